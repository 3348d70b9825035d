/*
 * Keeps the user's settings in MobX boxes that reactions can watch and hands changes to the
 * settings service for storage. `getInstance` builds a store holding defaults, waits while the
 * stored model is copied over them, and only then gives the store out. From then on a getter read
 * inside a reaction subscribes to that one setting. The setters share the service reference that
 * loading puts in place, so loading has to come first.
 */
import { action, makeObservable, observable, type IObservableValue } from 'mobx';
import { UserSettingsSchema as schema } from '../models/user_settings_model.ts';
import { encodeAppDetails, UserSettingsService } from '../services/user_settings_service.ts';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';
import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

// Every write notifies its watchers, also when the value is unchanged.
function field<T>(name: string, initial: T): IObservableValue<T> {
  // The name only labels the box in MobX's debugging output.
  return observable.box(initial, {
    name: `_UserSettingsState.${name}`,
    // MobX drops a write when this returns true. Always answering false means that setting
    // `alarmTime` to the text it already holds still runs its watchers. With `deep: false` the box
    // keeps the given object as it is, so changing a property inside a stored `AppDetails`
    // notifies nobody; a whole new value has to be set.
    equals: () => false,
    deep: false,
  });
}

/**
 * Absent values print as the word null, and dates in the same ISO form that is written to storage.
 * The date test must precede the general conversion, which would give JavaScript's long local date
 * text.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return DateTimeExtension.toIso8601String(value);
  return String(value);
}

/**
 * The user's settings as an observable store. Actions change the field first, so watchers see
 * the new value as soon as the action's synchronous part ends, then write the key and complete
 * when the write has.
 */
export class UserSettingsState {
  /**
   * Stays undefined until the first step of `_load`; the getter below turns a use before that into
   * an error.
   */
  private _service: UserSettingsService | undefined;

  // Until `_load` copies the stored values, the fields hold the settings' defaults.
  private readonly _openCount = field('openCount', schema.openCount.defaultValue);
  private readonly _lastRequestedRatingOn = field<Date | undefined>(
    'lastRequestedRatingOn',
    schema.lastRequestedRatingOn.defaultValue,
  );
  private readonly _rateDontShow = field('rateDontShow', schema.rateDontShow.defaultValue);
  private readonly _hasRated = field('hasRated', schema.hasRated.defaultValue);
  private readonly _translationID = field('translationID', schema.translationID.defaultValue);
  private readonly _alarmSet = field('alarmSet', schema.alarmSet.defaultValue);
  private readonly _alarmTime = field('alarmTime', schema.alarmTime.defaultValue);
  private readonly _appDetails = field<AppDetails | undefined>(
    'appDetails',
    schema.appDetails.defaultValue,
  );
  private readonly _textSize = field('textSize', schema.textSize.defaultValue);

  private constructor() {
    // Wrapping an async method as an action covers only the part up to its first `await`. The
    // setters therefore change their box before awaiting; a box changed after the `await` would
    // need an action of its own, as in `_set`.
    makeObservable(this, {
      setAppDetails: action('_UserSettingsState.setAppDetails'),
      setAlarmTime: action('_UserSettingsState.setAlarmTime'),
      setAlarm: action('_UserSettingsState.setAlarm'),
      setTranslationId: action('_UserSettingsState.setTranslationId'),
      setRequestRatingResults: action('_UserSettingsState.setRequestRatingResults'),
      setLastRequestedRatingOn: action('_UserSettingsState.setLastRequestedRatingOn'),
      incrementOpenCount: action('_UserSettingsState.incrementOpenCount'),
      setOpenCount: action('_UserSettingsState.setOpenCount'),
      setTextSize: action('_UserSettingsState.setTextSize'),
    });
  }

  /**
   * Not a shared instance: each call builds and loads a separate store, and a change made in one
   * does not reach the boxes of another. If loading fails, the promise rejects and no store is
   * handed out.
   */
  static async getInstance(): Promise<UserSettingsState> {
    const state = new UserSettingsState();
    await state._load();
    return state;
  }

  /** The settings service; set by `_load`. */
  get userSettingsService(): UserSettingsService {
    if (this._service === undefined) throw new Error('UserSettingsState used before _load');
    return this._service;
  }

