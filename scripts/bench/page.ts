// Bundled into the page that scripts/bench.mjs drives in headless Chromium.
import {Util} from '../../src/components/util/util';
import {
  VirtualTable,
  type ColumnSpec,
  type Delivery,
  type RenderContext,
  type Row,
  type SourcePage,
  type TableSource,
} from '../../src/components/virtual-table/virtual-table';
import {unflatten} from '../../src/services/webservice';
import {cdkPeer, virtualCorePeer, type Peer, type PeerColumn} from './peers';

type Rec = Record<string, unknown>;
/** The table's internal steps, reached here only to time them one by one. */
interface Internals {
  __renderBlock(): void;
  __showSlice(slice: HTMLElement): void;
  __addRow(record: Rec): void;
  __closeGroups(level: number): void;
  __columnSpecs: Map<string, {computedWidth?: number}>;
  __table: {rows: HTMLElement[]; pendingSlices: HTMLElement[]} | null;
  __complete: boolean;
  __rows: unknown[];
}

const host = document.getElementById('host')!;
const frame = () => new Promise<number>(resolve => requestAnimationFrame(resolve));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function records(count: number, groupSize = 50): Rec[] {
  const start = Date.UTC(2020, 0, 1);
  return Array.from({length: count}, (_, i) => ({
    id: i + 1,
    project: `Project ${Math.floor(i / groupSize)}`,
    date: new Date(start + Math.floor(i / 10) * 86400000).toISOString().slice(0, 10),
    description: `Entry ${i + 1}: meeting, review and follow-up`,
    duration: 1800 + (i % 7) * 300,
    invoice_price: (i % 5) * 1250,
  }));
}

function source(all: Rec[], pageSize = 100): TableSource {
  const page = (from: number): Promise<Delivery> =>
    Promise.resolve((): SourcePage => ({
      total: all.length,
      rows: all.slice(from, from + pageSize),
      next: from + pageSize < all.length ? () => page(from + pageSize) : null,
    }));
  return () => page(0);
}

const text =
  (format: (value: unknown) => string) =>
  ({element, data}: RenderContext, field: string) => {
    element.textContent = format(data[field]);
  };

const plain = text(value => String(value ?? ''));
/** The columns every table of these figures draws, the peers' included. */
const COLUMNS: {name: string; spec: ColumnSpec}[] = [
  {name: 'date', spec: {width: 140, label: 'Datum', decorator: c => plain(c, 'date')}},
  {name: 'project', spec: {weight: 4, label: 'Project', decorator: c => plain(c, 'project')}},
  {
    name: 'description',
    spec: {weight: 8, label: 'Omschrijving', decorator: c => plain(c, 'description')},
  },
  {
    name: 'duration',
    spec: {
      width: 100,
      label: 'Duur',
      decorator: c => text(value => Util.Duration.format(Number(value)))(c, 'duration'),
    },
  },
  {
    name: 'invoice_price',
    spec: {
      width: 100,
      label: '€',
      decorator: c => text(value => Util.Monetary.format(Number(value)))(c, 'invoice_price'),
    },
  },
];

function freshTable(options: {grouped?: boolean; selectable?: boolean} = {}): VirtualTable {
  host.replaceChildren();
  host.removeAttribute('data-vtable');
  const table = new VirtualTable();
  table.attach(host);
  for (const {name, spec} of COLUMNS) table.addColumn(name, spec);
  if (options.selectable) table.setOnSelectionChanged(() => undefined);
  if (options.grouped) {
    table.setGroupingKeys(['project']);
    table.setAggregatedColumns(['duration', 'invoice_price']);
  }
  return table;
}

