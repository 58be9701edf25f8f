/*
 * Checks the export route against GET "/timelog", which serves as the reference for rows, order
 * and sums. `listed` fetches the reference, `rowsOf` parses the file, and `expectedCells` with
 * `asListed` bring the two sides to a common form before they are compared. The first group of
 * tests shares a team and five entries made in `before`, and also covers ticked rows, formula
 * starts, refusals and time zones. The row limit and the CSV escapes have teams of their own,
 * since they need another setting or other entries.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import ExcelJS from 'exceljs';
import type {FastifyInstance} from 'fastify';
import {csvFields, dayNumber, exportForm, sheetOf, valuesOf} from './export-form.ts';
import {call, team, type Team} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
/**
 * Written with offsets, the bounds are fixed instants that do not depend on a zone. The offset
 * differs at the end because summer time starts within the month.
 */
const RANGE = '2026-03-01T00:00:00+01:00/2026-04-01T00:00:00+02:00';

interface Page {
  columns: string[];
  rows: unknown[][];
  sums: {count: number; duration: number; invoice_price: number};
}

/** The rows of an export as read back: CSV fields as texts, workbook cells as typed values. */
async function rowsOf(payload: Buffer, format: string): Promise<unknown[][]> {
  // Anything but `csv` is read as a workbook, which is why tests may pass `xlsx` for an
  // `xlsx_flat` file.
  if (format === 'csv') return csvFields(payload);
  return valuesOf(await sheetOf(payload));
}

/** Total of one column over data rows; the sheet holds hours as day numbers, euros as euros. */
function columnSum(rows: unknown[][], index: number, format: string, column: string): number {
  return rows.reduce<number>((sum, row) => sum + serviceValue(format, column, row[index]), 0);
}

/** A cell read back in the service's unit, so that any format compares with GET "/timelog". */
function serviceValue(format: string, column: string, cell: unknown): number {
  // The CSV already holds seconds and cents, so its text is only made a number; an empty field
  // counts as 0.
  if (format === 'csv') return Number(cell || 0);
  // 2 hours are stored as 2 / 24 of a day; times 86400 that is 7200 seconds. Rounding removes the
  // error the fraction brings.
  if (column === 'duration') return Math.round(Number(dayNumber(cell) ?? 0) * 86_400);
  // Euros back to cents: 120 becomes 12000. Rounding keeps a fraction such as 0.07 × 100 from
  // missing the whole cent.
  if (column === 'invoice_price') return Math.round(Number(cell ?? 0) * 100);
  return Number(cell ?? 0);
}

