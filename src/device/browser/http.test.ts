import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closedPortBase,
  startTestScriptureService,
  type TestScriptureService,
} from '../../test_support/dev_scripture_service.ts';
import { OfflineError } from '../http.ts';
import { FetchHttpClient, REDIRECT_STATUS, classifyFetchFailure } from './http.ts';

/** A rejection the way Node's fetch builds it: a TypeError whose cause carries the code. */
const nodeFailure = (cause: object) => new TypeError('fetch failed', { cause });
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('classifyFetchFailure', () => {
  it.each([
    ['connection refused', nodeFailure(coded('ECONNREFUSED'))],
    ['host not found', nodeFailure(coded('ENOTFOUND'))],
    ['no name server', nodeFailure(coded('EAI_AGAIN'))],
    ['reset', nodeFailure(coded('ECONNRESET'))],
    ['host unreachable', nodeFailure(coded('EHOSTUNREACH'))],
    ['network unreachable', nodeFailure(coded('ENETUNREACH'))],
    ['closed socket', nodeFailure(coded('UND_ERR_SOCKET'))],
    [
      'every address refused',
      nodeFailure(Object.assign(new AggregateError([coded('ECONNREFUSED')]), {})),
    ],
    ["a browser's bare TypeError", new TypeError('Failed to fetch')],
  ])('makes %s offline', (_name, error) => {
    const classified = classifyFetchFailure(error);
    expect(classified).toBeInstanceOf(OfflineError);
    expect((classified as OfflineError).cause).toBe(error);
  });

  it.each([
    ['a TLS failure', nodeFailure(coded('CERT_HAS_EXPIRED'))],
    ['a malformed answer', nodeFailure(coded('UND_ERR_INVALID_ARG'))],
    ['an abort', new DOMException('aborted', 'AbortError')],
    ['any other error', new RangeError('odd')],
  ])('lets %s through unchanged', (_name, error) => {
    expect(classifyFetchFailure(error)).toBe(error);
  });
});

describe('FetchHttpClient', () => {
  let service: TestScriptureService;
  beforeAll(async () => {
    service = await startTestScriptureService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('returns any status with the raw body and its content type', async () => {
    service.script({ status: 418, contentType: 'text/plain; charset=latin1', body: 'tea' });
    const response = await new FetchHttpClient().send({
      url: `${service.base}/scripture/GetScriptureRequest`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(418);
    expect(response.contentType).toBe('text/plain; charset=latin1');
    expect(new TextDecoder().decode(response.body)).toBe('tea');
  });

  it('rejects with OfflineError when nothing listens', async () => {
    const send = new FetchHttpClient().send({
      url: `${await closedPortBase()}/scripture/GetScriptureRequest`,
      method: 'POST',
      headers: {},
      body: '{}',
    });
    await expect(send).rejects.toBeInstanceOf(OfflineError);
  });

  it('lets a failure of the request itself through', async () => {
    const send = new FetchHttpClient().send({ url: 'not a url', method: 'GET', headers: {} });
    await expect(send).rejects.toBeInstanceOf(TypeError);
    await expect(send).rejects.not.toBeInstanceOf(OfflineError);
  });

  const post = (url: string) =>
    ({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }) as const;

  it('follows no redirect: the answer is the redirect itself', async () => {
    const { createServer } = await import('node:http');
    let followed = 0;
    const server = createServer((request, response) => {
      if (request.url === '/elsewhere') followed += 1;
      response.writeHead(302, { location: '/elsewhere', 'content-type': 'text/plain' });
      response.end('moved');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const response = await new FetchHttpClient().send(
        post(`http://127.0.0.1:${port}/scripture/GetScriptureRequest`),
      );
      expect(response.status).toBe(302);
      expect(followed).toBe(0);
    } finally {
      server.close();
    }
  });

  it('reports a redirect the browser keeps opaque as a 302 without a body', async () => {
    const opaque = { type: 'opaqueredirect', status: 0 } as Response;
    const response = await new FetchHttpClient(async () => opaque).send(post('http://x/'));
    expect(response).toEqual({
      status: REDIRECT_STATUS,
      contentType: null,
      body: new Uint8Array(0),
    });
  });

  it('gives up as offline when no answer comes in time, and aborts the exchange', async () => {
    let signal: AbortSignal | undefined;
    const hanging: typeof fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const send = new FetchHttpClient(hanging, { timeoutMs: 30 }).send(post('http://x/'));
    await expect(send).rejects.toBeInstanceOf(OfflineError);
    await expect(send).rejects.toThrow('no answer');
    expect(signal?.aborted).toBe(true);
  });

  it('waits 20 seconds by default before giving up', async () => {
    vi.useFakeTimers();
    try {
      const send = new FetchHttpClient(() => new Promise<Response>(() => undefined)).send(
        post('http://x/'),
      );
      const outcome = send.then(
        () => 'answered',
        (error: unknown) => (error instanceof OfflineError ? 'offline' : 'failed'),
      );
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('offline');
    } finally {
      vi.useRealTimers();
    }
  });
});
