import {randomBytes} from 'node:crypto';
import type {DB} from '../plugins/database.ts';
import {recordChanges, recordTimelogTouches} from './changes.ts';
import {groupNamed} from './groups.ts';
import {hashPassword} from './passwords.ts';
import {revokeAccountTokens} from './tokens.ts';
import {updateColumns} from './update.ts';

export interface AccountRecord {
  id: number;
  name: string;
  email: string;
  archived: number;
  activated: number;
  groups: number[];
  total_booked_count: number;
  total_booked_sum: number;
}

export const ACCOUNT_COLUMNS = [
  'id',
  'name',
  'email',
  'archived',
  'activated',
  'groups',
  'total_booked_count',
  'total_booked_sum',
] as const;

/** The fields a request may change; routes accept exactly these. */
export const ACCOUNT_WRITABLE = ['name', 'email', 'archived'] as const;

export type AccountFields = Partial<{name: string; email: string; archived: number}>;

const SELECT = `
  SELECT a.id, a.name, a.email, a.archived, a.activated,
         (SELECT json_group_array(group_id) FROM (SELECT group_id FROM account_groups
            WHERE account_id = a.id ORDER BY group_id)) AS groups,
         a.booked_count AS total_booked_count, a.booked_sum AS total_booked_sum
    FROM accounts a
   WHERE a.instance_id = @instanceId AND (@id IS NULL OR a.id = @id)
   ORDER BY a.id`;

type Row = Omit<AccountRecord, 'groups'> & {groups: string};
const toRecord = (row: Row): AccountRecord => ({
  ...row,
  groups: JSON.parse(row.groups) as number[],
});

export function listAccounts(db: DB, instanceId: number): AccountRecord[] {
  return (db.prepare(SELECT).all({instanceId, id: null}) as Row[]).map(toRecord);
}

export function findAccount(db: DB, instanceId: number, id: number): AccountRecord | null {
  const row = db.prepare(SELECT).get({instanceId, id}) as Row | undefined;
  return row ? toRecord(row) : null;
}

export function emailTaken(db: DB, instanceId: number, email: string, except?: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM accounts WHERE instance_id = ? AND email = ? AND id IS NOT ?')
    .get(instanceId, email, except ?? null);
}

/** What a sign-in checks of the account with that address. */
export interface Login {
  id: number;
  instance_id: number;
  password_hash: string;
  activated: number;
}

export function findLogin(db: DB, instanceId: number, email: string): Login | undefined {
  return db
    .prepare(
      'SELECT id, instance_id, password_hash, activated FROM accounts WHERE instance_id = ? AND email = ?',
    )
    .get(instanceId, email) as Login | undefined;
}

export function accountEmail(db: DB, accountId: number): string | undefined {
  return db.prepare('SELECT email FROM accounts WHERE id = ?').pluck().get(accountId) as
    string | undefined;
}

/** Whether the account's address is `email`, in any case. */
export function hasEmail(db: DB, instanceId: number, id: number, email: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM accounts WHERE id = ? AND instance_id = ? AND email = ?')
    .get(id, instanceId, email);
}

/** A new account without a usable password, not activated until one is set, in the group "Users". */
export function createAccount(db: DB, instanceId: number, fields: Required<AccountFields>): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO accounts (instance_id, name, email, archived, activated) VALUES (?, ?, ?, ?, 0)',
        )
        .run(instanceId, fields.name, fields.email, fields.archived).lastInsertRowid,
    );
    const users = groupNamed(db, instanceId, 'Users');
    if (users)
      db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)').run(id, users);
    recordChanges(db, instanceId, 'accounts', [id]);
    return id;
  })();
}

export function updateAccount(
  db: DB,
  instanceId: number,
  id: number,
  fields: AccountFields,
): boolean {
  return db.transaction(() => {
    if (!updateColumns(db, 'accounts', ACCOUNT_WRITABLE, instanceId, id, fields)) return false;
    recordChanges(db, instanceId, 'accounts', [id]);
    return true;
  })();
}

/**
 * Deletes the account with its timelogs, memberships, privacy, tokens and pending mail, and takes
 * it off the other accounts' whitelists, which may name existing accounts only.
 */
export function deleteAccount(db: DB, instanceId: number, id: number): boolean {
  return db.transaction(() => {
    const email = db
      .prepare('SELECT email FROM accounts WHERE id = ? AND instance_id = ?')
      .pluck()
      .get(id, instanceId);
    if (typeof email !== 'string') return false;
    const timelogs = db
      .prepare('SELECT id FROM timelogs WHERE account = ?')
      .pluck()
      .all(id) as number[];
    recordTimelogTouches(db, instanceId, timelogs);
    db.prepare('DELETE FROM timelogs WHERE account = ?').run(id);
    db.prepare('DELETE FROM outbox WHERE instance_id = ? AND recipient = ? COLLATE NOCASE').run(
      instanceId,
      email,
    );
    db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    recordChanges(db, instanceId, 'accounts', [id]);
    dropFromWhitelists(db, instanceId, 'accounts', [id]);
    return true;
  })();
}

