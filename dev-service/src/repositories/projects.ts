/*
 * Stores an instance's projects, which form a tree through their parent and may belong to an
 * organization. Reads use one SELECT builder, whose sort order comes from a fixed map. Writes run
 * in transactions and also record the organizations, sub-projects or timelogs affected along with
 * the project. Deleting and merging take the removed ids off the whitelists as well. Setting a
 * parent in updateProject does not check for cycles, so a caller has to ask wouldLoop first.
 */
import type {DB} from '../plugins/database.ts';
import {dropFromWhitelists} from './accounts.ts';
import {recordChanges} from './changes.ts';
import {updateColumns} from './update.ts';

export interface ProjectRecord {
  id: number;
  name: string;
  archived: number;
  organization: number | null;
  parent: number | null;
  time_limit: number | null;
  time_limit_mode: number;
  default_invoice_unit_price: number | null;
  /**
   * Both totals are read from the stored booked_count and booked_sum columns. They are absent from
   * PROJECT_WRITABLE, so they are not among the fields an update takes.
   */
  total_booked_count: number;
  total_booked_sum: number;
}

export const PROJECT_COLUMNS = [
  'id',
  'name',
  'archived',
  'organization',
  'parent',
  'time_limit',
  'time_limit_mode',
  'default_invoice_unit_price',
  'total_booked_count',
  'total_booked_sum',
] as const;

/** The fields a request may change; routes accept exactly these. */
export const PROJECT_WRITABLE = [
  'name',
  'archived',
  'organization',
  'parent',
  'time_limit',
  'time_limit_mode',
  'default_invoice_unit_price',
] as const;

export type ProjectFields = Partial<{
  name: string;
  archived: number;
  organization: number | null;
  parent: number | null;
  time_limit: number | null;
  time_limit_mode: number;
  default_invoice_unit_price: number | null;
}>;

/** Orders the project query may ask for; anything else is refused before SQL is built. */
export const PROJECT_ORDERS = {
  id: 'p.id',
  name: 'p.name COLLATE NOCASE',
  archived: 'p.archived',
  total_booked_count: 'p.booked_count',
  total_booked_sum: 'p.booked_sum',
} as const;

/**
 * The order is spliced into the SQL text, since a bound parameter cannot name a column. It
 * therefore has to be built from PROJECT_ORDERS or a literal, never from request text.
 */
function select(order: string = 'p.id ASC'): string {
  return `
  SELECT p.id, p.name, p.archived, p.organization, p.parent, p.time_limit, p.time_limit_mode,
         p.default_invoice_unit_price,
         p.booked_count AS total_booked_count, p.booked_sum AS total_booked_sum
    FROM projects p
   WHERE p.instance_id = @instanceId AND (@id IS NULL OR p.id = @id)
   ORDER BY ${order}`;
}

export function listProjects(
  db: DB,
  instanceId: number,
  order?: {field: keyof typeof PROJECT_ORDERS; descending: boolean},
): ProjectRecord[] {
  // The id breaks ties, so rows with equal sort values keep a fixed order. Sorting by name
  // descending gives "p.name COLLATE NOCASE DESC, p.id ASC".
  const sql = order
    ? select(`${PROJECT_ORDERS[order.field]} ${order.descending ? 'DESC' : 'ASC'}, p.id ASC`)
    : select();
  return db.prepare(sql).all({instanceId, id: null}) as ProjectRecord[];
}

export function findProject(db: DB, instanceId: number, id: number): ProjectRecord | null {
  return (db.prepare(select()).get({instanceId, id}) as ProjectRecord | undefined) ?? null;
}

/** Whether making `parent` the parent of `id` would close a loop. */
export function wouldLoop(db: DB, id: number, parent: number): boolean {
  // The walk starts with the proposed parent itself, so a project offered as its own parent counts
  // as a loop. With 3 below 2 below 1, moving 1 under 3 collects 3, 2 and 1, which includes 1.
  // UNION drops ids already found, so the recursion ends even if the stored rows contain a cycle.
  const ancestors = db
    .prepare(
      `WITH RECURSIVE up(id) AS (SELECT ? UNION SELECT p.parent FROM projects p JOIN up ON p.id = up.id
         WHERE p.parent IS NOT NULL) SELECT id FROM up`,
    )
    .pluck()
    .all(parent) as number[];
  return ancestors.includes(id);
}

