import { scriptureApiBase } from './scripture_api_base.ts';
import { device } from '../device/device.ts';
import { OfflineError, type HttpClient, type HttpRequest } from '../device/http.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';

export const SCRIPTURE_REQUEST_PATH = '/scripture/GetScriptureRequest';

/**
 * The largest answer taken, in bytes. A real passage is a few KB; a larger answer is the
 * service failing, and drawing or keeping it would freeze the page.
 */
export const MAX_ANSWER_BYTES = 1_048_576;

/** The outcome of one call of the scripture service. */
export class ApiResult {
  /** The HTTP status; 0 when no connection could be made. */
  readonly statusCode: number;
  /** The body as text; absent when no connection could be made. */
  readonly body: string | undefined;
  readonly reasonFailed: FailedReason | undefined;
  readonly success: boolean;

  constructor(statusCode: number, body: string | undefined, reasonFailed?: FailedReason) {
    this.statusCode = statusCode;
    this.body = body;
    this.success = Math.trunc(statusCode / 100) === 2;
    this.reasonFailed = reasonFailed ?? ApiResult._reasonOf(statusCode);
  }

  /** An answer larger than `MAX_ANSWER_BYTES`: a server error whatever its status, no body. */
  static oversized(statusCode: number): ApiResult {
    const result = new ApiResult(statusCode, undefined, FailedReason.serverError);
    return Object.assign(result, { success: false });
  }

  private static _reasonOf(statusCode: number): FailedReason | undefined {
    if (statusCode === 400) return FailedReason.badRequest;
    if (statusCode === 401) return FailedReason.unauthorized;
    if (statusCode === 404) return FailedReason.notFound;
    if (statusCode >= 500 && statusCode <= 599) return FailedReason.serverError;
    return undefined;
  }
}

/** Parses a base address; one written without a scheme is taken as https. */
function parseApiHost(base: string): URL {
  const text = /^[a-z][a-z\d+.-]*:\/\//i.test(base) ? base : `https://${base}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new Error(`The scripture service address "${base}" is not a web address`, {
      cause: error,
    });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The scripture service address "${base}" must be an https address`);
  }
  return url;
}

function endpointOf(apiHost: URL): URL {
  const scheme = apiHost.protocol === '' ? 'https:' : apiHost.protocol;
  return new URL(`${scheme}//${apiHost.host}${SCRIPTURE_REQUEST_PATH}`);
}

/** The request endpoint of the service at `base` (the configured one by default). */
export function scriptureEndpoint(base: string = scriptureApiBase()): URL {
  return endpointOf(parseApiHost(base));
}

const DEFAULT_CHARSET = 'utf-8';

/** The charset a content-type declares, if any. */
export function declaredCharset(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(contentType ?? '');
  const label = match?.[1] ?? match?.[2];
  return label === undefined || label === '' ? undefined : label;
}

/**
 * Decodes a body by the charset its content-type declares; UTF-8 when it declares none or a
 * charset this platform does not know (bytes that do not fit become U+FFFD). A byte order mark
 * is kept as text, so a body that starts with one is not taken for JSON.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const label = declaredCharset(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? DEFAULT_CHARSET, { ignoreBOM: true });
  } catch {
    decoder = new TextDecoder(DEFAULT_CHARSET, { ignoreBOM: true });
  }
  return decoder.decode(body);
}

/** The client of the scripture service. */
export class ApiService {
  private readonly _apiHost: URL;
  private readonly _http: HttpClient | undefined;

  /** By default the configured base address and the device's HTTP client. */
  constructor(options: { apiBase?: string; http?: HttpClient } = {}) {
    this._apiHost = parseApiHost(options.apiBase ?? scriptureApiBase());
    this._http = options.http;
  }

  /** The endpoint: the base's scheme, host and port; its path, query and fragment are dropped. */
  _buildEndpoint(): URL {
    return endpointOf(this._apiHost);
  }

  /**
   * One POST of `body` as JSON. Any response is a result, whatever its status; no connection
   * is the offline result; any other failure is raised. An answer above `MAX_ANSWER_BYTES` is
   * a server error and is not decoded.
   */
  async doRequest(body: string): Promise<ApiResult> {
    const request: HttpRequest = {
      url: this._buildEndpoint().href,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    };
    try {
      const response = await (this._http ?? device().http).send(request);
      if (response.body.byteLength > MAX_ANSWER_BYTES) return ApiResult.oversized(response.status);
      return new ApiResult(response.status, decodeBody(response.body, response.contentType));
    } catch (error) {
      if (error instanceof OfflineError) return new ApiResult(0, undefined, FailedReason.offline);
      throw error;
    }
  }
}
