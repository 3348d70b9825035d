/**
 * The other plugins the app uses, as their Android sources answer: App, Local Notifications,
 * Share, App Launcher, Browser, AdMob's banner and the bridge's own HTTP client.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { StoredNotification } from './device.ts';
import { CACHE_DIRECTORY, FILES_DIRECTORY, PACKAGE_NAME, type AndroidDevice } from './device.ts';
import { PluginError, type PluginSimulation } from './shell.ts';

export function appPlugin(): PluginSimulation {
  return {
    name: 'App',
    methods: {
      // The answer follows the shell's flag, so after exitApp the app reports itself as inactive.
      getState: (_options, { shell }) => ({ isActive: !shell.leftApp }),
      getInfo: () => ({ name: 'Quillmorn', id: PACKAGE_NAME, build: '15', version: '15.0.0' }),
      // An undefined answer means that the app was not started through a link.
      getLaunchUrl: () => undefined,
      toggleBackButtonHandler: (options, { shell }) => {
        shell.setBackHandlerEnabled(options.enabled === true);
        return undefined;
      },
      // The call is answered only after the shell has finished pausing.
      minimizeApp: async (_options, { shell }) => {
        await shell.pause();
        return undefined;
      },
      exitApp: (_options, { shell }) => {
        shell.leftApp = true;
        return undefined;
      },
    },
  };
}

/**
 * Two levels above this folder lies the project root, from which fileProviderRoots reads the
 * Android resources.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/** LocalNotificationSchedule.JS_DATE_FORMAT, parsed as UTC. */
function parseAt(text: unknown): Date {
  // The milliseconds and the closing Z are required: `2030-01-02T03:04:05.000Z` passes, and the
  // same text without `.000` is rejected.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(text)) {
    throw new PluginError(`Unparseable date: "${String(text)}"`);
  }
  return new Date(text);
}

/** Java's `Date.toString()` in the device's zone, as `JSONObject` writes a `Date`. */
function javaDateText(date: Date): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const pad = (value: number) => String(value).padStart(2, '0');
  // The UTC getters keep the text independent of the zone of the machine running the tests.
  // 2030-01-02T03:04:05.000Z becomes `Wed Jan 02 03:04:05 UTC 2030`. The milliseconds are lost,
  // and parseAt does not accept this form, so a time read from getPending cannot be passed
  // straight back to schedule.
  return `${days[date.getUTCDay()]} ${months[date.getUTCMonth()]} ${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} UTC ${date.getUTCFullYear()}`;
}

export function localNotificationsPlugin(device: AndroidDevice): PluginSimulation {
  // The permission is read at each call, so requestPermissions can change it and then answer with
  // the new value.
  const display = () => ({ display: device.notificationPermission });
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: display,
      requestPermissions: () => {
        // Only an undecided permission takes the prepared answer. Once it is granted or denied,
        // asking again changes nothing.
        if (device.notificationPermission === 'prompt')
          device.notificationPermission = device.permissionAnswer;
        return display();
      },
      checkExactNotificationSetting: () => ({
        exact_alarm: device.exactAlarms ? 'granted' : 'denied',
      }),
      areEnabled: () => ({ value: device.notificationPermission === 'granted' }),
      createChannel: (options) => {
        if (typeof options.id !== 'string') throw new PluginError('Channel missing identifier');
        // NotificationManager.createNotificationChannel keeps an existing channel's settings.
        if (!device.channels.has(options.id)) device.channels.set(options.id, options);
        return undefined;
      },
      schedule: (options) => {
        // The permission comes before any look at the list, so even an empty request is rejected
        // without it.
        if (device.notificationPermission !== 'granted') {
          throw new PluginError(
            'Notifications are not enabled on this device',
            'OS-PLUG-LNOT-0005',
          );
        }
        const list = Array.isArray(options.notifications)
          ? (options.notifications as Record<string, unknown>[])
          : [];
        // The whole list is checked and converted before the first entry is stored. One
        // notification with a bad id or date therefore rejects the batch and leaves the pending
        // ones as they were.
        const stored: StoredNotification[] = list.map((raw) => {
          if (typeof raw.id !== 'number') throw new PluginError('Notification missing identifier');
          const schedule = (raw.schedule ?? {}) as Record<string, unknown>;
          // A notification is exact unless the option is explicitly false.
          const exact = raw.isExactNotification !== false;
          // Missing the exact alarm permission is an error only when exactness is mandatory.
          // Otherwise the notification is stored as usual.
          if (exact && raw.isExactMandatory === true && !device.exactAlarms) {
            throw new PluginError('Exact alarm permission is required', 'OS-PLUG-LNOT-0011');
          }
          return {
            id: raw.id,
            title: raw.title as string | undefined,
            body: raw.body as string | undefined,
            at: schedule.at === undefined ? undefined : parseAt(schedule.at),
            extra: raw.extra,
            channelId: raw.channelId as string | undefined,
            smallIcon: raw.smallIcon as string | undefined,
            isExactNotification: exact,
            raw,
          };
        });
        // Entries are keyed by id, so scheduling an id again replaces the pending notification.
        for (const notification of stored)
          device.pendingNotifications.set(notification.id, notification);
        return { notifications: stored.map(({ id }) => ({ id })) };
      },
      getPending: () => ({
        notifications: [...device.pendingNotifications.values()].map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          ...(n.at === undefined
            ? {}
            : { schedule: { at: javaDateText(n.at), count: 1, repeats: false } }),
          extra: n.extra,
          isExactNotification: n.isExactNotification,
          isExactMandatory: false,
        })),
      }),
      cancel: (options) => {
        const list = Array.isArray(options.notifications)
          ? (options.notifications as { id?: unknown }[])
          : [];
        // The id is converted to a number to match the stored keys, so `7` as text cancels
        // notification 7. Unknown ids are passed over.
        for (const { id } of list) device.pendingNotifications.delete(Number(id));
        return undefined;
      },
      removeDeliveredNotificationsById: (options) => {
        for (const id of Array.isArray(options.ids) ? options.ids : [])
          device.deliveredNotifications.delete(Number(id));
        return undefined;
      },
    },
  };
}

