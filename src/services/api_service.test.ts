import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../device/browser/http.ts';
import type { HttpClient } from '../device/http.ts';
import {
  closedPortBase,
  startTestScriptureService,
  type TestScriptureService,
} from '../test_support/dev_scripture_service.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import {
  ApiResult,
  ApiService,
  declaredCharset,
  decodeBody,
  MAX_ANSWER_BYTES,
} from './api_service.ts';

describe('ApiResult', () => {
  it.each([
    [200, true, undefined],
    [204, true, undefined],
    [299, true, undefined],
    [300, false, undefined],
    [302, false, undefined],
    [199, false, undefined],
    [400, false, FailedReason.badRequest],
    [401, false, FailedReason.unauthorized],
    [403, false, undefined],
    [404, false, FailedReason.notFound],
    [500, false, FailedReason.serverError],
    [503, false, FailedReason.serverError],
    [599, false, FailedReason.serverError],
    [600, false, undefined],
    [0, false, undefined],
  ])('status %i: success %s, reason %s', (status, success, reason) => {
    const result = new ApiResult(status, 'body');
    expect(result.success).toBe(success);
    expect(result.reasonFailed).toBe(reason);
  });

  it('keeps a reason passed in, even on a 2xx status', () => {
    expect(new ApiResult(200, undefined, FailedReason.offline)).toMatchObject({
      success: true,
      reasonFailed: FailedReason.offline,
    });
    expect(new ApiResult(404, '', FailedReason.badRequest).reasonFailed).toBe(
      FailedReason.badRequest,
    );
  });
});

describe('ApiService._buildEndpoint', () => {
  it.each([
    ['https://api.example.org', 'https://api.example.org/scripture/GetScriptureRequest'],
    ['https://api.example.org/v2/x?y=1#z', 'https://api.example.org/scripture/GetScriptureRequest'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/scripture/GetScriptureRequest'],
    ['api.example.org', 'https://api.example.org/scripture/GetScriptureRequest'],
    ['api.example.org:8443/base', 'https://api.example.org:8443/scripture/GetScriptureRequest'],
    [
      'https://user:secret@api.example.org',
      'https://api.example.org/scripture/GetScriptureRequest',
    ],
  ])('from %s is %s', (base, endpoint) => {
    expect(new ApiService({ apiBase: base })._buildEndpoint().href).toBe(endpoint);
  });

  it.each(['ftp://api.example.org', 'https://', 'file:///etc/passwd'])(
    'refuses the base address %s at construction',
    (base) => {
      expect(() => new ApiService({ apiBase: base })).toThrow(/scripture service address/);
    },
  );
});

describe('body decoding', () => {
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
  const utf8 = new TextEncoder().encode('café');

  it.each([
    ['application/json; charset=iso-8859-1', latin1, 'café'],
    ['application/json; charset="ISO-8859-1"', latin1, 'café'],
    ['text/html;charset=windows-1252', new Uint8Array([0x93, 0x78, 0x94]), '\u201cx\u201d'],
    ['application/json; charset=utf-8', utf8, 'café'],
    ['application/json', utf8, 'café'],
    [null, utf8, 'café'],
    ['application/json; charset=no-such-charset', utf8, 'café'],
    ['application/json', latin1, 'caf\ufffd'],
    ['application/json', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), '\ufeff{}'],
  ])('with content-type %s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; Charset = latin1', 'latin1'],
    ['text/plain', undefined],
    ['text/plain; charset=', undefined],
  ])('finds the charset of %s', (contentType, label) => {
    expect(declaredCharset(contentType)).toBe(label);
  });
});

describe('ApiService.doRequest against the development service', () => {
  let service: TestScriptureService;
  const http = new FetchHttpClient();
  const body =
    '{"scripture_date":null,"translation_id":1,"timezone_offset":0,"legacy_db9_data":null}';

  beforeAll(async () => {
    service = await startTestScriptureService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    service.script(undefined);
    service.received.length = 0;
  });

  it('posts the body as JSON and returns the answer as text', async () => {
    const result = await new ApiService({ apiBase: service.base, http }).doRequest(body);
    expect(service.received).toEqual([{ contentType: 'application/json', body }]);
    expect(result).toMatchObject({ statusCode: 200, success: true, reasonFailed: undefined });
    expect(JSON.parse(result.body ?? '')).toMatchObject({ translation_id: 1 });
  });

  it('ignores any path in the base address', async () => {
    const result = await new ApiService({
      apiBase: `${service.base}/some/path?q=1`,
      http,
    }).doRequest(body);
    expect(result.statusCode).toBe(200);
  });

  it('reports a 403 as failed with no reason, keeping the body', async () => {
    service.script({ status: 403, contentType: 'text/plain', body: 'forbidden' });
    const result = await new ApiService({ apiBase: service.base, http }).doRequest(body);
    expect(result).toMatchObject({
      statusCode: 403,
      body: 'forbidden',
      success: false,
      reasonFailed: undefined,
    });
  });

  it('decodes the body by the charset the answer declares', async () => {
    service.script({
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: new Uint8Array([0x22, 0x63, 0x61, 0x66, 0xe9, 0x22]),
    });
    const result = await new ApiService({ apiBase: service.base, http }).doRequest(body);
    expect(result.body).toBe('"café"');
  });

  it('reports a closed port as offline, with status 0 and no body', async () => {
    const result = await new ApiService({ apiBase: await closedPortBase(), http }).doRequest(body);
    expect(result).toEqual(new ApiResult(0, undefined, FailedReason.offline));
    expect(result).toMatchObject({ success: false, body: undefined, statusCode: 0 });
  });

  it('lets any failure other than offline through', async () => {
    const failure = new Error('certificate has expired');
    const broken: HttpClient = { send: () => Promise.reject(failure) };
    await expect(
      new ApiService({ apiBase: service.base, http: broken }).doRequest(body),
    ).rejects.toBe(failure);
  });
});

describe('answers above the size bound', () => {
  const answering = (status: number, bytes: number): HttpClient => ({
    send: async () => ({
      status,
      contentType: 'application/json',
      body: new Uint8Array(bytes).fill(0x20),
    }),
  });

  it.each([
    { case: '200 at the bound is taken', status: 200, bytes: MAX_ANSWER_BYTES, success: true },
    { case: '200 one byte above is a server error', status: 200, bytes: MAX_ANSWER_BYTES + 1 },
    { case: '200 of 10 MB is a server error', status: 200, bytes: 10 * MAX_ANSWER_BYTES },
    { case: '500 above the bound stays a server error', status: 500, bytes: MAX_ANSWER_BYTES + 1 },
  ])('$case', async ({ status, bytes, success = false }) => {
    const api = new ApiService({ apiBase: 'https://example.org', http: answering(status, bytes) });
    const result = await api.doRequest('{}');
    expect(result.statusCode).toBe(status);
    expect(result.success).toBe(success);
    if (success) {
      expect(result.body).toHaveLength(bytes);
      expect(result.reasonFailed).toBeUndefined();
    } else {
      expect(result.body).toBeUndefined();
      expect(result.reasonFailed).toBe(FailedReason.serverError);
    }
  });
});
