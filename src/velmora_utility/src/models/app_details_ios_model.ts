/** The map form of `AppDetailsIosModel`. */
export interface AppDetailsIosMap {
  appStoreAppId: string | null;
}

/** The iOS part of a release: the app's store identifier. */
export class AppDetailsIosModel {
  readonly appStoreAppId: string | undefined;

  constructor(options: { appStoreAppId?: string } = {}) {
    this.appStoreAppId = options.appStoreAppId;
  }

  toMap(): AppDetailsIosMap {
    return { appStoreAppId: this.appStoreAppId ?? null };
  }
}
