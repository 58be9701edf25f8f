/*
 * Pins down the pure list helpers behind the shielding page: reading a stored record, adding and
 * removing ids, and splitting records for display. Ids count as equal across number and text form,
 * and inputs are left unchanged.
 */
import {describe, expect, it} from 'vitest';
import {isEnabled, shieldFrom, splitByList, withId, withoutId} from './share-lists';

describe('shield lists', () => {
  // Only 1, "1" and true mean on; the text "true" is off.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('enabled %j reads as %s', (value, enabled) => {
    expect(isEnabled(value)).toBe(enabled);
  });

  it('reads a first visit as off without exceptions', () => {
    expect(shieldFrom({})).toEqual({enabled: false, whitelist: {accounts: [], projects: []}});
    expect(shieldFrom(null)).toEqual({enabled: false, whitelist: {accounts: [], projects: []}});
  });

  it('copies the stored lists', () => {
    const stored = {enabled: '1' as unknown as number, whitelist: {accounts: [5], projects: [3]}};
    const shield = shieldFrom(stored);
    expect(shield).toEqual({enabled: true, whitelist: {accounts: [5], projects: [3]}});
    // Pushing to the result must not reach the stored record, so the lists have to be new arrays.
    shield.whitelist.accounts.push(6);
    expect(stored.whitelist.accounts).toEqual([5]);
  });

  describe('adding and removing', () => {
    // A null result means the id is there already, also when 9 is held as "9".
    it.each([
      [[5, 9], 1, [5, 9, 1]],
      [[5, 9], 9, null],
      [[5, '9'], 9, null],
      [[], 4, [4]],
    ])('adds %j + %j: %j', (list, id, result) => {
      expect(withId(list, id)).toEqual(result);
    });

    it('removes every occurrence', () => {
      expect(withoutId([5, 9, 5, '5'], 5)).toEqual([9]);
    });
  });

  it('splits records into listed and offered ones, keeping unknown ids out of both', () => {
    const accounts = [
      {id: 1, activated: 1},
      {id: 2, activated: 0},
      {id: 3, activated: 1},
    ];
    // Account 2 is listed although not activated, since `offer` is asked only about records
    // outside the list; 99 has no record.
    const {listed, available} = splitByList(accounts, [2, 99], account => account.activated === 1);
    expect(listed.map(a => a.id)).toEqual([2]);
    expect(available.map(a => a.id)).toEqual([1, 3]);
  });
});
