/*
 * Checks, as tables of typed text and expected number, how hours, minutes and an hourly rate
 * become whole seconds and cents.
 */
import {hourRateCents, timeLimitSeconds} from './setup-values';

describe('timeLimitSeconds', () => {
  // 0.001 hours is 3.6 seconds, not a whole number, hence null; one unreadable field makes the
  // whole limit 0, as in the row 1 and x.
  it.each([
    ['10', '', 36000],
    ['1.5', '', 5400],
    ['abc', '', 0],
    ['0.001', '', null],
    ['', '', 0],
    ['', '30', 1800],
    ['2', '15', 8100],
    ['0.1', '', 360],
    ['1', '0.5', 3630],
    ['1', 'x', 0],
    ['1e1', '', 36000],
    ['-1', '', -3600],
  ])('%j hours and %j minutes give %s', (hours, minutes, seconds) => {
    expect(timeLimitSeconds(hours, minutes)).toBe(seconds);
  });
});

describe('hourRateCents', () => {
  it.each([
    ['75', 7500],
    ['12,5', 1250],
    ['0,125', 13],
    ['0,285', 29],
    ['1,005', 101],
    ['1.005', 101],
    ['0,12499', 12],
    ['', 0],
    ['abc', 0],
    ['1,5,0', 0],
    ['75 euro', 0],
    [' 80 ', 8000],
    [',5', 50],
  ])('%j gives %s cents', (text, cents) => {
    expect(hourRateCents(text)).toBe(cents);
  });
});
