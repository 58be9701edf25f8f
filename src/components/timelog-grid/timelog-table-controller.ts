/*
 * Turns a timelog filter into a configured table: it completes the filter, builds the request
 * parameters, picks columns and grouping, and hands the table a source that loads pages.
 * `initialize` has to finish first, since cells take their names and edit rights from what it
 * loads; then the caller sets `filter` and calls `update`, once for each change. Answers come back
 * through the source, are converted into rows and reported as totals before the table gets them.
 * The query object is shared between the controller and its source, and a generation number tells
 * the newest source from older ones.
 */
import {Injector} from '@angular/core';
import {DateTime, Duration as LuxonDuration, Info} from 'luxon';
import {Catalogue} from '../../app/catalogue/catalogue';
import {DATE_LOCALE} from '../../app/catalogue/date-locale';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService, type Identity} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {sameId, timelogLabelIds, type Id} from '../../services/records';
import {TevlaWebservice, type ColumnarPage} from '../../services/webservice';
import {Util} from '../util/util';
import type {
  ColumnSpec,
  Delivery,
  RenderContext,
  SelectionChange,
  SourcePage,
  TableSource,
  VirtualTable,
} from '../virtual-table/virtual-table';
import {
  buildTimelogQuery,
  completeFilter,
  isEmptyFilter,
  isSingleDay,
  type TimelogFilter,
  type TimelogQuery,
} from './timelog-query';
import {TIMELOG_EDIT_DIALOG, type TimelogRow} from './timelog-row';

// In a small module of their own, so the route table can provide the token without the grid.
export {TIMELOG_EDIT_DIALOG, type TimelogRow} from './timelog-row';

/** What the table widgets drive. */
export interface TableController {
  /**
   * Await this before the first `update`; without it names are unknown and no edit buttons are
   * drawn.
   */
  initialize(): Promise<unknown>;
  /**
   * May be called again on the same table: columns, handlers and grouping are set anew each time.
   */
  update(table: VirtualTable): Promise<unknown>;
}

/** The totals of one answer of the current query. */
export interface AggregateData {
  /**
   * Like the duration and the price, taken from the answer's own `sums` and not counted from the
   * rows; 0 when the value is not a finite number.
   */
  count: number;
  duration: LuxonDuration;
  /** Cents. */
  invoicePrice: number;
  /** The latest end among the page's rows; null for a page without rows. */
  lastTimestamp: DateTime | null;
}

/** The host object a screen binds as the grid's controller; the grid adds the last two. */
export interface TimelogController {
  onSelectionChanged?: (change: SelectionChange<TimelogRow>) => void;
  onAggregateDataReceived?: (data: AggregateData | null) => void;
  onMounted?: (table: VirtualTable) => void;
  getQuery?: () => TimelogQuery | null;
  clearSelection?: () => void;
}
/** The name screens know the host object by. */
export type timelogController = TimelogController;

/**
 * This and `WIDTH` are spread into the column specs below, where a column uses one or the other.
 */
const WEIGHT = (weight: number): ColumnSpec => ({weight});
const WIDTH = (width: number): ColumnSpec => ({width});
const SVG_NS = 'http://www.w3.org/2000/svg';
const EDIT_ICON =
  'm14.06 9.02.92.92L5.92 19H5v-.92l9.06-9.06M17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83a.996.996 0 0 0 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29zm-3.6 3.19L3 17.25V21h3.75L17.81 9.94l-3.75-3.75z';
const LABEL_ICON =
  'M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84L22 12l-4.37-6.16zM16 17H5V7h11l3.55 5L16 17z';
/**
 * A whole run is one match, so "a\r\n\r\nb" becomes "a — b" with a single dash.
 */
const LINE_BREAKS = /(?:\r\n|\r|\n)+/g;

/**
 * SVG elements need their namespace: one made with `createElement` would be an unknown HTML
 * element and draw nothing. The class is set as an attribute because `className` on an SVG element
 * is not a plain string.
 */
function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'icon');
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  svg.appendChild(shape);
  return svg;
}

