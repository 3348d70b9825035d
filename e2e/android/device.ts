/**
 * The simulated phone behind the bridge: what outlives one run of the app (its files, the
 * preferences, scheduled notifications, granted permissions, the apps that can take a link).
 */

export const PACKAGE_NAME = 'com.velmora.quillmorn';
/** `Context.getDataDir()`. */
export const DATA_DIRECTORY = `/data/user/0/${PACKAGE_NAME}`;
/** `Context.getFilesDir()`: Capacitor's "Data" directory. */
export const FILES_DIRECTORY = `${DATA_DIRECTORY}/files`;
/** `Context.getCacheDir()`: Capacitor's "Cache" directory. */
export const CACHE_DIRECTORY = `${DATA_DIRECTORY}/cache`;
/** `Context.getDatabasePath(...)`'s folder. */
export const DATABASES_DIRECTORY = `${DATA_DIRECTORY}/databases`;

export interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
  ctime: number;
}

/** A notification the local notifications plugin keeps scheduled. */
export interface StoredNotification {
  id: number;
  title?: string;
  body?: string;
  /** The schedule's time, as the plugin parsed it. */
  at?: Date;
  extra?: unknown;
  channelId?: string;
  smallIcon?: string;
  isExactNotification?: boolean;
  raw: Record<string, unknown>;
}

export type PermissionAnswer = 'granted' | 'denied';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** The device's storage and settings. */
export class AndroidDevice {
  readonly files = new Map<string, StoredFile>();
  readonly directories = new Set<string>(['/', '/data', '/data/user', '/data/user/0']);
  /** The Preferences plugin's group "CapacitorStorage". */
  readonly preferences = new Map<string, string>();
  readonly pendingNotifications = new Map<number, StoredNotification>();
  readonly deliveredNotifications = new Set<number>();
  readonly channels = new Map<string, Record<string, unknown>>();
  /** The notification permission: undecided until the user answers the system prompt. */
  notificationPermission: 'prompt' | PermissionAnswer = 'prompt';
  /** What the user answers when the system asks for the notification permission. */
  permissionAnswer: PermissionAnswer = 'granted';
  /** "Alarms & reminders" for the app. */
  exactAlarms = true;
  /** Whether the device reaches the network. */
  online = true;
  /** Whether an ad is served for a banner request. */
  adFill = true;
  /** An answer of the scripture service's own, in place of the development service's. */
  serviceAnswer: ((url: string) => Response | undefined) | undefined;
  /** The links some installed app takes (a view intent resolves); a browser takes http(s). */
  canOpen: (url: string) => boolean = (url) => /^(https?|market):/i.test(url);
  /** What the user does in the system share sheet. */
  shareAnswer: 'share' | 'cancel' = 'share';
  /** Activities the app started: view intents, custom tabs, the share sheet. */
  readonly opened: {
    kind: 'view' | 'browser' | 'share';
    url?: string;
    text?: string;
    /** Shared files: where, and whether the file was there when the sheet opened. */
    files?: { path: string; exists: boolean }[];
  }[] = [];

  constructor() {
    for (const directory of [DATA_DIRECTORY, FILES_DIRECTORY, CACHE_DIRECTORY]) {
      this.directories.add(directory);
    }
  }

  isDirectory(path: string): boolean {
    return this.directories.has(path);
  }

  /** Creates `path` and its missing parents. */
  makeDirectories(path: string): void {
    for (let at = path; at !== '/' && !this.directories.has(at); at = parentOf(at)) {
      this.directories.add(at);
    }
  }

  /** Places a file as an earlier install would have left it; its folders are made. */
  placeFile(path: string, content: string | Uint8Array): void {
    this.makeDirectories(parentOf(path));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const now = Date.now();
    this.files.set(path, { bytes: new Uint8Array(bytes), mtime: now, ctime: now });
  }

  writeFile(path: string, bytes: Uint8Array): void {
    const existing = this.files.get(path);
    const now = Date.now();
    this.files.set(path, {
      bytes: new Uint8Array(bytes),
      mtime: now,
      ctime: existing?.ctime ?? now,
    });
  }

  readText(path: string): string | undefined {
    const file = this.files.get(path);
    return file === undefined ? undefined : new TextDecoder().decode(file.bytes);
  }

  /** The names in `directory`, files and folders. */
  children(directory: string): { name: string; type: 'file' | 'directory' }[] {
    const prefix = directory === '/' ? '/' : `${directory}/`;
    const found = new Map<string, 'file' | 'directory'>();
    for (const path of this.directories) {
      if (path.startsWith(prefix) && path !== directory && !path.slice(prefix.length).includes('/'))
        found.set(path.slice(prefix.length), 'directory');
    }
    for (const path of this.files.keys()) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        found.set(path.slice(prefix.length), 'file');
    }
    return [...found].map(([name, type]) => ({ name, type }));
  }
}

export { parentOf };
