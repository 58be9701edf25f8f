import type {FastifyInstance, FastifyRequest} from 'fastify';
import {cached, type DB} from './database.ts';
import {ApiError, forbidden} from './envelope.ts';
import {findToken, rememberZone} from '../repositories/tokens.ts';
import {canonicalZone} from '../zones.ts';

/** Who is calling: the account behind the bearer token and its permission slugs. */
export interface Caller {
  accountId: number;
  instanceId: number;
  tokenKind: string;
  permissions: Set<string>;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a token (login, signup, recovery). */
    public?: boolean;
    /** Routes that also take the token of a password-reset link; every other route refuses it. */
    resetToken?: boolean;
  }
}

/** Managing users and groups can grant every other right, so it carries them (bar the workspace itself). */
const IMPLIED_BY_MANAGE_ACCOUNTS = [
  'manage_projects',
  'manage_labels',
  'manage_timelogs',
  'usage_moneybird',
];

/** The slugs the account's groups hold, as stored. */
export function storedPermissions(db: DB, accountId: number): string[] {
  return cached(
    db,
    `SELECT DISTINCT p.slug FROM account_groups ag
       JOIN group_permissions p ON p.group_id = ag.group_id
      WHERE ag.account_id = ?`,
    'pluck',
  ).all(accountId) as string[];
}

/** What the account may do: the stored slugs and what they imply. */
export function permissionsOf(db: DB, accountId: number): Set<string> {
  const permissions = new Set(storedPermissions(db, accountId));
  if (permissions.has('manage_accounts'))
    for (const slug of IMPLIED_BY_MANAGE_ACCOUNTS) permissions.add(slug);
  return permissions;
}

/** The bearer token of a request, or the `authtoken` query field where a route allows it. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice(7).trim() || null;
  return null;
}

/** Checks the token on every call below the prefix, unless the route is marked public. */
export function registerAuth(api: FastifyInstance, db: DB): void {
  api.decorateRequest('caller', null);
  api.addHook('preHandler', async request => {
    const token = bearerToken(request);
    const found = token ? findToken(db, token) : null;
    const config = request.routeOptions.config;
    const owner = found && (found.kind === 'session' || config.resetToken) ? found : null;
    if (owner && token) {
      const header = request.headers['x-timezone'];
      const zone = typeof header === 'string' ? canonicalZone(header.trim()) : null;
      if (zone) rememberZone(db, token, zone);
    }
    if (owner) {
      request.caller = {
        accountId: owner.accountId,
        instanceId: owner.instanceId,
        tokenKind: owner.kind,
        permissions: permissionsOf(db, owner.accountId),
      };
    }
    if (config.public) return;
    if (!token) throw new ApiError(401, 'SESSION_REQUIRED', 'A session is required.');
    if (!owner) throw new ApiError(401, 'TOKEN_INVALID', 'The token is not valid.');
  });
}

/** The caller of a route that is not public. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ApiError(401, 'SESSION_REQUIRED', 'A session is required.');
  return request.caller;
}

/** The caller, when it holds `slug`; else 403 UNAUTHORIZED. */
export function requirePermission(request: FastifyRequest, slug: string): Caller {
  const caller = callerOf(request);
  if (!caller.permissions.has(slug)) throw forbidden();
  return caller;
}

/**
 * Only a holder of `manage_instance` may hand it out or change a holder of it: managing users
 * alone must not take over the workspace from its owner.
 */
export function requireInstanceRightFor(caller: Caller, touchesHolder: boolean): void {
  if (touchesHolder && !caller.permissions.has('manage_instance')) throw forbidden();
}

/** Whether an account of the workspace holds `manage_instance`; false for any other id. */
export function holdsInstanceRight(db: DB, instanceId: number, accountId: number): boolean {
  const inWorkspace = db
    .prepare('SELECT 1 FROM accounts WHERE id = ? AND instance_id = ?')
    .get(accountId, instanceId);
  return !!inWorkspace && permissionsOf(db, accountId).has('manage_instance');
}
