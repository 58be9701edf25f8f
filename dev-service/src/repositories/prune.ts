import type {DB} from '../plugins/database.ts';
import {TOKEN_TTL} from './tokens.ts';

/**
 * A client's change poll asks from the start of its previous poll. Whatever list it holds was
 * fetched under a session that is still live, so changes older than a session's whole life
 * can no longer matter to anyone.
 */
export const CHANGES_KEPT_MS = TOKEN_TTL.session * 1000;
/** A mail outlives the link in it by nothing: invitations are the longest-lived. */
export const MAIL_KEPT_MS = TOKEN_TTL.invite * 1000;
/** The newest mails kept per workspace, whatever their age. */
export const MAIL_KEPT = 500;

export interface Pruned {
  tokens: number;
  changes: number;
  mail: number;
}

/** Deletes what no one can use any more: expired tokens, old change notes and old mail. */
export function pruneStale(db: DB, now = Date.now()): Pruned {
  const before = (ms: number) => new Date(now - ms).toISOString();
  return db.transaction(() => ({
    tokens: db
      .prepare('DELETE FROM tokens WHERE expires IS NOT NULL AND expires < ?')
      .run(new Date(now).toISOString()).changes,
    changes: db.prepare('DELETE FROM changes WHERE at < ?').run(before(CHANGES_KEPT_MS)).changes,
    mail: db
      .prepare(
        `DELETE FROM outbox WHERE created < ? OR id IN (SELECT id FROM
           (SELECT id, row_number() OVER (PARTITION BY instance_id ORDER BY id DESC) AS n
              FROM outbox) WHERE n > ?)`,
      )
      .run(before(MAIL_KEPT_MS), MAIL_KEPT).changes,
  }))();
}

/**
 * Keeps the workspace's mail in the outbox to its newest MAIL_KEPT, none created before
 * `before`: a burst of one workspace's mail never pushes out another's password links.
 */
export function pruneMail(db: DB, instanceId: number | null, before: string): number {
  return db
    .prepare(
      `DELETE FROM outbox WHERE created < ?
          OR instance_id IS ? AND id <= (SELECT id FROM outbox WHERE instance_id IS ?
                                          ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    )
    .run(before, instanceId, instanceId, MAIL_KEPT).changes;
}
