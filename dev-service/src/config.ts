/** Settings of the development service, read from the environment. */
export interface Config {
  host: string;
  port: number;
  dbFile: string;
  /** Rows per page of list answers; at least 2, so a first page tells one account from several. */
  pageSize: number;
  /** Address of the client, for the links in password mails. */
  appUrl: string;
  /** Folder of the built client served at "/", when it exists. */
  staticDir: string;
  /** Enables the hooks below "/__test" that browser tests use; loopback callers only. */
  testMode: boolean;
  /** Pages of other origins that may call the API: the development client and the browser tests' page. */
  corsOrigins: string[];
}

/** `npm run dev` serves the client at the first; the browser tests at the second (TEVLA_E2E_PAGE_PORT). */
export function devOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return ['http://0.0.0.0:4200', `http://0.0.0.0:${Number(env['TEVLA_E2E_PAGE_PORT'] || 4300)}`];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env['TEVLA_HOST'] || '127.0.0.1',
    port: Number(env['TEVLA_PORT'] || 8080),
    dbFile: env['TEVLA_DB'] || 'data/tevla.db',
    pageSize: clampPageSize(Number(env['TEVLA_PAGE_SIZE'] || 100)),
    appUrl: env['TEVLA_APP_URL'] || 'http://127.0.0.1:8080/',
    staticDir: env['TEVLA_STATIC_DIR'] || '../dist/tevla/browser',
    testMode: env['TEVLA_TEST_MODE'] === '1',
    corsOrigins: devOrigins(env),
  };
}

export function clampPageSize(size: number): number {
  return Number.isFinite(size) ? Math.max(2, Math.floor(size)) : 100;
}
