/*
 * Declares columns on a mounted table, lets the delayed layout run and reads names and widths back
 * from the header cells. Column calls only mark a layout as due, so a test awaits settle() before
 * it looks.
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

  const {settle, scrollArea} = tableReaders(() => parent);

  describe('columns', () => {
    const widths = () =>
      Object.fromEntries(
        [...parent.querySelectorAll<HTMLElement>('.vtable-header-column')].map(column => [
          column.className.replace(/.*vtable-header-column-/, ''),
          column.style.width,
        ]),
      );

    it('shares the free width by weight after the fixed columns', async () => {
      table.setOnSelectionChanged(() => undefined);
      table.addColumn('date', {width: 140});
      table.addColumn('project', {weight: 2});
      table.addColumn('description', {weight: 6});
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      // Of 1000 px, 20 are held back and 34 + 140 are fixed, which leaves 806 for 8 weights: 2 of
      // them give 201.5 and 6 give 604.5, each rounded by itself.
      expect(widths()).toEqual({
        checkbox: '34px',
        date: '140px',
        project: '202px',
        description: '605px',
      });
    });

    // Free width in the second case is 980 - 1200 = -220, and a share is never negative.
    it.each([
      ['no weights', [{width: 100}, {weight: 0}], ['100px', '0px']],
      ['fixed columns wider than the table', [{width: 1200}, {weight: 3}], ['1200px', '0px']],
    ])('gives weighted columns 0 with %s', async (_, specs, expected) => {
      specs.forEach((spec, i) => table.addColumn(`c${i}`, spec));
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      expect(Object.values(widths())).toEqual(expected);
    });

    it('keeps the place of a replaced column and puts the selection column first again', async () => {
      table.setOnSelectionChanged(() => undefined);
      table.addColumn('a', show('a'));
      table.addColumn('b', show('b'));
      // Setting a key that a Map already holds keeps its position, so the new label appears in the
      // old place.
      table.addColumn('a', {label: 'A2'});
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      expect(Object.keys(widths())).toEqual(['checkbox', 'a', 'b']);
      expect(parent.querySelector('.vtable-header-column-a')!.textContent).toBe('A2');
      table.removeColumns();
      table.addColumn('z');
      await settle();
      expect(Object.keys(widths())).toEqual(['checkbox', 'z']);
    });

    it('keeps the previous size when the parent measures zero', async () => {
      table.addColumn('a', {weight: 1});
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      // A zero measurement leaves the stored rectangle alone, so the rebuilt layout still has 1000
      // - 20 = 980 px for the column and 832 - 32 = 800 px for the scroll area.
      box = {width: 0, height: 0};
      table.updateLayout();
      await settle();
      expect(widths()).toEqual({a: '980px'});
      expect(scrollArea().style.height).toBe('800px');
    });
  });
});