/**
 * The text goes in as `textContent`, so markup in a label or description is shown as typed instead
 * of being parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Null, undefined and objects give '', where `String` would print "null" or "[object Object]". It
 * also makes the keys of the name maps, so the ids 10 and "10" meet in one entry.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

/** Date-time values from the service's texts, in the device's zone; invalid ones become null. */
function toLocalDateTime(value: unknown): DateTime | null {
  if (DateTime.isDateTime(value)) return value;
  if (typeof value !== 'string' || value === '') return null;
  // Without `setZone` luxon converts to the default zone: 09:00+02:00 reads as 07:00 on a device
  // set to UTC.
  const parsed = DateTime.fromISO(value);
  return parsed.isValid ? parsed : null;
}

/** The timelog table controller: filter to query, columns, grouping and paging. */
export class TimelogTableController implements TableController {
  /**
   * Read at `update`; assigning it changes nothing by itself.
   */
  filter: TimelogFilter | null = null;
  /**
   * The very object the current source sends, so its `query` field shows the search text of the
   * latest first-page request. A skipped or refused update leaves the previous one in place.
   */
  query: TimelogQuery | null = null;
  /**
   * Called with null when an answer has no sums or the newest source's request fails, so a
   * receiver has to clear its totals then. It is looked up at each answer, so a handler set after
   * `update` still takes effect.
   */
  onAggregateDataReceived: ((data: AggregateData | null) => void) | null = null;
  /**
   * Picked up during `update`; a handler set later waits for the next one.
   */
  onSelectionChanged: ((change: SelectionChange<TimelogRow>) => void) | null = null;
  /**
   * Called at the end of a completed update, when `query` is already the new one, but before rows
   * can be counted on.
   */
  onMounted?: (table: VirtualTable) => void;

  private readonly login: TevlaLoginService;
  private readonly accounts: TevlaAccountService;
  private readonly labels: TevlaLabelService;
  private readonly projects: TevlaProjectService;
  private readonly organizations: TevlaOrganizationService;
  private readonly webservice: TevlaWebservice;
  private readonly catalogue: Catalogue;
  private readonly openEditDialog: (id: Id, row: TimelogRow) => void;

  private identity: Identity | null = null;
  /**
   * Keyed by the id as text. The maps are refilled and not replaced, and cells look names up as
   * they are drawn.
   */
  private readonly names = {
    account: new Map<string, string>(),
    label: new Map<string, string>(),
    project: new Map<string, string>(),
    organization: new Map<string, string>(),
  };
  /** Number of the newest source; failures of older ones report nothing. */
  private generation = 0;

  constructor(injector: Injector) {
    this.login = injector.get(TevlaLoginService);
    this.accounts = injector.get(TevlaAccountService);
    this.labels = injector.get(TevlaLabelService);
    this.projects = injector.get(TevlaProjectService);
    this.organizations = injector.get(TevlaOrganizationService);
    this.webservice = injector.get(TevlaWebservice);
    this.catalogue = injector.get(Catalogue);
    this.openEditDialog = injector.get(TIMELOG_EDIT_DIALOG);
  }

  /**
   * Loads everything side by side. When one request fails the whole call rejects before anything
   * is stored, so the earlier identity and names stay as they were.
   */
  async initialize(): Promise<void> {
    const [identity, accounts, labels, projects, organizations] = await Promise.all([
      this.login.identity(),
      this.accounts.all(),
      this.labels.all(),
      this.projects.all(),
      this.organizations.all(),
    ]);
    this.identity = identity;
    const fill = (map: Map<string, string>, records: {id: Id; name: string}[]) => {
      // Clearing first drops names of records that are no longer in the list.
      map.clear();
      for (const record of records ?? []) map.set(text(record.id), text(record.name));
    };
    fill(this.names.account, accounts);
    fill(this.names.label, labels);
    fill(this.names.project, projects);
    fill(this.names.organization, organizations);
  }

