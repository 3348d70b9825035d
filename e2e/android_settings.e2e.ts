import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/app_settings.ts';
import { newPhone, startApp } from './android/launch.ts';
import type { AndroidDevice } from './android/device.ts';
import type { AndroidShell } from './android/shell.ts';
import { nextReminderAt } from './support.ts';
import { passageHeading, POLL, topPage } from './screens_support.ts';

const REMINDER_ID = 890376253;

async function openSettings(page: Page): Promise<void> {
  await passageHeading(page).waitFor({ timeout: POLL.timeout });
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.locator('.qm-menu__entry').filter({ hasText: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

const reminderBox = (page: Page) => page.getByRole('checkbox', { name: /Daily Reminder/ });

async function toggleReminder(page: Page, expected: boolean): Promise<void> {
  await reminderBox(page).tap();
  await expect
    .poll(() => reminderBox(page).getAttribute('aria-checked'), POLL)
    .toBe(String(expected));
}

/** The reminders the plugin keeps scheduled: id and time. */
function pending(device: AndroidDevice) {
  return [...device.pendingNotifications.values()].map((n) => ({
    id: n.id,
    at: n.at?.toISOString(),
    channelId: n.channelId,
  }));
}

function translationsAsked(shell: AndroidShell): number[] {
  return shell
    .callsTo('CapacitorHttp', 'request')
    .map(
      (call) =>
        (JSON.parse(String(call.options.data)) as { translation_id: number }).translation_id,
    );
}

describe('the settings of the Android build', () => {
  it('change the translation, and the main screen asks for it through the bridge', async () => {
    const phone = await newPhone();
    const { page, shell } = await startApp(phone);
    await openSettings(page);
    await page.getByRole('button', { name: /Bible Translation/ }).tap();
    const dialog = page.locator('ion-modal.qm-choice-dialog');
    await dialog.getByRole('heading', { name: 'Select Translation' }).waitFor();
    await dialog.getByText('NIV - New International Version').tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => phone.device.preferences.get('translationId'), POLL).toBe('int:2');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expect.poll(() => translationsAsked(shell).at(-1), POLL).toBe(2);
    expect(translationsAsked(shell)[0]).toBe(1);
  });

  it('turn the reminder off (cancelled) and on (scheduled at the stored time), and move it', async () => {
    const phone = await newPhone();
    phone.device.notificationPermission = 'granted';
    phone.device.preferences.set('alarmTime', 'string:21:30');
    const { page, shell } = await startApp(phone);
    const at2130 = await nextReminderAt(page, 21, 30);
    const reminder = { id: REMINDER_ID, at: at2130, channelId: expect.any(String) };
    // The reminder is on by default: armed once the first screen is drawn.
    await expect.poll(() => pending(phone.device), POLL).toEqual([reminder]);
    // The reminder's own channel, made once, with the notification in it.
    const channel = AppSettings.notificationBibleReminderChannel;
    expect([...phone.device.channels.values()]).toEqual([
      expect.objectContaining({
        id: channel.id,
        name: channel.name,
        description: channel.description,
      }),
    ]);
    expect(pending(phone.device)[0].channelId).toBe(channel.id);

    await openSettings(page);
    await toggleReminder(page, false);
    await expect.poll(() => pending(phone.device), POLL).toEqual([]);
    expect(phone.device.preferences.get('alarmSet')).toBe('bool:false');
    expect(shell.callsTo('LocalNotifications', 'cancel').at(-1)?.options).toEqual({
      notifications: [{ id: REMINDER_ID }],
    });

    await toggleReminder(page, true);
    await expect.poll(() => pending(phone.device), POLL).toEqual([reminder]);
    expect(phone.device.preferences.get('alarmSet')).toBe('bool:true');

    await page.getByRole('button', { name: /Reminder Time/ }).tap();
    const picker = page.locator('ion-modal.qm-time-picker ion-datetime');
    await picker.waitFor({ state: 'visible' });
    await picker.evaluate((element) => {
      const datetime = element as HTMLElement & { value: string };
      datetime.value = `${datetime.value.slice(0, 10)}T06:45:00`;
    });
    await picker.getByRole('button', { name: 'OK' }).tap();
    await page.locator('ion-modal.qm-time-picker').waitFor({ state: 'hidden' });
    const at0645 = await nextReminderAt(page, 6, 45);
    await expect.poll(() => pending(phone.device), POLL).toEqual([{ ...reminder, at: at0645 }]);
    expect(phone.device.preferences.get('alarmTime')).toBe('string:06:45');
    // No exact-alarm prompt: the plugin was asked for exact alarms only while they are allowed.
    for (const call of shell.callsTo('LocalNotifications', 'schedule')) {
      expect(call.options).toMatchObject({
        notifications: [
          expect.objectContaining({ isExactNotification: true, isExactMandatory: false }),
        ],
      });
    }
  });

  it('ask for the notification permission when the reminder is turned on, and schedule once given', async () => {
    const phone = await newPhone();
    phone.device.preferences.set('alarmSet', 'bool:false');
    phone.device.exactAlarms = false;
    const { page, shell } = await startApp(phone);
    await openSettings(page);
    expect(shell.callsTo('LocalNotifications', 'requestPermissions')).toEqual([]);
    await toggleReminder(page, true);
    await expect
      .poll(() => shell.callsTo('LocalNotifications', 'requestPermissions').length, POLL)
      .toBe(1);
    expect(phone.device.notificationPermission).toBe('granted');
    const at0800 = await nextReminderAt(page, 8, 0);
    await expect
      .poll(() => pending(phone.device), POLL)
      .toEqual([{ id: REMINDER_ID, at: at0800, channelId: expect.any(String) }]);
    // Without "Alarms & reminders" the reminder is an inexact alarm, not a trip to the settings.
    expect(shell.callsTo('LocalNotifications', 'schedule')[0].options).toMatchObject({
      notifications: [expect.objectContaining({ isExactNotification: false })],
    });
  });

  it('checks the notification permission again when the app comes back from the system settings', async () => {
    const phone = await newPhone();
    phone.device.notificationPermission = 'denied';
    const { page, shell } = await startApp(phone);
    await openSettings(page);
    const blocked = page.getByText(
      'Notifications are blocked for Quillmorn in the system settings',
    );
    await blocked.waitFor({ timeout: POLL.timeout });
    // The user leaves for the system settings, allows the notifications and comes back.
    await shell.pause();
    phone.device.notificationPermission = 'granted';
    await shell.resume();
    await blocked.waitFor({ state: 'detached', timeout: POLL.timeout });
  });
});
