import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppSettings } from './app_settings.ts';
import { AppUpgrader } from './app_upgrader.ts';
import { createAndroidHost } from './device/android/index.ts';
import { createBrowserHost } from './device/browser/index.ts';
import {
  device,
  registerPlatform,
  type DeviceHost,
  type PlatformRegistration,
} from './device/device.ts';
import { PreferenceStore, readingPreference } from './device/preference_store.ts';
import { Globals, setGlobals } from './globals.ts';
import { useAppRatingRequest } from './app_rating_request.ts';
import { UserSettingsSchema } from './models/user_settings_model.ts';
import { removeSplash, StartupFailure } from './startup_failure.tsx';
import { AppTheme } from './styles/app_theme.ts';
import { DateTimeHelper } from './velmora_utility/src/helpers/date_time_helper.ts';
import { reportFailure } from './velmora_utility/src/helpers/error_reporter.ts';
// Ionic's base style sheets and the rules that apply the theme's variables; the themed root
// sets those variables but leaves the app's style sheet to the app.
import './styles/app.css';
import { ExtendedThemeMaterialApp } from './velmora_utility/src/theming/extended_theme_material_app.tsx';
import { IndexView } from './views/index_view.tsx';

/** The host for the running platform and the implementations it registers. */
export interface PlatformSetup {
  readonly host: DeviceHost;
  readonly registrations: readonly PlatformRegistration[];
}

/**
 * The Android host inside the native shell, the browser host everywhere else. Both register
 * the documents-directory provider and the preference store; registering a store opens it,
 * so storage that cannot be used stops start-up here with the implementation's name.
 */
export function platformSetup(platform: string = Capacitor.getPlatform()): PlatformSetup {
  const android = platform === 'android';
  const host = android ? createAndroidHost() : createBrowserHost();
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
          await PreferenceStore.getInstance(host.preferences);
        },
      },
    ],
  };
}

/** The start-up sequence; it catches nothing, so any failure stops the start. */
export async function _initializeApp(): Promise<void> {
  // 1. The toolkit's binding, before anything is drawn.
  setupIonicReact({ mode: 'md' });

  // 2. The registry, its services loaded one after the other.
  const registry = await Globals.getInstance();

  // 3.
  setGlobals(registry);

  // 4. The legacy settings migration, not awaited: it may land after the first frames.
  new AppUpgrader(registry.userSettingsState.appDetails, AppSettings.appDetails)
    .checkIfAppIsUpgrading()
    .catch(reportFailure("while carrying over the older release's settings"));

  // 5. Re-arms the reminder at every start while it is on.
  const settings = registry.userSettingsState;
  if (settings.alarmSet) {
    await registry.notificationService.scheduleDailyNotification(
      AppSettings.notificationTemplateDailyReminder,
      // A stored time that is not one names its key, so the failure page can offer a reset.
      readingPreference(UserSettingsSchema.alarmTime.key, () =>
        DateTimeHelper.convertStringToMaterialTimeOfDay(settings.alarmTime),
      ),
    );
  }

  // 6. Counts this opening at once; only its write is left running.
  settings.incrementOpenCount().catch(reportFailure('while storing the open count'));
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
  readonly root: Root;
  /** Whether the UI has been drawn once. */
  shown: boolean;
}

const roots = new WeakMap<HTMLElement, AppRoot>();

// Removes only the unreadable value; favourites and every other setting stay.
async function resetStoredSetting(key: string): Promise<void> {
  const store = await PreferenceStore.getInstance();
  await store.remove(key);
}

function showFailure(appRoot: AppRoot, error: unknown): void {
  console.error('Quillmorn could not start:', error);
  appRoot.root.render(
    <>
      <StartupFailure error={error} resetSetting={resetStoredSetting} />
      <SplashRemoval />
    </>,
  );
}

// An error thrown while the first screen is drawn is a failed start as well.
function appRootOf(container: HTMLElement): AppRoot {
  let appRoot = roots.get(container);
  if (appRoot === undefined) {
    const created: AppRoot = {
      root: createRoot(container, {
        onUncaughtError: (error) => {
          if (created.shown) reportFailure('while drawing the app')(error);
          else showFailure(created, error);
        },
      }),
      shown: false,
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

/** Runs the start-up sequence, then starts the UI; a failed start-up starts no UI. */
export async function main(container: HTMLElement = rootElement()): Promise<void> {
  await _initializeApp();
  const appRoot = appRootOf(container);
  const markShown = () => {
    appRoot.shown = true;
  };
  appRoot.root.render(
    <>
      <Entry />
      <SplashRemoval onShown={markShown} />
    </>,
  );
}

/**
 * Registers the platform and runs `main`. When anything fails the user sees a plain page
 * with the error instead of a blank screen, and the error goes to the log.
 */
export async function startApp(
  container: HTMLElement = rootElement(),
  setup: () => PlatformSetup = platformSetup,
): Promise<void> {
  try {
    const { host, registrations } = setup();
    await registerPlatform(host, registrations);
    await main(container);
  } catch (error) {
    showFailure(appRootOf(container), error);
  }
}

if (typeof document !== 'undefined' && document.getElementById('root') !== null) {
  void startApp();
}
