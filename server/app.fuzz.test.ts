/*
 * Sends generated bodies over real HTTP to one service on a loopback port and judges each answer
 * by the verdict its generator attached. The server starts before the tests, its address goes into
 * `endpoint`, and `post` carries text bodies there. In the main test, workers take bodies from one
 * shared list, `problem` turns a wrong answer into a line of text, and those lines are compared
 * with an empty list at the end. Hand-written bodies then cover size, nesting and encoding.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../src/dtos/json_text.ts';
import { ScriptureResultDto } from '../src/dtos/scripture_result_dto.ts';
import { passageBodies, requestBodies, type FuzzBody } from '../src/test_support/fault_bodies.ts';
import { BODY_LIMIT, SCRIPTURE_PATH, buildServer } from './app.ts';

/**
 * Split evenly between requests and passages, 5,000 each, so it has to stay even. The timeout
 * below grows with it, to 110 seconds at this value.
 */
const BODIES = 10_000;
// A generous time for each body, so a busy machine slows the test but never fails it.
const TIMEOUT_MS = 10_000 + BODIES * 10;
const CONCURRENCY = 32;

let server: FastifyInstance;
let endpoint: string;

beforeAll(async () => {
  server = await buildServer({ logger: false });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has
  // returned.
  endpoint = `${await server.listen({ host: '127.0.0.1', port: 0 })}${SCRIPTURE_PATH}`;
});

afterAll(async () => {
  await server.close();
});

interface Answer {
  readonly status: number;
  readonly text: string;
}

async function post(text: string): Promise<Answer> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: text,
  });
  return { status: response.status, text: await response.text() };
}

/** What the service must answer: 200 for a valid request, 400 for anything it cannot use. */
function problem(body: FuzzBody, isRequest: boolean, answer: Answer): string | undefined {
  // Must come first: for a body whose verdict is neither valid nor invalid, the expected status is
  // the one received, so a 500 would match itself.
  if (answer.status !== 200 && answer.status !== 400) return `status ${answer.status}`;
  // The limit counts bytes, while the length of a string counts UTF-16 units; "é" is one unit but
  // two bytes.
  const tooLarge = new TextEncoder().encode(body.text).byteLength > BODY_LIMIT;
  // A passage is no request: it lacks the time zone offset.
  const expected =
    tooLarge || !isRequest || body.verdict === 'invalid'
      ? 400
      : body.verdict === 'valid'
        ? 200
        : answer.status;
  if (answer.status !== expected) return `status ${answer.status}, expected ${expected}`;
  if (answer.status === 200) {
    // Every passage the service sends must be one the app accepts.
    try {
      ScriptureResultDto.fromJson(decodeJson(answer.text));
    } catch (error) {
      return `the app refuses the answer: ${String(error)}`;
    }
  } else {
    const parsed: unknown = JSON.parse(answer.text);
    if (typeof (parsed as { error?: unknown }).error !== 'string') return 'no error message';
  }
  return undefined;
}

describe('the scripture service under generated bodies', { timeout: TIMEOUT_MS }, () => {
  it(`answers each of ${BODIES} bodies with 200 or 400 as they deserve, then still serves passages`, async () => {
    // `| 0` brings the clock value into the signed 32-bit range. The seed is printed on failure,
    // so the same bodies can be generated again.
    const seed = Date.now() | 0;
    const requests = await fc.sample(requestBodies, { seed, numRuns: BODIES / 2 });
    const passages = await fc.sample(passageBodies, { seed: seed + 1, numRuns: BODIES / 2 });
    const work = [
      ...requests.map((body) => ({ body, isRequest: true })),
      ...passages.map((body) => ({ body, isRequest: false })),
    ];
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < work.length) {
        // No `await` stands between the check of `next` and its increment, so no two workers take
        // the same body.
        const { body, isRequest } = work[next++];
        const found = problem(body, isRequest, await post(body.text));
        if (found !== undefined) {
          failures.push(`${found} for ${body.label}: ${JSON.stringify(body.text.slice(0, 300))}`);
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // Five failures are enough to read, and an empty slice still means there were none.
    expect(failures.slice(0, 5), `seed ${seed}`).toEqual([]);

    const after = await post(
      '{"scripture_date":"2024-05-01T00:00:00.000","translation_id":1,"timezone_offset":0,"legacy_db9_data":null}',
    );
    expect(after.status).toBe(200);
    expect(ScriptureResultDto.fromJson(decodeJson(after.text)).scriptureDate.getDate()).toBe(1);
  });

  it.each([
    ['a body over the size limit', `{"legacy_db9_data":"${'x'.repeat(BODY_LIMIT)}"}`],
    ['deeply nested arrays', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['deeply nested objects', `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`],
    [
      'invalid UTF-8 surrogate escapes',
      '{"translation_id":1,"timezone_offset":0,"legacy_db9_data":"\\udc00\\ud800"}',
    ],
  ])('answers %s without failing', async (_name, text) => {
    const answer = await post(text);
    expect([200, 400]).toContain(answer.status);
  });

  it('refuses raw bytes that are not UTF-8 with a 400', async () => {
    // The bytes go out as an array because `fetch` would encode a string as valid UTF-8; 0xff and
    // 0xfe occur in no UTF-8 text.
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    expect(response.status).toBe(400);
  });
});
