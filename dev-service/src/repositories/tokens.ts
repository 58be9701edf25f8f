import {createHash, randomBytes} from 'node:crypto';
import {cached, type DB} from '../plugins/database.ts';

/** Only a hash of each token is stored, so a copy of the database holds no usable token. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new random token for an account and returns it; `kind` tells what it may do. */
export function issueToken(
  db: DB,
  accountId: number,
  kind = 'session',
  ttlSeconds?: number,
): string {
  const token = randomBytes(32).toString('base64url');
  const expires = ttlSeconds ? new Date(Date.now() + ttlSeconds * 1000).toISOString() : null;
  db.prepare('INSERT INTO tokens (token_hash, account_id, kind, expires) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    kind,
    expires,
  );
  return token;
}

export interface TokenOwner {
  accountId: number;
  instanceId: number;
  kind: string;
}

/**
 * The account a live token belongs to, or null. Hidden (archived) accounts still sign in; accounts
 * not activated only through the link that sets their first password.
 */
export function findToken(db: DB, token: string): TokenOwner | null {
  const row = cached(
    db,
    `SELECT t.account_id AS accountId, a.instance_id AS instanceId, t.kind AS kind, t.expires AS expires
       FROM tokens t JOIN accounts a ON a.id = t.account_id
      WHERE t.token_hash = ? AND (a.activated = 1 OR t.kind = 'reset')`,
  ).get(hashToken(token)) as (TokenOwner & {expires: string | null}) | undefined;
  if (!row) return null;
  if (row.expires && Date.parse(row.expires) < Date.now()) return null;
  return {accountId: row.accountId, instanceId: row.instanceId, kind: row.kind};
}

/** Remembers the zone a token's request named, writing only when it changed. */
export function rememberZone(db: DB, token: string, zone: string): void {
  cached(db, 'UPDATE tokens SET last_zone = ? WHERE token_hash = ? AND last_zone IS NOT ?').run(
    zone,
    hashToken(token),
    zone,
  );
}

/** The zone of a token's last request that named one; null when none did. */
export function lastZoneOf(db: DB, token: string): string | null {
  const zone = db
    .prepare('SELECT last_zone FROM tokens WHERE token_hash = ?')
    .pluck()
    .get(hashToken(token));
  return typeof zone === 'string' ? zone : null;
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Revokes every token of an account, or every one but `keep`. */
export function revokeAccountTokens(db: DB, accountId: number, keep?: string): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash IS NOT ?').run(
    accountId,
    keep ? hashToken(keep) : null,
  );
}

/** Live tokens of one kind expire within the hour for recovery links; sessions last a month. */
export const TOKEN_TTL = {
  session: 30 * 24 * 3600,
  reset: 3600,
  invite: 7 * 24 * 3600,
} as const;
