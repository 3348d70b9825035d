import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app_settings.ts';
import { setDeviceForTesting } from '../device/device.ts';
import { encodePreference } from '../device/preference_store.ts';
import { UserSettingsState } from '../states/user_settings_state.ts';
import { MemoryPreferenceBackend } from '../test_support/memory_preferences.ts';
import { installTestHost } from '../test_support/test_host.ts';
import type { DialogAction } from '../velmora_utility/src/helpers/dialog_helper.tsx';
import { _requestAppRating, type RatingPromptDependencies } from './app_rating_request.ts';

const NOW = new Date(2024, 4, 20, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('_requestAppRating', () => {
  interface ShownDialog {
    title: string;
    content: string;
    actions: readonly DialogAction[];
    closed: boolean;
    press(text: string): Promise<void>;
  }

  async function setUp(prefs: Record<string, string> = {}) {
    const backend = new MemoryPreferenceBackend(prefs);
    installTestHost({ preferences: backend });
    const settings = await UserSettingsState.getInstance();
    const dialogs: ShownDialog[] = [];
    const openStoreListing = vi.fn(async (_ids: object) => {});
    const dependencies: RatingPromptDependencies = {
      settings,
      appDetails: AppSettings.appDetails,
      openStoreListing,
      showDialog: (title, content, actions) =>
        new Promise<void>((resolve) => {
          const shown: ShownDialog = {
            title,
            content,
            actions,
            closed: false,
            press: async (text) => {
              const action = actions.find((candidate) => candidate.text === text);
              await action?.onPress({
                close: () => {
                  shown.closed = true;
                  resolve();
                },
              });
            },
          };
          dialogs.push(shown);
        }),
    };
    return { backend, settings, dialogs, openStoreListing, dependencies };
  }

  async function nextStart(backend: MemoryPreferenceBackend) {
    setDeviceForTesting(undefined);
    installTestHost({
      preferences: new MemoryPreferenceBackend(Object.fromEntries(backend.entries)),
    });
    return UserSettingsState.getInstance();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    setDeviceForTesting(undefined);
  });

  it.each([
    ['the user declined for good', { rateDontShow: encodePreference('bool', true) }],
    ['the user has rated', { hasRated: encodePreference('bool', true) }],
  ])('does not check when %s', async (_label, answers) => {
    const { dependencies, dialogs } = await setUp({
      ...answers,
      openCount: encodePreference('int', 50),
    });
    expect(_requestAppRating(dependencies)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialogs).toEqual([]);
  });

  it('shows the dialog 7 seconds after the third opening and notes when it asked', async () => {
    const { dependencies, dialogs, settings, backend } = await setUp({
      openCount: encodePreference('int', 3),
    });
    _requestAppRating(dependencies);
    await vi.advanceTimersByTimeAsync(6_999);
    expect(dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(
      dialogs.map(({ title, content, actions }) => ({
        title,
        content,
        actions: actions.map((a) => a.text),
      })),
    ).toEqual([
      {
        title: 'Enjoying your daily inspiration?',
        content:
          'If you are enjoying your Quillmorns, please tell us by rating the app.\n\nThank you for your support!',
        actions: ['Rate Now', 'Later', 'No, Thanks'],
      },
    ]);
    expect(settings.lastRequestedRatingOn).toEqual(new Date(NOW.getTime() + 7_000));
    expect(backend.entries.get('lastRequestedRatingOn')).toBe(
      encodePreference('string', '2024-05-20T12:00:07.000'),
    );
  });

  it('waits while another screen or a dialog is open, and asks once the main screen is free', async () => {
    const { dependencies, dialogs, settings } = await setUp({
      openCount: encodePreference('int', 3),
    });
    let free: () => void = () => undefined;
    const waited = vi.fn(() => new Promise<void>((resolve) => (free = resolve)));
    _requestAppRating({ ...dependencies, whenMainScreenFree: waited });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(waited).toHaveBeenCalled();
    expect(dialogs).toEqual([]);
    expect(settings.lastRequestedRatingOn).toBeUndefined();

    free();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.map((dialog) => dialog.title)).toEqual(['Enjoying your daily inspiration?']);
    expect(settings.lastRequestedRatingOn).toEqual(new Date(NOW.getTime() + 60_000));
  });

  it.each([
    {
      button: 'Rate Now',
      rateDontShow: true,
      hasRated: true,
      store: true,
      askedAgainIn30Days: false,
    },
    {
      button: 'Later',
      rateDontShow: false,
      hasRated: false,
      store: false,
      askedAgainIn30Days: true,
    },
    {
      button: 'No, Thanks',
      rateDontShow: true,
      hasRated: false,
      store: false,
      askedAgainIn30Days: false,
    },
  ])('"$button" stores its answer and closes the dialog', async (row) => {
    const { dependencies, dialogs, backend, openStoreListing } = await setUp({
      openCount: encodePreference('int', 3),
    });
    _requestAppRating(dependencies);
    await vi.advanceTimersByTimeAsync(7_000);

    await dialogs[0].press(row.button);

    expect(dialogs[0].closed).toBe(true);
    expect(backend.entries.get('rateDontShow')).toBe(encodePreference('bool', row.rateDontShow));
    expect(backend.entries.get('hasRated')).toBe(encodePreference('bool', row.hasRated));
    if (row.store) {
      expect(openStoreListing).toHaveBeenCalledWith({
        androidPackageName: 'com.velmora.quillmorn',
        iosAppStoreId: '',
      });
    } else {
      expect(openStoreListing).not.toHaveBeenCalled();
    }

    // A later start, 30 days after the dialog, with many more openings.
    vi.setSystemTime(new Date(NOW.getTime() + 7_000 + 30 * DAY));
    const later = await nextStart(backend);
    await later.setOpenCount(99);
    const check = _requestAppRating({ ...dependencies, settings: later });
    await vi.advanceTimersByTimeAsync(7_000);
    expect(check !== undefined && dialogs.length === 2).toBe(row.askedAgainIn30Days);
  });

  it('after "Later", asks again only once 30 days have passed since the dialog', async () => {
    const { dependencies, dialogs, backend } = await setUp({
      openCount: encodePreference('int', 3),
    });
    _requestAppRating(dependencies);
    await vi.advanceTimersByTimeAsync(7_000);
    await dialogs[0].press('Later');

    vi.setSystemTime(new Date(NOW.getTime() + 29 * DAY));
    const soon = await nextStart(backend);
    await soon.setOpenCount(80);
    _requestAppRating({ ...dependencies, settings: soon });
    await vi.advanceTimersByTimeAsync(7_000);
    expect(dialogs).toHaveLength(1);
  });

  it('leaves the dialog open and stores nothing when the store cannot be opened', async () => {
    const { dependencies, dialogs, backend, openStoreListing } = await setUp({
      openCount: encodePreference('int', 3),
    });
    openStoreListing.mockRejectedValue(new Error('no store'));
    _requestAppRating(dependencies);
    await vi.advanceTimersByTimeAsync(7_000);

    await expect(dialogs[0].press('Rate Now')).rejects.toThrow('no store');
    expect(dialogs[0].closed).toBe(false);
    expect(backend.entries.has('rateDontShow')).toBe(false);
    expect(backend.entries.has('hasRated')).toBe(false);

    await dialogs[0].press('No, Thanks');
    expect(dialogs[0].closed).toBe(true);
  });

  it('keeps the dialog open when the answer cannot be stored', async () => {
    const { dependencies, dialogs, backend } = await setUp({
      openCount: encodePreference('int', 3),
    });
    _requestAppRating(dependencies);
    await vi.advanceTimersByTimeAsync(7_000);
    backend.failWrites = new Error('disk full');

    await expect(dialogs[0].press('Later')).rejects.toThrow('disk full');
    expect(dialogs[0].closed).toBe(false);
  });
});
