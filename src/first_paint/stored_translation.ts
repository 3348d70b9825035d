import type { PreferenceBackend } from '../device/preferences.ts';
import type { UserSettingsModel } from '../models/user_settings_model.ts';
import { UserSettingsService } from '../services/user_settings_service.ts';

/**
 * The translation as the app will read it: all settings read with the app's typed rules, the
 * default when none is stored; undefined when there is nothing to read or any stored value
 * cannot be read (the app then stops with its failure page, so nothing may be drawn).
 */
export async function storedTranslationId(
  backend: PreferenceBackend | undefined,
): Promise<number | undefined> {
  return (await storedSettings(backend))?.translationID;
}

/** The passage's text size as the app will read it, under the same rules. */
export async function storedTextSize(
  backend: PreferenceBackend | undefined,
): Promise<string | undefined> {
  return (await storedSettings(backend))?.textSize;
}

async function storedSettings(
  backend: PreferenceBackend | undefined,
): Promise<UserSettingsModel | undefined> {
  if (backend === undefined) return undefined;
  try {
    return (await UserSettingsService.getInstance(backend)).loadUserSettings();
  } catch {
    return undefined;
  }
}
