import type {FastifyInstance} from 'fastify';
import {callerOf} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, forbidden, ok} from '../plugins/envelope.ts';
import {recordTimelogTouches} from '../repositories/changes.ts';
import {formOf, formSchema, requiredText, text} from './fields.ts';

const MAX_RECORDS = 10_000;

/** The ids of a batch: `{action: "delete", entity: "timelog", records: [ids]}` as JSON text. */
export function parseBatch(type: string | null | undefined, raw: string): number[] {
  if (type !== 'json') throw badRequest('type must be "json".');
  let batch: unknown;
  try {
    batch = JSON.parse(raw);
  } catch {
    throw badRequest('raw must be JSON.');
  }
  const {action, entity, records} = (batch ?? {}) as Record<string, unknown>;
  if (action !== 'delete' || entity !== 'timelog')
    throw badRequest('Only the action "delete" on the entity "timelog" is supported.');
  if (!Array.isArray(records) || records.length > MAX_RECORDS)
    throw badRequest('records must be a list of ids.');
  const ids = (records as unknown[]).map(value =>
    typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value,
  );
  if (!ids.every((value): value is number => Number.isSafeInteger(value) && Number(value) > 0))
    throw badRequest('records must be a list of ids.');
  return [...new Set(ids)];
}

export async function timelogBatchRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Deletes all the listed timelogs or none: others' timelogs need manage_timelogs.
  api.put(
    '/timelog/batch',
    {schema: {body: formSchema(['type', 'raw'], ['type', 'raw'])}},
    async (request, reply) => {
      const caller = callerOf(request);
      const form = formOf(request);
      const ids = parseBatch(text(form, 'type'), requiredText(form, 'raw', 1_000_000));
      const deleted = db.transaction(() => {
        const owners = db
          .prepare(
            `SELECT id, account FROM timelogs
              WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))`,
          )
          .all(caller.instanceId, JSON.stringify(ids)) as {id: number; account: number}[];
        if (owners.length !== ids.length)
          throw new ApiError(404, 'NOT_FOUND', 'A timelog of the batch does not exist.');
        if (
          owners.some(row => row.account !== caller.accountId) &&
          !caller.permissions.has('manage_timelogs')
        )
          throw forbidden();
        recordTimelogTouches(db, caller.instanceId, ids);
        return db
          .prepare(
            'DELETE FROM timelogs WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))',
          )
          .run(caller.instanceId, JSON.stringify(ids)).changes;
      })();
      return ok(reply, {deleted});
    },
  );
}
