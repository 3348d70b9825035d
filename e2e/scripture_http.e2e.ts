/*
 * Loads the app against intercepted passage requests and checks how it handles two awkward
 * answers: none at all, and a redirect. Each test installs its route before `page.goto`, because
 * the app asks for the passage while it loads. The first test also takes over the page's clock, so
 * that a wait of 20 seconds passes in steps the test chooses.
 */
import { describe, expect, it } from 'vitest';
import { POLL, passageHeading, recordScriptureRequests } from './screens_support.ts';
import { baseUrl, newSession } from './support.ts';

const offlineText = 'Could not load scripture, please check your internet connection.';

describe('the scripture request’s HTTP rules in the browser host', () => {
  it('treats a service that gives no answer for 20 seconds as offline, and Retry fetches again', async () => {
    const { page } = await newSession();
    // The page's clock stands still; only the test moves it.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
    const requests = recordScriptureRequests(page);
    let hang = true;
    await page.route('**/scripture/GetScriptureRequest', async (route) => {
      // `hang` is read afresh for each request, so clearing it later lets the Retry request
      // through.
      if (hang) return; // never answered
      await route.fallback();
    });
    await page.goto(baseUrl());
    await expect.poll(() => requests.length, POLL).toBe(1);
    // The app loads (it gives the first paint a head start) and waits with its spinner.
    await page.clock.runFor(1_000);
    await page.locator('ion-spinner').waitFor({ timeout: POLL.timeout });
    await page.clock.runFor(18_000);
    // 19 seconds have now passed since the request (1 + 18), just short of the limit; the next
    // step brings it to 20.5.
    expect(await page.getByText(offlineText).count()).toBe(0);
    await page.clock.runFor(1_500);
    await page.getByText(offlineText).waitFor({ timeout: POLL.timeout });
    hang = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    expect(requests).toHaveLength(2);
  });

  it('follows no redirect: a 302 is a failure, and the other address is never asked', async () => {
    const { page } = await newSession();
    let elsewhere = 0;
    // Each passage request gets the 302, however often the app asks.
    await page.route('**/scripture/GetScriptureRequest', (route) =>
      route.fulfill({ status: 302, headers: { location: '/elsewhere' }, body: '' }),
    );
    await page.route('**/elsewhere', (route) => {
      elsewhere += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    await page.goto(baseUrl());
    await page.getByText('An unknown error has occurred.').waitFor({ timeout: POLL.timeout });
    expect(elsewhere).toBe(0);
    expect(await page.locator('.qm-passage__title').count()).toBe(0);
  });
});
