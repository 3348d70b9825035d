// Lighthouse (mobile preset, simulated throttling) on the main screen served by the
// development service, driving the system's Chromium. Nothing leaves loopback.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, ensureBuilt, ms, startService, table } from './_app.ts';

interface Figures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly failedAudits: string[];
}

async function run(url: string): Promise<Figures> {
  const flags = [...chromiumArgs, '--headless=new'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse could not measure the page: ${result.lhr.runtimeError.message}`);
    }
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

interface Installability {
  readonly errors: string[];
  readonly manifestErrors: string[];
  readonly serviceWorker: boolean;
}

/**
 * Chromium's own installability check (Lighthouse 12 dropped its installable-manifest audit,
 * which read the same answer): the manifest, its icons, a secure origin and a service worker
 * that controls the page.
 */
async function installability(url: string): Promise<Installability> {
  // Chromium never offers to install from an incognito profile, which a plain context is.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'quillmorn-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    return {
      errors: installabilityErrors.map((error) => error.errorId),
      manifestErrors: manifest.errors.map((error) => error.message),
      serviceWorker: await page.evaluate(() => navigator.serviceWorker.controller !== null),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureBuilt();
  const service = await startService();
  try {
    const figures = await run(`${service.base}/`);
    console.log(
      'Lighthouse, mobile preset, main screen (goals: performance >= 95, accessibility 100, CLS 0):',
    );
    table([
      ['performance', String(figures.performance)],
      ['accessibility', String(figures.accessibility)],
      ['best practices', String(figures.bestPractices)],
      ['largest contentful paint', ms(figures.lcp)],
      ['total blocking time', ms(figures.tbt)],
      ['cumulative layout shift', figures.cls.toFixed(3)],
    ]);
    const install = await installability(`${service.base}/`);
    console.log('installability (Chromium, as the installable-manifest audit read it):');
    table([
      ['installable', install.errors.length === 0 ? 'yes' : `no: ${install.errors.join(', ')}`],
      [
        'manifest errors',
        install.manifestErrors.length === 0 ? 'none' : install.manifestErrors.join('; '),
      ],
      ['service worker controls the page', install.serviceWorker ? 'yes' : 'no'],
    ]);
    if (figures.failedAudits.length > 0) {
      console.log(
        `failed accessibility and best-practice audits:\n  ${figures.failedAudits.join('\n  ')}`,
      );
    }
  } finally {
    await service.app.close();
  }
}

await main();
