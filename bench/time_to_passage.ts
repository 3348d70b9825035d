// Time from navigation start until the passage's title and verses are on screen: the built app
// against a framework-free reference page that sends the same request to the same service.
// Cold loads (a fresh profile each), CPU slowed 4x, runs alternating between the two pages.
import type { Browser, Page } from 'playwright-core';
import {
  appPassageShown,
  ensureBuilt,
  launchChromium,
  median,
  ms,
  slowSession,
  startService,
  table,
} from './_app.ts';

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 11));

/**
 * A fresh profile has not decided about notifications yet, and start-up awaits the reminder's
 * scheduling, which asks for the permission; headless Chromium lets that prompt lapse after
 * about a second. Loads of a profile that has allowed notifications show the rest of the cost.
 */
type Permission = 'undecided' | 'granted';
const PERMISSIONS: readonly Permission[] =
  process.env.BENCH_NOTIFICATIONS === 'granted'
    ? ['granted']
    : process.env.BENCH_NOTIFICATIONS === 'undecided'
      ? ['undecided']
      : ['undecided', 'granted'];
const REFERENCE_PATH = '/bench/reference.html';

/** Renders what the app renders (title, superscript verse numbers, verses) with no framework. */
const referencePage = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference</title>
<style>
body { font-family: sans-serif; margin: 20px; }
.no { color: #2196f3; font-size: 25px; }
#verses { white-space: pre-wrap; font-size: 20px; }
</style>
</head>
<body>
<h1 id="title"></h1>
<p id="verses"></p>
<script>
const superscript = { 0: '\\u2070', 1: '\\u00b9', 2: '\\u00b2', 3: '\\u00b3', 4: '\\u2074',
  5: '\\u2075', 6: '\\u2076', 7: '\\u2077', 8: '\\u2078', 9: '\\u2079' };
const offset = Math.trunc(-new Date().getTimezoneOffset() / 60) + 0;
fetch('/scripture/GetScriptureRequest', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ scripture_date: null, translation_id: 1, timezone_offset: offset, legacy_db9_data: null }),
})
  .then((response) => response.json())
  .then((passage) => {
    document.getElementById('title').textContent = passage.book_name + ' ' + passage.span;
    const verses = document.getElementById('verses');
    passage.verses.forEach((verse, index) => {
      const no = document.createElement('span');
      no.className = 'no';
      no.textContent = String(verse.verse_no).replace(/\\d/g, (d) => superscript[d]) + ' ';
      verses.append(no, verse.verse_text + (index < passage.verses.length - 1 ? '\\n\\n' : ''));
    });
  });
</script>
</body>
</html>`;

const referenceShown = `(() => {
  const title = document.getElementById('title');
  const verses = document.getElementById('verses');
  return !!title && !!verses && title.textContent.trim() !== '' && verses.textContent.trim() !== '';
})()`;

/**
 * Notes the moment of the first frame after `condition` holds; it runs as an injected script
 * (exempt from the page's Content-Security-Policy) and checks only when the page changes.
 */
function probe(condition: string): string {
  return `(() => {
    let seen = false;
    const check = () => {
      if (seen || !${condition}) return;
      seen = true;
      requestAnimationFrame(() => window.__benchShown(performance.now()));
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
}

interface Load {
  /** Title and verses on screen. */
  readonly shown: number;
  readonly firstContentfulPaint: number;
  /** The last script or style sheet of the first load has arrived. */
  readonly scriptsLoaded: number;
  readonly wasmLoaded: number;
  readonly passageRequested: number;
  readonly passageReceived: number;
}

async function milestones(page: Page, shown: number): Promise<Load> {
  const entries = await page.evaluate(async () => ({
    resources: performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
    // The paint entry of the frame just shown may still be on its way.
    fcp: await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint !== undefined) resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(Number.NaN), 1_000);
    }),
  }));
  const ends = (test: (name: string) => boolean) =>
    entries.resources.filter((entry) => test(entry.name));
  const latest = (list: { end: number }[]) =>
    list.length === 0 ? Number.NaN : Math.max(...list.map((entry) => entry.end));
  const api = ends((name) => name.includes('/scripture/GetScriptureRequest'));
  return {
    shown,
    firstContentfulPaint: entries.fcp,
    scriptsLoaded: latest(ends((name) => /\.(js|css)(\?|$)/.test(name))),
    wasmLoaded: latest(ends((name) => name.endsWith('.wasm'))),
    passageRequested: api.length === 0 ? Number.NaN : Math.min(...api.map((entry) => entry.start)),
    passageReceived: latest(api),
  };
}

