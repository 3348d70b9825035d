import { useEffect, useRef, type RefObject } from 'react';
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

const EPSILON_PX = 0.5;

/**
 * How much of `target` lies inside `root`. A target larger than its root counts as fully
 * shown while it fills the root, so a passage taller than the screen can still gain focus.
 */
export function visibilityOf(target: Box, root: Box): Visibility {
  const width = Math.min(target.right, root.right) - Math.max(target.left, root.left);
  const height = Math.min(target.bottom, root.bottom) - Math.max(target.top, root.top);
  const targetWidth = target.right - target.left;
  const targetHeight = target.bottom - target.top;
  if (width <= 0 || height <= 0 || targetWidth <= 0 || targetHeight <= 0) return 'none';
  const fullWidth = Math.min(targetWidth, root.right - root.left);
  const fullHeight = Math.min(targetHeight, root.bottom - root.top);
  return width >= fullWidth - EPSILON_PX && height >= fullHeight - EPSILON_PX ? 'full' : 'partial';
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

  get isVisible(): boolean {
    return this.visible;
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
 * scroll area is the nearest ancestor marked `data-focus-root`, else the viewport.
 */
export function useFocusDetector(
  ref: RefObject<HTMLElement | null>,
  onFocusGained: () => void,
): void {
  const isTop = usePageIsTop();
  const latest = useRef(onFocusGained);
  const tracker = useRef<FocusTracker | undefined>(undefined);
  const topNow = useRef(isTop);

  useEffect(() => {
    latest.current = onFocusGained;
  });

  useEffect(() => {
    topNow.current = isTop;
    if (tracker.current?.update({ isTop })) latest.current();
  }, [isTop]);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const lifecycle = device().lifecycle;
    const state = new FocusTracker({ foreground: lifecycle.isForeground(), isTop: topNow.current });
    tracker.current = state;
    const root = element.parentElement?.closest<HTMLElement>('[data-focus-root]') ?? null;
    const report = (change: Parameters<FocusTracker['update']>[0]) => {
      if (state.update(change)) latest.current();
    };
    const evaluate = () => {
      const target = element.getBoundingClientRect();
      const area = root === null ? boxOfViewport() : root.getBoundingClientRect();
      report({ visibility: visibilityOf(target, area) });
    };
    const observer = new IntersectionObserver(evaluate, { root, threshold: [0, 1] });
    observer.observe(element);
    const resizes = new ResizeObserver(evaluate);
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
    };
  }, [ref]);
}
