/*
 * Replaces a group's permissions over the API and checks the effect on a member, the refusal of an
 * unknown slug and the clearing of the list.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {call, team} from './fixture.ts';

describe('groups', () => {
  it('replaces the permissions of a group with the slugs sent', async () => {
    const t = await team();
    const url = `/groups/${t.workspace.usersGroupId}/permissions`;
    const set = await call<{permissions: string[]}>(t.app, 'PUT', url, t.admin.token, {
      permissions: 'manage_labels,manage_projects',
    });
    assert.deepEqual(set.body.result.permissions, ['manage_labels', 'manage_projects']);
    // Bob is in this group, so manage_labels now lets him past the permission check; the refusal
    // is about label 1, which does not exist.
    assert.equal(
      (await call(t.app, 'PATCH', '/labels/1', t.user.token, {name: 'x'})).code,
      'NOT_FOUND',
    );
    assert.equal(
      (await call(t.app, 'PUT', url, t.admin.token, {permissions: 'manage_labels,root'})).status,
      400,
    );
    // An empty field means an empty list, not "leave unchanged".
    const cleared = await call<{permissions: string[]}>(t.app, 'PUT', url, t.admin.token, {
      permissions: '',
    });
    assert.deepEqual(cleared.body.result.permissions, []);
    await t.app.close();
  });
});
