import type {FastifyInstance, FastifyRequest} from 'fastify';
import {resetDatabase, type DB} from '../plugins/database.ts';
import {ApiError, badRequest, ok} from '../plugins/envelope.ts';
import {standInSwitches} from '../repositories/moneybird-stand-in.ts';
import {listMail} from '../repositories/outbox.ts';
import {createWorkspace, withHashes, type NewAccount} from '../repositories/workspaces.ts';

interface Fault {
  path: string;
  status: number;
  delay: number;
  /** "malformed" sends a body that is not JSON; "html" an HTML page; otherwise an error envelope. */
  body: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Refuses a hook call that did not come from a test on this machine: another address, a page of
 * a foreign site (its Origin), or a body a cross-site form could send. Writes must be JSON, which
 * no page of another site can post without asking first (forms, beacons and text cannot).
 */
function checkHookCaller(request: FastifyRequest, allowedOrigins: readonly string[]): void {
  if (!LOOPBACK.has(request.ip))
    throw new ApiError(403, 'UNAUTHORIZED', 'Test hooks answer loopback callers only.');
  const origin = request.headers.origin;
  if (origin !== undefined && !allowedOrigins.includes(origin))
    throw new ApiError(403, 'UNAUTHORIZED', 'Test hooks refuse calls from other sites.');
  if (request.method === 'GET') return;
  const type = request.headers['content-type'] ?? '';
  if (!/^\s*application\/json\s*(;|$)/i.test(type))
    throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Test hooks take JSON bodies only.');
}

/**
 * Hooks for browser tests, below "/__test" and only for loopback callers: reset the database
 * and make the next request to a path fail.
 */
export async function testModeRoutes(app: FastifyInstance, db: DB): Promise<void> {
  const faults: Fault[] = [];

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    const index = faults.findIndex(fault => fault.path === path);
    if (index < 0) return;
    const [fault] = faults.splice(index, 1);
    if (fault.delay > 0) await new Promise(resolve => setTimeout(resolve, fault.delay));
    if (fault.status === 0) return;
    reply.status(fault.status);
    if (fault.body === 'malformed') return reply.type('application/json').send('{"result": ');
    if (fault.body === 'html') {
      return reply
        .type('text/html')
        .send('<html><body><h1>Internal Server Error</h1></body></html>');
    }
    return reply.send({error: [{code: fault.body || 'TEST_FAULT', message: 'Injected failure.'}]});
  });

  // The guard sits on the routes themselves, so it holds however the path was spelt ("%5f").
  await app.register(async hooks => {
    hooks.addHook('onRequest', async request => checkHookCaller(request, app.config.corsOrigins));
    await hookRoutes(hooks, db, faults);
  });
}

async function hookRoutes(app: FastifyInstance, db: DB, faults: Fault[]): Promise<void> {
  app.post('/__test/reset', async (_request, reply) => {
    faults.length = 0;
    standInSwitches.delete(db);
    resetDatabase(db);
    return ok(reply, true);
  });

  // Accounts arrive as JSON text in `accounts`: [{name, email, password, admin}], passwords the caller's own.
  app.post<{Body: Record<string, string | undefined>}>(
    '/__test/workspace',
    async (request, reply) => {
      const body = request.body ?? {};
      let accounts: NewAccount[];
      try {
        accounts = JSON.parse(body['accounts'] ?? '[]') as NewAccount[];
      } catch {
        throw badRequest('accounts must be JSON.');
      }
      if (!body['domain'] || !Array.isArray(accounts))
        throw badRequest('domain and accounts are required.');
      const workspace = createWorkspace(
        db,
        body['domain'],
        body['name'] ?? body['domain'],
        await withHashes(accounts),
      );
      return ok(reply, workspace);
    },
  );

  // Makes the Moneybird stand-in refuse: organizations without a contact id, no default tax rate.
  app.post<{Body: Record<string, unknown>}>('/__test/moneybird', async (request, reply) => {
    const body = request.body ?? {};
    standInSwitches.set(db, {
      requireContacts: body['requireContacts'] === true,
      noTaxRate: body['noTaxRate'] === true,
    });
    return ok(reply, true);
  });

  // The mail the service would have sent (password links), oldest first.
  app.get('/__test/outbox', async (_request, reply) => ok(reply, listMail(db)));

  app.post<{Body: Record<string, string | undefined>}>('/__test/fault', async (request, reply) => {
    const body = request.body ?? {};
    const fault: Fault = {
      path: body['path'] ?? '',
      status: Number(body['status'] || 500),
      delay: Number(body['delay'] || 0),
      body: body['body'] ?? '',
    };
    // A fault that could not be answered would fail the wrong way, later and elsewhere.
    const status = fault.status;
    if (!fault.path.startsWith('/')) throw badRequest('path must begin with "/".');
    if (!Number.isInteger(status) || (status !== 0 && (status < 200 || status > 599)))
      throw badRequest('status must be 0 or an HTTP status from 200 to 599.');
    if (!Number.isFinite(fault.delay) || fault.delay < 0 || fault.delay > 60_000)
      throw badRequest('delay must be between 0 and 60000 ms.');
    faults.push(fault);
    return ok(reply, true);
  });
}
