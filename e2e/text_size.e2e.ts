/*
 * Checks in a real browser that the text size setting scales the passage and leaves other text
 * alone, outlasts a reload, fits a small phone and already holds before the app's own code runs.
 * Each test opens its own session with empty storage; a size gets in either through the settings
 * dialog or as a setting seeded before the first load. Font sizes are then read from the computed
 * styles and compared with the base sizes times a scale. The last suite also compares positions,
 * before and after the app takes over from the first paint.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/app_settings.ts';
import { openSettings, overlaySettled, shootBoth } from './look_support.ts';
import {
  backArrow,
  chooseMenuEntry,
  dayText,
  openApp,
  pagesSettled,
  passageHeading,
  POLL,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
} from './screens_support.ts';
import {
  baseUrl,
  layoutShiftTotal,
  newSession,
  recordLayoutShifts,
  seedSettingsOnce,
  storedSetting,
} from './support.ts';

/** The passage's sizes at the theme's own text size, in CSS pixels. */
const BASE = { title: 24, date: 16, verseNo: 25, verses: 20 };

/** The app's own code, held back so the first paint can be looked at on its own. */
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;

/**
 * The single-viewport tests take the first entry by index as their small phone, so reordering the
 * list changes what they cover.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
] as const;

/** The rendered font sizes of the top page's passage, and of a settings-like text beside it. */
async function passageSizes(page: Page) {
  // Measures the first match only, so one verse number stands for the rest. `parseFloat` drops the
  // unit: "33.6px" gives 33.6.
  const size = (selector: string) =>
    topPage(page)
      .locator(selector)
      .first()
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  return {
    title: await size('.qm-passage__title'),
    date: await size('.qm-passage__date'),
    verseNo: await size('.qm-verse-no'),
    verses: await size('.qm-passage__verses'),
  };
}

/**
 * One factor applies to all the parts: at 1.4 the title is 33.6, the date 22.4, the verse number
 * 35 and the verses 28.
 */
function scaled(scale: number) {
  return {
    title: BASE.title * scale,
    date: BASE.date * scale,
    verseNo: BASE.verseNo * scale,
    verses: BASE.verses * scale,
  };
}

/**
 * Compares rendered sizes with the scaled base sizes to within 0.05 pixels, which leaves room for
 * fractional sizes.
 */
function expectSizes(actual: Record<string, number>, scale: number): void {
  // Walks the expected parts, so one missing from `actual` fails as undefined instead of being
  // passed over.
  for (const [part, value] of Object.entries(scaled(scale))) {
    expect(actual[part], part).toBeCloseTo(value, 1);
  }
}

// The row is tapped through its accessible role and read through its item.
const textSizeButton = (page: Page) => page.getByRole('button', { name: /Text Size/ });
const textSizeRow = (page: Page) =>
  topPage(page).locator('ion-item').filter({ hasText: 'Text Size' });

