// Benchmarks of the table and its helpers in headless Chromium, and of the login screen's start
// beside a stock Material shell. Prints figures, sets no limits.
//   npm run bench            every figure; GET /timelog on a service seeded in memory here
//   npm run bench -- --login-only
//                            the login screen's start alone (builds the app and the stock shell)
//   TEVLA_BENCH_API=http://127.0.0.1:8080/api/v1 TEVLA_BENCH_TOKEN=... npm run bench
//                            times GET /timelog of a running, seeded service instead
//   npm run bench -- --service-only   the service figures alone (--quick: a smaller, shorter run)
import {execFileSync} from 'node:child_process';
import {existsSync, mkdirSync, readFileSync, writeFileSync} from 'node:fs';
import {cpus} from 'node:os';
import {dirname, join} from 'node:path';
import {fileURLToPath} from 'node:url';
import {build} from 'esbuild';
import {chromium} from 'playwright-core';
import {compile} from 'sass';
import * as prettier from 'prettier';
import {loginBench} from './bench/login.mjs';
import {exportBench, serviceBench} from './bench/service-report.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const runs = quick ? 3 : 7;
/** Interleaved scroll samples of the table and each peer. */
// Only the scrolling figures at full size, for a quick look while working on the table; writes
// no file.
const scrollOnly = process.argv.includes('--scroll-only');
// Only the login screen's start, beside the stock shell (builds both first).
const loginOnly = process.argv.includes('--login-only');
// The service figures alone, leaving the other sections of bench/RESULTS.md as they stand.
const serviceOnly = process.argv.includes('--service-only');
const scrollSamples = quick ? (scrollOnly ? 1 : 2) : 10;

