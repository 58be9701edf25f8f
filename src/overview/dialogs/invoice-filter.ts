import {markText} from '../../app/catalogue/catalogue';
import type {TimelogQuery} from '../../components/timelog-grid/timelog-query';

/** The invoice-line fields in the order of the "Available fields" list, key to caption. */
export const INVOICE_FIELDS: readonly (readonly [string, string])[] = [
  ['date', markText('date')],
  ['range', markText('start / end time')],
  ['project', markText('project')],
  ['log', markText('description')],
  ['start_time', markText('start time')],
  ['end_time', markText('end time')],
  ['labels', markText('labels')],
];
export const DEFAULT_FIELDS = ['date', 'log'];

const LISTS = ['account', 'project', 'organization', 'labels'] as const;

/** What a summarised invoice sends: the grid's query with its lists split, the grid's own untouched. */
export function invoiceFilter(query: TimelogQuery, segmentby: readonly string[]) {
  const filter: Record<string, string | string[]> = {};
  const list = (key: string) => {
    const value = query[key];
    if (value) filter[key] = value.split(',');
  };
  for (const key of LISTS) list(key);
  if (query.range !== undefined) filter['range'] = query.range;
  list('groupby');
  list('orderby');
  if (query.query !== undefined) filter['query'] = query.query;
  if (segmentby.length) filter['segmentby'] = [...segmentby];
  return filter;
}

/** The chosen keys from the profile's text: the default without one, none when it is broken. */
export function chosenFields(stored: unknown): string[] {
  if (stored === undefined || stored === null) return [...DEFAULT_FIELDS];
  if (typeof stored !== 'string') return [];
  try {
    const keys: unknown = JSON.parse(stored);
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}
