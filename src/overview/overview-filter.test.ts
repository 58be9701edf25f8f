/*
 * Checks the pure functions behind the overview's filter with a fixed moment and time zone. The
 * period tests go both ways, from a named range to its dates and from dates back to a range and
 * its label, with the end always exclusive. The others cover how pivots and order become the
 * grid's grouping, how a sort click picks its direction, how stored text is read back or rejected,
 * when a filter counts as active, and how label states are derived from timelogs and turned into
 * changes.
 */
import {DateTime} from 'luxon';
import {
  type OverviewFilterState,
  type RangeStats,
  buildOverviewFilter,
  defaultFilter,
  detectRange,
  groupingOf,
  isFilterActive,
  labelChangesOf,
  labelStatesOf,
  parseStoredFilter,
  periodLabel,
  predefinedPeriod,
  segmentsOf,
  serializeFilter,
  sortClick,
  weekPeriod,
} from './overview-filter';

const ZONE = 'Europe/Amsterdam';
/**
 * Reads the text as local time in the fixed zone, so these dates do not shift with the zone of the
 * machine.
 */
const at = (iso: string) => DateTime.fromISO(iso, {zone: ZONE});
/**
 * A Wednesday at noon: neither a day, week, month nor year boundary, so a period that is not cut
 * to the start of its day would show up. Its week also contains the end of summer time.
 */
const NOW = at('2020-10-21T12:00');
const NO_STATS: RangeStats = {first: null, last: null};
/**
 * Wraps looked-up texts in angle brackets, so an expected label shows which part came from the
 * catalogue and which was formatted from the dates.
 */
const translate = (id: string) => `<${id}>`;

/**
 * Detects the range first and passes it on, the same order in which the filter model builds its
 * label.
 */
function labelOf(from: string, until: string, now = NOW, stats = NO_STATS): string {
  const period = {from: at(from), until: at(until)};
  return periodLabel(detectRange(period, now, stats), period, now, translate);
}

