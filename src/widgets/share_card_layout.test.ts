/*
 * Checks how a passage is laid out as a picture, and the text, file name and colours that go with
 * it, without drawing anything. Passages come from the server's own Bible text, go through
 * `layoutCard` with a measuring function that is plain arithmetic, and the returned layout is read
 * back as positions, sizes and words. Because no real font or canvas takes part, the results
 * depend only on the layout rules. The helpers at the top turn input and layout into comparable
 * word lists and check the margins; the passages they build are shared between tests and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { kjvTranslation } from '../../server/bible.ts';
import { paletteCss } from '../styles/palette.ts';
import {
  CARD_SIZES,
  cardPalette,
  cardText,
  ELLIPSIS,
  layoutCard,
  LINE_HEIGHT,
  MIN_TEXT_SIZE,
  pictureFileName,
  translationShortName,
  typesetReference,
  typographic,
  type CardContent,
  type CardLayout,
  type CardShape,
  type MeasureText,
} from './share_card_layout.ts';

const kjv = kjvTranslation();

/**
 * Builds content in the form `layoutCard` takes, with both verse numbers included: 4 to 8 gives
 * five verses and the span "13:4-8", while 10 to 10 gives "46:10" without a range. The hyphen
 * stays plain here, since turning it into a dash is the layout's work. A verse the text lacks
 * becomes an empty string and adds no words to the expected list.
 */
function passage(book: string, chapter: number, from: number, to: number): CardContent {
  const verses = [];
  for (let verseNo = from; verseNo <= to; verseNo += 1) {
    verses.push({ verseNo, text: kjv.verse(book, chapter, verseNo) ?? '' });
  }
  const span = from === to ? `${chapter}:${from}` : `${chapter}:${from}-${to}`;
  return { verses, reference: `${kjv.bookName(book)} ${span}`, translation: 'KJV' };
}

/** Widths proportional to the text's length, as a font's average advance would give. */
function proportional(perEm: number): MeasureText {
  // Counts code points, not UTF-16 units. "abcde" as verse text at size 40 and 0.5 per em is 5 ×
  // 40 × 0.5 = 100 wide. Only verse words follow `perEm`; numbers, reference and translation use
  // 0.58, so two faces differ in the verse text alone.
  return (text, role, size) => [...text].length * size * (role === 'verse' ? perEm : 0.58);
}

const serif = proportional(0.5);
const wide = proportional(0.6);

const SHORT = passage('Psalms', 46, 10, 10);
const LONG = passage('1 Corinthians', 13, 4, 8);
const VERY_LONG = passage('Psalms', 119, 1, 40);

/**
 * Used as a near-maximum check: a short passage must come out above 68 on a square card and above
 * 80 on a tall one. These figures have to move along if the layout's own upper sizes change.
 */
const MAX_SIZE: Record<CardShape, number> = { square: 72, tall: 84 };

/**
 * The expected words pass through `typographic` as well, because the card shows curly quotes where
 * the source has straight ones. Each number is written in brackets to match what `cardText` gives.
 */
function allWords(content: CardContent): string[] {
  return content.verses.flatMap((verse) => [
    `[${verse.verseNo}]`,
    ...typographic(verse.text).split(/\s+/).filter(Boolean),
  ]);
}

/** The card's words with each verse number as its own word, "…" kept on its word. */
function shownWords(layout: CardLayout): string[] {
  // A number is joined to the word after it, as in "[4]Charity"; the added space splits that into
  // "[4]" and "Charity", so the list lines up with `allWords`.
  return cardText(layout).replace(/\]/g, '] ').split(/\s+/).filter(Boolean);
}

function expectInsideTextArea(layout: CardLayout): void {
  const area = layout.textArea;
  const lines = [...layout.verseLines, ...layout.referenceLines];
  for (const line of lines) {
    for (const run of line.runs) {
      expect(run.x).toBeGreaterThanOrEqual(area.x);
      // The tiny allowance absorbs floating-point error from adding up word widths; a real overrun
      // is far larger.
      expect(run.x + run.width).toBeLessThanOrEqual(area.x + area.width + 1e-6);
    }
  }
  const first = layout.verseLines[0];
  // `y` is a baseline, so the top of the first line is taken as one full text size above it.
  expect(first.y - layout.textSize).toBeGreaterThanOrEqual(area.y);
  const last = layout.referenceLines[layout.referenceLines.length - 1];
  expect(last.y).toBeLessThanOrEqual(area.y + area.height);
  // Margins balanced left and right, and a real margin.
  expect(area.x).toBe(layout.width - area.x - area.width);
  expect(area.x).toBeGreaterThanOrEqual(layout.width * 0.08);
}

