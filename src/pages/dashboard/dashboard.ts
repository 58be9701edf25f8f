/*
 * Shows one week of logged time as bars per day plus a doughnut of the billable share.
 * Construction subscribes to the address and begins an asynchronous start, which reads identity
 * and profile, fills the signals and runs the first load; later loads come through `showWeek`. A
 * load works out its week, sends its timelog queries and draws from the answers only if no newer
 * load has begun. Writable signals stay private, and the public members are read-only or computed
 * from them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatIconModule} from '@angular/material/icon';
import {takeUntilDestroyed} from '@angular/core/rxjs-interop';
import {ActivatedRoute, type ParamMap} from '@angular/router';
import {DateTime} from 'luxon';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {isNarrowWindow} from '../../app/narrow-window';
import {APP_SETTINGS, webUrl} from '../../app/settings';
import {Duration} from '../../components/util/duration';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {type Identity, TevlaLoginService} from '../../services/login-service';
import type {Label, Roster} from '../../services/records';
import {type ColumnarPage, TevlaWebservice} from '../../services/webservice';
import {CHART_FACTORY, type ChartConfig, type DrawnChart} from './chart-kit';
import {barChartConfig, doughnutChartConfig} from './charts';
import {
  type DashboardWeek,
  type Greeting,
  dayValues,
  emptyRoster,
  greetingAt,
  readRoster,
  rosterTargets,
  weekHeading,
  weekOf,
} from './week';

/**
 * Compared with the upper-cased label name, so this text must stay in capitals; "Facturabel" and
 * "facturabel" both match.
 */
const BILLABLE = 'FACTURABEL';

/**
 * The label found and the answer to the query filtered by it. A null `page` counts as 0 billable
 * seconds, whereas a null `Billable` means there is no such label and so no doughnut.
 */
interface Billable {
  label: Label;
  page: ColumnarPage | null;
}

/** The weekly dashboard: hours per day against the roster and the billable share of one week. */
@Component({
  selector: 'tevla-dashboard',
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'Dashboard',
    // Greeting, roster note and week arrive together with the account: shown at once, not moved.
    '[class.Dashboard--starting]': 'isStarting()',
    '(window:resize)': 'onResize()',
  },
})
export class DashboardController {
  private readonly login = inject(TevlaLoginService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly labels = inject(TevlaLabelService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly topbar = inject(TopbarService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly route = inject(ActivatedRoute);
  private readonly document = inject(DOCUMENT);
  private readonly drawChart = inject(CHART_FACTORY);

  /**
   * Reading a required query without a matching element throws, so both canvases must be in the
   * rendered template whenever a chart is drawn. The first read comes after the awaited answers in
   * `load`, not during construction.
   */
  private readonly summaryChart = viewChild.required<ElementRef<HTMLCanvasElement>>('summaryChart');
  private readonly billableChart =
    viewChild.required<ElementRef<HTMLCanvasElement>>('billableChart');

  private readonly viewState = signal('me');
  private readonly dateState = signal<string | null>(null);
  private readonly identityState = signal<Identity | null>(null);
  private readonly rosterState = signal<Roster>(emptyRoster());
  /**
   * Whether the profile has a roster key at all, even one holding null; true until the profile is
   * read.
   */
  private readonly hasRosterState = signal(true);
  private readonly greetingState = signal<Greeting | null>(null);
  private readonly durationState = signal<string | null>(null);
  /**
   * The week's total in seconds from the answer's sums, while `durationState` is formatted from
   * the bars' own values.
   */
  private readonly durationCountState = signal(0);
  // The week last drawn, whose heading shows, and the week last asked for, whose neighbours
  // the arrows go to: until its answers are in, the heading stays with the charts.
  private readonly weekState = signal<DashboardWeek | null>(null);
  private readonly requestedWeek = signal<DashboardWeek | null>(null);
  private readonly billableName = signal<string | null>(null);
  /**
   * 1024 stands in when the document has no window.
   */
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? 1024);
  private bar: DrawnChart | null = null;
  private doughnut: DrawnChart | null = null;
  // Each load takes the next number; an answer of an older load is dropped.
  private loadNumber = 0;
  /**
   * Stops a start still waiting for its answers; loads under way are stopped by their number
   * instead.
   */
  private isDestroyed = false;

  readonly view = this.viewState.asReadonly();
  readonly date = this.dateState.asReadonly();
  readonly identity = this.identityState.asReadonly();
  readonly roster = this.rosterState.asReadonly();
  readonly hasRoster = this.hasRosterState.asReadonly();
  readonly greeting = this.greetingState.asReadonly();
  readonly duration = this.durationState.asReadonly();
  readonly durationCount = this.durationCountState.asReadonly();
  readonly isThisWeek = computed(() => this.weekState()?.isThisWeek ?? false);
  readonly isPrevWeek = computed(() => this.weekState()?.isPrevWeek ?? false);
  readonly isNextWeek = computed(() => this.weekState()?.isNextWeek ?? false);
  readonly period = computed(() => this.weekState()?.period ?? '');
  /**
   * With 20201014 asked for, the neighbours are 20201005 and 20201019 at once, even while another
   * week's charts still show.
   */
  readonly prevWeek = computed(() => this.requestedWeek()?.prevWeek ?? null);
  readonly nextWeek = computed(() => this.requestedWeek()?.nextWeek ?? null);

  protected readonly heading = computed(() => {
    const week = this.weekState();
    return week ? weekHeading(week) : '';
  });
  /**
   * A failed start leaves the identity null, so this then stays true.
   */
  protected readonly isStarting = computed(() => this.identityState() === null);
  protected readonly greetingName = computed(() => ({name: this.identityState()?.name ?? ''}));
  /**
   * The same two conditions under which `drawDoughnut` draws; keep them in step.
   */
  protected readonly hasBillableChart = computed(
    () => this.durationCountState() !== 0 && this.billableName() !== null,
  );
  protected readonly feedbackUrl = webUrl(this.settings.feedbackFormUrl)?.href ?? null;
  protected readonly integrationsUrl = webUrl(this.settings.integrationsUrl)?.href ?? null;

  constructor() {
    this.topbar.set({left: {title: 'Dashboard', icon: 'arrow_back', action: '/time'}});
    // Kept in a constant because removing the listener needs the very same function.
    const onVisibility = () => this.onVisibilityChange();
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      this.isDestroyed = true;
      // Makes the answer of a load under way outdated, so it can't draw after the charts are
      // destroyed.
      this.loadNumber++;
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.bar?.destroy();
      this.doughnut?.destroy();
      this.bar = this.doughnut = null;
    });
    // The router keeps the screen when only the date of its address changes, or on Back.
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe(params => this.followAddress(params));
    void this.start();
  }

