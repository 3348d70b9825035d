import type { AdSize, AdsSdk, Banner, BannerCallbacks, BannerOptions } from '../ads.ts';

/** The test creative; loading it is the stand-in's ad request, so an offline page gets no ad. */
const TEST_CREATIVE = 'test_ad.svg';

/** Stands in for the ads SDK: a clearly marked test banner of the requested size. */
export class BrowserAdsSdk implements AdsSdk {
  createBanner(options: BannerOptions): Banner {
    return new BrowserBanner(options.size, options.callbacks);
  }
}

class BrowserBanner implements Banner {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private element: HTMLElement | undefined;
  private view: HTMLElement | undefined;
  private creative: HTMLImageElement | undefined;
  private opened = false;
  private readonly size: AdSize;
  private readonly callbacks: BannerCallbacks;

  constructor(size: AdSize, callbacks: BannerCallbacks) {
    this.size = size;
    this.callbacks = callbacks;
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    const creative = new Image(24, 24);
    creative.alt = '';
    creative.onload = () => {
      if (this.state !== 'loading') return;
      this.state = 'loaded';
      this.draw();
      this.callbacks.onLoaded();
    };
    creative.onerror = () => {
      if (this.state !== 'loading') return;
      this.state = 'failed';
      this.callbacks.onFailedToLoad(new Error('No ad to show (the test creative did not load)'));
    };
    creative.src = new URL(TEST_CREATIVE, document.baseURI).href;
    this.creative = creative;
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
    if (this.creative !== undefined) this.creative.src = '';
    document.removeEventListener('visibilitychange', this.onReturn);
    this.view?.remove();
    this.view = undefined;
    this.element = undefined;
  }

  /** As a real banner does: a tap opens the advertiser's page, and coming back closes the ad. */
  private readonly onTap = (): void => {
    if (this.state !== 'loaded' || this.opened) return;
    this.opened = true;
    window.open(new URL(TEST_CREATIVE, document.baseURI).href, '_blank', 'noopener');
    this.callbacks.onOpened();
    document.addEventListener('visibilitychange', this.onReturn);
  };

  private readonly onReturn = (): void => {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', this.onReturn);
    this.opened = false;
    if (this.state === 'loaded') this.callbacks.onClosed();
  };

  private draw(): void {
    if (this.state !== 'loaded' || this.element === undefined || this.view !== undefined) return;
    const view = document.createElement('button');
    view.type = 'button';
    view.className = 'qm-test-banner';
    if (this.creative !== undefined) view.append(this.creative);
    view.append(`Test ad ${this.size.width}\u00d7${this.size.height}`);
    Object.assign(view.style, {
      boxSizing: 'border-box',
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      display: 'flex',
      gap: '8px',
      alignItems: 'center',
      justifyContent: 'center',
      margin: '0',
      padding: '0',
      border: '2px dashed #5d4037',
      background: '#fff8e1',
      color: '#3e2723',
      font: '600 14px/1.2 sans-serif',
      overflow: 'hidden',
      cursor: 'pointer',
    });
    view.addEventListener('click', this.onTap);
    this.element.append(view);
    this.view = view;
  }
}
