import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileAccess } from '../files.ts';

/** The plugin's code for a path that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** The plugin wants a plain absolute path; a `file:` address is reduced to one. */
export function toPluginPath(path: string): string {
  return path.startsWith('file:') ? path.replace(/^file:\/*/, '/') : path;
}

function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === DOES_NOT_EXIST || (typeof message === 'string' && /does not exist/i.test(message))
  );
}

/** Bytes as the plugin takes binary data: base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * Files in the app's data area, read through the Filesystem plugin; and the app's cache
 * folder, where a file handed to another app waits until it has been shared.
 */
export class AndroidFiles implements FileAccess {
  async exists(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: toPluginPath(path) });
      return info.type === 'file';
    } catch (error) {
      // Only "not there" means absent; any other failure must not pass for a missing file.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: toPluginPath(path),
      encoding: Encoding.UTF8,
    });
    if (typeof data !== 'string') throw new Error(`Unexpected binary content in ${path}`);
    return data;
  }

  /**
   * Writes `bytes` to `path` under the app's cache folder (folders made as needed) and answers
   * the file's `file:` address, which the share plugin hands on through the app's file provider.
   */
  async writeCacheFile(path: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path,
      data: base64Of(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  }

  /** Removes `path` under the app's cache folder; a file already gone is no error. */
  async deleteCacheFile(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
