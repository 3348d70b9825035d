/** How long the app may take to take over from the first paint before the page says so. */
export const STARTING_BOUND_MS = 10_000;

export const STARTING_STUCK_TEXT = 'Quillmorn could not finish starting.';

/** The class of the bar that says so. */
export const STARTING_STUCK_CLASS = 'qm-starting-stuck';

/** The bar's height, which the first paint's screen leaves free so that all of it stays in reach. */
const BAR_HEIGHT = '--qm-starting-stuck-height';

/**
 * Says, over whatever the page shows (the first paint's passage stays readable above it), that
 * the app could not finish starting, and offers to try again (a reload). Returns what takes the
 * message away again.
 */
export function showStartingStuck(
  doc: Document,
  tryAgain: () => void = () => doc.location.reload(),
): () => void {
  const bar = doc.createElement('div');
  bar.className = STARTING_STUCK_CLASS;
  bar.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.textContent = STARTING_STUCK_TEXT;
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = 'Try again';
  again.addEventListener('click', () => tryAgain());
  bar.append(text, again);
  doc.body.append(bar);
  const root = doc.documentElement;
  // The bar wraps to more lines at a large text size or on a narrow screen.
  const sized = new ResizeObserver(() =>
    root.style.setProperty(BAR_HEIGHT, `${bar.offsetHeight}px`),
  );
  sized.observe(bar);
  return () => {
    sized.disconnect();
    root.style.removeProperty(BAR_HEIGHT);
    bar.remove();
  };
}
