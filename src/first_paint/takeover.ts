/** The splash element that index.html shows until a passage or the app is drawn. */
export const SPLASH_ID = 'splash';

/** The element the first paint draws into; the app removes it when its screen takes over. */
export const FIRST_PAINT_ID = 'first-paint';

/** Whether the first paint has put a passage on screen. */
export function firstPaintShown(doc: Document = document): boolean {
  return doc.getElementById(FIRST_PAINT_ID)?.hasChildNodes() === true;
}

/** Takes the first paint away for good: a passage that arrives later is not drawn. */
export function endFirstPaint(doc: Document = document): void {
  doc.getElementById(FIRST_PAINT_ID)?.remove();
}
