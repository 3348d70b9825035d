import { beforeEach, describe, expect, it, vi } from 'vitest';

const stat = vi.fn<(options: { path: string }) => Promise<{ type: string }>>();
const readFile =
  vi.fn<(options: { path: string; encoding?: string }) => Promise<{ data: string }>>();
vi.mock('@capacitor/filesystem', () => ({
  Encoding: { UTF8: 'utf8' },
  Filesystem: { stat, readFile },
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
});
