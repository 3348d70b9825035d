import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings.ts';
import { PlatformOs } from './velmora_utility/src/enums.ts';

describe('AppSettings', () => {
  it('lists the two translations in order', () => {
    expect(AppSettings.bibleTranslations.map((t) => [t.id, t.name, t.copyrightShort])).toEqual([
      [1, 'KJV - King James Version', 'King James Version (KJV)'],
      [2, 'NIV - New International Version', 'New International Version (NIV)'],
    ]);
    expect(AppSettings.bibleTranslations[0].copyrightFull).toBe('From the King James Version');
    expect(AppSettings.bibleTranslations[1].copyrightFull).toMatch(
      /^Scripture quotations taken from The Holy Bible, New International Version® NIV® Copyright © 1973, 1978, 1984, 2011 by Biblica, Inc\.™ Used by permission\. All rights reserved worldwide\.$/,
    );
  });

  it('describes the daily reminder and its channel', () => {
    const reminder = AppSettings.notificationTemplateDailyReminder;
    expect([reminder.id, reminder.title, reminder.body, reminder.payload]).toEqual([
      890376253,
      'Your Quillmorn is Ready',
      'Tap here to read it now',
      'alert',
    ]);
    expect(reminder.onlyAlertOnce).toBe(true);
    expect({ ...AppSettings.notificationBibleReminderChannel }).toEqual({
      id: 'reminder',
      name: 'Reminders',
      description:
        'Reminders set by the user to create a notification when the new Bible verses are available.',
      icon: 'ic_notification',
    });
  });

  it('has an AdMob banner unit for Android and none for iOS', () => {
    const [android, ios] = AppSettings.platformAdUnits;
    expect(android.platformOs).toBe(PlatformOs.android);
    expect(android.adUnitId).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect([ios.platformOs, ios.adUnitId]).toEqual([PlatformOs.ios, '']);
  });
});
