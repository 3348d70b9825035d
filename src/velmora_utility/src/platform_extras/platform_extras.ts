import { enumText, enumValues, PlatformOs } from '../enums.ts';
import { UnimplementedError } from '../extensions/type_extensions.ts';

/** Where the platform keeps the application's documents. */
export interface DocumentsDirectoryProvider {
  getApplicationDocumentsDirectory(): Promise<string>;
}

export class PlatformExtras {
  private constructor() {}

  /** The member whose text form is "PlatformOs." + the operating system's lower-case name. */
  static getPlatformOs(operatingSystem: string): PlatformOs {
    const wanted = `PlatformOs.${operatingSystem}`;
    const found = enumValues('PlatformOs').find((os) => enumText('PlatformOs', os) === wanted);
    if (found === undefined) {
      throw new UnimplementedError(`The platform ${operatingSystem} is not supported`);
    }
    return found;
  }

  /**
   * Joins path parts with "/", dropping empty pieces; only the first part decides whether the
   * result is absolute ("/x/" + "y" gives "/x/y", "x//" + "/y" gives "x/y").
   */
  static joinPath(parts: readonly string[]): string {
    if (parts.length === 0) throw new Error('params cannot be empty');
    const segments: string[] = parts[0].startsWith('/') ? [''] : [];
    for (const part of parts) {
      segments.push(...part.split('/').filter((piece) => piece !== ''));
    }
    return segments.join('/');
  }

  /**
   * The app's own data directory: the documents directory cut after the first occurrence of
   * the package name (".../com.velmora.quillmorn/files" gives ".../com.velmora.quillmorn"),
   * as `paths` reports the documents directory.
   */
  static async getAppRootDirectory(
    platformOs: PlatformOs,
    packageName: string,
    paths: DocumentsDirectoryProvider,
  ): Promise<string> {
    const documents = await paths.getApplicationDocumentsDirectory();
    if (platformOs === PlatformOs.ios) throw new UnimplementedError();
    const at = documents.indexOf(packageName);
    if (at < 0) {
      throw new Error(`App root directory could not be resolved from package name: ${packageName}`);
    }
    return documents.slice(0, at + packageName.length);
  }
}
