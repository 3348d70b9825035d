import type { CSSProperties } from 'react';

/** Insets of the four sides of a box, in CSS pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  /** The same inset on all four sides. */
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },

  /** The insets as an element's padding. */
  toPadding(insets: EdgeInsets): CSSProperties {
    return {
      paddingTop: insets.top,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
    };
  },
};
