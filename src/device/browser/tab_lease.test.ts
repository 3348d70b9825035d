import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseInUseError } from '../sqlite.ts';
import { LEASE_MS, TabLeases, type LeaseStorage } from './tab_lease.ts';

/** One origin's storage, seen alike by every tab. */
function sharedStorage(): LeaseStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

type PageEvent = 'pagehide' | 'pageshow';

/**
 * A tab: its leases, and its ways to go away as a closed page does, or into the back/forward
 * cache and back.
 */
function tab(storage: LeaseStorage, name: string) {
  const listeners: { type: PageEvent; listener: (event: { persisted: boolean }) => void }[] = [];
  const leases = new TabLeases({
    storage,
    tab: name,
    window: { addEventListener: (type, listener) => void listeners.push({ type, listener }) },
  });
  const fire = (type: PageEvent, persisted: boolean) => {
    for (const entry of listeners) if (entry.type === type) entry.listener({ persisted });
  };
  return {
    leases,
    close: () => fire('pagehide', false),
    cache: () => fire('pagehide', true),
    restore: () => fire('pageshow', true),
  };
}

/** Settles a claim, moving the fake clock past its wait. */
async function settle(claim: Promise<void>): Promise<'held' | 'refused'> {
  const outcome = claim.then(
    () => 'held' as const,
    (error: unknown) => {
      if (error instanceof DatabaseInUseError) return 'refused' as const;
      throw error;
    },
  );
  await vi.advanceTimersByTimeAsync(1_000);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TabLeases', () => {
  const name = 'quillmorn:sqlite:/data/quillmorn.db';

  it.each([
    { case: 'while the first tab is open', step: async () => undefined, second: 'refused' },
    {
      case: 'after the first tab closed',
      step: async (first: ReturnType<typeof tab>) => first.close(),
      second: 'held',
    },
    {
      // An open tab renews its lease, also over a long time.
      case: 'after a long time, the first tab still open',
      step: async () => void (await vi.advanceTimersByTimeAsync(10 * LEASE_MS)),
      second: 'refused',
    },
  ])('gives the second tab the lease $case: $second', async ({ step, second }) => {
    const storage = sharedStorage();
    const first = tab(storage, 'first');
    expect(await settle(first.leases.claim(name))).toBe('held');
    await step(first);
    expect(await settle(tab(storage, 'second').leases.claim(name))).toBe(second);
  });

  it('gives a lease that ran out (its tab slept) to another tab, and refuses the sleeper’s writes', async () => {
    const storage = sharedStorage();
    const sleeper = tab(storage, 'first');
    // The first tab's entry, last renewed a lease ago.
    storage.setItem(
      `quillmorn.lease:${name}`,
      JSON.stringify({ tab: 'first', until: Date.now() - 1 }),
    );
    const second = tab(storage, 'second');
    expect(await settle(second.leases.claim(name))).toBe('held');
    expect(() => sleeper.leases.check(name)).toThrow(DatabaseInUseError);
    expect(() => second.leases.check(name)).not.toThrow();
  });

  it.each([
    { case: 'while that tab is open', step: () => undefined },
    // The taker's writes are in the file, and not in the sleeper's copy of the database.
    {
      case: 'once that tab has closed',
      step: (_sleeper: ReturnType<typeof tab>, taker: ReturnType<typeof tab>) => taker.close(),
    },
    {
      case: 'refused once already, once that tab has closed',
      step: (sleeper: ReturnType<typeof tab>, taker: ReturnType<typeof tab>) => {
        expect(() => sleeper.leases.check(name)).toThrow(DatabaseInUseError);
        taker.close();
      },
    },
  ])(
    'refuses the writes of a tab whose lease another took as it slept, $case',
    async ({ step }) => {
      const storage = sharedStorage();
      const sleeper = tab(storage, 'first');
      expect(await settle(sleeper.leases.claim(name))).toBe('held');
      // The sleeper renews nothing: its entry runs out.
      storage.setItem(
        `quillmorn.lease:${name}`,
        JSON.stringify({ tab: 'first', until: Date.now() - 1 }),
      );
      const taker = tab(storage, 'second');
      expect(await settle(taker.leases.claim(name))).toBe('held');
      step(sleeper, taker);
      expect(() => sleeper.leases.check(name)).toThrow(DatabaseInUseError);
    },
  );

  it.each([
    { case: 'no other tab came', other: 'none', restored: 'held' },
    { case: 'another tab opened and closed', other: 'closed', restored: 'refused' },
    { case: 'another tab is open', other: 'open', restored: 'refused' },
  ])(
    'lets another tab have the lease while the page is in the back/forward cache; back from it, the page writes when $case',
    async ({ other, restored }) => {
      const storage = sharedStorage();
      const cached = tab(storage, 'first');
      expect(await settle(cached.leases.claim(name))).toBe('held');
      cached.cache();
      // Long in the cache: its lease is not renewed there.
      await vi.advanceTimersByTimeAsync(2 * LEASE_MS);
      if (other !== 'none') {
        const second = tab(storage, 'second');
        expect(await settle(second.leases.claim(name))).toBe('held');
        if (other === 'closed') second.close();
      }
      cached.restore();
      // Renewed from its return on, also over a long time.
      await vi.advanceTimersByTimeAsync(2 * LEASE_MS);
      const write = () => cached.leases.check(name);
      if (restored === 'held') expect(write).not.toThrow();
      else expect(write).toThrow(DatabaseInUseError);
    },
  );

  it('gives the lease to one of two tabs that claim at the same moment', async () => {
    const storage = sharedStorage();
    const claims = [tab(storage, 'a'), tab(storage, 'b')].map(({ leases }) => leases.claim(name));
    const outcomes = await Promise.all(claims.map(settle));
    expect(outcomes.sort()).toEqual(['held', 'refused']);
  });

  it('refuses the writes of a tab whose lease another has taken', async () => {
    const storage = sharedStorage();
    const first = tab(storage, 'first');
    expect(await settle(first.leases.claim(name))).toBe('held');
    expect(() => first.leases.check(name)).not.toThrow();
    storage.setItem(
      `quillmorn.lease:${name}`,
      JSON.stringify({ tab: 'other', until: Date.now() + LEASE_MS }),
    );
    expect(() => first.leases.check(name)).toThrow(DatabaseInUseError);
  });
});
