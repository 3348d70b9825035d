import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, ModuleHeldError, retryableImport } from './retryable_import.ts';

const URL_A = 'http://app.test/assets/settings_view-Ab1.js';

describe('failedModuleUrl', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${URL_A}`, URL_A],
    [`error loading dynamically imported module: ${URL_A}`, URL_A],
    [`Failed to fetch dynamically imported module: ${URL_A}?attempt=2`, URL_A],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for http://app.test/assets/settings_view-Ab1.css', undefined],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

/**
 * An engine that keeps failed module fetches: once an address has failed it fails for good,
 * whatever the network says later.
 */
function holdingEngine() {
  const network = { up: false };
  const held = new Set<string>();
  const fetchModule = (url: string): Promise<{ url: string }> => {
    if (held.has(url) || !network.up) {
      held.add(url);
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    }
    return Promise.resolve({ url });
  };
  return {
    network,
    load: () => fetchModule(URL_A),
    importUrl: vi.fn(fetchModule),
    reachable: vi.fn(async () => network.up),
  };
}

describe('retryableImport', () => {
  it('imports afresh once the file can be fetched, and not while it cannot', async () => {
    const engine = holdingEngine();
    const load = retryableImport(engine.load, engine);

    await expect(load()).rejects.toThrow(/Failed to fetch/);
    await expect(load()).rejects.toThrow(/Failed to fetch/);
    expect(engine.importUrl).not.toHaveBeenCalled();

    engine.network.up = true;
    expect(await load()).toEqual({ url: `${URL_A}?attempt=1` });
    // Each later attempt uses an address of its own.
    expect(await load()).toEqual({ url: `${URL_A}?attempt=2` });
  });

  it('says a reload is needed when the fresh address fails although the file can be fetched', async () => {
    const engine = holdingEngine();
    engine.network.up = true;
    const load = retryableImport(
      () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${URL_A}`)),
      { ...engine, importUrl: () => Promise.reject(new TypeError('a dependency is held')) },
    );
    const error = await load().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ModuleHeldError);
    expect((error as ModuleHeldError).url).toBe(URL_A);
  });

  it('passes on a failure that names no module', async () => {
    const reachable = vi.fn(async () => true);
    const load = retryableImport(() => Promise.reject(new Error('boom')), { reachable });
    await expect(load()).rejects.toThrow('boom');
    expect(reachable).not.toHaveBeenCalled();
  });
});
