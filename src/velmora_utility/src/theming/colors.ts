// Colours as numbers: 32-bit ARGB (0xAARRGGBB). Plain functions, free of the UI toolkit, so
// that the build configuration can use them too.

/** The red, green and blue channels (0 to 255) of an ARGB number. */
export function colorChannels(color: number): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** An ARGB number as plain CSS `rgb()`/`rgba()`, never a custom property. */
export function colorLiteral(color: number): string {
  const [r, g, b] = colorChannels(color);
  const alpha = (color >>> 24) & 0xff;
  if (alpha === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** A pressed (`shade`) or hovered (`tint`) variant of a colour. */
export type ColorVariant = 'shade' | 'tint';

/** The variant as "#rrggbb": 12 % of the way toward black (shade), 10 % toward white (tint). */
export function colorVariant(color: number, kind: ColorVariant): string {
  const [toward, amount] = kind === 'shade' ? [0, 0.12] : [255, 0.1];
  const hex = colorChannels(color).map((c) =>
    Math.round(c + (toward - c) * amount)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('')}`;
}
