import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledWithin } from './settled_within.ts';

afterEach(() => vi.useRealTimers());

describe('settledWithin', () => {
  it.each([
    ['a value in time', () => Promise.resolve(7), { value: 7 }],
    ['an error in time', () => Promise.reject(new Error('x')), { error: new Error('x') }],
    ['nothing in time', () => new Promise<never>(() => {}), undefined],
    [
      'undefined in time, told apart from nothing',
      () => Promise.resolve(undefined),
      { value: undefined },
    ],
  ])('gives %s', async (_case, promise, expected) => {
    vi.useFakeTimers();
    const settled = settledWithin(promise(), 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(await settled).toEqual(expected);
  });

  it('lets the work run on after the limit', async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    const work = new Promise<string>((resolve) => (finish = resolve));
    const settled = settledWithin(work, 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(await settled).toBeUndefined();
    finish('late');
    expect(await work).toBe('late');
  });
});
