import {cached, type DB} from '../plugins/database.ts';
import {calendarOf, ONE_DAY, storedInstant, zonedToInstant} from '../zones.ts';
import {
  CALENDAR_KEYS,
  type IdList,
  type Ordering,
  type PageRequest,
  type Sums,
  type TimelogQuery,
  type Where,
} from './timelog-query.ts';
import {cachedCounts, cachedGroups, groupCounts, totalGroups} from './timelog-groups.ts';

// Pages of entries in an order led by keys that hold many entries each (calendar periods,
// people, projects, organizations). The groups of the first key come from the totals; the page
// falls in one or a few of them, each narrowed to its period or record, and so on for the next
// keys, until the entries of the narrowest groups are read in the order of the keys that follow.

const COARSE = [...CALENDAR_KEYS, 'account', 'project', 'organization'];
/** Groups spanning more days are told by their calendar values, not by their runs of days. */
const MANY_DAYS = 800;
/** Groups of at most this many entries are read sorted whole. */
const SMALL_GROUP = 2000;

/** What each key decides: once it is ordered by, ordering by those keys breaks no tie. */
const DECIDES: Record<string, string[]> = {
  time: CALENDAR_KEYS,
  date: ['year', 'month', 'week', 'day'],
  project: ['organization'],
};

/** The ordering without the keys that earlier ones decide, or that come twice. */
export function reduced(orderby: Ordering[]): Ordering[] {
  const decided = new Set<string>();
  return orderby.filter(({key}) => {
    if (decided.has(key)) return false;
    decided.add(key);
    for (const other of DECIDES[key] ?? []) decided.add(other);
    return true;
  });
}

/** The leading coarse keys of an ordering, and the rest. */
export function splitOrder(orderby: Ordering[]): {prefix: Ordering[]; leaf: Ordering[]} {
  const at = orderby.findIndex(order => !COARSE.includes(order.key));
  const end = at < 0 ? orderby.length : at;
  return {prefix: orderby.slice(0, end), leaf: orderby.slice(end)};
}

/**
 * Reads `take` entries of the (narrowed) query after skipping `skip`, in the order of `leaf`;
 * `byRecord` when the query is narrowed to a person's or project's entries.
 */
export type GroupReader<T> = (
  query: TimelogQuery,
  leaf: Ordering[],
  take: number,
  skip: number,
  size: number,
  runs?: Where,
  byRecord?: boolean,
) => T[];

/** The first instant of a local day ("YYYY-MM-DD"), `after` days later. */
const localDay = (zone: string, day: string, after = 0) => {
  const [y, m, d] = day.split('-').map(Number);
  return zonedToInstant(zone, y, m, d + after);
};

/** A query narrowed to one group, and the periods of the group where they are several. */
interface Narrowed {
  query: TimelogQuery;
  /** The group's runs of days, as conditions on the entries; narrower groups are not sought. */
  runs?: Where;
  /** Narrowed to a record: its entries are found through its own index. */
  byRecord?: boolean;
}

/**
 * The projects of an organization among those the query keeps, so that a group of an
 * organization is read through the index of its projects; undefined for the entries of no
 * organization, which include those of no project.
 */
function projectsOf(db: DB, query: TimelogQuery, organization: number | null): IdList | undefined {
  if (organization === null) return undefined;
  const ids = cached(
    db,
    'SELECT id FROM projects WHERE instance_id = ? AND organization = ?',
    'pluck',
  ).all(query.viewer.instanceId, organization) as number[];
  const kept = query.projects?.length ? ids.filter(id => query.projects!.includes(id)) : ids;
  return kept.length ? kept : undefined;
}

/**
 * The query narrowed to one group of `key`: its record, or the period from its first to its
 * last day; where days of other groups lie between (a week number of two years), its runs.
 */
