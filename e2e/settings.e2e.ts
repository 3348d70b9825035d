/*
 * Drives the settings screen in a browser and checks changes in up to three places: the row on
 * screen, the stored setting and the list of pending reminders. A test starts from `session`,
 * which grants notifications, or sets the refusal itself; then `openSettings` loads the app and
 * goes through the menu. Permissions, seeded settings and request listeners have to be in place
 * before that load. Stored values are compared with their type prefix, as in `int:2` or
 * `string:21:30`, and null is expected where nothing has been chosen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  newSession,
  nextReminderAt,
  pendingReminders,
  seedSettingsOnce,
  storedSetting,
} from './support.ts';

const REMINDER_ID = 890376253;
const BLOCKED = 'Notifications are blocked for Quillmorn in the system settings';

async function setNotificationPermission(
  context: BrowserContext,
  page: Page,
  setting: 'granted' | 'denied',
): Promise<void> {
  const origin = new URL(baseUrl()).origin;
  if (setting === 'granted') {
    await context.grantPermissions(['notifications'], { origin });
    return;
  }
  // Playwright can only grant; the refusal goes to this profile through the protocol.
  const cdp = await context.newCDPSession(page);
  // The refusal has to name the browser context of this page: without an id,
  // `Browser.setPermission` applies to the default context, and the session under test would keep
  // its own setting.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Starts the app and opens the settings screen through the main screen's menu. */
