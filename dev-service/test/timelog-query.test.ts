/*
 * Checks that a timelog query means the same wherever it is used. The first tests compare the keys
 * of queries, which must differ with any field and ignore the order of fields. The rest seed 40
 * entries in March 2026 and put the same filters to the list, the export and the invoices,
 * expecting equal row counts and equal time. Ticked ids are tested against rows picked in
 * JavaScript from a flat list, each time after the same query without ids, so that totals kept
 * from that one would be noticed.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import ExcelJS from 'exceljs';
import type {Viewer} from '../src/plugins/viewer.ts';
import {listTimelogs} from '../src/repositories/timelog.ts';
import {queryKey, type Ordering, type TimelogQuery} from '../src/repositories/timelog-query.ts';
import {STAND_IN_ADMINISTRATION} from '../src/repositories/moneybird-stand-in.ts';
import {call, postExport, team, unflatten, type Team} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
/**
 * Summer time starts on 29 March 2026, so the month begins at offset +01:00 and ends at +02:00;
 * one offset for both would shift a bound by an hour.
 */
const MARCH = '2026-03-01T00:00:00+01:00/2026-04-01T00:00:00+02:00';

describe('the key of a query', () => {
  const viewer: Viewer = {instanceId: 1, accountId: 2, managesAll: false, seesShielded: false};
  // Optional fields are filled in as well, so that leaving one out is a real change.
  const full: TimelogQuery = {
    viewer,
    zone: ZONE,
    accounts: [2, null],
    projects: [3],
    organizations: [4],
    labels: [5],
    from: '2026-03-01T00:00:00.000Z',
    until: '2026-04-01T00:00:00.000Z',
    search: 'offerte',
    ids: [7, 8],
    groupby: ['date'],
    orderby: [{key: 'date', descending: true}],
    segments: ['date'],
  };
  // One other value per field: a field the key leaves out makes two queries share answers.
  const others: {[field in keyof TimelogQuery]-?: TimelogQuery[field]} = {
    viewer: {...viewer, seesShielded: true},
    zone: 'UTC',
    accounts: [2],
    projects: [null],
    organizations: [4, 5],
    labels: [],
    from: '2026-03-02T00:00:00.000Z',
    until: '2026-03-31T00:00:00.000Z',
    search: 'offert',
    ids: [7],
    groupby: ['date', 'account'],
    orderby: [{key: 'date', descending: false}],
    segments: [],
  };

  it('differs when any field differs or is left out', () => {
    // The mapped type of the other values demands one for each field of TimelogQuery, so a field
    // added to that type fails type checking until it is covered here.
    for (const [field, value] of Object.entries(others)) {
      assert.notEqual(queryKey({...full, [field]: value}), queryKey(full), field);
      assert.notEqual(queryKey({...full, [field]: undefined}), queryKey(full), `${field} left out`);
    }
  });

  it('is one for one value, however it was put together', () => {
    // Only the order of the top-level fields is turned round; nested objects such as the viewer
    // are the same in both queries.
    const reversed = Object.fromEntries(Object.entries(full).reverse()) as unknown as TimelogQuery;
    assert.equal(queryKey(reversed), queryKey(full));
  });
});

