import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { OfflineError } from '../http.ts';
import { CapacitorHttpClient } from './http.ts';

function pluginAnswering(answer: Partial<NativeResponse> | Error) {
  const calls: HttpOptions[] = [];
  const plugin = {
    request: async (options: HttpOptions): Promise<NativeResponse> => {
      calls.push(options);
      if (answer instanceof Error) throw answer;
      return { data: '', status: 200, headers: {}, url: options.url, ...answer };
    },
  };
  return { calls, client: new CapacitorHttpClient(plugin) };
}

const request = {
  url: 'https://api.example.org/scripture/GetScriptureRequest',
  method: 'POST' as const,
  headers: { 'content-type': 'application/json' },
  body: '{"translation_id":1}',
};

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('CapacitorHttpClient', () => {
  it('asks the native client for the raw body, without following redirects', async () => {
    const { calls, client } = pluginAnswering({ data: '' });
    await client.send(request);
    expect(calls).toEqual([
      {
        url: request.url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        data: request.body,
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: 20_000,
        readTimeout: 20_000,
      },
    ]);
  });

  it.each([
    [
      'raw bytes of a successful answer that is not JSON',
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        data: 'Y2Fm\n6Q==',
      },
      'text/plain; charset=iso-8859-1',
      [0x63, 0x61, 0x66, 0xe9],
    ],
    [
      'a JSON body the native side already parsed',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        data: { chapter: 3, b: 'é' },
      },
      'application/json; charset=utf-8',
      [...new TextEncoder().encode('{"chapter":3,"b":"é"}')],
    ],
    [
      'an error body the native side decoded to text',
      {
        status: 500,
        headers: { 'content-type': 'text/html; charset=iso-8859-1' },
        data: '<h1>é</h1>',
      },
      'text/html; charset=utf-8',
      [...new TextEncoder().encode('<h1>é</h1>')],
    ],
    [
      'a JSON error body the native side parsed',
      { status: 404, headers: { 'content-type': 'application/json' }, data: { error: 'x' } },
      'application/json; charset=utf-8',
      [...new TextEncoder().encode('{"error":"x"}')],
    ],
    [
      'an empty error body',
      { status: 403, headers: {}, data: '' },
      'text/plain; charset=utf-8',
      [],
    ],
  ])('hands on %s as bytes with a fitting charset', async (_name, answer, contentType, bytes) => {
    const { client } = pluginAnswering(answer);
    const response = await client.send(request);
    expect(response.status).toBe(answer.status);
    expect(response.contentType).toBe(contentType);
    expect([...response.body]).toEqual(bytes);
  });

  it('keeps a JSON body that the native side could not parse as it came', async () => {
    const { client } = pluginAnswering({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: '{not json',
    });
    expect(text((await client.send(request)).body)).toBe('{not json');
  });

  const rejection = (code?: string) =>
    Object.assign(new Error('native failure'), code === undefined ? {} : { code });

  it.each([
    'UnknownHostException',
    'ConnectException',
    'NoRouteToHostException',
    'SocketException',
    'SocketTimeoutException',
  ])('makes a %s offline', async (code) => {
    const error = rejection(code);
    const { client } = pluginAnswering(error);
    const sent = client.send(request);
    await expect(sent).rejects.toBeInstanceOf(OfflineError);
    await expect(sent).rejects.toMatchObject({ cause: error });
  });

  it.each([
    ['SSLHandshakeException', 'SSLHandshakeException'],
    ['ProtocolException', 'ProtocolException'],
    ['a failure without code', undefined],
  ])('lets %s through', async (_name, code) => {
    const error = rejection(code);
    const { client } = pluginAnswering(error);
    await expect(client.send(request)).rejects.toBe(error);
  });

  it('gives up as offline when the native side gives no answer in time', async () => {
    const plugin = { request: () => new Promise<NativeResponse>(() => undefined) };
    const send = new CapacitorHttpClient(plugin, { timeoutMs: 30 }).send(request);
    await expect(send).rejects.toBeInstanceOf(OfflineError);
  });
});
