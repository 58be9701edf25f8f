/*
 * Checks the rules that turn group memberships into a role and a role back into the field that is
 * sent, plus which group can be edited and which permission slugs are submitted. Most cases share
 * one small list of groups and the ids looked up from it, where 7 stands for users and 9 for
 * administrators.
 */
import {describe, expect, it} from 'vitest';
import type {Group} from '../../services/records';
import {isEditableGroup, roleGroupsField, roleGroupsOf, roleOf, tickedSlugs} from './roles';

/**
 * Group 11 differs from group 7 in letter case alone. It shows that the lookup for roles is exact,
 * although isEditableGroup ignores case.
 */
const groups: Group[] = [
  {id: 7, name: 'Users', permissions: []},
  {id: 9, name: 'Administrators', permissions: ['manage_accounts']},
  {id: 11, name: 'users', permissions: []},
];
const ids = roleGroupsOf(groups);

describe('roles', () => {
  it('finds the role groups by their exact names', () => {
    expect(ids).toEqual({users: 7, admins: 9});
  });

  it.each([
    [[7], 'user'],
    [[7, 9], 'admin'],
    [['9'], 'admin'],
    [[9], 'admin'],
    [[7, 11, 42], 'user'],
    [[], 'user'],
  ] as const)('reads the groups %j as the role %s', (memberships, role) => {
    // Copied because the rows are read-only tuples, while an account's groups are a mutable array.
    // The row with '9' shows that an id given as a string still matches the number 9.
    expect(roleOf({groups: [...memberships]}, ids)).toBe(role);
  });

  it.each([
    ['user', ids, '7'],
    ['admin', ids, '7,9'],
    ['admin', {users: 7, admins: undefined}, '7'],
    ['user', {users: undefined, admins: 9}, ''],
  ] as const)('sends the role %s as the groups %j → "%s"', (role, known, field) => {
    expect(roleGroupsField(role, known)).toBe(field);
  });

  it('names only the role groups, not the other memberships', () => {
    const account = {groups: [7, 9, 11, 42]};
    expect(roleGroupsField(roleOf(account, ids), ids)).toBe('7,9');
  });

  it.each([
    ['Users', true],
    ['users', true],
    ['USERS', true],
    ['Administrators', false],
    ['Users 2', false],
    ['', false],
  ])('takes the group "%s" as editable: %s', (name, editable) => {
    expect(isEditableGroup({name})).toBe(editable);
  });

  it('is not editable without a group', () => {
    expect(isEditableGroup(null)).toBe(false);
  });

  it('sends the ticked slugs in the form order, and only the five of the form', () => {
    // Inserted in a different order from the form's, with one slug the form does not offer, so
    // both the ordering and the filtering are visible in the result.
    const ticked = new Set(['usage_moneybird', 'manage_instance', 'manage_accounts']);
    expect(tickedSlugs(ticked)).toEqual(['manage_accounts', 'usage_moneybird']);
    expect(tickedSlugs(new Set()).join(',')).toBe('');
  });
});
