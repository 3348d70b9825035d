// The page's entry: the first paint of today's passage starts at once, then the app loads.
// The first screen's whole style sheet comes with the page, so that the app's code starts
// without waiting for a style sheet of its own (the build refuses one).
import './styles/palette.css';
import './styles/app.css';
import './widgets/screen_layout.css';
import './widgets/scripture_widget.css';
import './first_paint/first_paint.css';
// After the first paint's sheet, in the order the app's own modules bring them.
import './widgets/app_styled_widgets.css';
import './widgets/screen_loader.css';
import './widgets/day_controls.css';
import './widgets/saved_copy_line.css';
import { FavoriteDaysRecord } from './device/favorite_days.ts';
import { FetchHttpClient } from './device/browser/http.ts';
import { LocalStoragePreferenceBackend } from './device/browser/preferences.ts';
import { inNativeShell } from './device/native_shell.ts';
import { settledWithin } from './velmora_utility/src/helpers/settled_within.ts';
import { takeEarlyRequest, takingEarlyRequest } from './first_paint/early_answer.ts';
import { startFirstPaint, type FirstPaintSource } from './first_paint/first_paint.ts';
import { FirstPaintHandOver } from './first_paint/hand_over.ts';
import { APP_CODE_TEMPLATE, BROWSER_HOST_TEMPLATE } from './first_paint/app_code.ts';
import { showStartingStuck, STARTING_BOUND_MS } from './first_paint/starting_stuck.ts';
import { storedTextSize, storedTranslationId } from './first_paint/stored_translation.ts';

/** The running host's sources; only the Android code loads inside the native shell. */
async function firstPaintSource(): Promise<FirstPaintSource | undefined> {
  if (inNativeShell()) {
    return (await import('./first_paint/android_source.ts')).androidFirstPaintSource();
  }
  return {
    http: takingEarlyRequest(new FetchHttpClient(), takeEarlyRequest()),
    readTranslationId: () => storedTranslationId(new LocalStoragePreferenceBackend()),
    readTextSize: () => storedTextSize(new LocalStoragePreferenceBackend()),
    favoriteDays: new FavoriteDaysRecord(),
  };
}

/**
 * How long the app's code waits for the first paint. Loading and evaluating it keeps the
 * network and the page busy for a while, so it waits until the passage is drawn, but not for a
 * service that is slow to answer.
 */
const FIRST_PAINT_HEAD_START_MS = 1_000;

/** The longest wait for the frame of a drawn passage; a hidden page draws no frames. */
const FRAME_WAIT_MS = 100;

/**
 * Starts fetching the app's code, and on the web the browser host's, without running it: the
 * build lists those files as preload links in templates of the page, where they fetch nothing
 * until they are moved into it; a later call finds them gone.
 */
function preloadAppCode(): void {
  const listed = inNativeShell() ? [APP_CODE_TEMPLATE] : [APP_CODE_TEMPLATE, BROWSER_HOST_TEMPLATE];
  for (const id of listed) {
    const template = document.getElementById(id);
    if (template instanceof HTMLTemplateElement) document.head.append(template.content);
  }
}

/**
 * Settles once a drawn passage has been put on screen: running the app's code takes the page's
 * thread for a while, which would otherwise come before that frame. The code streams in and is
 * parsed off the page's thread while the frame is made; the passage needs nothing more from
 * the network by then.
 */
function drawnPassageShown(handOver: FirstPaintHandOver): Promise<void> {
  if (!handOver.shown || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      preloadAppCode();
      setTimeout(resolve, 0);
    });
    setTimeout(resolve, FRAME_WAIT_MS);
  });
}

/**
 * Until the app has taken over (its screen or its failure page), and once it has had
 * `STARTING_BOUND_MS` to do so or its code failed to load, the page says that it could not
 * finish starting and offers to try again.
 */
function boundStart(handOver: FirstPaintHandOver, app: Promise<unknown>): void {
  let stuck: (() => void) | undefined;
  const show = () => {
    if (handOver.ended === undefined && stuck === undefined) stuck = showStartingStuck(document);
  };
  const timer = setTimeout(show, STARTING_BOUND_MS);
  app.catch((error: unknown) => {
    console.error('Quillmorn could not load:', error);
    handOver.refuseTaps();
    show();
  });
  handOver.onEnd(() => {
    clearTimeout(timer);
    stuck?.();
  });
}

async function boot(): Promise<void> {
  const handOver = new FirstPaintHandOver();
  const firstPaint = (async () => {
    const source = await firstPaintSource();
    if (source !== undefined) await startFirstPaint(source, handOver);
  })().catch(() => {
    // The first paint is an extra: whatever stops it leaves the page to the app.
  });
  await settledWithin(firstPaint, FIRST_PAINT_HEAD_START_MS);
  await drawnPassageShown(handOver);
  // This script runs as soon as it arrives; the app starts on the parsed page.
  if (document.readyState === 'loading') {
    await new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  }
  // Then the app, and beside it the browser host, whose module starts fetching and compiling
  // the SQLite engine as soon as it is evaluated; the host also claims and reads the stored
  // favourites while the app's code loads. Its failures are the app's to report, when it
  // opens the favourites itself.
  preloadAppCode();
  const app = import('./main.tsx').then(({ startApp }) => startApp(undefined, undefined, handOver));
  boundStart(handOver, app);
  if (!inNativeShell()) {
    import('./device/browser/index.ts')
      .then((host) => host.claimStoredDatabasesAhead())
      .catch(() => undefined);
  }
  await app.catch(() => undefined);
}

void boot();
