/**
 * The native side of Capacitor's Android bridge, simulated for a page in Chromium: it serves
 * the Android build from the shell's local address, injects what the WebView injects before
 * any script runs (`JSInjector.getScriptString`: the globals, the server address,
 * `native-bridge.js`, the plugins' JavaScript and headers), and answers each message that the
 * page's `androidBridge.postMessage` sends as `MessageHandler.sendResponseMessage` would.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import type { AndroidDevice } from './device.ts';
import { androidPluginHeaders, type PluginHeader } from './plugin_headers.ts';

/** Where the shell serves the app (Capacitor's default `https` scheme and `localhost` host). */
export const SHELL_ORIGIN = 'https://localhost';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BRIDGE_BINDING = '__quillmornAndroidBridge';

/** A rejection as `PluginCall.reject` sends it. */
export class PluginError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** One plugin call as the page sent it, and how it was answered. */
export interface RecordedCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  outcome: 'pending' | 'resolved' | 'rejected';
  result?: unknown;
  error?: { message: string; code?: string };
}

/** What a plugin method gets besides its options. */
export interface CallContext {
  readonly shell: AndroidShell;
  readonly call: RecordedCall;
}

export type PluginMethod = (
  options: Record<string, unknown>,
  context: CallContext,
) => unknown | Promise<unknown>;

/** One simulated plugin: its methods, and those that answer later without holding the queue. */
export interface PluginSimulation {
  readonly name: string;
  readonly methods: Readonly<Record<string, PluginMethod>>;
  readonly concurrent?: readonly string[];
}

interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Listener {
  readonly callbackId: string;
  readonly eventName: string;
}

