import type {ExportNames} from '../repositories/timelog-export.ts';

export const FORMATS = ['csv', 'xlsx', 'xlsx_flat'] as const;
export type Format = (typeof FORMATS)[number];

/** A value of the file: workbooks hold dates, hours as days and euros; CSV texts and numbers. */
export type Cell = string | number | Date | null;

export interface SheetRow {
  cells: Cell[];
  kind: 'heading' | 'data' | 'segment' | 'subtotal' | 'total';
}

/** Headings of the file, as the grid names its columns. */
const HEADINGS: Record<string, string> = {
  id: 'Id',
  account: 'Gebruiker',
  project: 'Project',
  organization: 'Organisatie',
  labels: 'Labels',
  description: 'Omschrijving',
  range_from: 'Begin',
  range_until: 'Einde',
  duration: 'Duur (seconden)',
  date: 'Datum',
  date_only: 'Alleen datum',
  invoice_price: 'Bedrag (centen)',
  count: 'Aantal',
  year: 'Jaar',
  month: 'Maand',
  week: 'Week',
  day: 'Dag',
};

/** A workbook shows hours and euros, so its headings name no unit of the service. */
const TYPED_HEADINGS: Record<string, string> = {
  ...HEADINGS,
  duration: 'Duur',
  invoice_price: 'Bedrag',
};

const SUMMED = ['count', 'duration', 'invoice_price'] as const;
type Sums = Record<(typeof SUMMED)[number], number>;

// What a spreadsheet would read as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A CSV text that no spreadsheet runs: a leading apostrophe keeps a formula start as text. */
function inertText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

const NAMED = ['account', 'project', 'organization'] as const;
type Named = (typeof NAMED)[number];
const isNamed = (column: string): column is Named => (NAMED as readonly string[]).includes(column);

/** "2020-05-04T09:00:00+02:00" or "2020-05-04" as its wall-clock time: a sheet's dates have no zone. */
function wallClock(value: string): Date | string {
  const time = Date.UTC(
    Number(value.slice(0, 4)),
    Number(value.slice(5, 7)) - 1,
    Number(value.slice(8, 10)),
    Number(value.slice(11, 13)),
    Number(value.slice(14, 16)),
    Number(value.slice(17, 19)),
  );
  return Number.isNaN(time) ? value : new Date(time);
}

type CellOf = (column: string, value: unknown) => Cell;

/** The cells of CSV: the service's plain values, names for ids, formula starts made inert. */
function plainCell(names: ExportNames): CellOf {
  return (column, value) => {
    if (isNamed(column))
      return value == null ? '' : inertText(names[column].get(Number(value)) ?? '');
    if (column === 'labels') {
      const ids = Array.isArray(value) ? value : [];
      return inertText(ids.map(id => names.label.get(Number(id)) ?? '').join(', '));
    }
    if (value == null) return '';
    if (typeof value === 'number') return value;
    return inertText(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

/** The cells of a workbook, typed: texts as typed, local dates, hours as days, euros. */
function typedCell(names: ExportNames): CellOf {
  return (column, value) => {
    if (isNamed(column)) return (value != null && names[column].get(Number(value))) || null;
    if (column === 'labels') {
      const ids = Array.isArray(value) ? value : [];
      return ids.map(id => names.label.get(Number(id)) ?? '').join(', ') || null;
    }
    if (value == null || value === '') return null;
    if (typeof value === 'number') {
      if (column === 'duration') return value / 86_400;
      if (column === 'invoice_price') return value / 100;
      return value;
    }
    if (typeof value !== 'string') return JSON.stringify(value);
    if (column === 'range_from' || column === 'range_until' || column === 'date') {
      return wallClock(value);
    }
    return value;
  };
}

/**
 * The rows of a sheet, built as the data rows arrive: the headings; the data, with a header row
 * before and a subtotal after each segment when segments are asked; then the totals. Subtotals
 * and the "Totaal" are summed over the rows written, so they always add up to the file.
 */
export class SheetLayout {
  private readonly cellOf: CellOf;
  private readonly segmentAt: number[];
  private readonly summedAt: number[];
  private readonly total: Sums = {count: 0, duration: 0, invoice_price: 0};
  private segment: {key: string; sums: Sums} | null = null;

  constructor(
    private readonly columns: string[],
    private readonly format: Format,
    names: ExportNames,
    segments: string[],
  ) {
    this.cellOf = format === 'csv' ? plainCell(names) : typedCell(names);
    this.segmentAt = segments.map(name => columns.indexOf(name)).filter(at => at >= 0);
    this.summedAt = SUMMED.map(name => columns.indexOf(name));
  }

  heading(): SheetRow {
    const headings = this.format === 'csv' ? HEADINGS : TYPED_HEADINGS;
    return {cells: this.columns.map(column => headings[column] ?? column), kind: 'heading'};
  }

  /** The sheet rows for the next data rows, in order. */
  add(rows: unknown[][]): SheetRow[] {
    const result: SheetRow[] = [];
    for (const row of rows) {
      if (this.segmentAt.length) {
        const key = JSON.stringify(this.segmentAt.map(at => row[at]));
        if (key !== this.segment?.key) {
          if (this.segment) result.push(this.sumsRow('subtotal', 'Subtotaal', this.segment.sums));
          this.segment = {key, sums: {count: 0, duration: 0, invoice_price: 0}};
          const cells: Cell[] = this.columns.map(() => null);
          for (const at of this.segmentAt) cells[at] = this.cellOf(this.columns[at], row[at]);
          result.push({cells, kind: 'segment'});
        }
        this.count(this.segment.sums, row);
      }
      this.count(this.total, row);
      result.push({
        cells: this.columns.map((column, i) => this.cellOf(column, row[i])),
        kind: 'data',
      });
    }
    return result;
  }

  /** The last subtotal and the "Totaal". */
  end(): SheetRow[] {
    const result: SheetRow[] = [];
    if (this.segment) result.push(this.sumsRow('subtotal', 'Subtotaal', this.segment.sums));
    result.push(this.sumsRow('total', 'Totaal', this.total));
    return result;
  }

  private count(sums: Sums, row: unknown[]): void {
    const [count, duration, price] = this.summedAt;
    // An entry counts once; a grouped row holds the count of its entries.
    sums.count += count >= 0 ? Number(row[count] ?? 0) : 1;
    sums.duration += Number(row[duration] ?? 0);
    sums.invoice_price += Number(row[price] ?? 0);
  }

  private sumsRow(kind: 'subtotal' | 'total', label: string, sums: Sums): SheetRow {
    const cells: Cell[] = this.columns.map(() => null);
    // The label goes in the first column that holds no sum (grouped rows begin with the count).
    const free = this.columns.findIndex(name => !(SUMMED as readonly string[]).includes(name));
    cells[free >= 0 ? free : cells.push(null) - 1] = label;
    SUMMED.forEach((name, i) => {
      const at = this.summedAt[i];
      if (at >= 0) cells[at] = this.cellOf(name, sums[name]);
    });
    return {cells, kind};
  }
}
