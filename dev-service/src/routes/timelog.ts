/*
 * Connects the time entry addresses to the repository functions: form fields are read and checked
 * here, the viewer is taken from the request, and the result goes out through ok. A list page
 * hands its totals and last position to the next page inside the cursor parameter, so
 * decodeContinuation has to read exactly the array that encodeContinuation writes. Creating and
 * editing share writeFields, which differs between them only in whether the range may be left out.
 */
import type {FastifyInstance} from 'fastify';
import type {DB} from '../plugins/database.ts';
import {badRequest, notFound, ok} from '../plugins/envelope.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {getTimelog, listTimelogs, timelogStats} from '../repositories/timelog.ts';
import type {Cursor, Sums} from '../repositories/timelog-query.ts';
import {
  createTimelog,
  deleteTimelogs,
  moveTimelogs,
  relabelTimelogs,
  updateTimelog,
  type TimelogWrite,
} from '../repositories/timelog-writes.ts';
import {FIELD_LENGTH, formOf, formSchema, queryOf, routeId, text, type Form} from './fields.ts';
import {
  entryRange,
  FILTER_FIELDS,
  pageOf,
  plainIds,
  timelogQueryOf,
  zoneOf,
} from './timelog-params.ts';

/**
 * writeFields reads these same four names, so a new field has to be added in both places.
 */
const WRITE_FIELDS = ['range', 'description', 'labels', 'project'];

/** What a next address carries besides the query: where the list goes on and its totals. */
interface Continuation {
  after?: Cursor;
  total: number;
  sums: Sums;
}

/**
 * Numeric strings fail as well, because Number.isSafeInteger does not convert its argument.
 */
const count = (value: unknown) => Number.isSafeInteger(value) && Number(value) >= 0;

/**
 * The values go by position. Without a last position the final two are undefined, which JSON
 * writes as null in an array: [120,120,360000,0,null,null].
 */
function encodeContinuation(value: Continuation): string {
  const {after, total, sums} = value;
  return Buffer.from(
    JSON.stringify([total, sums.count, sums.duration, sums.invoice_price, after?.from, after?.id]),
  ).toString('base64url');
}

function decodeContinuation(token: string | null | undefined): Continuation | undefined {
  if (token == null) return undefined;
  let parts: unknown;
  // Decoding base64url skips characters it does not know, but parsing the result can throw. That
  // ends as an empty list below, so damaged text and a wrong shape get the same bad-request
  // answer.
  try {
    parts = JSON.parse(Buffer.from(token, 'base64url').toString());
  } catch {
    parts = null;
  }
  const list = Array.isArray(parts) ? (parts as unknown[]) : [];
  const [total, c, d, i, from, id] = list;
  // The two halves of a position count only together: text shorter than 40 characters and an
  // integer id.
  const cursor =
    typeof from === 'string' && Number.isSafeInteger(id) && from.length < 40
      ? {from, id: id as number}
      : undefined;
  // The invoice sum may be negative, so it is only checked to be an integer. A null from means
  // there is no position; a from with an unusable id is refused rather than dropped.
  if (![total, c, d].every(count) || !Number.isSafeInteger(i) || (from != null && !cursor))
    throw badRequest('cursor is not one this service made.');
  return {
    after: cursor,
    total: total as number,
    sums: {count: c as number, duration: d as number, invoice_price: i as number},
  };
}

