import { describe, expect, it } from 'vitest';
import { BrowserPaths } from '../browser/paths.ts';
import { AndroidPaths } from './paths.ts';

describe('AndroidPaths.toFilePath', () => {
  it.each([
    ['file:///data/user/0/com.velmora.quillmorn/files', '/data/user/0/com.velmora.quillmorn/files'],
    [
      'file:///data/user/0/com.velmora.quillmorn/files/',
      '/data/user/0/com.velmora.quillmorn/files',
    ],
    ['file:///storage/My%20Files', '/storage/My Files'],
    ['/data/data/x/files', '/data/data/x/files'],
    ['file:///', '/'],
  ])('%s gives %s', (uri, expected) => {
    expect(AndroidPaths.toFilePath(uri)).toBe(expected);
  });
});

describe('BrowserPaths', () => {
  it('reports an Android-like documents directory', async () => {
    await expect(new BrowserPaths().getApplicationDocumentsDirectory()).resolves.toBe(
      '/data/user/0/com.velmora.quillmorn/files',
    );
  });
});