describe('periods', () => {
  it('the DST week of 19 to 26 October 2020 is this week, stored as its UTC instants', () => {
    // The week starts at offset +02:00 and ends at +01:00, so local midnight is 22:00 UTC at one
    // end and 23:00 UTC at the other. The week lasts 169 hours; adding 7 times 24 hours would miss
    // the end by one.
    const week = predefinedPeriod('this_week', NOW, NO_STATS);
    expect([week.from.toUTC().toISO(), week.until.toUTC().toISO()]).toEqual([
      '2020-10-18T22:00:00.000Z',
      '2020-10-25T23:00:00.000Z',
    ]);
    // Stored as custom because a named range is computed anew when read; only a custom one proves
    // that the written instants themselves survive the round trip.
    const stored = serializeFilter({...defaultFilter({id: 1}, NOW), range: 'custom'});
    expect(stored).toContain('"rangeFrom":"2020-10-18T22:00:00.000Z"');
    expect(stored).toContain('"rangeUntil":"2020-10-25T23:00:00.000Z"');
    const back = parseStoredFilter(stored, {id: 1}, NOW, NO_STATS);
    expect(detectRange({from: back.rangeFrom, until: back.rangeUntil}, NOW, NO_STATS)).toBe(
      'this_week',
    );
  });

  // The second date is the first day after the period: 3 to 9 September is labelled up to 8
  // September. Named ranges win over formatted dates, and the year is left out when the period
  // lies within the current year, except for whole years.
  it.each([
    ['a whole month of this year', '2020-10-01', '2020-11-01', 'this_month', '<This month>'],
    ['today', '2020-10-21', '2020-10-22', 'today', '<Today>'],
    ['yesterday', '2020-10-20', '2020-10-21', 'yesterday', '<Yesterday>'],
    ['last week', '2020-10-12', '2020-10-19', 'last_week', '<Last week>'],
    ['the year', '2020-01-01', '2021-01-01', 'this_year', '<This year>'],
    ['the first quarter', '2020-01-01', '2020-04-01', 'q1', '<Q1>'],
    ['the fourth quarter', '2020-10-01', '2021-01-01', 'q4', '<Q4>'],
    ['last year', '2019-01-01', '2020-01-01', 'last_year', '<Last year>'],
    ['another single year', '2017-01-01', '2018-01-01', 'custom', '2017'],
    ['two whole years', '2017-01-01', '2019-01-01', 'custom', '2017 – 2018'],
    ['one month of another year', '2018-05-01', '2018-06-01', 'custom', 'mei (2018)'],
    ['two months of this year', '2020-03-01', '2020-05-01', 'custom', 'mrt – apr'],
    ['two months of an earlier year', '2018-03-01', '2018-05-01', 'custom', 'mrt – apr (2018)'],
    ['months across years', '2019-11-01', '2020-03-01', 'custom', 'nov 2019 – feb 2020'],
    ['tomorrow', '2020-10-22', '2020-10-23', 'custom', '<Tomorrow>'],
    ['one other day', '2020-09-03', '2020-09-04', 'custom', '3 sep'],
    ['days within this year', '2020-09-03', '2020-09-09', 'custom', '3 sep – 8 sep'],
    ['days of an earlier year', '2018-09-03', '2018-09-09', 'custom', '3 sep – 8 sep 2018'],
    ['days across years', '2019-12-30', '2020-01-03', 'custom', '30 dec 2019 – 2 jan 2020'],
  ])('%s', (_, from, until, range, label) => {
    const period = {from: at(from), until: at(until)};
    expect(detectRange(period, NOW, NO_STATS)).toBe(range);
    expect(labelOf(from, until)).toBe(label);
  });

  // The last timelog's day is included, so 31 December as last day gives an end of 1 January,
  // which equals this year. A named period with the same bounds is therefore reported before
  // "all", which remains only when nothing else fits.
  it.each([
    ['all timelogs spanning this year', '2020-01-01', '2020-12-31', 'this_year'],
    ['all timelogs on today', '2020-10-21', '2020-10-21', 'today'],
    ['all timelogs over several years', '2018-02-03', '2020-10-05', 'all'],
  ])('"All" over %s is detected as %s', (_, first, last, key) => {
    const stats = {first: at(first), last: at(last)};
    const all = predefinedPeriod('all', NOW, stats);
    expect(detectRange(all, NOW, stats)).toBe(key);
  });

  // Calendar months back, not a count of days: 30 days before 31 March is still March.
  it.each([
    ['2021-03-31T12:00', '2021-02-01', '2021-03-01'],
    ['2020-03-31T23:30', '2020-02-01', '2020-03-01'],
    ['2020-03-01T00:30', '2020-02-01', '2020-03-01'],
    ['2020-05-31T12:00', '2020-04-01', '2020-05-01'],
    ['2020-07-31T12:00', '2020-06-01', '2020-07-01'],
    ['2020-12-31T12:00', '2020-11-01', '2020-12-01'],
    ['2021-01-31T12:00', '2020-12-01', '2021-01-01'],
  ])('"Last month" on %s runs from %s to %s', (now, from, until) => {
    const period = predefinedPeriod('last_month', at(now), NO_STATS);
    // The ISO text includes the offset, so this also checks that bounds before the change to
    // summer time keep +01:00 when the current moment is already at +02:00.
    expect([period.from.toISO(), period.until.toISO()]).toEqual([
      at(from).toISO(),
      at(until).toISO(),
    ]);
    expect(detectRange(period, at(now), NO_STATS)).toBe('last_month');
  });

  it('"All" without any timelog is today, never an invalid date', () => {
    const all = predefinedPeriod('all', NOW, NO_STATS);
    expect(all.from.isValid && all.until.isValid).toBe(true);
    // The unary plus compares the instants in milliseconds, as two DateTime objects are never
    // identical.
    expect(+all.from).toBe(+at('2020-10-21'));
    expect(detectRange(all, NOW, NO_STATS)).toBe('today');
  });

  it.each([
    ['week 53 shown in January belongs to the previous year', 53, '2021-01-01', '2020-12-28'],
    ['week 1 shown in December belongs to the next year', 1, '2024-12-30', '2024-12-30'],
    ['a week in mid-year', 20, '2019-05-15', '2019-05-13'],
  ])('%s', (_, week, shownDay, monday) => {
    // Passes the Monday of the shown week, as the calendar does. For 1 January 2021 that is 28
    // December 2020, whose year fits week 53, whereas the year of the shown day would not.
    const shown = DateTime.fromISO(shownDay).startOf('week').toJSDate();
    const period = weekPeriod(week, shown);
    expect(period.from.toISODate()).toBe(monday);
    expect(period.until.diff(period.from, 'days').days).toBe(7);
  });
});

