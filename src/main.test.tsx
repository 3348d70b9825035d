// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceForTesting, type DeviceHost } from './device/device.ts';
import type { FileAccess } from './device/files.ts';
import type { AppLifecycle } from './device/lifecycle.ts';
import { getGlobals, setGlobals, type Globals } from './globals.ts';
import { LEGACY_PREFERENCES_PATH } from './services/legacy_release.ts';
import { FirstPaintHandOver } from './first_paint/hand_over.ts';
import { _initializeApp, platformSetup, startApp, type PlatformSetup } from './main.tsx';
import { failureMessage } from './views/startup_failure.tsx';
import { MemoryPreferenceBackend } from './test_support/memory_preferences.ts';
import { RecordingScheduler } from './test_support/recording_scheduler.ts';
import { UNREADABLE_TIMES } from './test_support/unreadable_times.ts';
import { installTestHost as installHost } from './test_support/test_host.ts';
import { createTestSqliteDriver } from './test_support/test_sqlite.ts';
import { UnimplementedError } from './velmora_utility/src/extensions/type_extensions.ts';

// A device without the older release's files, so the migration finds nothing to carry over.
const noFiles: FileAccess = {
  exists: async () => false,
  readText: async (path) => {
    throw new Error(`No file at ${path}`);
  },
};

/** An app that stays in the foreground. */
const inFront: AppLifecycle = {
  isForeground: () => true,
  onForegroundChange: () => () => undefined,
  setInAppBackActive: () => undefined,
};

function installTestHost(overrides: Partial<DeviceHost> = {}): DeviceHost {
  return installHost({
    files: noFiles,
    sqlite: createTestSqliteDriver(),
    notifications: new RecordingScheduler(),
    lifecycle: inFront,
    ...overrides,
  });
}

// The browser host with Node stand-ins for what jsdom lacks (WebAssembly loading, notifications).
async function webSetup(): Promise<PlatformSetup> {
  const setup = await platformSetup('web');
  return {
    host: {
      ...setup.host,
      files: noFiles,
      sqlite: createTestSqliteDriver(),
      notifications: new RecordingScheduler(),
    },
    registrations: setup.registrations,
  };
}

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
    [
      'an unsupported platform',
      { operatingSystem: 'linux' },
      'The platform linux is not supported',
    ],
  ])('fails on %s without publishing the registry', async (_case, overrides, message) => {
    installTestHost(overrides);
    await expect(_initializeApp()).rejects.toThrow(message);
    expect(getGlobals()).toBeUndefined();
  });

  it('keeps start-up going when storing the count fails, logging the error', async () => {
    const preferences = new MemoryPreferenceBackend();
    const failure = new Error('disk full');
    preferences.failWrites = (key) => (key === 'openCount' ? failure : undefined);
    installTestHost({ preferences });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await _initializeApp();
    expect(getGlobals()?.userSettingsState.openCount).toBe(1);
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining('while storing the open count'),
        failure,
      ),
    );
  });
});

describe('start-up around the favourites database', () => {
  /** The test driver, whose opening waits for `release` and then fails or succeeds. */
  function heldDriver() {
    const driver = createTestSqliteDriver();
    let finish: (error?: Error) => void = () => undefined;
    const opened = new Promise<void>((resolve, reject) => {
      finish = (error) => (error === undefined ? resolve() : reject(error));
    });
    const open = driver.open.bind(driver);
    driver.open = async (path) => {
      await opened;
      return open(path);
    };
    return { driver, finish };
  }

  it('lets the UI start before the database is open; the heart’s service comes after', async () => {
    const { driver, finish } = heldDriver();
    installTestHost({ sqlite: driver });
    const { remaining } = await _initializeApp();
    expect(getGlobals()?.userSettingsState.openCount).toBe(1);
    expect(() => getGlobals()?.favoritesService).toThrow();
    const service = getGlobals()?.whenFavoritesService();
    finish();
    await remaining;
    expect(await service).toBe(getGlobals()?.favoritesService);
  });

  it('fails start-up when the database cannot open after the UI has started', async () => {
    const { driver, finish } = heldDriver();
    installTestHost({ sqlite: driver });
    const { remaining } = await _initializeApp();
    finish(new Error('disk gone'));
    await expect(remaining).rejects.toThrow('disk gone');
    await expect(getGlobals()?.whenFavoritesService()).rejects.toThrow('disk gone');
  });

  it('refuses the start, before anything is written, when the file is claimed elsewhere', async () => {
    const preferences = new MemoryPreferenceBackend();
    const driver = createTestSqliteDriver();
    driver.claim = () => Promise.reject(new Error('in another tab'));
    installTestHost({ sqlite: driver, preferences });
    await expect(_initializeApp()).rejects.toThrow('in another tab');
    expect(getGlobals()).toBeUndefined();
    expect(preferences.entries.size).toBe(0);
  });
});

