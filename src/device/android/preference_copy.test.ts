// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../test_support/memory_preferences.ts';
import { PreferenceStore } from '../preference_store.ts';
import {
  ANDROID_PREFERENCE_COPY_KEY,
  copiedPreferences,
  CopyingPreferenceBackend,
} from './preference_copy.ts';

afterEach(() => localStorage.clear());

const copy = () => copiedPreferences(() => localStorage);

describe('the copy of the Android preferences that the first paint reads', () => {
  it('follows every read and write of the plugin, through the typed store', async () => {
    const plugin = new MemoryPreferenceBackend({ translationId: 'int:2', openCount: 'int:4' });
    const store = await PreferenceStore.open(new CopyingPreferenceBackend(plugin));
    expect(await (await PreferenceStore.open(copy()!)).getInt('translationId')).toBe(2);
    await store.setInt('translationId', 1);
    await store.remove('openCount');
    const read = await PreferenceStore.open(copy()!);
    expect(read.getInt('translationId')).toBe(1);
    expect(read.containsKey('openCount')).toBe(false);
    expect(plugin.entries.get('translationId')).toBe('int:1');
  });

  it('is not changed by a write the plugin refused', async () => {
    const plugin = new MemoryPreferenceBackend({ translationId: 'int:2' });
    plugin.failWrites = () => new Error('disk full');
    const store = await PreferenceStore.open(new CopyingPreferenceBackend(plugin));
    await expect(store.setInt('translationId', 1)).rejects.toThrow('disk full');
    expect((await PreferenceStore.open(copy()!)).getInt('translationId')).toBe(2);
  });

  it.each([
    ['no copy yet', null],
    ['a copy that is not JSON', '{'],
    ['a copy of another shape', '{"translationId":"int:2"}'],
    ['a copy with a value that is no text', '[["translationId",2]]'],
  ])('gives nothing to read for %s', (_case, stored) => {
    if (stored !== null) localStorage.setItem(ANDROID_PREFERENCE_COPY_KEY, stored);
    expect(copy()).toBeUndefined();
  });
});
