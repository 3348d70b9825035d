import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../test_support/memory_preferences.ts';
import { FormatError } from '../velmora_utility/src/extensions/type_extensions.ts';
import {
  encodePreference,
  PreferenceStore,
  readingPreference,
  unreadablePreferenceKey,
} from './preference_store.ts';

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

async function storeWith(entries: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(entries);
  return { backend, store: await PreferenceStore.open(backend) };
}

describe('PreferenceStore reads', () => {
  it('reads each type back and gives undefined for absent keys', async () => {
    const { store } = await storeWith({
      name: 'string:8:00',
      empty: 'string:',
      count: 'int:-42',
      flag: 'bool:false',
    });
    expect(store.getString('name')).toBe('8:00');
    expect(store.getString('empty')).toBe('');
    expect(store.getInt('count')).toBe(-42);
    expect(store.getBool('flag')).toBe(false);
    expect([store.getString('x'), store.getInt('x'), store.getBool('x')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['openCount', 'string:3', 'getInt', /"openCount" holds a string, not an int/],
    ['alarmSet', 'int:1', 'getBool', /"alarmSet" holds an int, not a bool/],
    ['alarmTime', 'bool:true', 'getString', /"alarmTime" holds a bool, not a string/],
    ['alarmTime', '8:00', 'getString', /"alarmTime" holds a value of unknown type, not a string/],
    ['openCount', '3', 'getInt', /"openCount" holds a value of unknown type, not an int/],
  ] as const)('a value under %s stored as %j fails %s', async (key, stored, read, message) => {
    const { store } = await storeWith({ [key]: stored });
    expect(() => store[read](key)).toThrow(TypeError);
    expect(() => store[read](key)).toThrow(message);
    expect(unreadablePreferenceKey(thrownBy(() => store[read](key)))).toBe(key);
  });

  it.each([
    ['int:abc', FormatError],
    ['int:1.5', FormatError],
    ['int:', FormatError],
    ['int:123456789012345678901', RangeError],
  ])('an int stored as %j fails to read', async (stored, error) => {
    const { store } = await storeWith({ n: stored });
    expect(() => store.getInt('n')).toThrow(error);
    expect(unreadablePreferenceKey(thrownBy(() => store.getInt('n')))).toBe('n');
  });

  it('refuses a malformed bool', async () => {
    const { store } = await storeWith({ b: 'bool:TRUE' });
    expect(() => store.getBool('b')).toThrow(FormatError);
    expect(unreadablePreferenceKey(thrownBy(() => store.getBool('b')))).toBe('b');
  });

  it('names no key for a value too large to write, nor for other errors', async () => {
    const { store } = await storeWith();
    const refused = await store.setInt('n', 2 ** 60).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RangeError);
    expect(unreadablePreferenceKey(refused)).toBeUndefined();
    expect(unreadablePreferenceKey(new TypeError('Preference "n" holds a string'))).toBeUndefined();
  });
});

describe('readingPreference', () => {
  it.each([
    ['a format error', new FormatError('bad date'), FormatError],
    ['a range error', new RangeError('no ":"'), RangeError],
    ['a type error', new TypeError('not a map'), TypeError],
  ])('turns %s into one that names the key', (_case, raised, kind) => {
    const thrown = thrownBy(() =>
      readingPreference('alarmTime', () => {
        throw raised;
      }),
    );
    expect(thrown).toBeInstanceOf(kind);
    expect(unreadablePreferenceKey(thrown)).toBe('alarmTime');
    expect((thrown as Error).message).toBe(
      `Preference "alarmTime" cannot be read: ${raised.message}`,
    );
    expect((thrown as Error).cause).toBe(raised);
  });

  it('passes other errors and values through', () => {
    const other = new Error('storage gone');
    expect(
      thrownBy(() =>
        readingPreference('k', () => {
          throw other;
        }),
      ),
    ).toBe(other);
    expect(readingPreference('k', () => 42)).toBe(42);
  });

  it('fails to open when the backend cannot be read', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.failReadAll = new Error('storage blocked');
    await expect(PreferenceStore.open(backend)).rejects.toThrow('storage blocked');
  });
});

describe('PreferenceStore writes', () => {
  it('stores the type with each value', async () => {
    const { backend, store } = await storeWith();
    await store.setString('s', 'int:7');
    await store.setInt('i', 7);
    await store.setBool('b', true);
    expect(Object.fromEntries(backend.entries)).toEqual({
      s: 'string:int:7',
      i: 'int:7',
      b: 'bool:true',
    });
    expect(store.getString('s')).toBe('int:7');
  });

  it('changes memory at once, before the backend has persisted', async () => {
    const { backend, store } = await storeWith({ n: 'int:1' });
    const release = backend.holdWrites();
    const write = store.setInt('n', 2);
    expect(store.getInt('n')).toBe(2);
    expect(backend.entries.get('n')).toBe('int:1');
    release();
    await write;
    expect(backend.entries.get('n')).toBe('int:2');
  });

  it('hands writes to the backend in call order, so the last write of a key stays', async () => {
    const { backend, store } = await storeWith();
    await Promise.all([
      store.setInt('n', 1),
      store.setString('t', 'a'),
      store.remove('t'),
      store.setInt('n', 2),
    ]);
    expect(backend.writes).toEqual([
      { op: 'set', key: 'n', value: 'int:1' },
      { op: 'set', key: 't', value: 'string:a' },
      { op: 'remove', key: 't' },
      { op: 'set', key: 'n', value: 'int:2' },
    ]);
    expect(Object.fromEntries(backend.entries)).toEqual({ n: 'int:2' });
  });

  it('removes a key from memory and from the backend', async () => {
    const { backend, store } = await storeWith({ last: 'string:2024-01-01T00:00:00.000' });
    const removal = store.remove('last');
    expect(store.getString('last')).toBeUndefined();
    expect(store.containsKey('last')).toBe(false);
    await removal;
    expect(backend.entries.has('last')).toBe(false);
  });

  it('lets a replaced value change type', async () => {
    const { store } = await storeWith({ openCount: 'string:x' });
    await store.setInt('openCount', 4);
    expect(store.getInt('openCount')).toBe(4);
  });

  it('fails a write the backend refuses, keeps the new value in memory and goes on', async () => {
    const { backend, store } = await storeWith();
    backend.failWrites = new Error('disk full');
    await expect(store.setBool('b', true)).rejects.toThrow('disk full');
    expect(store.getBool('b')).toBe(true);
    backend.failWrites = undefined;
    await store.setBool('c', false);
    expect(backend.entries.get('c')).toBe('bool:false');
  });

  it.each([1.5, Number.NaN, 2 ** 53])('refuses to store %s as an int', async (value) => {
    const { backend, store } = await storeWith({ n: 'int:1' });
    await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
    expect(store.getInt('n')).toBe(1);
    expect(backend.writes).toEqual([]);
  });
});

describe('PreferenceStore.shared', () => {
  it('opens one store per backend', async () => {
    const backend = new MemoryPreferenceBackend({ a: encodePreference('int', 1) });
    const first = await PreferenceStore.shared(backend);
    expect(await PreferenceStore.shared(backend)).toBe(first);
    expect(await PreferenceStore.shared(new MemoryPreferenceBackend())).not.toBe(first);
  });

  it('tries again after a failed opening', async () => {
    const backend = new MemoryPreferenceBackend({ a: 'int:1' });
    backend.failReadAll = new Error('not yet');
    await expect(PreferenceStore.shared(backend)).rejects.toThrow('not yet');
    backend.failReadAll = undefined;
    expect((await PreferenceStore.shared(backend)).getInt('a')).toBe(1);
  });
});
