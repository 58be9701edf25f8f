/*
 * Seeds one workspace in an app built with small pages, then asks the timelog list the same
 * question twice, once plainly and once through the label filter, and requires identical rows,
 * order, totals and sums. Further tests hold searches against a LIKE query and the kept totals
 * against a recount. Requests go through app.inject with one token, and whole() joins the pages
 * before anything is compared. The tests share one database and run in the order written, so those
 * after the updates see the changed entries.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {buildApp} from '../src/app.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {differing, KEPT_TOTALS} from './fixture.ts';

// Sums, groups and searches answered from the totals by period and the text index, against the
// same query answered from the entries themselves: a filter on every label (or none) matches
// every entry but takes the path through the entries.

interface Page {
  /**
   * Rows are bare arrays, so a value is found by the position of its name in here, as
   * searchMatches does for 'id'.
   */
  columns: string[];
  rows: unknown[][];
  paging: {next: string | false; total: number};
  /**
   * These cover the full answer and not just this page: searchMatches holds the first page's sums
   * against every matching entry.
   */
  sums: {count: number; duration: number; invoice_price: number};
}

/**
 * Local midnight falls at a different UTC hour in each of these. Kolkata is 5:30 ahead of UTC,
 * Kiritimati 14 hours, and Lord Howe moves its clock by only half an hour, so a local day cannot
 * be put together from whole UTC hours everywhere.
 */
const ZONES = [
  'Europe/Amsterdam',
  'America/New_York',
  'Asia/Kolkata',
  'Pacific/Kiritimati',
  'Australia/Lord_Howe',
  'UTC',
];
/**
 * The empty shape lists single entries, the others group them. Row order is compared as well, so
 * groups that tie on duration must come out in the same order by either path.
 */
const SHAPES: Record<string, string>[] = [
  {},
  {groupby: 'date,account', orderby: 'date desc,account asc'},
  {groupby: 'account,date', orderby: 'count asc,date asc'},
  {groupby: 'date', orderby: 'duration desc'},
  {groupby: 'account', orderby: 'account desc'},
];
/** The grouping and ordering the overview sends for its choices: pivots, order key, summary. */
function overviewShape(
  pivots: string[],
  key: string,
  descending: boolean,
  rollup: boolean,
): Record<string, string> {
  // With pivots week and account, key project, ascending and summarised, the result is groupby
  // 'year,week,account' and orderby 'year asc,week asc,project asc'.
  const groupby: string[] = [];
  const orderby: string[] = [];
  // The order key takes the requested direction wherever it turns up, also as a pivot. Other names
  // ascend, except date and time, which run newest first.
  const add = (name: string) => {
    const down = name === key ? descending : name === 'date' || name === 'time';
    orderby.push(`${name} ${down ? 'desc' : 'asc'}`);
  };
  pivots.forEach((pivot, index) => {
    if (pivot === 'week' || pivot === 'month') {
      // A week or month number comes back every year, so the year goes in front of it, in the
      // grouping and in the order. Without it week 10 of two years would fall into one group.
      groupby.push('year');
      add('year');
    }
    groupby.push(pivot);
    // The last pivot of a summary is left out of the order, because the key sorts those rows:
    // organization and account by date descending gives 'organization asc,date desc'.
    if (!(rollup && index === pivots.length - 1)) add(pivot);
  });
  // The key is added even when a pivot put it there already: week and project ordered by project,
  // not summarised, sends 'project desc' twice in the generated cases.
  add(key);
  const fields: Record<string, string> = {orderby: orderby.join(',')};
  // With no pivots there is nothing to group by, so even a summary goes out as a plain list.
  if (rollup && groupby.length) fields['groupby'] = groupby.join(',');
  return fields;
}

/**
 * 'none' marks an empty place and is filtered out below. The second pivot is taken three places
 * further on, modulo 8, so a pivot is never paired with itself.
 */
const PIVOTS = ['none', 'date', 'week', 'month', 'year', 'project', 'account', 'organization'];
/**
 * With 'year' appended there are nine keys. The index i * 2 + j runs from 0 to 15 and is taken
 * modulo 9, so each key comes up at least once.
 */
