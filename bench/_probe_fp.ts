// Throw-away: geometry of the first paint versus the app.
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
const dir = process.argv[2];
const app = await buildServer({ staticDir: dir, logger: false });
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...chromiumArgs],
});
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: process.env.DARK ? 'dark' : 'light' });
const page = await context.newPage();
page.on('console', (m) => console.log('console:', m.text()));
page.on('pageerror', (m) => console.log('pageerror:', m.message));
// Hold the app's chunk so the first paint stays.
let release: () => void = () => {};
const held = new Promise<void>((r) => (release = r));
await page.route(/\/assets\/main-.*\.js$/, async (route) => {
  await held;
  await route.continue();
});
const geom = (root: string) =>
  page.evaluate((root) => {
    const out: string[] = [];
    for (const sel of [
      '.qm-title-image',
      '.qm-passage__title',
      '.qm-passage__date',
      '.qm-passage__verses',
      '.qm-verse-no',
      '.qm-passage__actions',
      '.qm-passage__credit',
      '.qm-passage__credit > *',
      '.qm-menu-icon, .qm-menu-button ion-icon',
      '.qm-screen__watermark',
    ]) {
      const e = document.querySelector(root + ' ' + sel);
      if (!e) {
        out.push(sel + ' none');
        continue;
      }
      const r = e.getBoundingClientRect();
      out.push(
        `${sel} x=${r.x.toFixed(1)} y=${r.y.toFixed(1)} w=${r.width.toFixed(1)} h=${r.height.toFixed(1)}`,
      );
    }
    return out.join('\n');
  }, root);
await page.goto(base + '/');
await page.waitForSelector('#first-paint .qm-passage__verses', { timeout: 30000 });
await page.waitForTimeout(300);
console.log('FIRST PAINT\n' + (await geom('#first-paint')));
await page.screenshot({ path: process.env.DARK ? '/tmp/paint/fp-dark.png' : '/tmp/paint/fp.png' });
release();
await page.waitForSelector('#root .qm-passage__verses', { timeout: 30000 });
await page.waitForFunction(() => document.getElementById('first-paint') === null);
await page.waitForTimeout(500);
console.log('APP\n' + (await geom('#root')));
await page.screenshot({ path: process.env.DARK ? '/tmp/paint/app-dark.png' : '/tmp/paint/app.png' });
await browser.close();
await app.close();