function narrowed(
  db: DB,
  query: TimelogQuery,
  key: string,
  value: unknown,
  days: [string, string] | undefined,
  weekYear: boolean,
  calendar: Record<string, string>,
): Narrowed | null {
  if (key === 'account') return {query: {...query, accounts: [value as number]}, byRecord: true};
  if (key === 'project') {
    return {query: {...query, projects: [value as number | null]}, byRecord: true};
  }
  if (key === 'organization') {
    const organization = value as number | null;
    const projects = projectsOf(db, query, organization);
    return {
      query: {...query, organizations: [organization], ...(projects && {projects})},
      byRecord: !!projects,
    };
  }
  if (!days) return null;
  const [first, last] = days;
  const end = Date.parse(last);
  // A group of many years (a week number, through all of them) is told by its value.
  if (end - Date.parse(first) > MANY_DAYS * ONE_DAY) {
    return {query, runs: {sql: ` AND ${calendar[key]} = ?`, params: [value]}};
  }
  const runs: [number, number][] = [];
  for (let day = Date.parse(first); day <= end; day += ONE_DAY) {
    const fields = calendarOf('UTC', day);
    const found = key === 'year' && weekYear ? fields.weekYear : fields[key as keyof typeof fields];
    if (found !== value) continue;
    const run = runs.at(-1);
    if (run && run[1] === day - ONE_DAY) run[1] = day;
    else runs.push([day, day]);
  }
  const local = (day: number, after = 0) =>
    storedInstant(localDay(query.zone, storedInstant(day).slice(0, 10), after));
  const from = local(Date.parse(first));
  const until = local(end, 1);
  const inside = {
    ...query,
    from: query.from !== undefined && query.from > from ? query.from : from,
    until: query.until !== undefined && query.until < until ? query.until : until,
  };
  if (runs.length === 1) return {query: inside};
  // Each run read along the range index.
  return {
    query: inside,
    runs: {
      sql: ` AND t.id IN (SELECT x.id FROM json_each(?) r CROSS JOIN timelogs x
                           WHERE x.instance_id = ? AND x.range_from >= r.value ->> 0
                             AND x.range_from < r.value ->> 1)`,
      params: [
        JSON.stringify(runs.map(([low, high]) => [local(low), local(high, 1)])),
        query.viewer.instanceId,
      ],
    },
  };
}

interface Walk<T> {
  db: DB;
  key: string;
  leaf: Ordering[];
  weekYear: boolean;
  /** The calendar expressions of the entries, in the query's zone. */
  calendar: Record<string, string>;
  read: GroupReader<T>;
}

/** `take` entries after `skip` of `query` in the order of `prefix`, then `leaf`; or null. */
function walk<T>(
  walker: Walk<T>,
  query: TimelogQuery,
  prefix: Ordering[],
  skip: number,
  take: number,
  depth: number,
  byRecord = false,
): T[] | null {
  const [level, ...rest] = prefix;
  const {db, weekYear, calendar} = walker;
  const date = calendar['date'];
  const groupsOf = () => totalGroups(db, query, [level.key], [level], weekYear, date);
  // The first key's groups serve every page until the next write; narrower ones are few.
  const groups =
    depth === 0 ? cachedGroups(db, `${walker.key}|${level.key}`, groupsOf) : groupsOf();
  if (!groups) return null;
  const rows: T[] = [];
  for (const [index, group] of groups.rows.entries()) {
    if (rows.length >= take) break;
    const size = Number(group[0]);
    if (skip >= size) {
      skip -= size;
      continue;
    }
    const count = Math.min(take - rows.length, size - skip);
    const inner = narrowed(
      db,
      query,
      level.key,
      group[3],
      groups.days?.[index],
      weekYear,
      calendar,
    );
    if (!inner) return null;
    const record = byRecord || !!inner.byRecord;
    // A small group is sorted whole; a large one narrowed by the next key.
    const found =
      rest.length && size > SMALL_GROUP && !inner.runs
        ? walk(walker, inner.query, rest, skip, count, depth + 1, record)
        : walker.read(
            inner.query,
            [...rest, ...walker.leaf],
            count,
            skip,
            size,
            inner.runs,
            record,
          );
    if (!found) return null;
    rows.push(...found);
    skip = 0;
  }
  return rows;
}

