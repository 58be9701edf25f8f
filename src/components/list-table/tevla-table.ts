import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  model,
  untracked,
  viewChild,
} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import type {TableController} from '../timelog-grid/timelog-table-controller';
import {VirtualTable} from '../virtual-table/virtual-table';

/**
 * A whole list in a virtual table. Each bound controller gets a fresh table, which starts at
 * the top; the search text is handed to the current table as it changes.
 */
@Component({
  selector: 'tevla-table, [tevlaTable]',
  template: '<div #containerElement class="tevla-table__container vtable-parent"></div>',
  styleUrls: ['../virtual-table/virtual-table.scss', './tevla-table.scss'],
  // The table draws outside any template.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'tevla-table'},
})
export class TevlaTable {
  private readonly catalogue = inject(Catalogue);

  readonly tableController = model<TableController | null>(null);
  readonly searchQuery = model<string | null | undefined>('');
  private readonly containerElement =
    viewChild.required<ElementRef<HTMLElement>>('containerElement');

  private table: VirtualTable | null = null;
  /** Counts the bound controllers, so a late `initialize` of an old one builds nothing. */
  private generation = 0;
  private destroyed = false;

  constructor() {
    effect(() => {
      const controller = this.tableController();
      if (controller) untracked(() => void this.build(controller));
    });
    effect(() => {
      const query = this.searchQuery() ?? '';
      untracked(() => this.table?.setSearchQuery(query));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.table?.dispose();
      this.table = null;
    });
  }

  private async build(controller: TableController): Promise<void> {
    const generation = ++this.generation;
    try {
      await controller.initialize();
    } catch (error) {
      console.warn(error);
      return;
    }
    if (this.destroyed || generation !== this.generation) return;
    this.table?.dispose();
    const table = new VirtualTable();
    table.texts = {
      selectAll: this.catalogue.getString('Select all'),
      selectRow: this.catalogue.getString('Select row'),
    };
    this.table = table;
    table.attach(this.containerElement().nativeElement);
    table.setSearchQuery(this.searchQuery() ?? '');
    void controller.update(table);
  }
}
