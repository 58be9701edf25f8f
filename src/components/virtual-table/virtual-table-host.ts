import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import {VirtualTable} from './virtual-table';

/**
 * Owns one `VirtualTable` attached to its host element for the host's life. The table draws
 * outside any template, so its style sheet is global.
 */
@Component({
  selector: '[tevlaVirtualTable]',
  exportAs: 'tevlaVirtualTable',
  template: '',
  styleUrl: './virtual-table.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'vtable-parent'},
})
export class VirtualTableHost {
  private readonly catalogue = inject(Catalogue);

  readonly table = new VirtualTable();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.table.texts = {
      selectAll: this.catalogue.getString('Select all'),
      selectRow: this.catalogue.getString('Select row'),
    };
    this.table.attach(element);
    inject(DestroyRef).onDestroy(() => this.table.dispose());
  }
}