describe('grouping and ordering', () => {
  // Each row overrides only the choices it is about; the rest comes from here.
  const grouping = {pivot1: 'date', pivot2: 'none', orderby: 'time', orderdir: 'desc'};
  // The columns after the choices are groupby, orderby, rollup and the segments. Month and week
  // bring the year in front of them, so that the same month of two years stays apart. In a summary
  // ordered by duration the project key drops out of the order, and the last grouping level gets
  // no segment because its rows are the sums themselves. Without pivots there is nothing to sum,
  // so rollup comes back false.
  it.each([
    ['the default', {}, ['date'], ['date desc', 'time desc'], false, ['date']],
    [
      'month and project summarised by duration',
      {pivot1: 'month', pivot2: 'project', rollup: true, orderby: 'duration', orderdir: 'asc'},
      ['year', 'month', 'project'],
      ['year asc', 'month asc', 'duration asc'],
      true,
      ['year', 'month'],
    ],
    [
      'month and project as entries',
      {pivot1: 'month', pivot2: 'project', orderby: 'duration', orderdir: 'asc'},
      ['year', 'month', 'project'],
      ['year asc', 'month asc', 'project asc', 'duration asc'],
      false,
      ['year', 'month', 'project'],
    ],
    [
      'project summarised, ordered by project',
      {pivot1: 'project', rollup: true, orderby: 'project', orderdir: 'desc'},
      ['project'],
      ['project desc'],
      true,
      [],
    ],
    [
      'week',
      {pivot1: 'week'},
      ['year', 'week'],
      ['year asc', 'week asc', 'time desc'],
      false,
      null,
    ],
    ['no pivots summarised', {pivot1: 'none', rollup: true}, [], ['time desc'], false, []],
    [
      'the same pivot twice',
      {pivot1: 'project', pivot2: 'project'},
      ['project', 'project'],
      ['project asc', 'project asc', 'time desc'],
      false,
      null,
    ],
  ])('%s', (_, choices, groupby, orderby, rollup, segments) => {
    const result = groupingOf({...grouping, ...choices});
    expect(result).toEqual({groupby, orderby, rollup});
    // Only null skips this check; an empty array is truthy, so the rows expecting no segments are
    // checked too.
    if (segments) expect(segmentsOf(result)).toEqual(segments);
  });

  it('the grid filter carries the state lists and period', () => {
    const state = {...defaultFilter({id: 4}, NOW), projects: ['', 7]};
    expect(buildOverviewFilter(state)).toMatchObject({
      accounts: [4],
      projects: ['', 7],
      rangeFrom: state.rangeFrom,
      rangeUntil: state.rangeUntil,
    });
  });

  // The columns are the current direction, the clicked key, the key clicked before, and the
  // expected direction and remembered key. With null, no click has happened since the filter was
  // restored, and the direction flips whichever key is clicked.
  it.each([
    ['the first click flips the restored direction', 'desc', 'duration', null, 'asc', 'duration'],
    ['the first click flips asc too', 'asc', 'project', null, 'desc', 'project'],
    ['a second click on the same key flips', 'asc', 'project', 'project', 'desc', 'project'],
    ['another key starts ascending', 'desc', 'month', 'project', 'asc', 'month'],
  ])('%s', (_, orderdir, item, last, direction, nextLast) => {
    // The current order key is "time" in every row, so the outcome depends on the last clicked key
    // and not on the order key in use.
    expect(sortClick({orderby: 'time', orderdir}, item, last)).toEqual({
      orderby: item,
      orderdir: direction,
      lastClicked: nextLast,
    });
  });
});

