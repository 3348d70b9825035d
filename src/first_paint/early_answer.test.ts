import { describe, expect, it, vi } from 'vitest';
import {
  OfflineError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../device/http.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { takingEarlyRequest } from './early_answer.ts';

const answer = (text: string): HttpResponse => ({
  status: 200,
  contentType: 'application/json',
  body: new TextEncoder().encode(text),
});

function recording(): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return { sent, send: async (request) => (sent.push(request), answer('sent')) };
}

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

describe('the first paint’s client over the page’s inline request', () => {
  const appAsks = (http: HttpClient, translationId = 1) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const bible = new BibleService(new ApiService({ apiBase: 'https://api.example.org', http }));
    const asked = bible.getScripture(bible.createScriptureRequest(undefined, translationId));
    vi.useRealTimers();
    return asked;
  };

  it('takes its answer for the same request, which the app builds the same way, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const early = { request: inlineRequest(1), response: Promise.resolve(answer('{}')) };
    vi.useRealTimers();
    const inner = recording();
    const http = takingEarlyRequest(inner, early);
    await appAsks(http).catch(() => undefined);
    expect(inner.sent).toEqual([]);
    await appAsks(http).catch(() => undefined);
    expect(inner.sent).toHaveLength(1);
  });

  it('makes the inline script’s offline error this code’s, saying whether no answer came', async () => {
    const foreign = Object.assign(new Error('no answer within 20 s'), {
      name: 'OfflineError',
      noAnswer: true,
    });
    const early = { request: inlineRequest(1), response: Promise.reject(foreign) };
    const failed = await takingEarlyRequest(recording(), early)
      .send(early.request)
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(OfflineError);
    expect(failed).toMatchObject({ noAnswer: true, message: 'no answer within 20 s' });
  });

  it('sends its own for another request, and the inline one is gone', async () => {
    const early = { request: inlineRequest(2), response: Promise.resolve(answer('{}')) };
    const inner = recording();
    const http = takingEarlyRequest(inner, early);
    await appAsks(http).catch(() => undefined);
    await appAsks(http, 2).catch(() => undefined);
    expect(inner.sent).toHaveLength(2);
  });
});
