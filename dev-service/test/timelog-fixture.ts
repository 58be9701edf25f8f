/*
 * Builds an app, fills its database with two workspaces and hands back helpers that work on it
 * from both sides. The insert helpers write rows with SQL and return their ids, so test data does
 * not pass through the API. The request helpers go the other way: `call` sends through
 * `app.inject`, `list` adds a status check, and `records` and `ids` reshape the columnar answer.
 * They share one `app`, one `db` and one token map, and the caller has to close `app` when its
 * tests are done.
 */
import assert from 'node:assert/strict';
import {buildApp} from '../src/app.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import type {ColumnarPage} from './fixture.ts';

export const AMS = 'Europe/Amsterdam';

/**
 * The sums cover the whole result and not just the rows of this page, so they stay equal from page
 * to page.
 */
export interface Page extends ColumnarPage {
  sums: {count: number; duration: number; invoice_price: number};
}
export type Row = Record<string, unknown>;

/** A workspace with Ann and Bob (users), Cas (administrator), and a second workspace with Eve. */
export async function fixture(pageSize = 100) {
  const app = await buildApp({pageSize});
  const db = app.db;
  const acme = createWorkspace(db, 'acme.test', 'Acme', [
    {name: 'Ann', email: 'ann@acme.test', password: 'x'},
    {name: 'Bob', email: 'bob@acme.test', password: 'x'},
    {name: 'Cas', email: 'cas@acme.test', password: 'x', admin: true},
  ]);
  const other = createWorkspace(db, 'other.test', 'Other', [
    {name: 'Eve', email: 'eve@other.test', password: 'x'},
  ]);
  // The ids come back in the order of the user list above, so the destructuring depends on that
  // order and on there being three users.
  const [ann, bob, cas] = acme.accountIds as [number, number, number];
  const eve = other.accountIds[0];
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  const organization = (name: string, instance = acme.instanceId) =>
    insert('INSERT INTO organizations (instance_id, name) VALUES (?, ?)', instance, name);
  const project = (
    name: string,
    fields: {organization?: number; rate?: number; limit?: number; strict?: boolean} = {},
    instance = acme.instanceId,
  ) =>
    insert(
      `INSERT INTO projects (instance_id, name, organization, default_invoice_unit_price, time_limit,
                             time_limit_mode) VALUES (?, ?, ?, ?, ?, ?)`,
      instance,
      name,
      fields.organization ?? null,
      fields.rate ?? null,
      fields.limit ?? null,
      fields.strict ? 1 : 0,
    );
  const label = (name: string, instance = acme.instanceId) =>
    insert('INSERT INTO labels (instance_id, name) VALUES (?, ?)', instance, name);
  /** An entry stored directly; `from` and `until` in any form SQLite reads. */
  const entry = (
    account: number,
    from: string,
    until: string,
    fields: {project?: number; labels?: number[]; description?: string; instance?: number} = {},
  ) => {
    // The duration is worked out here from the two bounds, so both must also be readable by
    // `Date.parse`. 07:00Z to 08:30Z is 5,400,000 ms and is stored as 5400 seconds.
    const id = insert(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      fields.instance ?? acme.instanceId,
      account,
      fields.project ?? null,
      fields.description ?? '',
      from,
      until,
      Math.round((Date.parse(until) - Date.parse(from)) / 1000),
    );
    for (const labelId of fields.labels ?? [])
      insert('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)', id, labelId);
    return id;
  };
  // Tokens exist just for these four accounts; an account that a test adds later has no entry in
  // the map and cannot be used as `who`.
  const tokens = new Map<number, string>(
    [ann, bob, cas, eve].map(id => [id, issueToken(db, id)] as const),
  );

  /** A request as the client sends it: query fields or a form-encoded body, X-TimeZone, bearer. */
  async function call(
    who: number | null,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    fields: Record<string, string> = {},
    zone = AMS,
  ) {
    const encoded = new URLSearchParams(fields).toString();
    const headers: Record<string, string> = {'x-timezone': zone};
    if (who !== null) headers['authorization'] = `Bearer ${tokens.get(who)}`;
    if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded';
    // A field with an empty value is still sent, as `project=`, which the filters read differently
    // from an absent field. The question mark is left out when there are no fields.
    const url = `/api/v1${path}${method === 'GET' && encoded ? `?${encoded}` : ''}`;
    const answer = await app.inject({
      method,
      url,
      headers,
      payload: method === 'GET' ? undefined : encoded,
    });
    return {
      status: answer.statusCode,
      body: answer.json() as {result: unknown; error?: {code: string; message: string}[]},
    };
  }
  async function list(who: number, fields: Record<string, string>, zone = AMS) {
    const answer = await call(who, 'GET', '/timelog', fields, zone);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.result as Page;
  }
  const records = (page: Page): Row[] =>
    page.rows.map(row => Object.fromEntries(page.columns.map((column, i) => [column, row[i]])));
  // Sorted by number, so callers compare which entries were selected and not their order. One page
  // is read, so the expected entries must fit within `pageSize`.
  const ids = async (who: number, fields: Record<string, string>) =>
    records(await list(who, fields))
      .map(row => row['id'] as number)
      .sort((a, b) => a - b);
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {n: number}).n;
  const setPrivacy = (account: number, privacy: unknown) =>
    db
      .prepare('UPDATE accounts SET privacy = ? WHERE id = ?')
      .run(JSON.stringify(privacy), account);

  return {
    app,
    db,
    acme,
    other,
    ann,
    bob,
    cas,
    eve,
    organization,
    project,
    label,
    entry,
    call,
    list,
    records,
    ids,
    count,
    setPrivacy,
  };
}

/**
 * Derived from the return value, so a helper added there reaches the tests without a second
 * declaration.
 */
export type Fixture = Awaited<ReturnType<typeof fixture>>;
