/*
 * Sends requests to the account, group and permission routes and then checks what the database
 * holds. A new team is built into `t` before each test and its app is closed afterwards, so a test
 * sets up whatever it needs beyond that team. Tests of refusals compare a snapshot taken before
 * the request with one taken after it, while tests of accepted changes read the tables or sign in
 * with the new state. The case tables are built while the suites are being registered, when `t` is
 * still unset, so their addresses and fields that depend on it are functions called inside the
 * test.
 */
import assert from 'node:assert/strict';
import {afterEach, beforeEach, describe, it} from 'node:test';
import type {DB} from '../src/plugins/database.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {addTimelog, call, login, password, team, type Team} from './fixture.ts';

/**
 * GET is left out because the case tables typed with this list only requests that would change
 * something.
 */
type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The rows a refused request must leave as they were. */
function snapshot(db: DB): string {
  // Whole rows are read, so a changed column shows up just as an added or removed row does.
  // Changes in a table outside this list, such as timelogs, go unnoticed; a refusal that could
  // touch one needs it added here.
  const tables = ['accounts', 'groups', 'account_groups', 'group_permissions', 'tokens', 'outbox'];
  return JSON.stringify(tables.map(table => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()));
}

/**
 * Writes the row directly instead of posting to `/groups`, so a test can use a "whitelist:" name
 * whatever that route accepts. The driver types the row id as number or bigint, hence the
 * conversion.
 */
function addGroup(db: DB, instanceId: number, name: string): number {
  return Number(
    db.prepare('INSERT INTO groups (instance_id, name) VALUES (?, ?)').run(instanceId, name)
      .lastInsertRowid,
  );
}

/**
 * `pluck()` gives bare ids instead of row objects, so the result compares directly with a list of
 * ids. They come in ascending order, and expected lists must be written that way: a group added
 * during the test goes last.
 */
const groupsOf = (db: DB, account: number) =>
  db
    .prepare('SELECT group_id FROM account_groups WHERE account_id = ? ORDER BY group_id')
    .pluck()
    .all(account);

