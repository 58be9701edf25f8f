/*
 * Checks which requests each kind of user may send, by running tables of requests against one
 * shared app. Around the refused writes a text copy of the main tables is taken before and after,
 * so a request that answers with an error but still wrote something fails the test. URLs and ids
 * are mostly wrapped in functions, because the tables are built while the suites are being
 * declared, before the hooks have created any rows. The tests run in order and some leave changes
 * behind, so a new test has to fit the state left by those above it.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import type {DB} from '../src/plugins/database.ts';
import {hashToken, issueToken} from '../src/repositories/tokens.ts';
import {addTeam, addTimelog, call, team, type Team} from './fixture.ts';

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Everything a refused request must leave as it was. */
function snapshot(db: DB): string {
  // Only these tables are compared. A refused write that could touch another table is noticed only
  // once that table is added here.
  const tables = [
    'accounts',
    'account_groups',
    'groups',
    'group_permissions',
    'labels',
    'projects',
    'organizations',
    'timelogs',
    'timelog_labels',
    'outbox',
    'tokens',
    'agreement_signatures',
  ];
  // Ordering by the first column keeps the text the same as long as the rows are the same. The
  // names are put straight into the SQL because a table name can't be a bound parameter; they come
  // from the fixed list above.
  return JSON.stringify(tables.map(table => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()));
}

