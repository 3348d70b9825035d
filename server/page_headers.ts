import { parse, type DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;

const FRAME_ANCESTORS = "frame-ancestors 'none'";

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/** The Content-Security-Policy texts of the page's meta tags, as a browser reads them. */
export function metaPolicies(html: string): string[] {
  const document = parse(html);
  const root = document.childNodes.find((node) => node.nodeName === 'html') as Element | undefined;
  const head = root?.childNodes.find((node) => node.nodeName === 'head') as Element | undefined;
  // Browsers heed the policy of a meta tag only in the head.
  return (head?.childNodes ?? [])
    .filter((node): node is Element => node.nodeName === 'meta')
    .filter(
      (meta) => attribute(meta, 'http-equiv')?.trim().toLowerCase() === 'content-security-policy',
    )
    .map((meta) => (attribute(meta, 'content') ?? '').trim().replace(/[\s;]+$/, ''))
    .filter((policy) => policy !== '');
}

/**
 * The page's policy as a header: its meta policy, which a browser cannot take from a meta tag
 * for framing, plus `frame-ancestors 'none'`.
 */
export function pagePolicy(html: string): string {
  const policies = metaPolicies(html);
  const last = policies.pop();
  if (last === undefined) return FRAME_ANCESTORS;
  const framed = /(^|;)\s*frame-ancestors(\s|;|$)/i.test(last)
    ? last
    : `${last}; ${FRAME_ANCESTORS}`;
  return [...policies, framed].join(', ');
}

/** The headers of the app's page (index.html), from its own markup. */
export function appPageHeaders(html: string): Record<string, string> {
  return {
    'content-security-policy': pagePolicy(html),
    // For browsers that know no frame-ancestors.
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
