import ExcelJS from 'exceljs';
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {escapeHtml} from '../html.ts';
import {ApiError} from '../plugins/envelope.ts';
import type {DB} from '../plugins/database.ts';
import {viewerOfToken} from '../plugins/viewer.ts';
import {
  EXPORT_LIMIT,
  exportNames,
  exportRows,
  type ExportNames,
  type ExportRows,
} from '../repositories/timelog-export.ts';
import {lastZoneOf} from '../repositories/tokens.ts';
import {text, type Form} from './fields.ts';
import {FILTER_FIELDS, timelogQueryOf} from './timelog-params.ts';

const FORMATS = ['csv', 'xlsx', 'xlsx_flat'] as const;
type Format = (typeof FORMATS)[number];

const FIELDS = ['authtoken', 'format', 'ids', ...FILTER_FIELDS, 'segmentby'];

/** Headings of the file, as the grid names its columns. */
const HEADINGS: Record<string, string> = {
  id: 'Id',
  account: 'Gebruiker',
  project: 'Project',
  organization: 'Organisatie',
  labels: 'Labels',
  description: 'Omschrijving',
  range_from: 'Begin',
  range_until: 'Einde',
  duration: 'Duur (seconden)',
  date: 'Datum',
  date_only: 'Alleen datum',
  invoice_price: 'Bedrag (centen)',
  count: 'Aantal',
  year: 'Jaar',
  month: 'Maand',
  week: 'Week',
  day: 'Dag',
};

const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsx_flat: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const SUMMED = ['count', 'duration', 'invoice_price'];

// What a spreadsheet would read as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell that no spreadsheet runs: a leading apostrophe keeps a formula start as text. */
export function inertText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

class Refusal extends Error {}

/** Where the link of a refusal leads: the page that posted the form, when it is a web page. */
function backAddress(request: FastifyRequest): string {
  for (const header of [request.headers.referer, request.headers.origin]) {
    if (typeof header !== 'string') continue;
    try {
      const url = new URL(header);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // Not an address: try the next header.
    }
  }
  return '/';
}

/** The refusal replaces the page, so it is a page of its own: the reason and a way back. */
function refusalPage(reason: string, back: string): string {
  return `<!doctype html>
<html lang="nl">
<head><meta charset="utf-8"><title>Export niet mogelijk</title></head>
<body>
<h1>Export niet mogelijk</h1>
<p>${escapeHtml(reason)}</p>
<p><a href="${escapeHtml(back)}">Terug</a></p>
</body>
</html>
`;
}

async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = {};
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type !== 'field') throw new Refusal('The export takes no files.');
      if (!FIELDS.includes(part.fieldname)) continue;
      form[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [name, value] of Object.entries(request.body as Form)) {
      if (FIELDS.includes(name)) form[name] = value;
    }
  }
  return form;
}

type Cell = string | number | null;

function cellOf(column: string, value: unknown, names: ExportNames): Cell {
  if (column === 'account' || column === 'project' || column === 'organization') {
    return value == null ? '' : inertText(names[column].get(Number(value)) ?? '');
  }
  if (column === 'labels') {
    const ids = Array.isArray(value) ? value : [];
    return inertText(ids.map(id => names.label.get(Number(id)) ?? '').join(', '));
  }
  if (value == null) return '';
  if (typeof value === 'number') return value;
  return inertText(typeof value === 'string' ? value : JSON.stringify(value));
}

