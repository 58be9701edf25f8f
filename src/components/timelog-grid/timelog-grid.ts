import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type DoCheck,
  Injector,
  ViewEncapsulation,
  effect,
  inject,
  model,
  untracked,
  viewChild,
} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaGUI} from '../../app/gui/gui';
import {EventBus} from '../../services/event-bus';
import {VirtualTableHost} from '../virtual-table/virtual-table-host';
import type {VirtualTable} from '../virtual-table/virtual-table';
import {createTimelogTableController, type TimelogController} from './timelog-table-controller';
import type {TimelogFilter} from './timelog-query';

/** Compares filters by value, to any depth; date-times compare by their ISO text. */
function filterKey(filter: TimelogFilter | null | undefined): string {
  return JSON.stringify(filter ?? null);
}

/**
 * Time entries of the service in a virtual table: reloads when the filter changes by value or
 * when "timelog-grid-update" is announced, and reports selection and totals to its host.
 */
@Component({
  selector: 'tevla-timelog-grid, [tevlaTimelogGrid]',
  imports: [VirtualTableHost],
  template: '<div class="timelog-grid__container" tevlaVirtualTable></div>',
  styleUrl: './timelog-grid.scss',
  // The cells are drawn outside the template.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'tevla-timelog-grid'},
})
export class TimelogGrid implements DoCheck {
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);

  readonly filter = model<TimelogFilter | null>(null);
  readonly controller = model<TimelogController | null>(null);
  private readonly tableHost = viewChild.required(VirtualTableHost);

  private readonly tableController = createTimelogTableController(inject(Injector));
  private table: VirtualTable | null = null;
  private runScheduled = false;
  private refreshRequested = false;
  private lastFilterKey: string | null = null;
  private destroyed = false;

  constructor() {
    effect(() => this.checkFilter(this.filter()));
    effect(() => {
      const host = this.controller();
      if (!host) return;
      host.getQuery = () => this.tableController.query;
      host.clearSelection = () => this.table?.clearSelection();
    });
    const stop = inject(EventBus).on('timelog-grid-update', () => this.requestRun(true));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      stop();
      // The host component disposes the table itself.
      this.table = null;
    });
  }

  // A host may also change the bound filter in place: each check of the view compares it again.
  ngDoCheck(): void {
    this.checkFilter(untracked(this.filter));
  }

  private checkFilter(filter: TimelogFilter | null): void {
    const key = filterKey(filter);
    if (key === this.lastFilterKey) return;
    this.lastFilterKey = key;
    this.requestRun(false);
  }

  /** The table, with a name for the actions column, whose heading shows no text. */
  private namedTable(): VirtualTable {
    const table = this.tableHost().table;
    table.texts = {...table.texts, headerNames: {actions: this.catalogue.getString('Actions')}};
    return table;
  }

  /** Every request of one turn leads to one run, right after that turn. */
  private requestRun(refresh: boolean): void {
    this.refreshRequested ||= refresh;
    if (this.runScheduled) return;
    this.runScheduled = true;
    setTimeout(() => {
      this.runScheduled = false;
      const isRefresh = this.refreshRequested;
      this.refreshRequested = false;
      void this.run(isRefresh);
    });
  }

  private async run(isRefresh: boolean): Promise<void> {
    const controller = this.tableController;
    try {
      await controller.initialize();
    } catch (error) {
      // No identity or no collections: the host screens handle the sign-in themselves.
      console.warn(error);
      return;
    }
    if (this.destroyed) return;
    const table = (this.table ??= this.namedTable());
    const offset = table.getScrollOffset();
    const host = this.controller();
    const later = (deliver: () => void) => setTimeout(deliver);
    controller.onSelectionChanged = host?.onSelectionChanged
      ? change => later(() => host.onSelectionChanged?.(change))
      : null;
    controller.onAggregateDataReceived = host?.onAggregateDataReceived
      ? data => later(() => host.onAggregateDataReceived?.(data))
      : null;
    controller.onMounted = mounted => host?.onMounted?.(mounted);
    controller.filter = this.filter();
    const done = controller.update(table);
    // Right after the layout is asked for, so the rebuilt table returns to the same place.
    if (isRefresh) table.setScrollOffset(offset);
    try {
      await done;
    } catch (error) {
      void this.gui.errorHandler(error);
    }
  }
}
