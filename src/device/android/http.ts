import type { HttpHeaders, HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import {
  ANSWER_TIMEOUT_MS,
  errorCode,
  unreachableError,
  withAnswerTimeout,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { inNativeShell, nativeShell } from '../native_shell.ts';

/**
 * Java exceptions behind a failed connection, as the native HTTP plugin names them in the
 * rejection's code: no network, unknown host, refused, reset, unreachable, timed out.
 */
const NETWORK_EXCEPTIONS: ReadonlySet<string> = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'SocketTimeoutException',
  'BindException',
]);

function header(headers: HttpHeaders, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

/** The content-type of text the plugin has already decoded, which we hand on as UTF-8. */
function asUtf8(contentType: string | null): string {
  const type = contentType?.split(';')[0].trim() || 'text/plain';
  return `${type}; charset=utf-8`;
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The body as bytes. The plugin hands over raw bytes (base64) only for a successful answer that
 * is not JSON; it decodes error bodies to text and parses JSON bodies itself, so those come back
 * re-encoded as UTF-8 (and a JSON number's fraction, such as 3.0, is lost on the way).
 */
function bodyOf(response: NativeResponse): { contentType: string | null; body: Uint8Array } {
  const contentType = header(response.headers, 'content-type');
  const data: unknown = response.data;
  const json = contentType?.toLowerCase().includes('application/json') === true;
  if (typeof data === 'string') {
    if (response.status < 400 && !json) return { contentType, body: base64Bytes(data) };
    return { contentType: asUtf8(contentType), body: new TextEncoder().encode(data) };
  }
  const text = data === undefined ? '' : JSON.stringify(data);
  return { contentType: asUtf8(contentType), body: new TextEncoder().encode(text) };
}

/** What this client needs of Capacitor's native HTTP plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * The native HTTP plugin straight through the shell's bridge, for code that runs before
 * Capacitor's own modules have loaded; none outside the native shell.
 */
export function bridgedNativeHttp(): NativeHttpPlugin | undefined {
  const call = nativeShell()?.nativePromise;
  if (!inNativeShell() || call === undefined) return undefined;
  return {
    request: (options) => call('CapacitorHttp', 'request', options) as Promise<NativeResponse>,
  };
}

/** HTTP through Capacitor's native client, so the service needs no CORS set-up. */
export class CapacitorHttpClient implements HttpClient {
  private readonly _plugin: NativeHttpPlugin;
  private readonly _timeoutMs: number;

  constructor(plugin: NativeHttpPlugin, options: { timeoutMs?: number } = {}) {
    this._plugin = plugin;
    this._timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // The native side cannot be aborted from here; its own limits end the exchange there.
    return withAnswerTimeout(this._timeoutMs, () => this._send(request));
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    let response: NativeResponse;
    try {
      response = await this._plugin.request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        data: request.body,
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: this._timeoutMs,
        readTimeout: this._timeoutMs,
      });
    } catch (error) {
      const code = errorCode(error);
      throw code !== undefined && NETWORK_EXCEPTIONS.has(code)
        ? unreachableError(code, error)
        : error;
    }
    return { status: response.status, ...bodyOf(response) };
  }
}
