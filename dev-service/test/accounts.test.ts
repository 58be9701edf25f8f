/*
 * Exercises the account routes through `call`, with one workspace from `team()` serving the whole
 * suite. The tests run in order on the same app, database and object `t`, so what one leaves
 * behind is what the next one meets. That is why the group test puts the old membership back and
 * the password test stores a new token in `t`. Where an answer cannot show the effect, as with
 * mails and deleted timelogs, the test reads the tables through `t.app.db`.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {addTimelog, call, login, password, team, type Team} from './fixture.ts';

describe('accounts', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());

  it('adds a user to "Users", mails a link to choose a password, and refuses a second one of that address', async () => {
    const created = await call<Record<string, unknown>>(t.app, 'POST', '/accounts', t.admin.token, {
      name: 'Eve',
      email: 'eve@acme.test',
    });
    assert.equal(created.status, 200);
    // The flags come back as the numbers 0, and strict `deepEqual` would refuse `false` in their
    // place.
    assert.deepEqual(
      [
        created.body.result['archived'],
        created.body.result['activated'],
        created.body.result['groups'],
      ],
      [0, 0, [t.workspace.usersGroupId]],
    );
    // Without an ORDER BY this takes whichever row comes first, so it relies on no earlier test of
    // the suite having sent a mail.
    const mail = t.app.db.prepare('SELECT recipient, body FROM outbox').get() as {
      recipient: string;
      body: string;
    };
    assert.equal(mail.recipient, 'eve@acme.test');
    assert.match(mail.body, /#\/resetpassword\/[\w-]+/);
    // The second address differs from the first only in case, so the 409 shows that uniqueness
    // ignores case.
    const again = await call(t.app, 'POST', '/accounts', t.admin.token, {
      name: 'Eve 2',
      email: 'EVE@acme.test',
    });
    assert.deepEqual(
      [again.status, again.code, again.body.error?.[0]?.message],
      [409, 'UNIQUE_CONSTRAINT_FAILED', 'UNIQUE_CONSTRAINT_FAILED'],
    );
  });

  it('sets exactly the groups sent, and only groups of the workspace', async () => {
    const {usersGroupId, adminsGroupId} = t.workspace;
    // Ids travel as comma-separated text and return as a list of numbers: "1,2" would come back as
    // [1, 2].
    const answer = await call<{groups: number[]}>(
      t.app,
      'PUT',
      `/accounts/${t.user.id}/groups`,
      t.admin.token,
      {groups: `${usersGroupId},${adminsGroupId}`},
    );
    assert.deepEqual(answer.body.result.groups, [usersGroupId, adminsGroupId]);
    // The user's existing token already shows the new permission, so a group change needs no new
    // login.
    const identity = await call<{account: {permissions: string[]}}>(t.app, 'GET', '/auth', null, {
      authtoken: t.user.token,
    });
    assert.ok(identity.body.result.account.permissions.includes('manage_accounts'));
    assert.equal(
      (await call(t.app, 'PUT', `/accounts/${t.user.id}/groups`, t.admin.token, {groups: '999'}))
        .status,
      400,
    );
    // The list replaces the membership instead of adding to it: sending one id drops the
    // administrators' group again, which also restores the user for the tests below.
    const back = await call<{groups: number[]}>(
      t.app,
      'PUT',
      `/accounts/${t.user.id}/groups`,
      t.admin.token,
      {groups: String(usersGroupId)},
    );
    assert.deepEqual(back.body.result.groups, [usersGroupId]);
  });

  it("lets an administrator set a password, which ends that user's sessions", async () => {
    const next = password();
    // This login has to come before the change, while the password in `t.user` is still accepted.
    const session = await login(t.app, 'acme', t.user.email, t.user.password);
    assert.equal(
      (await call(t.app, 'PUT', `/accounts/${t.user.id}/password`, t.admin.token, {password: next}))
        .status,
      200,
    );
    assert.equal((await call(t.app, 'GET', '/labels', session)).code, 'TOKEN_INVALID');
    // Later tests call with `t.user.token`, so it needs a session opened with the new password.
    // `t.user.password` keeps the former one.
    t.user.token = await login(t.app, 'acme', t.user.email, next);
  });

  it('deletes an account with its timelogs', async () => {
    const eve = (
      await call<{id: number}>(t.app, 'POST', '/accounts', t.admin.token, {
        name: 'Gone',
        email: 'gone@acme.test',
      })
    ).body.result.id;
    // The account needs a row in `timelogs` first, or the count of 0 at the end would prove
    // nothing.
    addTimelog(t.app, t.workspace.instanceId, eve, null, 60);
    assert.equal((await call(t.app, 'DELETE', `/accounts/${eve}`, t.admin.token)).status, 200);
    assert.equal((await call(t.app, 'GET', `/accounts/${eve}`, t.admin.token)).status, 404);
    assert.equal(
      t.app.db.prepare('SELECT count(*) FROM timelogs WHERE account = ?').pluck().get(eve),
      0,
    );
  });

  it('keeps the shielding settings: empty at first, then as written', async () => {
    const url = `/accounts/${t.user.id}/privacy`;
    // The project has to exist, because a whitelist that names unknown ids is refused.
    const project = Number(
      t.app.db
        .prepare("INSERT INTO projects (instance_id, name) VALUES (?, 'Shared')")
        .run(t.workspace.instanceId).lastInsertRowid,
    );
    const [admin, user] = [t.admin.id, t.user.id];
    assert.deepEqual((await call(t.app, 'GET', url, t.user.token)).body.result, {});
    await call(t.app, 'PUT', url, t.user.token, {
      enabled: '1',
      accounts: `${user},${admin}`,
      projects: '',
    });
    assert.deepEqual((await call(t.app, 'GET', url, t.user.token)).body.result, {
      enabled: true,
      whitelist: {accounts: [user, admin], projects: []},
    });
    // A second write replaces both lists: the user's own id is gone afterwards. Switching the
    // shielding off still keeps the whitelist.
    await call(t.app, 'PUT', url, t.user.token, {
      enabled: '0',
      accounts: `${admin}`,
      projects: `${project}`,
    });
    assert.deepEqual((await call(t.app, 'GET', url, t.user.token)).body.result, {
      enabled: false,
      whitelist: {accounts: [admin], projects: [project]},
    });
  });

  // Every timelog read of the workspace goes through the stored whitelists.
  for (const [name, fields] of [
    ['accounts that do not exist', {accounts: '999999', projects: ''}],
    ['projects that do not exist', {accounts: '', projects: '999998'}],
  ] as const) {
    it(`refuses a whitelist naming ${name} and keeps the settings`, async () => {
      const url = `/accounts/${t.user.id}/privacy`;
      const before = (await call(t.app, 'GET', url, t.user.token)).body.result;
      // The test above left `enabled` false, so a write that took effect before the refusal would
      // show up in the last comparison.
      const answer = await call(t.app, 'PUT', url, t.user.token, {enabled: '1', ...fields});
      assert.equal(answer.status, 400);
      assert.match(answer.body.error![0].message, /do not exist/);
      assert.deepEqual((await call(t.app, 'GET', url, t.user.token)).body.result, before);
    });
  }

  it('answers the same calendar feed address at every call, one per account', async () => {
    const first = (
      await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)
    ).body.result;
    const second = (
      await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)
    ).body.result;
    const admin = (
      await call<string>(t.app, 'PATCH', `/accounts/${t.admin.id}/calendar`, t.admin.token)
    ).body.result;
    assert.match(first, /^https?:\/\/.+\/api\/v1\/calendar\.ics\?key=[\w-]{20,}$/);
    assert.equal(second, first);
    assert.notEqual(admin, first);
  });
});
