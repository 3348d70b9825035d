import { reportError } from '../velmora_utility/src/helpers/error_reporter.ts';

export type RatingListener = (askToRate: boolean) => unknown;

const MICROSECONDS_PER_DAY = 86_400_000_000;
// Spelled out: a minified build renames classes.
const TYPE_NAME = 'AppRatingService';

/** Decides whether to ask the user to rate the app, and tells its listeners a little later. */
export class AppRatingService {
  /** Callbacks to tell; an empty entry is skipped. */
  readonly listeners: (RatingListener | null)[] = [];
  /** Openings from which the first request is made. */
  readonly minOpenCount = 3;
  /** Whole days that must lie between two requests. */
  readonly daysBeforeReminder = 30;
  /** Delay between the decision and the notification. */
  readonly delaySeconds = 7;

  /** Decides at once; a positive decision tells the listeners `delaySeconds` later. */
  async verifyAskToRate(lastRequestedRatingOn?: Date, openCount?: number): Promise<void> {
    if (lastRequestedRatingOn === undefined) {
      if ((openCount ?? 0) >= this.minOpenCount) void this._notifyToRequestRating();
      return;
    }
    const elapsedMicroseconds = (Date.now() - lastRequestedRatingOn.getTime()) * 1000;
    const days = Math.trunc(elapsedMicroseconds / MICROSECONDS_PER_DAY);
    if (days >= this.daysBeforeReminder) void this._notifyToRequestRating();
  }

  private async _notifyToRequestRating(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, this.delaySeconds * 1000));
    this._notifyListeners();
  }

  private _notifyListeners(): void {
    // The length is read on each round: a listener may add further listeners.
    for (let index = 0; index < this.listeners.length; index++) {
      const listener = this.listeners[index];
      if (listener === null || listener === undefined) continue;
      try {
        const outcome = listener(true);
        // An asynchronous listener's failure is reported the same way.
        if (outcome instanceof Promise) outcome.catch((error: unknown) => this._report(error));
      } catch (error) {
        this._report(error);
      }
    }
  }

  private _report(error: unknown): void {
    reportError({
      exception: error,
      library: 'App Rating Service',
      context: `while dispatching notifications for ${TYPE_NAME}`,
      properties: [{ name: `The ${TYPE_NAME} sending notification was`, value: this }],
    });
  }

  toString(): string {
    return `${TYPE_NAME}(listeners: ${this.listeners.length})`;
  }
}
