import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, forbidden, notFound} from '../plugins/envelope.ts';

/** Who asks: the workspace, the account and whether it may see and change every entry. */
export interface Viewer {
  instanceId: number;
  accountId: number;
  /** Holds manage_timelogs: sees shielded entries and edits anyone's. */
  managesAll: boolean;
}

// ---------------------------------------------------------------------------------------------
// Time zones. Instants are stored as UTC text in one fixed form ("2020-05-04T07:00:00.000Z"), so
// text comparison is time order and the range indexes apply; calendar fields are computed in the
// caller's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** Offset of `zone` from UTC at instant `ms`, in seconds (east positive). */
export function offsetAt(zone: string, ms: number): number {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    fields['year'] ?? 1970,
    (fields['month'] ?? 1) - 1,
    fields['day'] ?? 1,
    fields['hour'] ?? 0,
    fields['minute'] ?? 0,
    fields['second'] ?? 0,
  );
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 1000);
}

/** The instant at which the wall-clock time y-m-d h:mi starts in `zone`. */
export function zonedToInstant(zone: string, y: number, m: number, d: number, h = 0, mi = 0) {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const first = wall - offsetAt(zone, wall) * 1000;
  return wall - offsetAt(zone, first) * 1000;
}

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** Calendar fields of an instant in `zone`; the ISO week as in SQLite's %V. */
export function calendarOf(zone: string, ms: number) {
  const offset = offsetAt(zone, ms);
  const local = new Date(ms + offset * 1000);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const day = local.getUTCDate();
  const weekday = (local.getUTCDay() + 6) % 7; // Monday 0
  const thursday = Date.UTC(year, month - 1, day - weekday + 3);
  const weekYear = new Date(thursday).getUTCFullYear();
  const week = Math.floor((thursday - Date.UTC(weekYear, 0, 1)) / 86_400_000 / 7) + 1;
  const date = `${year}-${pad(month)}-${pad(day)}`;
  return {offset, local, year, month, day, week, weekYear, date};
}

/** An instant as "2020-05-04T09:00:00+02:00" in `zone`. */
export function formatInZone(zone: string, ms: number): string {
  const {offset, local} = calendarOf(zone, ms);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const text = local.toISOString().slice(0, 19);
  return `${text}${sign}${pad(Math.floor(abs / 3600))}:${pad(Math.floor((abs % 3600) / 60))}`;
}

export const storedInstant = (ms: number) => new Date(ms).toISOString();

/** Spans of constant offset between two instants: [{at, offset}], the first from the start. */
export function offsetSpans(zone: string, from: number, until: number) {
  // Whole seconds throughout, so a change is found at its exact second.
  const start = Math.floor(from / 1000) * 1000;
  const end = Math.ceil(until / 1000) * 1000;
  const spans = [{at: start, offset: offsetAt(zone, start)}];
  const step = 7 * 86_400_000;
  let time = start;
  let offset = spans[0].offset;
  while (time < end) {
    const next = Math.min(time + step, end);
    if (offsetAt(zone, next) === offset) {
      time = next;
      continue;
    }
    let low = time;
    let high = next;
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (offsetAt(zone, middle) === offset) low = middle;
      else high = middle;
    }
    offset = offsetAt(zone, high);
    spans.push({at: high, offset});
    time = high;
  }
  return spans;
}

/**
 * The SQL modifier that moves `t.range_from` into the caller's zone, as a CASE over the offset
 * spans of the queried period. Built only from numbers and instants made here, never from input.
 */
function zoneModifier(spans: {at: number; offset: number}[]): string {
  const text = (offset: number) => `'${offset >= 0 ? '+' : ''}${offset} seconds'`;
  if (spans.length === 1) return text(spans[0].offset);
  const branches = spans
    .slice(1)
    .map(
      (span, index) =>
        `WHEN t.range_from < '${storedInstant(span.at)}' THEN ${text(spans[index].offset)}`,
    );
  return `CASE ${branches.join(' ')} ELSE ${text(spans.at(-1)!.offset)} END`;
}

// ---------------------------------------------------------------------------------------------
// Listing

