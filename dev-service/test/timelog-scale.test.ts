/*
 * Checks that the timelog routes stay quick and correct with much data, odd dates and very long id
 * lists. The first group times lists over 100,000 entries. The second lists entries thousands of
 * years apart and expects new requests outside the accepted years to be refused. The third sends
 * more ids than SQLite takes as bound parameters, both in requests and in stored whitelists. The
 * time limits are wall-clock, so they depend on the machine too.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {issueToken} from '../src/repositories/tokens.ts';
import {AMS, fixture, type Fixture, type Page} from './timelog-fixture.ts';

describe('GET /timelog on a large workspace', () => {
  it('answers a first page with sums over 100,000 entries from the indexes', async () => {
    const f = await fixture(100);
    const projects = [
      f.project('A', {rate: 5000}),
      f.project('B', {organization: f.organization('O')}),
      f.project('C'),
    ];
    const labels = [f.label('L1'), f.label('L2')];
    const accounts = [f.ann, f.bob, f.cas];
    const addEntry = f.db.prepare(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, ?, 1800)`,
    );
    const addLabel = f.db.prepare(
      'INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
    );
    const start = Date.parse('2018-01-01T00:00:00Z');
    // One transaction for the whole seed, because a commit for each of the 100,000 entries would
    // make the setup very slow.
    f.db.transaction(() => {
      // An entry starts every 20 minutes and lasts 30, so neighbours overlap. The last starts in
      // October 2021, within the ranges asked for that run to 2022.
      for (let i = 0; i < 100_000; i++) {
        const from = start + i * 20 * 60_000;
        const id = Number(
          addEntry.run(
            f.acme.instanceId,
            accounts[i % 3],
            i % 4 === 3 ? null : projects[i % 3],
            `entry ${i}`,
            new Date(from).toISOString(),
            new Date(from + 1_800_000).toISOString(),
          ).lastInsertRowid,
        );
        // Odd entries get a label: L1 when i % 4 is 1, L2 when it is 3. The latter are the entries
        // without a project. Project A with L1 therefore needs i % 12 = 9, which holds for 8,333
        // entries.
        if (i % 2) addLabel.run(id, labels[i % 4 === 1 ? 0 : 1]);
      }
    })();
    const queries: Record<string, string>[] = [
      {range: '2018-01-01/2022-01-01', orderby: 'date desc,time desc', query: ''},
      {range: '2019-03-04/2019-03-05', account: String(f.ann), query: ''},
      {
        range: '2018-01-01/2022-01-01',
        project: String(projects[0]),
        labels: String(labels[0]),
        orderby: 'date desc,time desc',
      },
      {range: '2018-01-01/2022-01-01', groupby: 'date', orderby: 'date desc'},
    ];
    for (const fields of queries) {
      // An untimed run first, so that the measured one does not pay for work done only the first
      // time.
      await f.list(f.ann, fields);
      const began = performance.now();
      const page = await f.list(f.ann, fields);
      const took = performance.now() - began;
      // An empty answer would be fast as well and prove nothing about speed.
      assert.ok(page.rows.length > 0);
      // Generous against slow machines; a query that loads or sorts every row in JavaScript is far slower.
      assert.ok(took < 1000, `${JSON.stringify(fields)} took ${Math.round(took)} ms`);
    }
    await f.app.close();
  });
});
describe('entries far apart in time', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
    // Stored before ranges were checked: the offsets between them must not be walked.
    f.entry(f.ann, '0100-01-01T10:00:00Z', '0100-01-01T11:00:00Z');
    // Within reach of the date type but far beyond the years that requests may name, so it can
    // only be stored directly.
    f.entry(f.ann, '9999-12-30T10:00:00Z', '9999-12-30T11:00:00Z');
    f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z');
  });
  after(() => f.app.close());

  const lists: [string, Record<string, string>][] = [
    ['grouped by date and account', {groupby: 'date,account', orderby: 'date desc,account asc'}],
    ['ordered by date', {orderby: 'date desc'}],
    ['ordered by week', {orderby: 'week asc,date asc'}],
  ];
  for (const [name, fields] of lists) {
    it(`answers a list ${name} at once, with each entry on its own day`, async () => {
      const began = performance.now();
      // No range is given, so the list spans all three entries, from the year 0100 to 9999.
      const page = await f.list(f.ann, {query: '', ...fields});
      const took = performance.now() - began;
      assert.ok(took < 500, `took ${Math.round(took)} ms`);
      assert.equal(page.sums.count, 3);
      if (fields['groupby']) {
        // The order of days is checked only for the grouped list, which asks for descending dates;
        // the other lists are held to their count and time.
        assert.deepEqual(
          f.records(page).map(row => row['date']),
          ['9999-12-30', '2020-05-04', '0100-01-01'],
        );
      }
    });
  }

  it('leaves other requests waiting no longer than the list takes', async () => {
    // Both requests start together, the list first. Node runs JavaScript on one thread, so a list
    // that kept it busy would show up as waiting time of the small request.
    const [, quick] = await Promise.all([
      f.list(f.ann, {query: '', groupby: 'date', orderby: 'date desc'}),
      (async () => {
        const began = performance.now();
        await f.call(f.ann, 'GET', '/timelog/stats');
        return performance.now() - began;
      })(),
    ]);
    assert.ok(quick < 500, `waited ${Math.round(quick)} ms`);
  });

  // The last case starts in the final accepted year but ends on 3 January 2200, so checking the
  // start alone would let it through.
  const periods: [string, 'GET' | 'POST', Record<string, string>][] = [
    ['a query from the year 0100', 'GET', {range: '0100-01-01/2020-01-01'}],
    ['a query to the year 9999', 'GET', {range: '2020-01-01T00:00:00Z/9999-12-31T00:00:00Z'}],
    ['an entry in the year 0100', 'POST', {range: '0100-01-01T09:00+00:00/PT1H', labels: ''}],
    [
      'an entry that ends days after 2199',
      'POST',
      {range: '2199-12-31T23:00+00:00/P3D', labels: ''},
    ],
  ];
  for (const [name, method, fields] of periods) {
    it(`refuses ${name} with a message`, async () => {
      const answer = await f.call(f.ann, method, '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error![0].code, 'INVALID_REQUEST');
      assert.match(answer.body.error![0].message, /years 1900 to 2199/);
    });
  }
});
describe('id lists beyond the bound-parameter limit of SQLite', () => {
  let f: Fixture;
  let open = 0;
  before(async () => {
    f = await fixture();
    open = f.project('Open');
    f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z');
    f.entry(f.bob, '2020-05-04T09:00:00Z', '2020-05-04T10:00:00Z', {project: open});
  });
  after(() => f.app.close());

  // Consecutive ids as one text: many(3, 10) gives '10,11,12'.
  const many = (count: number, first = 1) =>
    Array.from({length: count}, (_, i) => first + i).join(',');

  // A single id repeated 40,000 times, with the item that matters at the very end; a list cut
  // short would lose it and change the total.
  const filters: [string, (f: Fixture) => Record<string, string>, number][] = [
    ['accounts', f => ({account: `${'1,'.repeat(40_000)}${f.ann}`}), 1],
    ['projects', () => ({project: `${'9,'.repeat(40_000)}${open}`}), 1],
    // The last, empty item is "no label", which both entries have.
    ['labels', () => ({labels: '7,'.repeat(40_000)}), 2],
  ];
  for (const [name, build, total] of filters) {
    it(`filters by 40,000 ${name}`, async () => {
      const page = await f.list(f.cas, {range: '2020-05-04/2020-05-05', ...build(f)});
      assert.equal(page.paging.total, total);
    });
  }

  it('answers a delete of 33,000 ids, none of them known, as not found', async () => {
    // The ids run from 1000 to 33,999, slightly more than the 32,766 parameters that SQLite
    // commonly allows.
    const answer = await f.call(f.cas, 'DELETE', '/timelog', {ids: many(33_000, 1000)});
    assert.equal(answer.status, 404);
    assert.equal(f.count('timelogs'), 2);
  });

  it('reads entries for coworkers of two people with huge whitelists', async () => {
    // Stored before whitelists were checked against the records.
    const projects = [open, ...many(20_000, 100_000).split(',').map(Number)];
    f.setPrivacy(f.ann, {enabled: true, whitelist: {accounts: [], projects}});
    f.setPrivacy(f.bob, {enabled: true, whitelist: {accounts: [], projects}});
    // Dan is on neither whitelist and owns nothing, so the project lists alone decide what he
    // sees.
    const dan = Number(
      f.db
        .prepare(
          "INSERT INTO accounts (instance_id, name, email) VALUES (?, 'Dan', 'dan@acme.test')",
        )
        .run(f.acme.instanceId).lastInsertRowid,
    );
    const answer = await f.app.inject({
      method: 'GET',
      url: '/api/v1/timelog?range=2020-05-04%2F2020-05-05',
      headers: {authorization: `Bearer ${issueToken(f.db, dan)}`, 'x-timezone': AMS},
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // Only Bob's entry on the open project shows; Ann's has no project.
    assert.equal((answer.json() as {result: Page}).result.paging.total, 1);
    f.setPrivacy(f.ann, {});
    f.setPrivacy(f.bob, {});
  });
});
