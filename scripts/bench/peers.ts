// Two windowed peers of the table for the scrolling figures: @tanstack/virtual-core and the CDK
// virtual scroll viewport. Both draw the table's own row list (group headers and footers
// included) with the table's row and cell markup, filled by the same decorators.
import '@angular/compiler';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  Input,
  type OnChanges,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import {createApplication} from '@angular/platform-browser';
import {ScrollingModule} from '@angular/cdk/scrolling';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import {
  VirtualTable,
  type Row,
  type RenderContext,
} from '../../src/components/virtual-table/virtual-table';

/**
 * Neither peer measures rows; both place them by this fixed height, so row 100 starts at 4200 px.
 * If the styles gave rows another height, virtual-core's absolutely placed rows would overlap or
 * leave gaps.
 */
export const ROW_PX = 42;
/** Rows drawn beyond each edge of the view, about the same for both peers. */
const OVERSCAN_ROWS = 5;

export interface PeerColumn {
  name: string;
  width: number;
  decorator: (context: RenderContext) => void;
}

/** Fills a row element as the table does: its classes, and each cell through its decorator. */
export function fillRow(
  element: HTMLElement,
  rows: Row[],
  index: number,
  columns: PeerColumn[],
): void {
  const [role, data] = rows[index];
  let className = 'vtable-row';
  if (role === VirtualTable.ROLE_NORMAL) {
    // Stripes go by the index in the whole list, headers and footers counted, so a row keeps its
    // stripe wherever the window stands.
    if (index % 2 === 1) className += ' alternate';
  } else if (role === VirtualTable.ROLE_HEADER) className += ' vtable-row-header';
  else className += ' vtable-row-footer';
  element.className = className;
  const indenting = data.__indenting ?? 0;
  // The element must already hold one cell per column, in the order of `columns`; rowTemplate
  // makes them.
  const cells = element.children;
  // `table` is null here, so a decorator passed to the peers may not use it; those of the bench
  // read only `element` and `data`.
  const context = {
    table: null as unknown as VirtualTable,
    role,
    data,
    index,
    previous: rows[index - 1] ?? null,
    next: rows[index + 1] ?? null,
  };
  for (let j = 0; j < columns.length; j++) {
    const cell = cells[j] as HTMLElement;
    // A recycled row still holds its former text, and a cell skipped below would go on showing it.
    cell.replaceChildren();
    const column = columns[j];
    // Cells left of the indent stay empty: with an indent of 1, column 0 is blank. A group row
    // fills only the columns its own data carries.
    if (j >= indenting && (role === VirtualTable.ROLE_NORMAL || Object.hasOwn(data, column.name))) {
      column.decorator({...context, element: cell});
    }
  }
}

function rowTemplate(columns: PeerColumn[]): HTMLElement {
  const row = document.createElement('div');
  row.setAttribute('role', 'row');
  for (const column of columns) {
    const cell = document.createElement('div');
    cell.className = `vtable-cell vtable-cell-${column.name}`;
    cell.setAttribute('role', 'cell');
    cell.style.width = `${column.width}px`;
    row.appendChild(cell);
  }
  return row;
}

/**
 * The scrolling run moves `scrollElement` itself. `dispose` empties the whole host, so nothing
 * else may live there.
 */
export interface Peer {
  scrollElement: HTMLElement;
  dispose(): void;
}