/**
 * The folders the app's FileProvider may hand to other apps (`res/xml/file_paths.xml`), as
 * absolute paths on the device.
 */
function fileProviderRoots(): string[] {
  // The project's real resource file is read, so the simulated limits follow the app's
  // configuration. If the file cannot be read, creating the Share plugin throws.
  const xml = readFileSync(path.join(ROOT, 'android/app/src/main/res/xml/file_paths.xml'), 'utf8');
  const bases: Record<string, string> = {
    'files-path': FILES_DIRECTORY,
    'cache-path': CACHE_DIRECTORY,
    'external-path': '/storage/emulated/0',
  };
  const roots: string[] = [];
  // The match takes elements whose name ends in `-path` and their double-quoted `path` attribute,
  // with other attributes allowed in between.
  for (const match of xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)) {
    const base = bases[match[1]];
    // Element kinds without a base folder above are skipped, so files in such folders count as not
    // shareable.
    if (base === undefined) continue;
    // A leading `./` or `/` and trailing slashes are removed. A `files-path` element with
    // `./share/` gives `${FILES_DIRECTORY}/share`, and one with `.` gives the base folder itself.
    const sub = match[2].replace(/^\.?\/?/, '').replace(/\/+$/, '');
    roots.push(sub === '' ? base : `${base}/${sub}`);
  }
  return roots;
}

export function sharePlugin(device: AndroidDevice): PluginSimulation {
  // The folders are read once, when the plugin is created; later edits of the resource file have
  // no effect on it.
  const roots = fileProviderRoots();
  return {
    name: 'Share',
    concurrent: ['share'],
    methods: {
      canShare: () => ({ value: true }),
      share: (options) => {
        const text = typeof options.text === 'string' ? options.text : undefined;
        const url = typeof options.url === 'string' ? options.url : undefined;
        const files = Array.isArray(options.files) ? (options.files as unknown[]) : [];
        // One of the three is enough. An empty text still counts as given, while an empty file
        // list does not.
        if (text === undefined && url === undefined && files.length === 0) {
          throw new PluginError('Must provide a URL or Message or files');
        }
        if (url !== undefined && !/^(file|https?):/.test(url))
          throw new PluginError('Unsupported url');
        // FileProvider.getUriForFile: only file addresses inside the provider's folders.
        const shared = files.map((file) => {
          if (typeof file !== 'string' || !file.startsWith('file://'))
            throw new PluginError('only file urls are supported');
          // Parsing the address resolves `..` segments before the folder test, and decoding turns
          // escapes such as `%20` back into the characters used in the device's paths.
          const at = decodeURI(new URL(file).pathname);
          // The slash after the root matters: with root `/x/cache`, the path `/x/cache2/a` must
          // not pass.
          if (!roots.some((root) => at === root || at.startsWith(`${root}/`))) {
            throw new PluginError(`Failed to find configured root that contains ${at}`);
          }
          // A missing file does not reject the share. The result is recorded, so that a test can
          // see whether the shared path led to a file.
          return { path: at, exists: device.files.has(at) };
        });
        // The share is recorded before the answer is decided, so a cancelled one appears in
        // `opened` too.
        device.opened.push({
          kind: 'share',
          text,
          url,
          ...(shared.length > 0 ? { files: shared } : {}),
        });
        // The chooser's activity result: RESULT_CANCELED rejects.
        if (device.shareAnswer === 'cancel') throw new PluginError('Share canceled');
        return { activityType: 'com.example.messages' };
      },
    },
  };
}

