import { addDays } from 'date-fns';
import type { PassageKey } from '../../device/passage_store.ts';
import { DateTimeHelper } from '../../velmora_utility/src/helpers/date_time_helper.ts';
import { favoritesPageSize, type FavoritesService } from '../favorites_service.ts';

/** The most recent days whose passages are always kept; favourites' passages stay besides. */
export const KEPT_DAYS = 60;

/**
 * The entries to drop: all but those of the `keptDays` days that come first and those of a
 * favourite's day (whatever the translation). The days up to tomorrow come first, newest
 * first; days after tomorrow (kept under a clock once set ahead) only after them, nearest
 * first, so that they never push out today's or tomorrow's passage.
 */
export function passagesToDrop(
  keys: readonly PassageKey[],
  favoriteDays: ReadonlySet<string>,
  now: Date,
  keptDays: number = KEPT_DAYS,
): PassageKey[] {
  const tomorrow = DateTimeHelper.getDatePart(addDays(now, 1));
  const days = [...new Set(keys.map((key) => key.day))];
  const upToTomorrow = days
    .filter((day) => day <= tomorrow)
    .sort()
    .reverse();
  const later = days.filter((day) => day > tomorrow).sort();
  const kept = new Set([...upToTomorrow, ...later].slice(0, keptDays));
  return keys.filter((key) => !kept.has(key.day) && !favoriteDays.has(key.day));
}

/** The days of every favourite the service can read, over all its pages. */
export async function favoriteDaysOf(
  favorites: Pick<FavoritesService, 'readFavoritesPage'>,
): Promise<ReadonlySet<string>> {
  const days = new Set<string>();
  for (let page = 0; ; page++) {
    // A page of unreadable rows is not the end of the list: only a short page is.
    const { favorites: rows, storedRows } = await favorites.readFavoritesPage(page);
    for (const row of rows) days.add(DateTimeHelper.getDatePart(row.scriptureDate));
    if (storedRows < favoritesPageSize) return days;
  }
}
