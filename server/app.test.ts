/*
 * Pins what clients of the service see: passages, error answers, connection handling, share links,
 * the share page and the static app. Most groups share one listening server through `app` and
 * `base`, with a fixed plan, a fixed clock and two test translations; groups needing other
 * timeouts, clocks, public bases or a static directory build and close their own. `request` makes
 * a valid body whose fields a case overrides. It travels through `ask` over HTTP, through `inject`
 * without a socket, or as raw text through `exchange` when the bytes on the wire matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestBodies } from '../src/test_support/fault_bodies.ts';
import { BODY_LIMIT, SCRIPTURE_PATH, buildServer } from './app.ts';
import { translationFromData } from './bible.ts';
import { allPlanKeys, parseReference } from './plan.ts';
import { TWEET_LIMIT } from './passages.ts';

// Runs of each property and a generous time for each, so a busy machine slows them but never fails them.
const ANY_BODY_RUNS = 300;
const GENERATED_BODY_RUNS = 2000;
/**
 * Added to a fixed 10 seconds: 300 runs get 11.5 seconds in all, 2,000 runs get 20.
 */
const MS_PER_RUN = 5;

// 2024-03-10 23:30 UTC: already 2024-03-11 east of UTC+1, still 2024-03-10 west of it.
const NOW = new Date('2024-03-10T23:30:00Z');

/** Every day is John 3:16-17, except 03-11 (Psalms 23:1) and 03-12 (a test translation's). */
function testPlan() {
  const plan = new Map(allPlanKeys().map((key) => [key, parseReference('John 3:16-17')]));
  // The fixed clock stands close to the turn from 03-10 to 03-11, so these two days need different
  // passages for a test to tell which one was chosen.
  plan.set('03-11', parseReference('Psalms 23:1'));
  plan.set('03-12', parseReference('Genesis 1:1-2'));
  return plan;
}

/**
 * Holds the characters that HTML gives a meaning, in the translation's name, the book name and the
 * verses. It has Genesis only, so a day with another book must fall back to translation 1.
 */
const markup = translationFromData(
  {
    id: 7,
    name: 'Test <Translation> & "Co"',
    bookNames: { Genesis: '<b>Genesis</b>' },
    verses: {
      'Genesis 1:1': 'In the <script>alert("x")</script> beginning & more',
      'Genesis 1:2': "It's <img src=x onerror=alert(1)>",
    },
  },
  'test',
);

/**
 * Three emoji held together by two zero-width joiners: five code points and eight UTF-16 units,
 * but one character to a reader. A cut by units or code points can split it.
 */
const family = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
/** A 250-character book name and verses of emoji with no blank to cut at. */
const emoji = translationFromData(
  {
    id: 8,
    name: 'Emoji',
    bookNames: { John: 'The Book With A Very Long Name '.repeat(9).slice(0, 250) },
    verses: { 'John 3:16': `x${family.repeat(50)}`, 'John 3:17': `${'\u{1f600}'.repeat(40)}` },
  },
  'test',
);

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/**
 * Splits a text into the characters a reader sees, so half of a joined emoji shows up as a piece
 * that differs from the whole.
 */
const clusters = (text: string) => [...graphemes.segment(text)].map((part) => part.segment);

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // With the clock fixed, a request without a date gets 2024-03-10 at offset 0 on whatever day the
  // tests run.
  app = await buildServer({ plan: testPlan(), translations: [markup, emoji], now: () => NOW });
  // Becomes an origin without a path, which is also how the expected share links begin.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

interface RawAnswer {
  readonly status: number;
  readonly head: string;
  readonly body: string;
  /** Bytes of the request written before the service closed the connection. */
  readonly sent: number;
}

/**
 * Writes `start`, then `slowly` one byte every 500 ms, and reads until the service closes the
 * connection.
 */
function exchange(address: string, start: string, slowly = ''): Promise<RawAnswer> {
  // The promise settles only when the connection closes, so a request has to ask for `Connection:
  // close` or be one the service cuts off itself. It never rejects; a failed connection comes back
  // as status 0.
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let sent = 0;
    let next = 0;
    // The first slow byte leaves 500 ms after the start. The texts passed here are ASCII, so one
    // character is one byte. The timer ends when the text is used up or the socket is gone.
    const timer = setInterval(() => {
      if (next >= slowly.length || socket.destroyed) return clearInterval(timer);
      socket.write(slowly[next++], () => sent++);
    }, 500);
    socket.on('data', (chunk) => chunks.push(chunk));
    // Writing to a connection the service has closed may fail; what counts is what came back.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line parts the headers from the body; without one, the body is empty.
      const [head, body = ''] = text.split('\r\n\r\n');
      // Status 0 stands for an answer with no HTTP/1.1 status line, so the caller's check fails
      // with a clear value.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body, sent });
    });
    socket.write(start, () => (sent += Buffer.byteLength(start)));
  });
}

