/*
 * Checks the week arithmetic, greeting hours, bar values, roster reading and chart configurations
 * against fixed dates and numbers. Luxon's global zone and locale are set to Amsterdam and Dutch
 * before each test and put back afterwards, because the expected offsets and day names depend on
 * them. Chart contents are checked mostly through the text that `chartSummary` makes of a
 * configuration.
 */
import {DateTime, Settings} from 'luxon';
import {barChartConfig, chartSummary, doughnutChartConfig} from './charts';
import {
  dayValues,
  greetingAt,
  readRoster,
  rosterTargets,
  valueAxis,
  weekHeading,
  weekOf,
} from './week';

/**
 * One hour in seconds, the unit of the bar values and targets.
 */
const H = 3600;
let zone: typeof Settings.defaultZone;
let locale: string;

beforeEach(() => {
  zone = Settings.defaultZone;
  locale = Settings.defaultLocale;
  Settings.defaultZone = 'Europe/Amsterdam';
  Settings.defaultLocale = 'nl';
});

afterEach(() => {
  Settings.defaultZone = zone;
  Settings.defaultLocale = locale;
});

/**
 * Built while the file loads, before `beforeEach` sets the zone. It is Wednesday 14 October in
 * whatever zone applies, and the tests that fall back on it compare only day texts and headings,
 * not offsets.
 */
const now = DateTime.fromISO('2020-10-14T10:00:00');

describe('the shown week', () => {
  it('is the ISO week of any of its days, with its neighbours and period', () => {
    // 1 January 2020 is a Wednesday, so its week begins on Monday 30 December. The period takes
    // its month from the last day only.
    const week = weekOf('20200101', now);
    expect(week.days).toEqual([
      '2019-12-30',
      '2019-12-31',
      '2020-01-01',
      '2020-01-02',
      '2020-01-03',
      '2020-01-04',
      '2020-01-05',
    ]);
    expect(week.period).toBe('30 - 05 jan');
    expect(week.prevWeek).toBe('20191223');
    expect(week.nextWeek).toBe('20200106');
    expect(week.range).toBe('2019-12-30T00:00:00+01:00/2020-01-05T23:59:59+01:00');
  });

  it('gives a DST week its two offsets', () => {
    // The clocks go back on Sunday 25 October 2020.
    const week = weekOf('20201025', now);
    // Monday still has summer time and Sunday's end has winter time, so one shared offset would
    // put an end an hour off.
    expect(week.range).toBe('2020-10-19T00:00:00+02:00/2020-10-25T23:59:59+01:00');
    expect(week.days.at(-1)).toBe('2020-10-25');
  });

  it.each([
    ['20201014', 'Deze week', '20201005', '20201019'],
    ['20201011', 'Vorige week', '20200928', '20201012'],
    ['20201018', 'Deze week', '20201005', '20201019'],
    ['20201019', 'Volgende week', '20201012', '20201026'],
    ['20201026', '26 - 01 nov', '20201019', '20201102'],
    [null, 'Deze week', '20201005', '20201019'],
    ['2020-10-14', 'Deze week', '20201005', '20201019'],
    ['20201399', 'Deze week', '20201005', '20201019'],
  ])('%s reads "%s" with arrows to %s and %s', (date, heading, prev, next) => {
    // Sunday 11 October belongs to the week before and Sunday 18 October to the current one.
    // "2020-10-14" fails the eight-digit pattern and "20201399" passes it but names no month, so
    // both fall back to `now`.
    const week = weekOf(date, now);
    expect(weekHeading(week)).toBe(heading);
    expect([week.prevWeek, week.nextWeek]).toEqual([prev, next]);
  });

  it('counts a week at midnight on Monday as that week', () => {
    // Monday 00:00 is its own start of the week, so it must not slip back to 12 October.
    const week = weekOf(null, DateTime.fromISO('2020-10-19T00:00:00'));
    expect(week.days[0]).toBe('2020-10-19');
    expect(week.isThisWeek).toBe(true);
  });
});

describe('the greeting', () => {
  it.each([
    [6, 59, 'Good Night, {{name}}!'],
    [7, 0, 'Good Morning, {{name}}!'],
    [11, 59, 'Good Morning, {{name}}!'],
    [12, 0, 'Good Afternoon, {{name}}!'],
    [17, 59, 'Good Afternoon, {{name}}!'],
    [18, 0, 'Good Night, {{name}}!'],
    [0, 0, 'Good Night, {{name}}!'],
  ])('at %i:%i is "%s"', (hour, minute, title) => {
    // The minutes show that only the hour decides: 11:59 is still hour 11. The title keeps its
    // placeholder unfilled.
    expect(greetingAt(DateTime.fromObject({hour, minute}).hour).title).toBe(title);
  });
});

