import {cached, type DB} from '../plugins/database.ts';
import {dayOffsets, ONE_DAY, storedInstant, utcDayStart} from '../zones.ts';
import {
  addVisibility,
  entryDays,
  fromFor,
  idFilter,
  IN_LIST,
  prepared,
  shieldsFor,
  sumsOf,
  whereOf,
  type QueryFilter,
  type Sums,
  type TimelogQuery,
  UntilWrite,
  type Where,
} from './timelog-query.ts';

// Totals by period (`timelog_totals`): per UTC day, week and month, per account and per project,
// and per month per account and project. A query without a filter past those reads them for the
// whole periods inside its own, and the entries themselves for the rest. UTC days serve every
// zone: where a local day differs from the UTC day, the entries of that day are grouped one by one.

/** What a grouping reads of the totals: accounts, projects, local days. */
interface Needs {
  account?: boolean;
  project?: boolean;
  calendar?: boolean;
  /** The rows local periods may come from: days, or weeks or months for groups of them. */
  grain?: 'd' | 'w' | 'm';
}

/**
 * Rows of (day, last, account, project, count, duration, invoice_price, first), as SQL: `day`
 * and `last` the first and last local day of a row of local days, null elsewhere.
 */
export interface Source {
  sql: string;
  params: unknown[];
  /** Per account (1), per project (2) or both (3): account and project are -1 where not. */
  dims: number;
  /** The kind of rows when they are rows of totals of local periods alone. */
  only?: 'd' | 'w' | 'm';
}

const dayText = (ms: number) => storedInstant(ms).slice(0, 10);
const monthText = (ms: number) => storedInstant(ms).slice(0, 7);
const monthStart = (ms: number) => {
  const date = new Date(ms);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
};
const nextMonth = (ms: number) => {
  const date = new Date(ms);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1);
};
const bound = (ms: number, text: (ms: number) => string, open: string) =>
  Number.isFinite(ms) ? text(ms) : open;
const instant = (ms: number) => (Number.isFinite(ms) ? storedInstant(ms) : undefined);
/** The Monday of a day's ISO week, as text. */
const mondayOf = (day: number) => dayText(day - ((new Date(day).getUTCDay() + 6) % 7) * ONE_DAY);
/** The first day of a week ("YYYY-MM-DD", a Monday) or month ("YYYY-MM") and the day after. */
function spanOf(grain: 'w' | 'm', period: string): [number, number] {
  if (grain === 'w') return [Date.parse(period), Date.parse(period) + 7 * ONE_DAY];
  const start = Date.parse(`${period}-01`);
  return [start, nextMonth(start)];
}

/** The UTC days wholly inside the period, as [first, end) day starts; null when there are none. */
function wholeDays(from: number, until: number): {start: number; end: number} | null {
  const start = Number.isFinite(from) ? utcDayStart(from + ONE_DAY - 1) : -Infinity;
  const end = Number.isFinite(until) ? utcDayStart(until) : Infinity;
  return start < end ? {start, end} : null;
}

/** The UTC months wholly inside the period, as [first, end) month starts, or null. */
function wholeMonths(from: number, until: number): {start: number; end: number} | null {
  const start = !Number.isFinite(from)
    ? -Infinity
    : monthStart(from) === from
      ? from
      : nextMonth(from);
  const end = Number.isFinite(until) ? monthStart(until) : Infinity;
  return start < end ? {start, end} : null;
}

/**
 * UTC days (as text) whose entries may not all fall on the same local day, with their
 * neighbours: the edges of the period and days with entries in the hours the zone moves to
 * another date. Every other day's local groups are its rows of totals.
 */
function unevenDays(
  db: DB,
  query: TimelogQuery,
  days: {start: number; end: number},
): {uneven: string[]; entered: number[]} {
  const instanceId = query.viewer.instanceId;
  const found = new Set<number>();
  const add = (day: number) => [day - ONE_DAY, day, day + ONE_DAY].forEach(d => found.add(d));
  const entered = entryDays(db, instanceId, query.from, query.until);
  // Per day inside, the hours of each segment whose local date is another day than the UTC one.
  const shifted: [day: number, low: string, high: string][] = [];
  for (const day of entered) {
    if (day < days.start || day >= days.end) {
      add(day);
      continue;
    }
    const offsets = dayOffsets(query.zone, day);
    const change = offsets.change?.at ?? day + ONE_DAY;
    const segments: [number, number, number][] = [[day, change, offsets.offset]];
    if (offsets.change) segments.push([change, day + ONE_DAY, offsets.change.offset]);
    for (const [start, end, offset] of segments) {
      const shift = offset * 1000;
      const [low, high] =
        shift > 0
          ? [Math.max(start, day + ONE_DAY - shift), end]
          : [start, Math.min(end, day - shift)];
      if (low < high) shifted.push([day, storedInstant(low), storedInstant(high)]);
    }
  }
  // Which of those hours hold entries, in one statement.
  if (shifted.length) {
    const held = cached(
      db,
      `SELECT value ->> 0 FROM json_each(?) r
        WHERE EXISTS (SELECT 1 FROM timelogs WHERE instance_id = ? AND range_from >= r.value ->> 1
                                                AND range_from < r.value ->> 2)`,
      'pluck',
    ).all(JSON.stringify(shifted), instanceId) as number[];
    for (const day of held) add(day);
  }
  return {uneven: [...found].sort((a, b) => a - b).map(dayText), entered};
}

