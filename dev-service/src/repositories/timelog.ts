import {cached, type DB} from '../plugins/database.ts';
import {notFound} from '../plugins/envelope.ts';
import type {Viewer} from '../plugins/viewer.ts';
import {calendarOf, formatInZone, offsetSpans, ONE_DAY} from '../zones.ts';
import {
  calendarExpressions,
  CALENDAR_KEYS,
  entryDays,
  fromFor,
  groupPage,
  IN_LIST,
  indexedTerm,
  joined,
  JOINS,
  NAMED,
  prepared,
  queryKey,
  SUMS,
  whereOf,
  zoneModifier,
  type Ordering,
  type PageRequest,
  type QueryFilter,
  type TextLookup,
  type TimelogPage,
  type TimelogQuery,
  type Where,
} from './timelog-query.ts';
import {groupedRows, ledGroups, reduced, type GroupReader} from './timelog-order.ts';
import {sumsOfGroups, totalGroups} from './timelog-groups.ts';
import {cachedTotals, knownTotals, rangeSums, type Totals} from './timelog-totals.ts';

// Listing: pages of entries and of groups, single entries and the statistics.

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

/**
 * The order of groups up to the key by which every pivot has ordered them: each group is one
 * value of each pivot, so the keys after break no tie.
 */
function decisive(orderby: Ordering[], pivots: string[]): Ordering[] {
  const seen = new Set<string>();
  for (const [index, {key}] of orderby.entries()) {
    seen.add(key);
    if (pivots.every(pivot => seen.has(pivot))) return orderby.slice(0, index + 1);
  }
  return orderby;
}

/**
 * Entries newest first, by start and id: the range index gives this order, and a cursor
 * continues it.
 */
export function inTimeOrder(query: TimelogQuery): boolean {
  if (query.groupby.length) return false;
  const orderby = simplified(reduced(query.orderby));
  return (
    orderby.length === 0 ||
    (orderby.length === 1 && orderby[0].key === 'time' && orderby[0].descending)
  );
}

/** Groups of more entries are read along an index in their order, rather than sorted. */
const LARGE_GROUP = 2000;

const SUMS_OF_MATCHES = `UNION ALL SELECT NULL, COUNT(*), COALESCE(SUM(duration), 0),
  COALESCE(SUM(invoice_price), 0) FROM m`;

const direction = (order: Ordering) => (order.descending ? ' DESC' : ' ASC');

