import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import {after, before, describe, it} from 'node:test';
import {calendarChunks} from '../src/routes/calendar.ts';
import {addTimelog, call, login, password, team, unflatten, type Team} from './fixture.ts';

interface Page {
  columns: string[];
  rows: unknown[][];
  paging: {next: string | false; total: number};
}

describe('paging', () => {
  let t: Team;
  before(async () => {
    t = await team({pageSize: 2});
    for (const name of ['A', 'B', 'C', 'D', 'E'])
      await call(t.app, 'POST', '/labels', t.admin.token, {name});
  });
  after(() => t.app.close());

  it('splits a list into pages whose next paths lead to the end', async () => {
    const names: unknown[] = [];
    let next: string | false = '/labels';
    const seen: (string | false)[] = [];
    while (next) {
      const page: Page = (await call<Page>(t.app, 'GET', next, t.user.token)).body.result;
      assert.equal(page.paging.total, 5);
      assert.ok(page.rows.length <= 2);
      names.push(...unflatten(page).map(label => label['name']));
      next = page.paging.next;
      seen.push(next);
    }
    assert.deepEqual(names, ['A', 'B', 'C', 'D', 'E']);
    assert.deepEqual(seen, ['/labels?page=2', '/labels?page=3', false]);
  });

  it('never uses pages of fewer than two rows, so one account is told from several', async () => {
    const small = await team({pageSize: 1});
    const page = (await call<Page>(small.app, 'GET', '/accounts', small.user.token)).body.result;
    assert.equal(page.rows.length, 2);
    assert.equal(page.paging.next, false);
    await small.app.close();
  });

  it('answers an empty last page past the end and refuses a page that is no number', async () => {
    const beyond = (await call<Page>(t.app, 'GET', '/labels', t.user.token, {page: '9'})).body
      .result;
    assert.deepEqual([beyond.rows, beyond.paging], [[], {next: false, total: 5}]);
    for (const page of ['0', '-1', 'two']) {
      assert.equal((await call(t.app, 'GET', '/labels', t.user.token, {page})).status, 400);
    }
  });
});

