import {randomBytes} from 'node:crypto';
import type {FastifyInstance} from 'fastify';
import {buildApp, type AppOptions} from '../src/app.ts';
import {createWorkspace, type Workspace} from '../src/repositories/workspaces.ts';

/** A fresh password per run: the tests hold none of their own. */
export const password = () => randomBytes(12).toString('base64url');

export interface Envelope<T = unknown> {
  result: T;
  error?: {code: string; message: string}[];
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  code: string | undefined;
}

/** Sends a request the way the client does: form-encoded fields, the token as bearer. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token?: string | null,
  fields?: Record<string, string | number>,
): Promise<Answer<T>> {
  const encoded = new URLSearchParams(
    Object.entries(fields ?? {}).map(([name, value]) => [name, String(value)]),
  ).toString();
  const answer = await app.inject({
    method,
    url: method === 'GET' && encoded ? `/api/v1${url}?${encoded}` : `/api/v1${url}`,
    headers: {
      ...(token ? {authorization: `Bearer ${token}`} : {}),
      ...(method === 'GET' ? {} : {'content-type': 'application/x-www-form-urlencoded'}),
    },
    payload: method === 'GET' ? undefined : encoded,
  });
  const body = answer.json() as Envelope<T>;
  return {status: answer.statusCode, body, code: body.error?.[0]?.code};
}

export interface Team {
  app: FastifyInstance;
  workspace: Workspace;
  /** Holds every permission. */
  admin: {id: number; email: string; password: string; token: string};
  /** In the group "Users" only. */
  user: {id: number; email: string; password: string; token: string};
}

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

export async function addTeam(app: FastifyInstance, domain: string): Promise<Team> {
  const adminPassword = password();
  const userPassword = password();
  const workspace = createWorkspace(app.db, domain, domain, [
    {name: 'Ada', email: `ada@${domain}.test`, password: adminPassword, admin: true},
    {name: 'Bob', email: `bob@${domain}.test`, password: userPassword},
  ]);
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
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return app.inject({method: 'POST', url: '/api/v1/timelog/export', payload: form});
}
