/** The app's place on the device: foreground state and the system back action. */
export interface AppLifecycle {
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /** Calls `listener` whenever the app enters or leaves the foreground; returns an unsubscribe. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /**
   * Whether the app's own back stack has entries (pages or dialogs above the first screen).
   * While it has, the system back walks the app's history; otherwise the system's default
   * applies (leaving the app).
   */
  setInAppBackActive(active: boolean): void;
  /**
   * The first screen's passage is on screen. Work that must not compete with it (the browser
   * host making itself an offline app) starts from here.
   */
  passageShown?(): void;
}