export const PIVOTS = [
  'date',
  'week',
  'month',
  'year',
  'day',
  'project',
  'account',
  'organization',
];
export const ORDER_KEYS = [
  ...PIVOTS,
  'time',
  'duration',
  'count',
  'invoice_price',
  'description',
  'id',
];

export interface Ordering {
  key: string;
  descending: boolean;
}

/** An id list of a filter; null stands for the empty id ("none"). */
export type IdList = (number | null)[];

export interface TimelogQuery {
  accounts?: IdList;
  projects?: IdList;
  organizations?: IdList;
  labels?: IdList;
  /** Stored instants; `until` excluded. */
  from?: string;
  until?: string;
  search?: string;
  groupby: string[];
  orderby: Ordering[];
  zone: string;
  offset: number;
  limit: number;
}

export interface TimelogPage {
  columns: string[];
  rows: unknown[][];
  total: number;
  sums: {count: number; duration: number; invoice_price: number};
}

const PRICE =
  'CAST(ROUND(COALESCE(p.default_invoice_unit_price, 0) * t.duration / 3600.0) AS INTEGER)';
const ENTRY_COLUMNS = [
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
  'year',
  'month',
  'week',
  'day',
];

interface Privacy {
  accountId: number;
  readers: number[];
  projects: number[];
}

function idsOf(value: unknown): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map(item => Number(item)).filter(id => Number.isInteger(id) && id > 0);
}

/** Shielded accounts of a workspace and their exceptions; whatever form the record was saved in. */
function shieldedAccounts(db: DB, instanceId: number): Privacy[] {
  const rows = db
    .prepare(`SELECT id, privacy FROM accounts WHERE instance_id = ? AND privacy NOT IN ('', '{}')`)
    .all(instanceId) as {id: number; privacy: string}[];
  const result: Privacy[] = [];
  for (const row of rows) {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(row.privacy) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (!record || !['1', 'true'].includes(String(record['enabled']))) continue;
    const whitelist = (record['whitelist'] ?? record) as Record<string, unknown>;
    result.push({
      accountId: row.id,
      readers: idsOf(whitelist['accounts']),
      projects: idsOf(whitelist['projects']),
    });
  }
  return result;
}

interface Where {
  sql: string;
  params: unknown[];
}

function visibility(db: DB, viewer: Viewer): Where {
  if (viewer.managesAll) return {sql: '', params: []};
  const clauses: string[] = [];
  const params: unknown[] = [];
  for (const shield of shieldedAccounts(db, viewer.instanceId)) {
    if (shield.accountId === viewer.accountId || shield.readers.includes(viewer.accountId))
      continue;
    if (shield.projects.length === 0) {
      clauses.push('t.account <> ?');
      params.push(shield.accountId);
    } else {
      const marks = shield.projects.map(() => '?').join(',');
      clauses.push(`NOT (t.account = ? AND (t.project IS NULL OR t.project NOT IN (${marks})))`);
      params.push(shield.accountId, ...shield.projects);
    }
  }
  return {sql: clauses.map(clause => ` AND ${clause}`).join(''), params};
}

function idFilter(column: string, list: IdList | undefined, where: Where): void {
  if (!list || list.length === 0) return;
  const ids = list.filter((id): id is number => id !== null);
  const parts: string[] = [];
  if (ids.length) {
    parts.push(`${column} IN (${ids.map(() => '?').join(',')})`);
    where.params.push(...ids);
  }
  if (ids.length < list.length) parts.push(`${column} IS NULL`);
  where.sql += ` AND (${parts.join(' OR ')})`;
}

