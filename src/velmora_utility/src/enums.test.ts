import { describe, expect, it } from 'vitest';
import { enumText, enumValues, FailedReason, PlatformOs, SharingPlatform } from './enums.ts';

describe('enumerations', () => {
  it('list every member once, in declaration order', () => {
    for (const [name, members] of [
      ['PlatformOs', PlatformOs],
      ['FailedReason', FailedReason],
      ['SharingPlatform', SharingPlatform],
    ] as const) {
      expect(enumValues(name)).toEqual(Object.values(members));
    }
  });

  it.each([
    [enumText('PlatformOs', PlatformOs.android), 'PlatformOs.android'],
    [enumText('FailedReason', FailedReason.offline), 'FailedReason.offline'],
    [enumText('SharingPlatform', SharingPlatform.system), 'SharingPlatform.system'],
  ])('text form %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