describe('the bars', () => {
  // Runs while the tests are collected, before the zone is set; only the day texts are kept.
  const days = weekOf('20201014', now).days;

  it('take each day from its row by position and 0 for a day without one', () => {
    // The rows are out of date order. The one-element row has no duration and "x" is not a number,
    // so both are skipped and Tuesday stays 0.
    const rows = [
      [2, 3 * H, 0, '2020-10-16'],
      [1, 1800, 0, '2020-10-12'],
      ['broken'],
      [1, 'x', 0, '2020-10-13'],
    ];
    expect(dayValues(days, rows)).toEqual([1800, 0, 0, 0, 3 * H, 0, 0]);
    expect(dayValues(days, null)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['an empty week', [0], [0], 3600, 5 * H],
    ['3 h against an 8 h roster day', [3 * H], [8 * H], 3600, 9 * H],
    ['exactly 5 h without a roster', [5 * H], [0], 3600, 6 * H],
    ['12 h', [12 * H], [0], 7200, 14 * H],
    ['13 h', [13 * H], [0], 7200, 15 * H],
    ['9 h', [9 * H], [0], 3600, 10 * H],
  ])('scale %s', (_, values, targets, step, suggestedMax) => {
    // Exactly 5 h is not below the default top of five steps, so one step is added, giving 6 h.
    // From 12 h the step is 2 h, giving 14 h. Only the booked days choose the step, not the
    // targets.
    expect(valueAxis(values, targets)).toEqual({step, suggestedMax});
  });

  it('label every bar, the empty ones "0:00", and tick in whole hours', () => {
    const values = [0, 3 * H + 1800, 0, 0, 0, 0, 0];
    const config = barChartConfig(days, values, rosterTargets(readRoster({monday: 8})));
    expect(chartSummary(config)).toBe(
      'ma 12 okt: 0:00, di 13 okt: 03:30, wo 14 okt: 0:00, do 15 okt: 0:00, vr 16 okt: 0:00, za 17 okt: 0:00, zo 18 okt: 0:00',
    );
    // The second dataset holds the roster targets. Monday's 8 h tops the 3.5 h bar, so the axis
    // reaches 9 h.
    expect(config.data.datasets[1].data).toEqual([8 * H, 0, 0, 0, 0, 0, 0]);
    const y = config.options!.scales!['y'] as {
      suggestedMax: number;
      ticks: {callback: (value: number) => string};
    };
    expect(y.suggestedMax).toBe(9 * H);
    expect([0, 7200, 14400].map(v => y.ticks.callback(v))).toEqual(['0u', '2u', '4u']);
  });

  it('read a roster leniently: null, text and broken days', () => {
    expect(rosterTargets(readRoster(null))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // The text "7.5" converts to a number and gives 27000 seconds; "x", null and absent days give
    // 0.
    expect(rosterTargets(readRoster({monday: '7.5', tuesday: 'x', friday: null}))).toEqual([
      7.5 * H,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
  });
});

describe('the billable doughnut', () => {
  it.each([
    ['30 minutes of 3 hours', 3 * H, 1800, ['83%', '17%']],
    ['an all-billable week', 3 * H, 3 * H, ['0%', '100%']],
    ['a third', 3 * H, H, ['67%', '33%']],
  ])('shares %s', (_, total, billable, labels) => {
    const config = doughnutChartConfig(total, billable, 'Facturabel', true);
    expect(chartSummary(config)).toBe(`zonder-Facturabel: ${labels[0]}, Facturabel: ${labels[1]}`);
    // The non-billable rest comes first: 10800 - 1800 = 9000 seconds, which rounds to 83%.
    expect(config.data.datasets[0].data).toEqual([total - billable, billable]);
  });

  it('leaves a share empty when the total is 0', () => {
    // 0 / 0 is not a number, so the share is empty text. The label keeps the case it was given.
    expect(chartSummary(doughnutChartConfig(0, 0, 'facturabel', false))).toBe(
      'zonder-facturabel: , facturabel: ',
    );
  });
});
