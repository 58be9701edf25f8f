// Runs every check and test, the independent ones side by side, then prints one line with the
// totals. Each part's output is printed whole when it ends, with its time; the one still running
// when all others have ended is followed as it goes.
import {spawn} from 'node:child_process';
import {readFileSync, rmSync} from 'node:fs';

const only = process.argv.slice(2);
const totals = {passed: 0, failed: 0};
const failures = [];
const times = [];
/** Parts now running, in the order they started. */
const running = [];

const seconds = since => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Runs one part of the whole: its output is held back until it can be printed in one piece. */
function run(name, command, args, options = {}) {
  return new Promise(resolve => {
    const started = performance.now();
    const part = {held: [`\n=== ${name}\n`], live: false};
    const print = text => (part.live ? process.stdout.write(text) : part.held.push(text));
    running.push(part);
    // Parts that start together are all in the list by then; one that starts alone is followed.
    setImmediate(follow);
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
        print(String(chunk));
      });
    }
    child.on('close', code => {
      const time = seconds(started);
      times.push(`${name} ${time}`);
      print(`--- ${name}: ${time}${code === 0 ? '' : `, exit code ${code}`}\n`);
      running.splice(running.indexOf(part), 1);
      if (!part.live) process.stdout.write(part.held.join(''));
      follow();
      resolve({code: code ?? 1, output});
    });
  });
}

/** The last part still running is printed as it goes from now on. */
function follow() {
  const [last] = running;
  if (running.length !== 1 || last.live) return;
  process.stdout.write(last.held.join(''));
  last.live = true;
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(name);
}

/** A check counts as one test: it passes when it exits with 0. */
async function check(name, command, args, options) {
  const {code} = await run(name, command, args, options);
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
    const {code, output} = await run('client unit tests', 'npx', ['ng', 'test', '--watch=false']);
    const line = output.match(/Tests\s+(.*)\(\d+\)/);
    const passed = Number(line?.[1].match(/(\d+) passed/)?.[1] ?? 0);
    const failed = Number(line?.[1].match(/(\d+) failed/)?.[1] ?? 0);
    count('client unit tests', passed, code !== 0 && failed === 0 ? failed + 1 : failed);
  },
  service: async () => {
    const {code, output} = await run('service tests', 'npm', ['test', '--silent'], {
      cwd: 'dev-service',
    });
    const passed = Number(output.match(/^# pass (\d+)/m)?.[1] ?? 0);
    const failed = Number(output.match(/^# fail (\d+)/m)?.[1] ?? 0);
    count('service tests', passed, code !== 0 && failed === 0 ? 1 : failed);
  },
  // The browser tests need the build; both run beside the other steps.
  e2e: async () => {
    const build = await run('build', 'npm', ['run', '--silent', 'build']);
    if (build.code !== 0) return count('build', 0, 1);
    const report = 'test-results/report.json';
    rmSync(report, {force: true});
    const {code} = await run(
      'browser tests',
      'npx',
      ['playwright', 'test', '--reporter=list,json'],
      {
        env: {PLAYWRIGHT_JSON_OUTPUT_NAME: report},
      },
    );
    try {
      const {stats} = JSON.parse(readFileSync(report, 'utf8'));
      count('browser tests', stats.expected + stats.flaky, stats.unexpected);
      if (code !== 0 && stats.unexpected === 0) count('browser tests', 0, 1);
    } catch {
      count('browser tests', 0, 1);
    }
  },
};

const started = performance.now();
await Promise.all(
  Object.entries(steps)
    .filter(([name]) => only.length === 0 || only.includes(name))
    .map(([, step]) => step()),
);
console.log(`\nTimes: ${times.join(', ')}; all together ${seconds(started)}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
