/*
 * Checks how a new entry's start is chosen from the day's entries and the profile's start time,
 * along with the two helpers for that time and for the day's request range. Every date is built in
 * one named zone, so the results do not depend on the machine running them.
 */
import {DateTime} from 'luxon';
import {dayRange, readStartTime, suggestStart} from './suggestion';

const zone = 'Europe/Amsterdam';
const day = DateTime.fromISO('2020-05-04T00:00', {zone});
/**
 * The fixed +02:00 is Amsterdam's summer offset, so on this day `until` reads back as the same
 * wall-clock time.
 */
const entry = (until: string, dateOnly = 0) => ({
  range_until: `2020-05-04T${until}:00+02:00`,
  date_only: dateOnly,
});

describe('suggestStart', () => {
  it.each([
    ['no entries and no start time', [], undefined, '09:00'],
    ['a start time of 13:30', [], '13:30', '13:30'],
    ['an unpadded start time', [], '9:0', '09:00'],
    ['a broken start time', [], 'soon', '09:00'],
    [
      'the latest timed end, not a date-only entry',
      [entry('10:00'), entry('15:45'), entry('18:00', 1)],
      '9:0',
      '15:45',
    ],
  ])('%s gives %s', (_name, entries, startTime, expected) => {
    const {start, overflows} = suggestStart(day, entries, startTime);
    expect(start.toFormat('HH:mm')).toBe(expected);
    expect(overflows).toBe(false);
  });

  it('falls back to the date value when the last entry ends after midnight', () => {
    const chosen = DateTime.fromISO('2020-05-04T00:00', {zone});
    const result = suggestStart(
      chosen,
      [{range_until: '2020-05-05T01:00:00+02:00', date_only: 0}],
      undefined,
    );
    // The start is the date value itself, here midnight, and not the usual 09:00, which applies
    // only when no timed entry is found.
    expect(result).toEqual({start: chosen, overflows: true});
  });
});

describe('readStartTime', () => {
  it.each([
    ['8:5', {hour: 8, minute: 5}],
    ['24:00', {hour: 9, minute: 0}],
    [undefined, {hour: 9, minute: 0}],
  ])('reads %j', (value, expected) => {
    expect(readStartTime(value)).toEqual(expected);
  });
});

describe('dayRange', () => {
  it('spans the day and the next, across a month end', () => {
    // The time of day plays no part: 23:59 still yields its own date and the next one.
    expect(dayRange(DateTime.fromISO('2020-05-31T23:59', {zone}))).toBe('2020-05-31/2020-06-01');
  });
});
