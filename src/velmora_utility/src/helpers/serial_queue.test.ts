import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialQueue } from './serial_queue.ts';

afterEach(() => vi.useRealTimers());

/** A task that runs until `finish` is called, noting when it starts and ends. */
function gate(log: string[], name: string) {
  let finish: (fail?: boolean) => void = () => {};
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (fail = false) => {
        log.push(`end ${name}`);
        if (fail) reject(new Error(name));
        else resolve(name);
      };
    });
  return { task, finish: (fail?: boolean) => finish(fail) };
}

describe('SerialQueue', () => {
  it('starts each task only once the one before has settled, failed or not', async () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    const results = [a, b, c].map(({ task }) => queue.run(task));
    await vi.waitFor(() => expect(log).toEqual(['start a']));
    a.finish(true);
    await vi.waitFor(() => expect(log).toEqual(['start a', 'end a', 'start b']));
    b.finish();
    await vi.waitFor(() => expect(log.at(-1)).toBe('start c'));
    c.finish();
    const outcomes = await Promise.allSettled(results);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('with a hold limit, lets the next task start while a stuck one runs on', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const queue = new SerialQueue({ holdLimitMs: 1_000 });
    const stuck = gate(log, 'stuck');
    const next = gate(log, 'next');
    const stuckResult = queue.run(stuck.task);
    void queue.run(next.task);
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['start stuck']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start stuck', 'start next']);
    // The stuck task's own caller still gets its outcome.
    stuck.finish();
    expect(await stuckResult).toBe('stuck');
  });
});