const bundle = await build({
  entryPoints: [join(root, 'scripts/bench/page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  tsconfig: join(root, 'tsconfig.app.json'),
  define: {ngDevMode: 'false'},
  logLevel: 'warning',
});

const executablePath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({viewport: {width: 1280, height: 900}});
page.on('pageerror', error => console.error('page error:', error.message));
await page.setContent(`<!doctype html><html><head><style>
  body { margin: 0; font: 14px sans-serif; }
  #host { position: relative; width: 1200px; height: 800px; overflow: hidden; }
  ${compile(join(root, 'src/components/virtual-table/virtual-table.scss')).css}
</style></head><body><div id="host"></div></body></html>`);
// The table logs every block; keep the page's console out of the figures.
await page.addScriptTag({content: `console.log = () => {};\n${bundle.outputFiles[0].text}`});

const results = [];
/** Sections of bench/RESULTS.md; the bundle's is kept as written. */
const SECTIONS = ['client', 'login', 'bundle', 'service'];
const TITLES = {
  client: 'Client table',
  login: 'Login screen start',
  bundle: 'Start-up bundle',
  service: 'Service',
};
/** What a section's figures mean, written under its heading. */
const INTROS = {
  login: [
    "Ready: the login form's three fields present, shown and enabled, no start-up loader on the page and",
    "the labels in the page's language (Dutch for Tevla, from its catalogue), timed from the start of the",
    'navigation and looked at every animation frame. Fetched before ready: every request the page started',
    'before that moment, the page itself included, counted whole. Each visit is a first one (a fresh',
    'browser context, nothing cached), served from 127.0.0.1 with brotli at level 11; the two apps take',
    'turns. The stock shell is the Material navigation schematic (sidenav, toolbar, nav list) with a lazy',
    'login route holding the same controls as ours (three form fields, a check box, a flat button with a',
    'spinner) and a second lazy route, the same Roboto fonts and a Material theme; the bench writes it into',
    'a temporary folder and builds it there (production) with the Angular and Material packages installed',
    'here. Tevla keeps its start-up loader until the service has fallen quiet, 100 ms after the start when',
    'nothing is requested: a floor of its ready time that the stock shell does not have.',
  ].join('\n'),
};
let section = 'client';
function report(name, value, unit, count, note = '') {
  const shown = typeof value === 'number' ? value.toFixed(value < 10 ? 2 : 1) : String(value);
  results.push({section, name, value: shown, unit, count, note});
  console.log(
    `${name.padEnd(62)} ${shown.padStart(9)} ${unit.padEnd(6)} (${count})${note ? '  ' + note : ''}`,
  );
}
const call = (name, ...args) => page.evaluate(([n, a]) => window.tevlaBench[n](...a), [name, args]);

console.log(
  `Chromium ${browser.version()}, ${cpus()[0]?.model ?? 'unknown CPU'}, ${runs} runs each\n`,
);

const spread = figure => `${figure.min.toFixed(1)}–${figure.max.toFixed(1)} ms`;
const tableFigures = !loginOnly && !serviceOnly;
if (tableFigures && !scrollOnly) {
  const small = await call('firstRows', 100, runs);
  const large = await call('firstRows', 100_000, runs);
  const whole = await call('firstRows', 100_000, runs, 1);
  report(
    '(1) first rows on screen, timed from setSource: a query of 100 entries',
    small.median,
    'ms',
    `median of ${small.runs}`,
    `range ${spread(small)}; includes the 60 ms update delay; pages of 100 rows`,
  );
  report(
    '(1) the same, a query of 100,000 entries in pages of 100 rows',
    large.median,
    'ms',
    `median of ${large.runs}`,
    `range ${spread(large)}; the table receives its first page of 100 rows`,
  );
  report(
    '(1) the same, 100,000 rows handed to the table in one page',
    whole.median,
    'ms',
    `median of ${whole.runs}`,
    `range ${spread(whole)}; each of the 100,000 rows is copied into the row list before the first block`,
  );
  report(
    '(1) ratio one page of 100,000 rows / 100 entries',
    whole.median / small.median,
    '×',
    `${whole.runs} runs`,
  );

  const shallow = await call('blockCost', 1_000, runs);
  const deep = await call('blockCost', 20_000, runs);
  report(
    '(2) one block of 100 rows drawn and laid out, 1,000 rows already drawn',
    shallow.median,
    'ms',
    `median of ${shallow.runs}`,
    `range ${spread(shallow)}`,
  );
  report(
    '(2) one block of 100 rows drawn and laid out, 20,000 rows already drawn',
    deep.median,
    'ms',
    `median of ${deep.runs}`,
    `range ${spread(deep)}`,
  );
  report('(2) ratio 20,000 / 1,000', deep.median / shallow.median, '×', `${deep.runs} runs`);
}
if (tableFigures) await scrollPeers();
if (tableFigures && !scrollOnly) {
  const selection = await call('selection', 10_000, runs);
  report(
    '(4) one row click, 10,000 rows drawn',
    selection.click,
    'ms',
    `median of ${selection.runs}`,
  );
  report(
    '(4) select all, 10,000 rows drawn',
    selection.selectAll,
    'ms',
    `median of ${selection.runs}`,
  );

  const unflat = await call('unflattenCost', 100_000, runs);
  report(
    'unflatten of a 100,000-row page (12 columns)',
    unflat.median,
    'ms',
    `median of ${unflat.runs}`,
  );
  const grouping = await call('groupingCost', 100_000, runs);
  report(
    'grouping 100,000 rows by two keys with three running sums',
    grouping.median,
    'ms',
    `median of ${grouping.runs}`,
  );
}
await browser.close();
if (scrollOnly) process.exit(0);
if (!serviceOnly) {
  section = 'login';
  await loginBench({root, executablePath, runs: quick ? 3 : 9, report});
}
if (!loginOnly && !process.argv.includes('--client-only')) {
  section = 'service';
  await serviceBench({root, runs, quick, report});
  await exportBench({root, quick, report});
}

mkdirSync(join(root, 'bench'), {recursive: true});
await writeResults();
console.log('\nWritten to bench/RESULTS.md');

/**
 * Replaces the sections of bench/RESULTS.md that this run measured and keeps the others (the
 * start-up bundle's figures are written by hand), formatted as the repository formats Markdown.
 */
async function writeResults() {
  const file = join(root, 'bench/RESULTS.md');
  let text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  if (!text.includes('<!-- client:start -->')) {
    text = [
      '# Benchmark results',
      '',
      'Figures only; nothing here passes or fails.',
      '',
      ...SECTIONS.flatMap(name => [`<!-- ${name}:start -->`, `<!-- ${name}:end -->`, '']),
    ].join('\n');
  }
  // A section new to the file goes before the hand-written one.
  for (const name of SECTIONS) {
    if (text.includes(`<!-- ${name}:start -->`)) continue;
    const markers = `<!-- ${name}:start -->\n<!-- ${name}:end -->\n\n`;
    text = text.includes('<!-- bundle:start -->')
      ? text.replace('<!-- bundle:start -->', markers + '<!-- bundle:start -->')
      : text + '\n' + markers;
  }
  const machine = `Chromium ${browser.version()}, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`;
  for (const name of SECTIONS) {
    const rows = results.filter(r => r.section === name);
    if (!rows.length) continue;
    const body = [
      `<!-- ${name}:start -->`,
      `## ${TITLES[name]}`,
      '',
      `Written by \`npm run bench\` on ${new Date().toISOString()}: ${machine}.`,
      '',
      ...(INTROS[name] ? [INTROS[name], ''] : []),
      '| measurement | value | unit | runs | note |',
      '|---|---:|---|---|---|',
      ...rows.map(r => `| ${r.name} | ${r.value} | ${r.unit} | ${r.count} | ${r.note} |`),
      `<!-- ${name}:end -->`,
    ].join('\n');
    text = text.replace(new RegExp(`<!-- ${name}:start -->[\\s\\S]*?<!-- ${name}:end -->`), body);
  }
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, {...options, filepath: file}));
}

