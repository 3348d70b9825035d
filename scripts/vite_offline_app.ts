import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The browser host as an offline app: a service worker of our own (src/device/browser/sw.ts),
 * in production builds only, given the list of the whole build (every chunk, the SQLite
 * WebAssembly, the pictures, the fonts and the page). Its first install keeps what the page
 * has already loaded and takes over at once; the rest follows in the background. A new build
 * is installed in full in the background and takes over once every window of the old one has
 * closed. The web manifest is public/manifest.webmanifest, linked from index.html.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/device/browser',
    filename: 'sw.ts',
    // The browser host registers the worker itself (src/device/browser/offline_app.ts).
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest,woff2}'],
      // The precache is fetched in full, so the source maps and precompressed copies stay out.
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
      // The SQLite WebAssembly is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Vite names the files under assets/ by their content.
      dontCacheBustURLsMatching: /^assets\//,
      sourcemap: false,
    },
  });
}
