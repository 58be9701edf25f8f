// The service's figures for `npm run bench`: GET /timelog and the overview's queries on a seeded
// service, and the export of a seeded year under load. Each run happens in a child process; this
// module turns its figures into report rows.
import {execFileSync} from 'node:child_process';
import {cpus, loadavg} from 'node:os';
import {join} from 'node:path';

/** Runs a bench script under tsx and reads the JSON of its last line. */
function measured(root, script, args) {
  // The call blocks until the child exits, and a non-zero exit throws here. Standard error passes
  // straight to the terminal, so just standard output is parsed. Without the trim, the newline
  // that ends the output would leave an empty last piece for JSON.parse to fail on.
  return JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', join(root, script), ...args.map(String)], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    })
      .trim()
      .split('\n')
      .at(-1),
  );
}

/** GET /timelog of a running, seeded service when one is named, else of one seeded here. */
export async function serviceBench({root, runs, quick, report}) {
  const api = process.env.TEVLA_BENCH_API;
  const token = process.env.TEVLA_BENCH_TOKEN;
  // Both variables must be set; with one alone the seeded run is taken.
  if (!api || !token) {
    const entries = quick ? 20_000 : 100_000;
    const loadSeconds = quick ? 5 : 20;
    // The child replaces a zero or unreadable argument with its own default, so the rows below
    // quote `f.runs` and `f.entries`, the numbers it really used.
    const f = measured(root, 'scripts/bench/service.mjs', [runs, entries, loadSeconds]);
    const base = f.countMedian;
    const where = `${f.entries} seeded entries, in-memory database`;
    // The child times this count three times as often as the lists, after one discarded pass: 7
    // runs give 21 samples.
    report(
      '(5) service: plain indexed count of the entries (base line)',
      base,
      'ms',
      `median of ${f.runs * 3}`,
      where,
    );
    // Writes two rows from one figure. The divisor is always the count over all entries, even for
    // a search or a grouping that returns fewer rows: 12 ms against a 4 ms count gives 3 ×.
    const ratio = (name, figure, note, runsNote = `median of ${f.runs}`) => {
      report(`(5) service GET ${name}`, figure, 'ms', runsNote, note);
      report(`(5) service ratio to the count: ${name}`, figure / base, '×', runsNote);
    };
    // After a write is the figure that counts: nothing of an earlier answer may be reused.
    const fresh = 'a write before each answer: nothing of an earlier answer is reused';
    const again = 'the same query again; totals kept until the next write';
    // The time comes from the cold run and the total from the warm one, because the child keeps
    // nothing but the median for its cold lists.
    ratio(
      '/timelog first page with sums, after a write',
      f.lists.firstCold.median,
      `${f.lists.first.total} entries; ${fresh}; sums from totals by period`,
    );
    ratio(
      '/timelog grouped by date and account, after a write',
      f.lists.groupedCold.median,
      `${f.lists.grouped.total} groups; ${fresh}; groups from totals by period`,
    );
    ratio(
      '/timelog text search, after a write',
      f.lists.searchCold.median,
      `${f.lists.search.total} matches; ${fresh}; trigram index`,
    );
    ratio('/timelog first page with sums, repeated', f.lists.first.median, again);
    ratio('/timelog grouped by date and account, repeated', f.lists.grouped.median, again);
    ratio('/timelog text search, repeated', f.lists.search.median, again);
    // `pages` starts at 1 and grows with each next address followed, so it is also the number of
    // the page timed here.
    ratio(
      `/timelog last page (page ${f.lists.last.pages}) through next`,
      f.lists.last.median,
      'keyset cursor and totals carried in the next address',
    );
    report(
      '(5) service: plain indexed aggregate by week and project (base line)',
      f.aggregateMedian,
      'ms',
      `median of ${f.runs}`,
      `${f.lists.summary.total} groups over the year`,
    );
    // These rows bypass `ratio`, which would divide by the count; a summary is held against the
    // aggregate that builds the same groups.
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
    // Takes a [min, max] pair: [3.14, 9.87] becomes "range 3.1–9.9 ms". It is local to this branch
    // and separate from the `range` string further down.
    const range = ([low, high]) => `range ${low.toFixed(1)}–${high.toFixed(1)} ms`;
    for (const [name, figure] of Object.entries(f.summaries)) {
      report(
        `(5) service: plain indexed aggregate by ${name} (base line)`,
        figure.aggregate,
        'ms',
        `median of ${f.runs}`,
        `${figure.groups} groups; ${range(figure.aggregateSpread)}`,
      );
      report(
        `(5) service GET /timelog summarised by ${name}, after a write`,
        figure.median,
        'ms',
        `median of ${f.runs}`,
        `${fresh}; ${range(figure.spread)}`,
      );
      // Each summary has its own aggregate as divisor, timed in the same child over the same
      // groups, so the ratios stay comparable between groupings of different size.
      report(
        `(5) service ratio to the aggregate: summarised by ${name}, after a write`,
        figure.median / figure.aggregate,
        '×',
        `median of ${f.runs}`,
        'within 1.5 is the aim',
      );
    }
    ratio(
      '/timelog in project order, first page, after a write',
      f.scroll.first.median,
      `${fresh}; ${range(f.scroll.first.spread)}`,
    );
    // This page is asked for by number, unlike the last page above, which is reached through the
    // next addresses.
    ratio(
      '/timelog in project order, page 500, after a write',
      f.scroll.deep.median,
      `${fresh}; ${range(f.scroll.deep.spread)}`,
    );
    ratio(
      '/timelog text search of two characters, after a write',
      f.scroll.short.median,
      `${f.scroll.short.total} matches; ${fresh}; index of characters and pairs; ${range(f.scroll.short.spread)}`,
    );
    const sweep = f.overview;
    const every = `${sweep.queries} distinct queries: each pivot pair, summarised or not, each order key; first page after a write, each against a count timed beside it`;
    // The sweep's figures are ratios already, so they go to `report` directly; `ratio` would
    // divide them a second time. The cap of 3 repeats the child's own: with 7 runs each query is
    // still timed 3 times.
    report(
      '(7) service: every overview grouping and order, median ratio to the count',
      sweep.median,
      '×',
      `median of ${Math.min(f.runs, 3)} each`,
      every,
    );
    report(
      '(7) service: every overview grouping and order, 90th percentile',
      sweep.p90,
      '×',
      `${sweep.queries} queries`,
      'within 3 is the aim',
    );
    // Every swept query carries the same `query` text, so that field is dropped; what remains is
    // the order and, for a summarised view, the grouping.
    report(
      '(7) service: every overview grouping and order, the slowest',
      sweep.worst.ratio,
      '×',
      `${sweep.queries} queries`,
      `${Object.entries(sweep.worst.fields)
        .filter(([k]) => k !== 'query')
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`,
    );
    // A ratio of exactly 3 counts as within.
    report(
      '(7) service: every overview grouping and order, within 3 times the count',
      String(sweep.within),
      'queries',
      `of ${sweep.queries}`,
      '',
    );
    // The ratio here is still to the count of timelogs, not to a count of these records.
    for (const [path, figure] of Object.entries(f.entities)) {
      ratio(
        `${path} with booked totals`,
        figure.median,
        `${figure.records} records; totals kept per record, a write before each answer`,
      );
    }
    // Reads and writes share one list of durations, and failed answers stay in it, so they count
    // towards the requests, the p99 and the maximum. The two 50s are fixed text and must follow
    // the numbers of readers and writers in the child.
    report(
      `(6) service: 50 readers and 50 writers for ${f.load.seconds} s, slowest answer`,
      f.load.max,
      'ms',
      `${f.load.requests} requests`,
      `p99 ${f.load.p99.toFixed(1)} ms, ${f.load.failures} failed; loopback HTTP, service in its own process`,
    );
    // Below this point a service that is already running is timed: there are no writes and no base
    // line, hence one row and no ratio.
    return;
  }
  const range =
    process.env.TEVLA_BENCH_RANGE || '2000-01-01T00:00:00+00:00/2100-01-01T00:00:00+00:00';
  // The range must be encoded, since a bare "+" in its offsets would be read as a space in a query
  // string.
  const url = `${api}/timelog?range=${encodeURIComponent(range)}&query=`;
  const headers = {Authorization: `Bearer ${token}`, 'X-TimeZone': 'Europe/Amsterdam'};
  const times = [];
  let total = null;
  // One pass more than `runs`, the first left out as warm-up: 7 runs send 8 requests and keep 7
  // times.
  for (let run = 0; run < runs + 1; run++) {
    const start = performance.now();
    const response = await fetch(url, {headers});
    // Reading and parsing the body falls inside the measured time. A refused answer ends the bench
    // instead of entering the median.
    const body = await response.json();
    if (!response.ok) throw new Error(`GET /timelog answered ${response.status}`);
    if (run > 0) times.push(performance.now() - start);
    total = body?.result?.paging?.total ?? total;
  }
  // Without the comparison function, sort would order the numbers as text. For an even number of
  // times, the index below picks the upper of the two middle ones.
  times.sort((a, b) => a - b);
  report(
    '(5) service GET /timelog first page with sums (a running service)',
    times[Math.floor(times.length / 2)],
    'ms',
    `median of ${times.length}`,
    `${total} entries in the range`,
  );
}

