// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoriteDaysRecord } from '../device/favorite_days.ts';
import { OfflineError, type HttpClient, type HttpRequest } from '../device/http.ts';
import { LocalStoragePreferenceBackend } from '../device/browser/preferences.ts';
import { samplePassageMessage } from '../test_support/passage_message.ts';
import { startFirstPaint } from './first_paint.ts';
import { FirstPaintHandOver } from './hand_over.ts';
import { storedTranslationId } from './stored_translation.ts';
import { endFirstPaint, firstPaintShown } from './takeover.ts';

// The date as a date-time text, which the message allows too.
const passage = { ...samplePassageMessage, scripture_date: '2024-05-01T00:00:00' };

function answering(status: number, body: string, sent: HttpRequest[] = []): HttpClient {
  return {
    send: async (request) => {
      sent.push(request);
      return { status, contentType: 'application/json', body: new TextEncoder().encode(body) };
    },
  };
}

const fromStorage = () => storedTranslationId(new LocalStoragePreferenceBackend());

beforeEach(() => {
  // The sample passage's day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30));
  document.body.innerHTML =
    '<div id="splash"></div><div id="first-paint"></div><div id="root"></div>';
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: new URL('https://app.example.org/'),
  });
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.documentElement.removeAttribute('style');
});

/** The first paint of the sample passage, drawn with the record saying it is a favourite. */
async function drawnWithStoredFavorite(): Promise<FirstPaintHandOver> {
  const handOver = new FirstPaintHandOver();
  new FavoriteDaysRecord().note('2024-05-01T00:00:00.000', true);
  await startFirstPaint(
    {
      readTranslationId: fromStorage,
      http: answering(200, JSON.stringify(passage)),
      favoriteDays: new FavoriteDaysRecord(),
    },
    handOver,
  );
  return handOver;
}

