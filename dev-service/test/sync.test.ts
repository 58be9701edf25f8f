/*
 * Polls for changes after various writes and checks which ids come back, grouped by collection.
 * Each test builds its own team, because the answers are compared whole and a change left by
 * another test would show up in them. Time is counted in whole seconds, so the tests take their
 * starting second before the writes they expect to see.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {addTeam, addTimelog, call, team} from './fixture.ts';

const now = () => Math.floor(Date.now() / 1000);

describe('change poll', () => {
  it('reports the ids written since a second, by collection, that second included', async () => {
    const t = await team();
    const since = now();
    const label = (await call<{id: number}>(t.app, 'POST', '/labels', t.user.token, {name: 'New'}))
      .body.result.id;
    const project = (
      await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {name: 'P'})
    ).body.result.id;
    // A second write to the same project, which must still be reported once.
    await call(t.app, 'PUT', `/projects/${project}`, t.admin.token, {name: 'P2'});
    await call(t.app, 'PUT', `/groups/${t.workspace.usersGroupId}/permissions`, t.admin.token, {
      permissions: 'manage_labels',
    });
    const changes = await call(t.app, 'GET', '/sync', t.user.token, {since: String(since)});
    assert.deepEqual(changes.body.result, {
      labels: [label],
      projects: [project],
      groups: [t.workspace.usersGroupId],
    });
    // Two seconds ahead lies after all the writes above, even if the clock ticks over meanwhile,
    // so the answer must be an empty object.
    const later = await call(t.app, 'GET', '/sync', t.user.token, {since: String(now() + 2)});
    assert.deepEqual(later.body.result, {});
    await t.app.close();
  });

  it('reports deletions and merges, and the records whose totals they change', async () => {
    const t = await team();
    const post = async (path: string, fields: Record<string, string>) =>
      (await call<{id: number}>(t.app, 'POST', path, t.admin.token, fields)).body.result.id;
    const organization = await post('/organizations', {name: 'O'});
    const project = await post('/projects', {name: 'P', organization: String(organization)});
    const [a, b] = [await post('/labels', {name: 'A'}), await post('/labels', {name: 'B'})];
    const log = addTimelog(t.app, t.workspace.instanceId, t.user.id, project, 600, [b]);
    // This is one second ahead; the poll below subtracts it again and so starts at the second in
    // which the setup ended.
    const since = now() + 1;
    // Moves the changes made by the setup far into the past. Otherwise they would share a second
    // with the writes under test, and the organization and project would be reported merely for
    // having been created.
    t.app.db.prepare('UPDATE changes SET at = ?').run('2000-01-01T00:00:00.000Z');
    await call(t.app, 'PATCH', '/labels/merge', t.admin.token, {selection: `${a},${b}`, name: 'A'});
    await call(t.app, 'PUT', '/timelog/batch', t.user.token, {
      type: 'json',
      raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [log]}),
    });
    const changes = (
      await call<Record<string, number[]>>(t.app, 'GET', '/sync', t.user.token, {
        since: String(since - 1),
      })
    ).body.result;
    // Both labels appear, the kept one and the one merged away. The account, project and
    // organization were not written themselves; they are listed because deleting the 600-second
    // entry lowers their totals.
    assert.deepEqual(changes, {
      accounts: [t.user.id],
      labels: [a, b],
      organizations: [organization],
      projects: [project],
      timelog: [log],
    });
    await t.app.close();
  });

  it("reports only the caller's workspace and refuses a time that is no whole number", async () => {
    const t = await team();
    const other = await addTeam(t.app, 'globex');
    const since = now();
    await call(t.app, 'POST', '/labels', other.user.token, {name: 'Theirs'});
    assert.deepEqual(
      (await call(t.app, 'GET', '/sync', t.user.token, {since: String(since)})).body.result,
      {},
    );
    // An empty value, a fraction, a negative number and a word: each must be refused, not read as
    // some default time.
    for (const bad of ['', '1.5', '-1', 'now']) {
      assert.equal(
        (await call(t.app, 'GET', '/sync', t.user.token, {since: bad})).status,
        400,
        bad,
      );
    }
    await t.app.close();
  });
});
