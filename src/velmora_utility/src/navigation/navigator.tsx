/**
 * One small navigator over Ionic's page stack.
 *
 *   <NavigatorHost>{firstScreen}</NavigatorHost>  mounted once, around the first screen.
 *   const result = await push<R>(<SomeView />)   opens a full-screen page above the top one and
 *                                                settles with the page's result when it closes.
 *   pop(result)                                  closes the top page with `result`.
 *   useBackHandler(() => result)                 inside a page: what its back action hands back.
 *   <NavigatorBackButton />                      the title bar's back arrow of a page.
 *   usePageIsTop()                               whether the calling page is the top page.
 *   useBackStackDepth()                          how many pages and overlays lie above the root.
 *   openOverlay(dismiss)                         puts a dialog or popover on the back stack, so a
 *                                                back action closes it before the page under it.
 *
 * A page closes exactly once, whichever back action comes first: the title bar's back arrow,
 * the Android back button (Ionic's `ionBackButton` event, or the web view's history, which
 * Capacitor walks back when nothing listens for the button) or the browser's back (each page
 * and overlay has its own history entry). Covered pages stay mounted, so they keep their state;
 * they are hidden (and inert) until the pages above them close.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createAnimation, IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

const HISTORY_KEY = 'quillmornDepth';
const ROOT_PAGE_ID = 0;
/** How long a traversal of ours may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 2000;

type PagePhase = 'entering' | 'shown' | 'leaving';

interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  readonly node: ReactNode;
  readonly resolve: (result: unknown) => void;
  backHandler: (() => unknown) | undefined;
  closed: boolean;
  phase: PagePhase;
  /** The element that had focus when the page opened; it gets it back when the page closes. */
  readonly returnFocus: Element | null;
}

interface OverlayEntry {
  readonly kind: 'overlay';
  readonly id: number;
  readonly dismiss: () => void;
  closed: boolean;
}

type Entry = PageEntry | OverlayEntry;

export interface RenderedPage {
  readonly id: number;
  readonly node: ReactNode;
  readonly phase: PagePhase;
}

interface NavigatorSnapshot {
  /** Pushed pages in stack order, leaving ones included until their animation ends. */
  readonly pages: readonly RenderedPage[];
  /** The page that is on top (the root when no page is pushed). */
  readonly topPageId: number;
  /** Pages and overlays above the root. */
  readonly depth: number;
}

/** Handle of an overlay on the back stack. */
export interface OverlayHandle {
  /** Tells the navigator that the overlay has closed (by any means); safe to call twice. */
  closed(): void;
}

function historyDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && HISTORY_KEY in state) {
    const value: unknown = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

class NavigatorStore {
  private nextId = ROOT_PAGE_ID + 1;
  /** The back stack above the root: open pages and overlays, newest last. */
  private entries: Entry[] = [];
  /** Pages that are rendered: open ones and those still animating out. */
  private rendered: PageEntry[] = [];
  /** Our entry the browser's history stands on (or will, once our traversal has run). */
  private historyDepth = 0;
  /**
   * A traversal of ours is under way. Until its popstate arrives no entry is added: an entry
   * pushed meanwhile would be the one the traversal then walks off, closing what it stands for.
   */
  private traversal: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { pages: [], topPageId: ROOT_PAGE_ID, depth: 0 };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  attach(): () => void {
    const current = window.history.state as unknown;
    const base = typeof current === 'object' && current !== null ? current : {};
    window.history.replaceState({ ...base, [HISTORY_KEY]: 0 }, '');
    this.historyDepth = 0;
    const onPopState = (event: PopStateEvent) => this.onPopState(historyDepthOf(event.state));
    const onIonBackButton = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      if (!isBackButtonDetail(detail)) return;
      detail.register(0, (processNextHandler) => {
        if (!this.goBack()) processNextHandler();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onIonBackButton);
    return () => {
      if (this.traversal !== undefined) clearTimeout(this.traversal);
      this.traversal = undefined;
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onIonBackButton);
    };
  }

  push<T>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        id: this.nextId++,
        node,
        resolve: (result) => resolve(result as T | undefined),
        backHandler: undefined,
        closed: false,
        phase: 'entering',
        returnFocus: document.activeElement,
      };
      this.entries.push(entry);
      this.rendered.push(entry);
      this.pushHistory();
      this.emit();
    });
  }

  openOverlay(dismiss: () => void): OverlayHandle {
    const entry: OverlayEntry = { kind: 'overlay', id: this.nextId++, dismiss, closed: false };
    this.entries.push(entry);
    this.pushHistory();
    this.emit();
    return {
      closed: () => {
        if (entry.closed) return;
        entry.closed = true;
        this.remove(entry);
      },
    };
  }

  /** Closes the top page with `result`; false when no page is open. */
  pop(result: unknown): boolean {
    const page = this.topPage();
    if (page === undefined) return false;
    this.closePage(page, result);
    return true;
  }

  /** Runs the back action of the top entry; false when only the root is left. */
  goBack(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    this.runBack(top);
    return true;
  }

  /** Runs the back action of the page `pageId` when it is the top entry. */
  goBackFrom(pageId: number): void {
    const top = this.entries.at(-1);
    if (top !== undefined && top.kind === 'page' && top.id === pageId) this.runBack(top);
  }

  setBackHandler(pageId: number, handler: (() => unknown) | undefined): void {
    const page = this.rendered.find((entry) => entry.id === pageId);
    if (page !== undefined) page.backHandler = handler;
  }

  entered(pageId: number): void {
    const page = this.rendered.find((entry) => entry.id === pageId);
    if (page === undefined || page.phase !== 'entering') return;
    page.phase = 'shown';
    this.emit();
  }

  left(pageId: number): void {
    const page = this.rendered.find((entry) => entry.id === pageId);
    if (page === undefined || page.phase !== 'leaving') return;
    this.rendered = this.rendered.filter((entry) => entry !== page);
    this.emit();
  }

  private topPage(): PageEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  private runBack(entry: Entry): void {
    if (entry.kind === 'overlay') {
      entry.closed = true;
      this.remove(entry);
      entry.dismiss();
      return;
    }
    this.closePage(entry, entry.backHandler?.());
  }

  private closePage(page: PageEntry, result: unknown): void {
    if (page.closed) return;
    page.closed = true;
    page.phase = 'leaving';
    // Overlays opened from the page go with it.
    const index = this.entries.indexOf(page);
    const above = index >= 0 ? this.entries.slice(index + 1) : [];
    this.entries = this.entries.filter((entry) => entry !== page && !above.includes(entry));
    for (const entry of above) {
      if (entry.kind === 'overlay' && !entry.closed) {
        entry.closed = true;
        entry.dismiss();
      }
    }
    this.syncHistory();
    this.emit();
    const focusTarget = page.returnFocus;
    if (focusTarget instanceof HTMLElement && focusTarget.isConnected) {
      queueMicrotask(() => focusTarget.focus({ preventScroll: true }));
    }
    page.resolve(result);
  }

  private remove(entry: Entry): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    if (this.entries.length === before) return;
    this.syncHistory();
    this.emit();
  }

  private onPopState(depth: number): void {
    this.historyDepth = depth;
    if (this.traversal !== undefined) {
      // Our own traversal has arrived; catch up with what changed meanwhile.
      this.endTraversal();
      return;
    }
    // The user went back past our entries: close from the top down to where history stands.
    while (this.entries.length > depth) {
      const top = this.entries.at(-1);
      if (top === undefined) break;
      this.runBack(top);
    }
    // The user went forward into an entry that no longer exists: step back onto ours.
    this.syncHistory();
  }

  private endTraversal(): void {
    if (this.traversal !== undefined) clearTimeout(this.traversal);
    this.traversal = undefined;
    this.syncHistory();
  }

  private pushHistory(): void {
    this.syncHistory();
  }

  /** Brings the browser's history to one entry per open page and overlay. */
  private syncHistory(): void {
    if (this.traversal !== undefined) return;
    const excess = this.historyDepth - this.entries.length;
    if (excess > 0) {
      this.historyDepth = this.entries.length;
      // Should the popstate never come (no such entry), stop waiting for it.
      this.traversal = setTimeout(() => {
        this.historyDepth = historyDepthOf(window.history.state);
        this.endTraversal();
      }, TRAVERSAL_TIMEOUT_MS);
      window.history.go(-excess);
      return;
    }
    while (this.historyDepth < this.entries.length) {
      this.historyDepth++;
      window.history.pushState({ [HISTORY_KEY]: this.historyDepth }, '');
    }
  }

  private emit(): void {
    const pages = this.rendered.map(({ id, node, phase }) => ({ id, node, phase }));
    const top = this.rendered.filter((page) => page.phase !== 'leaving').at(-1);
    this.snapshot = {
      pages,
      topPageId: top?.id ?? ROOT_PAGE_ID,
      depth: this.entries.length,
    };
    for (const listener of this.listeners) listener();
  }
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function isBackButtonDetail(detail: unknown): detail is BackButtonDetail {
  return (
    typeof detail === 'object' &&
    detail !== null &&
    typeof (detail as { register?: unknown }).register === 'function'
  );
}

