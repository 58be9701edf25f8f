/*
 * Deletes time entries through the batch route, whose `raw` field carries the command as JSON text
 * inside an ordinary form. The tests cover what is deleted, who may delete it and which commands
 * are refused. Each test has its own team, so counting the table shows exactly what a request
 * removed.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {addTimelog, call, team} from './fixture.ts';

describe('timelog batch', () => {
  // The action can be replaced, which lets the refused cases reuse an otherwise valid command.
  const batch = (records: unknown[], action = 'delete') => ({
    type: 'json',
    raw: JSON.stringify({action, entity: 'timelog', records}),
  });

  it('deletes the listed timelogs of the caller', async () => {
    const t = await team();
    const mine = [
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60),
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60),
    ];
    const kept = addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
    // One id is sent as a number and the other as text; both forms must be accepted and counted.
    const answer = await call(
      t.app,
      'PUT',
      '/timelog/batch',
      t.user.token,
      batch([mine[0], String(mine[1])]),
    );
    assert.deepEqual(answer.body.result, {deleted: 2});
    assert.deepEqual(t.app.db.prepare('SELECT id FROM timelogs').pluck().all(), [kept]);
    await t.app.close();
  });

  it("deletes another user's timelogs only with manage_timelogs, and then all or none", async () => {
    const t = await team();
    const own = addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
    const theirs = addTimelog(t.app, t.workspace.instanceId, t.admin.id, null, 60);
    // One entry of somebody else is enough to refuse the whole list for a plain user, his own
    // entry included.
    assert.equal(
      (await call(t.app, 'PUT', '/timelog/batch', t.user.token, batch([own, theirs]))).code,
      'UNAUTHORIZED',
    );
    // The administrator may delete both entries, so the 404 comes from id 999, which does not
    // exist.
    assert.equal(
      (await call(t.app, 'PUT', '/timelog/batch', t.admin.token, batch([own, theirs, 999]))).status,
      404,
    );
    // Checked after both refusals: neither may have deleted the valid part of its list.
    assert.equal(t.app.db.prepare('SELECT count(*) FROM timelogs').pluck().get(), 2);
    assert.deepEqual(
      (await call(t.app, 'PUT', '/timelog/batch', t.admin.token, batch([own, theirs]))).body.result,
      {deleted: 2},
    );
    await t.app.close();
  });

  const bad: [string, Record<string, string>][] = [
    ['raw that is not JSON', {type: 'json', raw: '{"action":'}],
    [
      'another type',
      {type: 'xml', raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [1]})},
    ],
    ['another action', batch([1], 'update')],
    [
      'another entity',
      {type: 'json', raw: JSON.stringify({action: 'delete', entity: 'accounts', records: [1]})},
    ],
    ['ids that are no whole numbers', batch([1.5, '1 OR 1=1'])],
  ];
  for (const [name, fields] of bad) {
    it(`refuses ${name}`, async () => {
      const t = await team();
      // Gives the refused command an entry it could have deleted, so that the count of 1 below
      // means something. The administrator sends it, which rules out missing rights as the cause.
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
      const answer = await call(t.app, 'PUT', '/timelog/batch', t.admin.token, fields);
      assert.deepEqual([answer.status, answer.code], [400, 'INVALID_REQUEST']);
      assert.equal(t.app.db.prepare('SELECT count(*) FROM timelogs').pluck().get(), 1);
      await t.app.close();
    });
  }
});
