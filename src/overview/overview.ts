/*
 * Holds the state of the timelog overview screen and leaves most of the work to a filter model and
 * a bulk-actions object. The filter model supplies `overviewFilter`, which is what the grid shows,
 * and the grid reports ticked rows and totals back through `timelogController`. Those reports land
 * in private signals, from which the displayed totals and the Moneybird condition are computed.
 * Construction also starts an asynchronous restore of the stored filter and the Moneybird status;
 * until the first apply `overviewFilter` is absent, so an export returns early and invoicing is
 * off. Field order matters, because later initialisers read `filters`, `selected` and `bulk`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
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
import type {DateTime} from 'luxon';
import {TevlaAgreementService} from '../app/agreement/agreement-service';
import {Catalogue} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI} from '../app/gui/gui';
import {isNarrowWindow} from '../app/narrow-window';
import {MenuLandmark} from '../layout/menu-landmark';
import {APP_SETTINGS} from '../app/settings';
import {TevlaCalendar} from '../components/calendar/calendar-widget';
import {
  TevlaAccountPicker,
  TevlaLabelPicker,
  TevlaOrganizationPicker,
  TevlaProjectPicker,
} from '../components/entity-pickers/entity-picker';
import {TevlaPicker} from '../components/picker/picker';
import type {SelectionValue} from '../components/picker/selection-models';
import {TimelogGrid} from '../components/timelog-grid/timelog-grid';
import type {
  AggregateData,
  TimelogController,
  TimelogRow,
} from '../components/timelog-grid/timelog-table-controller';
import type {SelectionChange} from '../components/virtual-table/virtual-table';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService, type Identity} from '../services/login-service';
import {TevlaMoneybirdService} from '../services/moneybird-service';
import type {Id} from '../services/records';
import {TevlaWebservice} from '../services/webservice';
import {OverviewBottomBar, type OverviewTotals, totalsOf, totalsOfRows} from './bottom-bar';
import {OverviewBulkActions} from './bulk-actions';
import {FormulaDialog, type FormulaDialogData} from './dialogs/formula-dialog';
import {GROUPINGS, LIST_FILTERS, type ListName, RANGE_BUTTONS} from './filter-bar';
import {OverviewFilterModel} from './filter-model';
import {
  type ExportFormat,
  exportFields,
  spreadsheetFormula,
  submitExportForm,
} from './overview-export';
import {ORDERBY, type OverviewFilterState, PIVOTS, segmentsOf} from './overview-filter';
import {OverviewShortcuts} from './overview-shortcuts';

export type {OverviewTotals} from './bottom-bar';

const SHORTCUT_DELAY_MS = 100;

/**
 * The overview: the user's timelogs for a period, narrowed, grouped and summed, with bulk
 * edits on the ticked ones, a download and the spreadsheet formula. Beside it: the filter
 * (`filters`), the bulk actions (`bulk`) and the bottom bar.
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
    OverviewBottomBar,
  ],
  templateUrl: './overview.html',
  styleUrl: './overview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'overview',
    '[class.overview--agreement]': 'agreementNotification().visible',
    '[class.overview--narrow]': '!isWide()',
    '(window:resize)': 'onResize()',
    '(document:click)': 'filters.onDocumentClick($event)',
    '(document:keydown.escape)': 'filters.closePopups()',
  },
})
export class OverviewController {
  private readonly login = inject(TevlaLoginService);
  private readonly moneybird = inject(TevlaMoneybirdService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly gui = inject(TevlaGUI);
  private readonly router = inject(Router);
  private readonly catalogue = inject(Catalogue);
  private readonly bus = inject(EventBus);
  private readonly dialog = inject(MatDialog);
  private readonly settings = inject(APP_SETTINGS);
  private readonly document = inject(DOCUMENT);
  protected readonly device = inject(DeviceInfo);

  /**
   * The rows the grid last reported as ticked. The array is replaced as a whole and not changed in
   * place, since a signal only notifies its readers when it gets a new reference.
   */
  private readonly selected = signal<readonly TimelogRow[]>([]);
  private readonly incomplete = signal(false);
  /**
   * Totals as the grid last delivered them, null until the first delivery. They are kept apart
   * from the sums over ticked rows so that unticking everything brings them back without a new
   * request.
   */
  private readonly totals = signal<OverviewTotals | null>(null);
  private readonly filterBarOpen = signal(false);
  private readonly moneybirdSupported = signal(false);
  /**
   * Read once here and again on each resize. Without a window the screen starts as if it were 1024
   * pixels wide.
   */
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? 1024);
  /**
   * A plain flag, not a signal, because nothing renders it. `start` and `checkMoneybird` read it
   * after an await, when the user may already have left the screen.
   */
  private destroyed = false;

  /** The filter and the filter bar's popups. */
  readonly filters = new OverviewFilterModel(() => this.clearSelection());
  /** The user's choices; null until restored at start. */
  readonly filter = this.filters.filter;
  /** What the grid shows; absent until the first apply. */
  readonly overviewFilter = this.filters.overviewFilter;
  /**
   * These are the model's own members under a second name, not copies, so a change made through
   * `filters` shows here at once. `filters` has to be initialised above them.
   */
  readonly rangeFilter = this.filters.rangeFilter;
  readonly groupFilter = this.filters.groupFilter;
  readonly periodFrom = this.filters.periodFrom;
  readonly periodUntil = this.filters.periodUntil;
  /**
   * Readers get read-only views of the private signals; changes go through the methods below,
   * which keep the rows and the incomplete flag in step.
   */
  readonly selectedTimelogEntries = this.selected.asReadonly();
  readonly isIncompleteSelection = this.incomplete.asReadonly();
  readonly totalAggregateData = this.totals.asReadonly();
  readonly filterOpen = this.filterBarOpen.asReadonly();
  readonly isMoneybirdSupported = this.moneybirdSupported.asReadonly();
  readonly agreementNotification = inject(TevlaAgreementService).Agreement;
  readonly selectionAggregateData = computed(() => totalsOfRows(this.selected()));
  /**
   * Ticked rows take precedence: with 3 rows ticked the sums cover those 3, and with none ticked
   * the grid's own totals return, which may still be null.
   */
  readonly displayAggregateData = computed(() =>
    this.selected().length > 0 ? this.selectionAggregateData() : this.totals(),
  );
  /**
   * The contract with the grid. Only the two callbacks are set here; `getQuery` and
   * `clearSelection` are optional members that may be absent, which is why every use of them in
   * this class has `?.` and copes with undefined.
   */
  readonly timelogController: TimelogController = {
    onSelectionChanged: change => this.onSelectionChanged(change),
    onAggregateDataReceived: data => this.onAggregateDataReceived(data),
  };
  /** The actions on the ticked timelogs. */
  readonly bulk = new OverviewBulkActions({
    selected: this.selected.asReadonly(),
    gridFilter: this.overviewFilter,
    // Passed as functions so that they are evaluated at the moment of the action. `getQuery` may
    // not exist yet while this object is built, and `isWide` and `canExportToMoneybird` are fields
    // initialised further down, so reading them directly here would give undefined.
    query: () => this.timelogController.getQuery?.(),
    isWide: () => this.isWide(),
    canExportToMoneybird: () => this.canExportToMoneybird(),
    clearSelection: () => this.clearSelection(),
    requestRefresh: () => this.requestRefresh(),
  });
  readonly applyLabelsModel = this.bulk.applyLabelsModel;
  readonly applyProjectModel = this.bulk.applyProjectModel;
  readonly applyLabelItemModel = this.bulk.applyLabelItemModel;
  readonly moveItemModel = this.bulk.moveItemModel;
  /** Ticked entries, or a summary of exactly one organization ("(No organization)" counts). */
  readonly canExportToMoneybird = computed(() => {
    // A missing filter or an unsupported Moneybird rules invoicing out before ticks or
    // organizations are looked at.
    const filter = this.overviewFilter();
    if (!filter || !this.isMoneybirdSupported()) return false;
    // In a rollup the ticks do not count, only the number of organizations in the filter: one
    // chosen gives true, two give false, and an absent list gives false because undefined is not
    // 1. Outside a rollup a single ticked row is enough.
    return filter.rollup ? filter.organizations?.length === 1 : this.tickedCount() > 0;
  });

  protected readonly PIVOTS = PIVOTS;
  protected readonly ORDERBY = ORDERBY;
  protected readonly RANGE_BUTTONS = RANGE_BUTTONS;
  protected readonly GROUPINGS = GROUPINGS;
  protected readonly LIST_FILTERS = LIST_FILTERS;
  /**
   * Follows `windowWidth`, so a resize that crosses the narrow limit updates the host class as
   * well as the bulk actions that ask for it.
   */
  protected readonly isWide = computed(() => !isNarrowWindow(this.windowWidth()));
  protected readonly isFilterActive = this.filters.isFilterActive;
  protected readonly tickedCount = computed(() => this.selected().length);
  protected readonly canMove = this.bulk.canMove;

  constructor() {
    // Registered before anything asynchronous starts, so the flag is in place for whatever
    // finishes late.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.clearSelection();
    const shortcuts = inject(OverviewShortcuts);
    // Binding waits 100 ms after construction. The timer is cleared on destroy, so a screen that
    // is left within that time is not bound after it has gone.
    const timer = setTimeout(() => shortcuts.bindTo(this), SHORTCUT_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    // Not awaited, since a constructor cannot wait; `start` catches a failed login or restore
    // itself.
    void this.start();
  }

  // Filter and ranges

  /** A new default filter state. */
  defaultFilter(identity: {id: Id} | null | undefined): OverviewFilterState {
    return this.filters.defaultFilter(identity);
  }

  /** The stored text as a filter state; every failure gives the defaults and one log line. */
  restoreFilterFromSerializedString(
    identity: {id: Id} | null | undefined,
    text: unknown,
  ): Promise<OverviewFilterState> {
    return this.filters.restoreFilterFromSerializedString(identity, text);
  }

  /** Runs once after the current turn, however often it was called in it. */
  applyFilter(): void {
    this.filters.applyFilter();
  }

  /** After a period button set `range`. */
  onPredefinedRangeChanged(): void {
    this.filters.onPredefinedRangeChanged();
  }

  toggleRangeFilterPopup(force?: boolean): void {
    this.filters.rangePopup.toggle(force);
  }

  toggleGroupFilterPopup(force?: boolean): void {
    this.filters.groupPopup.toggle(force);
  }

  onSort(item: {id: string}): void {
    this.filters.onSort(item);
  }

  onDatePickerRangeFromChanged(date: Date | DateTime | null): void {
    this.filters.onDatePickerRangeFromChanged(date);
  }

  onDatePickerRangeUntilChanged(date: Date | DateTime | null, addDay = true): void {
    this.filters.onDatePickerRangeUntilChanged(date, addDay);
  }

  setList(name: ListName, value: Id | Id[] | null): void {
    this.filters.setList(name, value);
  }

  setPivot(which: 'pivot1' | 'pivot2', id: string): void {
    this.filters.setPivot(which, id);
  }

  setRollup(rollup: boolean): void {
    this.filters.setRollup(rollup);
  }

  // Selection and totals

  onSelectionChanged(change: SelectionChange<TimelogRow>): void {
    // An absent `incomplete` counts as false, so a report that leaves it out also clears an
    // earlier true.
    this.incomplete.set(change.incomplete === true);
    // Copied so that the signal gets a new reference even if the grid hands over the same array
    // again, and so that later changes to that array do not reach this state. Missing items become
    // an empty selection.
    this.selected.set([...(change.items ?? [])]);
  }

  onAggregateDataReceived(data: AggregateData | null): void {
    this.totals.set(totalsOf(data));
  }

  /** Empties this screen's view of the selection; the grid's ticks stay. */
  clearSelection(): void {
    // Goes through the same path as a report from the grid, so the incomplete flag is reset along
    // with the rows.
    this.onSelectionChanged({items: []});
  }

  /** Removes the grid's ticks; the grid then reports the empty selection. */
  deselectAll(event?: Event): void {
    event?.preventDefault();
    // `selected` is not touched here; it empties when the grid calls `onSelectionChanged`. Without
    // a `clearSelection` on the controller nothing happens.
    this.timelogController.clearSelection?.();
  }

  toggleFilterBar(force?: boolean): void {
    // An explicit false closes the bar, because `??` falls back to toggling only for undefined or
    // null.
    this.filterBarOpen.set(force ?? !this.filterBarOpen());
  }

  requestRefresh(): void {
    // Emptied before the event goes out, so the totals and bulk actions no longer work with rows
    // from before the refresh.
    this.clearSelection();
    this.bus.emit('timelog-grid-update');
  }

  // Bulk edits

  applyLabels(states: ReadonlyMap<Id, string>): Promise<void> {
    return this.bulk.applyLabels(states);
  }

  onMoveToProject(value: SelectionValue): Promise<void> {
    return this.bulk.onMoveToProject(value);
  }

  deleteSelected(event?: Event): Promise<void> {
    return this.bulk.deleteSelected(event);
  }

  /** Links projects to organizations where needed, then opens the invoice dialog. */
  sendToMoneybird(): Promise<void> {
    return this.bulk.sendToMoneybird();
  }

  openDownloadMenu(): void {
    this.document.getElementById('menu-download-as')?.click();
  }

  // Export and formula

  exportAll(event: Event | null, format: ExportFormat): void {
    // Runs before the early return below, so the browser's default action is held back even when
    // there is nothing to export yet.
    event?.preventDefault();
    const filter = this.overviewFilter();
    const query = this.timelogController.getQuery?.();
    if (!filter || !query) return;
    // The ticked ids go along with the query, not instead of it; with nothing ticked the list is
    // empty and the query still describes the period and filter.
    const fields = exportFields({
      token: this.webservice.getAuthToken() ?? '',
      format,
      ids: this.selected().map(row => row.id),
      query,
      segmentby: segmentsOf(filter),
    });
    submitExportForm(this.document, this.webservice.getServiceUrl() + '/timelog/export', fields);
  }

  showSpreadsheetFunction(): void {
    const query = this.timelogController.getQuery?.();
    // Without a query from the grid there is nothing to build a formula from, so no dialog opens.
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

  protected onResize(): void {
    this.windowWidth.set(this.document.defaultView?.innerWidth ?? 0);
  }

  private async start(): Promise<void> {
    try {
      const identity = await this.login.identity();
      // Both need the identity but not each other, so they run side by side. `checkMoneybird`
      // handles a failed status itself, so that failure does not reject this pair and send the
      // user to the login page.
      await Promise.all([this.filters.restore(identity), this.checkMoneybird(identity)]);
    } catch (error) {
      // Someone who has already left this screen should get neither the error nor the jump to the
      // login page.
      if (this.destroyed) return;
      // Awaited so that the navigation starts only after the error display has finished.
      await this.gui.error(error);
      void this.router.navigateByUrl('/login');
    }
  }

  /** A failed status only makes invoicing unavailable; the rest of the screen goes on. */
  private async checkMoneybird(identity: Identity): Promise<void> {
    // Without the permission no request is made and the flag keeps its initial false, which keeps
    // `canExportToMoneybird` false too.
    if (!identity.hasPermission('usage_moneybird')) return;
    try {
      const enabled = await this.moneybird.isEnabled();
      if (!this.destroyed) this.moneybirdSupported.set(enabled);
    } catch (error) {
      console.warn('The Moneybird status could not be read', error);
      this.moneybirdSupported.set(false);
    }
  }
}
