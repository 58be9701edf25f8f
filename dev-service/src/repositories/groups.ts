/*
 * Reads and writes a workspace's groups and the permission slugs they grant, which sit in a table
 * of their own. Reads of whole groups go through one SELECT that packs the slugs into JSON text,
 * and toRecord unpacks them. Each write runs in a transaction with its recordChanges call, so the
 * data and the note for polling clients commit or roll back together.
 */
import type {DB} from '../plugins/database.ts';
import {recordChanges} from './changes.ts';
import {updateColumns} from './update.ts';

export interface GroupRecord {
  id: number;
  name: string;
  permissions: string[];
}

export const GROUP_COLUMNS = ['id', 'name', 'permissions'] as const;

/** The fields a request may change; routes accept exactly these. */
export const GROUP_WRITABLE = ['name'] as const;

const SELECT = `
  SELECT g.id, g.name,
         (SELECT json_group_array(slug) FROM (SELECT slug FROM group_permissions
            WHERE group_id = g.id ORDER BY slug)) AS permissions
    FROM groups g
   WHERE g.instance_id = @instanceId AND (@id IS NULL OR g.id = @id)
   ORDER BY g.id`;

type Row = Omit<GroupRecord, 'permissions'> & {permissions: string};
const toRecord = (row: Row): GroupRecord => ({
  ...row,
  permissions: JSON.parse(row.permissions) as string[],
});

export function listGroups(db: DB, instanceId: number): GroupRecord[] {
  return (db.prepare(SELECT).all({instanceId, id: null}) as Row[]).map(toRecord);
}

export function findGroup(db: DB, instanceId: number, id: number): GroupRecord | null {
  const row = db.prepare(SELECT).get({instanceId, id}) as Row | undefined;
  return row ? toRecord(row) : null;
}

/** Whether any of the groups grants `slug`. */
export function groupsGrant(db: DB, ids: number[], slug: string): boolean {
  // The ids travel as one JSON parameter, so the statement text is the same for any number of
  // them. An empty list matches no row and gives false.
  return !!db
    .prepare(
      'SELECT 1 FROM group_permissions WHERE slug = ? AND group_id IN (SELECT value FROM json_each(?))',
    )
    .get(slug, JSON.stringify(ids));
}

/** The groups an account's role is made of: all but the "whitelist:" groups of the shielding. */
export function visibleGroups(db: DB, instanceId: number): number[] {
  // The prefix 'whitelist:' is exactly 10 characters, hence the 10 in substr. The comparison is
  // case-sensitive, so a group named 'Whitelist:x' is still listed.
  return db
    .prepare("SELECT id FROM groups WHERE instance_id = ? AND substr(name, 1, 10) <> 'whitelist:'")
    .pluck()
    .all(instanceId) as number[];
}

/** Ids of `ids` that are not groups of the workspace. */
export function missingGroups(db: DB, instanceId: number, ids: number[]): number[] {
  const found = new Set(
    db
      .prepare(
        'SELECT id FROM groups WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .all(instanceId, JSON.stringify(ids)) as number[],
  );
  // Keeps the input's order and duplicates: [4, 9, 9] with just 4 found gives [9, 9].
  return ids.filter(id => !found.has(id));
}

export function createGroup(db: DB, instanceId: number, name: string): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO groups (instance_id, name) VALUES (?, ?)').run(instanceId, name)
        .lastInsertRowid,
    );
    recordChanges(db, instanceId, 'groups', [id]);
    return id;
  })();
}

export function renameGroup(db: DB, instanceId: number, id: number, name?: string): boolean {
  return db.transaction(() => {
    if (!updateColumns(db, 'groups', GROUP_WRITABLE, instanceId, id, {name})) return false;
    recordChanges(db, instanceId, 'groups', [id]);
    return true;
  })();
}

export function deleteGroup(db: DB, instanceId: number, id: number): boolean {
  return db.transaction(() => {
    // Read before the delete, while the membership rows are still sure to be there.
    const members = db
      .prepare('SELECT account_id FROM account_groups WHERE group_id = ?')
      .pluck()
      .all(id) as number[];
    const changed = db
      .prepare('DELETE FROM groups WHERE id = ? AND instance_id = ?')
      .run(id, instanceId).changes;
    // A group of another workspace ends here, so the members read above by group id alone are
    // dropped without a note.
    if (!changed) return false;
    recordChanges(db, instanceId, 'groups', [id]);
    // The former members are noted too, because deleting the group changes what their accounts
    // belong to.
    recordChanges(db, instanceId, 'accounts', members);
    return true;
  })();
}

/** Replaces the group's permissions with `slugs`, in one transaction. */
export function setPermissions(db: DB, instanceId: number, id: number, slugs: string[]): boolean {
  return db.transaction(() => {
    // The statements on group_permissions below filter by group id alone, so this check is what
    // keeps a call from rewriting another workspace's group.
    if (!db.prepare('SELECT 1 FROM groups WHERE id = ? AND instance_id = ?').get(id, instanceId))
      return false;
    db.prepare('DELETE FROM group_permissions WHERE group_id = ?').run(id);
    const grant = db.prepare('INSERT INTO group_permissions (group_id, slug) VALUES (?, ?)');
    // The Set drops repeated slugs: ['a', 'b', 'a'] inserts two rows. An empty list leaves the
    // group with no permissions.
    for (const slug of new Set(slugs)) grant.run(id, slug);
    recordChanges(db, instanceId, 'groups', [id]);
    return true;
  })();
}

/** The workspace's group of that name (any case), as the roles use them. */
export function groupNamed(db: DB, instanceId: number, name: string): number | null {
  // SQLite's built-in upper() folds ASCII letters only, so 'é' and 'É' count as different. When
  // several names match, the lowest id wins.
  return (
    (db
      .prepare(
        'SELECT id FROM groups WHERE instance_id = ? AND upper(name) = upper(?) ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(instanceId, name) as number | undefined) ?? null
  );
}
