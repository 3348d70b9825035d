import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/share', () => ({ Share: {} }));

const { AndroidShareChannel, isPlainFileName } = await import('./share.ts');

const png = {
  name: 'john-3-16-2024-01-01.png',
  mimeType: 'image/png',
  bytes: new Uint8Array([1, 2]),
};
const uri = 'file:///data/user/0/com.velmora.quillmorn/cache/shared/john-3-16-2024-01-01.png';

/** Plugin fakes that record, in order, what the channel did. */
function fakes(shareAnswer: () => Promise<unknown>) {
  const calls: string[] = [];
  const files = {
    writeCacheFile: vi.fn(async (path: string, bytes: Uint8Array) => {
      calls.push(`write ${path} ${bytes.length}`);
      return uri;
    }),
    deleteCacheFile: vi.fn(async (path: string) => {
      calls.push(`delete ${path}`);
    }),
  };
  const share = {
    share: vi.fn(async (options: { files?: string[]; text?: string }) => {
      calls.push(`share ${JSON.stringify(options)}`);
      await shareAnswer();
      return { activityType: '' };
    }),
  };
  return { calls, channel: new AndroidShareChannel(files, share), files, share };
}

describe('sharing a file on Android', () => {
  it.each([
    [
      'with the link as its text',
      'https://example.org/p/1',
      { files: [uri], text: 'https://example.org/p/1' },
    ],
    ['without a text when there is no link', '', { files: [uri] }],
  ])('writes it to the cache, shares it %s and removes it', async (_label, text, options) => {
    const { calls, channel } = fakes(async () => undefined);
    expect(await channel.shareFile(png, text)).toBe('shared');
    expect(calls).toEqual([
      'write shared/john-3-16-2024-01-01.png 2',
      `share ${JSON.stringify(options)}`,
      'delete shared/john-3-16-2024-01-01.png',
    ]);
  });

  it('removes the file also when the user closes the sheet, or the share fails', async () => {
    const cancelled = fakes(() => Promise.reject(new Error('Share canceled')));
    expect(await cancelled.channel.shareFile(png, '')).toBe('cancelled');
    expect(cancelled.calls.at(-1)).toBe('delete shared/john-3-16-2024-01-01.png');

    const failed = fakes(() => Promise.reject(new Error('No activity')));
    await expect(failed.channel.shareFile(png, '')).rejects.toThrow('No activity');
    expect(failed.calls.at(-1)).toBe('delete shared/john-3-16-2024-01-01.png');
  });

  it('keeps the share’s outcome when the file cannot be removed', async () => {
    const { channel, files } = fakes(async () => undefined);
    files.deleteCacheFile.mockRejectedValueOnce(new Error('busy'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await channel.shareFile(png, '')).toBe('shared');
  });

  it.each([
    ['john-3-16-2024-01-01.png', true],
    ['../files/quillmorn.db', false],
    ['a/b.png', false],
    ['..png', false],
    ['.hidden', false],
    ['', false],
  ])('takes %j as a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it('refuses a name that is not a plain file name before writing anything', async () => {
    const { calls, channel } = fakes(async () => undefined);
    await expect(channel.shareFile({ ...png, name: '../../databases/x.db' }, '')).rejects.toThrow(
      'Not a plain file name',
    );
    expect(calls).toEqual([]);
  });
});
