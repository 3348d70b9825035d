/** Where the app keeps its own files on the device. */
export interface PathProvider {
  /** The application documents directory (on Android, the app's `files` folder). */
  getApplicationDocumentsDirectory(): Promise<string>;
}
