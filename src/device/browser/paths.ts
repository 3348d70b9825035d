import type { PathProvider } from '../paths.ts';

/** The browser host's stand-in for the Android data directory, kept in browser storage. */
export class BrowserPaths implements PathProvider {
  static readonly dataDirectory = '/data/user/0/com.velmora.quillmorn';
  static readonly documentsDirectory = `${BrowserPaths.dataDirectory}/files`;

  async getApplicationDocumentsDirectory(): Promise<string> {
    return BrowserPaths.documentsDirectory;
  }
}
