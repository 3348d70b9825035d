import type {
  NotificationPermissionState,
  NotificationScheduler,
  PendingNotification,
  ScheduledNotification,
  SchedulerSettings,
} from '../notifications.ts';

/**
 * localStorage key of the pending notifications: a JSON array of
 * `{ id: number, title: string, body: string, payload: string, at: string }`, where `at` is the
 * firing instant as an ISO-8601 UTC text. End-to-end tests read it to list what is pending.
 */
export const PENDING_NOTIFICATIONS_KEY = 'quillmorn-notifications.pending';

/** Where earlier builds kept the list: inside the preferences' "quillmorn." prefix. */
export const LEGACY_PENDING_NOTIFICATIONS_KEY = 'quillmorn.notifications.pending';

/** Moves a list kept under the earlier key to its own key, once; a list already moved wins. */
export function movePendingNotifications(storage: Storage): void {
  const legacy = storage.getItem(LEGACY_PENDING_NOTIFICATIONS_KEY);
  if (legacy === null) return;
  if (storage.getItem(PENDING_NOTIFICATIONS_KEY) === null) {
    storage.setItem(PENDING_NOTIFICATIONS_KEY, legacy);
  }
  storage.removeItem(LEGACY_PENDING_NOTIFICATIONS_KEY);
}

interface StoredNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly at: string;
}

/** What the scheduler uses of a shown browser notification. */
export interface ShownNotification {
  onclick: ((this: never, event: Event) => unknown) | null;
  close(): void;
}

/** The part of the browser's `Notification` API the scheduler uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

export interface BrowserNotificationSchedulerOptions {
  /** Where the pending list lives; the page's localStorage by default. */
  readonly storage?: Storage;
  /** The browser's Notification API; absent where the browser has none. */
  readonly notificationApi?: NotificationApi;
  /** Receives `storage` events from other tabs and the user's taps; the window by default. */
  readonly events?: EventTarget;
}

// setTimeout's longest delay; longer waits are re-armed in steps.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

function isStoredNotification(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    Number.isInteger(record.id) &&
    typeof record.title === 'string' &&
    typeof record.body === 'string' &&
    typeof record.payload === 'string' &&
    typeof record.at === 'string' &&
    !Number.isNaN(Date.parse(record.at))
  );
}

/**
 * Stands in for the device's scheduler: pending notifications are kept in storage so they
 * survive a reload and can be listed, and fire through the browser's Notification API while
 * the page is open at their moment. One missed because no page was open is dropped at the
 * next start, as a reminder for a moment long gone would only confuse.
 */
export class BrowserNotificationScheduler implements NotificationScheduler {
  private readonly _storageOption: Storage | undefined;
  private readonly _api: NotificationApi | undefined;
  private readonly _events: EventTarget | undefined;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _shown = new Map<number, ShownNotification>();
  private _onSelect: SchedulerSettings['onSelectNotification'] | undefined;
  private _listening = false;
  private _askWaiting = false;
  private _moved = false;

  constructor(options: BrowserNotificationSchedulerOptions = {}) {
    this._storageOption = options.storage;
    this._api =
      'notificationApi' in options
        ? options.notificationApi
        : 'Notification' in globalThis
          ? globalThis.Notification
          : undefined;
    this._events = options.events ?? (typeof window === 'undefined' ? undefined : window);
  }

  async initialize(settings: SchedulerSettings): Promise<void> {
    this._onSelect = settings.onSelectNotification;
    const now = Date.now();
    const all = this._read();
    const upcoming = all.filter((record) => Date.parse(record.at) > now);
    if (upcoming.length !== all.length) this._write(upcoming);
    this._armAll(upcoming);
    if (!this._listening && this._events) {
      this._listening = true;
      // Another tab changed the list: follow it, so the reminder fires in whichever tab is open.
      this._events.addEventListener('storage', (event) => {
        const key = (event as StorageEvent).key;
        if (key === PENDING_NOTIFICATIONS_KEY || key === null) this._follow();
      });
    }
  }

  async cancel(id: number): Promise<void> {
    this._clearTimer(id);
    const all = this._read();
    const rest = all.filter((record) => record.id !== id);
    if (rest.length !== all.length) this._write(rest);
    const shown = this._shown.get(id);
    if (shown) {
      this._shown.delete(id);
      shown.close();
    }
  }

