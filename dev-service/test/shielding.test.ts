/*
 * Sets up a workspace in which one account shields her time entries except for one whitelisted
 * colleague and one whitelisted project, then checks over HTTP what five callers get to see and
 * change. `shieldedWorkspace` builds that state and returns the app with two lookup maps, access
 * tokens by name and record ids by name, which the tests share. The first suite keeps a single
 * workspace because its tests read until the last one lifts the shield, so that test has to stay
 * last. The second suite builds a new workspace before each test, since its tests write, delete
 * and merge records.
 */
import assert from 'node:assert/strict';
import {after, afterEach, before, beforeEach, describe, it} from 'node:test';
import type {FastifyInstance} from 'fastify';
import {buildApp} from '../src/app.ts';
import {recordChanges} from '../src/repositories/changes.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {call, password, unflatten} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
/**
 * Seven local days from midnight to midnight; +01:00 is the winter offset of `ZONE`. The entries
 * made below start at 08:00 UTC on 2 and 3 March, which is 09:00 local time, so all three fall
 * inside.
 */
const WEEK = '2026-03-02T00:00:00+01:00/2026-03-09T00:00:00+01:00';
const HOUR = 3600;

/**
 * A function rather than a plain object, because the ids it puts into the request exist only once
 * a test's workspace has been built.
 */
type Fields = (ids: number[]) => Record<string, string>;

/**
 * A list answer in columnar form: `columns` names the positions within each row, and `unflatten`
 * turns the pair into records keyed by column name. `sums` carries totals beside the rows, with
 * `duration` in seconds.
 */
interface Page {
  columns: string[];
  rows: unknown[][];
  sums: {count: number; duration: number};
}

/**
 * Reads with a bearer token and insists on status 200, so it suits only reads that must succeed; a
 * test that expects a refusal has to use `call` or `app.inject`. The type argument is a cast and
 * checks nothing at run time.
 */
async function get<T>(app: FastifyInstance, token: string, url: string, query = {}) {
  // An empty query gives an empty string, and the URL below is then built without a question mark.
  const search = new URLSearchParams(query).toString();
  const answer = await app.inject({
    method: 'GET',
    url: `/api/v1${url}${search ? `?${search}` : ''}`,
    headers: {authorization: `Bearer ${token}`, 'x-timezone': ZONE},
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json() as {result: T}).result;
}

/** The export as the page posts it; the CSV's data lines, without the heading. */
async function exported(app: FastifyInstance, token: string): Promise<string[]> {
  // The multipart body is written by hand: each part opens with two dashes plus this text, and the
  // last line adds two more dashes at the end. The content-type header must name the same text or
  // the parts cannot be split.
  const boundary = '----tevla-shield';
  // The token travels as a form field here, and the request has no authorization header, unlike
  // the requests `get` makes.
  const fields = {authtoken: token, format: 'csv', range: WEEK, segmentby: ''};
  const payload =
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/timelog/export',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      referer: 'http://0.0.0.0:4300/',
    },
    payload,
  });
  assert.equal(answer.statusCode, 200, answer.body);
  // The entries sit on projects named Hidden and Open, so a line naming either is one exported
  // entry. Counting these lines therefore counts entries: three with the hidden one, two without.
  return answer.body.split(/\r?\n/).filter(line => /Hidden|Open/.test(line));
}

/**
 * A workspace where Ann shields her entries but for Dan and the project "Open"; Ada administers,
 * Bob is a plain user and Max manages every entry through a group of his own.
 */
