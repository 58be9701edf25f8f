// The export of the whole year from the development service in a process of its own, over
// loopback HTTP: the time of each file against a floor, the slowest of the other requests sent
// meanwhile, and how far the service's memory rises. Run by scripts/bench.mjs under tsx; prints
// one JSON line.
//   node --import tsx scripts/bench/export.mjs RUNS ENTRIES
import {randomBytes} from 'node:crypto';
import {readFileSync, writeFileSync} from 'node:fs';
import {openDatabase} from '../../dev-service/src/plugins/database.ts';
import {
  EXPORT_LIMIT,
  exportNames,
  exportSize,
} from '../../dev-service/src/repositories/timelog-export.ts';
import {SheetLayout} from '../../dev-service/src/routes/timelog-export-sheet.ts';
import {seed} from '../../dev-service/src/seed.ts';
import {calendarOf, formatInZone} from '../../dev-service/src/zones.ts';
import {startSeededService} from './seeded-service.mjs';

const runs = Number(process.argv[2]) || 3;
const entries = Number(process.argv[3]) || 100_000;
const ZONE = 'Europe/Amsterdam';
const median = values => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const floor = floorMedian();
const server = await startSeededService(entries);
const base = `${server.address}/api/v1`;
const headers = {authorization: `Bearer ${server.token}`, 'x-timezone': ZONE};
const exports = {};
// A failure here must not leave the service running.
try {
  // The export reads its days in the zone of the token's last request, as the overview's are.
  await fetch(`${base}/timelog/stats`, {headers}).then(answer => answer.arrayBuffer());
  // The whole year as the overview asks it by default: by date, newest first, a segment a day.
  const range = '2000-01-01T00:00:00+00:00/2100-01-01T00:00:00+00:00';
  const byDate = {range, orderby: 'date desc,time desc', query: '', segmentby: 'date'};
  for (const format of ['csv', 'xlsx', 'xlsx_flat']) {
    await exported(format, byDate); // warm-up
    const samples = [];
    for (let run = 0; run < runs; run++) samples.push(await exported(format, byDate));
    exports[format] = summary(samples);
  }
  // In another order than time the list reads its pages by position.
  const byProject = {...byDate, orderby: 'project asc,date desc,time desc', segmentby: 'project'};
  exports.csvByProject = summary([await exported('csv', byProject)]);
  // One entry more than an export may hold: refused from the count.
  if (entries === EXPORT_LIMIT) {
    const added = await fetch(`${base}/timelog`, {
      method: 'POST',
      headers: {...headers, 'content-type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({range: '2026-01-05T09:00+01:00/PT30M', description: 'extra'}),
    });
    if (!added.ok) throw new Error(`adding an entry answered ${added.status}`);
    await added.arrayBuffer();
    const refused = [];
    for (let run = 0; run < runs; run++) refused.push(await exported('csv', byDate, 400));
    exports.refused = summary(refused);
  }
} finally {
  await server.stop();
}
console.log(JSON.stringify({runs, entries, floor, exports}));

function summary(samples) {
  return {
    median: median(samples.map(sample => sample.ms)),
    bytes: samples[0].bytes,
    slowestOther: Math.max(...samples.map(sample => sample.slowest)),
    others: samples.reduce((sum, sample) => sum + sample.others, 0),
    failed: samples.reduce((sum, sample) => sum + sample.failed, 0),
    memoryRise: Math.max(...samples.map(sample => sample.rise)),
  };
}

/** Resident memory of the service in bytes: now, and the most since `resetPeak`. */
function memory() {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = name => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return {now: kb('VmRSS'), peak: kb('VmHWM')};
}
function resetPeak() {
  writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
}

/**
 * One export posted as the overview's form posts it, the file read to its end, while four other
 * clients each ask what the time screen and the overview ask, about twenty times a second.
 */
async function exported(format, fields, status = 200) {
  const before = memory().now;
  resetPeak();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, memory().now)), 20);
  let running = true;
  const waits = [];
  let failed = 0;
  const day = offset => new Date(Date.now() - offset * 86_400_000).toISOString().slice(0, 10);
  // What the time screen and the overview ask: a user's day, a week by date, the projects.
  const others = [
    `${base}/timelog?${new URLSearchParams({range: `${day(3)}/${day(2)}`, account: '2', query: ''})}`,
    `${base}/timelog?${new URLSearchParams({range: `${day(14)}/${day(7)}`, groupby: 'date', orderby: 'date desc', query: ''})}`,
    `${base}/projects`,
  ];
  // Each client asks again 50 ms after its last question, or at once when the answer took longer.
  const other = async index => {
    for (let i = index; running; i++) {
      const start = performance.now();
      try {
        const answer = await fetch(others[i % others.length], {headers});
        await answer.arrayBuffer();
        if (!answer.ok) failed++;
      } catch {
        failed++;
      }
      const took = performance.now() - start;
      waits.push(took);
      if (took < 50) await new Promise(resolve => setTimeout(resolve, 50 - took));
    }
  };
  const clients = Array.from({length: 4}, (_, i) => other(i));
  const form = new FormData();
  for (const [name, value] of Object.entries({authtoken: server.token, format, ...fields}))
    form.append(name, value);
  const start = performance.now();
  const answer = await fetch(`${base}/timelog/export`, {method: 'POST', body: form});
  const bytes = (await answer.arrayBuffer()).byteLength;
  const ms = performance.now() - start;
  running = false;
  await Promise.all(clients);
  clearInterval(sampler);
  if (answer.status !== status) throw new Error(`the ${format} export answered ${answer.status}`);
  const rise = Math.max(peak, memory().peak) - before;
  return {ms, bytes, slowest: Math.max(...waits), others: waits.length, failed, rise};
}