const KEYS = ['time', 'date', 'duration', 'account', 'organization', 'project', 'week', 'month'];
/** Each pivot alone and beside another, every order key, either direction, summarised or not. */
const OVERVIEW_SHAPES = [
  overviewShape(['project'], 'organization', false, false),
  overviewShape(['project'], 'organization', true, true),
  overviewShape(['account', 'project'], 'week', false, false),
  // Summaries led by pivots the totals tell apart, ordered by a key they cannot.
  overviewShape(['date', 'account'], 'organization', false, true),
  overviewShape(['organization', 'account'], 'week', true, true),
  overviewShape(['week', 'account'], 'project', false, true),
  overviewShape(['project', 'week'], 'account', false, true),
  // Ordered by the first date or year of the groups' entries.
  overviewShape(['organization', 'account'], 'date', true, true),
  overviewShape(['week', 'account'], 'date', false, true),
  overviewShape(['account', 'project'], 'year', false, true),
  // Weeks of calendar years, around the turn of one.
  overviewShape(['week', 'year'], 'month', false, true),
].concat(
  PIVOTS.flatMap((pivot, i) =>
    [0, 1].flatMap(j =>
      [true, false].map(rollup =>
        overviewShape(
          [pivot, j ? PIVOTS[(i + 3) % 8] : 'none'].filter(name => name !== 'none'),
          [...KEYS, 'year'][(i * 2 + j) % 9],
          (i + j) % 2 === 1,
          rollup,
        ),
      ),
    ),
  ),
);

/**
 * The first range holds every entry. The second runs over the European change to summer time, and
 * the third over the change back, starting and ending in the middle of a day, so that its first
 * and last days count only in part.
 */
const RANGES = [
  '2000-01-01T00:00:00+00:00/2100-01-01T00:00:00+00:00',
  '2026-03-27/2026-04-01',
  '2026-10-24T13:00:00+02:00/2026-10-26T05:00:00+01:00',
];
/**
 * Mixed case, accents, a text of two characters, and the LIKE wildcards % and _ as ordinary text.
 * Seven texts against three accounts and four projects keep the combinations from repeating early.
 */
const DESCRIPTIONS = [
  'Offerte opgesteld',
  'offerte',
  'ÉÉN overleg',
  'Café',
  'xx',
  '50% klaar',
  'a_b',
];

