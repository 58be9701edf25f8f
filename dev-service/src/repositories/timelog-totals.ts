import {BoundedMap} from '../bounded-map.ts';
import {cached, type DB} from '../plugins/database.ts';
import {dayOffsets, ONE_DAY, storedInstant, utcDayStart} from '../zones.ts';
import {
  addVisibility,
  entryDays,
  fromFor,
  groupPage,
  idFilter,
  IN_LIST,
  sumsOf,
  whereOf,
  type Ordering,
  type PageRequest,
  type QueryFilter,
  type Sums,
  type TimelogPage,
  type TimelogQuery,
  type Where,
} from './timelog-query.ts';

// Per-day totals. The table holds a row per UTC day and account; a query with no filter below
// the account reads those rows for the days wholly inside its period and the entries themselves
// for the rest. UTC days serve every zone: where a local day differs from the UTC day, the
// entries of that day are grouped one by one.

/**
 * The query's conditions on `timelog_days d`, or null when a filter looks past the account or
 * names the entries themselves.
 */
function dayWhere(db: DB, query: TimelogQuery): Where | null {
  const {viewer} = query;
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
export function rangeSums(db: DB, query: TimelogQuery): Sums {
  const days = wholeDays(query);
  const dw = days && dayWhere(db, query);
  if (!days || !dw) return sumsOf(db, whereOf(db, query, 'facts'));
  const [count, duration, invoice_price] = db
    .prepare(
      `SELECT COALESCE(SUM(d.count), 0), COALESCE(SUM(d.duration), 0),
              COALESCE(SUM(d.invoice_price), 0)
         FROM timelog_days d WHERE ${dw.sql} AND d.day >= ? AND d.day < ?`,
    )
    .raw()
    .get(...dw.params, ...dayBounds(days)) as number[];
  const sums = {count, duration, invoice_price};
  const edges: Omit<QueryFilter, 'viewer'>[] = [];
  if (Number.isFinite(days.start)) edges.push({until: storedInstant(days.start)});
  if (Number.isFinite(days.end)) edges.push({from: storedInstant(days.end)});
  for (const edge of edges) {
    const part = sumsOf(db, whereOf(db, {...query, ...edge}));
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
export function listDayGroups(
  db: DB,
  query: TimelogQuery,
  page: PageRequest,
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
  const dw = days && dayWhere(db, query);
  if (!days || !dw) return null;
  const byDate = pivots.includes('date');
  const uneven = unevenDays(db, query.viewer.instanceId, query, byDate ? query.zone : 'UTC', days);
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
    page.known ??
    cachedTotals(db, `${key}|days`, () => ({
      total: db
        .prepare(`SELECT COUNT(*) FROM (${grouped})`)
        .pluck()
        .get(...params) as number,
      sums: rangeSums(db, query),
    }));
  const rows = db
    .prepare(`${grouped} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
    .raw()
    .all(...params, page.limit, page.offset) as unknown[][];
  return groupPage(query.groupby, pivots, rows, known);
}

export interface Totals {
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
export function knownTotals(db: DB, key: string): Totals | undefined {
  return totalsCache.get(db)?.get(versioned(db, key));
}

export function cachedTotals(db: DB, key: string, compute: () => Totals): Totals {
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
