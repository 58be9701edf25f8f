import type {DB} from '../plugins/database.ts';
import {listTimelogs} from './timelog.ts';
import type {Sums, TimelogQuery} from './timelog-query.ts';

/** An export holds at most this many rows; a larger one asks for a narrower query. */
export const EXPORT_LIMIT = 100_000;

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

export interface ExportRows {
  columns: string[];
  rows: unknown[][];
  sums: Sums;
  total: number;
}

/** Every row of the query, as GET "/timelog" pages them, in one list; the viewer's rights apply. */
export function exportRows(db: DB, query: TimelogQuery): ExportRows {
  const page = listTimelogs(db, query, {offset: 0, limit: EXPORT_LIMIT + 1});
  return {columns: page.columns, rows: page.rows, sums: page.sums, total: page.total};
}