function whereOf(db: DB, viewer: Viewer, query: TimelogQuery): Where {
  const where: Where = {sql: 't.instance_id = ?', params: [viewer.instanceId]};
  const shield = visibility(db, viewer);
  where.sql += shield.sql;
  where.params.push(...shield.params);
  if (query.from !== undefined) {
    where.sql += ' AND t.range_from >= ?';
    where.params.push(query.from);
  }
  if (query.until !== undefined) {
    where.sql += ' AND t.range_from < ?';
    where.params.push(query.until);
  }
  if (query.accounts?.length) {
    // Every entry has an account, so the empty id matches nothing.
    const ids = query.accounts.filter(id => id !== null);
    where.sql += ids.length ? ` AND t.account IN (${ids.map(() => '?').join(',')})` : ' AND 0';
    where.params.push(...ids);
  }
  idFilter('t.project', query.projects, where);
  idFilter('p.organization', query.organizations, where);
  if (query.labels?.length) {
    const ids = query.labels.filter((id): id is number => id !== null);
    const parts: string[] = [];
    if (ids.length) {
      parts.push(
        `EXISTS (SELECT 1 FROM timelog_labels tl WHERE tl.timelog_id = t.id AND tl.label_id IN (${ids.map(() => '?').join(',')}))`,
      );
      where.params.push(...ids);
    }
    if (ids.length < query.labels.length) {
      parts.push('NOT EXISTS (SELECT 1 FROM timelog_labels tl WHERE tl.timelog_id = t.id)');
    }
    where.sql += ` AND (${parts.join(' OR ')})`;
  }
  if (query.search) {
    where.sql += " AND t.description LIKE ? ESCAPE '\\'";
    where.params.push(`%${query.search.replace(/[\\%_]/g, match => `\\${match}`)}%`);
  }
  return where;
}

/**
 * Expressions of the calendar pivots in the caller's zone. Beside weeks without months, the year
 * is the year the week belongs to, so 30 December 2024 falls in week 1 of 2025.
 */
function calendarExpressions(modifier: string, weekYear = false): Record<string, string> {
  return {
    date: `date(t.range_from, ${modifier})`,
    year: `CAST(strftime('${weekYear ? '%G' : '%Y'}', t.range_from, ${modifier}) AS INTEGER)`,
    month: `CAST(strftime('%m', t.range_from, ${modifier}) AS INTEGER)`,
    week: `CAST(strftime('%V', t.range_from, ${modifier}) AS INTEGER)`,
    day: `CAST(strftime('%d', t.range_from, ${modifier}) AS INTEGER)`,
  };
}

const NAMED: Record<string, [name: string, id: string]> = {
  project: ['p.name COLLATE NOCASE', 't.project'],
  account: ['a.name COLLATE NOCASE', 't.account'],
  organization: ['o.name COLLATE NOCASE', 'p.organization'],
};

