import { device } from './device/device.ts';
import { FavoritesService } from './services/favorites_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { UserSettingsState } from './states/user_settings_state.ts';
import type { PlatformOs } from './velmora_utility/src/enums.ts';
import { PlatformExtras } from './velmora_utility/src/platform_extras/platform_extras.ts';

function unset(field: string): never {
  throw new Error(`Field '${field}' has not been initialized.`);
}

/** The process-wide service registry. Each field is set once by `_load` and never replaced. */
export class Globals {
  private _userSettingsState: UserSettingsState | undefined;
  private _favoritesService: FavoritesService | undefined;
  private _notificationService: NotificationService | undefined;
  private _platformOs: PlatformOs | undefined;

  private constructor() {}

  private static _(): Globals {
    return new Globals();
  }

  /** Builds the registry; it is not stored anywhere (start-up does that). */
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

  get notificationService(): NotificationService {
    return this._notificationService ?? unset('notificationService');
  }

  get platformOs(): PlatformOs {
    return this._platformOs ?? unset('platformOs');
  }

  // The services load one after the other, each kept as soon as it is ready.
  private async _load(): Promise<void> {
    this._userSettingsState = await UserSettingsState.getInstance();
    this._favoritesService = await FavoritesService.getInstance();
    this._notificationService = await NotificationService.getInstance();
    this._platformOs = PlatformExtras.getPlatformOs(device().operatingSystem);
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

/** Start-up stores the finished registry here once; tests also clear it. */
export function setGlobals(registry: Globals | undefined): void {
  globals = registry;
}
