import throttle from 'lodash-es/throttle';
import {ElementSizeWatcher} from '../element-size-watcher/element-size-watcher';
import {DOMUtils} from './dom-utils';

export type RowRole = 0 | 1 | 2;
/** A record of the source, or a group record, with the table's own fields. */
export type RowData = Record<string, unknown> & {__indenting?: number};
export type Row = [RowRole, RowData];

/** What a column decorator receives for one cell. */
export interface RenderContext {
  table: VirtualTable;
  role: RowRole;
  data: RowData;
  /** The cell to fill; emptied before the call. */
  element: HTMLElement;
  /** Position in the row list, group rows counted. */
  index: number;
  previous: Row | null;
  next: Row | null;
}

export type Decorator = (context: RenderContext) => void;

/** One column; missing fields take their defaults. */
export interface ColumnSpec {
  /** Share of the width the fixed columns leave over. */
  weight?: number;
  /** Fixed width in pixels; wins over the weight when not 0. */
  width?: number;
  decorator?: Decorator;
  /** Header text; the column's name when missing. */
  label?: string;
  visible?: boolean;
  /** The width given at the last layout, in whole pixels. */
  computedWidth?: number;
}

type StoredSpec = Required<ColumnSpec>;

/** One page of a source. */
export interface SourcePage<T = Record<string, unknown>> {
  /** Rows of the whole query, as the source counts them. */
  total: number;
  rows: T[];
  /** Null on the last page. */
  next: (() => Promise<Delivery<T>>) | null;
}

/**
 * Hands over a page. The table calls it only for answers of its current query, so work done in
 * it (converting, reporting totals) happens for current answers only.
 */
export type Delivery<T = Record<string, unknown>> = () => SourcePage<T>;
export type TableSource<T = Record<string, unknown>> = (options: {
  query: string;
}) => Promise<Delivery<T>>;

export interface SelectionChange<T = RowData> {
  items: T[];
  /** Only after `selectAll`: true when rows of later pages are not in items. */
  incomplete?: boolean;
}

export type SelectionHandler = (change: SelectionChange) => void;
export type RowClickHandler = (data: RowData) => void;

/** Accessible names of the selection check boxes; the wrapper sets them in the interface language. */
export interface TableTexts {
  selectAll: string;
  selectRow: string;
  /** Accessible names of column headers whose label shows no text, by column name. */
  headerNames?: Record<string, string>;
}

interface DrawnTable {
  element: HTMLElement;
  rows: HTMLElement[];
  /** The query whose rows it shows. */
  queryId: number;
  /** The empty row that drawn rows are cloned from; made with the first block. */
  rowTemplate?: HTMLElement;
  /** Slices drawn but not shown yet, in row order; one is shown each frame. */
  pendingSlices: HTMLElement[];
}

const BLOCK_SIZE = 100;
/** Rows of a block shown together; a new block shows one slice a frame. */
const SLICE_SIZE = 10;
const NEAR_END_PX = 1000;
const UPDATE_DELAY_MS = 60;
const RESIZE_INTERVAL_MS = 100;
const NO_RESULTS = 'Er zijn geen resultaten gevonden.';

const noop: Decorator = () => undefined;

/** A selection of rows keyed by id, compared by value ("7" is 7). */
class RowSelection {
  private readonly byId = new Map<string, RowData>();

  static key(data: RowData): string | null {
    const id = data['id'];
    if (typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint')
      return String(id);
    return null;
  }

  has(data: RowData): boolean {
    const key = RowSelection.key(data);
    return key !== null && this.byId.has(key);
  }

  /** Returns whether anything changed. */
  set(data: RowData, selected: boolean): boolean {
    const key = RowSelection.key(data);
    if (key === null) return false;
    if (selected) {
      if (this.byId.get(key) === data) return false;
      this.byId.set(key, data);
      return true;
    }
    return this.byId.delete(key);
  }

  clear(): void {
    this.byId.clear();
  }

  items(): RowData[] {
    return [...this.byId.values()];
  }
}

/**
 * The kit's table: pulls rows page by page from a source, draws them in blocks of 100 as the
 * reader nears the end, groups them under header and footer rows with running sums, and keeps a
 * check-box selection. Free of any screen framework; the owner calls `dispose()`.
 */
export class VirtualTable {
  static readonly ROLE_NORMAL = 0;
  static readonly ROLE_HEADER = 1;
  static readonly ROLE_FOOTER = 2;

