import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../device/browser/http.ts';
import { ScriptureFormatError, ScriptureResultDto, Verse } from '../dtos/scripture_result_dto.ts';
import {
  closedPortBase,
  startTestScriptureService,
  type TestScriptureService,
} from '../test_support/dev_scripture_service.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import { ApiService } from './api_service.ts';
import { BibleService } from './bible_service.ts';

function passage(verses: [number, string][]): ScriptureResultDto {
  return new ScriptureResultDto({
    translationId: 1,
    scriptureDate: new Date(2024, 4, 1),
    bookId: 43,
    chapter: 3,
    verseStart: verses[0]?.[0] ?? 1,
    verseEnd: verses.at(-1)?.[0] ?? 1,
    bookName: 'John',
    verses: verses.map(([verseNo, verseText]) => new Verse({ verseNo, verseText })),
    span: '3:16-17',
    tweet: 'tweet',
    shareLink: 'https://example.org/p/2024-05-01/1',
  });
}

const neverCalled = new ApiService({ apiBase: 'https://example.org' });
const bible = new BibleService(neverCalled);

describe('translations', () => {
  it('are the table of the app settings, looked up by id', () => {
    expect(bible.getTranslations().map((translation) => translation.id)).toEqual([1, 2]);
    expect(bible.getTranslationsCount()).toBe(2);
    expect(bible.getTranslation(1).copyrightShort).toBe('King James Version (KJV)');
    expect(bible.getTranslation(2).name).toBe('NIV - New International Version');
    expect(() => bible.getTranslation(3)).toThrow('No translation has the id 3');
  });
});

describe('createScriptureRequest', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    vi.useRealTimers();
  });

  it.each([
    ['UTC', 0],
    ['Etc/GMT-1', 1],
    ['Etc/GMT+5', -5],
    ['Asia/Kolkata', 5],
    ['Asia/Kathmandu', 5],
    ['Asia/Tehran', 3],
    ['Pacific/Marquesas', -9],
    ['Pacific/Kiritimati', 14],
  ])('in %s carries the offset %i', (tz, hours) => {
    process.env.TZ = tz;
    // Midday in every one of these zones' days, so that today goes as absent.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    const request = bible.createScriptureRequest(undefined, 2);
    expect(request).toMatchObject({
      scriptureDate: undefined,
      translationId: 2,
      timeZoneOffset: hours,
      legacyDb9Data: undefined,
    });
    expect(Object.is(request.timeZoneOffset, -0)).toBe(false);
  });

  it.each([
    ['Asia/Kolkata', '2024-04-30T18:45:00Z', '2024-05-01T00:00:00.000'],
    ['Asia/Kolkata', '2024-05-01T06:30:00Z', null],
    ['Pacific/Marquesas', '2024-05-01T09:15:00Z', '2024-04-30T00:00:00.000'],
    ['UTC', '2024-05-01T00:15:00Z', null],
  ])(
    'in %s at %s names today (%s) when the whole-hour offset would give the service another day',
    (tz, instant, named) => {
      process.env.TZ = tz;
      const request = bible.createScriptureRequest(undefined, 1, new Date(instant));
      expect(request.toJson().scripture_date).toBe(named);
    },
  );

  it('takes the offset of now, not of the requested day', () => {
    process.env.TZ = 'Europe/Paris';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-15T12:00:00Z'));
    const summer = new Date(2024, 6, 1);
    const request = bible.createScriptureRequest(summer, 1);
    expect(request.timeZoneOffset).toBe(1);
    expect(request.scriptureDate).toBe(summer);
  });
});

