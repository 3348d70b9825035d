import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../device/browser/http.ts';
import { OfflineError, type HttpRequest, type HttpResponse } from '../device/http.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { takingEarlyRequest, type EarlyRequest } from './early_answer.ts';

const answer = (text: string): HttpResponse => ({
  status: 200,
  contentType: 'application/json',
  body: new TextEncoder().encode(text),
});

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

function early(translationId: number, response: Promise<HttpResponse>): EarlyRequest {
  response.catch(() => undefined);
  return { request: inlineRequest(translationId), response, controller: new AbortController() };
}

/** A client over a `fetch` that records what it was asked and answers "sent". */
function recording(timeoutMs?: number): FetchHttpClient & { sent: string[] } {
  const sent: string[] = [];
  const send = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(`${String(input)} ${String(init?.body)}`);
    return new Response('"sent"');
  };
  return Object.assign(new FetchHttpClient(send, { timeoutMs }), { sent });
}

describe('the first paint’s client over the page’s inline request', () => {
  const appAsks = (http: FetchHttpClient | ReturnType<typeof takingEarlyRequest>, id = 1) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const bible = new BibleService(new ApiService({ apiBase: 'https://api.example.org', http }));
    const asked = bible.getScripture(bible.createScriptureRequest(undefined, id));
    vi.useRealTimers();
    return asked;
  };

  it('takes its answer for the same request, which the app builds the same way, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const inline = early(1, Promise.resolve(answer('{}')));
    vi.useRealTimers();
    const inner = recording();
    const http = takingEarlyRequest(inner, inline);
    await appAsks(http).catch(() => undefined);
    expect(inner.sent).toEqual([]);
    await appAsks(http).catch(() => undefined);
    expect(inner.sent).toHaveLength(1);
  });

  it('sends its own for another request, and the inline one is gone', async () => {
    const inner = recording();
    const http = takingEarlyRequest(inner, early(2, Promise.resolve(answer('{}'))));
    await appAsks(http).catch(() => undefined);
    await appAsks(http, 2).catch(() => undefined);
    expect(inner.sent).toHaveLength(2);
  });

  it('reports an inline fetch that found no connection as this code’s offline error', async () => {
    const inline = early(1, Promise.reject(new TypeError('Failed to fetch')));
    const failed = await takingEarlyRequest(recording(), inline)
      .send(inline.request)
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(OfflineError);
  });

  it('ends the inline fetch when the taker gives up on its answer', async () => {
    const inline = early(1, new Promise<HttpResponse>(() => undefined));
    const failed = await takingEarlyRequest(recording(20), inline)
      .send(inline.request)
      .catch((error: unknown) => error);
    expect(failed).toMatchObject({ noAnswer: true });
    expect(inline.controller.signal.aborted).toBe(true);
  });
});
