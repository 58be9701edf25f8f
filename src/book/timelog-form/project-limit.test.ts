/*
 * Checks the limit arithmetic and the worth of an entry with plain numbers, so no form is needed.
 * Times go in as seconds, and each limit row names only the result fields it cares about.
 */
import {LIMIT_DANGER, LIMIT_WARNING, entryWorth, projectLimit} from './project-limit';

const H = 3600;

describe('projectLimit', () => {
  it.each([
    [
      '8 h of 10 h',
      10 * H,
      8 * H,
      0,
      {percentage: 80, statusClass: LIMIT_WARNING, exceeded: false},
    ],
    ['7:59:59 of 10 h', 10 * H, 8 * H - 1, 0, {percentage: 79, statusClass: '', exceeded: false}],
    [
      'exactly 10 h, strict',
      10 * H,
      10 * H,
      1,
      {percentage: 100, statusClass: LIMIT_DANGER, exceeded: true, strictMode: true},
    ],
    ['15 h of 10 h', 10 * H, 15 * H, 0, {percentage: 100, exceeded: true, strictMode: false}],
    ['a limit of 7 s, booked 1 s', 7, 1, 0, {percentage: 14}],
  ])('%s', (_name, limit, booked, mode, expected) => {
    expect(
      projectLimit({time_limit: limit, time_limit_mode: mode, total_booked_sum: booked}),
    ).toMatchObject({
      enabled: true,
      ...expected,
    });
  });

  it.each([0, null])('shows no bar for a limit of %j', limit => {
    expect(
      projectLimit({time_limit: limit, time_limit_mode: 1, total_booked_sum: 99}).enabled,
    ).toBe(false);
  });
});

describe('entryWorth', () => {
  // Rounding goes to the nearest cent: 60 s at 100 cents is 6000 / 3600 = 1.67, so 2. A rate of
  // null counts as 0 instead of giving NaN.
  it.each([
    [90 * 60, 8500, 12750],
    [90 * 60, 0, 0],
    [60, 100, 2],
    [0, null, 0],
  ])('%i s at %j cents an hour is %i cents', (seconds, rate, cents) => {
    expect(entryWorth(seconds, rate)).toBe(cents);
  });
});
