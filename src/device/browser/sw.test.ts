import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'https://app.test';
const SCRIPT = `${ORIGIN}/assets/main-abc.js`;
const STYLE = `${ORIGIN}/assets/main-abc.css`;

interface FakeRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * The worker loaded against a fake scope: `match` is this build's cache lookup, `network` the
 * page's fetch. `request` dispatches a fetch event and gives what the worker answered with.
 */
async function loadWorker(options: {
  match: (key: string) => Promise<Response | undefined>;
  network: (request: FakeRequest) => Promise<Response>;
}) {
  vi.resetModules();
  let onFetch: ((event: unknown) => void) | undefined;
  vi.stubGlobal('self', {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { active: null },
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') onFetch = listener;
    },
    __WB_MANIFEST: [
      { url: 'index.html', revision: '1' },
      { url: 'assets/main-abc.js', revision: null },
      { url: 'assets/main-abc.css', revision: null },
    ],
  });
  const kept: string[] = [];
  vi.stubGlobal('caches', {
    open: () =>
      Promise.resolve({
        match: options.match,
        put: (key: string) => {
          kept.push(key);
          return Promise.resolve();
        },
      }),
  });
  const network = vi.fn(options.network);
  vi.stubGlobal('fetch', network);
  await import('./sw.ts');
  return {
    network,
    kept,
    async request(url: string): Promise<Response> {
      let answer: Promise<Response> | undefined;
      const lifetime: Promise<unknown>[] = [];
      onFetch?.({
        request: { method: 'GET', url, mode: 'no-cors' },
        respondWith: (response: Promise<Response>) => (answer = response),
        waitUntil: (work: Promise<unknown>) => lifetime.push(work),
      });
      if (answer === undefined) throw new Error(`${url} was left to the network`);
      const response = await answer;
      await Promise.all(lifetime);
      return response;
    },
  };
}

const fromCache = () => new Response('kept');
const fromNetwork = () => Promise.resolve(new Response('fetched'));
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline worker answering a file of the build', () => {
  it('gives the kept copy without the network, or fetches and keeps what is not kept', async () => {
    const worker = await loadWorker({
      match: (key) => Promise.resolve(key === SCRIPT ? fromCache() : undefined),
      network: fromNetwork,
    });
    expect(await (await worker.request(SCRIPT)).text()).toBe('kept');
    expect(worker.network).not.toHaveBeenCalled();
    expect(await (await worker.request(STYLE)).text()).toBe('fetched');
    expect(worker.kept).toEqual([STYLE]);
  });

  it('asks the network once the cache has not answered within its bound, and at once after', async () => {
    const stalled = deferred<Response | undefined>();
    const worker = await loadWorker({ match: () => stalled.promise, network: fromNetwork });
    const first = worker.request(SCRIPT);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.network).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await (await first).text()).toBe('fetched');
    // No timer runs any further: the next file does not wait for the stalled cache again.
    expect(await (await worker.request(STYLE)).text()).toBe('fetched');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', offline],
    ['with the network answering 404', () => Promise.resolve(new Response('', { status: 404 }))],
  ])(
    '%s, gives the stalled cache’s answer when it comes, and waits for the cache again after',
    async (_, network) => {
      const stalled = deferred<Response | undefined>();
      let lookups = 0;
      const worker = await loadWorker({
        match: () => (++lookups === 1 ? stalled.promise : Promise.resolve(fromCache())),
        network,
      });
      const first = worker.request(SCRIPT);
      let settled = false;
      void first.finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(settled).toBe(false);
      stalled.resolve(fromCache());
      expect(await (await first).text()).toBe('kept');
      expect(await (await worker.request(STYLE)).text()).toBe('kept');
      expect(worker.network).toHaveBeenCalledTimes(1);
    },
  );

  it('fails as the network does when the stalled cache has not kept the file', async () => {
    const stalled = deferred<Response | undefined>();
    const worker = await loadWorker({ match: () => stalled.promise, network: offline });
    const first = worker.request(SCRIPT);
    const failure = expect(first).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(2_000);
    stalled.resolve(undefined);
    await failure;
  });
});
