import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  computed,
  openCreditDialog,
  openSettings,
  openTimePicker,
  openTranslationDialog,
  overlaySettled,
} from './look_support.ts';
import { closedUnderway, newSession, seedSettingsOnce, storedSetting } from './support.ts';
import {
  backArrow,
  chooseMenuEntry,
  offlineReady,
  openApp,
  pagesSettled,
  passageHeading,
  POLL,
  seedFavorites,
  topPage,
} from './screens_support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';

/** The accessible name of the top page's passage article. */
function passageName(page: Page): Promise<string> {
  return topPage(page)
    .getByRole('article')
    .evaluate((article) => {
      const ids = (article.getAttribute('aria-labelledby') ?? '').split(/\s+/);
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    });
}

/** What has the keyboard focus: the menu button, or its first class name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    if (active.classList.contains('qm-menu-button')) return 'qm-menu-button';
    return active.classList[0] ?? active.tagName.toLowerCase();
  });
}

describe('each screen names its own passage', () => {
  it('names the favourite passage after its own heading while the main screen stays below', async () => {
    const { page } = await newSession();
    await seedFavorites(page, [{ day: '2024-05-01', title: 'John 3:16-17' }]);
    await openApp(page);
    const today = await passageHeading(page).innerText();
    expect(await passageName(page)).toBe(today);

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    await topPage(page).getByText('Favorited Scripture').waitFor();
    await passageHeading(page).waitFor();
    await pagesSettled(page);
    const favourite = await passageHeading(page).innerText();
    expect(favourite).not.toBe(today);
    expect(await passageName(page)).toBe(favourite);
    // Through the accessibility tree too: the article's name is what a screen reader says.
    await expect
      .poll(() => topPage(page).getByRole('article', { name: favourite }).count(), POLL)
      .toBe(1);
  });
});

describe('focus after going back to the main screen', () => {
  for (const entry of ['My Favorites', 'Settings'] as const) {
    for (const how of ['back arrow', 'system back'] as const) {
      it(`returns to the menu button from ${entry} (${how})`, async () => {
        const { page } = await newSession();
        await openApp(page);
        await chooseMenuEntry(page, entry);
        await expect.poll(() => focused(page), POLL).not.toBe('qm-menu-button');
        if (how === 'back arrow') await backArrow(page).click();
        else await page.goBack();
        await pagesSettled(page);
        await expect.poll(() => focused(page), POLL).toBe('qm-menu-button');
        // The focus ring shows for a keyboard user: the button is the one that is focused.
        await page.keyboard.press('Enter');
        await page.locator('ion-popover.qm-menu').waitFor({ state: 'visible' });
      });
    }
  }
});

/**
 * The touch area through the control's centre: how far from the centre, left to right and top
 * to bottom, a tap still lands on the control.
 */
function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element === hit || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 200 && lands(cx + dx * (distance + 0.5), cy + dy * (distance + 0.5))) {
        distance += 0.5;
      }
      return distance;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

async function drawnSize(control: Locator): Promise<string> {
  const box = await control.boundingBox();
  return box === null ? 'none' : `${Math.round(box.width)}x${Math.round(box.height)}`;
}

describe('touch targets', () => {
  it('are at least 48 x 48 for the heart, the share buttons, the credit and dialog buttons', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 }, hasTouch: true });
    await page.clock.install();
    await seedSettingsOnce(page, { openCount: 'int:2' });
    await openApp(page);
    const passage = topPage(page);
    const heart = passage.getByRole('button', { name: /favorites$/ });
    await heart.waitFor();
    const controls: [string, Locator, string | undefined][] = [
      ['heart', heart, '45x45'],
      ['Facebook', passage.getByRole('button', { name: 'Share on Facebook' }), '45x45'],
      ['Twitter', passage.getByRole('button', { name: 'Share on Twitter' }), '45x45'],
      ['share', passage.getByRole('button', { name: 'Share', exact: true }), '45x45'],
      ['picture', passage.getByRole('button', { name: 'Share as picture' }), '45x45'],
      ['credit', passage.locator('.qm-passage__credit > button'), undefined],
      ['menu', passage.getByRole('button', { name: 'Menu' }), undefined],
    ];
    const found: string[] = [];
    const check = async (name: string, control: Locator, drawn: string | undefined) => {
      await control.scrollIntoViewIfNeeded();
      const area = await touchArea(control);
      if (area.width < 48 || area.height < 48) found.push(`${name} ${area.width}x${area.height}`);
      // The drawn size of the Parts stays.
      if (drawn !== undefined) expect(await drawnSize(control)).toBe(drawn);
    };
    for (const [name, control, drawn] of controls) await check(name, control, drawn);

    const ok = (await openCreditDialog(page)).getByRole('button', { name: 'Ok' });
    await check('credit dialog Ok', ok, undefined);
    await ok.click();
    await overlaySettled(page);

    // The rating prompt's three stacked buttons.
    await page.clock.fastForward(7_500);
    const prompt = page.getByRole('alertdialog');
    await prompt.waitFor();
    await overlaySettled(page);
    for (const label of ['Rate Now', 'Later', 'No, Thanks']) {
      await check(`rating ${label}`, prompt.getByRole('button', { name: label }), undefined);
    }
    expect(found).toEqual([]);
  });
});

