/*
 * Lists a workspace's agreements and records the acceptance of one. An acceptance passes the
 * permission check first, then the id in the address, the id and version in the body, and the
 * signer's texts; only after these does it write. The answer is picked from the same listing the
 * GET route returns, so both routes give a record in one shape.
 */
import type {FastifyInstance} from 'fastify';
import {callerOf, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, notFound, ok} from '../plugins/envelope.ts';
import {findDocument, listAgreements, signAgreement} from '../repositories/agreements.ts';
import {formOf, formSchema, requiredText, routeId, text} from './fields.ts';

const noAgreement = () => notFound('No such agreement.');

export async function agreementRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Every member may read the terms the workspace works under; accepting them is the owner's.
  api.get('/agreements', async (request, reply) => {
    const caller = callerOf(request);
    return ok(reply, listAgreements(db, caller.instanceId));
  });

  api.patch(
    '/agreements/:id',
    {
      schema: {
        body: formSchema(
          ['id', 'version', 'name', 'organization'],
          ['version', 'name', 'organization'],
        ),
      },
    },
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_instance');
      const agreementId = routeId(request, noAgreement);
      const document = findDocument(agreementId);
      if (!document) throw noAgreement();
      const form = formOf(request);
      const bodyId = text(form, 'id');
      // The body's id is optional: absent or empty passes. For address 3, " 3 " passes after
      // trimming and "4" is refused.
      if (bodyId != null && bodyId.trim() !== String(agreementId))
        throw badRequest('id must be the agreement of the address.');
      // Only the version the signer has read can be accepted.
      if (text(form, 'version')?.trim() !== String(document.version))
        throw new ApiError(
          409,
          'VERSION_MISMATCH',
          'This agreement has a newer version. Read it and accept again.',
        );
      // Read before the transaction opens, so a blank or overlong name or organization ends the
      // request with nothing written.
      const signer = {
        name: requiredText(form, 'name').trim(),
        organization: requiredText(form, 'organization').trim(),
      };
      // db.transaction only wraps the work; the trailing () runs it.
      db.transaction(() =>
        signAgreement(db, caller.instanceId, caller.accountId, document, signer),
      )();
      const record = listAgreements(db, caller.instanceId).find(a => a.id === document.id);
      return ok(reply, record);
    },
  );
}