/**
 * The rows of totals a query reads, with the entries of the rest of its period grouped the same
 * way; null when a filter looks past accounts, projects and organizations, or when local days are
 * asked per account and project. `date` is the local date of an entry, as SQL.
 */
export function totalsSource(
  db: DB,
  query: TimelogQuery,
  needs: Needs,
  date = "date(t.range_from, '+0 seconds')",
): Source | null {
  if (query.labels?.length || query.search || query.ids) return null;
  const {viewer} = query;
  const shields = shieldsFor(db, viewer);
  const perAccount =
    !!needs.account ||
    !!query.accounts?.length ||
    shields.hidden.length + shields.partly.length > 0;
  const perProject =
    !!needs.project ||
    !!query.projects?.length ||
    !!query.organizations?.length ||
    shields.partly.length > 0;
  const dims = (perAccount ? 1 : 0) | (perProject || !perAccount ? 2 : 0);
  const grain = needs.calendar ? (needs.grain ?? 'd') : 'm';
  // Only months are kept per account and project.
  if (needs.calendar && dims === 3 && grain !== 'm') return null;
  const kinds: ('d' | 'w' | 'm')[] = [];
  const rows = (
    kind: 'd' | 'w' | 'm',
    periods: {low: string; high: string; except?: string[]} | string[],
  ): Where => {
    kinds.push(kind);
    const where: Where = {
      sql: 'x.instance_id = ? AND x.grain = ? AND x.dims = ?',
      params: [viewer.instanceId, kind, dims],
    };
    if (Array.isArray(periods)) {
      where.sql += ` AND x.period ${IN_LIST}`;
      where.params.push(JSON.stringify(periods));
    } else {
      where.sql += ' AND x.period >= ? AND x.period < ?';
      where.params.push(periods.low, periods.high);
      if (periods.except?.length) {
        where.sql += ` AND x.period NOT ${IN_LIST}`;
        where.params.push(JSON.stringify(periods.except));
      }
    }
    addVisibility(db, viewer, where, 'x.account', 'nullif(x.project, 0)');
    if (query.accounts?.length) {
      // Every entry has an account, so the empty id alone matches nothing.
      if (query.accounts.every(id => id === null)) where.sql += ' AND 0';
      else idFilter('x.account', query.accounts, where);
    }
    idFilter('nullif(x.project, 0)', query.projects, where);
    idFilter('p.organization', query.organizations, where);
    const join = query.organizations?.length ? ' LEFT JOIN projects p ON p.id = x.project' : '';
    const [day, last] = !needs.calendar
      ? ['NULL', 'NULL']
      : kind === 'd'
        ? ['x.period', 'x.period']
        : kind === 'w'
          ? ['x.period', "coalesce(date(x.period, '+6 days'), x.period)"]
          : [
              "x.period || '-01'",
              "coalesce(date(x.period || '-01', '+1 month', '-1 day'), x.period || '-01')",
            ];
    return {
      sql: `SELECT ${day} AS day, ${last} AS last, x.account, x.project, x.count, x.duration,
                   x.invoice_price, x.first
              FROM timelog_totals x${join} WHERE ${where.sql}`,
      params: where.params,
    };
  };
  const account = dims & 1 ? 't.account' : '-1';
  const project = dims & 2 ? 'coalesce(t.project, 0)' : '-1';
  // The entries of the rest, grouped as rows of totals are.
  const entries: unknown[][] = [];
  const group = (low: number, high: number, days?: string[]) => {
    const part: Omit<QueryFilter, 'viewer'> = {from: instant(low), until: instant(high)};
    const where = whereOf(db, {...query, ...part});
    let sql = where.sql;
    const params = [...where.params];
    if (days) {
      sql += ` AND ${date} ${IN_LIST}`;
      params.push(JSON.stringify(days));
    }
    entries.push(
      ...(prepared(
        db,
        `SELECT ${needs.calendar ? date : 'NULL'} AS day, ${account}, ${project}, COUNT(*),
                  SUM(t.duration), SUM(t.invoice_price), MIN(t.range_from)
             ${fromFor(where)} WHERE ${sql} GROUP BY 1, 2, 3`,
        'raw',
      ).all(...params) as unknown[][]),
    );
  };
  const parts: Where[] = [];
  const from = query.from === undefined ? -Infinity : Date.parse(query.from);
  const until = query.until === undefined ? Infinity : Date.parse(query.until);
  const days = wholeDays(from, until);
  if (needs.calendar) {
    if (!days) group(from, until);
    else {
      const {uneven, entered} = unevenDays(db, query, days);
      if (grain === 'd') {
        const low = bound(days.start, dayText, '');
        parts.push(rows('d', {low, high: bound(days.end, dayText, '\uffff'), except: uneven}));
      } else {
        // Whole weeks or months without uneven days from their rows, the other days from theirs.
        const skipped = new Set(uneven);
        const periods = new Map<string, string[]>();
        for (const day of entered) {
          const text = dayText(day);
          if (day < days.start || day >= days.end || skipped.has(text)) continue;
          const period = grain === 'w' ? mondayOf(day) : monthText(day);
          periods.set(period, [...(periods.get(period) ?? []), text]);
        }
        const whole: string[] = [];
        const rest: string[] = [];
        for (const [period, inside] of periods) {
          const [start, end] = spanOf(grain, period);
          const clean =
            start >= days.start &&
            end <= days.end &&
            !uneven.some(day => Date.parse(day) >= start && Date.parse(day) < end);
          if (clean) whole.push(period);
          else rest.push(...inside);
        }
        if (whole.length) parts.push(rows(grain, whole));
        if (rest.length && dims !== 3) parts.push(rows('d', rest));
        else for (const day of rest) group(Date.parse(day), Date.parse(day) + ONE_DAY);
      }
      // Those days grouped from their entries, in runs of adjacent days, each reading the UTC
      // days around it: a local day lies within a day of its UTC date.
      const runs: string[][] = [];
      for (const day of uneven) {
        const run = runs.at(-1);
        if (run && Date.parse(day) - Date.parse(run.at(-1)!) === ONE_DAY) run.push(day);
        else runs.push([day]);
      }
      for (const run of runs) {
        const low = Date.parse(run[0]) - ONE_DAY;
        const high = Date.parse(run.at(-1)!) + 2 * ONE_DAY;
        group(Math.max(low, from), Math.min(high, until), run);
      }
    }
  } else {
    // Whole months from their rows; the rest from rows of days where there are any, and the
    // entries at the edges.
    const months = wholeMonths(from, until);
    const spans: [number, number][] = months
      ? [
          [from, months.start],
          [months.end, until],
        ]
      : [[from, until]];
    if (months) {
      parts.push(
        rows('m', {
          low: bound(months.start, monthText, ''),
          high: bound(months.end, monthText, '\uffff'),
        }),
      );
    }
    for (const [low, high] of spans) {
      if (!(low < high)) continue;
      const inside = dims === 3 ? null : wholeDays(low, high);
      if (!inside) {
        group(low, high);
        continue;
      }
      parts.push(
        rows('d', {
          low: bound(inside.start, dayText, ''),
          high: bound(inside.end, dayText, '\uffff'),
        }),
      );
      if (low < inside.start) group(low, inside.start);
      if (inside.end < high) group(inside.end, high);
    }
  }
  const sql = parts.map(part => part.sql);
  const params = parts.flatMap(part => part.params);
  if (entries.length || sql.length === 0) {
    sql.push(`SELECT value ->> 0 AS day, value ->> 0 AS last, value ->> 1 AS account,
                     value ->> 2 AS project,
                     value ->> 3 AS count, value ->> 4 AS duration, value ->> 5 AS invoice_price,
                     value ->> 6 AS first FROM json_each(?)`);
    params.push(JSON.stringify(entries));
  }
  const only = needs.calendar && kinds.length === 1 && !entries.length ? kinds[0] : undefined;
  return {sql: sql.join(' UNION ALL '), params, dims, only};
}

