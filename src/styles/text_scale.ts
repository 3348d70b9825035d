import { AppSettings } from '../app_settings.ts';

/** The custom property the passage's style sheet multiplies each of its sizes by. */
export const TEXT_SCALE_PROPERTY = '--qm-text-scale';

/** The factor of the text size called `name`; the theme's own (1) for a name not in the table. */
export function textScaleOf(name: string): number {
  return AppSettings.textSize(name)?.scale ?? 1;
}

/**
 * Sets the passage's text size on the document's root, where the first paint's passage and the
 * app's displays both read it.
 */
export function applyTextScale(scale: number, doc: Document = document): void {
  doc.documentElement.style.setProperty(TEXT_SCALE_PROPERTY, String(scale));
}
