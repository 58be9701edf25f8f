import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {ATTEMPT_LIMITS} from '../src/plugins/attempts.ts';
import {listMail} from '../src/repositories/outbox.ts';
import {call, team, type Team} from './fixture.ts';

describe('recommendations', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());

  // The given fields are spread last and so win over the defaults. The default sender_name is
  // deliberately someone other than the token's owner, so a mail that trusted the form would show
  // it.
  const send = (token: string, fields: Record<string, string>) =>
    call(t.app, 'POST', '/recommendations', token, {
      recipient_name: 'Fien',
      sender_name: 'Someone Else',
      invitation_text: ' ',
      ...fields,
    });

  it('mails the invitation in the name of the token, never of the form, and lists it', async () => {
    const sent = await send(t.user.token, {recipient_email: 'fien@friends.test'});
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const mail = listMail(t.app.db).filter(m => m.recipient === 'fien@friends.test');
    assert.equal(mail.length, 1);
    // Subject and body are joined because the sender's name may stand in either, while the name
    // from the form may stand in neither.
    assert.match(mail[0].subject + mail[0].body, /Bob/);
    assert.doesNotMatch(mail[0].subject + mail[0].body, /Someone Else/);
    const list = await call<{recipient_email: string; accepted: number; sent_date: string}[]>(
      t.app,
      'GET',
      '/recommendations',
      t.user.token,
    );
    assert.deepEqual(
      list.body.result.map(r => [r.recipient_email, r.accepted]),
      [['fien@friends.test', 0]],
    );
    assert.ok(!Number.isNaN(Date.parse(list.body.result[0].sent_date)));
    // The administrator of the same workspace gets an empty list: invitations are listed per
    // sender, whatever rights the reader has.
    const others = await call<unknown[]>(t.app, 'GET', '/recommendations', t.admin.token);
    assert.deepEqual(others.body.result, []);
  });

  for (const [name, email] of [
    ['a repeated address, in any case', 'FIEN@friends.test'],
    ['a bad address', 'fien.friends.test'],
    ['no address', ''],
  ] as const) {
    // The repeated address counts on the invitation sent by the first test and differs from it
    // only in case.
    it(`refuses ${name} with INVALID_RECIPIENT and mails nothing`, async () => {
      // Hides the imported `before` hook inside this test; here it is the number of mails.
      const before = listMail(t.app.db).length;
      const answer = await send(t.user.token, {recipient_email: email});
      assert.equal(answer.status, 400);
      assert.equal(answer.code, 'INVALID_RECIPIENT');
      assert.equal(answer.body.error?.[0]?.message, 'INVALID_RECIPIENT');
      assert.equal(listMail(t.app.db).length, before);
    });
  }

  // The address was already invited by the user, so this shows that repeats are judged per sender.
  it('lets another sender invite the same address', async () => {
    assert.equal((await send(t.admin.token, {recipient_email: 'fien@friends.test'})).status, 200);
  });

  it("sends a day's few invitations per sender, then refuses more without mailing", async () => {
    const fresh = await team({}, 'initech');
    const invite = (token: string, email: string) =>
      call(fresh.app, 'POST', '/recommendations', token, {
        recipient_email: email,
        recipient_name: 'Fien',
      });
    const {max} = ATTEMPT_LIMITS.invite.account;
    // Sends exactly the allowed number at once, each to a different address, so none can be
    // refused as a repeat.
    const sent = await Promise.all(
      Array.from({length: max}, (_, i) => invite(fresh.admin.token, `f${i}@x.test`)),
    );
    // The set folds equal statuses into one, so a single 200 means that every invitation went
    // through.
    assert.deepEqual(new Set(sent.map(answer => answer.status)), new Set([200]));
    // A repeat is refused as before, before it counts.
    assert.equal((await invite(fresh.admin.token, 'f0@x.test')).code, 'INVALID_RECIPIENT');
    const before = listMail(fresh.app.db).length;
    // A new address, so the limit is the only ground for refusal.
    const refused = await invite(fresh.admin.token, 'one-more@x.test');
    assert.deepEqual([refused.status, refused.code], [429, 'TOO_MANY_REQUESTS']);
    assert.equal(listMail(fresh.app.db).length, before);
    const listed = await call<unknown[]>(fresh.app, 'GET', '/recommendations', fresh.admin.token);
    // The refused invitation must not be stored either, so the list stops at `max`.
    assert.equal(listed.body.result.length, max);
    // The same address now passes from another account of this workspace: the limit belongs to the
    // account.
    assert.equal((await invite(fresh.user.token, 'one-more@x.test')).status, 200);
    await fresh.app.close();
  });

  it('asks for a sign-in', async () => {
    assert.equal((await call(t.app, 'GET', '/recommendations', null)).status, 401);
  });
});
