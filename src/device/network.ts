/**
 * Whether the device itself has no network: the WebView and the browser both report it. A
 * service that is down or slow while the device is connected is not this.
 */
export function deviceIsOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}
