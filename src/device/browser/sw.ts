/**
 * The browser host's service worker: the app offline from its first visit.
 *
 * On the first install the worker keeps what the page has already loaded (all of it is in the
 * browser's HTTP cache, so this takes no network) and takes over at once; the rest of the
 * build follows in the background, when the page asks for it. A later build is installed in
 * full in the background while the running one goes on, and takes over once every window of
 * the old one has closed, so a running session is never swapped under the reader.
 */

import { ALL_KEPT, KEEP_ALL_MESSAGE, NOT_ALL_KEPT } from './offline_app_protocol.ts';

interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
}

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  addEventListener(
    type: 'install' | 'activate' | 'message',
    listener: (event: WorkerEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// The build's files with their revisions, written in by the build.
const manifest = (self as unknown as { __WB_MANIFEST: readonly ManifestEntry[] }).__WB_MANIFEST;

const CACHE_PREFIX = 'quillmorn-app-';
const PAGE = new URL('index.html', scope.location.href).href;

function buildId(entries: readonly ManifestEntry[]): string {
  let hash = 0;
  for (const { url, revision } of entries) {
    for (const char of `${url} ${revision ?? ''};`)
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  }
  return (hash >>> 0).toString(36);
}

const CACHE = `${CACHE_PREFIX}${buildId(manifest)}`;
/** Every file of the build, by address; a file without a revision is named by its content. */
const files = new Map(
  manifest.map((entry) => [new URL(entry.url, scope.location.href).href, entry.revision]),
);

/** The cache key of a request this worker answers, or undefined for the network's. */
function keyOf(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return undefined;
  // The app has one page, "/" and "/index.html" alike.
  if (request.mode === 'navigate') {
    return url.pathname === '/' || url.pathname === '/index.html' ? PAGE : undefined;
  }
  url.search = '';
  url.hash = '';
  return files.has(url.href) ? url.href : undefined;
}

/** Keeps `key` from the HTTP cache only (what the page has already loaded); whether it could. */
async function keepLoaded(cache: Cache, key: string): Promise<boolean> {
  // The page itself was loaded as "/".
  const address = key === PAGE ? new URL('/', scope.location.href).href : key;
  try {
    const response = await fetch(address, { cache: 'only-if-cached', mode: 'same-origin' });
    if (!response.ok) return false;
    await cache.put(key, response);
    return true;
  } catch {
    return false;
  }
}

/** Keeps `key` from an older build's cache when its content is the same, else from the network. */
async function keep(cache: Cache, key: string): Promise<void> {
  if (files.get(key) === null) {
    const kept = await caches.match(key);
    if (kept !== undefined) {
      await cache.put(key, kept);
      return;
    }
  }
  // A file with a revision may have changed under the same name: past the HTTP cache.
  const response = await fetch(key, { cache: files.get(key) === null ? 'default' : 'no-cache' });
  if (!response.ok) throw new Error(`${key} answered ${response.status}`);
  await cache.put(key, response);
}

/** Keeps every file of the build not kept yet. */
async function keepAll(): Promise<void> {
  const cache = await caches.open(CACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(
    [...files.keys()].filter((key) => !kept.has(key)).map((key) => keep(cache, key)),
  );
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (scope.registration.active !== null) {
        // A new build: in full, while the running one goes on.
        await keepAll();
        return;
      }
      // The first visit: what the page has loaded, and the page itself whatever it takes.
      const cache = await caches.open(CACHE);
      await Promise.all([...files.keys()].map((key) => keepLoaded(cache, key)));
      if ((await cache.match(PAGE)) === undefined) await keep(cache, PAGE);
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        // Older builds' caches, this worker's and the one before it (Workbox's precache).
        if (
          (name.startsWith(CACHE_PREFIX) && name !== CACHE) ||
          name.startsWith('workbox-precache')
        ) {
          await caches.delete(name);
        }
      }
      // The first install takes the open page at once, so its other screens load offline too.
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  const message = event as WorkerEvent & MessageEvent;
  if (message.data !== KEEP_ALL_MESSAGE) return;
  const [port] = message.ports;
  event.waitUntil(
    keepAll().then(
      () => port?.postMessage(ALL_KEPT),
      () => port?.postMessage(NOT_ALL_KEPT),
    ),
  );
});

/**
 * How long a request waits for this build's cache before the network is asked as well. Chromium
 * can leave a cache unanswering for minutes when a process dies while writing to it (a tab
 * killed while the build is being kept); without a bound the page would not load at all.
 */
const CACHE_ANSWER_BOUND_MS = 2_000;

const UNANSWERED = Symbol('unanswered');
/** Whether a lookup of this build's cache is still outstanding past the bound. */
let cacheStalled = false;

function fromNetwork(event: WorkerFetchEvent, key: string): Promise<Response> {
  return fetch(event.request).then((response) => {
    if (response.ok && !response.redirected) {
      const copy = response.clone();
      // Kept after the answer, so that a cache that writes slowly holds no page up.
      event.waitUntil(
        caches
          .open(CACHE)
          .then((cache) => cache.put(key, copy))
          .catch(() => undefined),
      );
    }
    return response;
  });
}

/** The kept file, or the network's answer when nothing is kept or the cache does not answer. */
async function answer(event: WorkerFetchEvent, key: string): Promise<Response> {
  const kept = caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .catch(() => undefined);
  const inTime = cacheStalled
    ? UNANSWERED
    : await Promise.race([
        kept,
        new Promise<typeof UNANSWERED>((resolve) =>
          setTimeout(() => resolve(UNANSWERED), CACHE_ANSWER_BOUND_MS),
        ),
      ]);
  if (inTime !== UNANSWERED) return inTime ?? fromNetwork(event, key);
  if (!cacheStalled) {
    // Later requests ask the network at once, until the cache answers again.
    cacheStalled = true;
    void kept.then(() => {
      cacheStalled = false;
    });
  }
  // Whichever gives the file first; offline, the cache's answer however late it comes.
  const network = fromNetwork(event, key);
  const late = kept.then((response) => response ?? Promise.reject(new Error('not kept')));
  const fetched = network.then((response) =>
    response.ok ? response : Promise.reject(new Error(`answered ${response.status}`)),
  );
  return Promise.any([late, fetched]).catch(() => network);
}

scope.addEventListener('fetch', (event) => {
  const key = keyOf(event.request);
  if (key === undefined) return;
  event.respondWith(answer(event, key));
});