/**
 * The floor: one read of the same rows with their labels, straight from SQLite, each turned into
 * the texts of its CSV cells (names, local times, inert texts), without writing a file.
 */
function floorMedian() {
  const db = openDatabase(':memory:');
  const seeded = seed(db, {
    domain: 'bench',
    password: randomBytes(12).toString('base64url'),
    timelogs: entries,
  });
  const names = exportNames(db, seeded.instanceId);
  const rows = db
    .prepare(
      `SELECT t.id, t.account, t.project, p.organization, t.description, t.range_from, t.range_until,
            t.duration, t.date_only, t.invoice_price
       FROM timelogs t LEFT JOIN projects p ON p.id = t.project
      WHERE t.instance_id = ? AND t.range_from >= ? AND t.range_from < ?
      ORDER BY t.range_from DESC, t.id DESC`,
    )
    .raw();
  const labels = db
    .prepare(
      `SELECT tl.timelog_id, tl.label_id FROM timelog_labels tl JOIN timelogs t ON t.id = tl.timelog_id
        WHERE t.instance_id = ? ORDER BY tl.timelog_id, tl.label_id`,
    )
    .raw();
  const viewer = {
    instanceId: seeded.instanceId,
    accountId: 0,
    managesAll: true,
    seesShielded: true,
  };
  const {columns} = exportSize(db, {viewer, groupby: [], orderby: [], segments: [], zone: ZONE});
  const times = [];
  let cells = 0;
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    const byEntry = new Map();
    for (const [entry, label] of labels.all(seeded.instanceId)) {
      const list = byEntry.get(entry);
      if (list) list.push(label);
      else byEntry.set(entry, [label]);
    }
    const listed = rows
      .all(seeded.instanceId, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z')
      .map(
        ([
          id,
          account,
          project,
          organization,
          description,
          from,
          until,
          duration,
          dateOnly,
          price,
        ]) => {
          const calendar = calendarOf(ZONE, Date.parse(from));
          return [
            id,
            account,
            project,
            organization,
            byEntry.get(id) ?? [],
            description,
            formatInZone(ZONE, Date.parse(from)),
            until ? formatInZone(ZONE, Date.parse(until)) : null,
            duration,
            calendar.date,
            dateOnly,
            price,
            calendar.year,
            calendar.month,
            calendar.week,
            calendar.day,
          ];
        },
      );
    const sheet = new SheetLayout(columns, 'csv', names, []).add(listed);
    cells = sheet.length * columns.length;
    if (run > 0) times.push(performance.now() - start);
  }
  db.close();
  return {median: median(times), cells};
}