async function openSettings(page: Page): Promise<void> {
  // This is a load of the app, so a test can call the function again on the same page to check
  // what the next start shows. The splash has to be gone before the menu is tapped.
  await page.goto(baseUrl());
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.qm-menu__entry').filter({ hasText: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

// Rows are tapped through their accessible role and read through their item.
const row = (page: Page, title: string) => page.locator('ion-item').filter({ hasText: title });
/**
 * `row` matches any part of an item's text, ignoring case, so a title must not turn up in a second
 * row: a read such as `textContent` fails on two matches.
 */
const translationRow = (page: Page) => row(page, 'Bible Translation');
const reminderBox = (page: Page) => page.getByRole('checkbox', { name: /Daily Reminder/ });
const timeRow = (page: Page) => row(page, 'Reminder Time');

/** Opens the time picker, sets it to `time` ("HH:mm") unless undefined, and ends it. */
async function pickTime(page: Page, time: string | undefined, end: 'OK' | 'Cancel') {
  await page.getByRole('button', { name: /Reminder Time/ }).click();
  await answerTimePicker(page, time, end);
}

/** Waits for the time picker, sets it to `time` ("HH:mm") unless undefined, and ends it. */
async function answerTimePicker(page: Page, time: string | undefined, end: 'OK' | 'Cancel') {
  await page.getByRole('dialog', { name: 'Reminder Time' }).waitFor();
  const picker = page.locator('ion-modal.qm-time-picker ion-datetime');
  await picker.waitFor({ state: 'visible' });
  if (time !== undefined) {
    // Only the time is replaced, and the date of the current value stays: `2024-01-01T08:00:00`
    // with `21:30` becomes `2024-01-01T21:30:00`. The app takes the value over only on OK, as the
    // test of cancelling checks.
    await picker.evaluate((element, value) => {
      const datetime = element as HTMLElement & { value: string };
      datetime.value = `${datetime.value.slice(0, 10)}T${value}:00`;
    }, time);
  }
  await picker.getByRole('button', { name: end }).click();
  await page.locator('ion-modal.qm-time-picker').waitFor({ state: 'hidden' });
}

/**
 * Used where the reminder may be armed: permission is granted before the app first loads. The test
 * of blocked notifications calls `newSession` itself.
 */
async function session() {
  const opened = await newSession();
  await setNotificationPermission(opened.context, opened.page, 'granted');
  return opened;
}

describe('settings screen', () => {
  it('shows the defaults on a first start, with the reminder armed for 8:00', async () => {
    const { page } = await session();
    await openSettings(page);
    await expect
      .poll(() => translationRow(page).textContent())
      .toContain('KJV - King James Version');
    expect(await reminderBox(page).getAttribute('aria-checked')).toBe('true');
    expect(await timeRow(page).textContent()).toContain('8:00 AM');
    expect(await page.getByText(BLOCKED).count()).toBe(0);
    // Opening the app is enough to arm the default reminder; no control on the settings screen has
    // been touched.
    await expect.poll(() => pendingReminders(page)).toHaveLength(1);
  });

  it('changes the translation, and the main screen fetches the passage again', async () => {
    const { page } = await session();
    const translations: number[] = [];
    // Listens from before the first load, so the list starts with the default translation (1) and
    // ends with the chosen one (2) after the way back to the main screen.
    page.on('request', (request) => {
      if (request.url().endsWith('/scripture/GetScriptureRequest')) {
        const body = request.postDataJSON() as { translation_id: number };
        translations.push(body.translation_id);
      }
    });
    await openSettings(page);

    await page.getByRole('button', { name: /Bible Translation/ }).click();
    const dialog = page.locator('ion-modal.qm-choice-dialog');
    await dialog.getByRole('heading', { name: 'Select Translation' }).waitFor();
    expect(await dialog.locator('ion-item').allTextContents()).toEqual([
      'KJV - King James Version',
      'NIV - New International Version',
    ]);
    await dialog.getByText('NIV - New International Version').click();
    await dialog.waitFor({ state: 'hidden' });

    await expect
      .poll(() => translationRow(page).textContent())
      .toContain('NIV - New International Version');
    expect(await storedSetting(page, 'translationId')).toBe('int:2');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expect.poll(() => translations.at(-1)).toBe(2);
    expect(translations[0]).toBe(1);
  });

  it('"Dismiss" and the back action leave the translation as it is', async () => {
    const { page } = await session();
    await openSettings(page);
    // Both ways run in one session, so the second round also proves that the dialog opens again
    // after the first.
    for (const close of ['Dismiss', 'back'] as const) {
      await page.getByRole('button', { name: /Bible Translation/ }).click();
      const dialog = page.locator('ion-modal.qm-choice-dialog');
      await dialog.getByRole('heading', { name: 'Select Translation' }).waitFor();
      if (close === 'Dismiss') await dialog.getByRole('button', { name: 'Dismiss' }).click();
      else await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
      expect(await translationRow(page).textContent()).toContain('KJV - King James Version');
    }
    // The settings screen is still there: the back action closed only the dialog.
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    // Still null and not `int:1`: the default shown on the row was not written to the store.
    expect(await storedSetting(page, 'translationId')).toBeNull();
  });

  it('names each dialog for screen readers, also when another was open before', async () => {
    const { page } = await session();
    await openSettings(page);
    await page.getByRole('button', { name: /Bible Translation/ }).click();
    // The dialog role sits in the modal's shadow root; its buttons are slotted beside it.
    const translations = page.getByRole('dialog', { name: 'Select Translation' });
    await translations.waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await translations.waitFor({ state: 'hidden' });
    // The second half of the naming check is inside this call: `pickTime` waits for a dialog
    // called `Reminder Time`, after another dialog has been open.
    await pickTime(page, undefined, 'Cancel');
  });

  it('picking 21:30 with the reminder on stores it and leaves one reminder at 21:30', async () => {
    const { page } = await session();
    await openSettings(page);
    // Waits for the default reminder first, so that the check at the end proves its replacement
    // and not just a first arming.
    await expect.poll(() => pendingReminders(page)).toHaveLength(1);

    await pickTime(page, '21:30', 'OK');

    await expect.poll(() => timeRow(page).textContent()).toContain('9:30 PM');
    expect(await storedSetting(page, 'alarmTime')).toBe('string:21:30');
    const expected = await nextReminderAt(page, 21, 30);
    // `toEqual` on a list of one also fails on a leftover entry, while `objectContaining` leaves
    // the reminder's other fields open.
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([expect.objectContaining({ id: REMINDER_ID, at: expected })]);
  });

  it('with the reminder off, picking a time stores it and schedules nothing', async () => {
    const { page } = await session();
    await openSettings(page);
    await expect.poll(() => pendingReminders(page)).toHaveLength(1);
    const before = await pendingReminders(page);

    // A tap on the row, not on the box, toggles too.
    await page.getByText('Enable or disable the daily reminder').click();
    await expect.poll(() => reminderBox(page).getAttribute('aria-checked')).toBe('false');
    expect(await storedSetting(page, 'alarmSet')).toBe('bool:false');
    expect(before).toHaveLength(1);
    await expect.poll(() => pendingReminders(page)).toEqual([]);

    await pickTime(page, '21:30', 'OK');
    // The row and the store are checked first, so the empty list is read after the new time has
    // been taken.
    await expect.poll(() => timeRow(page).textContent()).toContain('9:30 PM');
    expect(await storedSetting(page, 'alarmTime')).toBe('string:21:30');
    // Turning the reminder off cancelled it, and the new time armed nothing.
    expect(await pendingReminders(page)).toEqual([]);
  });

  it('cancelling the time picker changes nothing', async () => {
    const { page } = await session();
    await openSettings(page);
    await expect.poll(() => pendingReminders(page)).toHaveLength(1);
    const before = await pendingReminders(page);

    // The picker is set to 21:30 before Cancel, so a value taken over without OK would show in one
    // of the three checks.
    await pickTime(page, '21:30', 'Cancel');

    expect(await timeRow(page).textContent()).toContain('8:00 AM');
    expect(await storedSetting(page, 'alarmTime')).toBeNull();
    expect(await pendingReminders(page)).toEqual(before);
  });

  it('with the reminder off and a stored time it cannot read, says so and asks for a time before turning the reminder on', async () => {
    const { page } = await session();
    // Must be seeded before the load and only for the first one: the end of the test loads the app
    // again and expects 21:30, which a second seeding would overwrite.
    await seedSettingsOnce(page, { alarmSet: 'bool:false', alarmTime: 'string:8:xx' });
    await openSettings(page);
    await expect
      .poll(() => timeRow(page).textContent())
      .toContain('The saved time could not be read. Tap to choose a time.');
    expect(await timeRow(page).textContent()).not.toContain('8:xx');

    // Cancelled: the reminder stays off and nothing is stored or armed.
    await reminderBox(page).click();
    // The tap on the box opened the time picker instead of switching the reminder on, as there is
    // no readable time to arm it for.
    await answerTimePicker(page, undefined, 'Cancel');
    expect(await reminderBox(page).getAttribute('aria-checked')).toBe('false');
    expect(await storedSetting(page, 'alarmSet')).toBe('bool:false');
    expect(await storedSetting(page, 'alarmTime')).toBe('string:8:xx');
    expect(await pendingReminders(page)).toEqual([]);

    await reminderBox(page).click();
    await answerTimePicker(page, '21:30', 'OK');
    // One OK does both: it stores the time and turns the reminder on, without a second tap on the
    // box.
    await expect.poll(() => reminderBox(page).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => timeRow(page).textContent()).toContain('9:30 PM');
    expect(await storedSetting(page, 'alarmTime')).toBe('string:21:30');
    expect(await storedSetting(page, 'alarmSet')).toBe('bool:true');
    const at2130 = await nextReminderAt(page, 21, 30);
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([expect.objectContaining({ id: REMINDER_ID, at: at2130 })]);

    // The next start opens the app, with the reminder still at 21:30.
    await openSettings(page);
    await expect.poll(() => timeRow(page).textContent()).toContain('9:30 PM');
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([expect.objectContaining({ id: REMINDER_ID, at: at2130 })]);
  });

  it('shows "Unknown translation" for a stored id outside the table', async () => {
    const { page } = await session();
    // The other tests meet only the ids 1 (KJV) and 2 (NIV), so 7 belongs to neither translation
    // on offer.
    await seedSettingsOnce(page, { translationId: 'int:7' });
    await openSettings(page);
    await expect.poll(() => translationRow(page).textContent()).toContain('Unknown translation');
  });

  it('says so when the system blocks the app notifications', async () => {
    const { context, page } = await newSession();
    await setNotificationPermission(context, page, 'denied');
    await openSettings(page);
    await page.getByText(BLOCKED).waitFor();
    // The notice is also part of the checkbox's own text, so it belongs to the reminder row and
    // not merely to the screen.
    expect(await reminderBox(page).textContent()).toContain(BLOCKED);
  });
});
