/*
 * Sends requests through the app and checks the answers of the timelog list and stats, and the
 * page check shared by five list paths. Blocks that share a fixture build it in `before` and close
 * it in `after`; a test that needs other data or another page size makes its own. The expected
 * values follow from the entries stored during setup, so a change to one entry's time, project or
 * labels shifts the filter lists, the sums and the groups together. Local times assume
 * Europe/Amsterdam unless a request names another zone.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {issueToken} from '../src/repositories/tokens.ts';
import {AMS, fixture, type Fixture, type Page, type Row} from './timelog-fixture.ts';

describe('GET /timelog filters', () => {
  let f: Fixture;
  // Maps short keys to the ids the database hands out. It is filled in `before`, so it can be read
  // inside a test but is still empty while the case table is being built.
  const e: Record<string, number> = {};
  // Monday 4 May to Monday 11 May, both at local midnight, which is 22:00Z on the evening before.
  const WEEK = '2020-05-04T00:00:00+02:00/2020-05-11T00:00:00+02:00';

  before(async () => {
    f = await fixture();
    const o1 = f.organization('Orga');
    const p1 = f.project('Alpha', {organization: o1, rate: 6000});
    const p2 = f.project('Beta');
    const l1 = f.label('FACTURABEL');
    const l2 = f.label('Intern');
    Object.assign(e, {o1, p1, p2, l1, l2});
    // An hour and a half at a rate of 6000 gives the invoice price of 9000 that later tests
    // expect.
    e['a1'] = f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:30:00Z', {
      project: p1,
      labels: [l1, l2],
      description: 'Sprint planning',
    });
    e['a2'] = f.entry(f.ann, '2020-05-05T07:00:00Z', '2020-05-05T08:00:00Z', {
      project: p2,
      description: '100% done',
    });
    // This entry has a label but no project, while `b2` below has neither, so the two tell the
    // empty project filter from the empty label filter.
    e['a3'] = f.entry(f.ann, '2020-05-06T07:00:00Z', '2020-05-06T07:20:00Z', {labels: [l2]});
    e['b1'] = f.entry(f.bob, '2020-05-04T09:00:00Z', '2020-05-04T10:00:00Z', {
      project: p1,
      labels: [l1],
      description: 'planning review',
    });
    // Outside the week: Sunday 10 May 23:30 local is inside, Monday 11 May 00:30 local is not.
    e['b2'] = f.entry(f.bob, '2020-05-10T21:30:00Z', '2020-05-10T22:00:00Z');
    // 22:30Z is 00:30 on 11 May in Amsterdam, half an hour past the end of the week, so this key
    // appears in no expected list.
    e['b3'] = f.entry(f.bob, '2020-05-10T22:30:00Z', '2020-05-10T23:00:00Z');
    // Lies at the same hour as `a1` but in the other workspace, so it would turn up in Ann's
    // results if the list were not limited to her own workspace.
    f.entry(f.eve, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z', {instance: f.other.instanceId});
  });
  after(() => f.app.close());

  // Each case holds a name, a function that builds the query fields, and the keys of the expected
  // entries. The fields come from a function because the ids exist only after `before` has run,
  // whereas this table is evaluated when the tests are registered.
  const cases: [
    string,
    (e: Record<string, number>, f: Fixture) => Record<string, string>,
    string[],
  ][] = [
    ['the whole week of the workspace', () => ({}), ['a1', 'a2', 'a3', 'b1', 'b2']],
    ['one account', (_e, f) => ({account: String(f.ann)}), ['a1', 'a2', 'a3']],
    ['two accounts', (_e, f) => ({account: `${f.ann},${f.bob}`}), ['a1', 'a2', 'a3', 'b1', 'b2']],
    ['one project', e => ({project: String(e['p1'])}), ['a1', 'b1']],
    ['no project (the empty id)', () => ({project: ''}), ['a3', 'b2']],
    ['no project or Beta', e => ({project: `,${e['p2']}`}), ['a2', 'a3', 'b2']],
    ['an organization', e => ({organization: String(e['o1'])}), ['a1', 'b1']],
    ['no organization', () => ({organization: ''}), ['a2', 'a3', 'b2']],
    ['a label', e => ({labels: String(e['l1'])}), ['a1', 'b1']],
    ['either of two labels', e => ({labels: `${e['l1']},${e['l2']}`}), ['a1', 'a3', 'b1']],
    ['no label', () => ({labels: ''}), ['a2', 'b2']],
    ['a description word, any case', () => ({query: 'PLANNING'}), ['a1', 'b1']],
    ['a percent sign taken literally', () => ({query: '0%'}), ['a2']],
    [
      'account, project and label together',
      (e, f) => ({account: String(f.bob), project: String(e['p1']), labels: String(e['l1'])}),
      ['b1'],
    ],
    [
      'organization and label',
      e => ({organization: String(e['o1']), labels: String(e['l2'])}),
      ['a1'],
    ],
    ['one day given as two dates', () => ({range: '2020-05-10/2020-05-11'}), ['b2']],
    ['an inverted period', () => ({range: '2020-05-11/2020-05-04'}), []],
  ];
  for (const [name, build, expected] of cases) {
    it(`selects ${name}`, async () => {
      // The case is spread last, so it can replace the default week, as the two cases with their
      // own `range` do.
      const fields = {range: WEEK, query: '', ...build(e, f)};
      assert.deepEqual(
        await f.ids(f.ann, fields),
        expected.map(key => e[key]).sort((a, b) => a - b),
      );
    });
  }

  it('answers entry records with the fields the screens read, in the caller zone', async () => {
    const page = await f.list(f.ann, {range: WEEK, account: String(f.ann), query: ''});
    for (const column of [
      'id',
      'account',
      'project',
      'organization',
      'labels',
      'description',
      'range_from',
      'range_until',
      'duration',
      'date',
      'date_only',
      'invoice_price',
    ]) {
      assert.ok(page.columns.includes(column), column);
    }
    const first = f.records(page).find(row => row['id'] === e['a1'])!;
    // Spreading `first` into both sides makes the fields that are not named equal to themselves,
    // so only the listed ones are really compared and a new column does not break the test.
    assert.deepEqual(
      {...first},
      {
        ...first,
        account: f.ann,
        project: e['p1'],
        organization: e['o1'],
        labels: [e['l1'], e['l2']],
        range_from: '2020-05-04T09:00:00+02:00',
        range_until: '2020-05-04T10:30:00+02:00',
        duration: 5400,
        date: '2020-05-04',
        date_only: 0,
        invoice_price: 9000,
      },
    );
    // The same instant in another zone: 07:00Z is 09:00 in Amsterdam and 16:00 in Tokyo. Only the
    // presentation changes, not the stored entry.
    const inTokyo = f.records(
      await f.list(f.ann, {range: WEEK, account: String(f.ann)}, 'Asia/Tokyo'),
    );
    assert.equal(
      inTokyo.find(row => row['id'] === e['a1'])!['range_from'],
      '2020-05-04T16:00:00+09:00',
    );
    // Only `a1` adds to the price: `a2` belongs to a project without a rate and `a3` has no
    // project.
    assert.deepEqual(page.sums, {count: 3, duration: 5400 + 3600 + 1200, invoice_price: 9000});
  });

  it('keeps the grouping keys contiguous: names then ids, entries without project first', async () => {
    const page = await f.list(f.ann, {range: WEEK, groupby: 'project', orderby: 'project asc'});
    assert.deepEqual(page.columns, ['count', 'duration', 'invoice_price', 'project']);
    // Each row starts with count, duration and price, followed by the pivot. `a3` and `b2` form
    // the group without a project (1200 + 1800), `a1` and `b1` form Alpha, and `a2` is alone in
    // Beta.
    assert.deepEqual(page.rows, [
      [2, 1200 + 1800, 0, null],
      [2, 5400 + 3600, 9000 + 6000, e['p1']],
      [1, 3600, 0, e['p2']],
    ]);
    // Descending order reverses the projects, so entries without one now come last, while `time
    // asc` still decides within a project: `a1` at 07:00Z comes before `b1` at 09:00Z.
    const entries = f.records(await f.list(f.ann, {range: WEEK, orderby: 'project desc,time asc'}));
    assert.deepEqual(
      entries.map(row => row['id']),
      [e['a2'], e['a1'], e['b1'], e['a3'], e['b2']],
    );
  });

  it('groups on several pivots and orders groups by their sums', async () => {
    const page = await f.list(f.ann, {
      range: WEEK,
      groupby: 'account,date',
      orderby: 'account asc,duration desc',
    });
    assert.deepEqual(page.columns, ['count', 'duration', 'invoice_price', 'account', 'date']);
    // The second ordering key works within an account: Ann's groups run 5400, 3600, 1200 before
    // Bob's start again at 3600. Bob's last entry falls on 10 May because its 21:30Z start is
    // 23:30 local time.
    assert.deepEqual(page.rows, [
      [1, 5400, 9000, f.ann, '2020-05-04'],
      [1, 3600, 0, f.ann, '2020-05-05'],
      [1, 1200, 0, f.ann, '2020-05-06'],
      [1, 3600, 6000, f.bob, '2020-05-04'],
      [1, 1800, 0, f.bob, '2020-05-10'],
    ]);
    assert.equal(page.paging.total, 5);
    assert.equal(page.sums.count, 5);
  });

  it('answers the week query of the dashboard with duration at 1 and date at 3', async () => {
    const page = await f.list(f.ann, {
      account: String(f.ann),
      groupby: 'date',
      orderby: 'date desc',
      range: '2020-05-04T00:00:00+02:00/2020-05-10T23:59:59+02:00',
    });
    // Reads the cells by position, so this test fails if the sums in front of the pivot are
    // reordered. Days without entries give no row, which leaves three rows for the week.
    assert.deepEqual(
      page.rows.map(row => [row[1], row[3]]),
      [
        [1200, '2020-05-06'],
        [3600, '2020-05-05'],
        [5400, '2020-05-04'],
      ],
    );
    assert.equal(page.sums.duration, 10200);
  });

  it('gives calendar fields for grouping entries by week, month and year', async () => {
    const [row] = f.records(
      await f.list(f.ann, {range: WEEK, account: String(f.bob), orderby: 'time desc'}),
    );
    // Descending time puts `b2` first. It starts on Sunday 10 May local time, the last day of ISO
    // week 19, and `day` is the day of the month.
    assert.deepEqual([row['year'], row['month'], row['week'], row['day']], [2020, 5, 19, 10]);
    const weeks = await f.list(f.ann, {
      range: WEEK,
      groupby: 'year,week',
      orderby: 'year asc,week asc',
    });
    // `slice(3)` drops the three sums and leaves the pivots. One row remains because all five
    // entries lie in the same week.
    assert.deepEqual(
      weeks.rows.map(r => r.slice(3)),
      [[2020, 19]],
    );
  });
});
describe('GET /timelog paging', () => {
  let f: Fixture;
  before(async () => {
    // Eight entries at three to a page make pages of 3, 3 and 2 rows.
    f = await fixture(3);
    const p = f.project('Rated', {rate: 3333});
    const billable = f.label('Facturabel');
    // Day 1 lasts 11 minutes and day 8 lasts 18, so each entry has a different price. The leading
    // zero in the date limits the loop to single-digit days.
    for (let day = 1; day <= 8; day++) {
      f.entry(f.ann, `2021-03-0${day}T08:00:00Z`, `2021-03-0${day}T08:${10 + day}:00Z`, {
        project: p,
        labels: [billable],
      });
    }
  });
  after(() => f.app.close());

  it('follows next to the last page, each entry once, with totals over all pages', async () => {
    const first = await f.list(f.ann, {
      range: '2021-03-01/2021-03-09',
      orderby: 'date desc,time desc',
      query: '',
    });
    const seen: unknown[] = [];
    let page = first;
    let pages = 0;
    for (;;) {
      pages++;
      seen.push(...f.records(page).map(row => row['date']));
      // Sums and total must repeat on each page, since they describe the whole result and not the
      // rows shown.
      assert.deepEqual(page.sums, first.sums);
      assert.equal(page.paging.total, 8);
      if (!page.paging.next) break;
      assert.match(page.paging.next, /^\/timelog\?/);
      // `next` already carries its encoded query and lacks the `/api/v1` prefix, so it is injected
      // as it stands behind that prefix and not rebuilt through `call`.
      const answer = await f.app.inject({
        method: 'GET',
        url: `/api/v1${page.paging.next}`,
        headers: {authorization: `Bearer ${issueToken(f.db, f.ann)}`, 'x-timezone': AMS},
      });
      page = (answer.json() as {result: Page}).result;
    }
    assert.equal(pages, 3);
    assert.deepEqual(
      seen,
      [8, 7, 6, 5, 4, 3, 2, 1].map(d => `2021-03-0${d}`),
    );
    const minutes = [11, 12, 13, 14, 15, 16, 17, 18];
    // The price is rounded per entry and then added up: 11 minutes at 3333 is 611.05, which counts
    // as 611. The durations come to 116 minutes, or 6960 seconds.
    assert.deepEqual(first.sums, {
      count: 8,
      duration: minutes.reduce((sum, m) => sum + m * 60, 0),
      invoice_price: minutes.reduce((sum, m) => sum + Math.round((3333 * m * 60) / 3600), 0),
    });
  });

  it('answers next false and no rows past the end', async () => {
    const last = await f.list(f.ann, {range: '2021-03-01/2021-03-09', page: '3'});
    assert.equal(last.rows.length, 2);
    assert.equal(last.paging.next, false);
    // A page past the end is not an error: it has no rows, but still reports the total of 8.
    const empty = await f.list(f.ann, {range: '2021-03-01/2021-03-09', page: '9'});
    assert.deepEqual([empty.rows, empty.paging.next, empty.paging.total], [[], false, 8]);
  });

  it('follows next through entries that start at the same instant, each once', async () => {
    const t = await fixture(2);
    // Five entries with one start time, at two to a page, force page breaks between equal times,
    // where the time alone cannot say which entry comes next.
    const same = Array.from({length: 5}, () =>
      t.entry(t.ann, '2021-03-01T08:00:00Z', '2021-03-01T09:00:00Z'),
    );
    const earlier = t.entry(t.ann, '2021-03-01T07:00:00Z', '2021-03-01T08:00:00Z');
    let page = await t.list(t.ann, {range: '2021-03-01/2021-03-02', query: ''});
    const seen = t.records(page).map(row => row['id']);
    while (page.paging.next) {
      const answer = await t.app.inject({
        method: 'GET',
        url: `/api/v1${page.paging.next}`,
        headers: {authorization: `Bearer ${issueToken(t.db, t.ann)}`, 'x-timezone': AMS},
      });
      page = (answer.json() as {result: Page}).result;
      assert.equal(page.paging.total, 6);
      seen.push(...t.records(page).map(row => row['id']));
    }
    // Without an `orderby` the newest start comes first, and equal starts go by descending id,
    // hence the reversed insertion order with the earlier entry at the end.
    assert.deepEqual(seen, [...same.reverse(), earlier]);
    await t.app.close();
  });

  it('refuses a next address it did not make', async () => {
    // Page 2 is a valid number by itself, so the refusal has to come from the cursor, which the
    // message check confirms.
    const answer = await f.call(f.ann, 'GET', '/timelog', {page: '2', cursor: 'bm90IG1pbmU'});
    assert.equal(answer.status, 400);
    assert.match(answer.body.error![0].message, /cursor/);
  });
});
describe('GET /timelog/stats', () => {
  it('gives the first and last entry the caller may see, in the caller zone', async () => {
    const f = await fixture();
    // With no entries the bounds are null, while count and duration are 0 and not null.
    assert.deepEqual((await f.call(f.ann, 'GET', '/timelog/stats')).body.result, {
      first: null,
      last: null,
      count: 0,
      duration: 0,
    });
    f.entry(f.bob, '2019-12-31T23:30:00Z', '2020-01-01T00:00:00Z');
    f.entry(f.ann, '2020-06-30T22:30:00Z', '2020-06-30T23:00:00Z');
    const stats = (await f.call(f.ann, 'GET', '/timelog/stats')).body.result as Row;
    // Both bounds are start times, each with the offset of its own date: 23:30Z on 31 December
    // becomes 00:30 at +01:00, and 22:30Z on 30 June becomes 00:30 at +02:00. The first is Bob's
    // entry, so Ann's stats also cover a colleague.
    assert.deepEqual(
      [stats['first'], stats['last']],
      ['2020-01-01T00:30:00+01:00', '2020-07-01T00:30:00+02:00'],
    );
    await f.app.close();
  });
});
describe('page numbers', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());
  // The values cover exponent notation, zero, a negative, a fraction, too many digits and a word.
  // Each is tried on every path below, so a list that skips the page check fails under its own
  // test name.
  for (const page of ['1e20', '0', '-1', '1.5', '99999999999', 'x']) {
    for (const path of ['/timelog', '/labels', '/projects', '/organizations', '/accounts']) {
      it(`refuses page ${page} of ${path}`, async () => {
        const answer = await f.call(f.cas, 'GET', path, {page});
        assert.equal(answer.status, 400, JSON.stringify(answer.body));
        assert.match(answer.body.error![0].message, /page/);
      });
    }
  }
});