describe('one reading of a filter for the list, the export and the invoices', () => {
  let t: Team;
  // Ids of the seeded records. They stay 0 until the hook below has run, so code that runs while
  // the tests are being declared must not read them.
  const e = {alpha: 0, beta: 0, gamma: 0, acme: 0, globex: 0, billable: 0, intern: 0};

  before(async () => {
    t = await team();
    const db = t.app.db;
    const instance = t.workspace.instanceId;
    const insert = (sql: string, ...values: unknown[]) =>
      Number(db.prepare(sql).run(...values).lastInsertRowid);
    e.acme = insert(
      'INSERT INTO organizations (instance_id, name) VALUES (?, ?)',
      instance,
      'Acme',
    );
    e.globex = insert('INSERT INTO organizations (instance_id, name) VALUES (?, ?)', instance, 'G');
    const project = (name: string, organization: number | null, rate: number) =>
      insert(
        `INSERT INTO projects (instance_id, name, organization, default_invoice_unit_price)
         VALUES (?, ?, ?, ?)`,
        instance,
        name,
        organization,
        rate,
      );
    e.alpha = project('Alpha', e.acme, 6000);
    e.beta = project('Beta', e.acme, 3600);
    e.gamma = project('Gamma', e.globex, 9000);
    const label = (name: string) =>
      insert('INSERT INTO labels (instance_id, name) VALUES (?, ?)', instance, name);
    e.billable = label('FACTURABEL');
    e.intern = label('Intern');
    // Project, description and labels all go by i % 4 and so belong together: Alpha entries are
    // 'Offerte opgesteld' with the billable label, and entries without a project have no label.
    // The account goes by i % 3, so the whole pattern repeats after twelve entries.
    const projects = [e.alpha, e.beta, e.gamma, null];
    const descriptions = ['Offerte opgesteld', 'Overleg', 'offerte nagelopen', 'Bouw'];
    // Starts lie about 18 hours apart. The last one, i = 39, is 702 hours after the first, on 30
    // March at 13:00 UTC, so all 40 entries fall within MARCH. They last 30 to 69 minutes.
    for (let i = 0; i < 40; i++) {
      // Mornings and the hour before local midnight, through March and the change to summer time.
      const start = Date.parse('2026-03-01T07:00:00Z') + i * 18 * 3_600_000 + (i % 3) * 900_000;
      const id = insert(
        `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until,
                               duration) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        instance,
        i % 3 ? t.admin.id : t.user.id,
        projects[i % 4],
        descriptions[i % 4],
        new Date(start).toISOString(),
        new Date(start + (30 + i) * 60_000).toISOString(),
        (30 + i) * 60,
      );
      const tags = [[e.billable], [e.intern], [e.billable, e.intern], []][i % 4];
      for (const tag of tags)
        insert('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)', id, tag);
    }
    db.prepare('INSERT INTO moneybird_links (instance_id, administration) VALUES (?, ?)').run(
      instance,
      STAND_IN_ADMINISTRATION,
    );
  });
  after(() => t.app.close());

  // Asks as the administrator. The given fields come after the empty query and replace it when
  // they hold a query of their own.
  async function listed(fields: Record<string, string>) {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/v1/timelog?${new URLSearchParams({query: '', ...fields})}`,
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().result as {paging: {total: number}; sums: {duration: number}};
  }

  // A function, because the ids are known only once the hook has run. The trailing comma in the
  // project and labels filters adds an empty item, which asks for entries without a project or
  // label too.
  const filters = (): Record<string, string>[] => [
    {range: MARCH},
    {range: '2026-03-09/2026-03-16'},
    {range: MARCH, account: String(t.user.id)},
    {range: MARCH, project: `${e.beta},`},
    {range: MARCH, organization: String(e.acme)},
    {range: MARCH, labels: `${e.intern},`},
    {range: MARCH, query: 'offerte'},
    {range: MARCH, query: 'of', organization: String(e.acme)},
    {range: MARCH, groupby: 'year,week,project', orderby: 'year asc,week asc,duration asc'},
  ];

  it('the export holds the rows of the list', async () => {
    // The export takes the zone of the token's last request.
    await listed({range: MARCH});
    for (const fields of filters()) {
      const answer = await postExport(t.app, {
        authtoken: t.admin.token,
        format: 'xlsx_flat',
        ...fields,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
      // The headings and the totals besides the rows.
      const rows = workbook.worksheets[0].actualRowCount - 2;
      // For the grouped filter the total counts groups, so the sheet must then hold one row per
      // group.
      assert.equal(rows, (await listed(fields)).paging.total, JSON.stringify(fields));
    }
  });

  describe('ticked ids', () => {
    // Made anew on each call, since the team exists only after the hook has run.
    const viewer = (): Viewer => ({
      instanceId: t.workspace.instanceId,
      accountId: t.admin.id,
      managesAll: true,
      seesShielded: true,
    });
    // Turns 'date desc,account asc' into two orderings, the first with descending true; anything
    // but 'desc' means ascending.
    const order = (text: string): Ordering[] =>
      text.split(',').map(item => {
        const [key, direction] = item.split(' ');
        return {key, descending: direction === 'desc'};
      });
    // The bounds are those of MARCH written in UTC: midnight on 1 March is 23:00 the day before,
    // and midnight on 1 April is 22:00. The given fields come last, so a shape can replace the
    // empty grouping and ordering.
    const query = (fields: Partial<TimelogQuery>): TimelogQuery => ({
      viewer: viewer(),
      zone: ZONE,
      from: '2026-02-28T23:00:00.000Z',
      until: '2026-03-31T22:00:00.000Z',
      groupby: [],
      orderby: [],
      segments: [],
      ...fields,
    });
    // Far above the 40 seeded entries, so one page holds the whole answer.
    const all = {offset: 0, limit: 10_000};
    // Per-day totals, entries grouped one by one, the text index and LIKE.
    const shapes: [string, Partial<TimelogQuery>][] = [
      ['entries', {}],
      ['entries by project', {orderby: order('project asc,time desc')}],
      ['by date', {groupby: ['date'], orderby: order('date desc')}],
      [
        'by date and account',
        {groupby: ['date', 'account'], orderby: order('date desc,account asc')},
      ],
      ['by account', {groupby: ['account'], orderby: order('count desc')}],
      [
        'by week and project',
        {groupby: ['year', 'week', 'project'], orderby: order('year asc,week asc')},
      ],
      ['found by the index', {search: 'offerte'}],
      ['found by LIKE, by date', {search: 'of', groupby: ['date'], orderby: order('date asc')}],
    ];

    it('give the rows, groups and totals of those entries alone', () => {
      const db = t.app.db;
      for (const [name, shape] of shapes) {
        // The same search without groups or order. The expected sums and groups are computed from
        // these flat rows, apart from the grouped query under test.
        const reference = unflatten(
          listTimelogs(db, query({...shape, groupby: [], orderby: []}), all),
        );
        // Takes rows 1, 4, 7 and so on: 13 of the 40 entries, or 7 of the 20 that a search for
        // 'offerte' finds.
        const picked = reference.filter((_, i) => i % 3 === 1).map(row => row['id'] as number);
        // An unknown id and an empty list must both give nothing; above all, an empty list must
        // not be read as no restriction.
        for (const ids of [picked, [picked[0]], [999_999], []]) {
          // The same query without ids first: its totals are kept, and must not be reused.
          listTimelogs(db, query(shape), all);
          const page = listTimelogs(db, query({...shape, ids}), all);
          const rows = reference.filter(row => ids.includes(row['id'] as number));
          const sum = (field: string) => rows.reduce((total, row) => total + Number(row[field]), 0);
          const sums = {
            count: rows.length,
            duration: sum('duration'),
            invoice_price: sum('invoice_price'),
          };
          const label = `${name}, ids ${JSON.stringify(ids)}`;
          assert.deepEqual(page.sums, sums, label);
          const got = unflatten(page);
          if (!shape.groupby?.length) {
            // Both sides go through the same default sort, which compares as text, so only the set
            // of ids counts here and not the order.
            assert.deepEqual(
              got.map(row => row['id']).sort(),
              [...ids].filter(id => id !== 999_999).sort(),
              label,
            );
            assert.equal(page.total, rows.length, label);
            continue;
          }
          // A group is the combination of its key values, written as JSON so that a Set can tell
          // two combinations apart.
          const groups = new Set(
            rows.map(row => JSON.stringify(shape.groupby!.map(key => row[key]))),
          );
          assert.equal(page.total, groups.size, label);
          assert.deepEqual(
            got.map(row => JSON.stringify(shape.groupby!.map(key => row[key]))).sort(),
            [...groups].sort(),
            label,
          );
          // The group keys alone would not show an unticked entry counted within a right group;
          // the counts added up do.
          assert.equal(
            got.reduce((total, row) => total + Number(row['count']), 0),
            rows.length,
            label,
          );
        }
      }
    });

    it('give an export the totals of the ticked rows', async () => {
      // The list of the same query first: its totals are kept, and must not be reused.
      await listed({range: MARCH});
      const mine = unflatten(listTimelogs(t.app.db, query({}), all)).map(row => String(row['id']));
      for (const ids of [mine.slice(0, 2).join(','), mine[3], '999999']) {
        const answer = await postExport(t.app, {
          authtoken: t.admin.token,
          format: 'xlsx_flat',
          ids,
          range: MARCH,
        });
        assert.equal(answer.statusCode, 200, answer.body);
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
        const sheet: unknown[][] = [];
        // ExcelJS numbers cells from 1, so the first slot of the values is unused and cut off.
        workbook.worksheets[0].eachRow(row => void sheet.push((row.values as unknown[]).slice(1)));
        // Durations are time cells, which the reader hands back as dates: sum their day numbers.
        const numeric = (cell: unknown) =>
          cell instanceof Date ? (cell.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000 : cell;
        // Drops the headings and the totals row. A duration of half an hour reads as 00:30 on 30
        // December 1899 and becomes 1/48 of a day.
        const data = sheet.slice(1, -1).map(row => row.map(numeric));
        const totals = sheet.at(-1)!.map(numeric);
        // Splitting works for the other two lists, but the unknown id must leave no data row at
        // all, and then the totals must be 0.
        assert.equal(data.length, ids === '999999' ? 0 : ids.split(',').length, ids);
        // Every sum of the totals row is the sum of the rows above it.
        const summed = totals.flatMap((cell, column) => (typeof cell === 'number' ? [column] : []));
        // Without this, a totals row that had lost its numbers would pass, as the loop below would
        // have nothing to compare.
        assert.ok(summed.length >= 2, JSON.stringify(totals));
        for (const column of summed) {
          const rowsSum = data.reduce((total: number, row) => total + Number(row[column] ?? 0), 0);
          // Durations are fractions of a day, so adding them leaves tiny floating-point
          // differences.
          assert.ok(Math.abs(Number(totals[column]) - rowsSum) < 1e-6, `${ids}: column ${column}`);
        }
      }
    });
  });

  it('a summarised invoice bills the time of the list', async () => {
    // Both filters left here name Acme. Its Alpha entries last 480 minutes together and its Beta
    // entries 490, so the first covers 970 minutes or 58,200 seconds; the search for 'of' matches
    // the Alpha descriptions only, which leaves 28,800. Beta's time counts too, though its entries
    // carry just the Intern label.
    for (const fields of filters().filter(filter => filter['organization'])) {
      // The filter is posted as JSON in which range and query stay text and the id filters become
      // lists of strings.
      const filter = Object.fromEntries(
        Object.entries(fields).map(([key, value]) =>
          ['range', 'query'].includes(key) ? [key, value] : [key, value.split(',')],
        ),
      );
      const answer = await call<{url: string}[]>(
        t.app,
        'POST',
        '/moneybird/invoices',
        t.admin.token,
        {filter: JSON.stringify(filter)},
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const seconds = answer.body.result
        .map(created => {
          // One request may create several invoices. The last part of each url finds the stored
          // invoice, whose lines hold the seconds billed.
          const slug = created.url.split('/').at(-1);
          const row = t.app.db
            .prepare('SELECT lines FROM moneybird_invoices WHERE slug = ?')
            .get(slug) as {lines: string};
          return (JSON.parse(row.lines) as {seconds: number}[]).reduce((s, l) => s + l.seconds, 0);
        })
        .reduce((sum, value) => sum + value, 0);
      assert.equal(seconds, (await listed(fields)).sums.duration, JSON.stringify(fields));
    }
  });
});
