import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service.ts';
import { clearOfferedResponse, offeringClient, takeOfferedResponse } from './first_request.ts';
import { OfflineError, type HttpClient, type HttpRequest, type HttpResponse } from './http.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';

/** A client that counts what it sends and answers each with the body it was sent. */
function countingClient(): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async send(request) {
      sent.push(request);
      return {
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode(request.body ?? ''),
      } satisfies HttpResponse;
    },
  };
}

const request = (body: string): HttpRequest => ({
  url: 'https://api.example.org/scripture/GetScriptureRequest',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body,
});

afterEach(() => clearOfferedResponse());

describe('the request the first paint leaves for the app', () => {
  it('is taken once by the same request on the same day', async () => {
    const inner = countingClient();
    const offered = offeringClient(inner).send(request('{"a":1}'));
    expect(takeOfferedResponse(request('{"a":1}'))).toBe(offered);
    expect(takeOfferedResponse(request('{"a":1}'))).toBeUndefined();
    expect(inner.sent).toHaveLength(1);
  });

  it.each([
    ['another body', request('{"a":2}'), new Date(2024, 4, 1, 23, 0)],
    [
      'another address',
      { ...request('{"a":1}'), url: 'https://other.example.org/' },
      new Date(2024, 4, 1, 23, 0),
    ],
    ['the next day', request('{"a":1}'), new Date(2024, 4, 2, 0, 1)],
  ])('is not taken by %s, and is gone after that first look', (_case, asked, now) => {
    const sentAt = new Date(2024, 4, 1, 22, 0);
    offeringClient(countingClient(), () => sentAt).send(request('{"a":1}'));
    expect(takeOfferedResponse(asked, now)).toBeUndefined();
    expect(takeOfferedResponse(request('{"a":1}'), sentAt)).toBeUndefined();
  });

  it('spares the app’s client a second exchange, also for one that failed', async () => {
    const failing: HttpClient = { send: () => Promise.reject(new OfflineError('unreachable')) };
    const api = () => new ApiService({ apiBase: 'https://api.example.org', http: app });
    const app = countingClient();
    const firstPaint = new ApiService({
      apiBase: 'https://api.example.org',
      http: offeringClient(failing),
    });
    expect((await firstPaint.doRequest('{"today":true}')).reasonFailed).toBe(FailedReason.offline);
    const result = await api().doRequest('{"today":true}');
    expect(result.reasonFailed).toBe(FailedReason.offline);
    expect(app.sent).toHaveLength(0);
    // The next request is the app's own.
    expect((await api().doRequest('{"today":true}')).body).toBe('{"today":true}');
    expect(app.sent).toHaveLength(1);
  });
});
