import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PathProvider } from '../paths.ts';

/** The Android host's directories; Capacitor's "Data" directory is the app's `files` folder. */
export class AndroidPaths implements PathProvider {
  async getApplicationDocumentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return AndroidPaths.toFilePath(uri);
  }

  /** "file:///data/user/0/x/files/" gives "/data/user/0/x/files". */
  static toFilePath(uri: string): string {
    const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
    return path.length > 1 ? path.replace(/\/+$/, '') : path;
  }
}
