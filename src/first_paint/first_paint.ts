// The page's first paint of today's passage, before the app's own code has loaded: no framework,
// the app's own request, HTTP and text code, and the app's style sheet and page structure, so
// that the app's screen replaces it without a visible change.
import { AppSettings } from '../app_settings.ts';
import type { FavoriteDaysRecord } from '../device/favorite_days.ts';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { OfflineError, type HttpClient } from '../device/http.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { longUsDate } from '../velmora_utility/src/helpers/long_date.ts';
import { StringHelper } from '../velmora_utility/src/helpers/string_helper.ts';
import facebookIcon from '../assets/icons/ic_facebook.png';
import heartOffIcon from '../assets/icons/ic_heart_off.png';
import heartOnIcon from '../assets/icons/ic_heart_on.png';
import pictureIcon from '../assets/icons/ic_picture.png';
import shareIcon from '../assets/icons/ic_share.png';
import twitterIcon from '../assets/icons/ic_twitter.png';
import dove from '../assets/images/dove.png';
import logo from '../assets/images/the-quillmorn.png';
import { CONTROL_ATTRIBUTE, type FirstPaintControl, type FirstPaintHandOver } from './hand_over.ts';
import { ellipsisVerticalPaths, nextDayChevron, previousDayChevron } from './icon_shapes.ts';
import { FIRST_PAINT_ID, SPLASH_ID } from './takeover.ts';
import { themeVariables, verseNumberStyle, verseTextStyle } from './theme_variables.ts';
import { applyTextScale, textScaleOf } from '../styles/text_scale.ts';

export interface FirstPaintSource {
  /**
   * The stored translation read with the app's typed preference rules: the default when none
   * is stored, undefined when it cannot be read (then nothing is sent or drawn).
   */
  readTranslationId(): Promise<number | undefined>;
  /** The passage's text size, read the same way; none: the theme's own. */
  readTextSize?(): Promise<string | undefined>;
  /** The running host's HTTP client, with the app's rules. */
  readonly http: HttpClient;
  /** What the favourites service last recorded of the favourite days; none: the heart unknown. */
  readonly favoriteDays?: FavoriteDaysRecord;
}

/**
 * Sends today's request at once and draws the passage when it arrives, unless the app has
 * drawn its own screen by then; what it asked, its answer when it succeeded, the heart it drew
 * and the taps on its controls go into `handOver`. Resolves once the passage is drawn or will
 * not be (the request failed or was not sent); nothing it meets is raised: any failure leaves
 * the page to the app.
 */
export async function startFirstPaint(
  source: FirstPaintSource,
  handOver: FirstPaintHandOver,
  doc: Document = document,
): Promise<void> {
  let passage: Promise<ScriptureResultDto | undefined>;
  let textSize: string | undefined;
  try {
    const translationId = await source.readTranslationId();
    if (translationId === undefined) return;
    textSize = await source.readTextSize?.();
    // A failed answer is not handed over, so the app asks once more itself; but one that failed
    // for want of an answer within the whole answer time is: asking again would double the wait.
    let noAnswer = false;
    const http: HttpClient = {
      send: (request) =>
        source.http.send(request).catch((error: unknown) => {
          if (error instanceof OfflineError && error.noAnswer) noAnswer = true;
          throw error;
        }),
    };
    const bibleService = new BibleService(new ApiService({ http }));
    const now = new Date();
    // The app's own rule for today's request, so that both ask for the same passage.
    const request = bibleService.createScriptureRequest(undefined, translationId, now);
    const today = DateTimeHelper.getDatePart(request.scriptureDate ?? now);
    handOver.asked = { day: today, translationId };
    // An answer for another day is neither drawn nor handed over: the page's own request, which
    // names no day, may have been sent before midnight, or reached the service after its day.
    const answer = bibleService.getScripture(request).then(
      (result) =>
        (result.success &&
          result.result !== undefined &&
          DateTimeHelper.getDatePart(result.result.scriptureDate) === today) ||
        noAnswer
          ? result
          : undefined,
      () => undefined,
    );
    handOver.answer = answer;
    passage = answer.then((result) => (result?.success === true ? result.result : undefined));
  } catch {
    return;
  }
  const shown = await passage;
  if (shown === undefined) return;
  await pageReady(doc);
  if (handOver.ended !== undefined) return;
  const day = DateTimeExtension.toIso8601String(shown.scriptureDate);
  const favorited = knownFavorited(source.favoriteDays, day);
  if (favorited !== undefined) handOver.favorited = { day, favorited };
  // At the reader's text size, which the app's screen then takes over unchanged.
  if (textSize !== undefined) applyTextScale(textScaleOf(textSize), doc);
  drawFirstPaint(shown, { favorited, handOver }, doc);
}

