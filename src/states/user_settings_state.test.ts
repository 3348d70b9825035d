import { autorun, reaction, spy } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../app_settings.ts';
import { setDeviceForTesting } from '../device/device.ts';
import { MemoryPreferenceBackend } from '../test_support/memory_preferences.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { UserSettingsState } from './user_settings_state.ts';

async function stateWith(entries: Record<string, string> = {}) {
  const preferences = new MemoryPreferenceBackend(entries);
  installTestHost({ preferences });
  return { preferences, state: await UserSettingsState.getInstance() };
}

function fields(state: UserSettingsState): unknown[] {
  return [
    state.openCount,
    state.lastRequestedRatingOn,
    state.rateDontShow,
    state.hasRated,
    state.translationID,
    state.alarmSet,
    state.alarmTime,
    state.appDetails,
    state.textSize,
  ];
}

afterEach(() => setDeviceForTesting(undefined));

describe('UserSettingsState loading', () => {
  it('holds the defaults on a first start, and counting an opening stores 1', async () => {
    const { preferences, state } = await stateWith();
    expect(fields(state)).toEqual([
      0,
      undefined,
      false,
      false,
      1,
      true,
      '8:00',
      undefined,
      'Default',
    ]);
    await state.incrementOpenCount();
    expect(state.openCount).toBe(1);
    expect(preferences.entries.get('openCount')).toBe('int:1');
  });

  it('takes every field from the store', async () => {
    const { state } = await stateWith({
      openCount: 'int:4',
      rateDontShow: 'bool:true',
      hasRated: 'bool:false',
      translationId: 'int:2',
      alarmSet: 'bool:false',
      alarmTime: 'string:21:30',
      appDetails: `string:${JSON.stringify(AppSettings.appDetails.toMap())}`,
      textSize: 'string:Small',
    });
    expect(fields(state).slice(0, 7)).toEqual([4, undefined, true, false, 2, false, '21:30']);
    expect(state.textSize).toBe('Small');
    expect(state.appDetails?.android?.androidVersion).toBe(15);
  });

  it('fails on a value it cannot read, leaving it stored as it is', async () => {
    const preferences = new MemoryPreferenceBackend({ openCount: 'string:three' });
    installTestHost({ preferences });
    await expect(UserSettingsState.getInstance()).rejects.toThrow(
      'Preference "openCount" holds a string, not an int',
    );
    expect(preferences.entries.get('openCount')).toBe('string:three');
    expect(preferences.writes).toEqual([]);
  });
});