let activeStore: NavigatorStore | undefined;

function requireStore(): NavigatorStore {
  if (activeStore === undefined) throw new Error('No NavigatorHost is mounted');
  return activeStore;
}

/** Opens `page` above the top page; settles with its result once it has closed. */
export function push<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return requireStore().push<T>(page);
}

/** Closes the top page, handing `result` to the `push` that opened it. */
export function pop(result?: unknown): void {
  requireStore().pop(result);
}

/** Runs the back action of the top page or overlay; false when only the root is left. */
export function goBack(): boolean {
  return activeStore?.goBack() ?? false;
}

/**
 * Puts an overlay (dialog, popover) on the back stack: a back action dismisses it first.
 * Without a mounted navigator the overlay simply is not on any stack.
 */
export function openOverlay(dismiss: () => void): OverlayHandle {
  return activeStore?.openOverlay(dismiss) ?? { closed: () => undefined };
}

interface PageContextValue {
  readonly store: NavigatorStore;
  readonly pageId: number;
}

const PageContext = createContext<PageContextValue | undefined>(undefined);

/**
 * The result the calling page's back action hands back. The latest `handler` is used; a page
 * without one closes with no result.
 */
export function useBackHandler(handler: () => unknown): void {
  const context = useContext(PageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (context === undefined) return;
    context.store.setBackHandler(context.pageId, () => latest.current());
    return () => context.store.setBackHandler(context.pageId, undefined);
  }, [context]);
}

const alwaysTop = () => true;
const noSubscription = () => () => undefined;

/** Whether the calling page is the top page (true outside a navigator). */
export function usePageIsTop(): boolean {
  const context = useContext(PageContext);
  return useSyncExternalStore(
    context?.store.subscribe ?? noSubscription,
    context === undefined
      ? alwaysTop
      : () => context.store.getSnapshot().topPageId === context.pageId,
  );
}

/** Pages and overlays above the root page (0 outside a navigator). */
export function useBackStackDepth(): number {
  const context = useContext(PageContext);
  return useSyncExternalStore(context?.store.subscribe ?? noSubscription, () =>
    context === undefined ? 0 : context.store.getSnapshot().depth,
  );
}

