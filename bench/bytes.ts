// What the first screen loads, as Chromium receives it, and how small it is compressed
// (gzip level 9 and brotli quality 11, as static files can be stored precompressed).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { ensureBuilt, kb, launchChromium, passageShown, startService, table } from './_app.ts';

type Kind = 'script' | 'style' | 'wasm' | 'image' | 'document' | 'font' | 'data' | 'other';

const GOAL_BYTES = 250 * 1024;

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

interface Loaded {
  readonly path: string;
  readonly kind: Kind;
  /** The body's bytes as the service sent them (compressed when it compressed them). */
  readonly sent: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function measure(url: string, contentType: string, body: Buffer, sent: number): Loaded {
  return {
    path: new URL(url).pathname,
    kind: kindOf(url, contentType),
    sent,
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

async function main(): Promise<void> {
  await ensureBuilt();
  const service = await startService();
  const browser = await launchChromium();
  const responses: Response[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    page.on('response', (response) => responses.push(response));
    await page.goto(`${service.base}/`);
    await page.waitForFunction(passageShown, null, { timeout: 60_000 });
    // Whatever the first screen starts loading once it is shown (banner, icons) counts too.
    await page.waitForLoadState('networkidle');
    const loaded: Loaded[] = [];
    for (const response of responses) {
      if (response.request().method() !== 'GET' || response.status() !== 200) continue;
      const { responseBodySize } = await response.request().sizes();
      const type = response.headers()['content-type'] ?? '';
      loaded.push(measure(response.url(), type, await response.body(), responseBodySize));
    }
    await context.close();

    loaded.sort((a, b) => b.brotli - a.brotli);
    console.log('what the first screen loads (GET, status 200):');
    table([
      ['file', 'kind', 'sent', 'raw', 'gzip', 'brotli'],
      ...loaded.map((item) => [
        item.path,
        item.kind,
        kb(item.sent),
        kb(item.raw),
        kb(item.gzip),
        kb(item.brotli),
      ]),
    ]);
    const kinds: Kind[] = ['script', 'style', 'wasm', 'image', 'document', 'font', 'data', 'other'];
    const sum = (items: readonly Loaded[], pick: (item: Loaded) => number) =>
      items.reduce((total, item) => total + pick(item), 0);
    const rows = kinds
      .map((kind) => [kind, loaded.filter((item) => item.kind === kind)] as const)
      .filter(([, items]) => items.length > 0)
      .map(([kind, items]) => [
        `${kind} (${items.length})`,
        kb(sum(items, (item) => item.sent)),
        kb(sum(items, (item) => item.raw)),
        kb(sum(items, (item) => item.gzip)),
        kb(sum(items, (item) => item.brotli)),
      ]);
    const code = loaded.filter((item) => item.kind === 'script' || item.kind === 'style');
    console.log('\nby kind:');
    table([
      ['kind', 'sent', 'raw', 'gzip', 'brotli'],
      ...rows,
      [
        'all',
        kb(sum(loaded, (item) => item.sent)),
        kb(sum(loaded, (item) => item.raw)),
        kb(sum(loaded, (item) => item.gzip)),
        kb(sum(loaded, (item) => item.brotli)),
      ],
    ]);
    const codeSent = sum(code, (item) => item.sent);
    console.log(`\nscripts + styles as sent by the development service: ${kb(codeSent)}`);
    const codeGzip = sum(code, (item) => item.gzip);
    const codeBrotli = sum(code, (item) => item.brotli);
    console.log(
      `scripts + styles compressed: ${kb(codeGzip)} gzip, ${kb(codeBrotli)} brotli (goal: at most ${kb(GOAL_BYTES)}; ` +
        `${codeGzip <= GOAL_BYTES ? 'met' : 'missed'} with gzip, ${codeBrotli <= GOAL_BYTES ? 'met' : 'missed'} with brotli)`,
    );
  } finally {
    await browser.close();
    await service.app.close();
  }
}

await main();