describe('restoring the stored filter', () => {
  const identity = {id: 5};
  // A valid stored filter with a named range; the spread comes last, so a row can replace any
  // field with a bad one.
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({
      organizations: [],
      projects: [''],
      accounts: [5, 6],
      labels: [],
      range: 'this_week',
      ...fields,
    });

  // The text "null" is valid JSON, so it must be handled apart from text that fails to parse.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a stored null', 'null'],
  ])('%s gives the defaults', (_, text) => {
    expect(parseStoredFilter(text, identity, NOW, NO_STATS)).toEqual(defaultFilter(identity, NOW));
  });

  // Throwing is part of the contract: the filter model catches it, logs one line and falls back to
  // the defaults.
  it.each([
    ['text that is not JSON', '{"range":'],
    ['an unknown range key', stored({range: 'fortnight'})],
    ['a missing list', JSON.stringify({organizations: [], projects: [], labels: [], range: 'q1'})],
    ['a custom range without dates', stored({range: 'custom', rangeFrom: 'soon'})],
  ])('%s throws', (_, text) => {
    expect(() => parseStoredFilter(text, identity, NOW, NO_STATS)).toThrow();
  });

  it('a stored predefined period is the current one; the lists stay as stored', () => {
    // The stored start in 2019 is ignored, since this_week is computed from the current moment and
    // gives 19 October 2020. Unusable grouping values do not throw: an empty pivot1 becomes
    // "date", and a rollup of 1 becomes false.
    const state = parseStoredFilter(
      stored({rangeFrom: '2019-01-07T00:00:00.000Z', pivot1: '', rollup: 1}),
      identity,
      NOW,
      NO_STATS,
    );
    expect(state).toMatchObject<Partial<OverviewFilterState>>({
      projects: [''],
      accounts: [5, 6],
      range: 'this_week',
      pivot1: 'date',
      pivot2: 'none',
      orderby: 'time',
      orderdir: 'desc',
      rollup: false,
    });
    expect(+state.rangeFrom).toBe(+at('2020-10-19'));
  });

  it('a custom period keeps its dates', () => {
    // At +02:00, 22:00 UTC on 31 March is midnight on 1 April, so the dates come back as the local
    // days that were chosen.
    const state = parseStoredFilter(
      stored({
        range: 'custom',
        rangeFrom: '2019-03-31T22:00:00.000Z',
        rangeUntil: '2019-04-03T22:00:00.000Z',
      }),
      identity,
      NOW,
      NO_STATS,
    );
    expect([state.rangeFrom.toISODate(), state.rangeUntil.toISODate()]).toEqual([
      '2019-04-01',
      '2019-04-04',
    ]);
  });
});

describe('filter activity', () => {
  // The own account in the default list is enough to count as active, so the other rows empty that
  // list to test one cause at a time. A different period alone does not count.
  it.each([
    ['the default (it holds the own account)', {}, true],
    ['no lists and the default grouping', {accounts: []}, false],
    ['another order key', {accounts: [], orderby: 'duration'}, true],
    ['a second pivot', {accounts: [], pivot2: 'project'}, true],
    ['only another period', {accounts: [], range: 'custom' as const}, false],
  ])('%s: %s', (_, change, active) => {
    expect(isFilterActive({...defaultFilter({id: 1}, NOW), ...change})).toBe(active);
  });
});

describe('labels of the ticked timelogs', () => {
  it('all-carried labels start checked, some-carried indeterminate', () => {
    // Label 1 is on both timelogs and label 2 on one of the two. The labels come as an array of
    // numbers or as text, and both forms end up under the same string key.
    const states = labelStatesOf([{labels: [1, 2]}, {labels: '1'}]);
    expect([...states]).toEqual([
      ['1', 'checked'],
      ['2', 'indeterminate'],
    ]);
  });

  it('applies the checked ones and removes the marked ones; indeterminate stays', () => {
    // The keys are returned as they were given, 3 as a number and 4 as text.
    const states = new Map<string | number, string>([
      ['1', 'remove'],
      ['2', 'indeterminate'],
      [3, 'checked'],
      ['4', 'checked'],
    ]);
    expect(labelChangesOf(states)).toEqual({apply: [3, '4'], remove: ['1']});
  });
});
