export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** An ad request; the default one carries no targeting. */
export interface AdRequest {
  /** Ask for non-personalised ads only. */
  readonly nonPersonalizedAds: boolean;
}

export interface BannerCallbacks {
  onLoaded(): void;
  onFailedToLoad(error: Error): void;
  onOpened(): void;
  onClosed(): void;
}

/** One banner ad made by the SDK. */
export interface Banner {
  /** Starts the load; the outcome arrives through the callbacks. */
  load(): void;
  /**
   * Shows the banner's view over `element`'s box, which the page reserves at the banner's size
   * (the browser draws into it; Android places its native view over it).
   */
  attach(element: HTMLElement): void;
  /** Hides the view (its page is covered or the box went away) or shows it again. */
  setVisible(visible: boolean): void;
  /** Removes the banner; it cannot be used again. */
  dispose(): void;
}

/** What a banner is made from. */
export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly callbacks: BannerCallbacks;
}

/** The mobile ads SDK. */
export interface AdsSdk {
  createBanner(options: BannerOptions): Banner;
}
