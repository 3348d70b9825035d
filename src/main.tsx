import { initialize as initializeIonic } from '@ionic/core/components';
import { startTransition, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppSettings } from './app_settings.ts';
import {
  device,
  registerPlatform,
  type DeviceHost,
  type PlatformRegistration,
} from './device/device.ts';
import { nativeShell } from './device/native_shell.ts';
import { PreferenceStore } from './device/preference_store.ts';
import { FirstPaintHandOver } from './first_paint/hand_over.ts';
import { Globals, setGlobals } from './globals.ts';
import { migrationWork } from './services/legacy_release.ts';
import { UserSettingsService } from './services/user_settings_service.ts';
import { useAppRatingRequest } from './views/app_rating_request.ts';
import { removeSplash, StartupFailure } from './views/startup_failure.tsx';
import { AppTheme } from './styles/app_theme.ts';
import { reportFailure } from './velmora_utility/src/helpers/error_reporter.ts';
import { pageIdle } from './velmora_utility/src/helpers/page_idle.ts';
// Ionic's base style sheets and the rules that apply the theme's variables; the themed root
// sets those variables but leaves the app's style sheet to the app.
import './styles/palette.css';
import './styles/app.css';
import { ExtendedThemeMaterialApp } from './velmora_utility/src/theming/extended_theme_material_app.tsx';
import { IndexView } from './views/index_view.tsx';
import { FirstScreenStart, FirstScreenStartContext } from './widgets/first_screen_start.ts';

/**
 * The platform as the native shell names it; the shell defines its global before any script
 * runs, so the first screen does without Capacitor's own module.
 */
function runningPlatform(): string {
  return nativeShell()?.getPlatform?.() ?? 'web';
}

/** The host for the running platform and the implementations it registers. */
export interface PlatformSetup {
  readonly host: DeviceHost;
  readonly registrations: readonly PlatformRegistration[];
}

/**
 * The Android host inside the native shell, the browser host everywhere else; only the running
 * platform's host is loaded. Both register the documents-directory provider and the preference
 * store; registering a store opens it, so storage that cannot be used stops start-up here with
 * the implementation's name.
 */
export async function platformSetup(platform: string = runningPlatform()): Promise<PlatformSetup> {
  const android = platform === 'android';
  const host = android
    ? (await import('./device/android/index.ts')).createAndroidHost()
    : (await import('./device/browser/index.ts')).createBrowserHost();
  return {
    host,
    registrations: [
      {
        name: android ? 'AndroidPaths' : 'BrowserPaths',
        register: async () => {
          await host.paths.getApplicationDocumentsDirectory();
        },
      },
      {
        name: android ? 'CapacitorPreferenceBackend' : 'LocalStoragePreferenceBackend',
        register: async () => {
          await PreferenceStore.shared(host.preferences);
        },
      },
    ],
  };
}

/** What start-up leaves running once the UI may start. */
export interface StartupWork {
  /** The service registry, as stored for the screens. */
  readonly registry: Globals;
  /**
   * Settles when the favourites database, the notification service and the reminder are
   * done; a rejection is a failed start-up.
   */
  readonly remaining: Promise<void>;
  /**
   * Settles once the older release's settings are carried over, on the one start that does
   * so; at once (after a look for the older release's file, on a first start) on any other.
   */
  readonly carriedOver: Promise<void>;
}

/**
 * The start-up sequence; it catches nothing, so any failure stops the start. It completes once
 * the settings are read, the favourites file is claimed and the opening is counted: the UI
 * starts then, while the database, the notification service and the reminder finish. What
 * need not be in the first screen's way (the reminder, a migration with little to do) waits
 * for `firstScreenDrawn`.
 */
