/** How a piece of work ended: with its value or with its error. */
export type Settled<T> = { readonly value: T } | { readonly error: unknown };

/**
 * How `work` ended if it settles within `ms`, else undefined; the work runs on regardless.
 * The timer is the page's own, so a test can move its clock.
 */
export function settledWithin<T>(work: Promise<T>, ms: number): Promise<Settled<T> | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ error });
      },
    );
  });
}
