import { useEffect, useRef, useState } from 'react';

/** The settled outcome of an asynchronous operation, or none yet. */
export type Outcome<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * Starts `operation` whenever `token` changes and keeps the outcome of the latest start.
 * Until it settles the previous outcome stays; outcomes of superseded starts are ignored.
 * `onValue` sees each accepted value just before it is shown. `initial`, when given, is shown
 * from the first render: the value the first start is known to yield, which it then redraws
 * nothing for.
 */
export function useLatestOutcome<T>(
  operation: () => Promise<T>,
  token: unknown,
  onValue?: (value: T) => void,
  initial?: T,
): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(() =>
    initial === undefined ? { kind: 'none' } : { kind: 'value', value: initial },
  );
  const latest = useRef({ operation, onValue });
  const generation = useRef(0);
  const shown = useRef(outcome);

  useEffect(() => {
    latest.current = { operation, onValue };
    shown.current = outcome;
  });

  useEffect(() => {
    const mine = ++generation.current;
    let running: Promise<T>;
    try {
      running = latest.current.operation();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (mine !== generation.current) return;
        latest.current.onValue?.(value);
        // The value on screen already (the initial one) asks for no render at all.
        if (shown.current.kind === 'value' && shown.current.value === value) return;
        setOutcome({ kind: 'value', value });
      },
      (error: unknown) => {
        if (mine === generation.current) setOutcome({ kind: 'error', error });
      },
    );
  }, [token]);

  useEffect(
    () => () => {
      // Nothing that settles after unmount is shown.
      generation.current++;
    },
    [],
  );

  return outcome;
}
