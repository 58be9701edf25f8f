/*
 * Deletes and merges labels, projects and organizations, then checks the timelogs left behind, the
 * totals and what `/sync` reports as changed. Each test builds a fresh `workspace`, makes one
 * change as administrator and reads the records back over the API. The setup's own changes are
 * dated back to 2000, so that `changes` shows just what the test itself caused.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {addTimelog, call, team, type Team} from './fixture.ts';

const now = () => Math.floor(Date.now() / 1000);

/**
 * Organization O with projects P (child C below it) and Q; labels A, B and C; four timelogs:
 * on P with A and B, on Q with B, on C with A and C, and one without project or label.
 */
async function workspace() {
  const t = await team();
  const post = async (path: string, fields: Record<string, string>) =>
    (await call<{id: number}>(t.app, 'POST', path, t.admin.token, fields)).body.result.id;
  const o = await post('/organizations', {name: 'O'});
  const p = await post('/projects', {name: 'P', organization: String(o)});
  const q = await post('/projects', {name: 'Q', organization: String(o)});
  const c = await post('/projects', {name: 'C', parent: String(p), organization: String(o)});
  const [a, b, l3] = [
    await post('/labels', {name: 'A'}),
    await post('/labels', {name: 'B'}),
    await post('/labels', {name: 'L3'}),
  ];
  const add = (project: number | null, duration: number, labels: number[]) =>
    addTimelog(t.app, t.workspace.instanceId, t.user.id, project, duration, labels);
  // The durations 100, 200, 400 and 800 add up differently for every combination, so a total tells
  // which timelogs are in it: 500 can only be the first and the third.
  const logs = [add(p, 100, [a, b]), add(q, 200, [b]), add(c, 400, [a, l3]), add(null, 800, [])];
  // Everything so far is older than the change under test.
  t.app.db.prepare('UPDATE changes SET at = ?').run('2000-01-01T00:00:00.000Z');
  return {t, ids: {o, p, q, c, a, b, l3}, logs};
}

/**
 * Reduces a timelog to the parts a deletion or merge may touch.
 */
async function timelog(t: Team, id: number) {
  const answer = await call<Record<string, unknown>>(t.app, 'GET', `/timelog/${id}`, t.admin.token);
  assert.equal(answer.status, 200);
  const record = answer.body.result;
  // Labels are accepted as an array or as comma-separated text. Splitting an empty text gives one
  // empty piece, which Number would turn into label 0, so empty pieces are dropped first.
  const labels = Array.isArray(record['labels'])
    ? record['labels'].map(Number)
    : (typeof record['labels'] === 'string' ? record['labels'] : '')
        .split(',')
        .filter(id => id !== '')
        .map(Number);
  return {project: record['project'], organization: record['organization'], labels};
}

async function record(t: Team, path: string) {
  return (await call<Record<string, unknown>>(t.app, 'GET', path, t.admin.token)).body.result;
}

/**
 * Asks as the plain user, although the administrator made the change. `since` is in whole seconds
 * and reaches back between one and two seconds, so this has to be called soon after the change.
 */
async function changes(t: Team) {
  return (
    await call<Record<string, number[]>>(t.app, 'GET', '/sync', t.user.token, {
      since: String(now() - 1),
    })
  ).body.result;
}

describe('deletions and merges keep every timelog consistent', () => {
  it('deleting a label takes it off every timelog and nothing else', async () => {
    const {t, ids, logs} = await workspace();
    assert.equal((await call(t.app, 'DELETE', `/labels/${ids.b}`, t.admin.token)).status, 200);
    const labels = await Promise.all(logs.map(async id => (await timelog(t, id)).labels));
    // The first timelog keeps A, the second had only B and ends up empty, and the other two are as
    // before.
    assert.deepEqual(labels, [[ids.a], [], [ids.a, ids.l3], []]);
    // Label A still counts its two timelogs, 100 + 400.
    assert.equal((await record(t, `/labels/${ids.a}`))['total_booked_sum'], 500);
    const changed = await changes(t);
    // Both sides are sorted the same way, so the order in which ids are reported does not matter.
    assert.deepEqual(changed['timelog']?.sort(), [logs[0], logs[1]].sort());
    await t.app.close();
  });

  it('deleting an organization clears it on its projects and their timelogs', async () => {
    const {t, ids, logs} = await workspace();
    assert.equal(
      (await call(t.app, 'DELETE', `/organizations/${ids.o}`, t.admin.token)).status,
      200,
    );
    for (const project of [ids.p, ids.q, ids.c])
      assert.equal((await record(t, `/projects/${project}`))['organization'], null);
    // The fourth timelog has no project and therefore never had an organization; the first three
    // must lose the organization but keep their project.
    for (const id of logs.slice(0, 3)) {
      const entry = await timelog(t, id);
      assert.equal(entry.organization, null);
      assert.notEqual(entry.project, null);
    }
    const changed = await changes(t);
    assert.deepEqual(changed['projects']?.sort(), [ids.p, ids.q, ids.c].sort());
    assert.deepEqual(changed['timelog']?.sort(), logs.slice(0, 3).sort());
    await t.app.close();
  });

  it('deleting a project clears it on its timelogs and children', async () => {
    const {t, ids, logs} = await workspace();
    assert.equal((await call(t.app, 'DELETE', `/projects/${ids.p}`, t.admin.token)).status, 200);
    // `addTimelog` stores a project but no organization, so the timelog loses both together, while
    // its labels stay.
    assert.deepEqual(await timelog(t, logs[0]), {
      project: null,
      organization: null,
      labels: [ids.a, ids.b],
    });
    // The child survives as a project without parent, and keeps its own organization, on which the
    // total below depends.
    assert.equal((await record(t, `/projects/${ids.c}`))['parent'], null);
    // The organization's totals lose the deleted project's time.
    assert.equal((await record(t, `/organizations/${ids.o}`))['total_booked_sum'], 600);
    // The remaining 600 is Q's 200 and the child's 400; only P's own 100 is gone.
    const changed = await changes(t);
    assert.ok(changed['timelog']?.includes(logs[0]));
    assert.ok(changed['projects']?.includes(ids.c));
    await t.app.close();
  });

  it('merging labels gives every timelog that carried one the survivor, once', async () => {
    const {t, ids, logs} = await workspace();
    // B comes first in the selection and survives, though A was created before it. It takes the
    // name of the label merged into it.
    const answer = await call<Record<string, unknown>>(
      t.app,
      'PATCH',
      '/labels/merge',
      t.admin.token,
      {
        selection: `${ids.b},${ids.a}`,
        name: 'A',
      },
    );
    assert.equal(answer.status, 200);
    // Three timelogs carry the survivor: the first had both labels and counts once, the second had
    // B, the third had A.
    assert.deepEqual(
      [
        answer.body.result['id'],
        answer.body.result['name'],
        answer.body.result['total_booked_count'],
      ],
      [ids.b, 'A', 3],
    );
    const labels = await Promise.all(logs.map(async id => (await timelog(t, id)).labels));
    assert.deepEqual(labels, [[ids.b], [ids.b], [ids.b, ids.l3].sort((x, y) => x - y), []]);
    // The label merged away is gone for good; its id does not lead to the survivor.
    assert.equal((await call(t.app, 'GET', `/labels/${ids.a}`, t.admin.token)).status, 404);
    // A timelog that carried only the survivor is unchanged.
    const changed = await changes(t);
    assert.deepEqual(changed['timelog']?.sort(), [logs[0], logs[2]].sort());
    await t.app.close();
  });
});