  /** Shows another week (a "YYYYMMDD" day of it, or none for the current week) in `view`. */
  showWeek(view: string, date: string | null | undefined): void {
    // Both signals are set before the check, since `mayLoad` reads the view and `load` reads the
    // date.
    this.viewState.set(view);
    this.dateState.set(date || null);
    // The address stays: a reload returns to the week of the route.
    if (this.mayLoad()) void this.load();
  }

  protected onResize(): void {
    // Only stores the width: it is read when a chart is next drawn, and no chart is rebuilt here.
    this.windowWidth.set(this.document.defaultView?.innerWidth ?? this.windowWidth());
  }

  private async start(): Promise<void> {
    try {
      // A failing identity ends the start here, before the profile is asked for.
      await this.login.identity();
      const profile = await this.accounts.getProfile();
      // Tells a missing key from an empty value: `{roster: null}` has a roster with no targets,
      // `{}` has none.
      const hasKey = Object.prototype.hasOwnProperty.call(profile, 'roster');
      this.hasRosterState.set(hasKey);
      this.rosterState.set(readRoster(hasKey ? profile['roster'] : null));
      const identity = await this.login.identity();
      if (this.isDestroyed) return;
      // Read after the waits, so an address that changed meanwhile is the one used. No wait
      // follows until the signals are set, so they change together.
      const params = this.route.snapshot.paramMap;
      this.identityState.set(identity);
      this.viewState.set(params.get('view') ?? 'me');
      this.dateState.set(params.get('date') || null);
    } catch {
      // Without identity or profile the screen stays empty and silent.
      return;
    }
    if (this.mayLoad()) await this.load();
  }

  /** Shows the week a changed address names; until the start is done, the start reads it. */
  private followAddress(params: ParamMap): void {
    // The parameters are delivered on subscribing, before there is an identity; that first value
    // is dropped here.
    if (!this.identityState()) return;
    this.showWeek(params.get('view') ?? 'me', params.get('date'));
  }

  /** The team view is only for those who manage the workspace. */
  private mayLoad(): boolean {
    const identity = this.identityState();
    if (!identity) return false;
    return this.viewState() === 'me' || identity.hasPermission('manage_instance');
  }