export async function _initializeApp(
  firstScreenDrawn: Promise<void> = Promise.resolve(),
): Promise<StartupWork> {
  // 1. The toolkit's binding, before anything is drawn.
  // Ionic's elements come from its custom-elements build, which has no hydration to wait for.
  document.documentElement.classList.add('ion-ce');
  initializeIonic({ mode: 'md' });

  // 2. The registry: the settings read; the other services still loading.
  const registry = await Globals.getInstance();

  // 3.
  setGlobals(registry);

  // 4. The legacy settings migration, not awaited: it may land after the first frames. Most
  // starts have nothing left for it and load none of its code; the older release's settings
  // are carried over at once, while a mere record of the running release waits until the first
  // screen is drawn and the page is idle.
  const appDetails = registry.userSettingsState.appDetails;
  const work = migrationWork(appDetails, AppSettings.appDetails, registry.platformOs);
  const migration = work.then(async (kind) => {
    if (kind === 'none') return;
    if (kind === 'record') await firstScreenDrawn.then(() => pageIdle(2_000));
    const { AppUpgrader } = await import('./app_upgrader.ts');
    await new AppUpgrader(appDetails, AppSettings.appDetails).checkIfAppIsUpgrading();
  });
  migration.catch(reportFailure("while carrying over the older release's settings"));
  // The older release's reminder setting and time apply from the start that carries them over.
  const carriedOver = work
    .then((kind) => (kind === 'carry-over' ? migration : undefined))
    .catch(() => undefined);

  // 5. Brings the reminder in line with the setting at every start, once the scheduler is ready
  // and the first screen is drawn, so that it is never in that screen's way: re-armed while it
  // is on, and cancelled while it is off, so that none stays pending from an earlier arming.
  const settings = registry.userSettingsState;
  const reminder = (async () => {
    await carriedOver;
    const notificationService = await registry.whenNotificationService();
    await firstScreenDrawn;
    // Read now: the switch may have changed meanwhile.
    if (settings.alarmSet) await notificationService.scheduleDailyReminder(settings.alarmTime);
    else await notificationService.cancelNotification();
    // The reminder is armed as a moment: once the device has moved to another zone, it is
    // armed again for the time of day there, when the app is next in front.
    let offset = new Date().getTimezoneOffset();
    device().lifecycle.onForegroundChange((foreground) => {
      const offsetNow = new Date().getTimezoneOffset();
      if (!foreground || offsetNow === offset) return;
      offset = offsetNow;
      if (!settings.alarmSet) return;
      notificationService
        .scheduleDailyReminder(settings.alarmTime)
        .catch(reportFailure('while arming the reminder for another time zone'));
    });
  })();

  // 6. Counts this opening at once; only its write is left running.
  settings.incrementOpenCount().catch(reportFailure('while storing the open count'));

  const remaining = Promise.all([registry.ready, reminder]).then(() => undefined);
  // The caller takes its outcome; until then a failure is not unhandled.
  remaining.catch(() => undefined);
  return { registry, remaining, carriedOver };
}

/** Runs each build: the rating check, then the main screen. */
export function MyApp(): ReactElement {
  // The rating check (_requestAppRating), before the main screen is returned.
  useAppRatingRequest();
  return <IndexView />;
}

// The Android back button stays in the app while a page or overlay is open, else leaves it.
function setInAppBackActive(active: boolean): void {
  device().lifecycle.setInAppBackActive(active);
}

/** The root: the themed application around `MyApp`. */
export function Entry(): ReactElement {
  return (
    <ExtendedThemeMaterialApp
      title="Quillmorn"
      themePackage={AppTheme.themeCustomLight}
      showDebugBanner={false}
      home={<MyApp />}
      onInAppBackChange={setInAppBackActive}
    />
  );
}

// Takes the splash away once what replaces it has been drawn.
function SplashRemoval({ onShown }: { onShown?: () => void }): null {
  useEffect(() => {
    onShown?.();
    const frame = requestAnimationFrame(() => removeSplash());
    return () => cancelAnimationFrame(frame);
  }, [onShown]);
  return null;
}

interface AppRoot {
  readonly container: HTMLElement;
  readonly root: Root;
  /** Whether the UI has been drawn once. */
  shown: boolean;
  /** What the page's first paint handed over; it goes when the app draws or fails. */
  handOver: FirstPaintHandOver;
}

