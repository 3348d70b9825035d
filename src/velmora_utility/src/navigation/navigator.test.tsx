// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigatorBackButton,
  NavigatorHost,
  openOverlay,
  pop,
  push,
  useBackHandler,
  usePageIsTop,
  usePageIsUncovered,
} from './navigator.tsx';

function Counter() {
  const [count, setCount] = useState(0);
  const isTop = usePageIsTop();
  return (
    <button onClick={() => setCount(count + 1)}>
      {`count ${count} ${isTop ? 'top' : 'covered'}`}
    </button>
  );
}

function ResultPage({ result, onBack }: { result: string; onBack?: () => void }) {
  useBackHandler(() => {
    onBack?.();
    return result;
  });
  return (
    <div>
      <NavigatorBackButton />
      <p>{`page ${result}`}</p>
    </div>
  );
}

function pageOf(text: string): HTMLElement {
  const page = screen.getByText(text).closest<HTMLElement>('.qm-page');
  if (page === null) throw new Error(`${text} is not on a page`);
  return page;
}

function mountRoot() {
  render(
    <NavigatorHost>
      <Counter />
    </NavigatorHost>,
  );
}

/** Waits until history has settled on the navigator's depth `depth`. */
async function historySettlesAt(depth: number) {
  await waitFor(() => expect(window.history.state).toMatchObject({ quillmornDepth: depth }));
}

afterEach(async () => {
  cleanup();
  await historySettlesAt(0).catch(() => undefined);
});

describe('navigator', () => {
  it('covers the root with a pushed page and settles with the result of pop', async () => {
    mountRoot();
    fireEvent.click(screen.getByText('count 0 top'));
    let opened!: Promise<unknown>;
    act(() => {
      opened = push(<p>details</p>);
    });
    await waitFor(() => expect(pageOf('count 1 covered').classList).toContain('ion-page-hidden'));
    expect(pageOf('count 1 covered').getAttribute('aria-hidden')).toBe('true');

    act(() => pop('done'));
    await expect(opened).resolves.toBe('done');
    await waitFor(() => expect(screen.queryByText('details')).toBeNull());
    // The covered page kept its state and is the top page again.
    expect(pageOf('count 1 top').classList).not.toContain('ion-page-hidden');
    await historySettlesAt(0);
  });

  it.each([
    [
      'the back arrow',
      () => {
        const arrow = document.querySelector('.qm-back-button');
        if (arrow === null) throw new Error('no back arrow');
        fireEvent.click(arrow);
      },
    ],
    ['the browser back', () => window.history.back()],
    [
      'the Android back button',
      () => {
        const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, handler: (next: () => void) => void) =>
                handlers.push({ priority, handler }),
            },
          }),
        );
        for (const { handler } of handlers) handler(() => undefined);
      },
    ],
  ])('closes the page once with its back handler result on %s', async (_way, goBack) => {
    mountRoot();
    const onBack = vi.fn();
    let opened!: Promise<unknown>;
    act(() => {
      opened = push(<ResultPage result="kept" onBack={onBack} />);
    });
    await historySettlesAt(1);
    act(() => goBack());
    await expect(opened).resolves.toBe('kept');
    // A second back action on the same page changes nothing.
    act(() => pop('again'));
    await historySettlesAt(0);
    expect(onBack).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('page kept')).toBeNull());
    expect(screen.getByText('count 0 top')).toBeTruthy();
  });

  it('lets the Android back button pass on at the root page', () => {
    mountRoot();
    const next = vi.fn();
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, handler: (n: () => void) => void) => handler(next) },
      }),
    );
    expect(next).toHaveBeenCalled();
  });

  it('closes pages from the top down when the browser goes back over several entries', async () => {
    mountRoot();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = push(<ResultPage result="first" />);
    });
    act(() => {
      second = push(<ResultPage result="second" />);
    });
    await historySettlesAt(2);
    act(() => window.history.go(-2));
    await expect(second).resolves.toBe('second');
    await expect(first).resolves.toBe('first');
    await historySettlesAt(0);
  });

  it('dismisses an overlay before the page under it on a back action', async () => {
    mountRoot();
    let opened!: Promise<unknown>;
    act(() => {
      opened = push(<ResultPage result="page" />);
    });
    const dismiss = vi.fn();
    act(() => {
      openOverlay(dismiss);
    });
    await historySettlesAt(2);
    act(() => window.history.back());
    await waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    await historySettlesAt(1);
    expect(screen.getByText('page page')).toBeTruthy();

    act(() => window.history.back());
    await expect(opened).resolves.toBe('page');
  });

  it('counts a page as uncovered only while it is on top with no overlay over it', async () => {
    function Uncovered({ name }: { name: string }) {
      return <p>{`${name} ${usePageIsUncovered() ? 'uncovered' : 'covered'}`}</p>;
    }
    render(
      <NavigatorHost>
        <Uncovered name="root" />
      </NavigatorHost>,
    );
    screen.getByText('root uncovered');
    let handle!: ReturnType<typeof openOverlay>;
    act(() => {
      handle = openOverlay(vi.fn());
    });
    await waitFor(() => screen.getByText('root covered'));
    act(() => handle.closed());
    await waitFor(() => screen.getByText('root uncovered'));

    let opened!: Promise<unknown>;
    act(() => {
      opened = push(<Uncovered name="page" />);
    });
    await waitFor(() => screen.getByText('root covered'));
    screen.getByText('page uncovered');
    act(() => {
      handle = openOverlay(vi.fn());
    });
    await waitFor(() => screen.getByText('page covered'));
    act(() => handle.closed());
    await waitFor(() => screen.getByText('page uncovered'));
    act(() => pop());
    await opened;
    await waitFor(() => screen.getByText('root uncovered'));
  });

  it('steps history back when an overlay closes by itself', async () => {
    mountRoot();
    const dismiss = vi.fn();
    let handle!: ReturnType<typeof openOverlay>;
    act(() => {
      handle = openOverlay(dismiss);
    });
    await historySettlesAt(1);
    act(() => {
      handle.closed();
      handle.closed();
    });
    await historySettlesAt(0);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('keeps an overlay opened while the history still walks back from a closed page', async () => {
    mountRoot();
    let opened!: Promise<unknown>;
    act(() => {
      opened = push(<ResultPage result="page" />);
    });
    await historySettlesAt(1);
    const dismiss = vi.fn();
    act(() => {
      pop('closed');
      openOverlay(dismiss);
    });
    await expect(opened).resolves.toBe('closed');
    await historySettlesAt(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dismiss).not.toHaveBeenCalled();
    // The overlay owns the entry: going back now dismisses it.
    act(() => window.history.back());
    await waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });

  it('tells the platform whether a back action stays in the app', async () => {
    const inAppBack = vi.fn();
    render(
      <NavigatorHost onInAppBackChange={inAppBack}>
        <Counter />
      </NavigatorHost>,
    );
    let overlay!: ReturnType<typeof openOverlay>;
    act(() => {
      void push(<p>details</p>);
      overlay = openOverlay(() => undefined);
    });
    act(() => overlay.closed());
    act(() => pop());
    await historySettlesAt(0);
    // Only the changes: in the app while anything is open, out of it at the root.
    expect(inAppBack.mock.calls).toEqual([[false], [true], [false]]);
  });

  it('refuses to push without a mounted host', () => {
    expect(() => push(<p>lost</p>)).toThrow(/NavigatorHost/);
  });
});
