/** Raised by an `HttpClient` when no connection could be made (refused, unreachable, no DNS). */
export class OfflineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OfflineError';
  }
}

export interface HttpResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** The value of the content-type header, if any. */
  readonly contentType: string | null;
  /** The raw response body. */
  readonly body: Uint8Array;
}

export interface HttpRequest {
  readonly url: string;
  readonly method: 'POST' | 'GET';
  readonly headers: Readonly<Record<string, string>>;
  /** Request body, sent as UTF-8. */
  readonly body?: string;
}

/** One HTTP exchange, without time limit or retry of its own. */
export interface HttpClient {
  /**
   * Sends the request and resolves with any response, whatever its status. Rejects with an
   * `OfflineError` on a socket-level failure and with other errors otherwise.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
