import type {Statement} from 'better-sqlite3';
import {BoundedMap} from '../bounded-map.ts';
import {cached, type DB} from '../plugins/database.ts';
import type {Viewer} from '../plugins/viewer.ts';
import {storedInstant, type OffsetSpan} from '../zones.ts';

// The query of the timelog list, the export and the invoices: its one value, and the conditions
// and expressions that every way of answering it shares.

/** An id list of a filter; null stands for the empty id ("none"). */
export type IdList = (number | null)[];

export interface Ordering {
  key: string;
  descending: boolean;
}

/** What is asked, by whom: every field that can change an answer. */
export interface TimelogQuery {
  viewer: Viewer;
  /** The zone in which dates, weeks, months and years are read. */
  zone: string;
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
  /** The keys under which the asker shows group header rows; the list itself ignores them. */
  segments: string[];
}

/** A query's filter alone, as conditions read it: the viewer and any of the rest. */
export type QueryFilter = Pick<TimelogQuery, 'viewer'> & Partial<Omit<TimelogQuery, 'viewer'>>;

/** Which part of a query's answer is asked. */
export interface PageRequest {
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
}

/**
 * A page of groups as the list answers it: the sums, then every asked pivot in the asked order,
 * repeats included, from rows of the sums and the distinct `pivots`.
 */
export function groupPage(
  groupby: string[],
  pivots: string[],
  rows: unknown[][],
  known: {total: number; sums: Sums},
): TimelogPage {
  return {
    columns: ['count', 'duration', 'invoice_price', ...groupby],
    rows: rows.map(row => [
      row[0],
      row[1],
      row[2],
      ...groupby.map(pivot => row[3 + pivots.indexOf(pivot)]),
    ]),
    total: known.total,
    sums: known.sums,
  };
}

const statements = new WeakMap<DB, BoundedMap<string, Statement>>();

/**
 * The compiled statement of SQL that a query builds, in `mode`: the same shapes come back with
 * every page, while the texts are too many to keep them all.
 */
export function prepared(db: DB, sql: string, mode?: 'raw' | 'pluck'): Statement {
  let known = statements.get(db);
  if (!known) statements.set(db, (known = new BoundedMap(256)));
  const key = `${mode ?? ''}|${sql}`;
  let statement = known.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (mode === 'raw') statement.raw();
    if (mode === 'pluck') statement.pluck();
    known.set(key, statement);
  }
  return statement;
}

/** Object keys in one order, so equal queries give equal text however they were built. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined);
    return Object.fromEntries(
      entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, canonical(v)]),
    );
  }
  return value;
}

/** The key of a query in every cache of its answers: the whole value, so no field is left out. */
export const queryKey = (query: TimelogQuery) => JSON.stringify(canonical(query));

/**
 * The SQL modifier that moves `t.range_from` into the caller's zone, as a CASE over the offset
 * spans of the queried entries. Built only from numbers and instants made here, never from input.
 */