describe('records and totals', () => {
  let t: Team;
  const ids = {organization: 0, project: 0, other: 0, label: 0, unused: 0};
  before(async () => {
    t = await team();
    const post = async (path: string, fields: Record<string, string>) =>
      (await call<{id: number}>(t.app, 'POST', path, t.admin.token, fields)).body.result.id;
    ids.organization = await post('/organizations', {name: 'Acme BV'});
    ids.project = await post('/projects', {
      name: 'Site',
      organization: String(ids.organization),
      time_limit: '36000',
      default_invoice_unit_price: '7500',
    });
    ids.other = await post('/projects', {
      name: 'Intern',
      organization: '',
      parent: String(ids.project),
    });
    ids.label = await post('/labels', {name: 'FACTURABEL', starred: '1'});
    ids.unused = await post('/labels', {name: 'Leeg'});
    const instance = t.workspace.instanceId;
    addTimelog(t.app, instance, t.user.id, ids.project, 3600, [ids.label]);
    addTimelog(t.app, instance, t.user.id, ids.project, 1800);
    addTimelog(t.app, instance, t.admin.id, ids.other, 600, [ids.label]);
    addTimelog(t.app, instance, t.admin.id, null, 60);
  });
  after(() => t.app.close());

  it('answers a created record whole, with "" stored as none', async () => {
    const project = (await call(t.app, 'GET', `/projects/${ids.other}`, t.user.token)).body.result;
    assert.deepEqual(project, {
      id: ids.other,
      name: 'Intern',
      archived: 0,
      organization: null,
      parent: ids.project,
      time_limit: null,
      time_limit_mode: 0,
      default_invoice_unit_price: null,
      total_booked_count: 1,
      total_booked_sum: 600,
    });
  });

  const totals: [string, () => string, number, number][] = [
    ['a project', () => `/projects/${ids.project}`, 2, 5400],
    ['an organization, over its projects', () => `/organizations/${ids.organization}`, 2, 5400],
    ['a label', () => `/labels/${ids.label}`, 2, 4200],
    ['a label without entries', () => `/labels/${ids.unused}`, 0, 0],
    ['an account', () => `/accounts/${t.admin.id}`, 2, 660],
  ];
  for (const [name, url, count, sum] of totals) {
    it(`counts the bookings of ${name}`, async () => {
      const record = (await call<Record<string, unknown>>(t.app, 'GET', url(), t.user.token)).body
        .result;
      assert.deepEqual([record['total_booked_count'], record['total_booked_sum']], [count, sum]);
    });
  }

  it('lists the same records and totals as the single answers', async () => {
    const page = (await call<Page>(t.app, 'GET', '/projects', t.user.token)).body.result;
    const single = (await call(t.app, 'GET', `/projects/${ids.project}`, t.user.token)).body.result;
    assert.deepEqual(unflatten(page)[0], single);
  });

  // The fields every client screen reads from the records of each collection.
  const shapes: [string, string[]][] = [
    [
      '/accounts',
      [
        'id',
        'name',
        'email',
        'archived',
        'activated',
        'groups',
        'total_booked_count',
        'total_booked_sum',
      ],
    ],
    ['/groups', ['id', 'name', 'permissions']],
    ['/labels', ['id', 'name', 'starred', 'archived', 'total_booked_count', 'total_booked_sum']],
    [
      '/projects',
      [
        'id',
        'name',
        'archived',
        'organization',
        'parent',
        'time_limit',
        'time_limit_mode',
        'default_invoice_unit_price',
        'total_booked_count',
        'total_booked_sum',
      ],
    ],
    ['/organizations', ['id', 'name', 'total_booked_count', 'total_booked_sum']],
  ];
  for (const [path, fields] of shapes) {
    it(`lists ${path} with its fields, each record as its own GET answers it`, async () => {
      const page = (await call<Page>(t.app, 'GET', path, t.user.token)).body.result;
      for (const field of fields) assert.ok(page.columns.includes(field), `${path} ${field}`);
      assert.deepEqual(page.paging, {next: false, total: page.rows.length});
      assert.ok(page.rows.length > 0);
      for (const record of unflatten(page)) {
        const single = await call(t.app, 'GET', `${path}/${String(record['id'])}`, t.user.token);
        assert.deepEqual(single.body.result, record);
      }
    });
  }

  // The client puts these answers straight into its cached lists.
  const writes: [string, Record<string, string>, Record<string, string>][] = [
    ['/accounts', {name: 'Eve', email: 'eve@acme.test'}, {name: 'Eva'}],
    ['/groups', {name: 'Team'}, {name: 'Team B'}],
    ['/labels', {name: 'Nieuw'}, {starred: '1'}],
    ['/projects', {name: 'New'}, {time_limit: '600'}],
    ['/organizations', {name: 'New BV'}, {name: 'Newer BV'}],
  ];
  for (const [path, created, changed] of writes) {
    it(`answers a create and an update of ${path} with the whole stored record`, async () => {
      const post = await call<{id: number}>(t.app, 'POST', path, t.admin.token, created);
      const url = `${path}/${post.body.result.id}`;
      assert.deepEqual(post.body.result, (await call(t.app, 'GET', url, t.user.token)).body.result);
      for (const method of ['PUT', 'PATCH'] as const) {
        const answer = await call(t.app, method, url, t.admin.token, changed);
        assert.deepEqual(
          answer.body.result,
          (await call(t.app, 'GET', url, t.user.token)).body.result,
        );
        assert.deepEqual(
          Object.entries(changed).map(
            ([field]) => (answer.body.result as Record<string, unknown>)[field],
          ),
          Object.values(changed).map(value => (/^\d+$/.test(value) ? Number(value) : value)),
        );
      }
      assert.deepEqual((await call(t.app, 'DELETE', url, t.admin.token)).body.result, true);
      assert.equal((await call(t.app, 'GET', url, t.user.token)).status, 404);
    });
  }

  const invalid: [string, Record<string, string>][] = [
    ['a negative limit', {time_limit: '-60'}],
    ['a limit that is not whole', {time_limit: '3.6'}],
    ['a flag other than 0 and 1', {archived: '2'}],
    ['an unknown organization', {organization: '999'}],
    ['a parent below itself', {parent: 'SELF'}],
    ['an empty name', {name: ''}],
  ];
  for (const [name, fields] of invalid) {
    it(`refuses ${name} and changes nothing`, async () => {
      const before = (await call(t.app, 'GET', `/projects/${ids.project}`, t.user.token)).body
        .result;
      const body = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, v === 'SELF' ? String(ids.other) : v]),
      );
      const answer = await call(t.app, 'PUT', `/projects/${ids.project}`, t.admin.token, body);
      assert.deepEqual([answer.status, answer.code], [400, 'INVALID_REQUEST']);
      assert.deepEqual(
        (await call(t.app, 'GET', `/projects/${ids.project}`, t.user.token)).body.result,
        before,
      );
    });
  }

  it('keeps the fields a write leaves out, and clears those sent empty', async () => {
    const answer = await call<Record<string, unknown>>(
      t.app,
      'PATCH',
      `/projects/${ids.project}`,
      t.admin.token,
      {organization: '', time_limit_mode: '1'},
    );
    assert.deepEqual(
      [
        answer.body.result['name'],
        answer.body.result['organization'],
        answer.body.result['time_limit'],
        answer.body.result['time_limit_mode'],
      ],
      ['Site', null, 36000, 1],
    );
  });

  it('answers the project query in the asked order and refuses a filter', async () => {
    const query = {select: '*, owner', where: '', order_field: 'name', order_direction: '-1'};
    const answer = await call<{projects: {name: string}[]}>(
      t.app,
      'GET',
      '/projects',
      t.user.token,
      query,
    );
    assert.deepEqual(
      answer.body.result.projects.map(p => p.name),
      ['Site', 'Intern'],
    );
    for (const refused of [
      {where: 'archived = 0'},
      {order_field: 'name; DROP TABLE projects'},
      {select: 'password_hash'},
    ]) {
      assert.equal(
        (await call(t.app, 'GET', '/projects', t.user.token, {...query, ...refused})).status,
        400,
      );
    }
  });
});

