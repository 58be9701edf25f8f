import type {DB} from '../plugins/database.ts';
import {
  CALENDAR_KEYS,
  prepared,
  type Ordering,
  type Sums,
  type TimelogQuery,
  UntilWrite,
} from './timelog-query.ts';
import {totalsSource} from './timelog-totals.ts';

// Groups of a query from its totals by period: the rows read are grouped by the pivots, ordered
// as the list orders groups, and counted.

/** The groups of a query and their first and last local day, when totals answer them. */
export interface Groups {
  /** Per group: count, duration, invoice_price, then the value of each distinct pivot. */
  rows: unknown[][];
  /** Per group, when it holds calendar pivots: its first and last local day. */
  days?: [string, string][];
  /** The number and sums of all groups. */
  totals: () => {total: number; sums: Sums};
}

const NAMED_TABLES: Record<string, string> = {
  account: 'accounts',
  project: 'projects',
  organization: 'organizations',
};
const SUMMED: Record<string, string> = {
  count: 'g.c',
  duration: 'g.d',
  invoice_price: 'g.i',
  time: 'g.t',
};

/**
 * The groups of `pivots` (distinct) in the order of `orderby`, from totals, all of them or one
 * page with the number and sums of all; null when totals cannot answer them. `weekYear`: a year
 * beside weeks is the year the week belongs to; `date` the local date of an entry, as SQL;
 * `forward`: no local date of the query's entries comes before that of an earlier entry.
 */
export function totalGroups(
  db: DB,
  query: TimelogQuery,
  pivots: string[],
  orderby: Ordering[],
  weekYear: boolean,
  date?: string,
  page?: {offset: number; limit: number},
  forward = false,
): Groups | null {
  const built = groupsOfTotals(db, query, pivots, orderby, weekYear, date, forward);
  if (!built) return null;
  const {source, groupsSql, order, ranged, plain} = built;
  // Groups of groups are all sorted for a page anyway: their number and sums come along. Rows
  // that are groups themselves are counted on their own, as a page of them need not sort them all.
  const windows =
    page && !plain
      ? ', COUNT(*) OVER (), SUM(g.c) OVER (), SUM(g.d) OVER (), SUM(g.i) OVER ()'
      : '';
  const alias = (key: string) => `g${pivots.indexOf(key)}`;
  const found = prepared(
    db,
    `SELECT g.c, g.d, g.i, ${pivots.map(alias).join(', ')}
            ${ranged ? ', g.first_day, g.last_day' : ''}${windows}
       FROM (${groupsSql}) AS g
      ORDER BY ${order.join(', ')}${page ? ' LIMIT ? OFFSET ?' : ''}`,
    'raw',
  ).all(...source.params, ...(page ? [page.limit, page.offset] : [])) as unknown[][];
  const width = 3 + pivots.length;
  const counted = windows && found.length ? (found[0].slice(-4) as number[]) : null;
  const groups: Groups = {
    rows: found.map(row => row.slice(0, width)),
    totals: () => {
      if (counted) {
        const [total, count, duration, invoice_price] = counted;
        return {total, sums: {count, duration, invoice_price}};
      }
      const [total, count, duration, invoice_price] = prepared(
        db,
        `SELECT COUNT(*), COALESCE(SUM(g.c), 0), COALESCE(SUM(g.d), 0), COALESCE(SUM(g.i), 0)
           FROM (${groupsSql}) AS g`,
        'raw',
      ).get(...source.params) as number[];
      return {total, sums: {count, duration, invoice_price}};
    },
  };
  if (ranged) groups.days = found.map(row => row.slice(width, width + 2) as [string, string]);
  return groups;
}

/**
 * How many groups of `pivots` each group of the leading pivots `by` holds, from totals: per
 * group of `by`, the number of groups, then the values of `by`; with the number and sums of
 * all. Null when totals cannot answer them.
 */
export function groupCounts(
  db: DB,
  query: TimelogQuery,
  pivots: string[],
  by: string[],
  weekYear: boolean,
  date?: string,
): {rows: unknown[][]; total: number; sums: Sums} | null {
  const built = groupsOfTotals(db, query, pivots, [], weekYear, date);
  if (!built) return null;
  const aliases = by.map(key => `g${pivots.indexOf(key)}`).join(', ');
  const rows = prepared(
    db,
    `SELECT COUNT(*), SUM(g.c), SUM(g.d), SUM(g.i), ${aliases} FROM (${built.groupsSql}) AS g
      GROUP BY ${aliases}`,
    'raw',
  ).all(...built.source.params) as unknown[][];
  return {
    rows: rows.map(row => [row[0], ...row.slice(4)]),
    total: rows.reduce((total, row) => total + Number(row[0]), 0),
    sums: sumsOfGroups(rows.map(row => row.slice(1))),
  };
}

