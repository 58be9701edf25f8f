import type {FastifyInstance, FastifyRequest} from 'fastify';
import {callerOf} from '../plugins/auth.ts';
import {badRequest, ok} from '../plugins/envelope.ts';
import {exactText} from './fields.ts';
import {
  createTimelog,
  deleteTimelogs,
  getTimelog,
  isTimeZone,
  listTimelogs,
  moveTimelogs,
  ORDER_KEYS,
  PIVOTS,
  relabelTimelogs,
  storedInstant,
  timelogStats,
  updateTimelog,
  zonedToInstant,
  type IdList,
  type Ordering,
  type TimelogWrite,
  type Viewer,
} from '../repositories/timelog.ts';

type Fields = Record<string, string | undefined>;

const text = (names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map(name => [name, {type: 'string'}])),
});

const LIST_FIELDS = ['account', 'project', 'organization', 'labels', 'range', 'groupby', 'orderby'];

function viewerOf(request: FastifyRequest): Viewer {
  const caller = callerOf(request);
  return {
    instanceId: caller.instanceId,
    accountId: caller.accountId,
    managesAll: caller.permissions.has('manage_timelogs'),
  };
}

/** The zone in which dates and day boundaries are read; the client names it on every request. */
function zoneOf(request: FastifyRequest): string {
  const header = request.headers['x-timezone'];
  const zone = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!zone) return 'UTC';
  if (!isTimeZone(zone))
    throw badRequest(`X-TimeZone "${zone.slice(0, 64)}" is not a known time zone.`);
  return zone;
}

/** Comma-joined ids; an empty item is the empty id ("none"), kept as null. */
function idList(name: string, value: string | undefined): IdList | undefined {
  if (value === undefined) return undefined;
  return value.split(',').map(item => {
    const trimmed = item.trim();
    if (trimmed === '') return null;
    if (!/^\d{1,15}$/.test(trimmed)) throw badRequest(`${name} must be ids joined by ",".`);
    return Number(trimmed);
  });
}

const idsOnly = (name: string, value: string | undefined) =>
  (idList(name, value) ?? []).filter((id): id is number => id !== null);

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})$/;
const DURATION =
  /^P(?:(\d{1,4})W)?(?:(\d{1,5})D)?(?:T(?:(\d{1,6})H)?(?:(\d{1,8})M)?(?:(\d{1,10})S)?)?$/;

function validDay(y: number, m: number, d: number): boolean {
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A date-time with offset as an instant (ms), or null when it is not one. */
function parseDateTime(value: string): number | null {
  const match = DATE_TIME.exec(value);
  if (!match) return null;
  const [y, m, d, h, mi, s] = match.slice(1, 7).map(part => Number(part ?? 0)) as number[];
  if (!validDay(y, m, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = match[8];
  const offset =
    zone === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) *
        (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2))) *
        60_000;
  if (Math.abs(offset) > 18 * 3_600_000 || Number(zone.slice(-2)) > 59) return null;
  const millis = Number((match[7] ?? '0').padEnd(3, '0'));
  return Date.UTC(y, m - 1, d, h, mi, s, millis) - offset;
}

/** Seconds of an ISO 8601 duration made of weeks, days, hours, minutes and seconds. */
function parseDuration(value: string): number | null {
  const match = DURATION.exec(value);
  if (!match || value.endsWith('T') || match.slice(1).every(part => part === undefined))
    return null;
  const [w, d, h, m, s] = match.slice(1).map(part => Number(part ?? 0)) as number[];
  return (((w * 7 + d) * 24 + h) * 60 + m) * 60 + s;
}

/** A period of a query: two dates (days in `zone`) or two date-times with offset. */
function queryRange(value: string, zone: string): {from: string; until: string} {
  const parts = value.split('/');
  const instant = (part: string) => {
    const date = DATE.exec(part);
    if (date) {
      const [y, m, d] = date.slice(1).map(Number) as number[];
      return validDay(y, m, d) ? zonedToInstant(zone, y, m, d) : null;
    }
    return parseDateTime(part);
  };
  const [from, until] = parts.map(part => instant(part.trim()));
  if (parts.length !== 2 || from == null || until == null) {
    throw badRequest(
      'range must be two dates (YYYY-MM-DD) or two date-times with offset, joined by "/".',
    );
  }
  return {from: storedInstant(from), until: storedInstant(until)};
}

/** The period of an entry: start "/" end, or start "/" ISO 8601 duration. */
function entryRange(value: string): {from: string; until: string} {
  const parts = value.split('/');
  const from = parts.length === 2 ? parseDateTime(parts[0].trim()) : null;
  if (from === null) {
    throw badRequest(
      'range must be a start and an end (YYYY-MM-DDTHH:mm with offset) or a start and an ISO 8601 duration, joined by "/".',
    );
  }
  const end = parts[1].trim();
  let until = parseDateTime(end);
  if (until === null) {
    const seconds = parseDuration(end);
    if (seconds === null)
      throw badRequest(
        `range ends in "${end.slice(0, 40)}", which is neither a date-time with offset nor an ISO 8601 duration.`,
      );
    until = from + seconds * 1000;
  }
  if (until < from) throw badRequest('The end of range lies before its start.');
  if (!Number.isFinite(until) || until >= Date.UTC(10000, 0, 1))
    throw badRequest('range ends too late.');
  return {from: storedInstant(from), until: storedInstant(until)};
}