export function listTimelogs(db: DB, viewer: Viewer, query: TimelogQuery): TimelogPage {
  const where = whereOf(db, viewer, query);
  const joins = `FROM timelogs t LEFT JOIN projects p ON p.id = t.project`;
  const sumsOf = () =>
    db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(t.duration), 0) AS duration,
                COALESCE(SUM(${PRICE}), 0) AS invoice_price ${joins} WHERE ${where.sql}`,
      )
      .get(...where.params) as TimelogPage['sums'];

  // "date then time" in one direction is plain time order, which the range index delivers.
  const orderby = query.orderby.filter(
    (order, index, all) =>
      !(
        order.key === 'date' &&
        all[index + 1]?.key === 'time' &&
        all[index + 1]?.descending === order.descending
      ),
  );
  const keys = new Set([...query.groupby, ...orderby.map(order => order.key)]);
  let modifier = "'+0 seconds'";
  if ([...keys].some(key => key in calendarExpressions(''))) {
    const bounds = db
      .prepare(
        `SELECT MIN(t.range_from) AS low, MAX(t.range_from) AS high ${joins} WHERE ${where.sql}`,
      )
      .get(...where.params) as {low: string | null; high: string | null};
    if (bounds.low && bounds.high) {
      modifier = zoneModifier(
        offsetSpans(query.zone, Date.parse(bounds.low), Date.parse(bounds.high) + 1),
      );
    }
  }
  const weekYear = keys.has('week') && !keys.has('month');
  const calendar = calendarExpressions(modifier, weekYear);
  const extraJoins =
    (keys.has('account') ? ' LEFT JOIN accounts a ON a.id = t.account' : '') +
    (keys.has('organization') ? ' LEFT JOIN organizations o ON o.id = p.organization' : '');
  const pivotExpression = (key: string) => calendar[key] ?? NAMED[key][1];
  const direction = (order: Ordering) => (order.descending ? ' DESC' : ' ASC');

  if (query.groupby.length) {
    // One pass: the groups of the page, and through window sums the number of groups and totals.
    const pivots = [...new Set(query.groupby)];
    const alias = (key: string) => `g${pivots.indexOf(key)}`;
    const order = orderby.flatMap(ordering => {
      const {key} = ordering;
      const named = NAMED[key];
      let parts: string[];
      if (pivots.includes(key)) parts = named ? [`MIN(${named[0]})`, alias(key)] : [alias(key)];
      else if (key === 'duration') parts = ['SUM(t.duration)'];
      else if (key === 'count') parts = ['COUNT(*)'];
      else if (key === 'invoice_price') parts = [`SUM(${PRICE})`];
      else if (key === 'time') parts = ['MIN(t.range_from)'];
      else if (named) parts = [`MIN(${named[0]})`];
      else if (calendar[key]) parts = [`MIN(${calendar[key]})`];
      else parts = [`MIN(t.${key})`];
      return parts.map(part => part + direction(ordering));
    });
    order.push(...pivots.map(alias));
    const rows = db
      .prepare(
        `SELECT COUNT(*), SUM(t.duration), SUM(${PRICE}),
                ${pivots.map(key => `${pivotExpression(key)} AS ${alias(key)}`).join(', ')},
                COUNT(*) OVER (), SUM(COUNT(*)) OVER (), SUM(SUM(t.duration)) OVER (),
                SUM(SUM(${PRICE})) OVER ()
           ${joins}${extraJoins} WHERE ${where.sql} GROUP BY ${pivots.map(alias).join(', ')}
          ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
      )
      .raw()
      .all(...where.params, query.limit, query.offset) as unknown[][];
    const columns = ['count', 'duration', 'invoice_price', ...query.groupby];
    const width = 3 + pivots.length;
    const first = rows[0];
    if (!first) {
      const total = query.offset
        ? (
            db
              .prepare(
                `SELECT COUNT(*) AS n FROM (SELECT 1 ${joins}${extraJoins} WHERE ${where.sql}
                  GROUP BY ${pivots.map(pivotExpression).join(', ')})`,
              )
              .get(...where.params) as {n: number}
          ).n
        : 0;
      return {
        columns,
        rows: [],
        total,
        sums: total ? sumsOf() : {count: 0, duration: 0, invoice_price: 0},
      };
    }
    return {
      columns,
      rows: rows.map(row => [
        row[0],
        row[1],
        row[2],
        ...query.groupby.map(key => row[3 + pivots.indexOf(key)]),
      ]),
      total: first[width] as number,
      sums: {
        count: first[width + 1] as number,
        duration: first[width + 2] as number,
        invoice_price: first[width + 3] as number,
      },
    };
  }

  const order = orderby.flatMap(ordering => {
    const named = NAMED[ordering.key];
    const parts = named
      ? named
      : [
          calendar[ordering.key] ??
            {time: 't.range_from', invoice_price: PRICE, count: '1'}[ordering.key] ??
            `t.${ordering.key}`,
        ];
    return parts.map(part => part + direction(ordering));
  });
  if (!orderby.length) order.push('t.range_from DESC');
  order.push('t.id DESC');
  const records = db
    .prepare(
      `SELECT t.id, t.account, t.project, p.organization,
              (SELECT group_concat(label_id, ',') FROM timelog_labels WHERE timelog_id = t.id) AS labels,
              t.description, t.range_from, t.range_until, t.duration, t.date_only, ${PRICE} AS invoice_price
         ${joins}${extraJoins} WHERE ${where.sql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
    )
    .all(...where.params, query.limit, query.offset) as StoredRow[];
  const sums = sumsOf();
  return {
    columns: ENTRY_COLUMNS,
    rows: records.map(record => {
      const entry = present(record, query.zone, weekYear);
      return ENTRY_COLUMNS.map(column => entry[column as keyof TimelogRecord]);
    }),
    total: sums.count,
    sums,
  };
}

interface StoredRow {
  id: number;
  account: number;
  project: number | null;
  organization: number | null;
  labels: string | null;
  description: string;
  range_from: string;
  range_until: string | null;
  duration: number;
  date_only: number;
  invoice_price: number;
}

export interface TimelogRecord extends Omit<StoredRow, 'labels'> {
  labels: string;
  date: string;
  year: number;
  month: number;
  week: number;
  day: number;
}

function present(row: StoredRow, zone: string, weekYear = false): TimelogRecord {
  const from = Date.parse(row.range_from);
  const calendar = calendarOf(zone, from);
  return {
    ...row,
    labels: row.labels ? sortedIds(row.labels) : '',
    range_from: formatInZone(zone, from),
    range_until: row.range_until ? formatInZone(zone, Date.parse(row.range_until)) : null,
    date: calendar.date,
    year: weekYear ? calendar.weekYear : calendar.year,
    month: calendar.month,
    week: calendar.week,
    day: calendar.day,
  };
}

const sortedIds = (text: string) =>
  text
    .split(',')
    .map(Number)
    .sort((a, b) => a - b)
    .join(',');

/** The first and last entry the viewer may see. */
export function timelogStats(db: DB, viewer: Viewer, zone: string) {
  const where = whereOf(db, viewer, {groupby: [], orderby: [], zone, offset: 0, limit: 0});
  const row = db
    .prepare(
      `SELECT MIN(t.range_from) AS first, MAX(t.range_from) AS last, COUNT(*) AS count,
              COALESCE(SUM(t.duration), 0) AS duration
         FROM timelogs t LEFT JOIN projects p ON p.id = t.project WHERE ${where.sql}`,
    )
    .get(...where.params) as {
    first: string | null;
    last: string | null;
    count: number;
    duration: number;
  };
  const show = (value: string | null) => (value ? formatInZone(zone, Date.parse(value)) : null);
  return {first: show(row.first), last: show(row.last), count: row.count, duration: row.duration};
}

// ---------------------------------------------------------------------------------------------
// Writes

export interface TimelogWrite {
  /** Stored instants. */
  from?: string;
  until?: string;
  description?: string;
  /** Replaces the labels when given. */
  labels?: number[];
  /** null: no project; undefined: keep. */
  project?: number | null;
}

export const TIME_LIMIT_MESSAGE = 'Time limit achieved, time registration is not possible anymore.';

interface Existing {
  id: number;
  account: number;
  project: number | null;
  duration: number;
  range_from: string;
  range_until: string | null;
  date_only: number;
}

function loadEditable(db: DB, viewer: Viewer, ids: number[]): Existing[] {
  if (ids.length === 0) throw badRequest('ids must name at least one time entry.');
  const unique = [...new Set(ids)];
  const rows = db
    .prepare(
      `SELECT id, account, project, duration, range_from, range_until, date_only FROM timelogs
        WHERE instance_id = ? AND id IN (${unique.map(() => '?').join(',')})`,
    )
    .all(viewer.instanceId, ...unique) as Existing[];
  if (rows.length !== unique.length) throw notFound('Time entry not found.');
  if (!viewer.managesAll && rows.some(row => row.account !== viewer.accountId)) throw forbidden();
  return rows;
}

function checkProject(db: DB, viewer: Viewer, project: number | null | undefined): void {
  if (project === null || project === undefined) return;
  const found = db
    .prepare('SELECT 1 FROM projects WHERE id = ? AND instance_id = ?')
    .get(project, viewer.instanceId);
  if (!found) throw badRequest(`Project ${project} does not exist.`);
}

function checkLabels(db: DB, viewer: Viewer, labels: number[] | undefined): void {
  if (!labels?.length) return;
  const unique = [...new Set(labels)];
  const found = db
    .prepare(
      `SELECT id FROM labels WHERE instance_id = ? AND id IN (${unique.map(() => '?').join(',')})`,
    )
    .pluck()
    .all(viewer.instanceId, ...unique) as number[];
  const missing = unique.filter(id => !found.includes(id));
  if (missing.length) throw badRequest(`Label ${missing.join(', ')} does not exist.`);
}

/**
 * Refuses a change that moves entries into a strict project at or over its limit, or that raises
 * such a project's booked time above its limit. Shortening entries stays possible.
 */
function checkLimit(
  db: DB,
  project: number,
  changes: {before: Existing | null; duration: number}[],
): void {
  const limit = db
    .prepare('SELECT time_limit, time_limit_mode FROM projects WHERE id = ?')
    .get(project) as {time_limit: number | null; time_limit_mode: number} | undefined;
  if (!limit || !limit.time_limit || limit.time_limit <= 0 || Number(limit.time_limit_mode) !== 1)
    return;
  const booked = (
    db
      .prepare('SELECT COALESCE(SUM(duration), 0) AS s FROM timelogs WHERE project = ?')
      .get(project) as {s: number}
  ).s;
  let after = booked;
  let entering = false;
  for (const change of changes) {
    if (change.before?.project === project) after -= change.before.duration;
    else entering = true;
    after += change.duration;
  }
  if ((entering && booked >= limit.time_limit) || (after > limit.time_limit && after > booked)) {
    throw new ApiError(400, 'TIME_LIMIT_EXCEEDED', TIME_LIMIT_MESSAGE);
  }
}

/** Notes written entries, and what their totals touch, for "/sync". Runs after the write. */
function recordChanges(db: DB, viewer: Viewer, ids: number[]): void {
  recordTouches(db, viewer, ids);
  const insert = db.prepare(
    "INSERT INTO changes (instance_id, entity, entity_id) VALUES (?, 'timelog', ?)",
  );
  for (const id of ids) insert.run(viewer.instanceId, id);
}

/**
 * Notes the accounts, projects, organizations and labels of these entries as changed, so other
 * clients' change polls fetch their booked totals afresh. Runs before and after a write.
 */
function recordTouches(db: DB, viewer: Viewer, ids: number[]): void {
  db.prepare(
    `INSERT INTO changes (instance_id, entity, entity_id)
     SELECT DISTINCT @instance, entity, id FROM (
       SELECT 'accounts' AS entity, t.account AS id FROM timelogs t WHERE t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'projects', t.project FROM timelogs t WHERE t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'organizations', p.organization FROM timelogs t JOIN projects p ON p.id = t.project
              WHERE t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'labels', tl.label_id FROM timelog_labels tl WHERE tl.timelog_id IN (SELECT value FROM json_each(@ids))
     ) WHERE id IS NOT NULL`,
  ).run({instance: viewer.instanceId, ids: JSON.stringify(ids)});
}

function setLabels(db: DB, id: number, labels: number[]): void {
  db.prepare('DELETE FROM timelog_labels WHERE timelog_id = ?').run(id);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
  );
  for (const label of labels) insert.run(id, label);
}

function priceOf(db: DB, project: number | null, duration: number): number {
  if (project === null) return 0;
  const rate = db
    .prepare('SELECT default_invoice_unit_price FROM projects WHERE id = ?')
    .pluck()
    .get(project) as number | null;
  return Math.round(((rate ?? 0) * duration) / 3600);
}

const durationOf = (from: string, until: string) =>
  Math.round((Date.parse(until) - Date.parse(from)) / 1000);

export function getTimelog(db: DB, viewer: Viewer, id: number, zone: string): TimelogRecord {
  const where = whereOf(db, viewer, {groupby: [], orderby: [], zone, offset: 0, limit: 0});
  const row = db
    .prepare(
      `SELECT t.id, t.account, t.project, p.organization,
              (SELECT group_concat(label_id, ',') FROM timelog_labels WHERE timelog_id = t.id) AS labels,
              t.description, t.range_from, t.range_until, t.duration, t.date_only, ${PRICE} AS invoice_price
         FROM timelogs t LEFT JOIN projects p ON p.id = t.project WHERE ${where.sql} AND t.id = ?`,
    )
    .get(...where.params, id) as StoredRow | undefined;
  if (!row) throw notFound('Time entry not found.');
  return present(row, zone);
}

/**
 * A new id above every id ever used: the table reuses the id of a deleted last row, which would
 * make pollers of "changes" and open edit forms take a new entry for the deleted one.
 */
function freshId(db: DB): number {
  return db
    .prepare(
      `SELECT MAX(COALESCE((SELECT MAX(id) FROM timelogs), 0),
                    COALESCE((SELECT MAX(entity_id) FROM changes WHERE entity = 'timelog'), 0),
                    COALESCE((SELECT MAX(entity_id) FROM changes WHERE entity = 'timelog'), 0)) + 1`,
    )
    .pluck()
    .get() as number;
}

export function createTimelog(db: DB, viewer: Viewer, input: TimelogWrite): number {
  const {from, until} = input;
  if (from === undefined || until === undefined) throw badRequest('range is required.');
  return db.transaction(() => {
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    const duration = durationOf(from, until);
    const project = input.project ?? null;
    if (project !== null) checkLimit(db, project, [{before: null, duration}]);
    const id = freshId(db);
    db.prepare(
      `INSERT INTO timelogs (id, instance_id, account, project, description, range_from, range_until,
                             duration, invoice_price) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      viewer.instanceId,
      viewer.accountId,
      project,
      input.description ?? '',
      from,
      until,
      duration,
      priceOf(db, project, duration),
    );
    setLabels(db, id, input.labels ?? []);
    recordChanges(db, viewer, [id]);
    return id;
  })();
}

