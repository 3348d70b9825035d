// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleHeldError } from '../velmora_utility/src/helpers/retryable_import.ts';
import {
  SCREEN_LOAD_FAILED_TEXT,
  SCREEN_NEEDS_RELOAD_TEXT,
  ScreenLoader,
  takeReopenRequest,
} from './screen_loader.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The Promise executor runs at once, so both placeholder functions are replaced before the object
 * is returned. The test then decides when the promise settles and can look at the page while it is
 * still pending.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ionic's button is a custom element, so its state is read from the property. One without the
 * property counts as enabled.
 */
function disabled(button: HTMLElement): boolean {
  return (button as HTMLElement & { disabled?: boolean }).disabled === true;
}

/**
 * Looked up anew at each call, since the button comes and goes between renders. It throws when no
 * "Try again" is on the page.
 */
function tryAgain(): HTMLElement {
  return screen.getByText('Try again').closest('ion-button') as HTMLElement;
}

describe('ScreenLoader', () => {
  it('shows progress, then a failure with "Try again", which loads the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = deferred<React.ReactElement>();
    const second = deferred<React.ReactElement>();
    // The retry gets a promise that stays pending until the test resolves it, which keeps the
    // working state open for the checks after the click.
    const load = vi.fn(() => second.promise);
    render(<ScreenLoader id="SETTINGS" title="Settings" first={first.promise} load={load} />);

    expect(screen.getByText('Settings')).toBeDefined();
    expect(screen.getByLabelText('Loading Settings')).toBeDefined();
    expect(screen.queryByRole('alert')).toBeNull();

    // The async act lets the rejection handler run and its state updates render before the next
    // line reads the page.
    await act(async () =>
      first.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_LOAD_FAILED_TEXT);
    expect(console.error).toHaveBeenCalledWith(
      'Loading the screen "Settings" failed',
      expect.any(TypeError),
    );

    fireEvent.click(tryAgain());
    expect(load).toHaveBeenCalledOnce();
    // While the new attempt runs the message stays and the button says it is working.
    expect(disabled(tryAgain())).toBe(true);
    // A retry changes the promise and the retrying flag but leaves the attempt as failed, which is
    // why the message is still there.
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_LOAD_FAILED_TEXT);

    // Once loaded, the component returns the screen itself instead of its layout, so message and
    // button go together.
    await act(async () => second.resolve(<p>The settings screen</p>));
    expect(screen.getByText('The settings screen')).toBeDefined();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('offers "Try again" once more when the second attempt fails too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenLoader
        id="FAVORITES"
        title="My Favorites"
        first={Promise.reject(new Error('gone'))}
        load={() => Promise.reject(new Error('still gone'))}
      />,
    );
    await screen.findByRole('alert');
    await act(async () => {
      fireEvent.click(tryAgain());
    });
    // The button works again only because the rejection handler clears the retrying flag;
    // otherwise a second failure would leave it disabled for good.
    expect(disabled(tryAgain())).toBe(false);
    expect(console.error).toHaveBeenCalledTimes(2);
  });
  it('offers a reload that opens the screen again when the page holds the failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // Swaps the global for a copy whose reload is a mock, so the click is recorded and the test
    // page stays.
    vi.stubGlobal('location', { ...window.location, reload });
    try {
      render(
        <ScreenLoader
          id="SETTINGS"
          title="Settings"
          first={Promise.reject(new ModuleHeldError('http://app/assets/settings_view-1.js'))}
          load={() => Promise.reject(new Error('not asked'))}
        />,
      );
      expect((await screen.findByRole('alert')).textContent).toBe(SCREEN_NEEDS_RELOAD_TEXT);
      expect(screen.queryByText('Try again')).toBeNull();
      fireEvent.click(screen.getByText('Reload'));
      expect(reload).toHaveBeenCalledOnce();
      // The first call returns the id and removes it from the session storage, so the second finds
      // nothing and a later reload does not open the screen again.
      expect(takeReopenRequest()).toBe('SETTINGS');
      expect(takeReopenRequest()).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