export function createProject(db: DB, instanceId: number, fields: ProjectFields): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO projects (instance_id, name, archived, organization, parent, time_limit,
                                 time_limit_mode, default_invoice_unit_price)
           VALUES (@instanceId, @name, @archived, @organization, @parent, @time_limit,
                   @time_limit_mode, @default_invoice_unit_price)`,
        )
        .run({
          instanceId,
          name: fields.name,
          archived: fields.archived ?? 0,
          organization: fields.organization ?? null,
          parent: fields.parent ?? null,
          time_limit: fields.time_limit ?? null,
          time_limit_mode: fields.time_limit_mode ?? 0,
          default_invoice_unit_price: fields.default_invoice_unit_price ?? null,
        }).lastInsertRowid,
    );
    recordChanges(db, instanceId, 'projects', [id]);
    // The new project joins this organization's group of projects, so the organization is reported
    // too.
    if (fields.organization) recordChanges(db, instanceId, 'organizations', [fields.organization]);
    return id;
  })();
}

export function updateProject(
  db: DB,
  instanceId: number,
  id: number,
  fields: ProjectFields,
): boolean {
  return db.transaction(() => {
    // Read before the update overwrites it. Null means the project had no organization, undefined
    // that no such project exists in this instance.
    const before = db
      .prepare('SELECT organization FROM projects WHERE id = ? AND instance_id = ?')
      .pluck()
      .get(id, instanceId) as number | null | undefined;
    if (!updateColumns(db, 'projects', PROJECT_WRITABLE, instanceId, id, fields)) return false;
    recordChanges(db, instanceId, 'projects', [id]);
    // The organizations' totals follow the project's timelogs.
    if (fields.organization !== undefined && fields.organization !== before) {
      // Moving from 4 to 7 reports both, clearing 4 reports [4], and going from none to 7 reports
      // [7].
      const touched = [before, fields.organization].filter((v): v is number => v != null);
      recordChanges(db, instanceId, 'organizations', touched);
    }
    return true;
  })();
}

export function deleteProject(db: DB, instanceId: number, id: number): boolean {
  return db.transaction(() => {
    // This lookup is limited to the instance, so the queries below that filter by project id alone
    // run just for a project that belongs to it.
    const project = findProject(db, instanceId, id);
    if (!project) return false;
    // Sub-projects and timelogs are collected before the DELETE, while their rows still point at
    // this project.
    const children = db
      .prepare('SELECT id FROM projects WHERE parent = ?')
      .pluck()
      .all(id) as number[];
    const timelogs = db
      .prepare('SELECT id FROM timelogs WHERE project = ?')
      .pluck()
      .all(id) as number[];
    db.prepare('DELETE FROM projects WHERE id = ? AND instance_id = ?').run(id, instanceId);
    recordChanges(db, instanceId, 'projects', [id, ...children]);
    if (project.organization)
      recordChanges(db, instanceId, 'organizations', [project.organization]);
    recordChanges(db, instanceId, 'timelog', timelogs);
    dropFromWhitelists(db, instanceId, 'projects', [id]);
    return true;
  })();
}

/**
 * Returns the ids that do not exist in this instance, in the order given and with repeats kept. An
 * empty list gives an empty result.
 */
export function missingProjects(db: DB, instanceId: number, ids: number[]): number[] {
  const found = new Set(
    db
      .prepare(
        'SELECT id FROM projects WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(instanceId, JSON.stringify(ids)) as number[],
  );
  return ids.filter(id => !found.has(id));
}

/**
 * Merges the projects into the first one, in one transaction: it takes `name`, the others'
 * timelogs and sub-projects, and the others are deleted. The caller checks that all ids exist.
 */
export function mergeProjects(db: DB, instanceId: number, ids: number[], name: string): number {
  // With ids [5, 8, 9], 5 is kept and [8, 9] are merged into it. The ids have to be distinct,
  // since a repeat of the first would put the kept project among those deleted.
  const [keep, ...others] = ids;
  db.transaction(() => {
    const othersJson = JSON.stringify(others);
    // Covers the kept project's organization as well, because its total changes when timelogs move
    // in.
    const organizations = db
      .prepare(
        `SELECT DISTINCT organization FROM projects
          WHERE organization IS NOT NULL AND id IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(JSON.stringify(ids)) as number[];
    // Noted before the UPDATE, after which these timelogs can no longer be told from the kept
    // project's own.
    const moved = db
      .prepare('SELECT id FROM timelogs WHERE project IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(othersJson) as number[];
    // The kept project is left out because it must not become its own parent.
    const children = db
      .prepare(
        'SELECT id FROM projects WHERE parent IN (SELECT value FROM json_each(?)) AND id <> ?',
      )
      .pluck()
      .all(othersJson, keep) as number[];
    // Timelogs and sub-projects are moved before the DELETE, so none of them still points at a
    // project being removed.
    db.prepare(
      'UPDATE timelogs SET project = ? WHERE project IN (SELECT value FROM json_each(?))',
    ).run(keep, othersJson);
    db.prepare(
      'UPDATE projects SET parent = ? WHERE parent IN (SELECT value FROM json_each(?)) AND id <> ?',
    ).run(keep, othersJson, keep);
    // The kept project may have hung below one of the merged ones: it would then be its own ancestor.
    const keptParent = db.prepare('SELECT parent FROM projects WHERE id = ?').pluck().get(keep);
    // The check has to follow the reparenting above. If 5 hangs below 3 and 3 below 8, merging 8
    // into 5 puts 3 under 5; the walk from 3 then reaches 5, and 5 becomes a top-level project.
    if (typeof keptParent === 'number' && wouldLoop(db, keep, keptParent))
      db.prepare('UPDATE projects SET parent = NULL WHERE id = ?').run(keep);
    db.prepare(
      'DELETE FROM projects WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).run(instanceId, othersJson);
    db.prepare('UPDATE projects SET name = ? WHERE id = ? AND instance_id = ?').run(
      name,
      keep,
      instanceId,
    );
    // The deleted ids are reported together with the kept one and the sub-projects that were
    // moved.
    recordChanges(db, instanceId, 'projects', [...ids, ...children]);
    recordChanges(db, instanceId, 'organizations', organizations);
    recordChanges(db, instanceId, 'timelog', moved);
    // The kept project stays off the lists it was not on: its other entries stay shielded.
    dropFromWhitelists(db, instanceId, 'projects', others);
  })();
  return keep;
}
