import {
  OfflineError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../device/http.ts';

/**
 * The inline script carries its own copy of the HTTP code, so its offline errors are not this
 * bundle's `OfflineError`: they are made one again, with what they said.
 */
function asOwnError(error: unknown): unknown {
  if (error instanceof OfflineError || !(error instanceof Error) || error.name !== 'OfflineError') {
    return error;
  }
  const noAnswer = (error as { noAnswer?: unknown }).noAnswer === true;
  return new OfflineError(error.message, { cause: error, noAnswer });
}

/** A request sent by the page's inline script before the first paint's code arrived. */
export interface EarlyRequest {
  readonly request: HttpRequest;
  readonly response: Promise<HttpResponse>;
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
 * `inner`, whose first request takes the answer of the page's inline request when it is the
 * same request; any other is sent.
 */
export function takingEarlyRequest(inner: HttpClient, early: EarlyRequest | undefined): HttpClient {
  let offered = early;
  return {
    send(request) {
      const taken = offered;
      offered = undefined;
      if (taken === undefined || !sameRequest(taken.request, request)) return inner.send(request);
      return taken.response.catch((error: unknown) => {
        throw asOwnError(error);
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