describe('merge', () => {
  it('moves the labels of timelogs to the first label, once per timelog, and deletes the others', async () => {
    const t = await team();
    const label = async (name: string) =>
      (await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {name})).body.result.id;
    const [office, kantoor, bureau] = [
      await label('Office'),
      await label('Kantoor'),
      await label('Bureau'),
    ];
    const instance = t.workspace.instanceId;
    addTimelog(t.app, instance, t.user.id, null, 100, [office]);
    addTimelog(t.app, instance, t.user.id, null, 200, [kantoor, bureau]);
    addTimelog(t.app, instance, t.user.id, null, 400, [office, kantoor]);
    const answer = await call<Record<string, unknown>>(
      t.app,
      'PATCH',
      '/labels/merge',
      t.admin.token,
      {selection: `${office},${kantoor},${bureau}`, name: 'Kantoor'},
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(
      [
        answer.body.result['id'],
        answer.body.result['name'],
        answer.body.result['total_booked_count'],
        answer.body.result['total_booked_sum'],
      ],
      [office, 'Kantoor', 3, 700],
    );
    const page = (await call<Page>(t.app, 'GET', '/labels', t.user.token)).body.result;
    assert.deepEqual(
      unflatten(page).map(l => l['id']),
      [office],
    );
    await t.app.close();
  });

  it('moves timelogs and sub-projects to the first project', async () => {
    const t = await team();
    const project = async (fields: Record<string, string>) =>
      (await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, fields)).body.result.id;
    const keep = await project({name: 'Keep'});
    const gone = await project({name: 'Gone'});
    const child = await project({name: 'Child', parent: String(gone)});
    addTimelog(t.app, t.workspace.instanceId, t.user.id, gone, 300);
    const answer = await call<Record<string, unknown>>(
      t.app,
      'PATCH',
      '/projects/merge',
      t.admin.token,
      {selection: `${keep},${gone}`, name: 'Kept'},
    );
    assert.deepEqual(
      [answer.body.result['name'], answer.body.result['total_booked_sum']],
      ['Kept', 300],
    );
    const moved = (
      await call<Record<string, unknown>>(t.app, 'GET', `/projects/${child}`, t.user.token)
    ).body.result;
    assert.equal(moved['parent'], keep);
    assert.equal((await call(t.app, 'GET', `/projects/${gone}`, t.user.token)).status, 404);
    await t.app.close();
  });

  it('changes nothing when a step of the merge fails', async () => {
    const t = await team();
    const label = async (name: string) =>
      (await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {name})).body.result.id;
    const [a, b] = [await label('A'), await label('B')];
    addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 100, [b]);
    const links = () => t.app.db.prepare('SELECT * FROM timelog_labels ORDER BY 1, 2').all();
    const before = links();
    // The labels' delete comes after the timelogs were moved; failing it must undo the move.
    t.app.db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON labels BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const answer = await call(t.app, 'PATCH', '/labels/merge', t.admin.token, {
      selection: `${a},${b}`,
      name: 'M',
    });
    assert.equal(answer.status, 500);
    assert.deepEqual(links(), before);
    const names = t.app.db.prepare('SELECT name FROM labels ORDER BY id').pluck().all();
    assert.deepEqual(names, ['A', 'B']);
    await t.app.close();
  });

  const refused: [string, (ids: number[]) => string, number][] = [
    ['one id alone', ids => `${ids[0]}`, 400],
    ['an id that does not exist', ids => `${ids[0]},${ids[1]},999`, 404],
    ['text that is not ids', () => '1,x', 400],
  ];
  for (const [name, selection, status] of refused) {
    it(`refuses ${name} and changes nothing`, async () => {
      const t = await team();
      const a = (await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {name: 'A'}))
        .body.result.id;
      const b = (await call<{id: number}>(t.app, 'POST', '/labels', t.admin.token, {name: 'B'}))
        .body.result.id;
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 100, [b]);
      const before = (await call(t.app, 'GET', '/labels', t.user.token)).body.result;
      const answer = await call(t.app, 'PATCH', '/labels/merge', t.admin.token, {
        selection: selection([a, b]),
        name: 'M',
      });
      assert.equal(answer.status, status);
      assert.deepEqual((await call(t.app, 'GET', '/labels', t.user.token)).body.result, before);
      await t.app.close();
    });
  }
});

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
    assert.deepEqual(
      [
        created.body.result['archived'],
        created.body.result['activated'],
        created.body.result['groups'],
      ],
      [0, 0, [t.workspace.usersGroupId]],
    );
    const mail = t.app.db.prepare('SELECT recipient, body FROM outbox').get() as {
      recipient: string;
      body: string;
    };
    assert.equal(mail.recipient, 'eve@acme.test');
    assert.match(mail.body, /#\/resetpassword\/[\w-]+/);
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
    const answer = await call<{groups: number[]}>(
      t.app,
      'PUT',
      `/accounts/${t.user.id}/groups`,
      t.admin.token,
      {groups: `${usersGroupId},${adminsGroupId}`},
    );
    assert.deepEqual(answer.body.result.groups, [usersGroupId, adminsGroupId]);
    const identity = await call<{account: {permissions: string[]}}>(t.app, 'GET', '/auth', null, {
      authtoken: t.user.token,
    });
    assert.ok(identity.body.result.account.permissions.includes('manage_accounts'));
    assert.equal(
      (await call(t.app, 'PUT', `/accounts/${t.user.id}/groups`, t.admin.token, {groups: '999'}))
        .status,
      400,
    );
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
    const session = await login(t.app, 'acme', t.user.email, t.user.password);
    assert.equal(
      (await call(t.app, 'PUT', `/accounts/${t.user.id}/password`, t.admin.token, {password: next}))
        .status,
      200,
    );
    assert.equal((await call(t.app, 'GET', '/labels', session)).code, 'TOKEN_INVALID');
    t.user.token = await login(t.app, 'acme', t.user.email, next);
  });

  it('deletes an account with its timelogs', async () => {
    const eve = (
      await call<{id: number}>(t.app, 'POST', '/accounts', t.admin.token, {
        name: 'Gone',
        email: 'gone@acme.test',
      })
    ).body.result.id;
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

describe('calendar feed', () => {
  it('publishes the own finished timelogs at the answered address, and nothing for a wrong key', async () => {
    const t = await team();
    const start = new Date(Date.now() - 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const end = new Date(Date.now() - 82_800_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const insert = t.app.db.prepare(
      'INSERT INTO timelogs (instance_id, account, description, range_from, range_until, duration) VALUES (?, ?, ?, ?, ?, 3600)',
    );
    insert.run(t.workspace.instanceId, t.user.id, 'Overleg; planning, week 2', start, end);
    insert.run(t.workspace.instanceId, t.admin.id, 'Not mine', start, end);
    const address = (
      await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)
    ).body.result;
    const feed = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname + new URL(address).search,
    });
    assert.equal(feed.statusCode, 200);
    assert.match(String(feed.headers['content-type']), /^text\/calendar/);
    const events = new ICAL.Component(ICAL.parse(feed.body))
      .getAllSubcomponents('vevent')
      .map(component => new ICAL.Event(component));
    assert.deepEqual(
      events.map(event => [event.summary, event.startDate.toJSDate().toISOString()]),
      [['Overleg; planning, week 2', start.replace('Z', '.000Z')]],
    );
    assert.equal(events[0].endDate.toJSDate().toISOString(), end.replace('Z', '.000Z'));
    const again = await call<string>(
      t.app,
      'PATCH',
      `/accounts/${t.user.id}/calendar`,
      t.user.token,
    );
    assert.equal(again.body.result, address);
    const wrong = await t.app.inject({method: 'GET', url: '/api/v1/calendar.ics?key=guess'});
    assert.equal(wrong.statusCode, 404);
    await t.app.close();
  });
});

describe('calendar feed of many years', () => {
  it('serves every finished entry however old, in time order, kept from shared caches', async () => {
    const t = await team();
    const insert = t.app.db.prepare(
      `INSERT INTO timelogs (instance_id, account, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, 3600)`,
    );
    const starts = [
      '2016-02-29T08:00:00.000Z',
      '2016-02-29T08:00:00.000Z',
      '2021-07-01T09:00:00.000Z',
    ];
    for (let i = 0; i < 5; i++) {
      const from =
        i < starts.length ? starts[i]! : new Date(Date.now() - i * 86_400_000).toISOString();
      const until = new Date(Date.parse(from) + 3_600_000).toISOString();
      insert.run(t.workspace.instanceId, t.user.id, `Entry ${i} ${'x'.repeat(90)}`, from, until);
    }
    insert.run(t.workspace.instanceId, t.user.id, 'Running', '2016-03-01T08:00:00.000Z', null);
    const address = new URL(
      (await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)).body
        .result,
    );
    const feed = await t.app.inject({method: 'GET', url: address.pathname + address.search});
    assert.equal(feed.statusCode, 200);
    assert.equal(feed.headers['cache-control'], 'private');
    const events = new ICAL.Component(ICAL.parse(feed.body))
      .getAllSubcomponents('vevent')
      .map(component => new ICAL.Event(component));
    assert.deepEqual(
      events.map(event => event.summary.slice(0, 7)),
      ['Entry 0', 'Entry 1', 'Entry 2', 'Entry 4', 'Entry 3'],
    );
    // Page by page, the file is the one the library writes whole.
    const paged = [...calendarChunks(t.app.db, t.user.id, 'localhost', 2)];
    assert.equal(paged.join(''), feed.body);
    assert.equal(paged.length, 5);
    await t.app.close();
  });
});

