import type { HttpClient, HttpRequest, HttpResponse } from './http.ts';

/** An exchange started before the app, waiting for the app's first identical request. */
interface Offer {
  readonly key: string;
  readonly day: string;
  readonly response: Promise<HttpResponse>;
}

let offered: Offer | undefined;

function keyOf(request: HttpRequest): string {
  return JSON.stringify([request.method, request.url, request.headers, request.body ?? null]);
}

/** The local calendar day, so an exchange started before midnight is not taken after it. */
function dayOf(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/**
 * `inner`, leaving each exchange it starts (in flight or settled) for the app's first request:
 * the page's first paint sends today's passage request through this before the app has loaded.
 */
export function offeringClient(inner: HttpClient, now: () => Date = () => new Date()): HttpClient {
  return {
    send(request) {
      const response = inner.send(request);
      // Its outcome belongs to whoever takes it; until then a failure is not unhandled.
      response.catch(() => undefined);
      offered = { key: keyOf(request), day: dayOf(now()), response };
      return response;
    },
  };
}

/**
 * The offered exchange when `request` is the same request on the same day; undefined otherwise.
 * The offer is good for one look only: after the app's first request it is gone either way.
 */
export function takeOfferedResponse(
  request: HttpRequest,
  now: Date = new Date(),
): Promise<HttpResponse> | undefined {
  const offer = offered;
  offered = undefined;
  if (offer === undefined || offer.key !== keyOf(request) || offer.day !== dayOf(now)) {
    return undefined;
  }
  return offer.response;
}

/** Drops any offer; for tests. */
export function clearOfferedResponse(): void {
  offered = undefined;
}
