import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserFiles } from './files.ts';
import { IdbFileStore } from './idb_store.ts';

const path = '/data/user/0/com.velmora.quillmorn/shared_prefs/prefs.xml';

function setUp() {
  const store = new IdbFileStore({ factory: new IDBFactory() });
  return { store, files: new BrowserFiles(store) };
}

describe('BrowserFiles', () => {
  it('reads a stored file as UTF-8 text', async () => {
    const { store, files } = setUp();
    const text = '<map><string name="alarm_time">6:45 – ü</string></map>';
    await store.writeFile(path, new TextEncoder().encode(text));

    expect(await files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe(text);
  });

  it('reports a missing file as absent and refuses to read it', async () => {
    const { files } = setUp();
    expect(await files.exists(path)).toBe(false);
    await expect(files.readText(path)).rejects.toThrow(path);
  });
});
