import type {FastifyInstance} from 'fastify';
import {randomBytes} from 'node:crypto';
import {escapeHtml} from '../html.ts';
import {requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, notFound, ok} from '../plugins/envelope.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {listTimelogs} from '../repositories/timelog.ts';
import type {TimelogQuery} from '../repositories/timelog-query.ts';
import {FIELD_LENGTH, formOf, formSchema, text, type Form} from './fields.ts';
import {findLink, notConnected} from './moneybird.ts';
import {plainIds, timelogQueryOf, zoneOf} from './timelog-params.ts';

/** The invoice-line fields the stand-in knows, by key. */
export const LINE_FIELDS = ['date', 'range', 'project', 'log', 'start_time', 'end_time', 'labels'];
const MAX_ENTRIES = 10_000;

/** Switches of the stand-in that browser and service tests turn to reach each refusal. */
export interface StandInSwitches {
  /** Organizations have no Moneybird contact unless their record names one. */
  requireContacts: boolean;
  /** The administration has no default tax rate. */
  noTaxRate: boolean;
}
export const standInSwitches = new WeakMap<DB, StandInSwitches>();
const switchesOf = (db: DB) =>
  standInSwitches.get(db) ?? {requireContacts: false, noTaxRate: false};

const refuse = (code: string, message: string) => new ApiError(400, code, message);

/** Hours times the hourly rate in cents, rounded half up to whole cents: integers only. */
export function lineCents(durationSeconds: number, rateCents: number): number {
  return Math.floor((durationSeconds * rateCents + 1800) / 3600);
}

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

interface ProjectRow {
  id: number;
  name: string;
  organization: number | null;
  rate: number | null;
  organization_name: string | null;
  contact: string | null;
}

export interface InvoiceLine {
  description: string;
  seconds: number;
  rate_cents: number;
  amount_cents: number;
}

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
  const form: Form = {};
  for (const key of LIST_KEYS) {
    const list = filter[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw badRequest('filter lists must be lists.');
    const items = list.map(item => String(item));
    // An empty list restricts nothing, as the client leaves such a key out.
    if (items.length === 0) continue;
    if (items.some(item => item.includes(','))) throw badRequest('filter lists must hold ids.');
    form[key] = items.join(',');
  }
  for (const key of TEXT_KEYS) if (typeof filter[key] === 'string') form[key] = filter[key];
  return form;
}

/** The entries of the query, in time order. */
function entriesOf(db: DB, query: TimelogQuery): Entry[] {
  const page = listTimelogs(
    db,
    {...query, groupby: [], orderby: [{key: 'time', descending: false}]},
    {offset: 0, limit: MAX_ENTRIES},
  );
  return page.rows.map(row => Object.fromEntries(page.columns.map((c, i) => [c, row[i]])) as never);
}

