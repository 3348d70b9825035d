import { settledWithin } from './settled_within.ts';

/**
 * Runs tasks one after another, in the order they were queued; a failed task fails only its
 * own caller. With `holdLimitMs`, a task that has not settled that long after it was queued
 * no longer holds up the ones after it.
 */
export class SerialQueue {
  private readonly _holdLimitMs: number | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: { holdLimitMs?: number } = {}) {
    this._holdLimitMs = options.holdLimitMs;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    const settled = result.catch(() => undefined);
    this._tail =
      this._holdLimitMs === undefined ? settled : settledWithin(settled, this._holdLimitMs);
    return result;
  }
}
