import type {Injector} from '@angular/core';
import type {TableController} from '../timelog-grid/timelog-table-controller';
import type {ColumnSpec, Delivery, TableSource, VirtualTable} from '../virtual-table/virtual-table';

/** A list loaded once, as a whole, filtered by the search text and ordered by name. */
export interface PreloadedTableController<
  T extends object = Record<string, unknown>,
> extends TableController {
  /** The recorded columns, in the order recorded. */
  readonly columns: [string, ColumnSpec][];
  /** The records; one promise serves every query, so the list is fetched once. */
  readonly source: Promise<T[]>;
  /** Records a column; the table is not touched. */
  addColumn(name: string, spec: ColumnSpec): void;
}

/** Whether any text field of `record` contains `query`, ignoring case; no query matches all. */
export function matchesSearch(record: object, query: string | null | undefined): boolean {
  if (!query) return true;
  const needle = query.toLowerCase();
  return Object.values(record).some(
    value => typeof value === 'string' && value.toLowerCase().includes(needle),
  );
}

/**
 * Orders by `name`, code unit by code unit (capitals first, no language rules); the sort is
 * stable, so equal names keep their order, and records without a name text go last.
 */
export function orderByName<T extends object>(records: readonly T[]): T[] {
  const nameOf = (record: T): string | null => {
    const name = (record as {name?: unknown}).name;
    return typeof name === 'string' ? name : null;
  };
  return [...records].sort((a, b) => {
    const left = nameOf(a);
    const right = nameOf(b);
    if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** The records a search keeps, in the table's order. */
export function searchRecords<T extends object>(records: readonly T[], query: string): T[] {
  return orderByName(records.filter(record => matchesSearch(record, query)));
}

/**
 * The list table's controller over a promise of records. The injector is not needed by this
 * controller; it is taken so that every table-controller factory is called alike.
 */
export function createPreloadedTableController<T extends object>(
  _injector: Injector | null,
  records: Promise<T[]>,
): PreloadedTableController<T> {
  // The table asks for the records at its first query; a failure then is the table's to show.
  records.catch(() => undefined);
  const columns: [string, ColumnSpec][] = [];
  const source: TableSource = async ({query}) => {
    const kept = searchRecords(await records, query);
    const delivery: Delivery = () => ({
      total: kept.length,
      rows: kept as Record<string, unknown>[],
      next: null,
    });
    return delivery;
  };
  return {
    columns,
    source: records,
    addColumn(name, spec) {
      columns.push([name, spec]);
    },
    initialize: () => Promise.resolve(),
    update(table: VirtualTable) {
      for (const [name, spec] of columns) table.addColumn(name, spec);
      table.setSource(source);
      return Promise.resolve(true);
    },
  };
}