  /**
   * The work is synchronous; the promise turns a thrown error into a rejection. It resolves to
   * true without waiting for data, and also when an empty filter was skipped.
   */
  update(table: VirtualTable): Promise<true> {
    try {
      this.configure(table);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A name from the maps built by `initialize`, null when the id is unknown. */
  nameOf(kind: keyof TimelogTableController['names'], id: unknown): string | null {
    // A record with an empty name gives '' and not null, so a caller's `??` fallback does not
    // apply to it.
    return this.names[kind].get(text(id)) ?? null;
  }

  /**
   * Filter and pivots are dealt with before the first call on the table, so an unknown pivot
   * leaves the current view and `query` untouched.
   */
  private configure(table: VirtualTable): void {
    const copy: TimelogFilter | null = this.filter ? {...this.filter} : null;
    if (!copy || isEmptyFilter(copy)) {
      console.warn('Skipping table update request with empty filter.');
      return;
    }
    const filter = completeFilter(copy, DateTime.local(), DATE_LOCALE);
    const query = buildTimelogQuery(filter);
    const pivots = filter.groupby ?? [];
    const columns = this.columns();
    for (const pivot of pivots) {
      // `in` would also find inherited names such as "toString" and let them pass as columns.
      if (!Object.hasOwn(columns, pivot)) {
        throw this.catalogue.getString('Unknown column "{{name}}".', {name: pivot});
      }
    }

    // Wipes the previous view. The rolled-up branch sets no selection handler, so one from an
    // earlier entry view would stay active without the reset here.
    table.removeColumns();
    table.setOnSelectionChanged(null);
    table.setOnRowClicked(null);
    table.setGroupingKeys([]);
    table.setAggregatedColumns(['count', 'duration', 'invoice_price']);
    // Group headers hold the project id and need its name. Dates need no such step, because
    // `toRow` has already made them display text.
    table.setGroupDecorator('project', id => this.nameOf('project', id));

    const add = (name: string) => table.addColumn(name, columns[name]);
    if (filter.rollup) {
      // A rolled-up row is already unique for its combination of pivots, so grouping by the last
      // one too would wrap single rows in a header and footer. ['project', 'date'] groups by
      // project; ['project'] gives a flat list.
      table.setGroupingKeys(pivots.length >= 2 ? pivots.slice(0, -1) : []);
      for (const name of [...pivots, 'count', 'duration', 'invoice_price']) add(name);
    } else {
      // A filter on exactly one value would repeat that value in each row, so the column is
      // dropped. An empty list means no restriction and keeps it. Pivots are excluded because they
      // are already in front and would be added twice.
      const shown = (name: string, only: unknown[]) => !pivots.includes(name) && only.length !== 1;
      const names = [...pivots];
      if (!pivots.includes('date') && !isSingleDay(filter)) names.push('date');
      names.push('time', 'duration', 'invoice_price');
      if (shown('account', filter.accounts)) names.push('account');
      if (shown('organization', filter.organizations)) names.push('organization');
      if (shown('project', filter.projects)) names.push('project');
      names.push('description', 'actions');
      for (const name of names) add(name);
      const onSelection = this.onSelectionChanged;
      if (onSelection) {
        table.setOnSelectionChanged(change => onSelection(change as SelectionChange<TimelogRow>));
      }
      // Here all pivots are used, since many entries can share one date or project.
      table.setGroupingKeys(pivots);
    }

    // Comes after columns and grouping, so that a source which starts loading at once meets the
    // finished layout.
    table.setSource(this.createSource(query));
    this.query = query;
    this.onMounted?.(table);
  }

  private createSource(query: TimelogQuery): TableSource {
    // If source 1 fails after an update has made source 2, the numbers differ and the totals of
    // source 2 stay on screen. The error itself is still passed on to the table.
    const generation = ++this.generation;
    const failed = (error: unknown): never => {
      // The grid's totals must not go on showing the previous query's.
      if (generation === this.generation) this.onAggregateDataReceived?.(null);
      throw error;
    };
    // Resolves to a function, so converting the page and reporting its totals happen when the
    // table takes the delivery, not when the answer arrives. Following pages are given the same
    // function and so share this source's failure handling.
    const fetch = (request: Promise<ColumnarPage>): Promise<Delivery> =>
      request.then(page => () => this.convertPage(page, fetch), failed);
    return options => {
      // Written into the shared object at each call; without a search text the parameter is sent
      // as ''.
      query.query = options?.query ?? '';
      return fetch(this.webservice.get<ColumnarPage>('/timelog', query));
    };
  }

  private convertPage(
    page: ColumnarPage,
    fetch: (request: Promise<ColumnarPage>) => Promise<Delivery>,
  ): SourcePage {
    // The answer lists its column names once and each row as bare values; `unflatten` joins them
    // into records.
    const rows = this.webservice.Util.unflatten<Record<string, unknown>>(page).map(record =>
      this.toRow(record),
    );
    if (this.onAggregateDataReceived) this.onAggregateDataReceived(aggregate(page, rows));
    // The address is used as it came and the query is not added again.
    const address = page?.paging?.next;
    const total = Number(page?.paging?.total);
    return {
      // A missing total must not hide rows that did arrive.
      total: Number.isFinite(total) ? total : rows.length,
      rows,
      next:
        typeof address === 'string' && address !== ''
          ? () => fetch(this.webservice.request<ColumnarPage>('GET', address))
          : null,
    };
  }

  /**
   * Works on a copy and leaves the record alone. A date that can't be parsed keeps its original
   * text.
   */
  private toRow(record: Record<string, unknown>): TimelogRow {
    const row: Record<string, unknown> = {...record};
    if (typeof record['date'] === 'string') {
      // `setZone` keeps the day as written: midnight at +02:00 would otherwise become the day
      // before on a device set to UTC.
      const date = DateTime.fromISO(record['date'], {setZone: true});
      if (date.isValid) row['date'] = date.setLocale(DATE_LOCALE).toFormat('ccc dd LLL yyyy');
    }
    // Grouped rows carry no range: nothing to convert.
    if ('range_from' in record) row['range_from'] = toLocalDateTime(record['range_from']);
    if ('range_until' in record) row['range_until'] = toLocalDateTime(record['range_until']);
    return row as TimelogRow;
  }

  /**
   * True for the user's own entries, compared by value so that 7 matches "7", and for holders of
   * the permission. With no identity loaded it is false. It decides whether the button is drawn.
   */
  private canEdit(row: RenderContext['data']): boolean {
    const identity = this.identity;
    if (!identity) return false;
    return (
      sameId(row['account'], identity.id) ||
      (typeof identity.hasPermission === 'function' && identity.hasPermission('manage_timelogs'))
    );
  }

  /** The columns the grid knows; headings are fixed Dutch texts. */
  private columns(): Record<string, ColumnSpec> {
    // The name is looked up when the cell is drawn. An unknown account leaves its cell blank,
    // while project and organization show a dash.
    const named =
      (kind: 'account' | 'project' | 'organization', fallback: string) =>
      ({element: cell, data}: RenderContext) => {
        cell.textContent = this.nameOf(kind, data[kind]) ?? fallback;
      };
    const plain =
      (field: string) =>
      ({element: cell, data}: RenderContext) => {
        cell.textContent = text(data[field]);
      };
    // The keys serve as column names and as the list of accepted pivots. Their order here has no
    // effect; `configure` decides what is shown and where.
    return {
      account: {...WEIGHT(2), label: 'Gebruiker', decorator: named('account', '')},
      project: {...WEIGHT(4), label: 'Project', decorator: named('project', '—')},
      organization: {...WEIGHT(4), label: 'Organisatie', decorator: named('organization', '—')},
      date: {...WIDTH(140), label: 'Datum', decorator: plain('date')},
      time: {...WIDTH(140), label: 'Tijd', decorator: context => this.drawTime(context)},
      duration: {
        ...WIDTH(100),
        label: 'Duur',
        // The value is in seconds: 5400 is drawn as 01:30.
        decorator: ({element: cell, data}) => {
          cell.textContent = Util.Duration.format(Number(data['duration']));
        },
      },
      description: {
        ...WEIGHT(8),
        label: 'Omschrijving',
        decorator: context => this.drawDescription(context),
      },
      actions: {...WIDTH(40), label: ' ', decorator: context => this.drawActions(context)},
      count: {...WIDTH(100), label: 'Aantal', decorator: plain('count')},
      year: {...WEIGHT(2), label: 'Jaar', decorator: plain('year')},
      month: {
        ...WEIGHT(2),
        label: 'Maand',
        decorator: ({element: cell, data}) => {
          // The list starts at 0 and the service's months at 1, so 3 takes index 2, "maart". A
          // number outside 1 to 12 leaves the cell empty.
          const months = Info.months('long', {locale: DATE_LOCALE});
          cell.textContent = months[Number(data['month']) - 1] ?? '';
        },
      },
      day: {...WEIGHT(2), label: 'Dag', decorator: plain('day')},
      week: {...WEIGHT(2), label: 'Week', decorator: plain('week')},
      invoice_price: {
        ...WIDTH(100),
        label: '€',
        decorator: ({element: cell, data}) => {
          const cents = Number(data['invoice_price']);
          // Written as a negation so that NaN stops here too; `cents <= 0` would let it through.
          // Zero and negative amounts also leave the cell empty.
          if (!(cents > 0)) return;
          cell.append(
            element(cell.ownerDocument, 'span', 'input-hint', '€'),
            ' ' + Util.Monetary.format(cents),
          );
        },
      },
    };
  }

  private drawTime({element: cell, data}: RenderContext): void {
    // An entry with a date but no clock times gets an empty cell, without even the dash.
    if (Number(data['date_only']) === 1 || data['date_only'] === true) return;
    const doc = cell.ownerDocument;
    // A value that isn't a valid date-time gives an empty element, so an entry without an end
    // reads "09:00 – ". The attribute keeps the full moment with its offset, the text just hours
    // and minutes.
    const moment = (value: unknown) => {
      const node = doc.createElement('time');
      if (DateTime.isDateTime(value) && value.isValid) {
        node.dateTime = value.toISO() ?? '';
        node.textContent = value.toFormat('HH:mm');
      }
      return node;
    };
    cell.append(moment(data['range_from']), ' – ', moment(data['range_until']));
  }

  private drawDescription({element: cell, data}: RenderContext): void {
    const doc = cell.ownerDocument;
    const ids = timelogLabelIds(data['labels']);
    for (const id of ids) {
      const name = this.nameOf('label', id);
      // Labels without a known name get no chip but stay in the total: the ids [4, 5, 99] with two
      // known names give two chips and a 3.
      if (name) cell.appendChild(element(doc, 'span', 'label', name));
    }
    if (ids.length > 0) {
      const total = element(doc, 'span', 'label__total');
      const mark = icon(doc, LABEL_ICON);
      // Gives the icon a spoken name, so the number next to it makes sense to a screen reader.
      mark.setAttribute('role', 'img');
      mark.setAttribute('aria-label', this.catalogue.getString('Labels'));
      total.append(mark, String(ids.length));
      cell.appendChild(total);
    }
    const description = text(data['description']).replace(LINE_BREAKS, ' — ');
    cell.appendChild(element(doc, 'span', 'text', description));
    // Keeps the full text within reach where the column is too narrow for it.
    cell.title = description;
  }

  private drawActions({element: cell, data}: RenderContext): void {
    if (!this.canEdit(data)) return;
    const doc = cell.ownerDocument;
    const label = this.catalogue.getString('Edit');
    const button = element(doc, 'button', 'timelog-grid__edit');
    // A button's default type is "submit", which would send a surrounding form.
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    // `appendChild` returns the icon, which is hidden from screen readers because the button
    // already carries the label.
    button.appendChild(icon(doc, EDIT_ICON)).setAttribute('aria-hidden', 'true');
    button.addEventListener('click', event => {
      // Neither a selection toggle nor a row click.
      event.stopPropagation();
      // Passes the converted row, with its display date and luxon range ends.
      this.openEditDialog(data['id'] as Id, data as TimelogRow);
    });
    cell.appendChild(button);
  }
}

/** The totals of an answer, or null when it has none. */
export function aggregate(page: ColumnarPage, rows: TimelogRow[]): AggregateData | null {
  // The sums come from the answer, the last timestamp from the rows of this page. An answer
  // without sums gives null even when it has rows.
  const sums = page?.sums;
  if (!sums || typeof sums !== 'object') return null;
  let last: DateTime | null = null;
  for (const row of rows) {
    const until = row.range_until;
    // Luxon values compare as moments, so differing offsets don't matter. Rows without an end are
    // passed over, and `last` stays null if none has one.
    if (DateTime.isDateTime(until) && (last === null || until > last)) last = until;
  }
  // A sum that is absent or not numeric counts as 0, which keeps NaN out of the duration.
  const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  return {
    count: number(sums.count),
    duration: LuxonDuration.fromObject({seconds: number(sums.duration)}),
    invoicePrice: number(sums.invoice_price),
    lastTimestamp: last,
  };
}

/** A new timelog table controller taking its services from the injector. */
export function createTimelogTableController(injector: Injector): TimelogTableController {
  return new TimelogTableController(injector);
}
