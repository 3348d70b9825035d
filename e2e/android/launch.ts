import type { BrowserContext, Page } from 'playwright-core';
import { inject, onTestFinished } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { loadSqlJsNode } from '../../src/test_support/sql_js_node.ts';
import { baseUrl, sharedBrowser } from '../support.ts';
import { AndroidDevice } from './device.ts';
import { AndroidShell, installShell, type PluginSimulation } from './shell.ts';
import { filesystemPlugin, preferencesPlugin, sqlitePlugin } from './storage_plugins.ts';
import {
  adMobPlugin,
  appLauncherPlugin,
  appPlugin,
  browserPlugin,
  httpPlugin,
  localNotificationsPlugin,
  sharePlugin,
} from './system_plugins.ts';

/** Every plugin the app calls, simulated on `device`. */
async function simulatedPlugins(device: AndroidDevice): Promise<PluginSimulation[]> {
  const SQL = await loadSqlJsNode();
  return [
    appPlugin(),
    filesystemPlugin(device),
    preferencesPlugin(device),
    sqlitePlugin(device, SQL),
    localNotificationsPlugin(device),
    sharePlugin(device),
    appLauncherPlugin(device),
    browserPlugin(device),
    adMobPlugin(device),
    httpPlugin(device, inject('androidApiBase'), baseUrl()),
  ];
}

/** The phone: a device, and the web view's storage, which outlives the app's process. */
export interface Phone {
  readonly device: AndroidDevice;
  readonly context: BrowserContext;
  /** The running app's process, if any. */
  current: AndroidShell | undefined;
}

/** A fresh phone (412x915, touch) with nothing installed but the app. */
export async function newPhone(
  options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<Phone> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: 'block',
  });
  onTestFinished(() => context.close());
  const phone: Phone = { device: new AndroidDevice(), context, current: undefined };
  await installShell(context, () => phone.current, {
    config: capacitorConfig,
    apiBase: inject('androidApiBase'),
  });
  return phone;
}

/** One start of the app on `phone`: a new process and a new web view over the same storage. */
export interface AppRun {
  readonly shell: AndroidShell;
  readonly page: Page;
  /** The page's console lines and errors. */
  readonly console: string[];
}

export async function startApp(
  phone: Phone,
  options: {
    /** Sets up the new process (failures, held files) before the web view loads. */
    prepare?: (shell: AndroidShell) => void;
    /** Runs on the new page before it loads (clock control, listeners). */
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<AppRun> {
  for (const page of phone.context.pages()) await page.close();
  const shell = new AndroidShell(phone.device, {
    distDir: inject('androidDistDir'),
    apiBase: inject('androidApiBase'),
    serviceBase: baseUrl(),
    plugins: await simulatedPlugins(phone.device),
    config: capacitorConfig,
  });
  options.prepare?.(shell);
  phone.current = shell;
  const lines: string[] = [];
  const page = await shell.launch(phone.context, async (opened) => {
    opened.on('console', (message) => lines.push(message.text()));
    opened.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await options.beforeLoad?.(opened);
  });
  return { shell, page, console: lines };
}
