// Time from navigation start until today's passage is on screen (title and verses, whether the
// page's first paint or the app drew them) and until it is interactive (the app's heart shows
// the stored state: a favourite of today is stored beforehand), against a framework-free
// reference page that sends the same request to the same service. Cold loads (a fresh profile
// each, which a page of the same origin has first filled with the stored favourite, as on the
// user's device: storing it is no part of the load), CPU slowed 4x, the two pages alternating. The figures that count come from a DevTools
// connection that only slows the CPU; beside them the same loads driven by Playwright, whose
// Runtime domain makes V8 re-parse scripts for the debugger.
import type { Browser } from 'playwright-core';
import { BareChromium, type NetworkProfile } from './_cdp.ts';
import { todaysFavorite } from './_seed.ts';
import {
  FILE_DATABASE_NAME,
  FILE_DATABASE_VERSION,
  FILE_STORE_NAME,
} from '../src/device/browser/idb_store.ts';
import {
  ensureBuilt,
  kb,
  launchChromium,
  median,
  ms,
  slowSession,
  startService,
  table,
} from './_app.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 11));
const REFERENCE_PATH = '/bench/reference.html';
const MARK_PATH = '/bench/mark';
const SEED_PATH = '/bench/seed';

/**
 * A slow mobile network, through DevTools' network emulation: 150 ms round trip, 1.6 Mbps down,
 * 750 kbps up. The service sends its precompressed copies, as it does to any browser.
 */
const SLOW_NETWORK: NetworkProfile = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * The page each load visits first, in its fresh profile: it runs `seed` (none for the
 * reference), then reports once the file store's transactions have completed, which puts the
 * seed's write behind it.
 */
