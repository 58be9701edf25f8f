/*
 * Exercises the list, record, write and merge routes of the collections through `call`, against an
 * app made by `team`. Lists come back as columns plus rows, and `unflatten` turns them into
 * records that can be compared with the answer of a single GET. The paging suite and the records
 * suite each share one team, filled in `before`, so their tests depend on running in the order
 * written and see what earlier ones left behind. The merge tests build and close a team of their
 * own.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {addTimelog, call, team, unflatten, type ColumnarPage, type Team} from './fixture.ts';

describe('paging', () => {
  let t: Team;
  before(async () => {
    // Five labels at two a page give pages of 2, 2 and 1 rows, so the walk below crosses a full
    // page in the middle and a partly filled last one.
    t = await team({pageSize: 2});
    for (const name of ['A', 'B', 'C', 'D', 'E'])
      await call(t.app, 'POST', '/labels', t.admin.token, {name});
  });
  after(() => t.app.close());

  it('splits a list into pages whose next paths lead to the end', async () => {
    const names: unknown[] = [];
    // `next` is both the request path and the loop condition: the path the server answers is
    // requested as it stands, and `false` on the last page ends the loop. `seen` keeps that
    // `false` too, which shows that the walk ended after the third page.
    let next: string | false = '/labels';
    const seen: (string | false)[] = [];
    while (next) {
      const page: ColumnarPage = (await call<ColumnarPage>(t.app, 'GET', next, t.user.token)).body
        .result;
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
    // The page size is fixed when the app is made, hence a separate team. A size of 1 is treated
    // as 2 here: both accounts arrive in one page and there is no next one.
    const small = await team({pageSize: 1});
    const page = (await call<ColumnarPage>(small.app, 'GET', '/accounts', small.user.token)).body
      .result;
    assert.equal(page.rows.length, 2);
    assert.equal(page.paging.next, false);
    await small.app.close();
  });

  it('answers an empty last page past the end and refuses a page that is no number', async () => {
    // Five labels fill three pages, so page 9 lies past the end. That is answered as an empty list
    // with the total still 5, whereas zero, a negative number or a word gets a 400.
    const beyond = (await call<ColumnarPage>(t.app, 'GET', '/labels', t.user.token, {page: '9'}))
      .body.result;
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
    // The empty `organization` keeps this project outside Acme BV even though its parent belongs
    // to it, so the organization's total shows whether sub-projects are wrongly counted along.
    ids.other = await post('/projects', {
      name: 'Intern',
      organization: '',
      parent: String(ids.project),
    });
    ids.label = await post('/labels', {name: 'FACTURABEL', starred: '1'});
    ids.unused = await post('/labels', {name: 'Leeg'});
    const instance = t.workspace.instanceId;
    // These four entries give the sums expected below: Site has 3600 + 1800 = 5400, the label 3600
    // + 600 = 4200, and the admin account 600 + 60 = 660. The 600 booked on the sub-project counts
    // neither for its parent nor for the organization.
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

  // Addresses are functions because this table is built while the suite is being declared, before
  // the `before` hook has run; read at that moment, `t` would be unassigned and the ids still 0.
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
    const page = (await call<ColumnarPage>(t.app, 'GET', '/projects', t.user.token)).body.result;
    const single = (await call(t.app, 'GET', `/projects/${ids.project}`, t.user.token)).body.result;
    // Index 0 is Site, the project created first. Sorted by name the list would open with Intern,
    // so this also pins the default order.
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
      const page = (await call<ColumnarPage>(t.app, 'GET', path, t.user.token)).body.result;
      for (const field of fields) assert.ok(page.columns.includes(field), `${path} ${field}`);
      assert.deepEqual(page.paging, {next: false, total: page.rows.length});
      // An empty list would let the loop below pass without comparing a single record.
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
      // PUT takes a partial body here just as PATCH does: a label, for instance, is written with
      // `starred` alone and without its name.
      for (const method of ['PUT', 'PATCH'] as const) {
        const answer = await call(t.app, method, url, t.admin.token, changed);
        assert.deepEqual(
          answer.body.result,
          (await call(t.app, 'GET', url, t.user.token)).body.result,
        );
        // Fields are sent as text but answered in their stored type: `'600'` has to come back as
        // the number 600 and `'1'` as 1, while `'Eva'` stays a string.
        assert.deepEqual(
          Object.entries(changed).map(
            ([field]) => (answer.body.result as Record<string, unknown>)[field],
          ),
          Object.values(changed).map(value => (/^\d+$/.test(value) ? Number(value) : value)),
        );
      }
      // Deleting the record also restores the shared team: a leftover project would show up in the
      // ordered project list that a later test compares in full.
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
      // `SELF` is a marker, replaced only here because the ids are unknown when the table is
      // built. It becomes the id of Intern, whose parent is Site, so the request would make Site a
      // child of its own child and close a loop.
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
    // This write lasts for the rest of the suite: Site loses its organization, so the test of the
    // organization's total has to run earlier. The unsent `name` and `time_limit` stay `Site` and
    // 36000, whereas the empty `organization` becomes null.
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
    // With these parameters the same path answers plain objects under `projects` instead of a
    // columnar page. Direction -1 sorts descending, which puts Site before Intern.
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
    // Each entry overrides a single key of the query accepted above, so a 400 can be put down to
    // that key.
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
    // This entry carries two labels that are merged away, and the next one already has the
    // surviving label, so relinking must not leave duplicates. Counted once each, the entries give
    // 3 and 100 + 200 + 400 = 700; counted per old link they would give 5 and 1300.
    addTimelog(t.app, instance, t.user.id, null, 200, [kantoor, bureau]);
    addTimelog(t.app, instance, t.user.id, null, 400, [office, kantoor]);
    // The new name still belongs to the second label when the request arrives, and the merge has
    // to accept it all the same.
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
    const page = (await call<ColumnarPage>(t.app, 'GET', '/labels', t.user.token)).body.result;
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
    // The child hangs under the project that disappears; a merge that moved only the timelogs
    // would leave its `parent` naming a project that no longer exists.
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
    // Sorting by the first two columns makes the snapshots before and after comparable row by row,
    // since SQLite promises no order without it.
    const links = () => t.app.db.prepare('SELECT * FROM timelog_labels ORDER BY 1, 2').all();
    const before = links();
    // The labels' delete comes after the timelogs were moved; failing it must undo the move.
    t.app.db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON labels BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // `RAISE(ABORT)` undoes only the failing DELETE and leaves earlier changes of an open
    // transaction in place. The links can therefore match the first snapshot only if the moves
    // made before it are rolled back as well.
    const answer = await call(t.app, 'PATCH', '/labels/merge', t.admin.token, {
      selection: `${a},${b}`,
      name: 'M',
    });
    assert.equal(answer.status, 500);
    assert.deepEqual(links(), before);
    // A merge also renames the surviving label, so the names are compared too: `A` must not have
    // become `M`.
    const names = t.app.db.prepare('SELECT name FROM labels ORDER BY id').pluck().all();
    assert.deepEqual(names, ['A', 'B']);
    await t.app.close();
  });

  // Selections are functions because the label ids exist only once a test has created them. A
  // well-formed list with an unknown id gives 404, while one that is too short or unreadable gives
  // 400.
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
      // The entry sits on the second label, the one a merge would dissolve. Had it been moved, the
      // lists compared below would differ, with the booking of 100 counted under `A` instead of
      // `B`.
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
