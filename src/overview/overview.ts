import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatDialog} from '@angular/material/dialog';
import {MatIconModule} from '@angular/material/icon';
import {MatMenuModule} from '@angular/material/menu';
import {MatTooltipModule} from '@angular/material/tooltip';
import {Router} from '@angular/router';
import {DateTime} from 'luxon';
import {firstValueFrom} from 'rxjs';
import {TevlaAgreementService} from '../app/agreement/agreement-service';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI} from '../app/gui/gui';
import {isNarrowWindow} from '../app/narrow-window';
import {MenuLandmark} from '../layout/menu-landmark';
import {APP_SETTINGS} from '../app/settings';
import {TevlaCalendar, type CalendarWeek} from '../components/calendar/calendar-widget';
import {
  TevlaAccountPicker,
  TevlaLabelPicker,
  TevlaOrganizationPicker,
  TevlaProjectPicker,
  EMPTY_ID,
} from '../components/entity-pickers/entity-picker';
import type {ItemModel} from '../components/picker/item-model';
import {TevlaPicker} from '../components/picker/picker';
import type {SelectionValue, TristateMap} from '../components/picker/selection-models';
import {TimelogGrid} from '../components/timelog-grid/timelog-grid';
import type {TimelogFilter} from '../components/timelog-grid/timelog-query';
import type {
  AggregateData,
  TimelogController,
  TimelogRow,
} from '../components/timelog-grid/timelog-table-controller';
import {Util} from '../components/util/util';
import type {SelectionChange} from '../components/virtual-table/virtual-table';
import {TevlaAccountService} from '../services/account-service';
import {TevlaCacheService} from '../services/cache-service';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaLabelService} from '../services/label-service';
import {TevlaLoginService, type Identity} from '../services/login-service';
import {TevlaMoneybirdService} from '../services/moneybird-service';
import {TevlaOrganizationService} from '../services/organization-service';
import {TevlaProjectService} from '../services/project-service';
import type {Id, Label} from '../services/records';
import {TevlaStorageService} from '../services/storage-service';
import {TevlaWebservice} from '../services/webservice';
import {FormulaDialog, type FormulaDialogData} from './dialogs/formula-dialog';
import {invoiceFilter} from './dialogs/invoice-filter';
import {
  MoneybirdDialogController,
  type MoneybirdDialogData,
  type MoneybirdDialogResult,
} from './dialogs/moneybird-dialog';
import {
  OrganizationDialogController,
  type OrganizationDialogData,
  type OrganizationDialogResult,
} from './dialogs/organization-dialog';
import {
  type ExportFormat,
  exportFields,
  spreadsheetFormula,
  submitExportForm,
} from './overview-export';
import {
  ORDERBY,
  type OverviewFilterState,
  PIVOTS,
  type RangeChoice,
  type RangeKey,
  type RangeStats,
  buildOverviewFilter,
  defaultFilter,
  detectRange,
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
import {OverviewShortcuts} from './overview-shortcuts';

/** Totals as the bottom bar shows them. */
export interface OverviewTotals {
  count: number;
  duration: string;
  invoicePrice: string;
}

const STORAGE_KEY = 'overview/filter';
const SHORTCUT_DELAY_MS = 100;
const MOVE_LIMIT = 100;

/** The period buttons, in the popup's order. */
const RANGE_BUTTONS: readonly {key: RangeKey; label: string}[] = [
  {key: 'today', label: markText('Today')},
  {key: 'this_week', label: markText('This week')},
  {key: 'this_month', label: markText('This month')},
  {key: 'this_year', label: markText('This year')},
  {key: 'yesterday', label: markText('Yesterday')},
  {key: 'last_week', label: markText('Last week')},
  {key: 'last_month', label: markText('Last month')},
  {key: 'last_year', label: markText('Last year')},
  {key: 'q1', label: markText('Quarter 1')},
  {key: 'q2', label: markText('Quarter 2')},
  {key: 'q3', label: markText('Quarter 3')},
  {key: 'q4', label: markText('Quarter 4')},
  {key: 'all', label: markText('All')},
];

/** The two grouping levels of the group popup, each with its heading. */
const GROUPINGS = [
  {key: 'pivot1', heading: '1e groepering'},
  {key: 'pivot2', heading: '2e groepering'},
] as const;

type ListName = 'organizations' | 'projects' | 'accounts' | 'labels';

function toDateTime(value: unknown): DateTime | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = DateTime.fromISO(value);
  return date.isValid ? date.startOf('day') : null;
}

