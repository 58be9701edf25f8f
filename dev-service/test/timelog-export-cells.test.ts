/*
 * Checks the cells of an export end to end: the setup posts entries over HTTP, `exported`
 * downloads a file for the tests, and the workbook or CSV is read back and compared. Two ordinary
 * entries start in March and the hostile texts start on 1 April, so a test picks its set by the
 * range it asks for. Hostile texts are compared by position, which relies on the setup storing
 * them in time order.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import ExcelJS from 'exceljs';
import {csvFields, dayNumber, exportForm, sheetOf, valuesOf} from './export-form.ts';
import {call, team, type Team} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
/**
 * The end day is exclusive, and an entry counts by its start: `- overleg` runs from 31 March 23:15
 * to 1 April 00:45, is in this period with its full 90 minutes, and is absent from an export of 1
 * April.
 */
const RANGE = '2026-03-01/2026-04-01';

// Texts a user may type or paste that a spreadsheet could misread: formula starts, line breaks,
// signs, quotes, escapes of the file format itself, invisible and control characters.
const STARTS = [
  '=',
  '+',
  '-',
  '@',
  '\t',
  '\r',
  '\n',
  '\r\n',
  ' ',
  "'",
  '"',
  '|',
  '%',
  '#',
  '0',
  '_x000D_',
  '\u0001',
  '\u007f',
  '\ufeff',
  '',
];
const BODIES = [
  '1+1',
  '-1',
  ' overleg',
  'SUM(A1:A9)',
  'HYPERLINK("http://x","klik")',
  "cmd|' /C calc'!A0",
  '2026-03-04',
  '1,5',
  'a\r\nb;c\u001b[0m',
  'Ünïcødé ✓ 😀 \uffff',
];
/**
 * 20 starts × 10 bodies make 200 texts, grouped by start: index 0 is `=1+1`, index 10 is `+1+1`.
 * Tests pair file rows with this array by index.
 */
const HOSTILE = STARTS.flatMap(start => BODIES.map(body => start + body));

