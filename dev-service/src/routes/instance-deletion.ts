import type {FastifyInstance} from 'fastify';
import {requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {badRequest, notFound, ok} from '../plugins/envelope.ts';
import {workspaceDomain} from '../repositories/takeout.ts';
import {deleteWorkspace} from '../repositories/workspaces.ts';
import {formOf, formSchema, text, TEXT_LENGTH} from './fields.ts';

export async function instanceDeletionRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // The owner deletes the workspace for good by typing its domain.
  api.delete(
    '/instance',
    {schema: {body: formSchema(['domain', 'reason'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_instance');
      const form = formOf(request);
      const typed = (text(form, 'domain', 255) ?? '').trim();
      // Read for its checks only: nothing of the workspace may stay behind, its feedback included.
      text(form, 'reason', TEXT_LENGTH);
      const domain = workspaceDomain(db, caller.instanceId);
      if (domain === undefined) throw notFound('No such workspace.');
      if (typed.toLowerCase() !== domain.toLowerCase())
        throw badRequest('INVALID_DOMAIN_NAME', 'INVALID_DOMAIN_NAME');
      deleteWorkspace(db, caller.instanceId);
      request.log.info('workspace deleted');
      return ok(reply, true);
    },
  );
}
