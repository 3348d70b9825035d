import { describe, expect, it } from 'vitest';
import { baseUrl, newSession, seedSettingsOnce } from './support.ts';

describe('start-up', () => {
  it('shows the title bar with the logo over the watermark on a fresh profile', async () => {
    const { page, console: lines } = await newSession();
    await page.goto(baseUrl());
    const logo = page.getByRole('banner').getByRole('img', { name: 'Quillmorn' });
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
