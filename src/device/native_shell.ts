/**
 * The global the native shell defines before any script runs. Reading it costs nothing, so code
 * that runs before Capacitor's own modules load (the first paint, start-up) can ask it which
 * platform this is. Absent in a browser.
 */
export interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
}

export function nativeShell(): NativeShell | undefined {
  return (globalThis as { Capacitor?: NativeShell }).Capacitor;
}

/** Whether the page runs inside the native shell. */
export function inNativeShell(): boolean {
  return nativeShell()?.isNativePlatform?.() === true;
}