describe('POST /timelog/export', () => {
  let t: Team;
  let project: number;
  let other: number;
  let billable: number;
  // Maps a description to the id of its entry, so tests can tick rows by name. It is filled in
  // `before`, so it can be read inside a test but not while tests are being registered.
  const made: Record<string, number> = {};

  before(async () => {
    t = await team();
    project = (
      await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {
        name: 'Alpha',
        default_invoice_unit_price: 6000,
      })
    ).body.result.id;
    other = (await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {name: 'Beta'}))
      .body.result.id;
    billable = (
      await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {name: 'FACTURABEL'})
    ).body.result.id;
    const add = async (
      token: string,
      day: number,
      hours: number,
      description: string,
      p: number,
      labels = '',
    ) => {
      const start = `2026-03-${String(day).padStart(2, '0')}T09:00+01:00`;
      // `hours` must be whole and end the entry before midnight: 9 + 3 gives 12:00. The fixed
      // +01:00 is right for days before the change to summer time at the end of March.
      const end = `2026-03-${String(day).padStart(2, '0')}T${String(9 + hours).padStart(2, '0')}:00+01:00`;
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/timelog',
        headers: {authorization: `Bearer ${token}`, 'x-timezone': ZONE},
        payload: {range: `${start}/${end}`, description, project: String(p), labels},
      });
      assert.equal(answer.statusCode, 200, answer.body);
      made[description] = (answer.json() as {result: {id: number}}).result.id;
    };
    // Four entries of the admin make 7 hours, and one of the user makes 2. The first, second,
    // fourth and fifth lie in Alpha and the third in Beta, so a grouping by project has two groups
    // and one by date has five.
    await add(t.admin.token, 2, 2, 'Offerte', project, String(billable));
    await add(t.admin.token, 3, 1, '=HYPERLINK("http://x")', project);
    await add(t.admin.token, 10, 3, 'Bouw', other, String(billable));
    await add(t.admin.token, 17, 1, '@SUM(A1)', project);
    await add(t.user.token, 4, 2, 'Eigen werk', project);
  });
  after(() => t.app.close());

  async function listed(token: string, query: Record<string, string>): Promise<Page> {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/v1/timelog?${new URLSearchParams(query).toString()}`,
      headers: {authorization: `Bearer ${token}`, 'x-timezone': ZONE},
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return (answer.json() as {result: Page}).result;
  }

  // A function and not a constant, because the ids exist only after `before` has run.
  const names = (): Record<string, Map<unknown, string>> => ({
    project: new Map([
      [project, 'Alpha'],
      [other, 'Beta'],
    ]),
    account: new Map([
      [t.admin.id, 'Ada'],
      [t.user.id, 'Bob'],
    ]),
  });

  /** A row of GET "/timelog" as the file holds it: names for ids; in CSV inert formula starts. */
  function expectedCells(page: Page, row: unknown[], format: string): unknown[] {
    return row.map((value, i) => {
      const column = page.columns[i];
      const known = names()[column];
      let cell = value;
      // An entry without a project or account gives an empty cell, and so does an id that is not
      // in the map.
      if (known) cell = value == null ? '' : (known.get(value) ?? '');
      else if (column === 'labels') cell = (value as number[]).length ? 'FACTURABEL' : '';
      else if (column === 'organization') cell = '';
      // From here on the two formats part: CSV has nothing but text, with an empty field for null
      // and an apostrophe before a formula start. A workbook keeps numbers and text as they are,
      // and an empty cell reads back as null.
      if (format === 'csv') {
        if (cell == null) return '';
        if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell)) return `'${cell}`;
        return String(cell as string | number);
      }
      return cell === '' ? null : cell;
    });
  }

  /** A row of the file in the service's units, to compare with `expectedCells`. */
  function asListed(page: Page, cells: unknown[], format: string): unknown[] {
    return page.columns.map((column, i) => {
      // A row read back may be shorter than the list of columns when its last cells are empty. The
      // missing ones get the empty value of the format, so they compare equal to `expectedCells`.
      const cell = cells[i] ?? (format === 'csv' ? '' : null);
      if (format === 'csv' || cell === null) return cell;
      if (column === 'duration' || column === 'invoice_price')
        return serviceValue(format, column, cell);
      if (column === 'range_from' || column === 'range_until') {
        // Asserting the type first makes a date written as text fail, even if it looks the same.
        assert.ok(cell instanceof Date, `${column} is a date cell`);
        // The local clock time comes back as if it were UTC, so cutting off the milliseconds and
        // the Z leaves for example 2026-03-02T09:00:00. GET's value is cut to the same 19
        // characters, which drops its offset.
        return cell.toISOString().slice(0, 19);
      }
      if (column === 'date') {
        assert.ok(cell instanceof Date, 'date is a date cell');
        return cell.toISOString().slice(0, 10);
      }
      return cell;
    });
  }

  /** GET's value where the sheet holds the local time without its offset. */
  const listedValue = (page: Page, row: unknown[], format: string) =>
    expectedCells(page, row, format).map((cell, i) =>
      format !== 'csv' && ['range_from', 'range_until'].includes(page.columns[i])
        ? String(cell).slice(0, 19)
        : cell,
    );

  // The formatted `xlsx` is left out, since its segment and subtotal lines would break the pairing
  // of file rows with GET's rows by index.
  for (const format of ['xlsx_flat', 'csv']) {
    for (const [name, query] of [
      ['entries', {account: '', range: RANGE, orderby: 'date desc,time desc', query: ''}],
      [
        'summarised by week and project',
        {range: RANGE, groupby: 'year,week,project', orderby: 'year asc,week asc,duration asc'},
      ],
    ] as const) {
      it(`${format}: ${name} match GET "/timelog" cell by cell, sums included`, async () => {
        // Copied because the line below changes it. The admin's id is filled in here and not in
        // the table, as the table is built before `before` creates the account.
        const fields: Record<string, string> = {...query};
        if (fields['account'] === '') fields['account'] = String(t.admin.id);
        const page = await listed(t.admin.token, fields);
        const answer = await exportForm(t.app, {
          authtoken: t.admin.token,
          format,
          ...fields,
          segmentby: '',
        });
        assert.equal(answer.statusCode, 200, answer.body);
        assert.match(String(answer.headers['content-disposition']), /attachment/);
        const rows = await rowsOf(answer.rawPayload, format);
        // The first row is the heading and the last the total. The length is compared before the
        // rows are, so surplus rows in the file fail too.
        const data = rows.slice(1, -1);
        assert.equal(data.length, page.rows.length);
        page.rows.forEach((row, i) => {
          assert.deepEqual(
            asListed(page, data[i], format),
            listedValue(page, row, format),
            `row ${i}`,
          );
        });
        const total = rows.at(-1)!;
        assert.ok(total.includes('Totaal'));
        for (const column of ['duration', 'invoice_price']) {
          const at = page.columns.indexOf(column);
          // The sums come from GET and not from adding up the rows of the file, so a wrong total
          // shows even where the data rows are right. The cast only satisfies the type of the key.
          assert.equal(serviceValue(format, column, total[at]), page.sums[column as 'duration']);
        }
      });
    }
  }

  it('a ticked row narrows the export; a user sees only what GET shows them', async () => {
    const all = await listed(t.user.token, {range: RANGE});
    const answer = await exportForm(t.app, {
      authtoken: t.user.token,
      format: 'xlsx_flat',
      range: RANGE,
    });
    // The two rows taken off are the heading and the total. The user's token goes to both
    // requests, so the export must hold as many entries as this user gets from GET.
    assert.equal((await rowsOf(answer.rawPayload, 'xlsx')).length - 2, all.rows.length);
    const mine = await listed(t.admin.token, {range: RANGE, account: String(t.admin.id)});
    const id = mine.rows[0][mine.columns.indexOf('id')];
    const one = await exportForm(t.app, {
      authtoken: t.admin.token,
      format: 'xlsx_flat',
      ids: String(id),
      range: RANGE,
    });
    const rows = await rowsOf(one.rawPayload, 'xlsx');
    // Heading, the ticked entry and the total. The position of the id is taken from GET's columns,
    // which the file follows in the same order.
    assert.equal(rows.length, 3);
    assert.equal(rows[1][mine.columns.indexOf('id')], id);
  });

  describe('ticked rows: the rows, groups and totals of exactly those', () => {
    const ENTRY_FIELDS = {range: RANGE, orderby: 'date desc,time desc', query: '', segmentby: ''};

    for (const format of ['csv', 'xlsx', 'xlsx_flat']) {
      it(`${format}: two ticked rows hold their own "Totaal"`, async () => {
        // Fetched for the order of its columns alone; its rows and sums cover the whole month and
        // would not match the ticked ones.
        const page = await listed(t.admin.token, {range: RANGE});
        const ticked = [made['Offerte'], made['Bouw']];
        const answer = await exportForm(t.app, {
          authtoken: t.admin.token,
          format,
          ids: ticked.join(','),
          ...ENTRY_FIELDS,
        });
        assert.equal(answer.statusCode, 200, answer.body);
        const rows = await rowsOf(answer.rawPayload, format);
        const at = (column: string) => page.columns.indexOf(column);
        const data = rows.slice(1, -1);
        // The order of rows is not the point here, so both sides are sorted. The default sort
        // compares numbers as text, which does no harm as it is the same on both sides.
        assert.deepEqual(data.map(row => Number(row[at('id')])).sort(), [...ticked].sort());
        const total = rows.at(-1)!;
        // Offerte: 2 h at 60 euros; Bouw: 3 h on a project without a rate.
        assert.equal(serviceValue(format, 'duration', total[at('duration')]), 5 * 3600);
        assert.equal(serviceValue(format, 'invoice_price', total[at('invoice_price')]), 12_000);
      });
    }

    it('ids naming no entry give a file without rows and a "Totaal" of nothing', async () => {
      const answer = await exportForm(t.app, {
        authtoken: t.admin.token,
        format: 'xlsx_flat',
        ids: '999999',
        ...ENTRY_FIELDS,
      });
      // The total follows the heading at once, so `more` catches any row that should not be there.
      const [heading, total, ...more] = await rowsOf(answer.rawPayload, 'xlsx');
      assert.deepEqual(more, []);
      assert.ok(total.includes('Totaal'));
      assert.equal(serviceValue('xlsx', 'duration', total[heading.indexOf('Duur')]), 0);
      assert.equal(serviceValue('xlsx', 'invoice_price', total[heading.indexOf('Bedrag')]), 0);
    });

    // The third value decides how many groups are expected: both ticked rows lie in one project
    // but on two days. Adding the account keeps it at two, because both entries are the admin's.
    const groupings: [string, string, string][] = [
      ['project', 'project asc', 'project'],
      ['date', 'date desc', 'date'],
      ['date,account', 'date desc,account asc', 'date'],
    ];
    for (const [groupby, orderby, key] of groupings) {
      it(`a summary by ${groupby} lists only the groups of the ticked rows`, async () => {
        const ticked = [made['Offerte'], made['=HYPERLINK("http://x")']];
        const fields = {
          authtoken: t.admin.token,
          format: 'xlsx_flat',
          range: RANGE,
          groupby,
          orderby,
        };
        // The whole query first: what it leaves behind must not stand in for the ticked rows.
        const whole = await rowsOf((await exportForm(t.app, fields)).rawPayload, 'xlsx');
        const answer = await exportForm(t.app, {...fields, ids: ticked.join(',')});
        const [heading, ...rest] = await rowsOf(answer.rawPayload, 'xlsx');
        const data = rest.slice(0, -1);
        const at = (name: string) =>
          heading.indexOf({count: 'Aantal', duration: 'Duur', project: 'Project'}[name] ?? '');
        // Used on the data rows and on the total row alike, so the same expected figures check
        // both.
        const sum = (rows: unknown[][], column: string) =>
          columnSum(rows, at(column), 'xlsx', column);
        // Both lie in Alpha, on 2 and 3 March.
        assert.equal(data.length, key === 'project' ? 1 : 2);
        // Proves that the ticks narrowed something: without them there are more groups than the
        // ticked rows fill, so an export that ignored `ids` could not pass.
        assert.ok(whole.length - 2 > data.length);
        if (key === 'project') assert.equal(data[0][at('project')], 'Alpha');
        assert.equal(sum(data, 'count'), 2);
        assert.equal(sum(data, 'duration'), 3 * 3600);
        // The last row is the total: 2 hours of Offerte and 1 hour of the other entry make 3.
        assert.equal(sum(rest.slice(-1), 'duration'), 3 * 3600);
        assert.equal(sum(rest.slice(-1), 'count'), 2);
      });
    }

    it('the formatted workbook shows only the segments of the ticked rows', async () => {
      const answer = await exportForm(t.app, {
        authtoken: t.admin.token,
        format: 'xlsx',
        ids: [made['Offerte'], made['@SUM(A1)']].join(','),
        range: RANGE,
        orderby: 'project asc,date desc,time desc',
        segmentby: 'project',
      });
      const rows = await rowsOf(answer.rawPayload, 'xlsx');
      const subtotals = rows.filter(row => row.includes('Subtotaal'));
      assert.equal(subtotals.length, 1);
      // Heading, one segment line, two entries, their subtotal and the total. A line for Beta,
      // which has no ticked row, would raise the count.
      assert.equal(rows.length, 1 + 1 + 2 + 1 + 1);
    });
  });

  it('the formatted workbook shows a header and a subtotal per segment', async () => {
    const answer = await exportForm(t.app, {
      authtoken: t.admin.token,
      format: 'xlsx',
      range: RANGE,
      account: String(t.admin.id),
      groupby: 'project',
      orderby: 'project asc',
      segmentby: 'project',
    });
    const rows = await rowsOf(answer.rawPayload, 'xlsx');
    const subtotals = rows.filter(row => row.includes('Subtotaal'));
    // The admin has entries in Alpha and Beta, and each project is a segment even though it holds
    // a single summary row.
    assert.equal(subtotals.length, 2);
    assert.ok(rows.at(-1)!.includes('Totaal'));
  });

  it('a formula start is inert: by an apostrophe in CSV, as a text cell in a workbook', async () => {
    const fields = {authtoken: t.admin.token, range: RANGE, account: String(t.admin.id)};
    const csv = (await csvFields((await exportForm(t.app, {...fields, format: 'csv'})).rawPayload))
      .flat()
      .filter(text => /HYPERLINK|SUM/.test(text));
    // The search runs over the fields of the whole file, so a copy without the apostrophe would
    // turn up as an extra or different text.
    assert.deepEqual(csv.sort(), [`'=HYPERLINK("http://x")`, `'@SUM(A1)`]);
    for (const format of ['xlsx', 'xlsx_flat']) {
      const sheet = await sheetOf((await exportForm(t.app, {...fields, format})).rawPayload);
      const cells: ExcelJS.Cell[] = [];
      sheet.eachRow(row => row.eachCell(cell => cells.push(cell)));
      // Looks at the type of the cell and not just its value: a formula cell could show the same
      // text, but a spreadsheet would calculate it. No apostrophe is added in a workbook, as the
      // text type is enough.
      assert.ok(cells.every(cell => cell.type !== ExcelJS.ValueType.Formula));
      const texts = cells.filter(cell => /HYPERLINK|SUM/.test(cell.text));
      assert.deepEqual(texts.map(cell => cell.value).sort(), [
        '=HYPERLINK("http://x")',
        '@SUM(A1)',
      ]);
      assert.ok(texts.every(cell => cell.type === ExcelJS.ValueType.String));
    }
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['a bad token', {authtoken: 'nope', format: 'csv'}, /session has ended/],
    ['a bad range', {format: 'csv', range: '2026-13-01/2026-14-01'}, /range must be/],
    ['an unknown format', {format: 'pdf'}, /format must be/],
    ['a search too long', {format: 'csv', query: 'x'.repeat(5001)}, /query is too long/],
  ];
  for (const [reason, fields, pattern] of refusals) {
    it(`${reason} answers a small page with the reason and a link back`, async () => {
      // `fields` is assigned last, so the case with a bad token replaces the valid one and the
      // others keep it.
      const answer = await exportForm(t.app, Object.assign({authtoken: t.admin.token}, fields));
      assert.equal(answer.statusCode, 400);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(answer.body, pattern);
      assert.match(answer.body, /<a href="http:\/\/0\.0\.0\.0:4300\/">/);
      // The answer is a page for a person who submitted a form, so the JSON error body must not
      // appear in it.
      assert.doesNotMatch(answer.body, /"error"/);
    });
  }

  // One part of a multipart body with boundary `b`. The closing `--b--` is not included, so a
  // payload made of this alone counts as cut off.
  const field = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Four bodies cannot be read as a complete form and give 400. The one with 60 fields is properly
  // closed, so its 413 comes from the number of fields and not from its shape.
  const malformed: [string, string, string, number][] = [
    ['without a boundary', 'multipart/form-data', field('format', 'csv'), 400],
    ['cut off inside a field', 'multipart/form-data; boundary=b', '--b\r\nContent-Dis', 400],
    ['cut off after a field', 'multipart/form-data; boundary=b', field('format', 'csv'), 400],
    ['that is no form', 'multipart/form-data; boundary=b', 'not a form at all', 400],
    [
      'with more fields than a form has',
      'multipart/form-data; boundary=b',
      Array.from({length: 60}, (_, i) => field(`f${i}`, 'x')).join('') + '--b--\r\n',
      413,
    ],
  ];
  for (const [name, type, payload, status] of malformed) {
    it(`a multipart body ${name} answers the refusal page with ${status}`, async () => {
      // Sent by hand, because the test needs control over the raw body and its content type. The
      // referer supplies the address that the link on the page must lead back to.
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/timelog/export',
        headers: {'content-type': type, referer: 'http://0.0.0.0:4300/'},
        payload,
      });
      assert.equal(answer.statusCode, status);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(answer.body, /Export niet mogelijk/);
      assert.match(answer.body, /<a href="http:\/\/0\.0\.0\.0:4300\/">/);
    });
  }

  it("reads the days of a date range in the zone of the token's last request", async () => {
    // 00:30 in Amsterdam is still the day before in UTC.
    const late = await t.app.inject({
      method: 'POST',
      url: '/api/v1/timelog',
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
      payload: {range: '2026-03-05T00:30+01:00/2026-03-05T01:00+01:00', description: 'Laat'},
    });
    assert.equal(late.statusCode, 200, late.body);
    // Days without a time or offset, so their bounds depend on the zone. In Amsterdam 5 March
    // starts at 23:00 UTC the day before, and the entry starts at 23:30 UTC, which is inside.
    const fields = {
      format: 'xlsx_flat',
      range: '2026-03-05/2026-03-06',
      account: String(t.admin.id),
      query: 'Laat',
    };
    const rows = await rowsOf(
      (await exportForm(t.app, {authtoken: t.admin.token, ...fields})).rawPayload,
      'xlsx',
    );
    assert.equal(rows.length, 3);
    // This request is made only to change the zone kept for the token. The same export then reads
    // 5 March from 00:00 UTC, misses the entry and leaves heading and total. The token stays on
    // UTC afterwards, which a test added below would notice.
    await t.app.inject({
      method: 'GET',
      url: '/api/v1/timelog/stats',
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': 'UTC'},
    });
    const inUtc = await rowsOf(
      (await exportForm(t.app, {authtoken: t.admin.token, ...fields})).rawPayload,
      'xlsx',
    );
    assert.equal(inUtc.length, 2);
  });
});

