import { describe, expect, it } from 'vitest';
import { pagePolicy } from './page_headers.ts';

const page = (head: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}<title>t</title></head><body>${body}</body></html>`;

describe('the app page’s policy as a header', () => {
  it.each([
    [
      'the meta policy, with framing refused',
      page(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; worker-src 'self'">`,
      ),
      "default-src 'self'; worker-src 'self'; frame-ancestors 'none'",
    ],
    [
      'a policy written with other quotes, case, entities and a trailing semicolon',
      page(
        `<META content='script-src &#39;self&#39; &#x27;sha256-AbC+/=&#x27;;' HTTP-EQUIV=content-security-policy>`,
      ),
      "script-src 'self' 'sha256-AbC+/='; frame-ancestors 'none'",
    ],
    [
      'a policy that already names its frame ancestors',
      page(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors 'self'">`,
      ),
      "default-src 'self'; frame-ancestors 'self'",
    ],
    [
      'two policies, each of which the browser enforces',
      page(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">` +
          `<meta http-equiv="Content-Security-Policy" content="img-src data:">`,
      ),
      "default-src 'self', img-src data:; frame-ancestors 'none'",
    ],
    ['no policy at all', page(''), "frame-ancestors 'none'"],
    [
      'a policy in the body, which browsers ignore',
      page('', `<meta http-equiv="Content-Security-Policy" content="default-src *">`),
      "frame-ancestors 'none'",
    ],
  ])('is %s', (_name, html, header) => {
    expect(pagePolicy(html)).toBe(header);
  });
});
