/*
 * Pins down the conversions between the form's time texts, seconds since midnight and the ISO
 * ranges that are saved. Manual ranges join two wall-clock times on a day, while timer ranges
 * count back from the current minute. Each case names its zone, which makes the offsets in the
 * expected texts fixed.
 */
import {DateTime} from 'luxon';
import {
  EMPTY_TIME,
  formatTimeOfDay,
  isoDuration,
  manualRange,
  parseTimeOfDay,
  timerRange,
} from './time-range';

const at = (iso: string, zone: string) => DateTime.fromISO(iso, {zone});

// On clock-change nights the wall clock and the duration part ways. Going forward, 01:00+01:00 is
// 00:00 UTC and 04:00+02:00 is 02:00 UTC, so 2 hours; going back, the same texts are 23:00 and
// 03:00 UTC, so 4 hours.
describe('time range text', () => {
  it.each([
    [
      'a plain day',
      '2020-05-04',
      'Europe/Amsterdam',
      '09:00',
      '17:30',
      '2020-05-04T09:00+02:00/2020-05-04T17:30+02:00',
      8.5 * 3600,
    ],
    [
      'an end past midnight',
      '2020-05-04',
      'Europe/Amsterdam',
      '22:00',
      '01:00',
      '2020-05-04T22:00+02:00/2020-05-05T01:00+02:00',
      3 * 3600,
    ],
    [
      'equal start and end',
      '2020-05-04',
      'Europe/Amsterdam',
      '10:15',
      '10:15',
      '2020-05-04T10:15+02:00/2020-05-04T10:15+02:00',
      0,
    ],
    [
      'the night the clocks go forward',
      '2021-03-28',
      'Europe/Amsterdam',
      '01:00',
      '04:00',
      '2021-03-28T01:00+01:00/2021-03-28T04:00+02:00',
      2 * 3600,
    ],
    [
      'the night the clocks go back',
      '2021-10-31',
      'Europe/Amsterdam',
      '01:00',
      '04:00',
      '2021-10-31T01:00+02:00/2021-10-31T04:00+01:00',
      4 * 3600,
    ],
    [
      'a +05:45 zone',
      '2020-05-04',
      'Asia/Kathmandu',
      '23:30',
      '00:15',
      '2020-05-04T23:30+05:45/2020-05-05T00:15+05:45',
      45 * 60,
    ],
    [
      'a +13:00 zone',
      '2020-05-04',
      'Pacific/Tongatapu',
      '08:00',
      '09:00',
      '2020-05-04T08:00+13:00/2020-05-04T09:00+13:00',
      3600,
    ],
  ])('manual: %s', (_name, day, zone, start, end, text, duration) => {
    // The `!` holds because every start and end in the table is a valid time; a bad text would
    // give null.
    const range = manualRange(at(day, zone), parseTimeOfDay(start)!, parseTimeOfDay(end)!);
    expect(range.rangeISO).toBe(text);
    expect(range.duration).toBe(duration);
  });

  it.each([
    ['01:30', '2020-05-04T14:30+02:00/PT1H30M'],
    ['00:45', '2020-05-04T15:15+02:00/PT45M'],
    ['02:00', '2020-05-04T14:00+02:00/PT2H'],
    ['00:00', '2020-05-04T16:00+02:00/P0D'],
  ])('timer: a shown duration of %s saved at 16:00:42 gives %s', (shown, text) => {
    // The 42 seconds are dropped first: the end is 16:00, and 01:30 before that is 14:30.
    const now = at('2020-05-04T16:00:42', 'Europe/Amsterdam');
    expect(timerRange(now, parseTimeOfDay(shown)!).rangeISO).toBe(text);
  });
});

describe('time of day fields', () => {
  // Hours of 24 and more are refused, never carried into the next day, and a single-digit hour is
  // accepted.
  it.each([
    ['09:05', 9 * 3600 + 5 * 60],
    ['9:05', 9 * 3600 + 5 * 60],
    ['09 05', 9 * 3600 + 5 * 60],
    ['23:59', 23 * 3600 + 59 * 60],
    ['24:00', null],
    ['29:30', null],
    ['12:60', null],
    [EMPTY_TIME, null],
    ['', null],
  ])('reads %j as %j', (text, seconds) => {
    expect(parseTimeOfDay(text)).toBe(seconds);
  });

  // Writing does wrap: 25 hours and a minute are 1501 minutes, less 1440 leaves 61, shown as
  // 01:01. Leftover seconds are cut off, not rounded.
  it.each([
    [2 * 3600, '02:00'],
    [0, '00:00'],
    [25 * 3600 + 60, '01:01'],
    [59, '00:00'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(formatTimeOfDay(seconds)).toBe(text);
  });

  // Durations do not wrap, so 26 hours stay PT26H1M. Anything under a minute becomes P0D, as a
  // bare PT would not be a valid duration.
  it.each([
    [0, 'P0D'],
    [59, 'P0D'],
    [3600, 'PT1H'],
    [90 * 60, 'PT1H30M'],
    [26 * 3600 + 60, 'PT26H1M'],
  ])('an ISO duration of %i seconds is %s', (seconds, text) => {
    expect(isoDuration(seconds)).toBe(text);
  });
});
