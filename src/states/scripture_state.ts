import { action, observable, type IObservableValue } from 'mobx';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';

/** The store's name in the observable library's diagnostics. */
const STORE_NAME = '_ScriptureState';

/** Every write tells the watchers, also of a value equal to the old one. */
const alwaysChanged = (): boolean => false;

function box<T>(name: string, value: T): IObservableValue<T> {
  return observable.box<T>(value, {
    name: `${STORE_NAME}.${name}`,
    deep: false,
    equals: alwaysChanged,
  });
}

/** The observable store behind one passage display. */
export class ScriptureState {
  private readonly _translationId = box<number | undefined>('_translationId', undefined);
  private readonly _scriptureDate = box<Date | undefined>('_scriptureDate', undefined);
  private readonly _scriptureResult = box<ScriptureResultDto | undefined>(
    '_scriptureResult',
    undefined,
  );
  private readonly _isFavorited = box<boolean>('_isFavorited', false);
  /** The passage shown is the copy kept on the device, because the network failed. */
  private readonly _isSavedCopy = box<boolean>('_isSavedCopy', false);

  private constructor() {}

  /** A new store for each caller; absent `scriptureDate` asks for today's passage. */
  static getInstance(scriptureDate: Date | undefined, translationId: number): ScriptureState {
    const state = new ScriptureState();
    state._load(scriptureDate, translationId);
    return state;
  }

  private _load(scriptureDate: Date | undefined, translationId: number): void {
    this._scriptureDate.set(scriptureDate);
    this._translationId.set(translationId);
  }

  get translationId(): number | undefined {
    return this._translationId.get();
  }

  get scriptureDate(): Date | undefined {
    return this._scriptureDate.get();
  }

  get scriptureResult(): ScriptureResultDto | undefined {
    return this._scriptureResult.get();
  }

  get isFavorited(): boolean {
    return this._isFavorited.get();
  }

  get isSavedCopy(): boolean {
    return this._isSavedCopy.get();
  }

  readonly setTranslationId = action(`${STORE_NAME}.setTranslationId`, (value: number) => {
    this._translationId.set(value);
  });

  readonly setScriptureDate = action(
    `${STORE_NAME}.setScriptureDate`,
    (value: Date | undefined) => {
      this._scriptureDate.set(value);
    },
  );

  readonly setScriptureResult = action(
    `${STORE_NAME}.setScriptureResult`,
    (value: ScriptureResultDto | undefined) => {
      this._scriptureResult.set(value);
    },
  );

  readonly setIsFavorited = action(`${STORE_NAME}.setIsFavorited`, (value: boolean) => {
    this._isFavorited.set(value);
  });

  /** Shows `passage`, fetched or (`savedCopy`) kept on the device, in one action. */
  readonly showPassage = action(
    `${STORE_NAME}.showPassage`,
    (passage: ScriptureResultDto, savedCopy: boolean) => {
      this._scriptureResult.set(passage);
      this._isSavedCopy.set(savedCopy);
    },
  );
}
