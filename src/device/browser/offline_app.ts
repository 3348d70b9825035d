import { pageIdle, pageLoaded } from '../../velmora_utility/src/helpers/page_idle.ts';
import { ALL_KEPT, KEEP_ALL_MESSAGE } from './offline_app_protocol.ts';

/** Asks the active worker to keep the whole build; settles with whether it did. */
function keepAll(registration: ServiceWorkerRegistration): Promise<boolean> {
  const worker = registration.active;
  if (worker === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      channel.port1.close();
      resolve(event.data === ALL_KEPT);
    };
    worker.postMessage(KEEP_ALL_MESSAGE, [channel.port2]);
  });
}

/**
 * Installs the service worker that makes the browser host an offline app, once the page has
 * loaded and shown its passage, at the browser's next idle moment: the worker first keeps what
 * the page has already loaded (from the browser's cache, without the network), so the app just
 * used starts offline from then on; the rest of the build follows at the next idle moment, in
 * the background. Production builds only; development serves no worker.
 */
export function registerOfflineApp(passageShown: Promise<void>): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void Promise.all([pageLoaded(), passageShown])
    .then(() => pageIdle(2_000))
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .then(() => navigator.serviceWorker.ready)
    .then(async (registration) => {
      await pageIdle(5_000);
      if (!(await keepAll(registration))) {
        console.error('The offline app could not keep every file; it tries again next time');
      }
    })
    .catch((error: unknown) => {
      console.error('The offline app could not be installed', error);
    });
}
