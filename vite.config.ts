import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { appCodePreload } from './scripts/vite_app_code_preload.ts';
import { offlineApp } from './scripts/vite_offline_app.ts';
import {
  filledPaletteColors,
  paletteCss,
  paletteTripletVar,
  paletteVar,
  paletteVariantVar,
} from './src/styles/palette.ts';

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

/** The colours' style sheet, written from palette.ts, where each colour is given once. */
function palette(): Plugin {
  const sheet = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    'src/styles/palette.css',
  );
  return {
    name: 'quillmorn-palette',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: (html) => filledPaletteColors(html) },
    load(id) {
      const [file, query] = id.split('?');
      if (file !== sheet) return null;
      // As text (`?raw`) for code that reads the colours, else as the style sheet itself.
      return query === 'raw' ? `export default ${JSON.stringify(paletteCss())};` : paletteCss();
    },
  };
}

/** Where the page's inline script goes, as the page marks it. */
const EARLY_REQUEST_MARK = '<!-- the early request -->';

/**
 * Bundles `src/first_paint/early_request.ts` into the page as an inline script, so that today's
 * request leaves as soon as the page is parsed, before any file has arrived, and pins it by its
 * hash in the page's Content-Security-Policy (no other inline script may run).
 */
function inlineEarlyRequest(): Plugin {
  let inlined: Promise<string> | undefined;
  const bundle = async (): Promise<string> => {
    const { build } = await import('vite');
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      define: { __SCRIPTURE_API_BASE__: JSON.stringify(scriptureApiBase) },
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        sourcemap: false,
        lib: {
          entry: path.resolve(import.meta.dirname, 'src/first_paint/early_request.ts'),
          formats: ['iife'],
          name: 'quillmornEarlyRequest',
        },
      },
    });
    const [first] = Array.isArray(output) ? output : [output];
    if (!('output' in first)) throw new Error('The early request was not bundled');
    const chunk = first.output.find((item) => item.type === 'chunk');
    if (chunk === undefined || chunk.type !== 'chunk') throw new Error('No early request chunk');
    return chunk.code.trim();
  };
  return {
    name: 'quillmorn-inline-early-request',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        inlined ??= bundle();
        const code = await inlined;
        if (code.includes('</script')) throw new Error('The early request would end its script');
        const hash = createHash('sha256').update(code, 'utf8').digest('base64');
        if (!html.includes(EARLY_REQUEST_MARK))
          throw new Error('The page has no early request mark');
        return html
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(EARLY_REQUEST_MARK, () => `<script>${code}</script>`);
      },
    },
  };
}

/**
 * The first paint's theme variables name their colours by palette token; the build works the
 * calls out, so the first paint carries plain texts and none of the palette's code.
 */
function firstPaintPaletteTexts(): Plugin {
  const calls = /\b(paletteVar|paletteTripletVar|paletteVariantVar)\(([^()]*)\)/g;
  const texts: Record<string, (...args: string[]) => string> = {
    paletteVar: (token) => paletteVar(token),
    paletteTripletVar: (token) => paletteTripletVar(token),
    paletteVariantVar: (token, kind) =>
      paletteVariantVar(token, kind === 'tint' ? 'tint' : 'shade'),
  };
  return {
    name: 'quillmorn-first-paint-palette-texts',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/]first_paint[\\/]theme_variables\.ts$/.test(id)) return undefined;
      const worked = code.replace(calls, (_call, name: string, args: string) => {
        const values = [...args.matchAll(/(['"`])(.*?)\1/g)].map((match) => match[2]);
        return JSON.stringify(texts[name](...values));
      });
      // With every call worked out, nothing is left to take from the palette.
      const unlinked = /\bpalette\w*Var\b/.test(worked.replace(/import\s*\{[^}]*\}[^;]*;/g, ''))
        ? worked
        : worked.replace(/import\s*\{[^}]*\}\s*from\s*['"][^'"]*palette\.ts['"];?/, '');
      return { code: unlinked, map: null };
    },
  };
}

/**
 * `@date-fns/utc` builds three `Intl.DateTimeFormat`s when it is imported, which costs start-up
 * tens of milliseconds on a slow phone although only its `toString` family uses them; they are
 * made on first use instead.
 */
