import type {DB} from '../plugins/database.ts';

/** The workspace's link with its administration at the accounting service. */
export interface Link {
  administration: string;
  enable_contact_sync: number;
}

/** A pending authorisation as the code exchange reads it. */
export interface PendingAuthorisation {
  code_hash: string | null;
  /** 1 while it has not expired. */
  fresh: number;
}

/** A line of a stored draft invoice. */
export interface InvoiceLine {
  description: string;
  seconds: number;
  rate_cents: number;
  amount_cents: number;
}

export interface DraftInvoice {
  slug: string;
  title: string;
  lines: InvoiceLine[];
  total_cents: number;
}

/** A draft invoice as stored: its lines as JSON text. */
export interface StoredInvoice {
  title: string;
  lines: string;
  total_cents: number;
}

/** A project with what invoicing needs of it and of its organization. */
export interface InvoiceProject {
  id: number;
  name: string;
  organization: number | null;
  rate: number | null;
  organization_name: string | null;
  contact: string | null;
}

export function findLink(db: DB, instanceId: number): Link | undefined {
  return db
    .prepare(
      'SELECT administration, enable_contact_sync FROM moneybird_links WHERE instance_id = ?',
    )
    .get(instanceId) as Link | undefined;
}

export function setContactSync(db: DB, instanceId: number, sync: number): void {
  db.prepare('UPDATE moneybird_links SET enable_contact_sync = ? WHERE instance_id = ?').run(
    sync,
    instanceId,
  );
}

/** Removes the link and every authorisation still pending, in one transaction. */
export function removeLink(db: DB, instanceId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM moneybird_links WHERE instance_id = ?').run(instanceId);
    db.prepare('DELETE FROM moneybird_authorisations WHERE instance_id = ?').run(instanceId);
  })();
}

/** Links the workspace to `administration`, replacing the administration of a link it has. */
export function saveLink(db: DB, instanceId: number, administration: string): void {
  db.prepare(
    `INSERT INTO moneybird_links (instance_id, administration) VALUES (?, ?)
     ON CONFLICT (instance_id) DO UPDATE SET administration = excluded.administration`,
  ).run(instanceId, administration);
}

/** A new authorisation of the workspace, known by the hash of its state, open for `minutes`. */
export function addAuthorisation(
  db: DB,
  instanceId: number,
  stateHash: string,
  minutes: number,
): void {
  db.prepare(
    `INSERT INTO moneybird_authorisations (state_hash, instance_id, expires)
     VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?))`,
  ).run(stateHash, instanceId, `+${minutes} minutes`);
}

/** Binds a code to an unspent, unexpired authorisation that has none; false when there is none. */
export function bindCode(db: DB, stateHash: string, codeHash: string): boolean {
  return (
    db
      .prepare(
        `UPDATE moneybird_authorisations SET code_hash = ?
          WHERE state_hash = ? AND code_hash IS NULL AND spent = 0
            AND expires > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
      )
      .run(codeHash, stateHash).changes > 0
  );
}

/** The workspace's unspent authorisation of that state, expired or not. */
export function pendingAuthorisation(
  db: DB,
  instanceId: number,
  stateHash: string,
): PendingAuthorisation | undefined {
  return db
    .prepare(
      `SELECT code_hash, expires > strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS fresh
         FROM moneybird_authorisations
        WHERE state_hash = ? AND instance_id = ? AND spent = 0`,
    )
    .get(stateHash, instanceId) as PendingAuthorisation | undefined;
}

export function spendAuthorisation(db: DB, stateHash: string): void {
  db.prepare('UPDATE moneybird_authorisations SET spent = 1 WHERE state_hash = ?').run(stateHash);
}

/** The workspace's projects among `projectIds`, by id, each with its organization. */
export function invoiceProjects(
  db: DB,
  instanceId: number,
  projectIds: number[],
): Map<number, InvoiceProject> {
  const found = new Map<number, InvoiceProject>();
  const statement = db.prepare(
    `SELECT p.id, p.name, p.organization, p.default_invoice_unit_price AS rate,
            o.name AS organization_name, o.moneybird_contact_id AS contact
       FROM projects p LEFT JOIN organizations o ON o.id = p.organization
      WHERE p.id = ? AND p.instance_id = ?`,
  );
  for (const id of projectIds) {
    const row = statement.get(id, instanceId) as InvoiceProject | undefined;
    if (row) found.set(id, row);
  }
  return found;
}

/** Stores the drafts of one request, all or none. */
export function storeInvoices(db: DB, instanceId: number, drafts: DraftInvoice[]): void {
  const insert = db.prepare(
    `INSERT INTO moneybird_invoices (slug, instance_id, title, lines, total_cents)
     VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const draft of drafts)
      insert.run(
        draft.slug,
        instanceId,
        draft.title,
        JSON.stringify(draft.lines),
        draft.total_cents,
      );
  })();
}

export function findInvoice(db: DB, slug: string): StoredInvoice | undefined {
  return db
    .prepare('SELECT title, lines, total_cents FROM moneybird_invoices WHERE slug = ?')
    .get(slug) as StoredInvoice | undefined;
}
