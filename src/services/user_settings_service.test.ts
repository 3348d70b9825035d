import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../app_settings.ts';
import { setDeviceForTesting } from '../device/device.ts';
import { MemoryPreferenceBackend } from '../test_support/memory_preferences.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { FormatError } from '../velmora_utility/src/extensions/type_extensions.ts';
import { unreadablePreferenceKey } from '../device/preference_store.ts';
import { UserSettingsService } from './user_settings_service.ts';

const builtInText =
  '{"android":{"packageName":"com.velmora.quillmorn","androidVersion":15},' +
  '"ios":{"appStoreAppId":""},"installedOn":null}';

async function serviceWith(entries: Record<string, string> = {}) {
  const preferences = new MemoryPreferenceBackend(entries);
  installTestHost({ preferences });
  return { preferences, service: await UserSettingsService.getInstance() };
}

afterEach(() => setDeviceForTesting(undefined));

describe('UserSettingsService.loadUserSettings', () => {
  it('gives the defaults on a first start', async () => {
    const { service } = await serviceWith();
    expect({ ...service.loadUserSettings() }).toEqual({
      openCount: 0,
      lastRequestedRatingOn: undefined,
      rateDontShow: false,
      hasRated: false,
      translationID: 1,
      alarmSet: true,
      alarmTime: '8:00',
      appDetails: undefined,
      textSize: 'Default',
    });
  });

  it('reads every stored value', async () => {
    const { service } = await serviceWith({
      openCount: 'int:12',
      lastRequestedRatingOn: 'string:2024-03-07T10:00:00.000',
      rateDontShow: 'bool:true',
      hasRated: 'bool:true',
      translationId: 'int:2',
      alarmSet: 'bool:false',
      alarmTime: 'string:21:30',
      appDetails: `string:${builtInText}`,
      textSize: 'string:Largest',
    });
    const model = service.loadUserSettings();
    expect(model.lastRequestedRatingOn?.getTime()).toBe(new Date(2024, 2, 7, 10).getTime());
    expect(model.appDetails?.toMap()).toEqual(AppSettings.appDetails.toMap());
    expect([
      model.openCount,
      model.rateDontShow,
      model.hasRated,
      model.translationID,
      model.alarmSet,
      model.alarmTime,
      model.textSize,
    ]).toEqual([12, true, true, 2, false, '21:30', 'Largest']);
  });

  it('does not read the translation under "translationID"', async () => {
    const { service } = await serviceWith({ translationID: 'int:2' });
    expect(service.loadUserSettings().translationID).toBe(1);
  });

  it('does not validate the stored time of day', async () => {
    const { service } = await serviceWith({ alarmTime: 'string:soon' });
    expect(service.loadUserSettings().alarmTime).toBe('soon');
  });

  // Dates have millisecond resolution: the microseconds of a six-digit fraction are dropped.
  it.each([
    ['2024-03-07T10:00:00.123456', 123],
    ['2024-03-07T10:00:00.123', 123],
    ['2024-03-07T10:00:00.000', 0],
  ])('reads the rating date %s with %d ms', async (text, millis) => {
    const { service } = await serviceWith({ lastRequestedRatingOn: `string:${text}` });
    const value = service.loadUserSettings().lastRequestedRatingOn;
    expect(value?.getTime()).toBe(new Date(2024, 2, 7, 10, 0, 0, millis).getTime());
  });

  it.each([
    ['a text under "openCount"', { openCount: 'string:3' }, TypeError],
    ['an int under "alarmSet"', { alarmSet: 'int:1' }, TypeError],
    ['a bool under "alarmTime"', { alarmTime: 'bool:true' }, TypeError],
    ['an untyped value', { translationId: '2' }, TypeError],
    ['a text size that is not one of the sizes', { textSize: 'string:Huge' }, FormatError],
    ['a text size of another case', { textSize: 'string:large' }, FormatError],
    ['a text size stored as a number', { textSize: 'int:120' }, TypeError],
    ['a rating date that is not ISO-8601', { lastRequestedRatingOn: 'string:May 1' }, FormatError],
    ['release details that are not JSON', { appDetails: 'string:{android' }, FormatError],
    ['release details that are a list', { appDetails: 'string:[]' }, TypeError],
    ['release details that are null', { appDetails: 'string:null' }, TypeError],
    ['release details without "ios"', { appDetails: 'string:{"android":{}}' }, TypeError],
    [
      'release details with a text version',
      { appDetails: 'string:{"android":{"androidVersion":"15"},"ios":{}}' },
      TypeError,
    ],
  ])('fails on %s, naming the key, and changes nothing', async (_case, entries, error) => {
    const { preferences, service } = await serviceWith(entries);
    expect(() => service.loadUserSettings()).toThrow(error);
    let thrown: unknown;
    try {
      service.loadUserSettings();
    } catch (caught) {
      thrown = caught;
    }
    expect(unreadablePreferenceKey(thrown)).toBe(Object.keys(entries)[0]);
    expect((thrown as Error).message).toContain(`"${Object.keys(entries)[0]}"`);
    expect(Object.fromEntries(preferences.entries)).toEqual(entries);
    expect(preferences.writes).toEqual([]);
  });
});

describe('UserSettingsService writes', () => {
  it('stores each type under its key', async () => {
    const { preferences, service } = await serviceWith();
    await service.setInt('openCount', 3);
    await service.setBool('alarmSet', false);
    await service.setString('alarmTime', '06:45');
    expect(Object.fromEntries(preferences.entries)).toEqual({
      openCount: 'int:3',
      alarmSet: 'bool:false',
      alarmTime: 'string:06:45',
    });
    expect(service.loadUserSettings().alarmTime).toBe('06:45');
  });

  it('removes a key written with no value', async () => {
    const { preferences, service } = await serviceWith({
      lastRequestedRatingOn: 'string:2024-03-07T10:00:00.000',
    });
    await service.setString('lastRequestedRatingOn', undefined);
    expect(preferences.entries.has('lastRequestedRatingOn')).toBe(false);
    expect(service.loadUserSettings().lastRequestedRatingOn).toBeUndefined();
  });

  it.each([
    ['a setting with a default: the key goes', 'openCount', undefined],
    [
      'the record of the installed version: the running release’s',
      'appDetails',
      `string:${builtInText}`,
    ],
  ])('resets %s, and only that key', async (_case, key, after) => {
    const { preferences, service } = await serviceWith({
      [key]: 'string:unreadable',
      translationId: 'int:2',
    });
    await service.resetSetting(key);
    expect(preferences.entries.get(key)).toBe(after);
    expect(preferences.entries.get('translationId')).toBe('int:2');
  });

  it('passes a failing write on to the caller', async () => {
    const { preferences, service } = await serviceWith();
    preferences.failWrites = new Error('quota exceeded');
    await expect(service.setInt('openCount', 1)).rejects.toThrow('quota exceeded');
  });
});

describe('UserSettingsService.getInstance', () => {
  it('fails when the preference store cannot be opened', async () => {
    const preferences = new MemoryPreferenceBackend();
    preferences.failReadAll = new Error('no storage');
    installTestHost({ preferences });
    await expect(UserSettingsService.getInstance()).rejects.toThrow('no storage');
  });
});
