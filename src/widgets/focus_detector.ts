import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { device } from '../device/device.ts';
import { usePageIsTop } from '../velmora_utility/src/navigation/navigator.tsx';

/** How much of an element its scroll area shows. */
export type Visibility = 'full' | 'partial' | 'none';

interface Box {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** Space that a scroll area's padding (and that of the boxes inside it) keeps clear. */
export interface Insets {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

const noInsets: Insets = { top: 0, left: 0, bottom: 0, right: 0 };

const EPSILON_PX = 0.5;

/** The two edges of one axis of a box. */
type Axis = readonly ['top', 'bottom'] | readonly ['left', 'right'];

/**
 * Whether `target` lies wholly inside `root` along `axis`, or covers all of it there that
 * `insets` leave.
 */
function wholeOnAxis(target: Box, root: Box, insets: Insets, [start, end]: Axis): boolean {
  const inside = target[start] >= root[start] - EPSILON_PX && target[end] <= root[end] + EPSILON_PX;
  const covers =
    target[start] <= root[start] + insets[start] + EPSILON_PX &&
    target[end] >= root[end] - insets[end] - EPSILON_PX;
  return inside || covers;
}

/**
 * How much of `target` lies inside `root`. It is wholly shown when it lies wholly inside the
 * root, or when it covers all of the root that `insets` (the padding around it) leave for it:
 * a passage taller than the screen then counts as wholly shown at every scroll position.
 */
export function visibilityOf(target: Box, root: Box, insets: Insets = noInsets): Visibility {
  const width = Math.min(target.right, root.right) - Math.max(target.left, root.left);
  const height = Math.min(target.bottom, root.bottom) - Math.max(target.top, root.top);
  const targetWidth = target.right - target.left;
  const targetHeight = target.bottom - target.top;
  if (width <= 0 || height <= 0 || targetWidth <= 0 || targetHeight <= 0) return 'none';
  const whole =
    wholeOnAxis(target, root, insets, ['top', 'bottom']) &&
    wholeOnAxis(target, root, insets, ['left', 'right']);
  return whole ? 'full' : 'partial';
}

/** The padding and borders between the edges of `root` and the box of `element`. */
export function insetsWithin(element: HTMLElement, root: HTMLElement | null): Insets {
  let top = 0;
  let left = 0;
  let bottom = 0;
  let right = 0;
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    const style = getComputedStyle(box);
    const px = (value: string) => Number.parseFloat(value) || 0;
    top += px(style.paddingTop) + px(style.borderTopWidth);
    bottom += px(style.paddingBottom) + px(style.borderBottomWidth);
    left += px(style.paddingLeft) + px(style.borderLeftWidth);
    right += px(style.paddingRight) + px(style.borderRightWidth);
    if (box === root) break;
  }
  return { top, left, bottom, right };
}

/**
 * Decides when an element gains focus: it counts as visible from the moment it is wholly
 * shown until none of it is, and it has focus while it is visible, its page is the top page
 * and the app is in the foreground. `update` answers whether that change gained focus.
 */
export class FocusTracker {
  private visible = false;
  private foreground: boolean;
  private top: boolean;
  private focused = false;

  constructor(initial: { foreground: boolean; isTop: boolean }) {
    this.foreground = initial.foreground;
    this.top = initial.isTop;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  update(change: { visibility?: Visibility; foreground?: boolean; isTop?: boolean }): boolean {
    if (change.visibility === 'full') this.visible = true;
    else if (change.visibility === 'none') this.visible = false;
    if (change.foreground !== undefined) this.foreground = change.foreground;
    if (change.isTop !== undefined) this.top = change.isTop;
    const focused = this.visible && this.foreground && this.top;
    const gained = focused && !this.focused;
    this.focused = focused;
    return gained;
  }
}

function boxOfViewport(): Box {
  return { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
}

/**
 * Runs `onFocusGained` whenever the element of `ref` gains focus (see `FocusTracker`). Its
 * scroll area is the nearest ancestor marked `data-focus-root`, else the viewport. Yields
 * whether the element has focus now.
 */
export function useFocusDetector(
  ref: RefObject<HTMLElement | null>,
  onFocusGained: () => void,
): () => boolean {
  const isTop = usePageIsTop();
  const latest = useRef(onFocusGained);
  const tracker = useRef<FocusTracker | undefined>(undefined);
  const topNow = useRef(isTop);
  const hasFocus = useRef(noFocus);

  useEffect(() => {
    latest.current = onFocusGained;
  });

  useEffect(() => {
    topNow.current = isTop;
    if (tracker.current?.update({ isTop })) latest.current();
  }, [isTop]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const lifecycle = device().lifecycle;
    const state = new FocusTracker({ foreground: lifecycle.isForeground(), isTop: topNow.current });
    tracker.current = state;
    hasFocus.current = () => state.hasFocus;
    const root = element.parentElement?.closest<HTMLElement>('[data-focus-root]') ?? null;
    const report = (change: Parameters<FocusTracker['update']>[0]) => {
      if (state.update(change)) latest.current();
    };
    // The padding around the passage changes only with its layout, not while it scrolls. It is
    // first read when the observers first report, after the next frame's layout: reading it
    // here would force a layout of the whole new screen while it is being put in place.
    let insets: Insets | undefined;
    const evaluate = () => {
      insets ??= insetsWithin(element, root);
      const target = element.getBoundingClientRect();
      const area = root === null ? boxOfViewport() : root.getBoundingClientRect();
      report({ visibility: visibilityOf(target, area, insets) });
    };
    const observer = new IntersectionObserver(evaluate, { root, threshold: [0, 1] });
    observer.observe(element);
    const resizes = new ResizeObserver(() => {
      insets = insetsWithin(element, root);
      evaluate();
    });
    resizes.observe(element);
    if (root !== null) resizes.observe(root);
    let frame: number | undefined;
    const onScroll = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        evaluate();
      });
    };
    (root ?? window).addEventListener('scroll', onScroll, { passive: true });
    const unsubscribe = lifecycle.onForegroundChange((foreground) => report({ foreground }));
    return () => {
      observer.disconnect();
      resizes.disconnect();
      (root ?? window).removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
      unsubscribe();
      tracker.current = undefined;
      hasFocus.current = noFocus;
    };
  }, [ref]);

  return useCallback(() => hasFocus.current(), []);
}

function noFocus(): boolean {
  return false;
}

/**
 * While `active`, runs `onShownAgain` each time the element's page is shown again: it becomes
 * the top page once more (a screen over it closed), or the app comes back to the foreground.
 */
export function usePageShownAgain(active: boolean, onShownAgain: () => void): void {
  const isTop = usePageIsTop();
  const latest = useRef(onShownAgain);
  const wasTop = useRef(isTop);
  useEffect(() => {
    latest.current = onShownAgain;
  });

  useEffect(() => {
    const cameBack = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (cameBack && active && device().lifecycle.isForeground()) latest.current();
  }, [isTop, active]);

  useEffect(() => {
    if (!active) return;
    return device().lifecycle.onForegroundChange((foreground) => {
      if (foreground && wasTop.current) latest.current();
    });
  }, [active]);
}
