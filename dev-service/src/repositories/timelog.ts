import {BoundedMap} from '../bounded-map.ts';
import {cached, type DB} from '../plugins/database.ts';
import {ApiError, badRequest, forbidden, notFound} from '../plugins/envelope.ts';
import type {IdList, Ordering} from '../routes/timelog-params.ts';
import {
  calendarOf,
  dayOffsets,
  formatInZone,
  offsetSpans,
  ONE_DAY,
  storedInstant,
  utcDayStart,
  type OffsetSpan,
} from '../zones.ts';
import {recordTimelogTouches} from './changes.ts';
import {missingLabels} from './labels.ts';

/** Who asks: the workspace, the account and whether it may see and change every entry. */
export interface Viewer {
  instanceId: number;
  accountId: number;
  /** Holds manage_timelogs: edits anyone's entries. */
  managesAll: boolean;
  /** A member of "Administrators": sees shielded entries too. */
  seesShielded: boolean;
}

/** Whether the account belongs to its workspace's "Administrators" group. */
export function isAdministrator(db: DB, accountId: number): boolean {
  return (
    cached(
      db,
      `SELECT 1 FROM account_groups ag JOIN groups g ON g.id = ag.group_id
        WHERE ag.account_id = ? AND g.name = 'Administrators'`,
    ).get(accountId) !== undefined
  );
}

/**
 * The SQL modifier that moves `t.range_from` into the caller's zone, as a CASE over the offset
 * spans of the queried entries. Built only from numbers and instants made here, never from input.
 */
function zoneModifier(spans: OffsetSpan[]): string {
  const text = (offset: number) => `'${offset >= 0 ? '+' : ''}${offset} seconds'`;
  if (spans.length <= 1) return text(spans[0]?.offset ?? 0);
  const branches = spans
    .slice(1)
    .map(
      (span, index) =>
        `WHEN t.range_from < '${storedInstant(span.at)}' THEN ${text(spans[index].offset)}`,
    );
  return `CASE ${branches.join(' ')} ELSE ${text(spans.at(-1)!.offset)} END`;
}

/**
 * The UTC days that hold entries of the workspace in the period, one index seek each: the offsets
 * are needed for those days only, however far apart they lie.
 */
function entryDays(db: DB, instanceId: number, from?: string, until?: string): number[] {
  const next = db
    .prepare(
      `SELECT range_from FROM timelogs WHERE instance_id = ? AND range_from >= ? AND range_from < ?
        ORDER BY range_from LIMIT 1`,
    )
    .pluck();
  const end = until ?? '\uffff';
  const found: number[] = [];
  let cursor = from ?? '';
  for (;;) {
    const first = next.get(instanceId, cursor, end) as string | undefined;
    if (first === undefined) return found;
    const day = utcDayStart(Date.parse(first));
    if (!Number.isFinite(day)) return found;
    found.push(day);
    cursor = storedInstant(day + ONE_DAY);
  }
}
// ---------------------------------------------------------------------------------------------
// Listing

export interface TimelogQuery {
  accounts?: IdList;
  projects?: IdList;
  organizations?: IdList;
  labels?: IdList;
  /** Stored instants; `until` excluded. */
  from?: string;
  until?: string;
  search?: string;
  /** Only these entries (the ticked ones of an export). */
  ids?: number[];
  groupby: string[];
  orderby: Ordering[];
  zone: string;
  offset: number;
  limit: number;
  /** Where the previous page of a list in time order ended; takes the place of `offset`. */
  after?: Cursor;
  /** The totals of the query, known from its first page. */
  known?: {total: number; sums: Sums};
}

/** The last entry of a page in time order: its start and id. */
export interface Cursor {
  from: string;
  id: number;
}

export interface Sums {
  count: number;
  duration: number;
  invoice_price: number;
}

export interface TimelogPage {
  columns: string[];
  rows: unknown[][];
  total: number;
  sums: Sums;
  /** The cursor after the page's last entry when the list is in time order, else undefined. */
  last?: Cursor;
  /** Time order, newest first: later pages may follow a cursor. */
  keyed: boolean;
}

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

interface Shield {
  accountId: number;
  readers: number[];
  /** Projects whose entries stay visible; empty: none. */
  projects: number[];
}

function idsOf(value: unknown): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map(item => Number(item)).filter(id => Number.isInteger(id) && id > 0);
}

/** Shielded accounts of a workspace and their exceptions; whatever form the record was saved in. */
function shieldedAccounts(db: DB, instanceId: number): Shield[] {
  const rows = db
    .prepare(`SELECT id, privacy FROM accounts WHERE instance_id = ? AND privacy NOT IN ('', '{}')`)
    .all(instanceId) as {id: number; privacy: string}[];
  const result: Shield[] = [];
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
  /** The tables a search led by the text index reads, in place of the entries alone. */
  from?: string;
}

