import type {FastifyRequest} from 'fastify';
import {badRequest} from '../plugins/envelope.ts';
import type {Viewer} from '../plugins/viewer.ts';
import type {IdList, Ordering, TimelogQuery} from '../repositories/timelog-query.ts';
import {
  canonicalZone,
  EARLIEST,
  FIRST_YEAR,
  LAST_YEAR,
  LATEST,
  ONE_DAY,
  storedInstant,
  zonedToInstant,
} from '../zones.ts';
import {FIELD_LENGTH, text, type Form} from './fields.ts';

/** Fields that group entries or group rows. */
export const PIVOTS = [
  'date',
  'week',
  'month',
  'year',
  'day',
  'project',
  'account',
  'organization',
] as const;
export const ORDER_KEYS: readonly string[] = [
  ...PIVOTS,
  'time',
  'duration',
  'count',
  'invoice_price',
  'description',
  'id',
];

/** A period as stored instants; `until` excluded. */
export interface Period {
  from: string;
  until: string;
}

/** The zone in which dates and day boundaries are read, by its canonical name. */
export function zoneOf(request: FastifyRequest): string {
  const header = request.headers['x-timezone'];
  const zone = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!zone) return 'UTC';
  const canonical = canonicalZone(zone);
  if (!canonical) throw badRequest(`X-TimeZone "${zone.slice(0, 64)}" is not a known time zone.`);
  return canonical;
}

/**
 * Comma-joined ids of a filter; an empty item is the empty id ("none"), kept as null, so the
 * empty text alone is a list holding only "none".
 */
export function filterIds(form: Form, name: string): IdList | undefined {
  const value = text(form, name, FIELD_LENGTH);
  if (value === undefined) return undefined;
  return (value ?? '').split(',').map(item => {
    const trimmed = item.trim();
    if (trimmed === '') return null;
    if (!/^\d{1,15}$/.test(trimmed)) throw badRequest(`${name} must be ids joined by ",".`);
    return Number(trimmed);
  });
}

/** Comma-joined ids where an empty item stands for nothing ("" is no ids). */
export function plainIds(form: Form, name: string): number[] | undefined {
  const list = filterIds(form, name);
  return list && [...new Set(list.filter((id): id is number => id !== null))];
}

/** The 1-based page number of a list; absent means the first. */
export function pageOf(form: Form): number {
  const value = text(form, 'page');
  if (value == null) return 1;
  if (!/^[1-9]\d{0,8}$/.test(value)) throw badRequest('page must be a whole number from 1.');
  return Number(value);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})$/;
const DURATION =
  /^P(?:(\d{1,4})W)?(?:(\d{1,5})D)?(?:T(?:(\d{1,6})H)?(?:(\d{1,8})M)?(?:(\d{1,10})S)?)?$/;

function validDay(y: number, m: number, d: number): boolean {
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A date-time with offset as an instant (ms), or null when it is not one. */
export function parseDateTime(value: string): number | null {
  const match = DATE_TIME.exec(value);
  if (!match) return null;
  const [y, m, d, h, mi, s] = match.slice(1, 7).map(part => Number(part ?? 0)) as number[];
  if (!validDay(y, m, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = match[8];
  const offset =
    zone === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) *
        (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2))) *
        60_000;
  if (Math.abs(offset) > 18 * 3_600_000 || Number(zone.slice(-2)) > 59) return null;
  const millis = Number((match[7] ?? '0').padEnd(3, '0'));
  return Date.UTC(y, m - 1, d, h, mi, s, millis) - offset;
}

/** Seconds of an ISO 8601 duration made of weeks, days, hours, minutes and seconds. */
export function parseDuration(value: string): number | null {
  const match = DURATION.exec(value);
  if (!match || value.endsWith('T') || match.slice(1).every(part => part === undefined))
    return null;
  const [w, d, h, m, s] = match.slice(1).map(part => Number(part ?? 0)) as number[];
  return (((w * 7 + d) * 24 + h) * 60 + m) * 60 + s;
}

const OUT_OF_YEARS = `range must lie within the years ${FIRST_YEAR} to ${LAST_YEAR}.`;
// A day's slack either side, for local midnights of the first and last day in any zone.
const inYears = (from: number, until: number) =>
  from >= EARLIEST - ONE_DAY && until <= LATEST + ONE_DAY;

