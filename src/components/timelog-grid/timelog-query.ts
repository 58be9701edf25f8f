import {DateTime} from 'luxon';
import type {Id} from '../../services/records';

/** What a screen binds to the timelog grid; every field may be left out. */
export interface TimelogFilter {
  accounts?: Id[];
  projects?: Id[];
  organizations?: Id[];
  labels?: Id[];
  /** Start of the period, included. */
  rangeFrom?: DateTime | Date | string | null;
  /** End of the period, excluded. */
  rangeUntil?: DateTime | Date | string | null;
  /** Pivot names, outermost first. */
  groupby?: string[];
  /** One row per combination of the pivots. */
  rollup?: boolean;
  /** Each a field name, a blank and "asc" or "desc". */
  orderby?: string[];
}

/** A filter with its defaults filled in. */
export interface CompleteTimelogFilter {
  accounts: Id[];
  projects: Id[];
  organizations: Id[];
  labels: Id[];
  rangeFrom: DateTime;
  rangeUntil: DateTime;
  groupby?: string[];
  rollup: boolean;
  orderby?: string[];
}

/** The parameters of GET "/timelog"; unset fields stay out of the request. */
export interface TimelogQuery {
  account?: string;
  project?: string;
  organization?: string;
  labels?: string;
  range?: string;
  groupby?: string;
  orderby?: string;
  query?: string;
  [name: string]: string | undefined;
}

/** A filter with no field at all asks for nothing. */
export function isEmptyFilter(filter: TimelogFilter | null | undefined): boolean {
  return !filter || Object.keys(filter).length === 0;
}

function toDateTime(value: TimelogFilter['rangeFrom']): DateTime | null {
  let result: DateTime | null = null;
  if (DateTime.isDateTime(value)) result = value;
  else if (value instanceof Date) result = DateTime.fromJSDate(value);
  else if (typeof value === 'string') result = DateTime.fromISO(value);
  return result?.isValid ? result : null;
}

function ids(list: Id[] | undefined): Id[] {
  return Array.isArray(list) ? list : [];
}

/**
 * Fills in the defaults: no restriction by account, project, organization or label, and the
 * current week from the locale's first weekday at 00:00 local time.
 */
export function completeFilter(
  filter: TimelogFilter,
  now: DateTime = DateTime.local(),
  locale = 'nl',
): CompleteTimelogFilter {
  const weekStart = now.setLocale(locale).startOf('week', {useLocaleWeeks: true});
  return {
    accounts: ids(filter.accounts),
    projects: ids(filter.projects),
    organizations: ids(filter.organizations),
    labels: ids(filter.labels),
    rangeFrom: toDateTime(filter.rangeFrom) ?? weekStart,
    // Calendar arithmetic: a week with a clock change still ends at 00:00.
    rangeUntil: toDateTime(filter.rangeUntil) ?? weekStart.plus({weeks: 1}),
    groupby: Array.isArray(filter.groupby) ? filter.groupby : undefined,
    rollup: filter.rollup === true,
    orderby: Array.isArray(filter.orderby) ? filter.orderby : undefined,
  };
}

/** "2020-05-04T00:00:00+02:00": seconds and the offset, also for UTC. */
export function formatQueryDateTime(value: DateTime): string {
  return value.toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");
}

/** Whether the period is one calendar day (its last second falls on its first day). */
export function isSingleDay(filter: CompleteTimelogFilter): boolean {
  return filter.rangeFrom.hasSame(filter.rangeUntil.minus({seconds: 1}), 'day');
}

function joinIds(list: Id[]): string | undefined {
  // The "none" entry's empty id joins as an empty item: [''] gives '', ['', 7] gives ',7'.
  return list.length > 0 ? list.map(String).join(',') : undefined;
}

/** The GET "/timelog" parameters for a completed filter; `query` is written at each request. */
export function buildTimelogQuery(filter: CompleteTimelogFilter): TimelogQuery {
  const query: TimelogQuery = {};
  const set = (name: keyof TimelogQuery & string, value: string | undefined) => {
    if (value !== undefined) query[name] = value;
  };
  set('account', joinIds(filter.accounts));
  set('project', joinIds(filter.projects));
  set('organization', joinIds(filter.organizations));
  set('labels', joinIds(filter.labels));
  set(
    'range',
    `${formatQueryDateTime(filter.rangeFrom)}/${formatQueryDateTime(filter.rangeUntil)}`,
  );
  if (filter.groupby) {
    if (filter.rollup && filter.groupby.length > 0) set('groupby', filter.groupby.join(','));
    if (filter.orderby && filter.orderby.length > 0) set('orderby', filter.orderby.join(','));
  }
  return query;
}