  async schedule(notification: ScheduledNotification): Promise<boolean> {
    if (!this._api || this._api.permission === 'denied') {
      console.log(`Notifications are not allowed; notification ${notification.id} not scheduled`);
      return false;
    }
    // Start-up awaits scheduling, so it must not wait for the user to answer the prompt: the
    // reminder is kept, and whether it shows is decided by the answer once it is due.
    if (this._api.permission === 'default') this._askOnFirstGesture(this._api);
    const record: StoredNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
      at: notification.at.toISOString(),
    };
    this._write([...this._read().filter((other) => other.id !== record.id), record]);
    this._arm(record);
    return true;
  }

  async pending(): Promise<PendingNotification[]> {
    return this._read().map((record) => ({
      id: record.id,
      title: record.title,
      body: record.body,
      payload: record.payload,
      at: new Date(record.at),
    }));
  }

  async permissionState(): Promise<NotificationPermissionState> {
    if (!this._api) return 'denied';
    const permission = this._api.permission;
    return permission === 'default' ? 'prompt' : permission;
  }

  // Browsers refuse or hide a prompt that no user action led to, so the question waits for
  // the first tap or key press on the page.
  private _askOnFirstGesture(api: NotificationApi): void {
    const events = this._events;
    // Called from a tap (the reminder switched on), the page may ask at once.
    if (events === undefined || (globalThis.navigator?.userActivation?.isActive ?? false)) {
      this._askForPermission(api);
      return;
    }
    if (this._askWaiting) return;
    this._askWaiting = true;
    const ask = () => {
      events.removeEventListener('pointerdown', ask, { capture: true });
      events.removeEventListener('keydown', ask, { capture: true });
      this._askWaiting = false;
      if (api.permission === 'default') this._askForPermission(api);
    };
    events.addEventListener('pointerdown', ask, { capture: true });
    events.addEventListener('keydown', ask, { capture: true });
  }

  private _askForPermission(api: NotificationApi): void {
    api.requestPermission().then(
      (answer) => {
        if (answer !== 'granted') console.log(`Notification permission was not given (${answer})`);
      },
      (error: unknown) => {
        // Some browsers refuse to ask outside a user gesture; that is a refusal, not a failure.
        console.log(`Could not ask for notification permission: ${String(error)}`);
      },
    );
  }

  // Looked up on use, so building the host never touches storage.
  private get _storage(): Storage {
    const storage = this._storageOption ?? globalThis.localStorage;
    if (!this._moved) {
      movePendingNotifications(storage);
      this._moved = true;
    }
    return storage;
  }

  private _read(): StoredNotification[] {
    const text = this._storage.getItem(PENDING_NOTIFICATIONS_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      // Only this scheduler writes the key; a damaged list must not stop start-up.
      console.error(`Ignoring unreadable pending notifications: ${text}`);
      return [];
    }
    const records = parsed.filter(isStoredNotification);
    if (records.length !== parsed.length) {
      console.error(`Ignoring unreadable pending notifications in: ${text}`);
    }
    return records;
  }

  private _write(records: readonly StoredNotification[]): void {
    this._storage.setItem(PENDING_NOTIFICATIONS_KEY, JSON.stringify(records));
  }

  private _follow(): void {
    const now = Date.now();
    this._armAll(this._read().filter((record) => Date.parse(record.at) > now));
  }

  private _armAll(records: readonly StoredNotification[]): void {
    for (const id of [...this._timers.keys()]) this._clearTimer(id);
    for (const record of records) this._arm(record);
  }

  private _arm(record: StoredNotification): void {
    this._clearTimer(record.id);
    const delay = Date.parse(record.at) - Date.now();
    const timer =
      delay > MAX_TIMER_DELAY_MS
        ? setTimeout(() => this._arm(record), MAX_TIMER_DELAY_MS)
        : setTimeout(() => this._fire(record), Math.max(0, delay));
    this._timers.set(record.id, timer);
  }

  private _clearTimer(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timers.delete(id);
    }
  }

  private _fire(record: StoredNotification): void {
    this._timers.delete(record.id);
    const all = this._read();
    // Fire only what is still pending as armed: another tab may have replaced or cancelled it.
    if (!all.some((other) => other.id === record.id && other.at === record.at)) return;
    this._write(all.filter((other) => other.id !== record.id));
    if (this._api?.permission !== 'granted') {
      console.log(`Notifications are no longer allowed; notification ${record.id} dropped`);
      return;
    }
    try {
      // The tag lets the browser show one notification even if two tabs fire it.
      const shown = new this._api(record.title, {
        body: record.body,
        tag: `quillmorn-${record.id}`,
        data: { payload: record.payload },
      });
      this._shown.get(record.id)?.close();
      this._shown.set(record.id, shown);
      shown.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        shown.close();
        if (this._shown.get(record.id) === shown) this._shown.delete(record.id);
        const onSelect = this._onSelect;
        if (onSelect) {
          Promise.resolve(record.payload)
            .then(onSelect)
            .catch((error: unknown) =>
              console.error(`Notification tap handler failed: ${String(error)}`),
            );
        }
      };
    } catch (error) {
      console.error(`Could not show notification ${record.id}: ${String(error)}`);
    }
  }
}
