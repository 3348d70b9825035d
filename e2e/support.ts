import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium.ts';

let browser: Promise<Browser> | undefined;

/** One headless browser per test file. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

/** The address of the built app served by the development service. */
export function baseUrl(): string {
  return inject('baseUrl');
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Browser console lines, for asserting on the app's log. */
  console: string[];
}

/**
 * A fresh browser profile (empty storage) with a page not yet navigated, so a test can install
 * routes, clock control or init scripts first; then `page.goto(baseUrl())`.
 */
export async function newSession(
  options: { viewport?: { width: number; height: number } } = {},
): Promise<AppSession> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return { context, page, console: lines };
}
