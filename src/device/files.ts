/** Read access to files in the app's data area (the older release's preference file). */
export interface FileAccess {
  /** Whether a file exists at the absolute `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file at `path`, decoded as UTF-8. Rejects when it cannot be read. */
  readText(path: string): Promise<string>;
}
