import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { unreadablePreferenceKey } from '../device/preference_store.ts';
import { DatabaseInUseError } from '../device/sqlite.ts';
import { SPLASH_ID } from '../first_paint/takeover.ts';
import { UserSettingsSchema } from '../models/user_settings_model.ts';

/** Removes the start-up splash; nothing happens when it is already gone. */
export function removeSplash(doc: Document = document): void {
  doc.getElementById(SPLASH_ID)?.remove();
}

/** The text shown for whatever start-up failed with. */
export function failureMessage(error: unknown): string {
  // DOMExceptions are not Errors everywhere, but carry a name and a message too.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, name } = error as { message: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}

/** What the stored setting under `key` is, in the words of the person who uses the app. */
export function settingName(key: string): string {
  const known = Object.values(UserSettingsSchema).find((setting) => setting.key === key);
  return known?.label ?? `the setting "${key}"`;
}

// The page's colours, light and dark after the system's setting; the blue keeps AA contrast.
const failureCss = `
.qm-failure {
  --qm-failure-canvas: #ffffff;
  --qm-failure-text: rgba(0, 0, 0, 0.87);
  --qm-failure-muted: rgba(0, 0, 0, 0.74);
  --qm-failure-primary: #1565c0;
  --qm-failure-on-primary: #ffffff;
  --qm-failure-error: #c62828;
}
@media (prefers-color-scheme: dark) {
  html, body { background: #121212; }
  .qm-failure {
    --qm-failure-canvas: #121212;
    --qm-failure-text: rgba(255, 255, 255, 0.87);
    --qm-failure-muted: rgba(255, 255, 255, 0.74);
    --qm-failure-primary: #90caf9;
    --qm-failure-on-primary: #0d2137;
    --qm-failure-error: #ef9a9a;
  }
}
.qm-failure button:focus-visible {
  outline: 2px solid var(--qm-failure-primary);
  outline-offset: 2px;
}
`;

const pageStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  maxWidth: '40em',
  margin: '0 auto',
  padding: '48px 24px',
  fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  color: 'var(--qm-failure-text)',
  background: 'var(--qm-failure-canvas)',
};

const headingStyle: CSSProperties = { fontSize: 24, fontWeight: 700, margin: '0 0 16px' };

const textStyle: CSSProperties = { fontSize: 16, lineHeight: 1.5, margin: '0 0 16px' };

const detailsHeadingStyle: CSSProperties = { fontSize: 16, fontWeight: 700, margin: '32px 0 8px' };

const messageStyle: CSSProperties = {
  fontSize: 14,
  lineHeight: 1.5,
  margin: 0,
  color: 'var(--qm-failure-muted)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  fontFamily: 'ui-monospace, "Roboto Mono", monospace',
};

const actionsStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' };

const buttonBase: CSSProperties = {
  minHeight: 48,
  minWidth: 64,
  padding: '0 16px',
  borderRadius: 4,
  font: '500 14px Roboto, "Helvetica Neue", Arial, sans-serif',
  letterSpacing: '0.03em',
  cursor: 'pointer',
};

const primaryButton: CSSProperties = {
  ...buttonBase,
  border: 'none',
  background: 'var(--qm-failure-primary)',
  color: 'var(--qm-failure-on-primary)',
};

const textButton: CSSProperties = {
  ...buttonBase,
  border: '1px solid var(--qm-failure-primary)',
  background: 'transparent',
  color: 'var(--qm-failure-primary)',
};

function restartApp(): void {
  window.location.reload();
}

type ResetStep = 'offered' | 'confirming' | 'resetting';

export interface StartupFailureProps {
  readonly error: unknown;
  /** Removes the stored value of `key`; offered when the failure names an unreadable setting. */
  readonly resetSetting?: (key: string) => Promise<void>;
  /** Starts the app again; reloads the page by default. */
  readonly restart?: () => void;
  /** Whether the page's first choice takes the focus when it is shown. */
  readonly takeFocus?: boolean;
}