function firstRow(): Promise<void> {
  return new Promise(resolve => {
    if (host.querySelector('.vtable-row')) return resolve();
    const observer = new MutationObserver(() => {
      if (!host.querySelector('.vtable-row')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, {childList: true, subtree: true});
  });
}

const internals = (table: VirtualTable) => table as unknown as Internals;
const drawn = (table: VirtualTable) => internals(table).__table?.rows.length ?? 0;
const scrollArea = () => host.querySelector<HTMLElement>('.vtable-scroll-area')!;

/**
 * ms from `setSource` to the first rows on screen: the call, the 60 ms update delay, drawing the
 * first block and the frame that shows it. The source answers at once with pages of 100 rows of a
 * query of `total` entries; with `whole`, the one page holds all `total` rows.
 */
async function firstRows(total: number, runs: number, whole = 0) {
  const all = records(total);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const table = freshTable();
    // Let the update that construction scheduled run first, so the delay starts at the call.
    await new Promise(resolve => setTimeout(resolve, 150));
    await frame();
    const start = performance.now();
    table.setSource(whole ? source(all, all.length) : source(all));
    await firstRow();
    await frame();
    times.push(performance.now() - start);
    table.dispose();
  }
  return {median: median(times), min: Math.min(...times), max: Math.max(...times), runs};
}

/** Shows at once the slices that the table would show one a frame. */
function showPending(table: VirtualTable): void {
  const pending = internals(table).__table!.pendingSlices;
  while (pending.length > 0) internals(table).__showSlice(pending.shift()!);
}

/**
 * ms to draw one block with the reader at the end, once `depth` rows are drawn: the update run's
 * work and the layout of the table around the new block. The rows themselves are laid out in the
 * frames that show them, which the scrolling figures count.
 */
async function blockCost(depth: number, runs: number) {
  const table = freshTable();
  // Spare rows beyond those timed: the table's own update runs draw blocks too while it scrolls.
  const all = records(depth + runs * 400 + 100);
  table.setSource(() =>
    Promise.resolve((): SourcePage => ({total: all.length, rows: all, next: null})),
  );
  await firstRow();
  while (drawn(table) < depth) internals(table).__renderBlock();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const area = scrollArea();
    showPending(table);
    area.scrollTop = area.scrollHeight;
    await frame();
    const start = performance.now();
    internals(table).__renderBlock();
    void area.scrollHeight;
    (area.lastElementChild!.lastElementChild as HTMLElement).getBoundingClientRect();
    times.push(performance.now() - start);
  }
  table.dispose();
  return {median: median(times), min: Math.min(...times), max: Math.max(...times), runs};
}

type Kind = 'table' | 'virtual-core' | 'cdk';

/** The grouped row list the table builds from `all`, for the peers to draw. */
function groupedRows(all: Rec[]) {
  const table = new VirtualTable();
  table.setGroupingKeys(['project']);
  table.setAggregatedColumns(['duration', 'invoice_price']);
  for (const record of all) internals(table).__addRow(record);
  internals(table).__closeGroups(0);
  const rows = internals(table).__rows as Row[];
  table.dispose();
  return rows;
}

/** The columns with the widths the table gives them in this host. */
async function peerColumns(): Promise<PeerColumn[]> {
  const table = freshTable();
  table.setSource(source(records(1)));
  await firstRow();
  const specs = internals(table).__columnSpecs;
  const columns = COLUMNS.map(({name, spec}) => ({
    name,
    width: specs.get(name)?.computedWidth ?? 0,
    decorator: spec.decorator!,
  }));
  table.dispose();
  host.replaceChildren();
  host.removeAttribute('data-vtable');
  return columns;
}

/**
 * Scrolls a grouped list of `total` entries top to bottom at `step` px per frame, with a
 * performance mark at each frame for the trace. The table loads pages of 100 as it goes.
 */