  /** The selection column. */
  static readonly CheckboxDecorator: Readonly<ColumnSpec> = {
    width: 34,
    label: '',
    decorator: context => context.table.__drawCheckbox(context),
  };

  /** Accessible names of the check boxes. */
  texts: TableTexts = {selectAll: 'Select all', selectRow: 'Select row'};

  private __$containerElement: HTMLElement | null = null;
  private __$headerElement: HTMLElement | null = null;
  private __$parentElement: HTMLElement | null = null;
  private __$scrollAreaElement: HTMLElement | null = null;
  private readonly __columnSpecs = new Map<string, StoredSpec>();
  private __complete = false;
  private __groupingKeys: string[] = [];
  private __groupDecorators: Record<string, (value: unknown) => unknown> = {};
  private __headerHeight = 32;
  private __layoutChanged = false;
  private __loading = false;
  private __next: (() => Promise<Delivery>) | null = null;
  private readonly __objectId = `vtable-${Date.now()}-${Math.floor(Math.random() * 2147483647)}`;
  private __rect = {left: 0, top: 0, width: 0, height: 0};
  private __rows: Row[] = [];
  private __rowCount = 0;
  private __onRowClicked: RowClickHandler | null = null;
  private __onSelectionChanged: SelectionHandler | null = null;
  private __searchQuery = '';
  private readonly __selection = new RowSelection();
  private __source: TableSource | null = null;
  private __table: DrawnTable | null = null;
  private __queryId = 0;
  private __elementSizeWatcher: ElementSizeWatcher | null = null;
  private __aggregatedColumns: string[] = [];
  private __openGroups: RowData[] = [];
  private __visibleColumns: string[] = [];

  /** Failure text of the current query, once its source failed. */
  private __failure: string | null = null;
  /** Scroll offset to reach after the next layout. */
  private __pendingOffset: number | null = null;
  /** Offset the current layout is still drawing towards. */
  private __restoreTarget: number | null = null;
  private __updateTimer: ReturnType<typeof setTimeout> | null = null;
  /** The animation frame that shows the next pending slice. */
  private __revealFrame: number | null = null;
  private __disposed = false;
  /** Header row position of every group record of the current query. */
  private readonly __headerIndex = new Map<RowData, number>();

  private readonly __onScroll = () => this.update();
  private readonly __onTableClick = (event: Event) => this.__rowClicked(event);
  private readonly __onHeaderChange = (event: Event) =>
    this.toggleSelectAll((event.target as HTMLInputElement).checked);
  private readonly __resizeHandler = throttle(
    () => {
      const offset = this.getScrollOffset();
      this.updateLayout();
      this.setScrollOffset(offset);
    },
    RESIZE_INTERVAL_MS,
    {leading: true, trailing: true},
  );

  constructor() {
    this.removeColumns();
  }

  attach(parentElement: HTMLElement): void {
    if (parentElement.hasAttribute('data-vtable')) {
      console.warn(
        'There is already an instance of vtable attached to this DOM element. Please call detach() first.',
      );
    }
    this.detach();
    this.__$parentElement = parentElement;
    parentElement.setAttribute('data-vtable', this.__objectId);
    this.__elementSizeWatcher = new ElementSizeWatcher(parentElement);
    this.__elementSizeWatcher.setListener((width, height) => {
      // The size the current layout was made for needs no new one.
      if (this.__table && width === this.__rect.width && height === this.__rect.height) return;
      this.__resizeHandler();
    });
  }

  addColumn(name: string, spec: ColumnSpec = {}): void {
    this.__columnSpecs.set(name, {
      weight: spec.weight ?? 0,
      width: spec.width ?? 0,
      decorator: spec.decorator ?? noop,
      label: spec.label ?? name,
      visible: spec.visible ?? true,
      computedWidth: 0,
    });
    this.updateLayout();
  }

  removeColumns(): void {
    this.__columnSpecs.clear();
    this.__columnSpecs.set('checkbox', {
      weight: 0,
      width: 34,
      decorator: VirtualTable.CheckboxDecorator.decorator ?? noop,
      label: '',
      visible: this.__onSelectionChanged !== null,
      computedWidth: 0,
    });
    this.updateLayout();
  }

