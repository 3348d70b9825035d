import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  passageEntryName,
  passageKeyOf,
  type PassageKey,
  type PassageStore,
} from '../passage_store.ts';

/** The folder under the app's files (Capacitor's "Data" directory) that holds the passages. */
export const ANDROID_PASSAGE_FOLDER = 'passages';

/** The plugin's code for a path that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === DOES_NOT_EXIST || (typeof message === 'string' && /does not exist/i.test(message))
  );
}

type FilesystemPlugin = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'readdir' | 'deleteFile'
>;

/** The passage store as files in the app's own files folder, one JSON file per passage. */
export class AndroidPassageStore implements PassageStore {
  private readonly _plugin: FilesystemPlugin;

  constructor(plugin: FilesystemPlugin = Filesystem) {
    this._plugin = plugin;
  }

  private _path(key: PassageKey): string {
    return `${ANDROID_PASSAGE_FOLDER}/${passageEntryName(key)}`;
  }

  async read(key: PassageKey): Promise<string | undefined> {
    try {
      const { data } = await this._plugin.readFile({
        path: this._path(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      if (typeof data !== 'string') throw new Error(`Unexpected binary content in ${key.day}`);
      return data;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(key: PassageKey, text: string): Promise<void> {
    await this._plugin.writeFile({
      path: this._path(key),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  }

  async keys(): Promise<PassageKey[]> {
    let files: { name: string }[];
    try {
      ({ files } = await this._plugin.readdir({
        path: ANDROID_PASSAGE_FOLDER,
        directory: Directory.Data,
      }));
    } catch (error) {
      // Nothing has been kept yet.
      if (isMissing(error)) return [];
      throw error;
    }
    return files
      .map((file) => passageKeyOf(file.name))
      .filter((key): key is PassageKey => key !== undefined);
  }

  async remove(keys: readonly PassageKey[]): Promise<void> {
    for (const key of keys) {
      try {
        await this._plugin.deleteFile({ path: this._path(key), directory: Directory.Data });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
  }
}
