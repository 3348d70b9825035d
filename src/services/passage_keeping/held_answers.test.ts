/*
 * Checks the in-memory holder of answers and running fetches. A key counts as present while its
 * fetch runs, and afterwards only if the settled answer passes the freshness test; above 32
 * answers the oldest goes. Each test builds its own holder, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { HeldAnswers } from './held_answers.ts';

const fresh = (answer: string) => answer !== 'failed';

async function holdAll(held: HeldAnswers<string>, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    const answer = Promise.resolve(`answer ${key}`);
    held.track(key, answer, fresh);
    // The holder attached its own callback inside `track`, before this await, so the answer is
    // already held when the loop goes on and keys are held in the order given.
    await answer;
  }
}

describe('HeldAnswers', () => {
  it('runs a fetch until it settles, then holds it only when fresh', async () => {
    const held = new HeldAnswers<string>();
    let settle!: (answer: string) => void;
    const answer = new Promise<string>((resolve) => (settle = resolve));
    held.track('2024-05-10|1', answer, fresh);
    expect(held.running('2024-05-10|1')).toBe(answer);
    expect(held.has('2024-05-10|1')).toBe(true);

    settle('failed');
    await answer;
    expect(held.running('2024-05-10|1')).toBeUndefined();
    expect(held.has('2024-05-10|1')).toBe(false);

    const rejected = Promise.reject(new Error('offline'));
    held.track('2024-05-09|1', rejected, fresh);
    await rejected.catch(() => undefined);
    expect(held.has('2024-05-09|1')).toBe(false);
  });

  it('keeps the 32 answers held last, dropping the oldest; holding one again makes it the newest', async () => {
    const held = new HeldAnswers<string>();
    const keys = Array.from({ length: 32 }, (_, index) => `day ${index}`);
    await holdAll(held, keys);
    // Holding `day 0` again moves it behind `day 31`; `day 32` is then the 33rd answer and pushes
    // out `day 1`, by now the oldest.
    await holdAll(held, ['day 0', 'day 32']);

    expect(held.held('day 0')).toBe('answer day 0');
    expect(held.held('day 1')).toBeUndefined();
    expect(keys.slice(2).every((key) => held.held(key) === `answer ${key}`)).toBe(true);
    expect(held.held('day 32')).toBe('answer day 32');
  });
});
