/*
 * Tests the dashboard screen against fake services whose answers the tests give by hand. Each
 * webservice call is stored as an open query, so a test can answer loads late, out of order or
 * with an error. The chart factory records configurations instead of drawing, and `chartSummary`
 * turns those not yet destroyed into text to compare. Clock, time zone and locale are fixed before
 * each test, because the expected weeks, day names and greetings depend on them.
 */
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {ActivatedRoute, convertToParamMap} from '@angular/router';
import {BehaviorSubject} from 'rxjs';
import {Settings} from 'luxon';
import {APP_SETTINGS, readSettings} from '../../app/settings';
import {makeIdentity} from '../../layout/testing/fake-login';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService} from '../../services/login-service';
import type {ColumnarPage, Fields} from '../../services/webservice';
import {TevlaWebservice} from '../../services/webservice';
import {CHART_FACTORY, type ChartConfig} from './chart-kit';
import {chartSummary} from './charts';
import {DashboardController} from './dashboard';

/**
 * Seconds in an hour; the durations in these tests are in seconds.
 */
const H = 3600;

/**
 * One webservice call that is still open, with the handles to settle its promise. `answered` is
 * kept by `answer` alone; a test that calls `resolve` or `reject` directly leaves it unset.
 */
interface Query {
  params: Fields;
  answered?: boolean;
  resolve(page: ColumnarPage): void;
  reject(error: unknown): void;
}

/**
 * What a test may vary. A given value replaces the default as a whole and is not merged with it,
 * so `profile: {}` means a profile without a roster.
 */
interface Options {
  params?: Record<string, string>;
  permissions?: string[];
  profile?: Record<string, unknown>;
  labels?: {id: number; name: string}[];
  settings?: Record<string, string>;
}

/**
 * Rows follow the column order: `[1, 3 * H, 0, '2020-10-13']` is one entry of three hours on 13
 * October. The total is passed separately and not added up from the rows, so `page([], 1800)` is a
 * valid billable answer of half an hour.
 */
function page(rows: unknown[][], duration: number): ColumnarPage {
  return {
    columns: ['count', 'duration', 'invoice_price', 'date'],
    rows,
    sums: {count: rows.length, duration, invoice_price: 0},
  };
}

/**
 * Builds the screen with its fakes and renders it once. A test that calls this twice must reset
 * the testing module in between, because TestBed refuses new configuration after a component has
 * been created.
 */
