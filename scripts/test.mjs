// Runs every check and test, then prints one line with the totals.
import {spawn} from 'node:child_process';
import {readFileSync, rmSync} from 'node:fs';

const only = process.argv.slice(2);
const totals = {passed: 0, failed: 0};
const failures = [];

function run(command, args, options = {}) {
  return new Promise(resolve => {
    let output = '';
    const strip = text => text.replace(/\x1b\[[0-9;]*m/g, '');
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...options.env},
      cwd: options.cwd,
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', chunk => {
        output += strip(String(chunk));
        process.stdout.write(chunk);
      });
    }
    child.on('close', code => resolve({code: code ?? 1, output}));
  });
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(name);
}

/** A check counts as one test: it passes when it exits with 0. */
async function check(name, command, args, options) {
  console.log(`\n=== ${name}`);
  const {code} = await run(command, args, options);
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

const steps = {
  lint: () => check('lint', 'npx', ['eslint', '.']),
  format: () => check('format', 'npx', ['prettier', '--check', '.']),
  typecheck: () => check('typecheck', 'npm', ['run', '--silent', 'typecheck']),
  i18n: () => check('i18n:check', 'node', ['scripts/i18n-check.mjs']),
  names: () => check('file names', 'node', ['scripts/check-file-names.mjs']),
  imports: () => check('import floors', 'node', ['scripts/check-imports.mjs']),
  unit: async () => {
    console.log('\n=== client unit tests');
    const {code, output} = await run('npx', ['ng', 'test', '--watch=false']);
    const line = output.match(/Tests\s+(.*)\(\d+\)/);
    const passed = Number(line?.[1].match(/(\d+) passed/)?.[1] ?? 0);
    const failed = Number(line?.[1].match(/(\d+) failed/)?.[1] ?? 0);
    count('client unit tests', passed, code !== 0 && failed === 0 ? failed + 1 : failed);
  },
  service: async () => {
    console.log('\n=== service tests');
    const {code, output} = await run('npm', ['test', '--silent'], {cwd: 'dev-service'});
    const passed = Number(output.match(/^# pass (\d+)/m)?.[1] ?? 0);
    const failed = Number(output.match(/^# fail (\d+)/m)?.[1] ?? 0);
    count('service tests', passed, code !== 0 && failed === 0 ? 1 : failed);
  },
  e2e: async () => {
    console.log('\n=== build');
    const build = await run('npm', ['run', '--silent', 'build']);
    if (build.code !== 0) return count('build', 0, 1);
    console.log('\n=== browser tests');
    const report = 'test-results/report.json';
    rmSync(report, {force: true});
    const {code} = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
      env: {PLAYWRIGHT_JSON_OUTPUT_NAME: report},
    });
    try {
      const {stats} = JSON.parse(readFileSync(report, 'utf8'));
      count('browser tests', stats.expected + stats.flaky, stats.unexpected);
      if (code !== 0 && stats.unexpected === 0) count('browser tests', 0, 1);
    } catch {
      count('browser tests', 0, 1);
    }
  },
};

for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step();
}
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
