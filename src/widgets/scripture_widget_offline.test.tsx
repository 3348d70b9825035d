// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceForTesting } from '../device/device.ts';
import { setGlobals, type Globals } from '../globals.ts';
import { OfflineError, type HttpClient } from '../device/http.ts';
import type { PassageKey, PassageStore } from '../device/passage_store.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { BibleService } from '../services/bible_service.ts';
import { passageEntryText } from '../services/passage_keeping/kept_passage_entry.ts';
import { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { AppTheme } from '../styles/app_theme.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { ExtendedTheme } from '../velmora_utility/src/theming/extended_theming.tsx';
import { savedCopyServiceText, savedCopyText } from './saved_copy_line.tsx';
import { FirstScreenStart, FirstScreenStartContext } from './first_screen_start.ts';
import { ScriptureWidget } from './scripture_widget.tsx';

const today = new Date();
/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one for some hours in most time zones. Months count from 0: 5 March 2024 gives month
 * 2, so 2 + 1 padded to "03" and "2024-03-05".
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;

const passage = {
  translation_id: 1,
  scripture_date: day,
  book_id: 43,
  chapter: 3,
  verse_start: 16,
  verse_end: 16,
  book_name: 'John',
  verses: [{ verse_no: 16, verse_text: 'For God so loved the world' }],
  span: '3:16',
  tweet: 'tweet',
  share_link: 'https://example.org/p',
};

/**
 * Answers whatever is asked with the same passage, so a request for another day gets today's too.
 */
const online: HttpClient = {
  send: async () => ({
    status: 200,
    contentType: 'application/json',
    body: new TextEncoder().encode(JSON.stringify(passage)),
  }),
};
const offline: HttpClient = {
  send: async () => {
    throw new OfflineError('no network');
  },
};

/**
 * Each call makes a store with its own map, so nothing kept in one run reaches the next. Entries
 * are filed under day and translation, for example "2024-05-01_1", and reading an unknown one
 * gives undefined. The listing stays empty and removing does nothing, even after writes.
 */
function memoryStore(): PassageStore {
  const entries = new Map<string, string>();
  const name = (key: PassageKey) => `${key.day}_${key.translationId}`;
  return {
    read: async (key) => entries.get(name(key)),
    write: async (key, text) => void entries.set(name(key), text),
    keys: async () => [],
    remove: async () => undefined,
  };
}

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

function installHost(http: HttpClient, passages: PassageStore): void {
  installTestHost({
    http,
    passages,
    lifecycle: {
      isForeground: () => true,
      onForegroundChange: () => () => undefined,
      setInAppBackActive: () => undefined,
    },
  });
}

/** What the display shows once the passage or the offline card is there. */
async function shown(http: HttpClient, passages: PassageStore): Promise<string> {
  // The host must be in place before the render, which already starts the fetch.
  installHost(http, passages);
  const { container } = render(
    <ExtendedTheme
      themePackage={AppTheme.themeCustomLight}
      child={<ScriptureWidget translationId={1} actions={new ScriptureWidgetActionsModel(false)} />}
    />,
  );
  // Either text ends the wait, so one helper serves the online and the offline cases. If neither
  // appears, the search times out and the test fails.
  await screen.findByText(/For God so loved the world|check your internet connection/);
  // Read before the cleanup, which empties the container.
  const text = container.textContent ?? '';
  // A test may call this twice; without unmounting, the second search could meet the first
  // display's text and fail on several matches.
  cleanup();
  return text;
}

// jsdom has no layout; the focus detector's observers see nothing, which is all this needs.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('ResizeObserver', NoObserver);
  // The registry as far as the display reads it: the user's translation and the favourites.
  setGlobals({
    userSettingsState: { translationID: 1 },
    favoritesService: {
      isFavorited: async () => false,
      getPagedFavoritedScriptures: async () => [],
    },
  } as unknown as Globals);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the device and the globals are still set, so that nothing on the page loses
  // them while it is being taken down.
  cleanup();
  setDeviceForTesting(undefined);
  setGlobals(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the passage display with a failing passage store', () => {
  it.each<[string, () => PassageStore]>([
    [
      'refuses every write (quota)',
      () => ({ ...memoryStore(), write: async () => Promise.reject(quota()) }),
    ],
    [
      'cannot list its entries (quota)',
      () => ({ ...memoryStore(), keys: async () => Promise.reject(quota()) }),
    ],
    [
      'cannot be reached at all',
      () =>
        new Proxy({} as PassageStore, {
          // Throws as soon as a member is read, before any method is called. This differs from the
          // cases above, where the call succeeds and its promise rejects, so handling rejections
          // alone would not be enough.
          get() {
            throw quota();
          },
        }),
    ],
  ])('that %s shows the passage as without it', async (_case, failing) => {
    // The text shown with a working store is the measure: any extra message or missing part caused
    // by the failing store makes the two differ.
    const expected = await shown(online, memoryStore());
    expect(expected).toContain('John 3:16');
    expect(await shown(online, failing())).toBe(expected);
    expect(expected).not.toContain(savedCopyText);
  });

  it('offline, with a store whose reads fail, shows the offline card as without it', async () => {
    const expected = await shown(offline, memoryStore());
    expect(expected).toContain('Could not load scripture, please check your internet connection.');
    // The store compared with is empty, so a failing read has to look just like a day that was
    // never kept.
    const failing = { ...memoryStore(), read: async () => Promise.reject(quota()) };
    expect(await shown(offline, failing)).toBe(expected);
  });
});

