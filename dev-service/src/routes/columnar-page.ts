import type {FastifyRequest} from 'fastify';
import {badRequest} from '../plugins/envelope.ts';
import {formSchema, queryOf, text} from './fields.ts';

/** The query of a list request. */
export const LIST_QUERY = formSchema(['page']);

export interface ColumnarPage {
  columns: string[];
  rows: unknown[][];
  paging: {next: string | false; total: number};
}

/** The 1-based `page` of a list request; absent means the first. */
export function pageNumber(request: FastifyRequest): number {
  const value = text(queryOf(request), 'page');
  if (value == null) return 1;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw badRequest('page must be 1 or more.');
  return Number(value);
}

/**
 * One page of `records` in columns; `next` is the path of the following page below the API
 * prefix, or false on the last one.
 */
export function columnarPage<T extends object>(
  records: T[],
  columns: readonly (keyof T & string)[],
  page: number,
  pageSize: number,
  path: string,
): ColumnarPage {
  const start = (page - 1) * pageSize;
  const slice = records.slice(start, start + pageSize);
  return {
    columns: [...columns],
    rows: slice.map(record => columns.map(column => record[column])),
    paging: {
      next: start + pageSize < records.length ? `${path}?page=${page + 1}` : false,
      total: records.length,
    },
  };
}
