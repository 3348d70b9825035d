// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferenceBackend } from '../android/preferences.ts';
import { PreferenceStore } from '../preference_store.ts';
import { LocalStoragePreferenceBackend } from './preferences.ts';

beforeEach(() => localStorage.clear());

describe('LocalStoragePreferenceBackend', () => {
  it('reads only its own prefixed entries', async () => {
    localStorage.setItem('quillmorn.openCount', 'int:3');
    localStorage.setItem('quillmorn.alarmTime', 'string:8:00');
    localStorage.setItem('other.openCount', 'int:9');
    localStorage.setItem('openCount', 'int:9');
    const entries = await new LocalStoragePreferenceBackend().readAll();
    expect(Object.fromEntries(entries)).toEqual({ openCount: 'int:3', alarmTime: 'string:8:00' });
  });

  it('writes and removes under the prefix', async () => {
    const backend = new LocalStoragePreferenceBackend({ prefix: 'test.' });
    await backend.setItem('hasRated', 'bool:true');
    expect(localStorage.getItem('test.hasRated')).toBe('bool:true');
    await backend.removeItem('hasRated');
    expect(localStorage.getItem('test.hasRated')).toBeNull();
  });

  it('fails, not crashes, where storage is blocked', async () => {
    const backend = new LocalStoragePreferenceBackend({
      storage: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    await expect(backend.readAll()).rejects.toThrow('insecure');
    await expect(backend.setItem('a', 'b')).rejects.toThrow('insecure');
  });

  it('carries typed values across a reload', async () => {
    const first = await PreferenceStore.open(new LocalStoragePreferenceBackend());
    await first.setInt('translationId', 2);
    await first.setString('alarmTime', '06:45');
    const second = await PreferenceStore.open(new LocalStoragePreferenceBackend());
    expect(second.getInt('translationId')).toBe(2);
    expect(second.getString('alarmTime')).toBe('06:45');
  });
});

// The plugin's web implementation runs here, over the same localStorage.
describe('CapacitorPreferenceBackend', () => {
  it('writes, lists and removes values through the plugin', async () => {
    const backend = new CapacitorPreferenceBackend();
    await backend.setItem('openCount', 'int:5');
    await backend.setItem('alarmSet', 'bool:false');
    expect(Object.fromEntries(await backend.readAll())).toEqual({
      openCount: 'int:5',
      alarmSet: 'bool:false',
    });
    await backend.removeItem('openCount');
    expect(Object.fromEntries(await backend.readAll())).toEqual({ alarmSet: 'bool:false' });
    expect(localStorage.getItem('CapacitorStorage.alarmSet')).toBe('bool:false');
  });
});
