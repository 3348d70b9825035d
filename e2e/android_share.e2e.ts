import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, startApp } from './android/launch.ts';
import { passageHeading, POLL, servicePassage, topPage } from './screens_support.ts';

const RATING_TITLE = 'Enjoying your daily inspiration?';
const MARKET_PAGE = 'market://details?id=com.velmora.quillmorn';
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.velmora.quillmorn';

const ratingDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: RATING_TITLE });

describe('sharing and rating in the Android build', () => {
  it('opens Twitter and Facebook by a view intent, and the system share by the Share plugin', async () => {
    const phone = await newPhone();
    const today = await servicePassage(null);
    const { page, shell } = await startApp(phone);
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    for (const name of ['Share on Twitter', 'Share on Facebook', 'Share']) {
      await topPage(page).getByRole('button', { name, exact: true }).tap();
    }
    await expect.poll(() => phone.device.opened.length, POLL).toBe(3);
    const [twitter, facebook, system] = phone.device.opened;
    expect(twitter.kind).toBe('view');
    expect(Object.fromEntries(new URL(twitter.url ?? '').searchParams)).toEqual({
      text: today.tweet,
      url: today.share_link,
    });
    expect(`${new URL(facebook.url ?? '').origin}${new URL(facebook.url ?? '').pathname}`).toBe(
      'https://www.facebook.com/sharer/sharer.php',
    );
    expect(system).toMatchObject({ kind: 'share' });
    expect(system.text).toContain(today.verses[0].verse_text);
    expect(system.text).toContain(today.share_link);
    expect(shell.callsTo('Share', 'share').map((call) => call.outcome)).toEqual(['resolved']);
  });

  it('takes a cancelled share sheet as no error, and opens the browser when no app takes a link', async () => {
    const phone = await newPhone();
    phone.device.shareAnswer = 'cancel';
    phone.device.canOpen = () => false;
    const { page, shell, console: lines } = await startApp(phone);
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await topPage(page).getByRole('button', { name: 'Share', exact: true }).tap();
    await expect
      .poll(() => shell.callsTo('Share', 'share').map((c) => c.outcome), POLL)
      .toEqual(['rejected']);
    await topPage(page).getByRole('button', { name: 'Share on Facebook', exact: true }).tap();
    await expect
      .poll(() => phone.device.opened.map((o) => o.kind), POLL)
      .toEqual(['share', 'browser']);
    expect(lines.filter((line) => /error/i.test(line) && /share/i.test(line))).toEqual([]);
    expect(await page.getByRole('heading', { name: 'Quillmorn could not start' }).count()).toBe(0);
  });

  it.each([
    { store: true, opened: [MARKET_PAGE] },
    { store: false, opened: [STORE_PAGE] },
  ])('"Rate Now" opens the store page (store app installed: $store)', async ({ store, opened }) => {
    const phone = await newPhone();
    phone.device.preferences.set('openCount', 'int:2');
    if (!store) phone.device.canOpen = (url) => /^https?:/.test(url);
    const { page, shell } = await startApp(phone, {
      beforeLoad: (opened) => opened.clock.install(),
    });
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await page.clock.fastForward(8_000);
    await ratingDialog(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    await ratingDialog(page).getByRole('button', { name: 'Rate Now' }).tap();
    await ratingDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => phone.device.opened.map((o) => o.url), POLL).toEqual(opened);
    expect(shell.callsTo('AppLauncher', 'openUrl').map((c) => c.options.url)).toEqual(
      store ? [MARKET_PAGE] : [MARKET_PAGE, STORE_PAGE],
    );
    expect(phone.device.preferences.get('hasRated')).toBe('bool:true');
  });
});