/** A period of a query: two dates (days in `zone`) or two date-times with offset. */
export function queryRange(value: string, zone: string): Period {
  const parts = value.split('/');
  const instant = (part: string) => {
    const date = DATE.exec(part);
    if (date) {
      const [y, m, d] = date.slice(1).map(Number) as number[];
      return validDay(y, m, d) ? zonedToInstant(zone, y, m, d) : null;
    }
    return parseDateTime(part);
  };
  const [from, until] = parts.map(part => instant(part.trim()));
  if (parts.length !== 2 || from == null || until == null) {
    throw badRequest(
      'range must be two dates (YYYY-MM-DD) or two date-times with offset, joined by "/".',
    );
  }
  // A wider period would only make every answer slower; the instants stored lie within it.
  if (!inYears(from, until)) throw badRequest(OUT_OF_YEARS);
  return {from: storedInstant(from), until: storedInstant(until)};
}

/** The period of an entry: start "/" end, or start "/" ISO 8601 duration. */
export function entryRange(value: string): Period {
  const parts = value.split('/');
  const from = parts.length === 2 ? parseDateTime(parts[0].trim()) : null;
  if (from === null) {
    throw badRequest(
      'range must be a start and an end (YYYY-MM-DDTHH:mm with offset) or a start and an ISO 8601 duration, joined by "/".',
    );
  }
  const end = parts[1].trim();
  let until = parseDateTime(end);
  if (until === null) {
    const seconds = parseDuration(end);
    if (seconds === null)
      throw badRequest(
        `range ends in "${end.slice(0, 40)}", which is neither a date-time with offset nor an ISO 8601 duration.`,
      );
    until = from + seconds * 1000;
  }
  if (until < from) throw badRequest('The end of range lies before its start.');
  if (!inYears(from, until)) throw badRequest(OUT_OF_YEARS);
  return {from: storedInstant(from), until: storedInstant(until)};
}

/** Ordering texts joined by ",": a field name, optionally followed by asc or desc. */
export function orderings(value: string | null | undefined): Ordering[] {
  if (!value?.trim()) return [];
  return value.split(',').map(item => {
    const match = /^\s*(\w+)(?:\s+(asc|desc))?\s*$/i.exec(item);
    if (!match || !ORDER_KEYS.includes(match[1])) {
      throw badRequest(
        `orderby "${item.slice(0, 40)}" is not a field name followed by asc or desc.`,
      );
    }
    return {key: match[1], descending: match[2]?.toLowerCase() === 'desc'};
  });
}

/** Pivot names joined by ",". */
export function pivots(value: string | null | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(',').map(item => {
    const pivot = item.trim();
    if (!(PIVOTS as readonly string[]).includes(pivot))
      throw badRequest(`groupby "${pivot.slice(0, 40)}" is not a grouping field.`);
    return pivot;
  });
}

/** The fields of the overview's filter as the grid sends them. */
export const FILTER_FIELDS = [
  'account',
  'project',
  'organization',
  'labels',
  'range',
  'groupby',
  'orderby',
  'query',
];

/**
 * The repository's query of a filter as a request carries it: the overview's fields, the ticked
 * `ids` and the `segmentby` of the group header rows, each where the form holds it. The one
 * reading of a filter for the list, the export and the invoices alike.
 */
export function timelogQueryOf(form: Form, viewer: Viewer, zone: string): TimelogQuery {
  const range = text(form, 'range');
  const period = range ? queryRange(range, zone) : undefined;
  return {
    viewer,
    zone,
    accounts: filterIds(form, 'account'),
    projects: filterIds(form, 'project'),
    organizations: filterIds(form, 'organization'),
    labels: filterIds(form, 'labels'),
    from: period?.from,
    until: period?.until,
    search: text(form, 'query')?.trim() || undefined,
    ids: plainIds(form, 'ids'),
    groupby: pivots(text(form, 'groupby')),
    orderby: orderings(text(form, 'orderby')),
    segments: pivots(text(form, 'segmentby')),
  };
}
