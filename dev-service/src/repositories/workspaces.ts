import type {DB} from '../plugins/database.ts';
import {hashPassword, hashPasswordSync} from './passwords.ts';

export const ALL_PERMISSIONS = [
  'manage_instance',
  'manage_accounts',
  'manage_projects',
  'manage_labels',
  'manage_timelogs',
  'usage_moneybird',
] as const;

export interface NewAccount {
  name: string;
  email: string;
  /** The password, or its hash from `hashPassword` (which requests use, so nothing blocks). */
  password?: string;
  passwordHash?: string;
  /** Administrators hold every permission; users none. */
  admin?: boolean;
}

export interface Workspace {
  instanceId: number;
  usersGroupId: number;
  adminsGroupId: number;
  accountIds: number[];
}

const hashOf = (account: NewAccount) =>
  account.passwordHash ?? hashPasswordSync(account.password ?? '');

/** The accounts with their passwords hashed, without blocking. */
export async function withHashes(accounts: NewAccount[]): Promise<NewAccount[]> {
  return Promise.all(
    accounts.map(async ({password, ...account}) => ({
      ...account,
      passwordHash: account.passwordHash ?? (await hashPassword(String(password ?? ''))),
    })),
  );
}

/** Creates a workspace with its two groups ("Users", "Administrators") and accounts, in one transaction. */
export function createWorkspace(
  db: DB,
  domain: string,
  name: string,
  accounts: NewAccount[],
): Workspace {
  return db.transaction(() => {
    const instanceId = Number(
      db.prepare('INSERT INTO instances (domain, name) VALUES (?, ?)').run(domain, name)
        .lastInsertRowid,
    );
    const addGroup = db.prepare('INSERT INTO groups (instance_id, name) VALUES (?, ?)');
    const usersGroupId = Number(addGroup.run(instanceId, 'Users').lastInsertRowid);
    const adminsGroupId = Number(addGroup.run(instanceId, 'Administrators').lastInsertRowid);
    const grant = db.prepare('INSERT INTO group_permissions (group_id, slug) VALUES (?, ?)');
    for (const slug of ALL_PERMISSIONS) grant.run(adminsGroupId, slug);
    const addAccount = db.prepare(
      'INSERT INTO accounts (instance_id, name, email, password_hash) VALUES (?, ?, ?, ?)',
    );
    const join = db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)');
    const accountIds = accounts.map(account => {
      const id = Number(
        addAccount.run(instanceId, account.name, account.email, hashOf(account)).lastInsertRowid,
      );
      join.run(id, usersGroupId);
      if (account.admin) join.run(id, adminsGroupId);
      return id;
    });
    return {instanceId, usersGroupId, adminsGroupId, accountIds};
  })();
}

/** The id of the workspace of that domain; null when there is none. */
export function findInstanceId(db: DB, domain: string): number | null {
  const id = db.prepare('SELECT id FROM instances WHERE domain = ?').pluck().get(domain);
  return typeof id === 'number' ? id : null;
}

/** The address the workspace is written to, kept among its settings (JSON text). */
export function setContactEmail(db: DB, instanceId: number, email: string): void {
  db.prepare('UPDATE instances SET settings = json_set(settings, ?, ?) WHERE id = ?').run(
    '$.contact_email',
    email,
    instanceId,
  );
}

/**
 * Removes a workspace with everything in it, its sessions included, in one transaction; the
 * rows of every table hang on the workspace and go with it.
 */
export function deleteWorkspace(db: DB, instanceId: number): boolean {
  return db.transaction(
    () => db.prepare('DELETE FROM instances WHERE id = ?').run(instanceId).changes === 1,
  )();
}
