// What the first screen loads, as Chromium receives it, and how small it is compressed
// (gzip level 9 and brotli quality 11, as static files can be stored precompressed): in the
// browser build, what had arrived by the time the passage was on screen and by the time it was
// interactive (the heart showing a stored favourite); for the Android build, what its start-up
// imports before the first screen, read from the build's module graph.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { ensureBuilt, kb, launchChromium, startService, table } from './_app.ts';
import { todaysFavorite } from './_seed.ts';

type Kind = 'script' | 'style' | 'wasm' | 'image' | 'document' | 'font' | 'data' | 'other';

const GOAL_ON_SCREEN = 15 * 1024;
const GOAL_INTERACTIVE = 150 * 1024;

function kindOf(url: string, contentType: string): Kind {
  const pathname = new URL(url).pathname;
  if (contentType.includes('javascript') || pathname.endsWith('.js')) return 'script';
  if (contentType.includes('css') || pathname.endsWith('.css')) return 'style';
  if (contentType.includes('wasm') || pathname.endsWith('.wasm')) return 'wasm';
  if (contentType.startsWith('image/')) return 'image';
  if (contentType.includes('html')) return 'document';
  if (contentType.startsWith('font/')) return 'font';
  if (contentType.includes('json')) return 'data';
  return 'other';
}

interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function sizes(body: Buffer): Sizes {
  return {
    raw: body.byteLength,
    gzip: gzipSync(body, { level: 9 }).byteLength,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    }).byteLength,
  };
}

interface Loaded extends Sizes {
  readonly path: string;
  readonly kind: Kind;
  /** The body's bytes as the service sent them (compressed when it compressed them). */
  readonly sent: number;
  /** When its last byte arrived, from navigation start. */
  readonly arrived: number;
}

/**
 * The scripts and styles written into the page itself, each counted as if it were a file of
 * its own (sent: its brotli size), arriving with the page.
 */
function inPage(page: Loaded, html: string): Loaded[] {
  const blocks = html.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g);
  return [...blocks].map(([, tag, text]) => {
    const measured = sizes(Buffer.from(text, 'utf8'));
    return {
      path: `${page.path} <${tag}>`,
      kind: tag === 'style' ? 'style' : 'script',
      sent: measured.brotli,
      arrived: page.arrived,
      ...measured,
    };
  });
}

const sum = (items: readonly Loaded[], pick: (item: Loaded) => number) =>
  items.reduce((total, item) => total + pick(item), 0);
const isCode = (item: { kind: Kind }) => item.kind === 'script' || item.kind === 'style';

