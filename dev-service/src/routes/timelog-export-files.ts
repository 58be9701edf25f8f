import ExcelJS from 'exceljs';
import {PassThrough, Readable, type Writable} from 'node:stream';
import type {Cell, Format, SheetRow} from './timelog-export-sheet.ts';

// Excel and the other spreadsheet programs read a CSV as UTF-8 only after this mark.
const BYTE_ORDER_MARK = '\ufeff';

function csvField(cell: Cell): string {
  const text = cell == null ? '' : String(cell);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The CSV file of the rows, written as they arrive. */
export function csvFile(rows: AsyncIterable<SheetRow[]>): Readable {
  async function* lines() {
    yield Buffer.from(BYTE_ORDER_MARK);
    for await (const batch of rows) {
      yield Buffer.from(batch.map(row => `${row.cells.map(csvField).join(',')}\n`).join(''));
    }
  }
  return Readable.from(lines(), {objectMode: false});
}

// Characters XML cannot hold, the carriage return (XML readers turn it into a line feed) and the
// delete character (the writer drops it).
// eslint-disable-next-line no-control-regex
const UNWRITABLE = /[\u0000-\u0008\u000b-\u001f\u007f\ufffe\uffff]/g;
// eslint-disable-next-line no-control-regex
const ESCAPED = /_x[0-9a-f]{4}_|[\u0000-\u0008\u000b-\u001f\u007f\ufffe\uffff]/i;

/**
 * A text as a workbook holds it: the unwritable characters in the workbook's own escape
 * ("_x000D_"), and the "_" of a text that looks like such an escape escaped, so that every text
 * reads back as typed.
 */
export function sheetText(text: string): string {
  if (!ESCAPED.test(text)) return text;
  return text.replace(/_(x[0-9a-f]{4}_)/gi, '_x005F_$1').replace(UNWRITABLE, escape);
}

const escape = (char: string) =>
  `_x${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`;

const NUMBER_FORMATS: Record<string, string> = {
  range_from: 'dd-mm-yyyy hh:mm',
  range_until: 'dd-mm-yyyy hh:mm',
  date: 'dd-mm-yyyy',
  duration: '[h]:mm',
  invoice_price: '#,##0.00',
};

const writable = (cell: Cell) => (typeof cell === 'string' ? sheetText(cell) : cell);

/** Resolves once the stream takes more, or has gone. */
const drained = (stream: Writable) =>
  new Promise<void>(resolve => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });

/**
 * The workbook of the rows, written as they arrive by the streaming writer. "xlsx" is laid out
 * for reading (bold headings, segment and total rows, a fixed heading row, wide columns);
 * "xlsx_flat" is the plain table. Both hold the same typed values.
 */
export function workbookFile(
  format: Exclude<Format, 'csv'>,
  columns: string[],
  rows: AsyncIterable<SheetRow[]>,
): Readable {
  const output = new PassThrough();
  const formatted = format === 'xlsx';
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useStyles: true,
    // Shared strings keep the texts' spaces and escapes as the spreadsheet programs write them.
    useSharedStrings: true,
    // A quick level: the file goes over the network once, and its rows keep coming.
    zip: {zlib: {level: 1}},
  });
  // The writer listens to its archive only once the file is finished; a failure before that
  // would end the process.
  (workbook as unknown as {zip: NodeJS.EventEmitter}).zip.on('error', (error: Error) =>
    output.destroy(error),
  );
  const sheet = workbook.addWorksheet(
    'Tijdregistraties',
    formatted ? {views: [{state: 'frozen', ySplit: 1}]} : {},
  );
  // Dates show as "#####" in a column too narrow for them.
  sheet.columns = columns.map(column => ({
    width: formatted || column.startsWith('range_') || column === 'date' ? 16 : undefined,
  }));
  // One style object per column, shared by its cells, so the writer looks each up once.
  const plain = columns.map(column =>
    NUMBER_FORMATS[column] ? {numFmt: NUMBER_FORMATS[column]} : {},
  );
  const bold = plain.map(style => ({...style, font: {bold: true}}));
  void (async () => {
    for await (const batch of rows) {
      if (output.destroyed) return;
      for (const {cells, kind} of batch) {
        const styles = formatted && kind !== 'data' ? bold : plain;
        const row = sheet.addRow(cells.map(writable));
        for (let at = 0; at < cells.length; at++) {
          if (cells[at] !== null) row.getCell(at + 1).style = styles[at] ?? {};
        }
        row.commit();
      }
      if (output.writableNeedDrain) await drained(output);
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: Error) => output.destroy(error));
  return output;
}