describe('UserSettingsState actions', () => {
  it('shows a watcher the new translation before the write completes', async () => {
    const { preferences, state } = await stateWith();
    const seen: number[] = [];
    const stop = reaction(
      () => state.translationID,
      (id) => seen.push(id),
    );
    const release = preferences.holdWrites();
    let settled = false;
    const done = state.setTranslationId(2).then(() => {
      settled = true;
    });
    expect(seen).toEqual([2]);
    expect(preferences.entries.has('translationId')).toBe(false);
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await done;
    stop();
    expect(preferences.entries.get('translationId')).toBe('int:2');
  });

  it('notifies on every write, also of an unchanged value', async () => {
    const { state } = await stateWith();
    const seen: [number, string, boolean][] = [];
    const stop = autorun(() => seen.push([state.translationID, state.alarmTime, state.alarmSet]));
    await state.setTranslationId(1);
    await state.setAlarmTime('8:00');
    await state.setAlarm(true);
    stop();
    expect(seen).toEqual([
      [1, '8:00', true],
      [1, '8:00', true],
      [1, '8:00', true],
      [1, '8:00', true],
    ]);
  });

  it.each([
    [
      'setAlarmTime',
      (s: UserSettingsState) => s.setAlarmTime('06:45'),
      'alarmTime',
      'string:06:45',
    ],
    ['setAlarm', (s: UserSettingsState) => s.setAlarm(false), 'alarmSet', 'bool:false'],
    ['setOpenCount', (s: UserSettingsState) => s.setOpenCount(12), 'openCount', 'int:12'],
    ['setTextSize', (s: UserSettingsState) => s.setTextSize('Larger'), 'textSize', 'string:Larger'],
    [
      'setAppDetails',
      (s: UserSettingsState) => s.setAppDetails(AppSettings.appDetails),
      'appDetails',
      'string:{"android":{"packageName":"com.velmora.quillmorn","androidVersion":15},"ios":{"appStoreAppId":""},"installedOn":null}',
    ],
    [
      'setLastRequestedRatingOn',
      (s: UserSettingsState) => s.setLastRequestedRatingOn(new Date(2024, 0, 2, 3, 4, 5, 6)),
      'lastRequestedRatingOn',
      'string:2024-01-02T03:04:05.006',
    ],
  ] as const)('%s stores the new field under its key', async (_name, act, key, stored) => {
    const { preferences, state } = await stateWith();
    await act(state);
    expect(preferences.entries.get(key)).toBe(stored);
    expect(preferences.writes).toEqual([{ op: 'set', key, value: stored }]);
  });

  it('clears the rating date and its key', async () => {
    const { preferences, state } = await stateWith({
      lastRequestedRatingOn: 'string:2024-01-02T03:04:05.006',
    });
    expect(state.lastRequestedRatingOn).toBeInstanceOf(Date);
    await state.setLastRequestedRatingOn(undefined);
    expect(state.lastRequestedRatingOn).toBeUndefined();
    expect(preferences.entries.has('lastRequestedRatingOn')).toBe(false);
  });

  it('stores the rating answers in order and leaves the fields until the next start', async () => {
    const { preferences, state } = await stateWith();
    await state.setRequestRatingResults(true, false);
    expect([state.rateDontShow, state.hasRated]).toEqual([false, false]);
    expect(preferences.writes).toEqual([
      { op: 'set', key: 'rateDontShow', value: 'bool:true' },
      { op: 'set', key: 'hasRated', value: 'bool:false' },
    ]);
    const next = await UserSettingsState.getInstance();
    expect([next.rateDontShow, next.hasRated]).toEqual([true, false]);
  });

  it('skips the second rating answer when the first write fails', async () => {
    const { preferences, state } = await stateWith();
    preferences.failWrites = new Error('disk full');
    await expect(state.setRequestRatingResults(true, true)).rejects.toThrow('disk full');
    expect(preferences.writes.map((w) => w.key)).toEqual(['rateDontShow']);
  });

  it('keeps the new value when its write fails', async () => {
    const { preferences, state } = await stateWith();
    preferences.failWrites = new Error('disk full');
    await expect(state.setTranslationId(2)).rejects.toThrow('disk full');
    expect(state.translationID).toBe(2);
  });

  it('counts two openings in a row, storing them in call order', async () => {
    const { preferences, state } = await stateWith({ openCount: 'int:5' });
    await Promise.all([state.incrementOpenCount(), state.incrementOpenCount()]);
    expect(state.openCount).toBe(7);
    expect(preferences.writes.map((w) => w.op === 'set' && w.value)).toEqual(['int:6', 'int:7']);
    expect(preferences.entries.get('openCount')).toBe('int:7');
  });

  it('lets the action that starts last decide a contested field', async () => {
    const { preferences, state } = await stateWith();
    const migration = state.setOpenCount(12);
    const opening = state.incrementOpenCount();
    await Promise.all([migration, opening]);
    expect(state.openCount).toBe(13);
    expect(preferences.entries.get('openCount')).toBe('int:13');
  });

  it('names its observables and actions for diagnostics', async () => {
    const { state } = await stateWith();
    const names: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') names.push(`action ${event.name}`);
      if (event.type === 'update' && 'debugObjectName' in event) {
        names.push(`update ${event.debugObjectName}`);
      }
    });
    await state.setAlarmTime('07:15');
    stop();
    expect(names).toEqual([
      'action _UserSettingsState.setAlarmTime',
      'update _UserSettingsState.alarmTime',
    ]);
  });
});

describe('UserSettingsState.toString', () => {
  it('lists every field', async () => {
    const { state } = await stateWith({ openCount: 'int:2', alarmTime: 'string:08:05' });
    expect(state.toString()).toBe(
      'openCount: 2,\nlastRequestedRatingOn: null,\nrateDontShow: false,\nhasRated: false,\n' +
        'translationID: 1,\nalarmSet: true,\nalarmTime: 08:05,\nappDetails: null\n    ',
    );
  });
});