describe('the layout of a passage picture', () => {
  const cases = [
    { name: 'short', content: SHORT, size: 'largest', truncated: false },
    { name: 'long', content: LONG, size: 'smaller', truncated: false },
    { name: 'very long', content: VERY_LONG, size: 'smallest', truncated: true },
  ] as const;
  const shapes: CardShape[] = ['square', 'tall'];

  for (const { name, content, size, truncated } of cases) {
    for (const shape of shapes) {
      for (const [fontName, measure] of [
        ['a narrow', serif],
        ['a wide', wide],
      ] as const) {
        it(`sets a ${name} passage on a ${shape} card in ${fontName} face`, () => {
          const layout = layoutCard(content, shape, measure);
          expect([layout.width, layout.height]).toEqual([
            CARD_SIZES[shape].width,
            CARD_SIZES[shape].height,
          ]);
          expectInsideTextArea(layout);
          expect(layout.textSize).toBeGreaterThanOrEqual(MIN_TEXT_SIZE);
          // One decimal place means the ratio may be off by less than 0.05, which at size 40 is
          // under 2 pixels of line height.
          expect(layout.lineHeight / layout.textSize).toBeCloseTo(LINE_HEIGHT, 1);
          // The middle case, "smaller", has no size check in this loop; the next test compares it
          // with the short passage and the minimum.
          if (size === 'largest') expect(layout.textSize).toBeGreaterThan(MAX_SIZE[shape] - 4);
          if (size === 'smallest') expect(layout.textSize).toBe(MIN_TEXT_SIZE);
          expect(layout.truncated).toBe(truncated);
          // The reference is always whole, with the translation's short name.
          expect(layout.referenceLines.flatMap((line) => line.runs.map((run) => run.text))).toEqual(
            [...typesetReference(content.reference).split(' '), 'KJV'],
          );
          const words = shownWords(layout);
          const expected = allWords(content);
          if (!truncated) {
            // Comparing whole lists catches a word that is dropped, repeated or moved by line
            // breaking, not just a wrong count.
            expect(words).toEqual(expected);
          } else {
            const last = words[words.length - 1];
            expect(last.endsWith(ELLIPSIS)).toBe(true);
            expect(words.length).toBeLessThan(expected.length);
            // The first verses, word for word, up to the ellipsis.
            const body = words.slice(0, -1);
            // The last word is left out because the ellipsis may be glued to it, and "land…" would
            // not equal the source's "land,".
            expect(body).toEqual(expected.slice(0, body.length));
          }
        });
      }
    }
  }

  it('sets a long passage smaller than a short one, and a tall card larger than a square', () => {
    const size = (content: CardContent, shape: CardShape) =>
      layoutCard(content, shape, serif).textSize;
    expect(size(LONG, 'square')).toBeLessThan(size(SHORT, 'square'));
    // Staying above the minimum shows that the passage was fitted by shrinking, without reaching
    // the size at which text gets cut.
    expect(size(LONG, 'square')).toBeGreaterThan(MIN_TEXT_SIZE);
    expect(size(LONG, 'tall')).toBeGreaterThan(size(LONG, 'square'));
  });

  // Scaling widths by (size + 1) / size makes text set at the chosen size as wide as it would be
  // one size up: at 50, the factor is 51 / 50.
  it('takes the largest size that fits: one size up, the passage would not fit', () => {
    const layout = layoutCard(LONG, 'square', serif);
    // The same text in a face one size's worth wider no longer fits at that size.
    const scaled: MeasureText = (text, role, size) =>
      serif(text, role, size) * ((layout.textSize + 1) / layout.textSize);
    expect(layoutCard(LONG, 'square', scaled).textSize).toBeLessThan(layout.textSize + 1);
    // Runs from the first verse baseline to the last reference baseline, so the height of the
    // first line's letters is not counted.
    const used = layout.referenceLines[layout.referenceLines.length - 1].y - layout.verseLines[0].y;
    // Balanced: the block takes most of the height, with equal-ish room above and below.
    expect(used).toBeGreaterThan(layout.textArea.height * 0.6);
  });

  it('centres the block a little above the middle of the text area', () => {
    const layout = layoutCard(SHORT, 'tall', serif);
    // The room above is measured to the top of the first line, not to its baseline; the room below
    // starts at the last reference baseline.
    const top = layout.verseLines[0].y - layout.textSize - layout.textArea.y;
    const bottom =
      layout.textArea.y +
      layout.textArea.height -
      layout.referenceLines[layout.referenceLines.length - 1].y;
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(bottom);
  });

  // The rise is subtracted from the line's `y` when drawn, so a positive value lifts the number.
  // At text size 50 a number must be smaller than 35 and raised by more than 15.
  it('draws verse numbers small and raised, right before their verse', () => {
    const layout = layoutCard(LONG, 'square', serif);
    const numbers = layout.verseLines.flatMap((line) =>
      line.runs.filter((run) => run.role === 'verseNumber'),
    );
    expect(numbers.map((run) => run.text)).toEqual(['4', '5', '6', '7', '8']);
    for (const number of numbers) {
      expect(number.size).toBeLessThan(layout.textSize * 0.7);
      expect(number.rise).toBeGreaterThan(layout.textSize * 0.3);
    }
  });
});