interface Failure {
  readonly plugin: string;
  readonly method: string;
  remaining: number;
  readonly error: PluginError;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** The capacitor.config the Android project carries (`cap sync` copies it into the assets). */
export interface ShellConfig {
  readonly plugins?: {
    App?: { disableBackButtonHandler?: boolean };
    CapacitorHttp?: { enabled?: boolean };
    CapacitorCookies?: { enabled?: boolean };
  };
}

function injectedScript(headers: readonly PluginHeader[], config: ShellConfig): string {
  const bridge = readFileSync(
    path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  // JSExport.getPluginJS: one object per plugin, then the headers.
  const pluginJs = headers
    .map((header) => {
      const methods = header.methods
        .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
        .map((m) =>
          m.rtype === 'promise'
            ? `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${header.name}', '${m.name}', _options)\n}`
            : m.rtype === 'callback'
              ? `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${header.name}', '${m.name}', _options, _callback)\n}`
              : `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${header.name}', '${m.name}', _options)\n}`,
        )
        .join('\n');
      return `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}\n${methods}\n})(window);\n`;
    })
    .join('\n');
  const script = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN}';`,
    bridge,
    `// Begin: Capacitor Plugin JS\n${pluginJs}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n\n');
  const httpEnabled = config.plugins?.CapacitorHttp?.enabled === true;
  const cookiesEnabled = config.plugins?.CapacitorCookies?.enabled === true;
  // The WebView's own objects: the message listener named androidBridge (its replies arrive as
  // message events) and the JavaScript interfaces of the HTTP and cookie plugins.
  const shellObjects = `
    const send = window[${JSON.stringify(BRIDGE_BINDING)}];
    const bridge = { onmessage: null, postMessage: (text) => { void send(String(text)); } };
    window.androidBridge = bridge;
    window.CapacitorHttpAndroidInterface = { isEnabled: () => ${httpEnabled} };
    window.CapacitorCookiesAndroidInterface = {
      isEnabled: () => ${cookiesEnabled},
      setCookie: () => undefined,
    };
    void send(JSON.stringify({ type: 'pageStarted' }));
  `;
  return `if (location.origin === ${JSON.stringify(SHELL_ORIGIN)} && window === window.top) {\n${shellObjects}\n${script}\n}`;
}

export interface ShellOptions {
  readonly distDir: string;
  /** The scripture service as the build names it. */
  readonly apiBase: string;
  /** Where the development service really listens. */
  readonly serviceBase: string;
  readonly plugins: readonly PluginSimulation[];
  readonly config: ShellConfig;
}

/**
 * One run of the app on `device`: the native process with its plugins. A reload of the web
 * view keeps it (and its plugins' state) but drops the page's listeners, as the bridge does.
 */
export class AndroidShell {
  readonly device: AndroidDevice;
  readonly calls: RecordedCall[] = [];
  /** Requests the page itself sent (not through the bridge), by address. */
  readonly pageRequests: string[] = [];
  /** Addresses of the scripture service the page fetched itself instead of through the bridge. */
  readonly directServiceFetches: string[] = [];
  /** Set when the system back left the app (the in-app handler was off). */
  leftApp = false;
  readonly headers: PluginHeader[];
  private readonly plugins = new Map<string, PluginSimulation>();
  private readonly failures: Failure[] = [];
  private listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown[]>();
  private queue: Promise<void> = Promise.resolve();
  private page: Page | undefined;
  private backHandlerEnabled: boolean;
  private readonly holds: { pattern: RegExp; released: Promise<void> }[] = [];
  /** State plugins keep in the native process, by plugin. */
  readonly processState = new Map<string, unknown>();

  readonly options: ShellOptions;

  constructor(device: AndroidDevice, options: ShellOptions) {
    this.options = options;
    this.device = device;
    this.headers = androidPluginHeaders(ROOT);
    // The App plugin's back-pressed callback starts as its configuration says.
    this.backHandlerEnabled = options.config.plugins?.App?.disableBackButtonHandler !== true;
    for (const plugin of options.plugins) this.plugins.set(plugin.name, plugin);
  }
  /** Plugin calls made so far, as "Plugin.method". */
  callNames(): string[] {
    return this.calls.map((call) => `${call.plugin}.${call.method}`);
  }

  callsTo(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.plugin === plugin && (method === undefined || call.method === method),
    );
  }

  /** Makes the next `times` calls of `plugin.method` reject as the plugin would on an error. */
  fail(
    plugin: string,
    method: string,
    options: { times?: number; message?: string; code?: string } = {},
  ) {
    this.failures.push({
      plugin,
      method,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
      error: new PluginError(options.message ?? `${method} failed`, options.code),
    });
  }

  /** Opens the app in a new web view of `context` (where `installShell` has run). */
  async launch(
    context: BrowserContext,
    beforeLoad?: (page: Page) => void | Promise<void>,
  ): Promise<Page> {
    const page = await context.newPage();
    this.page = page;
    // The web view reports the device's connection (navigator.onLine).
    await page.addInitScript((online) => {
      if (!online)
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    }, this.device.online);
    await beforeLoad?.(page);
    page.on('request', (request: Request) => this.pageRequests.push(request.url()));
    await page.goto(`${SHELL_ORIGIN}/`);
    // A web view's first page has nothing to go back to; this page's blank start is no entry.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.resetNavigationHistory');
    await cdp.detach();
    return page;
  }

  /** Holds the build's files whose path matches `pattern` until `release` is called. */
  hold(pattern: RegExp): { release: () => void } {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ pattern, released });
    return { release };
  }

  /** Serves the shell's local address from the Android build. */
  async serve(url: string) {
    const { pathname } = new URL(url);
    for (const held of this.holds) if (held.pattern.test(pathname)) await held.released;
    const dist = this.options.distDir;
    let file = path.join(dist, decodeURIComponent(pathname));
    if (!file.startsWith(dist) || pathname === '/' || path.extname(file) === '') {
      // The local server answers the app's own routes with its page (html5 mode).
      file = path.join(dist, 'index.html');
    }
    try {
      const body = await readFile(file);
      return {
        status: 200,
        body,
        contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
      };
    } catch {
      return { status: 404, body: '' };
    }
  }

  /** The page the app runs in. */
  get webView(): Page {
    if (this.page === undefined) throw new Error('The app has not been launched');
    return this.page;
  }

  /** A message the page's `androidBridge.postMessage` sent. */
  receive(page: Page, text: string): void {
    if (page !== this.page) return;
    const message = JSON.parse(text) as BridgeMessage;
    if (message.type === 'pageStarted') {
      // Bridge.reset on every page start: the page's listeners go, the plugins stay.
      this.listeners = new Map();
      return;
    }
    if (message.type === 'js.error' || message.type === 'cordova') return;
    const call: RecordedCall = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options,
      outcome: 'pending',
    };
    this.calls.push(call);
    if (message.methodName === 'addListener') {
      this.addListener(message);
      return;
    }
    if (message.methodName === 'removeListener') {
      const callbackId = String(message.options.callbackId);
      const list = this.listeners.get(message.pluginId) ?? [];
      this.listeners.set(
        message.pluginId,
        list.filter((listener) => listener.callbackId !== callbackId),
      );
      call.outcome = 'resolved';
      return;
    }
    const run = () => this.invoke(message, call);
    const plugin = this.plugins.get(message.pluginId);
    if (plugin?.concurrent?.includes(message.methodName) === true) {
      void run();
    } else {
      // The bridge runs plugin methods one at a time on its plugin thread.
      this.queue = this.queue.then(run);
    }
  }

  private async invoke(message: BridgeMessage, call: RecordedCall): Promise<void> {
    const failure = this.failures.find(
      (f) => f.plugin === call.plugin && f.method === call.method && f.remaining > 0,
    );
    let answer: { success: true; data?: unknown } | { success: false; error: object };
    try {
      if (failure !== undefined) {
        failure.remaining--;
        throw failure.error;
      }
      const method = this.plugins.get(call.plugin)?.methods[call.method];
      if (method === undefined) {
        // A method the simulation does not answer is a test fault, never a quiet success.
        throw new PluginError(`${call.plugin}.${call.method} is not simulated`, 'UNIMPLEMENTED');
      }
      const data = await method(call.options, { shell: this, call });
      call.outcome = 'resolved';
      call.result = data;
      answer = data === undefined ? { success: true } : { success: true, data };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof PluginError ? error.code : undefined;
      call.outcome = 'rejected';
      call.error = code === undefined ? { message } : { message, code };
      answer = { success: false, error: call.error };
    }
    await this.send({
      save: false,
      callbackId: message.callbackId,
      pluginId: message.pluginId,
      methodName: message.methodName,
      ...answer,
    });
  }

  private addListener(message: BridgeMessage): void {
    const eventName = String(message.options.eventName);
    const list = this.listeners.get(message.pluginId) ?? [];
    list.push({ callbackId: message.callbackId, eventName });
    this.listeners.set(message.pluginId, list);
    const call = this.calls.at(-1);
    if (call !== undefined) call.outcome = 'resolved';
    // Plugin.sendRetainedArgumentsForEvent
    const key = `${message.pluginId}:${eventName}`;
    const kept = this.retained.get(key);
    if (kept !== undefined) {
      this.retained.delete(key);
      for (const data of kept) void this.notify(message.pluginId, eventName, data);
    }
  }

  hasListeners(plugin: string, eventName: string): boolean {
    return (this.listeners.get(plugin) ?? []).some((listener) => listener.eventName === eventName);
  }

  /** `Plugin.notifyListeners`: an event for every listener of the page; kept when asked. */
  async notify(plugin: string, eventName: string, data: unknown, retain = false): Promise<void> {
    const listeners = (this.listeners.get(plugin) ?? []).filter((l) => l.eventName === eventName);
    if (listeners.length === 0) {
      if (retain) {
        const key = `${plugin}:${eventName}`;
        this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const listener of listeners) {
      await this.send({
        save: true,
        callbackId: listener.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        ...(data === undefined || data === null ? {} : { data }),
      });
    }
  }

  /** The reply proxy's `postMessage`: a message event on the page's `androidBridge`. */
  private async send(result: object): Promise<void> {
    const page = this.page;
    if (page === undefined || page.isClosed()) return;
    await page
      .evaluate((text) => {
        const bridge = (
          window as unknown as { androidBridge?: { onmessage?: (e: object) => void } }
        ).androidBridge;
        bridge?.onmessage?.({ data: text });
      }, JSON.stringify(result))
      .catch(() => undefined);
  }

  /** Runs `script` in the page as `Bridge.triggerJSEvent` does. */
  private async evaluate(script: string): Promise<void> {
    await this.page?.evaluate(script).catch(() => undefined);
  }

  setBackHandlerEnabled(enabled: boolean): void {
    this.backHandlerEnabled = enabled;
  }

  /** The system back gesture or button, as the App plugin's back-pressed callback takes it. */
  async pressBack(): Promise<void> {
    const page = this.webView;
    if (!this.backHandlerEnabled) {
      // No callback: the system moves the task to the background.
      this.leftApp = true;
      await this.pause();
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    const { currentIndex } = (await cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
    };
    await cdp.detach();
    const canGoBack = currentIndex > 0;
    if (!this.hasListeners('App', 'backButton')) {
      if (canGoBack) await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      return;
    }
    await this.notify('App', 'backButton', { canGoBack }, true);
    await this.evaluate("window.Capacitor.triggerEvent('backbutton', 'document')");
  }

  /** The device loses or finds its network: the plugins and the web view both see it. */
  async setOnline(online: boolean): Promise<void> {
    this.device.online = online;
    await this.page
      ?.evaluate((now) => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => now });
        window.dispatchEvent(new Event(now ? 'online' : 'offline'));
      }, online)
      .catch(() => undefined);
  }

  /** The activity goes to the background (`handleOnPause` and the app state listener). */
  async pause(): Promise<void> {
    await this.setVisible(false);
    await this.notify('App', 'appStateChange', { isActive: false });
    await this.notify('App', 'pause', undefined);
  }

  async resume(): Promise<void> {
    this.leftApp = false;
    await this.setVisible(true);
    await this.notify('App', 'appStateChange', { isActive: true });
    await this.notify('App', 'resume', undefined);
  }

  /** The web view's page visibility follows the activity. */
  private async setVisible(visible: boolean): Promise<void> {
    await this.page
      ?.evaluate((shown) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (shown ? 'visible' : 'hidden'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible)
      .catch(() => undefined);
  }

  /** Waits until every call sent so far has been answered. */
  async settled(): Promise<void> {
    await this.queue;
  }
}

/**
 * Gives every page of `context` what the Android shell gives its web view before any script
 * runs, serves the app from the shell's address and hands the bridge's messages to the run of
 * the app that owns the page. A page's own request to the scripture service (past the bridge)
 * is refused and recorded.
 */
export async function installShell(
  context: BrowserContext,
  current: () => AndroidShell | undefined,
  options: { config: ShellConfig; apiBase: string },
): Promise<void> {
  await context.exposeBinding(BRIDGE_BINDING, ({ page }, text: string) => {
    current()?.receive(page, text);
  });
  await context.addInitScript(injectedScript(androidPluginHeaders(ROOT), options.config));
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const shell = current();
    if (shell === undefined) return route.abort();
    return route.fulfill(await shell.serve(route.request().url()));
  });
  await context.route(`${new URL(options.apiBase).origin}/**`, (route) => {
    current()?.directServiceFetches.push(route.request().url());
    return route.abort('blockedbyclient');
  });
}