  clearSelection(): void {
    this.__selection.clear();
    this.__onSelectionChanged?.({items: []});
    this.__refreshDrawnSelection(false);
  }

  selectAll(): void {
    for (const [role, data] of this.__rows) {
      if (role === VirtualTable.ROLE_NORMAL) this.__selection.set(data, true);
    }
    this.__onSelectionChanged?.({items: this.__selection.items(), incomplete: !this.__complete});
    this.__refreshDrawnSelection(true);
  }

  toggleSelectAll(force: boolean): void {
    if (force) this.selectAll();
    else this.clearSelection();
  }

  detach(): void {
    const parent = this.__$parentElement;
    if (!parent) return;
    if (parent.getAttribute('data-vtable') === this.__objectId) {
      parent.removeAttribute('data-vtable');
    }
    this.__$parentElement = null;
    this.__elementSizeWatcher?.dispose();
    this.__elementSizeWatcher = null;
  }

  /** Detaches and stops every timer and listener; answers still on their way are dropped. */
  dispose(): void {
    this.__disposed = true;
    this.__queryId++;
    this.detach();
    this.__resizeHandler.cancel();
    if (this.__updateTimer !== null) clearTimeout(this.__updateTimer);
    this.__updateTimer = null;
    this.__releaseElements();
  }

  focus(): void {
    this.__$scrollAreaElement?.focus();
  }

  getScrollOffset(): number {
    return this.__$scrollAreaElement?.scrollTop ?? 0;
  }

  getSelection(): RowData[] {
    return this.__selection.items();
  }

  updateLayout(): void {
    this.__checkShouldDetach();
    this.__layoutChanged = true;
    this.update();
  }

  setOnRowClicked(handler: RowClickHandler | null): void {
    this.__onRowClicked = handler;
  }

  setOnSelectionChanged(handler: SelectionHandler | null): void {
    this.__onSelectionChanged = handler;
    const checkbox = this.__columnSpecs.get('checkbox');
    if (checkbox) checkbox.visible = handler !== null;
    this.__layoutChanged = true;
  }

  setGroupingKeys(keys: string[]): void {
    this.__groupingKeys = [...keys];
  }

  setAggregatedColumns(keys: string[]): void {
    this.__aggregatedColumns = [...keys];
  }

  setGroupDecorator(key: string, fn?: (value: unknown) => unknown): void {
    this.__groupDecorators[key] = fn ?? (value => value);
  }

  /** The formatter registered for a grouping key (the identity when none). */
  getGroupDecorator(key: string): (value: unknown) => unknown {
    return this.__groupDecorators[key] ?? (value => value);
  }

  setSource(fn: TableSource | null): void {
    this.__source = fn;
    this.__executeQuery();
  }

  /** Sets the offset now, and again after a layout that is due, so a rebuild keeps it. */
  setScrollOffset(px: number): void {
    if (this.__$scrollAreaElement) this.__$scrollAreaElement.scrollTop = px;
    if (this.__layoutChanged) this.__pendingOffset = px;
  }

  setSearchQuery(text: string): void {
    if (text === this.__searchQuery) return;
    console.log(`vtable: search query set to "${text}"`);
    this.__searchQuery = text;
    this.__executeQuery();
  }

  /** Runs 60 ms after the first call; calls in between join that run. */
  update(): void {
    if (this.__updateTimer !== null || this.__disposed) return;
    this.__updateTimer = setTimeout(() => {
      this.__updateTimer = null;
      this.__run();
    }, UPDATE_DELAY_MS);
  }

  // ---- internal steps; public only for the checkbox decorator ----

  /** @internal */
  __drawCheckbox(context: RenderContext): void {
    const checked =
      context.role === VirtualTable.ROLE_NORMAL
        ? this.__selection.has(context.data)
        : context.role === VirtualTable.ROLE_HEADER && this.__isGroupSelected(context.index);
    const box = DOMUtils.create(context.element.ownerDocument, 'input', {
      props: {type: 'checkbox', tabIndex: -1, checked, className: 'vtable-checkbox'},
    });
    box.setAttribute('aria-label', this.texts.selectRow);
    context.element.appendChild(box);
  }

