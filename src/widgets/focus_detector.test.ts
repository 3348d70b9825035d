/*
 * Checks the two pure parts of focus detection without a browser layout. `visibilityOf` is given
 * plain boxes and sorts them into full, partial or none, first without padding and then with the
 * padding of a scroll area. `FocusTracker` is given sequences of changes, and the answer to each
 * is compared, since it reports the moment focus is gained and not whether focus is held.
 */
import { describe, expect, it } from 'vitest';
import { FocusTracker, visibilityOf, type Visibility } from './focus_detector.ts';

const root = { top: 0, left: 0, bottom: 800, right: 400 };

describe('visibilityOf', () => {
  // Touching an edge from outside shows nothing: a top of 800 in an 800 high root leaves an
  // overlap of 0, hence none. An element larger than the root is full only if it reaches past both
  // edges.
  it.each<[string, { top: number; bottom: number }, Visibility]>([
    ['wholly inside', { top: 100, bottom: 500 }, 'full'],
    ['touching both edges', { top: 0, bottom: 800 }, 'full'],
    ['cut at the bottom', { top: 600, bottom: 900 }, 'partial'],
    ['cut at the top', { top: -10, bottom: 300 }, 'partial'],
    ['below the area', { top: 800, bottom: 1000 }, 'none'],
    ['above the area', { top: -300, bottom: 0 }, 'none'],
    ['taller than the area and filling it', { top: -200, bottom: 1200 }, 'full'],
    ['taller than the area, not filling it', { top: 100, bottom: 1500 }, 'partial'],
    ['of no height (hidden)', { top: 0, bottom: 0 }, 'none'],
  ])('an element %s is %s', (_case, { top, bottom }, expected) => {
    // The sides stay within the root's 0 to 400, so the vertical axis alone decides each case.
    expect(visibilityOf({ top, bottom, left: 20, right: 380 }, root)).toBe(expected);
  });
});

describe('visibilityOf a passage taller than its padded scroll area', () => {
  // A 534 high area with 20 of padding around a 573 high passage, as on a 360x640 screen.
  const area = { top: 100, left: 0, bottom: 634, right: 360 };
  // Leaves a band from 120 to 614 that a tall passage must cover to count as wholly shown.
  const padding = { top: 20, left: 20, bottom: 20, right: 20 };
  // Scrolling by 30 gives 90 to 663, which covers the band. The furthest scroll is 573 + 40 - 534
  // = 79, where the bottom sits exactly on 614.
  const passage = (scrolled: number) => ({
    top: area.top + 20 - scrolled,
    bottom: area.top + 20 - scrolled + 573,
    left: 20,
    right: 340,
  });

  it.each<[string, number, Visibility]>([
    ['at the top of the scroll', 0, 'full'],
    ['half scrolled', 30, 'full'],
    ['at the end of the scroll (20 below it)', 79, 'full'],
  ])('is wholly shown %s', (_case, scrolled, expected) => {
    expect(visibilityOf(passage(scrolled), area, padding)).toBe(expected);
  });

  // A tall passage fails as soon as one end stops short of the band: a bottom of 600 misses 614, a
  // top of 130 misses 120. A short one can't cover the band, so it has to lie inside the area, and
  // a bottom of 700 is past 634.
  it.each<[string, { top: number; bottom: number }, Visibility]>([
    ['cut at the top, short of the padded band at the bottom', { top: 90, bottom: 600 }, 'partial'],
    ['pushed down, short of the band at the top', { top: 130, bottom: 900 }, 'partial'],
    ['a short passage cut by the bottom edge', { top: 500, bottom: 700 }, 'partial'],
    ['a short passage inside the band', { top: 200, bottom: 400 }, 'full'],
    ['scrolled away', { top: -700, bottom: 90 }, 'none'],
  ])('a passage %s', (_case, { top, bottom }, expected) => {
    expect(visibilityOf({ top, bottom, left: 20, right: 340 }, area, padding)).toBe(expected);
  });
});

/**
 * Taken from the method's own parameter, so the steps follow any change to its shape.
 */
type Step = Parameters<FocusTracker['update']>[0];

describe('FocusTracker', () => {
  // Each row gives the starting state, the changes in order and the expected answer to each. A
  // false can mean no focus or focus already held: after full, a partial step keeps the element
  // visible, so the next full gains nothing. After none, it must be wholly shown again before it
  // can gain.
  it.each<[string, { foreground: boolean; isTop: boolean }, Step[], boolean[]]>([
    [
      'gains focus once wholly shown',
      { foreground: true, isTop: true },
      [{ visibility: 'partial' }, { visibility: 'full' }, { visibility: 'full' }],
      [false, true, false],
    ],
    [
      'keeps counting as visible while partly scrolled away',
      { foreground: true, isTop: true },
      [{ visibility: 'full' }, { visibility: 'partial' }, { visibility: 'full' }],
      [true, false, false],
    ],
    [
      'gains again after it was wholly hidden',
      { foreground: true, isTop: true },
      [{ visibility: 'full' }, { visibility: 'none' }, { visibility: 'full' }],
      [true, false, true],
    ],
    [
      'does not gain a partly shown display that was never whole',
      { foreground: true, isTop: true },
      [{ visibility: 'partial' }, { visibility: 'none' }, { visibility: 'partial' }],
      [false, false, false],
    ],
    [
      'waits for the foreground',
      { foreground: false, isTop: true },
      [{ visibility: 'full' }, { foreground: true }],
      [false, true],
    ],
    [
      'gains on returning to the foreground while visible',
      { foreground: true, isTop: true },
      [{ visibility: 'full' }, { foreground: false }, { foreground: true }],
      [true, false, true],
    ],
    [
      'does not gain on returning to the foreground while hidden',
      { foreground: true, isTop: true },
      [{ visibility: 'full' }, { foreground: false }, { visibility: 'none' }, { foreground: true }],
      [true, false, false, false],
    ],
    [
      'waits while its page is covered',
      { foreground: true, isTop: false },
      [{ visibility: 'full' }, { isTop: true }],
      [false, true],
    ],
    [
      'gains when the page above closes and it is shown again',
      { foreground: true, isTop: true },
      [
        { visibility: 'full' },
        { isTop: false, visibility: 'none' },
        { isTop: true },
        { visibility: 'full' },
      ],
      [true, false, false, true],
    ],
  ])('%s', (_case, initial, steps, gained) => {
    // One tracker takes all steps of a row, because each answer depends on the state the earlier
    // ones left.
    const tracker = new FocusTracker(initial);
    expect(steps.map((step) => tracker.update(step))).toEqual(gained);
  });
});
