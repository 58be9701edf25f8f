import {defineConfig, devices} from '@playwright/test';
import {execFileSync} from 'node:child_process';

const executablePath =
  process.env['CHROMIUM_PATH'] ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();

// The page is served from 0.0.0.0, so the app talks to the loopback endpoint with CORS.
const PAGE_PORT = Number(process.env['TEVLA_E2E_PAGE_PORT'] || 4300);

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
      env: {HOST: '0.0.0.0', PORT: String(PAGE_PORT)},
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: 'npx tsx src/server.ts',
      cwd: 'dev-service',
      url: 'http://127.0.0.1:8080/api/v1/ping',
      env: {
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