export function zoneModifier(spans: OffsetSpan[]): string {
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
 * A cache key that the next write retires: the connection's count of changed rows goes with it,
 * so any write at all, through any path, makes it another key.
 */
export const versioned = (db: DB, key: string) =>
  `${cached(db, 'SELECT total_changes()', 'pluck').get() as number}|${key}`;

/** Values kept per connection until the next write, the `size` latest; those `worth` keeping. */
export class UntilWrite<T> {
  private readonly caches = new WeakMap<DB, BoundedMap<string, T>>();

  constructor(
    private readonly size: number,
    private readonly worth: (value: T) => boolean = () => true,
  ) {}

  /** The value of `key` when it is known since the last write. */
  known(db: DB, key: string): T | undefined {
    return this.caches.get(db)?.get(versioned(db, key));
  }

  get(db: DB, key: string, compute: () => T): T {
    let cache = this.caches.get(db);
    if (!cache) this.caches.set(db, (cache = new BoundedMap(this.size)));
    const version = versioned(db, key);
    if (cache.has(version)) return cache.get(version)!;
    const value = compute();
    if (this.worth(value)) cache.set(version, value);
    return value;
  }
}

const daysKept = new UntilWrite<number[]>(16);

/**
 * The UTC days that hold entries of the workspace in the period, one index seek each inside one
 * statement: the offsets are needed for those days only, however far apart they lie. Kept until
 * the next write, as a page asks for them more than once.
 */
export function entryDays(db: DB, instanceId: number, from?: string, until?: string): number[] {
  return daysKept.get(db, JSON.stringify([instanceId, from, until]), () =>
    readEntryDays(db, instanceId, from, until),
  );
}

function readEntryDays(db: DB, instanceId: number, from?: string, until?: string): number[] {
  const days = cached(
    db,
    `WITH RECURSIVE d(day) AS (
       SELECT (SELECT substr(range_from, 1, 10) FROM timelogs
                WHERE instance_id = @instance AND range_from >= @from AND range_from < @until
                ORDER BY range_from LIMIT 1)
       UNION ALL
       SELECT (SELECT substr(range_from, 1, 10) FROM timelogs
                WHERE instance_id = @instance AND range_from >= date(d.day, '+1 day') || 'T'
                  AND range_from < @until ORDER BY range_from LIMIT 1)
         FROM d WHERE date(d.day, '+1 day') IS NOT NULL)
     SELECT day FROM d WHERE day IS NOT NULL`,
    'pluck',
  ).all({instance: instanceId, from: from ?? '', until: until ?? '\uffff'}) as string[];
  const found: number[] = [];
  for (const day of days) {
    const start = Date.parse(`${day}T00:00:00.000Z`);
    if (!Number.isFinite(start)) break;
    found.push(start);
  }
  return found;
}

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

export interface Where {
  sql: string;
  params: unknown[];
  /** The tables a search led by the text index reads, in place of the entries alone. */
  from?: string;
}

// Lists reach SQL as one JSON value, so their length never meets the bound-parameter limit.
// Beside a workspace condition, write that one as "+t.instance_id": the ids pick the rows.
export const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** The shields the viewer meets: accounts hidden wholly, and accounts hidden but on some projects. */
export function shieldsFor(db: DB, viewer: Viewer) {
  const hidden: number[] = [];
  const partly: {a: number; p: number[]}[] = [];
  if (viewer.seesShielded) return {hidden, partly};
  for (const shield of shieldedAccounts(db, viewer.instanceId)) {
    if (shield.accountId === viewer.accountId || shield.readers.includes(viewer.accountId))
      continue;
    if (shield.projects.length === 0) hidden.push(shield.accountId);
    else partly.push({a: shield.accountId, p: shield.projects});
  }
  return {hidden, partly};
}

/** Adds the shields to `where`, on the given account and project columns. */
export function addVisibility(
  db: DB,
  viewer: Viewer,
  where: Where,
  account = 't.account',
  project = 't.project',
): void {
  const {hidden, partly} = shieldsFor(db, viewer);
  if (hidden.length) {
    where.sql += ` AND ${account} NOT ${IN_LIST}`;
    where.params.push(JSON.stringify(hidden));
  }
  if (partly.length) {
    where.sql += ` AND NOT EXISTS (SELECT 1 FROM json_each(?) s
      WHERE s.value ->> 'a' = ${account}
        AND (${project} IS NULL OR ${project} NOT IN (SELECT value FROM json_each(s.value -> 'p'))))`;
    where.params.push(JSON.stringify(partly));
  }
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

export function idFilter(column: string, list: IdList | undefined, where: Where): void {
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

/**
 * Terms are looked up in an index of the descriptions: of three characters and more in the
 * trigram index, shorter ones in the index of single characters and pairs.
 */
export const indexedTerm = (search: string | undefined) => !!search;

/**
 * How a search is looked up: `index` by the index of its length, as a list the entries are
 * checked against; `matches` by the index as the first table, so only the matches are read;
 * `facts` the same, reading of each match only its row in `timelog_facts`, whose start is `at`
 * (for sums and pages in time order); `like` by LIKE alone.
 */
export type TextLookup = 'index' | 'matches' | 'facts' | 'like';

/** The index table of a term, and the phrase that finds it there. */
function textIndex(search: string): {table: string; phrase: string} {
  const lowered = search.replace(/[A-Z]+/g, letters => letters.toLowerCase());
  const characters = [...lowered];
  if (characters.length >= 3) {
    return {table: 'timelog_text', phrase: `"${lowered.replaceAll('"', '""')}"`};
  }
  const hex = Buffer.from(lowered).toString('hex').toUpperCase();
  return {table: 'timelog_grams', phrase: `"${characters.length === 1 ? 'u' : 'b'}${hex}"`};
}

/**
 * The conditions of a query's filter. `byRecord`: the query is narrowed to one person's or
 * project's entries, which their own index finds sooner than the workspace's range index.
 */
export function whereOf(
  db: DB,
  query: QueryFilter,
  text: TextLookup = 'index',
  byRecord = false,
): Where {
  const indexed = text !== 'like' && indexedTerm(query.search);
  const facts = text === 'facts' && indexed;
  const lead = (facts || text === 'matches') && indexed;
  // Led by the index, the entries are read by id: no index of theirs may take its place.
  const plus = lead && !facts ? '+' : '';
  const {viewer} = query;
  // A list of ids is read by id, not along the period.
  const byIds = !!query.ids && !lead;
  const workspace = plus || ((byRecord || byIds) && !lead ? '+' : '');
  const where: Where = {sql: `${workspace}t.instance_id = ?`, params: [viewer.instanceId]};
  const index = indexed ? textIndex(query.search!) : undefined;
  if (lead) {
    where.from = `FROM ${index!.table} x CROSS JOIN ${facts ? 'timelog_facts' : 'timelogs'} t ON t.id = x.rowid`;
  }
  addVisibility(db, viewer, where);
  // The bounds are stored instants, as the starts are: the same order in text and as numbers.
  const start = facts ? 't.at' : `${plus || (byIds ? '+' : '')}t.range_from`;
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
    if (index) {
      where.sql += lead
        ? ` AND x.${index.table} MATCH ?`
        : ` AND t.id IN (SELECT rowid FROM ${index.table} WHERE ${index.table} MATCH ?)`;
      where.params.push(index.phrase);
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
export function calendarExpressions(modifier: string, weekYear = false): Record<string, string> {
  return {
    date: `date(t.range_from, ${modifier})`,
    year: `CAST(strftime('${weekYear ? '%G' : '%Y'}', t.range_from, ${modifier}) AS INTEGER)`,
    month: `CAST(strftime('%m', t.range_from, ${modifier}) AS INTEGER)`,
    week: `CAST(strftime('%V', t.range_from, ${modifier}) AS INTEGER)`,
    day: `CAST(strftime('%d', t.range_from, ${modifier}) AS INTEGER)`,
  };
}
export const CALENDAR_KEYS = Object.keys(calendarExpressions(''));

export const NAMED: Record<string, [name: string, id: string]> = {
  project: ['p.name COLLATE NOCASE', 't.project'],
  account: ['a.name COLLATE NOCASE', 't.account'],
  organization: ['o.name COLLATE NOCASE', 'p.organization'],
};

export const joined = (from = 'FROM timelogs t') =>
  `${from} LEFT JOIN projects p ON p.id = t.project`;
export const JOINS = joined();
export const SUMS = 'COUNT(*), COALESCE(SUM(t.duration), 0), COALESCE(SUM(t.invoice_price), 0)';

/**
 * The projects join, only where the filter needs it: sums then come from the range index alone.
 * A search led by the text index starts from its matches.
 */
export const fromFor = (where: Where) => {
  const from = where.from ?? 'FROM timelogs t';
  return where.sql.includes('p.') ? `${from} LEFT JOIN projects p ON p.id = t.project` : from;
};

export function sumsOf(db: DB, where: Where): Sums {
  const [count, duration, invoice_price] = db
    .prepare(`SELECT ${SUMS} ${fromFor(where)} WHERE ${where.sql}`)
    .raw()
    .get(...where.params) as number[];
  return {count, duration, invoice_price};
}