describe('export cells', () => {
  let t: Team;
  const ids = new Map<string, number>();

  before(async () => {
    // One page holds every entry of a day.
    t = await team({pageSize: 1000});
    const project = await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {
      name: '=Alpha',
      default_invoice_unit_price: 6000,
    });
    const label = await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {
      name: 'FACTURABEL',
    });
    const add = async (range: string, description: string, withProject: boolean) => {
      // The zone header matters beyond this request: an export reads in the zone of the token's
      // last request, and these posts come just before the first export.
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/timelog',
        headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
        payload: {
          range,
          description,
          ...(withProject
            ? {project: String(project.body.result.id), labels: String(label.body.result.id)}
            : {}),
        },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      ids.set(description, (answer.json() as {result: {id: number}}).result.id);
    };
    await add('2026-03-02T09:00+01:00/2026-03-02T11:30+01:00', 'Offerte', true);
    await add('2026-03-31T23:15+02:00/2026-04-01T00:45+02:00', '- overleg', true);
    // The hostile texts on one day, a minute apart, in April: outside the period above.
    for (const [i, text] of HOSTILE.entries()) {
      // Minutes after 10:00 as a local time: 199 gives 13:19, from floor(199 / 60) = 3 and 199 %
      // 60 = 19.
      const at = (minute: number) =>
        `2026-04-01T${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}+02:00`;
      await add(`${at(i)}/${at(i + 1)}`, text, false);
    }
  });
  after(() => t.app.close());

  // `fields` is spread last, so a test can replace the range, order or segments. The raw bytes are
  // returned because a workbook is binary and the CSV test looks at the first three bytes.
  const exported = async (format: string, fields: Record<string, string> = {}) => {
    const answer = await exportForm(t.app, {
      authtoken: t.admin.token,
      format,
      range: RANGE,
      orderby: 'date asc,time asc',
      segmentby: 'date',
      ...fields,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.rawPayload;
  };

  describe('workbooks hold typed cells, so sums work in the spreadsheet', () => {
    for (const format of ['xlsx', 'xlsx_flat']) {
      it(`${format}: local dates and times, hours as [h]:mm, euros with two decimals`, async () => {
        const sheet = await sheetOf(await exported(format));
        const heading = valuesOf(sheet)[0];
        const at = (name: string) => heading.indexOf(name) + 1;
        const rowOf = (description: string) => {
          let found: ExcelJS.Row | undefined;
          // `eachRow` cannot stop early and the last match would win, so a description has to be
          // unique in the sheet.
          sheet.eachRow(row => {
            if (row.getCell(at('Omschrijving')).value === description) found = row;
          });
          assert.ok(found, description);
          return found;
        };
        const offerte = rowOf('Offerte');
        const cell = (row: ExcelJS.Row, name: string) => row.getCell(at(name));
        // Wall-clock times of the request's zone, across the change to summer time.
        assert.deepEqual(cell(offerte, 'Begin').value, new Date('2026-03-02T09:00:00Z'));
        assert.deepEqual(cell(offerte, 'Einde').value, new Date('2026-03-02T11:30:00Z'));
        assert.deepEqual(cell(offerte, 'Datum').value, new Date('2026-03-02T00:00:00Z'));
        const late = rowOf('- overleg');
        // A sheet knows no zones, and ExcelJS reads its clock times as UTC: 23:15 at +02:00 comes
        // back as 23:15Z, not as 21:15Z.
        assert.deepEqual(cell(late, 'Begin').value, new Date('2026-03-31T23:15:00Z'));
        assert.deepEqual(cell(late, 'Einde').value, new Date('2026-04-01T00:45:00Z'));
        assert.match(cell(offerte, 'Begin').numFmt, /yy.*hh:mm/);
        assert.match(cell(offerte, 'Datum').numFmt, /yy/);
        assert.equal(cell(offerte, 'Duur').numFmt, '[h]:mm');
        assert.equal(dayNumber(cell(offerte, 'Duur').value), 2.5 / 24);
        assert.equal(cell(offerte, 'Bedrag').numFmt, '#,##0.00');
        assert.equal(cell(offerte, 'Bedrag').value, 150);
        assert.equal(cell(offerte, 'Project').value, '=Alpha');
        assert.equal(cell(offerte, 'Labels').value, 'FACTURABEL');
        let total: ExcelJS.Row | undefined;
        sheet.eachRow(row => {
          if ((row.values as unknown[]).includes('Totaal')) total = row;
        });
        // 150 + 90 minutes make 240; rounding absorbs the error of fractions of a day. The amount
        // below is 240 as well because 60 euros an hour is one euro a minute.
        assert.equal(Math.round(Number(dayNumber(cell(total!, 'Duur').value)) * 24 * 60), 240);
        assert.equal(cell(total!, 'Duur').numFmt, '[h]:mm');
        assert.equal(cell(total!, 'Bedrag').value, 240);
      });
    }

    it('"zonder opmaak" holds the same values as one plain table', async () => {
      const formatted = await sheetOf(await exported('xlsx'));
      const flat = await sheetOf(await exported('xlsx_flat'));
      // The first test that fits names the row, so their order counts. `includes` compares whole
      // cells, so `Totaal` does not match a `Subtotaal` row. An empty first cell marks a segment
      // line, and what is left is data.
      const kinds = (sheet: ExcelJS.Worksheet) => {
        const found: string[] = [];
        sheet.eachRow(row => {
          const values = row.values as unknown[];
          const kind = values.includes('Subtotaal')
            ? 'subtotal'
            : values.includes('Totaal')
              ? 'total'
              : row.number === 1
                ? 'heading'
                : row.getCell(1).value == null
                  ? 'segment'
                  : 'data';
          let bold = false;
          row.eachCell(cell => (bold ||= cell.font?.bold === true));
          found.push(`${kind}${bold ? ' bold' : ''}`);
        });
        return found;
      };
      assert.deepEqual(kinds(formatted), [
        'heading bold',
        'segment bold',
        'data',
        'subtotal bold',
        'segment bold',
        'data',
        'subtotal bold',
        'total bold',
      ]);
      assert.deepEqual(kinds(flat), ['heading', 'data', 'data', 'total']);
      assert.deepEqual(formatted.views[0]?.state, 'frozen');
      // Data rows have a number, the entry's id, in their first cell. Segment, subtotal and total
      // lines drop out, so both layouts compare row by row.
      const dataOf = (sheet: ExcelJS.Worksheet) =>
        valuesOf(sheet).filter((row, i) => i > 0 && typeof row[0] === 'number');
      assert.deepEqual(dataOf(flat), dataOf(formatted));
    });
  });

  it('CSV starts with a byte-order mark and keeps plain values', async () => {
    const payload = await exported('csv');
    assert.deepEqual([...payload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [heading, ...rows] = await csvFields(payload.subarray(3));
    const at = (name: string) => heading.indexOf(name);
    const offerte = rows.find(row => row[at('Omschrijving')] === 'Offerte')!;
    // Unlike a workbook, the CSV keeps the offset of a time and the service's units: 2.5 hours are
    // 9000 seconds, and 150 euros are 15000 cents.
    assert.equal(offerte[at('Begin')], '2026-03-02T09:00:00+01:00');
    assert.equal(offerte[at('Duur (seconden)')], '9000');
    assert.equal(offerte[at('Bedrag (centen)')], '15000');
    assert.equal(offerte[at('Project')], "'=Alpha");
    assert.ok(rows.some(row => row[at('Omschrijving')] === "'- overleg"));
  });

  describe(`${HOSTILE.length} hostile texts`, () => {
    const fields = {range: '2026-04-01/2026-04-02', orderby: 'date asc,time asc', segmentby: ''};

    it('are stored as typed', async () => {
      const answer = await t.app.inject({
        method: 'GET',
        url: `/api/v1/timelog?${new URLSearchParams({range: fields.range, orderby: fields.orderby})}`,
        headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
      });
      const {columns, rows} = (answer.json() as {result: {columns: string[]; rows: unknown[][]}})
        .result;
      const stored = rows.map(row => row[columns.indexOf('description')]);
      assert.deepEqual(stored, HOSTILE);
    });

    for (const format of ['xlsx', 'xlsx_flat']) {
      it(`come back exactly as typed from ${format}`, async () => {
        const rows = valuesOf(await sheetOf(await exported(format, fields)));
        const at = rows[0].indexOf('Omschrijving');
        // Keeps just the pairs that differ, so a failure names the broken texts. Rows missing at
        // the end would form no pair, hence the count below: heading + 200 + total.
        const changed = rows
          .slice(1, -1)
          .map(row => row[at])
          .map((text, i) => [HOSTILE[i], text])
          .filter(([typed, text]) => typed !== text);
        assert.deepEqual(changed, []);
        assert.equal(rows.length, HOSTILE.length + 2);
      });
    }

    it('come back from CSV as typed, with an apostrophe before a formula start', async () => {
      const payload = await exported('csv', fields);
      const rows = await csvFields(payload.subarray(3));
      const at = rows[0].indexOf('Omschrijving');
      // The first character alone decides: a text starting with \r\n gets the apostrophe for its
      // \r, while one starting with \n or a space stays as typed, even with a formula behind it.
      const expected = HOSTILE.map(text => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text));
      assert.deepEqual(
        rows.slice(1, -1).map(row => row[at]),
        expected,
      );
    });
  });
});
