// Bundled into the page that scripts/bench.mjs drives in headless Chromium.
import {Util} from '../../src/components/util/util';
import {
  VirtualTable,
  type Delivery,
  type RenderContext,
  type SourcePage,
  type TableSource,
} from '../../src/components/virtual-table/virtual-table';
import {unflatten} from '../../src/services/webservice';

type Rec = Record<string, unknown>;
/** The table's internal steps, reached here only to time them one by one. */
interface Internals {
  __renderBlock(): void;
  __addRow(record: Rec): void;
  __table: {rows: HTMLElement[]} | null;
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

function freshTable(options: {grouped?: boolean; selectable?: boolean} = {}): VirtualTable {
  host.replaceChildren();
  host.removeAttribute('data-vtable');
  const table = new VirtualTable();
  table.attach(host);
  const plain = text(value => String(value ?? ''));
  table.addColumn('date', {width: 140, label: 'Datum', decorator: c => plain(c, 'date')});
  table.addColumn('project', {weight: 4, label: 'Project', decorator: c => plain(c, 'project')});
  table.addColumn('description', {
    weight: 8,
    label: 'Omschrijving',
    decorator: c => plain(c, 'description'),
  });
  table.addColumn('duration', {
    width: 100,
    label: 'Duur',
    decorator: c => text(value => Util.Duration.format(Number(value)))(c, 'duration'),
  });
  table.addColumn('invoice_price', {
    width: 100,
    label: '€',
    decorator: c => text(value => Util.Monetary.format(Number(value)))(c, 'invoice_price'),
  });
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

/** ms from a new source to the first rows on screen (one frame after they are inserted). */
async function firstRows(total: number, runs: number) {
  const all = records(total);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const table = freshTable();
    await frame();
    const start = performance.now();
    table.setSource(source(all));
    await firstRow();
    await frame();
    times.push(performance.now() - start);
    table.dispose();
  }
  return {median: median(times), runs};
}

/** ms to draw one block with the reader at the end, once `depth` rows are drawn. */
async function blockCost(depth: number, runs: number) {
  const table = freshTable();
  const all = records(depth + runs * 100 + 100);
  table.setSource(() =>
    Promise.resolve((): SourcePage => ({total: all.length, rows: all, next: null})),
  );
  await firstRow();
  while (drawn(table) < depth) internals(table).__renderBlock();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const area = scrollArea();
    area.scrollTop = area.scrollHeight;
    await frame();
    const start = performance.now();
    internals(table).__renderBlock();
    void area.scrollHeight;
    (area.lastElementChild!.lastElementChild as HTMLElement).getBoundingClientRect();
    times.push(performance.now() - start);
  }
  table.dispose();
  return {median: median(times), runs};
}

/** Scrolls a grouped table top to bottom at 400 px per frame. */
async function scrolling(total: number) {
  const table = freshTable({grouped: true});
  table.setSource(source(records(total)));
  await firstRow();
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
  const state = internals(table);
  while (performance.now() < deadline && atEnd < 10) {
    const area = scrollArea();
    area.scrollTop += 400;
    const now = await frame();
    gaps.push(now - last);
    last = now;
    const bottom = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    const done = state.__complete && drawn(table) === state.__rows.length;
    atEnd = bottom && done ? atEnd + 1 : 0;
  }
  observer?.disconnect();
  const rowsDrawn = drawn(table);
  table.dispose();
  return {
    frames: gaps.length,
    p95: percentile(gaps, 95),
    max: Math.max(...gaps),
    longFrames: observer ? longFrames.length : null,
    longestFrame: longFrames.length ? Math.max(...longFrames) : 0,
    rowsDrawn,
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
    tevlaBench: Record<string, (...args: number[]) => unknown>;
  }
}

window.tevlaBench = {firstRows, blockCost, scrolling, selection, unflattenCost, groupingCost};
