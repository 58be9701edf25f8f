import {DOCUMENT, DestroyRef, ElementRef, computed, inject, signal} from '@angular/core';
import {DateTime} from 'luxon';
import {Catalogue} from '../app/catalogue/catalogue';
import type {CalendarWeek} from '../components/calendar/calendar-widget';
import type {TimelogFilter} from '../components/timelog-grid/timelog-query';
import {TevlaAccountService} from '../services/account-service';
import {TevlaLabelService} from '../services/label-service';
import {TevlaOrganizationService} from '../services/organization-service';
import {TevlaProjectService} from '../services/project-service';
import type {Id} from '../services/records';
import {TevlaStorageService} from '../services/storage-service';
import {TevlaWebservice} from '../services/webservice';
import {FilterPopup, type ListName} from './filter-bar';
import {
  type OverviewFilterState,
  type RangeChoice,
  type RangeKey,
  type RangeStats,
  buildOverviewFilter,
  defaultFilter,
  detectRange,
  isFilterActive,
  parseStoredFilter,
  periodLabel,
  predefinedPeriod,
  serializeFilter,
  sortClick,
  weekPeriod,
} from './overview-filter';

const STORAGE_KEY = 'overview/filter';

/** A date of the statistics at the start of its day; null for none. */
export function toDateTime(value: unknown): DateTime | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = DateTime.fromISO(value);
  return date.isValid ? date.startOf('day') : null;
}

function asDateTime(value: Date | DateTime | null): DateTime | null {
  if (!value) return null;
  const date = DateTime.isDateTime(value) ? value : DateTime.fromJSDate(value);
  return date.isValid ? date.startOf('day') : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The overview's filter: the user's choices restored from the store and stored again at every
 * change, the period and its label, the grouping and order the grid is given, and the two
 * popups of the filter bar. Made in the screen's injection context.
 */
export class OverviewFilterModel {
  private readonly webservice = inject(TevlaWebservice);
  private readonly storage = inject(TevlaStorageService);
  private readonly catalogue = inject(Catalogue);
  private readonly organizationService = inject(TevlaOrganizationService);
  private readonly projectService = inject(TevlaProjectService);
  private readonly accountService = inject(TevlaAccountService);
  private readonly labelService = inject(TevlaLabelService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly filterState = signal<OverviewFilterState | null>(null);
  private readonly gridFilter = signal<TimelogFilter | null>(null);
  private readonly stats = signal<RangeStats>({first: null, last: null});
  private readonly label = signal('');
  private applyScheduled = false;
  private lastSortKey: string | null = null;
  private destroyed = false;

  readonly rangePopup = new FilterPopup('range-filter', this.host, this.document);
  readonly groupPopup = new FilterPopup('group-filter', this.host, this.document);
  /** The user's choices; null until restored at start. */
  readonly filter = this.filterState.asReadonly();
  /** What the grid shows; absent until the first apply. */
  readonly overviewFilter = this.gridFilter.asReadonly();
  readonly rangeFilter = computed(() => ({
    open: this.rangePopup.isOpen(),
    label: this.label(),
    first: this.stats().first,
    last: this.stats().last,
  }));
  readonly groupFilter = computed(() => ({open: this.groupPopup.isOpen()}));
  readonly isFilterActive = computed(() => isFilterActive(this.filterState()));
  /** The grouping item is marked while any grouping or order is chosen, the default too. */
  readonly isGroupActive = computed(() => {
    const filter = this.filterState();
    return (
      !!filter &&
      (filter.pivot1 !== 'none' || filter.pivot2 !== 'none' || filter.orderby !== 'time')
    );
  });
  /** The period as plain dates, for the date fields of narrow screens. */
  readonly periodFrom = computed(() => this.filterState()?.rangeFrom.toISODate() ?? '');
  readonly periodUntil = computed(() => this.filterState()?.rangeUntil.toISODate() ?? '');
  /** The calendars show the first and the last day of the period. */
  readonly leftDate = computed(() => this.filterState()?.rangeFrom.toJSDate() ?? null);
  readonly rightDate = computed(
    () => this.filterState()?.rangeUntil.minus({days: 1}).toJSDate() ?? null,
  );

  /** `clearSelection` empties the screen's selection at every apply. */
  constructor(private readonly clearSelection: () => void) {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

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

  /** The statistics, then the stored filter restored and applied; fails with the statistics. */
  async restore(identity: {id: Id}): Promise<void> {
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
    this.rangePopup.toggle(false);
  }

  choosePredefinedRange(range: RangeKey): void {
    this.updateFilter({range});
    this.onPredefinedRangeChanged();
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

  /** Narrow screens: the "To" field is the exclusive end, so its day is not included. */
  onPeriodFieldChanged(field: 'from' | 'until', value: string): void {
    const date = toDateTime(value);
    if (!date) return;
    if (field === 'from') this.onDatePickerRangeFromChanged(date);
    else this.onDatePickerRangeUntilChanged(date, false);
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

  /** The arrow after the chosen order key: up for ascending, down for descending. */
  orderArrow(id: string): string {
    const filter = this.filterState();
    if (!filter || filter.orderby !== id) return '';
    return filter.orderdir === 'asc' ? '↑' : '↓';
  }

  /** Escape closes whichever popup is open. */
  closePopups(): void {
    if (this.rangePopup.isOpen()) this.rangePopup.toggle(false);
    if (this.groupPopup.isOpen()) this.groupPopup.toggle(false);
  }

  onDocumentClick(event: MouseEvent): void {
    const target = event.target instanceof Node ? event.target : null;
    if (!target) return;
    this.rangePopup.onDocumentClick(target);
    this.groupPopup.onDocumentClick(target);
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
}
