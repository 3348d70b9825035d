import { bridgedNativeHttp, CapacitorHttpClient } from '../device/android/http.ts';
import { copiedPreferences } from '../device/android/preference_copy.ts';
import { FavoriteDaysRecord } from '../device/favorite_days.ts';
import type { FirstPaintSource } from './first_paint.ts';
import { storedTextSize, storedTranslationId } from './stored_translation.ts';

/**
 * Inside the native shell: the native HTTP client through the shell's bridge, the copy of the
 * preferences that the Android host keeps in the web view's storage (none on the very first
 * start: then nothing is drawn), and the record of favourite days.
 */
export function androidFirstPaintSource(): FirstPaintSource | undefined {
  const native = bridgedNativeHttp();
  if (native === undefined) return undefined;
  return {
    http: new CapacitorHttpClient(native),
    readTranslationId: () => storedTranslationId(copiedPreferences(() => localStorage)),
    readTextSize: () => storedTextSize(copiedPreferences(() => localStorage)),
    // The favourites service keeps the record in the web view's storage on either host.
    favoriteDays: new FavoriteDaysRecord(),
  };
}
