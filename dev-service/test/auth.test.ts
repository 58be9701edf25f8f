/*
 * Tests signing in, the token check, changing and recovering a password, the stored profile and
 * the limits on repeated attempts. The login, token and profile suites share one team made in
 * `before`; the others build a team per test, since they change passwords, count mails or use up
 * attempts. Rows that need `t` hold functions, because the tables are built before `before` has
 * run. Tests reach into the database through `t.app.db` to expire a token, disable an account or
 * read a mail, which spares them waiting.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {ATTEMPT_LIMITS} from '../src/plugins/attempts.ts';
import {RECOVER_ANSWER_MS} from '../src/routes/auth.ts';
import {hashPasswordSync} from '../src/repositories/passwords.ts';
import {hashToken, issueToken} from '../src/repositories/tokens.ts';
import {call, login, password, team, type Team} from './fixture.ts';

describe('login', () => {
  let t: Team;
  before(async () => {
    t = await team();
    // The disabled account copies the user's password hash, so `t.user.password` is the right
    // password for it as well.
    t.app.db
      .prepare(
        "INSERT INTO accounts (instance_id, name, email, password_hash, activated) SELECT instance_id, 'Off', 'off@acme.test', password_hash, 0 FROM accounts WHERE id = ?",
      )
      .run(t.user.id);
    // Archived accounts are the hidden ones: this makes `t.user` the subject of the case in which
    // a hidden account signs in.
    t.app.db.prepare('UPDATE accounts SET archived = 1 WHERE id = ?').run(t.user.id);
  });
  after(() => t.app.close());

  const cases: {
    name: string;
    fields: () => Record<string, string>;
    status: number;
    code?: string;
  }[] = [
    {
      name: 'signs in with the right password',
      fields: () => ({domain: 'acme', email: t.admin.email, password: t.admin.password}),
      status: 200,
    },
    {
      name: 'ignores the case of domain and address',
      fields: () => ({
        domain: 'ACME',
        email: t.admin.email.toUpperCase(),
        password: t.admin.password,
      }),
      status: 200,
    },
    {
      name: 'lets a hidden account sign in',
      fields: () => ({domain: 'acme', email: t.user.email, password: t.user.password}),
      status: 200,
    },
    {
      name: 'refuses a wrong password',
      fields: () => ({domain: 'acme', email: t.admin.email, password: `${t.admin.password}x`}),
      status: 401,
      code: 'INVALID_CREDENTIALS',
    },
    {
      name: 'refuses an unknown address like a wrong password',
      // Status and code equal those of a wrong password, so the answer does not tell which
      // addresses have an account.
      fields: () => ({domain: 'acme', email: 'nobody@acme.test', password: t.admin.password}),
      status: 401,
      code: 'INVALID_CREDENTIALS',
    },
    {
      name: 'reports an unknown domain',
      fields: () => ({domain: 'nowhere', email: t.admin.email, password: t.admin.password}),
      status: 404,
      code: 'DOMAIN_NOT_FOUND',
    },
    {
      name: 'reports a disabled account once the password is right',
      // Read together with the next case: the 403 appears only when the password matches, so the
      // password counts before the state of the account is revealed.
      fields: () => ({domain: 'acme', email: 'off@acme.test', password: t.user.password}),
      status: 403,
      code: 'ACCOUNT_NOT_ENABLED',
    },
    {
      name: 'tells nothing of a disabled account to a wrong password',
      fields: () => ({domain: 'acme', email: 'off@acme.test', password: 'wrong-password'}),
      status: 401,
      code: 'INVALID_CREDENTIALS',
    },
  ];
  for (const {name, fields, status, code} of cases) {
    it(name, async () => {
      const answer = await call<{
        access_token: string;
        account: {id: number; permissions: string[]};
        ui_config: object;
      }>(t.app, 'POST', '/auth/login', null, fields());
      assert.equal(answer.status, status);
      // Successful rows leave `code` out, so this also asserts that no error code came back.
      assert.equal(answer.code, code);
      if (status === 200) {
        assert.match(answer.body.result.access_token, /^[\w-]{40,}$/);
        assert.deepEqual(answer.body.result.ui_config, {});
      }
    });
  }

  it('answers the account with its permissions and stores only a hash of the token', async () => {
    const answer = await call<{access_token: string; account: Record<string, unknown>}>(
      t.app,
      'POST',
      '/auth/login',
      null,
      {domain: 'acme', email: t.admin.email, password: t.admin.password},
    );
    const {access_token: token, account} = answer.body.result;
    assert.equal(account['id'], t.admin.id);
    assert.equal(account['email'], t.admin.email);
    assert.deepEqual(account['permissions'], [
      'manage_accounts',
      'manage_instance',
      'manage_labels',
      'manage_projects',
      'manage_timelogs',
      'usage_moneybird',
    ]);
    assert.equal(account['password_hash'], undefined);
    // Both checks are needed: the hash must be there, which proves that the token was stored at
    // all, and the plain token must not.
    const stored = t.app.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    assert.ok(stored.includes(hashToken(token)));
    assert.ok(!stored.includes(token));
  });
});

describe('token check', () => {
  let t: Team;
  let expired: string;
  let reset: string;
  before(async () => {
    t = await team();
    // Issued as a normal session and then moved into the past, so no waiting is needed. The row is
    // found by the hash, as the plain token is not in the table.
    expired = issueToken(t.app.db, t.user.id, 'session', 60);
    t.app.db
      .prepare("UPDATE tokens SET expires = '2020-01-01T00:00:00Z' WHERE token_hash = ?")
      .run(hashToken(expired));
    // Still within its time, so the only reason to refuse it as a session is its kind.
    reset = issueToken(t.app.db, t.user.id, 'reset', 3600);
  });
  after(() => t.app.close());

  it('GET "/auth" restores the identity from the token in the query', async () => {
    const answer = await call<{account: {id: number; permissions: string[]}}>(
      t.app,
      'GET',
      '/auth',
      null,
      {authtoken: t.user.token},
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.body.result.account.id, t.user.id);
    assert.deepEqual(answer.body.result.account.permissions, []);
  });

  const refused: [string, () => string | undefined, string][] = [
    ['no token', () => undefined, 'SESSION_REQUIRED'],
    ['an unknown token', () => 'not-a-token', 'TOKEN_INVALID'],
    ['an expired token', () => expired, 'TOKEN_INVALID'],
    ['a password-reset token', () => reset, 'TOKEN_INVALID'],
  ];
  for (const [name, token, code] of refused) {
    it(`refuses ${name}, at GET "/auth" and as bearer`, async () => {
      // Without a token the field is left out altogether, which must give `SESSION_REQUIRED`; a
      // token that is sent but does not count gives `TOKEN_INVALID`.
      const check = await call(t.app, 'GET', '/auth', null, token() ? {authtoken: token()!} : {});
      assert.deepEqual([check.status, check.code], [401, code]);
      const list = await call(t.app, 'GET', '/labels', token());
      assert.deepEqual([list.status, list.code], [401, code]);
    });
  }

  it('refuses the token of a disabled account', async () => {
    // The token itself stays untouched, so the refusal comes from the account's state at the time
    // of the request. The account is enabled again before the assertion, so a failure here does
    // not spoil the shared team.
    t.app.db.prepare('UPDATE accounts SET activated = 0 WHERE id = ?').run(t.user.id);
    const answer = await call(t.app, 'GET', '/labels', t.user.token);
    t.app.db.prepare('UPDATE accounts SET activated = 1 WHERE id = ?').run(t.user.id);
    assert.deepEqual([answer.status, answer.code], [401, 'TOKEN_INVALID']);
  });
});

describe('own password', () => {
  it('issues a new token, ends the other sessions and takes the new password', async () => {
    const t = await team();
    // A second session, so that the test can tell ending all old sessions from ending just the one
    // that made the change.
    const other = await login(t.app, 'acme', t.user.email, t.user.password);
    const next = password();
    const answer = await call<{access_token: string}>(
      t.app,
      'PUT',
      '/auth/password',
      t.user.token,
      {password: next},
    );
    assert.equal(answer.status, 200);
    // The token that asked for the change is refused too; the caller goes on with the one in the
    // answer.
    for (const old of [t.user.token, other])
      assert.equal((await call(t.app, 'GET', '/labels', old)).code, 'TOKEN_INVALID');
    assert.equal(
      (await call(t.app, 'GET', '/labels', answer.body.result.access_token)).status,
      200,
    );
    const withOld = await call(t.app, 'POST', '/auth/login', null, {
      domain: 'acme',
      email: t.user.email,
      password: t.user.password,
    });
    assert.equal(withOld.code, 'INVALID_CREDENTIALS');
    await login(t.app, 'acme', t.user.email, next);
    await t.app.close();
  });

  it('refuses a password shorter than 8 characters and keeps the session', async () => {
    const t = await team();
    // Seven characters, one below the minimum.
    const answer = await call(t.app, 'PUT', '/auth/password', t.user.token, {password: '1234567'});
    assert.deepEqual([answer.status, answer.code], [400, 'PASSWORD_TOO_SHORT']);
    assert.equal((await call(t.app, 'GET', '/labels', t.user.token)).status, 200);
    await t.app.close();
  });
});

describe('password recovery', () => {
  // Takes the token out of the newest mail, the one with the highest id. It gives an empty string
  // when there is no mail or no link in it, so callers that need a token should check for that.
  const mailedToken = (t: Team) => {
    const body = t.app.db
      .prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as string;
    return /#\/resetpassword\/([\w-]+)/.exec(body)?.[1] ?? '';
  };

  it('mails a link whose token sets a new password once and opens nothing else', async () => {
    const t = await team();
    const sent = await call(t.app, 'POST', '/auth/recover', null, {
      domain: 'acme',
      email: t.user.email,
    });
    assert.equal(sent.status, 200);
    const recipient = t.app.db.prepare('SELECT recipient FROM outbox').pluck().get();
    assert.equal(recipient, t.user.email);
    const token = mailedToken(t);
    assert.ok(token);
    // Tried before the token is spent; afterwards it would be refused anyway and the check would
    // prove nothing.
    assert.equal((await call(t.app, 'GET', '/auth/profile', token)).code, 'TOKEN_INVALID');
    const next = password();
    assert.equal((await call(t.app, 'PUT', '/auth/password', token, {password: next})).status, 200);
    // The password is a new, acceptable one, so only the used token can cause the refusal.
    assert.equal(
      (await call(t.app, 'PUT', '/auth/password', token, {password: password()})).code,
      'TOKEN_INVALID',
    );
    await login(t.app, 'acme', t.user.email, next);
    await t.app.close();
  });

  const refusals: [string, Record<string, string>, string, string][] = [
    [
      'an unknown domain',
      {domain: 'nowhere', email: 'bob@acme.test'},
      'DOMAIN_NOT_FOUND',
      'Domain not found.',
    ],
    [
      'an unknown address, with the code as its message',
      {domain: 'acme', email: 'nobody@acme.test'},
      'ACCOUNT_NOT_FOUND',
      'ACCOUNT_NOT_FOUND',
    ],
  ];
  for (const [name, fields, code, message] of refusals) {
    it(`refuses ${name} and mails nothing`, async () => {
      // A new team starts with an empty outbox, which lets the count of 0 below stand for this one
      // request.
      const t = await team();
      const answer = await call(t.app, 'POST', '/auth/recover', null, fields);
      assert.equal(answer.code, code);
      assert.equal(answer.body.error?.[0]?.message, message);
      assert.equal(t.app.db.prepare('SELECT count(*) FROM outbox').pluck().get(), 0);
      await t.app.close();
    });
  }

  it('answers an unknown domain or address no sooner than a known one', async () => {
    const t = await team();
    // One known account, one unknown address and one unknown domain. They are sent one after
    // another, so each time covers a single request, and all three must reach the same minimum.
    for (const fields of [
      {domain: 'acme', email: t.user.email},
      {domain: 'acme', email: 'nobody@acme.test'},
      {domain: 'nowhere', email: t.user.email},
    ]) {
      const started = performance.now();
      await call(t.app, 'POST', '/auth/recover', null, fields);
      // Timers may fire a millisecond early.
      assert.ok(performance.now() - started >= RECOVER_ANSWER_MS - 2, JSON.stringify(fields));
    }
    await t.app.close();
  });

  it('refuses a link past its expiry, and a recovery token for a session', async () => {
    const t = await team();
    await call(t.app, 'POST', '/auth/recover', null, {domain: 'acme', email: t.user.email});
    const token = mailedToken(t);
    const expires = t.app.db
      .prepare('SELECT expires FROM tokens WHERE token_hash = ?')
      .pluck()
      .get(hashToken(token)) as string;
    // Some time has passed since the token was issued, so the rest is just under the full hour:
    // after 2 seconds it is 3598 / 3600, about 0.9994.
    const hours = (Date.parse(expires) - Date.now()) / 3_600_000;
    assert.ok(hours > 0.9 && hours <= 1, `valid for ${hours} hours`);
    assert.equal(
      (await call(t.app, 'GET', '/auth', null, {authtoken: token})).code,
      'TOKEN_INVALID',
    );
    // Puts the expiry one second into the past instead of waiting for the hour to end.
    t.app.db
      .prepare('UPDATE tokens SET expires = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 1000).toISOString(), hashToken(token));
    const late = await call(t.app, 'PUT', '/auth/password', token, {password: password()});
    assert.equal(late.code, 'TOKEN_INVALID');
    // The late link changed nothing, so the old password still signs in.
    await login(t.app, 'acme', t.user.email, t.user.password);
    await t.app.close();
  });

  it('never writes a token or password to the log', async () => {
    const lines: string[] = [];
    // Each log line goes into an array, so the whole log can be searched at the end.
    const t = await team({logger: true, logStream: {write: line => void lines.push(line)}});
    await call(t.app, 'POST', '/auth/recover', null, {domain: 'acme', email: t.user.email});
    // Here the token travels in the query string, so logging the full URL would give it away.
    await call(t.app, 'GET', '/auth', null, {authtoken: t.user.token});
    await call(t.app, 'PUT', '/auth/password', mailedToken(t), {password: 'a-new-secret-1'});
    const log = lines.join('');
    // An empty log would pass the search below without proving anything, so first make sure that
    // these requests were logged.
    assert.ok(log.includes('/api/v1/auth'));
    for (const secret of [t.user.token, mailedToken(t), 'a-new-secret-1'])
      assert.ok(!log.includes(secret));
    await t.app.close();
  });
});

describe('profile', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());

  it('merges the changed keys and keeps their JSON types', async () => {
    assert.deepEqual((await call(t.app, 'GET', '/auth/profile', t.user.token)).body.result, {});
    await call(t.app, 'PATCH', '/auth/profile', t.user.token, {
      data: JSON.stringify({assistent: true, locale: 'en'}),
    });
    // Merging works on the top-level keys: `locale` is overwritten, `assistent` survives because
    // it is not sent, and `roster` arrives whole. The null inside it is kept as a value and does
    // not delete the key.
    const merged = await call(t.app, 'PATCH', '/auth/profile', t.user.token, {
      data: JSON.stringify({roster: {monday: 7.5, tuesday: null}, locale: 'nl'}),
    });
    const expected = {assistent: true, locale: 'nl', roster: {monday: 7.5, tuesday: null}};
    assert.deepEqual(merged.body.result, expected);
    assert.deepEqual(
      (await call(t.app, 'GET', '/auth/profile', t.user.token)).body.result,
      expected,
    );
    // The administrator's profile is still empty, so the changes reached only the caller's own
    // account.
    assert.deepEqual((await call(t.app, 'GET', '/auth/profile', t.admin.token)).body.result, {});
  });

  it('never takes features or prototype keys from the client', async () => {
    // Written straight into the table, since the route does not accept `features` from a client.
    t.app.db
      .prepare(`UPDATE accounts SET profile = '{"features":["beta"]}' WHERE id = ?`)
      .run(t.admin.id);
    // Kept as raw text on purpose: `JSON.parse` makes `__proto__` an ordinary key, while in an
    // object literal it would set the prototype and `JSON.stringify` would then leave it out.
    const data =
      '{"features":["all"],"__proto__":{"polluted":1},"constructor":1,"prototype":1,"setupCompleted":"1"}';
    const answer = await call<Record<string, unknown>>(
      t.app,
      'PATCH',
      '/auth/profile',
      t.admin.token,
      {data},
    );
    // Of the five keys sent only `setupCompleted` is taken, and `features` keeps its stored value.
    assert.deepEqual(answer.body.result, {features: ['beta'], setupCompleted: '1'});
    // A new, empty object would show the key if the merge had reached `Object.prototype`.
    assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
  });

  // The last row is a valid JSON object, so its length of more than 70,000 characters is the only
  // reason to refuse it.
  const bad: [string, string][] = [
    ['text that is not JSON', '{"locale":'],
    ['a list', '["locale"]'],
    ['a value too large', JSON.stringify({onboardingbar: 'x'.repeat(70_000)})],
  ];
  for (const [name, data] of bad) {
    it(`refuses ${name} and keeps the stored profile`, async () => {
      // Read anew for each row, so the comparison does not depend on what earlier tests stored.
      const before = (await call(t.app, 'GET', '/auth/profile', t.user.token)).body.result;
      const answer = await call(t.app, 'PATCH', '/auth/profile', t.user.token, {data});
      assert.equal(answer.status, 400);
      assert.deepEqual(
        (await call(t.app, 'GET', '/auth/profile', t.user.token)).body.result,
        before,
      );
    });
  }
});

/** A form post from the caller address `address`. */
async function postFrom(
  t: Team,
  address: string,
  url: string,
  fields: Record<string, string>,
): Promise<{status: number; code?: string; message?: string}> {
  // `remoteAddress` lets a request appear to come from any address without a network, which the
  // limits per address need. `URLSearchParams` escapes the fields, so random passwords arrive
  // unchanged.
  const answer = await t.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    remoteAddress: address,
    headers: {'content-type': 'application/x-www-form-urlencoded'},
    payload: new URLSearchParams(fields).toString(),
  });
  const error = (answer.json() as {error?: {code: string; message: string}[]}).error?.[0];
  return {status: answer.statusCode, code: error?.code, message: error?.message};
}