/** How the list orders the query's entries or groups, in the query's zone. */
function listOrder(db: DB, query: TimelogQuery) {
  // Orders of entries drop keys that earlier ones decide; orders of groups keep them, as groups
  // are also ordered by the first values of their entries, which no key decides.
  const orderby = simplified(query.groupby.length ? query.orderby : reduced(query.orderby));
  const keys = new Set([...query.groupby, ...query.orderby.map(order => order.key)]);
  let modifier = "'+0 seconds'";
  let forward = true;
  if ([...keys].some(key => CALENDAR_KEYS.includes(key))) {
    const spans = offsetSpans(
      query.zone,
      entryDays(db, query.viewer.instanceId, query.from, query.until),
    );
    modifier = zoneModifier(spans);
    // Clocks put back across a midnight give a later entry an earlier date.
    const dayOf = (ms: number) => Math.floor(ms / ONE_DAY);
    forward = spans.every(
      ({at, offset}, index) =>
        index === 0 || dayOf(at + offset * 1000) >= dayOf(at - 1 + spans[index - 1].offset * 1000),
    );
  }
  const weekYear = keys.has('week') && !keys.has('month');
  const calendar = calendarExpressions(modifier, weekYear);
  const extraJoins =
    (keys.has('account') ? ' LEFT JOIN accounts a ON a.id = t.account' : '') +
    (keys.has('organization') ? ' LEFT JOIN organizations o ON o.id = p.organization' : '');
  /** The SQL order of entries by `orderings`, ties broken by id. */
  const orderOf = (orderings: Ordering[]) => [
    ...orderings.flatMap(ordering => {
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
  return {orderby, weekYear, calendar, extraJoins, orderOf, forward};
}

/**
 * The ids of the query's entries in the order the list pages them, in one statement: a reader of
 * every page in an order no index gives reads them once, where each page by position sorts the
 * whole query again.
 */
export function listedIds(db: DB, query: TimelogQuery): number[] {
  const {orderby, extraJoins, orderOf} = listOrder(db, query);
  const where = whereOf(db, query, 'matches');
  return prepared(
    db,
    `SELECT t.id ${joined(where.from)}${extraJoins} WHERE ${where.sql}
      ORDER BY ${orderOf(orderby).join(', ')}`,
    'pluck',
  ).all(...where.params) as number[];
}

/** A page of the query's answer, with the totals of the whole answer. */
export function listTimelogs(db: DB, query: TimelogQuery, paging: PageRequest): TimelogPage {
  const {viewer} = query;
  const where = whereOf(db, query);
  const {orderby, weekYear, calendar, extraJoins, orderOf, forward} = listOrder(db, query);
  const key = queryKey(query);
  if (query.groupby.length) {
    const pivots = [...new Set(query.groupby)];
    const ordered = decisive(orderby, pivots);
    // From the totals a page at a time; their number and sums once until the next write.
    const date = calendar['date'];
    const fromTotals = totalGroups(db, query, pivots, ordered, weekYear, date, paging, forward);
    if (fromTotals) {
      const known = paging.known ?? cachedTotals(db, key, fromTotals.totals);
      return groupPage(query.groupby, pivots, fromTotals.rows, known);
    }
    // Led by pivots that the totals tell apart: only the groups inside those the page reaches.
    const led = ledGroups(db, query, key, pivots, ordered, paging, weekYear, calendar, inner => {
      const part = whereOf(db, inner.query, 'index', inner.byRecord);
      if (inner.runs) {
        part.sql += inner.runs.sql;
        part.params.push(...inner.runs.params);
      }
      return entryGroups(db, pivots, part, ordered, calendar, extraJoins, direction);
    });
    if (led) return groupPage(query.groupby, pivots, led.rows, paging.known ?? led);
    // From the entries all groups in one pass: the page, their number and the totals.
    const totals = cachedTotals(db, key, () => {
      const groups = entryGroups(db, pivots, where, ordered, calendar, extraJoins, direction);
      return {total: groups.length, sums: sumsOfGroups(groups), groups};
    });
    const rows = totals.groups!.slice(paging.offset, paging.offset + paging.limit);
    return groupPage(query.groupby, pivots, rows, paging.known ?? totals);
  }

  const keyed = inTimeOrder(query);
  const order = keyed ? ['t.range_from DESC', 't.id DESC'] : orderOf(orderby);
  const {after} = paging;
  const pageWhere = (text: TextLookup, period: QueryFilter = query) => {
    if (!keyed || !after) return whereOf(db, period, text);
    // The cursor takes the place of the period's end, so the range index seeks straight to it.
    const before = period.until === undefined || after.from < period.until;
    const page = whereOf(db, before ? {...period, until: undefined} : period, text);
    const facts = text === 'facts' && indexedTerm(period.search);
    const start = facts ? 't.at' : 't.range_from';
    const from = facts ? Date.parse(after.from) : after.from;
    page.sql += ` AND ${start} <= ? AND (${start} < ? OR t.id < ?)`;
    page.params.push(from, from, after.id);
    return page;
  };
  const offset = keyed && after ? 0 : paging.offset;
  const select = (page: Where, limit = paging.limit, skip = offset, by = order) =>
    prepared(
      db,
      `SELECT t.id, t.account, t.project, p.organization, t.description, t.range_from,
              t.range_until, t.duration, t.date_only, t.invoice_price
         ${joined(page.from)}${extraJoins}
        WHERE ${page.sql} ORDER BY ${by.join(', ')} LIMIT ? OFFSET ?`,
    ).all(...page.params, limit, skip) as Omit<StoredRow, 'labels'>[];
  let rows: Omit<StoredRow, 'labels'>[] | undefined;
  let matched: Totals | undefined;
  const totalsOfQuery = () =>
    paging.known ??
    cachedTotals(db, key, () => {
      if (matched) return matched;
      const sums = rangeSums(db, query);
      return {total: sums.count, sums};
    });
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
      ).get(viewer.instanceId, after?.from ?? query.until ?? '\uffff', paging.limit * 20) as
        string | undefined;
      const whole = bound === undefined || (query.from !== undefined && bound <= query.from);
      const found = select(pageWhere('like', whole ? query : {...query, from: bound}));
      if (whole || found.length === paging.limit) rows = found;
    }
    if (!rows) {
      // The page from the matches in time order; on a first page their sums from the same pass.
      const page = pageWhere('facts');
      const counted = !after && !paging.known && !knownTotals(db, key);
      const ids = prepared(
        db,
        `WITH m AS MATERIALIZED (SELECT t.id, t.at, t.duration, t.invoice_price
                                     ${fromFor(page)} WHERE ${page.sql})
           SELECT * FROM (SELECT id, 0, 0, 0 FROM m ORDER BY at DESC, id DESC LIMIT ? OFFSET ?)
           ${counted ? SUMS_OF_MATCHES : ''}`,
        'raw',
      ).all(...page.params, paging.limit, offset) as [number | null, number, number, number][];
      const [totals] = ids.filter(([id]) => id === null);
      if (totals) {
        const sums = {count: totals[1], duration: totals[2], invoice_price: totals[3]};
        matched = {total: sums.count, sums};
      }
      const found = ids.flatMap(([id]) => (id === null ? [] : [id]));
      rows = select({sql: `t.id ${IN_LIST}`, params: [JSON.stringify(found)]}, found.length, 0);
    }
  }
  if (!keyed) {
    // An order led by calendar periods or records reads the groups the page reaches.
    const read: GroupReader<Omit<StoredRow, 'labels'>> = (
      inner,
      leaf,
      take,
      skip,
      size,
      runs,
      byRecord,
    ) => {
      const by = orderOf(leaf);
      const page = whereOf(db, inner, 'index', byRecord);
      if (runs) {
        page.sql += runs.sql;
        page.params.push(...runs.params);
      }
      // The entries of runs of days are found by id, run by run. A large group that holds much
      // of the query is read along an index in its order; the entries of any other, and listed
      // ids, are sorted.
      let index = runs ? ' NOT INDEXED' : '';
      if (!inner.ids && size > LARGE_GROUP && size * 4 > totalsOfQuery().total) {
        if (leaf[0]?.key === 'duration') index = ' INDEXED BY timelogs_by_duration';
        else if (!leaf.length) index = ' NOT INDEXED';
      }
      const joins = [page.sql, ...by, extraJoins].join(' ').includes('p.')
        ? JOINS.slice(JOINS.indexOf(' LEFT'))
        : '';
      const found = prepared(
        db,
        `SELECT t.id FROM timelogs t${index}${joins}${extraJoins}
            WHERE ${page.sql} ORDER BY ${by.join(', ')} LIMIT ? OFFSET ?`,
        'pluck',
      ).all(...page.params, take, skip) as number[];
      return select({sql: `t.id ${IN_LIST}`, params: [JSON.stringify(found)]}, take, 0, by);
    };
    rows ??=
      groupedRows(
        db,
        query,
        paging,
        key,
        orderby,
        weekYear,
        calendar,
        () => totalsOfQuery().total,
        read,
      ) ?? undefined;
  }
  // Otherwise the matches are all read and sorted.
  rows ??= select(pageWhere('matches'));
  const labels = labelsOf(
    db,
    rows.map(row => row.id),
  );
  const known = totalsOfQuery();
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
  };
}

