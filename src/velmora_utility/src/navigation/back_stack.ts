/**
 * The navigator's history logic, without any rendering: the back stack of open pages and
 * overlays, one browser history entry for each, and the back actions that close them (the
 * browser's back, Ionic's `ionBackButton` event, a page's own back arrow). A page closes
 * exactly once, whichever back action comes first.
 */

const HISTORY_KEY = 'quillmornDepth';
/** How long a traversal of ours may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 2000;

/** The root page's id; pushed pages count up from it. */
export const ROOT_PAGE_ID = 0;

interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  readonly resolve: (result: unknown) => void;
  backHandler: (() => unknown) | undefined;
  closed: boolean;
}

interface OverlayEntry {
  readonly kind: 'overlay';
  readonly id: number;
  readonly dismiss: () => void;
  closed: boolean;
}

type Entry = PageEntry | OverlayEntry;

/** Handle of an overlay on the back stack. */
export interface OverlayHandle {
  /** Tells the navigator that the overlay has closed (by any means); safe to call twice. */
  closed(): void;
}

/** What the stack tells the part that draws the pages. */
export interface BackStackListener {
  /** The page `pageId` closed; its result has been handed to its opener. */
  pageClosed(pageId: number): void;
  /** The number of open pages and overlays changed. */
  depthChanged(): void;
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

function historyDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && HISTORY_KEY in state) {
    const value: unknown = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

export class BackStack {
  private nextId = ROOT_PAGE_ID + 1;
  /** Open pages and overlays above the root, newest last. */
  private entries: Entry[] = [];
  /** Our entry the browser's history stands on (or will, once our traversal has run). */
  private historyDepth = 0;
  /**
   * A traversal of ours is under way. Until its popstate arrives no entry is added: an entry
   * pushed meanwhile would be the one the traversal then walks off, closing what it stands for.
   */
  private traversal: ReturnType<typeof setTimeout> | undefined;
  private readonly listener: BackStackListener;

  constructor(listener: BackStackListener) {
    this.listener = listener;
  }

  /** Pages and overlays above the root. */
  get depth(): number {
    return this.entries.length;
  }

  /** Starts following the browser's history and the back button; returns the undo. */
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

  /** Opens a page; `resolve` receives its result when it closes. Returns the page's id. */
  openPage(resolve: (result: unknown) => void): number {
    const id = this.nextId++;
    this.entries.push({ kind: 'page', id, resolve, backHandler: undefined, closed: false });
    this.changed();
    return id;
  }

  openOverlay(dismiss: () => void): OverlayHandle {
    const entry: OverlayEntry = { kind: 'overlay', id: this.nextId++, dismiss, closed: false };
    this.entries.push(entry);
    this.changed();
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
    const page = this.entries.findLast((entry) => entry.kind === 'page');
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
    const page = this.entries.find((entry) => entry.kind === 'page' && entry.id === pageId);
    if (page?.kind === 'page') page.backHandler = handler;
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
    this.changed();
    this.listener.pageClosed(page.id);
    page.resolve(result);
  }

  private remove(entry: Entry): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    if (this.entries.length !== before) this.changed();
  }

  private changed(): void {
    this.syncHistory();
    this.listener.depthChanged();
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
}
