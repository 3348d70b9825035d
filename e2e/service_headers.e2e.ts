/*
 * Asks the development service for the built app's page and compares the answer's headers, its
 * script and its source map with what the page itself says. Two tests need only plain fetches; the
 * last runs a second small server so that a browser can try to frame the page from another origin.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { POLL } from './screens_support.ts';
import { baseUrl, newSession } from './support.ts';

const metaPolicy = (html: string) =>
  /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

describe('the built app as the development service serves it', () => {
  it('sends the page’s own policy as a header, with framing refused', async () => {
    const response = await fetch(baseUrl());
    const policy = metaPolicy(await response.text());
    expect(policy).toBeDefined();
    // `frame-ancestors` has no effect in a meta tag, so it is the one part found only in the
    // header.
    expect(response.headers.get('content-security-policy')).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves the page’s scripts but not their source maps', async () => {
    const html = await (await fetch(baseUrl())).text();
    const script = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const code = await (await fetch(new URL(script!, baseUrl()))).text();
    // The build still makes the map and names it; the service keeps it to itself.
    const mapName = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1];
    expect(mapName).toMatch(/\.js\.map$/);
    // The map's name is relative to the script, so it is resolved against the script's address and
    // not the page's.
    const map = await fetch(new URL(mapName!, new URL(script!, baseUrl())));
    expect(map.status).toBe(404);
    expect(await map.json()).toEqual({ error: 'not found' });
  });

  it('cannot be shown in a frame of another site', async () => {
    // The icon, sent without the page's headers, shows that such a frame loads at all.
    const icon = new URL('/icons/icon-192.png', baseUrl()).href;
    const framer = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(
        `<!doctype html><iframe src="${icon}"></iframe><iframe src="${baseUrl()}"></iframe>`,
      );
    });
    // Port 0 takes any free port, which is known only once the server listens; hence the wait
    // before `address()`.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void framer.close());
    const { port } = framer.address() as AddressInfo;
    const { page } = await newSession();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The first frame is the main one and is skipped; both lists are sorted, so the order of the
    // frames does not matter.
    const frameUrls = () =>
      page
        .frames()
        .slice(1)
        .map((frame) => frame.url())
        .sort();
    await expect.poll(frameUrls, POLL).toEqual(['chrome-error://chromewebdata/', icon].sort());
  });
});
