/*
 * Keeps a workspace's labels and moves or drops their links to timelogs. Each write notes the
 * labels it changed, and deleting or merging also notes the timelogs that carried them, inside the
 * same transaction as the write. Those timelog ids are collected before the labels are deleted.
 */
import type {DB} from '../plugins/database.ts';
import {recordChanges} from './changes.ts';
import {updateColumns} from './update.ts';

export interface LabelRecord {
  id: number;
  name: string;
  starred: number;
  archived: number;
  total_booked_count: number;
  total_booked_sum: number;
}

export const LABEL_COLUMNS = [
  'id',
  'name',
  'starred',
  'archived',
  'total_booked_count',
  'total_booked_sum',
] as const;

/** The fields a request may change; routes accept exactly these. */
export const LABEL_WRITABLE = ['name', 'starred', 'archived'] as const;

/**
 * An update may leave fields out, while createLabel asks for all three through Required.
 */
export interface LabelFields {
  name?: string;
  starred?: number;
  archived?: number;
}

const SELECT = `
  SELECT l.id, l.name, l.starred, l.archived,
         l.booked_count AS total_booked_count, l.booked_sum AS total_booked_sum
    FROM labels l
   WHERE l.instance_id = @instanceId AND (@id IS NULL OR l.id = @id)
   ORDER BY l.id`;

export function listLabels(db: DB, instanceId: number): LabelRecord[] {
  return db.prepare(SELECT).all({instanceId, id: null}) as LabelRecord[];
}

export function findLabel(db: DB, instanceId: number, id: number): LabelRecord | null {
  return (db.prepare(SELECT).get({instanceId, id}) as LabelRecord | undefined) ?? null;
}

export function createLabel(db: DB, instanceId: number, fields: Required<LabelFields>): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO labels (instance_id, name, starred, archived) VALUES (?, ?, ?, ?)')
        .run(instanceId, fields.name, fields.starred, fields.archived).lastInsertRowid,
    );
    recordChanges(db, instanceId, 'labels', [id]);
    return id;
  })();
}

/** Changes the given fields; false when the label is not in the workspace. */
export function updateLabel(db: DB, instanceId: number, id: number, fields: LabelFields): boolean {
  return db.transaction(() => {
    if (!updateColumns(db, 'labels', LABEL_WRITABLE, instanceId, id, fields)) return false;
    recordChanges(db, instanceId, 'labels', [id]);
    return true;
  })();
}

export function deleteLabel(db: DB, instanceId: number, id: number): boolean {
  return db.transaction(() => {
    // Collected by label id alone and before the delete; they are noted only if the delete below
    // hits a label of this workspace.
    const timelogs = db
      .prepare('SELECT timelog_id FROM timelog_labels WHERE label_id = ?')
      .pluck()
      .all(id) as number[];
    const changed = db
      .prepare('DELETE FROM labels WHERE id = ? AND instance_id = ?')
      .run(id, instanceId).changes;
    if (changed) {
      recordChanges(db, instanceId, 'labels', [id]);
      recordChanges(db, instanceId, 'timelog', timelogs);
    }
    return changed > 0;
  })();
}

/** Ids of `ids` that are not labels of the workspace. */
export function missingLabels(db: DB, instanceId: number, ids: number[]): number[] {
  const found = new Set(
    db
      .prepare(
        'SELECT id FROM labels WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(instanceId, JSON.stringify(ids)) as number[],
  );
  return ids.filter(id => !found.has(id));
}

/**
 * Merges the labels into the first one, in one transaction: it takes `name` and every timelog
 * of the others, which are deleted. The caller checks that all ids exist.
 */
export function mergeLabels(db: DB, instanceId: number, ids: number[], name: string): number {
  // The order of `ids` decides which label survives: [7, 3, 5] keeps 7 and merges 3 and 5 into it.
  // The ids must be distinct, as a repeated first id would land among those to delete. With a
  // single id the merge is just a rename.
  const [keep, ...others] = ids;
  db.transaction(() => {
    const othersJson = JSON.stringify(others);
    // DISTINCT because one timelog can carry several of the merged labels.
    const moved = db
      .prepare(
        'SELECT DISTINCT timelog_id FROM timelog_labels WHERE label_id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(othersJson) as number[];
    // Has to run before the delete, as it reads the links of the labels about to go. OR IGNORE
    // passes over pairs that a unique key rejects: a timelog with labels 3 and 5 ends up with one
    // link to 7, also when it had 7 already.
    db.prepare(
      `INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id)
       SELECT timelog_id, ? FROM timelog_labels WHERE label_id IN (SELECT value FROM json_each(?))`,
    ).run(keep, othersJson);
    db.prepare(
      'DELETE FROM labels WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).run(instanceId, othersJson);
    // Renaming after the delete lets `name` be one that a merged label held until now, even if
    // names have to be unique.
    db.prepare('UPDATE labels SET name = ? WHERE id = ? AND instance_id = ?').run(
      name,
      keep,
      instanceId,
    );
    // Notes all ids, the deleted ones included, so that polling clients learn of those as well as
    // of the renamed label.
    recordChanges(db, instanceId, 'labels', ids);
    recordChanges(db, instanceId, 'timelog', moved);
  })();
  return keep;
}