describe('user accounts', () => {
  let t: Team;
  beforeEach(async () => {
    t = await team();
  });
  afterEach(() => t.app.close());

  it('invites a new account, which signs in only once its password is chosen', async () => {
    const created = await call<{id: number; activated: number}>(
      t.app,
      'POST',
      '/accounts',
      t.admin.token,
      {name: 'Eve', email: 'eve@acme.test'},
    );
    assert.equal(created.body.result.activated, 0);
    // The token for choosing a password is taken from the queued mail, as the invited person would
    // get it.
    const body = t.app.db
      .prepare("SELECT body FROM outbox WHERE recipient = 'eve@acme.test'")
      .pluck()
      .get() as string;
    // The capture takes letters, digits, underscores and hyphens and ends at the first other
    // character. Without a link in the mail `exec` gives null and the test fails here.
    const link = /#\/resetpassword\/([\w-]+)/.exec(body)![1]!;
    const chosen = password();
    // The token from the link stands where other calls pass a session token; Eve has no session
    // yet.
    const set = await call(t.app, 'PUT', '/auth/password', link, {password: chosen});
    assert.equal(set.status, 200);
    const session = await login(t.app, 'acme', 'eve@acme.test', chosen);
    const identity = await call<{account: {activated: number}}>(t.app, 'GET', '/auth', null, {
      authtoken: session,
    });
    assert.equal(identity.body.result.account.activated, 1);
  });

  it('refuses a malformed address and a duplicate in another case, adding nothing', async () => {
    const before = snapshot(t.app.db);
    // The first address fails on its form and gives 400. The second is well formed but equals an
    // existing one apart from upper and lower case, so it gives 409.
    const cases: [Record<string, string>, number, string][] = [
      [{name: 'X', email: 'not-an-address'}, 400, 'INVALID_REQUEST'],
      [{name: 'X', email: 'BOB@Acme.Test'}, 409, 'UNIQUE_CONSTRAINT_FAILED'],
    ];
    for (const [fields, status, code] of cases) {
      const answer = await call(t.app, 'POST', '/accounts', t.admin.token, fields);
      assert.deepEqual([answer.status, answer.code], [status, code], fields['email']);
    }
    // This address is both in use and a change of the administrator's own. The answer names the
    // second problem, so the ban on editing is reported ahead of the duplicate.
    const renamed = await call(t.app, 'PUT', `/accounts/${t.admin.id}`, t.admin.token, {
      email: 'Bob@acme.test',
    });
    assert.equal(renamed.code, 'EMAIL_NOT_EDITABLE');
    // One comparison at the end covers all three refusals, because none of them may write
    // anything.
    assert.equal(snapshot(t.app.db), before);
  });

  it('keeps the login address: an update may carry it as the user form does, never change it', async () => {
    const url = `/accounts/${t.user.id}`;
    const stored = () => t.app.db.prepare('SELECT name, email FROM accounts WHERE id = ?');
    // The cases run in order on one account, and the last column is the name stored afterwards. It
    // goes to Bobby, then to Bob; the third case asks for Robert along with a new address, gets
    // 400 and leaves Bob, so a refused address also discards the other fields. The upper-case
    // address in the second case counts as unchanged.
    const cases: [Method, Record<string, string>, number, string][] = [
      ['PUT', {name: 'Bobby', email: t.user.email, archived: '0'}, 200, 'Bobby'],
      ['PATCH', {name: 'Bob', email: t.user.email.toUpperCase()}, 200, 'Bob'],
      ['PUT', {name: 'Robert', email: 'robert@acme.test', archived: '0'}, 400, 'Bob'],
      ['PATCH', {email: 'robert@acme.test'}, 400, 'Bob'],
    ];
    for (const [method, fields, status, name] of cases) {
      const answer = await call(t.app, method, url, t.admin.token, fields);
      assert.equal(answer.status, status, fields['email']);
      if (status === 400) {
        assert.equal(answer.code, 'EMAIL_NOT_EDITABLE');
        assert.equal(
          answer.body.error?.[0]?.message,
          "The e-mail address of an account can't be changed.",
        );
      }
      // The address is compared with its original spelling, so accepting the upper-case form must
      // not store it.
      assert.deepEqual(stored().get(t.user.id), {name, email: t.user.email}, fields['email']);
    }
    await login(t.app, 'acme', t.user.email, t.user.password);
    // The request also tries to change an address, yet an unknown id gives 404 and not
    // EMAIL_NOT_EDITABLE.
    const missing = await call(t.app, 'PUT', '/accounts/999999', t.admin.token, {
      email: 'x@acme.test',
    });
    assert.equal(missing.status, 404);
  });

  it('replaces the visible groups and keeps the "whitelist:" memberships', async () => {
    const db = t.app.db;
    const {instanceId, usersGroupId, adminsGroupId} = t.workspace;
    // Created after the two groups of the workspace, so its id is the highest and it closes the
    // expected lists below.
    const shield = addGroup(db, instanceId, 'whitelist:42');
    db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)').run(
      t.user.id,
      shield,
    );
    const url = `/accounts/${t.user.id}/groups`;
    // The list replaces the visible memberships as a whole. Sending both ids adds the
    // administrators group, and sending one id in the next request takes it away again; `shield`
    // is named in neither and survives both.
    await call(t.app, 'PUT', url, t.admin.token, {groups: `${usersGroupId},${adminsGroupId}`});
    assert.deepEqual(groupsOf(db, t.user.id), [usersGroupId, adminsGroupId, shield]);
    await call(t.app, 'PUT', url, t.admin.token, {groups: `${usersGroupId}`});
    assert.deepEqual(groupsOf(db, t.user.id), [usersGroupId, shield]);
    const other = addGroup(db, instanceId, 'whitelist:7');
    // The group exists in the same workspace, so the 400 comes from its "whitelist:" name. The
    // memberships must stay as they were, which means the old ones may not be cleared before the
    // list is checked.
    const refused = await call(t.app, 'PUT', url, t.admin.token, {groups: `${other}`});
    assert.equal(refused.status, 400);
    assert.deepEqual(groupsOf(db, t.user.id), [usersGroupId, shield]);
  });

  it("sets a user's password: activates the account and ends the other sessions only", async () => {
    const db = t.app.db;
    // Switched off by hand, so that the later sign-in can succeed only if setting the password
    // activates the account.
    db.prepare('UPDATE accounts SET activated = 0 WHERE id = ?').run(t.user.id);
    const next = password();
    const url = (id: number) => `/accounts/${id}/password`;
    // Seven characters are one example below the minimum; the code is checked, not just the
    // status, to tell this from other refusals.
    const short = await call(t.app, 'PUT', url(t.user.id), t.admin.token, {password: '1234567'});
    assert.equal(short.code, 'PASSWORD_TOO_SHORT');
    assert.equal(
      (await call(t.app, 'PUT', url(t.user.id), t.admin.token, {password: next})).status,
      200,
    );
    await login(t.app, 'acme', t.user.email, next);

    // The own password on this page: the session that sent it goes on, the others end.
    const elsewhere = issueToken(db, t.admin.id);
    assert.equal(
      (await call(t.app, 'PUT', url(t.admin.id), t.admin.token, {password: password()})).status,
      200,
    );
    // `/labels` serves only to show whether a token is still accepted.
    assert.equal((await call(t.app, 'GET', '/labels', t.admin.token)).status, 200);
    assert.equal((await call(t.app, 'GET', '/labels', elsewhere)).code, 'TOKEN_INVALID');
  });

  it('lists the permissions in the identity as the groups hold them', async () => {
    const identity = await call<{account: {permissions: string[]}}>(t.app, 'GET', '/auth', null, {
      authtoken: t.admin.token,
    });
    // The comparison includes the order, which is alphabetical here. A new permission for
    // administrators has to be inserted at its place in this list.
    assert.deepEqual(identity.body.result.account.permissions, [
      'manage_accounts',
      'manage_instance',
      'manage_labels',
      'manage_projects',
      'manage_timelogs',
      'usage_moneybird',
    ]);
  });

  describe('keeps an administrator', () => {
    const admins = () => t.workspace.adminsGroupId;
    // Each row holds the test name, the method, makers for the address and the fields, and the
    // expected code. The names ' administrators' and 'ADMINISTRATORS' show that the reserved name
    // is matched without regard to case or surrounding spaces.
    const refusals: [string, Method, () => string, () => Record<string, string>, string][] = [
      [
        'removing the role of the last administrator',
        'PUT',
        () => `/accounts/${t.admin.id}/groups`,
        () => ({groups: String(t.workspace.usersGroupId)}),
        'LAST_ADMINISTRATOR',
      ],
      [
        'deleting the last administrator',
        'DELETE',
        () => `/accounts/${t.admin.id}`,
        () => ({}),
        'LAST_ADMINISTRATOR',
      ],
      [
        'changing the permissions of "Administrators"',
        'PUT',
        () => `/groups/${admins()}/permissions`,
        () => ({permissions: 'manage_instance,manage_accounts'}),
        'GROUP_LOCKED',
      ],
      [
        'renaming "Administrators"',
        'PUT',
        () => `/groups/${admins()}`,
        () => ({name: 'Staff'}),
        'GROUP_LOCKED',
      ],
      [
        'giving another group the name "Administrators"',
        'PUT',
        () => `/groups/${t.workspace.usersGroupId}`,
        () => ({name: ' administrators'}),
        'GROUP_NAME_RESERVED',
      ],
      [
        'creating a second "Administrators"',
        'POST',
        () => '/groups',
        () => ({name: 'ADMINISTRATORS'}),
        'GROUP_NAME_RESERVED',
      ],
      [
        'deleting "Administrators"',
        'DELETE',
        () => `/groups/${admins()}`,
        () => ({}),
        'GROUP_LOCKED',
      ],
    ];
    // Registers one test per row, so each refusal starts from a new team and a failure names its
    // own case.
    for (const [name, method, url, fields, code] of refusals) {
      it(`refuses ${name} and changes nothing`, async () => {
        const before = snapshot(t.app.db);
        const answer = await call(t.app, method, url(), t.admin.token, fields());
        assert.equal(answer.code, code);
        assert.equal(snapshot(t.app.db), before);
      });
    }

    describe('counting only administrators who can sign in', () => {
      // A fresh invitation made administrator: it has no password yet, and recovery refuses it.
      let invited: number;
      // Runs after the outer hook, so `t` is already the new team. It leaves two members in the
      // administrators group, of whom only `t.admin` is activated.
      beforeEach(async () => {
        invited = (
          await call<{id: number}>(t.app, 'POST', '/accounts', t.admin.token, {
            name: 'Eve',
            email: 'eve@acme.test',
          })
        ).body.result.id;
        // The request replaces the visible groups, so the users group is sent along to keep Eve in
        // it.
        const promoted = await call(t.app, 'PUT', `/accounts/${invited}/groups`, t.admin.token, {
          groups: `${t.workspace.usersGroupId},${admins()}`,
        });
        assert.equal(promoted.status, 200);
      });

      const leaving: [string, Method, () => string, () => Record<string, string>][] = [
        [
          'steps down',
          'PUT',
          () => `/accounts/${t.admin.id}/groups`,
          () => ({groups: String(t.workspace.usersGroupId)}),
        ],
        ['deletes themself', 'DELETE', () => `/accounts/${t.admin.id}`, () => ({})],
      ];
      for (const [name, method, url, fields] of leaving) {
        it(`refuses the last activated administrator who ${name}, until the invitation is taken up`, async () => {
          // Taken after the promotion, so the comparison below covers only the refused request.
          const before = snapshot(t.app.db);
          const refused = await call(t.app, method, url(), t.admin.token, fields());
          assert.deepEqual([refused.status, refused.code], [409, 'LAST_ADMINISTRATOR']);
          assert.equal(snapshot(t.app.db), before);
          const link = t.app.db
            .prepare("SELECT body FROM outbox WHERE recipient = 'eve@acme.test'")
            .pluck()
            .get() as string;
          // Choosing a password through the mailed link activates Eve, which is the only thing
          // that changes between the two attempts.
          const token = /#\/resetpassword\/([\w-]+)/.exec(link)![1]!;
          assert.equal(
            (await call(t.app, 'PUT', '/auth/password', token, {password: password()})).status,
            200,
          );
          // The very same request now succeeds, because an administrator who can sign in remains.
          assert.equal((await call(t.app, method, url(), t.admin.token, fields())).status, 200);
        });
      }

      // Eve never counted as an administrator who can sign in, so removing her leaves that number
      // at one and neither request is refused.
      it('lets the invitation itself go or lose the role', async () => {
        const url = `/accounts/${invited}`;
        const users = String(t.workspace.usersGroupId);
        assert.equal(
          (await call(t.app, 'PUT', `${url}/groups`, t.admin.token, {groups: users})).status,
          200,
        );
        assert.equal((await call(t.app, 'DELETE', url, t.admin.token)).status, 200);
      });
    });

    it('lets one of two administrators step down or go', async () => {
      const url = `/accounts/${t.user.id}/groups`;
      const both = `${t.workspace.usersGroupId},${admins()}`;
      assert.equal((await call(t.app, 'PUT', url, t.admin.token, {groups: both})).status, 200);
      const demoted = await call(t.app, 'PUT', `/accounts/${t.admin.id}/groups`, t.admin.token, {
        groups: String(t.workspace.usersGroupId),
      });
      assert.equal(demoted.status, 200);
      // Sent with the other member's token, since `t.admin` has just given up the role.
      const gone = await call(t.app, 'DELETE', `/accounts/${t.admin.id}`, t.user.token);
      assert.equal(gone.status, 200);
    });
  });

  it('deletes an account with everything that names it, and only that', async () => {
    const db = t.app.db;
    const {instanceId} = t.workspace;
    const eve = (
      await call<{id: number}>(t.app, 'POST', '/accounts', t.admin.token, {
        name: 'Eve',
        email: 'eve@acme.test',
      })
    ).body.result.id;
    // From here on the test spreads references to Eve over several tables: a hidden group, a
    // timelog and another account's whitelist. Her invitation already put a mail in the outbox.
    const shield = addGroup(db, instanceId, 'whitelist:eve');
    db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)').run(eve, shield);
    addTimelog(t.app, instanceId, eve, null, 60);
    // Belongs to someone else and must survive; it is the 1 at the end of the expected counts.
    const kept = addTimelog(t.app, instanceId, t.user.id, null, 90);
    await call(t.app, 'PUT', `/accounts/${t.user.id}/privacy`, t.user.token, {
      enabled: '1',
      accounts: `${t.admin.id},${eve}`,
      projects: '',
    });

    assert.equal((await call(t.app, 'DELETE', `/accounts/${eve}`, t.admin.token)).status, 200);
    const count = (sql: string, ...values: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...values);
    assert.deepEqual(
      [
        count('SELECT count(*) FROM timelogs WHERE account = ?', eve),
        count('SELECT count(*) FROM account_groups WHERE account_id = ?', eve),
        count('SELECT count(*) FROM tokens WHERE account_id = ?', eve),
        count("SELECT count(*) FROM outbox WHERE recipient = 'eve@acme.test'"),
        count('SELECT count(*) FROM timelogs WHERE id = ?', kept),
      ],
      [0, 0, 0, 0, 1],
    );
    // Eve's id must be gone from Bob's whitelist while the administrator's stays, so the list is
    // pruned and not emptied.
    const privacy = await call(t.app, 'GET', `/accounts/${t.user.id}/privacy`, t.user.token);
    assert.deepEqual(privacy.body.result, {
      enabled: true,
      whitelist: {accounts: [t.admin.id], projects: []},
    });
    // The whitelist holds existing accounts only, so it can be written back as read.
    const rewritten = await call(t.app, 'PUT', `/accounts/${t.user.id}/privacy`, t.user.token, {
      enabled: '1',
      accounts: String(t.admin.id),
      projects: '',
    });
    assert.equal(rewritten.status, 200);
  });
});
