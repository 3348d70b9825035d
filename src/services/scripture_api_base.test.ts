/*
 * Checks the order in which the service address is chosen: the configured base first, then the
 * page's origin, and an error when neither will do. Each case stubs the globals that the function
 * reads at call time, so the module needs no reloading between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptureApiBase } from './scripture_api_base.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

const page = (origin: string) => ({ location: { origin } });

describe('scriptureApiBase', () => {
  it('is the configured base when the build has one', () => {
    // The spaces around the address show that the configured value is trimmed before it is
    // returned.
    vi.stubGlobal('__SCRIPTURE_API_BASE__', ' https://api.example.org ');
    vi.stubGlobal('window', page('http://127.0.0.1:8080'));
    expect(scriptureApiBase()).toBe('https://api.example.org');
  });

  it.each(['', '   '])('is the page origin when the configured base is %j', (configured) => {
    vi.stubGlobal('__SCRIPTURE_API_BASE__', configured);
    vi.stubGlobal('window', page('http://127.0.0.1:8080'));
    expect(scriptureApiBase()).toBe('http://127.0.0.1:8080');
  });

  it.each([
    ['no page', undefined, /set SCRIPTURE_API_BASE or serve the app from the service/],
    ['a page of opaque origin', page('null'), /set SCRIPTURE_API_BASE/],
  ])('fails clearly with %s and no configured base', (_name, window, message) => {
    vi.stubGlobal('__SCRIPTURE_API_BASE__', '');
    // An opaque origin reads as the string 'null', not as null, so it needs its own row beside the
    // missing window.
    vi.stubGlobal('window', window);
    expect(() => scriptureApiBase()).toThrow(message);
  });

  it('fails inside the native shell, whose page origin is the app itself', () => {
    vi.stubGlobal('__SCRIPTURE_API_BASE__', '');
    vi.stubGlobal('window', page('https://localhost'));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(() => scriptureApiBase()).toThrow(/build the app with SCRIPTURE_API_BASE set/);
  });
});