// Lists reach SQL as one JSON value, so their length never meets the bound-parameter limit.
// Beside a workspace condition, write that one as "+t.instance_id": the ids pick the rows.
const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** Adds the shields to `where`; false when some of them hang on projects. */
function addVisibility(db: DB, viewer: Viewer, where: Where, account = 't.account'): boolean {
  if (viewer.seesShielded) return true;
  const hidden: number[] = [];
  const partly: {a: number; p: number[]}[] = [];
  for (const shield of shieldedAccounts(db, viewer.instanceId)) {
    if (shield.accountId === viewer.accountId || shield.readers.includes(viewer.accountId))
      continue;
    if (shield.projects.length === 0) hidden.push(shield.accountId);
    else partly.push({a: shield.accountId, p: shield.projects});
  }
  if (hidden.length) {
    where.sql += ` AND ${account} NOT ${IN_LIST}`;
    where.params.push(JSON.stringify(hidden));
  }
  if (partly.length) {
    where.sql += ` AND NOT EXISTS (SELECT 1 FROM json_each(?) s
      WHERE s.value ->> 'a' = t.account
        AND (t.project IS NULL OR t.project NOT IN (SELECT value FROM json_each(s.value -> 'p'))))`;
    where.params.push(JSON.stringify(partly));
  }
  return partly.length === 0;
}

/** What booked totals are counted per. */
export type TotalsKey = 'account' | 'project' | 'organization' | 'label';

const TOTALS_SQL: Record<TotalsKey, {key: string; join: string}> = {
  account: {key: 't.account', join: ''},
  project: {key: 't.project', join: ''},
  organization: {key: 'p.organization', join: 'JOIN projects p ON p.id = t.project'},
  label: {key: 'tl.label_id', join: 'JOIN timelog_labels tl ON tl.timelog_id = t.id'},
};

/**
 * Booked totals counted over the entries the viewer may see, by record id; null when the viewer
 * sees every entry, so the totals the triggers keep hold as they are.
 */
export function visibleTotals(
  db: DB,
  viewer: Viewer,
  by: TotalsKey,
): Map<number, {count: number; sum: number}> | null {
  const where: Where = {sql: 't.instance_id = ?', params: [viewer.instanceId]};
  const before = where.sql;
  addVisibility(db, viewer, where);
  if (where.sql === before) return null;
  const {key, join} = TOTALS_SQL[by];
  const rows = db
    .prepare(
      `SELECT ${key} AS id, count(*) AS count, coalesce(sum(t.duration), 0) AS sum
         FROM timelogs t ${join} WHERE ${where.sql} AND ${key} IS NOT NULL GROUP BY ${key}`,
    )
    .all(...where.params) as {id: number; count: number; sum: number}[];
  return new Map(rows.map(row => [row.id, {count: row.count, sum: row.sum}]));
}

/** Records with their booked totals replaced by what the viewer may see. */
export function withVisibleTotals<
  T extends {id: number; total_booked_count: number; total_booked_sum: number},
>(db: DB, viewer: Viewer, by: TotalsKey, records: T[]): T[] {
  const totals = visibleTotals(db, viewer, by);
  if (!totals) return records;
  return records.map(record => {
    const seen = totals.get(record.id);
    return {...record, total_booked_count: seen?.count ?? 0, total_booked_sum: seen?.sum ?? 0};
  });
}

function idFilter(column: string, list: IdList | undefined, where: Where): void {
  if (!list || list.length === 0) return;
  const ids = list.filter((id): id is number => id !== null);
  const parts: string[] = [];
  if (ids.length) {
    parts.push(`${column} ${IN_LIST}`);
    where.params.push(JSON.stringify(ids));
  }
  if (ids.length < list.length) parts.push(`${column} IS NULL`);
  where.sql += ` AND (${parts.join(' OR ')})`;
}

/** Terms of three characters and more are looked up in the trigram index, shorter ones by LIKE. */
const indexedTerm = (search: string | undefined) => search !== undefined && [...search].length >= 3;

/**
 * How a search of three characters or more is looked up: `index` by the trigram index, as a
 * list the entries are checked against; `matches` by the index as the first table, so only the
 * matches are read; `facts` the same, reading of each match only its row in `timelog_facts`,
 * whose start is `at` (for sums and pages in time order); `like` by LIKE alone.
 */
type TextLookup = 'index' | 'matches' | 'facts' | 'like';

