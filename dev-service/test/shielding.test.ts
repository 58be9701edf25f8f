import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import type {FastifyInstance} from 'fastify';
import {buildApp} from '../src/app.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {call, password, unflatten} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
const WEEK = '2026-03-02T00:00:00+01:00/2026-03-09T00:00:00+01:00';
const HOUR = 3600;

interface Page {
  columns: string[];
  rows: unknown[][];
  sums: {count: number; duration: number};
}

async function get<T>(app: FastifyInstance, token: string, url: string, query = {}) {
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
  const boundary = '----tevla-shield';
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
  return answer.body.split(/\r?\n/).filter(line => /Hidden|Open/.test(line));
}

describe('shielded entries on every read path', () => {
  let app: FastifyInstance;
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};

  before(async () => {
    app = await buildApp();
    const db = app.db;
    const workspace = createWorkspace(db, 'acme', 'Acme', [
      {name: 'Ann', email: 'ann@acme.test', password: password()},
      {name: 'Ada', email: 'ada@acme.test', password: password(), admin: true},
      {name: 'Bob', email: 'bob@acme.test', password: password()},
      {name: 'Dan', email: 'dan@acme.test', password: password()},
      {name: 'Max', email: 'max@acme.test', password: password()},
    ]);
    const [ann, ada, bob, dan, max] = workspace.accountIds as number[];
    Object.assign(id, {ann, ada, bob, dan, max});
    for (const [name, account] of Object.entries(id)) token[name] = issueToken(db, account);
    // Max manages every entry through a group of his own, but is no administrator.
    const group = Number(
      db
        .prepare("INSERT INTO groups (instance_id, name) VALUES (?, 'Timekeepers')")
        .run(workspace.instanceId).lastInsertRowid,
    );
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
    id['bobHidden'] = entry(bob, id['hidden'], '2026-03-02T08:00:00.000Z', 4);
    const shield = await call(app, 'PUT', `/accounts/${ann}/privacy`, token['ann'], {
      enabled: 1,
      accounts: String(dan),
      projects: String(id['open']),
    });
    assert.equal(shield.status, 200, JSON.stringify(shield.body));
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

  for (const [name, who, hours] of callers) {
    it(`shows ${name} ${hours} h everywhere`, async () => {
      const seesAll = hours === 7;
      const rows = await get<Page>(app, token[who], '/timelog', {range: WEEK});
      assert.equal(rows.sums.duration, hours * HOUR, 'rows');
      const ids = unflatten(rows).map(row => row['id']);
      assert.equal(ids.includes(id['annHidden']), seesAll, 'the hidden entry');
      assert.equal(ids.includes(id['annOpen']), true, 'the entry on the open project');
      for (const groupby of ['account', 'project', 'date', 'account,date', 'year,week']) {
        const grouped = await get<Page>(app, token[who], '/timelog', {range: WEEK, groupby});
        assert.equal(grouped.sums.duration, hours * HOUR, groupby);
      }
      const onOpen = await get<Page>(app, token[who], '/timelog', {
        range: WEEK,
        project: String(id['open']),
      });
      assert.equal(onOpen.sums.duration, 2 * HOUR, 'the whitelisted project');
      const stats = await get<{duration: number}>(app, token[who], '/timelog/stats');
      assert.equal(stats.duration, hours * HOUR, 'stats');
      const single = await app.inject({
        method: 'GET',
        url: `/api/v1/timelog/${id['annHidden']}`,
        headers: {authorization: `Bearer ${token[who]}`, 'x-timezone': ZONE},
      });
      assert.equal(single.statusCode, seesAll ? 200 : 404, 'one entry');
      assert.equal((await exported(app, token[who])).length, seesAll ? 3 : 2, 'export');

      const booked = async (path: string, key: number) => {
        const page = await get<Page>(app, token[who], path);
        const record = unflatten(page).find(row => row['id'] === key);
        const one = await get<Record<string, number>>(app, token[who], `${path}/${key}`);
        assert.equal(one['total_booked_sum'], record?.['total_booked_sum'], `${path}/${key}`);
        return record?.['total_booked_sum'];
      };
      assert.equal(await booked('/accounts', id['ann']), (seesAll ? 3 : 2) * HOUR, 'account');
      assert.equal(await booked('/projects', id['hidden']), (seesAll ? 5 : 4) * HOUR, 'project');
      assert.equal(await booked('/projects', id['open']), 2 * HOUR, 'open project');
    });
  }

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
