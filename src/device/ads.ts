export interface AdSize {
  readonly width: number;
  readonly height: number;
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
  /** Shows the loaded banner over `element`'s box (the box is reserved by the page). */
  attach(element: HTMLElement): void;
  /** Removes the banner; it cannot be used again. */
  dispose(): void;
}

/** The mobile ads SDK. */
export interface AdsSdk {
  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    callbacks: BannerCallbacks;
  }): Banner;
}
