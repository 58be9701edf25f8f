import {DestroyRef, Injector, inject, signal, type WritableSignal} from '@angular/core';
import {Router} from '@angular/router';
import {Catalogue} from '../app/catalogue/catalogue';
import {TevlaGUI} from '../app/gui/gui';
import type {ActionbarData} from '../components/actionbar/actionbar-state';
import {actionsCell, textCell} from '../components/list-table/list-cells';
import {createPreloadedTableController} from '../components/list-table/preloaded-table-controller';
import type {TableController} from '../components/timelog-grid/timelog-table-controller';
import {Util} from '../components/util/util';
import type {ColumnSpec} from '../components/virtual-table/virtual-table';
import {TopbarService} from '../layout/topbar-service';
import type {EntityService} from '../services/entities-service';
import {EventBus} from '../services/event-bus';
import type {Id} from '../services/records';
import {applyFilters, type FilterTable} from './list-filters';

export interface ManageListSetup<T> {
  /** Message id of the top bar's title. */
  title: string;
  filters: FilterTable<T>;
  actionbar: ActionbarData;
}

/** What every manage list shares: the action bar, the builds of its table and deletion. */
export abstract class ManageList<T extends {id: Id; name: string; total_booked_count?: number}> {
  protected readonly gui = inject(TevlaGUI);
  protected readonly catalogue = inject(Catalogue);
  protected readonly router = inject(Router);
  private readonly injector = inject(Injector);

  protected abstract readonly service: EntityService<T>;

  readonly actionbarData: WritableSignal<ActionbarData>;
  /** Message id of the screen's title. */
  protected readonly title: string;
  readonly tableController = signal<TableController | null>(null);

  /** Counts the builds; only the newest reports a failed list. */
  private buildCount = 0;
  private readonly filters: FilterTable<T>;

  protected constructor(setup: ManageListSetup<T>) {
    this.filters = setup.filters;
    this.title = setup.title;
    this.actionbarData = signal(setup.actionbar);
    inject(TopbarService).set({left: {action: '/manage', icon: 'arrow_back', title: setup.title}});
    const stop = inject(EventBus).on('actionbar:update', () => this.onActionbarUpdate());
    inject(DestroyRef).onDestroy(stop);
  }

  /** The columns, in their order. */
  protected abstract columns(): [string, ColumnSpec][];

  /** The confirmation of a deletion, as HTML with every record text escaped. */
  protected abstract deleteQuestion(record: T): {message: string; confirm: string};

  protected onActionbarUpdate(): void {
    this.build();
  }

  /** A new table over the cached list, filtered as the action bar's check boxes stand. */
  build(): void {
    const build = ++this.buildCount;
    const options = this.actionbarData().options;
    const records = this.service.all().then(list => applyFilters(list, options, this.filters));
    records.catch((error: unknown) => {
      if (build === this.buildCount) void this.gui.error(error);
    });
    const controller = createPreloadedTableController(this.injector, records);
    for (const [name, spec] of this.columns()) controller.addColumn(name, spec);
    this.tableController.set(controller);
  }

  /** Asks, then deletes and rebuilds; a failed deletion is shown and leaves the list as it was. */
  async confirmDelete(record: T): Promise<void> {
    const {message, confirm} = this.deleteQuestion(record);
    try {
      await this.gui.confirm(message, {buttonConfirmText: confirm});
    } catch {
      return;
    }
    try {
      await this.service.del(record.id);
    } catch (error) {
      await this.gui.error(error);
      return;
    }
    this.build();
  }

  protected edit(path: string, record: T): void {
    void this.router.navigateByUrl(`${path}/${encodeURIComponent(String(record.id))}`);
  }

  /** The number of entries booked on the record. */
  protected bookedCountColumn(): [string, ColumnSpec] {
    return [
      'bookedCount',
      {
        width: 100,
        label: this.catalogue.getString('Entries'),
        decorator: textCell<T>(record => record.total_booked_count ?? 0),
      },
    ];
  }

  /** The row's edit button, which opens the form under `path`, and its delete button. */
  protected actionsColumn(path: string): [string, ColumnSpec] {
    const t = this.catalogue;
    return [
      'actions',
      {
        width: 100,
        label: ' ',
        decorator: actionsCell<T>([
          {
            icon: 'baseline-edit-24px',
            label: t.getString('Edit'),
            run: record => this.edit(path, record),
          },
          {
            icon: 'baseline-delete-24px',
            label: t.getString('Delete'),
            run: record => void this.confirmDelete(record),
          },
        ]),
      },
    ];
  }

  protected escapedName(record: T): string {
    return Util.DOM.escape(record.name);
  }
}
