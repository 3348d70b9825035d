import { beforeEach, describe, expect, it, vi } from 'vitest';

const stat = vi.fn<(options: { path: string }) => Promise<{ type: string }>>();
const readFile =
  vi.fn<(options: { path: string; encoding?: string }) => Promise<{ data: string }>>();
const writeFile = vi.fn<(options: object) => Promise<{ uri: string }>>();
const deleteFile = vi.fn<(options: object) => Promise<void>>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { stat, readFile, writeFile, deleteFile },
}));

const { AndroidFiles, toPluginPath } = await import('./files.ts');

const path = '/data/user/0/com.velmora.quillmorn/shared_prefs/prefs.xml';

describe('AndroidFiles', () => {
  beforeEach(() => {
    stat.mockReset();
    readFile.mockReset();
  });

  it.each([
    [path, path],
    ['file:///data/user/0/x/a.xml', '/data/user/0/x/a.xml'],
  ])('hands %s to the plugin as %s', (given, expected) => {
    expect(toPluginPath(given)).toBe(expected);
  });

  it.each<[string, () => Promise<{ type: string }>, boolean]>([
    ['a file', async () => ({ type: 'file' }), true],
    ['a directory', async () => ({ type: 'directory' }), false],
    [
      'nothing there',
      async () => {
        throw Object.assign(new Error("'stat' failed because file does not exist."), {
          code: 'OS-PLUG-FILE-0008',
        });
      },
      false,
    ],
  ])('exists is %s for %s', async (_label, answer, expected) => {
    stat.mockImplementation(answer);
    expect(await new AndroidFiles().exists(path)).toBe(expected);
    expect(stat).toHaveBeenCalledWith({ path });
  });

  it('passes on a failure other than a missing file', async () => {
    stat.mockRejectedValue(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(new AndroidFiles().exists(path)).rejects.toThrow('denied');
  });

  it('reads the whole file as UTF-8 text', async () => {
    readFile.mockResolvedValue({ data: '<map/>' });
    expect(await new AndroidFiles().readText(path)).toBe('<map/>');
    expect(readFile).toHaveBeenCalledWith({ path, encoding: 'utf8' });
  });

  it('writes bytes to the cache folder as base64 and answers the file’s address', async () => {
    writeFile.mockResolvedValue({ uri: 'file:///cache/shared/a.png' });
    // Every byte value, past the size of one conversion chunk.
    const bytes = Uint8Array.from({ length: 0x8000 + 300 }, (_, index) => index % 256);
    const address = await new AndroidFiles().writeCacheFile('shared/a.png', bytes);
    expect(address).toBe('file:///cache/shared/a.png');
    const options = writeFile.mock.calls[0][0] as { data: string };
    expect(options).toMatchObject({ path: 'shared/a.png', directory: 'CACHE', recursive: true });
    expect(Buffer.from(options.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('removes a cache file; one already gone is no error, another failure is', async () => {
    const files = new AndroidFiles();
    deleteFile.mockResolvedValueOnce(undefined);
    await files.deleteCacheFile('shared/a.png');
    expect(deleteFile).toHaveBeenLastCalledWith({ path: 'shared/a.png', directory: 'CACHE' });
    deleteFile.mockRejectedValueOnce(
      Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' }),
    );
    await files.deleteCacheFile('shared/a.png');
    deleteFile.mockRejectedValueOnce(new Error('denied'));
    await expect(files.deleteCacheFile('shared/a.png')).rejects.toThrow('denied');
  });
});
