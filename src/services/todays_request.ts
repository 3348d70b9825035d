// The rule for today's passage request, shared by the page's first request, its first paint and
// the app; framework-free and without imports, so the page can run it before anything loads.

/** The device's offset from UTC at `now`, in whole hours truncated toward zero. */
export function wholeHourOffset(now: Date): number {
  return Math.trunc(-now.getTimezoneOffset() / 60) + 0;
}

/**
 * Today as its request names it: absent (undefined), the service taking its day at the whole-hour
 * offset, unless that day is not the local one (a zone whose offset is not whole hours, near
 * midnight): then the local day's midnight, so the passage asked for is always the local day's.
 */
export function namedToday(now: Date): Date | undefined {
  const serviceDay = new Date(now.getTime() + wholeHourOffset(now) * 3_600_000);
  const sameDay =
    serviceDay.getUTCFullYear() === now.getFullYear() &&
    serviceDay.getUTCMonth() === now.getMonth() &&
    serviceDay.getUTCDate() === now.getDate();
  return sameDay ? undefined : new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