export function updateTimelog(db: DB, viewer: Viewer, id: number, input: TimelogWrite): void {
  db.transaction(() => {
    const [before] = loadEditable(db, viewer, [id]);
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    recordTouches(db, viewer, [id]);
    const from = input.from ?? before.range_from;
    const until = input.until ?? before.range_until ?? from;
    const unchangedRange = from === before.range_from && until === before.range_until;
    const duration = unchangedRange ? before.duration : durationOf(from, until);
    const project = input.project === undefined ? before.project : input.project;
    if (project !== null) checkLimit(db, project, [{before: before, duration}]);
    db.prepare(
      `UPDATE timelogs SET project = ?, description = COALESCE(?, description), range_from = ?,
              range_until = ?, duration = ?, date_only = ?, invoice_price = ?,
              modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id = ?`,
    ).run(
      project,
      input.description ?? null,
      from,
      until,
      duration,
      unchangedRange ? before.date_only : 0,
      priceOf(db, project, duration),
      id,
    );
    if (input.labels) setLabels(db, id, input.labels);
    recordChanges(db, viewer, [id]);
  })();
}

export function deleteTimelogs(db: DB, viewer: Viewer, ids: number[]): void {
  db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    recordTouches(db, viewer, ids);
    const remove = db.prepare('DELETE FROM timelogs WHERE id = ?');
    for (const row of rows) remove.run(row.id);
    recordChanges(
      db,
      viewer,
      rows.map(row => row.id),
    );
  })();
}

