import {DateTime} from 'luxon';
import {DATE_LOCALE} from '../app/catalogue/date-locale';
import {markText} from '../app/catalogue/catalogue';
import type {TimelogFilter} from '../components/timelog-grid/timelog-query';
import type {Id} from '../services/records';

/** The period keys, in the order detection tries them. */
export const RANGE_KEYS = [
  'today',
  'yesterday',
  'this_week',
  'this_month',
  'this_year',
  'last_week',
  'last_month',
  'last_year',
  'q1',
  'q2',
  'q3',
  'q4',
  'all',
] as const;
export type RangeKey = (typeof RANGE_KEYS)[number];
export type RangeChoice = RangeKey | 'custom';

/** A period: its first instant and the first instant after it. */
export interface Period {
  from: DateTime;
  until: DateTime;
}

/** The first and last day with a timelog the user may see; null until fetched or when none. */
export interface RangeStats {
  first: DateTime | null;
  last: DateTime | null;
}

interface PredefinedRange {
  label: string;
  period(now: DateTime, stats: RangeStats): Period;
}

const span = (from: DateTime, length: Parameters<DateTime['plus']>[0]): Period => ({
  from,
  until: from.plus(length),
});

// Weeks begin on Monday: the Dutch date locale's week, which is also the ISO week.
export const PREDEFINED_RANGES: Record<RangeKey, PredefinedRange> = {
  today: {label: markText('Today'), period: now => span(now.startOf('day'), {days: 1})},
  yesterday: {
    label: markText('Yesterday'),
    period: now => span(now.startOf('day').minus({days: 1}), {days: 1}),
  },
  this_week: {label: markText('This week'), period: now => span(now.startOf('week'), {weeks: 1})},
  this_month: {
    label: markText('This month'),
    period: now => span(now.startOf('month'), {months: 1}),
  },
  this_year: {label: markText('This year'), period: now => span(now.startOf('year'), {years: 1})},
  last_week: {
    label: markText('Last week'),
    period: now => span(now.minus({weeks: 1}).startOf('week'), {weeks: 1}),
  },
  last_month: {
    label: markText('Last month'),
    period: now => span(now.minus({months: 1}).startOf('month'), {months: 1}),
  },
  last_year: {
    label: markText('Last year'),
    period: now => span(now.minus({years: 1}).startOf('year'), {years: 1}),
  },
  q1: {label: markText('Q1'), period: now => span(now.startOf('year'), {months: 3})},
  q2: {
    label: markText('Q2'),
    period: now => span(now.startOf('year').plus({months: 3}), {months: 3}),
  },
  q3: {
    label: markText('Q3'),
    period: now => span(now.startOf('year').plus({months: 6}), {months: 3}),
  },
  q4: {
    label: markText('Q4'),
    period: now => span(now.startOf('year').plus({months: 9}), {months: 3}),
  },
  all: {
    label: markText('All'),
    period: (now, {first, last}) => {
      // Without any timelog there is no first or last day: the period is today.
      if (!first?.isValid || !last?.isValid) return span(now.startOf('day'), {days: 1});
      return {from: first.startOf('day'), until: last.startOf('day').plus({days: 1})};
    },
  },
};

export function isRangeKey(value: unknown): value is RangeKey {
  return typeof value === 'string' && (RANGE_KEYS as readonly string[]).includes(value);
}

/** The period of a key, computed from `now`. */
export function predefinedPeriod(key: RangeKey, now: DateTime, stats: RangeStats): Period {
  return PREDEFINED_RANGES[key].period(now, stats);
}

/** The first predefined period with exactly these instants, else "custom". */
export function detectRange(period: Period, now: DateTime, stats: RangeStats): RangeChoice {
  for (const key of RANGE_KEYS) {
    const candidate = predefinedPeriod(key, now, stats);
    if (+candidate.from === +period.from && +candidate.until === +period.until) return key;
  }
  return 'custom';
}

/** Turns message ids into the interface's texts. */
export type Translate = (messageId: string) => string;

const DASH = ' – ';

/** The text that names the period; `range` is its detected key. */
export function periodLabel(
  range: RangeChoice,
  period: Period,
  now: DateTime,
  translate: Translate,
): string {
  if (range !== 'custom') return translate(PREDEFINED_RANGES[range].label);
  const begin = period.from.setLocale(DATE_LOCALE);
  const until = period.until.minus({days: 1}).setLocale(DATE_LOCALE);
  const lastDayOf = (unit: 'year' | 'month') =>
    +until ===
    +until
      .startOf(unit)
      .plus(unit === 'year' ? {years: 1} : {months: 1})
      .minus({days: 1});
  const sameYear = begin.year === until.year;

  if (+begin === +begin.startOf('year') && lastDayOf('year')) {
    return sameYear ? String(begin.year) : `${begin.year}${DASH}${until.year}`;
  }
  if (+begin === +begin.startOf('month') && lastDayOf('month')) {
    if (!sameYear) return begin.toFormat('LLL yyyy') + DASH + until.toFormat('LLL yyyy');
    const text = begin.hasSame(until, 'month')
      ? begin.toFormat('LLLL')
      : begin.toFormat('LLL') + DASH + until.toFormat('LLL');
    return until.year === now.year ? text : `${text} (${until.year})`;
  }
  if (+begin === +until) {
    const today = now.startOf('day');
    if (begin.hasSame(today, 'day')) return translate('Today');
    if (begin.hasSame(today.minus({days: 1}), 'day')) return translate('Yesterday');
    if (begin.hasSame(today.plus({days: 1}), 'day')) return translate('Tomorrow');
    return begin.toFormat('d LLL');
  }
  let first = begin.toFormat('d LLL');
  let second = until.toFormat('d LLL');
  if (!sameYear) {
    first += ` ${begin.year}`;
    second += ` ${until.year}`;
  } else if (until.year !== now.year) {
    second += ` ${until.year}`;
  }
  return first + DASH + second;
}

