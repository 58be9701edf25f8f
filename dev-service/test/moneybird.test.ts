import assert from 'node:assert/strict';
import {mkdirSync, mkdtempSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, before, beforeEach, describe, it} from 'node:test';
import {buildApp} from '../src/app.ts';
import {call, team, type Team} from './fixture.ts';

/** Follows the stand-in's page with a decision; the query it sends the browser back with. */
async function decide(t: Team, address: string, choice: 'allow' | 'deny') {
  const url = new URL(address);
  url.searchParams.set('decide', choice);
  // Host and port of the address are dropped, because the request is injected into the app and
  // nothing listens there.
  const answer = await t.app.inject({method: 'GET', url: url.pathname + url.search});
  assert.equal(answer.statusCode, 302);
  // The redirect is not followed; its query already holds all that the return page would receive:
  // code and state, or an error.
  const back = new URL(String(answer.headers.location));
  assert.equal(back.pathname, '/hooks/MBOAuthConnect');
  return back.searchParams;
}

/**
 * Starts an authorisation as administrator and stops before any decision, so the state is known
 * but has no code yet.
 */
async function authorise(t: Team) {
  const address = await call<string>(t.app, 'GET', '/moneybird/oauth/authorize', t.admin.token);
  assert.equal(address.status, 200);
  const query = new URL(address.body.result).searchParams;
  return {address: address.body.result, state: query.get('state') ?? ''};
}

/**
 * The full successful path. The code is exchanged with the state from the redirect, not the one in
 * the first address, so the round trip of the state is tested too.
 */
async function connect(t: Team) {
  const {address} = await authorise(t);
  const back = await decide(t, address, 'allow');
  const token = await call(t.app, 'POST', '/moneybird/oauth/token', t.admin.token, {
    code: back.get('code') ?? '',
    state: back.get('state') ?? '',
  });
  assert.equal(token.status, 200);
}

