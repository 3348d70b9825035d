import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings.ts';
import { AppUpgrader } from './app_upgrader.ts';
import { migrationWork } from './services/legacy_release.ts';
import { setDeviceForTesting } from './device/device.ts';
import type { FileAccess } from './device/files.ts';
import { encodePreference } from './device/preference_store.ts';
import { setGlobals, type Globals } from './globals.ts';
import { UserSettingsState } from './states/user_settings_state.ts';
import { MemoryPreferenceBackend } from './test_support/memory_preferences.ts';
import { FixedPaths, installTestHost } from './test_support/test_host.ts';
import type { PlatformOs } from './velmora_utility/src/enums.ts';
import { AppDetailsAndroidModel } from './velmora_utility/src/models/app_details_android_model.ts';
import { AppDetails } from './velmora_utility/src/models/app_details_model.ts';
import { AppDetailsIosModel } from './velmora_utility/src/models/app_details_ios_model.ts';

const PREFS_FILE =
  '/data/user/0/com.velmora.quillmorn/shared_prefs/com.velmora.quillmorn_preferences222.xml';
const RECORDED =
  '{"android":{"packageName":"com.velmora.quillmorn","androidVersion":15},"ios":{"appStoreAppId":""},"installedOn":null}';

class MemoryFiles implements FileAccess {
  readonly files: Map<string, string>;
  constructor(files: Record<string, string>) {
    this.files = new Map(Object.entries(files));
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file at ${path}`);
    return text;
  }
}

function prefsXml(entries: string): string {
  return `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n${entries}\n</map>\n`;
}

const olderRelease = prefsXml(
  [
    '<boolean name="set_daily_alarm" value="False" />',
    '<string name="alarm_time">6:45</string>',
    '<string name="pref_translation_id">2</string>',
    '<int name="launch_count" value="12" />',
    '<string name="unrelated">x</string>',
  ].join('\n'),
);

/** Values before the migration, chosen to differ from everything a file carries over. */
const before = {
  alarmSet: encodePreference('bool', false),
  alarmTime: encodePreference('string', '21:30'),
  translationId: encodePreference('int', 5),
  openCount: encodePreference('int', 40),
};

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function setUp(options: {
  files?: Record<string, string>;
  prefs?: Record<string, string>;
  platformOs?: PlatformOs;
  documents?: string;
}) {
  const backend = new MemoryPreferenceBackend(options.prefs ?? before);
  installTestHost({
    preferences: backend,
    files: new MemoryFiles(options.files ?? {}),
    paths: new FixedPaths(options.documents),
  });
  const state = await UserSettingsState.getInstance();
  const registry = { platformOs: options.platformOs ?? 'android', userSettingsState: state };
  setGlobals(registry as unknown as Globals);
  return { backend, state };
}

function details(androidVersion: number | undefined): AppDetails {
  return new AppDetails({
    android: new AppDetailsAndroidModel({ packageName: 'com.velmora.quillmorn', androidVersion }),
    ios: new AppDetailsIosModel({ appStoreAppId: '' }),
  });
}

interface Carried {
  alarmSet: boolean;
  alarmTime: string;
  translationID: number;
  openCount: number;
}

const untouched: Carried = { alarmSet: false, alarmTime: '21:30', translationID: 5, openCount: 40 };

describe('AppUpgrader', () => {
  afterEach(() => {
    setGlobals(undefined);
    setDeviceForTesting(undefined);
  });

  it.each<[string, string | undefined, Carried]>([
    [
      'the older release',
      olderRelease,
      { alarmSet: false, alarmTime: '6:45', translationID: 2, openCount: 12 },
    ],
    [
      'no value attribute on the reminder flag',
      prefsXml('<boolean name="set_daily_alarm" />'),
      { ...untouched, alarmSet: true },
    ],
    [
      'the reminder flag in any letter case',
      prefsXml('<boolean name="set_daily_alarm" value="TRUE" />'),
      { ...untouched, alarmSet: true },
    ],
    [
      'empty texts',
      prefsXml('<string name="alarm_time"></string><string name="pref_translation_id"/>'),
      { ...untouched, alarmTime: '8:00', translationID: 1 },
    ],
    [
      'a translation that is not an integer',
      prefsXml(
        '<boolean name="set_daily_alarm" value="true" /><string name="alarm_time">7:10</string>' +
          '<string name="pref_translation_id">two</string><int name="launch_count" value="9" />',
      ),
      { ...untouched, alarmSet: true, alarmTime: '7:10' },
    ],
    [
      'a start count without value',
      prefsXml('<string name="alarm_time">7:10</string><int name="launch_count" />'),
      { ...untouched, alarmTime: '7:10' },
    ],
    [
      'the first of repeated keys',
      prefsXml('<string name="alarm_time">7:10</string><string name="alarm_time">9:00</string>'),
      { ...untouched, alarmTime: '7:10' },
    ],
    [
      'a time the app cannot read, which is left as it is',
      prefsXml(
        '<string name="alarm_time">quarter past six</string>' +
          '<string name="pref_translation_id">2</string>',
      ),
      { ...untouched, translationID: 2 },
    ],
    ['a time out of range', prefsXml('<string name="alarm_time">24:10</string>'), untouched],
    ['text that is not XML', 'alarm_time=6:45', untouched],
    ['broken XML', '<map><string name="alarm_time">6:45</map>', untouched],
    ['no "map" element', '<prefs><string name="alarm_time">6:45</string></prefs>', untouched],
    ['no file at all', undefined, untouched],
  ])('with %s: carries over what it can and records the release', async (_label, xml, carried) => {
    const { backend, state } = await setUp({
      files: xml === undefined ? {} : { [PREFS_FILE]: xml },
    });

    await new AppUpgrader(undefined, AppSettings.appDetails).checkIfAppIsUpgrading();
    // The fields change at once; the writes follow.
    expect({
      alarmSet: state.alarmSet,
      alarmTime: state.alarmTime,
      translationID: state.translationID,
      openCount: state.openCount,
    }).toEqual(carried);
    await settle();

    expect(Object.fromEntries(backend.entries)).toEqual({
      alarmSet: encodePreference('bool', carried.alarmSet),
      alarmTime: encodePreference('string', carried.alarmTime),
      translationId: encodePreference('int', carried.translationID),
      openCount: encodePreference('int', carried.openCount),
      appDetails: encodePreference('string', RECORDED),
    });
    expect(state.appDetails?.toMap()).toEqual(AppSettings.appDetails.toMap());
  });

  it.each([
    { label: 'no Android version', version: undefined, imports: true, records: true },
    { label: 'version 14', version: 14, imports: true, records: true },
    { label: 'version 7', version: 7, imports: false, records: true },
    { label: 'version 15', version: 15, imports: false, records: false },
    { label: 'version 16', version: 16, imports: false, records: false },
  ])('stored $label: imports $imports, records $records', async ({ version, imports, records }) => {
    const stored = details(version);
    const { backend, state } = await setUp({
      files: { [PREFS_FILE]: olderRelease },
      prefs: { ...before, appDetails: encodePreference('string', JSON.stringify(stored.toMap())) },
    });
    const storedText = backend.entries.get('appDetails');

    await new AppUpgrader(state.appDetails, AppSettings.appDetails).checkIfAppIsUpgrading();
    await settle();

    expect(state.alarmTime).toBe(imports ? '6:45' : '21:30');
    expect(backend.entries.get('appDetails')).toBe(
      records ? encodePreference('string', RECORDED) : storedText,
    );
    if (!imports && !records) expect(backend.writes).toEqual([]);
  });

  it('runs once: a second start with the recorded release changes nothing', async () => {
    const { backend, state } = await setUp({ files: { [PREFS_FILE]: olderRelease } });
    await new AppUpgrader(state.appDetails, AppSettings.appDetails).checkIfAppIsUpgrading();
    await settle();

    const next = await UserSettingsState.getInstance();
    await next.setAlarmTime('10:00');
    const writes = backend.writes.length;
    await new AppUpgrader(next.appDetails, AppSettings.appDetails).checkIfAppIsUpgrading();
    await settle();

    expect(backend.writes.slice(writes)).toEqual([]);
    expect(next.alarmTime).toBe('10:00');
  });

  it('fails without recording when the root directory cannot be found, so it tries again', async () => {
    const { backend } = await setUp({
      files: { [PREFS_FILE]: olderRelease },
      documents: '/data/user/0/other.app/files',
    });

    await expect(
      new AppUpgrader(undefined, AppSettings.appDetails).checkIfAppIsUpgrading(),
    ).rejects.toThrow(
      'App root directory could not be resolved from package name: com.velmora.quillmorn',
    );
    await settle();
    expect(backend.entries.has('appDetails')).toBe(false);
  });

  it.each<[string, PlatformOs | undefined]>([
    ['iOS', 'ios'],
    ['no registry yet', undefined],
  ])('refuses to be made on %s', async (_label, platformOs) => {
    await setUp({ platformOs });
    if (platformOs === undefined) setGlobals(undefined);
    expect(() => new AppUpgrader(undefined, AppSettings.appDetails)).toThrow(
      'Operating system not yet implemented',
    );
  });
});

describe('what a start leaves for the migration', () => {
  it.each<[string, number | undefined, boolean, Awaited<ReturnType<typeof migrationWork>>]>([
    ['the running release is recorded', 15, true, 'none'],
    ['a fresh install', undefined, false, 'record'],
    ['the older release, never recorded', undefined, true, 'carry-over'],
    ['the older release, recorded as 14', 14, true, 'carry-over'],
    ['a release in between', 13, true, 'record'],
  ])('%s', async (_, stored, legacyFile, work) => {
    await setUp({ files: legacyFile ? { [PREFS_FILE]: olderRelease } : {} });
    const storedDetails = stored === undefined ? undefined : details(stored);
    expect(
      await migrationWork(storedDetails, AppSettings.appDetails, 'android' as PlatformOs),
    ).toBe(work);
  });
});
