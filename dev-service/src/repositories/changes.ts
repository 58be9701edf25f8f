import {cached, type DB} from '../plugins/database.ts';

/** Names under which "/sync" reports changes; the client's collections use the first five. */
export type Entity = 'accounts' | 'groups' | 'labels' | 'projects' | 'organizations' | 'timelog';

/** Notes that records changed, so other clients' change polls refresh them. Call inside the write's transaction. */
export function recordChanges(db: DB, instanceId: number, entity: Entity, ids: number[]): void {
  const insert = cached(
    db,
    'INSERT INTO changes (instance_id, entity, entity_id, at) VALUES (?, ?, ?, ?)',
  );
  const at = new Date().toISOString();
  for (const id of new Set(ids)) insert.run(instanceId, entity, id, at);
}

/**
 * Notes the records whose totals depend on these timelogs (their accounts, projects, the
 * projects' organizations and their labels) and, unless `timelogsToo` is false, the timelogs
 * themselves. Call before a delete and after an insert or update, inside the same transaction;
 * before an update too, with `timelogsToo` false, for what the update moves them away from.
 */
export function recordTimelogTouches(
  db: DB,
  instanceId: number,
  timelogIds: number[],
  timelogsToo = true,
): void {
  if (timelogIds.length === 0) return;
  const ids = JSON.stringify(timelogIds);
  // "+" keeps SQLite from walking the workspace's index when the ids select a few rows.
  const touched = cached(
    db,
    `SELECT 'accounts' AS entity, t.account AS id FROM timelogs t
        WHERE +t.instance_id = @instanceId AND t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'projects', t.project FROM timelogs t
        WHERE +t.instance_id = @instanceId AND t.project IS NOT NULL
          AND t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'organizations', p.organization FROM timelogs t JOIN projects p ON p.id = t.project
        WHERE +t.instance_id = @instanceId AND p.organization IS NOT NULL
          AND t.id IN (SELECT value FROM json_each(@ids))
       UNION SELECT 'labels', tl.label_id FROM timelog_labels tl JOIN timelogs t ON t.id = tl.timelog_id
        WHERE +t.instance_id = @instanceId AND t.id IN (SELECT value FROM json_each(@ids))`,
  ).all({instanceId, ids}) as {entity: Entity; id: number}[];
  const byEntity = new Map<Entity, number[]>();
  for (const {entity, id} of touched) byEntity.set(entity, [...(byEntity.get(entity) ?? []), id]);
  for (const [entity, entityIds] of byEntity) recordChanges(db, instanceId, entity, entityIds);
  if (timelogsToo) recordChanges(db, instanceId, 'timelog', timelogIds);
}

/** Ids changed at or after `since` (Unix seconds), by entity. */
export function changesSince(db: DB, instanceId: number, since: number): Record<string, number[]> {
  const rows = db
    .prepare(
      `SELECT entity, entity_id AS id FROM changes
        WHERE instance_id = ? AND at >= ?
        GROUP BY entity, entity_id ORDER BY entity, min(id)`,
    )
    .all(instanceId, new Date(since * 1000).toISOString()) as {entity: string; id: number}[];
  const result: Record<string, number[]> = {};
  for (const {entity, id} of rows) (result[entity] ??= []).push(id);
  return result;
}