function whereOf(
  db: DB,
  viewer: Viewer,
  query: Partial<TimelogQuery>,
  text: TextLookup = 'index',
): Where {
  const indexed = text !== 'like' && indexedTerm(query.search);
  const facts = text === 'facts' && indexed;
  const lead = (facts || text === 'matches') && indexed;
  // Led by the index, the entries are read by id: no index of theirs may take its place.
  const plus = lead && !facts ? '+' : '';
  const where: Where = {sql: `${plus}t.instance_id = ?`, params: [viewer.instanceId]};
  if (lead) {
    where.from = `FROM timelog_text x CROSS JOIN ${facts ? 'timelog_facts' : 'timelogs'} t ON t.id = x.rowid`;
  }
  addVisibility(db, viewer, where);
  // The bounds are stored instants, as the starts are: the same order in text and as numbers.
  const start = facts ? 't.at' : `${plus}t.range_from`;
  const bound = (instant: string) => (facts ? Date.parse(instant) : instant);
  if (query.from !== undefined) {
    where.sql += ` AND ${start} >= ?`;
    where.params.push(bound(query.from));
  }
  if (query.until !== undefined) {
    where.sql += ` AND ${start} < ?`;
    where.params.push(bound(query.until));
  }
  // Every entry has an account, so the empty id alone matches nothing.
  if (query.accounts?.length) {
    if (query.accounts.every(id => id === null)) where.sql += ' AND 0';
    else idFilter('t.account', query.accounts, where);
  }
  idFilter('t.project', query.projects, where);
  idFilter('p.organization', query.organizations, where);
  if (query.labels?.length) {
    const ids = query.labels.filter((id): id is number => id !== null);
    const parts: string[] = [];
    if (ids.length) {
      parts.push(
        `EXISTS (SELECT 1 FROM timelog_labels tl WHERE tl.timelog_id = t.id AND tl.label_id ${IN_LIST})`,
      );
      where.params.push(JSON.stringify(ids));
    }
    if (ids.length < query.labels.length) {
      parts.push('NOT EXISTS (SELECT 1 FROM timelog_labels tl WHERE tl.timelog_id = t.id)');
    }
    where.sql += ` AND (${parts.join(' OR ')})`;
  }
  if (query.ids) {
    where.sql += ` AND t.id ${IN_LIST}`;
    where.params.push(JSON.stringify(query.ids));
  }
  if (query.search) {
    // The index holds the descriptions as LIKE compares them, so it decides alone.
    if (indexed) {
      where.sql += lead
        ? ' AND x.timelog_text MATCH ?'
        : ' AND t.id IN (SELECT rowid FROM timelog_text WHERE timelog_text MATCH ?)';
      const lowered = query.search.replace(/[A-Z]+/g, letters => letters.toLowerCase());
      where.params.push(`"${lowered.replaceAll('"', '""')}"`);
    } else {
      where.sql += " AND t.description LIKE ? ESCAPE '\\'";
      where.params.push(`%${query.search.replace(/[\\%_]/g, match => `\\${match}`)}%`);
    }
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
const CALENDAR_KEYS = Object.keys(calendarExpressions(''));

const NAMED: Record<string, [name: string, id: string]> = {
  project: ['p.name COLLATE NOCASE', 't.project'],
  account: ['a.name COLLATE NOCASE', 't.account'],
  organization: ['o.name COLLATE NOCASE', 'p.organization'],
};

const joined = (from = 'FROM timelogs t') => `${from} LEFT JOIN projects p ON p.id = t.project`;
const JOINS = joined();
const SUMS = 'COUNT(*), COALESCE(SUM(t.duration), 0), COALESCE(SUM(t.invoice_price), 0)';

/**
 * The projects join, only where the filter needs it: sums then come from the range index alone.
 * A search led by the text index starts from its matches.
 */
const fromFor = (where: Where) => {
  const from = where.from ?? 'FROM timelogs t';
  return where.sql.includes('p.') ? `${from} LEFT JOIN projects p ON p.id = t.project` : from;
};

function sumsOf(db: DB, where: Where): Sums {
  const [count, duration, invoice_price] = db
    .prepare(`SELECT ${SUMS} ${fromFor(where)} WHERE ${where.sql}`)
    .raw()
    .get(...where.params) as number[];
  return {count, duration, invoice_price};
}

// ---------------------------------------------------------------------------------------------
// Per-day totals. The table holds a row per UTC day and account; a query with no filter below
// the account reads those rows for the days wholly inside its period and the entries themselves
// for the rest. UTC days serve every zone: where a local day differs from the UTC day, the
// entries of that day are grouped one by one.

/** The query's conditions on `timelog_days d`, or null when a filter looks past the account. */
function dayWhere(db: DB, viewer: Viewer, query: TimelogQuery): Where | null {
  if (query.projects?.length || query.organizations?.length || query.labels?.length) return null;
  if (query.search || query.ids) return null;
  const where: Where = {sql: 'd.instance_id = ?', params: [viewer.instanceId]};
  if (!addVisibility(db, viewer, where, 'd.account')) return null;
  if (query.accounts?.length) {
    if (query.accounts.every(id => id === null)) where.sql += ' AND 0';
    else idFilter('d.account', query.accounts, where);
  }
  return where;
}

const dayText = (ms: number) => storedInstant(ms).slice(0, 10);

/** The UTC days wholly inside the period, as [first, end) day starts; null when there are none. */
function wholeDays(query: TimelogQuery): {start: number; end: number} | null {
  const from = query.from === undefined ? -Infinity : Date.parse(query.from);
  const until = query.until === undefined ? Infinity : Date.parse(query.until);
  const start = Number.isFinite(from) ? utcDayStart(from + ONE_DAY - 1) : -Infinity;
  const end = Number.isFinite(until) ? utcDayStart(until) : Infinity;
  return start < end ? {start, end} : null;
}

const dayBounds = (days: {start: number; end: number}) => [
  Number.isFinite(days.start) ? dayText(days.start) : '',
  Number.isFinite(days.end) ? dayText(days.end) : '\uffff',
];

/** Sums of the query: per-day rows where they apply, entries at the edges of the period. */
function rangeSums(db: DB, viewer: Viewer, query: TimelogQuery): Sums {
  const days = wholeDays(query);
  const dw = days && dayWhere(db, viewer, query);
  if (!days || !dw) return sumsOf(db, whereOf(db, viewer, query, 'facts'));
  const [count, duration, invoice_price] = db
    .prepare(
      `SELECT COALESCE(SUM(d.count), 0), COALESCE(SUM(d.duration), 0),
              COALESCE(SUM(d.invoice_price), 0)
         FROM timelog_days d WHERE ${dw.sql} AND d.day >= ? AND d.day < ?`,
    )
    .raw()
    .get(...dw.params, ...dayBounds(days)) as number[];
  const sums = {count, duration, invoice_price};
  const edges: Partial<TimelogQuery>[] = [];
  if (Number.isFinite(days.start)) edges.push({until: storedInstant(days.start)});
  if (Number.isFinite(days.end)) edges.push({from: storedInstant(days.end)});
  for (const edge of edges) {
    const part = sumsOf(db, whereOf(db, viewer, {...query, ...edge}));
    sums.count += part.count;
    sums.duration += part.duration;
    sums.invoice_price += part.invoice_price;
  }
  return sums;
}

/**
 * UTC days (as text) whose entries may not all fall on the same local day, with their
 * neighbours: the edges of the period and days with entries in the hours the zone moves to
 * another date. Every other day's local groups are its per-day rows.
 */
function unevenDays(
  db: DB,
  instanceId: number,
  query: TimelogQuery,
  zone: string,
  days: {start: number; end: number},
): string[] {
  const any = db
    .prepare(
      'SELECT 1 FROM timelogs WHERE instance_id = ? AND range_from >= ? AND range_from < ? LIMIT 1',
    )
    .pluck();
  const found = new Set<number>();
  const add = (day: number) => [day - ONE_DAY, day, day + ONE_DAY].forEach(d => found.add(d));
  for (const day of entryDays(db, instanceId, query.from, query.until)) {
    if (day < days.start || day >= days.end) {
      add(day);
      continue;
    }
    const offsets = dayOffsets(zone, day);
    const change = offsets.change?.at ?? day + ONE_DAY;
    const segments: [number, number, number][] = [[day, change, offsets.offset]];
    if (offsets.change) segments.push([change, day + ONE_DAY, offsets.change.offset]);
    for (const [start, end, offset] of segments) {
      // The hours of the segment whose local date is another day than the UTC one.
      const shift = offset * 1000;
      const [low, high] =
        shift > 0
          ? [Math.max(start, day + ONE_DAY - shift), end]
          : [start, Math.min(end, day - shift)];
      if (low < high && any.get(instanceId, storedInstant(low), storedInstant(high))) add(day);
    }
  }
  return [...found].sort((a, b) => a - b).map(dayText);
}

const GROUP_PIVOTS = ['date', 'account'];
const SUM_KEYS = ['count', 'duration', 'invoice_price'];

/** A grouped page from the per-day rows, or null when the query needs the entries themselves. */
function listDayGroups(
  db: DB,
  viewer: Viewer,
  query: TimelogQuery,
  where: Where,
  orderby: Ordering[],
  date: string,
  direction: (order: Ordering) => string,
  key: string,
): TimelogPage | null {
  const pivots = [...new Set(query.groupby)];
  if (!pivots.every(pivot => GROUP_PIVOTS.includes(pivot))) return null;
  if (!orderby.every(order => pivots.includes(order.key) || SUM_KEYS.includes(order.key)))
    return null;
  const days = wholeDays(query);
  const dw = days && dayWhere(db, viewer, query);
  if (!days || !dw) return null;
  const byDate = pivots.includes('date');
  const uneven = unevenDays(db, viewer.instanceId, query, byDate ? query.zone : 'UTC', days);
  const column = (pivot: string) => (pivot === 'date' ? 'day' : 'account');
  const unique = pivots.length === GROUP_PIVOTS.length;
  const plain = unique && uneven.length === 0;
  const sum = (name: string) => (plain ? `u.${name}` : `SUM(u.${name})`);
  const alias = (pivot: string) => `g${pivots.indexOf(pivot)}`;
  let source = `SELECT d.day, d.account, d.count, d.duration, d.invoice_price FROM timelog_days d
    WHERE ${dw.sql} AND d.day >= ? AND d.day < ?`;
  const params = [...dw.params, ...dayBounds(days)];
  if (uneven.length) {
    // Those days grouped from their entries, in runs of adjacent days, each reading the UTC
    // days around it: a local day lies within a day of its UTC date.
    const groups: unknown[][] = [];
    const runs: string[][] = [];
    for (const day of uneven) {
      const run = runs.at(-1);
      if (run && Date.parse(day) - Date.parse(run.at(-1)!) === ONE_DAY) run.push(day);
      else runs.push([day]);
    }
    const entries = db
      .prepare(
        `SELECT ${date} AS day, t.account, COUNT(*), SUM(t.duration), SUM(t.invoice_price)
           ${fromFor(where)} WHERE ${where.sql} AND t.range_from >= ? AND t.range_from < ?
            AND ${date} ${IN_LIST} GROUP BY 1, 2`,
      )
      .raw();
    for (const run of runs) {
      const low = storedInstant(Date.parse(run[0]) - ONE_DAY);
      const high = storedInstant(Date.parse(run.at(-1)!) + 2 * ONE_DAY);
      groups.push(...(entries.all(...where.params, low, high, JSON.stringify(run)) as unknown[][]));
    }
    source += ` AND d.day NOT ${IN_LIST} UNION ALL
      SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)`;
    params.push(JSON.stringify(uneven), JSON.stringify(groups));
  }
  const name = plain ? 'a.name COLLATE NOCASE' : 'MIN(a.name COLLATE NOCASE)';
  const order = orderby.flatMap(ordering => {
    const parts =
      ordering.key === 'account'
        ? [name, alias('account')]
        : ordering.key === 'date'
          ? [alias('date')]
          : [sum(ordering.key)];
    return parts.map(part => part + direction(ordering));
  });
  order.push(...pivots.map(alias));
  const grouped = `SELECT ${SUM_KEYS.map(sum).join(', ')},
      ${pivots.map(pivot => `u.${column(pivot)} AS ${alias(pivot)}`).join(', ')}
    FROM (${source}) u${orderby.some(o => o.key === 'account') ? ' LEFT JOIN accounts a ON a.id = u.account' : ''}
    ${plain ? '' : `GROUP BY ${pivots.map(alias).join(', ')}`}`;
  const known =
    query.known ??
    cachedTotals(db, `${key}|days`, () => ({
      total: db
        .prepare(`SELECT COUNT(*) FROM (${grouped})`)
        .pluck()
        .get(...params) as number,
      sums: rangeSums(db, viewer, query),
    }));
  const rows = db
    .prepare(`${grouped} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
    .raw()
    .all(...params, query.limit, query.offset) as unknown[][];
  return {
    columns: ['count', 'duration', 'invoice_price', ...query.groupby],
    rows: rows.map(row => [
      row[0],
      row[1],
      row[2],
      ...query.groupby.map(pivot => row[3 + pivots.indexOf(pivot)]),
    ]),
    total: known.total,
    sums: known.sums,
    keyed: false,
  };
}

interface Totals {
  total: number;
  sums: Sums;
  /** Every group of a grouped list, in order. */
  groups?: unknown[][];
}

/**
 * Totals and groups per query, for the pages that follow and for repeats of the query. Keyed by
 * the connection's count of changed rows, so any write at all, through any path, retires them.
 */
const totalsCache = new WeakMap<DB, BoundedMap<string, Totals>>();

const versioned = (db: DB, key: string) =>
  `${cached(db, 'SELECT total_changes()', 'pluck').get() as number}|${key}`;

/** The totals of the query when they are known since the last write. */
function knownTotals(db: DB, key: string): Totals | undefined {
  return totalsCache.get(db)?.get(versioned(db, key));
}

function cachedTotals(db: DB, key: string, compute: () => Totals): Totals {
  let cache = totalsCache.get(db);
  if (!cache) totalsCache.set(db, (cache = new BoundedMap(8)));
  const version = versioned(db, key);
  const known = cache.get(version);
  if (known) return known;
  const totals = compute();
  // Very many groups are not worth their memory.
  if ((totals.groups?.length ?? 0) <= 50_000) cache.set(version, totals);
  return totals;
}

const queryKey = (viewer: Viewer, query: TimelogQuery) =>
  JSON.stringify([
    viewer,
    query.accounts,
    query.projects,
    query.organizations,
    query.labels,
    query.ids,
    query.from,
    query.until,
    query.search,
    query.groupby,
    query.orderby,
    query.zone,
  ]);

/** Drops "time" after "date" in the same direction: together they are plain time order. */
function simplified(orderby: Ordering[]): Ordering[] {
  return orderby.filter(
    (order, index, all) =>
      !(
        order.key === 'date' &&
        all[index + 1]?.key === 'time' &&
        all[index + 1]?.descending === order.descending
      ),
  );
}

const SUMS_OF_MATCHES = `UNION ALL SELECT NULL, COUNT(*), COALESCE(SUM(duration), 0),
  COALESCE(SUM(invoice_price), 0) FROM m`;

export function listTimelogs(db: DB, viewer: Viewer, query: TimelogQuery): TimelogPage {
  const where = whereOf(db, viewer, query);
  const orderby = simplified(query.orderby);
  const keys = new Set([...query.groupby, ...orderby.map(order => order.key)]);
  let modifier = "'+0 seconds'";
  if ([...keys].some(key => CALENDAR_KEYS.includes(key))) {
    modifier = zoneModifier(
      offsetSpans(query.zone, entryDays(db, viewer.instanceId, query.from, query.until)),
    );
  }
  const weekYear = keys.has('week') && !keys.has('month');
  const calendar = calendarExpressions(modifier, weekYear);
  const extraJoins =
    (keys.has('account') ? ' LEFT JOIN accounts a ON a.id = t.account' : '') +
    (keys.has('organization') ? ' LEFT JOIN organizations o ON o.id = p.organization' : '');
  const direction = (order: Ordering) => (order.descending ? ' DESC' : ' ASC');
  const key = queryKey(viewer, query);
  if (query.groupby.length) {
    const fromDays = listDayGroups(
      db,
      viewer,
      query,
      where,
      orderby,
      calendar['date'],
      direction,
      key,
    );
    if (fromDays) return fromDays;
    return listGroups(db, key, query, where, orderby, calendar, extraJoins, direction);
  }

  // Newest first, by start and id: the range index gives this order, and a cursor continues it.
  const keyed =
    orderby.length === 0 ||
    (orderby.length === 1 && orderby[0].key === 'time' && orderby[0].descending);
  const order = keyed
    ? ['t.range_from DESC', 't.id DESC']
    : [
        ...orderby.flatMap(ordering => {
          const named = NAMED[ordering.key];
          const parts = named
            ? named
            : [
                calendar[ordering.key] ??
                  {time: 't.range_from', count: '1'}[ordering.key] ??
                  `t.${ordering.key}`,
              ];
          return parts.map(part => part + direction(ordering));
        }),
        't.id DESC',
      ];
  const {after} = query;
  const pageWhere = (text: TextLookup, period: TimelogQuery = query) => {
    if (!keyed || !after) return whereOf(db, viewer, period, text);
    // The cursor takes the place of the period's end, so the range index seeks straight to it.
    const before = period.until === undefined || after.from < period.until;
    const page = whereOf(db, viewer, before ? {...period, until: undefined} : period, text);
    const facts = text === 'facts' && indexedTerm(period.search);
    const start = facts ? 't.at' : 't.range_from';
    const from = facts ? Date.parse(after.from) : after.from;
    page.sql += ` AND ${start} <= ? AND (${start} < ? OR t.id < ?)`;
    page.params.push(from, from, after.id);
    return page;
  };
  const offset = keyed && after ? 0 : query.offset;
  const select = (page: Where, limit = query.limit, skip = offset) =>
    db
      .prepare(
        `SELECT t.id, t.account, t.project, p.organization, t.description, t.range_from,
                t.range_until, t.duration, t.date_only, t.invoice_price
           ${joined(page.from)}${extraJoins}
          WHERE ${page.sql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
      )
      .all(...page.params, limit, skip) as Omit<StoredRow, 'labels'>[];
  let rows: Omit<StoredRow, 'labels'>[] | undefined;
  let matched: Totals | undefined;
  if (keyed && indexedTerm(query.search)) {
    if (offset === 0) {
      // A common term fills the page from the newest entries sooner than the index lists its
      // matches: try the newest few thousand with LIKE. A full page there is the page, and so
      // is what they hold when they reach back to the start of the period.
      const bound = cached(
        db,
        `SELECT range_from FROM timelogs WHERE instance_id = ? AND range_from <= ?
          ORDER BY range_from DESC LIMIT 1 OFFSET ?`,
        'pluck',
      ).get(viewer.instanceId, after?.from ?? query.until ?? '\uffff', query.limit * 20) as
        string | undefined;
      const whole = bound === undefined || (query.from !== undefined && bound <= query.from);
      const found = select(pageWhere('like', whole ? query : {...query, from: bound}));
      if (whole || found.length === query.limit) rows = found;
    }
    if (!rows) {
      // The page from the matches in time order; on a first page their sums from the same pass.
      const page = pageWhere('facts');
      const counted = !after && !query.known && !knownTotals(db, key);
      const ids = db
        .prepare(
          `WITH m AS MATERIALIZED (SELECT t.id, t.at, t.duration, t.invoice_price
                                     ${fromFor(page)} WHERE ${page.sql})
           SELECT * FROM (SELECT id, 0, 0, 0 FROM m ORDER BY at DESC, id DESC LIMIT ? OFFSET ?)
           ${counted ? SUMS_OF_MATCHES : ''}`,
        )
        .raw()
        .all(...page.params, query.limit, offset) as [number | null, number, number, number][];
      const [totals] = ids.filter(([id]) => id === null);
      if (totals) {
        const sums = {count: totals[1], duration: totals[2], invoice_price: totals[3]};
        matched = {total: sums.count, sums};
      }
      const found = ids.flatMap(([id]) => (id === null ? [] : [id]));
      rows = select({sql: `t.id ${IN_LIST}`, params: [JSON.stringify(found)]}, found.length, 0);
    }
  }
  // In another order than time, the matches are all read and sorted.
  rows ??= select(pageWhere('matches'));
  const labels = labelsOf(
    db,
    rows.map(row => row.id),
  );
  const known =
    query.known ??
    cachedTotals(db, key, () => {
      if (matched) return matched;
      const sums = rangeSums(db, viewer, query);
      return {total: sums.count, sums};
    });
  const lastRow = rows.at(-1);
  return {
    columns: ENTRY_COLUMNS,
    rows: rows.map(row => {
      const entry = present({...row, labels: labels.get(row.id) ?? []}, query.zone, weekYear);
      return ENTRY_COLUMNS.map(column => entry[column as keyof TimelogRecord]);
    }),
    total: known.total,
    sums: known.sums,
    last: keyed && lastRow ? {from: lastRow.range_from, id: lastRow.id} : undefined,
    keyed,
  };
}

function listGroups(
  db: DB,
  key: string,
  query: TimelogQuery,
  where: Where,
  orderby: Ordering[],
  calendar: Record<string, string>,
  extraJoins: string,
  direction: (order: Ordering) => string,
): TimelogPage {
  const pivots = [...new Set(query.groupby)];
  const alias = (key: string) => `g${pivots.indexOf(key)}`;
  const pivotExpression = (key: string) => calendar[key] ?? NAMED[key][1];
  const order = orderby.flatMap(ordering => {
    const {key} = ordering;
    const named = NAMED[key];
    let parts: string[];
    if (pivots.includes(key)) parts = named ? [`MIN(${named[0]})`, alias(key)] : [alias(key)];
    else if (key === 'duration') parts = ['SUM(t.duration)'];
    else if (key === 'count') parts = ['COUNT(*)'];
    else if (key === 'invoice_price') parts = ['SUM(t.invoice_price)'];
    else if (key === 'time') parts = ['MIN(t.range_from)'];
    else if (named) parts = [`MIN(${named[0]})`];
    else if (calendar[key]) parts = [`MIN(${calendar[key]})`];
    else parts = [`MIN(t.${key})`];
    return parts.map(part => part + direction(ordering));
  });
  order.push(...pivots.map(alias));
  const grouped = `SELECT ${SUMS}, ${pivots.map(key => `${pivotExpression(key)} AS ${alias(key)}`).join(', ')}
    ${JOINS}${extraJoins} WHERE ${where.sql} GROUP BY ${pivots.map(alias).join(', ')}`;
  // All groups in one pass: the page, their number and the totals come from the same answer.
  const totals = cachedTotals(db, key, () => {
    const groups = db
      .prepare(`${grouped} ORDER BY ${order.join(', ')}`)
      .raw()
      .all(...where.params) as number[][];
    const sums = {count: 0, duration: 0, invoice_price: 0};
    for (const group of groups) {
      sums.count += group[0];
      sums.duration += group[1];
      sums.invoice_price += group[2];
    }
    return {total: groups.length, sums, groups};
  });
  const rows = totals.groups!.slice(query.offset, query.offset + query.limit);
  const known = query.known ?? totals;
  return {
    columns: ['count', 'duration', 'invoice_price', ...query.groupby],
    rows: rows.map(row => [
      row[0],
      row[1],
      row[2],
      ...query.groupby.map(key => row[3 + pivots.indexOf(key)]),
    ]),
    total: known.total,
    sums: known.sums,
    keyed: false,
  };
}

/** The label ids of entries, ascending, in one query for the whole page. */
function labelsOf(db: DB, ids: number[]): Map<number, number[]> {
  const found = new Map<number, number[]>();
  if (!ids.length) return found;
  const rows = db
    .prepare(
      `SELECT timelog_id, label_id FROM timelog_labels WHERE timelog_id ${IN_LIST}
        ORDER BY timelog_id, label_id`,
    )
    .raw()
    .all(JSON.stringify(ids)) as [number, number][];
  for (const [timelog, label] of rows) {
    const list = found.get(timelog);
    if (list) list.push(label);
    else found.set(timelog, [label]);
  }
  return found;
}

interface StoredRow {
  id: number;
  account: number;
  project: number | null;
  organization: number | null;
  labels: number[];
  description: string;
  range_from: string;
  range_until: string | null;
  duration: number;
  date_only: number;
  invoice_price: number;
}

export interface TimelogRecord extends StoredRow {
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
    range_from: formatInZone(zone, from),
    range_until: row.range_until ? formatInZone(zone, Date.parse(row.range_until)) : null,
    date: calendar.date,
    year: weekYear ? calendar.weekYear : calendar.year,
    month: calendar.month,
    week: calendar.week,
    day: calendar.day,
  };
}

/** The first and last entry the viewer may see. */
export function timelogStats(db: DB, viewer: Viewer, zone: string) {
  const where = whereOf(db, viewer, {});
  const row = db
    .prepare(
      `SELECT MIN(t.range_from) AS first, MAX(t.range_from) AS last, COUNT(*) AS count,
              COALESCE(SUM(t.duration), 0) AS duration ${JOINS} WHERE ${where.sql}`,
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
// Writes. Prices and booked totals follow from triggers in the same transaction.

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

const AMONG_IDS = `+t.instance_id = ? AND t.id ${IN_LIST}`;

/** The entries among `ids` the viewer may see, with the shields the reads apply. */
function visibleAmong(db: DB, viewer: Viewer, ids: number[]): Where {
  const where: Where = {sql: AMONG_IDS, params: [viewer.instanceId, JSON.stringify(ids)]};
  addVisibility(db, viewer, where);
  return where;
}

/**
 * Of the timelog ids, those the viewer may see, in their order; a viewer no shield hides
 * anything from keeps them all, also the ids of deleted entries.
 */
export function visibleTimelogIds(db: DB, viewer: Viewer, ids: number[]): number[] {
  const where = visibleAmong(db, viewer, ids);
  if (where.sql === AMONG_IDS) return ids;
  const seen = new Set(
    db
      .prepare(`SELECT t.id FROM timelogs t WHERE ${where.sql}`)
      .pluck()
      .all(...where.params) as number[],
  );
  return ids.filter(id => seen.has(id));
}

/**
 * The entries to change, all of them or a refusal. One the viewer may not see is answered as one
 * that does not exist, so a write tells no more about shielded entries than a read does.
 */
function loadEditable(db: DB, viewer: Viewer, ids: number[]): Existing[] {
  if (ids.length === 0) throw badRequest('ids must name at least one time entry.');
  const unique = [...new Set(ids)];
  const where = visibleAmong(db, viewer, unique);
  const rows = db
    .prepare(
      `SELECT t.id, t.account, t.project, t.duration, t.range_from, t.range_until, t.date_only
         FROM timelogs t WHERE ${where.sql}`,
    )
    .all(...where.params) as Existing[];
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
  const missing = missingLabels(db, viewer.instanceId, [...new Set(labels)]);
  if (missing.length) throw badRequest(`Label ${missing.slice(0, 10).join(', ')} does not exist.`);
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
    .prepare('SELECT time_limit, time_limit_mode, booked_sum FROM projects WHERE id = ?')
    .get(project) as
    {time_limit: number | null; time_limit_mode: number; booked_sum: number} | undefined;
  if (!limit || !limit.time_limit || limit.time_limit <= 0 || Number(limit.time_limit_mode) !== 1)
    return;
  const booked = limit.booked_sum;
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

function setLabels(db: DB, id: number, labels: number[]): void {
  const wanted = new Set(labels);
  const current = db
    .prepare('SELECT label_id FROM timelog_labels WHERE timelog_id = ?')
    .pluck()
    .all(id) as number[];
  const drop = cached(db, 'DELETE FROM timelog_labels WHERE timelog_id = ? AND label_id = ?');
  for (const label of current) if (!wanted.has(label)) drop.run(id, label);
  const insert = cached(
    db,
    'INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
  );
  for (const label of wanted) insert.run(id, label);
}

const durationOf = (from: string, until: string) =>
  Math.round((Date.parse(until) - Date.parse(from)) / 1000);

export function getTimelog(db: DB, viewer: Viewer, id: number, zone: string): TimelogRecord {
  const where = whereOf(db, viewer, {});
  const row = db
    .prepare(
      `SELECT t.id, t.account, t.project, p.organization, t.description, t.range_from,
              t.range_until, t.duration, t.date_only, t.invoice_price
         ${JOINS} WHERE ${where.sql} AND t.id = ?`,
    )
    .get(...where.params, id) as Omit<StoredRow, 'labels'> | undefined;
  if (!row) throw notFound('Time entry not found.');
  return present({...row, labels: labelsOf(db, [id]).get(id) ?? []}, zone);
}

/**
 * A new id above every id ever used: the table reuses the id of a deleted last row, which would
 * make pollers of "changes" and open edit forms take a new entry for the deleted one.
 */
function freshId(db: DB): number {
  return db
    .prepare(
      `SELECT MAX(COALESCE((SELECT MAX(id) FROM timelogs), 0),
                  COALESCE((SELECT MAX(entity_id) FROM changes WHERE entity = 'timelog'), 0)) + 1`,
    )
    .pluck()
    .get() as number;
}

/**
 * Stores a new entry and reads it back in `zone`, in one transaction: everything is checked
 * before anything is written, and the answer cannot fail once the write is made.
 */
export function createTimelog(
  db: DB,
  viewer: Viewer,
  input: TimelogWrite,
  zone: string,
): TimelogRecord {
  const {from, until} = input;
  if (from === undefined || until === undefined) throw badRequest('range is required.');
  return db.transaction(() => {
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    const duration = durationOf(from, until);
    const project = input.project ?? null;
    if (project !== null) checkLimit(db, project, [{before: null, duration}]);
    const id = freshId(db);
    cached(
      db,
      `INSERT INTO timelogs (id, instance_id, account, project, description, range_from, range_until,
                             duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      viewer.instanceId,
      viewer.accountId,
      project,
      input.description ?? '',
      from,
      until,
      duration,
    );
    setLabels(db, id, input.labels ?? []);
    recordTimelogTouches(db, viewer.instanceId, [id]);
    return getTimelog(db, viewer, id, zone);
  })();
}

export function updateTimelog(
  db: DB,
  viewer: Viewer,
  id: number,
  input: TimelogWrite,
  zone: string,
): TimelogRecord {
  return db.transaction(() => {
    const [before] = loadEditable(db, viewer, [id]);
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    const from = input.from ?? before.range_from;
    const until = input.until ?? before.range_until ?? from;
    const unchangedRange = from === before.range_from && until === before.range_until;
    const duration = unchangedRange ? before.duration : durationOf(from, until);
    const project = input.project === undefined ? before.project : input.project;
    if (project !== null) checkLimit(db, project, [{before: before, duration}]);
    recordTimelogTouches(db, viewer.instanceId, [id], false);
    cached(
      db,
      `UPDATE timelogs SET project = ?, description = COALESCE(?, description), range_from = ?,
              range_until = ?, duration = ?, date_only = ?,
              modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id = ?`,
    ).run(
      project,
      input.description ?? null,
      from,
      until,
      duration,
      unchangedRange ? before.date_only : 0,
      id,
    );
    if (input.labels) setLabels(db, id, input.labels);
    recordTimelogTouches(db, viewer.instanceId, [id]);
    // The writer is answered with what was written, also when it now lies behind a shield.
    return getTimelog(db, {...viewer, seesShielded: true}, id, zone);
  })();
}

/**
 * Deletes all the listed entries or none; others' entries need manage_timelogs. The one delete
 * path, for DELETE "/timelog" and the batch alike.
 */
export function deleteTimelogs(db: DB, viewer: Viewer, ids: number[]): number {
  return db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found);
    return cached(db, `DELETE FROM timelogs WHERE +instance_id = ? AND id ${IN_LIST}`).run(
      viewer.instanceId,
      JSON.stringify(found),
    ).changes;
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
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found, false);
    cached(
      db,
      `UPDATE timelogs SET project = ?, modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id ${IN_LIST}`,
    ).run(project, JSON.stringify(found));
    recordTimelogTouches(db, viewer.instanceId, found);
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
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found, false);
    const params = {ids: JSON.stringify(found), apply: JSON.stringify(apply)};
    cached(
      db,
      `INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id)
       SELECT t.value, l.value FROM json_each(@ids) t, json_each(@apply) l`,
    ).run(params);
    cached(
      db,
      `DELETE FROM timelog_labels WHERE timelog_id ${IN_LIST} AND label_id ${IN_LIST}`,
    ).run(params.ids, JSON.stringify(remove));
    db.prepare(
      `UPDATE timelogs SET modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id ${IN_LIST}`,
    ).run(params.ids);
    recordTimelogTouches(db, viewer.instanceId, found);
  })();
}