export function appLauncherPlugin(device: AndroidDevice): PluginSimulation {
  return {
    name: 'AppLauncher',
    methods: {
      canOpenUrl: (options) => ({ value: device.canOpen(String(options.url)) }),
      openUrl: (options) => {
        if (typeof options.url !== 'string') throw new PluginError('Must provide a url to open');
        // startActivity(ACTION_VIEW): completed when some installed app took it.
        const completed = device.canOpen(options.url);
        // Only an address that some app accepts is recorded. One that nobody takes is answered
        // with `completed: false` and not with an error.
        if (completed) device.opened.push({ kind: 'view', url: options.url });
        return { completed };
      },
    },
  };
}

export function browserPlugin(device: AndroidDevice): PluginSimulation {
  return {
    name: 'Browser',
    methods: {
      open: (options) => {
        if (typeof options.url !== 'string') throw new PluginError('Must provide a URL to open');
        if (options.url === '') throw new PluginError('URL must not be empty');
        device.opened.push({ kind: 'browser', url: options.url });
        return undefined;
      },
      close: () => undefined,
    },
  };
}

/** AdSize of the ads SDK for the plugin's size names. */
const BANNER_SIZES: Record<string, { width: number; height: number }> = {
  BANNER: { width: 320, height: 50 },
  FULL_BANNER: { width: 468, height: 60 },
  LARGE_BANNER: { width: 320, height: 100 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  LEADERBOARD: { width: 728, height: 90 },
};

/** The native banner view over the web view, as the plugin's BannerExecutor keeps it. */
export interface NativeBanner {
  adId: string;
  /**
   * The size stays stored while the banner is hidden, so resumeBanner can announce it again.
   */
  size: { width: number; height: number };
  sizeName: string;
  position: string;
  margin: number;
  visible: boolean;
}

/**
 * One such object exists per `processState` map and is shared by all AdMob calls. `banner` is
 * undefined before the first showBanner and after removeBanner, and a hidden banner is still
 * present with `visible` false.
 */
export interface AdsState {
  initialized: boolean;
  banner: NativeBanner | undefined;
}

/**
 * The state is created on first access, and later calls get the same object, so changes made to it
 * are seen by every holder. Only `processState` is needed from the argument.
 */
export function adsState(shell: { processState: Map<string, unknown> }): AdsState {
  let state = shell.processState.get('AdMob') as AdsState | undefined;
  if (state === undefined) {
    state = { initialized: false, banner: undefined };
    shell.processState.set('AdMob', state);
  }
  return state;
}

export function adMobPlugin(device: AndroidDevice): PluginSimulation {
  return {
    name: 'AdMob',
    methods: {
      initialize: (_options, { shell }) => {
        adsState(shell).initialized = true;
        return undefined;
      },
      showBanner: (options, { shell }) => {
        const state = adsState(shell);
        if (typeof options.adId !== 'string') throw new PluginError('You must provide an adId');
        if (state.banner !== undefined) {
          // updateExistingAdView: a new request in the existing view, size and margin kept.
          state.banner.adId = options.adId;
          // Showing an existing banner also reveals it if it was hidden. This path returns before
          // the timer below, so no size or load event follows.
          state.banner.visible = true;
          return undefined;
        }
        const sizeName = typeof options.adSize === 'string' ? options.adSize : 'ADAPTIVE_BANNER';
        // `LEADERBOARD` gives 728 by 90. The default adaptive size and names missing from the
        // table get 412 by 60.
        const size = BANNER_SIZES[sizeName] ?? { width: 412, height: 60 };
        state.banner = {
          adId: options.adId,
          size,
          sizeName,
          position: typeof options.position === 'string' ? options.position : 'BOTTOM_CENTER',
          margin: typeof options.margin === 'number' ? options.margin : 0,
          visible: true,
        };
        // The ad arrives after the call has been answered.
        setTimeout(() => {
          // The fill setting is read when the timer fires, 50 ms after the call, so a change made
          // in between still counts.
          if (device.adFill) {
            // The size event goes first, and the load event waits until its delivery has finished.
            // Nobody awaits this chain, which `void` makes explicit.
            void shell
              .notify('AdMob', 'bannerAdSizeChanged', size)
              .then(() => shell.notify('AdMob', 'bannerAdLoaded', {}));
          } else {
            // Without an ad the page is first told that the banner takes no room, and then that
            // loading failed.
            void shell
              .notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 })
              .then(() =>
                shell.notify('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' }),
              );
          }
        }, 50);
        return undefined;
      },
      hideBanner: async (_options, { shell }) => {
        const banner = adsState(shell).banner;
        if (banner === undefined)
          throw new PluginError('You tried to hide a banner that was never shown');
        // The state changes before the event is sent, so code reacting to the event already finds
        // the banner hidden.
        banner.visible = false;
        await shell.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        return undefined;
      },
      resumeBanner: async (_options, { shell }) => {
        const banner = adsState(shell).banner;
        // Resuming without a banner is accepted silently, while hiding one that does not exist is
        // an error.
        if (banner !== undefined) {
          banner.visible = true;
          await shell.notify('AdMob', 'bannerAdSizeChanged', banner.size);
        }
        return undefined;
      },
      removeBanner: async (_options, { shell }) => {
        const state = adsState(shell);
        // A second removal finds no banner and sends no further event.
        if (state.banner !== undefined) {
          state.banner = undefined;
          await shell.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        }
        return undefined;
      },
    },
  };
}

