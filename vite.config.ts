import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { offlineApp } from './scripts/vite_offline_app.ts';

// Build-time configuration; empty means "the origin the page was served from".
const scriptureApiBase = process.env.SCRIPTURE_API_BASE ?? '';
// The ads SDK's public test banner unit, safe for development builds.
const admobBannerAndroid =
  process.env.ADMOB_BANNER_ANDROID ?? 'ca-app-pub-3940256099942544/6300978111';

/** The scripture service's origin for the page's Content-Security-Policy; none for the page's own. */
function scriptureApiOrigin(base: string): string {
  if (base === '') return '';
  return new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(base) ? base : `https://${base}`).origin;
}

/**
 * Fills the scripture service's origin into the built page's Content-Security-Policy. The
 * development server's own inline scripts and socket would break under it, so the policy is
 * left out there.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quillmorn-content-security-policy',
    transformIndexHtml(html, context) {
      if (context.server !== undefined) {
        return html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '');
      }
      return html
        .replaceAll('__SCRIPTURE_API_ORIGIN__', scriptureApiOrigin(scriptureApiBase))
        .replace("connect-src 'self' ;", "connect-src 'self';");
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Stores each text and WebAssembly file of the build also brotli- and gzip-compressed beside
 * it, for servers that send a precompressed copy (the development service does).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillmorn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) =>
        /\.(js|css|html|wasm|svg|json|webmanifest)$/.test(name),
      );
      await Promise.all(
        names.map(async (name) => {
          const file = path.join(outDir, name);
          const bytes = await readFile(file);
          if (bytes.byteLength < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
              },
            }),
            gzipped(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), precompress(), offlineApp()],
  define: {
    __SCRIPTURE_API_BASE__: JSON.stringify(scriptureApiBase),
    __ADMOB_BANNER_ANDROID__: JSON.stringify(admobBannerAndroid),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare side effects everywhere, which would pull every component
        // into the bundle; only their style sheets really have them.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules[\\/]@ionic[\\/]/, sideEffects: false },
          { test: /node_modules[\\/]ionicons[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/scripture': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
      '/p/': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
