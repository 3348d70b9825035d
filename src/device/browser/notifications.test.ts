/*
 * Checks the browser's notification scheduler with the clock, the storage, the events and the
 * Notification API all replaced by fakes, so a test can cross hours at once and inspect what was
 * stored, asked or shown. Each test builds its scheduler over a storage and an event target made
 * fresh before it, then moves the fake clock to let armed timers run. A page reload is played by
 * building a second scheduler over the same storage, and another tab by writing to that storage
 * directly. The fake clock must be in place before a scheduler is built, because arming computes
 * its delay from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  sampleAndroidDetails,
  sampleSchedulerSettings,
} from '../../test_support/recording_scheduler.ts';
import type { ScheduledNotification } from '../notifications.ts';
import {
  BrowserNotificationScheduler,
  LEGACY_PENDING_NOTIFICATIONS_KEY,
  PENDING_NOTIFICATIONS_KEY,
  type NotificationApi,
  type ShownNotification,
} from './notifications.ts';
import { LocalStoragePreferenceBackend } from './preferences.ts';

/**
 * A `Map` keeps insertion order, so `key(index)` stays consistent while nothing is added or
 * removed. Missing keys and indexes yield null, as `Storage` requires; the scheduler compares with
 * null to tell an absent list from a stored one. Unlike a browser's storage, writing here sends no
 * `storage` event.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

interface FakeApi {
  api: NotificationApi;
  shown: { title: string; options: NotificationOptions | undefined; instance: ShownNotification }[];
  closed: ShownNotification[];
  /**
   * A function rather than a number, since a number copied into the returned object would stay at
   * 0 while the counter inside `fakeApi` goes up.
   */
  requests: () => number;
  setPermission: (permission: NotificationPermission) => void;
}

/** A stand-in for the browser's Notification API; `answer` is what asking yields. */
function fakeApi(
  initial: NotificationPermission,
  answer: NotificationPermission | Error = initial,
): FakeApi {
  // Shared by the static getter, `requestPermission` and `setPermission`, so a change made after
  // the scheduler was built is seen the next time it reads `permission`.
  let permission = initial;
  let requests = 0;
  const shown: FakeApi['shown'] = [];
  const closed: ShownNotification[] = [];
  class FakeNotification implements ShownNotification {
    onclick: ShownNotification['onclick'] = null;
    static get permission(): NotificationPermission {
      return permission;
    }
    /**
     * The count goes up synchronously during the call, so a test can check it right after
     * dispatching an event. An `Error` as the answer becomes a rejected promise and leaves the
     * permission unchanged.
     */
    static async requestPermission(): Promise<NotificationPermission> {
      requests += 1;
      if (answer instanceof Error) throw answer;
      permission = answer;
      return answer;
    }
    /**
     * Constructing a notification is what shows it, so the constructor does the recording; the
     * instance is kept so that tests can click it or find it in `closed`.
     */
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, instance: this });
    }
    close(): void {
      closed.push(this);
    }
  }
  return {
    api: FakeNotification,
    shown,
    closed,
    requests: () => requests,
    setPermission: (value) => {
      permission = value;
    },
  };
}

const settings = sampleSchedulerSettings;

/**
 * The default id 7 gives two plain calls the same id, so the second replaces the first; tests that
 * need separate reminders pass an id.
 */
function reminder(at: Date, id = 7): ScheduledNotification {
  return {
    id,
    title: 'Title',
    body: 'Body',
    payload: 'alert',
    at,
    allowWhileIdle: true,
    android: sampleAndroidDetails,
  };
}

const start = new Date('2024-05-06T07:00:00Z');
/**
 * Exactly 3,600,000 ms after `start`, the step by which the tests advance the clock.
 */
const inAnHour = new Date('2024-05-06T08:00:00Z');

