/*
 * Runs the timelog API in process, from the HTTP request down to the SQLite rows. A fixture builds
 * an app with two small workspaces; tests seed entries straight into the tables or write them
 * through requests, then compare the answers, the stored rows and the noted changes with figures
 * worked out by hand. Most groups share one fixture between their tests, which run in order, so a
 * later test may start from what an earlier one left. Tests that count rows, need a small page or
 * change a great deal build a fixture for themselves. Whoever builds an app closes it at the end.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {buildApp} from '../src/app.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {canonicalZone, zoneCacheSizes} from '../src/zones.ts';

/**
 * The zone requests are sent with unless a test names another; the +01:00 and +02:00 offsets
 * expected below depend on it.
 */
const AMS = 'Europe/Amsterdam';

/**
 * The answer to a list request, for single entries as well as for groups.
 */
interface Page {
  columns: string[];
  /**
   * Values stand by position, in the order of `columns`. Grouped rows start with count, duration
   * and price, so the first pivot is at index 3.
   */
  rows: unknown[][];
  /**
   * `next` is a path without the /api/v1 prefix, or false on the last page. `total` counts rows
   * over all pages, which means groups when the list is grouped.
   */
  paging: {next: string | false; total: number};
  /**
   * Taken over all matching entries and not just those on the page, with durations in seconds and
   * prices in cents.
   */
  sums: {count: number; duration: number; invoice_price: number};
}
type Row = Record<string, unknown>;

/** A workspace with Ann and Bob (users), Cas (administrator), and a second workspace with Eve. */
async function fixture(pageSize = 100) {
  // A small page size lets a handful of entries fill several pages.
  const app = await buildApp({pageSize});
  const db = app.db;
  const acme = createWorkspace(db, 'acme.test', 'Acme', [
    {name: 'Ann', email: 'ann@acme.test', password: 'x'},
    {name: 'Bob', email: 'bob@acme.test', password: 'x'},
    {name: 'Cas', email: 'cas@acme.test', password: 'x', admin: true},
  ]);
  const other = createWorkspace(db, 'other.test', 'Other', [
    {name: 'Eve', email: 'eve@other.test', password: 'x'},
  ]);
  // Ids are taken in the order in which the people are listed above. The cast promises three of
  // them, so it has to change along with that list.
  const [ann, bob, cas] = acme.accountIds as [number, number, number];
  const eve = other.accountIds[0];
  // The driver may give the row id as a number or a bigint; Number makes it comparable with the
  // ids in JSON answers.
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  const organization = (name: string, instance = acme.instanceId) =>
    insert('INSERT INTO organizations (instance_id, name) VALUES (?, ?)', instance, name);
  // `rate` is in cents per hour and `limit` in seconds. Whatever is left out is stored as null,
  // apart from `strict`, which becomes 0.
  const project = (
    name: string,
    fields: {organization?: number; rate?: number; limit?: number; strict?: boolean} = {},
    instance = acme.instanceId,
  ) =>
    insert(
      `INSERT INTO projects (instance_id, name, organization, default_invoice_unit_price, time_limit,
                             time_limit_mode) VALUES (?, ?, ?, ?, ?, ?)`,
      instance,
      name,
      fields.organization ?? null,
      fields.rate ?? null,
      fields.limit ?? null,
      fields.strict ? 1 : 0,
    );
  const label = (name: string, instance = acme.instanceId) =>
    insert('INSERT INTO labels (instance_id, name) VALUES (?, ?)', instance, name);
  /** An entry stored directly; `from` and `until` in any form SQLite reads. */
  const entry = (
    account: number,
    from: string,
    until: string,
    fields: {project?: number; labels?: number[]; description?: string; instance?: number} = {},
  ) => {
    // This goes past the API, so its checks do not apply and no change is noted for the write. The
    // duration has to be worked out here, in whole seconds, and for that both times must be
    // readable by Date.parse as well as by SQLite.
    const id = insert(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      fields.instance ?? acme.instanceId,
      account,
      fields.project ?? null,
      fields.description ?? '',
      from,
      until,
      Math.round((Date.parse(until) - Date.parse(from)) / 1000),
    );
    // The links come after the entry because they need its id.
    for (const labelId of fields.labels ?? [])
      insert('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)', id, labelId);
    return id;
  };
  // Tokens exist for these four accounts alone. A test that adds another account has to issue a
  // token and send its request by hand, since `call` would find none in this map.
  const tokens = new Map<number, string>(
    [ann, bob, cas, eve].map(id => [id, issueToken(db, id)] as const),
  );

  /** A request as the client sends it: query fields or a form-encoded body, X-TimeZone, bearer. */
  async function call(
    who: number | null,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    fields: Record<string, string> = {},
    zone = AMS,
  ) {
    // The same encoding serves as the query string of a GET and as the body of the other methods.
    const encoded = new URLSearchParams(fields).toString();
    const headers: Record<string, string> = {'x-timezone': zone};
    // Null leaves the header out altogether, which is how a request without a session is made.
    if (who !== null) headers['authorization'] = `Bearer ${tokens.get(who)}`;
    if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded';
    // With no fields the question mark is left out too, so a path that already carries a query,
    // such as `next`, can be passed as it is.
    const url = `/api/v1${path}${method === 'GET' && encoded ? `?${encoded}` : ''}`;
    const answer = await app.inject({
      method,
      url,
      headers,
      payload: method === 'GET' ? undefined : encoded,
    });
    return {
      status: answer.statusCode,
      body: answer.json() as {result: unknown; error?: {code: string; message: string}[]},
    };
  }
  // For requests that should succeed: any status but 200 fails here, with the answer as the
  // message. Refusals are tested through `call`.
  async function list(who: number, fields: Record<string, string>, zone = AMS) {
    const answer = await call(who, 'GET', '/timelog', fields, zone);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.result as Page;
  }
  // Pairs each value with its column name, so that tests need not know the positions.
  const records = (page: Page): Row[] =>
    page.rows.map(row => Object.fromEntries(page.columns.map((column, i) => [column, row[i]])));
  // Sorted by number, so a test compares which entries came back and not their order. A plain sort
  // would compare as text and put 10 before 9.
  const ids = async (who: number, fields: Record<string, string>) =>
    records(await list(who, fields))
      .map(row => row['id'] as number)
      .sort((a, b) => a - b);
  // A table name cannot be a bound parameter, so it goes into the SQL as text; the callers pass
  // fixed names.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {n: number}).n;
  // Writes the JSON straight to the account, so a test can store settings without going through
  // the checks of a request.
  const setPrivacy = (account: number, privacy: unknown) =>
    db
      .prepare('UPDATE accounts SET privacy = ? WHERE id = ?')
      .run(JSON.stringify(privacy), account);

  return {
    app,
    db,
    acme,
    other,
    ann,
    bob,
    cas,
    eve,
    organization,
    project,
    label,
    entry,
    call,
    list,
    records,
    ids,
    count,
    setPrivacy,
  };
}

