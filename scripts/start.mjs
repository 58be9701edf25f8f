// Sets up what is missing, builds the client and serves it with the development service.
import {spawnSync, spawn} from 'node:child_process';
import {existsSync} from 'node:fs';
import {devServiceEnv, devSettingsDefine} from './dev-settings.mjs';

function step(command, args, cwd = '.', env = process.env) {
  const result = spawnSync(command, args, {stdio: 'inherit', cwd, env});
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) step('npm', ['ci']);
if (!existsSync('dev-service/node_modules/.package-lock.json')) step('npm', ['ci'], 'dev-service');
// Merged chunks, as `npm run build` makes them: the start is one script, not a few dozen.
step(
  'npx',
  ['ng', 'build', ...endpointDefine(process.env.TEVLA_API_ENDPOINT), ...devSettingsDefine()],
  '.',
  {...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1'},
);
step('node', ['scripts/write-version.mjs']);
const service = spawn('npx', ['tsx', 'src/server.ts'], {
  stdio: 'inherit',
  cwd: 'dev-service',
  env: devServiceEnv(),
});
service.on('exit', code => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));

/**
 * The production API endpoint as a build setting; unset or empty keeps the default, the page's
 * own origin followed by "/api/v1".
 */
function endpointDefine(value) {
  const endpoint = (value ?? '').trim().replace(/\/+$/, '');
  if (!endpoint) return [];
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    url = null;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol)) {
    console.error(`TEVLA_API_ENDPOINT must be an http(s) address, got ${JSON.stringify(value)}`);
    process.exit(1);
  }
  return ['--define', `TEVLA_PRODUCTION_ENDPOINT=${JSON.stringify(endpoint)}`];
}
