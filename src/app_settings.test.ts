import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings.ts';
import { UserSettingsSchema } from './models/user_settings_model.ts';
import { PlatformOs } from './velmora_utility/src/enums.ts';

// The texts themselves are checked where users see them (the screens' end-to-end tests).
describe('AppSettings', () => {
  it('offers the default translation first, and each translation once', () => {
    const ids = AppSettings.bibleTranslations.map((translation) => translation.id);
    expect(ids[0]).toBe(UserSettingsSchema.translationID.defaultValue);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has an AdMob banner unit for Android and none for iOS', () => {
    const [android, ios] = AppSettings.platformAdUnits;
    expect(android.platformOs).toBe(PlatformOs.android);
    expect(android.adUnitId).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect([ios.platformOs, ios.adUnitId]).toEqual([PlatformOs.ios, '']);
  });
});
