import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The browser host as an offline app: a service worker, in production builds only, that
 * precaches the whole build (every chunk, the SQLite WebAssembly, the pictures, the fonts
 * and the page).
 * The web manifest is public/manifest.webmanifest, linked from index.html.
 *
 * A new build is installed in the background while the app runs and waits; it takes over once
 * every window of the old one has closed, so the next start runs it and a running session is
 * never swapped under the reader. The first install claims the open page at once, so the menu's
 * screens load offline even before the first restart.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // The browser host registers the worker itself (src/device/browser/offline_app.ts).
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest,woff2}'],
      // The precache is fetched in full, so the source maps and precompressed copies stay out.
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
      // The SQLite WebAssembly is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Vite names the files under assets/ by their content.
      dontCacheBustURLsMatching: /^assets\//,
      // The app has one page ("/" is served from the precached index.html); every other
      // address of the service, such as the share pages, stays with the network.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      sourcemap: false,
    },
  });
}
