/*
 * Checks that a side list row lights up on its own page, but not on the parent "/user" or when it
 * has no path.
 */
import {describe, expect, it} from 'vitest';
import {isActiveRow} from '../../layout/menu';

describe('profile side list', () => {
  it.each([
    ['/user/edit', '/user/edit', true],
    ['/user/edit', '/user/roster', false],
    ['/user/calendar', '/user/calendar', true],
    ['/user/edit', '/user', false],
    [undefined, '/user/edit', false],
  ])('row %s on %s is highlighted: %s', (path, url, active) => {
    expect(isActiveRow({role: 'menuitem', path}, url)).toBe(active);
  });
});
