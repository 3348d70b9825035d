// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoriteListItem, LONG_PRESS_MS, MenuItem } from './app_styled_widgets.tsx';
import { EdgeInsets } from '../velmora_utility/src/theming/edge_insets.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderItem() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(
    <FavoriteListItem
      title="John 3:16"
      subTitle="05/01/2024"
      padding={EdgeInsets.all(10)}
      onTap={onTap}
      onLongPress={onLongPress}
    />,
  );
  return { row: screen.getByRole('button', { name: /John 3:16/ }), onTap, onLongPress };
}

describe('FavoriteListItem', () => {
  it.each<[string, (row: HTMLElement) => void, 'tap' | 'long' | 'none']>([
    [
      'a quick press',
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
        act(() => vi.advanceTimersByTime(100));
        fireEvent.pointerUp(row);
        fireEvent.click(row);
      },
      'tap',
    ],
    [
      'a long press',
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        fireEvent.pointerUp(row);
        fireEvent.click(row);
      },
      'long',
    ],
    [
      'a touch long press that also raises the context menu',
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        fireEvent.contextMenu(row);
        fireEvent.pointerUp(row);
      },
      'long',
    ],
    [
      'a press that turns into a scroll',
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
        fireEvent.pointerMove(row, { clientX: 5, clientY: 60 });
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
        fireEvent.pointerCancel(row);
      },
      'none',
    ],
    ['a right click', (row) => fireEvent.contextMenu(row), 'long'],
    ['the Enter key', (row) => fireEvent.keyDown(row, { key: 'Enter' }), 'tap'],
    ['the space bar', (row) => fireEvent.keyDown(row, { key: ' ' }), 'tap'],
    ['Shift+F10', (row) => fireEvent.keyDown(row, { key: 'F10', shiftKey: true }), 'long'],
    [
      'the context-menu key, which raises its own event too',
      (row) => {
        fireEvent.keyDown(row, { key: 'ContextMenu' });
        fireEvent.contextMenu(row);
      },
      'long',
    ],
  ])('%s', (_case, gesture, expected) => {
    const { row, onTap, onLongPress } = renderItem();
    gesture(row);
    expect(onTap).toHaveBeenCalledTimes(expected === 'tap' ? 1 : 0);
    expect(onLongPress).toHaveBeenCalledTimes(expected === 'long' ? 1 : 0);
  });

  it('is focusable and shows both lines', () => {
    const { row } = renderItem();
    expect(row.tabIndex).toBe(0);
    expect(row.textContent).toContain('05/01/2024');
  });

  it('counts a tap and a right click after a long press whose release it never saw', () => {
    const { row, onTap, onLongPress } = renderItem();
    // The dialog the long press opens takes the release of the button.
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 1000));
    fireEvent.pointerDown(row, { button: 2, clientX: 5, clientY: 5 });
    fireEvent.contextMenu(row);
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onLongPress).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('MenuItem', () => {
  it('boxes the icon at its size whatever the picture and spaces the title', () => {
    render(
      <MenuItem
        title="Settings"
        icon={<img alt="" src="x.png" width={96} height={96} />}
        iconSize={30}
        spacing={15}
        iconPadding={EdgeInsets.all(0)}
      />,
    );
    const box = document.querySelector<HTMLElement>('.qm-menu-item__icon');
    expect(box?.style.width).toBe('30px');
    expect(box?.style.height).toBe('30px');
    expect(screen.getByText('Settings').style.marginLeft).toBe('15px');
  });
});
