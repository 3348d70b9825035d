/**
 * Generated message bodies for fuzz tests: arbitrary JSON, and mutations of a valid passage or
 * a valid request (wrong types, missing keys, huge numbers, odd Unicode, broken text). Each body
 * carries the verdict its mutations imply, so a test can check the parser's answer and not only
 * that it did not crash. Plain TypeScript without DOM types, so the service's tests use it too.
 */
import * as fc from 'fast-check';

/** What a correct reader must make of a body: accept it, refuse it, or either (unknown). */
export type Verdict = 'valid' | 'invalid' | 'either';

export interface FuzzBody {
  readonly text: string;
  readonly verdict: Verdict;
  /** What was done to the base message, for failure reports. */
  readonly label: string;
}

/** A number written exactly as given ("3.0", "1e400"), which `JSON.stringify` cannot produce. */
class RawNumber {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/** Message trees: objects are Maps so that keys such as "__proto__" stay ordinary keys. */
type Node = null | boolean | number | string | RawNumber | Node[] | Map<string, Node>;

function write(node: Node): string {
  if (node instanceof RawNumber) return node.text;
  if (Array.isArray(node)) return `[${node.map(write).join(',')}]`;
  if (node instanceof Map) {
    const members = [...node].map(([key, value]) => `${JSON.stringify(key)}:${write(value)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(node);
}

function map(entries: [string, Node][]): Map<string, Node> {
  return new Map(entries);
}

type Kind =
  | 'int' // required JSON integer
  | 'text' // required JSON text
  | 'passageDate' // required date text
  | 'verses' // required non-empty array of verses
  | 'requestDate' // optional, null or a date text
  | 'offset' // required integer within a real time zone's offset
  | 'optionalText'; // optional, null or a text

interface Schema {
  readonly name: string;
  readonly fields: Readonly<Record<string, Kind>>;
  base(): Map<string, Node>;
}

interface Value {
  readonly node: Node;
  readonly verdict: Verdict;
  readonly label: string;
}

const value = (node: Node, verdict: Verdict, label: string): Value => ({ node, verdict, label });
const raw = (text: string): RawNumber => new RawNumber(text);

const oddTexts: readonly string[] = [
  '',
  ' ',
  '\u0000',
  '\ud800', // a lone surrogate
  '\udfff\ud800',
  '\u202eevil\u202c', // right-to-left override
  '\ufeff',
  'e\u0301\u0301\u0301',
  '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}',
  '\u{10ffff}',
  '<script>alert(1)</script>',
  "'); drop table scripture; --",
  '\\u0000',
  '"quoted"',
  'line\nbreak\r\n',
];

/** Two readers agree on these: accepted as a date by both the app and the service. */
export const validDateTexts: readonly string[] = [
  '2024-05-01',
  '2024-05-01T00:00:00',
  '2024-05-01T00:00:00.000',
  '2024-05-01T23:59:59.999999',
  '2024-05-01T00:00:00Z',
  '2024-05-01T05:30:00+05:30',
  '2024-05-01T05:30:00-11:00',
  '2024-02-29',
  '2000-02-29T12:00',
  '0001-01-01',
  '9999-12-31T23:59:59',
];

/** Refused as a date by both readers. */
export const invalidDateTexts: readonly string[] = [
  '',
  'yesterday',
  '2023-02-29',
  '1900-02-29',
  '2024-13-01',
  '2024-00-10',
  '2024-05-00',
  '2024-05-32',
  '2024-04-31',
  '2024-05-01T24:00:00',
  '2024-05-01T12:60',
  '2024-05-01T12:00:61',
  '2024-05-01T00:00:00+24:00',
  '2024-05-01T00:00:00+05:60',
  '2024/05/01',
  ' 2024-05-01',
  '2024-05-01 ',
  '+999999-01-01',
  '-271822-01-01',
  '2024-05-01T00:00:00\u0000',
];

const intValid: fc.Arbitrary<Value> = fc.oneof(
  fc.integer().map((n) => value(n, 'valid', `int ${n}`)),
  fc.maxSafeInteger().map((n) => value(n, 'valid', `int ${n}`)),
  fc
    .constantFrom(0, 1, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER)
    .map((n) => value(n, 'valid', `int ${n}`)),
  fc.constant(value(raw('-0'), 'valid', 'raw -0')),
);

const intInvalid: fc.Arbitrary<Value> = fc.oneof(
  fc
    .constantFrom(
      '3.0',
      '1e2',
      '1E400',
      '-1e400',
      '0.5',
      '9007199254740992',
      '-9007199254740993',
      '123456789012345678901234567890',
      '1.7976931348623157e308',
      '5e-324',
    )
    .map((text) => value(raw(text), 'invalid', `raw number ${text}`)),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((n) => !Number.isInteger(n))
    .map((n) => value(n, 'invalid', `fraction ${n}`)),
  fc.integer().map((n) => value(String(n), 'invalid', `digits as text "${n}"`)),
  fc
    .constantFrom<Node>(true, false, [], map([]), [1])
    .map((node) => value(node, 'invalid', 'wrong type')),
);

const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(...oddTexts),
  fc.string({ unit: 'grapheme-ascii', minLength: 2000, maxLength: 4000 }),
);

const textValid: fc.Arbitrary<Value> = anyText.map((text) =>
  value(text, 'valid', `text ${JSON.stringify(text.slice(0, 40))}`),
);

const textWrongType: fc.Arbitrary<Value> = fc.oneof(
  fc.integer().map((n) => value(n, 'invalid', `number ${n} for a text`)),
  fc
    .constantFrom<Node>(true, false, [], ['a'], map([['a', 'b']]))
    .map((node) => value(node, 'invalid', 'wrong type for a text')),
);

const dateValid: fc.Arbitrary<Value> = fc
  .constantFrom(...validDateTexts)
  .map((text) => value(text, 'valid', `date ${text}`));

const dateInvalid: fc.Arbitrary<Value> = fc.oneof(
  fc
    .constantFrom(...invalidDateTexts)
    .map((text) => value(text, 'invalid', `date ${JSON.stringify(text)}`)),
  fc.integer().map((n) => value(n, 'invalid', `number ${n} for a date`)),
);

const dateEither: fc.Arbitrary<Value> = fc.oneof(
  anyText.map((text) => value(text, 'either', `date text ${JSON.stringify(text.slice(0, 40))}`)),
  fc
    .date({ noInvalidDate: true })
    .map((date) => value(date.toISOString(), 'either', `date ${date.toISOString()}`)),
  fc
    .stringMatching(
      /^[+-]?\d{4,6}-\d\d-\d\d(T\d\d(:\d\d(:\d\d(\.\d{1,9})?)?)?)?(Z|[+-]\d\d(:?\d\d)?)?$/,
    )
    .map((text) => value(text, 'either', `date-like ${text}`)),
);

const verseNode = (no: Node, text: Node): Map<string, Node> =>
  map([
    ['verse_no', no],
    ['verse_text', text],
  ]);

const validVerse: fc.Arbitrary<Map<string, Node>> = fc
  .tuple(fc.integer({ min: 0, max: 200 }), anyText)
  .map(([no, text]) => verseNode(no, text));

const versesValid: fc.Arbitrary<Value> = fc.oneof(
  fc
    .array(validVerse, { minLength: 1, maxLength: 30 })
    .map((verses) => value(verses, 'valid', `${verses.length} verses`)),
  validVerse.map((verse) => {
    verse.set('extra', [1, 2, 3]);
    return value([verse], 'valid', 'verse with an unknown key');
  }),
);

const versesInvalid: fc.Arbitrary<Value> = fc.oneof(
  fc
    .constantFrom<Node>([], 'verses', map([]), 5, true, [null], [5], ['text'], [[]])
    .map((node) => value(node, 'invalid', `verses ${write(node)}`)),
  fc
    .constantFrom<Node>(
      [map([['verse_no', 1]])],
      [map([['verse_text', 'x']])],
      [verseNode(raw('1.0'), 'x')],
      [verseNode('1', 'x')],
      [verseNode(null, 'x')],
      [verseNode(1, 7)],
      [verseNode(1, null)],
      [verseNode(raw('1e400'), 'x')],
    )
    .map((node) => value(node, 'invalid', `verses ${write(node)}`)),
  validVerse.map((verse) => value([verse, 'x'], 'invalid', 'a valid verse, then a text')),
);

const offsetValid: fc.Arbitrary<Value> = fc
  .integer({ min: -12, max: 14 })
  .map((n) => value(n, 'valid', `offset ${n}`));

const offsetInvalid: fc.Arbitrary<Value> = fc.oneof(
  fc
    .oneof(fc.integer({ max: -13 }), fc.integer({ min: 15 }))
    .map((n) => value(n, 'invalid', `offset ${n}`)),
  intInvalid,
);

/** Valid values twice as often as invalid ones, so that accepted bodies are common too. */
function either(
  valid: fc.Arbitrary<Value>,
  ...invalid: fc.Arbitrary<Value>[]
): fc.Arbitrary<Value> {
  return fc.oneof(
    { arbitrary: valid, weight: 2 * invalid.length },
    ...invalid.map((arbitrary) => ({ arbitrary, weight: 1 })),
  );
}

const nullValue = fc.constant(value(null, 'valid', 'null'));

function valuesFor(kind: Kind): fc.Arbitrary<Value> {
  switch (kind) {
    case 'int':
      return either(intValid, intInvalid);
    case 'text':
      return either(textValid, textWrongType);
    case 'passageDate':
      return either(dateValid, dateInvalid, dateEither, textWrongType);
    case 'verses':
      return either(versesValid, versesInvalid);
    case 'requestDate':
      return either(fc.oneof(nullValue, dateValid), dateInvalid, dateEither, textWrongType);
    case 'offset':
      return either(offsetValid, offsetInvalid);
    case 'optionalText':
      return either(fc.oneof(nullValue, textValid), textWrongType);
  }
}

const optionalKinds: ReadonlySet<Kind> = new Set(['requestDate', 'optionalText']);

interface Change {
  apply(message: Map<string, Node>): void;
  readonly verdict: Verdict;
  readonly label: string;
}

function changeFor(schema: Schema, key: string): fc.Arbitrary<Change> {
  const kind = schema.fields[key];
  const remove: Change = {
    apply: (message) => message.delete(key),
    verdict: optionalKinds.has(kind) ? 'valid' : 'invalid',
    label: `without "${key}"`,
  };
  const setNull: Change = {
    apply: (message) => message.set(key, null),
    verdict: optionalKinds.has(kind) ? 'valid' : 'invalid',
    label: `"${key}" null`,
  };
  return fc.oneof(
    { arbitrary: fc.constantFrom(remove, setNull), weight: 1 },
    {
      arbitrary: valuesFor(kind).map((v): Change => ({
        apply: (message) => message.set(key, v.node),
        verdict: v.verdict,
        label: `"${key}": ${v.label}`,
      })),
      weight: 6,
    },
  );
}

const unknownMember: fc.Arbitrary<Change> = fc
  .tuple(
    fc.oneof(
      fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'),
      fc.string({ unit: 'binary', maxLength: 12 }).map((name) => `x_${name}`),
    ),
    fc.jsonValue({ maxDepth: 2 }),
  )
  .map(([key, extra]) => ({
    apply: (message) => message.set(key, JSON.parse(JSON.stringify(extra) ?? 'null', toNode)),
    verdict: 'valid',
    label: `unknown key ${JSON.stringify(key)}`,
  }));

/** Rebuilds decoded JSON as a message tree (objects as Maps). */
function toNode(_key: string, decoded: unknown): unknown {
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    return new Map(Object.entries(decoded));
  }
  return decoded;
}

function combine(verdicts: readonly Verdict[]): Verdict {
  if (verdicts.includes('invalid')) return 'invalid';
  if (verdicts.includes('either')) return 'either';
  return 'valid';
}

/** One to three changes, each to a different key, plus perhaps unknown keys. */
function mutated(schema: Schema): fc.Arbitrary<FuzzBody> {
  const keys = Object.keys(schema.fields);
  return fc
    .uniqueArray(fc.constantFrom(...keys), { minLength: 1, maxLength: 3 })
    .chain((chosen) =>
      fc.tuple(
        fc.tuple(...chosen.map((key) => changeFor(schema, key))),
        fc.array(unknownMember, { maxLength: 2 }),
      ),
    )
    .map(([changes, extras]) => {
      const message = schema.base();
      for (const change of [...changes, ...extras]) change.apply(message);
      const all = [...changes, ...extras];
      return {
        text: write(message),
        verdict: combine(all.map((change) => change.verdict)),
        label: `${schema.name}: ${all.map((change) => change.label).join('; ')}`,
      };
    });
}

/** Damage to the text itself, applied to an otherwise judged body. */
function corrupted(body: fc.Arbitrary<FuzzBody>): fc.Arbitrary<FuzzBody> {
  return fc
    .tuple(body, fc.nat(), fc.string({ unit: 'binary', minLength: 1, maxLength: 3 }))
    .chain(([original, position, inserted]) => {
      const at = original.text.length === 0 ? 0 : position % original.text.length;
      return fc.constantFrom<FuzzBody>(
        {
          text: original.text.slice(0, at),
          verdict: 'invalid',
          label: `${original.label}; cut after ${at} characters`,
        },
        {
          text: original.text.slice(0, at) + inserted + original.text.slice(at),
          verdict: 'either',
          label: `${original.label}; ${JSON.stringify(inserted)} inserted at ${at}`,
        },
        {
          text: ` \n\t\r${original.text}\r\n `,
          verdict: original.verdict,
          label: `${original.label}; in JSON white space`,
        },
        {
          // Decoders of UTF-8 bodies drop a leading byte order mark; JSON.parse does not.
          text: `\ufeff${original.text}`,
          verdict: 'either',
          label: `${original.label}; after a byte order mark`,
        },
        {
          // JSON readers keep the last of duplicate keys.
          text: original.text.replace(/^\{/, '{"translation_id":"first",'),
          verdict: original.text.startsWith('{') ? original.verdict : 'either',
          label: `${original.label}; a wrongly typed duplicate key first`,
        },
      );
    });
}

const otherTopLevel: fc.Arbitrary<FuzzBody> = fc
  .constantFrom('[]', 'null', '0', '"passage"', 'true', '', '   ', '{', '}', '{}', 'NaN', "{'a':1}")
  .map((text) => ({ text, verdict: 'invalid', label: `top level ${JSON.stringify(text)}` }));

const arbitraryJson: fc.Arbitrary<FuzzBody> = fc
  .oneof(fc.json({ maxDepth: 4 }), fc.json({ maxDepth: 3, stringUnit: 'binary' }))
  .map((text) => ({ text, verdict: 'either', label: 'arbitrary JSON' }));

function bodies(schema: Schema): fc.Arbitrary<FuzzBody> {
  const mutations = mutated(schema);
  const wrapped = fc.constant(null).map(() => {
    const base: Node = [schema.base()];
    return {
      text: write(base),
      verdict: 'invalid' as const,
      label: `${schema.name} inside an array`,
    };
  });
  return fc.oneof(
    { arbitrary: mutations, weight: 12 },
    { arbitrary: corrupted(mutations), weight: 3 },
    { arbitrary: arbitraryJson, weight: 3 },
    { arbitrary: otherTopLevel, weight: 1 },
    { arbitrary: wrapped, weight: 1 },
  );
}

/** A passage as the service sends it (John 3:16-17). */
const passageSchema: Schema = {
  name: 'passage',
  fields: {
    translation_id: 'int',
    scripture_date: 'passageDate',
    book_id: 'int',
    chapter: 'int',
    verse_start: 'int',
    verse_end: 'int',
    book_name: 'text',
    verses: 'verses',
    span: 'text',
    tweet: 'text',
    share_link: 'text',
  },
  base: () =>
    map([
      ['translation_id', 1],
      ['scripture_date', '2024-05-01T00:00:00'],
      ['book_id', 43],
      ['chapter', 3],
      ['verse_start', 16],
      ['verse_end', 17],
      ['book_name', 'John'],
      [
        'verses',
        [
          verseNode(16, 'For God so loved the world, that he gave his only begotten Son.'),
          verseNode(17, 'For God sent not his Son into the world to condemn the world.'),
        ],
      ],
      ['span', '3:16-17'],
      ['tweet', '\u201cFor God so loved the world\u2026\u201d John 3:16-17'],
      ['share_link', 'http://127.0.0.1:8080/p/2024-05-01/1'],
    ]),
};

const requestSchema: Schema = {
  name: 'request',
  fields: {
    scripture_date: 'requestDate',
    translation_id: 'int',
    timezone_offset: 'offset',
    legacy_db9_data: 'optionalText',
  },
  base: () =>
    map([
      ['scripture_date', null],
      ['translation_id', 1],
      ['timezone_offset', 0],
      ['legacy_db9_data', null],
    ]),
};

/** Bodies judged as passage messages of the scripture service. */
export const passageBodies: fc.Arbitrary<FuzzBody> = bodies(passageSchema);

/** Bodies judged as request messages to the scripture service. */
export const requestBodies: fc.Arbitrary<FuzzBody> = bodies(requestSchema);