/** Grouping keys with their captions, in popup order. */
export const PIVOTS = [
  {id: 'none', label: markText('None')},
  {id: 'date', label: markText('Date')},
  {id: 'week', label: markText('Week')},
  {id: 'month', label: markText('Month')},
  {id: 'year', label: markText('Year')},
  {id: 'project', label: markText('Project')},
  {id: 'account', label: markText('Account')},
  {id: 'organization', label: markText('Organisation')},
] as const;

/** Order keys with their captions, in popup order; the default "time" is not among them. */
export const ORDERBY = [
  {id: 'date', label: markText('Date/time')},
  {id: 'duration', label: markText('Duration')},
  {id: 'account', label: markText('Account')},
  {id: 'organization', label: markText('Organisation')},
  {id: 'project', label: markText('Project')},
  {id: 'week', label: markText('Week')},
  {id: 'month', label: markText('Month')},
  {id: 'year', label: markText('Year')},
] as const;

export type OrderDirection = 'asc' | 'desc';

/** The direction of a key that is not the user's order key. */
export const DEFAULT_COLUMN_ORDER: Record<string, OrderDirection> = {date: 'desc', time: 'desc'};

/** The user's choices on the overview. */
export interface OverviewFilterState {
  organizations: Id[];
  projects: Id[];
  accounts: Id[];
  labels: Id[];
  range: RangeChoice;
  rangeFrom: DateTime;
  rangeUntil: DateTime;
  pivot1: string;
  pivot2: string;
  orderby: string;
  orderdir: string;
  rollup?: boolean;
}

/** The defaults: the own account, this week, grouped by date, newest first. */
export function defaultFilter(
  identity: {id: Id} | null | undefined,
  now: DateTime = DateTime.local(),
): OverviewFilterState {
  const week = predefinedPeriod('this_week', now, {first: null, last: null});
  return {
    organizations: [],
    projects: [],
    accounts: identity ? [identity.id] : [],
    labels: [],
    range: 'this_week',
    rangeFrom: week.from,
    rangeUntil: week.until,
    pivot1: 'date',
    pivot2: 'none',
    orderby: 'time',
    orderdir: 'desc',
  };
}

/** Whether anything but the period narrows, groups or orders the list. */
export function isFilterActive(filter: OverviewFilterState | null): boolean {
  if (!filter) return false;
  const lists = [filter.organizations, filter.projects, filter.accounts, filter.labels];
  return (
    lists.some(list => list.length > 0) ||
    filter.pivot1 !== 'date' ||
    filter.pivot2 !== 'none' ||
    filter.orderby !== 'time'
  );
}

/** The stored form: JSON with the date-times in UTC with milliseconds. */
export function serializeFilter(filter: OverviewFilterState): string {
  return JSON.stringify({
    ...filter,
    rangeFrom: filter.rangeFrom.toUTC().toISO(),
    rangeUntil: filter.rangeUntil.toUTC().toISO(),
  });
}

const LISTS = ['organizations', 'projects', 'accounts', 'labels'] as const;
const isId = (value: unknown): value is Id =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function storedDate(value: unknown, name: string, now: DateTime): DateTime {
  const date = typeof value === 'string' ? DateTime.fromISO(value) : DateTime.invalid('absent');
  if (!date.isValid) throw new Error(`${name} is not a date: ${String(value)}`);
  return date.setZone(now.zone);
}

function choice(value: unknown, allowed: readonly string[], fallback: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : fallback;
}

/**
 * Reads a stored filter. Throws on text that is not JSON, an unknown range key or a missing
 * list; a stored null, absent or empty text gives the defaults.
 */
