/*
 * Checks how a partial filter is completed with a default week and then written as query
 * parameters. Most cases pass through completeFilter and buildTimelogQuery together, with a fixed
 * `now`, and where the week matters a fixed locale, so results do not depend on the machine. Many
 * dates lie around the clock changes of 2020, where days and weeks are not a whole multiple of 24
 * hours.
 */
import {DateTime, Settings} from 'luxon';
import {
  buildTimelogQuery,
  completeFilter,
  isEmptyFilter,
  isSingleDay,
  type TimelogFilter,
} from './timelog-query';

const zone = 'Europe/Amsterdam';
/**
 * Reads the text as Amsterdam wall time, so the offset follows the date: +01:00 in winter, +02:00
 * in summer. The zone is named here because the table rows are built while the describe body runs,
 * before beforeAll sets the default.
 */
const at = (iso: string) => DateTime.fromISO(iso, {zone});

describe('timelog filter to query', () => {
  let defaultZone: typeof Settings.defaultZone;
  beforeAll(() => {
    // The default zone is global to luxon, so it is kept here and put back after the tests. It
    // decides how ISO texts and Date values are shown: midnight UTC on 4 May becomes 02:00+02:00.
    defaultZone = Settings.defaultZone;
    Settings.defaultZone = zone;
  });
  afterAll(() => {
    Settings.defaultZone = defaultZone;
  });

  // A Thursday in a week whose Sunday the clocks go forward.
  const now = at('2020-03-26T15:30:00');

  // Each row gives a name, a filter and the whole expected query, so a parameter that should be
  // left out fails the case if it appears. A list holding only '' is sent as an empty text, while
  // an empty list is not sent. Without a usable range, Thursday 26 March gives Monday 23 March at
  // +01:00 to Monday 30 March at +02:00, which is 167 hours.
  it.each<[string, TimelogFilter, Record<string, string>]>([
    [
      'the time screen: one day of one account',
      {rangeFrom: at('2020-05-04T00:00'), rangeUntil: at('2020-05-05T00:00'), accounts: [3]},
      {account: '3', range: '2020-05-04T00:00:00+02:00/2020-05-05T00:00:00+02:00'},
    ],
    [
      'only rollup false: the current week, the clock change included',
      {rollup: false},
      {range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00'},
    ],
    [
      'the week the clocks go back',
      {rangeFrom: at('2020-10-19T00:00'), rangeUntil: at('2020-10-26T00:00')},
      {range: '2020-10-19T00:00:00+02:00/2020-10-26T00:00:00+01:00'},
    ],
    [
      'lists joined by commas, the empty "none" id as an empty item',
      {
        accounts: [1, 2],
        projects: [''],
        organizations: ['', 7],
        labels: ['4', 5],
        rangeFrom: at('2020-01-01T00:00'),
        rangeUntil: at('2021-01-01T00:00'),
      },
      {
        account: '1,2',
        project: '',
        organization: ',7',
        labels: '4,5',
        range: '2020-01-01T00:00:00+01:00/2021-01-01T00:00:00+01:00',
      },
    ],
    [
      'empty lists are left out',
      {accounts: [], projects: [], labels: [], groupby: [], orderby: [], rollup: true},
      {range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00'},
    ],
    [
      'the overview entry view: ordering only',
      {groupby: ['project', 'date'], orderby: ['project asc', 'date desc'], rollup: false},
      {
        range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00',
        orderby: 'project asc,date desc',
      },
    ],
    [
      'the rolled-up view: grouping and ordering',
      {groupby: ['project', 'date'], orderby: ['date asc'], rollup: true},
      {
        range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00',
        groupby: 'project,date',
        orderby: 'date asc',
      },
    ],
    [
      'ordering without grouping is not sent',
      {orderby: ['date asc'], rollup: true},
      {range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00'},
    ],
    [
      'dates as ISO texts and as Date values, also in UTC',
      {rangeFrom: '2020-05-04T00:00:00Z', rangeUntil: new Date(Date.UTC(2020, 4, 5))},
      {range: '2020-05-04T02:00:00+02:00/2020-05-05T02:00:00+02:00'},
    ],
    [
      'unreadable dates fall back to the current week',
      {rangeFrom: 'yesterday', rangeUntil: null},
      {range: '2020-03-23T00:00:00+01:00/2020-03-30T00:00:00+02:00'},
    ],
  ])('%s', (_, filter, expected) => {
    // 'nl' makes the default week start on Monday, whatever the locale of the machine.
    expect(buildTimelogQuery(completeFilter(filter, now, 'nl'))).toEqual(expected);
  });

  it('writes offsets, never "Z", for a UTC period', () => {
    const utc = DateTime.fromISO('2020-05-04T00:00:00Z', {zone: 'utc'});
    const query = buildTimelogQuery(
      completeFilter({rangeFrom: utc, rangeUntil: utc.plus({days: 1})}, now),
    );
    // Luxon's plain toISO() would end a UTC time in "Z". The period also keeps its own zone
    // instead of moving to the default one.
    expect(query.range).toBe('2020-05-04T00:00:00+00:00/2020-05-05T00:00:00+00:00');
  });

  it('ends the default week at 00:00 also when the clocks go back', () => {
    // This week has 169 hours; adding 168 to its start would end it on Sunday at 23:00.
    const week = completeFilter({}, at('2020-10-25T12:00'), 'nl');
    expect(buildTimelogQuery(week).range).toBe(
      '2020-10-19T00:00:00+02:00/2020-10-26T00:00:00+01:00',
    );
  });

  it('starts the default week on the locale first weekday', () => {
    const sunday = completeFilter({rollup: false}, now, 'en-US');
    expect(sunday.rangeFrom.toISO()).toBe('2020-03-22T00:00:00.000+01:00');
    // Still +01:00, because the clocks go forward at 02:00 that Sunday, after the week has ended.
    expect(sunday.rangeUntil.toISO()).toBe('2020-03-29T00:00:00.000+01:00');
  });

  it.each([
    ['a 23-hour day', '2020-03-29T00:00', '2020-03-30T00:00', true],
    ['a 25-hour day', '2020-10-25T00:00', '2020-10-26T00:00', true],
    ['Monday 00:00 to Tuesday 00:01', '2020-05-04T00:00', '2020-05-05T00:01', false],
    ['a week', '2020-05-04T00:00', '2020-05-11T00:00', false],
  ])('%s is one day: %s', (_, from, until, expected) => {
    // Both ends are given, so `now` has no influence. The calendar decides, not a length of 24
    // hours.
    const filter = completeFilter({rangeFrom: at(from), rangeUntil: at(until)}, now);
    expect(isSingleDay(filter)).toBe(expected);
  });

  // A key that is present counts, even when its value is false or an empty list.
  it.each([
    [null, true],
    [{}, true],
    [{rollup: false}, false],
    [{accounts: []}, false],
  ])('%j is empty: %s', (filter, expected) => {
    expect(isEmptyFilter(filter)).toBe(expected);
  });
});
