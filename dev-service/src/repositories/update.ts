import type {DB} from '../plugins/database.ts';

/**
 * Updates the given columns of one row of the workspace. Column names come from the caller's
 * own fixed list (`allowed`), never from a request; values are bound parameters.
 */
export function updateColumns<K extends string>(
  db: DB,
  table: 'labels' | 'projects' | 'organizations' | 'accounts' | 'groups',
  allowed: readonly K[],
  instanceId: number,
  id: number,
  fields: Partial<Record<K, unknown>>,
): boolean {
  const columns = allowed.filter(column => fields[column] !== undefined);
  const exists = db
    .prepare(`SELECT 1 FROM ${table} WHERE id = ? AND instance_id = ?`)
    .get(id, instanceId);
  if (!exists) return false;
  if (columns.length === 0) return true;
  const assignments = columns.map(column => `${column} = @${column}`).join(', ');
  const values = Object.fromEntries(columns.map(column => [column, fields[column]]));
  db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = @id AND instance_id = @instanceId`).run(
    {...values, id, instanceId},
  );
  return true;
}
