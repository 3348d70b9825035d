import { DatabaseInUseError } from '../sqlite.ts';

/** The part of `localStorage` a lease needs: every tab of the origin sees the same entries. */
export interface LeaseStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** How long a lease holds without being renewed: a tab that ended without a word frees it then. */
export const LEASE_MS = 10_000;
/** How often a held lease is renewed. */
const RENEW_MS = 2_000;
/**
 * How long a claim waits before it reads its own entry back: another tab that claimed at the
 * same moment has written its entry by then, and the last writer holds the lease.
 */
const SETTLE_MS = 200;

interface LeaseEntry {
  readonly tab: string;
  readonly until: number;
}

function entryOf(text: string | null): LeaseEntry | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { tab, until } = value as { tab?: unknown; until?: unknown };
    return typeof tab === 'string' && typeof until === 'number' ? { tab, until } : undefined;
  } catch {
    return undefined;
  }
}

export interface TabLeasesOptions {
  readonly storage: LeaseStorage;
  /** This page's own name; a new one for every page load by default. */
  readonly tab?: string;
  readonly now?: () => number;
  /**
   * Where the page says it is going away or coming back from the back/forward cache; the
   * page's window by default.
   */
  readonly window?: {
    addEventListener(
      type: 'pagehide' | 'pageshow',
      listener: (event: { readonly persisted: boolean }) => void,
    ): void;
  };
}

/**
 * Single-writer leases that every tab of the origin can see, for pages without Web Locks (an
 * insecure origin): a tab holds a name while its entry in the shared storage names it and has
 * not run out. A second tab is refused while the lease holds; a tab whose lease another tab
 * has since taken (its own ran out while it was asleep) is refused at its next use, and may
 * claim the lease again once that tab has let it go.
 */
export class TabLeases {
  private readonly _storage: LeaseStorage;
  private readonly _tab: string;
  private readonly _now: () => number;
  private readonly _held = new Set<string>();
  private _renewing: ReturnType<typeof setInterval> | undefined;

  constructor(options: TabLeasesOptions) {
    this._storage = options.storage;
    this._tab = options.tab ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this._now = options.now ?? (() => Date.now());
    const page = options.window ?? (typeof window === 'undefined' ? undefined : window);
    page?.addEventListener('pagehide', (event) => {
      if (event.persisted) this._suspend();
      else this.releaseAll();
    });
    page?.addEventListener('pageshow', (event) => {
      if (event.persisted) this._resume();
    });
  }

  private _key(name: string): string {
    return `quillmorn.lease:${name}`;
  }

  private _read(name: string): LeaseEntry | undefined {
    return entryOf(this._storage.getItem(this._key(name)));
  }

  private _write(name: string, until: number = this._now() + LEASE_MS): void {
    const entry: LeaseEntry = { tab: this._tab, until };
    this._storage.setItem(this._key(name), JSON.stringify(entry));
  }

  private _heldByOther(name: string): boolean {
    const entry = this._read(name);
    return entry !== undefined && entry.tab !== this._tab && entry.until > this._now();
  }

  /** Takes `name` for this page; fails with `DatabaseInUseError` while another tab holds it. */
  async claim(name: string): Promise<void> {
    if (this._held.has(name)) {
      this.check(name);
      return;
    }
    if (this._heldByOther(name)) throw new DatabaseInUseError();
    this._write(name);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (this._read(name)?.tab !== this._tab) throw new DatabaseInUseError();
    this._held.add(name);
    this._startRenewing();
  }

  private _startRenewing(): void {
    this._renewing ??= setInterval(() => this._renew(), RENEW_MS);
  }

  private _stopRenewing(): void {
    if (this._renewing !== undefined) clearInterval(this._renewing);
    this._renewing = undefined;
  }

  /**
   * Before a write: fails with `DatabaseInUseError` when the lease on `name` has gone to
   * another tab; otherwise renews it.
   */
  check(name: string): void {
    // No entry is a lost lease too: another tab took it while this one slept, and has closed
    // since. Its writes are in the file, and not in this page's copy of the database.
    if (this._read(name)?.tab !== this._tab) {
      this._held.delete(name);
      throw new DatabaseInUseError();
    }
    this._write(name);
  }

  private _renew(): void {
    for (const name of this._held) {
      // A lease taken by another tab is not taken back; the next write is refused.
      if (this._read(name)?.tab === this._tab) this._write(name);
    }
  }

  /** Frees every lease this page holds (it is going away). */
  releaseAll(): void {
    for (const name of this._held) {
      if (this._read(name)?.tab === this._tab) this._storage.removeItem(this._key(name));
    }
    this._held.clear();
    this._stopRenewing();
  }

  /**
   * The page goes into the back/forward cache: its leases run out at once, so that another tab
   * may take them, but stay named for this page, so that it finds them untaken on its return.
   */
  private _suspend(): void {
    for (const name of this._held) {
      if (this._read(name)?.tab === this._tab) this._write(name, 0);
    }
    this._stopRenewing();
  }

  /**
   * Back from the back/forward cache: a lease that no other tab took meanwhile is held again;
   * one that another tab took stays lost (the next write is refused), as that tab's writes are
   * not in this page's copy.
   */
  private _resume(): void {
    for (const name of this._held) {
      if (this._read(name)?.tab === this._tab) this._write(name);
    }
    if (this._held.size > 0) this._startRenewing();
  }
}
