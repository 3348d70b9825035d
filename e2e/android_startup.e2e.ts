import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_PREFERENCE_COPY_KEY } from '../src/device/android/preference_copy.ts';
import type { AndroidDevice } from './android/device.ts';
import type { AndroidShell } from './android/shell.ts';
import { newPhone, startApp } from './android/launch.ts';
import { passageHeading, POLL, servicePassage, titleOf } from './screens_support.ts';

/** Calls the harness had no answer for: a method the host calls that the plugin lacks. */
function unsimulated(shell: AndroidShell): string[] {
  return shell.calls
    .filter((call) => call.error?.code === 'UNIMPLEMENTED')
    .map((call) => `${call.plugin}.${call.method}`);
}

const topPageHeart = (page: Page) =>
  page
    .locator('.qm-page:not([aria-hidden])')
    .last()
    .getByRole('button', { name: 'Add to favorites' });

const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;

/** The bodies of the scripture requests sent through the bridge's HTTP client, in order. */
function scriptureRequests(shell: AndroidShell): Record<string, unknown>[] {
  return shell
    .callsTo('CapacitorHttp', 'request')
    .filter((call) => String(call.options.url).endsWith('/scripture/GetScriptureRequest'))
    .map((call) => JSON.parse(String(call.options.data)) as Record<string, unknown>);
}

/** Flags, for the whole load, any child ever put into `#first-paint`. */
async function watchFirstPaint(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const flags = window as unknown as { __firstPaintDrew: boolean };
    flags.__firstPaintDrew = false;
    new MutationObserver((records) => {
      for (const record of records) {
        if ((record.target as Element).id === 'first-paint' && record.addedNodes.length > 0)
          flags.__firstPaintDrew = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstPaintDrew = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstPaintDrew: boolean }).__firstPaintDrew);

describe('the Android build starting over the simulated bridge', () => {
  it('draws the passage itself at the first start, and from the preference copy at the next', async () => {
    const phone = await newPhone();
    // A translation other than the default, stored by the Preferences plugin only.
    phone.device.preferences.set('translationId', 'int:2');
    await watchFirstPaint(await phone.context.newPage());
    const passage = await servicePassage(null, 2);

    const first = await startApp(phone);
    await passageHeading(first.page).waitFor({ timeout: POLL.timeout });
    expect(await passageHeading(first.page).innerText()).toBe(titleOf(passage));
    expect(
      await first.page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    // No copy of the preferences yet: nothing was drawn before the app.
    expect(await firstPaintDrew(first.page)).toBe(false);
    expect(scriptureRequests(first.shell).filter((b) => b.scripture_date === null)).toEqual([
      expect.objectContaining({ translation_id: 2 }),
    ]);
    // The host keeps a copy of what the plugin stores, in the web view's storage.
    await expect
      .poll(async () => {
        const copy = await first.page.evaluate(
          (key) => localStorage.getItem(key),
          ANDROID_PREFERENCE_COPY_KEY,
        );
        return new Map(JSON.parse(copy ?? '[]') as [string, string][]);
      }, POLL)
      .toEqual(phone.device.preferences);
    expect(phone.device.preferences.get('openCount')).toBe('int:1');

    // The next start: a new process over the same web view storage.
    let app: { release: () => void } = { release: () => undefined };
    const second = await startApp(phone, {
      prepare: (shell) => {
        app = shell.hold(APP_CHUNK);
      },
    });
    const drawn = second.page.locator('#first-paint .qm-passage__title');
    await drawn.waitFor({ state: 'visible', timeout: POLL.timeout });
    expect(await drawn.innerText()).toBe(titleOf(passage));
    // Drawn from the copy, before the app's code (held back) asked the plugin for anything.
    expect(second.shell.callNames()).toEqual(['CapacitorHttp.request']);
    expect(scriptureRequests(second.shell)[0]).toMatchObject({
      scripture_date: null,
      translation_id: 2,
    });
    app.release();
    await second.page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    expect(await passageHeading(second.page).innerText()).toBe(titleOf(passage));
    // The app took the first paint's answer: one request for today in all.
    expect(scriptureRequests(second.shell).filter((b) => b.scripture_date === null)).toHaveLength(
      1,
    );
    expect(phone.device.preferences.get('openCount')).toBe('int:2');
    for (const run of [first, second]) {
      expect(run.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      expect(run.shell.directServiceFetches).toEqual([]);
      expect(unsimulated(run.shell)).toEqual([]);
    }
  });

  it('fetches no SQLite engine, no browser host and no plugin web code', async () => {
    const phone = await newPhone();
    const { shell, page } = await startApp(phone);
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await topPageHeart(page).waitFor({ timeout: POLL.timeout });
    await expect.poll(() => shell.callsTo('CapacitorSQLite', 'open').length, POLL).toBe(1);
    const files = shell.pageRequests.map((url) => new URL(url).pathname);
    expect(
      files.filter((file) =>
        /\.wasm$|sqlite_worker|sql-wasm|\/browser-[^/]*\.js$|\/web-[^/]*\.js$/.test(file),
      ),
    ).toEqual([]);
    // Every request of the page is the app's own files; the service is reached by the bridge.
    expect(shell.pageRequests.filter((url) => !url.startsWith('https://localhost/'))).toEqual([]);
  });

  it.each([
    ['Preferences', 'keys', 'CapacitorPreferenceBackend'],
    ['Filesystem', 'getUri', 'AndroidPaths'],
    ['CapacitorSQLite', 'createConnection', 'CreateConnection'],
  ])('shows the start-up failure page when %s.%s fails', async (plugin, method, shown) => {
    const phone = await newPhone();
    const { page, console: lines } = await startApp(phone, {
      prepare: (shell) => shell.fail(plugin, method, { message: `${method} refused by the test` }),
    });
    await page
      .getByRole('heading', { name: 'Quillmorn could not start' })
      .waitFor({ timeout: POLL.timeout });
    await page.getByText(`${method} refused by the test`).waitFor({ timeout: POLL.timeout });
    expect(lines.some((line) => line.includes(shown) || line.includes(`${method} refused`))).toBe(
      true,
    );
    await page.locator('#splash').waitFor({ state: 'detached' });
  });

  it.each([
    [
      'the service cannot be reached',
      (device: AndroidDevice) => {
        device.online = false;
      },
      'Could not load scripture, please check your internet connection.',
    ],
    [
      'the service fails with a page of its own',
      (device: AndroidDevice) => {
        device.serviceAnswer = () =>
          new Response('<h1>Down</h1>', { status: 500, headers: { 'content-type': 'text/html' } });
      },
      'An unknown error has occurred.',
    ],
  ])(
    'draws no first paint when %s, and the app shows its failure display',
    async (_case, fault, shown) => {
      const phone = await newPhone();
      fault(phone.device);
      // A copy of the preferences as an earlier start left it: the first paint tries.
      await phone.context.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, '[]');
      }, ANDROID_PREFERENCE_COPY_KEY);
      await watchFirstPaint(await phone.context.newPage());
      const { page, shell } = await startApp(phone);
      await page.getByText(shown).waitFor({ timeout: POLL.timeout });
      // The first paint sent its request and drew nothing; its failed outcome was not handed
      // over: the app asked once itself, and no more.
      expect(scriptureRequests(shell).filter((b) => b.scripture_date === null)).toHaveLength(2);
      expect(shell.callNames()[0]).toBe('CapacitorHttp.request');
      expect(await firstPaintDrew(page)).toBe(false);
    },
  );
});