describe('getScripture against the development service', () => {
  let service: TestScriptureService;
  let live: BibleService;
  const request = bible.createScriptureRequest(new Date(2024, 11, 25, 9, 30), 1);

  beforeAll(async () => {
    service = await startTestScriptureService();
    live = new BibleService(new ApiService({ apiBase: service.base, http: new FetchHttpClient() }));
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    service.script(undefined);
    service.received.length = 0;
  });

  const passageBody = async () => {
    const answer = await fetch(`${service.base}/scripture/GetScriptureRequest`, {
      method: 'POST',
      body: JSON.stringify(request.toJson()),
    });
    return answer.text();
  };

  it('sends the request as compact JSON and parses the passage', async () => {
    const result = await live.getScripture(request);
    expect(service.received[0]?.body).toBe(JSON.stringify(request.toJson()));
    expect(result.success).toBe(true);
    expect(result.reasonFailed).toBeUndefined();
    expect(result.result).toBeInstanceOf(ScriptureResultDto);
    expect(result.result).toMatchObject({ translationId: 1, bookName: 'Luke', span: '2:8-14' });
    expect(result.result?.scriptureDate).toEqual(new Date(2024, 11, 25));
    expect(result.result?.verses[0]?.verseNo).toBe(8);
  });

  it('gets the KJV, marked as such, when asking for translation 2', async () => {
    const result = await live.getScripture(bible.createScriptureRequest(new Date(2024, 11, 25), 2));
    expect(result.result?.translationId).toBe(1);
  });

  it.each([
    [404, FailedReason.notFound],
    [500, FailedReason.serverError],
  ])('reports a %i with a passage body as failed, with the passage', async (status, reason) => {
    service.script({ status, contentType: 'application/json', body: await passageBody() });
    const result = await live.getScripture(request);
    expect(result.success).toBe(false);
    expect(result.reasonFailed).toBe(reason);
    expect(result.result?.bookName).toBe('Luke');
  });

  it.each([
    ['a 404 with an empty body', 404, ''],
    ['a 500 with an HTML page', 500, '<!doctype html><h1>Internal Server Error</h1>'],
    ['a 200 with a JSON list', 200, '[]'],
    ['a 200 with an incomplete passage', 200, '{"translation_id":1}'],
  ])('fails on %s', async (_name, status, body) => {
    service.script({ status, contentType: 'text/html', body });
    await expect(live.getScripture(request)).rejects.toThrow(ScriptureFormatError);
  });

  it('reports a closed port as offline with no passage', async () => {
    const away = new BibleService(
      new ApiService({ apiBase: await closedPortBase(), http: new FetchHttpClient() }),
    );
    const result = await away.getScripture(request);
    expect(result).toMatchObject({
      success: false,
      reasonFailed: FailedReason.offline,
      result: undefined,
    });
  });
});

describe('getScruptureSummary', () => {
  const hundred = 'a'.repeat(99) + 'b';

  it.each([
    ['one verse of exactly 100 characters', [[16, hundred]], `John 3:16-17\n${hundred}`],
    ['one verse of 101 characters', [[16, `${hundred}c`]], `John 3:16-17\n${hundred}...`],
    [
      'two verses, the first short',
      [
        [16, 'Short.'],
        [17, 'Next.'],
      ],
      'John 3:16-17\nShort....',
    ],
    ['one short verse', [[16, 'Short.']], 'John 3:16-17\nShort.'],
  ] as [string, [number, string][], string][])('of %s', (_name, verses, text) => {
    expect(bible.getScruptureSummary(passage(verses))).toBe(text);
  });

  it('counts UTF-16 code units when cutting', () => {
    const text = bible.getScruptureSummary(passage([[1, '\u{1F54A}'.repeat(60)]]));
    expect(text).toBe(`John 3:16-17\n${'\u{1F54A}'.repeat(50)}...`);
  });

  it('fails on a passage without verses', () => {
    expect(() => bible.getScruptureSummary(passage([]))).toThrow();
  });
});

describe('getFullScripture', () => {
  it.each([
    ['one verse', [[16, 'For God so loved.']], 'John 3:16-17\n16 For God so loved.\n'],
    [
      'three verses',
      [
        [1, 'First.'],
        [2, 'Second.'],
        [3, 'Third.'],
      ],
      'John 3:16-17\n1 First.\n\n2 Second.\n\n3 Third.\n',
    ],
  ] as [string, [number, string][], string][])('of %s', (_name, verses, text) => {
    expect(bible.getFullScripture(passage(verses))).toBe(text);
  });
});