/** The rows of the sheet: headings, the data (segmented when asked) and the totals. */
function sheetRows(
  data: ExportRows,
  names: ExportNames,
  segments: string[],
): {cells: Cell[]; kind: 'heading' | 'data' | 'segment' | 'subtotal' | 'total'}[] {
  const {columns} = data;
  const at = (name: string) => columns.indexOf(name);
  const sums = (kind: 'subtotal' | 'total', label: string, count: number, rows: unknown[][]) => {
    const cells: Cell[] = columns.map(() => null);
    // The label goes in the first column that holds no sum (grouped rows begin with the count).
    const free = columns.findIndex(name => !SUMMED.includes(name));
    cells[free >= 0 ? free : cells.push(null) - 1] = label;
    const add = (name: string, value: number) => {
      if (at(name) >= 0) cells[at(name)] = value;
    };
    const total = (name: string) => rows.reduce((sum, row) => sum + Number(row[at(name)] ?? 0), 0);
    add('count', kind === 'total' ? data.sums.count : total('count') || count);
    add('duration', kind === 'total' ? data.sums.duration : total('duration'));
    add('invoice_price', kind === 'total' ? data.sums.invoice_price : total('invoice_price'));
    return {cells, kind};
  };
  const result: ReturnType<typeof sheetRows> = [
    {cells: columns.map(column => HEADINGS[column] ?? column), kind: 'heading'},
  ];
  const keyed = segments.filter(segment => at(segment) >= 0);
  let current: string | null = null;
  let members: unknown[][] = [];
  const close = () => {
    if (current !== null) result.push(sums('subtotal', 'Subtotaal', members.length, members));
  };
  for (const row of data.rows) {
    if (keyed.length) {
      const key = JSON.stringify(keyed.map(segment => row[at(segment)]));
      if (key !== current) {
        close();
        current = key;
        members = [];
        const cells: Cell[] = columns.map(() => null);
        for (const segment of keyed) {
          cells[at(segment)] = cellOf(segment, row[at(segment)], names);
        }
        result.push({cells, kind: 'segment'});
      }
      members.push(row);
    }
    result.push({cells: columns.map((column, i) => cellOf(column, row[i], names)), kind: 'data'});
  }
  close();
  result.push(sums('total', 'Totaal', data.sums.count, data.rows));
  return result;
}

async function workbookOf(
  format: Format,
  data: ExportRows,
  names: ExportNames,
  segments: string[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Tijdregistraties');
  // The flat forms stay one table: no group rows, no styling.
  const rows = sheetRows(data, names, format === 'xlsx' ? segments : []);
  for (const {cells, kind} of rows) {
    const added = sheet.addRow(cells);
    if (format === 'xlsx' && kind !== 'data') added.font = {bold: true};
  }
  if (format === 'xlsx') {
    sheet.views = [{state: 'frozen', ySplit: 1}];
    sheet.columns.forEach(column => (column.width = 16));
  }
  const buffer =
    format === 'csv' ? await workbook.csv.writeBuffer() : await workbook.xlsx.writeBuffer();
  return Buffer.from(buffer as ArrayBuffer);
}

async function answerExport(db: DB, request: FastifyRequest, reply: FastifyReply) {
  const form = await readForm(request);
  const token = text(form, 'authtoken');
  const viewer = viewerOfToken(db, token);
  if (!viewer) throw new Refusal('Your session has ended. Sign in again and repeat the export.');
  const format = text(form, 'format') as Format | null | undefined;
  if (!format || !FORMATS.includes(format)) {
    throw new Refusal('format must be csv, xlsx or xlsx_flat.');
  }
  const zone = lastZoneOf(db, token!) ?? 'UTC';
  const query = timelogQueryOf(form, viewer, zone);
  const segments = query.segments;
  const data = exportRows(db, query);
  if (data.rows.length > EXPORT_LIMIT) {
    throw new Refusal(`An export holds at most ${EXPORT_LIMIT} rows; choose a shorter period.`);
  }
  const body = await workbookOf(format, data, exportNames(db, viewer.instanceId), segments);
  const extension = format === 'csv' ? 'csv' : 'xlsx';
  return reply
    .header('content-type', CONTENT_TYPES[format])
    .header('content-disposition', `attachment; filename="tijdregistraties.${extension}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** POST "/timelog/export": a form the page posts itself, so the token comes as a field. */
export async function timelogExportRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.post('/timelog/export', {config: {public: true}}, async (request, reply) => {
    try {
      return await answerExport(db, request, reply);
    } catch (error) {
      // A fault of the form is refused with the service's own reason, on a page as well.
      const refused =
        error instanceof Refusal || (error instanceof ApiError && error.status === 400);
      if (!refused) throw error;
      return reply
        .code(400)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(refusalPage((error as Error).message, backAddress(request)));
    }
  });
}