/** virtual-core over a plain scroll area, its rows reused by index as the window moves. */
export function virtualCorePeer(host: HTMLElement, rows: Row[], columns: PeerColumn[]): Peer {
  const scroller = document.createElement('div');
  scroller.className = 'vtable-scroll-area';
  scroller.style.cssText = 'position:relative;overflow:auto;height:100%;';
  const inner = document.createElement('div');
  inner.className = 'vtable';
  inner.style.cssText = 'position:relative;width:100%;';
  scroller.appendChild(inner);
  host.appendChild(scroller);
  const template = rowTemplate(columns);
  // The rows now in the document, by list index; render keeps it in step with the children of
  // `inner`.
  const drawn = new Map<number, HTMLElement>();
  const virtualizer: Virtualizer<HTMLElement, HTMLElement> = new Virtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN_ROWS,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange: instance => render(instance),
  });
  function render(instance: Virtualizer<HTMLElement, HTMLElement>) {
    // The full list height gives the scrollbar its range though few rows exist: 1000 rows make
    // 42000 px.
    inner.style.height = `${instance.getTotalSize()}px`;
    const items = instance.getVirtualItems();
    const wanted = new Set(items.map(item => item.index));
    for (const [index, element] of drawn) {
      if (!wanted.has(index)) {
        element.remove();
        drawn.delete(index);
      }
    }
    for (const item of items) {
      // Content and offset of an index never change here, so a row still in the window is left
      // alone and only entering rows cost work.
      if (drawn.has(item.index)) continue;
      const element = template.cloneNode(true) as HTMLElement;
      element.style.cssText = `position:absolute;top:0;left:0;width:100%;transform:translateY(${item.start}px)`;
      fillRow(element, rows, item.index, columns);
      inner.appendChild(element);
      drawn.set(item.index, element);
    }
  }
  const unmount = virtualizer._didMount();
  // Attaches the scroll and size observers to the scroller; without it scrolling would never reach
  // `onChange`.
  virtualizer._willUpdate();
  render(virtualizer);
  return {
    scrollElement: scroller,
    dispose: () => {
      unmount();
      host.replaceChildren();
    },
  };
}

@Directive({selector: '[benchRow]'})
class BenchRow implements OnChanges {
  @Input({required: true}) benchRow!: number;
  @Input({required: true}) benchRows!: Row[];
  @Input({required: true}) benchColumns!: PeerColumn[];
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private hasCells = false;

  /**
   * Runs when the viewport hands a recycled view another index, and before first use with all
   * three inputs set.
   */
  ngOnChanges(): void {
    // The cells come from the same template as the other peers' rows, once per recycled view.
    if (!this.hasCells) {
      // Only the cells are taken, since the host div is the row already. Spreading copies the live
      // child list before `append` moves its nodes.
      this.element.append(...rowTemplate(this.benchColumns).cloneNode(true).childNodes);
      this.hasCells = true;
    }
    fillRow(this.element, this.benchRows, this.benchRow, this.benchColumns);
  }
}

@Component({
  selector: 'bench-cdk-table',
  imports: [ScrollingModule, BenchRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <cdk-virtual-scroll-viewport
      class="vtable-scroll-area"
      style="height: 100%"
      [itemSize]="rowPx"
      [minBufferPx]="bufferPx"
      [maxBufferPx]="bufferPx * 2"
    >
      <div
        *cdkVirtualFor="let row of rows; index as i"
        role="row"
        [benchRow]="i"
        [benchRows]="rows"
        [benchColumns]="columns"
      ></div>
    </cdk-virtual-scroll-viewport>
  `,
})
class CdkTable {
  rows: Row[] = [];
  columns: PeerColumn[] = [];
  readonly rowPx = ROW_PX;
  /**
   * 210 px, or 5 rows: when less than that is left beyond an edge, the viewport draws on up to 420
   * px, or 10 rows.
   */
  readonly bufferPx = OVERSCAN_ROWS * ROW_PX;
}

/**
 * Kept across calls, so only the first peer pays for creating the application; `dispose` destroys
 * just the component.
 */
let cdkApp: Awaited<ReturnType<typeof createApplication>> | null = null;

/** The CDK viewport in a zoneless Angular application (compiled at run time). */
export async function cdkPeer(
  host: HTMLElement,
  rows: Row[],
  columns: PeerColumn[],
): Promise<Peer> {
  cdkApp ??= await createApplication({providers: [provideZonelessChangeDetection()]});
  const element = document.createElement('bench-cdk-table');
  element.style.cssText = 'display:block;height:100%;';
  host.appendChild(element);
  const ref = cdkApp.bootstrap(CdkTable, element);
  ref.instance.rows = rows;
  ref.instance.columns = columns;
  // Plain field writes schedule no check in a zoneless application, so the OnPush component has to
  // be marked for the rows to be drawn.
  ref.changeDetectorRef.markForCheck();
  await cdkApp.whenStable();
  return {
    scrollElement: element.querySelector<HTMLElement>('cdk-virtual-scroll-viewport')!,
    dispose: () => {
      ref.destroy();
      host.replaceChildren();
    },
  };
}
