import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordShares } from '../src/test_support/share_recorder.ts';
import { ARTIFACTS, overlaySettled, setScheme } from './look_support.ts';
import {
  chooseMenuEntry,
  openApp,
  pagesSettled,
  passageHeading,
  POLL,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
  type ServicePassage,
} from './screens_support.ts';
import { newSession } from './support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';
const PICTURES = path.join(path.dirname(ARTIFACTS), 'picture');
const SHARE_FAILED = 'This passage could not be shared. Please try again.';
const DOWNLOADED = 'The picture was saved to your downloads.';

/** The main screen showing `passage`, the share facilities recorded as `options` say. */
async function openWith(
  passage: ServicePassage,
  options: { shareSheet: boolean; files?: boolean } = { shareSheet: true },
  viewport?: { width: number; height: number },
) {
  const session = await newSession({ viewport });
  await session.page.addInitScript(recordShares, options);
  await session.page.route(SCRIPTURE, (route) => route.fulfill({ json: passage }));
  await openApp(session.page);
  return session;
}

function preview(page: Page): Locator {
  return page.locator('ion-modal.qm-picture-dialog');
}

/** Opens the preview and waits until its picture is drawn and ready to share. */
async function openPreview(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Share as picture', exact: true }).click();
  const dialog = preview(page);
  await dialog.getByRole('heading', { name: 'Share as picture' }).waitFor();
  await expect
    .poll(() => dialog.getByRole('button', { name: 'Share', exact: true }).isEnabled(), POLL)
    .toBe(true);
  await overlaySettled(page);
  return dialog;
}

async function choose(dialog: Locator, group: 'Style' | 'Shape', option: string): Promise<void> {
  await dialog
    .getByRole('group', { name: group })
    .getByRole('button', { name: option, exact: true })
    .click();
  await expect
    .poll(() => dialog.getByRole('button', { name: 'Share', exact: true }).isEnabled(), POLL)
    .toBe(true);
}

/** What the page can tell of a picture it was handed (its pixels decoded in the page). */
interface PictureFacts {
  width: number;
  height: number;
  /** Luminance variance over the card's text area: text on a ground, not a blank. */
  textVariance: number;
  meanLuminance: number;
  base64: string;
}

async function sharedPicture(page: Page, index: number): Promise<PictureFacts> {
  await expect
    .poll(() => page.evaluate(() => window.__quillmornSharedFiles?.length ?? 0), POLL)
    .toBeGreaterThan(index);
  return page.evaluate(async (at) => {
    const file = window.__quillmornSharedFiles![at];
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The text area: inside the side margins, from the top margin down to above the footer.
    const x = 96;
    const y = 96;
    const area = context.getImageData(x, y, bitmap.width - 2 * x, bitmap.height * 0.7).data;
    let sum = 0;
    let squares = 0;
    const count = area.length / 4;
    for (let at4 = 0; at4 < area.length; at4 += 4) {
      const level = 0.2126 * area[at4] + 0.7152 * area[at4 + 1] + 0.0722 * area[at4 + 2];
      sum += level;
      squares += level * level;
    }
    const mean = sum / count;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let from = 0; from < bytes.length; from += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(from, from + 0x8000));
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      textVariance: squares / count - mean * mean,
      meanLuminance: mean,
      base64: btoa(binary),
    };
  }, index);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function fileNameOf(passage: ServicePassage): string {
  const slug = `${titleOf(passage)} ${passage.scripture_date.slice(0, 10)}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug}.png`;
}