describe('the typesetting of a passage picture', () => {
  // A quote opens at the start of the text, after a space or after a bracket, and closes
  // elsewhere. That is why "'Tis" gets an opening mark, and why quotes that are already curly stay
  // as they are.
  it.each([
    ["his wife's name", 'his wife\u2019s name'],
    ["the brothers' keeper", 'the brothers\u2019 keeper'],
    ['He said, "Let there be light."', 'He said, \u201cLet there be light.\u201d'],
    ["'Tis so: 'the word'", '\u2018Tis so: \u2018the word\u2019'],
    ['("Come")', '(\u201cCome\u201d)'],
    ['already \u201ccurly\u201d', 'already \u201ccurly\u201d'],
  ])('sets quotes in %j as %j', (text, expected) => {
    expect(typographic(text)).toBe(expected);
  });

  // The en dash replaces the hyphen together with any spaces around it, also when the range
  // crosses into another chapter.
  it.each([
    ['John 3:16-17', 'John 3:16\u201317'],
    ['Psalm 119:1 - 8', 'Psalm 119:1\u20138'],
    ['Genesis 1:31-2:3', 'Genesis 1:31\u20132:3'],
    ['Genesis 1:1', 'Genesis 1:1'],
  ])('sets the reference %j as %j', (reference, expected) => {
    expect(typesetReference(reference)).toBe(expected);
  });

  it('leaves no word alone on the last line where the word before it can go along', () => {
    // Equal words, so that some counts leave exactly one word for the last line.
    for (let count = 5; count <= 60; count += 1) {
      const layout = layoutCard(
        {
          verses: [{ verseNo: 1, text: 'abcde '.repeat(count).trim() }],
          reference: 'A 1:1',
          translation: 'KJV',
        },
        'square',
        serif,
      );
      const lines = layout.verseLines;
      // With a single line there is no earlier line to take a word from.
      if (lines.length < 2) continue;
      expect(lines[lines.length - 1].runs.length, `${count} words`).toBeGreaterThan(1);
      // Moving a word down makes the last line longer, so the margins are checked again for each
      // count.
      expectInsideTextArea(layout);
    }
  });
});

