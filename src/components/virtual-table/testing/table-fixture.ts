// The table in a parent box, over fixed pages, with the readers its tests share.
import {vi} from 'vitest';
import {
  VirtualTable,
  type Delivery,
  type RenderContext,
  type SourcePage,
  type TableSource,
} from '../virtual-table';

export {deferred} from '../../../services/testing/fake-service';

export type Rec = Record<string, unknown>;
export const ROW_PX = 42;

/** A source over fixed pages; `calls` counts the pages asked for. */
export function pagedSource(pages: Rec[][], total = pages.flat().length) {
  const calls = {count: 0};
  const page = (i: number): Promise<Delivery> => {
    calls.count++;
    return Promise.resolve((): SourcePage => ({
      total,
      rows: pages[i] ?? [],
      next: i + 1 < pages.length ? () => page(i + 1) : null,
    }));
  };
  const source: TableSource = () => page(0);
  return {source, calls};
}

export const rows = (count: number, from = 1): Rec[] =>
  Array.from({length: count}, (_, i) => ({id: from + i, name: `r${from + i}`, duration: 60}));

/** Writes a field as text, so tests can read the cells. */
export const show = (field: string) => ({
  decorator: ({element, data}: RenderContext) => {
    element.textContent = String((data[field] as string | number | undefined) ?? '');
  },
});

/** The parent's size as its layout reports it. */
export interface Box {
  width: number;
  height: number;
}

export interface MountedTable {
  parent: HTMLElement;
  table: VirtualTable;
}

/**
 * A table attached to a parent of the size `box` gives at each reading (1000 × 832 pixels unless
 * told), on a faked clock.
 */
export function mountTable(box: () => Box = () => ({width: 1000, height: 832})): MountedTable {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const parent = document.createElement('div');
  parent.getBoundingClientRect = () => ({...box(), left: 0, top: 0}) as DOMRect;
  document.body.appendChild(parent);
  // The emulator lays nothing out: every drawn row counts 42 pixels.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return this.classList.contains('vtable-scroll-area')
      ? this.querySelectorAll('.vtable-row').length * ROW_PX
      : 0;
  });
  const table = new VirtualTable();
  table.attach(parent);
  return {parent, table};
}

export function unmountTable({table, parent}: MountedTable): void {
  table.dispose();
  parent.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** What the table drew into the parent, read as a user sees it. */
export function tableReaders(parent: () => HTMLElement) {
  const settle = () => vi.advanceTimersByTimeAsync(60);
  const scrollArea = () => parent().querySelector<HTMLElement>('.vtable-scroll-area')!;
  const drawnRows = () => [...parent().querySelectorAll<HTMLElement>('.vtable-row')];
  const scrollTo = async (px: number) => {
    scrollArea().scrollTop = px;
    scrollArea().dispatchEvent(new Event('scroll'));
    await settle();
  };
  /** Each drawn row as its role and the text of its cells. */
  const lines = () =>
    drawnRows().map(row => {
      const role = row.classList.contains('vtable-row-header')
        ? 'H'
        : row.classList.contains('vtable-row-footer')
          ? 'F'
          : 'R';
      const cells = [...row.querySelectorAll('.vtable-cell')]
        .map(cell => cell.textContent)
        .filter(Boolean);
      return `${role} ${cells.join(' ')}`.trim();
    });
  return {settle, scrollArea, drawnRows, scrollTo, lines};
}
