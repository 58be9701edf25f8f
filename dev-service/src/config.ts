/** Settings of the development service, read from the environment. */
export interface Config {
  host: string;
  port: number;
  dbFile: string;
  pageSize: number;
  /** Folder of the built client served at "/", when it exists. */
  staticDir: string;
  /** Enables the hooks below "/__test" that browser tests use; loopback callers only. */
  testMode: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env['TEVLA_HOST'] || '127.0.0.1',
    port: Number(env['TEVLA_PORT'] || 8080),
    dbFile: env['TEVLA_DB'] || 'data/tevla.db',
    pageSize: Math.max(1, Number(env['TEVLA_PAGE_SIZE'] || 100)),
    staticDir: env['TEVLA_STATIC_DIR'] || '../dist/tevla/browser',
    testMode: env['TEVLA_TEST_MODE'] === '1',
  };
}
