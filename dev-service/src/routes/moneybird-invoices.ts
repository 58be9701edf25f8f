/*
 * Turns logged time into draft invoices and shows each draft on a public page. A POST names the
 * time either by a list of entry ids or by a filter, and both ways end in the same list of pieces:
 * an amount of time on one project with the key of its invoice line. The pieces are checked for
 * project, organization and contact, grouped into one draft per organization, priced per hourly
 * rate and stored. The answer gives an address per draft ending in a random slug, and the GET
 * route finds the stored draft by that slug alone.
 */
import type {FastifyInstance} from 'fastify';
import {randomBytes} from 'node:crypto';
import {escapeHtml} from '../html.ts';
import {requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, notFound, ok} from '../plugins/envelope.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {
  findInvoice,
  findLink,
  invoiceProjects,
  storeInvoices,
  type InvoiceLine,
} from '../repositories/moneybird.ts';
import {lineCents, switchesOf} from '../repositories/moneybird-stand-in.ts';
import {listTimelogs} from '../repositories/timelog.ts';
import {exportNames, type ExportNames} from '../repositories/timelog-export.ts';
import type {TimelogQuery} from '../repositories/timelog-query.ts';
import {FIELD_LENGTH, formOf, formSchema, text, type Form} from './fields.ts';
import {notConnected} from './moneybird.ts';
import {plainIds, timelogQueryOf, zoneOf} from './timelog-params.ts';

/** The invoice-line fields the stand-in knows, by key. */
export const LINE_FIELDS = ['date', 'range', 'project', 'log', 'start_time', 'end_time', 'labels'];
/**
 * Caps the rows read by one listing. The filter path compares totals with it and refuses a larger
 * result, so time is not dropped silently from an invoice.
 */
const MAX_ENTRIES = 10_000;

/**
 * For refusals with their own code, which a client can tell apart; plain input errors use
 * badRequest instead.
 */
const refuse = (code: string, message: string) => new ApiError(400, code, message);

/**
 * Describes the columns this route reads from a listing without grouping. The rows are cast to it,
 * not checked, so a renamed column would show up as undefined at run time.
 */
interface Entry {
  id: number;
  project: number | null;
  labels: number[];
  description: string;
  range_from: string;
  range_until: string | null;
  duration: number;
  date: string;
}

/**
 * Filter keys whose values must be arrays. Keys in neither this list nor TEXT_KEYS are ignored.
 */
const LIST_KEYS = [
  'account',
  'project',
  'organization',
  'labels',
  'groupby',
  'orderby',
  'segmentby',
];
const TEXT_KEYS = ['range', 'query'];