function setup(options: Options = {}) {
  const queries: Query[] = [];
  const drawn: {canvas: HTMLCanvasElement; config: ChartConfig; destroyed: boolean}[] = [];
  const topbar = {set: vi.fn()};
  // A BehaviorSubject gives a new subscriber the current address at once and also keeps it
  // readable as `value` for the snapshot.
  const address = new BehaviorSubject(convertToParamMap(options.params ?? {view: 'me'}));
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      {
        provide: ActivatedRoute,
        useValue: {
          paramMap: address,
          // A getter, so that the snapshot follows `goTo`; a plain property would stay at the
          // first address.
          get snapshot() {
            return {paramMap: address.value};
          },
        },
      },
      {provide: APP_SETTINGS, useValue: readSettings(options.settings ?? {})},
      {provide: TopbarService, useValue: topbar},
      {
        provide: TevlaLoginService,
        useValue: {
          // The name comes back in the greeting and the 7 as the `account` parameter of the
          // own-week queries.
          identity: () => Promise.resolve(makeIdentity(options.permissions ?? [], 'Ann', 7)),
        },
      },
      {
        provide: TevlaAccountService,
        useValue: {getProfile: () => Promise.resolve(options.profile ?? {roster: {monday: 8}})},
      },
      {
        provide: TevlaLabelService,
        useValue: {all: () => Promise.resolve(options.labels ?? [{id: 4, name: 'Facturabel'}])},
      },
      {
        provide: TevlaWebservice,
        useValue: {
          // The promise stays open until a test settles it, and the array keeps the order in which
          // the screen asked.
          get: (_path: string, params: Fields) =>
            new Promise<ColumnarPage>((resolve, reject) => queries.push({params, resolve, reject})),
        },
      },
      {
        provide: CHART_FACTORY,
        useValue: (canvas: HTMLCanvasElement, config: ChartConfig) => {
          const chart = {canvas, config, destroyed: false};
          drawn.push(chart);
          // Destroying only marks the record, which lets `live` tell charts on screen from
          // replaced ones.
          return {destroy: () => (chart.destroyed = true)};
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(DashboardController);
  fixture.detectChanges();
  const dashboard = fixture.componentInstance;
  const live = () => drawn.filter(chart => !chart.destroyed);
  return {
    fixture,
    dashboard,
    queries,
    topbar,
    /** Changes the address as the router does when it keeps the screen. */
    goTo: (params: Record<string, string>) => address.next(convertToParamMap(params)),
    /** The summaries of the charts on screen: bars first, then the doughnut. */
    charts: () => live().map(chart => `${chart.config.type} ${chartSummary(chart.config)}`),
    // Runs of white space become one space, so line breaks in the template do not affect the text
    // comparisons.
    text: () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

/**
 * Answers the week query and the billable one (which follows the label list) of the load
 * of the week that starts on `monday`, the newest unanswered one first.
 */
async function answer(
  queries: Query[],
  monday: string,
  week: ColumnarPage,
  billable: ColumnarPage,
) {
  // Moves the clock by nothing but lets pending promise callbacks run, so the label list has
  // arrived and the billable query exists before the search below.
  await vi.advanceTimersByTimeAsync(0);
  // Copied first because `reverse` works in place, and `queries` has to keep the order of asking
  // for the tests that read it by index.
  const open = [...queries]
    .reverse()
    .filter(q => !q.answered && String(q.params['range']).startsWith(monday));
  // The `labels` parameter is what tells the two queries of one load apart. Both must be there, so
  // this helper cannot be used when the screen has no billable label.
  const weekQuery = open.find(q => q.params['labels'] === undefined)!;
  const billableQuery = open.find(q => q.params['labels'] !== undefined)!;
  // Marked so that a second call for the same Monday goes on to the load before this one.
  weekQuery.answered = billableQuery.answered = true;
  weekQuery.resolve(week);
  billableQuery.resolve(billable);
  // Lets the screen handle both answers before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
}

let zone: typeof Settings.defaultZone;
let locale: string;

beforeEach(() => {
  // Only `Date` is faked; timers such as `setTimeout` keep running for real.
  vi.useFakeTimers({toFake: ['Date']});
  // A Wednesday morning, so the current week runs from Monday 12 to Sunday 18 October 2020.
  vi.setSystemTime(new Date('2020-10-14T09:30:00+02:00'));
  // Luxon keeps these settings globally, so the old values are saved here and put back after each
  // test to keep them from leaking into others.
  zone = Settings.defaultZone;
  locale = Settings.defaultLocale;
  Settings.defaultZone = 'Europe/Amsterdam';
  Settings.defaultLocale = 'nl';
});

afterEach(() => {
  Settings.defaultZone = zone;
  Settings.defaultLocale = locale;
  vi.useRealTimers();
});

describe('DashboardController', () => {
  it('asks for the own week grouped by date, and the billable part of it', async () => {
    const {queries, topbar, dashboard} = setup({params: {view: 'me', date: '20201014'}});
    await vi.advanceTimersByTimeAsync(0);
    expect(topbar.set).toHaveBeenCalledWith({
      left: {title: 'Dashboard', icon: 'arrow_back', action: '/time'},
    });
    // The range is widened from Wednesday the 14th to the whole week, from Monday's midnight to
    // Sunday's last second, with the Amsterdam summer offset.
    const range = '2020-10-12T00:00:00+02:00/2020-10-18T23:59:59+02:00';
    expect(queries.map(q => q.params)).toEqual([
      {account: '7', groupby: 'date', orderby: 'date desc', range},
      {account: '7', groupby: 'date', orderby: 'date desc', range, labels: '4'},
    ]);
    // Seven days either side of Monday the 12th, in the compact form used in the address.
    expect([dashboard.prevWeek(), dashboard.nextWeek()]).toEqual(['20201005', '20201019']);
  });

  it('draws the week, its total and the billable share', async () => {
    const {queries, dashboard, charts, text} = setup();
    // Of 10800 seconds 1800 are billable, so the rest is 9000: 83.3 % and 16.7 %, shown as 83% and
    // 17%. Days without a row get a zero bar.
    await answer(queries, '2020-10-12', page([[1, 3 * H, 0, '2020-10-13']], 3 * H), page([], 1800));
    expect(dashboard.duration()).toBe('03:00');
    expect(dashboard.durationCount()).toBe(3 * H);
    expect(charts()).toEqual([
      'bar ma 12 okt: 0:00, di 13 okt: 03:00, wo 14 okt: 0:00, do 15 okt: 0:00, vr 16 okt: 0:00, za 17 okt: 0:00, zo 18 okt: 0:00',
      'doughnut zonder-Facturabel: 83%, Facturabel: 17%',
    ]);
    expect(text()).toContain('Good Morning, Ann!');
    expect(text()).toContain('Deze week');
    expect(text()).not.toContain('No data');
  });

  it('keeps the week last asked for when an older answer comes late', async () => {
    const {queries, dashboard, charts, text} = setup({params: {view: 'me', date: '20201014'}});
    await vi.advanceTimersByTimeAsync(0);
    dashboard.showWeek('me', dashboard.prevWeek());
    dashboard.showWeek('me', '20201014');
    await vi.advanceTimersByTimeAsync(0);
    // Three loads of two queries each: the first week, the one before it, and the first week
    // again. A load that has been overtaken still sends both.
    expect(queries).toHaveLength(6);
    // The last load answers first, then the two before it.
    await answer(queries, '2020-10-12', page([[1, H, 0, '2020-10-14']], H), page([], 0));
    // The 9 hours here and the 5 hours below belong to overtaken loads, so the 1 hour of the last
    // load has to stay.
    await answer(queries, '2020-10-05', page([[1, 9 * H, 0, '2020-10-06']], 9 * H), page([], 0));
    await answer(queries, '2020-10-12', page([[1, 5 * H, 0, '2020-10-15']], 5 * H), page([], 0));
    expect(dashboard.duration()).toBe('01:00');
    expect(charts()[0]).toContain('wo 14 okt: 01:00');
    // One bar chart and one doughnut; a late answer that was drawn as well would show up in this
    // count or in the bars above.
    expect(charts()).toHaveLength(2);
    expect(text()).toContain('Deze week');
  });

  it('follows its address when only the date changes, and back', async () => {
    const {queries, goTo, fixture, text} = setup({params: {view: 'me', date: '20201014'}});
    await answer(queries, '2020-10-12', page([], 0), page([], 0));
    goTo({view: 'me', date: '20201005'});
    await answer(queries, '2020-10-05', page([[1, H, 0, '2020-10-06']], H), page([], 0));
    fixture.detectChanges();
    expect(text()).toContain('Vorige week');
    expect(text()).toContain('01:00');
    goTo({view: 'me', date: '20201014'});
    await answer(queries, '2020-10-12', page([], 0), page([], 0));
    fixture.detectChanges();
    expect(text()).toContain('Deze week');
    // Returning to the first week loads it afresh instead of reusing the earlier answer, hence
    // three loads of two queries.
    expect(queries).toHaveLength(6);
  });

  it('keeps the heading with the drawn week while the next one loads', async () => {
    const {queries, dashboard, fixture, text} = setup();
    await answer(queries, '2020-10-12', page([[1, 2 * H, 0, '2020-10-12']], 2 * H), page([], 0));
    dashboard.showWeek('me', dashboard.nextWeek());
    // `nextWeek` counts from the week last asked for, not the one drawn, so two steps lead from 12
    // to 26 October while the heading still says this week.
    dashboard.showWeek('me', dashboard.nextWeek());
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(text()).toContain('Deze week');
    expect(dashboard.duration()).toBe('02:00');
    await answer(queries, '2020-10-26', page([], 0), page([], 0));
    fixture.detectChanges();
    expect(text()).toContain('26 - 01 nov');
    expect(dashboard.duration()).toBe('00:00');
  });

  it('clears to the empty week when a load fails', async () => {
    const {queries, dashboard, charts, text, fixture} = setup();
    await answer(queries, '2020-10-12', page([[1, 2 * H, 0, '2020-10-12']], 2 * H), page([], H));
    dashboard.showWeek('me', dashboard.nextWeek());
    await vi.advanceTimersByTimeAsync(0);
    // Finds the week query, which is sent before the billable one. The billable query stays open,
    // so the failure alone has to clear the screen.
    queries
      .find(q => String(q.params['range']).startsWith('2020-10-19'))!
      .reject('Verbinding mislukt');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(dashboard.duration()).toBe('00:00');
    expect(dashboard.durationCount()).toBe(0);
    // A single chart: the failed week gets seven zero bars and no doughnut, with "No data" in its
    // place.
    expect(charts()).toEqual([
      'bar ma 19 okt: 0:00, di 20 okt: 0:00, wo 21 okt: 0:00, do 22 okt: 0:00, vr 23 okt: 0:00, za 24 okt: 0:00, zo 25 okt: 0:00',
    ]);
    expect(text()).toContain('Volgende week');
    expect(text()).toContain('No data');
  });

  it('draws an all-billable week as 0 % and 100 %', async () => {
    const {queries, charts} = setup();
    await answer(
      queries,
      '2020-10-12',
      page([[1, 2 * H, 0, '2020-10-12']], 2 * H),
      page([], 2 * H),
    );
    // The rest is 7200 - 7200 = 0, and a zero part must still be drawn rather than count as
    // missing data.
    expect(charts()[1]).toBe('doughnut zonder-Facturabel: 0%, Facturabel: 100%');
  });

  it('sends no billable query without a label named FACTURABEL, in any case', async () => {
    const {queries, charts, text} = setup({labels: [{id: 1, name: 'Intern'}]});
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toHaveLength(1);
    // Answered directly, because `answer` expects a billable query and this load sends none.
    queries[0].resolve(page([[1, H, 0, '2020-10-12']], H));
    await vi.advanceTimersByTimeAsync(0);
    expect(charts()).toHaveLength(1);
    expect(text()).toContain('No data');

    TestBed.resetTestingModule();
    const lower = setup({labels: [{id: 9, name: 'facturabel'}]});
    await vi.advanceTimersByTimeAsync(0);
    // The lower-case label matches too, and its id 9 is sent as text.
    expect(lower.queries[1].params['labels']).toBe('9');
  });

  it.each([
    [[], 0],
    [['manage_instance'], 2],
  ])('loads the team view, for everyone, only with %j', async (permissions, count) => {
    const {queries} = setup({params: {view: 'team'}, permissions});
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toHaveLength(count);
    // Without an `account` the query is not limited to one user. In the case without permission
    // there are no queries and the loop checks nothing.
    for (const query of queries) expect(query.params['account']).toBeUndefined();
  });

  it('shows the roster line without a roster, and not for a roster held as null', async () => {
    const without = setup({profile: {}});
    await vi.advanceTimersByTimeAsync(0);
    without.fixture.detectChanges();
    expect(without.text()).toContain('Dagelijkse vooruitgang');
    expect(without.fixture.nativeElement.querySelector('a[href="#/user/roster"]')).not.toBeNull();
    TestBed.resetTestingModule();
    // Null is a roster that is present but empty, unlike the missing property above, so the week
    // loads and the roster line stays away.
    const nullRoster = setup({profile: {roster: null}});
    await answer(nullRoster.queries, '2020-10-12', page([], 0), page([], 0));
    expect(nullRoster.text()).not.toContain('Dagelijkse vooruitgang');
    expect(nullRoster.text()).toContain('No data');
  });

  it('greets anew when the page becomes visible', async () => {
    const {queries, fixture, text} = setup();
    await answer(queries, '2020-10-12', page([], 0), page([], 0));
    vi.setSystemTime(new Date('2020-10-14T12:00:00+02:00'));
    // Only the clock has moved so far; this event is what makes the screen look at the time again.
    // Noon itself already counts as afternoon.
    document.dispatchEvent(new Event('visibilitychange'));
    fixture.detectChanges();
    expect(text()).toContain('Good Afternoon, Ann!');
  });

  it('links to the feedback form and integrations page only when they are set', () => {
    const none = setup();
    expect(none.text()).not.toContain('Stuur feedback');
    TestBed.resetTestingModule();
    const {fixture} = setup({settings: {feedbackFormUrl: 'https://feedback.test/form'}});
    // Takes every footer link, so the comparison with a list of one also shows that the
    // integrations link is absent while its setting is.
    const links = [...(fixture.nativeElement as HTMLElement).querySelectorAll('footer a')];
    expect(
      links.map(a => [a.textContent?.trim(), a.getAttribute('href'), a.getAttribute('target')]),
    ).toEqual([['Stuur feedback', 'https://feedback.test/form', '_blank']]);
  });

  it('destroys its charts and drops late answers when the screen goes', async () => {
    const {queries, fixture, dashboard, charts} = setup();
    await answer(queries, '2020-10-12', page([], 0), page([], 0));
    dashboard.showWeek('me', dashboard.nextWeek());
    // Destroyed between asking and answering, so the empty list below covers both the chart
    // already drawn and any that the late answer might have added.
    fixture.destroy();
    await answer(queries, '2020-10-19', page([], 0), page([], 0));
    expect(charts()).toEqual([]);
  });
});