describe('the passage display with the day kept', () => {
  // Here an answer does arrive, but with an error status and HTML instead of JSON, while the
  // offline client throws before there is any answer.
  const serviceDown: HttpClient = {
    send: async () => ({
      status: 503,
      contentType: 'text/html',
      body: new TextEncoder().encode('<html><body>Service Unavailable</body></html>'),
    }),
  };

  // The way the request fails and what the browser says of its network vary separately: the same
  // offline client appears once with the device offline and once with it online.
  it.each([
    { case: 'offline, the device without a network', http: offline, deviceOnline: false },
    { case: 'the service unreachable, the device online', http: offline, deviceOnline: true },
    { case: 'the service failing with a 503 page', http: serviceDown, deviceOnline: true },
  ])(
    '$case: the kept copy with its line and "Retry" under the credit',
    async ({ http, deviceOnline }) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(deviceOnline);
      const store = memoryStore();
      // Written before the render under the same day and translation the display asks for; under
      // another key the copy would not be found and the offline card would show.
      await store.write(
        { day, translationId: 1 },
        passageEntryText(ScriptureResultDto.fromJson(passage)),
      );
      const text = await shown(http, store);
      expect(text).toContain('John 3:16');
      // The wording follows the browser's online state, not the kind of failure: both cases with
      // the device online expect the service text.
      const line = deviceOnline ? savedCopyServiceText : savedCopyText;
      // The closing anchor makes the line and its button the last things on the display, directly
      // after the credit.
      expect(text).toMatch(new RegExp(`King James Version \\(KJV\\)${line}Retry$`));
      expect(text).not.toContain('check your internet connection');
    },
  );
});

describe('the main screen’s passage fetched at start-up', () => {
  it('is drawn by the display’s first render, and not fetched again', async () => {
    const send = vi.fn(online.send);
    installHost({ send }, memoryStore());
    // Asks for no fixed day and translation 1, as the display below does, so that the start-up
    // answer is looked up by a matching request.
    const request = () => new BibleService().createScriptureRequest(undefined, 1);
    const start = new FirstScreenStart({ translationId: 1 });
    // The answer must have settled before the render; otherwise the first frame would have no
    // passage to draw.
    await vi.waitFor(() => expect(start.settledAnswer(request())).toBeDefined());

    const { container } = render(
      <FirstScreenStartContext value={start}>
        <ExtendedTheme
          themePackage={AppTheme.themeCustomLight}
          child={
            <ScriptureWidget translationId={1} actions={new ScriptureWidgetActionsModel(false)} />
          }
        />
      </FirstScreenStartContext>,
    );
    // No progress first: the passage is in the first frame.
    expect(container.textContent).toContain('John 3:16');
    // Checked right after the render with nothing awaited in between, so progress shown even for a
    // moment would be caught.
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    // Leaves time for effects and requests that start after the first frame, so that a second
    // fetch would be among the recorded calls.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.textContent).toContain('For God so loved the world');
    // Today's request went out once; tomorrow's, fetched ahead once today's is shown, may follow.
    const [today] = send.mock.calls[0] ?? [];
    // Had nothing been sent, the filter would return an empty list and the check would fail, not
    // pass unnoticed.
    expect(send.mock.calls.filter(([sent]) => sent.body === today?.body)).toHaveLength(1);
  });
});
