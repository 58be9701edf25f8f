import type {FastifyInstance} from 'fastify';
import {Readable} from 'node:stream';
import {requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {badRequest, notFound} from '../plugins/envelope.ts';
import {archiveChunks, workspaceDomain} from '../repositories/takeout.ts';
import {queryOf} from './fields.ts';

/** Query fields that would put a token into an address, where logs and histories keep it. */
const TOKEN_FIELDS = ['authtoken', 'access_token', 'token'];

export async function takeoutRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // The whole workspace as one JSON file, written while it is read.
  api.get('/takeout', async (request, reply) => {
    const query = queryOf(request);
    if (TOKEN_FIELDS.some(name => Object.hasOwn(query, name)))
      throw badRequest(
        'Send the token in the Authorization header, not in the address.',
        'TOKEN_IN_ADDRESS',
      );
    const caller = requirePermission(request, 'manage_instance');
    const domain = workspaceDomain(db, caller.instanceId);
    if (domain === undefined) throw notFound('No such workspace.');
    // The domain holds only letters, digits, ".", "_" and "-", so it can stand in the header.
    const name = `${domain.replace(/[^A-Za-z0-9_.-]/g, '_')}-archive.json`;
    return (
      reply
        .type('application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        // The page reads the file name from a cross-origin answer.
        .header('Access-Control-Expose-Headers', 'Content-Disposition')
        .send(Readable.from(archiveChunks(db, caller.instanceId)))
    );
  });
}