/**
 * Takes deleted accounts or projects off every whitelist of the workspace and notes the accounts
 * whose settings changed. Call inside the deleting transaction.
 */
export function dropFromWhitelists(
  db: DB,
  instanceId: number,
  list: keyof Privacy['whitelist'],
  ids: number[],
): void {
  if (!ids.length) return;
  const holders = db
    .prepare(
      `SELECT a.id, a.privacy FROM accounts a WHERE a.instance_id = ? AND json_valid(a.privacy)
          AND json_type(a.privacy, '$.whitelist.${list}') = 'array'
          AND EXISTS (SELECT 1 FROM json_each(a.privacy, '$.whitelist.${list}') w
                       WHERE w.value IN (SELECT value FROM json_each(?)))`,
    )
    .all(instanceId, JSON.stringify(ids)) as {id: number; privacy: string}[];
  const gone = new Set(ids);
  const store = db.prepare('UPDATE accounts SET privacy = ? WHERE id = ?');
  for (const holder of holders) {
    // Whatever else the record holds stays as it was.
    const privacy = JSON.parse(holder.privacy) as {whitelist: Record<string, unknown[]>};
    privacy.whitelist[list] = privacy.whitelist[list].filter(item => !gone.has(Number(item)));
    store.run(JSON.stringify(privacy), holder.id);
  }
  recordChanges(
    db,
    instanceId,
    'accounts',
    holders.map(holder => holder.id),
  );
}

/**
 * Replaces the account's memberships of the visible groups, in one transaction; the "whitelist:"
 * groups the shielding keeps stay. The caller checks the ids.
 */
export function setAccountGroups(db: DB, instanceId: number, id: number, groups: number[]): void {
  db.transaction(() => {
    db.prepare(
      `DELETE FROM account_groups WHERE account_id = ? AND group_id IN
         (SELECT id FROM groups WHERE substr(name, 1, 10) <> 'whitelist:')`,
    ).run(id);
    const join = db.prepare(
      'INSERT OR IGNORE INTO account_groups (account_id, group_id) VALUES (?, ?)',
    );
    for (const group of groups) join.run(id, group);
    recordChanges(db, instanceId, 'accounts', [id]);
  })();
}

/** Sets a new password, activates the account and ends its sessions, bar the token `keep`. */
export async function setPassword(
  db: DB,
  accountId: number,
  password: string,
  keep?: string,
): Promise<void> {
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE accounts SET password_hash = ?, activated = 1 WHERE id = ?').run(
      hash,
      accountId,
    );
    revokeAccountTokens(db, accountId, keep);
  })();
}

/**
 * Whether the account is the only activated member of the group "Administrators". An invitation
 * nobody has taken up cannot sign in, and recovery refuses it, so it administers nothing.
 */
export function isLastAdministrator(db: DB, instanceId: number, accountId: number): boolean {
  const admins = groupNamed(db, instanceId, 'Administrators');
  if (admins === null) return false;
  const members = db
    .prepare(
      `SELECT ag.account_id FROM account_groups ag JOIN accounts a ON a.id = ag.account_id
        WHERE ag.group_id = ? AND a.activated = 1`,
    )
    .pluck()
    .all(admins) as number[];
  return members.length === 1 && members[0] === accountId;
}

/** Keys a client may never write into a profile. */
const RESERVED_PROFILE_KEYS = new Set(['features', '__proto__', 'constructor', 'prototype']);