/** The address of the next page: the same query, the next page number and the continuation. */
function nextAddress(query: Form, page: number, continuation: Continuation): string {
  // page and cursor are left out because new values are appended below; otherwise each name would
  // appear twice.
  const fields = Object.entries(query)
    .filter(([name, value]) => name !== 'page' && name !== 'cursor' && typeof value === 'string')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value as string)}`);
  fields.push(`page=${page}`, `cursor=${encodeContinuation(continuation)}`);
  return `/timelog?${fields.join('&')}`;
}

/** The fields of a write, all checked before anything is stored. */
function writeFields(form: Form, partial: boolean): TimelogWrite {
  const write: TimelogWrite = {};
  const range = text(form, 'range');
  // A null range is refused in both modes, while an undefined one is refused only for a full
  // write. In a partial write it leaves the range keys absent.
  if (range != null) Object.assign(write, entryRange(range));
  else if (!partial || range === null) throw badRequest('range is required.');
  const description = text(form, 'description');
  if (description !== undefined) write.description = description ?? '';
  write.labels = plainIds(form, 'labels');
  // The client leaves project out for an entry without one, also when an edit removes it.
  write.project = plainIds(form, 'project')?.[0] ?? null;
  return write;
}

const noEntry = () => notFound('Time entry not found.');

export async function timelogRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.get(
    '/timelog',
    {schema: {querystring: formSchema([...FILTER_FIELDS, 'page', 'cursor'])}},
    async (request, reply) => {
      const query = queryOf(request);
      const zone = zoneOf(request);
      const page = pageOf(query);
      const continuation = decodeContinuation(text(query, 'cursor'));
      const size = api.config.pageSize;
      // The list answers the grid's filter: no ticked ids, no segments.
      const filter = Object.fromEntries(
        Object.entries(query).filter(([name]) => FILTER_FIELDS.includes(name)),
      );
      // Page 3 with 50 rows a page gives offset 100. Without a cursor both after and known are
      // undefined.
      const answer = listTimelogs(db, timelogQueryOf(filter, viewerOf(request, db), zone), {
        offset: (page - 1) * size,
        limit: size,
        after: continuation?.after,
        known: continuation && {total: continuation.total, sums: continuation.sums},
      });
      // With 120 entries and 50 a page, page 2 has a next page (100 < 120) and page 3 has none
      // (150 > 120). A page that is not full ends the list, whatever the total says.
      const more = page * size < answer.total && answer.rows.length === size;
      return ok(reply, {
        columns: answer.columns,
        rows: answer.rows,
        paging: {
          next: more
            ? nextAddress(query, page + 1, {
                after: answer.last,
                total: answer.total,
                sums: answer.sums,
              })
            : false,
          total: answer.total,
        },
        sums: answer.sums,
      });
    },
  );

  api.get('/timelog/stats', async (request, reply) =>
    ok(reply, timelogStats(db, viewerOf(request, db), zoneOf(request))),
  );

  // The pattern admits digits only, so a word such as stats cannot arrive here as an id.
  api.get('/timelog/:id(^\\d+$)', async (request, reply) => {
    const zone = zoneOf(request);
    return ok(reply, getTimelog(db, viewerOf(request, db), routeId(request, noEntry), zone));
  });

  const writeSchema = {body: formSchema(WRITE_FIELDS)};

  api.post('/timelog', {schema: writeSchema}, async (request, reply) => {
    const zone = zoneOf(request);
    const write = writeFields(formOf(request), false);
    return ok(reply, createTimelog(db, viewerOf(request, db), write, zone));
  });

  api.put('/timelog/:id(^\\d+$)', {schema: writeSchema}, async (request, reply) => {
    const zone = zoneOf(request);
    const id = routeId(request, noEntry);
    const write = writeFields(formOf(request), true);
    return ok(reply, updateTimelog(db, viewerOf(request, db), id, write, zone));
  });

  api.patch(
    '/timelog',
    {schema: {body: formSchema(['ids', 'project'])}},
    async (request, reply) => {
      const form = formOf(request);
      // Undefined has to be told apart from empty before plainIds runs, since both would end as
      // null below and a forgotten field would clear the project.
      if (text(form, 'project') === undefined) {
        throw badRequest('project is required; the empty id takes the project away.');
      }
      const project = plainIds(form, 'project')?.[0] ?? null;
      moveTimelogs(db, viewerOf(request, db), plainIds(form, 'ids') ?? [], project);
      return ok(reply, true);
    },
  );

  api.patch(
    '/timelog/labels',
    {schema: {body: formSchema(['ids', 'apply', 'remove'])}},
    async (request, reply) => {
      const form = formOf(request);
      relabelTimelogs(
        db,
        viewerOf(request, db),
        plainIds(form, 'ids') ?? [],
        plainIds(form, 'apply') ?? [],
        plainIds(form, 'remove') ?? [],
      );
      return ok(reply, true);
    },
  );

  api.delete('/timelog', {schema: {querystring: formSchema(['ids'])}}, async (request, reply) => {
    const body = formOf(request);
    // The ids may come in the body or in the address; the body wins whenever it has the field.
    const form = text(body, 'ids', FIELD_LENGTH) === undefined ? queryOf(request) : body;
    deleteTimelogs(db, viewerOf(request, db), plainIds(form, 'ids') ?? []);
    return ok(reply, true);
  });
}