export function moveTimelogs(db: DB, viewer: Viewer, ids: number[], project: number | null): void {
  db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    checkProject(db, viewer, project);
    if (project !== null) {
      checkLimit(
        db,
        project,
        rows.map(row => ({before: row, duration: row.duration})),
      );
    }
    recordTouches(db, viewer, ids);
    const update = db.prepare(
      `UPDATE timelogs SET project = ?, invoice_price = ?, modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id = ?`,
    );
    for (const row of rows) update.run(project, priceOf(db, project, row.duration), row.id);
    recordChanges(
      db,
      viewer,
      rows.map(row => row.id),
    );
  })();
}

export function relabelTimelogs(
  db: DB,
  viewer: Viewer,
  ids: number[],
  apply: number[],
  remove: number[],
): void {
  db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    checkLabels(db, viewer, [...apply, ...remove]);
    recordTouches(db, viewer, ids);
    const add = db.prepare(
      'INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
    );
    const drop = db.prepare('DELETE FROM timelog_labels WHERE timelog_id = ? AND label_id = ?');
    const touch = db.prepare(
      "UPDATE timelogs SET modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ?",
    );
    for (const row of rows) {
      for (const label of apply) add.run(row.id, label);
      for (const label of remove) drop.run(row.id, label);
      touch.run(row.id);
    }
    recordChanges(
      db,
      viewer,
      rows.map(row => row.id),
    );
  })();
}
