/*
 * Exercises the two pure steps behind following a timer in other windows: reading the raw stored
 * value as unix seconds, and comparing that start with the one the form holds. Both run over
 * tables of cases. The clock is handed in as a fixed number, so no fake timers are needed.
 */
import {type StoredTimerChange, storedSeconds, storedTimerChange} from './stored-timer';

const NOW = 1_799_050_000;

describe('the stored start', () => {
  // '-5' and '12.5' fail the digits-only pattern, while '0' passes it and is refused by the later
  // check for a positive value.
  it.each<[unknown, number | null]>([
    ['1799049600', 1799049600],
    [1799049600, 1799049600],
    [' 1799049600 ', 1799049600],
    [null, null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    [{}, null],
  ])('reads %j as %j', (value, seconds) => {
    expect(storedSeconds(value)).toBe(seconds);
  });

  // The age limit is strict and counts only while the form holds no timer: an age of exactly 86400
  // seconds is 'same', 86399 is 'started'.
  it.each<{case: string; held: number | null; stored: number | null; change: StoredTimerChange}>([
    {case: 'no timer anywhere', held: null, stored: null, change: 'same'},
    {case: 'the same timer', held: NOW - 600, stored: NOW - 600, change: 'same'},
    {case: 'a start elsewhere', held: null, stored: NOW - 60, change: 'started'},
    {case: 'a start too old to resume', held: null, stored: NOW - 86400, change: 'same'},
    {case: 'a start just young enough', held: null, stored: NOW - 86399, change: 'started'},
    {case: 'a stop elsewhere', held: NOW - 600, stored: null, change: 'stopped'},
    {case: 'a newer timer elsewhere', held: NOW - 600, stored: NOW - 60, change: 'replaced'},
    // Its own timer past a day still books as long as the stored start is its own.
    {case: 'its own timer of over a day', held: NOW - 90000, stored: NOW - 90000, change: 'same'},
  ])('$case: $change', ({held, stored, change}) => {
    expect(storedTimerChange(held, stored, NOW)).toBe(change);
  });
});
