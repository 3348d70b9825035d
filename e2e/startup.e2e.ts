import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { baseUrl, newSession, seedSettingsOnce } from './support.ts';

describe('start-up', () => {
  it('shows the title bar with the logo over the watermark on a fresh profile', async () => {
    const { page, console: lines } = await newSession();
    await page.goto(baseUrl());
    const logo = page.locator('#root').getByRole('banner').getByRole('img', { name: 'Quillmorn' });
    await logo.waitFor({ state: 'visible' });
    await page.locator('#splash').waitFor({ state: 'detached' });
    const watermark = page.locator('#root img.qm-screen__watermark');
    await watermark.waitFor({ state: 'visible' });
    // Both pictures have loaded, and nothing covers the logo's centre.
    for (const image of [logo, watermark]) {
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    const logoOnTop = await logo.evaluate((img) => {
      const box = img.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === img;
    });
    expect(logoOnTop).toBe(true);
    expect(await page.getByText('Quillmorn could not start').count()).toBe(0);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The opening was counted and stored with its type.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmorn.openCount')))
      .toBe('int:1');
  });

  it('shows the failure page for a wrongly typed stored value and leaves the value as it is', async () => {
    const { page, console: lines } = await newSession();
    await seedSettingsOnce(page, { openCount: 'string:three' });
    for (const load of [() => page.goto(baseUrl()), () => page.reload()]) {
      await load();
      const heading = page.getByRole('heading', { name: 'Quillmorn could not start' });
      await heading.waitFor({ state: 'visible' });
      await page
        .getByText('Preference "openCount" holds a string, not an int')
        .waitFor({ state: 'visible' });
      await page.locator('#splash').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('quillmorn.openCount'))).toBe(
        'string:three',
      );
    }
    expect(lines.some((line) => line.startsWith('Quillmorn could not start:'))).toBe(true);
    expect(await page.getByRole('img', { name: 'Quillmorn' }).count()).toBe(0);
  });
});

describe('the built scripts', () => {
  const compileHint = '//# allFunctionsCalledOnLoad\n';

  async function script(pattern: RegExp): Promise<{ code: string; mappings: string }> {
    const assets = path.join(inject('distDir'), 'assets');
    const name = (await readdir(assets)).find((file) => pattern.test(file));
    if (name === undefined) throw new Error(`No built script matches ${pattern}`);
    const code = await readFile(path.join(assets, name), 'utf8');
    const map = JSON.parse(await readFile(path.join(assets, `${name}.map`), 'utf8')) as {
      mappings: string;
    };
    return { code, mappings: map.mappings };
  }

  it.each([
    ['the first paint', /^index-[\w-]+\.js$/, true],
    ['the first screen', /^main-[\w-]+\.js$/, true],
    ['the browser host', /^browser-[\w-]+\.js$/, true],
    ['the Android host', /^android-[\w-]+\.js$/, true],
    ['the settings screen', /^settings_view-[\w-]+\.js$/, false],
    ['the favourites screen', /^favorites_view-[\w-]+\.js$/, false],
  ])('%s opens with the compile hint: %s', async (_name, pattern, hinted) => {
    const { code, mappings } = await script(pattern);
    expect(code.startsWith(compileHint)).toBe(hinted);
    // One group of mappings per line but the closing source-map comment: a hint added without
    // moving the map would point every position one line off.
    expect(mappings.split(';')).toHaveLength(code.split('\n').length - 1);
    if (hinted) expect(mappings.startsWith(';')).toBe(true);
  });
});
