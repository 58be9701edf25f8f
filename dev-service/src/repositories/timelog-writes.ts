import {cached, type DB} from '../plugins/database.ts';
import {ApiError, badRequest, forbidden, notFound} from '../plugins/envelope.ts';
import type {Viewer} from '../plugins/viewer.ts';
import {recordTimelogTouches} from './changes.ts';
import {missingLabels} from './labels.ts';
import {getTimelog, type TimelogRecord} from './timelog.ts';
import {addVisibility, IN_LIST, type Where} from './timelog-query.ts';

// Writes. Prices and booked totals follow from triggers in the same transaction.

export interface TimelogWrite {
  /** Stored instants. */
  from?: string;
  until?: string;
  description?: string;
  /** Replaces the labels when given. */
  labels?: number[];
  /** null: no project; undefined: keep. */
  project?: number | null;
}

export const TIME_LIMIT_MESSAGE = 'Time limit achieved, time registration is not possible anymore.';

interface Existing {
  id: number;
  account: number;
  project: number | null;
  duration: number;
  range_from: string;
  range_until: string | null;
  date_only: number;
}

const AMONG_IDS = `+t.instance_id = ? AND t.id ${IN_LIST}`;

/** The entries among `ids` the viewer may see, with the shields the reads apply. */
function visibleAmong(db: DB, viewer: Viewer, ids: number[]): Where {
  const where: Where = {sql: AMONG_IDS, params: [viewer.instanceId, JSON.stringify(ids)]};
  addVisibility(db, viewer, where);
  return where;
}

/**
 * Of the timelog ids, those the viewer may see, in their order; a viewer no shield hides
 * anything from keeps them all, also the ids of deleted entries.
 */
export function visibleTimelogIds(db: DB, viewer: Viewer, ids: number[]): number[] {
  const where = visibleAmong(db, viewer, ids);
  if (where.sql === AMONG_IDS) return ids;
  const seen = new Set(
    db
      .prepare(`SELECT t.id FROM timelogs t WHERE ${where.sql}`)
      .pluck()
      .all(...where.params) as number[],
  );
  return ids.filter(id => seen.has(id));
}

/**
 * The entries to change, all of them or a refusal. One the viewer may not see is answered as one
 * that does not exist, so a write tells no more about shielded entries than a read does.
 */
function loadEditable(db: DB, viewer: Viewer, ids: number[]): Existing[] {
  if (ids.length === 0) throw badRequest('ids must name at least one time entry.');
  const unique = [...new Set(ids)];
  const where = visibleAmong(db, viewer, unique);
  const rows = db
    .prepare(
      `SELECT t.id, t.account, t.project, t.duration, t.range_from, t.range_until, t.date_only
         FROM timelogs t WHERE ${where.sql}`,
    )
    .all(...where.params) as Existing[];
  if (rows.length !== unique.length) throw notFound('Time entry not found.');
  if (!viewer.managesAll && rows.some(row => row.account !== viewer.accountId)) throw forbidden();
  return rows;
}

function checkProject(db: DB, viewer: Viewer, project: number | null | undefined): void {
  if (project === null || project === undefined) return;
  const found = db
    .prepare('SELECT 1 FROM projects WHERE id = ? AND instance_id = ?')
    .get(project, viewer.instanceId);
  if (!found) throw badRequest(`Project ${project} does not exist.`);
}

function checkLabels(db: DB, viewer: Viewer, labels: number[] | undefined): void {
  if (!labels?.length) return;
  const missing = missingLabels(db, viewer.instanceId, [...new Set(labels)]);
  if (missing.length) throw badRequest(`Label ${missing.slice(0, 10).join(', ')} does not exist.`);
}

/**
 * Refuses a change that moves entries into a strict project at or over its limit, or that raises
 * such a project's booked time above its limit. Shortening entries stays possible.
 */
function checkLimit(
  db: DB,
  project: number,
  changes: {before: Existing | null; duration: number}[],
): void {
  const limit = db
    .prepare('SELECT time_limit, time_limit_mode, booked_sum FROM projects WHERE id = ?')
    .get(project) as
    {time_limit: number | null; time_limit_mode: number; booked_sum: number} | undefined;
  if (!limit || !limit.time_limit || limit.time_limit <= 0 || Number(limit.time_limit_mode) !== 1)
    return;
  const booked = limit.booked_sum;
  let after = booked;
  let entering = false;
  for (const change of changes) {
    if (change.before?.project === project) after -= change.before.duration;
    else entering = true;
    after += change.duration;
  }
  if ((entering && booked >= limit.time_limit) || (after > limit.time_limit && after > booked)) {
    throw new ApiError(400, 'TIME_LIMIT_EXCEEDED', TIME_LIMIT_MESSAGE);
  }
}

function setLabels(db: DB, id: number, labels: number[]): void {
  const wanted = new Set(labels);
  const current = db
    .prepare('SELECT label_id FROM timelog_labels WHERE timelog_id = ?')
    .pluck()
    .all(id) as number[];
  const drop = cached(db, 'DELETE FROM timelog_labels WHERE timelog_id = ? AND label_id = ?');
  for (const label of current) if (!wanted.has(label)) drop.run(id, label);
  const insert = cached(
    db,
    'INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)',
  );
  for (const label of wanted) insert.run(id, label);
}

