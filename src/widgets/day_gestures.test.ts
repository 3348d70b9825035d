import { describe, expect, it } from 'vitest';
import { swipeDirection } from './day_gestures.ts';

describe('swipeDirection', () => {
  it.each([
    [-200, 10, 'next'],
    [200, -10, 'previous'],
    [-56, 0, 'next'],
    // Too short, or mostly vertical: a tap or a scroll.
    [-55, 0, undefined],
    [120, 61, undefined],
    [-200, 200, undefined],
    [0, 300, undefined],
  ] as const)('a touch moved by (%i, %i) goes to %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});