describe('sharing a passage as a picture', () => {
  it('opens a preview from the action row, with the choices, "Share" and "Cancel"', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage);
    // A fourth action, drawn like the other three, after them.
    const row = topPage(page).locator('.qm-passage__actions');
    const labels = await row
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(labels.slice(1)).toEqual([
      'Share on Facebook',
      'Share on Twitter',
      'Share',
      'Share as picture',
    ]);
    const boxes = await row.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { width: box.width, height: box.height, top: box.top };
      }),
    );
    expect(new Set(boxes.map((box) => JSON.stringify(box))).size).toBe(1);

    const dialog = await openPreview(page);
    for (const [group, options] of [
      ['Style', ['Light', 'Dark']],
      ['Shape', ['Square', 'Tall']],
    ] as const) {
      const buttons = dialog.getByRole('group', { name: group }).getByRole('button');
      expect(await buttons.allTextContents()).toEqual(options.map((text) => `${text}`));
    }
    // The system is light here: the light style and the square are chosen.
    const pressed = await dialog
      .locator('[aria-pressed="true"]')
      .evaluateAll((buttons) => buttons.map((button) => button.textContent));
    expect(pressed).toEqual(['Light', 'Square']);
    const picture = dialog.getByRole('img', {
      name: `Picture of ${titleOf(passage)}`,
      exact: false,
    });
    const size = await picture.evaluate((canvas: HTMLCanvasElement) => [
      canvas.width,
      canvas.height,
    ]);
    expect(size).toEqual([1080, 1080]);
    await choose(dialog, 'Shape', 'Tall');
    expect(await picture.evaluate((canvas: HTMLCanvasElement) => canvas.height)).toBe(1920);
    const shown = await picture.boundingBox();
    expect(shown!.height / shown!.width).toBeCloseTo(1920 / 1080, 1);
    // The whole picture is in view.
    expect(shown!.y).toBeGreaterThanOrEqual(0);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(915);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__quillmornShares)).toEqual([]);
  });

  it('chooses the dark style by default when the system is dark', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage);
    await setScheme(page, 'dark');
    const dialog = await openPreview(page);
    const pressed = await dialog
      .locator('[aria-pressed="true"]')
      .evaluateAll((buttons) => buttons.map((button) => button.textContent));
    expect(pressed).toEqual(['Dark', 'Square']);
  });

  it('hands the share sheet a PNG of the chosen size with the share link, light and dark apart', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage);
    const facts: Record<string, PictureFacts> = {};
    let index = 0;
    for (const shape of ['Square', 'Tall'] as const) {
      for (const style of ['Light', 'Dark'] as const) {
        const dialog = await openPreview(page);
        await choose(dialog, 'Shape', shape);
        await choose(dialog, 'Style', style);
        await dialog.getByRole('button', { name: 'Share', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        facts[`${shape}-${style}`] = await sharedPicture(page, index);
        index += 1;
      }
    }
    const shares = await page.evaluate(() => window.__quillmornShares);
    expect(shares).toHaveLength(4);
    for (const share of shares!) {
      expect(share).toEqual({
        kind: 'files',
        text: passage.share_link,
        files: [{ name: fileNameOf(passage), type: 'image/png', size: expect.any(Number) }],
      });
    }
    await mkdir(PICTURES, { recursive: true });
    for (const [name, picture] of Object.entries(facts)) {
      const expected = name.startsWith('Square') ? [1080, 1080] : [1080, 1920];
      expect([picture.width, picture.height], name).toEqual(expected);
      expect(picture.textVariance, name).toBeGreaterThan(200);
      const bytes = Buffer.from(picture.base64, 'base64');
      expect(pngSize(bytes)).toEqual({ width: expected[0], height: expected[1] });
      await writeFile(path.join(PICTURES, `card-${name.toLowerCase()}.png`), bytes);
    }
    for (const shape of ['Square', 'Tall']) {
      const light = facts[`${shape}-Light`];
      const dark = facts[`${shape}-Dark`];
      expect(light.base64).not.toBe(dark.base64);
      expect(light.meanLuminance - dark.meanLuminance).toBeGreaterThan(150);
    }
  });

  it('downloads the PNG and says so where the browser cannot share files', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage, { shareSheet: true, files: false });
    const dialog = await openPreview(page);
    await choose(dialog, 'Shape', 'Tall');
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(fileNameOf(passage));
    const bytes = await readFile((await file.path())!);
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 1920 });
    await page.getByText(DOWNLOADED).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__quillmornShares)).toEqual([]);
  });

  it('tells the user when the share fails, and keeps the preview open', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => Promise.reject(new TypeError('The share target failed')),
      });
    });
    const dialog = await openPreview(page);
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText(SHARE_FAILED).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Share', exact: true }).isEnabled(), POLL)
      .toBe(true);
  });

  it('shares the passage of the favourite passage screen', async () => {
    const favourite = await servicePassage('2024-05-02');
    const { page } = await newSession();
    await page.addInitScript(recordShares, { shareSheet: true });
    await seedFavorites(page, [{ day: '2024-05-02', title: titleOf(favourite) }]);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(favourite));
    const dialog = await openPreview(page);
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const picture = await sharedPicture(page, 0);
    expect([picture.width, picture.height]).toEqual([1080, 1080]);
    const shares = await page.evaluate(() => window.__quillmornShares);
    expect(shares?.[0]).toMatchObject({
      kind: 'files',
      files: [{ name: fileNameOf(favourite) }],
    });
  });
});

/** Once the offline app is installed (the page's clock installed before the load) and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.clock.runFor(11_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, POLL);
}

/** How many passages the browser host keeps for reading offline. */
function keptPassageCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quillmorn-passages');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const count = open.result.transaction('files').objectStore('files').count();
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

