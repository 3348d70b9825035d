import { describe, expect, it } from 'vitest';
import { PlatformOs } from '../enums.ts';
import { UnimplementedError } from '../extensions/type_extensions.ts';
import { PlatformExtras, type DocumentsDirectoryProvider } from './platform_extras.ts';

function documentsAt(path: string): DocumentsDirectoryProvider {
  return { getApplicationDocumentsDirectory: async () => path };
}

describe('PlatformExtras.getPlatformOs', () => {
  it.each([
    ['android', PlatformOs.android],
    ['ios', PlatformOs.ios],
  ])('%s gives %s', (name, expected) => {
    expect(PlatformExtras.getPlatformOs(name)).toBe(expected);
  });

  it.each(['linux', 'web', 'Android', ''])('%j is not supported', (name) => {
    expect(() => PlatformExtras.getPlatformOs(name)).toThrow(UnimplementedError);
    expect(() => PlatformExtras.getPlatformOs(name)).toThrow(
      `The platform ${name} is not supported`,
    );
  });
});

describe('PlatformExtras.joinPath', () => {
  it.each([
    [['a//b/'], 'a/b'],
    [['/a', 'b/'], '/a/b'],
    [['/x/', 'y'], '/x/y'],
    [['x//', '/y'], 'x/y'],
    [['/data/user/0/app', 'shared_prefs/p.xml'], '/data/user/0/app/shared_prefs/p.xml'],
    [['/'], ''],
    [['', 'a'], 'a'],
  ])('%j gives %j', (parts, expected) => {
    expect(PlatformExtras.joinPath(parts)).toBe(expected);
  });

  it('refuses an empty list', () => {
    expect(() => PlatformExtras.joinPath([])).toThrow('params cannot be empty');
  });
});

describe('PlatformExtras.getAppRootDirectory', () => {
  it.each([
    ['/data/user/0/com.velmora.quillmorn/files', '/data/user/0/com.velmora.quillmorn'],
    ['A/com.velmora.quillmorn/B', 'A/com.velmora.quillmorn'],
    ['/x/com.velmora.quillmorn/com.velmora.quillmorn/y', '/x/com.velmora.quillmorn'],
  ])('on Android, %s gives %s', async (documents, expected) => {
    await expect(
      PlatformExtras.getAppRootDirectory(
        PlatformOs.android,
        'com.velmora.quillmorn',
        documentsAt(documents),
      ),
    ).resolves.toBe(expected);
  });

  it('fails when the package name is not in the documents path', async () => {
    await expect(
      PlatformExtras.getAppRootDirectory(
        PlatformOs.android,
        'com.velmora.quillmorn',
        documentsAt('/data/user/0/other.app/files'),
      ),
    ).rejects.toThrow(
      'App root directory could not be resolved from package name: com.velmora.quillmorn',
    );
  });

  it('is not implemented on iOS', async () => {
    const result = PlatformExtras.getAppRootDirectory(
      PlatformOs.ios,
      'com.velmora.quillmorn',
      documentsAt('/data/user/0/com.velmora.quillmorn/files'),
    );
    await expect(result).rejects.toBeInstanceOf(UnimplementedError);
  });
});