async function scrolling(total: number, kind: Kind = 'table', step = 400) {
  const all = records(total);
  let table: VirtualTable | null = null;
  let peer: Peer | null = null;
  let rowCount = 0;
  host.replaceChildren();
  host.removeAttribute('data-vtable');
  if (kind === 'table') {
    table = freshTable({grouped: true});
    table.setSource(source(all));
    await firstRow();
  } else {
    const columns = await peerColumns();
    const rows = groupedRows(all);
    rowCount = rows.length;
    peer =
      kind === 'cdk' ? await cdkPeer(host, rows, columns) : virtualCorePeer(host, rows, columns);
    await frame();
  }
  const area = () => (peer ? peer.scrollElement : scrollArea());
  const longFrames: number[] = [];
  const observer =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')
      ? new PerformanceObserver(list => {
          for (const entry of list.getEntries()) longFrames.push(entry.duration);
        })
      : null;
  observer?.observe({type: 'long-animation-frame', buffered: false});
  const gaps: number[] = [];
  let last = await frame();
  const deadline = performance.now() + 120_000;
  let atEnd = 0;
  let stalled = 0;
  const state = table ? internals(table) : null;
  while (performance.now() < deadline && atEnd < 10) {
    const element = area();
    const before = element.scrollTop;
    element.scrollTop += step;
    // At the end of what is drawn the offset cannot grow until the next block arrives.
    if (element.scrollTop === before) stalled++;
    const now = await frame();
    performance.mark('tevla-frame');
    gaps.push(now - last);
    last = now;
    const bottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    const done = state ? state.__complete && drawn(table!) === state.__rows.length : true;
    atEnd = bottom && done ? atEnd + 1 : 0;
  }
  observer?.disconnect();
  const element = area();
  const reached = element.scrollTop + element.clientHeight;
  const height = element.scrollHeight;
  const rows = state ? state.__rows.length : rowCount;
  const rowsDrawn = table ? drawn(table) : rows;
  table?.dispose();
  peer?.dispose();
  performance.clearMarks('tevla-frame');
  return {
    frames: gaps.length,
    p95: percentile(gaps, 95),
    max: Math.max(...gaps),
    longFrames: observer ? longFrames.length : null,
    longestFrame: longFrames.length ? Math.max(...longFrames) : 0,
    rows,
    rowsDrawn,
    reachedPx: reached,
    stalled: Math.max(0, stalled - 10),
    heightPx: height,
  };
}

/** A row click and select-all with `total` rows drawn. */
async function selection(total: number, runs: number) {
  const table = freshTable({selectable: true});
  const all = records(total);
  table.setSource(() =>
    Promise.resolve((): SourcePage => ({total: all.length, rows: all, next: null})),
  );
  await firstRow();
  while (drawn(table) < total) internals(table).__renderBlock();
  showPending(table);
  await frame();
  const rows = internals(table).__table!.rows;
  const clicks: number[] = [];
  for (let run = 0; run < runs; run++) {
    const cell =
      rows[Math.floor(total / 2) + run].querySelector<HTMLElement>('.vtable-cell-project')!;
    const start = performance.now();
    cell.click();
    void rows[0].offsetHeight;
    clicks.push(performance.now() - start);
    await frame();
  }
  const selects: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    table.selectAll();
    void rows[0].offsetHeight;
    selects.push(performance.now() - start);
    table.clearSelection();
    await frame();
  }
  table.dispose();
  return {click: median(clicks), selectAll: median(selects), runs};
}

function unflattenCost(count: number, runs: number) {
  const columns = ['id', 'account', 'project', 'organization', 'labels', 'description'];
  columns.push('range_from', 'range_until', 'duration', 'date', 'date_only', 'invoice_price');
  const rows = Array.from({length: count}, (_, i) => [
    i,
    1,
    10,
    20,
    '4,5',
    `Entry ${i}`,
    '2020-05-04T09:00:00+02:00',
    '2020-05-04T10:30:00+02:00',
    5400,
    '2020-05-04',
    0,
    1250,
  ]);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    unflatten({columns, rows});
    times.push(performance.now() - start);
  }
  return {median: median(times), runs};
}

function groupingCost(count: number, runs: number) {
  const all = records(count, 25);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const table = new VirtualTable();
    table.setGroupingKeys(['project', 'date']);
    table.setAggregatedColumns(['count', 'duration', 'invoice_price']);
    const start = performance.now();
    for (const record of all) internals(table).__addRow(record);
    times.push(performance.now() - start);
    table.dispose();
  }
  return {median: median(times), runs};
}

declare global {
  interface Window {
    tevlaBench: Record<string, (...args: never[]) => unknown>;
  }
}

window.tevlaBench = {firstRows, blockCost, scrolling, selection, unflattenCost, groupingCost};
