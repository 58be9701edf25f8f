import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import ExcelJS from 'exceljs';
import type {FastifyInstance} from 'fastify';
import {call, team, type Team} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
const RANGE = '2026-03-01T00:00:00+01:00/2026-04-01T00:00:00+02:00';

interface Page {
  columns: string[];
  rows: unknown[][];
  sums: {count: number; duration: number; invoice_price: number};
}

/** Posts the export form as the page does: multipart, the token as a field. */
async function exportForm(app: FastifyInstance, fields: Record<string, string>) {
  const boundary = '----tevla-export';
  const body =
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/v1/timelog/export',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      referer: 'http://0.0.0.0:4300/',
    },
    payload: body,
  });
}

/** The cells of the first sheet, row by row, as the spreadsheet library reads them back. */
async function cellsOf(payload: Buffer, format: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  if (format === 'csv') {
    const {Readable} = await import('node:stream');
    // Cells as written: numbers as numbers, every other text as it stands.
    const map = (value: string) =>
      value !== '' && Number.isFinite(Number(value)) ? Number(value) : value;
    await workbook.csv.read(Readable.from(payload), {map});
  } else {
    await workbook.xlsx.load(payload as unknown as ArrayBuffer);
  }
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow({includeEmpty: false}, row => {
    const values = (row.values as unknown[]).slice(1);
    rows.push(values);
  });
  return rows;
}

