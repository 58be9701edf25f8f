import {defineConfig, devices} from '@playwright/test';
import {execFileSync} from 'node:child_process';

// Prints as many ports as asked for, each free on every address at this moment.
const FREE_PORTS = `
const net = require('node:net');
const servers = Array.from({length: Number(process.argv[1])}, () => net.createServer());
Promise.all(servers.map(server => new Promise(done => server.listen(0, '0.0.0.0', done)))).then(() => {
  console.log(servers.map(server => server.address().port).join(' '));
  servers.forEach(server => server.close());
});`;

const executablePath =
  process.env['CHROMIUM_PATH'] ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();

// Ports free on every address unless given, so checkouts side by side each have their own page
// and service. Set here in the environment, the workers (which load this file again) and the
// servers inherit them.
const unset = ['TEVLA_E2E_PAGE_PORT', 'TEVLA_E2E_API_PORT'].filter(name => !process.env[name]);
if (unset.length) {
  const ports = execFileSync(process.execPath, ['-e', FREE_PORTS, String(unset.length)])
    .toString()
    .trim()
    .split(' ');
  unset.forEach((name, index) => (process.env[name] = ports[index]));
}
// The page is served from 0.0.0.0, so the app talks to the loopback endpoint with CORS; the page
// names the service's port (e2e/serve.mjs).
const PAGE_PORT = Number(process.env['TEVLA_E2E_PAGE_PORT']);
const API_PORT = Number(process.env['TEVLA_E2E_API_PORT']);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: 1,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://0.0.0.0:${PAGE_PORT}`,
    headless: true,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'node e2e/serve.mjs',
      url: `http://127.0.0.1:${PAGE_PORT}/`,
      env: {HOST: '0.0.0.0', PORT: String(PAGE_PORT), TEVLA_LOOPBACK_PORT: String(API_PORT)},
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: 'npx tsx src/server.ts',
      cwd: 'dev-service',
      url: `http://127.0.0.1:${API_PORT}/api/v1/ping`,
      env: {
        TEVLA_HOST: '127.0.0.1',
        TEVLA_PORT: String(API_PORT),
        // The service's CORS list holds exactly the tests' page beside the development client's.
        TEVLA_E2E_PAGE_PORT: String(PAGE_PORT),
        TEVLA_TEST_MODE: '1',
        TEVLA_DB: ':memory:',
        TEVLA_STATIC_DIR: '',
        // Links the service hands out (mail, the Moneybird return page) lead to the tests' page.
        TEVLA_APP_URL: `http://0.0.0.0:${PAGE_PORT}/`,
        // A small page size makes a few entries span several pages; the service's default otherwise.
        ...(process.env['TEVLA_PAGE_SIZE']
          ? {TEVLA_PAGE_SIZE: process.env['TEVLA_PAGE_SIZE']}
          : {}),
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
