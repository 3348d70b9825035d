import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../device/http.ts';
import { ScriptureFormatError, ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { invalidDateTexts, passageBodies, type FuzzBody } from '../test_support/fault_bodies.ts';
import { ApiService } from './api_service.ts';
import { BibleService } from './bible_service.ts';

/** Answers every request with the same status and body. */
function answering(status: number, body: string): HttpClient {
  return {
    send: async (): Promise<HttpResponse> => ({
      status,
      contentType: 'application/json; charset=utf-8',
      body: new TextEncoder().encode(body),
    }),
  };
}

function serviceAnswering(status: number, body: string): BibleService {
  return new BibleService(
    new ApiService({ apiBase: 'https://fuzz.test', http: answering(status, body) }),
  );
}

// Runs of the property and a generous time for each, so a busy machine slows it but never fails it.
const RUNS = 10_000;
const TIMEOUT_MS = 10_000 + RUNS * 3;

const request = new BibleService(
  new ApiService({ apiBase: 'https://fuzz.test' }),
).createScriptureRequest(undefined, 1);

const messageKeys = ['translation_id', 'book_id', 'chapter', 'verse_start', 'verse_end'] as const;
const textKeys = ['book_name', 'span', 'tweet', 'share_link'] as const;

/** A parsed passage must hold exactly what the body said, in the types the display relies on. */
function expectFaithful(passage: ScriptureResultDto, text: string): void {
  // What arrived after the UTF-8 round trip: a lone surrogate becomes U+FFFD and a leading
  // byte order mark is dropped, as UTF-8 decoders do.
  const received = new TextDecoder().decode(new TextEncoder().encode(text));
  const sent = JSON.parse(received) as Record<string, unknown>;
  const parsed = passage.toJson();
  for (const key of messageKeys) {
    expect(Number.isSafeInteger(parsed[key])).toBe(true);
    expect(parsed[key]).toBe(sent[key]);
  }
  for (const key of textKeys) expect(parsed[key]).toBe(sent[key]);
  expect(passage.scriptureDate).toBeInstanceOf(Date);
  expect(Number.isFinite(passage.scriptureDate.getTime())).toBe(true);
  const verses = sent.verses as { verse_no: unknown; verse_text: unknown }[];
  expect(verses.length).toBeGreaterThan(0);
  expect(parsed.verses).toEqual(
    verses.map((verse) => ({ verse_no: verse.verse_no, verse_text: verse.verse_text })),
  );
}

async function judge(body: FuzzBody, status: number): Promise<void> {
  let outcome;
  try {
    outcome = await serviceAnswering(status, body.text).getScripture(request);
  } catch (error) {
    if (!(error instanceof ScriptureFormatError)) throw error;
    if (body.verdict === 'valid') {
      throw new Error(`A valid body was refused (${body.label})`, { cause: error });
    }
    return;
  }
  if (body.verdict === 'invalid') throw new Error(`An invalid body was accepted (${body.label})`);
  expect(outcome.success).toBe(status >= 200 && status < 300);
  expect(outcome.result).toBeInstanceOf(ScriptureResultDto);
  if (outcome.result !== undefined) expectFaithful(outcome.result, body.text);
}

describe('decoding generated passage bodies', { timeout: TIMEOUT_MS }, () => {
  it('yields a faithful passage or the parser’s own error, never anything else', async () => {
    await fc.assert(
      fc.asyncProperty(passageBodies, fc.constantFrom(200, 204, 400, 404, 500), judge),
      { numRuns: RUNS },
    );
  });

  it.each(invalidDateTexts.filter((text) => /^[+-]\d{6}/.test(text)))(
    'refuses the date %s, which lies outside the range of dates',
    (text) => {
      const body = JSON.parse(
        '{"translation_id":1,"book_id":1,"chapter":1,"verse_start":1,"verse_end":1,"book_name":"B",' +
          '"verses":[{"verse_no":1,"verse_text":"t"}],"span":"1:1","tweet":"","share_link":""}',
      ) as Record<string, unknown>;
      expect(() => ScriptureResultDto.fromJson({ ...body, scripture_date: text })).toThrow(
        ScriptureFormatError,
      );
    },
  );
});