/** The SQL of every group of `pivots` from totals, and the order of them; null where none. */
function groupsOfTotals(
  db: DB,
  query: TimelogQuery,
  pivots: string[],
  orderby: Ordering[],
  weekYear: boolean,
  date?: string,
  forward = false,
) {
  const keys = new Set([...pivots, ...orderby.map(order => order.key)]);
  const known = [...Object.keys(NAMED_TABLES), ...CALENDAR_KEYS, ...Object.keys(SUMMED)];
  if (![...keys].every(key => known.includes(key))) return null;
  // Where local dates only move forward in time, a group's first date and year are those of its
  // first entry: they need no rows of days.
  const early = (key: string) =>
    forward && !!date && (key === 'date' || key === 'year') && !pivots.includes(key);
  const needed = new Set([...keys].filter(key => !early(key)));
  const calendar = CALENDAR_KEYS.some(key => needed.has(key));
  const source = totalsSource(
    db,
    query,
    {
      calendar,
      account: keys.has('account'),
      project: keys.has('project') || keys.has('organization'),
      // Rows of the widest period that every calendar key is a function of: a week's year is
      // one only as the year the week belongs to, and that year is no month's.
      grain:
        needed.has('date') ||
        needed.has('day') ||
        (needed.has('week') && (needed.has('month') || (needed.has('year') && !weekYear)))
          ? 'd'
          : needed.has('week') || (needed.has('year') && weekYear)
            ? 'w'
            : 'm',
    },
    date,
  );
  if (!source) return null;
  const at = (format: string) => `CAST(strftime('${format}', u.day) AS INTEGER)`;
  const expression: Record<string, string> = {
    date: 'u.day',
    year: at(weekYear ? '%G' : '%Y'),
    month: at('%m'),
    week: at('%V'),
    day: at('%d'),
    account: 'u.account',
    project: 'nullif(u.project, 0)',
    organization: 'p.organization',
  };
  const alias = (key: string) => `g${pivots.indexOf(key)}`;
  // Keys that order the groups without grouping them: the first of their values in each group.
  const extras = [...keys].filter(key => !pivots.includes(key) && !SUMMED[key]);
  const name = (key: string, of: string) =>
    `(SELECT name FROM ${NAMED_TABLES[key]} WHERE id = ${of}) COLLATE NOCASE`;
  const direction = (order: Ordering) => (order.descending ? ' DESC' : ' ASC');
  const order = orderby.flatMap(ordering => {
    const {key} = ordering;
    let parts: string[];
    if (pivots.includes(key))
      parts = NAMED_TABLES[key] ? [name(key, `g.${alias(key)}`), alias(key)] : [alias(key)];
    else parts = [SUMMED[key] ?? `x${key}`];
    return parts.map(part => part + direction(ordering));
  });
  order.push(...pivots.map(alias));
  const ranged = calendar && pivots.some(key => CALENDAR_KEYS.includes(key));
  const join = keys.has('organization') ? ' LEFT JOIN projects p ON p.id = u.project' : '';
  const of = (value: string, plain: boolean) => (plain ? value : `MIN(${value})`);
  const columns = (plain: boolean) =>
    [
      plain ? 'u.count AS c, u.duration AS d, u.invoice_price AS i' : 'SUM(u.count) AS c',
      plain ? '' : 'SUM(u.duration) AS d, SUM(u.invoice_price) AS i',
      `${of('u.first', plain)} AS t`,
      ...pivots.map(key => `${expression[key]} AS ${alias(key)}`),
      ranged
        ? `${of('u.day', plain)} AS first_day, ${plain ? 'u.last' : 'MAX(u.last)'} AS last_day`
        : '',
      ...extras.map(key => {
        if (early(key)) {
          const first = date!.replaceAll('t.range_from', of('u.first', plain));
          return key === 'date'
            ? `${first} AS x${key}`
            : `CAST(strftime('${weekYear ? '%G' : '%Y'}', ${first}) AS INTEGER) AS x${key}`;
        }
        const value = NAMED_TABLES[key] ? name(key, expression[key]) : expression[key];
        return `${of(value, plain)} AS x${key}`;
      }),
    ]
      .filter(Boolean)
      .join(', ');
  // Grouped by the period and the records the rows are per, each row is a group.
  const periodKeys = {d: ['date'], w: ['year', 'week'], m: ['year', 'month']};
  const recordKeys = {1: ['account'], 2: ['project'], 3: ['account', 'project']}[source.dims] ?? [];
  const plain =
    !!source.only &&
    [...periodKeys[source.only], ...recordKeys].every(key => pivots.includes(key)) &&
    pivots.length === periodKeys[source.only].length + recordKeys.length;
  const groupsSql = plain
    ? `SELECT ${columns(true)} FROM (${source.sql}) AS u${join}`
    : `SELECT ${columns(false)} FROM (${source.sql}) AS u${join}
        GROUP BY ${pivots.map(alias).join(', ')}`;
  return {source, groupsSql, order, ranged, plain};
}

const groupsKept = new UntilWrite<Groups | null>(8, groups => (groups?.rows.length ?? 0) <= 50_000);

/** Groups of totals since the last write, as `cachedTotals` keeps totals. */
export const cachedGroups = (db: DB, key: string, compute: () => Groups | null) =>
  groupsKept.get(db, key, compute);

const countsKept = new UntilWrite<ReturnType<typeof groupCounts>>(8);

/** Counts of groups since the last write, as `cachedGroups` keeps groups. */
export const cachedCounts = (db: DB, key: string, compute: () => ReturnType<typeof groupCounts>) =>
  countsKept.get(db, key, compute);

/** The sums of groups of totals or entries, each beginning with count, duration and price. */
export function sumsOfGroups(groups: unknown[][]): Sums {
  const sums = {count: 0, duration: 0, invoice_price: 0};
  for (const group of groups) {
    sums.count += Number(group[0]);
    sums.duration += Number(group[1]);
    sums.invoice_price += Number(group[2]);
  }
  return sums;
}