async function coldLoad(
  browser: Browser,
  url: string,
  condition: string,
  notifications: Permission,
): Promise<Load> {
  const { context, page } = await slowSession(browser);
  try {
    if (notifications === 'granted') await context.grantPermissions(['notifications']);
    let resolveShown: (at: number) => void = () => undefined;
    const shown = new Promise<number>((resolve) => {
      resolveShown = resolve;
    });
    await page.exposeFunction('__benchShown', (at: number) => resolveShown(at));
    await page.addInitScript({ content: probe(condition) });
    const failed = new Promise<never>((_, reject) => {
      page.on('pageerror', (error) => reject(error));
      setTimeout(() => reject(new Error(`${url} showed no passage within 60 s`)), 60_000).unref();
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await Promise.race([shown, failed]);
    return await milestones(page, at);
  } finally {
    await context.close();
  }
}

function row(name: string, loads: readonly Load[], pick: (load: Load) => number): string[] {
  const values = loads.map(pick).filter((value) => Number.isFinite(value));
  return [name, values.length === 0 ? '-' : ms(median(values))];
}

async function measure(base: string, notifications: Permission): Promise<void> {
  const browser = await launchChromium();
  const appLoads: Load[] = [];
  const referenceLoads: Load[] = [];
  const app = () => coldLoad(browser, `${base}/`, appPassageShown, notifications);
  const reference = () =>
    coldLoad(browser, `${base}${REFERENCE_PATH}`, referenceShown, notifications);
  try {
    // One warm-up of each, so that the first measured run does not pay for starting Chromium.
    await app();
    await reference();
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        appLoads.push(await app());
        referenceLoads.push(await reference());
      } else {
        referenceLoads.push(await reference());
        appLoads.push(await app());
      }
    }
  } finally {
    await browser.close();
  }
  const appMedian = median(appLoads.map((load) => load.shown));
  const referenceMedian = median(referenceLoads.map((load) => load.shown));
  console.log(
    `\ntime to passage, notification permission ${notifications}: ${RUNS} cold loads each, CPU slowed 4x (medians)`,
  );
  table([
    ['', 'app', 'reference'],
    ...(
      [
        ['first contentful paint', (load: Load) => load.firstContentfulPaint],
        ['scripts and styles loaded', (load: Load) => load.scriptsLoaded],
        ['SQLite WebAssembly loaded', (load: Load) => load.wasmLoaded],
        ['passage requested', (load: Load) => load.passageRequested],
        ['passage received', (load: Load) => load.passageReceived],
        ['title and verses on screen', (load: Load) => load.shown],
      ] as const
    ).map(([name, pick]) => [...row(name, appLoads, pick), row(name, referenceLoads, pick)[1]]),
  ]);
  console.log(`app runs: ${appLoads.map((load) => Math.round(load.shown)).join(', ')}`);
  console.log(`reference runs: ${referenceLoads.map((load) => Math.round(load.shown)).join(', ')}`);
  console.log(
    `ratio app / reference: ${(appMedian / referenceMedian).toFixed(2)} (goal: at most 2.00)`,
  );
}

async function main(): Promise<void> {
  await ensureBuilt();
  const service = await startService({}, (app) => {
    app.get(REFERENCE_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(referencePage),
    );
  });
  try {
    for (const notifications of PERMISSIONS) await measure(service.base, notifications);
  } finally {
    await service.app.close();
  }
}

await main();