describe('sums and groups from totals by period', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let token: string;
  let instance: number;
  let accounts: number[];
  let labels: number[];
  // Filled by before, as the ids exist only after the inserts. The parameter of compareAll has the
  // same name and hides this one.
  let filters: Record<string, string>[];

  before(async () => {
    // With 7 rows to a page, the 292 seeded entries take 42 pages when listed singly, so the
    // paging is tested along with the sums.
    app = await buildApp({pageSize: 7});
    const db = app.db;
    const acme = createWorkspace(app.db, 'acme.test', 'Acme', [
      {name: 'ann', email: 'ann@acme.test', password: 'x'},
      {name: 'Bob', email: 'bob@acme.test', password: 'x'},
      {name: 'Cas', email: 'cas@acme.test', password: 'x', admin: true},
    ]);
    instance = acme.instanceId;
    accounts = acme.accountIds;
    // The token is for the third account, the one created as admin. searchMatches counts entries
    // of all accounts, so the caller has to be able to see them all.
    token = issueToken(db, accounts[2]);
    const insertId = (sql: string, ...values: unknown[]) =>
      Number(db.prepare(sql).run(...values).lastInsertRowid);
    const organization = (name: string) =>
      insertId('INSERT INTO organizations (instance_id, name) VALUES (?, ?)', instance, name);
    const addProject = (name: string, rate: number, org: number | null) =>
      insertId(
        `INSERT INTO projects (instance_id, name, default_invoice_unit_price, organization)
         VALUES (?, ?, ?, ?)`,
        instance,
        name,
        rate,
        org,
      );
    const project = addProject('P', 3600, null);
    // Names in either case, as their order ignores it.
    const north = organization('noord');
    // The null gives a quarter of the first entries no project, and so no organization either.
    const projects = [
      null,
      project,
      addProject('q', 1800, north),
      addProject('R', 5400, organization('Zuid')),
    ];
    filters = [
      {project: `${projects[2]},`},
      {organization: String(north)},
      {organization: ''},
      {account: `${accounts[1]},${accounts[2]}`},
    ];
    const label = (name: string) =>
      Number(
        db.prepare('INSERT INTO labels (instance_id, name) VALUES (?, ?)').run(instance, name)
          .lastInsertRowid,
      );
    labels = [label('Facturabel'), label('Intern')];
    // Entries are written straight to the table, not through the API, so the totals have to follow
    // plain SQL writes. The price is not among the columns given here.
    const insert = db.prepare(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const tag = db.prepare('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)');
    // Hours around the UTC midnight and the zones' own midnights, on days around the changes
    // to and from summer time.
    const days = ['2026-03-07', '2026-03-08', '2026-03-28', '2026-03-29', '2026-03-30'];
    days.push('2026-04-04', '2026-10-24', '2026-10-25', '2026-10-26', '2026-11-01');
    // Hours of the UTC day as fractions: 18.75 is 18:45, which is 00:15 the next day in Kolkata,
    // and 10.25 is 10:15, which is 00:15 the next day in Kiritimati.
    const hours = [0.5, 1.25, 9, 10.25, 12, 13.75, 18.75, 22.5, 23.75];
    let n = 0;
    for (const day of days) {
      for (const hour of hours) {
        const from = Date.parse(`${day}T00:00:00Z`) + hour * 3_600_000;
        // Lengths cycle through 15, 35, 55 and 75 minutes. The duration column takes seconds,
        // hence the factor 60 in the insert.
        const minutes = 15 + (n % 4) * 20;
        const id = Number(
          insert.run(
            instance,
            accounts[n % 3],
            projects[n % 4],
            DESCRIPTIONS[n % DESCRIPTIONS.length],
            new Date(from).toISOString(),
            new Date(from + minutes * 60_000).toISOString(),
            minutes * 60,
          ).lastInsertRowid,
        );
        // The same remainder picks the account, so the labelled entries all belong to accounts[1]
        // and the other two accounts start without labels.
        if (n % 3 === 1) tag.run(id, labels[0]);
        n++;
      }
    }
    // Week 53 of 2026 runs into 2027: hours on the same date in every zone here, so the totals
    // of the whole week answer it.
    for (const from of ['2026-12-31T10:00:00Z', '2027-01-01T12:00:00Z']) {
      const start = Date.parse(from);
      insert.run(
        instance,
        accounts[0],
        projects[1],
        'Jaarwisseling',
        from,
        new Date(start + 1_800_000).toISOString(),
        1800,
      );
    }
    // Enough entries that a page of a common term fills from the newest ones, and a rare one's
    // does not.
    for (let i = 0; i < 200; i++) {
      const from = Date.parse('2026-06-01T08:00:00Z') + i * 3_600_000;
      // Every third entry gets the search term, 67 of the 200, and as the account turns with the
      // same remainder they all belong to accounts[0].
      const description = i % 3 ? 'vulling' : 'Offerte verstuurd';
      insert.run(
        instance,
        accounts[i % 3],
        projects[(i >> 1) % 4],
        description,
        new Date(from).toISOString(),
        new Date(from + 1_800_000).toISOString(),
        1800,
      );
    }
  });
  after(() => app.close());

  // Takes an address without the /api/v1 prefix, which is also the form of paging.next, so whole()
  // can hand that back unchanged.
  async function page(url: string, zone: string): Promise<Page> {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: {authorization: `Bearer ${token}`, 'x-timezone': zone},
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return (answer.json() as {result: Page}).result;
  }
  /** Every page of the answer, through the next addresses. */
  async function whole(fields: Record<string, string>, zone: string) {
    // The empty query is only a default; searchMatches overrides it through fields.
    let current = await page(`/timelog?${new URLSearchParams({query: '', ...fields})}`, zone);
    // Total and sums are kept from the first page. Later pages add only their rows.
    const {columns, paging, sums} = current;
    const rows = [...current.rows];
    while (current.paging.next) {
      current = await page(current.paging.next, zone);
      rows.push(...current.rows);
    }
    return {columns, rows, total: paging.total, sums};
  }
  // Both labels of the workspace are named here. A third label would have to be added, or entries
  // carrying only that one would drop out of the comparison.
  const throughEntries = (fields: Record<string, string>) => ({
    ...fields,
    labels: `${labels.join(',')},`,
  });

  // Each filter costs 6 zones times 5 shapes times 3 ranges, so 90 comparisons, with every page
  // fetched for both answers.
  async function compareAll(filters: Record<string, string>[]) {
    for (const zone of ZONES)
      for (const shape of SHAPES)
        for (const range of RANGES)
          for (const filter of filters) {
            const fields = {range, ...shape, ...filter};
            const answer = await whole(fields, zone);
            assert.deepEqual(
              answer,
              await whole(throughEntries(fields), zone),
              `${zone} ${JSON.stringify(fields)}`,
            );
            // Two empty answers would also be equal. Over the widest range there must be entries,
            // while a narrower one may have none for a filter.
            if (range === RANGES[0]) assert.ok(answer.total > 0);
          }
  }

  it('answer as the entries do, in every zone, grouping and period', async () => {
    await compareAll([{}, {account: String(accounts[0])}, {account: `${accounts[1]},`}]);
  });

  it('answer every grouping and order of the overview as the entries do', async () => {
    const zones = ['Europe/Amsterdam', 'Asia/Kolkata', 'Australia/Lord_Howe'];
    // Three zones by three ranges give nine cases without a filter, and the four filters below
    // make thirteen, each run through all the shapes.
    const cases = zones.flatMap(zone =>
      [RANGES[0], '2026-03-15/2026-07-10', RANGES[2]].map(range => ({zone, range, filter: {}})),
    );
    // Each filter through every shape, in one zone and the period of whole months and edges.
    for (const filter of filters)
      cases.push({zone: zones[0], range: '2026-03-15/2026-07-10', filter});
    for (const {zone, range, filter} of cases)
      for (const shape of OVERVIEW_SHAPES) {
        const fields = {range, ...shape, ...filter};
        assert.deepEqual(
          await whole(fields, zone),
          await whole(throughEntries(fields), zone),
          `${zone} ${JSON.stringify(fields)}`,
        );
      }
  });

  it('follow updates, deletes, moves across midnight and price changes', async () => {
    const db = app.db;
    // Only the start moves, while end and duration stay. 23:10 UTC on 29 March is already 01:10 on
    // the 30th in Amsterdam, so the day depends on the zone.
    db.prepare(
      "UPDATE timelogs SET range_from = '2026-03-29T23:10:00.000Z' WHERE id IN (SELECT id FROM timelogs LIMIT 5)",
    ).run();
    // Account and duration change in one statement: the old account must lose the old duration and
    // the new one gain the duration plus 60.
    db.prepare(
      'UPDATE timelogs SET account = ?, duration = duration + 60 WHERE id IN (SELECT id FROM timelogs LIMIT 5 OFFSET 10)',
    ).run(accounts[1]);
    db.prepare(
      'DELETE FROM timelogs WHERE id IN (SELECT id FROM timelogs LIMIT 7 OFFSET 20)',
    ).run();
    // Entries that have the label already are skipped by OR IGNORE and must not be counted twice.
    db.prepare(
      'INSERT OR IGNORE INTO timelog_labels SELECT id, ? FROM timelogs LIMIT 20 OFFSET 30',
    ).run(labels[0]);
    db.prepare("UPDATE labels SET name = 'Gefactureerd' WHERE id = ?").run(labels[1]);
    db.prepare(
      'INSERT OR IGNORE INTO timelog_labels SELECT id, ? FROM timelogs LIMIT 9 OFFSET 50',
    ).run(labels[1]);
    // The search tests further down run after this, so the text index must have taken in the new
    // text and let go of the old.
    db.prepare(
      "UPDATE timelogs SET description = 'Nieuwe OFFERTE, één café' WHERE id IN (SELECT id FROM timelogs LIMIT 4 OFFSET 60)",
    ).run();
    db.prepare('UPDATE projects SET default_invoice_unit_price = 7200 WHERE instance_id = ?').run(
      instance,
    );
    await compareAll([{}, {account: String(accounts[1])}]);
  });

  it('keep the totals by period equal to a recount of the entries', () => {
    // The first item of the tuple, skipped here, is a name. Running after the writes above, the
    // recount covers their effect too.
    const [, kept, recount, key] = KEPT_TOTALS[0];
    assert.deepEqual(differing(app.db, kept, recount, key), []);
  });

  for (const term of [
    'offerte',
    'OFFERTE',
    'erte op',
    'éé',
    'ÉÉN',
    'één',
    'caf',
    'CAFÉ',
    'café',
    'w offerte, één',
  ])
    it(`find "${term}" as LIKE does`, async () => {
      await searchMatches(term);
    });
  // Here are terms of one or two characters, the LIKE wildcards, and the double quote, which has a
  // meaning of its own in SQLite's full-text query syntax.
  for (const term of ['xx', 'x', '50%', '%', 'a_b', '_', '"of', 'ab"'])
    it(`find the short or special term "${term}" as LIKE does`, async () => {
      await searchMatches(term);
    });

  async function searchMatches(term: string) {
    // A backslash before \, % and _ makes LIKE take them literally: '50%' becomes '%50\%%' and
    // 'a_b' becomes '%a\_b%'.
    const escaped = `%${term.replace(/[\\%_]/g, match => `\\${match}`)}%`;
    // Newest first, with the higher id first among equal starts, is the order the list must give
    // when no orderby is sent.
    const expected = app.db
      .prepare(
        `SELECT id, duration, invoice_price FROM timelogs
          WHERE instance_id = ? AND description LIKE ? ESCAPE '\\' ORDER BY range_from DESC, id DESC`,
      )
      .all(instance, escaped) as {id: number; duration: number; invoice_price: number}[];
    const answer = await whole({range: RANGES[0], query: term}, 'Europe/Amsterdam');
    const id = answer.columns.indexOf('id');
    assert.deepEqual(
      answer.rows.map(row => row[id]),
      expected.map(row => row.id),
    );
    // Starting each reduce at 0 makes a term without matches expect zeros, so the list may not
    // answer null there.
    assert.deepEqual(answer.sums, {
      count: expected.length,
      duration: expected.reduce((sum, row) => sum + row.duration, 0),
      invoice_price: expected.reduce((sum, row) => sum + row.invoice_price, 0),
    });
  }
});
