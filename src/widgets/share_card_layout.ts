/**
 * Where everything on a passage picture goes: pure rules over a text-measuring function, so
 * they run (and are tested) without a canvas. The drawing is share_card_canvas.ts.
 */

export type CardShape = 'square' | 'tall';
export type CardStyle = 'light' | 'dark';

export const CARD_SIZES: Readonly<Record<CardShape, { width: number; height: number }>> = {
  square: { width: 1080, height: 1080 },
  // A phone's story: the top and bottom are kept clear for the apps' own overlays.
  tall: { width: 1080, height: 1920 },
};

/** The faces a card's text is set in; the canvas module maps each to a font. */
export type CardFontRole = 'verse' | 'verseNumber' | 'reference' | 'translation';

/** The advance width of `text` set in `role` at `size` pixels. */
export type MeasureText = (text: string, role: CardFontRole, size: number) => number;

export interface CardVerse {
  readonly verseNo: number;
  readonly text: string;
}

export interface CardContent {
  readonly verses: readonly CardVerse[];
  /** "John 3:16-17": always shown whole, also when the verses are cut short. */
  readonly reference: string;
  /** The translation's short name ("KJV"). */
  readonly translation: string;
}

export interface CardBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A piece of one line: `x` from the card's left, `rise` above the line's baseline. */
export interface CardRun {
  readonly role: CardFontRole;
  readonly text: string;
  readonly size: number;
  readonly x: number;
  readonly width: number;
  readonly rise: number;
}

export interface CardLine {
  /** The baseline. */
  readonly y: number;
  readonly runs: readonly CardRun[];
}

export interface CardLayout {
  readonly shape: CardShape;
  readonly width: number;
  readonly height: number;
  /** Where text may go. */
  readonly textArea: CardBox;
  /** The verses' size in pixels and the distance between their baselines. */
  readonly textSize: number;
  readonly lineHeight: number;
  readonly verseLines: readonly CardLine[];
  /** Whether the verses were cut short (the last line then ends with "…"). */
  readonly truncated: boolean;
  /** The short accent line between the verses and the reference. */
  readonly rule: CardBox;
  readonly referenceLines: readonly CardLine[];
  readonly wordmark: CardBox;
  /** The large faint dove; it may reach past the card's edges. */
  readonly dove: CardBox;
}

interface ShapeMetrics {
  readonly marginX: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly maxTextSize: number;
  readonly wordmarkHeight: number;
  /** Between the text area and the wordmark. */
  readonly footerGap: number;
  readonly doveWidth: number;
  /** The dove's top edge: on a square card in the free corner beside the wordmark, on a tall one above the text. */
  readonly doveTop: (height: number, doveHeight: number) => number;
}

const SHAPES: Readonly<Record<CardShape, ShapeMetrics>> = {
  square: {
    marginX: 96,
    marginTop: 96,
    marginBottom: 72,
    maxTextSize: 72,
    wordmarkHeight: 40,
    footerGap: 56,
    doveWidth: 560,
    doveTop: (height, doveHeight) => height - Math.round(doveHeight * 0.82),
  },
  tall: {
    marginX: 112,
    marginTop: 300,
    marginBottom: 260,
    maxTextSize: 84,
    wordmarkHeight: 48,
    footerGap: 88,
    doveWidth: 700,
    doveTop: () => 24,
  },
};

/** Below this a card read on a phone (a third of its size) gets hard to read. */
export const MIN_TEXT_SIZE = 34;
export const LINE_HEIGHT = 1.4;
export const ELLIPSIS = '\u2026';

/** The wordmark and dove pictures' proportions (width / height). */
export const WORDMARK_ASPECT = 521 / 120;
export const DOVE_ASPECT = 900 / 514;

/** What the verse numbers are relative to the verse text. */
const NUMBER_SCALE = 0.55;
const NUMBER_RISE = 0.4;
/** Space after a verse number, in the verse size. */
const NUMBER_GAP = 0.14;

