import { describe, expect, it, vi } from 'vitest';
import { passageEntryName, passageKeyOf } from '../passage_store.ts';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {},
}));

const { AndroidPassageStore } = await import('./passage_store.ts');

const missing = () =>
  Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });

/** The plugin over a map of paths under the app's files folder. */
function fakePlugin() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const plugin = {
    readFile: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => {
      calls.push(`read ${directory} ${path}`);
      const data = files.get(path);
      if (data === undefined) throw missing();
      return { data };
    }),
    writeFile: vi.fn(
      async (options: { path: string; data: string; directory?: string; recursive?: boolean }) => {
        calls.push(`write ${options.directory} ${options.path} recursive=${options.recursive}`);
        files.set(options.path, options.data);
        return { uri: `file:///files/${options.path}` };
      },
    ),
    readdir: vi.fn(async ({ path }: { path: string }) => {
      const names = [...files.keys()]
        .filter((name) => name.startsWith(`${path}/`))
        .map((name) => ({ name: name.slice(path.length + 1) }));
      if (names.length === 0) throw missing();
      return { files: names };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw missing();
    }),
  };
  return { plugin, files, calls };
}

describe('AndroidPassageStore', () => {
  it('keeps one file per passage in the app’s files folder', async () => {
    const { plugin, files, calls } = fakePlugin();
    const store = new AndroidPassageStore(plugin as never);
    expect(await store.keys()).toEqual([]);
    expect(await store.read({ day: '2024-05-01', translationId: 1 })).toBeUndefined();

    await store.write({ day: '2024-05-01', translationId: 1 }, '{"a":1}');
    files.set('passages/notes.txt', 'not a passage');
    expect(calls).toContain('write DATA passages/2024-05-01_1.json recursive=true');
    expect(await store.read({ day: '2024-05-01', translationId: 1 })).toBe('{"a":1}');
    expect(await store.keys()).toEqual([{ day: '2024-05-01', translationId: 1 }]);

    // Removing a missing entry is no error.
    await store.remove([
      { day: '2024-05-01', translationId: 1 },
      { day: '2024-05-02', translationId: 1 },
    ]);
    expect(await store.keys()).toEqual([]);
  });

  it('passes on failures other than a missing file', async () => {
    const { plugin } = fakePlugin();
    plugin.readFile.mockRejectedValueOnce(new Error('I/O error'));
    await expect(
      new AndroidPassageStore(plugin as never).read({ day: '2024-05-01', translationId: 1 }),
    ).rejects.toThrow('I/O error');
  });
});

describe('passage entry names', () => {
  it.each([
    [{ day: '2024-05-01', translationId: 2 }, '2024-05-01_2.json'],
    [{ day: '../../databases/quillmorn', translationId: 1 }, undefined],
    [{ day: '2024-05-01', translationId: 1.5 }, undefined],
    [{ day: '2024-05-01', translationId: -1 }, undefined],
    [{ day: '2024-5-1', translationId: 1 }, undefined],
  ])('%j is stored as %s', (key, name) => {
    if (name === undefined) expect(() => passageEntryName(key)).toThrow(RangeError);
    else {
      expect(passageEntryName(key)).toBe(name);
      expect(passageKeyOf(name)).toEqual(key);
    }
  });
});
