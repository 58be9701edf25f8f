import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {escapeHtml} from '../html.ts';
import {ApiError} from '../plugins/envelope.ts';
import type {DB} from '../plugins/database.ts';
import {viewerOfToken} from '../plugins/viewer.ts';
import {
  EXPORT_LIMIT,
  exportChunks,
  exportNames,
  exportSize,
} from '../repositories/timelog-export.ts';
import {lastZoneOf} from '../repositories/tokens.ts';
import {text, type Form} from './fields.ts';
import {csvFile, workbookFile} from './timelog-export-files.ts';
import {FORMATS, SheetLayout, type Format, type SheetRow} from './timelog-export-sheet.ts';
import {FILTER_FIELDS, timelogQueryOf} from './timelog-params.ts';

const FIELDS = ['authtoken', 'format', 'ids', ...FILTER_FIELDS, 'segmentby'];

const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsx_flat: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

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
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'field') throw new Refusal('The export takes no files.');
        if (!FIELDS.includes(part.fieldname)) continue;
        form[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    } catch (error) {
      if (error instanceof Refusal) throw error;
      // The parser's limits come with their status; anything else is a body it could not read.
      const status = (error as {statusCode?: unknown}).statusCode;
      if (status === 413) throw new Refusal('The export form is too large.', 413);
      throw new Refusal('The export form could not be read; start the export again.');
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [name, value] of Object.entries(request.body as Form)) {
      if (FIELDS.includes(name)) form[name] = value;
    }
  }
  return form;
}

// Rows laid out and written between two looks at the clock.
const SLICE = 100;
// How long the export may keep the event loop before other requests take their turn.
const TURN_MS = 10;

/** The sheet's rows as the chunks arrive, in slices, giving the event loop back every few ms. */
async function* sheetRows(
  layout: SheetLayout,
  chunks: Iterable<unknown[][]>,
): AsyncGenerator<SheetRow[]> {
  yield [layout.heading()];
  let turn = performance.now();
  for (const rows of chunks) {
    for (let start = 0; start < rows.length; start += SLICE) {
      // The writer takes each slice before asking for the next, so the clock counts its work too.
      yield layout.add(rows.slice(start, start + SLICE));
      if (performance.now() - turn >= TURN_MS) {
        await new Promise(resolve => setImmediate(resolve));
        turn = performance.now();
      }
    }
  }
  yield layout.end();
}

async function answerExport(db: DB, request: FastifyRequest, reply: FastifyReply, limit: number) {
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
  // Counted first: a refused export reads no rows.
  const size = exportSize(db, query);
  if (size.total > limit) {
    throw new Refusal(`An export holds at most ${limit} rows; choose a shorter period.`);
  }
  const names = exportNames(db, viewer.instanceId);
  // Only the laid-out workbook shows segments; the flat forms stay one table.
  const layout = new SheetLayout(
    size.columns,
    format,
    names,
    format === 'xlsx' ? query.segments : [],
  );
  const rows = sheetRows(layout, exportChunks(db, query, size));
  const body = format === 'csv' ? csvFile(rows) : workbookFile(format, size.columns, rows);
  const extension = format === 'csv' ? 'csv' : 'xlsx';
  return reply
    .header('content-type', CONTENT_TYPES[format])
    .header('content-disposition', `attachment; filename="tijdregistraties.${extension}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** POST "/timelog/export": a form the page posts itself, so the token comes as a field. */
export async function timelogExportRoutes(
  api: FastifyInstance,
  db: DB,
  limit = EXPORT_LIMIT,
): Promise<void> {
  api.post('/timelog/export', {config: {public: true}}, async (request, reply) => {
    try {
      return await answerExport(db, request, reply, limit);
    } catch (error) {
      // A fault of the form is refused with the service's own reason, on a page as well.
      const refused =
        error instanceof Refusal || (error instanceof ApiError && error.status === 400);
      if (!refused) throw error;
      return reply
        .code(error instanceof Refusal ? error.status : 400)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(refusalPage((error as Error).message, backAddress(request)));
    }
  });
}
