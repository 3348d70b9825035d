import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRatingService } from './app_rating_service.ts';

const NOW = new Date(2024, 4, 20, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function ago(ms: number): Date {
  return new Date(NOW.getTime() - ms);
}

describe('AppRatingService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Date | undefined, number | undefined, boolean]>([
    ['never asked, 2 openings', undefined, 2, false],
    ['never asked, 3 openings', undefined, 3, true],
    ['never asked, many openings', undefined, 40, true],
    ['never asked, no count', undefined, undefined, false],
    ['asked 29 days 23 hours ago', ago(30 * DAY - HOUR), 50, false],
    ['asked exactly 30 days ago', ago(30 * DAY), 0, true],
    ['asked 45 days ago, no count', ago(45 * DAY), undefined, true],
    ['asked 10 days ago, many openings', ago(10 * DAY), 500, false],
    ['asked in the future (clock set back)', ago(-40 * DAY), 50, false],
  ])('%s: asks = %s', async (_label, last, count, asks) => {
    const service = new AppRatingService();
    const listener = vi.fn();
    service.listeners.push(listener);

    await service.verifyAskToRate(last, count);
    expect(listener).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(60_000);
    if (asks) expect(listener).toHaveBeenCalledExactlyOnceWith(true);
    else expect(listener).not.toHaveBeenCalled();
  });

  it('tells the listeners 7 seconds after deciding, not before', async () => {
    const service = new AppRatingService();
    const listener = vi.fn();
    service.listeners.push(listener);

    await service.verifyAskToRate(undefined, 3);
    await vi.advanceTimersByTimeAsync(6_999);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledWith(true);
  });

  it('reports a throwing listener and still tells the others, skipping empty entries', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new AppRatingService();
    const failure = new Error('listener broke');
    const after = vi.fn();
    const late = vi.fn();
    service.listeners.push(
      () => {
        throw failure;
      },
      null,
      () => {
        // a listener added during the loop is reached too
        service.listeners.push(late);
      },
      after,
    );

    await service.verifyAskToRate(undefined, 3);
    await vi.advanceTimersByTimeAsync(7_000);

    expect(after).toHaveBeenCalledWith(true);
    expect(late).toHaveBeenCalledWith(true);
    expect(errors).toHaveBeenCalledTimes(1);
    const [text, reported] = errors.mock.calls[0];
    expect(reported).toBe(failure);
    expect(text).toContain('App Rating Service');
    expect(text).toContain('while dispatching notifications for AppRatingService');
    expect(text).toContain('The AppRatingService sending notification was');
    expect(text).toContain('listener broke');
  });

  it('reports a listener whose asynchronous work fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new AppRatingService();
    const failure = new Error('dialog broke');
    service.listeners.push(async () => {
      throw failure;
    });

    await service.verifyAskToRate(undefined, 3);
    await vi.advanceTimersByTimeAsync(7_000);

    expect(errors).toHaveBeenCalledWith(expect.stringContaining('App Rating Service'), failure);
  });
});