describe('rights', () => {
  let t: Team;
  // Lives in the same app and database as `t`, so one snapshot covers the rows of both workspaces.
  let other: Team;
  // Zero until the hook below fills them in; reading them while the suite is being declared would
  // put 0 into the URLs.
  const ids = {label: 0, label2: 0, project: 0, project2: 0, organization: 0, adminLog: 0};
  const adminTokens = {expired: '', reset: ''};

  before(async () => {
    t = await team();
    other = await addTeam(t.app, 'globex');
    const db = t.app.db;
    const instance = t.workspace.instanceId;
    // The driver may give the row id as a bigint, which JSON.stringify refuses, so it is made a
    // plain number.
    const insert = (sql: string, ...values: unknown[]) =>
      Number(db.prepare(sql).run(...values).lastInsertRowid);
    ids.label = insert("INSERT INTO labels (instance_id, name) VALUES (?, 'A')", instance);
    ids.label2 = insert("INSERT INTO labels (instance_id, name) VALUES (?, 'B')", instance);
    ids.organization = insert(
      "INSERT INTO organizations (instance_id, name) VALUES (?, 'O')",
      instance,
    );
    ids.project = insert("INSERT INTO projects (instance_id, name) VALUES (?, 'P')", instance);
    ids.project2 = insert("INSERT INTO projects (instance_id, name) VALUES (?, 'Q')", instance);
    // Belongs to the administrator, so the batch delete tried by the plain user aims at someone
    // else's record.
    ids.adminLog = addTimelog(t.app, instance, t.admin.id, ids.project, 600);
    // Tokens of the administrator, who may do everything, that must still open nothing.
    adminTokens.expired = issueToken(db, t.admin.id, 'session', 60);
    // The table holds hashes, so the row is found by hashing the token that issueToken returned.
    db.prepare("UPDATE tokens SET expires = '2020-01-01T00:00:00Z' WHERE token_hash = ?").run(
      hashToken(adminTokens.expired),
    );
    // Still within its lifetime and owned by the administrator: only its kind must keep it from
    // opening a session's routes.
    adminTokens.reset = issueToken(db, t.admin.id, 'reset', 3600);
  });
  after(() => t.app.close());

  // Requests a plain user may not send, each with the permission that opens it.
  const writes: [Method, string, () => string, () => Record<string, string>, string][] = [
    ['PUT', '/labels/:id', () => `/labels/${ids.label}`, () => ({name: 'X'}), 'manage_labels'],
    ['PATCH', '/labels/:id', () => `/labels/${ids.label}`, () => ({starred: '1'}), 'manage_labels'],
    ['DELETE', '/labels/:id', () => `/labels/${ids.label2}`, () => ({}), 'manage_labels'],
    [
      'PATCH',
      '/labels/merge',
      () => '/labels/merge',
      () => ({selection: `${ids.label},${ids.label2}`, name: 'M'}),
      'manage_labels',
    ],
    ['POST', '/projects', () => '/projects', () => ({name: 'New'}), 'manage_projects'],
    [
      'PUT',
      '/projects/:id',
      () => `/projects/${ids.project}`,
      () => ({name: 'X'}),
      'manage_projects',
    ],
    ['DELETE', '/projects/:id', () => `/projects/${ids.project2}`, () => ({}), 'manage_projects'],
    [
      'PATCH',
      '/projects/merge',
      () => '/projects/merge',
      () => ({selection: `${ids.project},${ids.project2}`, name: 'M'}),
      'manage_projects',
    ],
    ['POST', '/organizations', () => '/organizations', () => ({name: 'New'}), 'manage_projects'],
    [
      'PUT',
      '/organizations/:id',
      () => `/organizations/${ids.organization}`,
      () => ({name: 'X'}),
      'manage_projects',
    ],
    [
      'DELETE',
      '/organizations/:id',
      () => `/organizations/${ids.organization}`,
      () => ({}),
      'manage_projects',
    ],
    [
      'POST',
      '/accounts',
      () => '/accounts',
      () => ({name: 'Eve', email: 'eve@acme.test'}),
      'manage_accounts',
    ],
    [
      'PUT',
      '/accounts/:id',
      () => `/accounts/${t.admin.id}`,
      () => ({name: 'X'}),
      'manage_accounts',
    ],
    ['DELETE', '/accounts/:id', () => `/accounts/${t.admin.id}`, () => ({}), 'manage_accounts'],
    [
      'PUT',
      '/accounts/:id/groups',
      () => `/accounts/${t.user.id}/groups`,
      () => ({groups: `${t.workspace.usersGroupId},${t.workspace.adminsGroupId}`}),
      'manage_accounts',
    ],
    [
      'PUT',
      '/accounts/:id/password',
      () => `/accounts/${t.admin.id}/password`,
      () => ({password: 'taken-over-1'}),
      'manage_accounts',
    ],
    [
      'PUT',
      '/groups/:id/permissions',
      () => `/groups/${t.workspace.usersGroupId}/permissions`,
      () => ({permissions: 'manage_accounts'}),
      'manage_accounts',
    ],
    ['POST', '/groups', () => '/groups', () => ({name: 'G'}), 'manage_accounts'],
    [
      'PUT',
      '/timelog/batch',
      () => '/timelog/batch',
      () => ({
        type: 'json',
        raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [ids.adminLog]}),
      }),
      'manage_timelogs',
    ],
    [
      'DELETE',
      '/instance',
      () => '/instance',
      () => ({domain: 'acme', reason: ''}),
      'manage_instance',
    ],
    [
      'PATCH',
      '/agreements/:id',
      () => '/agreements/2',
      () => ({id: '2', version: '3', name: 'Bob', organization: 'Acme'}),
      'manage_instance',
    ],
  ];

  // Makes one test for each row. `pattern` and `permission` serve only the title; `url` and
  // `fields` are called inside the test, when the hook has set the ids. One row has the user add
  // the administrators' group to their own account, so owning the target must not help.
  for (const [method, pattern, url, fields, permission] of writes) {
    it(`${method} ${pattern} needs ${permission}`, async () => {
      const before = snapshot(t.app.db);
      const refused = await call(t.app, method, url(), t.user.token, fields());
      // The labels, projects, organization and accounts aimed at do exist, so a 404 can't stand in
      // for the missing permission.
      assert.deepEqual([refused.status, refused.code], [403, 'UNAUTHORIZED']);
      assert.equal(snapshot(t.app.db), before);
    });
  }

  // Writes open to every signed-in user, on the administrator's own account.
  const ownWrites: [Method, () => string, Record<string, string>][] = [
    ['POST', () => '/labels', {name: 'Mine'}],
    ['PATCH', () => '/auth/profile', {data: '{"locale":"en"}'}],
    ['PUT', () => `/accounts/${t.admin.id}/privacy`, {enabled: '1', accounts: '', projects: ''}],
    ['PATCH', () => `/accounts/${t.admin.id}/calendar`, {}],
  ];
  // The tokens come from functions because the expired and reset ones are still empty when this
  // table is built. A request without a token gets a code of its own, while the three kinds of bad
  // token share TOKEN_INVALID.
  const badTokens: [string, () => string | null, string][] = [
    ['no token', () => null, 'SESSION_REQUIRED'],
    ['an unknown token', () => 'not-a-token', 'TOKEN_INVALID'],
    ['an expired token', () => adminTokens.expired, 'TOKEN_INVALID'],
    ['a password-reset token', () => adminTokens.reset, 'TOKEN_INVALID'],
  ];
  for (const [name, token, code] of badTokens) {
    it(`refuses every write with ${name} and changes nothing`, async () => {
      const before = snapshot(t.app.db);
      // Brings both tables into one shape by calling the functions and dropping the pattern and
      // the permission. The second table is there because its writes need no permission: they show
      // that the token is checked on those routes too.
      const attempts: [Method, string, Record<string, string>][] = [
        ...writes.map(([method, , url, fields]): [Method, string, Record<string, string>] => [
          method,
          url(),
          fields(),
        ]),
        ...ownWrites.map(([method, url, fields]): [Method, string, Record<string, string>] => [
          method,
          url(),
          fields,
        ]),
      ];
      for (const [method, url, fields] of attempts) {
        const answer = await call(t.app, method, url, token(), fields);
        // The message names the request, since one test walks through the whole list and would
        // otherwise not tell which one failed.
        assert.deepEqual([answer.status, answer.code], [401, code], `${method} ${url}`);
      }
      // Compared once after all attempts. This also shows that refusing an expired token leaves
      // its row in the table, as tokens are part of the snapshot.
      assert.equal(snapshot(t.app.db), before);
    });
  }

  it('lets a plain user read every collection, add a label and keep their own settings', async () => {
    for (const path of ['/accounts', '/groups', '/labels', '/projects', '/organizations']) {
      assert.equal((await call(t.app, 'GET', path, t.user.token)).status, 200, path);
    }
    // Adding a label is open to the user, although changing, deleting or merging labels is refused
    // above. The privacy and calendar paths carry the user's own id, which the next test shows to
    // be required.
    const allowed: [Method | 'GET', string, Record<string, string>][] = [
      ['POST', '/labels', {name: 'Mine'}],
      ['PATCH', '/auth/profile', {data: '{"locale":"en"}'}],
      ['PUT', `/accounts/${t.user.id}/privacy`, {enabled: '1', accounts: '', projects: ''}],
      ['GET', `/accounts/${t.user.id}/privacy`, {}],
      ['PATCH', `/accounts/${t.user.id}/calendar`, {}],
    ];
    for (const [method, url, fields] of allowed) {
      assert.equal(
        (await call(t.app, method, url, t.user.token, fields)).status,
        200,
        `${method} ${url}`,
      );
    }
  });

  it('keeps privacy and calendar to the account itself, even for administrators', async () => {
    for (const [method, url] of [
      ['GET', `/accounts/${t.user.id}/privacy`],
      ['PUT', `/accounts/${t.user.id}/privacy`],
      ['PATCH', `/accounts/${t.user.id}/calendar`],
    ] as const) {
      // Reading is refused as well as writing: being an administrator opens neither.
      assert.equal(
        (await call(t.app, method, url, t.admin.token, {enabled: '0'})).code,
        'UNAUTHORIZED',
      );
    }
  });

  it('opens the writes to an administrator', async () => {
    // The same route as the first refused row, now with the administrator's token, so the refusal
    // there came from the missing right and not from the request. The label keeps its new name for
    // the tests that follow.
    const answer = await call(t.app, 'PUT', `/labels/${ids.label}`, t.admin.token, {
      name: 'Renamed',
    });
    assert.equal(answer.status, 200);
  });

  it('never shows or changes the records of another workspace', async () => {
    const list = await call<{rows: unknown[][]}>(t.app, 'GET', '/labels', other.admin.token);
    // The first workspace has labels by now, so an empty list shows that rows are filtered by
    // workspace.
    assert.deepEqual(list.body.result.rows, []);
    const before = snapshot(t.app.db);
    // The sender administers the other workspace, so what stands in the way is where the records
    // belong. The foreign id may sit in the path, in a form field or inside the JSON of a batch;
    // in the row for groups, the account is the sender's own and only the group is foreign.
    const attempts: [Method | 'GET', string, Record<string, string>][] = [
      ['GET', `/labels/${ids.label}`, {}],
      ['PUT', `/labels/${ids.label}`, {name: 'Stolen'}],
      ['DELETE', `/projects/${ids.project}`, {}],
      ['PATCH', '/labels/merge', {selection: `${ids.label},${ids.label2}`, name: 'M'}],
      ['PUT', `/accounts/${t.user.id}/password`, {password: 'taken-over-1'}],
      ['PUT', `/accounts/${other.admin.id}/groups`, {groups: String(t.workspace.adminsGroupId)}],
      [
        'PUT',
        '/timelog/batch',
        {
          type: 'json',
          raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [ids.adminLog]}),
        },
      ],
    ];
    for (const [method, url, fields] of attempts) {
      const answer = await call(t.app, method, url, other.admin.token, fields);
      // A 403 would fail here: the foreign record has to be answered as a bad or unknown one, not
      // as a missing permission.
      assert.ok([400, 404].includes(answer.status), `${method} ${url} answered ${answer.status}`);
    }
    assert.equal(snapshot(t.app.db), before);
  });

  it('gives the rights of managing users to whoever may manage users', async () => {
    const users = t.workspace.usersGroupId;
    // Given to the group, not to the account, and the token stays the one issued earlier. The
    // right must therefore be looked up when a request comes in, through the user's membership.
    t.app.db
      .prepare("INSERT INTO group_permissions (group_id, slug) VALUES (?, 'manage_accounts')")
      .run(users);
    // Passes the token as the `authtoken` field and none as the call's own token, since that is
    // how this route is asked for an identity.
    const identity = await call<{account: {permissions: string[]}}>(t.app, 'GET', '/auth', null, {
      authtoken: t.user.token,
    });
    // The identity lists what is stored; the service grants what it implies.
    assert.deepEqual(identity.body.result.account.permissions, ['manage_accounts']);
    // The same route is refused above for want of manage_projects, which is still not stored for
    // the group; manage_accounts alone must now open it.
    assert.equal(
      (await call(t.app, 'POST', '/projects', t.user.token, {name: 'Now allowed'})).status,
      200,
    );
    // Takes the right back, because the tests below share this group and its members.
    t.app.db
      .prepare("DELETE FROM group_permissions WHERE group_id = ? AND slug = 'manage_accounts'")
      .run(users);
  });

  describe('keeps the workspace itself to holders of manage_instance', () => {
    // A group "Managers" with manage_accounts only, holding a third account that manages users.
    let manager: {id: number; token: string};
    let managers: number;
    // Runs after the outer hook, so the workspace and the administrator's token are there to use.
    before(async () => {
      const db = t.app.db;
      managers = Number(
        db
          .prepare('INSERT INTO groups (instance_id, name) VALUES (?, ?)')
          .run(t.workspace.instanceId, 'Managers').lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO group_permissions (group_id, slug) VALUES (?, 'manage_accounts')",
      ).run(managers);
      const created = await call<{id: number}>(t.app, 'POST', '/accounts', t.admin.token, {
        name: 'Mia',
        email: 'mia@acme.test',
      });
      const id = created.body.result.id;
      // The flag is set in the table and the token issued directly, so Mia can act without going
      // through activation or a sign-in.
      db.prepare('UPDATE accounts SET activated = 1 WHERE id = ?').run(id);
      db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)').run(
        id,
        managers,
      );
      // Called without a kind or lifetime, so the defaults of issueToken have to give a token that
      // works as a session.
      manager = {id, token: issueToken(db, id)};
    });

    // A function, because `t` is not yet set when the body of this suite runs.
    const admins = () => t.workspace.adminsGroupId;
    // Each row is a way to gain manage_instance or to take it from its holder: by a grant, by
    // membership, or through the owner's password, address or account. The manager may use these
    // routes for others, as a later test shows, so the refusal has to look at the target and at
    // the permissions asked for.
    const attempts: [string, Method, () => string, () => Record<string, string | number>][] = [
      [
        'grant it to a group',
        'PUT',
        () => `/groups/${managers}/permissions`,
        () => ({permissions: 'manage_accounts,manage_instance'}),
      ],
      [
        'strip it from its group',
        'PUT',
        () => `/groups/${admins()}/permissions`,
        () => ({permissions: 'manage_accounts'}),
      ],
      ['delete its group', 'DELETE', () => `/groups/${admins()}`, () => ({})],
      [
        'join its group',
        'PUT',
        () => `/accounts/${manager.id}/groups`,
        () => ({groups: `${managers},${admins()}`}),
      ],
      [
        'demote the owner',
        'PUT',
        () => `/accounts/${t.admin.id}/groups`,
        () => ({groups: String(t.workspace.usersGroupId)}),
      ],
      [
        "set the owner's password",
        'PUT',
        () => `/accounts/${t.admin.id}/password`,
        () => ({password: 'taken-over-1'}),
      ],
      [
        "change the owner's address",
        'PATCH',
        () => `/accounts/${t.admin.id}`,
        () => ({email: 'mia@evil.test'}),
      ],
      ['delete the owner', 'DELETE', () => `/accounts/${t.admin.id}`, () => ({})],
    ];
    // These run before the owner's grant at the end of this suite, while the managers' group holds
    // manage_accounts without manage_instance.
    for (const [name, method, url, fields] of attempts) {
      it(`refuses a user manager who tries to ${name}`, async () => {
        const before = snapshot(t.app.db);
        const answer = await call(t.app, method, url(), manager.token, fields());
        assert.equal(answer.status, 403);
        assert.equal(answer.code, 'UNAUTHORIZED');
        assert.equal(snapshot(t.app.db), before);
      });
    }

    it('still lets a user manager manage the other users and groups', async () => {
      const bob = `/accounts/${t.user.id}`;
      assert.equal((await call(t.app, 'PATCH', bob, manager.token, {name: 'Bobby'})).status, 200);
      // Puts Bob in the managers' group, so from here on the plain user's token can no longer
      // stand for someone without rights.
      assert.equal(
        (await call(t.app, 'PUT', `${bob}/groups`, manager.token, {groups: `${managers}`})).status,
        200,
      );
      // The manager changes the rights of its own group and adds one that was not stored for it.
      // That passes, so what the first attempt above was refused for is manage_instance, not the
      // change itself.
      const rights = {permissions: 'manage_accounts,manage_labels'};
      const granted = await call(
        t.app,
        'PUT',
        `/groups/${managers}/permissions`,
        manager.token,
        rights,
      );
      assert.equal(granted.status, 200);
    });

    it('lets the owner grant it', async () => {
      // The same permissions that the manager was refused for this group, now sent by someone who
      // holds manage_instance.
      const rights = {permissions: 'manage_accounts,manage_instance'};
      const granted = await call(
        t.app,
        'PUT',
        `/groups/${managers}/permissions`,
        t.admin.token,
        rights,
      );
      assert.equal(granted.status, 200);
      // Sends the list without manage_instance, which shows that the owner may also withdraw it,
      // and leaves the group as it was set up.
      assert.equal(
        (
          await call(t.app, 'PUT', `/groups/${managers}/permissions`, t.admin.token, {
            permissions: 'manage_accounts',
          })
        ).status,
        200,
      );
    });
  });
});
