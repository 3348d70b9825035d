import {
  ANSWER_TIMEOUT_MS,
  errorCode,
  OfflineError,
  unreachableError,
  withAnswerTimeout,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';

/**
 * Error codes of a failed connection as Node reports them (its `fetch` puts them on the
 * rejection's cause): no network, no name resolution, refused, reset or unreachable.
 */
const SOCKET_ERROR_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codeOf(value: unknown): string | undefined {
  const code = errorCode(value);
  if (code !== undefined || typeof value !== 'object' || value === null) return code;
  // Several addresses tried at once fail together as an AggregateError.
  const { errors } = value as { errors?: unknown };
  return Array.isArray(errors)
    ? errors.map(codeOf).find((found) => found !== undefined)
    : undefined;
}

/** The code of a rejected fetch's underlying failure, where the platform gives one. */
function failureCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return codeOf(error.cause) ?? codeOf(error);
}

/** Turns a rejected fetch into `OfflineError` when no connection could be made. */
export function classifyFetchFailure(error: unknown): unknown {
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  const code = failureCode(error);
  if (code !== undefined) {
    return SOCKET_ERROR_CODES.has(code) ? unreachableError(code, error) : error;
  }
  // Browsers reject every network failure with a bare TypeError that tells no more.
  if (error instanceof TypeError) {
    return new OfflineError('The scripture service could not be reached', { cause: error });
  }
  return error;
}

/**
 * What a redirect that was not followed reports: the browser hides a redirect's status and body
 * from the page (an opaque answer), so it stands as a 302 without a body.
 */
export const REDIRECT_STATUS = 302;

/** What every request of ours tells `fetch` besides the request itself. */
export const FETCH_OPTIONS = {
  credentials: 'omit',
  redirect: 'manual',
} as const satisfies RequestInit;

/** A `fetch` response as the app takes it: its status, its content type and all of its body. */
export async function readResponse(response: Response): Promise<HttpResponse> {
  if (response.type === 'opaqueredirect') {
    return { status: REDIRECT_STATUS, contentType: null, body: new Uint8Array(0) };
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/** HTTP over the platform's `fetch`: the browser host, and Node in tests. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(fetchImpl?: typeof fetch, options: { timeoutMs?: number } = {}) {
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.settle((signal) =>
      this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        ...FETCH_OPTIONS,
        signal,
      }).then(readResponse),
    );
  }

  /**
   * Settles `exchange` (one under way already, or `send`'s own) as every request is settled:
   * within the time limit, after which its signal tells it to give up, and a failed connection
   * as the offline error.
   */
  settle(exchange: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
    return withAnswerTimeout(this._timeoutMs, async (signal) => {
      try {
        return await exchange(signal);
      } catch (error) {
        throw classifyFetchFailure(error);
      }
    });
  }
}