describe('a banner that fails to load', () => {
  it('leaves its box empty at the banner size', async () => {
    const { page, console: lines } = await newSession();
    await page.route('**/test_ad.svg', (route) => route.abort());
    await openApp(page);
    await expect
      .poll(() => lines.some((line) => line.startsWith('BannerAd failedToLoad: ')), POLL)
      .toBe(true);
    const box = topPage(page).locator('.qm-ad-box');
    expect(await drawnSize(box)).toBe('320x50');
    expect(await box.innerText()).toBe('');
  });
});

describe('an answer in another translation', () => {
  it.each([
    ['says so under the credit when KJV answers for NIV', true],
    ['says nothing when the answer is in the translation asked for', false],
  ])('%s', async (_case, substitute) => {
    const { page } = await newSession();
    await seedSettingsOnce(page, { translationId: 'int:2' });
    await page.route(SCRIPTURE, async (route) => {
      try {
        const response = await route.fetch();
        const body = (await response.json()) as { translation_id: number };
        // The answer's own translation: KJV in place of the NIV asked for, or the NIV itself.
        body.translation_id = substitute ? 1 : 2;
        await route.fulfill({ response, json: body });
      } catch (error) {
        if (!closedUnderway(page, error)) throw error;
      }
    });
    await openApp(page);
    const passage = topPage(page);
    const credit = passage.locator('.qm-passage__credit > button');
    await credit.waitFor();
    const notice = passage.locator('.qm-passage__translation-notice');
    if (substitute) {
      expect(await credit.innerText()).toBe('King James Version (KJV)');
      await expect
        .poll(() => notice.innerText(), POLL)
        .toBe('NIV is not available for this day; showing KJV');
      // Under the credit, as a quiet line in the reading column.
      const [creditBox, noticeBox] = [await credit.boundingBox(), await notice.boundingBox()];
      expect(noticeBox!.y).toBeGreaterThan(creditBox!.y + creditBox!.height / 2);
    } else {
      expect(await credit.innerText()).not.toBe('King James Version (KJV)');
      expect(await notice.count()).toBe(0);
    }
  });
});

describe('sharing offline', () => {
  it.each(['Twitter', 'Facebook'])(
    'tells in a snack bar that sharing to %s needs a connection, and opens no tab',
    async (name) => {
      const { page, context } = await newSession();
      await page.clock.install();
      await openApp(page);
      await offlineReady(page);
      const opened: string[] = [];
      context.on('page', (tab) => opened.push(tab.url()));
      await context.setOffline(true);
      await topPage(page)
        .getByRole('button', { name: `Share on ${name}` })
        .click();
      await page
        .locator('ion-toast.qm-snack-bar')
        .getByText(`Sharing to ${name} needs an internet connection.`)
        .waitFor();
      expect(opened).toEqual([]);
    },
  );
});

describe('the favourites list', () => {
  it('shows the date as a secondary line under the title', async () => {
    const { page } = await newSession();
    await seedFavorites(page, [{ day: '2024-05-01', title: 'John 3:16-17' }]);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    const row = topPage(page).locator('.qm-favorite-item').first();
    await row.waitFor();
    const title = row.locator('.qm-favorite-item__title');
    const date = row.locator('.qm-favorite-item__subtitle');
    expect(await date.innerText()).toBe('05/01/2024');
    const size = (part: Locator) => computed(part, 'font-size').then(parseFloat);
    expect(await size(date)).toBeLessThan(await size(title));
    const [dateColour, titleColour] = [
      await computed(date, 'color'),
      await computed(title, 'color'),
    ];
    expect(dateColour).not.toBe(titleColour);
    // The subtitle colour of the settings rows.
    await page.goBack();
    await pagesSettled(page);
    await chooseMenuEntry(page, 'Settings');
    const settingsSubtitle = topPage(page).getByText('Enable or disable the daily reminder');
    expect(await computed(settingsSubtitle, 'color')).toBe(dateColour);
  });

  it('tells how to add a favourite under "No Records Found"', async () => {
    const { page } = await newSession();
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    const empty = topPage(page).getByText('No Records Found', { exact: true });
    await empty.waitFor();
    const hint = topPage(page).getByText('Tap the heart under a passage to keep it here.', {
      exact: true,
    });
    await hint.waitFor();
    const [emptyBox, hintBox] = [await empty.boundingBox(), await hint.boundingBox()];
    expect(hintBox!.y).toBeGreaterThan(emptyBox!.y);
  });
});

