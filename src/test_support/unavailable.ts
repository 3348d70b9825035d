/**
 * A facility that this host does not provide yet: any use fails with a clear message instead
 * of an undefined access deep inside a caller.
 */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`The ${facility} facility is not available on this host (${String(member)})`);
    },
  });
}
