import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { chooseMenuEntry, pagesSettled, presentedDialog, topPage } from './screens_support.ts';

export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/** Where screenshots go for a reviewer; git ignores the folder. */
export const ARTIFACTS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  'artifacts',
  'screens',
);

/** Switches the system's colour scheme under the running page, as the user's setting does. */
export async function setScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Two frames: the style change, then anything that follows it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** The rendered colour of `property` of the first element `locator` finds. */
export function computed(locator: Locator, property: string): Promise<string> {
  return locator
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** [r, g, b, a] of a computed CSS colour ("rgb(…)", "rgba(…)", "color(srgb …)" or "#rrggbb"). */
export function channels(color: string): [number, number, number, number] {
  const hex = /^\s*#([\da-f]{2})([\da-f]{2})([\da-f]{2})\s*$/i.exec(color);
  if (hex !== null) {
    return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  }
  const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(color);
  if (srgb !== null) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((value) => Math.round(Number(value) * 255));
    return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
  }
  const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
  if (match === null) throw new Error(`Not a colour: ${color}`);
  return [
    Number(match[1]),
    Number(match[2]),
    Number(match[3]),
    match[4] === undefined ? 1 : Number(match[4]),
  ];
}

/** WCAG relative luminance of an opaque colour. */
export function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Whether the page's screen background is dark. */
export async function screenIsDark(page: Page): Promise<boolean> {
  const background = await computed(topPage(page).locator('.qm-screen'), 'background-color');
  return luminance(channels(background)) < 0.2;
}

/** Screenshots of the page as it stands, in both schemes, named `<size>/<name>-<scheme>.png`. */
export async function shootBoth(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  const folder = path.join(ARTIFACTS, `${viewport?.width}x${viewport?.height}`);
  await mkdir(folder, { recursive: true });
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    await page.screenshot({ path: path.join(folder, `${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

/** Opens the settings screen from the main screen. */
export async function openSettings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await topPage(page).getByText('Bible Translation').waitFor();
}

/** Opens the translation dialog on the settings screen. */
export async function openTranslationDialog(page: Page): Promise<Locator> {
  await topPage(page).getByText('Bible Translation').click();
  const dialog = page.locator('ion-modal.qm-choice-dialog');
  await dialog.getByText('Select Translation').waitFor();
  await overlaySettled(page);
  return dialog;
}

/** Opens the time picker on the settings screen. */
export async function openTimePicker(page: Page): Promise<Locator> {
  await topPage(page).getByText('Reminder Time').click();
  const picker = page.locator('ion-modal.qm-time-picker');
  await picker.locator('ion-datetime').waitFor({ state: 'visible' });
  await overlaySettled(page);
  return picker;
}

/**
 * Waits until no overlay or page is still animating: no finite animation running, and every
 * shown overlay's box fully opaque, on several checks in a row (an overlay starts its entrance
 * a little after it is attached).
 */
export async function overlaySettled(page: Page): Promise<void> {
  await pagesSettled(page);
  await page.evaluate(() => {
    (window as unknown as { __qmIdle: number }).__qmIdle = 0;
  });
  // The document's animations include those inside shadow roots; spinners run for ever.
  await page.waitForFunction(
    () => {
      const state = window as unknown as { __qmIdle: number };
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      const fading = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].some(
        (overlay) => {
          if (overlay.classList.contains('overlay-hidden')) return false;
          const root = overlay.shadowRoot ?? overlay;
          const wrapper = root.querySelector(
            '.ion-overlay-wrapper, .modal-wrapper, .popover-content',
          );
          return wrapper !== null && Number(getComputedStyle(wrapper).opacity) < 1;
        },
      );
      state.__qmIdle = moving || fading ? 0 : state.__qmIdle + 1;
      return state.__qmIdle >= 4;
    },
    undefined,
    { polling: 50 },
  );
}

/** Opens the passage's credit dialog (the one with "Ok"). */
export async function openCreditDialog(page: Page): Promise<Locator> {
  await topPage(page).locator('.qm-passage__credit > button').click();
  const dialog = await presentedDialog(page);
  await overlaySettled(page);
  return dialog;
}

/** The rendered labels (what the eye reads, after text-transform) of `buttons`. */
export function renderedLabels(buttons: Locator): Promise<string[]> {
  return buttons.evaluateAll((elements) =>
    elements.map((element) => (element as HTMLElement).innerText.trim()),
  );
}

/** Takes away a snack bar still showing, so it does not stand in the next picture. */
export async function dismissSnackBars(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((toast) =>
        toast.dismiss(),
      ),
    ),
  );
  await page.locator('ion-toast').waitFor({ state: 'detached' });
}