/** The export of a seeded year while other requests come in: times, waits and memory. */
export async function exportBench({root, quick, report}) {
  const entries = quick ? 20_000 : 100_000;
  const exportRuns = quick ? 1 : 3;
  const load = () => loadavg()[0].toFixed(1);
  // Read before the blocking child starts; `machine` calls `load` again once it has ended, so the
  // row shows both sides of the run.
  const loadBefore = load();
  const f = measured(root, 'scripts/bench/export.mjs', [exportRuns, entries]);
  const machine = `load average ${loadBefore} before and ${load()} after, on ${cpus().length} CPUs shared with other work`;
  const megabytes = bytes => (bytes / 1e6).toFixed(1);
  report(
    `(7) export floor: ${f.entries} rows read in one statement, turned into the CSV's cells`,
    f.floor.median,
    'ms',
    `median of ${f.runs}`,
    `names, local times and inert texts, no file; ${machine}`,
  );
  const others = e =>
    `slowest other request ${e.slowestOther.toFixed(0)} ms of ${e.others}, ${e.failed} failed; memory up ${megabytes(e.memoryRise)} MB`;
  // The aims are merely printed beside the ratios; nothing here fails when one is missed.
  for (const [format, aim] of [
    ['csv', 3],
    ['xlsx', 6],
    ['xlsx_flat', 6],
  ]) {
    const e = f.exports[format];
    report(
      `(7) export ${format}, ${f.entries} rows by date, a segment a day`,
      e.median,
      'ms',
      `median of ${f.runs}`,
      `${megabytes(e.bytes)} MB; ${others(e)}`,
    );
    report(
      `(7) export ratio to the floor: ${format}`,
      e.median / f.floor.median,
      '×',
      `median of ${f.runs}`,
      `within ${aim} is the aim`,
    );
  }
  // The export by project is left out of these three, so the maxima and sums below cover the
  // exports by date alone.
  const byDate = ['csv', 'xlsx', 'xlsx_flat'].map(format => f.exports[format]);
  report(
    '(7) export: slowest other request while an export ran',
    Math.max(...byDate.map(e => e.slowestOther)),
    'ms',
    `${byDate.reduce((sum, e) => sum + e.others, 0)} requests`,
    `${byDate.reduce((sum, e) => sum + e.failed, 0)} failed; four clients asking a user's day, a week by date and the projects, each about 20 times a second; loopback HTTP, the service in a process of its own`,
  );
  // Divided by 1e6 here because `megabytes` returns text. Three formats at 3 runs each make 9
  // exports.
  report(
    "(7) export: largest rise of the service's resident memory during an export",
    Math.max(...byDate.map(e => e.memoryRise)) / 1e6,
    'MB',
    `${byDate.length * f.runs} exports`,
    'peak resident set of the service process against its size before the export',
  );
  const project = f.exports.csvByProject;
  report(
    `(7) export csv, ${f.entries} rows by project`,
    project.median,
    'ms',
    '1 run',
    `${(project.median / f.floor.median).toFixed(2)} × the floor; ${others(project)}; the ids in that order read once, then their entries 500 at a time by id`,
  );
  // This part is optional: when the child reports no refused export, the rows end here.
  const refused = f.exports.refused;
  if (!refused) return;
  report(
    `(7) export refused over the limit (${f.entries + 1} rows)`,
    refused.median,
    'ms',
    `median of ${f.runs}`,
    `refused from the count, no row read; ${others(refused)}`,
  );
}
