import { settledWithin } from '../velmora_utility/src/helpers/settled_within.ts';

/** Raised by an `HttpClient` when no connection could be made (refused, unreachable, no DNS). */
export class OfflineError extends Error {
  /** Whether no answer came within the whole answer time (the connection may have been made). */
  readonly noAnswer: boolean;

  constructor(message: string, options?: { cause?: unknown; noAnswer?: boolean }) {
    super(message, options);
    this.name = 'OfflineError';
    this.noAnswer = options?.noAnswer ?? false;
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

/** One HTTP exchange: no retry, no redirect followed, offline after `ANSWER_TIMEOUT_MS` without an answer. */
export interface HttpClient {
  /**
   * Sends the request and resolves with any response, whatever its status (a redirect is a
   * response, never followed). Rejects with an `OfflineError` on a socket-level failure or when
   * no answer came in time, and with other errors otherwise.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** How long a scripture request may go without an answer before it counts as offline. */
export const ANSWER_TIMEOUT_MS = 20_000;

/** The offline error of a request that got no answer within `timeoutMs`. */
export function noAnswerError(timeoutMs: number): OfflineError {
  return new OfflineError(
    `The scripture service gave no answer within ${Math.round(timeoutMs / 1000)} s`,
    { noAnswer: true },
  );
}

/** The offline error of a connection that failed with the platform's `code`. */
export function unreachableError(code: string, cause: unknown): OfflineError {
  return new OfflineError(`The scripture service could not be reached (${code})`, { cause });
}

/** The text code that a failed exchange's error carries, where it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs `exchange` and rejects with `noAnswerError` when it has not settled within `timeoutMs`;
 * the signal then tells the exchange to give up.
 */
export async function withAnswerTimeout<T>(
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const outcome = await settledWithin(exchange(controller.signal), timeoutMs);
  if (outcome === undefined) {
    controller.abort();
    throw noAnswerError(timeoutMs);
  }
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
