import loraRegular from '@fontsource/lora/files/lora-latin-400-normal.woff2?url';
import loraSemiBold from '@fontsource/lora/files/lora-latin-600-normal.woff2?url';
import doveImage from '../assets/images/dove.png';
import wordmarkImage from '../assets/images/the-quillmorn.png';
import paletteSheet from '../styles/palette.css?raw';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import {
  cardPalette,
  layoutCard,
  type CardBox,
  type CardContent,
  type CardFontRole,
  type CardLayout,
  type CardShape,
  type CardStyle,
  type MeasureText,
} from './share_card_layout.ts';

/** The card's own face, so the picture looks the same on every device. */
const FAMILY = 'Quillmorn Card';
const FALLBACK = 'Georgia, "Times New Roman", serif';

const WEIGHTS: Readonly<Record<CardFontRole, number>> = {
  verse: 400,
  verseNumber: 600,
  reference: 600,
  translation: 600,
};

function font(role: CardFontRole, size: number): string {
  return `${WEIGHTS[role]} ${size}px "${FAMILY}", ${FALLBACK}`;
}

/** The translation's short name is set in spaced capitals. */
function letterSpacing(role: CardFontRole, size: number): string {
  return role === 'translation' ? `${Math.round(size * 0.12)}px` : '0px';
}

/** What a card is drawn from, loaded once per preview. */
export interface CardResources {
  readonly dove: HTMLImageElement | undefined;
  readonly wordmark: HTMLImageElement | undefined;
}

async function loadImage(source: string): Promise<HTMLImageElement | undefined> {
  const image = new Image();
  image.src = source;
  try {
    await image.decode();
    return image;
  } catch (error) {
    // A card without the faint mark is still a card.
    reportFailure(`while loading ${source} for a picture`)(error);
    return undefined;
  }
}

async function loadFace(source: string, weight: number): Promise<void> {
  const face = new FontFace(FAMILY, `url(${source})`, { weight: String(weight) });
  try {
    await face.load();
    document.fonts.add(face);
  } catch (error) {
    // The fallback serif still sets the text; the layout measures whichever face is there.
    reportFailure(`while loading the picture's ${weight} face`)(error);
  }
}

/** The faces and pictures, ready for drawing: text is measured only once its face is there. */
export async function loadCardResources(): Promise<CardResources> {
  const [dove, wordmark] = await Promise.all([
    loadImage(doveImage),
    loadImage(wordmarkImage),
    loadFace(loraRegular, 400),
    loadFace(loraSemiBold, 600),
  ]);
  return { dove, wordmark };
}

function measurer(context: CanvasRenderingContext2D): MeasureText {
  const widths = new Map<string, number>();
  return (text, role, size) => {
    const key = `${role}|${size}|${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      context.font = font(role, size);
      context.letterSpacing = letterSpacing(role, size);
      width = context.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/**
 * The app's pictures are drawn in one dark ink; on the dark card they get the palette's art
 * filter, as on screen. An engine without canvas filters gets the ink tinted instead.
 */
function drawArt(
  context: CanvasRenderingContext2D,
  image: HTMLImageElement,
  box: CardBox,
  alpha: number,
  filter: string,
  tint: string,
): void {
  context.save();
  context.globalAlpha = alpha;
  if (filter === 'none') {
    context.drawImage(image, box.x, box.y, box.width, box.height);
  } else {
    context.filter = filter;
    if (context.filter === filter) {
      context.drawImage(image, box.x, box.y, box.width, box.height);
    } else {
      const ink = document.createElement('canvas');
      ink.width = Math.round(box.width);
      ink.height = Math.round(box.height);
      const inkContext = ink.getContext('2d');
      if (inkContext !== null) {
        inkContext.drawImage(image, 0, 0, ink.width, ink.height);
        inkContext.globalCompositeOperation = 'source-in';
        inkContext.fillStyle = tint;
        inkContext.fillRect(0, 0, ink.width, ink.height);
        context.filter = 'none';
        context.drawImage(ink, box.x, box.y);
      }
    }
  }
  context.restore();
}

function drawLines(
  context: CanvasRenderingContext2D,
  lines: CardLayout['verseLines'],
  colours: Readonly<Record<CardFontRole, string>>,
): void {
  for (const line of lines) {
    for (const run of line.runs) {
      context.font = font(run.role, run.size);
      context.letterSpacing = letterSpacing(run.role, run.size);
      context.fillStyle = colours[run.role];
      context.fillText(run.text, run.x, line.y - run.rise);
    }
  }
}

/** Lays out `content` for `shape` and draws it in `style` on `canvas`, at the card's full size. */
export function drawCard(
  canvas: HTMLCanvasElement,
  content: CardContent,
  shape: CardShape,
  style: CardStyle,
  resources: CardResources,
): CardLayout {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw pictures');
  const layout = layoutCard(content, shape, measurer(context));
  canvas.width = layout.width;
  canvas.height = layout.height;
  const palette = cardPalette(paletteSheet, style);

  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillStyle = palette.background;
  context.fillRect(0, 0, layout.width, layout.height);
  // A faint wash of the app's blue toward the foot, so the ground is not flat.
  const wash = context.createLinearGradient(0, 0, 0, layout.height);
  wash.addColorStop(0, 'rgba(0, 0, 0, 0)');
  wash.addColorStop(1, palette.accent);
  context.save();
  context.globalAlpha = style === 'dark' ? 0.1 : 0.06;
  context.fillStyle = wash;
  context.fillRect(0, 0, layout.width, layout.height);
  context.restore();

  if (resources.dove !== undefined) {
    const alpha = style === 'dark' ? 0.07 : 0.06;
    drawArt(context, resources.dove, layout.dove, alpha, palette.artFilter, palette.text);
  }

  drawLines(context, layout.verseLines, {
    verse: palette.text,
    verseNumber: palette.verseNumber,
    reference: palette.reference,
    translation: palette.translation,
  });

  context.fillStyle = palette.accent;
  const { rule } = layout;
  context.beginPath();
  context.roundRect(rule.x, rule.y, rule.width, rule.height, rule.height / 2);
  context.fill();

  drawLines(context, layout.referenceLines, {
    verse: palette.text,
    verseNumber: palette.verseNumber,
    reference: palette.reference,
    translation: palette.translation,
  });

  if (resources.wordmark !== undefined) {
    drawArt(context, resources.wordmark, layout.wordmark, 0.8, palette.artFilter, palette.text);
  }
  return layout;
}

/** The canvas as PNG bytes. */
export function cardPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) {
        reject(new Error('The picture could not be made'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}