function lazyUtcDateFormats(): Plugin {
  const formatter = /var (\w+) = new Intl\.DateTimeFormat\(/g;
  return {
    name: 'quillmorn-lazy-utc-date-formats',
    transform(code, id) {
      if (!/[\\/]@date-fns[\\/]utc[\\/]date[\\/]index\.js$/.test(id)) return undefined;
      if (!code.includes('new Intl.DateTimeFormat(')) return undefined;
      const lazy = code.replace(formatter, 'var $1 = lazyDateTimeFormat(');
      return {
        code:
          'function lazyDateTimeFormat(locale, options) {\n' +
          '  let made;\n' +
          '  return { format: (date) => (made ??= new Intl.DateTimeFormat(locale, options)).format(date) };\n' +
          '}\n' +
          lazy,
        map: null,
      };
    },
  };
}

/**
 * Each Ionic element carries the style sheets of both of Ionic's modes; the app runs in
 * Material mode only (`initializeIonic({ mode: 'md' })`), so the iOS sheets are left out.
 */
function ionicMaterialStylesOnly(): Plugin {
  const iosStyle = /(get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')(,md:)/g;
  return {
    name: 'quillmorn-ionic-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return undefined;
      if (!code.includes('return{ios:')) return undefined;
      return { code: code.replace(iosStyle, '$1""$3'), map: null };
    },
  };
}

/**
 * The page's entry (the first paint) runs as soon as it has arrived, not after the page is
 * parsed: it draws once the page and its styles are there. It is asked for ahead of the page's
 * inline script. No frame is drawn before the entry has run: a frame of the splash alone would
 * take the page's thread just when the entry and today's answer arrive, and put the passage a
 * frame later. Once the entry has run, the splash shows while the answer is awaited.
 */
function entryRunsAtOnce(): Plugin {
  return {
    name: 'quillmorn-entry-runs-at-once',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1];
        // Fetched before the page's inline script runs, which would hold the parser.
        const preload =
          entry === undefined ? '' : `<link rel="modulepreload" crossorigin href="${entry}">`;
        return html
          .replace('<script>', () => `${preload}<script>`)
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (tag) =>
            tag.replace(
              '<script type="module"',
              '<script type="module" async blocking="render" fetchpriority="high"',
            ),
          );
      },
    },
  };
}

/**
 * The first screen's style sheet goes into the page itself: on a slow network its bytes then
 * come with the page while today's request is out, not a round trip later. A disabled link to
 * the sheet's file stays in its place. The browser fetches no disabled sheet, and the loader
 * of the app's later code, which asks for the sheets a chunk needs unless a link names them,
 * takes it as the sheet being there.
 */
function firstScreenStylesInPage(): Plugin {
  return {
    name: 'quillmorn-first-screen-styles-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const link = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html);
        if (link === null || context.bundle === undefined) return html;
        const sheet = Object.values(context.bundle).find(
          (output) => output.type === 'asset' && link[1].endsWith(`/${output.fileName}`),
        );
        if (sheet?.type !== 'asset') throw new Error(`The build has no style sheet ${link[1]}`);
        const css = (
          typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)
        ).trim();
        if (/<\/style/i.test(css)) throw new Error('The style sheet would end its style element');
        return html.replace(
          link[0],
          () =>
            `<style>${css}</style><link rel="stylesheet" crossorigin href="${link[1]}" disabled>`,
        );
      },
    },
  };
}

/**
 * The chunks that run at every start (the first paint, the app's first screen and the running
 * platform's host, with what they import) open with V8's compile hint: their functions are then
 * compiled while the file streams in, off the page's thread, instead of one at a time on it
 * the first time each runs. Other engines ignore the comment. It must come before any code, so
 * it goes in once every other plugin has written the chunk, and the source map moves one line.
 */
function eagerStartupCompile(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  const startModule = /[\\/]src[\\/](?:main\.tsx|device[\\/](?:browser|android)[\\/]index\.ts)$/;
  return {
    name: 'quillmorn-eager-startup-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const atStart = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || atStart.has(fileName)) return;
          atStart.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          if (output.isEntry || output.moduleIds.some((id) => startModule.test(id)))
            visit(output.fileName);
        }
        for (const fileName of atStart) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = hint + chunk.code;
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset') {
            const text =
              typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
            const parsed = JSON.parse(text) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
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
  plugins: [
    react(),
    palette(),
    firstPaintPaletteTexts(),
    lazyUtcDateFormats(),
    ionicMaterialStylesOnly(),
    inlineEarlyRequest(),
    contentSecurityPolicy(),
    entryRunsAtOnce(),
    firstScreenStylesInPage(),
    appCodePreload(),
    eagerStartupCompile(),
    precompress(),
    offlineApp(),
  ],
  define: {
    __SCRIPTURE_API_BASE__: JSON.stringify(scriptureApiBase),
    __ADMOB_BANNER_ANDROID__: JSON.stringify(admobBannerAndroid),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Our own budget (kB, minified): the first screen's chunk, React, Ionic's runtime and MobX
    // included, is about 570; a chunk that grows past this is worth a look.
    chunkSizeWarningLimit: 600,
    // Pictures stay files, shared by the first paint and the app, instead of base64 in scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The precompression dominates the build's time by design; no report of it each build.
      checks: { bundlerTimings: false },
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
  // The SQLite worker is a module, like the page's own scripts.
  worker: { format: 'es' },
  server: {
    proxy: {
      '/scripture': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
      '/p/': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/test_support/settle_before_teardown.ts'],
    // No test asserts a time; the limit only ends a test that hangs, also on a busy machine.
    testTimeout: 30_000,
    // Ionic's elements load some of their code on idle timers; on a busy machine such a load
    // can come after a file's tests have all passed and its environment is gone. Vitest then
    // refuses the load, which says nothing about the tests, so that one error is not counted.
    onUnhandledError: (error) => (error.name === 'EnvironmentTeardownError' ? false : undefined),
  },
});