/**
 * Scrolls the table and its two windowed peers over the same grouped rows, interleaved, and
 * reads each frame's main-thread busy time from a trace: the union of the renderer main thread's
 * top-level tasks between two frame marks, so scripts, style, layout and paint all count.
 */
async function scrollPeers() {
  const entries = quick && !scrollOnly ? 2_000 : 10_000;
  const kinds = ['table', 'virtual-core', 'cdk'];
  const samples = Object.fromEntries(kinds.map(kind => [kind, []]));
  for (let sample = 0; sample < scrollSamples; sample++) {
    // A different order each round, so no peer always runs first.
    const order = kinds.map((_, i) => kinds[(i + sample) % kinds.length]);
    for (const kind of order) {
      await browser.startTracing(page, {categories: ['toplevel', 'blink.user_timing']});
      const run = await call('scrolling', entries, kind);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      samples[kind].push({...run, busy: frameBusyTimes(trace.traceEvents ?? trace)});
    }
  }
  const p95 = run => percentile(run.busy, 95);
  const stats = values => {
    const sorted = [...values].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)],
      min: sorted[0],
      max: sorted.at(-1),
    };
  };
  const range = (figure, digits = 1) =>
    `${figure.min.toFixed(digits)}–${figure.max.toFixed(digits)}`;
  const first = samples.table[0];
  const reach = samples.table.map(run => run.reachedPx / run.heightPx);
  report(
    `(3) table: scrolled through ${first.rows} rows, ${entries} entries grouped, 400 px a frame`,
    Math.min(...reach) * 100,
    '%',
    `${scrollSamples} samples`,
    `lowest share of the content reached; ${Math.min(...samples.table.map(r => r.rowsDrawn))} rows drawn at the end`,
  );
  for (const kind of kinds) {
    const stalled = stats(samples[kind].map(run => run.stalled));
    report(
      `(3) ${kind}: frames in which the scroll could not advance`,
      stalled.median,
      '',
      `median of ${scrollSamples} samples`,
      `range ${range(stalled, 0)}; the offset stays while rows are awaited, the last 10 frames at the bottom not counted`,
    );
  }
  for (const kind of kinds) {
    const busy = stats(samples[kind].map(p95));
    report(
      `(3) ${kind}: main-thread busy time per scrolled frame, p95`,
      busy.median,
      'ms',
      `median of ${scrollSamples} samples`,
      `range ${range(busy, 2)} ms; ${samples[kind][0].busy.length} frames a sample`,
    );
  }
  for (const peer of ['virtual-core', 'cdk']) {
    // Paired by round: each ratio compares runs made next to each other.
    const ratio = stats(samples.table.map((run, i) => p95(run) / p95(samples[peer][i])));
    report(
      `(3) ratio table / ${peer}, busy time per frame p95`,
      ratio.median,
      '×',
      `median of ${scrollSamples} pairs`,
      `range ${range(ratio, 2)}`,
    );
  }
  for (const kind of kinds) {
    const worst = stats(samples[kind].map(run => run.max));
    const gap95 = stats(samples[kind].map(run => run.p95));
    report(
      `(3) ${kind}: worst frame gap while scrolling`,
      worst.median,
      'ms',
      `median of ${scrollSamples} samples`,
      `range ${range(worst)} ms; p95 gap ${gap95.median.toFixed(1)} ms`,
    );
  }
  const long = samples.table.reduce((sum, run) => sum + (run.longFrames ?? 0), 0);
  report(
    '(3) table: long animation frames (> 50 ms) while scrolling',
    long,
    '',
    `${samples.table.reduce((sum, run) => sum + run.frames, 0)} frames`,
  );
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Busy ms of the marked thread between consecutive "tevla-frame" marks. */
function frameBusyTimes(events) {
  const marks = events.filter(e => e.name === 'tevla-frame' && e.cat?.includes('user_timing'));
  if (marks.length < 2) return [];
  const {pid, tid} = marks[0];
  const tasks = events
    .filter(e => e.ph === 'X' && e.pid === pid && e.tid === tid && e.cat?.includes('toplevel'))
    .map(e => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  // Union of the tasks, so nested or repeated top-level events count once.
  const merged = [];
  for (const [start, end] of tasks) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  const times = marks.map(m => m.ts).sort((a, b) => a - b);
  const busy = [];
  let t = 0;
  for (let i = 0; i + 1 < times.length; i++) {
    const [from, to] = [times[i], times[i + 1]];
    while (t < merged.length && merged[t][1] <= from) t++;
    let sum = 0;
    for (let k = t; k < merged.length && merged[k][0] < to; k++) {
      sum += Math.min(to, merged[k][1]) - Math.max(from, merged[k][0]);
    }
    busy.push(sum / 1000);
  }
  return busy;
}