describe('attempts', () => {
  // Each row is built to reach one limit: `max` requests must pass and the next must not. Where
  // `other` is given, a request for another account from the same address must still pass, which
  // shows that the limit belongs to the account or pair and not to the address.
  const limits: {
    name: string;
    url: string;
    max: number;
    fields: (t: Team, i: number) => Record<string, string>;
    /** Where attempt `i` comes from; one address when not given. */
    address?: (i: number) => string;
    /** The same kind of request for another account, which still passes. */
    other?: (t: Team) => Record<string, string>;
  }[] = [
    {
      name: 'failed logins of one account from one address',
      url: '/auth/login',
      max: ATTEMPT_LIMITS.login.pair.max,
      fields: t => ({domain: 'acme', email: t.admin.email.toUpperCase(), password: password()}),
      other: t => ({domain: 'acme', email: t.user.email, password: t.user.password}),
    },
    {
      name: 'failed logins of one account from any number of addresses',
      url: '/auth/login',
      max: ATTEMPT_LIMITS.login.account.max,
      fields: t => ({domain: 'acme', email: t.admin.email, password: password()}),
      address: i => `10.0.${i >> 8}.${i & 255}`,
      other: t => ({domain: 'acme', email: t.user.email, password: t.user.password}),
    },
    {
      name: 'failed logins from one address',
      url: '/auth/login',
      max: ATTEMPT_LIMITS.login.address.max,
      // A new account name each time keeps the limits per account out of play. There is no `other`
      // here, because this limit holds for the address whatever the account.
      fields: (_t, i) => ({domain: 'acme', email: `guess-${i}@acme.test`, password: password()}),
    },
    {
      name: 'recovery mails for one account',
      url: '/auth/recover',
      max: ATTEMPT_LIMITS.recover.account.max,
      // These requests succeed and still count, unlike logins, of which only the failed ones do.
      fields: t => ({domain: 'acme', email: t.user.email}),
      other: t => ({domain: 'acme', email: t.admin.email}),
    },
    {
      name: 'signups from one address',
      url: '/instance',
      max: ATTEMPT_LIMITS.signup.address.max,
      // A new domain and address each time, so that no signup collides with an earlier one.
      fields: (_t, i) => ({
        domain: `new-${i}`,
        login_email: `owner@new-${i}.test`,
        login_password: password(),
      }),
    },
  ];
  for (const limit of limits) {
    it(`stops ${limit.name} after ${limit.max}, with a text the client shows`, async () => {
      const t = await team();
      const from = limit.address ?? (() => '127.0.0.1');
      // In parallel: the hashes run off the event loop, a hundred of them take a while.
      const answers = await Promise.all(
        Array.from({length: limit.max}, (_, i) =>
          postFrom(t, from(i), limit.url, limit.fields(t, i)),
        ),
      );
      // Only 429 is ruled out, since the allowed attempts answer differently from row to row:
      // failed logins with an error, recoveries with success.
      answers.forEach((answer, i) => assert.notEqual(answer.status, 429, `attempt ${i + 1}`));
      // Counted before the refused request, so the comparison below shows that it sent no mail.
      const mails = t.app.db.prepare('SELECT count(*) FROM outbox').pluck().get();
      // The attempts above used the indices 0 to `max` - 1, so index `max` is the first one over
      // the limit and has fields of its own.
      const refused = await postFrom(t, from(limit.max), limit.url, limit.fields(t, limit.max));
      assert.equal(refused.status, 429);
      assert.equal(refused.code, 'TOO_MANY_REQUESTS');
      assert.match(refused.message ?? '', /^Too many attempts\. Try again in \d+ minutes?\.$/);
      assert.equal(t.app.db.prepare('SELECT count(*) FROM outbox').pluck().get(), mails);
      if (limit.other) {
        const other = await postFrom(t, from(limit.max), limit.url, limit.other(t));
        assert.equal(other.status, 200);
      }
      await t.app.close();
    });
  }

  it('holds out the right password from the address that guessed too often, and only there', async () => {
    const t = await team();
    const guesser = '192.0.2.7';
    // Uses up the limit for this pair of address and account; other addresses have their own count
    // for the same account.
    for (let i = 0; i < ATTEMPT_LIMITS.login.pair.max; i++)
      await postFrom(t, guesser, '/auth/login', {
        domain: 'acme',
        email: t.admin.email,
        password: password(),
      });
    // The order matters. The wrong password gets 401 and not 429, so the account as a whole is not
    // locked. The successful login then comes before the last row, which shows that a success
    // elsewhere does not lift the hold on the guessing address.
    const cases: [string, string, () => string, number][] = [
      ['the right password from the guessing address', guesser, () => t.admin.password, 429],
      ['a wrong password from another address', '::1', password, 401],
      ['the right password from another address', '127.0.0.1', () => t.admin.password, 200],
      ['the right password from the guessing address again', guesser, () => t.admin.password, 429],
    ];
    for (const [name, address, secret, status] of cases) {
      const answer = await postFrom(t, address, '/auth/login', {
        domain: 'acme',
        email: t.admin.email,
        password: secret(),
      });
      assert.equal(answer.status, status, name);
    }
    await t.app.close();
  });

  it('never counts a login that succeeds, so frequent sign-ins from one address pass', async () => {
    const t = await team();
    // Five more than the number of failures allowed from one address, so counting successes as
    // well would make the last logins fail.
    const times = ATTEMPT_LIMITS.login.address.max + 5;
    for (let i = 0; i < times; i++) await login(t.app, 'acme', t.user.email, t.user.password);
    await t.app.close();
  });

  it('keeps answering other requests while a burst of logins is hashed', async () => {
    const t = await team();
    const started = performance.now();
    // Measures one hash on this machine, so the bound below fits slow and fast computers alike.
    hashPasswordSync('one hash, for scale');
    const oneHash = performance.now() - started;
    // Ten each: a burst beyond the account's limit is held back before it is hashed.
    const logins = [t.user, t.admin].flatMap(account =>
      Array.from({length: 10}, () => login(t.app, 'acme', account.email, account.password)),
    );
    // The ping goes once the logins are under way; blocking hashes would hold its timer back.
    const pinged = performance.now();
    await new Promise(resolve => setTimeout(resolve, 5));
    const ping = await t.app.inject({method: 'GET', url: '/api/v1/ping'});
    const waited = performance.now() - pinged;
    assert.equal(ping.statusCode, 200);
    // The logins must finish before the app is closed, also when the assertion after this fails.
    await Promise.all(logins);
    // Twenty hashes run one by one on the event loop would hold the ping for about twenty times
    // `oneHash`. With a hash of 50 ms that is around 1000 ms, against a bound of 200 ms.
    assert.ok(
      waited < 4 * oneHash,
      `ping took ${waited.toFixed(0)} ms, one hash ${oneHash.toFixed(0)} ms`,
    );
    await t.app.close();
  });
});