export function readProfile(db: DB, accountId: number): Record<string, unknown> {
  const text = db.prepare('SELECT profile FROM accounts WHERE id = ?').pluck().get(accountId);
  try {
    const profile: unknown = JSON.parse(typeof text === 'string' ? text : '{}');
    return profile && typeof profile === 'object' && !Array.isArray(profile)
      ? (profile as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Merges the changed keys into the stored profile and returns the result. */
export function mergeProfile(
  db: DB,
  accountId: number,
  changes: Record<string, unknown>,
  check: (merged: Record<string, unknown>) => void = () => {},
): Record<string, unknown> {
  return db.transaction(() => {
    const profile = readProfile(db, accountId);
    for (const [key, value] of Object.entries(changes)) {
      if (!RESERVED_PROFILE_KEYS.has(key)) profile[key] = value;
    }
    check(profile);
    db.prepare('UPDATE accounts SET profile = ? WHERE id = ?').run(
      JSON.stringify(profile),
      accountId,
    );
    return profile;
  })();
}

export interface Privacy {
  enabled: boolean;
  whitelist: {accounts: number[]; projects: number[]};
}

/** The settings as stored, ids of deleted records included; null when they were never set. */
function storedPrivacy(db: DB, accountId: number): Privacy | null {
  const text = db.prepare('SELECT privacy FROM accounts WHERE id = ?').pluck().get(accountId);
  try {
    const stored = JSON.parse(typeof text === 'string' ? text : '{}') as Partial<Privacy>;
    if (typeof stored.enabled !== 'boolean') return null;
    return {
      enabled: stored.enabled,
      whitelist: {
        accounts: stored.whitelist?.accounts ?? [],
        projects: stored.whitelist?.projects ?? [],
      },
    };
  } catch {
    return null;
  }
}

/**
 * The shielding settings; an empty object when they were never set. Ids of records deleted while
 * a list held them stay out, so what is read can be written back.
 */
export function readPrivacy(
  db: DB,
  instanceId: number,
  accountId: number,
): Privacy | Record<string, never> {
  const stored = storedPrivacy(db, accountId);
  if (!stored) return {};
  const {whitelist} = checkedWhitelist(db, instanceId, accountId, stored.whitelist);
  return {enabled: stored.enabled, whitelist};
}

/**
 * The whitelist as it may be stored, and the ids it holds that name no account or project of the
 * workspace and were not on the stored list either. Ids the stored list held of records deleted
 * since are left out rather than refused, so a page that read them can still save.
 */
export function checkedWhitelist(
  db: DB,
  instanceId: number,
  accountId: number,
  whitelist: Privacy['whitelist'],
): {whitelist: Privacy['whitelist']; unknown: Privacy['whitelist']} {
  const missing = missingWhitelistIds(db, instanceId, whitelist);
  const held = storedPrivacy(db, accountId)?.whitelist ?? {accounts: [], projects: []};
  const split = (list: keyof Privacy['whitelist']) => {
    const gone = new Set(missing[list]);
    return {
      kept: whitelist[list].filter(id => !gone.has(id)),
      unknown: missing[list].filter(id => !held[list].includes(id)),
    };
  };
  const accounts = split('accounts');
  const projects = split('projects');
  return {
    whitelist: {accounts: accounts.kept, projects: projects.kept},
    unknown: {accounts: accounts.unknown, projects: projects.unknown},
  };
}

/**
 * The ids of the whitelist that are no account or project of the workspace; the stored list is
 * read on every timelog query, so it holds existing records only.
 */
function missingWhitelistIds(
  db: DB,
  instanceId: number,
  whitelist: Privacy['whitelist'],
): {accounts: number[]; projects: number[]} {
  const missing = (table: 'accounts' | 'projects', ids: number[]) => {
    if (!ids.length) return [];
    const found = new Set(
      db
        .prepare(
          `SELECT id FROM ${table} WHERE instance_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .pluck()
        .all(instanceId, JSON.stringify(ids)) as number[],
    );
    return ids.filter(id => !found.has(id));
  };
  return {
    accounts: missing('accounts', whitelist.accounts),
    projects: missing('projects', whitelist.projects),
  };
}

export function writePrivacy(
  db: DB,
  instanceId: number,
  accountId: number,
  privacy: Privacy,
): void {
  db.transaction(() => {
    db.prepare('UPDATE accounts SET privacy = ? WHERE id = ?').run(
      JSON.stringify(privacy),
      accountId,
    );
    recordChanges(db, instanceId, 'accounts', [accountId]);
  })();
}

/**
 * The account's calendar feed key, made once. It is kept as it is, unlike login tokens, because
 * the feed address must be shown again at every visit; it opens that read-only feed alone.
 */
export function calendarKey(db: DB, accountId: number): string {
  const existing = db
    .prepare('SELECT calendar_token FROM accounts WHERE id = ?')
    .pluck()
    .get(accountId);
  if (typeof existing === 'string' && existing) return existing;
  const key = randomBytes(24).toString('base64url');
  db.prepare('UPDATE accounts SET calendar_token = ? WHERE id = ?').run(key, accountId);
  return key;
}

/** The activated account whose calendar feed key is `key`. */
export function calendarOwner(db: DB, key: string): number | undefined {
  return db
    .prepare('SELECT id FROM accounts WHERE calendar_token = ? AND activated = 1')
    .pluck()
    .get(key) as number | undefined;
}
