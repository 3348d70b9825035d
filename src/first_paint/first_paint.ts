// The page's first paint of today's passage, before the app's own code has loaded: no framework,
// the app's own request, HTTP and text code, and the app's style sheet and page structure, so
// that the app's screen replaces it without a visible change.
import { AppSettings } from '../app_settings.ts';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { offeringClient } from '../device/first_request.ts';
import type { HttpClient } from '../device/http.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { longUsDate } from '../velmora_utility/src/helpers/long_date.ts';
import { StringHelper } from '../velmora_utility/src/helpers/string_helper.ts';
import facebookIcon from '../assets/icons/ic_facebook.png';
import heartOffIcon from '../assets/icons/ic_heart_off.png';
import shareIcon from '../assets/icons/ic_share.png';
import twitterIcon from '../assets/icons/ic_twitter.png';
import dove from '../assets/images/dove.png';
import logo from '../assets/images/the-quillmorn.png';
import { ellipsisVerticalPaths } from './menu_icon.ts';
import { FIRST_PAINT_ID, SPLASH_ID } from './takeover.ts';
import { themeVariables, verseNumberStyle, verseTextStyle } from './theme_variables.ts';

export interface FirstPaintSource {
  /**
   * The stored translation read with the app's typed preference rules: the default when none
   * is stored, undefined when it cannot be read (then nothing is sent or drawn).
   */
  readTranslationId(): Promise<number | undefined>;
  /** The running host's HTTP client, with the app's rules. */
  readonly http: HttpClient;
}

/**
 * Sends today's request at once and draws the passage when it arrives, unless the app has
 * drawn its own screen by then. Resolves once the passage is drawn or will not be (the
 * request failed or was not sent); nothing it meets is raised: any failure leaves the page to
 * the app.
 */
export async function startFirstPaint(
  source: FirstPaintSource,
  doc: Document = document,
): Promise<void> {
  let translationId: number | undefined;
  let passage: Promise<ScriptureResultDto | undefined>;
  try {
    translationId = await source.readTranslationId();
    if (translationId === undefined) return;
    const bibleService = new BibleService(new ApiService({ http: offeringClient(source.http) }));
    passage = bibleService
      .getScripture(bibleService.createScriptureRequest(undefined, translationId))
      .then((result) => (result.success ? result.result : undefined));
  } catch {
    return;
  }
  const shown = await passage.catch(() => undefined);
  if (shown === undefined) return;
  await pageReady(doc);
  drawFirstPaint(shown, doc);
}

/**
 * Settles once the page is parsed and its style sheets have loaded (or failed): the first paint
 * runs as soon as it arrives, before either, and draws only with the app's styles in place.
 */
async function pageReady(doc: Document): Promise<void> {
  if (doc.readyState === 'loading') {
    await new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  }
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null,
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

function menuIcon(doc: Document): Element {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('class', 'qm-menu-icon');
  svg.setAttribute('aria-hidden', 'true');
  for (const [cx, cy, r] of ellipsisVerticalPaths) {
    const circle = doc.createElementNS(ns, 'circle');
    circle.setAttribute('cx', String(cx));
    circle.setAttribute('cy', String(cy));
    circle.setAttribute('r', String(r));
    svg.append(circle);
  }
  return svg;
}

/** The credit's short text; the first row's for a translation outside the table, as the app. */
function creditText(translationId: number): string {
  const translations = AppSettings.bibleTranslations;
  return (translations.find((row) => row.id === translationId) ?? translations[0]).copyrightShort;
}

/**
 * Draws the main screen with `passage` as the app lays it out (same elements, same classes), so
 * that the app's screen lands on it unchanged. Only while the start-up splash is still up: once
 * the app has drawn, the first paint stays out of its way.
 */
export function drawFirstPaint(passage: ScriptureResultDto, doc: Document = document): void {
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
  const icon = (src: string) => element(doc, 'span', 'qm-icon-button', image(doc, '', src, ''));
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
    element(doc, 'p', 'qm-passage__date text-body-medium', longUsDate(passage.scriptureDate)),
    verses,
    element(
      doc,
      'div',
      'qm-passage__actions',
      icon(heartOffIcon),
      icon(facebookIcon),
      icon(twitterIcon),
      icon(shareIcon),
    ),
    element(
      doc,
      'div',
      'qm-passage__credit',
      element(doc, 'span', 'qm-first-paint__credit', creditText(passage.translationId)),
    ),
  );
  host.append(
    element(
      doc,
      'div',
      'qm-screen qm-index-view',
      image(doc, 'qm-screen__watermark', dove, ''),
      element(
        doc,
        'div',
        'qm-screen__header qm-first-paint__header',
        withHeight(image(doc, 'qm-title-image', logo, 'Quillmorn'), 40),
        element(doc, 'span', 'qm-first-paint__menu', menuIcon(doc)),
      ),
      element(
        doc,
        'main',
        'qm-screen__body',
        element(doc, 'div', 'qm-screen__scroll', element(doc, 'div', 'qm-screen__inset', article)),
      ),
    ),
  );
  splash.remove();
}
