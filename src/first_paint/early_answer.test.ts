import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../device/browser/http.ts';
import { OfflineError, type HttpRequest } from '../device/http.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { takingEarlyRequest, type EarlyRequest } from './early_answer.ts';

/** Today's request as the page's inline script writes it. */
function inlineRequest(translationId: number): HttpRequest {
  return {
    url: 'https://api.example.org/scripture/GetScriptureRequest',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      scripture_date: null,
      translation_id: translationId,
      timezone_offset: Math.trunc(-new Date().getTimezoneOffset() / 60) + 0,
      legacy_db9_data: null,
    }),
  };
}

function early(translationId: number, response: Promise<Response>): EarlyRequest {
  response.catch(() => undefined);
  return { request: inlineRequest(translationId), response, controller: new AbortController() };
}

/** A `fetch` that records what it was asked and answers "sent". */
function recording(): typeof fetch & { sent: string[] } {
  const sent: string[] = [];
  const send = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(`${String(input)} ${String(init?.body)}`);
    return new Response('"sent"');
  };
  return Object.assign(send, { sent });
}

describe('the first paint’s client over the page’s inline request', () => {
  const appAsks = (fetchImpl: typeof fetch, translationId = 1) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const http = new FetchHttpClient(fetchImpl);
    const bible = new BibleService(new ApiService({ apiBase: 'https://api.example.org', http }));
    const asked = bible.getScripture(bible.createScriptureRequest(undefined, translationId));
    vi.useRealTimers();
    return asked;
  };

  it('takes its answer for the same request, which the app builds the same way, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const inline = early(1, Promise.resolve(new Response('{}')));
    vi.useRealTimers();
    const inner = recording();
    const fetchImpl = takingEarlyRequest(inline, inner);
    await appAsks(fetchImpl).catch(() => undefined);
    expect(inner.sent).toEqual([]);
    await appAsks(fetchImpl).catch(() => undefined);
    expect(inner.sent).toHaveLength(1);
  });

  it('sends its own for another request, and the inline one is gone', async () => {
    const inner = recording();
    const fetchImpl = takingEarlyRequest(early(2, Promise.resolve(new Response('{}'))), inner);
    await appAsks(fetchImpl).catch(() => undefined);
    await appAsks(fetchImpl, 2).catch(() => undefined);
    expect(inner.sent).toHaveLength(2);
  });

  it('reports an inline fetch that found no connection as this code’s offline error', async () => {
    const inline = early(1, Promise.reject(new TypeError('Failed to fetch')));
    const http = new FetchHttpClient(takingEarlyRequest(inline, recording()));
    const failed = await http.send(inline.request).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(OfflineError);
  });

  it('ends the inline fetch when the taker gives up on its answer', async () => {
    const inline = early(1, new Promise<Response>(() => undefined));
    const http = new FetchHttpClient(takingEarlyRequest(inline, recording()), { timeoutMs: 20 });
    const failed = await http.send(inline.request).catch((error: unknown) => error);
    expect(failed).toMatchObject({ noAnswer: true });
    expect(inline.controller.signal.aborted).toBe(true);
  });
});
