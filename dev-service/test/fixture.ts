/*
 * Sets up workspaces, sends requests and compares stored totals for the tests of this service.
 * `team` builds an app and hands it to `addTeam`, which creates two accounts and signs both in
 * through `login`, itself a `call`. The resulting tokens then go into further calls. Other helpers
 * write to the database directly, or set the totals it keeps against a fresh recount.
 */
import type Database from 'better-sqlite3';
import {randomBytes} from 'node:crypto';
import type {FastifyInstance} from 'fastify';
import {buildApp, type AppOptions} from '../src/app.ts';
import {createWorkspace, type Workspace} from '../src/repositories/workspaces.ts';

/** A fresh password per run: the tests hold none of their own. */
export const password = () => randomBytes(12).toString('base64url');

/**
 * `result` is typed as present even on a refusal, so check the status or the code before reading
 * it.
 */
export interface Envelope<T = unknown> {
  result: T;
  error?: {code: string; message: string}[];
}

/**
 * `code` is taken from the first error alone and is undefined when the answer lists none.
 */
export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  code: string | undefined;
}

/** A list as the service answers it: field names, value rows and the way to the next page. */
export interface ColumnarPage {
  columns: string[];
  rows: unknown[][];
  paging: {next: string | false; total: number};
}

/** Sends a request the way the client does: form-encoded fields, the token as bearer. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token?: string | null,
  fields?: Record<string, string | number>,
): Promise<Answer<T>> {
  // Numbers become text here, and URLSearchParams escapes the values, so ranges and
  // comma-separated lists can be passed as they are.
  const encoded = new URLSearchParams(
    Object.entries(fields ?? {}).map(([name, value]) => [name, String(value)]),
  ).toString();
  // A GET carries its fields in the query string and has no body; other methods, DELETE included,
  // send them as a form. Without a token the authorization header is left out altogether.
  const answer = await app.inject({
    method,
    url: method === 'GET' && encoded ? `/api/v1${url}?${encoded}` : `/api/v1${url}`,
    headers: {
      ...(token ? {authorization: `Bearer ${token}`} : {}),
      ...(method === 'GET' ? {} : {'content-type': 'application/x-www-form-urlencoded'}),
    },
    payload: method === 'GET' ? undefined : encoded,
  });
  // Parsing throws on a body that is not JSON, so pages and files have to be fetched with
  // `app.inject` instead.
  const body = answer.json() as Envelope<T>;
  return {status: answer.statusCode, body, code: body.error?.[0]?.code};
}

/**
 * Whoever asks for a team closes `app`; the helpers leave it open.
 */
export interface Team {
  app: FastifyInstance;
  workspace: Workspace;
  /** Holds every permission. */
  admin: {id: number; email: string; password: string; token: string};
  /** In the group "Users" only. */
  user: {id: number; email: string; password: string; token: string};
}

/**
 * Throws instead of returning an empty token, so a broken setup stops here with the service's code
 * and not later as a puzzling refusal.
 */
export async function login(
  app: FastifyInstance,
  domain: string,
  email: string,
  secret: string,
): Promise<string> {
  const answer = await call<{access_token: string}>(app, 'POST', '/auth/login', null, {
    domain,
    email,
    password: secret,
  });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.code}`);
  return answer.body.result.access_token;
}

/** A workspace "acme" with an administrator and a plain user, both signed in. */
export async function team(options: AppOptions = {}, domain = 'acme'): Promise<Team> {
  const app = await buildApp(options);
  return addTeam(app, domain);
}

/**
 * Takes an existing app, so a second workspace can stand beside the first under another domain.
 * The accounts are created in the repository, but the tokens come from real logins.
 */
export async function addTeam(app: FastifyInstance, domain: string): Promise<Team> {
  const adminPassword = password();
  const userPassword = password();
  const workspace = createWorkspace(app.db, domain, domain, [
    {name: 'Ada', email: `ada@${domain}.test`, password: adminPassword, admin: true},
    {name: 'Bob', email: `bob@${domain}.test`, password: userPassword},
  ]);
  // The ids are matched by position: Ada is listed first above and Bob second, so reordering that
  // list would swap administrator and user.
  const [adminId, userId] = workspace.accountIds as [number, number];
  return {
    app,
    workspace,
    admin: {
      id: adminId,
      email: `ada@${domain}.test`,
      password: adminPassword,
      token: await login(app, domain, `ada@${domain}.test`, adminPassword),
    },
    user: {
      id: userId,
      email: `bob@${domain}.test`,
      password: userPassword,
      token: await login(app, domain, `bob@${domain}.test`, userPassword),
    },
  };
}

/** The records of a columnar page. */
export function unflatten(page: {columns: string[]; rows: unknown[][]}): Record<string, unknown>[] {
  // Values are paired with column names by index, as in columns `id, name` and row `7, 'Site'`
  // giving `{id: 7, name: 'Site'}`.
  return page.rows.map(row =>
    Object.fromEntries(page.columns.map((column, i) => [column, row[i]])),
  );
}

/** Adds a timelog straight to the database. */
export function addTimelog(
  app: FastifyInstance,
  instanceId: number,
  account: number,
  project: number | null,
  duration: number,
  labels: number[] = [],
): number {
  // The range is the same hour for every entry, whatever the duration: 100 seconds are still
  // stored with 09:00 to 10:00. Tests that depend on the day or the end time must insert their own
  // rows.
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO timelogs (instance_id, account, project, range_from, range_until, duration)
         VALUES (?, ?, ?, '2026-03-02T09:00:00Z', '2026-03-02T10:00:00Z', ?)`,
      )
      .run(instanceId, account, project, duration).lastInsertRowid,
  );
  const tag = app.db.prepare('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)');
  for (const label of labels) tag.run(id, label);
  return id;
}