describe('startFirstPaint', () => {
  it('draws the passage as the app does and takes the splash away', async () => {
    localStorage.setItem('quillmorn.translationId', 'int:2');
    const sent: HttpRequest[] = [];
    await startFirstPaint(
      { readTranslationId: fromStorage, http: answering(200, JSON.stringify(passage), sent) },
      new FirstPaintHandOver(),
    );
    expect(firstPaintShown()).toBe(true);
    expect(document.getElementById('splash')).toBeNull();
    const text = (selector: string) =>
      document.querySelector(`#first-paint ${selector}`)?.textContent;
    expect(text('.qm-passage__title')).toBe('John 3:16-17');
    expect(text('.qm-passage__date')).toBe('Wednesday, May 1, 2024');
    expect(text('.qm-passage__verses')).toBe(
      '¹⁶ For God so loved the world.\n\n¹⁷ For God sent not his Son.',
    );
    expect(text('.qm-passage__credit')).toBe('King James Version (KJV)');
    expect(JSON.parse(sent[0].body ?? '')).toMatchObject({
      scripture_date: null,
      translation_id: 2,
      legacy_db9_data: null,
    });
    expect(document.documentElement.style.getPropertyValue('--theme-text-display-large-size')).toBe(
      '1.5rem',
    );
  });

  it('hands over what it asked, its answer and the heart it drew; keeps the taps made on it', async () => {
    const handOver = await drawnWithStoredFavorite();
    expect(handOver.asked).toEqual({
      day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      translationId: 1,
    });
    expect((await handOver.answer)?.result?.span).toBe('3:16-17');
    expect(handOver.favorited).toEqual({ day: '2024-05-01T00:00:00.000', favorited: true });
    const control = (name: string) =>
      document.querySelector<HTMLButtonElement>(`#first-paint [aria-label="${name}"]`);
    expect(control('Remove from favorites')?.getAttribute('aria-pressed')).toBe('true');
    control('Remove from favorites')?.click();
    // The heart shows at once what the tap asked for.
    expect(control('Add to favorites')?.getAttribute('aria-pressed')).toBe('false');
    control('Menu')?.click();
    expect(control('Menu')?.classList.contains('qm-first-paint--pressed')).toBe(true);
    expect(handOver.wantedFavorited).toBe(false);
    expect(handOver.takeTaps()).toEqual(['heart', 'menu']);
    handOver.end('taken');
    expect(document.getElementById('first-paint')).toBeNull();
  });

  it('drops the kept taps, shows none of them and takes no more once the app’s code could not load', async () => {
    const handOver = await drawnWithStoredFavorite();
    const controls = () => [
      ...document.querySelectorAll<HTMLElement>('#first-paint [data-control]'),
    ];
    const heart = () => controls().find((made) => made.dataset.control === 'heart');
    const menu = () => controls().find((made) => made.dataset.control === 'menu');
    heart()?.click();
    menu()?.click();
    expect(heart()?.getAttribute('aria-label')).toBe('Add to favorites');

    handOver.refuseTaps();
    expect(handOver.takeTaps()).toEqual([]);
    expect(handOver.wantedFavorited).toBeUndefined();
    // Back to what is stored, and no control shows a tap any more, or takes one.
    expect(heart()?.getAttribute('aria-label')).toBe('Remove from favorites');
    expect(menu()?.classList.contains('qm-first-paint--pressed')).toBe(false);
    expect(controls().map((made) => made.getAttribute('aria-disabled'))).toEqual(
      controls().map(() => 'true'),
    );
    heart()?.click();
    expect(heart()?.getAttribute('aria-label')).toBe('Remove from favorites');
    expect(handOver.takeTaps()).toEqual([]);
    // The passage stays to be read.
    expect(firstPaintShown()).toBe(true);
  });

  it('draws the heart as checking when the record does not know the day, and hands no answer that failed', async () => {
    const shown = new FirstPaintHandOver();
    await startFirstPaint(
      {
        readTranslationId: fromStorage,
        http: answering(200, JSON.stringify(passage)),
        favoriteDays: new FavoriteDaysRecord(),
      },
      shown,
    );
    const heart = document.querySelector('#first-paint .qm-passage__actions button');
    expect(heart?.getAttribute('aria-label')).toBe('Favorite (checking)');
    expect(heart?.classList.contains('qm-first-paint__checking')).toBe(true);
    expect(shown.favorited).toBeUndefined();

    const failed = new FirstPaintHandOver();
    await startFirstPaint(
      { readTranslationId: fromStorage, http: answering(500, JSON.stringify(passage)) },
      failed,
    );
    expect(failed.asked?.translationId).toBe(1);
    expect(await failed.answer).toBeUndefined();
  });

  it.each([
    [
      'a failed status with a passage',
      { readTranslationId: fromStorage, http: answering(500, JSON.stringify(passage)) },
    ],
    [
      'a body that is no passage',
      { readTranslationId: fromStorage, http: answering(200, '<h1>x</h1>') },
    ],
    [
      'no connection',
      {
        readTranslationId: fromStorage,
        http: { send: () => Promise.reject(new OfflineError('x')) },
      },
    ],
    [
      'an unreadable setting',
      { readTranslationId: async () => undefined, http: answering(200, JSON.stringify(passage)) },
    ],
    [
      // The page's own request names no day: sent before midnight, it is answered for that day.
      'an answer for the day before',
      {
        readTranslationId: fromStorage,
        http: answering(200, JSON.stringify({ ...passage, scripture_date: '2024-04-30T00:00:00' })),
      },
    ],
  ])('draws nothing, and hands no answer, on %s', async (_case, source) => {
    const handOver = new FirstPaintHandOver();
    await startFirstPaint(source, handOver);
    expect(firstPaintShown()).toBe(false);
    expect(document.getElementById('splash')).not.toBeNull();
    expect(await handOver.answer).toBeUndefined();
  });

  it('draws nothing once the app has drawn or taken over', async () => {
    document.getElementById('splash')?.remove();
    await startFirstPaint(
      { readTranslationId: fromStorage, http: answering(200, JSON.stringify(passage)) },
      new FirstPaintHandOver(),
    );
    expect(firstPaintShown()).toBe(false);
    endFirstPaint();
    expect(document.getElementById('first-paint')).toBeNull();
  });
});

describe('storedTranslationId', () => {
  it.each([
    [{}, 1],
    [{ translationId: 'int:2' }, 2],
    [{ translationId: 'string:2' }, undefined],
    [{ translationId: 'int:2', alarmSet: 'int:1' }, undefined],
  ])('of %o is %s', async (stored, expected) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`quillmorn.${key}`, value);
    expect(await fromStorage()).toBe(expected);
  });
});
