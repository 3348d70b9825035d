import type { AppLifecycle } from '../lifecycle.ts';

/** The page's visibility stands for the app's foreground state. */
export class BrowserLifecycle implements AppLifecycle {
  private shown: () => void = () => undefined;
  /** Settles once the first screen's passage has been shown. */
  readonly whenPassageShown = new Promise<void>((resolve) => {
    this.shown = resolve;
  });

  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const onChange = () => listener(this.isForeground());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  setInAppBackActive(_active: boolean): void {
    // The browser's back button always walks the page's history.
  }

  passageShown(): void {
    this.shown();
  }
}
