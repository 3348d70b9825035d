import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  DATABASE_FILE,
  fixturePlan,
  LEGACY_PREFERENCES_FILE,
  placeStoredFiles,
} from './fixtures.ts';
import { IdbFileStore } from '../device/browser/idb_store.ts';

const xml = '<map><string name="alarm_time">6:45</string></map>';
const database = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

describe('placeStoredFiles', () => {
  it('stores the files where the app finds them, ahead of the first access of the app', async () => {
    placeStoredFiles(
      fixturePlan([
        { path: LEGACY_PREFERENCES_FILE, content: xml },
        { path: DATABASE_FILE, content: database },
      ]),
    );
    // No waiting: the app's first read right after start must already see the files.
    const store = new IdbFileStore();
    const [text, bytes] = await Promise.all([
      store.readFile(LEGACY_PREFERENCES_FILE),
      store.readFile(DATABASE_FILE),
    ]);

    expect(new TextDecoder().decode(text)).toBe(xml);
    expect(bytes).toEqual(database);
  });

  it('leaves a file the app has already written alone on a later start', async () => {
    const store = new IdbFileStore();
    await store.writeFile(DATABASE_FILE, Uint8Array.of(1, 2, 3));

    placeStoredFiles(fixturePlan([{ path: DATABASE_FILE, content: database }]));

    expect(await new IdbFileStore().readFile(DATABASE_FILE)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('refuses a relative path', () => {
    expect(() => fixturePlan([{ path: 'shared_prefs/a.xml', content: '' }])).toThrow('absolute');
  });
});
