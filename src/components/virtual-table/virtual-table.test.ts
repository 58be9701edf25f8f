/*
 * Checks when rows are drawn and pages fetched as the reader scrolls, what survives a rebuild, and
 * how the table lets go of its element. Work happens in delayed runs: a run near the end draws one
 * block of up to 100 rows, or asks for the next page once everything loaded is drawn. Expected
 * counts follow from the 1000 px threshold and a view of 832 - 32 = 800 px.
 */
import {VirtualTable} from './virtual-table';
import {
  mountTable,
  tableReaders,
  unmountTable,
  pagedSource,
  rows,
  show,
  type Box,
} from './testing/table-fixture';

describe('VirtualTable', () => {
  let parent: HTMLElement;
  let box: Box;
  let table: VirtualTable;

  beforeEach(() => {
    box = {width: 1000, height: 832};
    ({parent, table} = mountTable(() => box));
  });
  afterEach(() => unmountTable({parent, table}));

  const {settle, scrollArea, drawnRows, scrollTo} = tableReaders(() => parent);

  describe('empty answers', () => {
    // A finished query with a total of 0 ends the layout early, before header or scroll area are
    // made.
    it('shows only the no-results line, without a header', async () => {
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([[]], 0).source);
      await settle();
      expect(parent.children).toHaveLength(1);
      expect(parent.querySelector('.vtable__no-results')!.textContent).toBe(
        'Er zijn geen resultaten gevonden.',
      );
      expect(parent.querySelector('.vtable-header')).toBeNull();
    });
  });

  describe('drawing as the reader scrolls', () => {
    it('draws 100 rows per run near the end and asks for the next page only when all are drawn', async () => {
      table.addColumn('name', show('name'));
      const {source, calls} = pagedSource([rows(250), rows(10, 251)]);
      table.setSource(source);
      await settle();
      expect(drawnRows()).toHaveLength(100);
      // A second pass draws nothing more: 4200 - 0 - 800 = 3400 px are still below the view.
      await settle();
      expect(drawnRows()).toHaveLength(100);

      await scrollTo(2000); // 4200 - 2000 - 800 = 1400: not near the end
      expect(drawnRows()).toHaveLength(100);
      // 4200 - 2500 - 800 = 900, within the 1000 px threshold, so one more block is drawn.
      await scrollTo(2500);
      expect(drawnRows()).toHaveLength(200);
      // With 200 rows the height is 8400 and 900 px remain again. The last 50 rows are drawn,
      // which moves the end away before a fetch is due.
      await scrollTo(6700);
      expect(drawnRows()).toHaveLength(250);
      expect(calls.count).toBe(1);

      await scrollTo(9700);
      expect(calls.count).toBe(2);
      await settle();
      expect(drawnRows().map(row => row.textContent)).toEqual(
        Array.from({length: 260}, (_, i) => `r${i + 1}`),
      );
    });

    // Short content produces no scroll event, so each run that leaves rows or pages over has to
    // schedule the next itself.
    it('keeps drawing and fetching by itself while the content is shorter than the view', async () => {
      table.addColumn('name', show('name'));
      const {source, calls} = pagedSource([rows(3), rows(3, 4), rows(3, 7)]);
      table.setSource(source);
      for (let i = 0; i < 6; i++) await settle();
      expect(calls.count).toBe(3);
      expect(drawnRows()).toHaveLength(9);
    });

    it('appends a later page without rebuilding what is drawn', async () => {
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([rows(100), rows(100, 101)]).source);
      await settle();
      const first = drawnRows()[0];
      await scrollTo(3400);
      await settle();
      expect(drawnRows()).toHaveLength(200);
      // The same node, not just equal text: a rebuild would have replaced it and lost its state.
      expect(drawnRows()[0]).toBe(first);
      expect(scrollArea().scrollTop).toBe(3400);
    });

    it('keeps the reading position across a rebuild', async () => {
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([rows(300)]).source);
      await settle();
      await scrollTo(2500);
      expect(drawnRows()).toHaveLength(200);
      box = {width: 900, height: 832};
      // Adding a column forces a full rebuild, which reads the old scroll offset before it drops
      // the elements. Blocks are then drawn until they cover 2500 + 800 = 3300 px; the first, at
      // 4200, is enough.
      table.addColumn('id', show('id'));
      await settle();
      expect(scrollArea().scrollTop).toBe(2500);
      expect(drawnRows().length).toBeGreaterThanOrEqual(100);
      // The reader lands among the rows drawn for the offset: they show at once.
      expect(parent.querySelector('[data-pending]')).toBeNull();
      expect(parent.querySelector('.vtable-cell-name')!.getAttribute('style')).toContain('width');
    });
  });

  describe('lifetime', () => {
    it('takes over an element marked by another table, which then detaches itself', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const other = new VirtualTable();
      other.attach(parent);
      expect(warn).toHaveBeenCalledWith(
        'There is already an instance of vtable attached to this DOM element. Please call detach() first.',
      );
      // Ownership is checked here: the parent now carries the id of the other table, so this one
      // detaches and its later runs draw nothing. The attribute stays, as it belongs to the new
      // owner.
      table.addColumn('a', show('a'));
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      expect(parent.querySelector('.vtable-row')).toBeNull();
      // afterEach knows only the first table, so the second is disposed by hand.
      other.dispose();
    });

    it('removes its listeners and timers when disposed', async () => {
      const onRow = vi.fn();
      const source = vi.fn(pagedSource([rows(100), rows(100, 101)]).source);
      table.addColumn('a', show('a'));
      table.setOnRowClicked(onRow);
      table.setSource(source);
      await settle();
      const area = scrollArea();
      const row = drawnRows()[0];
      table.dispose();
      expect(vi.getTimerCount()).toBe(0);
      expect(parent.hasAttribute('data-vtable')).toBe(false);
      // This offset is near the end and would normally lead to a fetch of the second page.
      area.scrollTop = 4000;
      area.dispatchEvent(new Event('scroll'));
      row.click();
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(vi.getTimerCount()).toBe(0);
      expect(onRow).not.toHaveBeenCalled();
      // Disposing drops listeners and references but leaves the drawn elements in the parent.
      expect(drawnRows()).toHaveLength(100);
    });
  });
});
