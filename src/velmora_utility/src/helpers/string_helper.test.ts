import { describe, expect, it } from 'vitest';
import { StringHelper } from './string_helper.ts';

describe('StringHelper.getUnicodeString', () => {
  it.each([
    [0, '\u2070'],
    [16, '\u00b9\u2076'],
    [105, '\u00b9\u2070\u2075'],
    [23, '\u00b2\u00b3'],
    [4789, '\u2074\u2077\u2078\u2079'],
    [-5, '\u207b\u2075'],
  ])('writes %i as %s', (number, text) => {
    expect(StringHelper.getUnicodeString(number)).toBe(text);
  });
});

describe('StringHelper.isNullOrWhitespace', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t', false],
    ['\n', false],
    [' a ', false],
    ['\u00a0', false],
  ])('of %j is %s', (text, expected) => {
    expect(StringHelper.isNullOrWhitespace(text)).toBe(expected);
  });
});