/**
 * The entries of a page in an order led by coarse keys, through their groups; null when the
 * totals cannot tell the groups.
 */
export function groupedRows<T>(
  db: DB,
  query: TimelogQuery,
  paging: PageRequest,
  key: string,
  orderby: Ordering[],
  weekYear: boolean,
  calendar: Record<string, string>,
  total: () => number,
  read: GroupReader<T>,
): T[] | null {
  const {prefix, leaf} = splitOrder(orderby);
  // In order of duration alone, the one group is the whole query.
  if (!prefix.length) {
    if (leaf[0]?.key !== 'duration') return null;
    return read(query, leaf, paging.limit, paging.offset, total());
  }
  return walk(
    {db, key, leaf, weekYear, calendar, read},
    query,
    prefix,
    paging.offset,
    paging.limit,
    0,
  );
}

/** A query narrowed to one group of leading pivots, as `ledGroups` hands it to its reader. */
export interface LedGroup {
  query: TimelogQuery;
  runs?: Where;
  byRecord: boolean;
}

/** A page of groups, with the number and sums of all of them. */
export interface GroupsPage {
  rows: unknown[][];
  total: number;
  sums: Sums;
}

/**
 * A page of groups that the totals cannot order, where leading keys of the order are pivots:
 * the groups of those keys, and how many groups each holds, come from the totals; the groups
 * inside the ones the page reaches from their own entries (`read`, every group of the narrowed
 * query in the list's order). Null when the totals cannot tell them.
 */
export function ledGroups(
  db: DB,
  query: TimelogQuery,
  key: string,
  pivots: string[],
  orderby: Ordering[],
  paging: PageRequest,
  weekYear: boolean,
  calendar: Record<string, string>,
  read: (group: LedGroup) => unknown[][],
): GroupsPage | null {
  const prefix: Ordering[] = [];
  for (const order of orderby) {
    if (!pivots.includes(order.key) || !COARSE.includes(order.key)) break;
    if (!prefix.some(({key: known}) => known === order.key)) prefix.push(order);
  }
  if (!prefix.length) return null;
  const keys = prefix.map(order => order.key);
  const date = calendar['date'];
  const leading = cachedGroups(db, `${key}|leading`, () =>
    totalGroups(db, query, keys, prefix, weekYear, date),
  );
  const counts = cachedCounts(db, `${key}|counts`, () =>
    groupCounts(db, query, pivots, keys, weekYear, date),
  );
  if (!leading || !counts) return null;
  const sizes = new Map(counts.rows.map(([size, ...values]) => [JSON.stringify(values), size]));
  const rows: unknown[][] = [];
  let skip = paging.offset;
  for (const [index, group] of leading.rows.entries()) {
    if (rows.length >= paging.limit) break;
    const size = Number(sizes.get(JSON.stringify(group.slice(3))) ?? 0);
    if (skip >= size) {
      skip -= size;
      continue;
    }
    const inner: LedGroup = {query, byRecord: false};
    for (const [at, name] of keys.entries()) {
      const step = narrowed(
        db,
        inner.query,
        name,
        group[3 + at],
        leading.days?.[index],
        weekYear,
        calendar,
      );
      if (!step) return null;
      inner.query = step.query;
      inner.byRecord ||= !!step.byRecord;
      if (step.runs) {
        inner.runs = inner.runs
          ? {
              sql: inner.runs.sql + step.runs.sql,
              params: [...inner.runs.params, ...step.runs.params],
            }
          : step.runs;
      }
    }
    const found = read(inner);
    // Told apart otherwise than the totals tell them: the whole query is grouped instead.
    if (found.length !== size) return null;
    rows.push(...found.slice(skip, skip + paging.limit - rows.length));
    skip = 0;
  }
  return {rows, total: counts.total, sums: counts.sums};
}
