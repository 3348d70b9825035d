import { describe, expect, it } from 'vitest';
import { timeOfPickerValue } from './time_picker.ts';

describe('timeOfPickerValue', () => {
  it.each([
    ['2024-05-20T21:30:00', { hour: 21, minute: 30 }],
    ['2024-05-20T00:05', { hour: 0, minute: 5 }],
    ['07:45', { hour: 7, minute: 45 }],
    [['2024-05-20T12:00:00'], { hour: 12, minute: 0 }],
    [undefined, undefined],
    ['2024-05-20', undefined],
  ])('reads %j as %j', (value, time) => {
    expect(timeOfPickerValue(value)).toEqual(time);
  });
});
