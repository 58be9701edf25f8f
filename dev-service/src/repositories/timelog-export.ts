import type {DB} from '../plugins/database.ts';
import {inTimeOrder, listedIds, listTimelogs} from './timelog.ts';
import type {Sums, TimelogQuery} from './timelog-query.ts';

/** An export holds at most this many rows; a larger one asks for a narrower query. */
export const EXPORT_LIMIT = 100_000;

/** Entries read at once: a page from the last in time order, else a chunk of the ordered ids. */
export const EXPORT_CHUNK = 500;

/** The names the export shows in place of ids. */
export interface ExportNames {
  account: Map<number, string>;
  project: Map<number, string>;
  organization: Map<number, string>;
  label: Map<number, string>;
}

const NAME_TABLES = {
  account: 'accounts',
  project: 'projects',
  organization: 'organizations',
  label: 'labels',
} as const;

/** The names of the workspace's records, by kind. */
export function exportNames(db: DB, instanceId: number): ExportNames {
  const names = {} as ExportNames;
  for (const [kind, table] of Object.entries(NAME_TABLES) as [keyof ExportNames, string][]) {
    const rows = db
      .prepare(`SELECT id, name FROM ${table} WHERE instance_id = ?`)
      .raw()
      .all(instanceId) as [number, string][];
    names[kind] = new Map(rows);
  }
  return names;
}

/** What an export of the query holds: its columns, its number of rows and their sums. */
export interface ExportSize {
  columns: string[];
  total: number;
  sums: Sums;
}

/** The size of the query's export, from the list's count: no row is read. */
export function exportSize(db: DB, query: TimelogQuery): ExportSize {
  const page = listTimelogs(db, query, {offset: 0, limit: 0});
  return {columns: page.columns, total: page.total, sums: page.sums};
}

/**
 * The rows of the query as GET "/timelog" pages them, a chunk per step, so that the caller can
 * give the event loop back between steps; the viewer's rights apply.
 */
export function* exportChunks(
  db: DB,
  query: TimelogQuery,
  size: ExportSize,
): Generator<unknown[][], void, undefined> {
  const known = {total: size.total, sums: size.sums};
  if (query.groupby.length) {
    // Groups come from one pass over the entries, so they are read at once and handed on in parts.
    const {rows} = listTimelogs(db, query, {known, offset: 0, limit: size.total});
    for (let start = 0; start < rows.length; start += EXPORT_CHUNK) {
      yield rows.slice(start, start + EXPORT_CHUNK);
    }
    return;
  }
  const id = size.columns.indexOf('id');
  // A write between two chunks may move an entry from one page to the next; it is written once.
  const seen = new Set<unknown>();
  const fresh = (rows: unknown[][]) => rows.filter(row => !seen.has(row[id]) && seen.add(row[id]));
  if (!inTimeOrder(query)) {
    // In another order than time the ids in that order once, then their entries a chunk at a
    // time, each chunk still a query of the same filter: the viewer's rights and the order hold.
    const ids = listedIds(db, query);
    for (let start = 0; start < ids.length; start += EXPORT_CHUNK) {
      const chunk = ids.slice(start, start + EXPORT_CHUNK);
      const inside = {...query, ids: chunk};
      const rows = fresh(listTimelogs(db, inside, {known, offset: 0, limit: chunk.length}).rows);
      if (rows.length) yield rows;
    }
    return;
  }
  // In time order a page goes on from the last entry's start.
  let page = listTimelogs(db, query, {known, offset: 0, limit: EXPORT_CHUNK});
  for (;;) {
    const rows = fresh(page.rows);
    if (rows.length) yield rows;
    if (page.rows.length < EXPORT_CHUNK) return;
    page = listTimelogs(db, query, {known, offset: 0, limit: EXPORT_CHUNK, after: page.last});
  }
}
