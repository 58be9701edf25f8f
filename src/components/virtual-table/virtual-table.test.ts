import {
  VirtualTable,
  type Delivery,
  type RenderContext,
  type SelectionChange,
  type SourcePage,
  type TableSource,
} from './virtual-table';

type Rec = Record<string, unknown>;
const ROW_PX = 42;

/** A source over fixed pages; `calls` counts the pages asked for. */
function pagedSource(pages: Rec[][], total = pages.flat().length) {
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

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {promise, resolve, reject};
}

const rows = (count: number, from = 1): Rec[] =>
  Array.from({length: count}, (_, i) => ({id: from + i, name: `r${from + i}`, duration: 60}));

/** Writes a field as text, so tests can read the cells. */
const show = (field: string) => ({
  decorator: ({element, data}: RenderContext) => {
    element.textContent = String((data[field] as string | number | undefined) ?? '');
  },
});

describe('VirtualTable', () => {
  let parent: HTMLElement;
  let box: {width: number; height: number};
  let table: VirtualTable;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    box = {width: 1000, height: 832};
    parent = document.createElement('div');
    parent.getBoundingClientRect = () => ({...box, left: 0, top: 0}) as DOMRect;
    document.body.appendChild(parent);
    // The emulator lays nothing out: every drawn row counts 42 pixels.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return this.classList.contains('vtable-scroll-area')
        ? this.querySelectorAll('.vtable-row').length * ROW_PX
        : 0;
    });
    table = new VirtualTable();
    table.attach(parent);
  });

  afterEach(() => {
    table.dispose();
    parent.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const settle = () => vi.advanceTimersByTimeAsync(60);
  const scrollArea = () => parent.querySelector<HTMLElement>('.vtable-scroll-area')!;
  const drawnRows = () => [...parent.querySelectorAll<HTMLElement>('.vtable-row')];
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

  describe('empty answers', () => {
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
      await settle();
      expect(drawnRows()).toHaveLength(100);

      await scrollTo(2000); // 4200 - 2000 - 800 = 1400: not near the end
      expect(drawnRows()).toHaveLength(100);
      await scrollTo(2500);
      expect(drawnRows()).toHaveLength(200);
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
      table.addColumn('id', show('id'));
      await settle();
      expect(scrollArea().scrollTop).toBe(2500);
      expect(drawnRows().length).toBeGreaterThanOrEqual(100);
      // The reader lands among the rows drawn for the offset: they show at once.
      expect(parent.querySelector('[data-pending]')).toBeNull();
      expect(parent.querySelector('.vtable-cell-name')!.getAttribute('style')).toContain('width');
    });
  });

  describe('drawn blocks', () => {
    const cellsOf = (row: HTMLElement) =>
      [...row.children].map(cell => ({
        name: cell.className,
        role: cell.getAttribute('role'),
        width: (cell as HTMLElement).style.width,
        text: cell.textContent,
      }));

    it('clones every row with its own sized cells, filled for that row', async () => {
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
      expect(drawn.map(row => row.getAttribute('data-row-index'))).toEqual(['0', '1', '2', '3']);
      expect(drawn.map(row => row.getAttribute('role'))).toEqual(['row', 'row', 'row', 'row']);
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
      const boxes = drawn.map(row => row.querySelector('input'));
      expect(boxes.map(box => box !== null)).toEqual([true, true, true, false]);
      // No element is shared between rows.
      const cells = drawn.flatMap(row => [...row.children]);
      expect(new Set(cells).size).toBe(cells.length);

      // A selection redraws the row in place: one check box, the same cells.
      drawn[1].querySelector<HTMLElement>('.vtable-cell-name')!.click();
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
                expect(slice.className).toBe('vtable-slice');
                return slice.hasAttribute('data-pending') ? '-' : 'S';
              })
              .join(''),
          )
          .join('|');
      await settle();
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
      expect(drawnRows()).toHaveLength(200);
      const waiting = shown().split('-').length - 1;
      expect(shown()).toMatch(/^S+-+\|-{10}$/);
      for (let frame = 0; frame < waiting; frame++) vi.advanceTimersToNextFrame();
      expect(shown()).toBe('SSSSSSSSSS|SSSSSSSSSS');
      expect(blocks().some(block => block.hasAttribute('data-filling'))).toBe(false);

      // A block of fewer rows has a last slice of fewer rows.
      await scrollTo(6700);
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
      table.addColumn('id', {width: 50, ...show('id')});
      await settle();
      await scrollTo(2500);
      expect(drawnRows()).toHaveLength(150);
      for (const row of drawnRows()) {
        expect(cellsOf(row).map(c => [c.name, c.width])).toEqual([
          ['vtable-cell vtable-cell-name', '930px'],
          ['vtable-cell vtable-cell-id', '50px'],
        ]);
      }
      expect(drawnRows()[120].textContent).toBe('r121121');
    });

    it('measures the column header once per layout, not after each block', async () => {
      let headerPx = 32;
      const measured = vi.fn();
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const height = this.classList.contains('vtable-header') ? headerPx : 0;
        if (height) measured();
        return {x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height} as DOMRect;
      });
      table.addColumn('name', show('name'));
      table.setSource(pagedSource([rows(300)]).source);
      await settle();
      await scrollTo(2500);
      await scrollTo(6700);
      expect(drawnRows()).toHaveLength(300);
      expect(measured).toHaveBeenCalledTimes(1);

      // A taller header lays the table out again below it, at the same reading position.
      headerPx = 48;
      table.updateLayout();
      await settle();
      await settle();
      expect(measured).toHaveBeenCalledTimes(3);
      expect(scrollArea().style.top).toBe('48px');
      expect(scrollArea().style.height).toBe('784px');
      expect(scrollArea().scrollTop).toBe(6700);
    });
  });

  describe('queries', () => {
    it('drops the answer of an abandoned query without calling its delivery', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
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
      expect(source).toHaveBeenCalledTimes(2);
    });

    it('shows a failure of the first answer as text and works again for the next query', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      table.addColumn('name', show('name'));
      table.setSource(() => Promise.reject('<b>Connection failed</b>'));
      await settle();
      const line = parent.querySelector('.vtable__failure')!;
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
      expect(lines()[0]).toBe('H x 10');
      for (let i = 0; i < 3; i++) await settle();
      expect(lines()).toEqual(['H x 15', 'R 10', 'R 5', 'F x 15', 'H y 1', 'R 1', 'F y 1']);
    });

    it('closes an open group when a last page without rows arrives', async () => {
      setupGroups(['a']);
      table.setSource(pagedSource([[{id: 1, a: 'x', duration: 3}], []]).source);
      for (let i = 0; i < 3; i++) await settle();
      expect(lines()).toEqual(['H x 3', 'R 3', 'F x 3']);
    });
  });

  describe('selection', () => {
    let changes: SelectionChange[];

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
      expect(changes.at(-1)).toEqual({
        items: [expect.objectContaining({id: 1}), expect.objectContaining({id: 2})],
        incomplete: true,
      });
      expect(drawnRows().every(row => row.classList.contains('selected'))).toBe(true);
      const all = parent.querySelector<HTMLInputElement>('.vtable-header input')!;
      expect(all.checked).toBe(true);
      for (let i = 0; i < 3; i++) await settle();
      expect(drawnRows()[2].classList.contains('selected')).toBe(false);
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
      const headerBox = () => drawnRows()[0].querySelector<HTMLInputElement>('input')!;
      clickRow(0);
      expect(ids(changes.at(-1)!)).toEqual([1, 2]);
      expect(headerBox().checked).toBe(true);
      clickRow(2);
      expect(ids(changes.at(-1)!)).toEqual([1]);
      expect(headerBox().checked).toBe(false);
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
      old[1].click();
      answer.resolve(() => ({total: 3, rows: rows(3, 7), next: null}));
      await settle();
      expect(drawnRows()).toHaveLength(3);
      old[1].click();
      expect(onRow).not.toHaveBeenCalled();
      expect(changes).toEqual([]);
      expect(table.getSelection()).toEqual([]);
    });

    it('reports row clicks after toggling, and none for footers', async () => {
      const onRow = vi.fn();
      table.setOnRowClicked(onRow);
      table.setGroupingKeys(['a']);
      table.setSource(pagedSource([[{id: 1, a: 'x'}]]).source);
      await settle();
      clickRow(2);
      expect(onRow).not.toHaveBeenCalled();
      clickRow(1);
      expect(onRow).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({id: 1, __indenting: 1}),
      );
      expect(changes).toHaveLength(1);
    });
  });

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
      expect(widths()).toEqual({
        checkbox: '34px',
        date: '140px',
        project: '202px',
        description: '605px',
      });
    });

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
      box = {width: 0, height: 0};
      table.updateLayout();
      await settle();
      expect(widths()).toEqual({a: '980px'});
      expect(scrollArea().style.height).toBe('800px');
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
      table.addColumn('a', show('a'));
      table.setSource(pagedSource([rows(1)]).source);
      await settle();
      expect(parent.querySelector('.vtable-row')).toBeNull();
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
      area.scrollTop = 4000;
      area.dispatchEvent(new Event('scroll'));
      row.click();
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(vi.getTimerCount()).toBe(0);
      expect(onRow).not.toHaveBeenCalled();
      expect(drawnRows()).toHaveLength(100);
    });
  });
});
