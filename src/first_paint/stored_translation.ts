import type { PreferenceBackend } from '../device/preferences.ts';
import { UserSettingsService } from '../services/user_settings_service.ts';

/**
 * The translation as the app will read it: all settings read with the app's typed rules, the
 * default when none is stored; undefined when there is nothing to read or any stored value
 * cannot be read (the app then stops with its failure page, so nothing may be drawn).
 */
export async function storedTranslationId(
  backend: PreferenceBackend | undefined,
): Promise<number | undefined> {
  if (backend === undefined) return undefined;
  try {
    return (await UserSettingsService.getInstance(backend)).loadUserSettings().translationID;
  } catch {
    return undefined;
  }
}
