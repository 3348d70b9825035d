import type { FirstPaintControl, FirstPaintHandOver } from './hand_over.ts';

/** The app's own control for each of the first paint's. */
const appControls: Readonly<Record<FirstPaintControl, string>> = {
  heart: '.qm-passage__actions > .qm-icon-button:first-child',
  facebook: '.qm-passage__actions > button[aria-label="Share on Facebook"]',
  twitter: '.qm-passage__actions > button[aria-label="Share on Twitter"]',
  share: '.qm-passage__actions > button[aria-label="Share"]',
  credit: '.qm-passage__credit > button',
  menu: '.qm-menu-button',
};

/** How long a kept tap waits for its control to take taps (the heart while it checks). */
export const KEPT_TAP_WAIT_MS = 10_000;

/** The app's control when it is there and takes taps. */
function ready(root: ParentNode, control: FirstPaintControl): HTMLElement | undefined {
  const found = root.querySelector<HTMLElement>(appControls[control]);
  if (found === null || found.getAttribute('aria-disabled') === 'true') return undefined;
  return found;
}

/** The control once it takes taps, or undefined after `waitMs`. */
function whenReady(
  root: ParentNode & Node,
  control: FirstPaintControl,
  waitMs: number,
): Promise<HTMLElement | undefined> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const found = ready(root, control);
      if (found !== undefined) done(found);
    });
    const timer = setTimeout(() => done(undefined), waitMs);
    function done(found: HTMLElement | undefined) {
      observer.disconnect();
      clearTimeout(timer);
      resolve(found);
    }
    observer.observe(root, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Carries out the taps kept on the first paint on the app's own controls under `root`, in
 * order, as if made there: each waits for its control to take taps, and those that are ready
 * at once are carried out at once, before the app's next frame. Taps on the heart bring it to
 * the state the first paint's heart last showed. `passage` false: the passage they were made
 * on is not the app's, and only a tap on the menu is carried out.
 */
export async function carryOutTaps(
  handOver: FirstPaintHandOver,
  root: ParentNode & Node,
  options: { passage?: boolean; waitMs?: number } = {},
): Promise<void> {
  const wanted = handOver.wantedFavorited;
  for (const control of handOver.takeTaps()) {
    if (options.passage === false && control !== 'menu') continue;
    const target =
      ready(root, control) ?? (await whenReady(root, control, options.waitMs ?? KEPT_TAP_WAIT_MS));
    if (target === undefined) continue;
    if (control === 'heart' && target.getAttribute('aria-pressed') === String(wanted)) continue;
    target.click();
  }
}