describe('groups', () => {
  it('replaces the permissions of a group with the slugs sent', async () => {
    const t = await team();
    const url = `/groups/${t.workspace.usersGroupId}/permissions`;
    const set = await call<{permissions: string[]}>(t.app, 'PUT', url, t.admin.token, {
      permissions: 'manage_labels,manage_projects',
    });
    assert.deepEqual(set.body.result.permissions, ['manage_labels', 'manage_projects']);
    assert.equal(
      (await call(t.app, 'PATCH', '/labels/1', t.user.token, {name: 'x'})).code,
      'NOT_FOUND',
    );
    assert.equal(
      (await call(t.app, 'PUT', url, t.admin.token, {permissions: 'manage_labels,root'})).status,
      400,
    );
    const cleared = await call<{permissions: string[]}>(t.app, 'PUT', url, t.admin.token, {
      permissions: '',
    });
    assert.deepEqual(cleared.body.result.permissions, []);
    await t.app.close();
  });
});

describe('signup', () => {
  it('creates a workspace whose first account is its only one and holds every right', async () => {
    const t = await team();
    const secret = password();
    const answer = await call(t.app, 'POST', '/instance', null, {
      domain: 'new-co.nl',
      login_email: 'owner@new.test',
      login_password: secret,
      contact_email: 'owner@new.test',
    });
    assert.equal(answer.status, 200);
    const token = await login(t.app, 'new-co.nl', 'owner@new.test', secret);
    const accounts = (await call<Page>(t.app, 'GET', '/accounts', token)).body.result;
    assert.equal(accounts.rows.length, 1);
    const groups = unflatten((await call<Page>(t.app, 'GET', '/groups', token)).body.result);
    assert.deepEqual(
      groups.map(g => g['name']),
      ['Users', 'Administrators'],
    );
    assert.deepEqual(
      unflatten(accounts)[0]['groups'],
      groups.map(g => g['id']),
    );
    await t.app.close();
  });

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
      assert.equal(t.app.db.prepare('SELECT count(*) FROM instances').pluck().get(), 1);
      await t.app.close();
    });
  }
});

