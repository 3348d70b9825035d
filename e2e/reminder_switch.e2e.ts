import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  newSession,
  nextReminderAt,
  pendingReminders,
  seedSettingsOnce,
  storedSetting,
} from './support.ts';
import { POLL, setPageVisible } from './screens_support.ts';

const REMINDER_ID = 890376253;

async function openSettings(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.qm-menu__entry').filter({ hasText: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

const reminderBox = (page: Page) => page.getByRole('checkbox', { name: /Daily Reminder/ });

async function toggleReminder(page: Page, expected: boolean): Promise<void> {
  await reminderBox(page).click();
  await expect
    .poll(() => reminderBox(page).getAttribute('aria-checked'), POLL)
    .toBe(String(expected));
}

describe('the "Daily Reminder" switch', () => {
  it('off cancels the pending reminder, on arms it at the stored time', async () => {
    const { context, page } = await newSession();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    await seedSettingsOnce(page, { alarmTime: 'string:21:30' });
    await page.goto(baseUrl());
    await openSettings(page);
    const at2130 = await nextReminderAt(page, 21, 30);
    await expect
      .poll(() => pendingReminders(page), POLL)
      .toEqual([expect.objectContaining({ id: REMINDER_ID, at: at2130 })]);

    await toggleReminder(page, false);
    await expect.poll(() => pendingReminders(page), POLL).toEqual([]);
    expect(await storedSetting(page, 'alarmSet')).toBe('bool:false');

    // Off stays off across a start: nothing is armed again.
    await page.reload();
    await openSettings(page);
    expect(await reminderBox(page).getAttribute('aria-checked')).toBe('false');
    expect(await pendingReminders(page)).toEqual([]);

    await toggleReminder(page, true);
    await expect
      .poll(() => pendingReminders(page), POLL)
      .toEqual([expect.objectContaining({ id: REMINDER_ID, at: at2130 })]);
    expect(await storedSetting(page, 'alarmSet')).toBe('bool:true');
  });

  it('on, is armed again for its time of day in another zone when the app is next in front', async () => {
    const { context, page } = await newSession();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    const debug = await context.newCDPSession(page);
    const moveTo = async (timezoneId: string) => {
      // An override in effect is cleared before another is set.
      await debug.send('Emulation.setTimezoneOverride', { timezoneId: '' });
      await debug.send('Emulation.setTimezoneOverride', { timezoneId });
    };
    await moveTo('Europe/Berlin');
    await seedSettingsOnce(page, { alarmTime: 'string:8:00' });
    await page.goto(baseUrl());
    const inBerlin = await nextReminderAt(page, 8, 0);
    await expect
      .poll(() => pendingReminders(page), POLL)
      .toEqual([expect.objectContaining({ at: inBerlin })]);

    // The device travels west while the app is in the background.
    await setPageVisible(page, false);
    await moveTo('America/New_York');
    await setPageVisible(page, true);
    const inNewYork = await nextReminderAt(page, 8, 0);
    expect(inNewYork).not.toBe(inBerlin);
    await expect
      .poll(() => pendingReminders(page), POLL)
      .toEqual([expect.objectContaining({ at: inNewYork })]);
  });

  it('on asks for the notification permission at once when it was never given', async () => {
    const { page } = await newSession();
    await seedSettingsOnce(page, { alarmSet: 'bool:false' });
    // The browser's own prompt cannot be answered here; its request is recorded instead.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { asked: string[] }).asked = asked;
      Notification.requestPermission = () => {
        asked.push(Notification.permission);
        return Promise.resolve('default');
      };
    });
    await page.goto(baseUrl());
    await openSettings(page);
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
    expect(await asked()).toEqual([]);

    await toggleReminder(page, true);
    // No further tap: the switch itself led to the question.
    await expect.poll(asked, POLL).toEqual(['default']);
    expect(await pendingReminders(page)).toEqual([expect.objectContaining({ id: REMINDER_ID })]);
  });
});