  private async _load(): Promise<void> {
    this._service = await UserSettingsService.getInstance();
    const model = this._service.loadUserSettings();
    // Each copy is its own action, so watchers could run between two of them. None can be attached
    // yet, because `getInstance` returns the store after the last copy.
    this._set('alarmSet', this._alarmSet, model.alarmSet);
    this._set('alarmTime', this._alarmTime, model.alarmTime);
    this._set('openCount', this._openCount, model.openCount);
    this._set('rateDontShow', this._rateDontShow, model.rateDontShow);
    this._set('translationID', this._translationID, model.translationID);
    this._set('lastRequestedRatingOn', this._lastRequestedRatingOn, model.lastRequestedRatingOn);
    this._set('hasRated', this._hasRated, model.hasRated);
    this._set('appDetails', this._appDetails, model.appDetails);
    this._set('textSize', this._textSize, model.textSize);
  }

  // A write outside an action runs as a small action of its own.
  private _set<T>(name: string, box: IObservableValue<T>, value: T): void {
    // Needed because `_load` has already awaited the service by the time it copies values, and is
    // outside any action there.
    action(`_UserSettingsState.${name}`, () => box.set(value))();
  }

  get openCount(): number {
    return this._openCount.get();
  }

  get lastRequestedRatingOn(): Date | undefined {
    return this._lastRequestedRatingOn.get();
  }

  get rateDontShow(): boolean {
    return this._rateDontShow.get();
  }

  get hasRated(): boolean {
    return this._hasRated.get();
  }

  get translationID(): number {
    return this._translationID.get();
  }

  get alarmSet(): boolean {
    return this._alarmSet.get();
  }

  get alarmTime(): string {
    return this._alarmTime.get();
  }

  get appDetails(): AppDetails | undefined {
    return this._appDetails.get();
  }

  /** The name of the passage's text size. */
  get textSize(): string {
    return this._textSize.get();
  }

  async setAppDetails(value: AppDetails): Promise<void> {
    this._appDetails.set(value);
    // The box keeps the object itself, while storage gets its encoded form. If the write rejects,
    // the error goes to the caller and the box keeps the new value; the other setters that change
    // a box behave alike.
    await this.userSettingsService.write(schema.appDetails, encodeAppDetails(value));
  }

  async setAlarmTime(value: string): Promise<void> {
    this._alarmTime.set(value);
    await this.userSettingsService.write(schema.alarmTime, this._alarmTime.get());
  }

  async setAlarm(value: boolean): Promise<void> {
    this._alarmSet.set(value);
    await this.userSettingsService.write(schema.alarmSet, this._alarmSet.get());
  }

  async setTranslationId(value: number): Promise<void> {
    this._translationID.set(value);
    await this.userSettingsService.write(schema.translationID, this._translationID.get());
  }

  /** Stores the answers only; the fields take them at the next start. */
  async setRequestRatingResults(rateDontShow: boolean, hasRated: boolean): Promise<void> {
    // One write after the other: if the first rejects, the second is not started. With
    // `rateDontShow` false in the store, a call with true leaves the getter at false.
    await this.userSettingsService.write(schema.rateDontShow, rateDontShow);
    await this.userSettingsService.write(schema.hasRated, hasRated);
  }

  async setLastRequestedRatingOn(value: Date | undefined): Promise<void> {
    this._lastRequestedRatingOn.set(value);
    // An undefined date is passed on as undefined rather than as text.
    const stored = this._lastRequestedRatingOn.get();
    await this.userSettingsService.write(
      schema.lastRequestedRatingOn,
      stored === undefined ? undefined : DateTimeExtension.toIso8601String(stored),
    );
  }

  async setTextSize(name: string): Promise<void> {
    this._textSize.set(name);
    await this.userSettingsService.write(schema.textSize, this._textSize.get());
  }

  async incrementOpenCount(): Promise<void> {
    // Read, add and set happen without an `await` between them, so two calls in a row cannot lose
    // a count: from 4 they set 5 and then 6, and pass those same numbers to the service.
    this._openCount.set(this._openCount.get() + 1);
    await this.userSettingsService.write(schema.openCount, this._openCount.get());
  }

  async setOpenCount(value: number): Promise<void> {
    this._openCount.set(value);
    await this.userSettingsService.write(schema.openCount, this._openCount.get());
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ['openCount', this.openCount],
      ['lastRequestedRatingOn', this.lastRequestedRatingOn],
      ['rateDontShow', this.rateDontShow],
      ['hasRated', this.hasRated],
      ['translationID', this.translationID],
      ['alarmSet', this.alarmSet],
      ['alarmTime', this.alarmTime],
      ['appDetails', this.appDetails],
    ];
    // Entries are separated by a comma and a line break, and the text ends with a line break and
    // four spaces.
    return `${fields.map(([name, value]) => `${name}: ${textOf(value)}`).join(',\n')}\n    `;
  }
}
