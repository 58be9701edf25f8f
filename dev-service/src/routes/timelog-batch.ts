/*
 * Answers PUT "/timelog/batch" by deleting the listed time entries as the calling viewer. The
 * whole batch is parsed and checked first, so one bad id refuses the request before anything is
 * deleted.
 */
import type {FastifyInstance} from 'fastify';
import type {DB} from '../plugins/database.ts';
import {badRequest, ok} from '../plugins/envelope.ts';
import {deleteTimelogs} from '../repositories/timelog-writes.ts';
import {formOf, formSchema, requiredText, text} from './fields.ts';
import {viewerOf} from '../plugins/viewer.ts';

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
  // JSON "null" becomes an empty object, because destructuring null would throw a TypeError before
  // the refusal below.
  const {action, entity, records} = (batch ?? {}) as Record<string, unknown>;
  if (action !== 'delete' || entity !== 'timelog')
    throw badRequest('Only the action "delete" on the entity "timelog" is supported.');
  if (!Array.isArray(records) || records.length > MAX_RECORDS)
    throw badRequest('records must be a list of ids.');
  // Digit texts become numbers, "42" to 42; 15 digits at most stay below 2^53 and so exact. Other
  // values pass unchanged to the next check.
  const ids = (records as unknown[]).map(value =>
    typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value,
  );
  if (!ids.every((value): value is number => Number.isSafeInteger(value) && Number(value) > 0))
    throw badRequest('records must be a list of ids.');
  // Duplicates go after the conversion, so ["7", 7] gives one id; an empty list stays empty.
  return [...new Set(ids)];
}

export async function timelogBatchRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.put(
    '/timelog/batch',
    {schema: {body: formSchema(['type', 'raw'], ['type', 'raw'])}},
    async (request, reply) => {
      const form = formOf(request);
      const ids = parseBatch(text(form, 'type'), requiredText(form, 'raw', 1_000_000));
      return ok(reply, {deleted: deleteTimelogs(db, viewerOf(request, db), ids)});
    },
  );
}
