/*
 * Checks two things a user sees on the Android build: the colours following the system scheme, and
 * the kept passage standing in when there is no network. The offline test starts the app twice on
 * one phone, since the file stored by the online start is what the second start has to show. Both
 * tests also write screenshots to the artifacts directory.
 */
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FILES_DIRECTORY } from './android/device.ts';
import { newPhone, startApp } from './android/launch.ts';
import { screenIsDark, setScheme } from './look_support.ts';
import { passageHeading, POLL, servicePassage, titleOf, topPage } from './screens_support.ts';

const SAVED_COPY = 'Saved copy — you are offline';
const OFFLINE_CARD = 'Could not load scripture, please check your internet connection.';
const ARTIFACTS = 'e2e/artifacts/android';

describe('the Android build', () => {
  it('follows the system night mode on and off while it runs', async () => {
    const phone = await newPhone();
    const { page } = await startApp(phone);
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await mkdir(ARTIFACTS, { recursive: true });
    // Returning to light proves the switch works in both directions. Both light rounds write the
    // same file name, so the later picture replaces the earlier one.
    for (const scheme of ['light', 'dark', 'light'] as const) {
      await setScheme(page, scheme);
      await expect.poll(() => screenIsDark(page), POLL).toBe(scheme === 'dark');
      await page.screenshot({ path: `${ARTIFACTS}/412x915-main-${scheme}.png` });
    }
  });

  it('shows the kept passage when the bridged HTTP client finds no network', async () => {
    const phone = await newPhone();
    const today = await servicePassage(null);
    const online = await startApp(phone);
    await passageHeading(online.page).waitFor({ timeout: POLL.timeout });
    // The first ten characters are the day, so a date of '2019-05-06 13:45:00' gives
    // 2019-05-06_1.json.
    const kept = `${FILES_DIRECTORY}/passages/${today.scripture_date.slice(0, 10)}_1.json`;
    // The file must exist before the network goes away, or the second start would have nothing to
    // show.
    await expect.poll(() => phone.device.files.has(kept), POLL).toBe(true);

    phone.device.online = false;
    const offline = await startApp(phone);
    const { page, shell } = offline;
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    await topPage(page).locator('.qm-saved-copy').getByText(SAVED_COPY).waitFor();
    expect(await page.getByText(OFFLINE_CARD).count()).toBe(0);
    // The requests went to the bridge, which found no network.
    const requests = shell.callsTo('CapacitorHttp', 'request');
    // Without this check an empty list would pass the next one, which compares two lists built
    // from the same calls.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.map((call) => call.error?.code)).toEqual(
      requests.map(() => 'UnknownHostException'),
    );
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}/412x915-offline-light.png` });

    // Back online, "Retry" fetches through the bridge again.
    await shell.setOnline(true);
    // The count before the tap is the index of the next call: after three requests, the retry is
    // at index 3.
    const asked = shell.callsTo('CapacitorHttp', 'request').length;
    await topPage(page).locator('.qm-saved-copy').getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => topPage(page).locator('.qm-saved-copy').count(), POLL).toBe(0);
    // The retry's request; the days around today may be fetched ahead after it.
    expect(shell.callsTo('CapacitorHttp', 'request')[asked]?.outcome).toBe('resolved');
    // Covers the offline start and the retry together: neither may have thrown an uncaught error
    // in the page.
    expect(offline.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