describe('timelog batch', () => {
  const batch = (records: unknown[], action = 'delete') => ({
    type: 'json',
    raw: JSON.stringify({action, entity: 'timelog', records}),
  });

  it('deletes the listed timelogs of the caller', async () => {
    const t = await team();
    const mine = [
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60),
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60),
    ];
    const kept = addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
    const answer = await call(
      t.app,
      'PUT',
      '/timelog/batch',
      t.user.token,
      batch([mine[0], String(mine[1])]),
    );
    assert.deepEqual(answer.body.result, {deleted: 2});
    assert.deepEqual(t.app.db.prepare('SELECT id FROM timelogs').pluck().all(), [kept]);
    await t.app.close();
  });

  it("deletes another user's timelogs only with manage_timelogs, and then all or none", async () => {
    const t = await team();
    const own = addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
    const theirs = addTimelog(t.app, t.workspace.instanceId, t.admin.id, null, 60);
    assert.equal(
      (await call(t.app, 'PUT', '/timelog/batch', t.user.token, batch([own, theirs]))).code,
      'UNAUTHORIZED',
    );
    assert.equal(
      (await call(t.app, 'PUT', '/timelog/batch', t.admin.token, batch([own, theirs, 999]))).status,
      404,
    );
    assert.equal(t.app.db.prepare('SELECT count(*) FROM timelogs').pluck().get(), 2);
    assert.deepEqual(
      (await call(t.app, 'PUT', '/timelog/batch', t.admin.token, batch([own, theirs]))).body.result,
      {deleted: 2},
    );
    await t.app.close();
  });

  const bad: [string, Record<string, string>][] = [
    ['raw that is not JSON', {type: 'json', raw: '{"action":'}],
    [
      'another type',
      {type: 'xml', raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [1]})},
    ],
    ['another action', batch([1], 'update')],
    [
      'another entity',
      {type: 'json', raw: JSON.stringify({action: 'delete', entity: 'accounts', records: [1]})},
    ],
    ['ids that are no whole numbers', batch([1.5, '1 OR 1=1'])],
  ];
  for (const [name, fields] of bad) {
    it(`refuses ${name}`, async () => {
      const t = await team();
      addTimelog(t.app, t.workspace.instanceId, t.user.id, null, 60);
      const answer = await call(t.app, 'PUT', '/timelog/batch', t.admin.token, fields);
      assert.deepEqual([answer.status, answer.code], [400, 'INVALID_REQUEST']);
      assert.equal(t.app.db.prepare('SELECT count(*) FROM timelogs').pluck().get(), 1);
      await t.app.close();
    });
  }
});