function orderings(value: string | undefined): Ordering[] {
  if (!value?.trim()) return [];
  return value.split(',').map(item => {
    const match = /^\s*(\w+)(?:\s+(asc|desc))?\s*$/i.exec(item);
    if (!match || !ORDER_KEYS.includes(match[1])) {
      throw badRequest(
        `orderby "${item.slice(0, 40)}" is not a field name followed by asc or desc.`,
      );
    }
    return {key: match[1], descending: match[2]?.toLowerCase() === 'desc'};
  });
}

function pivots(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(',').map(item => {
    const pivot = item.trim();
    if (!PIVOTS.includes(pivot))
      throw badRequest(`groupby "${pivot.slice(0, 40)}" is not a grouping field.`);
    return pivot;
  });
}

/** The address of the next page: the same query with the next page number. */
function nextAddress(query: Fields, page: number): string {
  const fields = Object.entries(query)
    .filter(([name, value]) => name !== 'page' && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value!)}`);
  fields.push(`page=${page}`);
  return `/timelog?${fields.join('&')}`;
}

function writeFields(body: Fields, partial: boolean): TimelogWrite {
  const write: TimelogWrite = {};
  if (body['range'] !== undefined) Object.assign(write, entryRange(body['range']));
  else if (!partial) throw badRequest('range is required.');
  if (body['description'] !== undefined) write.description = exactText(body, 'description');
  if (body['labels'] !== undefined) write.labels = idsOnly('labels', body['labels']);
  // The client leaves project out for an entry without one, also when an edit removes it.
  const project = idList('project', body['project']);
  write.project = project?.find(id => id !== null) ?? null;
  return write;
}

const idOf = (request: FastifyRequest) => Number((request.params as {id: string}).id);

export async function timelogRoutes(api: FastifyInstance): Promise<void> {
  const {db} = api;

  api.get<{Querystring: Fields}>(
    '/timelog',
    {schema: {querystring: text([...LIST_FIELDS, 'query', 'page'])}},
    async (request, reply) => {
      const query = request.query;
      const zone = zoneOf(request);
      const page = query['page'] === undefined ? 1 : Number(query['page']);
      if (!Number.isInteger(page) || page < 1)
        throw badRequest('page must be a whole number from 1.');
      const range = query['range'] ? queryRange(query['range'], zone) : undefined;
      const size = api.config.pageSize;
      const answer = listTimelogs(db, viewerOf(request), {
        accounts: idList('account', query['account']),
        projects: idList('project', query['project']),
        organizations: idList('organization', query['organization']),
        labels: idList('labels', query['labels']),
        from: range?.from,
        until: range?.until,
        search: query['query']?.trim() || undefined,
        groupby: pivots(query['groupby']),
        orderby: orderings(query['orderby']),
        zone,
        offset: (page - 1) * size,
        limit: size,
      });
      return ok(reply, {
        columns: answer.columns,
        rows: answer.rows,
        paging: {
          next: page * size < answer.total ? nextAddress(query, page + 1) : false,
          total: answer.total,
        },
        sums: answer.sums,
      });
    },
  );

  api.get('/timelog/stats', async (request, reply) =>
    ok(reply, timelogStats(db, viewerOf(request), zoneOf(request))),
  );

  api.get('/timelog/:id(^\\d+$)', async (request, reply) =>
    ok(reply, getTimelog(db, viewerOf(request), idOf(request), zoneOf(request))),
  );

  const writeSchema = {body: text(['range', 'description', 'labels', 'project'])};

  api.post<{Body: Fields}>('/timelog', {schema: writeSchema}, async (request, reply) => {
    const viewer = viewerOf(request);
    const id = createTimelog(db, viewer, writeFields(request.body ?? {}, false));
    return ok(reply, getTimelog(db, viewer, id, zoneOf(request)));
  });

  api.put<{Body: Fields}>('/timelog/:id(^\\d+$)', {schema: writeSchema}, async (request, reply) => {
    const viewer = viewerOf(request);
    updateTimelog(db, viewer, idOf(request), writeFields(request.body ?? {}, true));
    return ok(reply, getTimelog(db, viewer, idOf(request), zoneOf(request)));
  });

  api.patch<{Body: Fields}>(
    '/timelog',
    {schema: {body: text(['ids', 'project'])}},
    async (request, reply) => {
      const body = request.body ?? {};
      if (body['project'] === undefined) {
        throw badRequest('project is required; the empty id takes the project away.');
      }
      const project = idList('project', body['project']);
      moveTimelogs(db, viewerOf(request), idsOnly('ids', body['ids']), project?.[0] ?? null);
      return ok(reply, true);
    },
  );

  api.patch<{Body: Fields}>(
    '/timelog/labels',
    {schema: {body: text(['ids', 'apply', 'remove'])}},
    async (request, reply) => {
      const body = request.body ?? {};
      relabelTimelogs(
        db,
        viewerOf(request),
        idsOnly('ids', body['ids']),
        idsOnly('apply', body['apply']),
        idsOnly('remove', body['remove']),
      );
      return ok(reply, true);
    },
  );

  api.delete<{Body: Fields | undefined; Querystring: Fields}>(
    '/timelog',
    {schema: {querystring: text(['ids'])}},
    async (request, reply) => {
      const ids = request.body?.['ids'] ?? request.query['ids'];
      deleteTimelogs(db, viewerOf(request), idsOnly('ids', ids === undefined ? '' : String(ids)));
      return ok(reply, true);
    },
  );
}
