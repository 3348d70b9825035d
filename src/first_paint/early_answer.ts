import type { HttpRequest } from '../device/http.ts';

/** A request sent by the page's inline script before the first paint's code arrived. */
export interface EarlyRequest {
  readonly request: HttpRequest;
  /** The inline script's own `fetch`, with no more done to it. */
  readonly response: Promise<Response>;
  /** Ends that fetch, as a client that gives up on the answer does. */
  readonly controller: AbortController;
}

declare global {
  interface Window {
    /** Left by the page's inline script for the first paint, which takes it once. */
    __quillmornEarlyRequest?: EarlyRequest;
  }
}

function sameRequest(request: HttpRequest, url: string, init: RequestInit): boolean {
  const text = (method: unknown, headers: unknown, body: unknown) =>
    JSON.stringify([method, headers, body ?? null]);
  return (
    request.url === url &&
    text(request.method, request.headers, request.body) ===
      text(init.method, init.headers, init.body)
  );
}

/**
 * A `fetch` whose first call takes the inline script's fetch when it asks the same; any other
 * call is `inner`'s. The taker's signal ends the inline fetch too, so its time limit holds.
 */
export function takingEarlyRequest(
  early: EarlyRequest | undefined,
  inner: typeof fetch = (input, init) => globalThis.fetch(input, init),
): typeof fetch {
  let offered = early;
  return (input, init = {}) => {
    const taken = offered;
    offered = undefined;
    const url = input instanceof Request ? input.url : String(input);
    if (taken === undefined || !sameRequest(taken.request, url, init)) return inner(input, init);
    const { signal } = init;
    if (signal?.aborted === true) taken.controller.abort(signal.reason);
    signal?.addEventListener('abort', () => taken.controller.abort(signal.reason), { once: true });
    return taken.response;
  };
}

/** The page's inline request, taken once. */
export function takeEarlyRequest(): EarlyRequest | undefined {
  const early = window.__quillmornEarlyRequest;
  delete window.__quillmornEarlyRequest;
  return early;
}