  private __executeQuery(): void {
    this.__queryId++;
    this.__complete = false;
    this.__next = null;
    this.__rows = [];
    this.__openGroups = [];
    this.__selection.clear();
    this.__headerIndex.clear();
    this.__rowCount = 0;
    this.__failure = null;
    this.__pendingOffset = null;
    const source = this.__source;
    if (!source) {
      this.__loading = false;
      this.updateLayout();
      return;
    }
    this.__loading = true;
    const handler = this.__createQueryHandler();
    let answer: Promise<Delivery>;
    try {
      answer = Promise.resolve(source({query: this.__searchQuery}));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(handler.arrived, handler.failed);
  }

  private __createQueryHandler() {
    const queryId = this.__queryId;
    const isCurrent = () => {
      if (queryId === this.__queryId) return true;
      console.warn('Ignoring results for outdated query.');
      return false;
    };
    const failed = (error: unknown) => {
      if (!isCurrent()) return;
      this.__loading = false;
      this.__failure = typeof error === 'string' ? error : String(error);
      console.error(this.__failure);
      // Nothing of this query shown yet: replace the previous query's rows by the failure.
      if (this.__rows.length === 0) this.updateLayout();
      // Else a layout asked for while the page was awaited is still due.
      else this.update();
    };
    const arrived = (delivery: Delivery) => {
      if (!isCurrent()) return;
      let page: SourcePage;
      try {
        page = delivery();
      } catch (error) {
        failed(error);
        return;
      }
      this.__loading = false;
      this.__rowCount = Number(page?.total) || 0;
      this.__next = typeof page?.next === 'function' ? page.next : null;
      this.__complete = this.__next === null;
      const previousLast = this.__rows.length - 1;
      // Groups open before this page may have drawn headers whose sums now grow.
      const grown = [...this.__openGroups];
      const records = Array.isArray(page?.rows) ? page.rows : [];
      for (const record of records) this.__addRow(record);
      // Rows after a select-all arrive unticked: the header box no longer claims every row.
      const all = this.__$headerElement?.querySelector<HTMLInputElement>('input.vtable-checkbox');
      if (all && records.length > 0) all.checked = false;
      if (this.__complete) this.__closeGroups(0);

      const drawn = this.__table;
      const incremental =
        drawn !== null &&
        drawn.queryId === queryId &&
        !this.__layoutChanged &&
        !(this.__complete && this.__rowCount === 0);
      if (!incremental) {
        this.updateLayout();
        return;
      }
      // Append only: the rows drawn so far stay; redraw those whose neighbours or sums changed.
      if (previousLast >= 0) this.__updateRow(previousLast);
      for (const group of grown) {
        const index = this.__headerIndex.get(group);
        if (index !== undefined) this.__updateRow(index);
      }
      this.update();
    };
    return {arrived, failed};
  }

  private __addRow(record: Record<string, unknown>): void {
    const keys = this.__groupingKeys;
    if (keys.length > 0) {
      const level = this.__openGroups.findIndex(
        (group, i) => record[keys[i]] !== group['__keyValue'],
      );
      if (level >= 0) this.__closeGroups(level);
      while (this.__openGroups.length < keys.length) {
        const depth = this.__openGroups.length;
        const group: RowData = {};
        for (let k = 0; k <= depth; k++) group[keys[k]] = record[keys[k]];
        for (const field of this.__aggregatedColumns) group[field] = 0;
        group['__keyName'] = keys[depth];
        group['__keyValue'] = record[keys[depth]];
        group.__indenting = depth;
        this.__headerIndex.set(group, this.__rows.length);
        this.__rows.push([VirtualTable.ROLE_HEADER, group]);
        this.__openGroups.push(group);
      }
    }
    this.__rows.push([
      VirtualTable.ROLE_NORMAL,
      {...record, __indenting: this.__openGroups.length},
    ]);
    for (const field of this.__aggregatedColumns) {
      const value = Number(record[field]);
      const amount = Number.isFinite(value) ? value : 0;
      for (const group of this.__openGroups) group[field] = (group[field] as number) + amount;
    }
  }

  /** Closes the open groups from the innermost down to `level`. */
  private __closeGroups(level: number): void {
    while (this.__openGroups.length > level) {
      const group = this.__openGroups.pop()!;
      delete group['__keyName'];
      delete group['__keyValue'];
      this.__rows.push([VirtualTable.ROLE_FOOTER, group]);
    }
  }

  private __createLayout(): void {
    console.log('vtable: (re-)creating layout.');
    const parent = this.__$parentElement!;
    const doc = parent.ownerDocument;
    const box = parent.getBoundingClientRect();
    if (box.width !== 0 && box.height !== 0) {
      this.__rect = {left: box.left, top: box.top, width: box.width, height: box.height};
    }
    this.__visibleColumns = this.__getVisibleColumns();
    for (const name of this.__visibleColumns) {
      const spec = this.__columnSpecs.get(name)!;
      spec.computedWidth = this.__computeColumnWidth(spec);
    }

    // A rebuild of the same query keeps the reader where they were.
    const sameQuery = this.__table?.queryId === this.__queryId;
    const target = this.__pendingOffset ?? (sameQuery ? this.getScrollOffset() : 0);
    this.__pendingOffset = null;
    this.__restoreTarget = null;

    this.__releaseElements();
    DOMUtils.removeChildren(parent);

    if (this.__failure !== null && this.__rows.length === 0) {
      const line = DOMUtils.create(doc, 'div', {
        props: {className: 'vtable__no-results vtable__failure', textContent: this.__failure},
      });
      line.setAttribute('role', 'alert');
      parent.appendChild(line);
      return;
    }
    if (this.__complete && this.__rowCount === 0) {
      parent.appendChild(
        DOMUtils.create(doc, 'div', {
          props: {className: 'vtable__no-results', textContent: NO_RESULTS},
        }),
      );
      return;
    }

    const header = DOMUtils.create(doc, 'div', {props: {className: 'vtable-header'}});
    header.setAttribute('role', 'row');
    for (const name of this.__visibleColumns) {
      const spec = this.__columnSpecs.get(name)!;
      const column = DOMUtils.create(doc, 'div', {
        props: {className: `vtable-header-column vtable-header-column-${name}`},
        styles: {width: `${spec.computedWidth}px`},
      });
      column.setAttribute('role', 'columnheader');
      if (name === 'checkbox') {
        const box = DOMUtils.create(doc, 'input', {
          props: {type: 'checkbox', tabIndex: -1, checked: false, className: 'vtable-checkbox'},
        });
        box.setAttribute('aria-label', this.texts.selectAll);
        box.addEventListener('change', this.__onHeaderChange);
        column.appendChild(box);
      } else {
        column.appendChild(DOMUtils.create(doc, 'span', {props: {textContent: spec.label}}));
        const unseen = spec.label.trim() ? undefined : this.texts.headerNames?.[name];
        if (unseen) column.setAttribute('aria-label', unseen);
      }
      header.appendChild(column);
    }

    const table = DOMUtils.create(doc, 'div', {
      props: {className: 'vtable'},
      styles: {width: '100%'},
    });
    table.addEventListener('click', this.__onTableClick);
    const scrollArea = DOMUtils.create(doc, 'div', {
      props: {className: 'vtable-scroll-area', tabIndex: 0},
      styles: {
        position: 'relative',
        overflow: 'auto',
        outline: 'none',
        '-webkit-overflow-scrolling': 'touch',
        height: `${this.__getAvailableHeight()}px`,
        top: `${this.__headerHeight}px`,
      },
      childNodes: [table],
    });
    // The rows' group for assistive technology; blocks in between are only boxes.
    scrollArea.setAttribute('role', 'rowgroup');
    scrollArea.addEventListener('scroll', this.__onScroll, {passive: true});
    const container = DOMUtils.create(doc, 'div', {
      props: {className: 'vtable-container'},
      styles: {height: `${this.__rect.height}px`},
      childNodes: [header, scrollArea],
    });
    container.setAttribute('role', 'table');
    parent.appendChild(container);

    this.__$containerElement = container;
    this.__$headerElement = header;
    this.__$scrollAreaElement = scrollArea;
    this.__table = {element: table, rows: [], queryId: this.__queryId, pendingSlices: []};
    if (target > 0) this.__restoreTarget = target;
  }

  /** Forgets the drawn elements and their listeners; the elements themselves stay. */
  private __releaseElements(): void {
    if (this.__revealFrame !== null) cancelAnimationFrame(this.__revealFrame);
    this.__revealFrame = null;
    this.__table?.element.removeEventListener('click', this.__onTableClick);
    this.__$scrollAreaElement?.removeEventListener('scroll', this.__onScroll);
    this.__$headerElement
      ?.querySelector('input')
      ?.removeEventListener('change', this.__onHeaderChange);
    this.__table = null;
    this.__$containerElement = null;
    this.__$headerElement = null;
    this.__$scrollAreaElement = null;
  }

  private __computeColumnWidth(spec: StoredSpec): number {
    if (spec.width) return spec.width;
    let fixed = 0;
    let weights = 0;
    for (const name of this.__visibleColumns) {
      const column = this.__columnSpecs.get(name)!;
      fixed += column.width;
      weights += column.weight;
    }
    const free = this.__getAvailableWidth() - fixed;
    // No weights, or fixed columns wider than the table: nothing to share out.
    if (!(weights > 0) || !(free > 0)) return 0;
    return Math.max(0, Math.round((spec.weight * free) / weights));
  }

  private __getAvailableWidth(): number {
    return this.__rect.width - 20;
  }

  private __getAvailableHeight(): number {
    return Math.max(0, this.__rect.height - this.__headerHeight);
  }

  private __getVisibleColumns(): string[] {
    const names: string[] = [];
    for (const [name, spec] of this.__columnSpecs) if (spec.visible) names.push(name);
    return names;
  }

  private __run(): void {
    if (!this.__$parentElement || this.__loading || this.__disposed) return;
    if (this.__layoutChanged) {
      this.__layoutChanged = false;
      this.__createLayout();
      if (this.__headerHeightChanged()) return;
    }
    const scrollArea = this.__$scrollAreaElement;
    const table = this.__table;
    if (!scrollArea || !table) return;

    const canFetch = () => !this.__complete && this.__next !== null && this.__failure === null;
    if (this.__restoreTarget !== null) {
      // Draw as many blocks as cover the offset to restore, fetching pages as needed.
      const target = this.__restoreTarget;
      while (table.rows.length < this.__rows.length && !this.__covers(target)) this.__renderBlock();
      if (!this.__covers(target) && table.rows.length === this.__rows.length && canFetch()) {
        this.__fetchNext();
        return;
      }
      // The reader lands among the rows just drawn: show them all now.
      for (const slice of table.pendingSlices.splice(0)) this.__showSlice(slice);
      scrollArea.scrollTop = target;
      this.__restoreTarget = null;
    } else if (this.__isNearEnd()) {
      if (table.rows.length < this.__rows.length) {
        this.__renderBlock();
        // Content shorter than the viewport gets no scroll event: look again at the next run,
        // once the frame has laid the block out, instead of forcing a layout of the table now.
        if (table.rows.length < this.__rows.length || canFetch()) this.update();
      } else if (canFetch()) {
        this.__fetchNext();
        return;
      }
    }
  }

  /**
   * Measures the column header once per layout, before any row is drawn, so that measuring lays
   * out the header alone. A changed height lays the table out again at the same offset.
   */
  private __headerHeightChanged(): boolean {
    const header = this.__$headerElement;
    if (!header) return false;
    const height = Math.round(header.getBoundingClientRect().height);
    // A hidden header measures 0 and changes nothing.
    if (!(height > 0) || height === this.__headerHeight) return false;
    this.__headerHeight = height;
    const target = this.__restoreTarget;
    this.updateLayout();
    if (target !== null) this.__pendingOffset = target;
    return true;
  }

  private __covers(offset: number): boolean {
    const area = this.__$scrollAreaElement!;
    return area.scrollHeight >= offset + this.__getAvailableHeight();
  }

  private __isNearEnd(): boolean {
    const area = this.__$scrollAreaElement;
    if (!area || !this.__table) return false;
    return (
      area.scrollHeight - area.scrollTop - this.__getAvailableHeight() <= NEAR_END_PX ||
      this.__rowCount === 0 ||
      this.__table.rows.length === 0
    );
  }

  private __fetchNext(): void {
    const next = this.__next!;
    this.__loading = true;
    const handler = this.__createQueryHandler();
    let answer: Promise<Delivery>;
    try {
      answer = Promise.resolve(next());
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(handler.arrived, handler.failed);
  }

  private __renderBlock(): void {
    const table = this.__table!;
    const first = table.rows.length;
    const count = Math.min(BLOCK_SIZE, this.__rows.length - first);
    if (count <= 0) return;
    console.log(`vtable: rendering block ${first + 1} - ${first + 1 + count}`);
    const doc = table.element.ownerDocument;
    // Each block is its own contained box, so drawing one costs the same at any depth. Its rows
    // are all made now, in slices that are shown one a frame, in row order: the browser then
    // styles, lays out and paints ten rows a frame, not a hundred in one.
    // Until its last slice shows, the block keeps the height of all its rows.
    const block = DOMUtils.create(doc, 'div', {
      props: {className: 'vtable-block'},
      styles: {'--vtable-block-rows': String(count)},
    });
    block.setAttribute('role', 'none');
    block.setAttribute('data-filling', '');
    const template = (table.rowTemplate ??= this.__createRowTemplate(doc));
    for (let start = first; start < first + count; start += SLICE_SIZE) {
      const slice = DOMUtils.create(doc, 'div', {props: {className: 'vtable-slice'}});
      slice.setAttribute('role', 'none');
      slice.setAttribute('data-pending', '');
      for (let index = start; index < Math.min(first + count, start + SLICE_SIZE); index++) {
        const row = template.cloneNode(true) as HTMLElement;
        row.setAttribute('data-row-index', String(index));
        table.rows.push(row);
        this.__renderRow(index, row, true);
        slice.appendChild(row);
      }
      block.appendChild(slice);
      table.pendingSlices.push(slice);
    }
    table.element.appendChild(block);
    // Behind slices still waiting, the block takes its turn. Otherwise its first slice waits a
    // frame more: the browser checks a new block against the view in the frame after it is
    // added, at about the cost of showing ten rows, and the two apart keep each frame short.
    // The first rows of a layout show at once.
    if (this.__revealFrame === null) {
      this.__revealFrame = requestAnimationFrame(
        first === 0 ? this.__onRevealFrame : this.__onBlockAddedFrame,
      );
    }
  }

  private readonly __onBlockAddedFrame = () => {
    this.__revealFrame = requestAnimationFrame(this.__onRevealFrame);
  };

  private readonly __onRevealFrame = () => {
    this.__revealFrame = null;
    const pending = this.__table?.pendingSlices;
    if (!pending?.length) return;
    this.__showSlice(pending.shift()!);
    if (pending.length > 0) this.__revealFrame = requestAnimationFrame(this.__onRevealFrame);
  };

  private __showSlice(slice: HTMLElement): void {
    slice.removeAttribute('data-pending');
    if (!slice.nextElementSibling) slice.parentElement?.removeAttribute('data-filling');
  }

  /** An empty row of the current layout: its cells carry their classes and widths already. */
  private __createRowTemplate(doc: Document): HTMLElement {
    const row = DOMUtils.create(doc, 'div');
    row.setAttribute('role', 'row');
    for (const name of this.__visibleColumns) {
      const cell = DOMUtils.create(doc, 'div', {
        props: {className: `vtable-cell vtable-cell-${name}`},
        styles: {width: `${this.__columnSpecs.get(name)!.computedWidth}px`},
      });
      cell.setAttribute('role', 'cell');
      row.appendChild(cell);
    }
    return row;
  }

  /** `fresh`: a row cloned from the template, whose cells are empty and sized already. */
  private __renderRow(index: number, element: HTMLElement, fresh = false): void {
    const [role, data] = this.__rows[index];
    let className = 'vtable-row';
    if (role === VirtualTable.ROLE_NORMAL) {
      if (this.__selection.has(data)) className += ' selected';
      if (index % 2 === 1) className += ' alternate';
    } else if (role === VirtualTable.ROLE_HEADER) {
      className += ' vtable-row-header';
    } else {
      className += ' vtable-row-footer';
    }
    element.className = className;
    const gutter = this.__onSelectionChanged !== null;
    const offset = gutter ? 1 : 0;
    const indenting = data.__indenting ?? 0;
    const cells = element.children;
    const context = {
      table: this,
      role,
      data,
      index,
      previous: this.__rows[index - 1] ?? null,
      next: this.__rows[index + 1] ?? null,
    };
    this.__visibleColumns.forEach((name, j) => {
      const cell = cells[j] as HTMLElement | undefined;
      if (!cell) return;
      const spec = this.__columnSpecs.get(name)!;
      if (!fresh) {
        cell.replaceChildren();
        cell.style.width = `${spec.computedWidth}px`;
      }
      const draw =
        (j === 0 && gutter && role !== VirtualTable.ROLE_FOOTER) ||
        (j - offset >= indenting &&
          (role === VirtualTable.ROLE_NORMAL || Object.hasOwn(data, name)));
      if (!draw) return;
      try {
        spec.decorator({...context, element: cell});
      } catch (error) {
        // One faulty cell must not stop the rest of the table.
        console.error(error);
      }
    });
  }

  private __updateRow(index: number): void {
    const element = this.__table?.rows[index];
    if (element) this.__renderRow(index, element);
  }

  /** Redraws the header rows of every group holding the row at `index`. */
  private __updateGroupHeaders(index: number): void {
    // A normal row's depth and a header's level both name the innermost header above it.
    let want = (this.__rows[index]?.[1].__indenting ?? 0) - 1;
    for (let i = index - 1; i >= 0 && want >= 0; i--) {
      const [role, data] = this.__rows[i];
      if (role === VirtualTable.ROLE_HEADER && data.__indenting === want) {
        this.__updateRow(i);
        want--;
      }
    }
  }

  private __refreshDrawnSelection(checked: boolean): void {
    const table = this.__table;
    if (!table || table.queryId !== this.__queryId) return;
    // The header's box follows a selection that the host cleared or made.
    const all = this.__$headerElement?.querySelector<HTMLInputElement>('input.vtable-checkbox');
    if (all) all.checked = checked;
    const gutter = this.__onSelectionChanged !== null;
    table.rows.forEach((element, index) => {
      const role = this.__rows[index]?.[0];
      element.classList.toggle('selected', role === VirtualTable.ROLE_NORMAL && checked);
      // The selection column is always the first cell.
      const box = gutter ? element.firstElementChild?.firstElementChild : null;
      if (box && (box as HTMLInputElement).type === 'checkbox')
        (box as HTMLInputElement).checked = checked;
    });
  }

  private __rowClicked(event: Event): void {
    const table = this.__table;
    // Rows of a layout or query that has been replaced stand for nothing any more.
    if (!table || table.queryId !== this.__queryId || event.currentTarget !== table.element) return;
    const body = table.element.ownerDocument.body;
    let element = event.target instanceof Element ? event.target : null;
    while (
      element &&
      element !== body &&
      element !== table.element &&
      !element.hasAttribute('data-row-index')
    ) {
      element = element.parentElement;
    }
    if (!element || !element.hasAttribute('data-row-index')) return;
    const index = Number(element.getAttribute('data-row-index'));
    const row = this.__rows[index];
    if (!row || table.rows[index] !== element) return;
    const [role, data] = row;
    const handler = this.__onSelectionChanged;

    if (role === VirtualTable.ROLE_NORMAL) {
      if (handler && RowSelection.key(data) !== null) {
        this.__selection.set(data, !this.__selection.has(data));
        handler({items: this.__selection.items()});
        this.__updateRow(index);
        this.__updateGroupHeaders(index);
      }
      this.__onRowClicked?.(data);
      return;
    }
    if (role !== VirtualTable.ROLE_HEADER || !handler) return;
    const mode = !this.__isGroupSelected(index);
    const end = this.__groupEnd(index);
    for (let i = index + 1; i < end; i++) {
      if (this.__rows[i][0] === VirtualTable.ROLE_NORMAL)
        this.__selection.set(this.__rows[i][1], mode);
    }
    handler({items: this.__selection.items()});
    for (let i = index; i < end; i++) this.__updateRow(i);
    this.__updateGroupHeaders(index);
  }

  /** Position of the first group row at the header's level or above, or the end of the rows. */
  private __groupEnd(headerIndex: number): number {
    const level = this.__rows[headerIndex][1].__indenting ?? 0;
    let i = headerIndex + 1;
    while (i < this.__rows.length) {
      const [role, data] = this.__rows[i];
      if (role !== VirtualTable.ROLE_NORMAL && (data.__indenting ?? 0) <= level) break;
      i++;
    }
    return i;
  }

  private __isGroupSelected(headerIndex: number): boolean {
    const end = this.__groupEnd(headerIndex);
    for (let i = headerIndex + 1; i < end; i++) {
      const [role, data] = this.__rows[i];
      if (role === VirtualTable.ROLE_NORMAL && !this.__selection.has(data)) return false;
    }
    return true;
  }

  private __checkShouldDetach(): void {
    const parent = this.__$parentElement;
    if (!parent) return;
    const body = parent.ownerDocument.body;
    if (!body?.contains(parent) || parent.getAttribute('data-vtable') !== this.__objectId) {
      this.detach();
    }
  }
}
