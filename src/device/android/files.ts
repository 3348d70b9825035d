import { Encoding, Filesystem } from '@capacitor/filesystem';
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

/** Files in the app's data area, read through the Filesystem plugin. */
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
}
