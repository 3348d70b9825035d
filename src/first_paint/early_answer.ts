import type { FetchHttpClient } from '../device/browser/http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../device/http.ts';

/** A request sent by the page's inline script before the first paint's code arrived. */
export interface EarlyRequest {
  readonly request: HttpRequest;
  /** The inline script's `fetch`, read as soon as it is answered. */
  readonly response: Promise<HttpResponse>;
  /** Ends that fetch, as a client that gives up on the answer does. */
  readonly controller: AbortController;
}

declare global {
  interface Window {
    /** Left by the page's inline script for the first paint, which takes it once. */
    __quillmornEarlyRequest?: EarlyRequest;
  }
}

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  const text = (request: HttpRequest) =>
    JSON.stringify([request.method, request.url, request.headers, request.body ?? null]);
  return text(a) === text(b);
}

/**
 * `client`, whose first request takes the inline script's fetch when it asks the same, settled
 * as its own would be (its time limit, which ends the inline fetch too, and its offline error);
 * any other request is sent.
 */
export function takingEarlyRequest(
  client: FetchHttpClient,
  early: EarlyRequest | undefined,
): HttpClient {
  let offered = early;
  return {
    send(request) {
      const taken = offered;
      offered = undefined;
      if (taken === undefined || !sameRequest(taken.request, request)) return client.send(request);
      return client.settle((signal) => {
        signal.addEventListener('abort', () => taken.controller.abort(signal.reason), {
          once: true,
        });
        return taken.response;
      });
    },
  };
}

/** The page's inline request, taken once. */
export function takeEarlyRequest(): EarlyRequest | undefined {
  const early = window.__quillmornEarlyRequest;
  delete window.__quillmornEarlyRequest;
  return early;
}
