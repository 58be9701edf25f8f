import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {type FastifyInstance} from 'fastify';
import {existsSync} from 'node:fs';
import {resolve} from 'node:path';
import zlib from 'node:zlib';
import {clampPageSize, devOrigins, type Config} from './config.ts';
import {registerAttempts} from './plugins/attempts.ts';
import {registerAuth} from './plugins/auth.ts';
import {registerCors} from './plugins/cors.ts';
import {registerPruning} from './plugins/pruning.ts';
import {registerTurns} from './plugins/turns.ts';
import {openDatabase, type DB} from './plugins/database.ts';
import {clientErrorHandler, frameworkErrors, ok, registerEnvelope} from './plugins/envelope.ts';
import {accountRoutes} from './routes/accounts.ts';
import {agreementRoutes} from './routes/agreements.ts';
import {authRoutes} from './routes/auth.ts';
import {calendarRoutes} from './routes/calendar.ts';
import {devFixtureRoutes} from './routes/dev-fixtures.ts';
import {groupRoutes} from './routes/groups.ts';
import {instanceDeletionRoutes} from './routes/instance-deletion.ts';
import {instanceRoutes} from './routes/instance.ts';
import {labelRoutes} from './routes/labels.ts';
import {moneybirdRoutes} from './routes/moneybird.ts';
import {moneybirdInvoiceRoutes} from './routes/moneybird-invoices.ts';
import {organizationRoutes} from './routes/organizations.ts';
import {projectRoutes} from './routes/projects.ts';
import {recommendationRoutes} from './routes/recommendations.ts';
import {syncRoutes} from './routes/sync.ts';
import {takeoutRoutes} from './routes/takeout.ts';
import {testModeRoutes} from './routes/test-mode.ts';
import {timelogRoutes} from './routes/timelog.ts';
import {timelogBatchRoutes} from './routes/timelog-batch.ts';
import {timelogExportRoutes} from './routes/timelog-export.ts';

export interface AppOptions extends Partial<Config> {
  /** An open database; else `dbFile` is opened. */
  db?: DB;
  logger?: boolean;
  /** Where log lines go; standard output when not given. */
  logStream?: {write(line: string): void};
  timeouts?: Partial<typeof TIMEOUTS>;
  /** The most rows an export holds; smaller in tests. */
  exportLimit?: number;
}

/**
 * Milliseconds: the whole request must arrive within `request`; a connection on which nothing
 * moves ends after `connection`, an idle kept-alive one after `keepAlive`; `check` is how often
 * the server looks for requests past their time.
 */
export const TIMEOUTS = {request: 30_000, connection: 60_000, keepAlive: 5_000, check: 2_000};

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: Config;
  }
}

/** The path as logged: no query, and no stand-in invoice's slug, as that address is its secret. */
const loggedPath = (url: string) =>
  url.split('?')[0].replace(/(\/moneybird\/stand-in\/invoices\/)[^/]+/, '$1…');

/** Builds the service: plugins, the API below "/api/v1" and the built client at "/". */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config: Config = {
    host: '127.0.0.1',
    port: 8080,
    dbFile: ':memory:',
    pageSize: 100,
    staticDir: '',
    testMode: false,
    appUrl: 'http://127.0.0.1:8080/',
    corsOrigins: devOrigins({}),
    ...options,
  };
  config.pageSize = clampPageSize(config.pageSize);
  const db = options.db ?? openDatabase(config.dbFile);
  const timeouts = {...TIMEOUTS, ...options.timeouts};
  const app = Fastify({
    // A caller that sends slowly, or keeps an idle connection, frees it again.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.connection,
    keepAliveTimeout: timeouts.keepAlive,
    // Node checks the headers' time only while it is within the request's.
    http: {
      requestTimeout: timeouts.request,
      headersTimeout: timeouts.request,
      connectionsCheckingInterval: timeouts.check,
    },
    // Every field is at most FIELD_LENGTH characters; this leaves room for form encoding.
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    logger: options.logger
      ? {
          ...(options.logStream ? {stream: options.logStream} : {}),
          // Paths only: query strings, bodies and headers may carry secrets.
          serializers: {
            req: request => ({method: request.method, path: loggedPath(request.url)}),
            res: reply => ({statusCode: reply.statusCode}),
          },
        }
      : false,
  });
  registerTurns(app);
  app.decorate('db', db);
  app.decorate('config', config);
  registerPruning(app, db);
  app.addHook('onClose', async () => db.close());

  registerEnvelope(app);
  // Text answers, the built client's files included, go compressed; brotli at a quick level.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: {params: {[zlib.constants.BROTLI_PARAM_QUALITY]: 5}},
  });
  await registerCors(app);
  await registerAttempts(app);
  await app.register(formbody);
  await app.register(multipart, {limits: {fileSize: 5 * 1024 * 1024, files: 1, fields: 50}});
  if (config.testMode) await testModeRoutes(app, db);
  await devFixtureRoutes(app);

  await app.register(
    async api => {
      registerAuth(api, db);
      api.get('/ping', {config: {public: true}}, async (_request, reply) => ok(reply, 'pong'));
      // Each family of routes registers itself here.
      await authRoutes(api, db);
      await syncRoutes(api, db);
      await accountRoutes(api, db);
      await groupRoutes(api, db);
      await labelRoutes(api, db);
      await projectRoutes(api, db);
      await organizationRoutes(api, db);
      await instanceRoutes(api, db);
      await timelogRoutes(api, db);
      await timelogBatchRoutes(api, db);
      await timelogExportRoutes(api, db, options.exportLimit);
      await calendarRoutes(api, db);
      await takeoutRoutes(api, db);
      await instanceDeletionRoutes(api, db);
      await agreementRoutes(api, db);
      await moneybirdRoutes(api, db);
      await moneybirdInvoiceRoutes(api, db);
      await recommendationRoutes(api, db);
    },
    {prefix: '/api/v1'},
  );

  const staticDir = config.staticDir ? resolve(config.staticDir) : '';
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The authorisation return page has no extension, yet is a page.
      setHeaders: (reply, path) => {
        if (path.endsWith('/hooks/MBOAuthConnect'))
          reply.header('content-type', 'text/html; charset=utf-8');
      },
    });
  }
  return app;
}
