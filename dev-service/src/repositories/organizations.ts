/*
 * Reads and writes an instance's organizations, whose booked totals are summed from their projects
 * at read time. Both readers share one SELECT, in which a null id stands for the whole list.
 * Create, update and delete each run in a transaction and call recordChanges inside it, so an
 * error while noting the change also undoes the write.
 */
import type {DB} from '../plugins/database.ts';
import {recordChanges} from './changes.ts';
import {updateColumns} from './update.ts';

export interface OrganizationRecord {
  id: number;
  name: string;
  moneybird_contact_id: string | null;
  /**
   * Both totals are computed by the SELECT and are absent from ORGANIZATION_WRITABLE. An
   * organization without projects has no row in the join and gets 0 from coalesce.
   */
  total_booked_count: number;
  total_booked_sum: number;
}

export const ORGANIZATION_COLUMNS = [
  'id',
  'name',
  'moneybird_contact_id',
  'total_booked_count',
  'total_booked_sum',
] as const;

/** The fields a request may change; routes accept exactly these. */
export const ORGANIZATION_WRITABLE = ['name', 'moneybird_contact_id'] as const;

export type OrganizationFields = Partial<{name: string; moneybird_contact_id: string | null}>;

// An organization's bookings are those on its projects, whose totals are kept.
const SELECT = `
  SELECT o.id, o.name, o.moneybird_contact_id,
         coalesce(b.count, 0) AS total_booked_count, coalesce(b.sum, 0) AS total_booked_sum
    FROM organizations o
    LEFT JOIN (SELECT organization, sum(booked_count) AS count, sum(booked_sum) AS sum
                 FROM projects WHERE instance_id = @instanceId AND organization IS NOT NULL
                  AND (@id IS NULL OR organization = @id)
                GROUP BY organization) b ON b.organization = o.id
   WHERE o.instance_id = @instanceId AND (@id IS NULL OR o.id = @id)
   ORDER BY o.id`;

export function listOrganizations(db: DB, instanceId: number): OrganizationRecord[] {
  return db.prepare(SELECT).all({instanceId, id: null}) as OrganizationRecord[];
}

export function findOrganization(
  db: DB,
  instanceId: number,
  id: number,
): OrganizationRecord | null {
  return (db.prepare(SELECT).get({instanceId, id}) as OrganizationRecord | undefined) ?? null;
}

export function createOrganization(db: DB, instanceId: number, fields: OrganizationFields): number {
  return db.transaction(() => {
    // The name has no fallback here although the type makes it optional, so the caller has to
    // supply it; a missing contact id is stored as null.
    const id = Number(
      db
        .prepare(
          'INSERT INTO organizations (instance_id, name, moneybird_contact_id) VALUES (?, ?, ?)',
        )
        .run(instanceId, fields.name, fields.moneybird_contact_id ?? null).lastInsertRowid,
    );
    recordChanges(db, instanceId, 'organizations', [id]);
    return id;
  })();
}

export function updateOrganization(
  db: DB,
  instanceId: number,
  id: number,
  fields: OrganizationFields,
): boolean {
  return db.transaction(() => {
    // When updateColumns reports failure, the transaction ends without a change being recorded.
    if (!updateColumns(db, 'organizations', ORGANIZATION_WRITABLE, instanceId, id, fields))
      return false;
    recordChanges(db, instanceId, 'organizations', [id]);
    return true;
  })();
}

/** Deletes the organization; its projects stay, without organization. */
export function deleteOrganization(db: DB, instanceId: number, id: number): boolean {
  return db.transaction(() => {
    // Read before the DELETE: the projects are found by their link to this organization, which
    // does not survive it.
    const projects = db
      .prepare('SELECT id FROM projects WHERE organization = ? AND instance_id = ?')
      .pluck()
      .all(id, instanceId) as number[];
    // Their timelogs show the organization of their project, so they change with it.
    const timelogs = db
      .prepare(
        'SELECT id FROM timelogs WHERE instance_id = ? AND project IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(instanceId, JSON.stringify(projects)) as number[];
    const changed = db
      .prepare('DELETE FROM organizations WHERE id = ? AND instance_id = ?')
      .run(id, instanceId).changes;
    // No row matched, either because the id is unknown or because it belongs to another instance.
    // Nothing has been written yet, so returning normally commits nothing.
    if (!changed) return false;
    recordChanges(db, instanceId, 'organizations', [id]);
    recordChanges(db, instanceId, 'projects', projects);
    recordChanges(db, instanceId, 'timelog', timelogs);
    return true;
  })();
}

/**
 * An id that exists in another instance counts as missing.
 */
export function organizationExists(db: DB, instanceId: number, id: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM organizations WHERE id = ? AND instance_id = ?')
    .get(id, instanceId);
}
