/*
 * Drives a real VirtualTable over fixed pages and checks the elements it draws. Each test mounts
 * its own table in a box of 1000 by 832 pixels on a faked clock, so nothing appears until a test
 * calls settle or steps to the next frame. Rows arrive in blocks of up to 100, split into slices
 * that are revealed one by one, and scrolling brings in the following blocks. The tests cover the
 * cells of a row, the order of revealing, a change of columns and how often the header is
 * measured.
 */
import {VirtualTable} from './virtual-table';
import {
  mountTable,
  tableReaders,
  unmountTable,
  pagedSource,
  rows,
  show,
} from './testing/table-fixture';

describe('VirtualTable', () => {
  let parent: HTMLElement;
  let table: VirtualTable;

  beforeEach(() => ({parent, table} = mountTable()));
  // Disposes of the table and restores the spies and the real clock, so spies set inside a test
  // need no cleanup of their own.
  afterEach(() => unmountTable({parent, table}));

  // The readers take a function because parent is assigned anew before each test; the element
  // itself does not exist yet when this line runs.
  const {settle, scrollArea, drawnRows, scrollTo} = tableReaders(() => parent);

  describe('drawn blocks', () => {
    // Reduces a row to plain values, so that whole rows can be compared with toEqual, also before
    // and after a redraw.
    const cellsOf = (row: HTMLElement) =>
      [...row.children].map(cell => ({
        name: cell.className,
        role: cell.getAttribute('role'),
        width: (cell as HTMLElement).style.width,
        text: cell.textContent,
      }));

    it('clones every row with its own sized cells, filled for that row', async () => {
      // The rows of this table start with a checkbox cell; the column test further down sets no
      // such handler and finds none.
      table.setOnSelectionChanged(() => undefined);
      table.addColumn('group', show('group'));
      table.addColumn('name', {weight: 1, ...show('name')});
      table.addColumn('duration', {width: 80, ...show('duration')});
      table.setGroupingKeys(['group']);
      table.setAggregatedColumns(['duration']);
      const records = [
        {id: 1, group: 'g1', name: 'a', duration: 60},
        {id: 2, group: 'g1', name: 'b', duration: 30},
      ];
      table.setSource(pagedSource([records]).source);
      await settle();
      const drawn = drawnRows();
      // Two records give four rows: a group header, the records themselves and a group footer,
      // numbered in one sequence.
      expect(drawn.map(row => row.getAttribute('data-row-index'))).toEqual(['0', '1', '2', '3']);
      expect(drawn.map(row => row.getAttribute('role'))).toEqual(['row', 'row', 'row', 'row']);
      // The name column has the weight and takes what the fixed ones leave: 34 + 0 + 866 + 80
      // makes 980 of the box's 1000 pixels. The 90 in header and footer is the sum of 60 and 30.
      const cell = (name: string, width: string, text: string) => ({
        name: `vtable-cell vtable-cell-${name}`,
        role: 'cell',
        width,
        text,
      });
      // Header and footer: their group and sum; a normal row leaves its group column blank.
      expect(drawn.map(cellsOf)).toEqual([
        [
          cell('checkbox', '34px', ''),
          cell('group', '0px', 'g1'),
          cell('name', '866px', ''),
          cell('duration', '80px', '90'),
        ],
        [
          cell('checkbox', '34px', ''),
          cell('group', '0px', ''),
          cell('name', '866px', 'a'),
          cell('duration', '80px', '60'),
        ],
        [
          cell('checkbox', '34px', ''),
          cell('group', '0px', ''),
          cell('name', '866px', 'b'),
          cell('duration', '80px', '30'),
        ],
        [
          cell('checkbox', '34px', ''),
          cell('group', '0px', 'g1'),
          cell('name', '866px', ''),
          cell('duration', '80px', '90'),
        ],
      ]);
      // The footer has a checkbox cell like the other rows, but no input inside it.
      const boxes = drawn.map(row => row.querySelector('input'));
      expect(boxes.map(box => box !== null)).toEqual([true, true, true, false]);
      // No element is shared between rows.
      const cells = drawn.flatMap(row => [...row.children]);
      // A Set drops duplicates, so equal sizes mean that each cell belongs to one row only.
      expect(new Set(cells).size).toBe(cells.length);

      // A selection redraws the row in place: one check box, the same cells.
      drawn[1].querySelector<HTMLElement>('.vtable-cell-name')!.click();
      // drawn was read before the click, so these checks look at the old element and would notice
      // if the row had been swapped for a new one.
      expect(drawn[1].querySelectorAll('input')).toHaveLength(1);
      expect(cellsOf(drawn[1])).toEqual(cellsOf(drawnRows()[1]));
      expect(drawn[1].classList.contains('selected')).toBe(true);
    });

    it('makes a block of 100 rows at once and shows it ten rows a frame, in order', async () => {
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([rows(250)]).source);
      const blocks = () => [...parent.querySelectorAll<HTMLElement>('.vtable > .vtable-block')];
      // A slice of ten rows each, shown (S) or still waiting (-).
      const shown = () =>
        blocks()
          .map(block =>
            [...block.children]
              .map(slice => {
                // Runs for each slice whenever shown() is called, so the class is checked again at
                // every step of the test.
                expect(slice.className).toBe('vtable-slice');
                return slice.hasAttribute('data-pending') ? '-' : 'S';
              })
              .join(''),
          )
          .join('|');
      await settle();
      // Rows in pending slices are already in the document with their text; waiting affects only
      // whether they are shown.
      expect(drawnRows().map(row => row.textContent)).toEqual(
        Array.from({length: 100}, (_, i) => `r${i + 1}`),
      );
      expect(blocks()[0].children).toHaveLength(10);
      expect([...blocks()[0].children].every(slice => slice.children.length === 10)).toBe(true);
      expect(shown()).toBe('----------');
      // Until its last slice shows, the block keeps the height of all its rows.
      expect(blocks()[0].hasAttribute('data-filling')).toBe(true);
      vi.advanceTimersToNextFrame();
      expect(shown()).toBe('S---------');
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(shown()).toBe('SSS-------');

      // The next block waits behind the slices still waiting, one slice a frame.
      await scrollTo(2500);
      // At 42 pixels a row, 2500 pixels is about row 60, still inside the first block, yet the
      // second one has already been made.
      expect(drawnRows()).toHaveLength(200);
      // Counts the dashes in both blocks. The number is read, not fixed, because settling after
      // the scroll also moves the clock and reveals some slices.
      const waiting = shown().split('-').length - 1;
      expect(shown()).toMatch(/^S+-+\|-{10}$/);
      // Exactly as many frames as there were waiting slices, so the check below fails if any frame
      // reveals nothing.
      for (let frame = 0; frame < waiting; frame++) vi.advanceTimersToNextFrame();
      expect(shown()).toBe('SSSSSSSSSS|SSSSSSSSSS');
      expect(blocks().some(block => block.hasAttribute('data-filling'))).toBe(false);

      // A block of fewer rows has a last slice of fewer rows.
      await scrollTo(6700);
      // 6700 pixels is about row 160. The third block holds the remaining 50 records, which make
      // five slices of ten.
      expect(drawnRows()).toHaveLength(250);
      expect([...blocks()[2].children].map(slice => slice.children.length)).toEqual([
        10, 10, 10, 10, 10,
      ]);

      // With nothing waiting, a later block shows its first slice a frame after the next: the
      // browser checks the new block against the view in the first.
      const third = () => shown().split('|')[2];
      expect(third()).toBe('-----');
      vi.advanceTimersToNextFrame();
      expect(third()).toBe('-----');
      vi.advanceTimersToNextFrame();
      expect(third()).toBe('S----');
    });

    it('draws the columns of the current layout after a column is added', async () => {
      table.addColumn('name', {weight: 1, ...show('name')});
      table.setSource(pagedSource([rows(150)]).source);
      await settle();
      // Added after the first block was drawn, so that block must be redrawn, while the second is
      // first made after the change.
      table.addColumn('id', {width: 50, ...show('id')});
      await settle();
      await scrollTo(2500);
      expect(drawnRows()).toHaveLength(150);
      for (const row of drawnRows()) {
        // Each row of both blocks must have the two cells. The new column takes 50 pixels, which
        // leaves 930 of the 980 for the weighted one.
        expect(cellsOf(row).map(c => [c.name, c.width])).toEqual([
          ['vtable-cell vtable-cell-name', '930px'],
          ['vtable-cell vtable-cell-id', '50px'],
        ]);
      }
      // Index 120 lies in the second block; its text is the name "r121" followed directly by the
      // id "121".
      expect(drawnRows()[120].textContent).toBe('r121121');
    });

    it('measures the column header once per layout, not after each block', async () => {
      let headerPx = 32;
      const measured = vi.fn();
      // The fixture put its own getBoundingClientRect on the parent, which hides this prototype
      // version there, so the box stays 1000 by 832. headerPx is read at each call, so changing it
      // later is enough to make the header taller.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const height = this.classList.contains('vtable-header') ? headerPx : 0;
        // Only readings of the column header count; other elements give height 0.
        if (height) measured();
        return {x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height} as DOMRect;
      });
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([rows(300)]).source);
      await settle();
      await scrollTo(2500);
      await scrollTo(6700);
      expect(drawnRows()).toHaveLength(300);
      // Three blocks have been drawn by now, and the header was still read just once.
      expect(measured).toHaveBeenCalledTimes(1);

      // A taller header lays the table out again below it, at the same reading position.
      headerPx = 48;
      table.updateLayout();
      await settle();
      await settle();
      // The total includes the first reading, so the new layout accounts for two more.
      expect(measured).toHaveBeenCalledTimes(3);
      expect(scrollArea().style.top).toBe('48px');
      // The scroll area gets what the header leaves of the box: 832 - 48 = 784.
      expect(scrollArea().style.height).toBe('784px');
      expect(scrollArea().scrollTop).toBe(6700);
    });
  });
});