const roots = new WeakMap<HTMLElement, AppRoot>();

// Resets only the unreadable value; favourites and every other setting stay.
async function resetStoredSetting(key: string): Promise<void> {
  await (await UserSettingsService.getInstance()).resetSetting(key);
}

function showFailure(appRoot: AppRoot, error: unknown): void {
  console.error('Quillmorn could not start:', error);
  // Taps kept on the first paint are dropped: the failure page says why nothing happened.
  appRoot.handOver.end('failed');
  // Focus on the first paint, or on the app's screen the failure page replaces, would
  // otherwise fall back to the page's start.
  const active = document.activeElement;
  const takeFocus =
    appRoot.handOver.focusedAtEnd !== undefined ||
    (active !== null && appRoot.container.contains(active));
  appRoot.root.render(
    <>
      <StartupFailure error={error} resetSetting={resetStoredSetting} takeFocus={takeFocus} />
      <SplashRemoval />
    </>,
  );
}

// An error thrown while the first screen is drawn is a failed start as well.
function appRootOf(container: HTMLElement, handOver?: FirstPaintHandOver): AppRoot {
  let appRoot = roots.get(container);
  if (appRoot !== undefined && handOver !== undefined) appRoot.handOver = handOver;
  if (appRoot === undefined) {
    const created: AppRoot = {
      container,
      root: createRoot(container, {
        onUncaughtError: (error) => {
          if (created.shown) reportFailure('while drawing the app')(error);
          else showFailure(created, error);
        },
      }),
      shown: false,
      handOver: handOver ?? new FirstPaintHandOver(),
    };
    roots.set(container, created);
    appRoot = created;
  }
  return appRoot;
}

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no element with id "root"');
  return container;
}

/**
 * Runs the start-up sequence and starts the UI as soon as it may; a start-up that fails before
 * shows no UI, and one that fails after replaces whatever is drawn with the failure page.
 */
export async function main(
  container: HTMLElement = rootElement(),
  handOver: FirstPaintHandOver = new FirstPaintHandOver(),
): Promise<void> {
  let drawn: () => void = () => undefined;
  const firstScreenDrawn = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  const { registry, remaining, carriedOver } = await _initializeApp(firstScreenDrawn);
  const appRoot = appRootOf(container, handOver);
  const markShown = () => {
    drawn();
    appRoot.shown = true;
    // A first paint still waiting for its passage gives way; a drawn one stays until the
    // passage display takes its place.
    if (!handOver.shown) handOver.end('taken');
  };
  remaining.catch((error: unknown) => showFailure(appRoot, error));
  // The first passage is asked in the translation the older release's settings carry over:
  // asked before, it would be shown and then replaced, with a second request for today.
  await carriedOver;
  // The main screen's passage, and then its heart, started before the screen is drawn; the
  // first paint's answer usually settles it before React's first frame, which then draws the
  // passage instead of a spinner followed by the passage.
  const start = new FirstScreenStart({
    handOver,
    translationId: registry.userSettingsState.translationID,
    favorites: () => registry.whenFavoritesService(),
  });
  // A transition, so that React yields to the page while it builds the first screen (the
  // splash or the first paint covers it meanwhile) instead of blocking it in one long task.
  startTransition(() => {
    appRoot.root.render(
      <FirstScreenStartContext value={start}>
        <Entry />
        <SplashRemoval onShown={markShown} />
      </FirstScreenStartContext>,
    );
  });
}

/**
 * Registers the platform and runs `main`. When anything fails the user sees a plain page
 * with the error instead of a blank screen, and the error goes to the log.
 */
export async function startApp(
  container: HTMLElement = rootElement(),
  setup: () => PlatformSetup | Promise<PlatformSetup> = platformSetup,
  handOver: FirstPaintHandOver = new FirstPaintHandOver(),
): Promise<void> {
  try {
    const { host, registrations } = await setup();
    await registerPlatform(host, registrations);
    await main(container, handOver);
  } catch (error) {
    showFailure(appRootOf(container, handOver), error);
  }
}
