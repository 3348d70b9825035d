import { describe, expect, it } from 'vitest';
import { enumText, enumValues, FailedReason, PlatformOs, SharingPlatform } from './enums.ts';

describe('enumerations', () => {
  it('keep their members in declaration order', () => {
    expect(enumValues('PlatformOs')).toEqual(['android', 'ios']);
    expect(enumValues('FailedReason')).toEqual([
      'badRequest',
      'unauthorized',
      'notFound',
      'serverError',
      'offline',
    ]);
    expect(enumValues('SharingPlatform')).toEqual(['twitter', 'facebook', 'system']);
  });

  it.each([
    [enumText('PlatformOs', PlatformOs.android), 'PlatformOs.android'],
    [enumText('PlatformOs', PlatformOs.ios), 'PlatformOs.ios'],
    [enumText('FailedReason', FailedReason.serverError), 'FailedReason.serverError'],
    [enumText('FailedReason', FailedReason.offline), 'FailedReason.offline'],
    [enumText('SharingPlatform', SharingPlatform.system), 'SharingPlatform.system'],
  ])('text form %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(PlatformOs)).toBe(true);
    expect(Object.isFrozen(enumValues('FailedReason'))).toBe(true);
  });
});
