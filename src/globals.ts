import { device } from './device/device.ts';
import { QmnDatabase } from './qmn_database.ts';
import { FavoritesService } from './services/favorites_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { favoriteDaysOf } from './services/passage_keeping/kept_passage_pruning.ts';
import { PassageKeepingService } from './services/passage_keeping_service.ts';
import { UserSettingsState } from './states/user_settings_state.ts';
import type { PlatformOs } from './velmora_utility/src/enums.ts';
import { PlatformExtras } from './velmora_utility/src/platform_extras/platform_extras.ts';

function unset(field: string): never {
  throw new Error(`Field '${field}' has not been initialized.`);
}

/**
 * The process-wide service registry. Each field is set once and never replaced. The registry is
 * handed out once the settings are read and the favourites file is claimed for this page; the
 * favourites database and the notification service finish loading alongside the first screen,
 * and whoever needs one of them waits for it (`whenFavoritesService`, `ready`).
 */
export class Globals {
  private _userSettingsState: UserSettingsState | undefined;
  private _favoritesService: FavoritesService | undefined;
  private _notificationService: NotificationService | undefined;
  private _platformOs: PlatformOs | undefined;
  private _favoritesLoading: Promise<FavoritesService> | undefined;
  private _notificationsLoading: Promise<NotificationService> | undefined;
  private _ready: Promise<void> | undefined;

  private constructor() {}

  private static _(): Globals {
    return new Globals();
  }

  /**
   * Builds the registry once the settings are read; it is not stored anywhere (start-up does
   * that). The other services are still loading: see `ready`.
   */
  static async getInstance(): Promise<Globals> {
    const registry = Globals._();
    await registry._load();
    return registry;
  }

  get userSettingsState(): UserSettingsState {
    return this._userSettingsState ?? unset('userSettingsState');
  }

  get favoritesService(): FavoritesService {
    return this._favoritesService ?? unset('favoritesService');
  }

  /** The favourites service if its database is open already; undefined before. */
  get loadedFavoritesService(): FavoritesService | undefined {
    return this._favoritesService;
  }

  get notificationService(): NotificationService {
    return this._notificationService ?? unset('notificationService');
  }

  get platformOs(): PlatformOs {
    return this._platformOs ?? unset('platformOs');
  }

  /** The favourites service once its database is open. */
  whenFavoritesService(): Promise<FavoritesService> {
    return this._favoritesLoading ?? Promise.reject(new Error('The registry is not loaded'));
  }

  /** The notification service once the scheduler is initialised. */
  whenNotificationService(): Promise<NotificationService> {
    return this._notificationsLoading ?? Promise.reject(new Error('The registry is not loaded'));
  }

  /** Settles once every service is loaded; rejects with the first service that failed. */
  get ready(): Promise<void> {
    return this._ready ?? Promise.reject(new Error('The registry is not loaded'));
  }

  /**
   * The settings first (the first screen needs them), then the favourites file is claimed, so a
   * second page of the app is refused before anything is written; the database and the
   * notification scheduler then load side by side, each kept as soon as it is ready.
   */
  private async _load(): Promise<void> {
    this._userSettingsState = await UserSettingsState.getInstance();
    this._platformOs = PlatformExtras.getPlatformOs(device().operatingSystem);
    await new QmnDatabase().claimDatabase();
    this._favoritesLoading = FavoritesService.getInstance().then((service) => {
      this._favoritesService = service;
      return service;
    });
    this._notificationsLoading = NotificationService.getInstance().then((service) => {
      this._notificationService = service;
      return service;
    });
    this._ready = Promise.all([this._favoritesLoading, this._notificationsLoading]).then(
      () => undefined,
    );
    // Their failures reach start-up through `ready`; a waiter sees its own.
    this._favoritesLoading.catch(() => undefined);
    this._notificationsLoading.catch(() => undefined);
    this._ready.catch(() => undefined);
  }
}

/** The registry once start-up has built it; empty before that. */
export let globals: Globals | undefined;

/** The live value of `globals`. */
export function getGlobals(): Globals | undefined {
  return globals;
}

/**
 * The registry for a screen element. Start-up stores it before the first screen is drawn, so
 * its absence is a programming error, reported at once rather than covered by defaults.
 */
export function useGlobals(): Globals {
  if (globals === undefined) {
    throw new Error('The service registry is not set: start-up stores it before any screen');
  }
  return globals;
}

let passageKeeping: PassageKeepingService | undefined;

/**
 * The app's one passage keeping service, shared by every passage display. It keeps the
 * favourites' passages once the registry's favourites are open; before that it drops nothing.
 */
export function sharedPassageKeeping(): PassageKeepingService {
  passageKeeping ??= new PassageKeepingService({
    favoriteDays: async () => {
      const favorites = globals?.loadedFavoritesService;
      return favorites === undefined ? undefined : favoriteDaysOf(favorites);
    },
  });
  return passageKeeping;
}

/** Start-up stores the finished registry here once; tests also clear it. */
export function setGlobals(registry: Globals | undefined): void {
  globals = registry;
}
