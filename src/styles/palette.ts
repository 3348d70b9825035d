// The app's colours, written once: the theme's ARGB values and, for each colour the style
// sheets may re-point, its custom property with its light and dark values. palette.css is
// written from here when the app is built; the theme and the first paint read them from here.
// Nothing here may import the UI toolkit: the build configuration reads this file too.
import {
  colorChannels,
  colorLiteral,
  colorVariant,
  type ColorVariant,
} from '../velmora_utility/src/theming/colors.ts';

/** The app's colours, 32-bit ARGB. */
export const AppColors = {
  black87: 0xdd000000,
  blue: 0xff2196f3,
  grey: 0xff9e9e9e,
  purple: 0xff9c27b0,
  green: 0xff4caf50,
  orange: 0xffff9800,
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  red800: 0xffc62828,
  errorCard: 0xffffd2d2,
  /**
   * Blue darkened (same hue) to 5.4:1 on white, for small text and behind white text; the time
   * picker draws its chosen values slightly faded, which still leaves 4.6:1.
   */
  blueText: 0xff0a6cba,
  /** Grey darkened to 4.6:1 on the list background (#FAFAFA), for small text. */
  greyText: 0xff727272,
} as const;

/** A theme colour drawn through a custom property, so that the dark scheme can re-point it. */
export interface PaletteColor {
  readonly token: `--${string}`;
  /** The light scheme's value: the theme colour itself. */
  readonly light: number;
  /** Also as `<token>-rgb`: the "r, g, b" triplet Ionic's translucent tints take. */
  readonly triplet?: boolean;
  /** Also as `<token>-shade` and `<token>-tint`: the pressed and hovered variants. */
  readonly variants?: boolean;
}

export const PALETTE: readonly PaletteColor[] = [
  { token: '--qm-color-text', light: AppColors.black87, triplet: true },
  { token: '--qm-color-text-strong', light: AppColors.black, triplet: true },
  { token: '--qm-color-text-secondary', light: AppColors.greyText },
  { token: '--qm-color-surface', light: AppColors.white, triplet: true },
  // The standard light theme's own background, divider and error colours.
  { token: '--qm-color-background', light: 0xfffafafa, triplet: true },
  { token: '--qm-color-blue', light: AppColors.blue, triplet: true },
  { token: '--qm-color-primary', light: AppColors.blueText, triplet: true, variants: true },
  { token: '--qm-color-grey', light: AppColors.grey },
  { token: '--qm-color-purple', light: AppColors.purple },
  { token: '--qm-color-error-card', light: AppColors.errorCard },
  { token: '--qm-color-error-border', light: AppColors.red800 },
  { token: '--qm-color-divider', light: 0x1f000000 },
  { token: '--qm-color-danger', light: 0xffd32f2f, triplet: true, variants: true },
];

/**
 * Each palette colour in the dark scheme, as CSS: the same hue, the same contrast. Apart from
 * the light values so that the first paint, which needs only those, does not carry these.
 */
const DARK: Readonly<Record<PaletteColor['token'], string>> = {
  '--qm-color-text': 'rgba(255, 255, 255, 0.87)',
  '--qm-color-text-strong': 'rgb(255, 255, 255)',
  '--qm-color-text-secondary': 'rgb(158, 158, 158)',
  '--qm-color-surface': 'rgb(18, 18, 18)',
  '--qm-color-background': 'rgb(18, 18, 18)',
  '--qm-color-blue': 'rgb(33, 150, 243)',
  // The standard blue itself reads well on the dark surfaces (6:1).
  '--qm-color-primary': 'rgb(33, 150, 243)',
  '--qm-color-grey': 'rgb(158, 158, 158)',
  '--qm-color-purple': 'rgb(201, 94, 219)',
  // Still a red card with a red outline: a dark red ground, a lighter red line.
  '--qm-color-error-card': 'rgb(59, 29, 29)',
  '--qm-color-error-border': 'rgb(224, 104, 104)',
  '--qm-color-divider': 'rgba(255, 255, 255, 0.12)',
  '--qm-color-danger': 'rgb(239, 83, 80)',
};