describe('POST /timelog/export beyond its limit', () => {
  let app: FastifyInstance;
  let token: string;

  before(async () => {
    // A limit of 3 against four entries lets the cases fall on either side of it with little data.
    const t = await team({exportLimit: 3});
    app = t.app;
    token = t.admin.token;
    for (const day of [2, 3, 4, 5]) {
      const answer = await call(app, 'POST', '/timelog', token, {
        range: `2026-03-0${day}T09:00+01:00/2026-03-0${day}T10:00+01:00`,
        description: `Dag ${day}`,
      });
      assert.equal(answer.status, 200);
    }
  });
  after(() => app.close());

  // The limit counts rows of the export, not entries behind them: four entries in one group are a
  // single row and pass, while four groups of one entry are refused. The range up to 5 March
  // leaves out that day, so three entries remain, which is still allowed.
  const cases: [string, Record<string, string>, number][] = [
    ['four entries', {range: RANGE}, 400],
    ['exactly the limit', {range: '2026-03-01/2026-03-05'}, 200],
    ['four one-day groups', {range: RANGE, groupby: 'date', orderby: 'date asc'}, 400],
    ['one group of four', {range: RANGE, groupby: 'account', orderby: 'account asc'}, 200],
  ];
  for (const [name, fields, status] of cases) {
    it(`${name}: ${status === 200 ? 'exported' : 'refused with the limit named'}`, async () => {
      const answer = await exportForm(app, {authtoken: token, format: 'csv', ...fields});
      assert.equal(answer.statusCode, status);
      if (status === 400) assert.match(answer.body, /at most 3 rows/);
    });
  }
});

