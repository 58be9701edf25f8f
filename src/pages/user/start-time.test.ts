/*
 * Checks both directions of the start time: stored text to two padded fields, and typed fields to
 * stored text.
 */
import {describe, expect, it} from 'vitest';
import {parseStartTime, startTimeFields} from './start-time';

describe('start time', () => {
  // "8" has no colon, so its minutes become "00".
  it.each([
    ['none', undefined, '09', '00'],
    ['null', null, '09', '00'],
    ['13:30', '13:30', '13', '30'],
    ['9:0', '9:0', '09', '00'],
    ['hours only', '8', '08', '00'],
  ])('shows a stored start time of %s', (_, stored, hours, minutes) => {
    expect(startTimeFields(stored)).toEqual({hours, minutes});
  });

  // The stored text is unpadded: "8x" and "15 min" give "8:15", while "abc" falls back to 9 or 0.
  it.each([
    ['09', '00', '9:0', '09', '00'],
    ['13', '30', '13:30', '13', '30'],
    ['7', '5', '7:5', '07', '05'],
    ['abc', 'abc', '9:0', '09', '00'],
    ['', '', '9:0', '09', '00'],
    ['8x', '15 min', '8:15', '08', '15'],
  ])('reads %j : %j as %s', (hours, minutes, startTime, shownHours, shownMinutes) => {
    expect(parseStartTime({hours, minutes})).toEqual({
      startTime,
      fields: {hours: shownHours, minutes: shownMinutes},
    });
  });
});
