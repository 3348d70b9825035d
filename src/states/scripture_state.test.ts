import { autorun, spy } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptureResultDto, Verse } from '../dtos/scripture_result_dto.ts';
import { ScriptureState } from './scripture_state.ts';

const passage = new ScriptureResultDto({
  translationId: 1,
  scriptureDate: new Date(2024, 4, 1),
  bookId: 43,
  chapter: 3,
  verseStart: 16,
  verseEnd: 16,
  bookName: 'John',
  verses: [new Verse({ verseNo: 16, verseText: 'For God so loved the world.' })],
  span: '3:16',
  tweet: 't',
  shareLink: '',
});

/** Runs `read` in a watcher and returns the values it saw, the first run included. */
function watch<T>(read: () => T): { seen: T[]; stop: () => void } {
  const seen: T[] = [];
  const stop = autorun(() => {
    seen.push(read());
  });
  return { seen, stop };
}

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('ScriptureState', () => {
  it('starts with the given day and translation, no passage and no heart', () => {
    const today = ScriptureState.getInstance(undefined, 2);
    expect([
      today.scriptureDate,
      today.translationId,
      today.scriptureResult,
      today.isFavorited,
    ]).toEqual([undefined, 2, undefined, false]);
    const day = new Date(2024, 4, 1);
    expect(ScriptureState.getInstance(day, 1).scriptureDate).toBe(day);
  });

  it.each([
    [
      'isFavorited',
      (s: ScriptureState) => s.isFavorited,
      (s: ScriptureState) => s.setIsFavorited(false),
    ],
    [
      'translationId',
      (s: ScriptureState) => s.translationId,
      (s: ScriptureState) => s.setTranslationId(1),
    ],
    [
      'scriptureDate',
      (s: ScriptureState) => s.scriptureDate,
      (s: ScriptureState) => s.setScriptureDate(undefined),
    ],
    [
      'scriptureResult',
      (s: ScriptureState) => s.scriptureResult,
      (s: ScriptureState) => s.setScriptureResult(undefined),
    ],
  ])('tells watchers of %s even when a write leaves it unchanged', (_name, read, write) => {
    const state = ScriptureState.getInstance(undefined, 1);
    const watcher = watch(() => read(state));
    stops.push(watcher.stop);
    write(state);
    write(state);
    expect(watcher.seen).toEqual([read(state), read(state), read(state)]);
  });

  it('tells a watcher only of the value it reads', () => {
    const state = ScriptureState.getInstance(undefined, 1);
    const heart = watch(() => state.isFavorited);
    stops.push(heart.stop);
    state.setScriptureResult(passage);
    state.setTranslationId(2);
    state.setIsFavorited(true);
    expect(heart.seen).toEqual([false, true]);
    expect(state.scriptureResult).toBe(passage);
  });

  it('gives every caller its own store', () => {
    const main = ScriptureState.getInstance(undefined, 1);
    const favourite = ScriptureState.getInstance(new Date(2024, 4, 1), 1);
    const mainHeart = watch(() => main.isFavorited);
    stops.push(mainHeart.stop);
    favourite.setIsFavorited(true);
    expect(main.isFavorited).toBe(false);
    expect(mainHeart.seen).toEqual([false]);
  });

  it('names its actions and observables for diagnostics', () => {
    const events: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') events.push(`action ${event.name}`);
      if (event.type === 'update') events.push(`update ${event.debugObjectName}`);
    });
    stops.push(stop);
    const state = ScriptureState.getInstance(undefined, 1);
    state.setIsFavorited(true);
    state.setScriptureResult(passage);
    state.setScriptureDate(new Date());
    state.setTranslationId(2);
    expect(events).toEqual([
      'update _ScriptureState._scriptureDate',
      'update _ScriptureState._translationId',
      'action _ScriptureState.setIsFavorited',
      'update _ScriptureState._isFavorited',
      'action _ScriptureState.setScriptureResult',
      'update _ScriptureState._scriptureResult',
      'action _ScriptureState.setScriptureDate',
      'update _ScriptureState._scriptureDate',
      'action _ScriptureState.setTranslationId',
      'update _ScriptureState._translationId',
    ]);
  });
});