describe('moneybird link', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());
  // Unlinking also runs when nothing is linked, as before the first test, so its answer is not
  // checked.
  beforeEach(async () => {
    await call(t.app, 'DELETE', '/moneybird/configure', t.admin.token);
  });

  const status = (token: string) =>
    call<{connected: number; administration: string; enable_contact_sync: number}>(
      t.app,
      'GET',
      '/moneybird/configure',
      token,
    );

  it('links through the stand-in page, and any user may read the status', async () => {
    assert.equal((await status(t.user.token)).body.result.connected, 0);
    const {address} = await authorise(t);
    const query = new URL(address).searchParams;
    // The path of the return address is the one `decide` insists on in every redirect.
    assert.deepEqual(
      [query.get('client_id'), query.get('redirect_uri'), query.get('scope')],
      [
        'tevla-development',
        'http://127.0.0.1:8080/hooks/MBOAuthConnect',
        'sales_invoices settings',
      ],
    );
    const page = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname + new URL(address).search,
    });
    assert.match(page.body, /Allow/);
    assert.match(page.body, /Deny/);
    await connect(t);
    const linked = (await status(t.user.token)).body.result;
    assert.equal(linked.connected, 1);
    assert.ok(linked.administration);
  });

  it('denial sends back error and description', async () => {
    const {address, state} = await authorise(t);
    const back = await decide(t, address, 'deny');
    assert.equal(back.get('error'), 'access_denied');
    assert.ok(back.get('error_description'));
    // The state comes back on a denial as well, so the client can tell which attempt was refused.
    assert.equal(back.get('state'), state);
  });

  // Each attempt names the code and state to send; none may link the workspace.
  const refused: [string, (t: Team) => Promise<{code: string; state: string}>][] = [
    [
      'a forged code',
      async t => {
        // The authorisation is really granted, so the code is the sole thing wrong.
        const {address} = await authorise(t);
        const back = await decide(t, address, 'allow');
        return {code: 'forged', state: back.get('state') ?? ''};
      },
    ],
    [
      'a forged state',
      async t => {
        // Here the code is genuine, and it must be worthless without its own state.
        const {address} = await authorise(t);
        const back = await decide(t, address, 'allow');
        return {code: back.get('code') ?? '', state: 'forged'};
      },
    ],
    ['a state without code answer', async t => ({code: 'x', state: (await authorise(t)).state})],
    [
      'an expired state',
      async t => {
        const {address} = await authorise(t);
        const back = await decide(t, address, 'allow');
        // Code and state are both right; just the stored expiry is moved into the past, which
        // spares the test a wait.
        t.app.db
          .prepare("UPDATE moneybird_authorisations SET expires = '2000-01-01T00:00:00.000Z'")
          .run();
        return {code: back.get('code') ?? '', state: back.get('state') ?? ''};
      },
    ],
    [
      'a code used before',
      async t => {
        const {address} = await authorise(t);
        const back = await decide(t, address, 'allow');
        const pair = {code: back.get('code') ?? '', state: back.get('state') ?? ''};
        // The first use has to succeed, or the later refusal would prove nothing about reuse.
        assert.equal(
          (await call(t.app, 'POST', '/moneybird/oauth/token', t.admin.token, pair)).status,
          200,
        );
        // Removes the link made by the first use; otherwise the final check would find the
        // workspace connected whatever the second attempt did.
        await call(t.app, 'DELETE', '/moneybird/configure', t.admin.token);
        return pair;
      },
    ],
    [
      'a good code after a wrong try on its state',
      async t => {
        const {address} = await authorise(t);
        const back = await decide(t, address, 'allow');
        const state = back.get('state') ?? '';
        // One wrong guess uses up the state, so the real code sent afterwards is refused as well.
        // That stops codes from being tried one after another.
        await call(t.app, 'POST', '/moneybird/oauth/token', t.admin.token, {code: 'guess', state});
        return {code: back.get('code') ?? '', state};
      },
    ],
  ];
  // The attempts are functions because the team does not exist yet when these tests are declared;
  // they run inside the test.
  for (const [name, attempt] of refused) {
    it(`refuses ${name}`, async () => {
      const pair = await attempt(t);
      const answer = await call(t.app, 'POST', '/moneybird/oauth/token', t.admin.token, pair);
      assert.equal(answer.code, 'MONEYBIRD_INVALID_AUTHORISATION');
      // The code alone is not enough: the status must show that no link was made on the way.
      assert.equal((await status(t.user.token)).body.result.connected, 0);
    });
  }

  it('refuses a second answer on one state', async () => {
    const {address} = await authorise(t);
    await decide(t, address, 'allow');
    // The second answer still redirects, which `decide` itself checks, but it brings an error in
    // place of a second code.
    const again = await decide(t, address, 'allow');
    assert.equal(again.get('code'), null);
    assert.equal(again.get('error'), 'invalid_request');
  });

  it('keeps changes and authorisation for manage_instance', async () => {
    // The workspace is linked first, so that a DELETE wrongly let through would show in the status
    // at the end.
    await connect(t);
    for (const [method, url] of [
      ['PATCH', '/moneybird/configure'],
      ['DELETE', '/moneybird/configure'],
      ['GET', '/moneybird/oauth/authorize'],
      ['POST', '/moneybird/oauth/token'],
    ] as const) {
      // All four requests carry the same field, though it belongs to the PATCH; the permission
      // must be refused whatever is sent.
      const answer = await call(t.app, method, url, t.user.token, {enable_contact_sync: 1});
      assert.equal(answer.status, 403, `${method} ${url}`);
    }
    assert.equal((await status(t.user.token)).body.result.connected, 1);
  });

  it('switches contact sync only while linked', async () => {
    // Unlinked at this point because of the `beforeEach`, so there is no link on which the setting
    // could be kept.
    const before = await call(t.app, 'PATCH', '/moneybird/configure', t.admin.token, {
      enable_contact_sync: 1,
    });
    assert.equal(before.code, 'MONEYBIRD_NOT_CONNECTED');
    await connect(t);
    await call(t.app, 'PATCH', '/moneybird/configure', t.admin.token, {enable_contact_sync: 1});
    assert.equal((await status(t.user.token)).body.result.enable_contact_sync, 1);
    await call(t.app, 'DELETE', '/moneybird/configure', t.admin.token);
    assert.equal((await status(t.user.token)).body.result.connected, 0);
  });
});

describe('the authorisation return page', () => {
  it('is served as HTML beside the client', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tevla-static-'));
    mkdirSync(join(folder, 'hooks'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html>');
    // The file name has no extension from which a type could be derived, so the route has to state
    // HTML itself; otherwise a browser might download the page instead of running its script.
    writeFileSync(join(folder, 'hooks', 'MBOAuthConnect'), '<!doctype html><script></script>');
    const app = await buildApp({staticDir: folder});
    // The query of a real return is included, as it must not stop the file from being found.
    const answer = await app.inject({method: 'GET', url: '/hooks/MBOAuthConnect?code=x&state=y'});
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html/);
    await app.close();
  });
});