/** The invoice filter as the form the list reads: its lists joined by "," again. */
function filterForm(filter: Record<string, unknown>): Form {
  // Example: {project: [3, 5], labels: [], range: "x"} becomes {project: "3,5", range: "x"}.
  const form: Form = {};
  for (const key of LIST_KEYS) {
    const list = filter[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw badRequest('filter lists must be lists.');
    const items = list.map(item => String(item));
    // An empty list restricts nothing, as the client leaves such a key out.
    if (items.length === 0) continue;
    // A comma inside an item would split it in two once joined: ["1,2"] would read as the ids 1
    // and 2.
    if (items.some(item => item.includes(','))) throw badRequest('filter lists must hold ids.');
    form[key] = items.join(',');
  }
  // A value here that is not a string is skipped without an error, unlike a malformed list above.
  for (const key of TEXT_KEYS) if (typeof filter[key] === 'string') form[key] = filter[key];
  return form;
}

/**
 * Rows arrive as bare arrays beside one list of column names. Columns ["id", "duration"] with row
 * [7, 3600] give {id: 7, duration: 3600}.
 */
const unflatten = (page: {columns: string[]; rows: unknown[][]}) =>
  page.rows.map(row => Object.fromEntries(page.columns.map((c, i) => [c, row[i]])));

/** The entries of the query, in time order. */
function entriesOf(db: DB, query: TimelogQuery): Entry[] {
  // Clearing groupby makes each row a single entry instead of a group total, which the id and
  // range fields depend on.
  const page = listTimelogs(
    db,
    {...query, groupby: [], orderby: [{key: 'time', descending: false}]},
    {offset: 0, limit: MAX_ENTRIES},
  );
  return unflatten(page) as never[];
}

/** A line of an invoice: its description and its seconds per hourly rate. */
interface Line {
  /**
   * The map holds seconds by rate in cents per hour. Time at different rates must stay apart until
   * it is priced, because one line may cover several projects.
   */
  description: string;
  rates: Map<number, number>;
}

/** A line's time and amount; each rate is rounded once, as a line of one rate is. */
function priced({description, rates}: Line): InvoiceLine {
  // The seconds are summed over the rates for display; the amount is summed from the separately
  // priced rates, not from this total.
  const seconds = [...rates.values()].reduce((sum, time) => sum + time, 0);
  const amount = [...rates].reduce((sum, [rate, time]) => sum + lineCents(time, rate), 0);
  // Projects of several rates in one line: the rate its amount works out at.
  let rate = [...rates.keys()][0] ?? 0;
  // Example: 3600 s priced at 6000 cents plus 1800 s priced at 4500 cents is 10500 cents over 5400
  // s, so the rate shown is 7000. The rate is rounded, so multiplying it back may differ from the
  // amount, which stays the leading figure. Zero seconds gives 0 instead of a division by zero.
  if (rates.size > 1) rate = seconds ? Math.round((amount * 3600) / seconds) : 0;
  return {description, seconds, rate_cents: rate, amount_cents: amount};
}

/** Time booked on one project, and the line of the invoice it belongs to. */
interface Piece {
  /**
   * Pieces with the same key end up in one line of a draft: the entry id for a selection, the
   * group's values for a summary.
   */
  line: string;
  project: number | null;
  seconds: number;
  description: string;
}

/**
 * Index 0 is January, so month numbers need 1 subtracted. Formatting in UTC matches Date.UTC; a
 * server zone behind UTC would otherwise name the month before.
 */
const MONTHS = Array.from({length: 12}, (_, month) =>
  new Intl.DateTimeFormat('nl', {month: 'long', timeZone: 'UTC'}).format(Date.UTC(2000, month)),
);

/**
 * The keys of a summarised invoice's lines, as the grid groups its rows: the header rows' keys,
 * then the leaf of the grouping. Without any grouping, one line per project.
 */
function lineKeys(query: TimelogQuery): string[] {
  // Of groupby just the last key counts, and the Set drops it when it is a segment already.
  // Segments ["organization"] with groupby ["organization", "project"] give ["organization",
  // "project"].
  const keys = [...new Set([...query.segments, ...query.groupby.slice(-1)])];
  return keys.length ? keys : ['project'];
}

/** A group's description: the names of records, the periods of calendar keys ("maart 2026"). */
function groupDescription(keys: string[], group: Record<string, unknown>, names: ExportNames) {
  const parts: string[] = [];
  keys.forEach((key, i) => {
    const value = group[key];
    // A year shows with the month or week it comes before.
    if (key === 'year' && ['month', 'week'].includes(keys[i + 1])) return;
    // The year is added to the key right after it: year 2026 and month 3 give "maart 2026". A year
    // followed by another key, such as project, stands as a part of its own.
    const year = keys[i - 1] === 'year' ? ` ${String(group['year'])}` : '';
    // Falls back to the raw value when the number is not a month from 1 to 12.
    if (key === 'month') parts.push(`${MONTHS[Number(value) - 1] ?? String(value)}${year}`);
    else if (key === 'week') parts.push(`week ${String(value)}${year}`);
    else if (key === 'account' || key === 'project' || key === 'organization')
      parts.push(names[key].get(Number(value)) ?? '');
    else parts.push(value == null ? '' : String(value as string | number));
  });
  // Empty parts, such as a group without a project, go out here so that no loose " - " remains.
  return parts.filter(Boolean).join(' - ');
}

/** The pieces of a summarised invoice: per group of the grid and project, groups in its order. */
function summarisedPieces(db: DB, query: TimelogQuery, names: ExportNames): Piece[] {
  // Two listings are needed. The first has the groups in the order the grid shows them; the second
  // splits the same groups by project, since the rate and organization hang on the project.
  const keys = lineKeys(query);
  const all = {offset: 0, limit: MAX_ENTRIES};
  const groups = listTimelogs(db, {...query, groupby: keys}, all);
  const parts = listTimelogs(db, {...query, groupby: [...keys, 'project'], orderby: []}, all);
  // Rows stop at the limit while total counts past it, so total is what reveals a cut result. The
  // split listing is checked too, as it can have more rows than there are groups.
  if (groups.total > MAX_ENTRIES || parts.total > MAX_ENTRIES)
    throw badRequest(`An invoice holds at most ${MAX_ENTRIES} lines; choose a narrower filter.`);
  // Arrays as Map keys compare by identity, so the values are turned into text: year 2026 and
  // month 3 become "[2026,3]". Both listings must give equal values for a group to match.
  const lineOf = (group: Record<string, unknown>) => JSON.stringify(keys.map(key => group[key]));
  // Position of each group in the grid. The sort below is stable, so pieces of one group keep
  // their order among themselves.
  const rank = new Map(unflatten(groups).map((group, index) => [lineOf(group), index]));
  return unflatten(parts)
    .map(part => ({
      line: lineOf(part),
      project: part['project'] as number | null,
      seconds: Number(part['duration']),
      description: groupDescription(keys, part, names),
    }))
    .sort((a, b) => rank.get(a.line)! - rank.get(b.line)!);
}

export async function moneybirdInvoiceRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.post(
    '/moneybird/invoices',
    {schema: {body: formSchema(['selection', 'fields', 'filter'])}},
    async (request, reply) => {
      // Permission comes before the link check, so a caller without the right does not learn from
      // this route whether the workspace is linked.
      const caller = requirePermission(request, 'usage_moneybird');
      if (!findLink(db, caller.instanceId)) throw notConnected();
      const viewer = viewerOf(request, db);
      const zone = zoneOf(request);
      const form = formOf(request);
      // A filter that is not empty wins; the selection is then not used.
      const filterText = text(form, 'filter', FIELD_LENGTH);
      const selection = plainIds(form, 'selection');
      // Unknown keys are dropped, and the order asked for is kept, as it decides the order of the
      // parts in a description.
      const fields = (text(form, 'fields') ?? '')
        .split(',')
        .filter(key => LINE_FIELDS.includes(key));
      const names = exportNames(db, caller.instanceId);
      let pieces: Piece[];
      if (filterText) {
        let filter: Record<string, unknown>;
        try {
          filter = JSON.parse(filterText) as Record<string, unknown>;
        } catch {
          throw badRequest('filter must be JSON.');
        }
        // JSON.parse also accepts null, numbers, strings and lists, which have no filter keys to
        // read.
        if (!filter || typeof filter !== 'object' || Array.isArray(filter))
          throw badRequest('filter must be a record.');
        // The filter takes the same parser, viewer and time zone as the selection below.
        const query = timelogQueryOf(filterForm(filter), viewer, zone);
        const organizations = query.organizations;
        // A summary goes to one customer: exactly one real organization.
        if (organizations?.length !== 1 || organizations[0] === null)
          throw refuse(
            'MONEYBIRD_MISSING_ORGANIZATION',
            'A summarised invoice needs exactly one organization.',
          );
        pieces = summarisedPieces(db, query, names);
      } else {
        if (!selection?.length) throw badRequest('selection or filter is required.');
        const entries = entriesOf(db, timelogQueryOf({ids: selection.join(',')}, viewer, zone));
        // One id without an entry fails the whole request, so the user does not get an invoice
        // that lacks some of the ticked time.
        if (entries.length !== selection.length) throw notFound('Time entry not found.');
        // Lines follow the order in which the entries were ticked.
        const rank = new Map(selection.map((id, index) => [id, index]));
        entries.sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
        // Takes hours and minutes from characters 11 to 15: "2026-03-02T09:15:00" gives "09:15". A
        // null end gives an empty text.
        const time = (value: string | null) => (value ? value.slice(11, 16) : '');
        pieces = entries.map(entry => {
          // All parts are worked out first; the requested fields then pick from them in their own
          // order.
          const parts: Record<string, string> = {
            date: entry.date,
            range: `${time(entry.range_from)} - ${time(entry.range_until)}`,
            project: entry.project === null ? '' : (names.project.get(entry.project) ?? ''),
            log: entry.description,
            start_time: time(entry.range_from),
            end_time: time(entry.range_until),
            labels: entry.labels.map(id => names.label.get(id) ?? '').join(', '),
          };
          return {
            line: String(entry.id),
            project: entry.project,
            seconds: entry.duration,
            description: fields
              .map(key => parts[key])
              .filter(Boolean)
              .join(' - '),
          };
        });
      }
      // Reached when a filter matches nothing; without it the request would succeed with no
      // drafts.
      if (pieces.length === 0) throw badRequest('There are no time entries to invoice.');

      // Checked in this order, so the user mends the first gap first.
      if (pieces.some(piece => piece.project === null))
        throw refuse(
          'MONEYBIRD_MISSING_PROJECT',
          'Not all selected entries have a project associated with them.',
        );
      // Several pieces may share a project, so each id is looked up once. The project is known not
      // to be null after the check above.
      const projects = invoiceProjects(db, caller.instanceId, [
        ...new Set(pieces.map(p => p.project!)),
      ]);
      // The loose comparison catches both a project the lookup did not return and one without an
      // organization. The grouping below relies on this.
      if (pieces.some(piece => projects.get(piece.project!)?.organization == null))
        throw refuse(
          'MONEYBIRD_MISSING_ORGANIZATION',
          'Not all selected entries have an organization associated with them.',
        );
      const switches = switchesOf(db);
      // An empty contact id counts as missing, just like null.
      if (switches.requireContacts && [...projects.values()].some(project => !project.contact))
        throw refuse(
          'MONEYBIRD_MISSING_CONTACT_ID',
          'Not all selected entries have a Moneybird contact ID associated with them.',
        );
      if (switches.noTaxRate)
        throw refuse('MONEYBIRD_NO_DEFAULT_TAX_RATE', 'Could not find suitable tax rate.');

      // One draft per organization, its lines in the order of their first piece.
      const byOrganization = new Map<number, {name: string; lines: Map<string, Line>}>();
      // A Map keeps insertion order, which is what puts drafts and lines in the order of their
      // first piece.
      for (const piece of pieces) {
        const project = projects.get(piece.project!)!;
        let invoice = byOrganization.get(project.organization!);
        if (!invoice) {
          invoice = {name: project.organization_name ?? '', lines: new Map<string, Line>()};
          byOrganization.set(project.organization!, invoice);
        }
        let line = invoice.lines.get(piece.line);
        if (!line) {
          line = {description: piece.description, rates: new Map<number, number>()};
          invoice.lines.set(piece.line, line);
        }
        // A project without a rate is booked at rate 0, so its hours still appear on the line.
        const rate = project.rate ?? 0;
        // Time at the same rate is added up before pricing: 1800 s and 900 s at one rate become
        // 2700 s, rounded once.
        line.rates.set(rate, (line.rates.get(rate) ?? 0) + piece.seconds);
      }

      // Built from the host of this request, so the addresses lead back to the server the client
      // reached.
      const base = `${request.protocol}://${request.host}/api/v1/moneybird/stand-in/invoices/`;
      // The slug carries 128 random bits in 22 characters that need no escaping in an address. The
      // total adds the rounded line amounts, so it equals the sum of the lines on the page.
      const drafts = [...byOrganization.values()].map(invoice => {
        const lines = [...invoice.lines.values()].map(priced);
        return {
          slug: randomBytes(16).toString('base64url'),
          title: `Conceptfactuur ${invoice.name}`,
          lines,
          total_cents: lines.reduce((sum, item) => sum + item.amount_cents, 0),
        };
      });
      // The drafts are stored before the answer, so each address handed out has a draft behind it.
      storeInvoices(db, caller.instanceId, drafts);
      return ok(
        reply,
        drafts.map(({slug, title}) => ({url: base + slug, title})),
      );
    },
  );

  // The stand-in's own view of a draft invoice; its address is the secret.
  api.get(
    '/moneybird/stand-in/invoices/:slug',
    {config: {public: true}},
    async (request, reply) => {
      const slug = String((request.params as {slug?: string}).slug ?? '');
      const invoice = findInvoice(db, slug);
      if (!invoice) throw notFound('No such invoice.');
      // Splits cents into euros and two digits: 123405 gives "€ 1234,05". Without the padding it
      // would read "1234,5".
      const euro = (cents: number) =>
        `€ ${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
      // The lines were stored as JSON text. Descriptions can hold what users typed, so they are
      // escaped; 5400 seconds shows as 1.50 hours.
      const rows = (JSON.parse(invoice.lines) as InvoiceLine[])
        .map(
          item =>
            `<tr><td>${escapeHtml(item.description)}</td><td>${(item.seconds / 3600).toFixed(2)}</td><td>${euro(item.amount_cents)}</td></tr>`,
        )
        .join('');
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(invoice.title)}</title></head>
<body><main><h1>${escapeHtml(invoice.title)}</h1>
<table><thead><tr><th>Omschrijving</th><th>Uren</th><th>Bedrag</th></tr></thead>
<tbody>${rows}</tbody></table><p>Totaal: <strong>${euro(invoice.total_cents)}</strong></p>
</main></body></html>`);
    },
  );
}