/** The title bar's back arrow: runs the back action of the page it sits on. */
export function NavigatorBackButton({ label = 'Back' }: { label?: string }) {
  const context = useContext(PageContext);
  return (
    <IonButton
      className="qm-back-button"
      fill="clear"
      color="dark"
      aria-label={label}
      onClick={() => context?.store.goBackFrom(context.pageId)}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

function animationsEnabled(): boolean {
  if (typeof document.body.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

interface PageFrameProps {
  readonly store: NavigatorStore;
  readonly pageId: number;
  readonly phase: PagePhase;
  readonly covered: boolean;
  readonly children: ReactNode;
}

/** One page of the stack, with the Material page transition on entering and leaving. */
function PageFrame({ store, pageId, phase, covered, children }: PageFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [context] = useState<PageContextValue>(() => ({ store, pageId }));

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || phase === 'shown') return;
    if (!animationsEnabled()) {
      if (phase === 'entering') store.entered(pageId);
      else store.left(pageId);
      return;
    }
    const entering = phase === 'entering';
    const animation = createAnimation()
      .addElement(element)
      .duration(entering ? 280 : 200)
      .easing(entering ? 'cubic-bezier(0.36,0.66,0.04,1)' : 'cubic-bezier(0.47,0,0.745,0.715)')
      .fromTo(
        'transform',
        entering ? 'translateY(40px)' : 'translateY(0px)',
        entering ? 'translateY(0px)' : 'translateY(40px)',
      )
      .fromTo('opacity', entering ? 0.01 : 1, entering ? 1 : 0);
    let cancelled = false;
    void animation.play().then(() => {
      if (cancelled) return;
      if (entering) store.entered(pageId);
      else store.left(pageId);
    });
    return () => {
      cancelled = true;
      animation.destroy();
      if (entering) store.entered(pageId);
      else store.left(pageId);
    };
  }, [phase, pageId, store]);

  useEffect(() => {
    // A newly opened page takes the keyboard focus so screen readers announce it.
    if (pageId === ROOT_PAGE_ID || phase !== 'entering') return;
    ref.current?.focus({ preventScroll: true });
  }, [pageId, phase]);

  return (
    <div
      ref={ref}
      className={covered ? 'ion-page qm-page ion-page-hidden' : 'ion-page qm-page'}
      data-page-id={pageId}
      tabIndex={-1}
      aria-hidden={covered || phase === 'leaving' ? true : undefined}
      inert={covered || phase === 'leaving'}
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
    >
      <PageContext.Provider value={context}>{children}</PageContext.Provider>
    </div>
  );
}

/**
 * Hosts the page stack; `children` is the root page. Mount once, around the first screen.
 * `onInAppBackChange` hears whether a back action stays in the app (a page or an overlay is
 * open) or would leave it, so the platform can route its back button accordingly.
 */
export function NavigatorHost({
  children,
  onInAppBackChange,
}: {
  children: ReactNode;
  onInAppBackChange?: (active: boolean) => void;
}) {
  const [store] = useState(() => new NavigatorStore());
  useLayoutEffect(() => {
    activeStore = store;
    const detach = store.attach();
    return () => {
      detach();
      if (activeStore === store) activeStore = undefined;
    };
  }, [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { pages } = snapshot;
  const inAppBack = snapshot.depth > 0;
  useEffect(() => {
    onInAppBackChange?.(inAppBack);
  }, [inAppBack, onInAppBackChange]);
  // A page is hidden once a page above it has finished entering.
  const coveredBelow = (index: number) =>
    pages.slice(index + 1).some((page) => page.phase === 'shown');
  return (
    <div className="qm-navigator" style={{ position: 'absolute', inset: 0 }}>
      <PageFrame store={store} pageId={ROOT_PAGE_ID} phase="shown" covered={coveredBelow(-1)}>
        {children}
      </PageFrame>
      {pages.map((page, index) => (
        <PageFrame
          key={page.id}
          store={store}
          pageId={page.id}
          phase={page.phase}
          covered={coveredBelow(index)}
        >
          {page.node}
        </PageFrame>
      ))}
    </div>
  );
}
