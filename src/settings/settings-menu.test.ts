/*
 * Checks that a row is active on its own route and on routes below it, but not on a sibling or
 * parent route, nor when it has no path.
 */
import {isActiveRow} from './settings-menu';

describe('isActiveRow', () => {
  it.each([
    ['/settings/users', '/settings/users', true],
    ['/settings/users', '/settings/users/12/password', true],
    ['/settings/users', '/settings/groups', false],
    ['/settings/groups', '/settings/groups/create', true],
    ['/settings/workspace', '/settings/workspace/destroy', true],
    ['/settings/agreements', '/settings', false],
    [undefined, '/settings/users', false],
  ])('a row to %j on %j: %s', (path, route, active) => {
    expect(isActiveRow({role: 'menuitem', path}, route)).toBe(active);
  });
});
