import { formatLongDay } from './calendar.ts';
import type { Passage } from './passages.ts';
import { ELLIPSIS, codePointLength, openingWords } from './shorten.ts';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe inside element content and inside quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Nothing on these pages runs scripts or loads anything but their own inline style. */
export const SHARE_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `
body { margin: 0; background: #f7f5f0; color: #222; font: 18px/1.6 Georgia, 'Times New Roman', serif; }
main { max-width: 40rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
h1 { font-size: 1.8rem; line-height: 1.2; margin: 0 0 .25rem; }
.date { color: #555; margin: 0 0 1.5rem; font-size: 1rem; }
.verse { margin: 0 0 1rem; }
sup { color: #2196f3; font-size: .8em; margin-right: .2em; }
.credit { color: #555; font-size: .9rem; margin-top: 2rem; }
a { color: #1565c0; }
`;

function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Code points of the summary, the ellipsis aside. */
const DESCRIPTION_LIMIT = 200;

function description(passage: Passage): string {
  const words = passage.verses.map((verse) => verse.verseText).join(' ');
  if (codePointLength(words) <= DESCRIPTION_LIMIT) return words;
  return `${openingWords(words, DESCRIPTION_LIMIT)}${ELLIPSIS}`;
}

/** The page a share link opens: the passage, readable, with link-preview tags. */
export function renderSharePage(passage: Passage, link: string): string {
  const title = `${passage.bookName} ${passage.span}`;
  const summary = description(passage);
  const meta = [
    ['name', 'description', summary],
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', 'Quillmorn'],
    ['property', 'og:title', title],
    ['property', 'og:description', summary],
    ['property', 'og:url', link],
    ['name', 'twitter:card', 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', summary],
  ]
    .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}">\n`)
    .join('');
  const head = `${meta}<link rel="canonical" href="${escapeHtml(link)}">\n`;
  const verses = passage.verses
    .map(
      (verse) => `<p class="verse"><sup>${verse.verseNo}</sup>${escapeHtml(verse.verseText)}</p>`,
    )
    .join('\n');
  const body = `<h1>${escapeHtml(title)}</h1>
<p class="date">${escapeHtml(formatLongDay(passage.day))}</p>
${verses}
<p class="credit">${escapeHtml(passage.translation.name)}</p>
<p><a href="/">Read today\u2019s passage in Quillmorn</a></p>`;
  return page(`${title} \u00b7 Quillmorn`, head, body);
}

/** The page for a share link that names no passage. */
export function renderMissingPage(): string {
  return page(
    'Passage not found \u00b7 Quillmorn',
    '<meta name="robots" content="noindex">\n',
    `<h1>Passage not found</h1>
<p>This link does not name a passage. Links look like /p/2024-05-01/1.</p>
<p><a href="/">Read today\u2019s passage in Quillmorn</a></p>`,
  );
}
