// Benchmarks of the table and its helpers in headless Chromium. Prints figures, sets no limits.
//   npm run bench            every figure; GET /timelog on a service seeded in memory here
//   TEVLA_BENCH_API=http://127.0.0.1:8080/api/v1 TEVLA_BENCH_TOKEN=... npm run bench
//                            times GET /timelog of a running, seeded service instead
import {execFileSync} from 'node:child_process';
import {mkdirSync, writeFileSync} from 'node:fs';
import {cpus} from 'node:os';
import {dirname, join} from 'node:path';
import {fileURLToPath} from 'node:url';
import {build} from 'esbuild';
import {chromium} from 'playwright-core';
import {compile} from 'sass';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const runs = quick ? 3 : 7;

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
function report(name, value, unit, count, note = '') {
  const shown = typeof value === 'number' ? value.toFixed(value < 10 ? 2 : 1) : String(value);
  results.push({name, value: shown, unit, count, note});
  console.log(
    `${name.padEnd(62)} ${shown.padStart(9)} ${unit.padEnd(6)} (${count})${note ? '  ' + note : ''}`,
  );
}
const call = (name, ...args) => page.evaluate(([n, a]) => window.tevlaBench[n](...a), [name, args]);

console.log(
  `Chromium ${browser.version()}, ${cpus()[0]?.model ?? 'unknown CPU'}, ${runs} runs each\n`,
);

const small = await call('firstRows', 100, runs);
const large = await call('firstRows', 100_000, runs);
report(
  '(1) first rows drawn after a source change, 100 entries',
  small.median,
  'ms',
  `median of ${small.runs}`,
  'bounded below by the 60 ms update delay',
);
report(
  '(1) first rows drawn after a source change, 100,000 entries',
  large.median,
  'ms',
  `median of ${large.runs}`,
);
report('(1) ratio 100,000 / 100', large.median / small.median, '×', `${large.runs} runs`);

const shallow = await call('blockCost', 1_000, runs);
const deep = await call('blockCost', 20_000, runs);
report(
  '(2) one block of 100 rows drawn, 1,000 rows already drawn',
  shallow.median,
  'ms',
  `median of ${shallow.runs}`,
);
report(
  '(2) one block of 100 rows drawn, 20,000 rows already drawn',
  deep.median,
  'ms',
  `median of ${deep.runs}`,
);
report('(2) ratio 20,000 / 1,000', deep.median / shallow.median, '×', `${deep.runs} runs`);

const scroll = await call('scrolling', quick ? 2_000 : 10_000);
report(
  `(3) scroll a grouped table top to bottom: p95 frame gap`,
  scroll.p95,
  'ms',
  `${scroll.frames} frames`,
  `${scroll.rowsDrawn} rows drawn, worst gap ${scroll.max.toFixed(1)} ms`,
);
report(
  '(3) long animation frames (> 50 ms) while scrolling',
  scroll.longFrames ?? 'n/a',
  '',
  `${scroll.frames} frames`,
  scroll.longFrames ? `longest ${scroll.longestFrame.toFixed(1)} ms` : '',
);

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

await browser.close();
await serviceBench();

