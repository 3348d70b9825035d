import { describe, expect, it } from 'vitest';
import { newSession } from './support.ts';
import { openApp, POLL, servicePassage, type ServicePassage } from './screens_support.ts';
import { recordShares, type RecordedShare } from '../src/test_support/share_recorder.ts';

function fullText(passage: ServicePassage): string {
  const verses = passage.verses.map((verse) => `${verse.verse_no} ${verse.verse_text}\n`);
  return `${passage.book_name} ${passage.span}\n${verses.join('\n')}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function sharesOf(
  shareLink: string | undefined,
): Promise<{ passage: ServicePassage; shares: RecordedShare[] }> {
  const passage = await servicePassage('2024-01-01');
  if (shareLink !== undefined) passage.share_link = shareLink;
  const { page } = await newSession();
  await page.addInitScript(recordShares, { shareSheet: true });
  await page.route('**/scripture/GetScriptureRequest', (route) => route.fulfill({ json: passage }));
  await openApp(page);
  for (const name of ['Share on Twitter', 'Share on Facebook', 'Share']) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  const recorded = () => page.evaluate(() => window.__quillmornShares ?? []);
  await expect.poll(async () => (await recorded()).length, POLL).toBe(3);
  return { passage, shares: await recorded() };
}

describe('the share buttons', () => {
  it('hand the tweet and the link, the link alone (Facebook), and the full passage with its link', async () => {
    const { passage, shares } = await sharesOf(undefined);
    expect(passage.share_link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/p\/2024-01-01\/1$/);
    const twitter = new URL((shares[0] as { url: string }).url);
    expect(`${twitter.origin}${twitter.pathname}`).toBe('https://twitter.com/intent/tweet');
    expect(Object.fromEntries(twitter.searchParams)).toEqual({
      text: passage.tweet,
      url: passage.share_link,
    });
    const facebook = new URL((shares[1] as { url: string }).url);
    expect(`${facebook.origin}${facebook.pathname}`).toBe(
      'https://www.facebook.com/sharer/sharer.php',
    );
    expect(Object.fromEntries(facebook.searchParams)).toEqual({ u: passage.share_link });
    expect(shares[2]).toEqual({
      kind: 'system',
      text: `${fullText(passage)}\n${passage.share_link}`,
    });
  });

  it('leave out a link that is not an http or https address', async () => {
    const { passage, shares } = await sharesOf('javascript:alert(document.domain)');
    expect(
      shares.map((share) =>
        share.kind === 'url' ? new URL(share.url).searchParams.toString() : share.text,
      ),
    ).toEqual([
      new URLSearchParams({ text: passage.tweet, url: '' }).toString(),
      // Facebook's page takes only a link; without one the summary goes to the share sheet.
      expect.stringMatching(
        new RegExp(`^${escapeRegExp(`${passage.book_name} ${passage.span}`)}\n`),
      ),
      fullText(passage),
    ]);
    expect(shares[1]?.kind).toBe('system');
  });
});

describe('the Share button without a share sheet', () => {
  it('copies the passage to the clipboard and says so', async () => {
    const passage = await servicePassage('2024-01-01');
    const { page } = await newSession();
    await page.addInitScript(recordShares, { shareSheet: false });
    await page.route('**/scripture/GetScriptureRequest', (route) =>
      route.fulfill({ json: passage }),
    );
    await openApp(page);
    expect(await page.getByText('Copied to the clipboard').count()).toBe(0);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText('Copied to the clipboard').waitFor();
    expect(await page.evaluate(() => window.__quillmornShares)).toEqual([
      { kind: 'clipboard', text: `${fullText(passage)}\n${passage.share_link}` },
    ]);
  });
});