/** Moments of the load, noted by the page itself. */
const probe = `(() => {
  const marks = (window.__benchMarks = {});
  const check = () => {
    const title = document.querySelector('.qm-passage__title');
    const verses = document.querySelector('.qm-passage__verses');
    if (marks.shown === undefined && title && verses && title.textContent.trim() !== '' &&
        verses.textContent.trim() !== '' && document.getElementById('splash') === null) {
      marks.shown = performance.now();
    }
    if (marks.interactive === undefined && document.getElementById('first-paint') === null &&
        document.querySelector('#root button[aria-label="Remove from favorites"]')) {
      marks.interactive = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/**
 * When the last byte of a response the page's own timing does not list arrived (the SQLite
 * worker fetches the WebAssembly), from the browser's timing of the request.
 */
function workerArrival(response: Response, timeOrigin: number): number {
  const { startTime, responseEnd } = response.request().timing();
  return responseEnd < 0 ? Number.NaN : startTime + responseEnd - timeOrigin;
}

async function browserBuild(base: string): Promise<void> {
  const browser = await launchChromium();
  const responses: Response[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.addInitScript({ content: `${await todaysFavorite(base)}\n${probe}` });
    page.on('response', (response) => responses.push(response));
    await page.goto(`${base}/`);
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchMarks: { interactive?: number } }).__benchMarks.interactive,
      null,
      { timeout: 60_000 },
    );
    // Whatever the first screen starts loading once it is shown (banner, icons) counts too.
    await page.waitForLoadState('networkidle');
    const { marks, arrivals, timeOrigin } = await page.evaluate(() => ({
      marks: (window as unknown as { __benchMarks: { shown: number; interactive: number } })
        .__benchMarks,
      timeOrigin: performance.timeOrigin,
      arrivals: Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((entry) => [entry.name, (entry as PerformanceResourceTiming).responseEnd]),
      ),
    }));
    const loaded: Loaded[] = [];
    for (const response of responses) {
      if (response.request().method() !== 'GET' || response.status() !== 200) continue;
      const { responseBodySize } = await response.request().sizes();
      const type = response.headers()['content-type'] ?? '';
      const url = response.url();
      const body = await response.body();
      const item: Loaded = {
        path: new URL(url).pathname,
        kind: kindOf(url, type),
        sent: responseBodySize,
        arrived: arrivals[url] ?? workerArrival(response, timeOrigin),
        ...sizes(body),
      };
      loaded.push(item);
      if (item.kind === 'document') loaded.push(...inPage(item, body.toString('utf8')));
    }
    await context.close();

    // Those whose arrival is not known go last.
    const order = (item: Loaded) => (Number.isFinite(item.arrived) ? item.arrived : Infinity);
    loaded.sort((a, b) => order(a) - order(b));
    console.log(
      'browser build: what the first screen loads (GET, status 200), in order of arrival:',
    );
    table([
      ['file', 'kind', 'arrived', 'sent', 'raw', 'gzip', 'brotli'],
      ...loaded.map((item) => [
        item.path,
        item.kind,
        Number.isFinite(item.arrived) ? `${Math.round(item.arrived)} ms` : '-',
        kb(item.sent),
        kb(item.raw),
        kb(item.gzip),
        kb(item.brotli),
      ]),
    ]);
    const code = loaded.filter(isCode);
    const before = (moment: number) => code.filter((item) => item.arrived <= moment);
    const firstPaintNeeds = code.filter((item) =>
      /\/assets\/index-[^/]*\.(js|css)$|<(script|style)>$/.test(item.path),
    );
    console.log(
      `\npassage on screen at ${Math.round(marks.shown)} ms, interactive at ${Math.round(marks.interactive)} ms (no CPU slow-down)`,
    );
    table([
      ['scripts + styles', 'files', 'sent', 'gzip', 'brotli', 'goal (brotli)'],
      [
        'the first paint needs (its entry, styles and the page’s own scripts)',
        String(firstPaintNeeds.length),
        kb(sum(firstPaintNeeds, (item) => item.sent)),
        kb(sum(firstPaintNeeds, (item) => item.gzip)),
        kb(sum(firstPaintNeeds, (item) => item.brotli)),
        `<= ${kb(GOAL_ON_SCREEN)}`,
      ],
      [
        'arrived before the passage was on screen',
        String(before(marks.shown).length),
        kb(sum(before(marks.shown), (item) => item.sent)),
        kb(sum(before(marks.shown), (item) => item.gzip)),
        kb(sum(before(marks.shown), (item) => item.brotli)),
        '',
      ],
      [
        'arrived before the passage was interactive',
        String(before(marks.interactive).length),
        kb(sum(before(marks.interactive), (item) => item.sent)),
        kb(sum(before(marks.interactive), (item) => item.gzip)),
        kb(sum(before(marks.interactive), (item) => item.brotli)),
        `<= ${kb(GOAL_INTERACTIVE)}`,
      ],
      [
        'all the first screen loads',
        String(code.length),
        kb(sum(code, (item) => item.sent)),
        kb(sum(code, (item) => item.gzip)),
        kb(sum(code, (item) => item.brotli)),
        '',
      ],
    ]);
    const wasm = loaded.filter((item) => item.kind === 'wasm');
    console.log(`SQLite WebAssembly: ${kb(sum(wasm, (item) => item.sent))} as sent`);
  } finally {
    await browser.close();
  }
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

/** The files the Android build's start-up loads before its first screen, by the module graph. */
function androidBuild(dist: string): void {
  const manifest = JSON.parse(
    readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  // The page's entry, then what it imports inside the native shell: the first paint's Android
  // source, the app, and the Android host.
  const roots = [
    'index.html',
    'src/first_paint/android_source.ts',
    'src/main.tsx',
    'src/device/android/index.ts',
  ];
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build has no chunk for ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  roots.forEach(visit);
  // A sheet the page carries in a <style> of its own leaves only a disabled link to its file.
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const inlined = (file: string) => page.includes(`href="/${file}" disabled>`);
  const items = [...files].map((file) => {
    const body = readFileSync(path.join(dist, file));
    return { file: inlined(file) ? `${file} (inside the page)` : file, body, ...sizes(body) };
  });
  const wasm = items.filter((item) => /\.wasm|sql-wasm/.test(item.body.toString('latin1')));
  console.log('\nAndroid build: scripts and styles its start-up loads before the first screen:');
  table([
    ['file', 'raw', 'gzip', 'brotli'],
    ...items.map((item) => [item.file, kb(item.raw), kb(item.gzip), kb(item.brotli)]),
    [
      `all (${items.length})`,
      kb(items.reduce((total, item) => total + item.raw, 0)),
      kb(items.reduce((total, item) => total + item.gzip, 0)),
      kb(items.reduce((total, item) => total + item.brotli, 0)),
    ],
  ]);
  console.log(
    wasm.length === 0
      ? 'none of them loads the SQLite WebAssembly or the sql.js glue'
      : `these name the SQLite WebAssembly: ${wasm.map((item) => item.file).join(', ')}`,
  );
}

async function main(): Promise<void> {
  const dist = await ensureBuilt();
  const service = await startService();
  try {
    await browserBuild(service.base);
  } finally {
    await service.app.close();
  }
  androidBuild(dist);
}

await main();
