/*
 * Drives the table with sources whose answers arrive late, out of order, in pages or as failures,
 * and reads the drawn rows back as text. In lines(), H, R and F mark header, normal and footer
 * rows, followed by the text of their cells. A new source or search text starts a query with a new
 * id, and an answer counts only while its id is current. Grouping happens as records arrive, so
 * keys and aggregated columns have to be set before the source.
 */
import {VirtualTable, type Delivery, type TableSource} from './virtual-table';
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

  // The parent is passed as a function because this line runs while the tests are being collected,
  // before beforeEach has assigned it.
  const {settle, lines} = tableReaders(() => parent);

  describe('queries', () => {
    it('drops the answer of an abandoned query without calling its delivery', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
      // One open answer per search text lets the test settle the queries in the opposite order to
      // their start.
      const answers = new Map<string, ReturnType<typeof deferred<Delivery>>>();
      table.setSource(({query}) => {
        const answer = deferred<Delivery>();
        answers.set(query, answer);
        return answer.promise;
      });
      table.setSearchQuery('a');
      table.setSearchQuery('ab');
      const stale = vi.fn(() => ({total: 1, rows: [{id: 1, name: 'old'}], next: null}));
      answers.get('ab')!.resolve(() => ({total: 1, rows: [{id: 2, name: 'new'}], next: null}));
      await settle();
      // The id check comes before the delivery is called, so a late answer can neither replace
      // rows nor run work inside its delivery.
      answers.get('a')!.resolve(stale);
      await settle();
      expect(stale).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith('Ignoring results for outdated query.');
      expect(lines()).toEqual(['R new']);
    });

    it('starts no query for the same search text', () => {
      const source = vi.fn<TableSource>(() => new Promise(() => undefined));
      table.setSource(source);
      table.setSearchQuery('');
      table.setSearchQuery('x');
      table.setSearchQuery('x');
      // setSource starts one query and the first 'x' the other; setting the text already held
      // returns early.
      expect(source).toHaveBeenCalledTimes(2);
    });

    it('shows a failure of the first answer as text and works again for the next query', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
      table.setSource(() => Promise.reject('<b>Connection failed</b>'));
      await settle();
      const line = parent.querySelector('.vtable__failure')!;
      // The reason is written as textContent, so its markup is shown as characters and creates no
      // element.
      expect(line.textContent).toBe('<b>Connection failed</b>');
      expect(line.querySelector('b')).toBeNull();
      table.setSource(pagedSource([rows(2)]).source);
      await settle();
      expect(lines()).toEqual(['R r1', 'R r2']);
    });

    it('stops asking for pages after a next page failed, keeping the rows drawn', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
      const next = vi.fn(() => Promise.reject('down'));
      table.setSource(() => Promise.resolve(() => ({total: 4, rows: rows(2), next})));
      // Two rows do not fill the view, so the table goes on to the next page without any
      // scrolling. The failure it meets blocks further fetches until a new query clears it,
      // however many runs follow.
      for (let i = 0; i < 4; i++) await settle();
      expect(next).toHaveBeenCalledOnce();
      expect(lines()).toEqual(['R r1', 'R r2']);
    });

    it('applies a layout asked for while a failing next page was awaited', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
      const answer = deferred<Delivery>();
      table.setSource(() =>
        Promise.resolve(() => ({total: 4, rows: rows(2), next: () => answer.promise})),
      );
      for (let i = 0; i < 2; i++) await settle();
      // While a page is awaited, a run returns before it touches the layout, so this column stays
      // due. The failure handler has to schedule another run, or the column would not appear until
      // something else triggered one.
      table.addColumn('id', show('id'));
      await settle();
      answer.reject('down');
      await settle();
      expect(lines()).toEqual(['R r1 1', 'R r2 2']);
    });
  });

  describe('grouping', () => {
    const setupGroups = (keys: string[]) => {
      table.addColumn('a', show('a'));
      table.addColumn('b', show('b'));
      table.addColumn('duration', show('duration'));
      table.setGroupingKeys(keys);
      table.setAggregatedColumns(['duration']);
    };

    it('nests headers and footers with the same sums in both', async () => {
      setupGroups(['a', 'b']);
      const data = [
        {id: 1, a: 'a1', b: 'b1', duration: 10},
        {id: 2, a: 'a1', b: 'b2', duration: 20},
        {id: 3, a: 'a2', b: 'b1', duration: 40},
      ];
      table.setSource(pagedSource([data]).source);
      await settle();
      // Header and footer hold the same record object, so their sums cannot differ. The second
      // record differs only in b and closes b1 alone; the third differs in a and closes b2, then
      // a1. Rows at depth 2 leave both group columns blank, hence 'R 10'.
      expect(lines()).toEqual([
        'H a1 30',
        'H b1 10',
        'R 10',
        'F b1 10',
        'H b2 20',
        'R 20',
        'F b2 20',
        'F a1 30',
        'H a2 40',
        'H b1 40',
        'R 40',
        'F b1 40',
        'F a2 40',
      ]);
    });

    // A record is compared only with the groups open at that moment, so unsorted input gives one
    // group per run of equal values. A missing duration counts as 0 in the sums.
    it('opens a second group for a value that comes back', async () => {
      setupGroups(['a']);
      table.setSource(
        pagedSource([
          [
            {id: 1, a: 'a1'},
            {id: 2, a: 'a2'},
            {id: 3, a: 'a1', duration: 5},
          ],
        ]).source,
      );
      await settle();
      // Entry rows leave their group's own column blank.
      expect(lines()).toEqual([
        'H a1 0',
        'R',
        'F a1 0',
        'H a2 0',
        'R',
        'F a2 0',
        'H a1 5',
        'R 5',
        'F a1 5',
      ]);
    });

    it('grows the sums of a group that continues on the next page', async () => {
      setupGroups(['a']);
      table.setSource(
        pagedSource([
          [{id: 1, a: 'x', duration: 10}],
          [
            {id: 2, a: 'x', duration: 5},
            {id: 3, a: 'y', duration: 1},
          ],
        ]).source,
      );
      await settle();
      // The group is still open because a next page exists, so its header is drawn without a
      // footer.
      expect(lines()[0]).toBe('H x 10');
      for (let i = 0; i < 3; i++) await settle();
      // The second page adds 5 to the record behind the drawn header, which is then redrawn in
      // place: 10 + 5 = 15. The footer follows only when y begins.
      expect(lines()).toEqual(['H x 15', 'R 10', 'R 5', 'F x 15', 'H y 1', 'R 1', 'F y 1']);
    });

    // Groups close because the page has no successor, not because a differing record arrives.
    it('closes an open group when a last page without rows arrives', async () => {
      setupGroups(['a']);
      table.setSource(pagedSource([[{id: 1, a: 'x', duration: 3}], []]).source);
      for (let i = 0; i < 3; i++) await settle();
      expect(lines()).toEqual(['H x 3', 'R 3', 'F x 3']);
    });
  });
});