describe('BrowserNotificationScheduler', () => {
  let storage: MemoryStorage;
  let events: EventTarget;

  beforeEach(() => {
    vi.useFakeTimers();
    // Timers are faked first, so that this sets the fake clock that `Date.now()` reads.
    vi.setSystemTime(start);
    storage = new MemoryStorage();
    events = new EventTarget();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function scheduler(fake: FakeApi | undefined): Promise<BrowserNotificationScheduler> {
    // `notificationApi` is passed even when it is undefined: the constructor tests whether the key
    // is present, so undefined means a browser without the API instead of falling back to the
    // global one.
    const made = new BrowserNotificationScheduler({ storage, events, notificationApi: fake?.api });
    await made.initialize(settings());
    return made;
  }

  it('keeps a scheduled notification in storage as JSON with the instant in UTC', async () => {
    const subject = await scheduler(fakeApi('granted'));
    expect(await subject.schedule(reminder(inAnHour))).toBe(true);
    // With nothing stored, the empty text makes `JSON.parse` throw, so a missing list fails the
    // test.
    expect(JSON.parse(storage.getItem(PENDING_NOTIFICATIONS_KEY) ?? '')).toEqual([
      { id: 7, title: 'Title', body: 'Body', payload: 'alert', at: '2024-05-06T08:00:00.000Z' },
    ]);
    expect(await subject.pending()).toEqual([
      { id: 7, title: 'Title', body: 'Body', payload: 'alert', at: inAnHour },
    ]);
  });

  const stored = (at: Date) =>
    JSON.stringify([
      { id: 7, title: 'Title', body: 'Body', payload: 'alert', at: at.toISOString() },
    ]);

  it.each([
    ['only under the earlier key', undefined, inAnHour],
    [
      'under both keys (the moved list wins)',
      new Date('2024-05-06T09:00:00Z'),
      new Date('2024-05-06T09:00:00Z'),
    ],
  ])('moves a pending list kept %s out of the preferences', async (_, current, expected) => {
    // This preference shares the "quillmorn." prefix with the earlier list key, and shows that the
    // move takes away the list and nothing else.
    storage.setItem('quillmorn.alarmSet', 'bool:true');
    storage.setItem(LEGACY_PENDING_NOTIFICATIONS_KEY, stored(inAnHour));
    if (current !== undefined) storage.setItem(PENDING_NOTIFICATIONS_KEY, stored(current));
    const subject = await scheduler(fakeApi('granted'));

    expect((await subject.pending()).map((pending) => pending.at)).toEqual([expected]);
    expect(storage.getItem(LEGACY_PENDING_NOTIFICATIONS_KEY)).toBeNull();
    const preferences = new LocalStoragePreferenceBackend({ storage: () => storage });
    expect([...(await preferences.readAll())]).toEqual([['alarmSet', 'bool:true']]);
  });

  it('replaces a pending notification of the same id and keeps others', async () => {
    const fake = fakeApi('granted');
    const subject = await scheduler(fake);
    const later = new Date('2024-05-06T09:00:00Z');
    await subject.schedule(reminder(inAnHour));
    await subject.schedule(reminder(inAnHour, 8));
    // Scheduling filters out the old record of id 7 and appends the new one, which is why 8 comes
    // first in the expected list.
    await subject.schedule(reminder(later));
    const pending = await subject.pending();
    expect(pending.map((p) => [p.id, p.at?.toISOString()])).toEqual([
      [8, inAnHour.toISOString()],
      [7, later.toISOString()],
    ]);
    // At 08:00 only 8 may show: scheduling 7 again cleared its first timer, and the new one is due
    // at 09:00.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fake.shown.map((s) => s.options?.tag)).toEqual(['quillmorn-8']);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fake.shown.map((s) => s.options?.tag)).toEqual(['quillmorn-8', 'quillmorn-7']);
  });

  // Not yet asked: the reminder is kept at once and the answer decides whether it shows.
  it.each<
    [
      string,
      NotificationPermission | undefined,
      NotificationPermission | Error,
      boolean,
      number,
      number,
    ]
  >([
    ['granted', 'granted', 'granted', true, 0, 1],
    ['denied', 'denied', 'granted', false, 0, 0],
    ['not yet asked, then allowed', 'default', 'granted', true, 1, 1],
    ['not yet asked, then refused', 'default', 'denied', true, 1, 0],
    ['not yet asked, prompt dismissed', 'default', 'default', true, 1, 0],
    ['not yet asked, asking fails', 'default', new Error('needs a gesture'), true, 1, 0],
    ['without a Notification API', undefined, 'granted', false, 0, 0],
  ])('permission %s', async (_name, initial, answer, scheduled, requests, shown) => {
    const fake = initial === undefined ? undefined : fakeApi(initial, answer);
    const subject = await scheduler(fake);
    expect(await subject.schedule(reminder(inAnHour))).toBe(scheduled);
    expect((await subject.pending()).length > 0).toBe(scheduled);
    // A refused reminder leaves the key absent, not holding an empty list: `schedule` returns
    // before writing, and `initialize` writes only when it dropped something.
    expect(storage.getItem(PENDING_NOTIFICATIONS_KEY) !== null).toBe(scheduled);
    // The question waits for the user's first tap, and is asked once.
    expect(fake?.requests() ?? 0).toBe(0);
    events.dispatchEvent(new Event('pointerdown'));
    // The first event removes both listeners, so this second one must not ask again, even where
    // the prompt was dismissed and the permission is still 'default'.
    events.dispatchEvent(new Event('keydown'));
    expect(fake?.requests() ?? 0).toBe(requests);
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(fake?.shown.length ?? 0).toBe(shown);
  });

  it('does not wait for the user to answer the prompt', async () => {
    const fake = fakeApi('default');
    let answer: (permission: NotificationPermission) => void = () => {};
    // The promise stays open until the test calls `answer`, so the scheduling below can only
    // finish if it doesn't await the prompt.
    fake.api.requestPermission = () =>
      new Promise<NotificationPermission>((resolve) => {
        answer = resolve;
      });
    const subject = await scheduler(fake);
    expect(await subject.schedule(reminder(inAnHour))).toBe(true);
    events.dispatchEvent(new Event('pointerdown'));
    // The replaced `requestPermission` doesn't change the permission itself, and firing reads
    // `permission` rather than the prompt's answer, so it has to be set here.
    fake.setPermission('granted');
    answer('granted');
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(fake.shown.map((s) => s.title)).toEqual([reminder(inAnHour).title]);
  });

  it.each<[NotificationPermission | undefined, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
    [undefined, 'denied'],
  ])('reports permission %s as %s without asking', async (permission, state) => {
    const fake = permission === undefined ? undefined : fakeApi(permission);
    const subject = await scheduler(fake);
    expect(await subject.permissionState()).toBe(state);
    expect(fake?.requests() ?? 0).toBe(0);
  });

  it('fires at the moment through the Notification API and forgets it', async () => {
    const fake = fakeApi('granted');
    const subject = await scheduler(fake);
    await subject.schedule(reminder(inAnHour));
    // One millisecond short of the moment nothing may show; the next single millisecond fires it.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(fake.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.shown.map((s) => [s.title, s.options?.body, s.options?.tag])).toEqual([
      ['Title', 'Body', 'quillmorn-7'],
    ]);
    expect(await subject.pending()).toEqual([]);
  });

  it('cancels a pending notification and closes a shown one', async () => {
    const fake = fakeApi('granted');
    const subject = await scheduler(fake);
    await subject.schedule(reminder(inAnHour));
    await subject.cancel(7);
    expect(await subject.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(fake.shown).toEqual([]);

    // The clock already stands at 09:00, so `inAnHour` is past and a new moment is computed from
    // the current time.
    await subject.schedule(reminder(new Date(Date.now() + 1000)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.shown).toHaveLength(1);
    await subject.cancel(7);
    expect(fake.closed).toEqual([fake.shown[0].instance]);
  });

  it('hands the payload to the tap handler and dismisses the notification', async () => {
    const fake = fakeApi('granted');
    const onSelect = vi.fn();
    // Built without the `scheduler` helper, which passes settings with no tap handler of the
    // test's own.
    const subject = new BrowserNotificationScheduler({
      storage,
      events,
      notificationApi: fake.api,
    });
    await subject.initialize(settings(onSelect));
    await subject.schedule(reminder(inAnHour));
    await vi.advanceTimersByTimeAsync(3_600_000);
    const [{ instance }] = fake.shown;
    instance.onclick?.call(undefined as never, new Event('click'));
    // The tap handler is called from a promise callback, so pending microtasks must run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(onSelect).toHaveBeenCalledWith('alert');
    expect(fake.closed).toEqual([instance]);
  });

  it('re-arms pending notifications after a reload and drops those missed meanwhile', async () => {
    const first = await scheduler(fakeApi('granted'));
    await first.schedule(reminder(new Date('2024-05-06T07:30:00Z'), 1));
    await first.schedule(reminder(inAnHour, 2));

    // the page is closed at 07:30 and opened again at 07:45
    vi.clearAllTimers();
    // Setting the clock runs no timers, so the 07:30 reminder is missed, not fired late. On the
    // next `initialize`, id 1 is in the past and dropped, while id 2 at 08:00 is armed for the
    // remaining 15 minutes.
    vi.setSystemTime(new Date('2024-05-06T07:45:00Z'));
    const fake = fakeApi('granted');
    const reloaded = await scheduler(fake);
    expect((await reloaded.pending()).map((p) => p.id)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fake.shown.map((s) => s.options?.tag)).toEqual(['quillmorn-2']);
  });

  it('follows another tab, and a timer armed for a replaced moment stays silent', async () => {
    const fake = fakeApi('granted');
    const here = await scheduler(fake);
    await here.schedule(reminder(new Date('2024-05-06T07:30:00Z')));

    // another tab moves the reminder to 08:00 and then tells this one
    storage.setItem(
      PENDING_NOTIFICATIONS_KEY,
      JSON.stringify([
        { id: 7, title: 'T', body: 'B', payload: 'alert', at: inAnHour.toISOString() },
      ]),
    );
    // The timer armed for 07:30 runs, finds id 7 stored with a different `at`, and returns without
    // writing, so the 08:00 record survives.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(fake.shown).toEqual([]);

    // The scheduler looks only at the event's `key`, so a plain event carrying that property is
    // enough. It then re-arms from storage, and 30 more minutes reach 08:00.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: PENDING_NOTIFICATIONS_KEY }));
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(fake.shown).toHaveLength(1);
  });

  it('drops a notification due while permission has been withdrawn', async () => {
    const fake = fakeApi('granted');
    const subject = await scheduler(fake);
    await subject.schedule(reminder(inAnHour));
    fake.setPermission('denied');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fake.shown).toEqual([]);
    // The record is removed before the permission is checked, so a dropped reminder doesn't stay
    // pending.
    expect(await subject.pending()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":7}'],
    [
      'a damaged entry',
      '[{"id":"x"},{"id":2,"title":"T","body":"B","payload":"p","at":"2024-05-06T08:00:00.000Z"}]',
    ],
  ])('starts despite a stored list that is %s', async (_name, text) => {
    storage.setItem(PENDING_NOTIFICATIONS_KEY, text);
    const subject = await scheduler(fakeApi('granted'));
    // In the damaged list the entry with id "x" fails the integer check, while the entry with id 2
    // is kept; the other two texts give an empty list.
    const readable = text.includes('"id":2') ? [2] : [];
    expect((await subject.pending()).map((p) => p.id)).toEqual(readable);
    expect(await subject.schedule(reminder(inAnHour))).toBe(true);
  });
});