/** `HttpRequestHandler.readData`: what the plugin hands back as the response's data. */
function responseData(
  status: number,
  contentType: string | null,
  body: Buffer,
  responseType: unknown,
): unknown {
  // The test looks for a part of the header, so `application/json; charset=utf-8` counts as well.
  // A missing header counts as not JSON.
  const json = contentType?.includes('application/json') === true;
  const text = body.toString('utf8');
  // A body that does not parse is handed back as text. That includes an empty body, which gives an
  // empty string.
  const parse = () => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  };
  // An error answer (its error stream) is read as text, or parsed when it is JSON.
  if (status >= 400) return json ? parse() : text;
  // The answer's content type outranks the requested type: a JSON answer is parsed even when
  // `arraybuffer` was asked for.
  if (json) return parse();
  // Binary data travels as base64, made from the bytes and not from the decoded text, which could
  // have altered them.
  if (responseType === 'arraybuffer' || responseType === 'blob') return body.toString('base64');
  if (responseType === 'json') return parse();
  return text;
}

/** CapacitorHttp.request, sent to the development service in place of `apiBase`. */
export function httpPlugin(
  device: AndroidDevice,
  apiBase: string,
  serviceBase: string,
): PluginSimulation {
  const request = async (options: Record<string, unknown>) => {
    const url = String(options.url ?? '');
    // Being offline is tested first, so every address then fails as an unresolved host. An address
    // that cannot be parsed appears in the message as it was given.
    if (!device.online) {
      const host = URL.canParse(url) ? new URL(url).hostname : url;
      throw new PluginError(
        `Unable to resolve host "${host}": No address associated with hostname`,
        'UnknownHostException',
      );
    }
    // Only the prefix is exchanged, so `${apiBase}/items?x=1` goes to `${serviceBase}/items?x=1`.
    // Any other address is rejected before a request is made.
    const target = url.startsWith(apiBase) ? serviceBase + url.slice(apiBase.length) : undefined;
    if (target === undefined)
      throw new PluginError(`No route to ${url} from the test device`, 'UnknownHostException');
    const headers = (options.headers ?? {}) as Record<string, string>;
    // Header names are compared in lower case, because callers may write `Content-Type` in any
    // form.
    const contentType = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    // CapacitorHttpUrlConnection.setRequestBody writes nothing without a content type.
    const data = options.data;
    // Text is sent unchanged, and any other value is turned into JSON, whatever content type was
    // named.
    const body =
      contentType === undefined || data === undefined || data === null
        ? undefined
        : typeof data === 'string'
          ? data
          : JSON.stringify(data);
    // A prepared answer is asked for first, by the app's original address. When it gives none, the
    // request goes to the service. Both kinds then pass through the same conversion below.
    const response =
      device.serviceAnswer?.(url) ??
      (await fetch(target, {
        method: typeof options.method === 'string' ? options.method : 'GET',
        headers,
        body,
        redirect: options.disableRedirects === true ? 'manual' : 'follow',
      }));
    const bytes = Buffer.from(await response.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    // An error status resolves the call and does not reject it; only then is the `error` key
    // present. The `url` is the address the app asked for, so the exchange of the prefix stays
    // invisible to it.
    return {
      status: response.status,
      headers: responseHeaders,
      url,
      data: responseData(
        response.status,
        response.headers.get('content-type'),
        bytes,
        options.responseType,
      ),
      ...(response.status >= 400 ? { error: true } : {}),
    };
  };
  return { name: 'CapacitorHttp', concurrent: ['request'], methods: { request } };
}
