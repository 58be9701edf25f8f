// The development service on a freshly seeded in-memory database: list answers timed against a
// plain indexed count over the same entries, then readers and writers together over loopback.
// Run by scripts/bench.mjs under tsx; prints one JSON line.
//   node --import tsx scripts/bench/service.mjs RUNS ENTRIES LOAD_SECONDS
import {randomBytes} from 'node:crypto';
import {buildApp} from '../../dev-service/src/app.ts';
import {openDatabase} from '../../dev-service/src/plugins/database.ts';
import {seed} from '../../dev-service/src/seed.ts';
import {startSeededService} from './seeded-service.mjs';
import {groupingOf} from '../../src/overview/overview-filter.ts';

const runs = Number(process.argv[2]) || 7;
const entries = Number(process.argv[3]) || 100_000;
const loadSeconds = Number(process.argv[4]) || 20;
const median = values => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const db = openDatabase(':memory:');
// A password of this run only: the bench holds none of its own.
const password = randomBytes(12).toString('base64url');
const seeded = seed(db, {domain: 'bench', password, timelogs: entries});
const app = await buildApp({db});

const login = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/login',
  headers: {'content-type': 'application/x-www-form-urlencoded'},
  payload: new URLSearchParams({domain: 'bench', email: seeded.adminEmail, password}).toString(),
});
if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}`);
const token = login.json().result.access_token;
const headers = {authorization: `Bearer ${token}`, 'x-timezone': 'Europe/Amsterdam'};

const from = '2000-01-01T00:00:00+00:00';
const until = '2100-01-01T00:00:00+00:00';
const range = `${from}/${until}`;
const listUrl = fields => `/api/v1/timelog?${new URLSearchParams({range, ...fields})}`;

async function get(url) {
  const answer = await app.inject({method: 'GET', url, headers});
  if (answer.statusCode !== 200) throw new Error(`GET ${url} answered ${answer.statusCode}`);
  return answer.json().result;
}

// A one-row write that changes the totals (a second on, a second back): afterwards nothing of an
// earlier answer may be reused.
const touchEntry = db.prepare(
  'UPDATE timelogs SET duration = duration + ? WHERE id = (SELECT MIN(id) FROM timelogs)',
);
let step = 1;
const touch = {run: () => touchEntry.run((step = -step))};

/**
 * Median time of GET `url`, after one warm-up answer that prepares the statements; `cold`: with a
 * write before each answer, so its totals are computed afresh.
 */
async function timed(url, cold = false, count = runs) {
  const times = [];
  let result;
  for (let run = 0; run <= count; run++) {
    if (cold) touch.run();
    const start = performance.now();
    result = await get(url);
    if (run > 0) times.push(performance.now() - start);
  }
  return {median: median(times), min: Math.min(...times), max: Math.max(...times), result};
}

// The base line: what SQLite takes to count the same entries through the range index.
const count = db.prepare(
  'SELECT COUNT(*) AS n FROM timelogs WHERE instance_id = ? AND range_from >= ? AND range_from < ?',
);
const counts = [];
for (let run = 0; run <= runs * 3; run++) {
  const start = performance.now();
  count.get(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
  if (run > 0) counts.push(performance.now() - start);
}
const countMedian = median(counts);

const lists = {};
const first = await timed(listUrl({query: ''}));
lists.first = {median: first.median, total: first.result.paging.total};
lists.firstCold = {median: (await timed(listUrl({query: ''}), true)).median};

// The last page through the next addresses, as the client follows them.
let page = first.result;
let lastUrl = null;
let pages = 1;
while (page.paging.next) {
  lastUrl = `/api/v1${page.paging.next}`;
  page = await get(lastUrl);
  pages++;
}
lists.last = {...(lastUrl ? await timed(lastUrl) : {median: NaN}), pages};
delete lists.last.result;

const grouped = await timed(
  listUrl({groupby: 'date,account', orderby: 'date desc,account asc', query: ''}),
);
lists.grouped = {median: grouped.median, total: grouped.result.paging.total};
lists.groupedCold = {
  median: (
    await timed(
      listUrl({groupby: 'date,account', orderby: 'date desc,account asc', query: ''}),
      true,
    )
  ).median,
};
const search = await timed(listUrl({orderby: 'date desc,time desc', query: 'offerte'}));
lists.search = {median: search.median, total: search.result.paging.total};
lists.searchCold = {
  median: (await timed(listUrl({orderby: 'date desc,time desc', query: 'offerte'}), true)).median,
};

// The overview's summarised view of the year: one row per week and project, as the grid asks it.
const summaryUrl = listUrl({
  groupby: 'year,week,project',
  orderby: 'year asc,week asc,time desc',
  query: '',
});
const summary = await timed(summaryUrl);
lists.summary = {median: summary.median, total: summary.result.paging.total};
lists.summaryCold = {median: (await timed(summaryUrl, true)).median};
// Its base line: the same groups straight from SQLite, through the range index.
const aggregate = db.prepare(
  `SELECT CAST(strftime('%G', range_from, '+1 hours') AS INTEGER) AS y,
          CAST(strftime('%V', range_from, '+1 hours') AS INTEGER) AS w, project,
          COUNT(*), SUM(duration), SUM(invoice_price)
     FROM timelogs WHERE instance_id = ? AND range_from >= ? AND range_from < ?
    GROUP BY y, w, project ORDER BY y, w`,
);
const aggregates = [];
for (let run = 0; run <= runs; run++) {
  const start = performance.now();
  aggregate.all(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
  if (run > 0) aggregates.push(performance.now() - start);
}
const aggregateMedian = median(aggregates);

// The other summaries, each against a plain aggregate of the same groups.
const summaries = {};
for (const [name, pivot1, pivot2, groups] of [
  [
    'year and month',
    'month',
    'none',
    "strftime('%Y', range_from, '+1 hours'), strftime('%m', range_from, '+1 hours')",
  ],
  [
    'year and week',
    'week',
    'none',
    "strftime('%G', range_from, '+1 hours'), strftime('%V', range_from, '+1 hours')",
  ],
  ['account and project', 'account', 'project', 'account, project'],
]) {
  const g = groupingOf({pivot1, pivot2, orderby: 'time', orderdir: 'desc', rollup: true});
  const url = listUrl({groupby: g.groupby.join(','), orderby: g.orderby.join(','), query: ''});
  const plain = db.prepare(
    `SELECT ${groups}, COUNT(*), SUM(duration), SUM(invoice_price) FROM timelogs
      WHERE instance_id = ? AND range_from >= ? AND range_from < ? GROUP BY ${groups}`,
  );
  const times = [];
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    plain.all(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
    if (run > 0) times.push(performance.now() - start);
  }
  const answer = await timed(url, true);
  summaries[name] = {
    median: answer.median,
    spread: [answer.min, answer.max],
    aggregate: median(times),
    aggregateSpread: [Math.min(...times), Math.max(...times)],
    groups: answer.result.paging.total,
  };
}

// A list in project order as a scroll reads it, its first page and its 500th, and a search of
// two characters; each after a write.
const byProject = listUrl({orderby: 'project asc,time desc', query: ''});
const spreadOf = ({median: value, min, max}) => ({median: value, spread: [min, max]});
const scroll = {
  first: spreadOf(await timed(byProject, true)),
  deep: spreadOf(await timed(`${byProject}&page=500`, true)),
};
const short = await timed(listUrl({orderby: 'date desc,time desc', query: 'of'}), true);
scroll.short = {...spreadOf(short), total: short.result.paging.total};

// Every grouping and ordering the overview can send, built by its own filter: each pair of
// pivots, summarised or not, each order key in the direction it first takes; the first page
// after a write, against the count. Choices that build the same query are timed once.
const PIVOTS = ['none', 'date', 'week', 'month', 'year', 'project', 'account', 'organization'];
const KEYS = ['time', 'date', 'duration', 'account', 'organization', 'project', 'week', 'month'];
const queries = new Map();
for (const rollup of [true, false])
  for (const pivot1 of PIVOTS)
    for (const pivot2 of PIVOTS)
      for (const orderby of [...KEYS, 'year']) {
        const orderdir = orderby === 'date' || orderby === 'time' ? 'desc' : 'asc';
        const g = groupingOf({pivot1, pivot2, orderby, orderdir, rollup});
        const fields = {orderby: g.orderby.join(','), query: ''};
        if (g.rollup) fields.groupby = g.groupby.join(',');
        queries.set(JSON.stringify(fields), fields);
      }
const sweep = [];
for (const fields of queries.values()) {
  // Against a count measured beside it: the run is long, and the machine's load may change.
  const beside = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    count.get(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
    beside.push(performance.now() - start);
  }
  const {median: ms} = await timed(listUrl(fields), true, Math.min(runs, 3));
  sweep.push({ratio: ms / median(beside), fields});
}
sweep.sort((a, b) => a.ratio - b.ratio);
const at = share => sweep[Math.min(sweep.length - 1, Math.floor(sweep.length * share))].ratio;
const overview = {
  queries: sweep.length,
  within: sweep.filter(item => item.ratio <= 3).length,
  median: at(0.5),
  p90: at(0.9),
  worst: sweep.at(-1),
};

const entities = {};
for (const path of ['/labels', '/projects', '/organizations', '/accounts']) {
  const answer = await timed(`/api/v1${path}`, true);
  entities[path] = {median: answer.median, records: answer.result.paging.total};
}

await app.close();
db.close();
const load = await readersAndWriters();
console.log(
  JSON.stringify({
    runs,
    entries: seeded.timelogs,
    countMedian,
    aggregateMedian,
    lists,
    summaries,
    scroll,
    overview,
    entities,
    load,
  }),
);

/**
 * 50 readers and 50 writers at once for `loadSeconds`, over loopback HTTP: readers ask first pages
 * of the time screen and the overview, writers add entries. Reports the slowest answer.
 */
async function readersAndWriters() {
  const server = await startSeededService(entries);
  const base = `${server.address}/api/v1`;
  const headers = {authorization: `Bearer ${server.token}`, 'x-timezone': 'Europe/Amsterdam'};
  const durations = [];
  let failures = 0;
  const end = performance.now() + loadSeconds * 1000;
  // What the screens ask: the time screen's day of one user, the overview's week by date and its
  // month in date order, the whole year's first page with sums, and the project list.
  const day = (offset, length) => {
    const start = new Date(Date.now() - offset * 86_400_000);
    const iso = date => date.toISOString().slice(0, 10);
    return `${iso(start)}/${iso(new Date(start.getTime() + length * 86_400_000))}`;
  };
  const readerUrls = index => [
    `${base}/timelog?${new URLSearchParams({range: day(3 + (index % 20), 1), account: String(2 + (index % 40)), query: ''})}`,
    `${base}/timelog?${new URLSearchParams({range: day(14, 7), groupby: 'date', orderby: 'date desc', query: ''})}`,
    `${base}/timelog?${new URLSearchParams({range: day(40, 30), orderby: 'date desc,time desc', query: ''})}`,
    `${base}/timelog?${new URLSearchParams({range: day(366, 367), query: ''})}`,
    `${base}/projects`,
  ];
  const send = async (url, init) => {
    const start = performance.now();
    const response = await fetch(url, {...init, headers: {...headers, ...init?.headers}});
    await response.arrayBuffer();
    durations.push(performance.now() - start);
    if (!response.ok) failures++;
  };
  const reader = async index => {
    const urls = readerUrls(index);
    for (let i = index; performance.now() < end; i++) await send(urls[i % urls.length]);
  };
  const writer = async index => {
    for (let i = 0; performance.now() < end; i++) {
      const minute = String((index + i) % 60).padStart(2, '0');
      await send(`${base}/timelog`, {
        method: 'POST',
        headers: {'content-type': 'application/x-www-form-urlencoded'},
        body: new URLSearchParams({
          range: `${new Date(Date.now() - (i % 30) * 86_400_000).toISOString().slice(0, 10)}T09:${minute}+01:00/PT30M`,
          description: `load ${index}`,
          labels: '',
        }).toString(),
      });
    }
  };
  await Promise.all([
    ...Array.from({length: 50}, (_, i) => reader(i)),
    ...Array.from({length: 50}, (_, i) => writer(i)),
  ]);
  await server.stop();
  durations.sort((a, b) => a - b);
  return {
    seconds: loadSeconds,
    requests: durations.length,
    failures,
    p99: durations[Math.floor(durations.length * 0.99)],
    max: durations.at(-1),
  };
}
