import type {FastifyInstance} from 'fastify';
import {callerOf} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {badRequest, ok} from '../plugins/envelope.ts';
import {changesSince} from '../repositories/changes.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {visibleTimelogIds} from '../repositories/timelog-writes.ts';
import {formSchema, queryOf, text} from './fields.ts';

// Later than any real time, and still a valid date.
const LATEST = 8_000_000_000_000 / 1000;

export async function syncRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // The ids changed since `since` (Unix seconds, that second included), by entity name.
  api.get(
    '/sync',
    {schema: {querystring: formSchema(['since'], ['since'])}},
    async (request, reply) => {
      const caller = callerOf(request);
      const since = text(queryOf(request), 'since') ?? '';
      if (!/^\d{1,13}$/.test(since) || Number(since) > LATEST)
        throw badRequest('since must be a time in whole seconds.');
      const changes = changesSince(db, caller.instanceId, Number(since));
      // When a shielded colleague books is theirs to keep, as the entries themselves are.
      if (changes['timelog']) {
        const seen = visibleTimelogIds(db, viewerOf(request, db), changes['timelog']);
        if (seen.length) changes['timelog'] = seen;
        else delete changes['timelog'];
      }
      return ok(reply, changes);
    },
  );
}
