/**
 * One small navigator over Ionic's page stack.
 *
 *   <NavigatorHost>{firstScreen}</NavigatorHost>  mounted once, around the first screen; its
 *                                                `onInAppBackChange` hears whether a back action
 *                                                stays in the app.
 *   const result = await push<R>(<SomeView />)   opens a full-screen page above the top one and
 *                                                settles with the page's result when it closes.
 *   pop(result)                                  closes the top page with `result`.
 *   useBackHandler(() => result)                 inside a page: what its back action hands back.
 *   <NavigatorBackButton />                      the title bar's back arrow of a page.
 *   usePageIsTop()                               whether the calling page is the top page.
 *   usePageIsUncovered()                         ... and no dialog or popover is open over it.
 *   openOverlay(dismiss)                         puts a dialog or popover on the back stack, so a
 *                                                back action closes it before the page under it.
 *   whenRootUncovered()                          settles once nothing lies above the root page.
 *
 * A page closes exactly once, whichever back action comes first: the title bar's back arrow,
 * the Android back button (Ionic's `ionBackButton` event, or the web view's history, which
 * Capacitor walks back when nothing listens for the button) or the browser's back (each page
 * and overlay has its own history entry); `BackStack` keeps that history. This file draws the
 * pages: covered pages stay mounted, so they keep their state; they are hidden (and inert)
 * until the pages above them close.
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
import { arrowBack } from 'ionicons/icons';
import { defineOnFirstUse } from '../helpers/ionic_elements.ts';
import { BackStack, ROOT_PAGE_ID, type OverlayHandle } from './back_stack.ts';

export type { OverlayHandle } from './back_stack.ts';

type PagePhase = 'entering' | 'shown' | 'leaving';

interface RenderedPage {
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

interface PageRecord {
  readonly id: number;
  readonly node: ReactNode;
  phase: PagePhase;
  /** The element that had focus when the page opened; it gets it back when the page closes. */
  readonly returnFocus: Element | null;
}

/**
 * Focuses `control`; an Ionic button's host takes no focus itself, its native button does
 * (and the document then reports the host as focused).
 */
export function focusControl(control: HTMLElement): void {
  control.focus({ preventScroll: true });
  if (document.activeElement === control) return;
  control.shadowRoot?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/** The pages to draw, over the history logic of `BackStack`. */
class NavigatorStore {
  readonly stack = new BackStack({
    pageClosed: (pageId) => this.pageClosed(pageId),
    depthChanged: () => this.emit(),
  });
  /** Pages that are rendered: open ones and those still animating out. */
  private rendered: PageRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { pages: [], topPageId: ROOT_PAGE_ID, depth: 0 };
  private pendingFocus: HTMLElement | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  push<T>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const returnFocus = document.activeElement;
      const id = this.stack.openPage((result) => resolve(result as T | undefined));
      this.rendered.push({ id, node, phase: 'entering', returnFocus });
      this.emit();
    });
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

  private pageClosed(pageId: number): void {
    const page = this.rendered.find((entry) => entry.id === pageId);
    if (page === undefined) return;
    page.phase = 'leaving';
    this.emit();
    if (page.returnFocus instanceof HTMLElement) this.pendingFocus = page.returnFocus;
  }

  /**
   * Gives the focus back to the control that opened the closed page, once the page under it is
   * no longer inert (a focus call on an inert element does nothing).
   */
  restoreFocus(): void {
    const target = this.pendingFocus;
    if (target === undefined) return;
    if (!target.isConnected) {
      this.pendingFocus = undefined;
      return;
    }
    if (target.closest('[inert]') !== null) return;
    this.pendingFocus = undefined;
    focusControl(target);
  }

  private emit(): void {
    const pages = this.rendered.map(({ id, node, phase }) => ({ id, node, phase }));
    const top = this.rendered.filter((page) => page.phase !== 'leaving').at(-1);
    this.snapshot = { pages, topPageId: top?.id ?? ROOT_PAGE_ID, depth: this.stack.depth };
    for (const listener of this.listeners) listener();
  }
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
  requireStore().stack.pop(result);
}

/**
 * Puts an overlay (dialog, popover) on the back stack: a back action dismisses it first.
 * Without a mounted navigator the overlay simply is not on any stack.
 */
export function openOverlay(dismiss: () => void): OverlayHandle {
  return activeStore?.stack.openOverlay(dismiss) ?? { closed: () => undefined };
}

/**
 * Settles once the root page is on top with nothing above it, no page and no overlay: at once
 * when that is so already, or when no navigator is mounted.
 */
export function whenRootUncovered(): Promise<void> {
  const store = activeStore;
  if (store === undefined || store.stack.depth === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe(() => {
      if (store.stack.depth > 0) return;
      unsubscribe();
      resolve();
    });
  });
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
    context.store.stack.setBackHandler(context.pageId, () => latest.current());
    return () => context.store.stack.setBackHandler(context.pageId, undefined);
  }, [context]);
}

const alwaysTop = () => true;
const noSubscription = () => () => undefined;

/**
 * Whether the calling page is the top page with no dialog or popover open over it (true
 * outside a navigator).
 */
export function usePageIsUncovered(): boolean {
  const context = useContext(PageContext);
  return useSyncExternalStore(
    context?.store.subscribe ?? noSubscription,
    context === undefined
      ? alwaysTop
      : () => {
          const { topPageId, depth, pages } = context.store.getSnapshot();
          const open = pages.filter((page) => page.phase !== 'leaving').length;
          return topPageId === context.pageId && depth === open;
        },
  );
}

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

/** The title bar's back arrow: runs the back action of the page it sits on. */
export function NavigatorBackButton({ label = 'Back' }: { label?: string }) {
  const context = useContext(PageContext);
  useEffect(() => defineOnFirstUse('ion-icon'), []);
  return (
    <button
      type="button"
      className="qm-clear-button qm-toolbar-button qm-back-button"
      aria-label={label}
      onClick={() => context?.store.stack.goBackFrom(context.pageId)}
    >
      <ion-icon icon={arrowBack} aria-hidden="true" />
    </button>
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
    // The browser's own animations: the page moves and fades, and holds its last frame until
    // the next phase (a leaving page stays hidden until it is removed).
    const animation = element.animate(
      [
        {
          transform: entering ? 'translateY(40px)' : 'translateY(0px)',
          opacity: entering ? 0.01 : 1,
        },
        { transform: entering ? 'translateY(0px)' : 'translateY(40px)', opacity: entering ? 1 : 0 },
      ],
      {
        duration: entering ? 280 : 200,
        easing: entering ? 'cubic-bezier(0.36,0.66,0.04,1)' : 'cubic-bezier(0.47,0,0.745,0.715)',
        fill: 'both',
      },
    );
    let cancelled = false;
    animation.finished.then(
      () => {
        if (cancelled) return;
        if (entering) store.entered(pageId);
        else store.left(pageId);
      },
      // Cancelled by the clean-up below, which settles the page itself.
      () => undefined,
    );
    return () => {
      cancelled = true;
      animation.cancel();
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
    const detach = store.stack.attach();
    return () => {
      detach();
      if (activeStore === store) activeStore = undefined;
    };
  }, [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { pages } = snapshot;
  const inAppBack = snapshot.depth > 0;
  useEffect(() => store.restoreFocus(), [store, snapshot]);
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