describe('POST /timelog/export', () => {
  let t: Team;
  let project: number;
  let other: number;

  before(async () => {
    t = await team();
    const made = await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {
      name: 'Alpha',
    });
    project = made.body.result.id;
    other = (await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {name: 'Beta'}))
      .body.result.id;
    const add = async (
      token: string,
      day: number,
      hours: number,
      description: string,
      p: number,
    ) => {
      const start = `2026-03-${String(day).padStart(2, '0')}T09:00+01:00`;
      const end = `2026-03-${String(day).padStart(2, '0')}T${String(9 + hours).padStart(2, '0')}:00+01:00`;
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/timelog',
        headers: {authorization: `Bearer ${token}`, 'x-timezone': ZONE},
        payload: {range: `${start}/${end}`, description, project: String(p)},
      });
      assert.equal(answer.statusCode, 200, answer.body);
    };
    await add(t.admin.token, 2, 2, 'Offerte', project);
    await add(t.admin.token, 3, 1, '=HYPERLINK("http://x")', project);
    await add(t.admin.token, 10, 3, 'Bouw', other);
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

  /** A row of GET "/timelog" as the export writes it: names for ids, inert formula starts. */
  function expectedCells(page: Page, row: unknown[]): unknown[] {
    return row.map((value, i) => {
      const column = page.columns[i];
      const known = names()[column];
      if (known) return value == null ? '' : (known.get(value) ?? '');
      if (column === 'organization' || column === 'labels') return '';
      if (value == null) return '';
      if (typeof value === 'string' && /^[=+\-@\t\r]/.test(value)) return `'${value}`;
      return value;
    });
  }

  for (const format of ['xlsx_flat', 'csv']) {
    for (const [name, query] of [
      ['entries', {account: '', range: RANGE, orderby: 'date desc,time desc', query: ''}],
      [
        'summarised by week and project',
        {range: RANGE, groupby: 'year,week,project', orderby: 'year asc,week asc,duration asc'},
      ],
    ] as const) {
      it(`${format}: ${name} match GET "/timelog" cell by cell, sums included`, async () => {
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
        const rows = await cellsOf(answer.rawPayload, format);
        const data = rows.slice(1, -1);
        const normal = (cells: unknown[]) =>
          cells.map(cell => (format === 'csv' && typeof cell === 'number' ? cell : (cell ?? '')));
        assert.equal(data.length, page.rows.length);
        page.rows.forEach((row, i) => {
          const expected = expectedCells(page, row).map(cell =>
            format === 'csv' && cell === '' ? '' : cell,
          );
          const got = normal(data[i]).slice(0, expected.length);
          while (got.length < expected.length) got.push('');
          assert.deepEqual(got, expected, `row ${i}`);
        });
        const total = rows.at(-1)!;
        assert.ok(total.includes('Totaal'));
        assert.equal(total[page.columns.indexOf('duration')], page.sums.duration);
        assert.equal(total[page.columns.indexOf('invoice_price')], page.sums.invoice_price);
      });
    }
  }

  it('a formula-leading description comes back as inert text', async () => {
    const answer = await exportForm(t.app, {
      authtoken: t.admin.token,
      format: 'xlsx',
      range: RANGE,
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
    const cells: ExcelJS.Cell[] = [];
    workbook.worksheets[0].eachRow(row => row.eachCell(cell => cells.push(cell)));
    assert.ok(cells.length > 0);
    assert.ok(cells.every(cell => cell.type !== ExcelJS.ValueType.Formula));
    const texts = cells.map(cell => cell.value);
    assert.ok(texts.includes(`'=HYPERLINK("http://x")`));
    assert.ok(texts.includes(`'@SUM(A1)`));
  });

  it('ticked ids narrow the export; a user sees only what GET shows them', async () => {
    const all = await listed(t.user.token, {range: RANGE});
    const answer = await exportForm(t.app, {
      authtoken: t.user.token,
      format: 'xlsx_flat',
      range: RANGE,
    });
    assert.equal((await cellsOf(answer.rawPayload, 'xlsx')).length - 2, all.rows.length);
    const mine = await listed(t.admin.token, {range: RANGE, account: String(t.admin.id)});
    const id = mine.rows[0][mine.columns.indexOf('id')];
    const one = await exportForm(t.app, {
      authtoken: t.admin.token,
      format: 'xlsx_flat',
      ids: String(id),
      range: RANGE,
    });
    const rows = await cellsOf(one.rawPayload, 'xlsx');
    assert.equal(rows.length, 3);
    assert.equal(rows[1][mine.columns.indexOf('id')], id);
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
    const rows = await cellsOf(answer.rawPayload, 'xlsx');
    const subtotals = rows.filter(row => row.includes('Subtotaal'));
    assert.equal(subtotals.length, 2);
    assert.ok(rows.at(-1)!.includes('Totaal'));
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['a bad token', {authtoken: 'nope', format: 'csv'}, /session has ended/],
    ['a bad range', {format: 'csv', range: '2026-13-01/2026-14-01'}, /range must be/],
    ['an unknown format', {format: 'pdf'}, /format must be/],
    ['a search too long', {format: 'csv', query: 'x'.repeat(5001)}, /query is too long/],
  ];
  for (const [reason, fields, pattern] of refusals) {
    it(`${reason} answers a small page with the reason and a link back`, async () => {
      const answer = await exportForm(t.app, Object.assign({authtoken: t.admin.token}, fields));
      assert.equal(answer.statusCode, 400);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(answer.body, pattern);
      assert.match(answer.body, /<a href="http:\/\/0\.0\.0\.0:4300\/">/);
      assert.doesNotMatch(answer.body, /"error"/);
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
    const fields = {
      format: 'xlsx_flat',
      range: '2026-03-05/2026-03-06',
      account: String(t.admin.id),
      query: 'Laat',
    };
    const rows = await cellsOf(
      (await exportForm(t.app, {authtoken: t.admin.token, ...fields})).rawPayload,
      'xlsx',
    );
    assert.equal(rows.length, 3);
    await t.app.inject({
      method: 'GET',
      url: '/api/v1/timelog/stats',
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': 'UTC'},
    });
    const inUtc = await cellsOf(
      (await exportForm(t.app, {authtoken: t.admin.token, ...fields})).rawPayload,
      'xlsx',
    );
    assert.equal(inUtc.length, 2);
  });
});

describe('POST /timelog/export as CSV', () => {
  it('keeps every formula start a spreadsheet would run as text', async () => {
    const t = await team();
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
    const cells = (await cellsOf(answer.rawPayload, 'csv')).flat();
    for (const description of starts) {
      assert.ok(cells.includes(`'${description}`), JSON.stringify(description));
      assert.ok(!cells.includes(description), JSON.stringify(description));
    }
    await t.app.close();
  });
});