/** Not theme colours: the raised surface of dialogs and menus, the hover veil, the art's ink. */
const PAGE_PROPERTIES: readonly { name: string; light: string; dark: string }[] = [
  { name: '--qm-color-dialog', light: 'rgb(255, 255, 255)', dark: 'rgb(36, 36, 36)' },
  { name: '--qm-color-hover', light: 'rgba(0, 0, 0, 0.04)', dark: 'rgba(255, 255, 255, 0.06)' },
  // Pictures drawn in one dark ink (the wordmark, the dove, grey icons) stay as they are in
  // the light; in the dark, light ink of the same hue: negative, then the hue turned back.
  { name: '--qm-art-filter', light: 'none', dark: 'invert(1) hue-rotate(180deg)' },
];

/** The custom property each theme colour is drawn through. */
export const AppColorTokens: ReadonlyMap<number, string> = new Map(
  PALETTE.map(({ light, token }) => [light, token]),
);

function paletteColor(token: string): PaletteColor {
  const color = PALETTE.find((entry) => entry.token === token);
  if (color === undefined) throw new Error(`No palette colour ${token}`);
  return color;
}

/** The palette colour under `token` as CSS: the property, with the light value as fallback. */
export function paletteVar(token: string): string {
  return `var(${token}, ${colorLiteral(paletteColor(token).light)})`;
}

/** The palette colour's "r, g, b" triplet as CSS, re-pointable like `paletteVar`. */
export function paletteTripletVar(token: string): string {
  return `var(${token}-rgb, ${colorChannels(paletteColor(token).light).join(', ')})`;
}

/** The palette colour's pressed or hovered variant as CSS, re-pointable like `paletteVar`. */
export function paletteVariantVar(token: string, kind: ColorVariant): string {
  return `var(${token}-${kind}, ${colorVariant(paletteColor(token).light, kind)})`;
}

/**
 * The page's own markup with each `%palette-light:<token>%` and `%palette-dark:<token>%` replaced
 * by that palette colour in that scheme, so that what shows before any style sheet has loaded
 * (the splash, the browser's bar) takes its colours from here too.
 */
export function filledPaletteColors(html: string): string {
  return html.replace(/%palette-(light|dark):(--[\w-]+)%/g, (_, scheme: string, token: string) => {
    const color = paletteColor(token);
    if (scheme === 'light') return colorLiteral(color.light);
    const dark = DARK[color.token];
    if (dark === undefined) throw new Error(`No dark value for ${token}`);
    return dark;
  });
}

/** The channels and alpha of a CSS `rgb()`/`rgba()` text, as a 32-bit ARGB number. */
function argbOf(css: string): number {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (match === null) throw new Error(`Not an rgb() colour: ${css}`);
  const [r, g, b] = [match[1], match[2], match[3]].map(Number);
  const alpha = Math.round(Number(match[4] ?? 1) * 255);
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function declarations(scheme: 'light' | 'dark'): string[] {
  const lines: string[] = [];
  for (const color of PALETTE) {
    const dark = DARK[color.token];
    if (dark === undefined) throw new Error(`No dark value for ${color.token}`);
    const css = scheme === 'light' ? colorLiteral(color.light) : dark;
    const argb = scheme === 'light' ? color.light : argbOf(dark);
    lines.push(`${color.token}: ${css};`);
    if (color.triplet === true)
      lines.push(`${color.token}-rgb: ${colorChannels(argb).join(', ')};`);
    if (color.variants === true) {
      for (const kind of ['shade', 'tint'] as const)
        lines.push(`${color.token}-${kind}: ${colorVariant(argb, kind)};`);
    }
  }
  for (const property of PAGE_PROPERTIES) lines.push(`${property.name}: ${property[scheme]};`);
  return lines;
}

/** The style sheet of both schemes: the light values on the root, the dark ones by preference. */
export function paletteCss(): string {
  const indent = (lines: string[], by: string) => lines.map((line) => by + line).join('\n');
  return [
    '/* Written from src/styles/palette.ts when the app is built. */',
    ':root {',
    '  color-scheme: light dark;',
    indent(declarations('light'), '  '),
    '}',
    '',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    indent(declarations('dark'), '    '),
    '  }',
    '}',
    '',
  ].join('\n');
}
