// What the page's first paint hands to the app: one value, made by the first paint and passed by
// start-up to what needs it.
import type { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import { STARTING_STUCK_CLASS } from './starting_stuck.ts';
import { FIRST_PAINT_ID } from './takeover.ts';

/** The first paint's controls, whose taps are kept until the app has taken over. */
export type FirstPaintControl =
  'heart' | 'facebook' | 'twitter' | 'share' | 'picture' | 'credit' | 'previous' | 'menu';

/** The day (local, "2024-05-01") and translation a passage request was made for. */
export interface AskedPassage {
  readonly day: string;
  readonly translationId: number;
}

/** Whether two requests ask for the same passage. */
export function samePassage(a: AskedPassage | undefined, b: AskedPassage | undefined): boolean {
  return (
    a !== undefined && b !== undefined && a.day === b.day && a.translationId === b.translationId
  );
}

/** How the first paint's part ended: the app's screen took its place, or the app failed. */
export type HandOverEnd = 'taken' | 'failed';

/** The attribute that names a first-paint control (a `FirstPaintControl`). */
export const CONTROL_ATTRIBUTE = 'data-control';

export class FirstPaintHandOver {
  /** What the first paint asked for; undefined when it sent nothing. */
  asked: AskedPassage | undefined = undefined;
  /**
   * The first paint's answer when it succeeded, or failed after waiting the whole answer time;
   * undefined when it failed otherwise (the app asks again) or nothing was sent.
   */
  answer: Promise<OpsScriptureResult | undefined> = Promise.resolve(undefined);
  /**
   * The heart as the first paint drew it, for the day (the favourites' key) of its passage;
   * undefined when it drew it as not known.
   */
  favorited: { readonly day: string; readonly favorited: boolean } | undefined = undefined;
  /** The heart's state that the taps on the first paint's heart asked for last. */
  wantedFavorited: boolean | undefined = undefined;
  /** The element the first paint drew into, once it has drawn. */
  drawn: HTMLElement | undefined = undefined;
  /**
   * Where the focus was in the first paint when it went, for the app to take it over: one of
   * its controls, or elsewhere in it or in the bar that said the start could not finish
   * (which goes with it); undefined when the focus was in neither.
   */
  focusedAtEnd: FirstPaintControl | 'other' | undefined = undefined;
  private readonly _taps: FirstPaintControl[] = [];
  private _ended: HandOverEnd | undefined = undefined;
  private readonly _onEnd: ((end: HandOverEnd) => void)[] = [];
  private _refused = false;
  private readonly _onRefused: (() => void)[] = [];
  private readonly _doc: Document | undefined;

  constructor(doc: Document | undefined = globalThis.document) {
    this._doc = doc;
  }

  /** Whether the first paint's passage is on screen. */
  get shown(): boolean {
    return this.drawn !== undefined && this._ended === undefined;
  }

  /** How it ended; undefined while the first paint may still draw or is on screen. */
  get ended(): HandOverEnd | undefined {
    return this._ended;
  }

  /** Whether a tap on the first paint's controls is kept for the app. */
  get takesTaps(): boolean {
    return this._ended === undefined && !this._refused;
  }

  /** Keeps a tap on one of the first paint's controls, to be carried out after the takeover. */
  keepTap(control: FirstPaintControl): void {
    if (this.takesTaps) this._taps.push(control);
  }

  /** Notes the state a tap on the first paint's heart asked for. */
  wantFavorited(favorited: boolean): void {
    if (this.takesTaps) this.wantedFavorited = favorited;
  }

  /**
   * The app's code could not load, so no tap can be carried out: the kept ones are dropped and
   * the first paint's controls take no more, while its passage stays readable.
   */
  refuseTaps(): void {
    if (!this.takesTaps) return;
    this._refused = true;
    this._taps.length = 0;
    this.wantedFavorited = undefined;
    for (const listener of this._onRefused.splice(0)) listener();
  }

  /** Told once, when the first paint's controls stop taking taps for that reason. */
  onTapsRefused(listener: () => void): void {
    if (this._refused) listener();
    else if (this._ended === undefined) this._onRefused.push(listener);
  }

  /** The kept taps in order, handed out once. */
  takeTaps(): FirstPaintControl[] {
    return this._taps.splice(0);
  }

  /**
   * The first paint goes for good (a passage that arrives later is not drawn). A failed app
   * drops the kept taps.
   */
  end(how: HandOverEnd): void {
    if (this._ended !== undefined) return;
    this._ended = how;
    if (how === 'failed') this._taps.length = 0;
    const host = this._doc?.getElementById(FIRST_PAINT_ID);
    const active = this._doc?.activeElement;
    if (host != null && active != null && host.contains(active)) {
      const control = active.closest(`[${CONTROL_ATTRIBUTE}]`)?.getAttribute(CONTROL_ATTRIBUTE);
      this.focusedAtEnd = (control as FirstPaintControl | null) ?? 'other';
    } else if (active?.closest(`.${STARTING_STUCK_CLASS}`) != null) {
      this.focusedAtEnd = 'other';
    }
    host?.remove();
    for (const listener of this._onEnd.splice(0)) listener(how);
  }

  /** Told once, when the first paint's part ends. */
  onEnd(listener: (end: HandOverEnd) => void): void {
    if (this._ended === undefined) this._onEnd.push(listener);
    else listener(this._ended);
  }
}
