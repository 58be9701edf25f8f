import type {TimelogQuery} from '../components/timelog-grid/timelog-query';
import type {Id} from '../services/records';

export type ExportFormat = 'csv' | 'xlsx' | 'xlsx_flat';

/** What the export form carries besides the query. */
export interface ExportRequest {
  token: string;
  format: ExportFormat;
  /** The ticked timelogs; empty exports the whole query. */
  ids: readonly Id[];
  query: TimelogQuery;
  /** The keys under which the screen shows group header rows. */
  segmentby: readonly string[];
}

/** The export form's fields, in the order the service reads them. */
export function exportFields(request: ExportRequest): [string, string][] {
  const fields: [string, string][] = [
    ['authtoken', request.token],
    ['format', request.format],
  ];
  if (request.ids.length > 0) fields.push(['ids', request.ids.map(String).join(',')]);
  for (const [key, value] of Object.entries(request.query)) {
    if (value !== undefined) fields.push([key, value]);
  }
  fields.push(['segmentby', request.segmentby.join(',')]);
  return fields;
}

/**
 * Posts the export as a multipart form in this window: the browser downloads the file, or
 * shows the service's page when it refuses.
 */
export function submitExportForm(doc: Document, action: string, fields: [string, string][]): void {
  const form = doc.createElement('form');
  form.method = 'POST';
  form.enctype = 'multipart/form-data';
  form.action = action;
  form.hidden = true;
  for (const [name, value] of fields) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  doc.body.append(form);
  try {
    form.submit();
  } finally {
    form.remove();
  }
}

/** The spreadsheet add-on's formula for the query; the token stays out of the query text. */
export function spreadsheetFormula(query: TimelogQuery, token: string): string {
  const text = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  const quoted = (value: string) => `"${value}"`;
  return `=IMPORTTEVLA(${quoted(text)}; ${quoted('result/rows/0/1')}; ${quoted(token)})`;
}