function knownFavorited(record: FavoriteDaysRecord | undefined, day: string): boolean | undefined {
  try {
    return record?.known(day);
  } catch {
    return undefined;
  }
}

/**
 * Settles once the page is parsed and its style sheets have loaded (or failed): the first paint
 * runs as soon as it arrives, before either, and draws only with the app's styles in place. A
 * disabled sheet is never fetched: the built page carries its rules inline.
 */
async function pageReady(doc: Document): Promise<void> {
  if (doc.readyState === 'loading') {
    await new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  }
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null && !link.disabled,
  );
  await Promise.all(
    pending.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className !== '') made.className = className;
  made.append(...children);
  return made;
}

function image(doc: Document, className: string, src: string, alt: string): HTMLImageElement {
  const made = element(doc, 'img', className);
  made.src = src;
  made.alt = alt;
  if (alt === '') made.setAttribute('aria-hidden', 'true');
  return made;
}

function withHeight(target: HTMLImageElement, height: number): HTMLImageElement {
  target.height = height;
  return target;
}

function styled<T extends HTMLElement>(target: T, style: Readonly<Record<string, string>>): T {
  Object.assign(target.style, style);
  return target;
}

const SVG = 'http://www.w3.org/2000/svg';

function svgElement(
  doc: Document,
  tag: string,
  attributes: Readonly<Record<string, string>>,
  ...children: Element[]
): Element {
  const made = doc.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

function menuIcon(doc: Document): Element {
  return svgElement(
    doc,
    'svg',
    { viewBox: '0 0 512 512', class: 'qm-menu-icon', 'aria-hidden': 'true' },
    ...ellipsisVerticalPaths.map(([cx, cy, r]) =>
      svgElement(doc, 'circle', { cx: String(cx), cy: String(cy), r: String(r) }),
    ),
  );
}

function chevron(doc: Document, points: string): Element {
  return svgElement(
    doc,
    'svg',
    { viewBox: '0 0 24 24', class: 'qm-day-button__icon', 'aria-hidden': 'true' },
    svgElement(doc, 'polyline', { points }),
  );
}

/** The credit's short text; the first row's for a translation outside the table, as the app. */
function creditText(translationId: number): string {
  const translations = AppSettings.bibleTranslations;
  return (translations.find((row) => row.id === translationId) ?? translations[0]).copyrightShort;
}

/** What the first paint draws beside the passage, and where its taps go. */
export interface FirstPaintDrawing {
  /** The heart's stored state; undefined: drawn as the app's heart while it checks. */
  readonly favorited?: boolean;
  /** Where taps on the controls are kept; none: the controls keep nothing. */
  readonly handOver?: FirstPaintHandOver;
}

const PRESSED_CLASS = 'qm-first-paint--pressed';

/** The heart drawn as the app's heart draws `favorited` (undefined: still checking). */
function showHeart(button: HTMLButtonElement, favorited: boolean | undefined): void {
  button.setAttribute(
    'aria-label',
    favorited === undefined
      ? 'Favorite (checking)'
      : favorited
        ? 'Remove from favorites'
        : 'Add to favorites',
  );
  // Drawn dimmed as the app's heart while it checks, but it takes a tap: the app carries it out.
  button.classList.toggle('qm-first-paint__checking', favorited === undefined);
  if (favorited === undefined) button.removeAttribute('aria-pressed');
  else button.setAttribute('aria-pressed', String(favorited));
  const picture = button.querySelector('img');
  if (picture !== null) picture.src = favorited === true ? heartOnIcon : heartOffIcon;
}

/**
 * A control of the first paint: a tap (or Enter or Space) is kept for the app, which carries it
 * out once it has taken over, and shows at once that it was taken.
 */
function control<T extends HTMLElement>(
  target: T,
  name: FirstPaintControl,
  drawing: FirstPaintDrawing,
  pressed: () => void = () => target.classList.add(PRESSED_CLASS),
): T {
  target.setAttribute(CONTROL_ATTRIBUTE, name);
  target.addEventListener('click', () => {
    const handOver = drawing.handOver;
    if (handOver === undefined || !handOver.takesTaps) return;
    handOver.keepTap(name);
    pressed();
  });
  return target;
}

function button(doc: Document, className: string, ...children: (Node | string)[]) {
  const made = element(doc, 'button', className, ...children);
  made.type = 'button';
  return made;
}

/**
 * Draws the main screen with `passage` as the app lays it out (same elements, same classes), so
 * that the app's screen lands on it unchanged. Only while the start-up splash is still up: once
 * the app has drawn, the first paint stays out of its way.
 */
export function drawFirstPaint(
  passage: ScriptureResultDto,
  drawing: FirstPaintDrawing = {},
  doc: Document = document,
): void {
  const host = doc.getElementById(FIRST_PAINT_ID);
  const splash = doc.getElementById(SPLASH_ID);
  if (host === null || splash === null) return;

  const root = doc.documentElement;
  root.classList.add('md');
  for (const [name, value] of Object.entries(themeVariables)) root.style.setProperty(name, value);

  const last = passage.verses.length - 1;
  const verses = styled(
    element(
      doc,
      'p',
      'qm-passage__verses',
      ...passage.verses.map((verse, index) =>
        element(
          doc,
          'span',
          '',
          styled(
            element(doc, 'span', 'qm-verse-no', `${StringHelper.getUnicodeString(verse.verseNo)} `),
            verseNumberStyle,
          ),
          verse.verseText,
          index < last ? '\n\n' : '',
        ),
      ),
    ),
    verseTextStyle,
  );
  const iconButton = (name: FirstPaintControl, label: string, src: string) => {
    const made = control(button(doc, 'qm-icon-button', image(doc, '', src, '')), name, drawing);
    made.setAttribute('aria-label', label);
    return made;
  };
  // The heart shows the state a tap asks for, as the app's does; a tap while it checks asks
  // for a favourite, as the empty heart it shows offers.
  let favorited = drawing.favorited;
  const heart: HTMLButtonElement = control(
    button(doc, 'qm-icon-button', image(doc, '', heartOffIcon, '')),
    'heart',
    drawing,
    () => {
      favorited = favorited === undefined ? true : !favorited;
      drawing.handOver?.wantFavorited(favorited);
      showHeart(heart, favorited);
    },
  );
  showHeart(heart, favorited);
  // Today's, as the main screen draws it: "previous day", and "next day" disabled.
  const dayButton = (label: string, points: string) => {
    const made = button(doc, 'qm-day-button', chevron(doc, points));
    made.setAttribute('aria-label', label);
    return made;
  };
  const next = dayButton('next day', nextDayChevron);
  next.disabled = true;
  const dateLine = element(
    doc,
    'div',
    'qm-passage__dateline',
    element(doc, 'p', 'qm-passage__date text-body-medium', longUsDate(passage.scriptureDate)),
    element(
      doc,
      'div',
      'qm-day-controls',
      control(dayButton('previous day', previousDayChevron), 'previous', drawing),
      next,
    ),
  );
  const article = element(
    doc,
    'article',
    'qm-passage',
    element(
      doc,
      'h1',
      'qm-passage__title text-display-large',
      `${passage.bookName} ${passage.span}`,
    ),
    dateLine,
    verses,
    element(
      doc,
      'div',
      'qm-passage__actions',
      heart,
      iconButton('facebook', 'Share on Facebook', facebookIcon),
      iconButton('twitter', 'Share on Twitter', twitterIcon),
      iconButton('share', 'Share', shareIcon),
      iconButton('picture', 'Share as picture', pictureIcon),
    ),
    element(
      doc,
      'div',
      'qm-passage__credit',
      control(button(doc, 'qm-clear-button', creditText(passage.translationId)), 'credit', drawing),
    ),
  );
  const menu = control(
    button(doc, 'qm-clear-button qm-toolbar-button qm-menu-button', menuIcon(doc)),
    'menu',
    drawing,
  );
  menu.setAttribute('aria-label', 'Menu');
  host.append(
    element(
      doc,
      'div',
      'qm-screen qm-index-view',
      image(doc, 'qm-screen__watermark', dove, ''),
      element(
        doc,
        'header',
        'qm-screen__header',
        element(
          doc,
          'div',
          'qm-toolbar',
          element(
            doc,
            'div',
            'qm-toolbar__title',
            withHeight(image(doc, 'qm-title-image', logo, 'Quillmorn'), 40),
          ),
          element(doc, 'div', 'qm-toolbar__buttons qm-toolbar__buttons--end', menu),
        ),
      ),
      element(
        doc,
        'main',
        'qm-screen__body',
        element(doc, 'div', 'qm-screen__scroll', element(doc, 'div', 'qm-screen__inset', article)),
      ),
    ),
  );
  if (drawing.handOver !== undefined) {
    drawing.handOver.drawn = host;
    // Taps that can no longer be carried out show none of what they asked for.
    drawing.handOver.onTapsRefused(() => {
      for (const taken of host.querySelectorAll(`[${CONTROL_ATTRIBUTE}]`)) {
        taken.setAttribute('aria-disabled', 'true');
        taken.classList.remove(PRESSED_CLASS);
      }
      favorited = drawing.favorited;
      showHeart(heart, favorited);
    });
  }
  splash.remove();
}
