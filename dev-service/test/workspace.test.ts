/*
 * Checks three things that concern a workspace as a whole: downloading its archive, deleting it
 * and signing its agreements. `fill` writes the records that the archive and deletion tests look
 * for, and `everything` reads the complete database so that a deletion can be compared with an
 * earlier state. The archive and agreement suites each share one app among their tests, so rows
 * written by one test are there for the next and their order matters. The deletion tests build and
 * close their own app.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import type {FastifyInstance} from 'fastify';
import type {DB} from '../src/plugins/database.ts';
import {AGREEMENTS} from '../src/repositories/agreements.ts';
import {archiveChunks} from '../src/repositories/takeout.ts';
import {addTeam, addTimelog, call, team, type Team} from './fixture.ts';

/** Every row of every table, by table; a full-text index by its rows, not its inner blocks. */
function everything(db: DB): Record<string, unknown[]> {
  // The tables are read from the schema, so a table added later is compared without an edit here.
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all() as {name: string; sql: string}[];
  const indexes = tables.filter(t => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map(t => t.name);
  // A full-text index keeps its data in tables named after it: for an index called `docs`,
  // `docs_data` would be dropped here. An ordinary table whose name starts with an index name and
  // an underscore would be dropped as well.
  const shown = tables.filter(t => !indexes.some(index => t.name.startsWith(`${index}_`)));
  // `SELECT *` leaves out the rowid of a virtual table, so it is added as the first column. `ORDER
  // BY 1` then sorts an index by rowid and other tables by their first column.
  return Object.fromEntries(
    shown.map(({name}) => [
      name,
      db
        .prepare(
          `SELECT ${indexes.includes(name) ? 'rowid AS "#", ' : ''}* FROM "${name}" ORDER BY 1`,
        )
        .all(),
    ]),
  );
}

/** Fills a workspace with one of each kind of record, labels on a timelog and a signature. */
async function fill(t: Team): Promise<void> {
  const db = t.app.db;
  const instance = t.workspace.instanceId;
  // Returns the new id as a number, because the records build on each other: the project needs the
  // organization, and the timelog needs the project and the label.
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  const organization = insert(
    "INSERT INTO organizations (instance_id, name) VALUES (?, 'Klant')",
    instance,
  );
  const project = insert(
    "INSERT INTO projects (instance_id, name, organization) VALUES (?, 'Website', ?)",
    instance,
    organization,
  );
  const label = insert("INSERT INTO labels (instance_id, name) VALUES (?, 'FACTURABEL')", instance);
  // The labelled timelog has to come before the plain one; the archive test takes the first two by
  // position.
  addTimelog(t.app, instance, t.admin.id, project, 3600, [label]);
  addTimelog(t.app, instance, t.user.id, null, 600);
  // The version comes from `AGREEMENTS`, so a new version of the text doesn't break this. The id
  // in the form repeats the one in the address, as a different one is refused.
  const signed = await call(t.app, 'PATCH', '/agreements/1', t.admin.token, {
    id: '1',
    version: String(AGREEMENTS[0]!.version),
    name: 'Ada',
    organization: 'Acme BV',
  });
  assert.equal(signed.status, 200);
  // Sent by the ordinary member, whose id the archive must later show as the sender.
  const invited = await call(t.app, 'POST', '/recommendations', t.user.token, {
    recipient_email: 'fien@friends.test',
    recipient_name: 'Fien',
  });
  assert.equal(invited.status, 200);
  db.prepare(
    `INSERT INTO moneybird_links (instance_id, administration, enable_contact_sync)
     VALUES (?, 'Acme administratie', 1)`,
  ).run(instance);
  // The slug doubles as a marker that the archive test searches for, so it must not appear in
  // another field. The amounts agree: 3600 seconds is one hour, and at 12000 cents an hour that
  // makes 12000, the total.
  db.prepare(
    `INSERT INTO moneybird_invoices (slug, instance_id, title, lines, total_cents)
     VALUES ('secret-invoice-address', ?, 'Conceptfactuur Klant', ?, 12000)`,
  ).run(
    instance,
    JSON.stringify([
      {description: 'Website', seconds: 3600, rate_cents: 12000, amount_cents: 12000},
    ]),
  );
}

/**
 * Returns the raw response, which the tests need for its headers and its unparsed text.
 */
async function takeout(app: FastifyInstance, token: string, url = '/api/v1/takeout') {
  return app.inject({method: 'GET', url, headers: {authorization: `Bearer ${token}`}});
}

describe('the data archive', () => {
  let t: Team;
  before(async () => {
    t = await team();
    // A second workspace in the same database gives the archive something it could wrongly
    // include; its domain is searched for below.
    await addTeam(t.app, 'globex');
    await fill(t);
  });
  after(() => t.app.close());

  it("holds every record of the workspace, and nothing of another's or any secret", async () => {
    const answer = await takeout(t.app, t.admin.token);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-disposition'], 'attachment; filename="acme-archive.json"');
    const archive = answer.json() as Record<string, Record<string, unknown>[]> & {
      instance: Record<string, unknown>;
    };
    assert.equal(archive.instance['domain'], 'acme');

    const db = t.app.db;
    const instance = t.workspace.instanceId;
    const rows = (sql: string) => db.prepare(sql).all(instance) as Record<string, unknown>[];
    const ids = (list: Record<string, unknown>[]) => list.map(record => record['id']);
    // The archive uses the table names as keys, so one loop can compare both sides. The ids must
    // match in order too, which shows missing records as well as records of another workspace.
    for (const table of ['accounts', 'groups', 'organizations', 'projects', 'labels', 'timelogs']) {
      assert.deepEqual(
        ids(archive[table]!),
        ids(rows(`SELECT id FROM ${table} WHERE instance_id = ? ORDER BY id`)),
        table,
      );
    }
    const [logWithLabel, plainLog] = archive['timelogs']!;
    const stored = rows('SELECT * FROM timelogs WHERE instance_id = ? ORDER BY id');
    // An archived timelog carries each stored column except `instance_id`. Labels are set to
    // undefined on both sides because strict comparison treats a missing key and an undefined one
    // as different; their content is checked separately.
    for (const [i, log] of [logWithLabel!, plainLog!].entries()) {
      const columns: Record<string, unknown> = {...stored[i]};
      delete columns['instance_id'];
      assert.deepEqual({...log, labels: undefined}, {...columns, labels: undefined});
    }
    assert.equal((logWithLabel!['labels'] as unknown[]).length, 1);
    assert.deepEqual(plainLog!['labels'], []);
    const admins = archive['groups']!.find(group => group['name'] === 'Administrators')!;
    assert.ok((admins['permissions'] as string[]).includes('manage_instance'));
    const ada = archive['accounts']!.find(account => account['name'] === 'Ada')!;
    assert.deepEqual(ada['groups'], [t.workspace.usersGroupId, t.workspace.adminsGroupId]);
    assert.deepEqual(
      archive['agreements']!.map(({id, name, organization}) => ({id, name, organization})),
      [{id: 1, name: 'Ada', organization: 'Acme BV'}],
    );
    // Picks out the fields with known values, leaving the others out of the comparison.
    assert.deepEqual(
      archive['recommendations']!.map(({sender, recipient_email, recipient_name, accepted}) => ({
        sender,
        recipient_email,
        recipient_name,
        accepted,
      })),
      [
        {
          sender: t.user.id,
          recipient_email: 'fien@friends.test',
          recipient_name: 'Fien',
          accepted: 0,
        },
      ],
    );
    assert.deepEqual(
      archive['invoices']!.map(({title, lines, total_cents}) => ({title, lines, total_cents})),
      [
        {
          title: 'Conceptfactuur Klant',
          lines: [{description: 'Website', seconds: 3600, rate_cents: 12000, amount_cents: 12000}],
          total_cents: 12000,
        },
      ],
    );
    // Compared whole, so a further field of the link appearing in the archive fails here.
    assert.deepEqual(archive['moneybird'], {
      administration: 'Acme administratie',
      enable_contact_sync: 1,
    });
    // Searching the raw text finds a secret at any depth, as a key or as a value.
    const text = answer.body;
    for (const secret of [
      'password_hash',
      'calendar_token',
      'token_hash',
      'globex',
      'secret-invoice-address',
    ])
      assert.ok(!text.includes(secret), secret);
  });

  it('writes a large workspace page by page', () => {
    const db = t.app.db;
    const instance = t.workspace.instanceId;
    const insert = db.prepare(
      `INSERT INTO timelogs (instance_id, account, range_from, range_until, duration)
       VALUES (?, ?, '2026-03-03T09:00:00Z', '2026-03-03T09:30:00Z', 1800)`,
    );
    // One transaction for all rows spares a commit for each of the 2500 inserts.
    db.transaction(() => {
      for (let i = 0; i < 2500; i++) insert.run(instance, t.user.id);
    })();
    // Calls the generator directly, because a response over HTTP would no longer show where one
    // piece ends and the next begins.
    const chunks = [...archiveChunks(db, instance, 1000)];
    // No piece holds more than one page of rows.
    assert.ok(chunks.every(chunk => chunk.length < 1000 * 400));
    // With a page size of 1000, the 2502 timelogs take three pages of 1000, 1000 and 502. The
    // bound works out at 17 pieces.
    assert.ok(chunks.length >= 3 + 7 * 2);
    // A single piece need not be valid JSON; only all of them joined in order are parsed. The
    // count is the 2500 rows from above plus the two from `fill`.
    const archive = JSON.parse(chunks.join('')) as {timelogs: unknown[]};
    assert.equal(archive.timelogs.length, 2502);
  });

  it('takes the token only from the Authorization header', async () => {
    // A valid token in the address alone counts as no token at all, hence 401.
    const inAddress = await t.app.inject({
      method: 'GET',
      url: `/api/v1/takeout?authtoken=${t.admin.token}`,
    });
    assert.equal(inAddress.statusCode, 401);
    // A valid header doesn't make up for the token in the address: the request is refused with its
    // own code.
    const both = await takeout(t.app, t.admin.token, `/api/v1/takeout?authtoken=${t.admin.token}`);
    assert.deepEqual([both.statusCode, both.json().error[0].code], [400, 'TOKEN_IN_ADDRESS']);
  });

  it('is for holders of manage_instance', async () => {
    const answer = await takeout(t.app, t.user.token);
    assert.deepEqual([answer.statusCode, answer.json().error[0].code], [403, 'UNAUTHORIZED']);
  });
});

describe('deleting a workspace', () => {
  it('refuses a wrong domain and removes nothing', async () => {
    const t = await team();
    const before = JSON.stringify(everything(t.app.db));
    // An empty domain, a part of it, one with an extra character and one of another name: only the
    // whole domain may pass. A single comparison after the loop covers all four.
    for (const domain of ['', 'acm', 'acme.', 'globex']) {
      const answer = await call(t.app, 'DELETE', '/instance', t.admin.token, {domain, reason: ''});
      assert.deepEqual(
        [answer.status, answer.code, answer.body.error?.[0]?.message],
        [400, 'INVALID_DOMAIN_NAME', 'INVALID_DOMAIN_NAME'],
        domain,
      );
    }
    assert.equal(JSON.stringify(everything(t.app.db)), before);
    await t.app.close();
  });

  it('removes every row of the workspace, ends its sessions and leaves others alone', async () => {
    // The other workspace comes first and is recorded before `acme` exists. After the deletion the
    // database must equal that record, so a leftover row in a compared table fails, and so does a
    // missing row of `globex`.
    const t = await team({}, 'globex');
    const before = everything(t.app.db);
    const doomed = await addTeam(t.app, 'acme');
    await fill(doomed);

    // The domain is accepted in capitals, so case is ignored here although the match is otherwise
    // exact.
    const answer = await call(t.app, 'DELETE', '/instance', doomed.admin.token, {
      domain: 'ACME',
      reason: 'Te duur',
    });
    assert.deepEqual([answer.status, answer.body.result], [200, true]);
    assert.deepEqual(everything(t.app.db), before);

    for (const token of [doomed.admin.token, doomed.user.token]) {
      const refused = await call(t.app, 'GET', '/labels', token);
      assert.deepEqual([refused.status, refused.code], [401, 'TOKEN_INVALID']);
    }
    assert.equal((await call(t.app, 'GET', '/labels', t.admin.token)).status, 200);
    await t.app.close();
  });
});

describe('agreements', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());

  // Defaults are evaluated at each call, so `t` is set by the time the token is read. Leaving out
  // the id, or passing undefined, signs agreement 2.
  const sign = (fields: Record<string, string>, id = 2, token = t.admin.token) =>
    call(t.app, 'PATCH', `/agreements/${id}`, token, fields);
  const current = String(AGREEMENTS[1]!.version);

  it('lists every agreement unsigned in a new workspace, to every member', async () => {
    const answer = await call<{id: number; status: string; signature: unknown}[]>(
      t.app,
      'GET',
      '/agreements',
      t.user.token,
    );
    // The expected list is derived from `AGREEMENTS`, so an added agreement is covered by itself.
    assert.deepEqual(
      answer.body.result.map(({id, status, signature}) => [id, status, signature]),
      AGREEMENTS.map(a => [a.id, 'unsigned', null]),
    );
  });

  // The optional last element is the agreement id; only the unknown agreement sets it, to 99, and
  // the others fall back to 2. A name of two spaces counts as empty, and the form with id 1 is
  // refused because the address says 2.
  const refused: [string, Record<string, string>, number, string, number?][] = [
    [
      'an older version',
      {version: '1', name: 'Ada', organization: 'Acme'},
      409,
      'VERSION_MISMATCH',
    ],
    ['no version', {name: 'Ada', organization: 'Acme'}, 400, 'INVALID_REQUEST'],
    ['an empty name', {version: current, name: '  ', organization: 'Acme'}, 400, 'INVALID_REQUEST'],
    [
      'an empty organization',
      {version: current, name: 'Ada', organization: ''},
      400,
      'INVALID_REQUEST',
    ],
    [
      'another id in the form',
      {id: '1', version: current, name: 'A', organization: 'B'},
      400,
      'INVALID_REQUEST',
    ],
    [
      'an unknown agreement',
      {version: '1', name: 'Ada', organization: 'Acme'},
      404,
      'NOT_FOUND',
      99,
    ],
  ];
  for (const [name, fields, status, code, id] of refused) {
    it(`refuses ${name}`, async () => {
      const answer = await sign(fields, id);
      assert.deepEqual([answer.status, answer.code], [status, code]);
      // Counts signatures in the whole table, so these tests must run before the one below that
      // signs successfully.
      const count = t.app.db.prepare('SELECT count(*) FROM agreement_signatures').pluck().get();
      assert.equal(count, 0);
    });
  }

  it("records the acceptance with the service's time, whatever the client sends", async () => {
    const start = Date.now();
    const answer = await sign({
      id: '2',
      version: current,
      name: ' Ada ',
      organization: 'Acme BV',
      date: '1999-01-01T00:00:00Z',
    });
    assert.equal(answer.status, 200);
    const list = await call<{id: number; status: string; signature: Record<string, unknown>}[]>(
      t.app,
      'GET',
      '/agreements',
      t.user.token,
    );
    const signed = list.body.result.find(agreement => agreement.id === 2)!;
    assert.equal(signed.status, 'signed');
    // The date can't be known beforehand, so it is split off and checked as a range. The rest
    // shows that the version sent as text is returned as a number and that ' Ada ' is trimmed.
    const {date, ...signature} = signed.signature;
    assert.deepEqual(signature, {version: Number(current), name: 'Ada', organization: 'Acme BV'});
    // The start is rounded down to the second, because a recorded time without milliseconds could
    // otherwise seem too early: signing at 10:00:05.900 and recording 10:00:05 must pass. The date
    // of 1999 from the form would fail.
    assert.ok(Date.parse(String(date)) >= Math.floor(start / 1000) * 1000);
    assert.ok(Date.parse(String(date)) <= Date.now());
    assert.equal(list.body.result.find(agreement => agreement.id === 1)!.status, 'unsigned');
  });
});