  private onVisibilityChange(): void {
    // A tab left at 11:50 and shown again at 12:10 changes from the morning to the afternoon
    // greeting without a load.
    if (this.document.visibilityState === 'visible' && this.identityState()) this.updateGreeting();
  }

  private updateGreeting(): void {
    this.greetingState.set(greetingAt(DateTime.now().hour));
  }

  private async load(): Promise<void> {
    // Taken before any wait. If load 1 answers after load 2 has begun, 1 no longer equals
    // `loadNumber` and its answer is ignored.
    const number = ++this.loadNumber;
    this.updateGreeting();
    // Held in a local constant, so the answers are drawn against the week they were asked for even
    // if the date signal has changed since.
    const week = weekOf(this.dateState(), DateTime.now());
    this.requestedWeek.set(week);
    // Not null here, because both callers pass `mayLoad` first.
    const identity = this.identityState()!;
    const query = {
      account: this.viewState() === 'me' ? String(identity.id) : undefined,
      groupby: 'date',
      orderby: 'date desc',
      range: week.range,
    };
    // Not awaited yet, so it runs alongside the label lookup.
    const weekAnswer = this.webservice.get<ColumnarPage | null>('/timelog', query);
    // The label must come first because its id goes into the second query, which otherwise repeats
    // the first. Without a matching label that query is not sent.
    const billableAnswer = this.labels.all().then(async (labels): Promise<Billable | null> => {
      const label = labels.find(l => String(l.name ?? '').toUpperCase() === BILLABLE);
      if (!label) return null;
      const page = await this.webservice.get<ColumnarPage | null>('/timelog', {
        ...query,
        labels: String(label.id),
      });
      return {label, page};
    });
    // One failure rejects the pair, so a failed label lookup empties the bars as well.
    let answers: [ColumnarPage | null, Billable | null];
    try {
      answers = await Promise.all([weekAnswer, billableAnswer]);
    } catch {
      // A failed week shows as empty, never as the charts of the week shown before.
      if (number === this.loadNumber) this.drawEmpty(week);
      return;
    }
    if (number !== this.loadNumber) return;
    this.drawBars(week, answers[0]?.rows);
    this.drawDoughnut(totalOf(answers[0]), answers[1]);
  }

  /**
   * Sets the drawn week together with its bars, so heading and chart change at the same moment.
   */
  private drawBars(week: DashboardWeek, rows: unknown): void {
    const values = dayValues(week.days, rows);
    this.weekState.set(week);
    // Sums the seven day values, so rows dated outside the week don't count: 1800 and 10800 give
    // 12600 seconds.
    this.durationState.set(Duration.format(values.reduce((sum, value) => sum + value, 0)));
    this.bar?.destroy();
    this.bar = this.draw(
      this.summaryChart(),
      barChartConfig(
        week.days,
        values,
        rosterTargets(this.rosterState()),
        !isNarrowWindow(this.windowWidth()),
      ),
      'Uren per dag',
    );
  }

  /**
   * The signals are set before the early return, so `hasBillableChart` also turns false when
   * nothing is drawn. Clearing the field keeps a destroyed chart from being destroyed again later.
   */
  private drawDoughnut(total: number, billable: Billable | null): void {
    this.durationCountState.set(total);
    this.billableName.set(billable ? String(billable.label.name) : null);
    this.doughnut?.destroy();
    this.doughnut = null;
    if (!billable || total === 0) return;
    // A total of 10800 with 1800 billable becomes shares of 83% and 17%.
    const config = doughnutChartConfig(
      total,
      totalOf(billable.page),
      String(billable.label.name),
      !isNarrowWindow(this.windowWidth()),
    );
    this.doughnut = this.draw(this.billableChart(), config, 'Facturabel');
  }

  private drawEmpty(week: DashboardWeek): void {
    // No rows give seven zero bars, with the roster targets still drawn.
    this.drawBars(week, []);
    this.drawDoughnut(0, null);
  }

  private draw(canvas: ElementRef<HTMLCanvasElement>, config: ChartConfig, name: string) {
    return this.drawChart(canvas.nativeElement, config, name);
  }
}

/** The query's total in seconds; a missing or broken sum counts 0. */
function totalOf(page: ColumnarPage | null | undefined): number {
  // A sum of "10800" counts as 10800, while "x" becomes NaN and falls to 0.
  const seconds = Number(page?.sums?.duration ?? 0);
  return Number.isFinite(seconds) ? seconds : 0;
}