export function parseStoredFilter(
  text: string | null | undefined,
  identity: {id: Id} | null | undefined,
  now: DateTime,
  stats: RangeStats,
): OverviewFilterState {
  if (!text) return defaultFilter(identity, now);
  const stored = JSON.parse(text) as Record<string, unknown> | null;
  if (stored === null) return defaultFilter(identity, now);
  if (typeof stored !== 'object') throw new Error('The stored filter is not a record.');
  const lists = {} as Pick<OverviewFilterState, (typeof LISTS)[number]>;
  for (const name of LISTS) {
    const list = stored[name];
    if (!Array.isArray(list)) throw new Error(`The stored filter has no list ${name}.`);
    lists[name] = list.filter(isId);
  }
  const range = stored['range'];
  let period: Period;
  if (range === 'custom') {
    period = {
      from: storedDate(stored['rangeFrom'], 'rangeFrom', now),
      until: storedDate(stored['rangeUntil'], 'rangeUntil', now),
    };
  } else if (isRangeKey(range)) {
    // A stored period is the same kind of period around today.
    period = predefinedPeriod(range, now, stats);
  } else {
    throw new Error(`Unknown range "${String(range)}".`);
  }
  const pivotIds = PIVOTS.map(pivot => pivot.id);
  const orderIds = [...ORDERBY.map(order => order.id), 'time'];
  return {
    ...lists,
    range,
    rangeFrom: period.from,
    rangeUntil: period.until,
    pivot1: choice(stored['pivot1'], pivotIds, 'date'),
    pivot2: choice(stored['pivot2'], pivotIds, 'none'),
    orderby: choice(stored['orderby'], orderIds, 'time'),
    orderdir: choice(stored['orderdir'], ['asc', 'desc'], 'desc'),
    rollup: stored['rollup'] === true,
  };
}

/** Grouping and ordering of the grid, from the user's pivots and order key. */
export function groupingOf(
  filter: Pick<OverviewFilterState, 'pivot1' | 'pivot2' | 'orderby' | 'orderdir' | 'rollup'>,
): {groupby: string[]; orderby: string[]; rollup: boolean} {
  const groupby: string[] = [];
  const orderby: string[] = [];
  const addOrderBy = (key: string) => {
    const direction =
      key === filter.orderby ? filter.orderdir : (DEFAULT_COLUMN_ORDER[key] ?? 'asc');
    orderby.push(`${key} ${direction}`);
  };
  const pivots = [filter.pivot1, filter.pivot2].filter(pivot => pivot && pivot !== 'none');
  pivots.forEach((pivot, index) => {
    if (pivot === 'week' || pivot === 'month') {
      groupby.push('year');
      addOrderBy('year');
    }
    groupby.push(pivot);
    if (!(filter.rollup && index === pivots.length - 1)) addOrderBy(pivot);
  });
  const rollup = filter.rollup === true && groupby.length > 0;
  addOrderBy(filter.orderby);
  return {groupby, orderby, rollup};
}

/** What the grid is given for a filter state. */
export function buildOverviewFilter(filter: OverviewFilterState): TimelogFilter {
  const {groupby, orderby, rollup} = groupingOf(filter);
  return {
    accounts: [...filter.accounts],
    labels: [...filter.labels],
    organizations: [...filter.organizations],
    projects: [...filter.projects],
    rangeFrom: filter.rangeFrom,
    rangeUntil: filter.rangeUntil,
    rollup,
    groupby,
    orderby,
  };
}

/** The keys under which the screen shows group header rows. */
export function segmentsOf(filter: TimelogFilter): string[] {
  const groupby = filter.groupby ?? [];
  return filter.rollup ? groupby.slice(0, -1) : groupby;
}

/**
 * A click on an order key. `lastClicked` is the key clicked before in this screen's life, or
 * null: the first click therefore flips the restored direction, whatever key it hits.
 */
export function sortClick(
  filter: Pick<OverviewFilterState, 'orderby' | 'orderdir'>,
  item: string,
  lastClicked: string | null,
): {orderby: string; orderdir: string; lastClicked: string} {
  const last = lastClicked ?? item;
  if (item === last) {
    return {orderby: item, orderdir: filter.orderdir === 'asc' ? 'desc' : 'asc', lastClicked: last};
  }
  return {orderby: item, orderdir: 'asc', lastClicked: item};
}

/**
 * A clicked week number: week `week` of the week-year its Monday belongs to, so week 53 shown
 * in January is the previous year's and week 1 shown in December the next year's.
 */
export function weekPeriod(week: number, monday: Date): Period {
  const weekYear = DateTime.fromJSDate(monday).weekYear;
  const from = DateTime.fromObject({weekYear, weekNumber: week, weekday: 1}).startOf('day');
  return {from, until: from.plus({days: 7})};
}

/** The label states the ticked timelogs start with: on all "checked", on some "indeterminate". */
export function labelStatesOf(
  rows: readonly {labels?: unknown}[],
): Map<Id, 'checked' | 'indeterminate'> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    for (const id of new Set(labelIdsOf(row.labels))) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const states = new Map<Id, 'checked' | 'indeterminate'>();
  for (const [id, count] of counts) {
    states.set(id, count === rows.length ? 'checked' : 'indeterminate');
  }
  return states;
}

/** What a tristate value asks: add the "checked" labels, take off the "remove" ones. */
export function labelChangesOf(states: ReadonlyMap<Id, string>): {apply: Id[]; remove: Id[]} {
  const apply: Id[] = [];
  const remove: Id[] = [];
  for (const [id, state] of states) {
    if (state === 'checked') apply.push(id);
    else if (state === 'remove') remove.push(id);
  }
  return {apply, remove};
}

function labelIdsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter(isId).map(String);
  if (typeof value === 'string') return value.split(',').filter(id => id !== '');
  if (typeof value === 'number') return [String(value)];
  return [];
}
