/*
 * Tables of loosely typed values show which ones count as ids, both when two are compared and when
 * a timelog's labels are read.
 */
import {describe, expect, it} from 'vitest';
import {sameId, timelogLabelIds} from './records';

describe('sameId', () => {
  it.each([
    [3, 3, true],
    ['3', 3, true],
    ['', '', true],
    ['03', 3, false],
    [3, 4, false],
    [null, null, false],
    [undefined, undefined, false],
    [null, '', false],
    [true, 'true', false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // The comparison must not depend on the order of its arguments, so each row runs both ways.
    expect(sameId(b, a)).toBe(same);
  });
});

describe('timelogLabelIds', () => {
  it.each([
    ['a list of ids, as the service sends it', [3, 7], [3, 7]],
    ['a list with text ids', ['3', 7], ['3', 7]],
    ['comma-joined text, as ids travel', '3,7', ['3', '7']],
    ['text with blanks and empty items', ' 3, ,7,', ['3', '7']],
    ['the empty text', '', []],
    ['an empty list', [], []],
    ['one number', 5, [5]],
    ['a list with holes and odd values', [3, '', null, {}, NaN, 7], [3, 7]],
    ['nothing', undefined, []],
    ['null', null, []],
    ['an object', {id: 3}, []],
  ])('reads %s', (_name, value, expected) => {
    // Order and type survive: `['3', 7]` keeps its text and its number, while split text such as
    // `'3,7'` gives text ids.
    expect(timelogLabelIds(value)).toEqual(expected);
  });
});