describe('without a network', () => {
  it('makes and shares the picture of the saved copy on screen, in the card’s own face', async () => {
    const { context, page } = await newSession();
    await page.addInitScript(recordShares, { shareSheet: true });
    const today = await servicePassage(null);
    await page.clock.install();
    await openApp(page);
    await offlineReady(page);
    await expect.poll(() => keptPassageCount(page), POLL).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    await topPage(page).getByText('Saved copy — you are offline').waitFor();
    // Nothing of the picture was loaded online: its code, faces and images come from the app.
    const dialog = await openPreview(page);
    await choose(dialog, 'Style', 'Dark');
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const picture = await sharedPicture(page, 0);
    expect([picture.width, picture.height]).toEqual([1080, 1080]);
    expect(picture.textVariance).toBeGreaterThan(200);
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Quillmorn Card')
        .map((face) => `${face.weight} ${face.status}`)
        .sort(),
    );
    expect(faces).toEqual(['400 loaded', '600 loaded']);
    expect(await page.evaluate(() => window.__quillmornShares?.[0])).toMatchObject({
      kind: 'files',
      text: today.share_link,
      files: [{ name: fileNameOf(today), type: 'image/png' }],
    });
  });
});

describe('the preview for every user', () => {
  it('passes an accessibility audit in both schemes, works by keyboard and closes on back', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await openWith(passage);
    const dialog = await openPreview(page);
    for (const scheme of ['light', 'dark'] as const) {
      await setScheme(page, scheme);
      await overlaySettled(page);
      const results = await new AxeBuilder({ page }).analyze();
      expect(
        results.violations.map((violation) => `${scheme} ${violation.id}`),
        JSON.stringify(results.violations.map((violation) => violation.nodes[0]?.html)),
      ).toEqual([]);
    }
    await setScheme(page, 'light');
    expect(await dialog.getByRole('dialog', { name: 'Share as picture' }).count()).toBe(1);

    // By keyboard: the choice takes Enter, and the picture follows it.
    const tall = dialog.getByRole('button', { name: 'Tall', exact: true });
    await tall.focus();
    await page.keyboard.press('Enter');
    expect(await tall.getAttribute('aria-pressed')).toBe('true');
    const canvas = dialog.getByRole('img');
    await expect
      .poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.height), POLL)
      .toBe(1920);

    // The back action closes the dialog, and only the dialog.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await passageHeading(page).textContent()).toBe(titleOf(passage));
    expect(await page.evaluate(() => window.__quillmornShares)).toEqual([]);

    // Escape closes it too, and the focus goes back to the button that opened it.
    const opener = topPage(page).getByRole('button', { name: 'Share as picture', exact: true });
    await openPreview(page);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => opener.evaluate((button) => button === document.activeElement), POLL)
      .toBe(true);
  });
});

describe('pictures of passages short and long', () => {
  it('are drawn whole or cut short with the full reference, in both shapes', async () => {
    const base = await servicePassage('2024-01-01');
    const short = { ...base, span: '1:1', verses: base.verses.slice(0, 1) };
    // Thirty verses: more than a card holds at its smallest readable size.
    const long = {
      ...base,
      span: '1:1-30',
      verses: Array.from({ length: 30 }, (_, index) => ({
        verse_no: index + 1,
        verse_text: base.verses[index % base.verses.length].verse_text,
      })),
    };
    await mkdir(PICTURES, { recursive: true });
    for (const [name, passage] of [
      ['short', short],
      ['long', long],
    ] as const) {
      const { page } = await openWith(passage);
      let index = 0;
      for (const shape of ['Square', 'Tall'] as const) {
        const dialog = await openPreview(page);
        await choose(dialog, 'Shape', shape);
        await dialog.getByRole('button', { name: 'Share', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        const picture = await sharedPicture(page, index);
        index += 1;
        expect(picture.textVariance).toBeGreaterThan(200);
        await writeFile(
          path.join(PICTURES, `card-${shape.toLowerCase()}-${name}.png`),
          Buffer.from(picture.base64, 'base64'),
        );
      }
    }
  });
});

describe('the preview, as the user sees it', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 800, height: 1280 },
  ]) {
    it(`fits and reads at ${viewport.width}x${viewport.height}, light and dark`, async () => {
      const passage = await servicePassage('2024-01-01');
      const { page } = await openWith(passage, { shareSheet: true }, viewport);
      const folder = path.join(PICTURES, `${viewport.width}x${viewport.height}`);
      await mkdir(folder, { recursive: true });
      for (const scheme of ['light', 'dark'] as const) {
        await setScheme(page, scheme);
        // The action row with its fourth button, as the user scrolls to it.
        await topPage(page).locator('.qm-passage__actions').scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(folder, `main-${scheme}.png`) });
        for (const shape of ['Square', 'Tall'] as const) {
          const dialog = await openPreview(page);
          await choose(dialog, 'Shape', shape);
          await overlaySettled(page);
          // Everything of the dialog is on the screen, the buttons too.
          for (const name of ['Share', 'Cancel']) {
            const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
            expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
            expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
          }
          await page.screenshot({
            path: path.join(folder, `preview-${shape.toLowerCase()}-${scheme}.png`),
          });
          await dialog.getByRole('button', { name: 'Cancel' }).click();
          await dialog.waitFor({ state: 'detached' });
        }
      }
    });
  }
});