describe('re-arming the reminder at start-up', () => {
  // At noon on 6 May 2024.
  it.each([
    ['first start: the default 8:00, tomorrow', {}, [new Date(2024, 4, 7, 8, 0)]],
    ['a picked time later today', { alarmTime: 'string:21:30' }, [new Date(2024, 4, 6, 21, 30)]],
    ['the reminder switched off', { alarmSet: 'bool:false', alarmTime: 'string:21:30' }, []],
  ])('%s', async (_case, stored, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0));
    const notifications = new RecordingScheduler();
    installTestHost({ preferences: new MemoryPreferenceBackend(stored), notifications });
    await (
      await _initializeApp()
    ).remaining;
    vi.useRealTimers();
    expect(notifications.scheduled.map((n) => n.at)).toEqual(expected);
  });

  const REMINDER = `cancel 890376253`;
  const ARMED = [REMINDER, 'schedule 890376253'];

  it.each<[string, Record<string, string>, string[]]>([
    ['the reminder off: a pending one is cancelled', { alarmSet: 'bool:false' }, [REMINDER]],
    [
      'the reminder off with a stored time it cannot read: the start goes on',
      { alarmSet: 'bool:false', alarmTime: 'string:8:xx' },
      [REMINDER],
    ],
    ['the reminder on: the pending one is replaced', { alarmTime: 'string:21:30' }, ARMED],
  ])('%s', async (_case, stored, calls) => {
    const notifications = new RecordingScheduler();
    installTestHost({ preferences: new MemoryPreferenceBackend(stored), notifications });
    await (
      await _initializeApp()
    ).remaining;
    expect(notifications.calls).toEqual(calls);
  });

  /** A device with the older release's preference file, holding `alarm` and `time`. */
  function olderRelease(alarm: string, time: string): FileAccess {
    const xml = `<map><boolean name="set_daily_alarm" value="${alarm}" /><string name="alarm_time">${time}</string></map>`;
    return {
      exists: async (path) => path.endsWith(LEGACY_PREFERENCES_PATH),
      readText: async (path) => {
        if (!path.endsWith(LEGACY_PREFERENCES_PATH)) throw new Error(`No file at ${path}`);
        return xml;
      },
    };
  }

  // At noon on 6 May 2024.
  it.each<[string, FileAccess, Date[], string[]]>([
    ['off: nothing is armed', olderRelease('False', '6:45'), [], [REMINDER]],
    [
      'on at 6:45: armed at 6:45 at once',
      olderRelease('True', '6:45'),
      [new Date(2024, 4, 7, 6, 45)],
      ARMED,
    ],
  ])(
    'takes the older release’s reminder on the start that carries it over (%s)',
    async (_case, files, at, calls) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 6, 12, 0));
      const notifications = new RecordingScheduler();
      installTestHost({ files, notifications });
      await (
        await _initializeApp()
      ).remaining;
      vi.useRealTimers();
      expect(notifications.calls).toEqual(calls);
      expect(notifications.scheduled.map((n) => n.at)).toEqual(at);
    },
  );

  it('fails start-up when the scheduler fails, though the UI may already run', async () => {
    const notifications = new RecordingScheduler();
    notifications.failCancel = true;
    installTestHost({ notifications });
    const { remaining } = await _initializeApp();
    await expect(remaining).rejects.toThrow('cancel failed');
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
  ])('on %s loads and uses the %s', async (platform, hostName, names) => {
    const { host, registrations } = await platformSetup(platform);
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

  it(
    'starts the UI on the main screen and then takes the splash away',
    { timeout: 20_000 },
    async () => {
      await startApp(container, webSetup);
      // The first start in this file loads the main screen's code, slow on a loaded machine.
      await screen.findByRole('img', { name: 'Quillmorn' }, { timeout: 10_000 });
      await waitFor(() => expect(document.getElementById('splash')).toBeNull());
      expect(getGlobals()?.userSettingsState.openCount).toBe(1);
      expect(screen.queryByText('Quillmorn could not start')).toBeNull();
      await waitFor(() => expect(localStorage.getItem('quillmorn.openCount')).toBe('int:1'));
    },
  );

  it('shows the error of a stored value that cannot be read and leaves the value', async () => {
    localStorage.setItem('quillmorn.openCount', 'string:three');
    await startApp(container, webSetup);
    await screen.findByRole('heading', { name: 'Quillmorn could not start' });
    expect(screen.getByText('Preference "openCount" holds a string, not an int')).toBeDefined();
    await waitFor(() => expect(document.getElementById('splash')).toBeNull());
    expect(localStorage.getItem('quillmorn.openCount')).toBe('string:three');
    expect(console.error).toHaveBeenCalledWith('Quillmorn could not start:', expect.any(TypeError));
  });

  it.each([
    { focusedOn: 'the first paint', focused: '#first-paint button', taken: true },
    { focusedOn: 'what the app drew', focused: '#root button', taken: true },
    { focusedOn: 'the page outside the app', focused: '#outside', taken: false },
  ])('the failure page takes the focus when it was on $focusedOn: $taken', async (row) => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="first-paint"><button data-control="share">Share</button></div>' +
        '<button id="outside">Elsewhere</button>',
    );
    container.innerHTML = '<button>Drawn</button>';
    document.querySelector<HTMLElement>(row.focused)?.focus();
    localStorage.setItem('quillmorn.openCount', 'string:three');
    await startApp(container, webSetup, new FirstPaintHandOver());
    const reset = await screen.findByRole('button', { name: 'Reset this setting' });
    await waitFor(() => expect(document.activeElement === reset).toBe(row.taken));
    if (!row.taken) expect(document.activeElement?.id).toBe('outside');
  });

  it('resets only the unreadable setting once the user confirms', async () => {
    localStorage.setItem('quillmorn.openCount', 'string:three');
    localStorage.setItem('quillmorn.translationId', 'int:2');
    localStorage.setItem('quillmorn.alarmTime', 'string:21:30');
    await startApp(container, webSetup);
    (await screen.findByRole('button', { name: 'Reset this setting' })).click();
    (await screen.findByRole('button', { name: 'Reset' })).click();
    await waitFor(() => expect(localStorage.getItem('quillmorn.openCount')).toBeNull());
    expect(localStorage.getItem('quillmorn.translationId')).toBe('int:2');
    expect(localStorage.getItem('quillmorn.alarmTime')).toBe('string:21:30');
  });

  it('offers a reset for a stored reminder time that is not a time', async () => {
    localStorage.setItem('quillmorn.alarmTime', 'string:noon');
    await startApp(container, webSetup);
    await screen.findByRole('button', { name: 'Reset this setting' });
    expect(screen.getByRole('alert').textContent).toContain('the time of the daily reminder');
  });

  // Every key, and every reminder time the app cannot arm, with the reminder on.
  it.each<[string, string, string]>([
    ['openCount', 'string:three', 'how many times the app was opened'],
    ['openCount', 'int:1.5', 'how many times the app was opened'],
    ['openCount', 'int:123456789012345678901', 'how many times the app was opened'],
    ['lastRequestedRatingOn', 'string:yesterday', 'when you were last asked to rate the app'],
    ['lastRequestedRatingOn', 'int:3', 'when you were last asked to rate the app'],
    ['rateDontShow', 'bool:yes', 'whether you asked not to be asked to rate the app'],
    ['hasRated', 'string:true', 'whether you have rated the app'],
    ['translationId', 'int:two', 'your Bible translation'],
    ['translationId', '2', 'your Bible translation'],
    ['alarmSet', 'bool:1', 'whether the daily reminder is on'],
    ['alarmSet', 'text:true', 'whether the daily reminder is on'],
    ['appDetails', 'string:{', 'the record of the installed version'],
    ['appDetails', 'string:[]', 'the record of the installed version'],
    ['appDetails', 'string:{"android":1,"ios":{}}', 'the record of the installed version'],
    ['alarmTime', 'int:800', 'the time of the daily reminder'],
    ...UNREADABLE_TIMES.map(([, text]): [string, string, string] => [
      'alarmTime',
      `string:${text}`,
      'the time of the daily reminder',
    ]),
  ])('offers to reset "%s" holding %j, naming it', async (key, stored, name) => {
    localStorage.setItem(`quillmorn.${key}`, stored);
    await startApp(container, webSetup);
    await screen.findByRole('button', { name: 'Reset this setting' });
    expect(screen.getByRole('alert').textContent).toContain(
      `A setting saved on this device could not be read: ${name}.`,
    );
    // The technical message, for a report, names the key.
    expect(screen.getByText(new RegExp(`"${key}"`))).toBeDefined();
  });

  it('names the preference store whose registration failed', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await startApp(container, webSetup);
    await screen.findByText('The operation is insecure.');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^LocalStoragePreferenceBackend threw an error: .*insecure/),
    );
    expect(getGlobals()).toBeUndefined();
  });
});