describe('the banner in landscape', () => {
  it.each([
    [915, 412, '320x50'],
    [640, 360, '320x50'],
    [1280, 800, '728x90'],
  ])('at %ix%i is %s and the passage keeps at least half the height', async (w, h, size) => {
    const { page } = await newSession({ viewport: { width: w, height: h } });
    await openApp(page);
    const box = topPage(page).locator('.qm-ad-box');
    expect(await drawnSize(box)).toBe(size);
    const area = await topPage(page)
      .locator('.qm-passage')
      .evaluate((passage) => {
        let scroller: HTMLElement | null = passage.parentElement;
        while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
          scroller = scroller.parentElement;
        }
        return scroller?.getBoundingClientRect().height ?? 0;
      });
    expect(area).toBeGreaterThanOrEqual(h / 2);
  });
});

describe('the rating prompt', () => {
  it('waits while Settings and its dialog are open, and shows once back on the main screen', async () => {
    const { page } = await newSession();
    await page.clock.install();
    await seedSettingsOnce(page, { openCount: 'int:2' });
    await openApp(page);
    await openSettings(page);
    const translations = await openTranslationDialog(page);
    const prompt = page
      .locator('ion-alert')
      .filter({ hasText: 'Enjoying your daily inspiration?' });

    await page.clock.fastForward(7_500);
    await page.clock.runFor(2_000);
    expect(await prompt.count()).toBe(0);

    await translations.getByRole('button', { name: 'Dismiss' }).click();
    await translations.waitFor({ state: 'hidden' });
    await page.clock.runFor(2_000);
    expect(await prompt.count()).toBe(0);
    expect(await storedSetting(page, 'lastRequestedRatingOn')).toBeNull();

    await backArrow(page).click();
    await pagesSettled(page);
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.getByRole('button').allInnerTexts()).toEqual([
      'Rate Now',
      'Later',
      'No, Thanks',
    ]);
  });
});

/** The picker's wheels (inside its shadow root), hour, minute and AM/PM. */
function wheels(picker: Locator): Locator {
  return picker.locator('ion-picker-column');
}

function wheelValue(wheel: Locator): Promise<string> {
  return wheel.evaluate((column) => String((column as HTMLIonPickerColumnElement).value));
}

describe('the time picker from the keyboard', () => {
  it('moves each wheel the expected way with Up and Down on a touch screen', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 }, hasTouch: true });
    await openApp(page);
    await openSettings(page);
    const picker = await openTimePicker(page);
    const [hour, minute] = [wheels(picker).nth(0), wheels(picker).nth(1)];
    expect([await wheelValue(hour), await wheelValue(minute)]).toEqual(['8', '0']);

    await hour.locator('.picker-opts').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => wheelValue(hour), POLL).toBe('9');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => wheelValue(hour), POLL).toBe('7');

    // The minute wheel moves from its first option.
    await minute.locator('.picker-opts').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => wheelValue(minute), POLL).toBe('1');

    await picker.getByRole('button', { name: 'OK' }).click();
    await topPage(page).getByText('7:01 AM').waitFor();
  });

  it('shows which wheel has the focus', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 }, hasTouch: true });
    await openApp(page);
    await openSettings(page);
    const picker = await openTimePicker(page);
    const count = await wheels(picker).count();
    expect(count).toBe(3);
    const pictures: string[] = [];
    for (let index = 0; index < count; index++) {
      await wheels(picker).nth(index).locator('.picker-opts').focus();
      const outlines = await wheels(picker).evaluateAll((columns) =>
        columns.map((column) => getComputedStyle(column).outlineStyle),
      );
      expect(outlines).toEqual(outlines.map((_, i) => (i === index ? 'solid' : 'none')));
      pictures.push((await picker.screenshot()).toString('base64'));
    }
    expect(new Set(pictures).size).toBe(count);
  });

  it('draws the wheels at the text size, all three inside the dialog, at 200 %', async () => {
    const sizes: number[] = [];
    for (const scale of [1, 2]) {
      const { page } = await newSession({ viewport: { width: 360, height: 640 } });
      await page.addInitScript((factor) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${factor * 100}%`;
        });
      }, scale);
      await openApp(page);
      await openSettings(page);
      const picker = await openTimePicker(page);
      const option = picker.locator('ion-picker-column-option').filter({ hasText: /^8$/ }).first();
      const box = await option.boundingBox();
      sizes.push(box!.height);
      const dialog = (await picker.locator('.modal-wrapper').boundingBox())!;
      for (const wheel of await wheels(picker).all()) {
        const edge = (await wheel.boundingBox())!;
        expect(edge.x).toBeGreaterThanOrEqual(dialog.x - 1);
        expect(edge.x + edge.width).toBeLessThanOrEqual(dialog.x + dialog.width + 1);
      }
      if (scale === 2) {
        // Still works: Down moves the hour on.
        await wheels(picker).nth(0).locator('.picker-opts').focus();
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => wheelValue(wheels(picker).nth(0)), POLL).toBe('9');
      }
    }
    // As far as the width of a small phone leaves room for three wheels.
    expect(sizes[1]).toBeGreaterThanOrEqual(sizes[0] * 1.8);
  });
});