describe('the ellipsis of a passage cut short', () => {
  const filler = 'word '.repeat(400).trim();
  const cases = [
    { name: 'glued to a last word', ending: 'word', expected: `word${ELLIPSIS}` },
    { name: 'in place of a trailing comma', ending: 'land,', expected: `land${ELLIPSIS}` },
    { name: 'in place of a trailing semicolon', ending: 'land;', expected: `land${ELLIPSIS}` },
  ];
  it.each(cases)('comes $name', ({ ending }) => {
    // Words of one width, so the cut falls at a known place: every word ends the same way.
    const text = `${filler.replaceAll('word', ending)}`;
    const layout = layoutCard(
      { verses: [{ verseNo: 1, text }], reference: 'Psalm 1:1', translation: 'KJV' },
      'square',
      serif,
    );
    expect(layout.truncated).toBe(true);
    const words = shownWords(layout);
    // The endings are all different, so the lookup finds the row being tested. A comma or
    // semicolon gives way to the ellipsis instead of standing before it.
    expect(words[words.length - 1]).toBe(cases.find((c) => c.ending === ending)!.expected);
    expectInsideTextArea(layout);
  });

  it('stands apart after a full stop', () => {
    const verses = Array.from({ length: 80 }, (_, index) => ({
      verseNo: index + 1,
      text: 'And it was so.',
    }));
    const layout = layoutCard(
      { verses, reference: 'Genesis 1:1-80', translation: 'KJV' },
      'square',
      serif,
    );
    const words = shownWords(layout);
    // Splitting at spaces leaves the ellipsis as its own word only if a space precedes it, so this
    // and the next check together require "so. …" and a cut at the end of a verse.
    expect(words[words.length - 1]).toBe(ELLIPSIS);
    expect(words[words.length - 2]).toBe('so.');
  });

  it('ends after a whole verse when that still fills most of the card', () => {
    const layout = layoutCard(VERY_LONG, 'square', serif);
    const words = shownWords(layout);
    const verseEnds = new Set(VERY_LONG.verses.map((verse) => verse.text.split(' ').pop()));
    // An ellipsis glued to a word means the cut fell inside a verse; then there is no verse ending
    // to look up and the check fails.
    const beforeEllipsis = words[words.length - 1] === ELLIPSIS ? words[words.length - 2] : '';
    expect(verseEnds.has(beforeEllipsis)).toBe(true);
    // Lines that would fit once the gap between verse and reference is set aside. With a height of
    // 800, a gap of 100 and lines of 50 that is 14, and three quarters, rounded up, asks for at
    // least 11.
    const fullLines = Math.floor(
      (layout.textArea.height - (layout.referenceLines[0].y - layout.verseLines.at(-1)!.y)) /
        layout.lineHeight,
    );
    expect(layout.verseLines.length).toBeGreaterThanOrEqual(Math.ceil((fullLines * 3) / 4));
  });

  // Stopping after verse 1 would keep only three words of text, so the cut has to fall within
  // verse 2, where the ellipsis joins the word because no full stop precedes it.
  it('cuts inside a verse when its end would leave the card half empty', () => {
    const layout = layoutCard(
      {
        verses: [
          { verseNo: 1, text: 'In the beginning.' },
          { verseNo: 2, text: filler },
        ],
        reference: 'Genesis 1:1-2',
        translation: 'KJV',
      },
      'tall',
      serif,
    );
    expect(layout.truncated).toBe(true);
    const words = shownWords(layout);
    expect(words.slice(0, 6)).toEqual(['[1]', 'In', 'the', 'beginning.', '[2]', 'word']);
    expect(words[words.length - 1]).toBe(`word${ELLIPSIS}`);
  });

  it('breaks a word too long for any line instead of running past the margin', () => {
    const layout = layoutCard(
      {
        verses: [{ verseNo: 8, text: 'x'.repeat(120) }],
        reference: 'Isaiah 8:1',
        translation: 'KJV',
      },
      'square',
      serif,
    );
    expectInsideTextArea(layout);
    // Removing spaces and the number joins the broken pieces again: all 120 letters must be there,
    // with no hyphen or ellipsis added at the breaks.
    expect(cardText(layout).replace(/\s|\[8\]/g, '')).toBe('x'.repeat(120));
  });
});

describe('the picture’s name and colours', () => {
  // Letters become lower case and each run of other characters becomes one hyphen, with none left
  // at the start, so slashes and dots from a reference do not reach the name. With both parts
  // empty, a fixed name is used.
  it.each([
    ['John 3:16-17', '2024-01-01', 'john-3-16-17-2024-01-01.png'],
    ['1 Corinthians 13:4-8', '2024-12-25', '1-corinthians-13-4-8-2024-12-25.png'],
    ['Song of Solomon 2:10', '2025-02-14', 'song-of-solomon-2-10-2025-02-14.png'],
    ['../../etc/passwd', '2024-01-01', 'etc-passwd-2024-01-01.png'],
    ['', '', 'passage.png'],
  ])('names %j of %s %s', (reference, day, expected) => {
    expect(pictureFileName(reference, day)).toBe(expected);
  });

  // The short name is what stands before " - "; a name without that separator is returned whole.
  it.each([
    ['KJV - King James Version', 'KJV'],
    ['NIV - New International Version', 'NIV'],
    ['Plain', 'Plain'],
  ])('takes the short name of %j', (name, expected) => {
    expect(translationShortName(name)).toBe(expected);
  });

  // The sheet the build writes for palette.css.
  const palette = paletteCss();

  it('takes both styles from the palette sheet, dark ink on light and light on dark', () => {
    const light = cardPalette(palette, 'light');
    const dark = cardPalette(palette, 'dark');
    expect(light).toMatchObject({
      background: 'rgb(250, 250, 250)',
      text: 'rgba(0, 0, 0, 0.867)',
      verseNumber: 'rgb(10, 108, 186)',
      artFilter: 'none',
    });
    expect(dark).toMatchObject({
      background: 'rgb(18, 18, 18)',
      text: 'rgba(255, 255, 255, 0.87)',
      verseNumber: 'rgb(33, 150, 243)',
    });
    // The filter's exact value is left open. What matters is that it differs from "none", the
    // value with which the pictures are drawn in their own dark ink.
    expect(dark.artFilter).not.toBe('none');
  });
});