export function referenceSize(textSize: number): number {
  return Math.min(44, Math.max(32, Math.round(textSize * 0.68)));
}

interface Piece {
  readonly role: CardFontRole;
  readonly text: string;
  readonly size: number;
  readonly rise: number;
  /** Space before the next piece of the same unit. */
  readonly gapAfter: number;
}

/** A word (or a number with the word after it): the pieces that stay on one line. */
interface Unit {
  readonly pieces: readonly Piece[];
  readonly width: number;
  /** A verse ends after this unit. */
  readonly endsVerse: boolean;
}

function unitOf(measure: MeasureText, pieces: readonly Piece[], endsVerse: boolean): Unit {
  let width = 0;
  pieces.forEach((piece, index) => {
    width += measure(piece.text, piece.role, piece.size);
    if (index < pieces.length - 1) width += piece.gapAfter;
  });
  return { pieces, width, endsVerse };
}

/** A word too wide for any line, in pieces that fit (long words have no better break). */
function splitWide(
  word: string,
  role: CardFontRole,
  size: number,
  maxWidth: number,
  measure: MeasureText,
): string[] {
  if (measure(word, role, size) <= maxWidth) return [word];
  const parts: string[] = [];
  let current = '';
  for (const char of word) {
    if (current !== '' && measure(current + char, role, size) > maxWidth) {
      parts.push(current);
      current = char;
    } else {
      current += char;
    }
  }
  if (current !== '') parts.push(current);
  return parts;
}

