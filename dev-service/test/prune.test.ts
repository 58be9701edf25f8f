/*
 * Checks that expired tokens, old changes and old mail are deleted while live rows stay, both when
 * the app is built and on its timer, and that the outbox is capped for each workspace. The tests
 * work on an in-memory database with stale and live rows side by side, let buildApp or queueMail
 * act on it, then count what is left. The app is given the same database handle the test holds, so
 * the counts see its deletions directly.
 */
import assert from 'node:assert/strict';
import {describe, it, mock} from 'node:test';
import {buildApp} from '../src/app.ts';
import {openDatabase, type DB} from '../src/plugins/database.ts';
import {PRUNE_EVERY_MS} from '../src/plugins/pruning.ts';
import {queueMail} from '../src/repositories/outbox.ts';
import {CHANGES_KEPT_MS, MAIL_KEPT, MAIL_KEPT_MS} from '../src/repositories/prune.ts';
import {hashToken, issueToken, TOKEN_TTL} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {call, password} from './fixture.ts';

const DAY = 24 * 3600_000;
/**
 * Yields UTC ISO text, the form in which these tests write the `at`, `created` and `expires`
 * columns.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** A workspace with one account, its rows stale and live side by side. */
function staleDatabase(): {db: DB; accountId: number; live: string; instanceId: number} {
  const db = openDatabase(':memory:');
  const {instanceId, accountIds} = createWorkspace(db, 'acme', 'acme', [
    {name: 'Ada', email: 'ada@acme.test', password: password(), admin: true},
  ]);
  const accountId = accountIds[0]!;
  const live = issueToken(db, accountId, 'session', TOKEN_TTL.session);
  addStale(db, instanceId, accountId);
  const change = db.prepare(
    'INSERT INTO changes (instance_id, entity, entity_id, at) VALUES (?, ?, ?, ?)',
  );
  // One day inside the keep period, while addStale writes one a day beyond it, so the limit falls
  // between the two. Entity id 2 tells this row from the stale one, which has id 1.
  change.run(instanceId, 'labels', 2, ago(CHANGES_KEPT_MS - DAY));
  queueMail(db, instanceId, 'ada@acme.test', 'Recent', 'body');
  return {db, accountId, live, instanceId};
}

/** Rows no one can use: a spent reset link and an expired session, an old change, old mail. */
function addStale(db: DB, instanceId: number, accountId: number): void {
  const token = db.prepare(
    'INSERT INTO tokens (token_hash, account_id, kind, expires) VALUES (?, ?, ?, ?)',
  );
  // The random part gives each call its own hash, so addStale can run twice on one database
  // without repeating a token_hash.
  token.run(hashToken(`reset-${Math.random()}`), accountId, 'reset', ago(1000));
  token.run(hashToken(`session-${Math.random()}`), accountId, 'session', ago(DAY));
  db.prepare('INSERT INTO changes (instance_id, entity, entity_id, at) VALUES (?, ?, ?, ?)').run(
    instanceId,
    'labels',
    1,
    ago(CHANGES_KEPT_MS + DAY),
  );
  db.prepare(
    'INSERT INTO outbox (instance_id, recipient, subject, body, created) VALUES (?, ?, ?, ?, ?)',
  ).run(instanceId, 'ada@acme.test', 'Old', 'body', ago(MAIL_KEPT_MS + DAY));
}

/**
 * Counts whole tables, across workspaces; pluck makes get return the bare number instead of a row
 * object.
 */
const counts = (db: DB) => ({
  tokens: db.prepare('SELECT count(*) FROM tokens').pluck().get(),
  changes: db.prepare('SELECT count(*) FROM changes').pluck().get(),
  mail: db.prepare('SELECT count(*) FROM outbox').pluck().get(),
});

describe('pruning', () => {
  it('drops at start what no one can use, and keeps what a session or a poll still needs', async () => {
    const {db, live} = staleDatabase();
    const app = await buildApp({db});
    assert.deepEqual(counts(db), {tokens: 1, changes: 1, mail: 1});
    // A client that last polled within a session's life still hears of the change.
    const since = Math.floor((Date.now() - CHANGES_KEPT_MS + DAY / 2) / 1000);
    const poll = await call(app, 'GET', '/sync', live, {since});
    assert.equal(poll.status, 200);
    assert.deepEqual(poll.body.result, {labels: [2]});
    await app.close();
  });

  it('drops them again every hour while it runs', async () => {
    // Has to come before buildApp, so that the interval it sets is the mocked one. Only
    // setInterval is replaced: Date stays real, and the ages made by `ago` keep their meaning.
    mock.timers.enable({apis: ['setInterval']});
    try {
      const {db, accountId, instanceId} = staleDatabase();
      const app = await buildApp({db});
      // The start has already removed the first stale rows, so this second set can only go by the
      // timer. Tokens go from 1 to 3, changes and mail from 1 to 2.
      addStale(db, instanceId, accountId);
      assert.deepEqual(counts(db), {tokens: 3, changes: 2, mail: 2});
      // The mocked tick runs the callback before it returns, so the counts can follow without
      // waiting.
      mock.timers.tick(PRUNE_EVERY_MS);
      assert.deepEqual(counts(db), {tokens: 1, changes: 1, mail: 1});
      await app.close();
    } finally {
      // Stands in finally so that a failed assertion doesn't leave later tests with a mocked
      // timer.
      mock.timers.reset();
    }
  });

  it('keeps the outbox to the newest mails however many are sent', async () => {
    const {db, instanceId} = staleDatabase();
    for (let i = 0; i < MAIL_KEPT + 20; i++)
      queueMail(db, instanceId, 'ada@acme.test', `Mail ${i}`, 'body');
    // No app was built here, so the cap is kept by queueMail itself as it adds mail.
    assert.equal(counts(db).mail, MAIL_KEPT);
    const newest = db.prepare('SELECT subject FROM outbox ORDER BY id DESC LIMIT 1').pluck().get();
    assert.equal(newest, `Mail ${MAIL_KEPT + 19}`);
    db.close();
  });

  it("keeps each workspace's newest mails, so a burst of one leaves another's", async () => {
    const {db, instanceId} = staleDatabase();
    const other = createWorkspace(db, 'globex', 'globex', []).instanceId;
    // Queued before the burst, so this is older than all the burst's mails: a single cap over all
    // workspaces would drop it first.
    queueMail(db, other, 'ann@globex.test', 'Nieuw wachtwoord', 'link');
    for (let i = 0; i < MAIL_KEPT + 20; i++)
      queueMail(db, instanceId, `friend-${i}@x.test`, `Mail ${i}`, 'body');
    const kept = (id: number) =>
      db.prepare('SELECT count(*) FROM outbox WHERE instance_id = ?').pluck().get(id);
    assert.deepEqual([kept(instanceId), kept(other)], [MAIL_KEPT, 1]);
    // The pruning at start and every hour keeps the same, whoever wrote the mail.
    const insert = db.prepare(
      "INSERT INTO outbox (instance_id, recipient, subject, body) VALUES (?, 'x@x.test', 'x', 'x')",
    );
    // Raw inserts go past queueMail and its cap, which leaves five mails too many for the pruning
    // at start to remove.
    for (let i = 0; i < 5; i++) insert.run(instanceId);
    const app = await buildApp({db});
    assert.deepEqual([kept(instanceId), kept(other)], [MAIL_KEPT, 1]);
    await app.close();
  });
});
