/*
 * Checks that the generated palette sheet, the page's markup and the passage's style sheet agree
 * with the theme, and that text stays readable in both schemes. The sheet from `paletteCss` is cut
 * by regular expressions into a light and a dark map when the module loads, and the tests look
 * tokens up there, so they judge the text that is written out. Nothing is rendered: contrast is
 * computed from the parsed colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorChannels, colorLiteral } from '../velmora_utility/src/theming/colors.ts';
import { AppColorTokens, AppTheme, textStyleToCss } from './app_theme.ts';
import { filledPaletteColors, paletteCss } from './palette.ts';

/**
 * Comments are removed so that a declaration or brace inside one cannot be matched. The path is
 * relative to this test file.
 */
function sheet(relative: string): string {
  return readFileSync(new URL(relative, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The custom properties declared in a block of declarations. */
function declarations(block: string): Map<string, string> {
  const found = new Map<string, string>();
  // A declaration counts only with its closing semicolon, and a repeated property keeps its last
  // value, as in CSS.
  for (const match of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    found.set(match[1], match[2].trim());
  return found;
}

// The sheet the build writes for palette.css.
const palette = paletteCss().replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * The indented root block inside the media query fits this pattern too. The first match wins, so
 * the light block has to come first in the sheet. A block that is not found gives an empty map,
 * and the lookups below then fail.
 */
const lightBlock = /^\s*:root\s*\{([^}]*)\}/m.exec(palette)?.[1] ?? '';
const darkBlock =
  /@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(palette)?.[1] ?? '';
const LIGHT = declarations(lightBlock);
const DARK = declarations(darkBlock);

type Rgba = [number, number, number, number];

/**
 * Accepts just the `rgb()` and `rgba()` spelling with a comma and a space between channels; a
 * missing alpha counts as 1. The empty text that stands for an unknown token throws.
 */
function parse(color: string): Rgba {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (match === null) throw new Error(`Not a colour: ${color}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
}

/** `color` moved `amount` of the way toward grey level `toward`, as "#rrggbb". */
function hexMix([r, g, b]: Rgba, toward: number, amount: number): string {
  // Channel 10 moved 0.12 toward 0 is 8.8, rounds to 9 and is padded to "09"; without the padding
  // the colour would lose a digit.
  const step = (c: number) =>
    Math.round(c + (toward - c) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${step(r)}${step(g)}${step(b)}`;
}

/**
 * Flattens a translucent colour onto its ground, whose own alpha is ignored. Black at 0.867 over
 * white gives about 34 per channel.
 */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  const mix = (c: number, d: number) => c * a + d * (1 - a);
  return [mix(r, br), mix(g, bg), mix(b, bb), 1];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(scheme: Map<string, string>, text: string, ground: string): number {
  const back = parse(scheme.get(ground) ?? '');
  const front = over(parse(scheme.get(text) ?? ''), back);
  // Sorted lighter first, so the ratio is at least 1 whether the text is darker than its ground
  // or, as in the dark scheme, lighter. Black on white gives 1.05 / 0.05, which is 21.
  const [a, b] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

describe('the palette', () => {
  // The map is keyed by colour, so two palette entries with the same light value would leave only
  // one case here.
  it.each([...AppColorTokens].map(([color, token]) => [token, color] as const))(
    '%s is the theme colour itself in the light scheme and has a dark counterpart',
    (token, color) => {
      expect(LIGHT.get(token)).toBe(colorLiteral(color));
      expect(DARK.get(token)).toMatch(/^rgba?\(/);
      for (const scheme of [LIGHT, DARK]) {
        const base = parse(scheme.get(token) ?? '');
        for (const [kind, toward, amount] of [
          ['shade', 0, 0.12],
          ['tint', 255, 0.1],
        ] as const) {
          // Variants are optional, and so is the triplet below; a colour without them skips the
          // check. Each variant is mixed from its own scheme's base.
          const variant = scheme.get(`${token}-${kind}`);
          if (variant !== undefined) expect(variant).toBe(hexMix(base, toward, amount));
        }
      }
      const twin = LIGHT.get(`${token}-rgb`);
      if (twin !== undefined) {
        expect(twin).toBe(colorChannels(color).join(', '));
        // The triplet drops the alpha: `rgba(255, 255, 255, 0.87)` becomes "255, 255, 255".
        expect(DARK.get(`${token}-rgb`)).toBe(
          parse(DARK.get(token) ?? '')
            .slice(0, 3)
            .join(', '),
        );
      }
    },
  );

  const GROUNDS = ['--qm-color-surface', '--qm-color-background', '--qm-color-dialog'];
  // [text, grounds, least ratio]: 4.5 for small text, 3 for large text and outlines.
  const PAIRS: [string, readonly string[], number][] = [
    ['--qm-color-text', [...GROUNDS, '--qm-color-error-card'], 4.5],
    ['--qm-color-text-strong', GROUNDS, 4.5],
    ['--qm-color-text-secondary', GROUNDS, 4.5],
    ['--qm-color-primary', GROUNDS, 4.5],
    ['--qm-color-surface', ['--qm-color-primary'], 4.5],
    ['--qm-color-purple', GROUNDS, 4.5],
    ['--qm-color-error-border', ['--qm-color-error-card', ...GROUNDS], 3],
    ['--qm-color-error-border', ['--qm-color-surface'], 4.5],
    ['--qm-color-blue', ['--qm-color-surface'], 3],
  ];

  // Every pair is tried on each of its grounds in both schemes, 46 cases in all. Where a pair is
  // listed with two ratios, the higher one decides.
  it.each(
    PAIRS.flatMap(([text, grounds, least]) =>
      grounds.flatMap((ground) =>
        (['light', 'dark'] as const).map((scheme) => [text, ground, scheme, least] as const),
      ),
    ),
  )('%s on %s (%s) reaches %d:1', (text, ground, scheme, least) => {
    expect(contrast(scheme === 'light' ? LIGHT : DARK, text, ground)).toBeGreaterThanOrEqual(least);
  });
});

describe('the page’s own colours', () => {
  it.each([
    ['%palette-light:--qm-color-surface%', LIGHT.get('--qm-color-surface')],
    ['%palette-dark:--qm-color-surface%', DARK.get('--qm-color-surface')],
    [
      'a: %palette-light:--qm-color-text%; b: %palette-dark:--qm-color-text%',
      `a: ${LIGHT.get('--qm-color-text')}; b: ${DARK.get('--qm-color-text')}`,
    ],
  ])('%s is filled in from the palette', (html, filled) => {
    expect(filledPaletteColors(html)).toBe(filled);
  });

  it('refuses a colour the palette does not have', () => {
    expect(() => filledPaletteColors('%palette-dark:--qm-color-nothing%')).toThrow(
      /No palette colour/,
    );
  });

  it('leaves none unfilled in the page', () => {
    const page = filledPaletteColors(
      readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
    );
    expect(page).not.toMatch(/%palette/);
    // Colours are filled in as CSS text, so this looks for `content="rgb(18, 18, 18)"`.
    expect(page).toContain(`content="${DARK.get('--qm-color-surface')}"`);
  });
});

describe("the passage's style sheet", () => {
  const css = sheet('../widgets/scripture_widget.css');

  function rule(selector: string): Record<string, string> {
    const escaped = selector.replace(/[.]/g, '\\.');
    // The selector must follow the start of the sheet or a closing brace and be followed directly
    // by its block, so selector lists and descendant selectors do not match. If nothing matches,
    // the rule is empty and the comparisons fail.
    const block = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    return Object.fromEntries(
      [...block.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1], match[2].trim()]),
    );
  }

  it.each([
    ['.qm-passage__verses', () => AppTheme.baseTextStyle],
    ['.qm-verse-no', () => AppTheme.verseVerseNoTextStyle],
  ] as const)('draws %s in its theme style, at the reader’s text size', (selector, style) => {
    const css = textStyleToCss(style());
    const declared = rule(selector);
    expect(declared['color']).toBe(css.color);
    // For the verse numbers, 25 gives `calc(1.5625rem * var(--qm-text-scale, 1))`; the scale falls
    // back to 1.
    expect(declared['font-size']).toBe(`calc(${css.fontSize} * var(--qm-text-scale, 1))`);
    expect(declared['font-weight']).toBe(String(css.fontWeight));
    // The verse number style sets no letter spacing, so only the verses are compared here.
    if (css.letterSpacing !== undefined) expect(declared['letter-spacing']).toBe(css.letterSpacing);
  });

  it('gives the verses a line height of 1.5', () => {
    expect(rule('.qm-passage__verses')['line-height']).toBe('1.5');
  });
});