export async function moneybirdInvoiceRoutes(api: FastifyInstance, db: DB): Promise<void> {
  const projectsOf = (instanceId: number, projectIds: number[]) => {
    const found = new Map<number, ProjectRow>();
    const statement = db.prepare(
      `SELECT p.id, p.name, p.organization, p.default_invoice_unit_price AS rate,
              o.name AS organization_name, o.moneybird_contact_id AS contact
         FROM projects p LEFT JOIN organizations o ON o.id = p.organization
        WHERE p.id = ? AND p.instance_id = ?`,
    );
    for (const id of projectIds) {
      const row = statement.get(id, instanceId) as ProjectRow | undefined;
      if (row) found.set(id, row);
    }
    return found;
  };

  api.post(
    '/moneybird/invoices',
    {schema: {body: formSchema(['selection', 'fields', 'filter'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'usage_moneybird');
      if (!findLink(db, caller.instanceId)) throw notConnected();
      const viewer = viewerOf(request, db);
      const zone = zoneOf(request);
      const form = formOf(request);
      const filterText = text(form, 'filter', FIELD_LENGTH);
      const selection = plainIds(form, 'selection');
      const fields = (text(form, 'fields') ?? '')
        .split(',')
        .filter(key => LINE_FIELDS.includes(key));
      let entries: Entry[];
      let summarised = false;
      if (filterText) {
        let filter: Record<string, unknown>;
        try {
          filter = JSON.parse(filterText) as Record<string, unknown>;
        } catch {
          throw badRequest('filter must be JSON.');
        }
        if (!filter || typeof filter !== 'object' || Array.isArray(filter))
          throw badRequest('filter must be a record.');
        const query = timelogQueryOf(filterForm(filter), viewer, zone);
        const organizations = query.organizations;
        // A summary goes to one customer: exactly one real organization.
        if (organizations?.length !== 1 || organizations[0] === null)
          throw refuse(
            'MONEYBIRD_MISSING_ORGANIZATION',
            'A summarised invoice needs exactly one organization.',
          );
        entries = entriesOf(db, query);
        summarised = true;
      } else {
        if (!selection?.length) throw badRequest('selection or filter is required.');
        entries = entriesOf(db, timelogQueryOf({ids: selection.join(',')}, viewer, zone));
        if (entries.length !== selection.length) throw notFound('Time entry not found.');
        // Lines follow the order in which the entries were ticked.
        const rank = new Map(selection.map((id, index) => [id, index]));
        entries.sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
      }
      if (entries.length === 0) throw badRequest('There are no time entries to invoice.');

      // Checked in this order, so the user mends the first gap first.
      if (entries.some(entry => entry.project === null))
        throw refuse(
          'MONEYBIRD_MISSING_PROJECT',
          'Not all selected entries have a project associated with them.',
        );
      const projects = projectsOf(caller.instanceId, [...new Set(entries.map(e => e.project!))]);
      if (entries.some(entry => projects.get(entry.project!)?.organization == null))
        throw refuse(
          'MONEYBIRD_MISSING_ORGANIZATION',
          'Not all selected entries have an organization associated with them.',
        );
      const switches = switchesOf(db);
      if (switches.requireContacts && [...projects.values()].some(project => !project.contact))
        throw refuse(
          'MONEYBIRD_MISSING_CONTACT_ID',
          'Not all selected entries have a Moneybird contact ID associated with them.',
        );
      if (switches.noTaxRate)
        throw refuse('MONEYBIRD_NO_DEFAULT_TAX_RATE', 'Could not find suitable tax rate.');

      const labelNames = new Map(
        (
          db
            .prepare('SELECT id, name FROM labels WHERE instance_id = ?')
            .all(caller.instanceId) as {id: number; name: string}[]
        ).map(label => [label.id, label.name]),
      );
      const byOrganization = new Map<number, {name: string; lines: InvoiceLine[]}>();
      const line = (description: string, seconds: number, rate: number): InvoiceLine => ({
        description,
        seconds,
        rate_cents: rate,
        amount_cents: lineCents(seconds, rate),
      });
      const groups = new Map<number, {seconds: number; project: ProjectRow}>();
      for (const entry of entries) {
        const project = projects.get(entry.project!)!;
        const invoice = byOrganization.get(project.organization!) ?? {
          name: project.organization_name ?? '',
          lines: [],
        };
        byOrganization.set(project.organization!, invoice);
        if (summarised) {
          const group = groups.get(project.id) ?? {seconds: 0, project};
          group.seconds += entry.duration;
          groups.set(project.id, group);
          continue;
        }
        const time = (value: string | null) => (value ? value.slice(11, 16) : '');
        const parts: Record<string, string> = {
          date: entry.date,
          range: `${time(entry.range_from)} - ${time(entry.range_until)}`,
          project: project.name,
          log: entry.description,
          start_time: time(entry.range_from),
          end_time: time(entry.range_until),
          labels: entry.labels.map(id => labelNames.get(id) ?? '').join(', '),
        };
        const description = fields
          .map(key => parts[key])
          .filter(Boolean)
          .join(' - ');
        invoice.lines.push(line(description, entry.duration, project.rate ?? 0));
      }
      for (const {seconds, project} of groups.values())
        byOrganization
          .get(project.organization!)!
          .lines.push(line(project.name, seconds, project.rate ?? 0));

      const base = `${request.protocol}://${request.host}/api/v1/moneybird/stand-in/invoices/`;
      const insert = db.prepare(
        `INSERT INTO moneybird_invoices (slug, instance_id, title, lines, total_cents)
         VALUES (?, ?, ?, ?, ?)`,
      );
      const created = db.transaction(() =>
        [...byOrganization.values()].map(invoice => {
          const slug = randomBytes(16).toString('base64url');
          const total = invoice.lines.reduce((sum, item) => sum + item.amount_cents, 0);
          const title = `Conceptfactuur ${invoice.name}`;
          insert.run(slug, caller.instanceId, title, JSON.stringify(invoice.lines), total);
          return {url: base + slug, title};
        }),
      )();
      return ok(reply, created);
    },
  );

  // The stand-in's own view of a draft invoice; its address is the secret.
  api.get(
    '/moneybird/stand-in/invoices/:slug',
    {config: {public: true}},
    async (request, reply) => {
      const slug = String((request.params as {slug?: string}).slug ?? '');
      const invoice = db
        .prepare('SELECT title, lines, total_cents FROM moneybird_invoices WHERE slug = ?')
        .get(slug) as {title: string; lines: string; total_cents: number} | undefined;
      if (!invoice) throw notFound('No such invoice.');
      const euro = (cents: number) =>
        `€ ${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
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