/** Every group of the query from its entries, in order. */
function entryGroups(
  db: DB,
  pivots: string[],
  where: Where,
  orderby: Ordering[],
  calendar: Record<string, string>,
  extraJoins: string,
  direction: (order: Ordering) => string,
): unknown[][] {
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
  return prepared(
    db,
    `SELECT ${SUMS}, ${pivots.map(key => `${pivotExpression(key)} AS ${alias(key)}`).join(', ')}
         ${JOINS}${extraJoins} WHERE ${where.sql} GROUP BY ${pivots.map(alias).join(', ')}
        ORDER BY ${order.join(', ')}`,
    'raw',
  ).all(...where.params) as unknown[][];
}

/** The label ids of entries, ascending, in one query for the whole page. */
function labelsOf(db: DB, ids: number[]): Map<number, number[]> {
  const found = new Map<number, number[]>();
  if (!ids.length) return found;
  const rows = prepared(
    db,
    `SELECT timelog_id, label_id FROM timelog_labels WHERE timelog_id ${IN_LIST}
        ORDER BY timelog_id, label_id`,
    'raw',
  ).all(JSON.stringify(ids)) as [number, number][];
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
  const where = whereOf(db, {viewer});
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

export function getTimelog(db: DB, viewer: Viewer, id: number, zone: string): TimelogRecord {
  const where = whereOf(db, {viewer});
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
