/** How many fetched passages of this run are held in memory to be shown again at once. */
const HELD_ANSWERS = 32;

/**
 * This run's fresh answers and the fetches under way, by "day|translation", so that a display
 * moving between days shows one again at once and a second display takes over a fetch.
 */
export class HeldAnswers<Answer> {
  /** Oldest first. */
  private readonly _held = new Map<string, Answer>();
  private readonly _inFlight = new Map<string, Promise<Answer>>();

  /** The fresh answer held for `key`. */
  held(key: string): Answer | undefined {
    return this._held.get(key);
  }

  /** The fetch of `key` under way. */
  running(key: string): Promise<Answer> | undefined {
    return this._inFlight.get(key);
  }

  /** Whether `key` is held or being fetched. */
  has(key: string): boolean {
    return this._held.has(key) || this._inFlight.has(key);
  }

  /** Tracks `answer` as the fetch of `key` under way, and holds it if it `isFresh` once settled. */
  track(key: string, answer: Promise<Answer>, isFresh: (answer: Answer) => boolean): void {
    this._inFlight.set(key, answer);
    const settled = () => {
      if (this._inFlight.get(key) === answer) this._inFlight.delete(key);
    };
    answer.then((result) => {
      settled();
      if (isFresh(result)) this._hold(key, result);
    }, settled);
  }

  private _hold(key: string, answer: Answer): void {
    this._held.delete(key);
    this._held.set(key, answer);
    for (const oldest of this._held.keys()) {
      if (this._held.size <= HELD_ANSWERS) break;
      this._held.delete(oldest);
    }
  }
}
