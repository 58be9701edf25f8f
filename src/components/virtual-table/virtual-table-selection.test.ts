/*
 * Clicks on drawn rows and check boxes, or calls the selection methods, and compares the recorded
 * notices with the marks in the DOM. Row indexes count group rows as well, since headers and
 * footers share one list with the records. A selection handler is installed before each test; it
 * makes the checkbox column visible and lets row clicks toggle.
 */
import {VirtualTable, type Delivery, type SelectionChange} from './virtual-table';
import {
  mountTable,
  tableReaders,
  unmountTable,
  pagedSource,
  deferred,
  rows,
  show,
} from './testing/table-fixture';

describe('VirtualTable', () => {
  let parent: HTMLElement;
  let table: VirtualTable;

  beforeEach(() => ({parent, table} = mountTable()));
  afterEach(() => unmountTable({parent, table}));

  const {settle, drawnRows} = tableReaders(() => parent);

  describe('selection', () => {
    let changes: SelectionChange[];

    // The click has to bubble: the table listens on the element around all rows and walks up from
    // the target to find the row index.
    const clickRow = (index: number) => {
      const cell = drawnRows()[index].querySelector('.vtable-cell')!;
      cell.dispatchEvent(new MouseEvent('click', {bubbles: true}));
    };
    const ids = (change: SelectionChange) => change.items.map(item => item['id']).sort();

    beforeEach(() => {
      changes = [];
      table.addColumn('a', show('a'));
      table.setOnSelectionChanged(change => changes.push(change));
    });

    it('selects what is loaded, says it is incomplete, and leaves later rows unselected', async () => {
      table.setSource(pagedSource([rows(2), rows(1, 3)]).source);
      await settle();
      table.selectAll();
      // Two of three rows are loaded, so the notice says incomplete. Stored rows are copies with
      // an added __indenting, which is why objectContaining is used.
      expect(changes.at(-1)).toEqual({
        items: [expect.objectContaining({id: 1}), expect.objectContaining({id: 2})],
        incomplete: true,
      });
      expect(drawnRows().every(row => row.classList.contains('selected'))).toBe(true);
      const all = parent.querySelector<HTMLInputElement>('.vtable-header input')!;
      expect(all.checked).toBe(true);
      for (let i = 0; i < 3; i++) await settle();
      expect(drawnRows()[2].classList.contains('selected')).toBe(false);
      // Arriving rows are unselected, so the header box gives up its tick. The page is appended
      // without a rebuild, which keeps this element the one on screen.
      expect(all.checked).toBe(false);
      clickRow(2);
      expect(changes.at(-1)).not.toHaveProperty('incomplete');
      expect(ids(changes.at(-1)!)).toEqual([1, 2, 3]);
      expect(drawnRows()[2].classList.contains('selected')).toBe(true);
    });

    it('toggles a whole group from its header and redraws the header of a toggled row', async () => {
      table.setGroupingKeys(['a']);
      table.setSource(
        pagedSource([
          [
            {id: 1, a: 'x'},
            {id: 2, a: 'x'},
            {id: 3, a: 'y'},
          ],
        ]).source,
      );
      await settle();
      // Looked up anew each time, because redrawing a row replaces the contents of its cells.
      const headerBox = () => drawnRows()[0].querySelector<HTMLInputElement>('input')!;
      clickRow(0);
      expect(ids(changes.at(-1)!)).toEqual([1, 2]);
      expect(headerBox().checked).toBe(true);
      clickRow(2);
      expect(ids(changes.at(-1)!)).toEqual([1]);
      expect(headerBox().checked).toBe(false);
      // Only row 1 is still selected, so the click completes the group; a header click clears only
      // when every row of its group is selected. The span runs from index 1 to the footer at 3, so
      // the row of y stays out.
      clickRow(0);
      expect(ids(changes.at(-1)!)).toEqual([1, 2]);
      clickRow(0);
      expect(changes.at(-1)!.items).toEqual([]);
      expect(changes).toHaveLength(4);
    });

    it('clears check boxes and row marks with one notice', async () => {
      table.setSource(pagedSource([rows(3)]).source);
      await settle();
      table.selectAll();
      table.clearSelection();
      // One notice for selectAll and one for clearSelection, however many rows are involved.
      expect(changes).toHaveLength(2);
      expect(changes[1]).toEqual({items: []});
      expect(drawnRows().some(row => row.classList.contains('selected'))).toBe(false);
      expect(parent.querySelectorAll('.vtable-row input:checked')).toHaveLength(0);
    });

    it('keeps the header box in step when the host clears what it selected', async () => {
      table.setSource(pagedSource([rows(3)]).source);
      await settle();
      const all = parent.querySelector<HTMLInputElement>('.vtable-header input')!;
      all.click();
      expect(changes.at(-1)).toMatchObject({incomplete: false});
      expect(ids(changes.at(-1)!)).toEqual([1, 2, 3]);
      table.clearSelection();
      expect(all.checked).toBe(false);
      // A click flips the box and the new state decides the action. Had the box stayed ticked
      // after the host cleared, this click would clear again instead of selecting.
      all.click();
      expect(ids(changes.at(-1)!)).toEqual([1, 2, 3]);
    });

    it('ignores clicks on rows left over from an abandoned query', async () => {
      const onRow = vi.fn();
      table.setOnRowClicked(onRow);
      table.setSource(pagedSource([rows(3)]).source);
      await settle();
      const old = drawnRows();
      const answer = deferred<Delivery>();
      table.setSource(() => answer.promise);
      // The old rows stay on screen while the answer is awaited, but their query id no longer
      // matches, so the click ends early.
      old[1].click();
      answer.resolve(() => ({total: 3, rows: rows(3, 7), next: null}));
      await settle();
      expect(drawnRows()).toHaveLength(3);
      old[1].click();
      expect(onRow).not.toHaveBeenCalled();
      // Starting a query empties the selection without a notice, so no change is recorded at all.
      expect(changes).toEqual([]);
      expect(table.getSelection()).toEqual([]);
    });

    it('reports row clicks after toggling, and none for footers', async () => {
      const onRow = vi.fn();
      table.setOnRowClicked(onRow);
      table.setGroupingKeys(['a']);
      table.setSource(pagedSource([[{id: 1, a: 'x'}]]).source);
      await settle();
      // With one group the list is header 0, record 1, footer 2.
      clickRow(2);
      expect(onRow).not.toHaveBeenCalled();
      clickRow(1);
      expect(onRow).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({id: 1, __indenting: 1}),
      );
      expect(changes).toHaveLength(1);
    });
  });
});
