import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Spinner } from './spinner.tsx';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ModuleHeldError } from '../velmora_utility/src/helpers/retryable_import.ts';
import { ScreenLayout } from './screen_layout.tsx';
import './screen_loader.css';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineButton();

/** What a screen shows when its code could not be fetched. */
export const SCREEN_LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check your internet connection and try again.';

/** What it shows when the code can be fetched but the page holds on to its earlier failure. */
export const SCREEN_NEEDS_RELOAD_TEXT =
  'This screen can be opened once Quillmorn reloads. Your favorites and settings stay as they are.';

const REOPEN_KEY = 'quillmorn-reopen';

/** Reloads the page, which then opens the screen `id` again. */
function reloadToReopen(id: string): void {
  sessionStorage.setItem(REOPEN_KEY, id);
  window.location.reload();
}

/** The screen a reload was asked to open again, once. */
export function takeReopenRequest(): string | undefined {
  const id = sessionStorage.getItem(REOPEN_KEY) ?? undefined;
  sessionStorage.removeItem(REOPEN_KEY);
  return id;
}

/** How long a screen's code may take before its page opens with a progress indicator. */
export const SHOW_PROGRESS_AFTER_MS = 300;

type Attempt =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly held: boolean }
  | { readonly kind: 'loaded'; readonly screen: ReactElement };

/**
 * A page whose screen is still being fetched: its title bar with the back arrow, a progress
 * indicator while the code loads, a message with "Try again" when it could not be fetched, and
 * the screen itself once it has arrived.
 */
export function ScreenLoader({
  id,
  title,
  first,
  load,
}: {
  /** The screen's id, by which a reload opens it again. */
  id: string;
  /** The screen's name, shown in the title bar until the screen replaces this page's content. */
  title: string;
  /** The fetch already under way when the page opened. */
  first: Promise<ReactElement>;
  load: () => Promise<ReactElement>;
}) {
  const [loading, setLoading] = useState(first);
  const [attempt, setAttempt] = useState<Attempt>({ kind: 'loading' });
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    let live = true;
    loading.then(
      (screen) => {
        if (live) setAttempt({ kind: 'loaded', screen });
      },
      (error: unknown) => {
        console.error(`Loading the screen "${title}" failed`, error);
        if (!live) return;
        setAttempt({ kind: 'failed', held: error instanceof ModuleHeldError });
        setRetrying(false);
      },
    );
    return () => {
      live = false;
    };
  }, [loading, title]);

  if (attempt.kind === 'loaded') return attempt.screen;

  let body: ReactNode;
  if (attempt.kind === 'loading') {
    body = <Spinner aria-label={`Loading ${title}`} />;
  } else if (attempt.held) {
    body = (
      <>
        <p className="qm-screen-loader__message" role="alert">
          {SCREEN_NEEDS_RELOAD_TEXT}
        </p>
        <ion-button className="qm-screen-loader__retry" onClick={() => reloadToReopen(id)}>
          Reload
        </ion-button>
      </>
    );
  } else {
    body = (
      <>
        <p className="qm-screen-loader__message" role="alert">
          {SCREEN_LOAD_FAILED_TEXT}
        </p>
        <ion-button
          className="qm-screen-loader__retry"
          disabled={retrying}
          onClick={() => {
            setRetrying(true);
            setLoading(load());
          }}
        >
          {retrying ? <Spinner slot="start" aria-hidden="true" /> : null}
          Try again
        </ion-button>
      </>
    );
  }
  return (
    <ScreenLayout
      className="qm-screen-loader"
      watermark={false}
      backButton
      title={<h1 className="qm-screen__title">{title}</h1>}
      body={
        <div className="qm-screen-loader__body" aria-busy={attempt.kind === 'loading' || retrying}>
          {body}
        </div>
      }
      banner={null}
    />
  );
}
