import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TranslationFileError,
  bookId,
  kjvTranslation,
  loadTranslationsDir,
  translationFromData,
} from './bible.ts';

const good = { id: 3, name: 'Plain English', verses: { 'John 11:35': 'Jesus cried.' } };

describe('the King James Version', () => {
  it('gives clean verse texts and readers’ book names', () => {
    const kjv = kjvTranslation();
    expect(kjv.verse('John', 3, 16)).toMatch(/^For God so loved the world, .*everlasting life\.$/);
    expect(kjv.verse('Psalms', 23, 1)).toBe('The LORD is my shepherd; I shall not want.');
    expect(kjv.verse('John', 3, 99)).toBeUndefined();
    expect(kjv.bookName("Solomon's Song")).toBe('Song of Solomon');
    expect(kjv.bookName('John')).toBe('John');
    expect([bookId('Genesis'), bookId('Psalms'), bookId('Revelation'), bookId('Enoch')]).toEqual([
      1,
      19,
      66,
      undefined,
    ]);
  });
});

describe('translation data files', () => {
  it('give their verses and book names', () => {
    const translation = translationFromData(
      { ...good, bookNames: { John: 'Jean' }, verses: { 'John 11:35': '  Jesus\n cried. ' } },
      'x',
    );
    expect(translation.verse('John', 11, 35)).toBe('Jesus cried.');
    expect(translation.verse('John', 11, 36)).toBeUndefined();
    expect(translation.bookName('John')).toBe('Jean');
    expect(translation.bookName('Mark')).toBe('Mark');
  });

  it.each([
    ['not an object', [], 'must hold a JSON object'],
    ['id 1', { ...good, id: 1 }, '"id" must be an integer of 2 or more'],
    ['a fractional id', { ...good, id: 2.5 }, '"id"'],
    ['no name', { ...good, name: ' ' }, '"name"'],
    ['no verses', { id: 3, name: 'x' }, '"verses"'],
    ['an empty verse', { ...good, verses: { 'John 1:1': '' } }, 'the verse "John 1:1"'],
    [
      'an unknown book name',
      { ...good, bookNames: { Enoch: 'E' } },
      '"bookNames" names an unknown book "Enoch"',
    ],
  ])('refuse %s', (_name, data, message) => {
    expect(() => translationFromData(data, 'file.json')).toThrow(TranslationFileError);
    expect(() => translationFromData(data, 'file.json')).toThrow(`file.json: ${message}`);
  });

  describe('in a directory', () => {
    let dir: string | undefined;
    afterEach(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });
    const withFiles = (files: Record<string, string>) => {
      dir = mkdtempSync(path.join(tmpdir(), 'translations-'));
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
      return dir;
    };

    it('load every <id>.json and skip other files', () => {
      const found = loadTranslationsDir(
        withFiles({ '3.json': JSON.stringify(good), 'notes.txt': 'x', 'x.json': '{' }),
      );
      expect(found.map((translation) => translation.id)).toEqual([3]);
    });

    it.each([
      ['an id that differs from the name', { '4.json': JSON.stringify(good) }, 'does not match'],
      ['broken JSON', { '3.json': '{"id":' }, 'not readable JSON'],
    ])('refuse %s', (_name, files, message) => {
      expect(() => loadTranslationsDir(withFiles(files))).toThrow(message);
    });
  });
});
