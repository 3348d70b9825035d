// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLatestOutcome } from './latest_outcome.ts';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useLatestOutcome', () => {
  it('keeps the previous outcome until the newest start settles and ignores superseded ones', async () => {
    const runs = [deferred<string>(), deferred<string>(), deferred<string>()];
    let started = 0;
    const { result, rerender } = renderHook(
      ({ token }) => useLatestOutcome(() => runs[started++].promise, token),
      {
        initialProps: { token: 0 },
      },
    );
    expect(result.current).toEqual({ kind: 'none' });

    await act(async () => runs[0].resolve('first'));
    expect(result.current).toEqual({ kind: 'value', value: 'first' });

    rerender({ token: 1 });
    rerender({ token: 2 });
    expect(started).toBe(3);
    expect(result.current).toEqual({ kind: 'value', value: 'first' });

    await act(async () => runs[2].resolve('third'));
    await act(async () => runs[1].resolve('second, too late'));
    expect(result.current).toEqual({ kind: 'value', value: 'third' });
  });

  it('shows an initial value from the first render and draws nothing more when the start yields it', async () => {
    const known = { text: 'known' };
    const seen: unknown[] = [];
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useLatestOutcome(
        () => Promise.resolve(known),
        0,
        (value) => seen.push(value),
        known,
      );
    });
    expect(result.current).toEqual({ kind: 'value', value: known });
    const before = renders;
    await act(async () => undefined);
    expect(seen).toEqual([known]);
    expect(renders).toBe(before);
  });

  it('reports a failure of the latest start, also one thrown at once', async () => {
    const { result, rerender } = renderHook(
      ({ token }) =>
        useLatestOutcome<string>(() => {
          if (token === 1) throw new Error('at once');
          return Promise.reject(new Error('later'));
        }, token),
      { initialProps: { token: 0 } },
    );
    await act(async () => undefined);
    expect(result.current).toMatchObject({ kind: 'error', error: new Error('later') });
    rerender({ token: 1 });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ kind: 'error', error: new Error('at once') });
  });

  it('does not start again when the component renders with the same token', () => {
    let started = 0;
    const { rerender } = renderHook(() =>
      useLatestOutcome(() => Promise.resolve(++started), 'same'),
    );
    rerender();
    rerender();
    expect(started).toBe(1);
  });
});
