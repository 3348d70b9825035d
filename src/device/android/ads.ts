import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { AdRequest, AdSize, AdsSdk, Banner, BannerCallbacks, BannerOptions } from '../ads.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';

function pluginSize({ width, height }: AdSize): BannerAdSize {
  if (width === 728 && height === 90) return BannerAdSize.LEADERBOARD;
  if (width === 468 && height === 60) return BannerAdSize.FULL_BANNER;
  return BannerAdSize.BANNER;
}

/** Room between the box's bottom edge and the web view's bottom edge, safe area excluded. */
function bottomMargin(element: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;height:0;padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const safeArea = probe.getBoundingClientRect().height;
  probe.remove();
  const below = window.innerHeight - element.getBoundingClientRect().bottom - safeArea;
  return Math.max(0, Math.round(below));
}

/**
 * The AdMob plugin draws one native banner over the web view. The newest banner that is
 * loading or loaded, visible and placed owns it; the others wait until it goes away.
 */
export class AndroidAdsSdk implements AdsSdk {
  private readonly banners: AndroidBanner[] = [];
  private owner: AndroidBanner | undefined;
  private shown: { size: BannerAdSize; margin: number } | undefined;
  private hidden = false;
  private readonly queue = new SerialQueue();
  private started: Promise<void> | undefined;

  createBanner(options: BannerOptions): Banner {
    const banner = new AndroidBanner(options, () => this.reconcile());
    this.banners.push(banner);
    return banner;
  }

  /** Called after any banner changed; the plugin calls run one after the other. */
  private reconcile(): void {
    void this.queue
      .run(() => this.apply())
      .catch((error: unknown) => console.error('BannerAd plugin call failed', error));
  }

  private async apply(): Promise<void> {
    for (let i = this.banners.length - 1; i >= 0; i--) {
      if (this.banners[i].disposed) this.banners.splice(i, 1);
    }
    const candidate = this.banners.findLast((banner) => banner.wantsNativeView());
    if (candidate === undefined) {
      if (this.shown !== undefined && !this.hidden) {
        await AdMob.hideBanner();
        this.hidden = true;
      }
      if (this.owner?.disposed === true) await this.removeNative();
      return;
    }
    const size = pluginSize(candidate.size);
    const margin = candidate.margin();
    if (candidate === this.owner && this.shown?.size === size && this.shown.margin === margin) {
      if (this.hidden) {
        await AdMob.resumeBanner();
        this.hidden = false;
      }
      return;
    }
    await this.start();
    // The plugin keeps an existing banner's size and margin, so a different one is removed first.
    if (this.shown !== undefined) await this.removeNative();
    this.owner = candidate;
    const options: BannerAdOptions = {
      adId: candidate.adUnitId,
      adSize: size,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin,
      npa: candidate.request.nonPersonalizedAds,
    };
    await AdMob.showBanner(options);
    this.shown = { size, margin };
    this.hidden = false;
  }

  private async removeNative(): Promise<void> {
    await AdMob.removeBanner();
    this.shown = undefined;
    this.owner = undefined;
    this.hidden = false;
  }

  /** Initialises the SDK once and routes its banner events to the banner that owns the view. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      await AdMob.initialize();
      await AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.owner?.callbacks.onLoaded());
      await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) =>
        this.owner?.callbacks.onFailedToLoad(new Error(`${info.code}: ${info.message}`)),
      );
      await AdMob.addListener(BannerAdPluginEvents.Opened, () => this.owner?.callbacks.onOpened());
      await AdMob.addListener(BannerAdPluginEvents.Closed, () => this.owner?.callbacks.onClosed());
    })();
    return this.started;
  }
}

class AndroidBanner implements Banner {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly callbacks: BannerCallbacks;
  disposed = false;
  private loading = false;
  private visible = true;
  private element: HTMLElement | undefined;
  private readonly changed: () => void;

  constructor(
    options: { adUnitId: string; size: AdSize; request: AdRequest; callbacks: BannerCallbacks },
    changed: () => void,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.callbacks = options.callbacks;
    this.changed = changed;
  }

  wantsNativeView(): boolean {
    return !this.disposed && this.loading && this.visible && this.element?.isConnected === true;
  }

  margin(): number {
    return this.element === undefined ? 0 : bottomMargin(this.element);
  }

  load(): void {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.changed();
  }

  attach(element: HTMLElement): void {
    this.element = element;
    this.changed();
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed();
  }
}