async function shieldedWorkspace() {
  const app = await buildApp();
  const db = app.db;
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  const workspace = createWorkspace(db, 'acme', 'Acme', [
    {name: 'Ann', email: 'ann@acme.test', password: password()},
    {name: 'Ada', email: 'ada@acme.test', password: password(), admin: true},
    {name: 'Bob', email: 'bob@acme.test', password: password()},
    {name: 'Dan', email: 'dan@acme.test', password: password()},
    {name: 'Max', email: 'max@acme.test', password: password()},
  ]);
  // Ids are matched to names by position, so this order must follow the order of the accounts
  // passed to `createWorkspace`.
  const [ann, ada, bob, dan, max] = workspace.accountIds as number[];
  Object.assign(id, {ann, ada, bob, dan, max});
  // Runs while `id` still holds accounts only. Once the projects, the label and the entries are
  // added to the map, this loop would issue tokens for ids that are not accounts.
  for (const [name, account] of Object.entries(id)) token[name] = issueToken(db, account);
  // Max manages every entry through a group of his own, but is no administrator.
  const group = Number(
    db
      .prepare("INSERT INTO groups (instance_id, name) VALUES (?, 'Timekeepers')")
      .run(workspace.instanceId).lastInsertRowid,
  );
  // The group gets this single permission, which separates the right to manage entries from being
  // an administrator; the tests expect the two to differ behind a shield.
  db.prepare("INSERT INTO group_permissions (group_id, slug) VALUES (?, 'manage_timelogs')").run(
    group,
  );
  db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)').run(max, group);
  const project = (name: string) =>
    Number(
      db
        .prepare('INSERT INTO projects (instance_id, name) VALUES (?, ?)')
        .run(workspace.instanceId, name).lastInsertRowid,
    );
  id['hidden'] = project('Hidden');
  id['open'] = project('Open');
  id['label'] = Number(
    db
      .prepare("INSERT INTO labels (instance_id, name) VALUES (?, 'Overleg')")
      .run(workspace.instanceId).lastInsertRowid,
  );
  // Inserts straight into the table, so entries can be made for any account without going through
  // the write routes. The end follows from the start: 2 hours from 08:00 UTC adds 7,200,000 ms and
  // gives 10:00 UTC, with 7200 seconds stored as the duration.
  const entry = (account: number, project: number, from: string, hours: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO timelogs (instance_id, account, project, description, range_from,
                                 range_until, duration) VALUES (?, ?, ?, 'work', ?, ?, ?)`,
        )
        .run(
          workspace.instanceId,
          account,
          project,
          from,
          new Date(Date.parse(from) + hours * HOUR * 1000).toISOString(),
          hours * HOUR,
        ).lastInsertRowid,
    );
  id['annHidden'] = entry(ann, id['hidden'], '2026-03-02T08:00:00.000Z', 1);
  id['annOpen'] = entry(ann, id['open'], '2026-03-03T08:00:00.000Z', 2);
  // Bob's entry shares the project Hidden with Ann's but is not shielded. A caller who loses sight
  // of Ann's hour must still see these 4 hours, which shows that the shield follows the account
  // and not the project.
  id['bobHidden'] = entry(bob, id['hidden'], '2026-03-02T08:00:00.000Z', 4);
  // Set through the API with Ann's own token, so the lists are stored the way the service writes
  // them. The status is checked because a refused request would leave all entries visible and make
  // later failures hard to read.
  const shield = await call(app, 'PUT', `/accounts/${ann}/privacy`, token['ann'], {
    enabled: 1,
    accounts: String(dan),
    projects: String(id['open']),
  });
  assert.equal(shield.status, 200, JSON.stringify(shield.body));
  return {app, token, id, instanceId: workspace.instanceId};
}

describe('shielded entries on every read path', () => {
  let app: FastifyInstance;
  let token: Record<string, string>;
  let id: Record<string, number>;

  before(async () => {
    ({app, token, id} = await shieldedWorkspace());
  });
  after(() => app.close());

  // What each caller may see of the three entries: Ann's 1 h and 2 h (on the open project), Bob's 4 h.
  const callers: [string, string, number][] = [
    ['the owner', 'ann', 7],
    ['an administrator', 'ada', 7],
    ['a whitelisted account', 'dan', 7],
    ['anyone else, on the whitelisted project only', 'bob', 6],
    ['a timelog manager outside "Administrators"', 'max', 6],
  ];

  // The hours decide all other expectations: 1 + 2 + 4 = 7 means the caller sees everything, and 2
  // + 4 = 6 means Ann's hidden hour is missing.
  for (const [name, who, hours] of callers) {
    it(`shows ${name} ${hours} h everywhere`, async () => {
      const seesAll = hours === 7;
      const rows = await get<Page>(app, token[who], '/timelog', {range: WEEK});
      assert.equal(rows.sums.duration, hours * HOUR, 'rows');
      const ids = unflatten(rows).map(row => row['id']);
      assert.equal(ids.includes(id['annHidden']), seesAll, 'the hidden entry');
      assert.equal(ids.includes(id['annOpen']), true, 'the entry on the open project');
      // Grouped answers must reach the same total as the plain rows; a hidden hour that still
      // counted in a group would give the shield away.
      for (const groupby of ['account', 'project', 'date', 'account,date', 'year,week']) {
        const grouped = await get<Page>(app, token[who], '/timelog', {range: WEEK, groupby});
        assert.equal(grouped.sums.duration, hours * HOUR, groupby);
      }
      // Only Ann's 2 hours are on this project, so callers who see 6 hours and callers who see 7
      // must get the same sum here.
      const onOpen = await get<Page>(app, token[who], '/timelog', {
        range: WEEK,
        project: String(id['open']),
      });
      assert.equal(onOpen.sums.duration, 2 * HOUR, 'the whitelisted project');
      // Asked without a range, which gives the same total because the workspace holds just these
      // three entries.
      const stats = await get<{duration: number}>(app, token[who], '/timelog/stats');
      assert.equal(stats.duration, hours * HOUR, 'stats');
      // Sent through `app.inject` because `get` would fail on the 404 that callers outside the
      // shield must receive.
      const single = await app.inject({
        method: 'GET',
        url: `/api/v1/timelog/${id['annHidden']}`,
        headers: {authorization: `Bearer ${token[who]}`, 'x-timezone': ZONE},
      });
      assert.equal(single.statusCode, seesAll ? 200 : 404, 'one entry');
      assert.equal((await exported(app, token[who])).length, seesAll ? 3 : 2, 'export');

      // Looks a record up in the list and again by its own URL, requires both to give the same
      // booked total, and returns it. If the list lacked the record the result would be undefined,
      // which the comparisons with a number below then reject.
      const booked = async (path: string, key: number) => {
        const page = await get<Page>(app, token[who], path);
        const record = unflatten(page).find(row => row['id'] === key);
        const one = await get<Record<string, number>>(app, token[who], `${path}/${key}`);
        assert.equal(one['total_booked_sum'], record?.['total_booked_sum'], `${path}/${key}`);
        return record?.['total_booked_sum'];
      };
      // Totals on other records must leave out the hidden hour too. Ann's account has 1 + 2 = 3
      // hours or only 2, and the project Hidden has 1 + 4 = 5 hours or only 4.
      assert.equal(await booked('/accounts', id['ann']), (seesAll ? 3 : 2) * HOUR, 'account');
      assert.equal(await booked('/projects', id['hidden']), (seesAll ? 5 : 4) * HOUR, 'project');
      assert.equal(await booked('/projects', id['open']), 2 * HOUR, 'open project');
    });
  }

  // Changes the workspace the tests above rely on, so it must run after them. Both whitelists are
  // sent unchanged, which leaves `enabled` as the only difference, and Bob's total rises from 6 to
  // 7 hours.
  it('shows everyone everything again once the shield is off', async () => {
    await call(app, 'PUT', `/accounts/${id['ann']}/privacy`, token['ann'], {
      enabled: 0,
      accounts: String(id['dan']),
      projects: String(id['open']),
    });
    const rows = await get<Page>(app, token['bob'], '/timelog', {range: WEEK});
    assert.equal(rows.sums.duration, 7 * HOUR);
  });
});

describe('shielding, on a fresh workspace for each test', () => {
  let app: FastifyInstance;
  let token: Record<string, string>;
  let id: Record<string, number>;
  let instanceId: number;

  beforeEach(async () => {
    ({app, token, id, instanceId} = await shieldedWorkspace());
  });
  afterEach(() => app.close());

  describe('on every write path', () => {
    // A text snapshot of the entries and their labels, ordered so that two snapshots of the same
    // data are equal. It reads `app` when called, because `beforeEach` assigns a new one for each
    // test.
    const entries = () =>
      JSON.stringify([
        app.db.prepare('SELECT * FROM timelogs ORDER BY id').all(),
        app.db.prepare('SELECT * FROM timelog_labels ORDER BY 1, 2').all(),
      ]);
    // Far above the ids a new workspace hands out, so no entry has it.
    const MISSING = 999_999;
    const batch = (ids: number[]) => ({
      type: 'json',
      raw: JSON.stringify({action: 'delete', entity: 'timelog', records: ids}),
    });
    // Each write, aimed at the entries of `ids`.
    const writes: [string, 'PUT' | 'PATCH' | 'DELETE', (ids: number[]) => string, Fields][] = [
      [
        'PUT "/timelog/:id"',
        'PUT',
        ids => `/timelog/${ids.at(-1)}`,
        () => ({
          range: '2026-03-02T09:00+01:00/PT1H',
          description: 'changed',
          labels: '',
          project: String(id['open']),
        }),
      ],
      [
        'PATCH "/timelog"',
        'PATCH',
        () => '/timelog',
        ids => ({
          ids: ids.join(','),
          project: String(id['open']),
        }),
      ],
      [
        'PATCH "/timelog/labels"',
        'PATCH',
        () => '/timelog/labels',
        ids => ({
          ids: ids.join(','),
          apply: String(id['label']),
          remove: '',
        }),
      ],
      ['DELETE "/timelog"', 'DELETE', () => '/timelog', ids => ({ids: ids.join(',')})],
      ['PUT "/timelog/batch"', 'PUT', () => '/timelog/batch', batch],
    ];
    // Sends one of the writes and keeps only status and error, the parts that must not differ
    // between a hidden entry and a missing one.
    const answerTo = async (
      who: string,
      [, method, url, fields]: (typeof writes)[number],
      ids: number[],
    ) => {
      const answer = await call(app, method, url(ids), token[who], fields(ids));
      return {status: answer.status, error: answer.body.error};
    };

    // This loop runs while the suite is being defined, before `beforeEach` has filled `id`. It may
    // therefore read only the title; the URL and field functions are called inside the tests.
    for (const write of writes) {
      it(`answers ${write[0]} on a hidden entry as on a missing one, and changes nothing`, async () => {
        // One caller may manage other people's entries and one may not, so neither the permission
        // nor its absence may change the answer.
        for (const who of ['max', 'bob']) {
          const before = entries();
          // The answer for an id that does not exist is the yardstick; the answers below must
          // equal it in both status and error.
          const missing = await answerTo(who, write, [MISSING]);
          assert.equal(missing.status, 404, who);
          // The second list mixes a visible entry with the hidden one, and a write must then
          // refuse the whole list. The hidden id comes last because the single PUT addresses only
          // the last id of the list.
          for (const ids of [[id['annHidden']], [id['annOpen'], id['annHidden']]]) {
            assert.deepEqual(await answerTo(who, write, ids), missing, `${who} ${ids.join(',')}`);
          }
          assert.equal(entries(), before, who);
        }
      });
    }

    // Dan is whitelisted and sees the entry, but has no right to edit it. The 403 shows that the
    // 404 is kept for entries a caller cannot see.
    it('still tells a visible entry of someone else from a missing one to a plain user', async () => {
      const [, method, url, fields] = writes[0]!;
      const answer = await call(
        app,
        method,
        url([id['annOpen']]),
        token['dan'],
        fields([id['annOpen']]),
      );
      assert.equal(answer.status, 403);
    });

    it('lets whoever sees an entry change it as before', async () => {
      const cases: [string, string][] = [
        ['max', 'annOpen'],
        ['ada', 'annHidden'],
        ['ann', 'annHidden'],
      ];
      for (const [who, entry] of cases) {
        // Index 2 is the label change. These are a manager on a visible entry, an administrator on
        // a hidden one, and the owner herself; the order of `writes` matters here and for index 0.
        const answer = await answerTo(who, writes[2]!, [id[entry]!]);
        assert.equal(answer.status, 200, `${who} ${entry}`);
      }
    });

    it('saves an entry a manager moves behind its shield, which he then no longer sees', async () => {
      const [, method, url, fields] = writes[0]!;
      // The project is set after the spread, so it replaces the open project that the shared
      // fields would send.
      const moved = {...fields([id['annOpen']!]), project: String(id['hidden'])};
      const answer = await call<{project: number}>(
        app,
        method,
        url([id['annOpen']!]),
        token['max'],
        moved,
      );
      // The write still answers with the saved record, although the same caller gets a 404 for it
      // right afterwards. Visibility is judged on the entry before the change, not on its new
      // project.
      assert.deepEqual([answer.status, answer.body.result.project], [200, id['hidden']]);
      const again = await call(app, 'GET', `/timelog/${id['annOpen']}`, token['max']);
      assert.equal(again.status, 404);
    });

    it('leaves out of "/sync" the entries the caller cannot see', async () => {
      // The poll counts in whole seconds, so milliseconds are cut off; rounding down keeps changes
      // made later in this same second within reach.
      const since = Math.floor(Date.now() / 1000);
      const gone = id['bobHidden']!;
      // The changes are noted by hand and one entry is then removed directly from the table,
      // leaving a noted change whose entry no longer exists.
      recordChanges(app.db, instanceId, 'timelog', [id['annHidden']!, id['annOpen']!, gone]);
      app.db.prepare('DELETE FROM timelogs WHERE id = ?').run(gone);
      const polled = async (who: string) => {
        const answer = await call<Record<string, number[]>>(app, 'GET', '/sync', token[who], {
          since,
        });
        // The comparator is needed because a plain sort orders numbers as text, with 10 before 9.
        // The optional chaining lets an answer without this collection come back as undefined.
        return answer.body.result['timelog']?.sort((a, b) => a - b);
      };
      // A deleted entry is seen by nobody; only who sees every entry still hears of it.
      const expected: [string, number[] | undefined][] = [
        ['ann', [id['annHidden']!, id['annOpen']!, gone]],
        ['ada', [id['annHidden']!, id['annOpen']!, gone]],
        ['dan', [id['annHidden']!, id['annOpen']!, gone]],
        ['bob', [id['annOpen']!]],
        ['max', [id['annOpen']!]],
      ];
      for (const [who, ids] of expected) assert.deepEqual(await polled(who), ids, who);
      // With all changes to other ids removed, only the hidden entry is left to report. Bob must
      // then get no `timelog` key at all, since even an empty list would hint that something had
      // changed.
      recordChanges(app.db, instanceId, 'timelog', [id['annHidden']!]);
      app.db.prepare('DELETE FROM changes WHERE entity_id <> ?').run(id['annHidden']);
      assert.equal(await polled('bob'), undefined, 'nothing left to report');
    });
  });

  describe('whitelists hold live records only', () => {
    const privacyUrl = () => `/accounts/${id['ann']}/privacy`;
    // The whitelist as its owner gets it from the API, which the tests compare with the stored
    // one.
    const read = async () =>
      (
        await call<{whitelist: {accounts: number[]; projects: number[]}}>(
          app,
          'GET',
          privacyUrl(),
          token['ann'],
        )
      ).body.result.whitelist;
    /** The lists as stored, which every timelog query reads. */
    const stored = () => {
      const privacy = app.db.prepare('SELECT privacy FROM accounts WHERE id = ?').pluck();
      return (JSON.parse(privacy.get(id['ann']) as string) as {whitelist: unknown}).whitelist;
    };
    // Saves the lists as a settings page would after reading them, joined with commas; an empty
    // list is sent as an empty string.
    const writeBack = async (whitelist: {accounts: number[]; projects: number[]}) =>
      call(app, 'PUT', privacyUrl(), token['ann'], {
        enabled: 1,
        accounts: whitelist.accounts.join(','),
        projects: whitelist.projects.join(','),
      });

    // Each case has a title, a request and the keys of the projects that must remain whitelisted.
    // In a merge the first id of the selection survives: with Hidden first, Open disappears and
    // the list becomes empty, while with Open first it stays.
    const removals: [string, () => [string, Record<string, string>], string[]][] = [
      ['deleting the project', () => [`DELETE /projects/${id['open']}`, {}], []],
      [
        'merging it into another',
        () => ['PATCH /projects/merge', {selection: `${id['hidden']},${id['open']}`, name: 'All'}],
        [],
      ],
      [
        'merging another into it',
        () => ['PATCH /projects/merge', {selection: `${id['open']},${id['hidden']}`, name: 'All'}],
        ['open'],
      ],
    ];
    for (const [name, request, left] of removals) {
      it(`takes a project off the whitelists when ${name}, and the shield still saves`, async () => {
        const [line, fields] = request();
        // Method and URL are kept in one string and split at the space, which works because none
        // of these URLs contains one.
        const [method, url] = line.split(' ') as ['DELETE' | 'PATCH', string];
        assert.equal((await call(app, method, url, token['ada'], fields)).status, 200);
        const whitelist = await read();
        assert.deepEqual(whitelist, {accounts: [id['dan']], projects: left.map(key => id[key])});
        // The table itself must be clean, not just the answer, as filtering on reading alone would
        // leave the dead id in the lists that queries use.
        assert.deepEqual(stored(), whitelist);
        assert.equal((await writeBack(whitelist)).status, 200);
        // Ann's entries that sat on the project are shielded now, not shown to all.
        const seen = await call(app, 'GET', `/timelog/${id['annOpen']}`, token['bob']);
        // Bob saw this entry only because its project was whitelisted, so he loses it when the
        // project leaves the list and keeps it when the project survives the merge.
        assert.equal(seen.status, left.length ? 200 : 404);
      });
    }

    it('reads and saves a whitelist that already held a dead id without it', async () => {
      // One live and one dead id in each list, written directly to the column because this state
      // is meant to predate the removal of dead ids.
      const dead = {accounts: [id['dan']!, 999_001], projects: [id['open']!, 999_002]};
      app.db
        .prepare('UPDATE accounts SET privacy = ? WHERE id = ?')
        .run(JSON.stringify({enabled: true, whitelist: dead}), id['ann']);
      const live = {accounts: [id['dan']], projects: [id['open']]};
      assert.deepEqual(await read(), live);
      // A page that read the dead ids before sends them back.
      const saved = await writeBack(dead);
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.deepEqual(stored(), live);
      // An id that was not on the stored list is refused, whereas the two dead ids that were on it
      // have just been dropped without an error.
      const unknown = await writeBack({accounts: [], projects: [999_003]});
      assert.deepEqual([unknown.status, unknown.code], [400, 'INVALID_REQUEST']);
    });
  });
});