describe('POST /timelog/export as CSV', () => {
  it('keeps every formula start a spreadsheet would run as text', async () => {
    const t = await team();
    // One text for each character that gets an apostrophe: =, +, -, @, tab and carriage return.
    // Two of them are a phone number and a plain note, so harmless texts are prefixed as well.
    const starts = ['=1+1', '+31 6 1234', '-overleg', '@SUM(A1)', '\tTab', '\rTerug'];
    for (const [day, description] of starts.entries()) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/timelog',
        headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
        payload: {range: `2026-03-0${day + 1}T09:00+01:00/PT1H`, description},
      });
      assert.equal(answer.statusCode, 200, answer.body);
    }
    const answer = await exportForm(t.app, {authtoken: t.admin.token, format: 'csv', range: RANGE});
    assert.equal(answer.statusCode, 200, answer.body);
    const cells = (await csvFields(answer.rawPayload)).flat();
    for (const description of starts) {
      // Both checks are needed: the first finds the prefixed text, the second makes sure the bare
      // one does not stand in some other cell too. `JSON.stringify` makes a tab or carriage return
      // visible in the message.
      assert.ok(cells.includes(`'${description}`), JSON.stringify(description));
      assert.ok(!cells.includes(description), JSON.stringify(description));
    }
    await t.app.close();
  });
});