/**
 * The plain page shown instead of the app when start-up fails. A setting that cannot be read
 * can be reset on its own, after the user confirms; the technical message stays for a report.
 */
export function StartupFailure({
  error,
  resetSetting,
  restart = restartApp,
  takeFocus = false,
}: StartupFailureProps): ReactElement {
  const page = useRef<HTMLElement>(null);
  useEffect(() => {
    if (takeFocus) page.current?.querySelector('button')?.focus();
  }, [takeFocus]);
  const key = resetSetting === undefined ? undefined : unreadablePreferenceKey(error);
  // A second tab is refused for a reason the user can act on: it is the whole message.
  const inUse = error instanceof DatabaseInUseError;
  return (
    <main ref={page} className="qm-failure" style={pageStyle}>
      <style>{failureCss}</style>
      <div role="alert">
        <h1 style={headingStyle}>Quillmorn could not start</h1>
        {inUse ? (
          <p style={textStyle}>{failureMessage(error)}</p>
        ) : key === undefined ? (
          <p style={textStyle}>
            Something went wrong while the app was starting. Try again; if it keeps happening, the
            details below help to find the cause.
          </p>
        ) : (
          <p style={textStyle}>
            {`A setting saved on this device could not be read: ${settingName(key)}. You can reset just this setting to its default. Your favourites and your other settings stay as they are.`}
          </p>
        )}
      </div>
      {key === undefined || resetSetting === undefined ? (
        <div style={actionsStyle}>
          <button type="button" style={primaryButton} onClick={restart}>
            Try again
          </button>
        </div>
      ) : (
        <ResetSetting settingKey={key} resetSetting={resetSetting} restart={restart} />
      )}
      {inUse ? null : (
        <>
          <h2 style={detailsHeadingStyle}>Details</h2>
          <p style={messageStyle}>{failureMessage(error)}</p>
        </>
      )}
    </main>
  );
}

function ResetSetting({
  settingKey,
  resetSetting,
  restart,
}: {
  settingKey: string;
  resetSetting: (key: string) => Promise<void>;
  restart: () => void;
}) {
  const [step, setStep] = useState<ResetStep>('offered');
  const [failure, setFailure] = useState<unknown>(undefined);
  const offer = useRef<HTMLButtonElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  const moved = useRef(false);

  // Focus follows the step, so keyboard and screen-reader users land on the next choice.
  useEffect(() => {
    if (!moved.current) return;
    if (step === 'confirming') confirm.current?.focus();
    if (step === 'offered') offer.current?.focus();
  }, [step]);

  const go = (next: ResetStep) => {
    moved.current = true;
    setStep(next);
  };

  const reset = () => {
    setFailure(undefined);
    go('resetting');
    resetSetting(settingKey).then(restart, (error: unknown) => {
      console.error('The setting could not be reset:', error);
      setFailure(error);
      go('confirming');
    });
  };

  if (step === 'offered') {
    return (
      <div style={actionsStyle}>
        <button type="button" ref={offer} style={primaryButton} onClick={() => go('confirming')}>
          Reset this setting
        </button>
      </div>
    );
  }
  const busy = step === 'resetting';
  return (
    <section aria-labelledby="qm-reset-question" aria-busy={busy}>
      <p id="qm-reset-question" style={textStyle}>
        {`Reset ${settingName(settingKey)} to its default and start Quillmorn again?`}
      </p>
      {failure === undefined ? null : (
        <p role="alert" style={{ ...textStyle, color: 'var(--qm-failure-error)' }}>
          {`The setting could not be reset: ${failureMessage(failure)}`}
        </p>
      )}
      <div style={actionsStyle}>
        <button type="button" ref={confirm} style={primaryButton} disabled={busy} onClick={reset}>
          {busy ? 'Resetting…' : 'Reset'}
        </button>
        <button type="button" style={textButton} disabled={busy} onClick={() => go('offered')}>
          Cancel
        </button>
      </div>
    </section>
  );
}
