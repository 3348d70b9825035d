import { afterEach, describe, expect, it } from 'vitest';
import { setGlobals, useGlobals, type Globals } from './globals.ts';

afterEach(() => setGlobals(undefined));

describe('useGlobals', () => {
  it('fails loudly before start-up stored the registry, and gives the stored one after', () => {
    expect(() => useGlobals()).toThrow('The service registry is not set');
    const registry = {} as Globals;
    setGlobals(registry);
    expect(useGlobals()).toBe(registry);
  });
});
