/*
 * Checks who may read and who may change an entry. One workspace holds two entries of Ann and one
 * of Bob, while Eve belongs to another; the tests ask as different people and compare statuses and
 * counts. They share one database and run in order, so a test that adds an entry or switches
 * privacy on undoes that before it ends.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {issueToken} from '../src/repositories/tokens.ts';
import {AMS, fixture, type Fixture, type Page, type Row} from './timelog-fixture.ts';

describe('who sees and changes whose entries', () => {
  let f: Fixture;
  let open = 0;
  let annEntry = 0;
  let annOpen = 0;
  let dan = 0;
  before(async () => {
    f = await fixture();
    open = f.project('Open');
    // Dan has no entries of his own, so what he sees of Ann's comes from her privacy settings
    // alone.
    dan = Number(
      f.db
        .prepare(
          "INSERT INTO accounts (instance_id, name, email) VALUES (?, 'Dan', 'dan@acme.test')",
        )
        .run(f.acme.instanceId).lastInsertRowid,
    );
    annEntry = f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z', {
      description: 'before',
    });
    annOpen = f.entry(f.ann, '2020-05-04T09:00:00Z', '2020-05-04T10:00:00Z', {project: open});
    f.entry(f.bob, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z');
  });
  after(() => f.app.close());

  it('shows everyone the entries of the workspace, and nothing of another', async () => {
    assert.equal((await f.list(f.bob, {range: '2020-05-04/2020-05-05'})).paging.total, 3);
    assert.equal((await f.list(f.eve, {range: '2020-05-04/2020-05-05'})).paging.total, 0);
    assert.equal((await f.call(f.eve, 'GET', `/timelog/${annEntry}`)).status, 404);
  });

  it('lets the owner and a timelog manager change an entry, nobody else', async () => {
    // The caller's name in the table serves as the new description, so the stored text tells whose
    // edit came last.
    const edit = (who: number, description: string) =>
      f.call(who, 'PUT', `/timelog/${annEntry}`, {
        range: '2020-05-04T09:00+02:00/PT1H',
        description,
        labels: '',
      });
    const cases: [string, number, number][] = [
      ['another user', f.bob, 403],
      ['another workspace', f.eve, 404],
      ['the owner', f.ann, 200],
      ['an administrator', f.cas, 200],
    ];
    for (const [name, who, status] of cases)
      assert.equal((await edit(who, name)).status, status, name);
    // Bob owns one of the two ids. The request must fail as a whole: his own entry is still there
    // afterwards.
    const bobs = f.entry(f.bob, '2020-05-05T07:00:00Z', '2020-05-05T08:00:00Z');
    assert.equal(
      (await f.call(f.bob, 'DELETE', '/timelog', {ids: `${bobs},${annEntry}`})).status,
      403,
    );
    assert.equal((await f.call(f.bob, 'GET', `/timelog/${bobs}`)).status, 200);
    // Refused even though no label would be added or removed, so the right is checked apart from
    // the size of the change.
    assert.equal(
      (await f.call(f.bob, 'PATCH', '/timelog/labels', {ids: `${annEntry}`, apply: '', remove: ''}))
        .status,
      403,
    );
    const row = (await f.call(f.ann, 'GET', `/timelog/${annEntry}`)).body.result as Row;
    assert.equal(row['description'], 'an administrator');
    // The three entries of the setup and Bob's extra one, which the next line removes again as its
    // owner may.
    assert.equal(f.count('timelogs'), 4);
    assert.equal((await f.call(f.bob, 'DELETE', '/timelog', {ids: `${bobs}`})).status, 200);
  });

  it('hides shielded entries except from chosen people, on chosen projects and from administrators', async () => {
    // Ann's entry without a project is now open to Dan only among ordinary users; the one on the
    // open project stays visible to others.
    f.setPrivacy(f.ann, {enabled: 1, whitelist: {accounts: [dan], projects: [open]}});
    const danToken = issueToken(f.db, dan);
    const visible = async (who: number | string) => {
      const answer = await f.app.inject({
        method: 'GET',
        url: '/api/v1/timelog?range=2020-05-04%2F2020-05-05',
        headers: {authorization: `Bearer ${typeof who === 'string' ? who : ''}`, 'x-timezone': AMS},
      });
      return (answer.json() as {result: Page}).result;
    };
    assert.deepEqual(await f.ids(f.bob, {range: '2020-05-04/2020-05-05', account: String(f.ann)}), [
      annOpen,
    ]);
    // Answers 404 where an edit by Bob got 403 before: a shielded entry looks as if it did not
    // exist.
    assert.equal((await f.call(f.bob, 'GET', `/timelog/${annEntry}`)).status, 404);
    // Bob's own entry and Ann's on the open project; the sums must leave out the hidden one as
    // well.
    assert.equal((await f.list(f.bob, {range: '2020-05-04/2020-05-05'})).sums.count, 2);
    assert.equal((await visible(danToken)).sums.count, 3);
    assert.equal((await f.list(f.cas, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
    assert.equal((await f.list(f.ann, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
    // Switching the shield off brings the count back to 3, which shows that the entries were
    // hidden and not changed.
    f.setPrivacy(f.ann, {enabled: 0, whitelist: {accounts: [], projects: []}});
    assert.equal((await f.list(f.bob, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
  });
});
