import { App } from '@capacitor/app';
import type { AppLifecycle } from '../lifecycle.ts';

/** Foreground state from Capacitor's `appStateChange`; the app starts in the foreground. */
export class AndroidLifecycle implements AppLifecycle {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();
  private started = false;

  isForeground(): boolean {
    return this.foreground;
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setInAppBackActive(active: boolean): void {
    // With the handler on and no back-button listener, Capacitor walks the web view's history
    // (which the navigator follows); with it off, the system back leaves the app.
    void App.toggleBackButtonHandler({ enabled: active }).catch((error: unknown) =>
      console.error('Could not switch the back button handler', error),
    );
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === this.foreground) return;
      this.foreground = isActive;
      for (const listener of [...this.listeners]) listener(isActive);
    });
    void App.getState().then(({ isActive }) => {
      if (isActive === this.foreground) return;
      this.foreground = isActive;
      for (const listener of [...this.listeners]) listener(isActive);
    });
  }
}