const durationOf = (from: string, until: string) =>
  Math.round((Date.parse(until) - Date.parse(from)) / 1000);

/**
 * A new id above every id ever used: the table reuses the id of a deleted last row, which would
 * make pollers of "changes" and open edit forms take a new entry for the deleted one.
 */
function freshId(db: DB): number {
  return db
    .prepare(
      `SELECT MAX(COALESCE((SELECT MAX(id) FROM timelogs), 0),
                  COALESCE((SELECT MAX(entity_id) FROM changes WHERE entity = 'timelog'), 0)) + 1`,
    )
    .pluck()
    .get() as number;
}

/**
 * Stores a new entry and reads it back in `zone`, in one transaction: everything is checked
 * before anything is written, and the answer cannot fail once the write is made.
 */
export function createTimelog(
  db: DB,
  viewer: Viewer,
  input: TimelogWrite,
  zone: string,
): TimelogRecord {
  const {from, until} = input;
  if (from === undefined || until === undefined) throw badRequest('range is required.');
  return db.transaction(() => {
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    const duration = durationOf(from, until);
    const project = input.project ?? null;
    if (project !== null) checkLimit(db, project, [{before: null, duration}]);
    const id = freshId(db);
    cached(
      db,
      `INSERT INTO timelogs (id, instance_id, account, project, description, range_from, range_until,
                             duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      viewer.instanceId,
      viewer.accountId,
      project,
      input.description ?? '',
      from,
      until,
      duration,
    );
    setLabels(db, id, input.labels ?? []);
    recordTimelogTouches(db, viewer.instanceId, [id]);
    return getTimelog(db, viewer, id, zone);
  })();
}

export function updateTimelog(
  db: DB,
  viewer: Viewer,
  id: number,
  input: TimelogWrite,
  zone: string,
): TimelogRecord {
  return db.transaction(() => {
    const [before] = loadEditable(db, viewer, [id]);
    checkProject(db, viewer, input.project);
    checkLabels(db, viewer, input.labels);
    const from = input.from ?? before.range_from;
    const until = input.until ?? before.range_until ?? from;
    const unchangedRange = from === before.range_from && until === before.range_until;
    const duration = unchangedRange ? before.duration : durationOf(from, until);
    const project = input.project === undefined ? before.project : input.project;
    if (project !== null) checkLimit(db, project, [{before: before, duration}]);
    recordTimelogTouches(db, viewer.instanceId, [id], false);
    cached(
      db,
      `UPDATE timelogs SET project = ?, description = COALESCE(?, description), range_from = ?,
              range_until = ?, duration = ?, date_only = ?,
              modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id = ?`,
    ).run(
      project,
      input.description ?? null,
      from,
      until,
      duration,
      unchangedRange ? before.date_only : 0,
      id,
    );
    if (input.labels) setLabels(db, id, input.labels);
    recordTimelogTouches(db, viewer.instanceId, [id]);
    // The writer is answered with what was written, also when it now lies behind a shield.
    return getTimelog(db, {...viewer, seesShielded: true}, id, zone);
  })();
}

/**
 * Deletes all the listed entries or none; others' entries need manage_timelogs. The one delete
 * path, for DELETE "/timelog" and the batch alike.
 */
export function deleteTimelogs(db: DB, viewer: Viewer, ids: number[]): number {
  return db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found);
    return cached(db, `DELETE FROM timelogs WHERE +instance_id = ? AND id ${IN_LIST}`).run(
      viewer.instanceId,
      JSON.stringify(found),
    ).changes;
  })();
}

export function moveTimelogs(db: DB, viewer: Viewer, ids: number[], project: number | null): void {
  db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    checkProject(db, viewer, project);
    if (project !== null) {
      checkLimit(
        db,
        project,
        rows.map(row => ({before: row, duration: row.duration})),
      );
    }
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found, false);
    cached(
      db,
      `UPDATE timelogs SET project = ?, modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE id ${IN_LIST}`,
    ).run(project, JSON.stringify(found));
    recordTimelogTouches(db, viewer.instanceId, found);
  })();
}

export function relabelTimelogs(
  db: DB,
  viewer: Viewer,
  ids: number[],
  apply: number[],
  remove: number[],
): void {
  db.transaction(() => {
    const rows = loadEditable(db, viewer, ids);
    checkLabels(db, viewer, [...apply, ...remove]);
    const found = rows.map(row => row.id);
    recordTimelogTouches(db, viewer.instanceId, found, false);
    const params = {ids: JSON.stringify(found), apply: JSON.stringify(apply)};
    cached(
      db,
      `INSERT OR IGNORE INTO timelog_labels (timelog_id, label_id)
       SELECT t.value, l.value FROM json_each(@ids) t, json_each(@apply) l`,
    ).run(params);
    cached(
      db,
      `DELETE FROM timelog_labels WHERE timelog_id ${IN_LIST} AND label_id ${IN_LIST}`,
    ).run(params.ids, JSON.stringify(remove));
    db.prepare(
      `UPDATE timelogs SET modified = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id ${IN_LIST}`,
    ).run(params.ids);
    recordTimelogTouches(db, viewer.instanceId, found);
  })();
}
