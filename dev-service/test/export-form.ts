import {Readable} from 'node:stream';
import ExcelJS from 'exceljs';
import type {FastifyInstance} from 'fastify';

/** Posts the export form as the page does: multipart, the token as a field. */
export function exportForm(app: FastifyInstance, fields: Record<string, string>) {
  const boundary = '----tevla-export';
  const body =
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/v1/timelog/export',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      referer: 'http://0.0.0.0:4300/',
    },
    payload: body,
  });
}

/** The first sheet of a workbook file. */
export async function sheetOf(payload: Buffer): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(payload as unknown as ArrayBuffer);
  return workbook.worksheets[0];
}

// Spreadsheet day numbers count from 30 December 1899.
const EPOCH = Date.UTC(1899, 11, 30);

/** A date cell as the day number it holds: durations are such numbers shown as hours. */
export const dayNumber = (value: unknown) =>
  value instanceof Date ? (value.getTime() - EPOCH) / 86_400_000 : value;

/** The values of a sheet's rows, empty cells as null. */
export function valuesOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow({includeEmpty: false}, row => {
    const values = (row.values as unknown[]).slice(1);
    rows.push(Array.from({length: values.length}, (_, i) => values[i] ?? null));
  });
  return rows;
}

/** The fields of a CSV file, row by row, every one as the text it holds. */
export async function csvFields(payload: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.csv.read(Readable.from(payload), {map: (value: string) => value});
  const rows: string[][] = [];
  workbook.worksheets[0].eachRow({includeEmpty: false}, row => {
    const values = (row.values as (string | undefined)[]).slice(1);
    rows.push(Array.from({length: values.length}, (_, i) => values[i] ?? ''));
  });
  return rows;
}