/**
 * The overview: the user's timelogs for a period, narrowed, grouped and summed, with bulk
 * edits on the ticked ones, a download and the spreadsheet formula.
 */
@Component({
  selector: 'tevla-overview',
  imports: [
    TimelogGrid,
    TevlaCalendar,
    TevlaPicker,
    TevlaAccountPicker,
    TevlaLabelPicker,
    TevlaOrganizationPicker,
    TevlaProjectPicker,
    TranslatePipe,
    MatIconModule,
    MatButtonModule,
    MatMenuModule,
    MatTooltipModule,
    MenuLandmark,
  ],
  templateUrl: './overview.html',
  styleUrl: './overview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'overview',
    '[class.overview--agreement]': 'agreementNotification().visible',
    '[class.overview--narrow]': '!isWide()',
    '(window:resize)': 'onResize()',
    '(document:click)': 'onDocumentClick($event)',
    '(document:keydown.escape)': 'closePopups()',
  },
})
export class OverviewController {
  private readonly login = inject(TevlaLoginService);
  private readonly moneybird = inject(TevlaMoneybirdService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly storage = inject(TevlaStorageService);
  private readonly gui = inject(TevlaGUI);
  private readonly router = inject(Router);
  private readonly catalogue = inject(Catalogue);
  private readonly cache = inject(TevlaCacheService);
  private readonly bus = inject(EventBus);
  private readonly dialog = inject(MatDialog);
  private readonly settings = inject(APP_SETTINGS);
  private readonly organizationService = inject(TevlaOrganizationService);
  private readonly projectService = inject(TevlaProjectService);
  private readonly accountService = inject(TevlaAccountService);
  private readonly labelService = inject(TevlaLabelService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly device = inject(DeviceInfo);

  private readonly filterState = signal<OverviewFilterState | null>(null);
  private readonly gridFilter = signal<TimelogFilter | null>(null);
  private readonly stats = signal<RangeStats>({first: null, last: null});
  private readonly label = signal('');
  private readonly rangeOpen = signal(false);
  private readonly groupOpen = signal(false);
  private readonly selected = signal<readonly TimelogRow[]>([]);
  private readonly incomplete = signal(false);
  private readonly totals = signal<OverviewTotals | null>(null);
  private readonly filterBarOpen = signal(false);
  private readonly labelsModel = signal<TristateMap>(new Map());
  private readonly projectModel = signal<Id | null>(null);
  private readonly moneybirdSupported = signal(false);
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? 1024);
  private applyScheduled = false;
  private lastSortKey: string | null = null;
  private destroyed = false;

  /** The user's choices; null until restored at start. */
  readonly filter = this.filterState.asReadonly();
  /** What the grid shows; absent until the first apply. */
  readonly overviewFilter = this.gridFilter.asReadonly();
  readonly selectedTimelogEntries = this.selected.asReadonly();
  readonly isIncompleteSelection = this.incomplete.asReadonly();
  readonly totalAggregateData = this.totals.asReadonly();
  readonly filterOpen = this.filterBarOpen.asReadonly();
  readonly applyLabelsModel = this.labelsModel.asReadonly();
  readonly applyProjectModel = this.projectModel.asReadonly();
  readonly isMoneybirdSupported = this.moneybirdSupported.asReadonly();
  readonly agreementNotification = inject(TevlaAgreementService).Agreement;
  readonly rangeFilter = computed(() => ({
    open: this.rangeOpen(),
    label: this.label(),
    first: this.stats().first,
    last: this.stats().last,
  }));
  readonly groupFilter = computed(() => ({open: this.groupOpen()}));
  readonly selectionAggregateData = computed<OverviewTotals>(() => {
    const rows = this.selected();
    let seconds = 0;
    let cents = 0;
    for (const row of rows) {
      seconds += Number(row.duration) || 0;
      cents += Number(row.invoice_price) || 0;
    }
    return {
      count: rows.length,
      duration: Util.Duration.format(seconds),
      invoicePrice: Util.Monetary.format(cents),
    };
  });
  readonly displayAggregateData = computed(() =>
    this.selected().length > 0 ? this.selectionAggregateData() : this.totals(),
  );
  readonly periodFrom = computed(() => this.filterState()?.rangeFrom.toISODate() ?? '');
  readonly periodUntil = computed(() => this.filterState()?.rangeUntil.toISODate() ?? '');
  readonly applyLabelItemModel: ItemModel<Label> = {
    create: name => this.labelService.ensureExists(name),
    defaultLabel: markText('All tags'),
    getItems: () => this.labelService.all(),
  };
  /** The move action's projects: "(No project)" first, archived ones left out. */
  readonly moveItemModel: ItemModel<{id: Id; name: string}> = {
    getItems: async () => [
      {id: EMPTY_ID, name: this.catalogue.getString('(No project)')},
      ...(await this.projectService.all()).filter(project => !project.archived),
    ],
  };
  readonly timelogController: TimelogController = {
    onSelectionChanged: change => this.onSelectionChanged(change),
    onAggregateDataReceived: data => this.onAggregateDataReceived(data),
  };

  protected readonly PIVOTS = PIVOTS;
  protected readonly ORDERBY = ORDERBY;
  protected readonly RANGE_BUTTONS = RANGE_BUTTONS;
  protected readonly GROUPINGS = GROUPINGS;
  protected readonly isWide = computed(() => !isNarrowWindow(this.windowWidth()));
  protected readonly isFilterActive = computed(() => isFilterActive(this.filterState()));
  protected readonly tickedCount = computed(() => this.selected().length);
  protected readonly canMove = computed(() => {
    const count = this.tickedCount();
    return count >= 1 && count <= MOVE_LIMIT;
  });
  protected readonly leftDate = computed(() => this.filterState()?.rangeFrom.toJSDate() ?? null);
  protected readonly rightDate = computed(
    () => this.filterState()?.rangeUntil.minus({days: 1}).toJSDate() ?? null,
  );
  protected readonly isGroupActive = computed(() => {
    const filter = this.filterState();
    return (
      !!filter &&
      (filter.pivot1 !== 'none' || filter.pivot2 !== 'none' || filter.orderby !== 'time')
    );
  });
  /** Ticked entries, or a summary of exactly one organization ("(No organization)" counts). */
  readonly canExportToMoneybird = computed(() => {
    const filter = this.gridFilter();
    if (!filter || !this.isMoneybirdSupported()) return false;
    return filter.rollup ? filter.organizations?.length === 1 : this.tickedCount() > 0;
  });
  private invoicing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.clearSelection();
    const shortcuts = inject(OverviewShortcuts);
    const timer = setTimeout(() => shortcuts.bindTo(this), SHORTCUT_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    void this.start();
  }

  // Filter and ranges

  /** A new default filter state. */
  defaultFilter(identity: {id: Id} | null | undefined): OverviewFilterState {
    return defaultFilter(identity, DateTime.local());
  }

  /** The stored text as a filter state; every failure gives the defaults and one log line. */
  async restoreFilterFromSerializedString(
    identity: {id: Id} | null | undefined,
    text: unknown,
  ): Promise<OverviewFilterState> {
    try {
      const state = parseStoredFilter(
        typeof text === 'string' ? text : null,
        identity,
        DateTime.local(),
        this.stats(),
      );
      // Looked up so the pickers find their records; the lists stay exactly as stored.
      const lookups: Promise<unknown>[] = [];
      const look = (service: {get(id: Id): Promise<unknown>}, ids: Id[]) => {
        for (const id of ids) lookups.push(service.get(id).catch(() => undefined));
      };
      look(this.organizationService, state.organizations);
      look(this.projectService, state.projects);
      look(this.accountService, state.accounts);
      look(this.labelService, state.labels);
      await Promise.all(lookups);
      return state;
    } catch (error) {
      console.error('Exception while restoring filter: ' + messageOf(error));
      return this.defaultFilter(identity);
    }
  }

  /** Runs once after the current turn, however often it was called in it. */
  applyFilter(): void {
    if (this.applyScheduled) return;
    this.applyScheduled = true;
    setTimeout(() => {
      this.applyScheduled = false;
      if (!this.destroyed) this.runApply();
    });
  }

  /** After a period button set `range`. */
  onPredefinedRangeChanged(): void {
    console.log('onPredefinedRangeChanged');
    const filter = this.filterState();
    if (filter && filter.range !== 'custom') {
      const period = predefinedPeriod(filter.range, DateTime.local(), this.stats());
      this.updateFilter({rangeFrom: period.from, rangeUntil: period.until});
    }
    this.toggleRangeFilterPopup(false);
  }

  choosePredefinedRange(range: RangeKey): void {
    this.updateFilter({range});
    this.onPredefinedRangeChanged();
  }

  toggleRangeFilterPopup(force?: boolean): void {
    this.togglePopup(this.rangeOpen, 'range-filter', force);
  }

  toggleGroupFilterPopup(force?: boolean): void {
    this.togglePopup(this.groupOpen, 'group-filter', force);
  }

  onSort(item: {id: string}): void {
    const filter = this.filterState();
    if (!filter) return;
    const next = sortClick(filter, item.id, this.lastSortKey);
    this.lastSortKey = next.lastClicked;
    this.updateFilter({orderby: next.orderby, orderdir: next.orderdir});
  }

  onDatePickerRangeFromChanged(date: Date | DateTime | null): void {
    const from = asDateTime(date);
    if (from) this.updateFilter({range: 'custom', rangeFrom: from});
  }

  onDatePickerRangeUntilChanged(date: Date | DateTime | null, addDay = true): void {
    const until = asDateTime(date);
    if (until)
      this.updateFilter({range: 'custom', rangeUntil: addDay ? until.plus({days: 1}) : until});
  }

  /** A week number of either calendar: that week, in the year of its Monday. */
  onWeekSet({week, monday}: CalendarWeek): void {
    const period = weekPeriod(week, monday);
    this.updateFilter({range: 'custom', rangeFrom: period.from, rangeUntil: period.until});
    this.onPredefinedRangeChanged();
  }

  setList(name: ListName, value: Id | Id[] | null): void {
    this.updateFilter({[name]: Array.isArray(value) ? [...value] : []});
  }

  setPivot(which: 'pivot1' | 'pivot2', id: string): void {
    this.updateFilter({[which]: id});
  }

  setRollup(rollup: boolean): void {
    this.updateFilter({rollup});
  }

  /** Narrow screens: the "To" field is the exclusive end, so its day is not included. */
  protected onPeriodFieldChanged(field: 'from' | 'until', value: string): void {
    const date = toDateTime(value);
    if (!date) return;
    if (field === 'from') this.onDatePickerRangeFromChanged(date);
    else this.onDatePickerRangeUntilChanged(date, false);
  }

  // Selection and totals

  onSelectionChanged(change: SelectionChange<TimelogRow>): void {
    this.incomplete.set(change.incomplete === true);
    this.selected.set([...(change.items ?? [])]);
  }

  onAggregateDataReceived(data: AggregateData | null): void {
    this.totals.set(
      data
        ? {
            count: data.count,
            duration: Util.Duration.format(data.duration),
            invoicePrice: Util.Monetary.format(data.invoicePrice),
          }
        : null,
    );
  }

  /** Empties this screen's view of the selection; the grid's ticks stay. */
  clearSelection(): void {
    this.onSelectionChanged({items: []});
  }

  /** Removes the grid's ticks; the grid then reports the empty selection. */
  deselectAll(event?: Event): void {
    event?.preventDefault();
    this.timelogController.clearSelection?.();
  }

  toggleFilterBar(force?: boolean): void {
    this.filterBarOpen.set(force ?? !this.filterBarOpen());
  }

  requestRefresh(): void {
    this.clearSelection();
    this.bus.emit('timelog-grid-update');
  }

  // Bulk edits

  /** The label action's starting value, from the ticked timelogs. */
  protected onLabelsOpen = (): void => {
    this.labelsModel.set(labelStatesOf(this.selected()));
  };

  protected onLabelsApply = (value: SelectionValue): void => {
    if (!(value instanceof Map)) return;
    void this.applyLabels(value);
  };

  async applyLabels(states: ReadonlyMap<Id, string>): Promise<void> {
    const ids = this.tickedIds();
    if (ids.length === 0) return;
    const {apply, remove} = labelChangesOf(states);
    this.clearSelection();
    await this.bulkEdit(
      this.webservice.patch('/timelog/labels', {
        ids: ids.join(','),
        apply: apply.join(','),
        remove: remove.join(','),
      }),
    );
  }

  async onMoveToProject(value: SelectionValue): Promise<void> {
    if (value === null || Array.isArray(value) || value instanceof Map) return;
    const ids = this.tickedIds();
    this.projectModel.set(value);
    if (ids.length === 0) {
      this.projectModel.set(null);
      return;
    }
    this.clearSelection();
    const request = this.webservice.patch('/timelog', {ids: ids.join(','), project: String(value)});
    this.projectModel.set(null);
    if (await this.bulkEdit(request)) {
      this.gui.toast(this.catalogue.getString('Time entries moved to project'));
    }
  }

  async deleteSelected(event?: Event): Promise<void> {
    event?.preventDefault();
    const ids = this.tickedIds();
    if (ids.length === 0) return;
    const count = {$count: ids.length};
    const message = this.catalogue.getPlural(
      ids.length,
      "Are you sure you want to permanently remove this time entry? You can't undo this action.",
      "Are you sure you want to permanently remove {{$count}} time entries? You can't undo this action.",
      count,
    );
    try {
      await this.gui.confirm(Util.DOM.escape(message), {
        title: this.catalogue.getString('Delete'),
        buttonConfirmText: this.catalogue.getPlural(
          ids.length,
          'Delete time entry',
          'Delete time entries',
          count,
        ),
      });
    } catch {
      return;
    }
    await this.bulkEdit(this.webservice.del('/timelog', {ids: ids.join(',')}));
  }

  /** Links projects to organizations where needed, then opens the invoice dialog. */
  async sendToMoneybird(): Promise<void> {
    if (!this.canExportToMoneybird() || this.invoicing) return;
    const filter = this.gridFilter();
    const query = this.timelogController.getQuery?.();
    if (!filter || !query) return;
    this.invoicing = true;
    try {
      const summarised = filter.rollup === true;
      const ticked = summarised ? [] : [...this.selected()];
      const full = this.isWide()
        ? {}
        : {width: '100vw', height: '100vh', maxWidth: '100vw', maxHeight: '100vh'};
      if (ticked.some(row => row.organization == null || row.organization === '')) {
        const linked = await firstValueFrom(
          this.dialog
            .open<OrganizationDialogController, OrganizationDialogData, OrganizationDialogResult>(
              OrganizationDialogController,
              {
                data: {timelogs: ticked},
                ariaLabel: 'Moneybird',
                autoFocus: 'first-tabbable',
                ...full,
              },
            )
            .afterClosed(),
        );
        if (linked !== 'saved') return;
      }
      const result = await firstValueFrom(
        this.dialog
          .open<MoneybirdDialogController, MoneybirdDialogData, MoneybirdDialogResult>(
            MoneybirdDialogController,
            {
              data: {
                selection: ticked.map(row => row.id),
                filter: invoiceFilter(query, segmentsOf(filter)),
              },
              ariaLabel: 'Moneybird',
              disableClose: true,
              autoFocus: 'first-tabbable',
              ...full,
            },
          )
          .afterClosed(),
      );
      if (result === 'finished') this.requestRefresh();
    } finally {
      this.invoicing = false;
    }
  }

  openDownloadMenu(): void {
    this.document.getElementById('menu-download-as')?.click();
  }

  // Export and formula

  exportAll(event: Event | null, format: ExportFormat): void {
    event?.preventDefault();
    const filter = this.gridFilter();
    const query = this.timelogController.getQuery?.();
    if (!filter || !query) return;
    const fields = exportFields({
      token: this.webservice.getAuthToken() ?? '',
      format,
      ids: this.tickedIds(),
      query,
      segmentby: segmentsOf(filter),
    });
    submitExportForm(this.document, this.webservice.getServiceUrl() + '/timelog/export', fields);
  }

  showSpreadsheetFunction(): void {
    const query = this.timelogController.getQuery?.();
    if (!query) return;
    this.dialog.open<FormulaDialog, FormulaDialogData>(FormulaDialog, {
      data: {
        formula: spreadsheetFormula(query, this.webservice.getAuthToken() ?? ''),
        helpUrl: this.settings.knowledgeBaseUrl,
      },
      ariaLabel: this.catalogue.getString('Google Spreadsheet function'),
      role: 'alertdialog',
      autoFocus: 'first-tabbable',
      restoreFocus: true,
    });
  }

  protected closePopups(): void {
    if (this.rangeOpen()) this.toggleRangeFilterPopup(false);
    if (this.groupOpen()) this.toggleGroupFilterPopup(false);
  }

  protected onDocumentClick(event: MouseEvent): void {
    const target = event.target instanceof Node ? event.target : null;
    if (!target) return;
    for (const [open, id] of [
      [this.rangeOpen, 'range-filter'],
      [this.groupOpen, 'group-filter'],
    ] as const) {
      if (open() && !this.host.querySelector(`#${id}`)?.contains(target)) open.set(false);
    }
  }

  protected onResize(): void {
    this.windowWidth.set(this.document.defaultView?.innerWidth ?? 0);
  }

  protected rowsText(count: number): string {
    return this.catalogue.getPlural(count, '1 row', '{{$count}} rows', {$count: count});
  }

  protected orderArrow(id: string): string {
    const filter = this.filterState();
    if (!filter || filter.orderby !== id) return '';
    return filter.orderdir === 'asc' ? '↑' : '↓';
  }

  private async start(): Promise<void> {
    try {
      const identity = await this.login.identity();
      await Promise.all([this.restore(identity), this.checkMoneybird(identity)]);
    } catch (error) {
      if (this.destroyed) return;
      await this.gui.error(error);
      void this.router.navigateByUrl('/login');
    }
  }

  private async restore(identity: Identity): Promise<void> {
    const stats = await this.webservice.get<Record<string, unknown> | null>('/timelog/stats');
    console.groupCollapsed('Statistics');
    for (const [key, value] of Object.entries(stats ?? {})) console.log(`${key}: ${String(value)}`);
    console.groupEnd();
    this.stats.set({first: toDateTime(stats?.['first']), last: toDateTime(stats?.['last'])});
    const store = await this.storage.getStorage(this.storage.PRIVATE);
    const state = await this.restoreFilterFromSerializedString(
      identity,
      store.getItem(STORAGE_KEY),
    );
    if (this.destroyed) return;
    this.filterState.set(state);
    this.applyFilter();
  }

  /** A failed status only makes invoicing unavailable; the rest of the screen goes on. */
  private async checkMoneybird(identity: Identity): Promise<void> {
    if (!identity.hasPermission('usage_moneybird')) return;
    try {
      const enabled = await this.moneybird.isEnabled();
      if (!this.destroyed) this.moneybirdSupported.set(enabled);
    } catch (error) {
      console.warn('The Moneybird status could not be read', error);
      this.moneybirdSupported.set(false);
    }
  }

  private updateFilter(change: Partial<OverviewFilterState>): void {
    const filter = this.filterState();
    if (!filter) return;
    this.filterState.set({...filter, ...change});
    this.applyFilter();
  }

  private runApply(): void {
    this.clearSelection();
    const filter = this.filterState();
    if (!filter) return;
    const now = DateTime.local();
    const period = {from: filter.rangeFrom, until: filter.rangeUntil};
    const range: RangeChoice = detectRange(period, now, this.stats());
    if (range !== filter.range) {
      // The changed range leads to one more apply, which finds the same key.
      this.updateFilter({range});
      return;
    }
    this.label.set(periodLabel(range, period, now, id => this.catalogue.getString(id)));
    console.groupCollapsed('Filter');
    console.log(
      `Range: ${filter.rangeFrom.toFormat('yyyy-MM-dd')}/${filter.rangeUntil
        .minus({days: 1})
        .toFormat('yyyy-MM-dd')} (${range})`,
    );
    console.groupEnd();
    this.gridFilter.set(buildOverviewFilter(filter));
    void this.storage
      .getStorage(this.storage.PRIVATE)
      .then(store => store.setItem(STORAGE_KEY, serializeFilter(filter)))
      .catch(() => undefined);
  }

  private togglePopup(open: ReturnType<typeof signal<boolean>>, id: string, force?: boolean): void {
    const next = force ?? !open();
    const item = this.host.querySelector<HTMLElement>(`#${id}`);
    if (!next) {
      // The content goes with the popup: what had the focus in it hands it back to the opener.
      const content = item?.querySelector('.content');
      if (open() && content?.contains(this.document.activeElement)) {
        item?.querySelector<HTMLElement>('.overview__popup-toggle')?.focus();
      }
      open.set(false);
      return;
    }
    open.set(true);
    setTimeout(() => {
      const content = item?.querySelector<HTMLElement>('.content');
      if (item && content) Util.Layout.showPopup(item, content);
    });
  }

  private tickedIds(): Id[] {
    return this.selected().map(row => row.id);
  }

  /** One bulk request: refreshes on success, shows the failure and leaves the data as it was. */
  private async bulkEdit(request: Promise<unknown>): Promise<boolean> {
    try {
      await request;
    } catch (error) {
      await this.gui.errorHandler(error);
      return false;
    }
    console.log('Changes to timelog(s) applied.');
    this.requestRefresh();
    this.cache.invalidateAll();
    return true;
  }
}

function asDateTime(value: Date | DateTime | null): DateTime | null {
  if (!value) return null;
  const date = DateTime.isDateTime(value) ? value : DateTime.fromJSDate(value);
  return date.isValid ? date.startOf('day') : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