mkdirSync(join(root, 'bench'), {recursive: true});
const lines = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString()}: Chromium ${browser.version()}, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}.`,
  'Figures only; nothing here passes or fails.',
  '',
  ...table(results.filter(r => !isService(r))),
  '## Development service',
  '',
  "(5): GET answers through the service's request handling in the same process (no network),",
  'each against the base line of a plain indexed SQLite count over the same entries, in the same',
  'run. (6): readers and writers over loopback HTTP, the service in a process of its own.',
  '',
  ...table(results.filter(isService)),
];
writeFileSync(join(root, 'bench/RESULTS.md'), lines.join('\n'));

function isService(result) {
  return result.name.includes(' service');
}

function table(rows) {
  return [
    '| measurement | value | unit | runs | note |',
    '|---|---:|---|---|---|',
    ...rows.map(r => `| ${r.name} | ${r.value} | ${r.unit} | ${r.count} | ${r.note} |`),
    '',
  ];
}
console.log('\nWritten to bench/RESULTS.md');

/** GET /timelog of a running, seeded service when one is named, else of one seeded here. */
async function serviceBench() {
  const api = process.env.TEVLA_BENCH_API;
  const token = process.env.TEVLA_BENCH_TOKEN;
  if (!api || !token) {
    const entries = quick ? 20_000 : 100_000;
    const loadSeconds = quick ? 5 : 20;
    const f = JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(root, 'scripts/bench/service.mjs'),
          String(runs),
          String(entries),
          String(loadSeconds),
        ],
        {cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit']},
      )
        .trim()
        .split('\n')
        .at(-1),
    );
    const base = f.countMedian;
    const where = `${f.entries} seeded entries, in-memory database`;
    report(
      '(5) service: plain indexed count of the entries (base line)',
      base,
      'ms',
      `median of ${f.runs * 3}`,
      where,
    );
    const ratio = (name, figure, note, runsNote = `median of ${f.runs}`) => {
      report(`(5) service GET ${name}`, figure, 'ms', runsNote, note);
      report(`(5) service ratio to the count: ${name}`, figure / base, '×', runsNote);
    };
    const again = 'the same query again; totals kept until the next write';
    const fresh = 'a write before each answer, so totals are computed afresh';
    ratio(
      '/timelog first page with sums, repeated',
      f.lists.first.median,
      `${f.lists.first.total} entries; ${again}`,
    );
    ratio('/timelog first page with sums, after a write', f.lists.firstCold.median, fresh);
    ratio(
      `/timelog last page (page ${f.lists.last.pages}) through next`,
      f.lists.last.median,
      'keyset cursor and totals carried in the next address',
    );
    ratio(
      '/timelog grouped by date and account, repeated',
      f.lists.grouped.median,
      `${f.lists.grouped.total} groups; ${again}`,
    );
    ratio('/timelog grouped by date and account, after a write', f.lists.groupedCold.median, fresh);
    ratio(
      '/timelog text search, repeated',
      f.lists.search.median,
      `${f.lists.search.total} matches; ${again}`,
    );
    ratio('/timelog text search, after a write', f.lists.searchCold.median, fresh);
    report(
      '(5) service: plain indexed aggregate by week and project (base line)',
      f.aggregateMedian,
      'ms',
      `median of ${f.runs}`,
      `${f.lists.summary.total} groups over the year`,
    );
    for (const [name, figure, note] of [
      ['repeated', f.lists.summary.median, again],
      ['after a write', f.lists.summaryCold.median, fresh],
    ]) {
      report(
        `(5) service GET /timelog summarised by week and project, ${name}`,
        figure,
        'ms',
        `median of ${f.runs}`,
        note,
      );
      report(
        `(5) service ratio to the aggregate: summarised by week and project, ${name}`,
        figure / f.aggregateMedian,
        '×',
        `median of ${f.runs}`,
        'within 1.5 is the aim',
      );
    }
    for (const [path, figure] of Object.entries(f.entities)) {
      ratio(
        `${path} with booked totals`,
        figure.median,
        `${figure.records} records; totals kept per record, a write before each answer`,
      );
    }
    report(
      `(6) service: 50 readers and 50 writers for ${f.load.seconds} s, slowest answer`,
      f.load.max,
      'ms',
      `${f.load.requests} requests`,
      `p99 ${f.load.p99.toFixed(1)} ms, ${f.load.failures} failed; loopback HTTP, service in its own process`,
    );
    return;
  }
  const range =
    process.env.TEVLA_BENCH_RANGE || '2000-01-01T00:00:00+00:00/2100-01-01T00:00:00+00:00';
  const url = `${api}/timelog?range=${encodeURIComponent(range)}&query=`;
  const headers = {Authorization: `Bearer ${token}`, 'X-TimeZone': 'Europe/Amsterdam'};
  const times = [];
  let total = null;
  for (let run = 0; run < runs + 1; run++) {
    const start = performance.now();
    const response = await fetch(url, {headers});
    const body = await response.json();
    if (!response.ok) throw new Error(`GET /timelog answered ${response.status}`);
    if (run > 0) times.push(performance.now() - start);
    total = body?.result?.paging?.total ?? total;
  }
  times.sort((a, b) => a - b);
  report(
    '(5) service GET /timelog first page with sums (a running service)',
    times[Math.floor(times.length / 2)],
    'ms',
    `median of ${times.length}`,
    `${total} entries in the range`,
  );
}
