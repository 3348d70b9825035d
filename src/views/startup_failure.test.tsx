// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceTypeError } from '../device/preference_store.ts';
import { DatabaseInUseError } from '../device/sqlite.ts';
import { StartupFailure } from './startup_failure.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const unreadable = new PreferenceTypeError(
  'openCount',
  'Preference "openCount" holds a string, not an int',
);

function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

describe('StartupFailure', () => {
  it.each([
    ['any other failure', new TypeError('Preference "openCount" holds a string, not an int')],
    ['an unreadable setting without a way to reset it', unreadable],
  ])('offers only "Try again" for %s', (_case, error) => {
    const restart = vi.fn();
    render(<StartupFailure error={error} restart={restart} />);
    expect(screen.getByRole('heading', { name: 'Quillmorn could not start' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Reset this setting' })).toBeNull();
    // The technical message stays on the page for a report.
    expect(screen.getByText('Preference "openCount" holds a string, not an int')).toBeDefined();
    fireEvent.click(button('Try again'));
    expect(restart).toHaveBeenCalledOnce();
  });

  it.each([
    { takeFocus: true, error: new Error('x'), focused: 'Try again' },
    { takeFocus: true, error: unreadable, focused: 'Reset this setting' },
    // Focus that was not on the first paint is left where it is.
    { takeFocus: false, error: new Error('x'), focused: undefined },
  ])('with takeFocus $takeFocus, the focus lands on $focused', ({ takeFocus, error, focused }) => {
    render(
      <StartupFailure
        error={error}
        resetSetting={async () => undefined}
        restart={vi.fn()}
        takeFocus={takeFocus}
      />,
    );
    const active = document.activeElement;
    expect(active instanceof HTMLButtonElement ? active.textContent : undefined).toBe(focused);
  });

  it('says plainly why a second tab is refused, with "Try again" and no details', () => {
    const restart = vi.fn();
    render(<StartupFailure error={new DatabaseInUseError()} restart={restart} />);
    expect(screen.getByRole('alert').textContent).toBe(
      'Quillmorn could not start' +
        'Quillmorn is already open in another tab. Close it, then try again.',
    );
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    fireEvent.click(button('Try again'));
    expect(restart).toHaveBeenCalledOnce();
  });

  it('resets the unreadable setting only after the user confirms, then starts again', async () => {
    const resetSetting = vi.fn(async (_key: string) => {});
    const restart = vi.fn();
    render(<StartupFailure error={unreadable} resetSetting={resetSetting} restart={restart} />);
    expect(screen.getByRole('alert').textContent).toContain(
      'could not be read: how many times the app was opened',
    );

    fireEvent.click(button('Reset this setting'));
    expect(resetSetting).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        'Reset how many times the app was opened to its default and start Quillmorn again?',
      ),
    ).toBeDefined();
    expect(document.activeElement).toBe(button('Reset'));

    // Cancelling goes back to the offer and resets nothing.
    fireEvent.click(button('Cancel'));
    expect(document.activeElement).toBe(button('Reset this setting'));
    expect(resetSetting).not.toHaveBeenCalled();

    fireEvent.click(button('Reset this setting'));
    await act(async () => {
      fireEvent.click(button('Reset'));
    });
    expect(resetSetting).toHaveBeenCalledExactlyOnceWith('openCount');
    expect(restart).toHaveBeenCalledOnce();
    expect(screen.getByText('Preference "openCount" holds a string, not an int')).toBeDefined();
  });

  it('shows progress while resetting and says so when the reset fails, without starting', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    const resetSetting = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const restart = vi.fn();
    render(<StartupFailure error={unreadable} resetSetting={resetSetting} restart={restart} />);
    fireEvent.click(button('Reset this setting'));
    fireEvent.click(button('Reset'));

    expect(button('Resetting…').disabled).toBe(true);
    expect(button('Cancel').disabled).toBe(true);
    await act(async () => fail(new Error('storage is read-only')));

    expect(
      screen.getByText('The setting could not be reset: storage is read-only').getAttribute('role'),
    ).toBe('alert');
    expect(button('Reset').disabled).toBe(false);
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    ['translationId', 'your Bible translation'],
    ['alarmTime', 'the time of the daily reminder'],
    ['someNewKey', 'the setting "someNewKey"'],
  ])('names the setting %s as %s', (key, name) => {
    render(
      <StartupFailure
        error={new PreferenceTypeError(key, 'x')}
        resetSetting={async () => {}}
        restart={() => {}}
      />,
    );
    expect(screen.getByRole('alert').textContent).toContain(`could not be read: ${name}.`);
  });
});
