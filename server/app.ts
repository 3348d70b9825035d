import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Translation } from './bible.ts';
import { formatDay, parseDay } from './calendar.ts';
import { PassageLibrary, tweetText, type Passage } from './passages.ts';
import { appPageHeaders } from './page_headers.ts';
import { loadReadingPlan, type ReadingPlan } from './plan.ts';
import { BadRequestError, parseScriptureRequest } from './request_body.ts';
import { SHARE_PAGE_CSP, renderMissingPage, renderSharePage } from './share_page.ts';

export const SCRIPTURE_PATH = '/scripture/GetScriptureRequest';
export const BODY_LIMIT = 16 * 1024;
/** Time a client has to send a request's headers, and the whole request with its body. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;

export interface ServerOptions {
  /** The built app to serve at "/" (usually dist/); nothing is served when absent or missing. */
  staticDir?: string;
  /** One log line per request on standard output. */
  logger?: boolean;
  /** The passage of each day; the repository's plan by default. */
  plan?: ReadingPlan;
  /** Translations besides the King James Version (translation 1). */
  translations?: readonly Translation[];
  /**
   * Origins under which clients reach the service (for example "https://quill.example").
   * Share links use the request's Host only when it names one of these or the listening
   * address; otherwise the first of these, else the listening address.
   */
  publicBase?: string | readonly string[];
  /** Extra headers for each file of `staticDir`, by its absolute path. */
  staticHeaders?: (filePath: string) => Readonly<Record<string, string>> | undefined;
  /** The clock deciding "today"; the system clock by default. */
  now?: () => Date;
  /** Milliseconds a client has to send a request's headers (HEADERS_TIMEOUT_MS). */
  headersTimeout?: number;
  /** Milliseconds a client has to send a whole request, body included (REQUEST_TIMEOUT_MS). */
  requestTimeout?: number;
}

/** Source maps carry the full sources: kept in the build for debugging, never served. */
const SOURCE_MAP = /\.map(\.(br|gz))?$/i;

/** Answers a request that never became one (too slow, malformed) and closes its connection. */
function answerBrokenRequest(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'the request headers are too large']
        : [400, 'the request is not valid HTTP'];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function origins(bases: string | readonly string[] | undefined): string[] {
  const list = typeof bases === 'string' ? bases.split(',') : (bases ?? []);
  return list
    .map((base) => base.trim())
    .filter((base) => base !== '')
    .map((base) => {
      const url = URL.parse(base);
      if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        throw new Error(`The public base ${base} must be an http or https address`);
      }
      return url.origin;
    });
}

/** The development scripture service, ready to listen. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const library = new PassageLibrary(options.plan ?? loadReadingPlan(), options.translations);
  const publicOrigins = origins(options.publicBase);
  const now = options.now ?? (() => new Date());

  const headersTimeout = options.headersTimeout ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeout ?? REQUEST_TIMEOUT_MS, headersTimeout);

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Keep-alive stays as Fastify sets it; these bound only a request still arriving.
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      // How often Node looks for requests past their time (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
    },
    clientErrorHandler: answerBrokenRequest,
    frameworkErrors: (error, _request, reply) => {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'the request path is not a valid URL (a "%" must start an escape such as %20)'
          : error.message;
      return (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: message });
    },
  });

  // One line per request, written when its answer has gone out.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Bodies are read as text whatever their declared type, so the handler can say exactly
  // what is wrong with them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send({ error: `the request body is larger than ${BODY_LIMIT} bytes` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({
        error: 'the Content-Type header names no media type; send application/json or no header',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'internal error' });
  });

  const listeningOrigins = (): string[] => {
    const found: string[] = [];
    for (const address of app.addresses()) {
      // A Unix socket has no web origin.
      if (typeof address === 'string') continue;
      const wildcard = address.address === '0.0.0.0' || address.address === '::';
      const loopback = wildcard || address.address === '127.0.0.1' || address.address === '::1';
      if (!wildcard) {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        found.push(`http://${host}:${address.port}`);
      }
      if (loopback)
        found.push(`http://localhost:${address.port}`, `http://127.0.0.1:${address.port}`);
    }
    return origins(found);
  };

  /**
   * Where links to this service point: the known origin whose host the request's Host header
   * names (so links keep the address the client used), else the first public base, else the
   * listening address. An unknown Host header never reaches a link.
   */
  const linkOrigin = (request: FastifyRequest): string => {
    const known = [...publicOrigins, ...listeningOrigins()];
    const host = request.headers.host?.toLowerCase();
    const named = known.find((origin) => new URL(origin).host === host);
    return named ?? known[0] ?? 'http://localhost';
  };

  const shareLink = (request: FastifyRequest, passage: Passage): string =>
    `${linkOrigin(request)}/p/${formatDay(passage.day)}/${passage.translation.id}`;

  app.post(SCRIPTURE_PATH, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : undefined;
    let query;
    try {
      query = parseScriptureRequest(body, now());
    } catch (error) {
      if (error instanceof BadRequestError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    const passage = library.passageFor(query.day, query.translationId);
    const link = shareLink(request, passage);
    return {
      translation_id: passage.translation.id,
      scripture_date: formatDay(passage.day),
      book_id: passage.bookId,
      chapter: passage.chapter,
      verse_start: passage.verseStart,
      verse_end: passage.verseEnd,
      book_name: passage.bookName,
      verses: passage.verses.map((verse) => ({
        verse_no: verse.verseNo,
        verse_text: verse.verseText,
      })),
      span: passage.span,
      tweet: tweetText(passage, link),
      share_link: link,
    };
  });

  app.get<{ Params: { day: string; translation: string } }>(
    '/p/:day/:translation',
    async (request, reply) => {
      reply.header('content-security-policy', SHARE_PAGE_CSP);
      reply.header('referrer-policy', 'no-referrer');
      reply.type('text/html; charset=utf-8');
      const day = parseDay(request.params.day);
      const idText = request.params.translation;
      const translationId = /^\d{1,9}$/.test(idText) ? Number(idText) : undefined;
      if (day === undefined || translationId === undefined) {
        return reply.code(404).send(renderMissingPage());
      }
      const passage = library.passageFor(day, translationId);
      return renderSharePage(passage, shareLink(request, passage));
    },
  );

  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  if (staticDir !== undefined && existsSync(staticDir)) {
    const staticHeaders = options.staticHeaders;
    const pageFile = path.join(staticDir, 'index.html');
    // Read once at start, so the header always says what the built page's meta tag says.
    const pageHeaders = existsSync(pageFile) ? appPageHeaders(readFileSync(pageFile, 'utf8')) : {};
    await app.register(fastifyStatic, {
      root: staticDir,
      // index.html is the default index; the build stores brotli and gzip copies beside the
      // files, sent to clients that accept them (an explicit index would turn this off).
      preCompressed: true,
      allowedPath: (pathname) => !SOURCE_MAP.test(pathname),
      setHeaders: (reply, filePath) => {
        // Vite names the files under assets/ by their content; everything else can change.
        const hashed = filePath.startsWith(path.join(staticDir, 'assets') + path.sep);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (filePath.replace(/\.(br|gz)$/, '') === pageFile) {
          for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value);
        }
        for (const [name, value] of Object.entries(staticHeaders?.(filePath) ?? {})) {
          reply.header(name, value);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === SCRIPTURE_PATH) {
      return reply
        .code(405)
        .header('allow', 'POST')
        .send({ error: `use POST for ${SCRIPTURE_PATH}` });
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}
