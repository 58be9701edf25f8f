import type {FastifyRequest} from 'fastify';
import {findToken} from '../repositories/tokens.ts';
import {callerOf, permissionsOf} from './auth.ts';
import {cached, type DB} from './database.ts';

/** Who asks: the workspace, the account and whether it may see and change every entry. */
export interface Viewer {
  instanceId: number;
  accountId: number;
  /** Holds manage_timelogs: edits anyone's entries. */
  managesAll: boolean;
  /** A member of "Administrators": sees shielded entries too. */
  seesShielded: boolean;
}

/** Whether the account belongs to its workspace's "Administrators" group. */
export function isAdministrator(db: DB, accountId: number): boolean {
  return (
    cached(
      db,
      `SELECT 1 FROM account_groups ag JOIN groups g ON g.id = ag.group_id
        WHERE ag.account_id = ? AND g.name = 'Administrators'`,
    ).get(accountId) !== undefined
  );
}

function viewerFor(
  db: DB,
  owner: {instanceId: number; accountId: number},
  permissions: Set<string>,
): Viewer {
  return {
    instanceId: owner.instanceId,
    accountId: owner.accountId,
    managesAll: permissions.has('manage_timelogs'),
    seesShielded: isAdministrator(db, owner.accountId),
  };
}

/** The viewer behind a request's bearer token. */
export function viewerOf(request: FastifyRequest, db: DB): Viewer {
  const caller = callerOf(request);
  return viewerFor(db, caller, caller.permissions);
}

/**
 * The viewer behind a token sent as a form field (a page's own form post cannot send headers);
 * null unless it is a live session token.
 */
export function viewerOfToken(db: DB, token: string | null | undefined): Viewer | null {
  const owner = token ? findToken(db, token) : null;
  if (!owner || owner.kind !== 'session') return null;
  return viewerFor(db, owner, permissionsOf(db, owner.accountId));
}