/** Posts the export form as the page does, multipart with the token as a field. */
export function postExport(app: FastifyInstance, fields: Record<string, string>) {
  // No content type is set, because the multipart boundary has to come from the encoded form
  // itself.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return app.inject({method: 'POST', url: '/api/v1/timelog/export', payload: form});
}

/** Rows of `kept` and of `recount` that differ, by `key`; both are SELECTs of the same columns. */
export function differing(
  db: Database.Database,
  kept: string,
  recount: string,
  key: string,
): unknown[] {
  // EXCEPT compares whole rows and treats null as equal to null, so an empty result means both
  // sides agree. A total kept as 5 but recounted as 6 gives two rows, one per side; a row lacking
  // on one side gives one. Both queries are pasted in ahead of an EXCEPT, so neither may end in
  // ORDER BY.
  return db
    .prepare(
      `SELECT * FROM (SELECT 'kept' AS side, * FROM (${kept} EXCEPT ${recount})
                      UNION ALL SELECT 'recount', * FROM (${recount} EXCEPT ${kept}))
        ORDER BY ${key}`,
    )
    .all();
}

/**
 * Arguments for `differing`, with a name for the message. Sort keys are column positions counted
 * after `side` is put in front, so '2' is the query's first column. In the period totals, bit 1 of
 * `dims` splits by account and bit 2 by project; -1 marks a dimension not split, 0 an entry
 * without project. Weeks are keyed by their Monday: Wednesday 2026-03-04 goes back six days to
 * 2026-02-26, then on to Monday 2026-03-02.
 */
export const KEPT_TOTALS: [name: string, kept: string, recount: string, key: string][] = [
  [
    'totals by period',
    `SELECT instance_id, grain, dims, period, account, project, count, duration, invoice_price,
            first FROM timelog_totals`,
    `SELECT t.instance_id, grain, dims,
            CASE grain WHEN 'w' THEN date(substr(t.range_from, 1, 10), '-6 days', 'weekday 1')
                       ELSE substr(t.range_from, 1, len) END,
            CASE WHEN dims & 1 THEN t.account ELSE -1 END,
            CASE WHEN dims & 2 THEN coalesce(t.project, 0) ELSE -1 END,
            COUNT(*), SUM(t.duration), SUM(t.invoice_price), MIN(t.range_from)
       FROM timelogs t CROSS JOIN timelog_total_kinds GROUP BY 1, 2, 3, 4, 5, 6`,
    '2, 3, 4, 5, 6, 7',
  ],
  [
    'copy for the search',
    'SELECT id, instance_id, at, account, project, duration, invoice_price FROM timelog_facts',
    'SELECT * FROM timelog_facts_of',
    '2',
  ],
  ['prices', 'SELECT id, invoice_price FROM timelogs', 'SELECT id, price FROM timelog_prices', '2'],
  [
    'booked totals of accounts',
    'SELECT id, booked_count, booked_sum FROM accounts',
    `SELECT a.id, COUNT(t.id), COALESCE(SUM(t.duration), 0)
       FROM accounts a LEFT JOIN timelogs t ON t.account = a.id GROUP BY a.id`,
    '2',
  ],
  [
    'booked totals of projects',
    'SELECT id, booked_count, booked_sum FROM projects',
    `SELECT p.id, COUNT(t.id), COALESCE(SUM(t.duration), 0)
       FROM projects p LEFT JOIN timelogs t ON t.project = p.id GROUP BY p.id`,
    '2',
  ],
  [
    'booked totals of labels',
    'SELECT id, booked_count, booked_sum FROM labels',
    `SELECT l.id, COUNT(t.id), COALESCE(SUM(t.duration), 0) FROM labels l
       LEFT JOIN timelog_labels tl ON tl.label_id = l.id LEFT JOIN timelogs t ON t.id = tl.timelog_id
      GROUP BY l.id`,
    '2',
  ],
];
