import { pageIdle, pageLoaded } from '../../velmora_utility/src/helpers/page_idle.ts';

/** How long after the page's load the offline app is installed. */
const OFFLINE_APP_DELAY_MS = 10_000;

/**
 * Installs the service worker that makes the browser host an offline app: ten seconds after
 * the page has loaded and once the browser is idle, so that fetching the whole build never
 * competes with the first screen. Production builds only; development serves no worker.
 */
export function registerOfflineApp(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void pageLoaded()
    .then(() => new Promise((resolve) => setTimeout(resolve, OFFLINE_APP_DELAY_MS)))
    .then(() => pageIdle(5_000))
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .catch((error: unknown) => {
      console.error('The offline app could not be installed', error);
    });
}
