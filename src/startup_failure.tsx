import type { CSSProperties, ReactElement } from 'react';

/** The id of the splash element that index.html shows until the UI has started. */
export const splashElementId = 'splash';

/** Removes the start-up splash; nothing happens when it is already gone. */
export function removeSplash(doc: Document = document): void {
  doc.getElementById(splashElementId)?.remove();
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

const pageStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  padding: '48px 24px',
  fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  color: 'rgba(0, 0, 0, 0.87)',
  background: '#ffffff',
};

const headingStyle: CSSProperties = { fontSize: 24, fontWeight: 700, margin: '0 0 16px' };

const messageStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.5,
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** The plain page shown instead of the app when start-up fails. */
export function StartupFailure({ error }: { error: unknown }): ReactElement {
  return (
    <main role="alert" style={pageStyle}>
      <h1 style={headingStyle}>Quillmorn could not start</h1>
      <p style={messageStyle}>{failureMessage(error)}</p>
    </main>
  );
}