/**
 * Follows from what `fixture` returns, so a new helper is known to the tests without a second
 * declaration.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('GET /timelog filters', () => {
  let f: Fixture;
  // Ids by short name. It is filled when the hook runs, after the table of cases has been made,
  // which is why the cases hold functions and keys instead of ids.
  const e: Record<string, number> = {};
  // Monday to Monday, local time, with the end left out.
  const WEEK = '2020-05-04T00:00:00+02:00/2020-05-11T00:00:00+02:00';

  before(async () => {
    f = await fixture();
    const o1 = f.organization('Orga');
    // At 6000 cents per hour Ann's 90 minutes cost 9000 and Bob's hour 6000.
    const p1 = f.project('Alpha', {organization: o1, rate: 6000});
    // Neither a rate nor an organization: entries on Beta are priced 0 and count as having no
    // organization.
    const p2 = f.project('Beta');
    // An entry needs this label to be billable; Intern does not make it so.
    const l1 = f.label('FACTURABEL');
    const l2 = f.label('Intern');
    Object.assign(e, {o1, p1, p2, l1, l2});
    // Carries both labels, so a filter on either of them could match it twice; it must come back
    // once.
    e['a1'] = f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:30:00Z', {
      project: p1,
      labels: [l1, l2],
      description: 'Sprint planning',
    });
    e['a2'] = f.entry(f.ann, '2020-05-05T07:00:00Z', '2020-05-05T08:00:00Z', {
      project: p2,
      description: '100% done',
    });
    // No project but a label, which keeps "no project" and "no label" apart.
    e['a3'] = f.entry(f.ann, '2020-05-06T07:00:00Z', '2020-05-06T07:20:00Z', {labels: [l2]});
    e['b1'] = f.entry(f.bob, '2020-05-04T09:00:00Z', '2020-05-04T10:00:00Z', {
      project: p1,
      labels: [l1],
      description: 'planning review',
    });
    // Outside the week: Sunday 10 May 23:30 local is inside, Monday 11 May 00:30 local is not.
    e['b2'] = f.entry(f.bob, '2020-05-10T21:30:00Z', '2020-05-10T22:00:00Z');
    e['b3'] = f.entry(f.bob, '2020-05-10T22:30:00Z', '2020-05-10T23:00:00Z');
    // Same hours in the other workspace. It is in none of the expected lists, so a query that
    // forgets the workspace fails the very first case.
    f.entry(f.eve, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z', {instance: f.other.instanceId});
  });
  after(() => f.app.close());

  // Name, request fields, expected entries. Ids within one field are alternatives, separate fields
  // must all hold, and an empty item stands for "none": with Beta as p2, `,p2` finds Ann's entry
  // on Beta plus the two entries without a project. An organization is matched through the project
  // of the entry.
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
      // The built fields come last, so a case can put its own range in place of the week.
      const fields = {range: WEEK, query: '', ...build(e, f)};
      assert.deepEqual(
        await f.ids(f.ann, fields),
        expected.map(key => e[key]).sort((a, b) => a - b),
      );
    });
  }

  it('answers entry records with the fields the screens read, in the caller zone', async () => {
    const page = await f.list(f.ann, {range: WEEK, account: String(f.ann), query: ''});
    // Columns are looked for by name, because new ones may be added without breaking the screens.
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
    // The expected record starts as a copy of the actual one, so just the fields named here are
    // compared. The price is 1.5 hours at 6000 cents.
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
    // The instant is the same, 07:00Z, but it is written with the offset of Tokyo. The range has
    // offsets of its own, so the header does not move the period.
    const inTokyo = f.records(
      await f.list(f.ann, {range: WEEK, account: String(f.ann)}, 'Asia/Tokyo'),
    );
    assert.equal(
      inTokyo.find(row => row['id'] === e['a1'])!['range_from'],
      '2020-05-04T16:00:00+09:00',
    );
    // Ann's other two entries lack the billable label and add nothing to the price.
    assert.deepEqual(page.sums, {count: 3, duration: 5400 + 3600 + 1200, invoice_price: 9000});
  });

  it('keeps the grouping keys contiguous: names then ids, entries without project first', async () => {
    const page = await f.list(f.ann, {range: WEEK, groupby: 'project', orderby: 'project asc'});
    assert.deepEqual(page.columns, ['count', 'duration', 'invoice_price', 'project']);
    // Without project: 20 minutes by Ann and 30 by Bob. Alpha: 90 and 60 minutes, both billable.
    // Beta: one hour at no price.
    assert.deepEqual(page.rows, [
      [2, 1200 + 1800, 0, null],
      [2, 5400 + 3600, 9000 + 6000, e['p1']],
      [1, 3600, 0, e['p2']],
    ]);
    // Descending turns the order of the projects around, so entries without one now come last. The
    // second key still runs upwards within each project.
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
    // The pivots follow the three sums in the order given in `groupby`.
    assert.deepEqual(page.columns, ['count', 'duration', 'invoice_price', 'account', 'date']);
    // Accounts come first; within one account the longest day leads. Here that happens to be date
    // order for Ann but not for Bob, whose 3600 seconds on the 4th come before 1800 on the 10th,
    // just as the dates do.
    assert.deepEqual(page.rows, [
      [1, 5400, 9000, f.ann, '2020-05-04'],
      [1, 3600, 0, f.ann, '2020-05-05'],
      [1, 1200, 0, f.ann, '2020-05-06'],
      [1, 3600, 6000, f.bob, '2020-05-04'],
      [1, 1800, 0, f.bob, '2020-05-10'],
    ]);
    // The first figure counts groups and the second entries. They agree because no two entries
    // share both account and day.
    assert.equal(page.paging.total, 5);
    assert.equal(page.sums.count, 5);
  });

  it('answers the week query of the dashboard with duration at 1 and date at 3', async () => {
    // This end is the last second of Sunday instead of the next midnight.
    const page = await f.list(f.ann, {
      account: String(f.ann),
      groupby: 'date',
      orderby: 'date desc',
      range: '2020-05-04T00:00:00+02:00/2020-05-10T23:59:59+02:00',
    });
    // Read by index on purpose: moving a sum or a pivot would break a caller that does the same.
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
    // Latest first, so this is Bob's entry of Sunday 10 May, 23:30 local time. Sunday closes ISO
    // week 19, which began on 4 May.
    const [row] = f.records(
      await f.list(f.ann, {range: WEEK, account: String(f.bob), orderby: 'time desc'}),
    );
    assert.deepEqual([row['year'], row['month'], row['week'], row['day']], [2020, 5, 19, 10]);
    const weeks = await f.list(f.ann, {
      range: WEEK,
      groupby: 'year,week',
      orderby: 'year asc,week asc',
    });
    // Monday to Sunday is one group, which a week starting on Sunday would split. The slice drops
    // the three sums.
    assert.deepEqual(
      weeks.rows.map(r => r.slice(3)),
      [[2020, 19]],
    );
  });
});

describe('GET /timelog paging', () => {
  let f: Fixture;
  before(async () => {
    // Eight entries at three to a page make pages of 3, 3 and 2.
    f = await fixture(3);
    // A rate that leaves fractions: 12 minutes cost 666.6 cents, so rounding takes part in the
    // sums.
    const p = f.project('Rated', {rate: 3333});
    const billable = f.label('Facturabel');
    // Day 1 lasts 11 minutes and day 8 lasts 18, so no two entries have the same duration or
    // price.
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
      // The sums describe the whole list and so have to be the same whichever page is asked for.
      assert.deepEqual(page.sums, first.sums);
      assert.equal(page.paging.total, 8);
      if (!page.paging.next) break;
      assert.match(page.paging.next, /^\/timelog\?/);
      // `next` holds the complete query, filters and order included; the request adds the prefix,
      // the token and the zone.
      const answer = await f.app.inject({
        method: 'GET',
        url: `/api/v1${page.paging.next}`,
        headers: {authorization: `Bearer ${issueToken(f.db, f.ann)}`, 'x-timezone': AMS},
      });
      page = (answer.json() as {result: Page}).result;
    }
    assert.equal(pages, 3);
    // An exact list of days shows an entry that was skipped at a page break as well as one that
    // came twice.
    assert.deepEqual(
      seen,
      [8, 7, 6, 5, 4, 3, 2, 1].map(d => `2021-03-0${d}`),
    );
    const minutes = [11, 12, 13, 14, 15, 16, 17, 18];
    // Each entry is rounded to whole cents before adding up, so the total is the sum of the prices
    // shown in the rows.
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
    // A page beyond the end is a normal answer with the true total, not an error.
    const empty = await f.list(f.ann, {range: '2021-03-01/2021-03-09', page: '9'});
    assert.deepEqual([empty.rows, empty.paging.next, empty.paging.total], [[], false, 8]);
  });

  it('follows next through entries that start at the same instant, each once', async () => {
    // At two per page, five equal starts put both page breaks between entries that the time alone
    // cannot tell apart.
    const t = await fixture(2);
    const same = Array.from({length: 5}, () =>
      t.entry(t.ann, '2021-03-01T08:00:00Z', '2021-03-01T09:00:00Z'),
    );
    const earlier = t.entry(t.ann, '2021-03-01T07:00:00Z', '2021-03-01T08:00:00Z');
    let page = await t.list(t.ann, {range: '2021-03-01/2021-03-02', query: ''});
    const seen = t.records(page).map(row => row['id']);
    // Ends when `next` is false. If a cursor held nothing but the start time, the remaining equal
    // entries would be skipped or repeated here.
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
    // Without `orderby` the latest start comes first, and equal starts go from the highest id to
    // the lowest.
    assert.deepEqual(seen, [...same.reverse(), earlier]);
    await t.app.close();
  });

  it('refuses a next address it did not make', async () => {
    // The page number is acceptable by itself, so the refusal has to name the cursor.
    const answer = await f.call(f.ann, 'GET', '/timelog', {page: '2', cursor: 'bm90IG1pbmU'});
    assert.equal(answer.status, 400);
    assert.match(answer.body.error![0].message, /cursor/);
  });
});

describe('weeks at the turn of a year', () => {
  it('puts the last days of December in week 1 of the next year when grouping by week', async () => {
    const f = await fixture();
    // Monday 30 December 2024 and Wednesday 1 January 2025 share ISO week 1 of 2025.
    for (const from of ['2024-12-27T09:00:00Z', '2024-12-30T09:00:00Z', '2025-01-01T09:00:00Z'])
      f.entry(f.ann, from, new Date(Date.parse(from) + 3_600_000).toISOString());
    const range = '2024-12-23/2025-01-06';
    // Next to `week`, `year` is the year the ISO week belongs to. With the calendar year, 30
    // December would become week 1 of 2024: a group of its own, sorted before week 52.
    const weeks = await f.list(f.ann, {range, groupby: 'year,week', orderby: 'year asc,week asc'});
    // Keeps the count and the pivots and leaves out duration and price.
    assert.deepEqual(
      weeks.rows.map(row => row.slice(0, 1).concat(row.slice(3))),
      [
        [1, 2024, 52],
        [2, 2025, 1],
      ],
    );
    // Single entries follow the same rule when ordered by year and week, so 30 December is listed
    // with year 2025.
    const entries = f.records(await f.list(f.ann, {range, orderby: 'year asc,week asc,time asc'}));
    assert.deepEqual(
      entries.map(row => [row['year'], row['week']]),
      [
        [2024, 52],
        [2025, 1],
        [2025, 1],
      ],
    );
    // Next to `month`, `year` is the calendar year again: the same 30 December now belongs to
    // December 2024.
    const months = await f.list(f.ann, {
      range,
      groupby: 'year,month',
      orderby: 'year asc,month asc',
    });
    assert.deepEqual(
      months.rows.map(row => row.slice(3)),
      [
        [2024, 12],
        [2025, 1],
      ],
    );
    await f.app.close();
  });
});

// These tests share one fixture and stay apart by using different dates.
describe('time zones and daylight saving time', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());

  it('reads days and dates in the X-TimeZone, also on the 25-hour day', async () => {
    // 25 October 2020: clocks go back from 03:00 CEST to 02:00 CET in Amsterdam.
    const instants = [
      '2020-10-24T21:30:00Z', // 24 Oct 23:30 +02:00
      '2020-10-24T22:30:00Z', // 25 Oct 00:30 +02:00
      '2020-10-25T01:00:00Z', // 25 Oct 02:00 +01:00, the first second of winter time
      '2020-10-25T22:30:00Z', // 25 Oct 23:30 +01:00
      '2020-10-25T23:30:00Z', // 26 Oct 00:30 +01:00
    ];
    for (const from of instants)
      f.entry(f.ann, from, new Date(Date.parse(from) + 600_000).toISOString());
    // The local day runs from 22:00Z on the 24th to 23:00Z on the 25th. A day taken as 24 hours
    // from its start would end at 22:00Z and lose the entry at 23:30 local time.
    const day = f.records(await f.list(f.ann, {range: '2020-10-25/2020-10-26'}));
    assert.deepEqual(day.map(row => row['range_from']).sort(), [
      '2020-10-25T00:30:00+02:00',
      '2020-10-25T02:00:00+01:00',
      '2020-10-25T23:30:00+01:00',
    ]);
    // The two ends have different offsets because the clocks change within the week.
    const week = await f.list(f.ann, {
      range: '2020-10-19T00:00:00+02:00/2020-10-26T00:00:00+01:00',
      groupby: 'date',
      orderby: 'date asc',
    });
    assert.deepEqual(
      week.rows.map(row => [row[0], row[3]]),
      [
        [1, '2020-10-24'],
        [3, '2020-10-25'],
      ],
    );
    // No offset is given in these dates, so the header decides which midnights are meant. In UTC
    // the entry of 24 October 22:30Z falls out and that of 25 October 23:30Z comes in.
    const inUtc = await f.list(f.ann, {range: '2020-10-25/2020-10-26', groupby: 'date'}, 'UTC');
    assert.deepEqual(
      inUtc.rows.map(row => row[3]),
      ['2020-10-25'],
    );
    assert.equal(inUtc.sums.count, 3);
  });

  it('reads a day that gains its first entry by the zone offset of that day, after the write', async () => {
    const dates = async () =>
      (
        await f.list(f.ann, {range: '2021-01-01/2022-01-01', groupby: 'date', orderby: 'date asc'})
      ).rows.map(row => row[3]);
    f.entry(f.ann, '2021-01-10T10:00:00Z', '2021-01-10T11:00:00Z');
    // Asked between the two writes, so that an offset table made for January alone would have to
    // be renewed for the July entry.
    assert.deepEqual(await dates(), ['2021-01-10']);
    // Past midnight in summer time, not in winter time.
    f.entry(f.ann, '2021-07-01T22:30:00Z', '2021-07-01T23:00:00Z');
    // At +02:00 the second entry starts at 00:30 on 2 July; a leftover +01:00 would date it 1
    // July.
    assert.deepEqual(await dates(), ['2021-01-10', '2021-07-02']);
  });

  // Name, range sent, expected seconds and expected end. Durations are the time between instants:
  // 01:00+02:00 is 23:00Z and 04:00+01:00 is 03:00Z, so 4 hours pass. In spring, one hour after
  // 00:30Z is 01:30Z, shown as 03:30 at the new offset.
  const writes: [string, string, number, string][] = [
    [
      'an end across the autumn change',
      '2020-10-25T01:00+02:00/2020-10-25T04:00+01:00',
      4 * 3600,
      '2020-10-25T04:00:00+01:00',
    ],
    [
      'a timer across the spring change',
      '2020-03-29T01:30+01:00/PT1H',
      3600,
      '2020-03-29T03:30:00+02:00',
    ],
    [
      'an entry past midnight',
      '2020-05-04T22:00+02:00/2020-05-05T01:00+02:00',
      3 * 3600,
      '2020-05-05T01:00:00+02:00',
    ],
  ];
  for (const [name, range, duration, until] of writes) {
    it(`stores ${name} with its real length`, async () => {
      const saved = await f.call(f.ann, 'POST', '/timelog', {range, description: name, labels: ''});
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const record = saved.body.result as Row;
      assert.deepEqual([record['duration'], record['range_until']], [duration, until]);
    });
  }

  it('refuses an unknown zone name', async () => {
    // The name has the shape of a zone but does not exist. The message has to name the header, as
    // the range itself is fine.
    const answer = await f.call(
      f.ann,
      'GET',
      '/timelog',
      {range: '2020-10-25/2020-10-26'},
      'Mars/Olympus',
    );
    assert.equal(answer.status, 400);
    assert.match(answer.body.error![0].message, /X-TimeZone/);
  });
});

describe('timelog writes', () => {
  let f: Fixture;
  // The ids are set by the hook; until then they are 0, so they may be read inside tests but not
  // while the group is being set up.
  let alpha = 0;
  let beta = 0;
  let urgent = 0;
  let intern = 0;
  before(async () => {
    f = await fixture();
    alpha = f.project('Alpha', {rate: 8500, organization: f.organization('Orga')});
    beta = f.project('Beta');
    // Billable, in another case than the service's own.
    urgent = f.label('Facturabel');
    intern = f.label('Intern');
  });
  after(() => f.app.close());

  // Changes to an entry are noted as `timelog`, whereas those to accounts, labels and the like use
  // the plural.
  const changesOf = (id: number) =>
    f.db
      .prepare("SELECT COUNT(*) AS n FROM changes WHERE entity = 'timelog' AND entity_id = ?")
      .get(id) as {n: number};

  // Durations as the timer sends them, with the expected seconds. `P0D` is a timer stopped at
  // once: an entry of zero length is stored and not refused.
  const timers: [string, number][] = [
    ['PT1H30M', 5400],
    ['PT45M', 2700],
    ['PT2H', 7200],
    ['P0D', 0],
    ['PT2H15M', 8100],
  ];
  for (const [duration, seconds] of timers) {
    it(`saves a timer range ending in ${duration}`, async () => {
      const saved = await f.call(f.ann, 'POST', '/timelog', {
        range: `2020-05-04T16:00+02:00/${duration}`,
        description: 'timer',
        labels: `${urgent}`,
        project: String(alpha),
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const record = saved.body.result as Row;
      assert.equal(record['duration'], seconds);
      assert.equal(record['range_from'], '2020-05-04T16:00:00+02:00');
      // At 8500 cents per hour, `PT1H30M` costs 12750 and `P0D` nothing.
      assert.equal(record['invoice_price'], Math.round((8500 * seconds) / 3600));
    });
  }

  it('creates, reads, edits and deletes an entry, recording each write', async () => {
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/2020-05-04T17:30+02:00',
      description: 'Line one\nline two',
      labels: `${intern},${urgent}`,
      project: String(alpha),
    });
    const record = created.body.result as Row;
    const id = record['id'] as number;
    // The labels were sent the other way round and come back in order of id. 8.5 hours at 8500
    // cents make 72250.
    assert.deepEqual(
      {...record},
      {
        ...record,
        account: f.ann,
        project: alpha,
        labels: [urgent, intern].sort((a, b) => a - b),
        description: 'Line one\nline two',
        range_until: '2020-05-04T17:30:00+02:00',
        duration: 8.5 * 3600,
        invoice_price: 72250,
      },
    );
    const read = await f.call(f.ann, 'GET', `/timelog/${id}`);
    // The answer to a create is already the complete record, the same as a later read gives.
    assert.deepEqual(read.body.result, record);

    // The client leaves project out when an edit removes it.
    const edited = await f.call(f.ann, 'PUT', `/timelog/${id}`, {
      range: '2020-05-04T09:00+02:00/2020-05-04T10:00+02:00',
      description: 'shorter',
      labels: '',
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    // The record is cut down to the fields of interest and the number passes unchanged, so one
    // comparison covers both. Two changes: the create and the edit. With project and label gone,
    // the price falls to 0.
    assert.deepEqual(
      [edited.body.result, changesOf(id).n].map(v => (typeof v === 'object' ? pick(v as Row) : v)),
      [
        {
          project: null,
          organization: null,
          labels: [],
          description: 'shorter',
          duration: 3600,
          invoice_price: 0,
        },
        2,
      ],
    );

    const gone = await f.call(f.ann, 'DELETE', '/timelog', {ids: String(id)});
    assert.equal(gone.status, 200);
    assert.equal((await f.call(f.ann, 'GET', `/timelog/${id}`)).status, 404);
    // Deleting adds a third change and leaves the earlier ones in place.
    assert.equal(changesOf(id).n, 3);

    // The deleted entry was the newest; its id must not come back for another entry.
    const next = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H',
      labels: '',
    });
    // By itself SQLite hands out the highest id plus one, which after this delete would be the old
    // id again. A change noted for that id would then seem to speak of the new entry.
    assert.ok(((next.body.result as Row)['id'] as number) > id);
  });

  // Declared after the test that calls it, which works because tests run once the whole group has
  // been set up.
  const pick = (row: Row) => ({
    project: row['project'],
    organization: row['organization'],
    labels: row['labels'],
    description: row['description'],
    duration: row['duration'],
    invoice_price: row['invoice_price'],
  });

  it('notes the accounts, projects, organizations and labels whose totals a write changes', async () => {
    // The number of rows stands for the highest change id so far. That holds as long as the ids
    // run on from 1 without gaps.
    const since = f.count('changes');
    const created = await f.call(f.bob, 'POST', '/timelog', {
      range: '2020-08-01T09:00+02:00/PT1H',
      labels: String(urgent),
      project: String(alpha),
    });
    const id = (created.body.result as Row)['id'] as number;
    // Replaces both the label and the project, so the totals of the old ones go down and those of
    // the new ones go up.
    await f.call(f.bob, 'PUT', `/timelog/${id}`, {
      range: '2020-08-01T09:00+02:00/PT1H',
      labels: String(intern),
      project: String(beta),
    });
    // Distinct, because the two writes note some of the same records again.
    const noted = f.db
      .prepare(
        'SELECT DISTINCT entity, entity_id FROM changes WHERE id > ? ORDER BY entity, entity_id',
      )
      .all(since)
      .map(row => {
        const {entity, entity_id} = row as {entity: string; entity_id: number};
        return `${entity} ${entity_id}`;
      });
    const orga = f.db
      .prepare('SELECT organization FROM projects WHERE id = ?')
      .pluck()
      .get(alpha) as number;
    // The expected list follows the order of the query: by kind, then by id. Old and new projects
    // and labels are both there. The one organization is that of Alpha, as Beta has none.
    assert.deepEqual(noted, [
      `accounts ${f.bob}`,
      ...[intern, urgent].sort((a, b) => a - b).map(l => `labels ${l}`),
      `organizations ${orga}`,
      ...[alpha, beta].sort((a, b) => a - b).map(p => `projects ${p}`),
      `timelog ${id}`,
    ]);
  });

  it('moves and relabels many entries at once', async () => {
    // Goes through the API, so the create counts among the changes checked at the end.
    const make = async (labels: string) =>
      (
        (
          await f.call(f.ann, 'POST', '/timelog', {
            range: '2020-06-01T09:00+02:00/PT1H',
            labels,
            project: String(beta),
          })
        ).body.result as Row
      )['id'] as number;
    const one = await make(`${urgent}`);
    const two = await make(`${urgent},${intern}`);
    const moved = await f.call(f.ann, 'PATCH', '/timelog', {
      ids: `${one},${two}`,
      project: String(alpha),
    });
    assert.equal(moved.status, 200);
    // `apply` adds and `remove` takes away. The first entry had no Intern label and the second
    // already had it, and both must end with exactly that one.
    const relabel = await f.call(f.ann, 'PATCH', '/timelog/labels', {
      ids: `${one},${two}`,
      apply: `${intern}`,
      remove: `${urgent}`,
    });
    assert.equal(relabel.status, 200);
    for (const id of [one, two]) {
      const row = (await f.call(f.ann, 'GET', `/timelog/${id}`)).body.result as Row;
      assert.deepEqual(
        [row['project'], row['labels'], row['invoice_price']],
        // No longer billable: priced 0.
        [alpha, [intern], 0],
      );
    }
    // Moving needs the project field. Leaving it out is an error, while sending it empty, as
    // below, takes the project away. In an edit by PUT, leaving it out has that second meaning.
    const unnamed = await f.call(f.ann, 'PATCH', '/timelog', {ids: `${one}`});
    assert.equal(unnamed.status, 400);
    const none = await f.call(f.ann, 'PATCH', '/timelog', {ids: `${one}`, project: ''});
    assert.equal(
      ((await f.call(f.ann, 'GET', `/timelog/${one}`)).body.result as Row)['project'],
      null,
    );
    assert.equal(none.status, 200);
    // Create, move, relabel and clear. The refused request left nothing behind.
    assert.equal(changesOf(one).n, 4);
  });

  it('keeps stored instants in one form whoever writes them', async () => {
    // Stored by plain SQL with an offset in the text, so the conversion checked below takes place
    // in the database and not in the request handling.
    const id = f.entry(f.ann, '2020-07-01T09:00+02:00', '2020-07-01T10:00+02:00');
    const row = f.db.prepare('SELECT range_from, range_until FROM timelogs WHERE id = ?').get(id);
    // One form in UTC with a fixed width makes the order of the texts the order of the instants,
    // which comparing and sorting ranges can rely on.
    assert.deepEqual(row, {
      range_from: '2020-07-01T07:00:00.000Z',
      range_until: '2020-07-01T08:00:00.000Z',
    });
    assert.deepEqual(await f.ids(f.ann, {range: '2020-07-01/2020-07-02'}), [id]);
  });
});

describe('bad input', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());

  // Each text breaks one rule of a range: exactly two parts, a start with an offset, then an end
  // with an offset or a duration of fixed length. A month has no fixed length, and 30 February
  // must not roll over into March.
  const ranges: [string, string][] = [
    ['no range', ''],
    ['a start alone', '2020-05-04T09:00+02:00'],
    ['times without offset', '2020-05-04T09:00/2020-05-04T10:00'],
    ['an empty duration', '2020-05-04T09:00+02:00/PT'],
    ['a duration in months', '2020-05-04T09:00+02:00/P1M'],
    ['a day that does not exist', '2020-02-30T09:00+02:00/PT1H'],
    ['hour 25', '2020-05-04T25:00+02:00/PT1H'],
    ['an end before the start', '2020-05-04T10:00+02:00/2020-05-04T09:00+02:00'],
    ['three parts', '2020-05-04T09:00+02:00/PT1H/PT1H'],
    ['words', 'tomorrow/later'],
  ];
  for (const [name, range] of ranges) {
    it(`refuses ${name} with a message and stores nothing`, async () => {
      const fields: Record<string, string> = {description: 'x', labels: ''};
      // The empty text stands for leaving the field out of the request.
      if (range) fields['range'] = range;
      const answer = await f.call(f.ann, 'POST', '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error![0].code, 'INVALID_REQUEST');
      assert.match(answer.body.error![0].message, /range/);
      // Nothing in this group stores an entry, so the tables stay empty from one case to the next.
      assert.deepEqual([f.count('timelogs'), f.count('changes')], [0, 0]);
    });
  }

  // The message must name the field at fault. Two of these lists start with a good item, so
  // checking the first one would not be enough.
  const queries: [string, Record<string, string>, RegExp][] = [
    ['a malformed period', {range: '2020-05-04/next week'}, /range/],
    ['an unknown ordering field', {orderby: 'date desc,salary asc'}, /orderby/],
    ['an ordering direction that is not asc or desc', {orderby: 'date down'}, /orderby/],
    ['an unknown pivot', {groupby: 'date,colour'}, /groupby/],
    ['ids that are not ids', {account: '1,abc'}, /account/],
    ['page 0', {page: '0'}, /page/],
  ];
  for (const [name, fields, message] of queries) {
    it(`refuses a list query with ${name}`, async () => {
      const answer = await f.call(f.ann, 'GET', '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error![0].message, message);
    });
  }

  // An id that exists in another workspace gets the same answer as one that exists nowhere.
  it('refuses unknown projects and labels, also those of another workspace', async () => {
    const foreign = f.project('Theirs', {}, f.other.instanceId);
    const theirLabel = f.label('Theirs', f.other.instanceId);
    const cases: Record<string, string>[] = [
      {project: String(foreign)},
      {project: '99999'},
      {labels: String(theirLabel)},
    ];
    for (const fields of cases) {
      // The spread comes last, so the label case replaces the empty list.
      const answer = await f.call(f.ann, 'POST', '/timelog', {
        range: '2020-05-04T09:00+02:00/PT1H',
        labels: '',
        ...fields,
      });
      assert.equal(answer.status, 400);
    }
    assert.equal(f.count('timelogs'), 0);
  });

  it('requires a session', async () => {
    const answer = await f.call(null, 'GET', '/timelog', {});
    assert.equal(answer.status, 401);
    assert.equal(answer.body.error![0].code, 'SESSION_REQUIRED');
  });
});

describe('project time limit', () => {
  let f: Fixture;
  let strict = 0;
  let loose = 0;
  before(async () => {
    f = await fixture();
    // Ten hours, in seconds. The two projects differ in nothing but the mode, so different answers
    // must come from it.
    strict = f.project('Strict', {limit: 10 * 3600, strict: true});
    loose = f.project('Loose', {limit: 10 * 3600});
    // Nine hours booked on each, by Bob.
    f.entry(f.bob, '2020-05-01T08:00:00Z', '2020-05-01T17:00:00Z', {project: strict});
    f.entry(f.bob, '2020-05-01T08:00:00Z', '2020-05-01T17:00:00Z', {project: loose});
  });
  after(() => f.app.close());

  // Ann posts while the hours already booked are Bob's: the limit is on the project as a whole and
  // not on a person.
  const post = (project: number, range: string) =>
    f.call(f.ann, 'POST', '/timelog', {range, labels: '', project: String(project)});
  // Compares the complete error, so the wording is part of what callers may rely on.
  const refused = (answer: Awaited<ReturnType<typeof post>>) => {
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.error, [
      {
        code: 'TIME_LIMIT_EXCEEDED',
        message: 'Time limit achieved, time registration is not possible anymore.',
      },
    ]);
  };

  it('lets a strict project fill up to its limit and no further', async () => {
    // 9:00 hours plus 1:01 is one minute too many. The next request brings the total to exactly
    // ten and passes.
    refused(await post(strict, '2020-05-04T09:00+02:00/PT1H1M'));
    const fill = await post(strict, '2020-05-04T09:00+02:00/PT1H');
    assert.equal(fill.status, 200);
    // At the limit even an empty entry is refused; a loose project takes anything.
    refused(await post(strict, '2020-05-04T11:00+02:00/P0D'));
    // That makes 14 hours on a limit of ten.
    assert.equal((await post(loose, '2020-05-04T09:00+02:00/PT5H')).status, 200);

    const id = (fill.body.result as Row)['id'] as number;
    // A full project still lets its entries shrink. Here the total drops from 10 hours to 9.5.
    const shorter = await f.call(f.ann, 'PUT', `/timelog/${id}`, {
      range: '2020-05-04T09:00+02:00/PT30M',
      labels: '',
      project: String(strict),
    });
    assert.equal(shorter.status, 200);
    // The old half hour is replaced and not added to: 9 plus 2 is 11, over the limit. The entry
    // keeps its 30 minutes.
    refused(
      await f.call(f.ann, 'PUT', `/timelog/${id}`, {
        range: '2020-05-04T09:00+02:00/PT2H',
        labels: '',
        project: String(strict),
      }),
    );
  });

  it('refuses moving entries into a full strict project and moves none of them', async () => {
    // Strict stands at 9.5 hours after the test before this one, or at 9 when this test runs
    // alone. Either way two more hours pass the limit.
    const own = (await post(loose, '2020-05-05T09:00+02:00/PT2H')).body.result as Row;
    const answer = await f.call(f.ann, 'PATCH', '/timelog', {
      ids: String(own['id']),
      project: String(strict),
    });
    refused(answer);
    // Read back from the server, since a refusal alone would not show that the entry stayed where
    // it was.
    assert.equal(
      ((await f.call(f.ann, 'GET', `/timelog/${String(own['id'])}`)).body.result as Row)['project'],
      loose,
    );
  });
});

describe('who sees and changes whose entries', () => {
  let f: Fixture;
  let open = 0;
  let annEntry = 0;
  let annOpen = 0;
  let dan = 0;
  before(async () => {
    f = await fixture();
    open = f.project('Open');
    // Added straight to the table, so Dan has no token in the fixture; the test that needs him
    // issues one.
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
    // Not found instead of forbidden, so the answer does not tell that the entry exists.
    assert.equal((await f.call(f.eve, 'GET', `/timelog/${annEntry}`)).status, 404);
  });

  it('lets the owner and a timelog manager change an entry, nobody else', async () => {
    const edit = (who: number, description: string) =>
      f.call(who, 'PUT', `/timelog/${annEntry}`, {
        range: '2020-05-04T09:00+02:00/PT1H',
        description,
        labels: '',
      });
    // Within the workspace a refusal is 403, from outside it is 404. The order counts: each edit
    // writes the name of its case as description, and the last one to succeed is looked up below.
    const cases: [string, number, number][] = [
      ['another user', f.bob, 403],
      ['another workspace', f.eve, 404],
      ['the owner', f.ann, 200],
      ['an administrator', f.cas, 200],
    ];
    for (const [name, who, status] of cases)
      assert.equal((await edit(who, name)).status, status, name);
    const bobs = f.entry(f.bob, '2020-05-05T07:00:00Z', '2020-05-05T08:00:00Z');
    // One of the two is Bob's own. A single entry he may not change refuses the whole request, and
    // his own must still be there afterwards.
    assert.equal(
      (await f.call(f.bob, 'DELETE', '/timelog', {ids: `${bobs},${annEntry}`})).status,
      403,
    );
    assert.equal((await f.call(f.bob, 'GET', `/timelog/${bobs}`)).status, 200);
    // With nothing to add or remove the request would change nothing, yet the right to change the
    // entry is still asked for.
    assert.equal(
      (await f.call(f.bob, 'PATCH', '/timelog/labels', {ids: `${annEntry}`, apply: '', remove: ''}))
        .status,
      403,
    );
    const row = (await f.call(f.ann, 'GET', `/timelog/${annEntry}`)).body.result as Row;
    // The description of the last permitted edit: neither Bob's nor Eve's attempt came through.
    assert.equal(row['description'], 'an administrator');
    assert.equal(f.count('timelogs'), 4);
    // Puts the number of entries back to three, which the next test counts on.
    assert.equal((await f.call(f.bob, 'DELETE', '/timelog', {ids: `${bobs}`})).status, 200);
  });

  it('hides shielded entries except from chosen people, on chosen projects and from administrators', async () => {
    // Dan may see all of Ann's entries; everyone else in the workspace may see those on the
    // project Open.
    f.setPrivacy(f.ann, {enabled: 1, whitelist: {accounts: [dan], projects: [open]}});
    const danToken = issueToken(f.db, dan);
    // Takes a token, because `call` finds people by id and has none for Dan.
    const visible = async (who: number | string) => {
      const answer = await f.app.inject({
        method: 'GET',
        url: '/api/v1/timelog?range=2020-05-04%2F2020-05-05',
        headers: {authorization: `Bearer ${typeof who === 'string' ? who : ''}`, 'x-timezone': AMS},
      });
      return (answer.json() as {result: Page}).result;
    };
    // Her other entry has no project and stays hidden.
    assert.deepEqual(await f.ids(f.bob, {range: '2020-05-04/2020-05-05', account: String(f.ann)}), [
      annOpen,
    ]);
    assert.equal((await f.call(f.bob, 'GET', `/timelog/${annEntry}`)).status, 404);
    // Sums leave out what is hidden as well: Ann's entry on Open and Bob's own make two.
    assert.equal((await f.list(f.bob, {range: '2020-05-04/2020-05-05'})).sums.count, 2);
    assert.equal((await visible(danToken)).sums.count, 3);
    // Neither an administrator nor the owner is affected by the shield.
    assert.equal((await f.list(f.cas, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
    assert.equal((await f.list(f.ann, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
    // Switching it off shows all three again at once.
    f.setPrivacy(f.ann, {enabled: 0, whitelist: {accounts: [], projects: []}});
    assert.equal((await f.list(f.bob, {range: '2020-05-04/2020-05-05'})).sums.count, 3);
  });
});

describe('GET /timelog/stats', () => {
  it('gives the first and last entry the caller may see, in the caller zone', async () => {
    const f = await fixture();
    // Without entries the ends are null, while the figures are 0.
    assert.deepEqual((await f.call(f.ann, 'GET', '/timelog/stats')).body.result, {
      first: null,
      last: null,
      count: 0,
      duration: 0,
    });
    // Half past midnight on 1 January in Amsterdam, so the answer has another year than the stored
    // instant.
    f.entry(f.bob, '2019-12-31T23:30:00Z', '2020-01-01T00:00:00Z');
    f.entry(f.ann, '2020-06-30T22:30:00Z', '2020-06-30T23:00:00Z');
    const stats = (await f.call(f.ann, 'GET', '/timelog/stats')).body.result as Row;
    // The first entry is Bob's, although Ann asks. `last` is the start of the latest entry, not
    // its end, and the two carry the offsets of winter and summer.
    assert.deepEqual(
      [stats['first'], stats['last']],
      ['2020-01-01T00:30:00+01:00', '2020-07-01T00:30:00+02:00'],
    );
    await f.app.close();
  });
});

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
    // Prepared once and run for every row. All entries last half an hour, so the duration is part
    // of the statement.
    const addEntry = f.db.prepare(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, ?, 1800)`,
    );
    const addLabel = f.db.prepare(
      'INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
    );
    const start = Date.parse('2018-01-01T00:00:00Z');
    // One transaction means one commit. Committing each of the 100,000 rows separately would make
    // the set-up far slower.
    f.db.transaction(() => {
      for (let i = 0; i < 100_000; i++) {
        // A start every 20 minutes covers about 1389 days, from January 2018 into October 2021,
        // all within the widest range asked for below.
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
        // Half the entries get a label: the first label when i leaves 1 on division by 4, the
        // second when it leaves 3. The latter are also the entries without a project.
        if (i % 2) addLabel.run(id, labels[i % 4 === 1 ? 0 : 1]);
      }
    })();
    // The newest page of everything, one day of one person, project and label together, and groups
    // by day. Project A with the first label is every i that leaves 9 on division by 12, so 8333
    // entries.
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
      // Run once without timing, so that first-time work such as preparing statements does not
      // count.
      await f.list(f.ann, fields);
      const began = performance.now();
      const page = await f.list(f.ann, fields);
      const took = performance.now() - began;
      // An empty answer would be quick for the wrong reason.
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
    f.entry(f.ann, '9999-12-30T10:00:00Z', '9999-12-30T11:00:00Z');
    f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z');
  });
  after(() => f.app.close());

  // Grouping and both orders need the local day of an entry, and so the offset at that time, for
  // three entries spread over almost ten thousand years.
  const lists: [string, Record<string, string>][] = [
    ['grouped by date and account', {groupby: 'date,account', orderby: 'date desc,account asc'}],
    ['ordered by date', {orderby: 'date desc'}],
    ['ordered by week', {orderby: 'week asc,date asc'}],
  ];
  for (const [name, fields] of lists) {
    it(`answers a list ${name} at once, with each entry on its own day`, async () => {
      const began = performance.now();
      // No range is given, since one that reached these years would be refused.
      const page = await f.list(f.ann, {query: '', ...fields});
      const took = performance.now() - began;
      assert.ok(took < 500, `took ${Math.round(took)} ms`);
      assert.equal(page.sums.count, 3);
      // The order of rows is looked at for the groups; for the other two the time and the count
      // are enough. The entries start at 10:00Z, far enough from midnight to keep their date in
      // Amsterdam.
      if (fields['groupby']) {
        assert.deepEqual(
          f.records(page).map(row => row['date']),
          ['9999-12-30', '2020-05-04', '0100-01-01'],
        );
      }
    });
  }

  it('leaves other requests waiting no longer than the list takes', async () => {
    // Both requests start together, with the list first, but the clock runs for the second alone.
    // A list that held the single thread for long would show up as waiting here.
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

  // A period must lie within the years 1900 to 2199 at both ends. The last case starts inside and
  // ends on 3 January 2200, so the end worked out from a duration is checked too.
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
      // `call` puts the fields in the query or in the body according to the method, so one loop
      // serves both.
      const answer = await f.call(f.ann, method, '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error![0].code, 'INVALID_REQUEST');
      assert.match(answer.body.error![0].message, /years 1900 to 2199/);
    });
  }
});

describe('X-TimeZone spellings', () => {
  it('reads every spelling of a zone as that zone, keeping one formatter per zone', async () => {
    const f = await fixture();
    f.entry(f.ann, '2020-05-04T22:30:00Z', '2020-05-04T23:00:00Z');
    const spellings = [
      'Europe/Amsterdam',
      'europe/amsterdam',
      'EUROPE/AMSTERDAM',
      'eUrOpE/aMsTeRdAm',
    ];
    for (const zone of spellings) {
      // The entry starts at 00:30 local time on 5 May. Read as UTC it would be 4 May, so a
      // spelling that is not recognised cannot pass unnoticed.
      const [row] = f.records(await f.list(f.ann, {range: '2020-05-01/2020-05-10'}, zone));
      assert.equal(row['date'], '2020-05-05', zone);
    }
    // Thousands of spellings, as a careless or hostile client may send them.
    const variants = Array.from({length: 3000}, (_, i) =>
      [...'europe/amsterdam'].map((c, j) => ((i >> j) & 1 ? c.toUpperCase() : c)).join(''),
    );
    // The bits of i choose which letters are capitals. They reach the first twelve characters, and
    // bit 6 falls on the slash, so 3000 numbers give 1528 different spellings, well over the limit
    // of 1024 checked next.
    for (const zone of variants) assert.equal(canonicalZone(zone), 'Europe/Amsterdam');
    // The formatters are held to far fewer than the spellings, because all spellings of a zone are
    // meant to share one.
    const sizes = zoneCacheSizes();
    assert.ok(sizes.formatters <= 64, `${sizes.formatters} formatters`);
    assert.ok(sizes.spellings <= 1024, `${sizes.spellings} spellings`);
    await f.app.close();
  });
});

describe('writes with an unknown X-TimeZone', () => {
  it('refuses them before storing anything', async () => {
    const f = await fixture();
    const id = f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z', {
      description: 'kept',
    });
    const writes: ['POST' | 'PUT', string][] = [
      ['POST', '/timelog'],
      ['PUT', `/timelog/${id}`],
    ];
    for (const [method, path] of writes) {
      const answer = await f.call(
        f.ann,
        method,
        path,
        {range: '2020-05-04T09:00+02:00/PT2H', description: 'changed', labels: ''},
        'Mars/Olympus',
      );
      assert.equal(answer.status, 400, method);
      assert.match(answer.body.error![0].message, /X-TimeZone/);
    }
    // The single entry is the seeded one, whose direct insert notes no change. Any trace of the
    // two requests would raise a count.
    assert.deepEqual([f.count('timelogs'), f.count('changes')], [1, 0]);
    // A count cannot show whether the PUT altered the row, so its text is read as well.
    assert.equal(
      f.db.prepare('SELECT description FROM timelogs WHERE id = ?').pluck().get(id),
      'kept',
    );
    await f.app.close();
  });
});

describe('id lists beyond the bound-parameter limit of SQLite', () => {
  let f: Fixture;
  let open = 0;
  before(async () => {
    f = await fixture();
    // Bob's entry is on this project and Ann's on none, which tells them apart in the tests below.
    open = f.project('Open');
    f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z');
    f.entry(f.bob, '2020-05-04T09:00:00Z', '2020-05-04T10:00:00Z', {project: open});
  });
  after(() => f.app.close());

  // Gives consecutive ids as one comma-separated text, the form in which a request carries them.
  const many = (count: number, first = 1) =>
    Array.from({length: count}, (_, i) => first + i).join(',');

  // Each list is longer than the 32,766 parameters SQLite binds by default. The item that decides
  // comes last, so a list cut short would be noticed, and the repeats before it must not make an
  // entry count twice.
  const filters: [string, (f: Fixture) => Record<string, string>, number][] = [
    ['accounts', f => ({account: `${'1,'.repeat(40_000)}${f.ann}`}), 1],
    ['projects', () => ({project: `${'9,'.repeat(40_000)}${open}`}), 1],
    // The last, empty item is "no label", which both entries have.
    ['labels', () => ({labels: '7,'.repeat(40_000)}), 2],
  ];
  for (const [name, build, total] of filters) {
    it(`filters by 40,000 ${name}`, async () => {
      // Asked as administrator, so privacy plays no part in the totals.
      const page = await f.list(f.cas, {range: '2020-05-04/2020-05-05', ...build(f)});
      assert.equal(page.paging.total, total);
    });
  }

  it('answers a delete of 33,000 ids, none of them known, as not found', async () => {
    // Ids 1000 to 33999, a little more than the limit. Too many ids must not turn "not found" into
    // a server error.
    const answer = await f.call(f.cas, 'DELETE', '/timelog', {ids: many(33_000, 1000)});
    assert.equal(answer.status, 404);
    assert.equal(f.count('timelogs'), 2);
  });

  it('reads entries for coworkers of two people with huge whitelists', async () => {
    // Stored before whitelists were checked against the records.
    const projects = [open, ...many(20_000, 100_000).split(',').map(Number)];
    f.setPrivacy(f.ann, {enabled: true, whitelist: {accounts: [], projects}});
    f.setPrivacy(f.bob, {enabled: true, whitelist: {accounts: [], projects}});
    // Neither the owner of these entries nor an administrator, so for him both whitelists have to
    // be consulted.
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
    // Empties the settings, so the shields do not outlast this test.
    f.setPrivacy(f.ann, {});
    f.setPrivacy(f.bob, {});
  });
});

describe('page numbers', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());
  // Zero, negative, broken and non-numeric values, and two that are numbers but far too large: one
  // in exponent form, one written out.
  for (const page of ['1e20', '0', '-1', '1.5', '99999999999', 'x']) {
    // The rule is the same for all five lists, so each value is tried on each of them.
    for (const path of ['/timelog', '/labels', '/projects', '/organizations', '/accounts']) {
      it(`refuses page ${page} of ${path}`, async () => {
        const answer = await f.call(f.cas, 'GET', path, {page});
        assert.equal(answer.status, 400, JSON.stringify(answer.body));
        assert.match(answer.body.error![0].message, /page/);
      });
    }
  }
});

describe('prices and booked totals', () => {
  // Name, labels, cents per hour, seconds, expected cents. 5400 seconds at 6000 make 9000. At one
  // cent per hour 1800 seconds are exactly 0.5 and become 1, while 1799 seconds are just below and
  // become 0. Billable and billed labels both count, whatever their case.
  const cases: [string, string[], number, number, number][] = [
    ['a billable entry', ['FACTURABEL'], 6000, 5400, 9000],
    ['a billable label in any case', ['facturabel'], 6000, 5400, 9000],
    ['a billed entry', ['Gefactureerd'], 6000, 5400, 9000],
    ['an entry with other labels only', ['Intern'], 6000, 5400, 0],
    ['an entry without labels', [], 6000, 5400, 0],
    ['a half cent, rounded up', ['FACTURABEL'], 1, 1800, 1],
    ['just under a half cent, rounded down', ['FACTURABEL'], 1, 1799, 0],
    ['a project without rate', ['FACTURABEL'], 0, 5400, 0],
  ];
  for (const [name, labelNames, rate, seconds, price] of cases) {
    it(`prices ${name} at ${price} cents, in the record and the sums`, async () => {
      // A fresh fixture for each case, so that the sums of the list are those of this single
      // entry.
      const f = await fixture();
      const project = f.project('P', {rate});
      const labels = labelNames.map(labelName => f.label(labelName));
      const until = new Date(Date.parse('2020-05-04T07:00:00Z') + seconds * 1000).toISOString();
      const id = f.entry(f.ann, '2020-05-04T07:00:00Z', until, {project, labels});
      const page = await f.list(f.ann, {range: '2020-05-04/2020-05-05'});
      // The price of a row and the sum of the list must agree on the rounding.
      assert.deepEqual(
        [f.records(page).find(row => row['id'] === id)!['invoice_price'], page.sums.invoice_price],
        [price, price],
      );
      await f.app.close();
    });
  }

  it('keeps prices and booked totals equal to a recount through every kind of write', async () => {
    const f = await fixture();
    const orga = f.organization('O');
    const alpha = f.project('Alpha', {rate: 3600, organization: orga});
    const beta = f.project('Beta', {rate: 7200});
    const billable = f.label('FACTURABEL');
    const intern = f.label('Intern');
    const spare = f.label('Spare');
    // Sets the stored figures beside fresh ones. Accounts, projects and labels give rows of id,
    // stored count, stored sum, counted count and counted sum; prices give id, the price kept on
    // the entry and the price in `timelog_prices`. Each kind comes back as one JSON text. The
    // coalesce turns the sum of no rows into 0, so unused records compare as well.
    const recount = () =>
      f.db
        .prepare(
          `SELECT
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelogs WHERE account = a.id),
                (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE account = a.id)))
                FROM accounts a) AS accounts,
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelogs WHERE project = p.id),
                (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE project = p.id)))
                FROM projects p) AS projects,
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelog_labels WHERE label_id = l.id),
                (SELECT coalesce(sum(t.duration), 0) FROM timelog_labels tl
                   JOIN timelogs t ON t.id = tl.timelog_id WHERE tl.label_id = l.id)))
                FROM labels l) AS labels,
             (SELECT json_group_array(json_array(t.id, t.invoice_price, p.price))
                FROM timelogs t JOIN timelog_prices p ON p.id = t.id) AS prices`,
        )
        .get() as Record<string, string>;
    // Positions 1 and 2 against 3 and 4 for the totals, 1 against 2 for the prices. The step goes
    // into the message, since the same comparison runs after all of them.
    const check = (step: string) => {
      for (const [kind, text] of Object.entries(recount())) {
        for (const row of JSON.parse(text) as number[][]) {
          if (kind === 'prices') assert.equal(row[1], row[2], `${step}: price of ${row[0]}`);
          else assert.deepEqual(row.slice(1, 3), row.slice(3), `${step}: ${kind} ${row[0]}`);
        }
      }
    };
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H',
      labels: `${billable},${intern}`,
      project: String(alpha),
    });
    const id = (created.body.result as Row)['id'] as number;
    // Stored by SQL and not by a request, so the totals have to be kept up whichever way an entry
    // arrives.
    const other = f.entry(f.bob, '2020-05-04T07:00:00Z', '2020-05-04T07:30:00Z', {
      project: beta,
      labels: [billable],
    });
    check('created');
    // Each step starts from what the one before left. For the first entry, with two hours after
    // the edit: without billable label 0, without project 0, back on Alpha at 3600 it is 7200, at
    // the rate of 100 it is 200, with the label renamed to Vrij 0, and 200 again once the name
    // means billed. Rate and names are changed by SQL, so prices must follow even without a
    // request.
    const steps: [string, () => unknown][] = [
      [
        'edited',
        () =>
          f.call(f.ann, 'PUT', `/timelog/${id}`, {
            range: '2020-05-04T09:00+02:00/PT2H',
            labels: String(intern),
            project: String(beta),
          }),
      ],
      ['moved', () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id},${other}`, project: ''})],
      [
        'relabelled',
        () =>
          f.call(f.cas, 'PATCH', '/timelog/labels', {
            ids: `${id},${other}`,
            apply: `${billable},${spare}`,
            remove: String(intern),
          }),
      ],
      ['moved back', () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id}`, project: `${alpha}`})],
      [
        'rate changed',
        () =>
          f.db
            .prepare('UPDATE projects SET default_invoice_unit_price = 100 WHERE id = ?')
            .run(alpha),
      ],
      [
        'label renamed',
        () => f.db.prepare("UPDATE labels SET name = 'Vrij' WHERE id = ?").run(billable),
      ],
      [
        'label renamed back',
        () => f.db.prepare("UPDATE labels SET name = 'gefactureerd' WHERE id = ?").run(billable),
      ],
      [
        'labels merged',
        () =>
          f.call(f.cas, 'PATCH', '/labels/merge', {
            selection: `${spare},${billable}`,
            name: 'Facturabel',
          }),
      ],
      ['project deleted', () => f.call(f.cas, 'DELETE', `/projects/${alpha}`)],
      ['deleted', () => f.call(f.cas, 'DELETE', '/timelog', {ids: String(other)})],
      [
        'deleted in a batch',
        () =>
          f.call(f.cas, 'PUT', '/timelog/batch', {
            type: 'json',
            raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [id]}),
          }),
      ],
    ];
    for (const [step, run] of steps) {
      // The steps in plain SQL return the result of the statement, which has no status; for those
      // the check of the figures is all there is.
      const answer = (await run()) as {status?: number; body?: unknown} | undefined;
      if (answer && typeof answer.status === 'number')
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      check(step);
    }
    await f.app.close();
  });
});

describe('text search after each kind of write', () => {
  // Sums and rows of a search against the same list unsearched, filtered here: that list reads
  // the entries themselves, the search its own copy of what it filters and sums by.
  it('answers as the unsearched list does, for every viewer and filter', async () => {
    // Four to a page, so that most lists here run over several pages and the search has to
    // continue from a cursor.
    const f = await fixture(4);
    const orga = f.organization('O');
    const alpha = f.project('Alpha', {rate: 3600, organization: orga});
    const beta = f.project('Beta', {rate: 7200});
    const billable = f.label('Facturabel');
    const spare = f.label('Spare');
    // Bob's entries are shielded from Ann but for those on Beta.
    f.setPrivacy(f.bob, {enabled: 1, whitelist: {accounts: [], projects: [beta]}});
    // Entries are dealt out in turn to a shielded user, another user and an administrator.
    const people = [f.ann, f.bob, f.cas];
    const matching: number[] = [];
    // 24 entries, 17 days apart, reach from March 2020 to late March 2021. The remainders by 3, 4,
    // 2 and 5 mix person, project, label and text: projects go Alpha, Beta, none, Alpha, and every
    // fifth entry is a "Gesprek", which leaves 19 to be found.
    for (let i = 0; i < 24; i++) {
      const from = new Date(Date.parse('2020-03-01T08:00:00Z') + i * 86_400_000 * 17);
      matching.push(
        f.entry(people[i % 3], from.toISOString(), new Date(+from + 3_600_000).toISOString(), {
          project: [alpha, beta, undefined][(i % 4) % 3],
          labels: i % 2 ? [billable] : [],
          description: i % 5 ? 'Offerte opgesteld' : 'Gesprek',
        }),
      );
    }
    // More entries at one start than a page holds: a page ends amid them.
    for (let i = 0; i < 5; i++) {
      f.entry(people[i % 3], '2020-09-09T09:00:00Z', '2020-09-09T10:00:00Z', {
        project: i % 2 ? alpha : undefined,
        description: 'offerte',
      });
    }
    // The text index holds every workspace's entries.
    f.entry(f.eve, '2020-04-01T08:00:00Z', '2020-04-01T09:00:00Z', {
      description: 'offerte',
      instance: f.other.instanceId,
    });
    // Newer entries that do not match, more than the newest the first page is tried from.
    for (let i = 0; i < 90; i++) {
      // Starting in 2022 makes them newer than everything that matches, so the search meets 90
      // misses before its first hit.
      const from = new Date(Date.parse('2022-01-03T08:00:00Z') + i * 3_600_000);
      f.entry(people[i % 3], from.toISOString(), new Date(+from + 1_800_000).toISOString(), {
        description: 'vulling',
      });
    }
    const RANGE = '2019-01-01/2023-01-01';
    // Ends before those 90 entries, which spares the unsearched list many pages of four.
    const BEFORE_NEWER = '2019-01-01/2022-01-01';
    // Viewer and filter. Cas sees everything and Ann not all of Bob's, so her sums show whether
    // the search applies the shield. One range starts at noon, in the middle of a day, and the
    // last two ask for an order other than by time.
    const queries: [number, Record<string, string>][] = [
      [f.cas, {}],
      [f.cas, {account: String(f.bob)}],
      [f.cas, {project: String(alpha)}],
      [f.cas, {project: ''}],
      [f.cas, {labels: String(billable)}],
      [f.cas, {organization: String(orga)}],
      [f.cas, {range: '2020-06-01T12:00:00+02:00/2021-01-01'}],
      [f.ann, {}],
      [f.ann, {project: String(beta)}],
      [f.cas, {orderby: 'duration desc', range: '2020-06-01T12:00:00+02:00/2021-01-01'}],
      [f.ann, {orderby: 'project asc,description desc'}],
    ];
    // Collects the rows of all pages. Sums and total are those of the first page.
    async function whole(who: number, fields: Record<string, string>) {
      let page = await f.list(who, fields);
      const {sums} = page;
      const total = page.paging.total;
      const rows = [...page.rows];
      while (page.paging.next) {
        // `next` brings its own query, so no further fields are passed.
        const next = await f.call(who, 'GET', page.paging.next);
        assert.equal(next.status, 200, JSON.stringify(next.body));
        page = next.body.result as Page;
        rows.push(...page.rows);
      }
      return {columns: page.columns, rows, total, sums};
    }
    const check = async (step: string) => {
      for (const [who, filter] of queries) {
        const fields = {range: RANGE, ...filter};
        // The newer entries never match: the unsearched list may leave them out.
        const plain = await whole(who, {range: BEFORE_NEWER, ...filter, query: ''});
        const column = (name: string) => plain.columns.indexOf(name);
        // The filter is repeated in JavaScript and keeps the order of the list, so the comparison
        // below covers the order of the results and not just which ones they are.
        const rows = plain.rows.filter(row =>
          String(row[column('description')]).toLowerCase().includes('offerte'),
        );
        const sum = (name: string) =>
          rows.reduce((total, row) => total + Number(row[column(name)]), 0);
        // The word is sent in capitals although no entry has it so. Columns, rows, total and sums
        // all have to equal what was worked out here.
        assert.deepEqual(
          await whole(who, {...fields, query: 'OFFERTE'}),
          {
            columns: plain.columns,
            rows,
            total: rows.length,
            sums: {
              count: rows.length,
              duration: sum('duration'),
              invoice_price: sum('invoice_price'),
            },
          },
          `${step}: ${who} ${JSON.stringify(filter)}`,
        );
      }
      // The copy keeps the start as a number in `at`, the entry as text in `range_from`. Both
      // queries go by id, so the rows line up.
      const copied = f.db
        .prepare(
          'SELECT id, instance_id, at, account, project, duration, invoice_price FROM timelog_facts ORDER BY id',
        )
        .raw()
        .all();
      const entries = f.db
        .prepare(
          'SELECT id, instance_id, range_from, account, project, duration, invoice_price FROM timelogs ORDER BY id',
        )
        .raw()
        .all() as unknown[][];
      // Turns the text of the start into milliseconds and takes the other columns as they are.
      const recount = entries.map(row => [
        row[0],
        row[1],
        Date.parse(String(row[2])),
        ...row.slice(3),
      ]);
      // Compares all workspaces at once, so a row left behind after a delete or never copied shows
      // even where no query above would reach it.
      assert.deepEqual(copied, recount, `${step}: the copy of the entries`);
    };
    // The entries so far came in by direct SQL: this shows that the copy and the text index follow
    // those too, before any request writes.
    await check('seeded');
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H30M',
      description: 'Nieuwe offerte',
      labels: String(billable),
      project: String(alpha),
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = (created.body.result as Row)['id'] as number;
    // The first is Ann's on Alpha and says "Gesprek", the second Bob's on Beta with the billable
    // label, the third Cas's without project or label.
    const [first, second, third] = matching;
    // Each step builds on the last. "Iets" takes the new entry out of the results and "offerte 2"
    // brings it back; the move to 23:30 for two hours passes midnight. The later steps change
    // entries indirectly, through a rate, a label name, a merge or a deleted project. The queries
    // go on naming records that are gone by then, and both lists must still agree. Bob goes last
    // because earlier steps work on his entries.
    const steps: [string, () => unknown][] = [
      ['created', () => undefined],
      ['described otherwise', () => f.call(f.ann, 'PUT', `/timelog/${id}`, {description: 'Iets'})],
      ['described back', () => f.call(f.ann, 'PUT', `/timelog/${id}`, {description: 'offerte 2'})],
      [
        'moved in time and to another project',
        () =>
          f.call(f.ann, 'PUT', `/timelog/${id}`, {
            range: '2020-07-01T23:30+02:00/PT2H',
            labels: String(billable),
            project: String(beta),
          }),
      ],
      [
        'moved in a batch',
        () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id},${first}`, project: ''}),
      ],
      [
        'relabelled in a batch',
        () =>
          f.call(f.cas, 'PATCH', '/timelog/labels', {
            ids: `${second},${third}`,
            apply: `${billable},${spare}`,
            remove: '',
          }),
      ],
      [
        'rate changed',
        () =>
          f.call(f.cas, 'PATCH', `/projects/${alpha}`, {
            name: 'Alpha',
            default_invoice_unit_price: '100',
          }),
      ],
      ['label renamed', () => f.call(f.cas, 'PATCH', `/labels/${billable}`, {name: 'Vrij'})],
      [
        'label renamed back',
        () => f.call(f.cas, 'PATCH', `/labels/${billable}`, {name: 'Gefactureerd'}),
      ],
      [
        'labels merged',
        () =>
          f.call(f.cas, 'PATCH', '/labels/merge', {
            selection: `${spare},${billable}`,
            name: 'Facturabel',
          }),
      ],
      ['organization deleted', () => f.call(f.cas, 'DELETE', `/organizations/${orga}`)],
      ['project deleted', () => f.call(f.cas, 'DELETE', `/projects/${beta}`)],
      ['deleted', () => f.call(f.cas, 'DELETE', '/timelog', {ids: String(first)})],
      [
        'deleted in a batch',
        () =>
          f.call(f.cas, 'PUT', '/timelog/batch', {
            type: 'json',
            raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [id]}),
          }),
      ],
      ['account deleted', () => f.call(f.cas, 'DELETE', `/accounts/${f.bob}`)],
    ];
    for (const [step, run] of steps) {
      // The first step does nothing and returns undefined, so it just repeats the check after the
      // create.
      const answer = (await run()) as {status?: number; body?: unknown} | undefined;
      if (answer && typeof answer.status === 'number')
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      await check(step);
    }
    await f.app.close();
  });
});

describe("the dashboard's week", () => {
  let f: Fixture;
  let billable = 0;
  // The week of the autumn change, as the client writes it: each end with its own offset.
  const WEEK = '2020-10-19T00:00:00+02:00/2020-10-25T23:59:59+01:00';
  // The account is added where one person's week is meant; without it the query is the team view.
  const query = {groupby: 'date', orderby: 'date desc', range: WEEK};
  before(async () => {
    f = await fixture();
    billable = f.label('Facturabel');
    // 20 Oct 00:30 +02:00 is Tuesday's, though still Monday in UTC.
    f.entry(f.ann, '2020-10-19T22:30:00Z', '2020-10-19T23:30:00Z', {labels: [billable]});
    // 25 Oct 23:00 +01:00, the last hour of the week, after the change.
    f.entry(f.ann, '2020-10-25T22:00:00Z', '2020-10-25T22:30:00Z');
    // Just outside the week on either side.
    f.entry(f.ann, '2020-10-18T21:30:00Z', '2020-10-18T21:50:00Z');
    // Ten past midnight on Monday 26 October in Amsterdam, though still the 25th in UTC.
    f.entry(f.ann, '2020-10-25T23:10:00Z', '2020-10-25T23:20:00Z');
    // Two hours that count in the team view and must stay out of Ann's own week.
    f.entry(f.bob, '2020-10-21T08:00:00Z', '2020-10-21T10:00:00Z');
  });
  after(() => f.app.close());

  it('groups by the day in the request zone and sums the whole week', async () => {
    const week = await f.list(f.ann, {...query, account: String(f.ann)});
    // Duration and date of the two days with entries; days without any give no row.
    assert.deepEqual(
      week.rows.map(row => [row[1], row[3]]),
      [
        [1800, '2020-10-25'],
        [3600, '2020-10-20'],
      ],
    );
    assert.equal(week.sums.duration, 5400);
    // The label filter leaves Tuesday's entry, and the sums follow the filter too.
    const part = await f.list(f.ann, {...query, account: String(f.ann), labels: String(billable)});
    assert.deepEqual(
      part.rows.map(row => [row[1], row[3]]),
      [[3600, '2020-10-20']],
    );
    assert.equal(part.sums.duration, 3600);
  });

  it('takes the day from the zone of the request', async () => {
    // The period is given in UTC as well, so the header and the range speak of the same days.
    const week = await f.list(
      f.ann,
      {...query, account: String(f.ann), range: '2020-10-19T00:00:00Z/2020-10-25T23:59:59Z'},
      'UTC',
    );
    // 22:30Z now belongs to Monday the 19th. The entry at 23:10Z, outside the week before, now
    // falls on the 25th and joins the group already there.
    assert.deepEqual(
      week.rows.map(row => row[3]),
      ['2020-10-25', '2020-10-19'],
    );
  });

  it('answers the team view with what the caller may see', async () => {
    // Gives the seconds of the whole week for a viewer, without naming an account.
    const everyone = (who: number) => f.list(who, query).then(page => page.sums.duration);
    assert.equal(await everyone(f.bob), 5400 + 7200);
    // With both whitelists empty nobody is let through, so Bob keeps his own two hours while the
    // administrator still sees all.
    f.setPrivacy(f.ann, {enabled: 1, whitelist: {accounts: [], projects: []}});
    assert.equal(await everyone(f.bob), 7200);
    assert.equal(await everyone(f.cas), 5400 + 7200);
    // A viewer from the other workspace gets a sum of 0, not null.
    assert.equal(await everyone(f.eve), 0);
  });
});
