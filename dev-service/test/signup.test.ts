/*
 * Creates workspaces through the public signup route and checks both the resulting rights and the
 * refusals. Each test starts from its own `team()`, so one workspace exists beforehand and can be
 * told apart from a new one. The accepted case logs in with the new credentials and reads the
 * workspace as its owner.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {call, login, password, team, unflatten, type ColumnarPage} from './fixture.ts';

describe('signup', () => {
  it('creates a workspace whose first account is its only one and holds every right', async () => {
    const t = await team();
    const secret = password();
    // No token is passed, since signup comes before any account or session.
    const answer = await call(t.app, 'POST', '/instance', null, {
      domain: 'new-co.nl',
      login_email: 'owner@new.test',
      login_password: secret,
      contact_email: 'owner@new.test',
    });
    assert.equal(answer.status, 200);
    const token = await login(t.app, 'new-co.nl', 'owner@new.test', secret);
    const accounts = (await call<ColumnarPage>(t.app, 'GET', '/accounts', token)).body.result;
    // Reading with the new owner's token must show one account, although the same database also
    // holds the accounts of `team()`.
    assert.equal(accounts.rows.length, 1);
    const groups = unflatten(
      (await call<ColumnarPage>(t.app, 'GET', '/groups', token)).body.result,
    );
    assert.deepEqual(
      groups.map(g => g['name']),
      ['Users', 'Administrators'],
    );
    // The account must belong to both groups, in the order in which they are listed.
    assert.deepEqual(
      unflatten(accounts)[0]['groups'],
      groups.map(g => g['id']),
    );
    await t.app.close();
  });

  // Each case overrides one field of a body that is otherwise valid, so the expected code can only
  // come from that field.
  const refused: [string, Record<string, string>, number, string][] = [
    ['a domain that is taken', {domain: 'ACME'}, 409, 'DOMAIN_TAKEN'],
    ['a domain with a space', {domain: 'my company'}, 400, 'INVALID_REQUEST'],
    ['a short password', {login_password: 'short'}, 400, 'PASSWORD_TOO_SHORT'],
    ['an address that is none', {login_email: 'owner'}, 400, 'INVALID_REQUEST'],
  ];
  for (const [name, fields, status, code] of refused) {
    it(`refuses ${name}`, async () => {
      const t = await team();
      const body = {
        domain: 'fresh',
        login_email: 'o@fresh.test',
        login_password: password(),
        contact_email: 'o@fresh.test',
        ...fields,
      };
      const answer = await call(t.app, 'POST', '/instance', null, body);
      assert.deepEqual([answer.status, answer.code], [status, code]);
      // The one workspace is that of `team()`; a refused signup must not leave a second one
      // behind.
      assert.equal(t.app.db.prepare('SELECT count(*) FROM instances').pluck().get(), 1);
      await t.app.close();
    });
  }
});
