import type {DB} from '../plugins/database.ts';
import {calendarOf, ONE_DAY, storedInstant, zonedToInstant} from '../zones.ts';
import {
  CALENDAR_KEYS,
  type Ordering,
  type PageRequest,
  type TimelogQuery,
} from './timelog-query.ts';
import {cachedGroups, totalGroups} from './timelog-totals.ts';

// Pages of entries in an order led by keys that hold many entries each (calendar periods,
// people, projects, organizations). The groups of the first key come from the totals; the page
// falls in one or a few of them, each narrowed to its period or record, and so on for the next
// keys, until the entries of the narrowest groups are read in the order of the keys that follow.

const COARSE = [...CALENDAR_KEYS, 'account', 'project', 'organization'];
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

/** Reads `take` entries of the (narrowed) query after skipping `skip`, in the order of `leaf`. */
export type GroupReader<T> = (
  query: TimelogQuery,
  leaf: Ordering[],
  take: number,
  skip: number,
  size: number,
) => T[];

/** The first instant of a local day ("YYYY-MM-DD"), `after` days later. */
const localDay = (zone: string, day: string, after = 0) => {
  const [y, m, d] = day.split('-').map(Number);
  return zonedToInstant(zone, y, m, d + after);
};

/**
 * The query narrowed to one group of `key`: its record, or its period when the days from its
 * first to its last all belong to it; null when they do not (a week number of two years).
 */
function narrowed(
  query: TimelogQuery,
  key: string,
  value: unknown,
  days: [string, string] | undefined,
  weekYear: boolean,
): TimelogQuery | null {
  if (key === 'account') return {...query, accounts: [value as number]};
  if (key === 'project') return {...query, projects: [value as number | null]};
  if (key === 'organization') return {...query, organizations: [value as number | null]};
  if (!days) return null;
  const [first, last] = days;
  const end = Date.parse(last);
  for (let day = Date.parse(first); day <= end; day += ONE_DAY) {
    const fields = calendarOf('UTC', day);
    const found = key === 'year' && weekYear ? fields.weekYear : fields[key as keyof typeof fields];
    if (found !== value) return null;
  }
  const from = storedInstant(localDay(query.zone, first));
  const until = storedInstant(localDay(query.zone, last, 1));
  return {
    ...query,
    from: query.from !== undefined && query.from > from ? query.from : from,
    until: query.until !== undefined && query.until < until ? query.until : until,
  };
}

interface Walk<T> {
  db: DB;
  key: string;
  leaf: Ordering[];
  weekYear: boolean;
  date: string;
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
): T[] | null {
  const [level, ...rest] = prefix;
  const {db, weekYear, date} = walker;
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
    const inner = narrowed(query, level.key, group[3], groups.days?.[index], weekYear);
    if (!inner) return null;
    // A small group is sorted whole; a large one narrowed by the next key.
    const found =
      rest.length && size > SMALL_GROUP
        ? walk(walker, inner, rest, skip, count, depth + 1)
        : walker.read(inner, [...rest, ...walker.leaf], count, skip, size);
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
  date: string,
  total: () => number,
  read: GroupReader<T>,
): T[] | null {
  const {prefix, leaf} = splitOrder(orderby);
  // In order of duration alone, the one group is the whole query.
  if (!prefix.length) {
    if (leaf[0]?.key !== 'duration') return null;
    return read(query, leaf, paging.limit, paging.offset, total());
  }
  return walk({db, key, leaf, weekYear, date, read}, query, prefix, paging.offset, paging.limit, 0);
}
