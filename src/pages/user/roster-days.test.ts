/*
 * Checks the pure helpers of the roster form: the two-decimal rule, its validator and the reading
 * of a stored roster.
 */
import {describe, expect, it} from 'vitest';
import {fitsStep, rosterFrom, stepValidator} from './roster-days';

describe('roster days', () => {
  it.each([
    [null, true],
    [0, true],
    [8, true],
    [7.5, true],
    [7.25, true],
    [0.07, true],
    [7.125, false],
    [0.001, false],
    [1e-7, false],
    [Number.NaN, false],
  ])('%s fits the step of 0.01: %s', (hours, fits) => {
    // The rule looks at the written number: 0.07 passes although 0.07 * 100 is not exactly 7, and
    // 1e-7 fails because it is written with an exponent.
    expect(fitsStep(hours)).toBe(fits);
    expect(stepValidator({value: hours}) === null).toBe(fits);
  });

  it('refuses what the number input could not read as a number', () => {
    expect(stepValidator({value: 'abc'})).toEqual({step: true});
    // An empty entry is allowed, as it means no target for that day.
    expect(stepValidator({value: ''})).toBeNull();
  });

  it.each([
    ['no roster', undefined],
    ['a null roster', null],
    ['a text', 'x'],
  ])('starts from seven empty days with %s', (_, stored) => {
    expect(Object.values(rosterFrom(stored))).toEqual([null, null, null, null, null, null, null]);
  });

  it('keeps the stored hours in weekday order and drops what is not a number', () => {
    // The text '8' is not converted but read as null, and the unknown key is left out.
    expect(rosterFrom({sunday: 2, monday: 7.5, tuesday: '8', extra: 1})).toEqual({
      monday: 7.5,
      tuesday: null,
      wednesday: null,
      thursday: null,
      friday: null,
      saturday: null,
      sunday: 2,
    });
  });
});
