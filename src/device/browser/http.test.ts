import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPortBase,
  startTestScriptureService,
  type TestScriptureService,
} from '../../test_support/dev_scripture_service.ts';
import { OfflineError } from '../http.ts';
import { FetchHttpClient, classifyFetchFailure } from './http.ts';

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
});
