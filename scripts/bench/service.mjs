// GET /timelog of the development service on a freshly seeded in-memory database, timed against a
// plain indexed count over the same range. Run by scripts/bench.mjs under tsx; prints one JSON line.
import {randomBytes} from 'node:crypto';
import {buildApp} from '../../dev-service/src/app.ts';
import {openDatabase} from '../../dev-service/src/plugins/database.ts';
import {seed} from '../../dev-service/src/seed.ts';

const runs = Number(process.argv[2]) || 7;
const entries = Number(process.argv[3]) || 100_000;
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

const from = '2000-01-01T00:00:00+00:00';
const until = '2100-01-01T00:00:00+00:00';
const url = `/api/v1/timelog?${new URLSearchParams({range: `${from}/${until}`, query: ''})}`;
const headers = {authorization: `Bearer ${token}`, 'x-timezone': 'Europe/Amsterdam'};

const times = [];
let total = null;
// One warm-up answer first: it prepares the statements.
for (let run = 0; run <= runs; run++) {
  const start = performance.now();
  const answer = await app.inject({method: 'GET', url, headers});
  const elapsed = performance.now() - start;
  if (answer.statusCode !== 200) throw new Error(`GET /timelog answered ${answer.statusCode}`);
  if (run > 0) times.push(elapsed);
  total = answer.json().result?.paging?.total ?? total;
}

const count = db.prepare(
  'SELECT COUNT(*) AS n FROM timelogs WHERE instance_id = ? AND range_from >= ? AND range_from < ?',
);
const counts = [];
for (let run = 0; run <= runs; run++) {
  const start = performance.now();
  count.get(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
  if (run > 0) counts.push(performance.now() - start);
}

await app.close();
console.log(
  JSON.stringify({
    median: median(times),
    countMedian: median(counts),
    runs: times.length,
    total,
    entries: seeded.timelogs,
  }),
);