/** Straight quotes turned typographic: apostrophes and quotation marks as a typesetter sets them. */
export function typographic(text: string): string {
  return text
    .replace(/(^|[\s([{\u2014])"/gu, '$1\u201c')
    .replace(/"/g, '\u201d')
    .replace(/(^|[\s([{\u2014\u201c])'/gu, '$1\u2018')
    .replace(/'/g, '\u2019');
}

/** A reference as set: a range of verses or chapters takes an en dash ("John 3:16–17"). */
export function typesetReference(reference: string): string {
  return reference.replace(/(\d)\s*-\s*(\d)/g, '$1\u2013$2');
}

function verseUnits(
  verses: readonly CardVerse[],
  size: number,
  maxWidth: number,
  measure: MeasureText,
): Unit[] {
  const numberSize = Math.round(size * NUMBER_SCALE);
  const rise = Math.round(size * NUMBER_RISE);
  const units: Unit[] = [];
  for (const verse of verses) {
    // Room for the number and an ellipsis beside a piece of a very long word.
    const words = typographic(verse.text)
      .split(/\s+/)
      .filter((word) => word !== '')
      .flatMap((word) => splitWide(word, 'verse', size, maxWidth * 0.8, measure));
    const number: Piece = {
      role: 'verseNumber',
      text: String(verse.verseNo),
      size: numberSize,
      rise,
      gapAfter: Math.round(size * NUMBER_GAP),
    };
    if (words.length === 0) {
      units.push(unitOf(measure, [number], true));
      continue;
    }
    words.forEach((word, index) => {
      const text: Piece = { role: 'verse', text: word, size, rise: 0, gapAfter: 0 };
      const endsVerse = index === words.length - 1;
      units.push(unitOf(measure, index === 0 ? [number, text] : [text], endsVerse));
    });
  }
  return units;
}

/**
 * Greedy lines: as many units as fit on each, a space apart; a last word left alone on its
 * line takes the word before it along, where that fits. Lines hold unit indexes.
 */
function wrap(units: readonly Unit[], space: number, maxWidth: number): number[][] {
  const lines: number[][] = [];
  let line: number[] = [];
  let width = 0;
  units.forEach((unit, index) => {
    const next = line.length === 0 ? unit.width : width + space + unit.width;
    if (line.length > 0 && next > maxWidth) {
      lines.push(line);
      line = [index];
      width = unit.width;
    } else {
      line.push(index);
      width = next;
    }
  });
  if (line.length > 0) lines.push(line);
  const last = lines[lines.length - 1];
  const before = lines[lines.length - 2];
  if (last?.length === 1 && before !== undefined && before.length >= 3) {
    const moved = before[before.length - 1];
    if (units[moved].width + space + units[last[0]].width <= maxWidth) {
      before.pop();
      last.unshift(moved);
    }
  }
  return lines;
}

/** `unit` with the ellipsis after it: glued to a word, after a space behind punctuation. */
function withEllipsis(unit: Unit, measure: MeasureText): Unit[] {
  const pieces = [...unit.pieces];
  const last = pieces[pieces.length - 1];
  const trimmed = last.text.replace(/[,;:\u2014\u2013-]+$/, '');
  if (last.role === 'verse' && /[\p{L}\p{N}]$/u.test(trimmed)) {
    pieces[pieces.length - 1] = { ...last, text: trimmed + ELLIPSIS };
    return [unitOf(measure, pieces, false)];
  }
  const size = pieces.find((piece) => piece.role === 'verse')?.size ?? last.size;
  const ellipsis: Piece = { role: 'verse', text: ELLIPSIS, size, rise: 0, gapAfter: 0 };
  return [unit, unitOf(measure, [ellipsis], false)];
}

/** The reference, the translation's short name kept with its last word. */
function referenceUnits(content: CardContent, size: number, measure: MeasureText): Unit[] {
  const words = typesetReference(content.reference)
    .split(/\s+/)
    .filter((word) => word !== '');
  const pieces: Piece[][] = words.map((word) => [
    { role: 'reference', text: word, size, rise: 0, gapAfter: Math.round(size * 0.45) },
  ]);
  if (content.translation !== '') {
    const translation: Piece = {
      role: 'translation',
      text: content.translation,
      size: Math.round(size * 0.8),
      rise: 0,
      gapAfter: 0,
    };
    if (pieces.length === 0) pieces.push([translation]);
    else pieces[pieces.length - 1].push(translation);
  }
  return pieces.map((unit) => unitOf(measure, unit, false));
}

/** Unit lines as runs from `x`, baselines from `firstBaseline` down `lineHeight` apart. */
function place(
  units: readonly Unit[],
  lines: readonly number[][],
  x: number,
  firstBaseline: number,
  lineHeight: number,
  space: number,
  measure: MeasureText,
): CardLine[] {
  return lines.map((line, lineIndex) => {
    const runs: CardRun[] = [];
    let cursor = x;
    line.forEach((unitIndex, position) => {
      if (position > 0) cursor += space;
      const { pieces } = units[unitIndex];
      pieces.forEach((piece, index) => {
        const width = measure(piece.text, piece.role, piece.size);
        const { role, text, size, rise } = piece;
        runs.push({ role, text, size, rise, x: cursor, width });
        cursor += width + (index < pieces.length - 1 ? piece.gapAfter : 0);
      });
    });
    return { y: firstBaseline + lineIndex * lineHeight, runs };
  });
}

interface Attempt {
  readonly size: number;
  readonly lineHeight: number;
  readonly units: Unit[];
  readonly lines: number[][];
  readonly space: number;
  readonly reference: ReferenceBlock;
}

interface ReferenceBlock {
  readonly size: number;
  readonly units: Unit[];
  readonly lines: number[][];
  readonly space: number;
  readonly lineHeight: number;
  /** From the last verse line's bottom to the block's bottom. */
  readonly height: number;
  readonly gapAbove: number;
  readonly ruleGap: number;
}

export const RULE_WIDTH = 72;
export const RULE_HEIGHT = 4;

function referenceBlock(
  content: CardContent,
  textSize: number,
  maxWidth: number,
  measure: MeasureText,
): ReferenceBlock {
  const size = referenceSize(textSize);
  const units = referenceUnits(content, size, measure);
  const space = measure(' ', 'reference', size);
  const lines = wrap(units, space, maxWidth);
  const lineHeight = Math.round(size * 1.3);
  const gapAbove = Math.round(textSize * 0.8);
  const ruleGap = Math.round(size * 0.8);
  return {
    size,
    units,
    lines,
    space,
    lineHeight,
    gapAbove,
    ruleGap,
    height: gapAbove + RULE_HEIGHT + ruleGap + lines.length * lineHeight,
  };
}

function attempt(
  content: CardContent,
  size: number,
  maxWidth: number,
  measure: MeasureText,
): Attempt {
  const units = verseUnits(content.verses, size, maxWidth, measure);
  const space = measure(' ', 'verse', size);
  return {
    size,
    lineHeight: Math.round(size * LINE_HEIGHT),
    units,
    lines: wrap(units, space, maxWidth),
    space,
    reference: referenceBlock(content, size, maxWidth, measure),
  };
}

function blockHeight(value: Attempt): number {
  return value.lines.length * value.lineHeight + value.reference.height;
}

/**
 * At the smallest size: the longest beginning of the passage that fits in `lineCount` lines
 * with "…" after it. Ending with a whole verse is preferred while that leaves at least three
 * quarters of the lines filled.
 */
function truncate(
  value: Attempt,
  lineCount: number,
  maxWidth: number,
  measure: MeasureText,
): Attempt {
  const fits = (count: number): { units: Unit[]; lines: number[][] } | undefined => {
    const kept = value.units.slice(0, count - 1);
    const units = [...kept, ...withEllipsis(value.units[count - 1], measure)];
    const lines = wrap(units, value.space, maxWidth);
    return lines.length <= lineCount ? { units, lines } : undefined;
  };
  const inFullLines = value.lines.slice(0, Math.max(1, lineCount)).flat().length;
  let count = Math.max(1, inFullLines);
  let found = fits(count);
  while (found === undefined && count > 1) {
    count -= 1;
    found = fits(count);
  }
  let chosen = found ?? fits(1)!;
  for (let verseEnd = count; verseEnd >= 1; verseEnd -= 1) {
    if (!value.units[verseEnd - 1].endsVerse) continue;
    const atVerse = fits(verseEnd);
    if (atVerse !== undefined && atVerse.lines.length >= Math.ceil((lineCount * 3) / 4)) {
      chosen = atVerse;
    }
    break;
  }
  return { ...value, units: chosen.units, lines: chosen.lines };
}

/** The whole card for `content` in `shape`. */
export function layoutCard(
  content: CardContent,
  shape: CardShape,
  measure: MeasureText,
): CardLayout {
  const { width, height } = CARD_SIZES[shape];
  const metrics = SHAPES[shape];
  const wordmarkWidth = Math.round(metrics.wordmarkHeight * WORDMARK_ASPECT);
  const wordmark: CardBox = {
    x: Math.round((width - wordmarkWidth) / 2),
    y: height - metrics.marginBottom - metrics.wordmarkHeight,
    width: wordmarkWidth,
    height: metrics.wordmarkHeight,
  };
  const textArea: CardBox = {
    x: metrics.marginX,
    y: metrics.marginTop,
    width: width - 2 * metrics.marginX,
    height: wordmark.y - metrics.footerGap - metrics.marginTop,
  };

  let chosen: Attempt | undefined;
  for (let size = metrics.maxTextSize; size >= MIN_TEXT_SIZE; size -= 1) {
    const candidate = attempt(content, size, textArea.width, measure);
    if (blockHeight(candidate) <= textArea.height) {
      chosen = candidate;
      break;
    }
  }
  let truncated = false;
  if (chosen === undefined) {
    const smallest = attempt(content, MIN_TEXT_SIZE, textArea.width, measure);
    const lineCount = Math.floor(
      (textArea.height - smallest.reference.height) / smallest.lineHeight,
    );
    chosen = truncate(smallest, lineCount, textArea.width, measure);
    truncated = true;
  }

  const total = blockHeight(chosen);
  // A little above the middle, where a centred block looks centred.
  const top = Math.round(textArea.y + (textArea.height - total) * 0.45);
  const size = chosen.size;
  // The baseline sits where the line's box centres the letters' x-height and ascenders.
  const baselineOffset = Math.round(chosen.lineHeight / 2 + size * 0.34);
  const verseLines = place(
    chosen.units,
    chosen.lines,
    textArea.x,
    top + baselineOffset,
    chosen.lineHeight,
    chosen.space,
    measure,
  );
  const reference = chosen.reference;
  const ruleY = top + chosen.lines.length * chosen.lineHeight + reference.gapAbove;
  const referenceTop = ruleY + RULE_HEIGHT + reference.ruleGap;
  const referenceLines = place(
    reference.units,
    reference.lines,
    textArea.x,
    referenceTop + Math.round(reference.lineHeight / 2 + reference.size * 0.34),
    reference.lineHeight,
    reference.space,
    measure,
  );
  const doveHeight = Math.round(metrics.doveWidth / DOVE_ASPECT);
  return {
    shape,
    width,
    height,
    textArea,
    textSize: size,
    lineHeight: chosen.lineHeight,
    verseLines,
    truncated,
    rule: { x: textArea.x, y: ruleY, width: RULE_WIDTH, height: RULE_HEIGHT },
    referenceLines,
    wordmark,
    dove: {
      x: width - Math.round(metrics.doveWidth * 0.78),
      y: metrics.doveTop(height, doveHeight),
      width: metrics.doveWidth,
      height: doveHeight,
    },
  };
}

/** The verses' text as the card shows it, numbers in brackets: for tests and diagnostics. */
export function cardText(layout: CardLayout): string {
  return layout.verseLines
    .map((line) =>
      line.runs
        .map((run) => (run.role === 'verseNumber' ? `[${run.text}]` : run.text))
        .join(' ')
        .replace(/\] /g, ']'),
    )
    .join('\n');
}

/** The translation's short name: the part of its listed name before " - " ("KJV"). */
export function translationShortName(listedName: string): string {
  const cut = listedName.indexOf(' - ');
  return (cut < 0 ? listedName : listedName.slice(0, cut)).trim();
}

/** A file name for the picture: "john-3-16-17-2024-01-01.png". */
export function pictureFileName(reference: string, day: string): string {
  const slug = `${reference} ${day}`
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug === '' ? 'passage' : slug}.png`;
}

/** The colours of a card, read from the app's palette sheet (one source for each colour). */
export interface CardPalette {
  readonly background: string;
  readonly text: string;
  readonly reference: string;
  readonly verseNumber: string;
  readonly translation: string;
  readonly accent: string;
  /** How the app's pictures drawn in dark ink are shown on this ground ("none" or a filter). */
  readonly artFilter: string;
}

function declarations(block: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    found.set(match[1], match[2].trim());
  }
  return found;
}

/** The light or dark colours of `paletteCss` (the palette sheet's text). */
export function cardPalette(paletteCss: string, style: CardStyle): CardPalette {
  const css = paletteCss.replace(/\/\*[\s\S]*?\*\//g, '');
  const light = declarations(/:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '');
  const dark = new Map([
    ...light,
    ...declarations(
      /@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '',
    ),
  ]);
  const scheme = style === 'dark' ? dark : light;
  const token = (name: string): string => {
    const value = scheme.get(name);
    if (value === undefined) throw new Error(`The palette has no ${name}`);
    return value;
  };
  return {
    background: token('--qm-color-background'),
    text: token('--qm-color-text'),
    reference: token('--qm-color-text-strong'),
    verseNumber: token('--qm-color-primary'),
    translation: token('--qm-color-text-secondary'),
    accent: token('--qm-color-blue'),
    artFilter: token('--qm-art-filter'),
  };
}