/** Chooses `name` in the text size dialog of the open settings screen. */
async function chooseTextSize(page: Page, name: string): Promise<void> {
  await textSizeButton(page).click();
  const dialog = page.locator('ion-modal.qm-text-size-dialog');
  await dialog.getByRole('heading', { name: 'Select Text Size' }).waitFor();
  await overlaySettled(page);
  // A plain string would match anywhere in an item's text, whatever its case; the anchors demand
  // the whole text, so a name contained in another still picks one item.
  await dialog.locator('ion-item', { hasText: new RegExp(`^${name}$`) }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The dialog being gone does not prove that the row behind it has been redrawn, so its text is
  // polled.
  await expect.poll(() => textSizeRow(page).textContent(), POLL).toContain(name);
}

describe('the text size', () => {
  it.each(VIEWPORTS)(
    'scales the whole passage, and only the passage, at every size ($width×$height)',
    async (viewport) => {
      const { page } = await newSession({ viewport });
      await openApp(page);
      // Nothing is stored yet, so this pins the base sizes before any choice is made.
      expectSizes(await passageSizes(page), 1);
      // One session runs through the sizes, so each is chosen while the previous one is in force,
      // and a leftover of that one would show in the measurements.
      for (const { name, scale } of AppSettings.textSizes) {
        await openSettings(page);
        // The row sits below the translation's, in the same section.
        const rows = await topPage(page)
          .locator('.qm-settings-body ion-item')
          .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText));
        expect(rows[0]).toContain('Bible Translation');
        expect(rows[1]).toContain('Text Size');
        await chooseTextSize(page, name);
        // Settings keep their own sizes.
        const rowTitle = await textSizeRow(page)
          .getByText('Text Size', { exact: true })
          .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
        expect(rowTitle).toBe(18);
        await backArrow(page).click();
        // `topPage` has to mean the passage again before its sizes are read, hence the wait for
        // the way back to end.
        await pagesSettled(page);
        await passageHeading(page).waitFor({ state: 'visible' });
        expectSizes(await passageSizes(page), scale);
        // The title bar's logo and the menu keep theirs.
        expect(
          await page
            .locator('.qm-index-view .qm-title-image')
            .first()
            .evaluate((logo) => logo.getBoundingClientRect().height),
        ).toBe(40);
        await shootBoth(page, `text-size-${name.toLowerCase()}`);
      }
    },
  );

  it('marks the size in use in its dialog, and "Dismiss" keeps it', async () => {
    const { page } = await newSession({ viewport: VIEWPORTS[0] });
    await openApp(page);
    await openSettings(page);
    await expect.poll(() => textSizeRow(page).textContent()).toContain('Default');
    await textSizeButton(page).click();
    const dialog = page.locator('ion-modal.qm-text-size-dialog');
    await dialog.getByRole('heading', { name: 'Select Text Size' }).waitFor();
    await overlaySettled(page);
    // Array equality checks the order of the choices as well as their names.
    expect(await dialog.locator('ion-item').allInnerTexts()).toEqual(
      AppSettings.textSizes.map((size) => size.name),
    );
    // The locator is strict: two items marked as current would fail here just as none would.
    expect(await dialog.locator('ion-item[aria-current="true"]').innerText()).toBe('Default');
    // Each choice shows at its own size.
    const labelSizes = await dialog
      .locator('ion-item ion-label')
      .evaluateAll((labels) => labels.map((label) => parseFloat(getComputedStyle(label).fontSize)));
    // A label is 16 pixels at scale 1, so "Larger" at 1.4 is expected at 22.4.
    expect(labelSizes).toEqual(AppSettings.textSizes.map((size) => 16 * size.scale));
    await shootBoth(page, 'text-size-dialog');
    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Null rather than "Default": dismissing writes nothing, and the unset key is what the row
    // shows as "Default".
    expect(await storedSetting(page, 'textSize')).toBeNull();
  });

  it('is kept over a restart, under its own key', async () => {
    const { page } = await newSession({ viewport: VIEWPORTS[0] });
    await openApp(page);
    await openSettings(page);
    await chooseTextSize(page, 'Larger');
    expect(await storedSetting(page, 'textSize')).toBe('string:Larger');
    // Nothing was seeded in this session, so the size after the reload can come only from what the
    // app stored.
    await page.reload();
    await passageHeading(page).waitFor({ state: 'visible', ...POLL });
    // The scale is written out here, not read from `AppSettings`, so changing the factor of
    // "Larger" fails this test.
    expectSizes(await passageSizes(page), 1.4);
    await openSettings(page);
    expect(await textSizeRow(page).textContent()).toContain('Larger');
  });

  it('scales the favourite passage screen and its heart', async () => {
    const { page } = await newSession({ viewport: VIEWPORTS[0] });
    // Seeding installs a script that runs when a page loads, so it has to come before the app is
    // opened.
    await seedSettingsOnce(page, { textSize: 'string:Largest' });
    const day = '2024-05-01';
    const passage = await servicePassage(day);
    await seedFavorites(page, [{ day, title: titleOf(passage) }]);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    await pagesSettled(page);
    await topPage(page)
      .getByRole('heading', { name: titleOf(passage) })
      .waitFor(POLL);
    // At 1.7 the title is 40.8 pixels and the verses are 34.
    expectSizes(await passageSizes(page), 1.7);
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor(POLL);
    await shootBoth(page, 'text-size-largest-favorite');
  });

  it('at "Largest" on a small phone cuts nothing off: the passage scrolls, the heart tells the truth', async () => {
    const { page } = await newSession({ viewport: VIEWPORTS[0] });
    await seedSettingsOnce(page, { textSize: 'string:Largest' });
    const today = await servicePassage(null);
    // The session sets no time zone, so the page's today follows the same machine clock as the day
    // seeded here.
    await seedFavorites(page, [{ day: dayText(new Date()), title: titleOf(today) }]);
    await openApp(page);
    const scroll = topPage(page).locator('.qm-screen__scroll');
    const layout = await scroll.evaluate((area) => {
      const right = area.getBoundingClientRect().right;
      const parts = [
        ...area.querySelectorAll(
          '.qm-passage__title, .qm-passage__date, .qm-passage__verses, .qm-icon-button, .qm-passage__credit > button',
        ),
      ].map((part) => {
        const box = part.getBoundingClientRect();
        return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      });
      // `outside` keeps the offending boxes themselves, so a failure prints where they lie. With
      // an area ending at 360, a part reaching 361 is listed and one ending at 360 is not.
      return {
        scrolls: area.scrollHeight > area.clientHeight,
        overflowsSideways: area.scrollWidth > area.clientWidth,
        outside: parts.filter((box) => box.left < 0 || box.right > right),
        parts,
      };
    });
    expect(layout.scrolls).toBe(true);
    expect(layout.overflowsSideways).toBe(false);
    expect(layout.outside).toEqual([]);
    // No two of the action row's buttons overlap.
    const buttons = await topPage(page)
      .locator('.qm-passage__actions .qm-icon-button')
      .evaluateAll((list) =>
        list.map((button) => {
          const box = button.getBoundingClientRect();
          return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        }),
      );
    // Compares each pair once and no button with itself: for three buttons 0-1, 0-2 and 1-2.
    for (const [index, a] of buttons.entries()) {
      for (const b of buttons.slice(index + 1)) {
        // Two boxes are apart when one ends where the other starts, or earlier, on either axis.
        // Buttons that touch therefore pass, and so do buttons wrapped onto another line.
        const apart =
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart).toBe(true);
      }
    }
    // A passage taller than the screen still counts as read: the stored heart shows.
    const heart = topPage(page).getByRole('button', { name: 'Remove from favorites' });
    await heart.waitFor(POLL);
    await heart.scrollIntoViewIfNeeded();
    await shootBoth(page, 'text-size-largest-end');
  });
});

