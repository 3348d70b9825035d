// A bare DevTools connection to the system's Chromium that enables no domain but Page (to inject
// the probe): it creates a fresh profile and a page, slows the CPU and navigates. Playwright enables the
// Runtime domain on every page, which makes V8 keep (and re-parse) script sources for the
// debugger; users never pay that, so the figures that count are taken without it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumArgs, chromiumPath } from './_app.ts';

/** A network profile for DevTools' network emulation: round trip in ms, throughputs in bytes/s. */
export interface NetworkProfile {
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

type Message = { id?: number; sessionId?: string; result?: unknown; error?: { message: string } };

export class BareChromium {
  private readonly _process: ChildProcess;
  private readonly _profile: string;
  private readonly _socket: WebSocket;
  private _nextId = 1;
  private readonly _waiting = new Map<number, (message: Message) => void>();

  private constructor(process: ChildProcess, profile: string, socket: WebSocket) {
    this._process = process;
    this._profile = profile;
    this._socket = socket;
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id !== undefined) this._waiting.get(message.id)?.(message);
    });
  }

  static async launch(): Promise<BareChromium> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quillmorn-bench-cdp-'));
    const flags = [
      ...chromiumArgs,
      '--headless=new',
      // The desktop browser loads its address bar's pop-up, a page of its own with some 400
      // files, in each new window, alongside the page measured: a phone has no such thing.
      // (Playwright's launches are left alone: this flag would replace their own list.)
      '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const child = spawn(chromiumPath(), flags, { stdio: 'ignore' });
    let port: string | undefined;
    for (let attempt = 0; attempt < 200 && port === undefined; attempt++) {
      try {
        const first = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
        // The file can be read while Chromium is still writing it.
        if (first !== undefined && /^\d+$/.test(first)) port = first;
      } catch {
        // Not written yet.
      }
      if (port === undefined) await sleep(50);
    }
    if (port === undefined) throw new Error('Chromium did not open its DevTools port');
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('No DevTools connection')), {
        once: true,
      });
    });
    return new BareChromium(child, profile, socket);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, (message) => {
        this._waiting.delete(id);
        if (message.error !== undefined) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this._socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /**
   * Loads `url` in a fresh profile with the CPU slowed `rate` times; `initScript` runs before
   * the page's own scripts. `first`, when given, is loaded before it in the same profile (to
   * store what the page needs) until its `done` settles. Settles when `done` does, then throws
   * the profile away.
   */
  async load(
    url: string,
    initScript: string,
    done: Promise<unknown>,
    first?: { readonly url: string; readonly done: Promise<unknown> },
    rate = 4,
    viewport = { width: 412, height: 915 },
    network?: NetworkProfile,
  ): Promise<void> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    try {
      const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await this.send('Emulation.setCPUThrottlingRate', { rate }, sessionId);
      await this.send(
        'Emulation.setDeviceMetricsOverride',
        { ...viewport, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      // The Page domain only, so that the probe is injected before the page's own scripts; the
      // Network domain too when the network is slowed, which its emulation needs.
      await this.send('Page.enable', {}, sessionId);
      if (network !== undefined) {
        await this.send('Network.enable', {}, sessionId);
        await this.send(
          'Network.emulateNetworkConditions',
          { offline: false, ...network },
          sessionId,
        );
      }
      if (first !== undefined) {
        await this.send('Page.navigate', { url: first.url }, sessionId);
        await first.done;
      }
      await this.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId);
      await this.send('Page.navigate', { url }, sessionId);
      await done;
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this._socket.close();
    this._process.kill();
    await new Promise((resolve) => this._process.once('exit', resolve));
    rmSync(this._profile, { recursive: true, force: true });
  }
}
