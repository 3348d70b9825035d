/*
 * Checks in a real browser what the app's page may run and reach, and what its share buttons hand
 * over. The policy is read from the served HTML as text, then watched at work: `watchViolations`
 * plants a listener ahead of the page's scripts, and the tests read its list after using the app.
 * The share tests swap `window.open` and `navigator.share` for recorders and feed the app a
 * passage with a chosen link. In both cases the planting has to come before `openApp`, since an
 * init script takes effect only on documents loaded after it.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  pagesSettled,
  POLL,
  servicePassage,
  topPage,
} from './screens_support.ts';
import { baseUrl, newSession } from './support.ts';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/** Collects the page's Content-Security-Policy violations from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs again in each new document, so a reload starts with an empty list and
  // drops what the earlier document had collected.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    Object.assign(window, { __cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  // The returned function reads the list at the moment it is called, so a test can poll it; what
  // comes back is a serialised copy.
  return () =>
    page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations);
}

/**
 * Splits the policy of the meta tag into directive names and their sources: `default-src 'self';
 * object-src 'none';` gives two entries with one source each, and the empty piece after the last
 * semicolon is dropped. The pattern expects `http-equiv` directly before `content`, both in double
 * quotes; a page without such a tag throws, so no test goes on with an empty policy.
 */
function policyOf(html: string): Map<string, string[]> {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  if (match === null) throw new Error('The page has no Content-Security-Policy');
  return new Map(
    match[1]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the Content-Security-Policy of the app’s page', () => {
  it('lets only the page’s own scripts run (and its one inline script, by its hash), and WebAssembly compile', async () => {
    const html = await (await fetch(baseUrl())).text();
    const policy = policyOf(html);
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(inline).toHaveLength(1);
    // The hash covers the exact characters between the script tags, whitespace included, which is
    // why the raw response is used and not the parsed page.
    const hash = createHash('sha256').update(inline[0], 'utf8').digest('base64');
    // The comparison is exact in content and order: one more source, such as `'unsafe-inline'`,
    // fails it.
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`, "'wasm-unsafe-eval'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // The development service is the page's own origin, so nothing else may be reached.
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('holds while every screen and dialog of the app is used, with nothing refused', async () => {
    const { context, page, console: lines } = await newSession();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    const violations = await watchViolations(page);
    await openApp(page);

    await page.getByRole('button', { name: 'King James Version (KJV)' }).click();
    const credit = page.getByRole('alertdialog');
    await credit.waitFor();
    await credit.getByRole('button', { name: /ok/i }).click();
    await credit.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    await backArrow(page).click();
    await pagesSettled(page);

    await chooseMenuEntry(page, 'Settings');
    await page.getByRole('button', { name: /Reminder Time/ }).click();
    const picker = page.locator('ion-modal.qm-time-picker ion-datetime');
    await picker.waitFor({ state: 'visible' });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal.qm-time-picker').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /Bible Translation/ }).click();
    const choice = page.locator('ion-modal.qm-choice-dialog');
    await choice.getByRole('heading', { name: 'Select Translation' }).waitFor();
    await choice.getByRole('button', { name: 'Dismiss' }).click();
    await choice.waitFor({ state: 'hidden' });
    await backArrow(page).click();
    await pagesSettled(page);

    expect(await violations()).toEqual([]);
    // The console is searched as well as the events, so a refusal that reached only one of the two
    // still fails the test.
    expect(lines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('refuses a script written into the page, and says so', async () => {
    const { page } = await newSession();
    const violations = await watchViolations(page);
    await openApp(page);
    // Once attached, an inline script runs at once if the policy allows it. This one has a text
    // whose hash is not in the policy, and `'self'` covers only scripts loaded from an address.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true;';
      document.body.append(script);
    });
    // Refused twice: by the policy of the service's header and by that of the meta tag.
    await expect
      .poll(async () => (await violations()).map((v) => v.directive), POLL)
      .toEqual(['script-src-elem', 'script-src-elem']);
    expect(await page.evaluate(() => 'injectedRan' in window || '__injectedRan' in window)).toBe(
      false,
    );
  });
});

describe('share links from the service', () => {
  // What the browser host hands to the browser's own share sheet and tabs.
  async function openedFor(shareLink: string): Promise<string[]> {
    const passage = await servicePassage('2024-01-01');
    passage.share_link = shareLink;
    const { page } = await newSession();
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      // Records the address and returns null, as a browser does for a blocked pop-up, so no tab
      // opens during the test.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
      navigator.share = async (data?: ShareData) => {
        opened.push(`share sheet: ${data?.text ?? ''}`);
      };
    });
    await page.route('**/scripture/GetScriptureRequest', (route) =>
      route.fulfill({ json: passage }),
    );
    await openApp(page);
    for (const name of ['Share on Twitter', 'Share on Facebook']) {
      await page.getByRole('button', { name, exact: true }).click();
    }
    const opened = () =>
      page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // Each button leaves one entry, a page or a share sheet, so two entries mean that both taps
    // have been dealt with.
    await expect.poll(async () => (await opened()).length, POLL).toBe(2);
    return await opened();
  }

  it.each([
    ['javascript:alert(document.domain)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['intent://scan/#Intent;scheme=zxing;end', ''],
    ['vbscript:msgbox(1)', ''],
    ['//evil.example/p', ''],
    ['https://quill.example/p/2024-01-01/1', 'https://quill.example/p/2024-01-01/1'],
  ])('open only the share pages for the link %j, which passes as %j', async (link, passed) => {
    const handed = await openedFor(link);
    const opened = handed.filter((entry) => !entry.startsWith('share sheet: '));
    const sheet = handed.filter((entry) => entry.startsWith('share sheet: '));
    const pages = opened.map((url) => new URL(url));
    // Facebook's page takes only a link: without a safe one the summary goes to the share sheet.
    expect(pages.map((url) => `${url.origin}${url.pathname}`)).toEqual(
      passed === ''
        ? ['https://twitter.com/intent/tweet']
        : ['https://twitter.com/intent/tweet', 'https://www.facebook.com/sharer/sharer.php'],
    );
    // Twitter's page carries the link in `url`, Facebook's in `u`; the second name is tried only
    // where the first is absent.
    expect(pages.map((url) => url.searchParams.get('url') ?? url.searchParams.get('u'))).toEqual(
      passed === '' ? [passed] : [passed, passed],
    );
    expect(sheet).toHaveLength(passed === '' ? 1 : 0);
    // Trimmed, so that the row with a leading space is also caught if the link reaches the text
    // without it.
    for (const text of sheet) expect(text).not.toContain(link.trim());
  });
});