/** The documented error shape: a JSON object with one text, "error". */
function expectErrorShape(contentType: string | undefined, body: string): void {
  expect(contentType).toContain('application/json');
  const parsed = JSON.parse(body) as Record<string, unknown>;
  // Comparing the whole key list also refuses extra fields, which could leak details of an error.
  expect(Object.keys(parsed)).toEqual(['error']);
  expect(typeof parsed.error).toBe('string');
}

/**
 * The caller's headers are spread last, so they can replace the JSON content type. The answer is
 * parsed as JSON whatever its status, so an error answer that is not JSON fails here too.
 */
async function ask(body: string, headers: Record<string, string> = {}) {
  const response = await fetch(base + SCRIPTURE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The defaults form a valid request for today at offset 0. Fields given by a case come last, so
 * they replace defaults or add names the service does not know.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({
    scripture_date: null,
    translation_id: 1,
    timezone_offset: 0,
    legacy_db9_data: null,
    ...fields,
  });

describe('the passage of a day', () => {
  it('is the same on every call and answers in the message format', async () => {
    const body = request({ scripture_date: '2024-03-11T00:00:00.000' });
    const first = await ask(body);
    const second = await ask(body);
    expect(first.status).toBe(200);
    expect(second.json).toEqual(first.json);
    // The plan says "Psalms" but the answer must say "Psalm". `toMatchObject` leaves room for
    // fields not listed, such as the tweet.
    expect(first.json).toMatchObject({
      translation_id: 1,
      scripture_date: '2024-03-11',
      book_id: 19,
      chapter: 23,
      verse_start: 1,
      verse_end: 1,
      book_name: 'Psalm',
      span: '23:1',
      verses: [{ verse_no: 1, verse_text: 'The LORD is my shepherd; I shall not want.' }],
      share_link: `${base}/p/2024-03-11/1`,
    });
  });

  it('takes the calendar day of a local date-time, whatever its time of day', async () => {
    // A date-time without a zone is already local, so the offset must not shift it. Moving it by
    // 12 hours either way would bring 2024-03-12 or change the time within the day.
    const late = await ask(
      request({ scripture_date: '2024-03-11T23:59:59.999', timezone_offset: -12 }),
    );
    expect(late.json.scripture_date).toBe('2024-03-11');
  });

  // The clock reads 23:30 UTC on 03-10. One hour ahead it is 00:30 on 03-11 and 14 hours ahead
  // 13:30 on 03-11, while five hours behind it is 18:30 on 03-10.
  it.each([
    [1, '2024-03-11', 'Psalm'],
    [14, '2024-03-11', 'Psalm'],
    [0, '2024-03-10', 'John'],
    [-5, '2024-03-10', 'John'],
  ])('for no date at offset %i is that of %s', async (offset, day, book) => {
    const { json } = await ask(request({ timezone_offset: offset }));
    expect(json.scripture_date).toBe(day);
    expect(json.book_name).toBe(book);
  });

  // Instants do move with the offset, and these land just inside the allowed years: 09:00 plus 14
  // hours is 23:00 on the last day, 12:00 minus 12 hours is 00:00 on the first, and 01:00 at
  // +01:00 is 00:00 UTC.
  it.each([
    ['9999-12-31T09:00:00Z', 14, '9999-12-31'],
    ['0001-01-01T12:00:00Z', -12, '0001-01-01'],
    ['0001-01-01T01:00:00+01:00', 0, '0001-01-01'],
  ])('for the instant %s at offset %i is that of %s', async (date, offset, day) => {
    const { status, json } = await ask(request({ scripture_date: date, timezone_offset: offset }));
    expect(status).toBe(200);
    expect(json.scripture_date).toBe(day);
    expect(json.share_link).toBe(`${base}/p/${day}/1`);
  });

  it('for translation 2, which the service has no text of, is the KJV and says so', async () => {
    const kjv = await ask(request({ translation_id: 1 }));
    const niv = await ask(request({ translation_id: 2 }));
    expect(niv.status).toBe(200);
    // The answer carries the id of the text actually sent, not the one asked for, and the link
    // must agree with it so that the page shows the same words.
    expect(niv.json.translation_id).toBe(1);
    expect(niv.json.verses).toEqual(kjv.json.verses);
    expect(niv.json.share_link).toBe(`${base}/p/2024-03-10/1`);
  });

  it('comes from a translation file where it has the verses, and from the KJV where not', async () => {
    const own = await ask(request({ translation_id: 7, scripture_date: '2024-03-12' }));
    expect(own.json).toMatchObject({ translation_id: 7, book_name: '<b>Genesis</b>' });
    // Id and book name have to change together; a KJV passage under id 7 would name the wrong
    // source.
    const lacking = await ask(request({ translation_id: 7, scripture_date: '2024-03-11' }));
    expect(lacking.json).toMatchObject({ translation_id: 1, book_name: 'Psalm' });
  });

  it('carries a tweet of its opening words and reference that leaves room for the link', async () => {
    const { json } = await ask(request({}));
    const tweet = json.tweet as string;
    const link = json.share_link as string;
    expect(tweet.startsWith('\u201cFor God so loved the world')).toBe(true);
    expect(tweet.endsWith('\u201d John 3:16-17')).toBe(true);
    // The two verses do not fit whole, so an ellipsis must mark the cut.
    expect(tweet).toContain('\u2026');
    // Spreading counts code points rather than UTF-16 units. The space stands for the one between
    // tweet and link.
    expect([...`${tweet} ${link}`].length).toBeLessThanOrEqual(TWEET_LIMIT);
  });

  it('carries a tweet within 280 characters, link included, for a 250-character book name', async () => {
    const { json } = await ask(request({ translation_id: 8 }));
    const tweet = json.tweet as string;
    expect(json.book_name).toHaveLength(250);
    expect([...`${tweet} ${json.share_link as string}`].length).toBeLessThanOrEqual(TWEET_LIMIT);
    // Both the verse text and the book name have to be shortened here, hence two ellipses, while
    // the chapter and verse numbers stay whole.
    expect(tweet).toMatch(
      /^\u201cx.*\u2026\u201d The Book With A Very Long Name .*\u2026 3:16-17$/u,
    );
    // A cut inside a joined emoji would leave a piece that starts with the same first person but
    // is not the whole family, and the two lists would differ.
    expect(clusters(tweet).filter((part) => part.startsWith('\u{1f468}'))).toEqual(
      clusters(tweet).filter((part) => part === family),
    );
  });
});

// Each message is matched in part, enough to show which check refused the body. The translation
// 1.0 is put in by editing the text, since `JSON.stringify` writes that number as 1. The last
// three dates cross the limits once shifted: 23:00 plus 14 hours is 13:00 on the first day of year
// 10000.
describe('bad input', () => {
  it.each([
    ['a body that is not JSON', '{"translation_id":', 'not valid JSON'],
    ['an empty body', '', 'empty'],
    ['an array', '[1, 2]', 'must be a JSON object'],
    ['a JSON text', '"hello"', 'must be a JSON object'],
    ['JSON null', 'null', 'must be a JSON object'],
    ['a text translation', request({ translation_id: '1' }), '"translation_id" must be an integer'],
    ['a fractional translation', request({ translation_id: 1.5 }), '"translation_id"'],
    [
      'a translation written 1.0',
      request({}).replace('"translation_id":1', '"translation_id":1.0'),
      '"translation_id"',
    ],
    ['no translation', '{"timezone_offset":0}', '"translation_id"'],
    ['a text offset', request({ timezone_offset: '+1' }), '"timezone_offset" must be an integer'],
    ['an offset past any zone', request({ timezone_offset: 15 }), 'between -12 and 14'],
    ['a numeric date', request({ scripture_date: 20240501 }), '"scripture_date" must be null or'],
    [
      'an impossible date',
      request({ scripture_date: '2024-02-30' }),
      '"scripture_date" is not a real',
    ],
    ['a date in words', request({ scripture_date: 'yesterday' }), '"scripture_date" is not a real'],
    ['numeric legacy data', request({ legacy_db9_data: 5 }), '"legacy_db9_data"'],
    [
      'an instant of year 9999 that is year 10000 at the offset',
      request({ scripture_date: '9999-12-31T23:00:00Z', timezone_offset: 14 }),
      '"scripture_date" falls outside the years 1 to 9999',
    ],
    [
      'an instant of year 1 that is year 0 at the offset',
      request({ scripture_date: '0001-01-01T00:00:00Z', timezone_offset: -1 }),
      '"scripture_date" falls outside the years 1 to 9999',
    ],
    [
      'a date of year 1 whose own zone makes it year 0',
      request({ scripture_date: '0001-01-01T01:00:00+02:00', timezone_offset: 0 }),
      '"scripture_date" falls outside the years 1 to 9999',
    ],
  ])('%s gets a 400 saying what is wrong', async (_name, body, message) => {
    const { status, json } = await ask(body);
    expect(status).toBe(400);
    expect(json.error).toContain(message);
  });

  // The same limits hold when the date comes from the clock. At 23:00 UTC on the last day, offset
  // 0 stays inside, but offset 1 reaches midnight of year 10000; at 00:00 on the first day, offset
  // -1 falls back into year 0.
  describe.each([
    ['9999-12-31T23:00:00Z', [0, -12], '9999-12-31', [1, 14]],
    ['0001-01-01T00:00:00Z', [0, 14], '0001-01-01', [-1, -12]],
  ])('today, with the clock at %s', (clock, inside, day, outside) => {
    let edge: FastifyInstance;
    beforeAll(async () => {
      // The clock is fixed when a server is built, so each row needs its own. It is never made to
      // listen, as `inject` needs no port.
      edge = await buildServer({ plan: testPlan(), now: () => new Date(clock) });
    });
    afterAll(async () => {
      await edge.close();
    });
    const askEdge = async (offset: number) => {
      const response = await edge.inject({
        method: 'POST',
        url: SCRIPTURE_PATH,
        headers: { 'content-type': 'application/json' },
        payload: request({ timezone_offset: offset }),
      });
      return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
    };

    it.each(inside)(`is ${day} at the offset %i`, async (offset) => {
      const { status, json } = await askEdge(offset);
      expect(status).toBe(200);
      expect(json.scripture_date).toBe(day);
    });

    it.each(outside)('gets a 400 at the offset %i, as a request date would', async (offset) => {
      const { status, json } = await askEdge(offset);
      expect(status).toBe(400);
      // The message is compared whole because it must blame the offset: the request holds no date
      // that could be at fault.
      expect(json.error).toBe(
        `today falls outside the years 1 to 9999 at "timezone_offset" ${offset}`,
      );
    });
  });

  it(
    'never gets a 5xx, whatever the body',
    async () => {
      // With no required keys, a body may lack one field or all of them. Generated dates also
      // reach years beyond four digits, which `toISOString` writes with a sign and six digits.
      const fields = fc.record(
        {
          scripture_date: fc.oneof(
            fc.jsonValue(),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
          translation_id: fc.oneof(fc.integer(), fc.jsonValue()),
          timezone_offset: fc.oneof(fc.integer({ min: -20, max: 20 }), fc.jsonValue()),
          legacy_db9_data: fc.jsonValue(),
        },
        { requiredKeys: [] },
      );
      // Three kinds of body reach different depths: free text mostly fails as JSON, free JSON
      // mostly fails as a request, and the record gets as far as the checks of single fields.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.string(),
            fc.json(),
            fields.map((f) => JSON.stringify(f)),
          ),
          async (body) => {
            const response = await app.inject({
              method: 'POST',
              url: SCRIPTURE_PATH,
              payload: body,
            });
            expect([200, 400]).toContain(response.statusCode);
            expect(response.headers['content-type']).toContain('application/json');
          },
        ),
        { numRuns: ANY_BODY_RUNS },
      );
    },
    10_000 + ANY_BODY_RUNS * MS_PER_RUN,
  );

  it(
    'gets a 200 when generated bodies are valid, a 400 when not',
    async () => {
      await fc.assert(
        fc.asyncProperty(requestBodies, async (body) => {
          const response = await app.inject({
            method: 'POST',
            url: SCRIPTURE_PATH,
            payload: body.text,
          });
          // Each verdict maps to the statuses it allows; "either" marks bodies for which both
          // answers are accepted.
          const expected = { valid: [200], invalid: [400], either: [200, 400] }[body.verdict];
          if (!expected.includes(response.statusCode)) {
            // A thrown error fails the run with the body's label and the answer in the report,
            // which a bare status comparison would not show.
            throw new Error(`${body.label}: ${response.statusCode} ${response.body}`);
          }
        }),
        { numRuns: GENERATED_BODY_RUNS },
      );
    },
    10_000 + GENERATED_BODY_RUNS * MS_PER_RUN,
  );

  it('a body over 16 KiB gets a 400, not a 413', async () => {
    // The padding sits in an unknown field, which the service ignores in a small body, so only the
    // size can cause this 400.
    const body = request({ padding: 'x'.repeat(BODY_LIMIT) });
    const { status, json } = await ask(body);
    expect(status).toBe(400);
    expect(json.error).toContain(`larger than ${BODY_LIMIT} bytes`);
  });

  it('ignores unknown fields and the declared content type', async () => {
    const { status } = await ask(request({ extra: { nested: [1.5] } }), {
      'content-type': 'text/plain',
    });
    expect(status).toBe(200);
    // A string payload given to `inject` declares no content type, which covers the case of a
    // missing header.
    const untyped = await app.inject({ method: 'POST', url: SCRIPTURE_PATH, payload: request({}) });
    expect(untyped.statusCode).toBe(200);
  });

  // `contentType` is a whole header line with its line break. The length in characters serves as
  // the byte count because the default request is ASCII. `Connection: close` gives `exchange` the
  // close it waits for.
  const post = (contentType: string) =>
    `POST ${SCRIPTURE_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${contentType}` +
    `Content-Length: ${request({}).length}\r\n\r\n${request({})}`;

  const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
  // Written by hand because `fetch` would correct or refuse several of these. Bad paths, bad media
  // types and broken HTTP are answered by three different handlers of the service, and all must
  // give the same shape. The oversized headers need no `Connection: close`, since the service ends
  // that connection itself.
  it.each([
    ['a path with a bare %', 400, get('/%')],
    ['a share path with a bad escape', 400, get('/p/%zz/1')],
    ['an empty Content-Type', 415, post('Content-Type: \r\n')],
    ['a Content-Type that is no media type', 415, post('Content-Type: ;;\r\n')],
    ['a request line that is not HTTP', 400, 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'headers beyond the size limit',
      431,
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('%s gets %i with the documented error shape', async (_name, status, text) => {
    const answer = await exchange(base, text);
    expect(answer.status).toBe(status);
    // The match ignores case because the service writes this header name in capitals when it
    // answers a broken request by hand.
    expectErrorShape(/^content-type: (.*)$/im.exec(answer.head)?.[1], answer.body);
  });

  // The scripture path is known but takes only POST, so GET gets a 405 instead of the 404 for
  // unknown paths.
  it.each([
    ['GET', '/nothing/here', 404],
    ['POST', '/scripture/Other', 404],
    ['GET', SCRIPTURE_PATH, 405],
  ])('%s %s gets %i with a JSON error', async (method, path, status) => {
    const response = await fetch(base + path, { method });
    expect(response.status).toBe(status);
    expectErrorShape(response.headers.get('content-type') ?? undefined, await response.text());
  });
});

describe('connections', () => {
  let server: FastifyInstance;
  let address: string;

  beforeAll(async () => {
    // Short limits keep the tests quick. The service looks for late requests at a quarter of the
    // headers timeout, here every 75 ms, so a slow client is cut off soon after its limit.
    server = await buildServer({ plan: testPlan(), headersTimeout: 300, requestTimeout: 1000 });
    address = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await server.close();
  });

  // The 200 extra characters make a full slow send last over 100 seconds, past the 60 seconds the
  // test may take. Only a service that cuts the client off lets it pass.
  const body = request({ legacy_db9_data: 'x'.repeat(200) });
  it.each([
    [
      'body',
      `POST ${SCRIPTURE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    ['headers', 'GET / HTTP/1.1\r\n', `Host: x\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`],
  ])(
    'of a client sending its %s one byte every 500 ms are answered 408 and closed',
    async (_part, start, slowly) => {
      const answer = await exchange(address, start, slowly);
      expect(answer.status).toBe(408);
      expectErrorShape(/^content-type: (.*)$/im.exec(answer.head)?.[1], answer.body);
      // Fewer bytes than the whole request shows that the answer came while the client was still
      // sending.
      expect(answer.sent).toBeLessThan(Buffer.byteLength(start + slowly));
    },
    60_000,
  );

  it('are kept alive between requests, however long the pause', async () => {
    // One socket at most, kept alive: the second request must go over the first connection unless
    // the service has closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const outgoing = httpRequest(`${address}/nothing`, { agent }, (response) => {
          // The body has to be drained; otherwise "end" never comes and the socket does not return
          // to the agent for reuse.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, reused: outgoing.reusedSocket }),
          );
        });
        outgoing.on('error', reject);
        outgoing.end();
      });
    try {
      expect(await get()).toEqual({ status: 404, reused: false });
      // Longer than both timeouts: they bound a request arriving, not an idle connection.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await get()).toEqual({ status: 404, reused: true });
    } finally {
      // Closes the idle connection that the agent still holds, also when a check has failed.
      agent.destroy();
    }
  });
});

describe('share links', () => {
  // The Host header is set directly, so a test can claim a name that does not lead to this
  // machine.
  const linkFor = async (server: FastifyInstance, host: string) => {
    const response = await server.inject({
      method: 'POST',
      url: SCRIPTURE_PATH,
      headers: { host, 'content-type': 'application/json' },
      payload: request({}),
    });
    return (response.json() as { share_link: string }).share_link;
  };

  it('follow the Host header only when it names this service', async () => {
    // `app` is already listening, so its own address counts among the known origins even for
    // injected requests.
    const port = new URL(base).port;
    expect(await linkFor(app, `localhost:${port}`)).toBe(`http://localhost:${port}/p/2024-03-10/1`);
    expect(await linkFor(app, 'evil.example')).toBe(`${base}/p/2024-03-10/1`);
    // The host must match as a whole: a value that merely contains the right port still gets the
    // fallback link.
    expect(await linkFor(app, `evil.example/x?${port}`)).toBe(`${base}/p/2024-03-10/1`);
  });

  it.each(['quill.example', 'ftp://quill.example'])(
    'refuse the public base %s',
    async (publicBase) => {
      // The first value has no scheme and does not parse as a URL; the second parses but has the
      // wrong protocol. The build itself rejects, so there is no server to close.
      await expect(buildServer({ plan: testPlan(), publicBase })).rejects.toThrow(
        'must be an http or https address',
      );
    },
  );

  it('use the configured public base for hosts it does not know', async () => {
    // One string holds two origins, split at the comma and trimmed. The second can be chosen by
    // the Host header, while the first serves hosts that match neither.
    const server = await buildServer({
      plan: testPlan(),
      now: () => NOW,
      publicBase: 'https://quill.example, https://www.quill.example',
    });
    try {
      expect(await linkFor(server, 'www.quill.example')).toBe(
        'https://www.quill.example/p/2024-03-10/1',
      );
      expect(await linkFor(server, 'other.example')).toBe('https://quill.example/p/2024-03-10/1');
    } finally {
      await server.close();
    }
  });
});

describe('the share page', () => {
  it('shows the passage with link-preview tags', async () => {
    const response = await fetch(`${base}/p/2024-03-11/1`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<h1>Psalm 23:1</h1>');
    expect(html).toContain('Monday, March 11, 2024');
    expect(html).toContain('<meta property="og:title" content="Psalm 23:1">');
    // The preview address must equal the one requested, so a link passed on leads to the same
    // passage.
    expect(html).toContain(`<meta property="og:url" content="${base}/p/2024-03-11/1">`);
    expect(html).toContain('<meta name="twitter:card" content="summary">');
    expect(html).toContain('The LORD is my shepherd; I shall not want.');
  });

  it('cuts a long summary between whole emoji', async () => {
    const html = await (await fetch(`${base}/p/2024-03-10/8`)).text();
    // A missing tag gives an empty summary, which then fails the check for the ellipsis.
    const summary = /<meta name="description" content="([^"]*)">/.exec(html)?.[1] ?? '';
    expect(summary.isWellFormed()).toBe(true);
    expect(summary.endsWith('\u2026')).toBe(true);
    // The ellipsis is a single UTF-16 unit, so this drops exactly that.
    const parts = clusters(summary.slice(0, -1));
    // Only "x" and the whole family may appear; any other piece would mean a cut inside an emoji.
    // The lower bound below keeps a summary cut far too short from passing.
    expect(new Set(parts)).toEqual(new Set(['x', family]));
    expect(parts.length).toBeGreaterThan(30);
    expect(html).toContain(`<meta property="og:description" content="${summary}">`);
  });

  it('escapes every text it shows', async () => {
    const html = await (await fetch(`${base}/p/2024-03-12/7`)).text();
    // The page's own markup uses none of these tags, so a match could only come from the
    // translation's text.
    expect(html).not.toMatch(/<script|<img|<b>/);
    expect(html).toContain(
      'In the &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; beginning &amp; more',
    );
    expect(html).toContain('It&#39;s &lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('<h1>&lt;b&gt;Genesis&lt;/b&gt; 1:1-2</h1>');
    expect(html).toContain('Test &lt;Translation&gt; &amp; &quot;Co&quot;');
    // The book name also stands inside an attribute, a separate place from the heading where it
    // must be escaped.
    expect(html).toContain('content="&lt;b&gt;Genesis&lt;/b&gt; 1:1-2"');
  });

  // A day that does not exist, one without leading zeros, two ids that are not plain digits, and
  // markup in place of a day. These get an HTML page, unlike the JSON errors elsewhere.
  it.each([
    '/p/2024-02-30/1',
    '/p/2024-5-1/1',
    '/p/2024-05-01/kjv',
    '/p/2024-05-01/-1',
    '/p/%3Cx%3E/1',
  ])('%s is a 404 page', async (path) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Passage not found');
  });
});

describe('the built app', () => {
  // Both quotes and the characters of a base64 hash appear here, so reading the policy out of the
  // page must keep them unchanged.
  const POLICY = "default-src 'self'; script-src 'self' 'sha256-Ab+/='; worker-src 'self'";
  const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>app</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
  let dir: string;
  let server: FastifyInstance;

  beforeAll(async () => {
    // The files must exist before the server is built: it skips a missing directory and reads the
    // page's policy only once, at the start.
    dir = mkdtempSync(path.join(tmpdir(), 'dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    // Only a brotli copy exists, so a client that accepts both gzip and brotli must get brotli.
    writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The word "secret" is a marker that the source map test looks for in the answers.
    writeFileSync(path.join(dir, 'assets', 'main-abc123.js.map'), '{"sourcesContent":["secret"]}');
    server = await buildServer({
      staticDir: dir,
      plan: testPlan(),
      staticHeaders: (file) =>
        file.endsWith('main-abc123.js') ? { 'x-served-by': 'test' } : undefined,
    });
  });

  afterAll(async () => {
    await server.close();
    // Runs after the server has closed, so no file is removed while it may still be served.
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'identity'],
    ['/', 'br'],
    ['/index.html', 'gzip, br'],
  ])('is served at %s (%s) with its policy and the page headers', async (url, encoding) => {
    const page = await server.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : 'br');
    // The header repeats the page's policy and adds `frame-ancestors`, which browsers ignore in a
    // meta tag. The compressed copy must carry the same headers as the plain page.
    expect(page.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': `${POLICY}; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });

  // Static files are served from the root, so this makes sure they do not hide the service's own
  // route.
  it('is served next to the service', async () => {
    const page = await server.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('<title>app</title>');
    const passage = await server.inject({
      method: 'POST',
      url: SCRIPTURE_PATH,
      payload: request({}),
    });
    expect(passage.statusCode).toBe(200);
  });

  it('keeps hashed assets cached for good and answers a missing file with a 404', async () => {
    const asset = await server.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    // The name of an asset changes with its content, so a cached copy never goes stale; the page
    // keeps its name and has to be checked again each time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['x-served-by']).toBe('test');
    // The policy belongs to the page alone, and the extra header above reaches only the file the
    // callback picks.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    const missing = await server.inject({ method: 'GET', url: '/assets/gone.js' });
    expect(missing.statusCode).toBe(404);
    const outside = await server.inject({ method: 'GET', url: '/../package.json' });
    expect(outside.statusCode).toBe(404);
  });

  // An escaped dot and capital letters are other spellings of the same ending, and each must be
  // refused as well.
  it.each([
    '/assets/main-abc123.js.map',
    '/assets/main-abc123.js%2Emap',
    '/assets/main-abc123.js.MAP',
  ])('serves no source map: %s is a 404 in the documented shape', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const answer = await server.inject({ method, url });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('secret');
      // An answer to HEAD has no body, so the error shape can be checked for GET only.
      if (method === 'GET') expectErrorShape(answer.headers['content-type'] as string, answer.body);
    }
  });
});
