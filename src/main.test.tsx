// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceForTesting } from './device/device.ts';
import { getGlobals, setGlobals, type Globals } from './globals.ts';
import { _initializeApp, platformSetup, startApp } from './main.tsx';
import { failureMessage } from './startup_failure.tsx';
import { MemoryPreferenceBackend } from './test_support/memory_preferences.ts';
import { installTestHost } from './test_support/test_host.ts';
import { UnimplementedError } from './velmora_utility/src/extensions/type_extensions.ts';

afterEach(() => {
  vi.restoreAllMocks();
  setGlobals(undefined);
  setDeviceForTesting(undefined);
  localStorage.clear();
  document.body.replaceChildren();
});

describe('_initializeApp', () => {
  it('counts the opening before it completes, while the write is still running', async () => {
    const preferences = new MemoryPreferenceBackend();
    installTestHost({ preferences });
    const release = preferences.holdWrites();
    await _initializeApp();
    expect(getGlobals()?.userSettingsState.openCount).toBe(1);
    expect(getGlobals()?.platformOs).toBe('android');
    expect(preferences.entries.has('openCount')).toBe(false);
    release();
    await waitFor(() => expect(preferences.entries.get('openCount')).toBe('int:1'));
  });

  it('leaves globals empty while the registry is being built', async () => {
    const preferences = new MemoryPreferenceBackend();
    const seen: (Globals | undefined)[] = [];
    preferences.onReadAll = () => seen.push(getGlobals());
    installTestHost({ preferences });
    await _initializeApp();
    expect(seen).toEqual([undefined]);
    expect(getGlobals()).toBeDefined();
  });

  it('counts on from the stored number of openings', async () => {
    installTestHost({ preferences: new MemoryPreferenceBackend({ openCount: 'int:41' }) });
    await _initializeApp();
    expect(getGlobals()?.userSettingsState.openCount).toBe(42);
  });

  it.each([
    [
      'a wrongly typed stored value',
      { preferences: new MemoryPreferenceBackend({ openCount: 'string:three' }) },
      'Preference "openCount" holds a string, not an int',
    ],
    ['an unsupported platform', { operatingSystem: 'linux' }, 'The platform linux is not supported'],
  ])('fails on %s without publishing the registry', async (_case, overrides, message) => {
    installTestHost(overrides);
    await expect(_initializeApp()).rejects.toThrow(message);
    expect(getGlobals()).toBeUndefined();
  });

  it('keeps start-up going when storing the count fails, logging the error', async () => {
    const preferences = new MemoryPreferenceBackend();
    preferences.failWrites = new Error('disk full');
    installTestHost({ preferences });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await _initializeApp();
    expect(getGlobals()?.userSettingsState.openCount).toBe(1);
    await waitFor(() => expect(logged).toHaveBeenCalledWith(new Error('disk full')));
  });
});

describe('failureMessage', () => {
  it.each([
    [new TypeError('bad type'), 'bad type'],
    [new UnimplementedError(), 'UnimplementedError'],
    [new DOMException('blocked', 'SecurityError'), 'blocked'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
  ])('of %o is %j', (error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });
});

describe('platformSetup', () => {
  it.each([
    ['android', 'AndroidHost', ['AndroidPaths', 'CapacitorPreferenceBackend']],
    ['web', 'BrowserHost', ['BrowserPaths', 'LocalStoragePreferenceBackend']],
    ['ios', 'BrowserHost', ['BrowserPaths', 'LocalStoragePreferenceBackend']],
  ])('on %s uses the %s', (platform, hostName, names) => {
    const { host, registrations } = platformSetup(platform);
    expect(host.name).toBe(hostName);
    expect(registrations.map((r) => r.name)).toEqual(names);
  });
});

describe('startApp', () => {
  let container: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<div id="splash">logo</div><div id="root"></div>';
    container = document.getElementById('root') as HTMLElement;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('starts the UI on the main screen and then takes the splash away', async () => {
    await startApp(container, () => platformSetup('web'));
    await screen.findByRole('img', { name: 'Quillmorn' });
    await waitFor(() => expect(document.getElementById('splash')).toBeNull());
    expect(getGlobals()?.userSettingsState.openCount).toBe(1);
    expect(screen.queryByText('Quillmorn could not start')).toBeNull();
    await waitFor(() => expect(localStorage.getItem('quillmorn.openCount')).toBe('int:1'));
  });

  it('shows the error of a stored value that cannot be read and leaves the value', async () => {
    localStorage.setItem('quillmorn.openCount', 'string:three');
    await startApp(container, () => platformSetup('web'));
    await screen.findByRole('heading', { name: 'Quillmorn could not start' });
    expect(screen.getByText('Preference "openCount" holds a string, not an int')).toBeDefined();
    await waitFor(() => expect(document.getElementById('splash')).toBeNull());
    expect(localStorage.getItem('quillmorn.openCount')).toBe('string:three');
    expect(console.error).toHaveBeenCalledWith('Quillmorn could not start:', expect.any(TypeError));
  });

  it('names the preference store whose registration failed', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await startApp(container, () => platformSetup('web'));
    await screen.findByText('The operation is insecure.');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^LocalStoragePreferenceBackend threw an error: .*insecure/),
    );
    expect(getGlobals()).toBeUndefined();
  });
});