function seedPage(run: number, seed: string): string {
  const seeded = `navigator.sendBeacon(${JSON.stringify(MARK_PATH)}, JSON.stringify({ run: ${run}, kind: 'seeded', at: 0, code: 0 }))`;
  const script =
    seed === ''
      ? seeded
      : `${seed}
const opened = indexedDB.open(${JSON.stringify(FILE_DATABASE_NAME)}, ${FILE_DATABASE_VERSION});
opened.onsuccess = () => {
  const transaction = opened.result.transaction(${JSON.stringify(FILE_STORE_NAME)}, 'readonly');
  transaction.objectStore(${JSON.stringify(FILE_STORE_NAME)}).count();
  transaction.oncomplete = () => { opened.result.close(); ${seeded}; };
};`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Seed</title></head><body><script>${script}</script></body></html>`;
}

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

const appShown = `(() => {
  const title = document.querySelector('.qm-passage__title');
  const verses = document.querySelector('.qm-passage__verses');
  return !!title && !!verses && title.textContent.trim() !== '' && verses.textContent.trim() !== '' &&
    document.getElementById('splash') === null;
})()`;
const appInteractive = `(document.getElementById('first-paint') === null &&
  document.querySelector('#root button[aria-label="Remove from favorites"]') !== null)`;
const referenceShown = `(() => {
  const title = document.getElementById('title');
  const verses = document.getElementById('verses');
  return !!title && !!verses && title.textContent.trim() !== '' && verses.textContent.trim() !== '';
})()`;

/**
 * Notes the first frame after each condition holds, with the bytes of the page, scripts and
 * styles (as sent) that had arrived by then, and tells the service: no DevTools domain is needed
 * to read it.
 * Both notes go out together once both hold, so that sending the first does not take the
 * page's thread while the app is still starting.
 */
function probe(run: number, shown: string, interactive: string): string {
  return `(() => {
    const done = {};
    const noted = [];
    const send = ({ kind, at }) => {
      // The page counts too: it carries scripts and styles of its own.
      let code = performance.getEntriesByType('navigation')[0]?.encodedBodySize ?? 0;
      let requested = NaN;
      let received = NaN;
      let entryScript = NaN;
      for (const entry of performance.getEntriesByType('resource')) {
        if (entry.responseEnd <= at && /\\.(js|css)(\\?|$)/.test(entry.name)) code += entry.encodedBodySize;
        if (/\\/assets\\/index-[^/]*\\.js$/.test(entry.name)) entryScript = entry.responseEnd;
        if (entry.name.endsWith('/scripture/GetScriptureRequest') && !(entry.startTime >= requested)) {
          requested = entry.startTime;
          received = entry.responseEnd;
        }
      }
      navigator.sendBeacon(${JSON.stringify(MARK_PATH)}, JSON.stringify({ run: ${run}, kind, at, code, requested, received, entryScript }));
    };
    const report = (kind) => {
      noted.push({ kind, at: performance.now() });
      if (noted.length === 2) noted.forEach(send);
    };
    const check = () => {
      for (const [kind, holds] of [['shown', () => ${shown}], ['interactive', () => ${interactive}]]) {
        if (done[kind] || !holds()) continue;
        done[kind] = true;
        requestAnimationFrame(() => report(kind));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
}

interface Mark {
  readonly at: number;
  /** The page's, scripts' and styles' bytes, as sent, that had arrived by then. */
  readonly code: number;
  /** When the first passage request left and its answer arrived (NaN: none yet). */
  readonly requested: number;
  readonly received: number;
  /** When the page's entry script (the first paint) had arrived; NaN for the reference. */
  readonly entryScript: number;
}

interface Load {
  readonly shown: Mark;
  readonly interactive: Mark;
}

/** The service's side of the probes: each run's marks as they arrive. */
class Marks {
  private readonly _waiting = new Map<string, (mark: Mark) => void>();
  private readonly _arrived = new Map<string, Mark>();
  private _next = 1;

  newRun(): number {
    return this._next++;
  }

  receive(body: string): void {
    const { run, kind, ...mark } = JSON.parse(body) as { run: number; kind: string } & Mark;
    const key = `${run}:${kind}`;
    const parsed: Mark = {
      at: mark.at,
      code: mark.code,
      requested: mark.requested ?? Number.NaN,
      received: mark.received ?? Number.NaN,
      entryScript: mark.entryScript ?? Number.NaN,
    };
    this._arrived.set(key, parsed);
    this._waiting.get(key)?.(parsed);
  }

  wait(run: number, kind: string): Promise<Mark> {
    const key = `${run}:${kind}`;
    const arrived = this._arrived.get(key);
    if (arrived !== undefined) return Promise.resolve(arrived);
    return new Promise<Mark>((resolve, reject) => {
      this._waiting.set(key, resolve);
      setTimeout(
        () => reject(new Error(`run ${run} showed no "${kind}" within 60 s`)),
        60_000,
      ).unref();
    });
  }
}

/** Loads `first` and waits for its `done`, then loads `url` with `initScript` until `done`. */
type Driver = (
  url: string,
  initScript: string,
  done: Promise<unknown>,
  first: { readonly url: string; readonly done: Promise<unknown> },
) => Promise<void>;

function bareDriver(chromium: BareChromium, network?: NetworkProfile): Driver {
  return (url, initScript, done, first) =>
    chromium.load(url, initScript, done, first, 4, undefined, network);
}

function playwrightDriver(browser: Browser): Driver {
  return async (url, initScript, done, first) => {
    const { context, page } = await slowSession(browser);
    try {
      await page.goto(first.url, { waitUntil: 'commit' });
      await first.done;
      await page.addInitScript({ content: initScript });
      await page.goto(url, { waitUntil: 'commit' });
      await done;
    } finally {
      await context.close();
    }
  };
}

/** The seed page of each run being loaded. */
const seedPages = new Map<number, string>();

async function coldLoad(
  drive: Driver,
  marks: Marks,
  url: string,
  seed: string,
  shown: string,
  interactive: string,
): Promise<Load> {
  const run = marks.newRun();
  const both = Promise.all([marks.wait(run, 'shown'), marks.wait(run, 'interactive')]);
  const first = {
    url: `${new URL(url).origin}${SEED_PATH}/${run}`,
    done: marks.wait(run, 'seeded'),
  };
  seedPages.set(run, seedPage(run, seed));
  await drive(url, probe(run, shown, interactive), both, first);
  seedPages.delete(run);
  const [shownMark, interactiveMark] = await both;
  return { shown: shownMark, interactive: interactiveMark };
}

interface Series {
  readonly app: Load[];
  readonly reference: Load[];
}

async function series(drive: Driver, marks: Marks, base: string, seed: string): Promise<Series> {
  const app = () => coldLoad(drive, marks, `${base}/`, seed, appShown, appInteractive);
  const reference = () =>
    coldLoad(drive, marks, `${base}${REFERENCE_PATH}`, '', referenceShown, referenceShown);
  const result: Series = { app: [], reference: [] };
  // One warm-up of each, so that the first measured run does not pay for starting Chromium.
  await app();
  await reference();
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      result.app.push(await app());
      result.reference.push(await reference());
    } else {
      result.reference.push(await reference());
      result.app.push(await app());
    }
  }
  return result;
}

const at = (loads: Load[], pick: (load: Load) => Mark) => median(loads.map((l) => pick(l).at));
const bytes = (loads: Load[], pick: (load: Load) => Mark) => median(loads.map((l) => pick(l).code));

async function main(): Promise<void> {
  await ensureBuilt();
  const marks = new Marks();
  const service = await startService({}, (app) => {
    app.get(REFERENCE_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(referencePage),
    );
    app.get<{ Params: { run: string } }>(`${SEED_PATH}/:run`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(seedPages.get(Number(request.params.run)) ?? 'no such run'),
    );
    app.post(MARK_PATH, async (request, reply) => {
      marks.receive(String(request.body));
      return reply.code(204).send();
    });
  });
  try {
    const seed = await todaysFavorite(service.base);
    const bare = await BareChromium.launch();
    let withoutRuntime: Series;
    let slowNetwork: Series;
    try {
      withoutRuntime = await series(bareDriver(bare), marks, service.base, seed);
      slowNetwork = await series(bareDriver(bare, SLOW_NETWORK), marks, service.base, seed);
    } finally {
      await bare.close();
    }
    const browser = await launchChromium();
    let withRuntime: Series;
    try {
      withRuntime = await series(playwrightDriver(browser), marks, service.base, seed);
    } finally {
      await browser.close();
    }

    console.log(
      `\ntime to passage: ${RUNS} cold loads each, CPU slowed 4x (medians); a favourite of today is stored`,
    );
    const moment = (loads: Load[], pick: (mark: Mark) => number) => {
      const values = loads.map((load) => pick(load.shown)).filter(Number.isFinite);
      return values.length === 0 ? '-' : ms(median(values));
    };
    table([
      ['', 'app', 'reference', 'app, Runtime on', 'reference, Runtime on'],
      ...(
        [
          ['first paint’s script arrived', (mark: Mark) => mark.entryScript],
          ['passage requested', (mark: Mark) => mark.requested],
          ['passage received', (mark: Mark) => mark.received],
        ] as const
      ).map(([name, pick]) => [
        name,
        moment(withoutRuntime.app, pick),
        moment(withoutRuntime.reference, pick),
        moment(withRuntime.app, pick),
        moment(withRuntime.reference, pick),
      ]),
      [
        'passage on screen',
        ms(at(withoutRuntime.app, (l) => l.shown)),
        ms(at(withoutRuntime.reference, (l) => l.shown)),
        ms(at(withRuntime.app, (l) => l.shown)),
        ms(at(withRuntime.reference, (l) => l.shown)),
      ],
      [
        'passage interactive (heart shows the stored state)',
        ms(at(withoutRuntime.app, (l) => l.interactive)),
        '-',
        ms(at(withRuntime.app, (l) => l.interactive)),
        '-',
      ],
      [
        'page, scripts + styles arrived by "on screen" (as sent)',
        kb(bytes(withoutRuntime.app, (l) => l.shown)),
        '-',
        kb(bytes(withRuntime.app, (l) => l.shown)),
        '-',
      ],
      [
        'page, scripts + styles arrived by "interactive" (as sent)',
        kb(bytes(withoutRuntime.app, (l) => l.interactive)),
        '-',
        kb(bytes(withRuntime.app, (l) => l.interactive)),
        '-',
      ],
    ]);
    console.log(
      `\nthe same with a slow mobile network as well (150 ms round trip, 1.6 Mbps down, 750 kbps up; DevTools emulation, Runtime off)`,
    );
    table([
      ['', 'app', 'reference'],
      ...(
        [
          ['first paint’s script arrived', (mark: Mark) => mark.entryScript],
          ['passage requested', (mark: Mark) => mark.requested],
          ['passage received', (mark: Mark) => mark.received],
        ] as const
      ).map(([name, pick]) => [
        name,
        moment(slowNetwork.app, pick),
        moment(slowNetwork.reference, pick),
      ]),
      [
        'passage on screen',
        ms(at(slowNetwork.app, (l) => l.shown)),
        ms(at(slowNetwork.reference, (l) => l.shown)),
      ],
      ['passage interactive', ms(at(slowNetwork.app, (l) => l.interactive)), '-'],
    ]);
    const runs = (loads: Load[], pick: (load: Load) => Mark) =>
      loads.map((load) => Math.round(pick(load).at)).join(', ');
    console.log(`app on screen, runs: ${runs(withoutRuntime.app, (l) => l.shown)}`);
    console.log(`app interactive, runs: ${runs(withoutRuntime.app, (l) => l.interactive)}`);
    console.log(`reference, runs: ${runs(withoutRuntime.reference, (l) => l.shown)}`);
    const ratio = (s: Series) => at(s.app, (l) => l.shown) / at(s.reference, (l) => l.shown);
    console.log(
      `ratio app / reference, passage on screen: ${ratio(withoutRuntime).toFixed(2)} ` +
        `(Runtime on: ${ratio(withRuntime).toFixed(2)}; goal: at most 1.50)`,
    );
    console.log(
      `ratio app / reference, passage on screen with the slow network: ${ratio(slowNetwork).toFixed(2)} (goal: at most 1.30)`,
    );
    console.log(
      `passage interactive: ${ms(at(withoutRuntime.app, (l) => l.interactive))} ` +
        `(Runtime on: ${ms(at(withRuntime.app, (l) => l.interactive))}; goal: at most 400 ms)`,
    );
  } finally {
    await service.app.close();
  }
}

await main();
