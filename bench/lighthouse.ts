// Lighthouse (mobile preset, simulated throttling) on the main screen served by the
// development service, driving the system's Chromium. Nothing leaves loopback.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, ensureBuilt, ms, startService, table } from './_app.ts';

type Permission = 'undecided' | 'granted';

interface Figures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly failedAudits: string[];
}

/** Allows notifications for `origin` in the running browser, as a returning user had. */
async function grantNotifications(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

async function run(url: string, notifications: Permission): Promise<Figures> {
  const flags = [...chromiumArgs, '--headless=new'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    if (notifications === 'granted') await grantNotifications(chrome.port, new URL(url).origin);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const failedAudits = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          audit.scoreDisplayMode === 'binary' &&
          ['accessibility', 'best-practices'].some((category) =>
            categories[category]?.auditRefs.some((ref) => ref.id === audit.id),
          ),
      )
      .map((audit) => `${audit.id}: ${audit.title}`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failedAudits,
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  await ensureBuilt();
  const service = await startService();
  try {
    const url = `${service.base}/`;
    const results: [Permission, Figures][] = [];
    for (const notifications of ['undecided', 'granted'] as const) {
      results.push([notifications, await run(url, notifications)]);
    }
    console.log(
      'Lighthouse, mobile preset, main screen (goals: performance >= 90, accessibility 100, CLS 0):',
    );
    table([
      ['notification permission', ...results.map(([notifications]) => notifications)],
      ['performance', ...results.map(([, figures]) => String(figures.performance))],
      ['accessibility', ...results.map(([, figures]) => String(figures.accessibility))],
      ['best practices', ...results.map(([, figures]) => String(figures.bestPractices))],
      ['largest contentful paint', ...results.map(([, figures]) => ms(figures.lcp))],
      ['total blocking time', ...results.map(([, figures]) => ms(figures.tbt))],
      ['cumulative layout shift', ...results.map(([, figures]) => figures.cls.toFixed(3))],
    ]);
    const failed = new Set(results.flatMap(([, figures]) => figures.failedAudits));
    if (failed.size > 0)
      console.log(`failed accessibility and best-practice audits:\n  ${[...failed].join('\n  ')}`);
  } finally {
    await service.app.close();
  }
}

await main();