describe('the text size in the page’s first paint', () => {
  it.each([
    { width: 360, height: 640, colorScheme: 'light' as const, size: 'Largest' },
    { width: 800, height: 1280, colorScheme: 'dark' as const, size: 'Largest' },
    { width: 360, height: 640, colorScheme: 'dark' as const, size: 'Small' },
  ])(
    'draws at "$size" before the app, which takes over without a shift ($width×$height, $colorScheme)',
    async ({ width, height, colorScheme, size }) => {
      const { page } = await newSession({ viewport: { width, height } });
      // The colour scheme, the seeded size, the shift recorder and the route must all be in place
      // before `goto`, since they have to act on the first load.
      await page.emulateMedia({ colorScheme });
      await seedSettingsOnce(page, { textSize: `string:${size}` });
      await recordLayoutShifts(page);
      // The promise's callback runs at once, so `release` is the real resolver before any request
      // can wait on it; the empty function only satisfies the type checker.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the request for the app's main chunk open until `release` is called, which keeps the
      // first paint on screen for as long as the measurements take.
      await page.route(APP_CHUNK, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(baseUrl());
      const drawn = page.locator('#first-paint .qm-passage__title');
      await drawn.waitFor({ state: 'visible', timeout: POLL.timeout });
      // An unknown size name gives 0, so the title check below fails instead of quietly comparing
      // at scale 1.
      const scale = AppSettings.textSize(size)?.scale ?? 0;
      const before = await passageBoxes(page, '#first-paint');
      expect(before.titleSize).toBeCloseTo(BASE.title * scale, 1);
      expect(before.versesSize).toBeCloseTo(BASE.verses * scale, 1);
      await shootBoth(page, `text-size-${size.toLowerCase()}-first-paint`);

      release();
      // The app is measured only after the first paint has left the document, when `#root` alone
      // draws the passage.
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
      await passageHeading(page).waitFor({ state: 'visible' });
      const after = await passageBoxes(page, '#root');
      // Compares exactly, without tolerance. A part missing from both sides is null in both and
      // passes, so a renamed class can silently drop out of this check.
      expect(after).toEqual(before);
      // Catches a shift that moved content and moved it back, which equal boxes at the end would
      // not reveal.
      expect(await layoutShiftTotal(page)).toBe(0);
    },
  );
});

/**
 * The boxes and sizes of the title, the date line and its day controls, the first verse, the
 * action row's buttons and the credit inside `root`.
 */
function passageBoxes(page: Page, root: string) {
  // The callback runs inside the page and cannot see this module's variables, so `root` is handed
  // over as `scope`.
  return page.evaluate((scope) => {
    // Copies the four numbers into a plain object that can be returned to the test and compared by
    // value.
    const boxOf = (found: Element) => {
      const { x, y, width, height } = found.getBoundingClientRect();
      return { x, y, width, height };
    };
    // A missing part gives null instead of throwing, so the comparison shows which one is absent.
    const box = (selector: string) => {
      const found = document.querySelector(`${scope} ${selector}`);
      return found === null ? null : boxOf(found);
    };
    const size = (selector: string) => {
      const found = document.querySelector(`${scope} ${selector}`);
      return found === null ? 0 : parseFloat(getComputedStyle(found).fontSize);
    };
    // Day controls carry their label beside the box, so two buttons that swapped places differ
    // even when their boxes are the same.
    return {
      title: box('.qm-passage__title'),
      date: box('.qm-passage__date'),
      firstVerse: box('.qm-passage__verses > span'),
      verseNo: box('.qm-verse-no'),
      dayControls: [...document.querySelectorAll(`${scope} .qm-day-controls > button`)].map(
        (button) => `${button.getAttribute('aria-label')} ${JSON.stringify(boxOf(button))}`,
      ),
      actions: [...document.querySelectorAll(`${scope} .qm-passage__actions > button`)].map(
        (button) => JSON.stringify(boxOf(button)),
      ),
      credit: box('.qm-passage__credit > button'),
      titleSize: size('.qm-passage__title'),
      versesSize: size('.qm-passage__verses'),
    };
  }, root);
}