/** Sums of the query: rows of totals where they apply, entries at the edges of the period. */
export function rangeSums(db: DB, query: TimelogQuery): Sums {
  const source = totalsSource(db, query, {});
  if (!source) return sumsOf(db, whereOf(db, query, 'facts'));
  const [count, duration, invoice_price] = prepared(
    db,
    `SELECT COALESCE(SUM(count), 0), COALESCE(SUM(duration), 0), COALESCE(SUM(invoice_price), 0)
         FROM (${source.sql}) AS u`,
    'raw',
  ).get(...source.params) as number[];
  return {count, duration, invoice_price};
}

export interface Totals {
  total: number;
  sums: Sums;
  /** Every group of a grouped list, in order. */
  groups?: unknown[][];
  /** Their first and last local day, where they are calendar groups. */
  days?: [string, string][];
}

/**
 * Totals and groups per query, for the pages that follow and for repeats of the query, until the
 * next write; very many groups are not worth their memory.
 */
const totalsKept = new UntilWrite<Totals>(8, totals => (totals.groups?.length ?? 0) <= 50_000);

/** The totals of the query when they are known since the last write. */
export const knownTotals = (db: DB, key: string) => totalsKept.known(db, key);

export const cachedTotals = (db: DB, key: string, compute: () => Totals) =>
  totalsKept.get(db, key, compute);
