import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CACHE_DIRECTORY } from './android/device.ts';
import { newPhone, startApp } from './android/launch.ts';
import type { AndroidShell } from './android/shell.ts';
import { passageHeading, POLL, servicePassage, titleOf } from './screens_support.ts';

/** The picture's file name, as the app makes it from the reference and the day. */
function fileNameOf(title: string, day: string): string {
  const slug = `${title} ${day}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug}.png`;
}

async function sharePicture(page: Page): Promise<void> {
  await passageHeading(page).waitFor({ timeout: POLL.timeout });
  await page.getByRole('button', { name: 'Share as picture', exact: true }).tap();
  const share = page
    .locator('ion-modal.qm-picture-dialog')
    .getByRole('button', { name: 'Share', exact: true });
  await expect.poll(() => share.isEnabled(), POLL).toBe(true);
  await share.tap();
}

/** Waits until the shared file has been removed again (or its removal has failed). */
async function removalSettled(shell: AndroidShell): Promise<void> {
  await expect
    .poll(
      () =>
        shell
          .callsTo('Filesystem', 'deleteFile')
          .filter((call) => String(call.options.path).startsWith('shared/'))
          .map((call) => call.outcome),
      POLL,
    )
    .toEqual(['resolved']);
}

describe('a passage picture on the Android build', () => {
  it('goes to the share sheet as a PNG in the app’s cache, with the link, and is removed afterwards', async () => {
    const phone = await newPhone();
    const passage = await servicePassage(null);
    const { shell, page } = await startApp(phone);
    await sharePicture(page);
    await removalSettled(shell);

    const name = fileNameOf(titleOf(passage), passage.scripture_date.slice(0, 10));
    const writes = shell
      .callsTo('Filesystem', 'writeFile')
      .filter((call) => String(call.options.path).startsWith('shared/'));
    expect(writes).toHaveLength(1);
    expect(writes[0].options).toMatchObject({
      path: `shared/${name}`,
      directory: 'CACHE',
      recursive: true,
    });
    const png = Buffer.from(String(writes[0].options.data), 'base64');
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1080]);

    expect(shell.callsTo('Share', 'share').map((call) => call.options)).toEqual([
      { files: [`file://${CACHE_DIRECTORY}/shared/${name}`], text: passage.share_link },
    ]);
    expect(phone.device.files.has(`${CACHE_DIRECTORY}/shared/${name}`)).toBe(false);
    await page.locator('ion-modal.qm-picture-dialog').waitFor({ state: 'detached' });
  });

  it('keeps the preview open when the user closes the share sheet, and still removes the file', async () => {
    const phone = await newPhone();
    phone.device.shareAnswer = 'cancel';
    const { shell, page } = await startApp(phone);
    await sharePicture(page);
    await removalSettled(shell);
    expect(
      [...phone.device.files.keys()].filter((path) => path.startsWith(CACHE_DIRECTORY)),
    ).toEqual([]);
    expect(await page.locator('ion-modal.qm-picture-dialog').isVisible()).toBe(true);
    expect(await page.getByText('This passage could not be shared').count()).toBe(0);
  });
});
