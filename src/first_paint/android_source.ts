import { bridgedNativeHttp, CapacitorHttpClient } from '../device/android/http.ts';
import { copiedPreferences } from '../device/android/preference_copy.ts';
import type { FirstPaintSource } from './first_paint.ts';
import { storedTranslationId } from './stored_translation.ts';

/**
 * Inside the native shell: the native HTTP client through the shell's bridge, and the copy of
 * the preferences that the Android host keeps in the web view's storage (none on the very first
 * start: then nothing is drawn).
 */
export function androidFirstPaintSource(): FirstPaintSource | undefined {
  const native = bridgedNativeHttp();
  if (native === undefined) return undefined;
  return {
    http: new CapacitorHttpClient(native),
    readTranslationId: () => storedTranslationId(copiedPreferences(() => localStorage)),
  };
}
