import type { AdSize, AdsSdk, Banner, BannerCallbacks, BannerOptions } from '../ads.ts';

/**
 * Test hook: a test may set `window.__quillmornAds` before the app starts. `fail: true` makes
 * every load fail, `loadDelayMs` changes the load delay; the host then adds `reportClose()`,
 * which makes every loaded banner report that its ad was opened and closed again.
 */
export interface BrowserAdsTestHook {
  fail?: boolean;
  loadDelayMs?: number;
  reportClose?: () => void;
}

declare global {
  interface Window {
    __quillmornAds?: BrowserAdsTestHook;
  }
}

const DEFAULT_LOAD_DELAY_MS = 300;

/** Stands in for the ads SDK: a clearly marked test banner of the requested size. */
export class BrowserAdsSdk implements AdsSdk {
  private readonly live = new Set<BrowserBanner>();

  constructor() {
    const hook = typeof window === 'undefined' ? undefined : window.__quillmornAds;
    if (hook !== undefined) {
      hook.reportClose = () => {
        for (const banner of [...this.live]) banner.reportOpenedAndClosed();
      };
    }
  }

  createBanner(options: BannerOptions): Banner {
    const banner = new BrowserBanner(options.size, options.callbacks, () =>
      this.live.delete(banner),
    );
    this.live.add(banner);
    return banner;
  }
}

class BrowserBanner implements Banner {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private element: HTMLElement | undefined;
  private view: HTMLElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly size: AdSize;
  private readonly callbacks: BannerCallbacks;
  private readonly onDispose: () => void;

  constructor(size: AdSize, callbacks: BannerCallbacks, onDispose: () => void) {
    this.size = size;
    this.callbacks = callbacks;
    this.onDispose = onDispose;
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    const hook = window.__quillmornAds;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.state !== 'loading') return;
      if (hook?.fail === true) {
        this.state = 'failed';
        this.callbacks.onFailedToLoad(new Error('No ad to show (test stand-in told to fail)'));
        return;
      }
      this.state = 'loaded';
      this.draw();
      this.callbacks.onLoaded();
    }, hook?.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS);
  }

  attach(element: HTMLElement): void {
    if (this.element === element) return;
    this.view?.remove();
    this.view = undefined;
    this.element = element;
    this.draw();
  }

  setVisible(visible: boolean): void {
    if (this.view !== undefined) this.view.hidden = !visible;
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.view?.remove();
    this.view = undefined;
    this.element = undefined;
    this.onDispose();
  }

  reportOpenedAndClosed(): void {
    if (this.state !== 'loaded') return;
    this.callbacks.onOpened();
    this.callbacks.onClosed();
  }

  private draw(): void {
    if (this.state !== 'loaded' || this.element === undefined || this.view !== undefined) return;
    const view = document.createElement('div');
    view.className = 'qm-test-banner';
    view.textContent = `Test ad ${this.size.width}\u00d7${this.size.height}`;
    Object.assign(view.style, {
      boxSizing: 'border-box',
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: '2px dashed #5d4037',
      background: '#fff8e1',
      color: '#3e2723',
      font: '600 14px/1.2 sans-serif',
      overflow: 'hidden',
    });
    this.element.append(view);
    this.view = view;
  }
}
