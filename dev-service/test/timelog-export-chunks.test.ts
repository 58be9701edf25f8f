/*
 * Checks that an export read in chunks neither loses, repeats nor reorders entries. The setup
 * writes the entries straight into the database; most tests then export them over HTTP and hold
 * the file against what GET answers for the same query. The last test leaves HTTP out and steps
 * through `exportChunks` itself, because it has to change an entry between two chunks.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import type {Viewer} from '../src/plugins/viewer.ts';
import {exportChunks, exportSize} from '../src/repositories/timelog-export.ts';
import type {TimelogQuery} from '../src/repositories/timelog-query.ts';
import {csvFields, dayNumber, exportForm, sheetOf, valuesOf} from './export-form.ts';
import {call, team, type Team} from './fixture.ts';

const ZONE = 'Europe/Amsterdam';
const RANGE = '2026-01-01T00:00:00+01:00/2027-01-01T00:00:00+01:00';
// More entries than several chunks hold, in either way of reading them.
const ENTRIES = 2345;

describe('an export longer than its chunks', () => {
  let t: Team;
  let viewer: Viewer;

  before(async () => {
    // One page of GET holds every entry, to compare with.
    t = await team({pageSize: 10_000});
    // Used by the last test, which calls the repository directly without a request to derive a
    // viewer from. It has to see the entries of both accounts, or the final count would fall
    // short.
    viewer = {
      instanceId: t.workspace.instanceId,
      accountId: t.admin.id,
      managesAll: true,
      seesShielded: true,
    };
    const projects: number[] = [];
    for (const name of ['Alpha', 'beta', 'Gamma']) {
      projects.push(
        (await call<{id: number}>(t.app, 'POST', '/projects', t.admin.token, {name})).body.result
          .id,
      );
    }
    const insert = t.app.db.prepare(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until,
                             duration) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // One transaction around the loop spares a commit for each of the 2345 rows.
    t.app.db.transaction(() => {
      for (let i = 0; i < ENTRIES; i++) {
        // Every third start is shared with the entry before it: order by start, then by id.
        const start = Date.UTC(2026, 0, 5, 8) + Math.floor((i * 2) / 3) * 3_600_000;
        // Runs from 60 to 5400 seconds in 90 different values, so about 26 entries share each
        // duration. Ordering by duration therefore has many ties that the export and GET must
        // break alike.
        const duration = 60 * (1 + ((i * 7) % 90));
        insert.run(
          t.workspace.instanceId,
          i % 2 ? t.admin.id : t.user.id,
          i % 4 === 3 ? null : projects[i % 3],
          `Werk ${i}`,
          new Date(start).toISOString(),
          new Date(start + duration * 1000).toISOString(),
          duration,
        );
      }
    })();
    // The export reads in the zone of the token's last request.
    await t.app.inject({
      method: 'GET',
      url: '/api/v1/timelog/stats',
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
    });
  });
  after(() => t.app.close());

  async function listedIds(fields: Record<string, string>): Promise<unknown[]> {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/v1/timelog?${new URLSearchParams(fields).toString()}`,
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
    });
    const {columns, rows} = (answer.json() as {result: {columns: string[]; rows: unknown[][]}})
      .result;
    // Ids become text because CSV fields are read back as text.
    return rows.map(row => String(row[columns.indexOf('id')]));
  }

  const orders: [string, string][] = [
    ['time, by the cursor', 'date desc,time desc'],
    ['project, by the ids in that order', 'project asc,date desc,time desc'],
    ['duration, by the ids in that order', 'duration asc'],
    ['week and organization, by the ids in that order', 'week asc,organization asc,time desc'],
  ];
  for (const [name, orderby] of orders) {
    it(`in order of ${name}: every entry once, in the order GET lists them`, async () => {
      const fields = {range: RANGE, orderby, query: ''};
      const expected = await listedIds(fields);
      // Guards the comparison: if GET cut its list to a page, the expected ids would be
      // incomplete.
      assert.equal(expected.length, ENTRIES);
      const answer = await exportForm(t.app, {authtoken: t.admin.token, format: 'csv', ...fields});
      const rows = await csvFields(answer.rawPayload.subarray(3));
      assert.deepEqual(
        rows.slice(1, -1).map(row => row[0]),
        expected,
      );
    });
  }

  // Starts come at 36 a day on average, so a segment is small beside the whole and chunk borders
  // can fall inside a day. A subtotal must then carry on from one chunk to the next.
  it('segments running across chunks add up to their subtotals and the "Totaal"', async () => {
    const answer = await exportForm(t.app, {
      authtoken: t.admin.token,
      format: 'xlsx',
      range: RANGE,
      orderby: 'date desc,time desc',
      segmentby: 'date',
    });
    const rows = valuesOf(await sheetOf(answer.rawPayload));
    const at = rows[0].indexOf('Duur');
    const seconds = (cell: unknown) => Math.round(Number(dayNumber(cell)) * 86_400);
    // Holds the seconds since the last subtotal. A `Subtotaal` row must equal it and resets it; a
    // row with an empty first cell opens a new day.
    let open = 0;
    let subtotals = 0;
    let days = 0;
    for (const row of rows.slice(1, -1)) {
      if (row[0] === 'Subtotaal') {
        assert.equal(seconds(row[at]), open);
        subtotals += open;
        open = 0;
      } else if (row[0] === null) {
        days++;
      } else {
        open += seconds(row[at]);
      }
    }
    // A last segment without its subtotal would show here, as its seconds would be missing from
    // `subtotals`.
    assert.equal(seconds(rows.at(-1)![at]), subtotals);
    const grouped = await t.app.inject({
      method: 'GET',
      url: `/api/v1/timelog?${new URLSearchParams({range: RANGE, groupby: 'date', orderby: 'date desc'})}`,
      headers: {authorization: `Bearer ${t.admin.token}`, 'x-timezone': ZONE},
    });
    const page = (grouped.json() as {result: {rows: unknown[][]; sums: {duration: number}}}).result;
    // GET grouped by date gives a second opinion on the number of days and the total, independent
    // of the rows in the file.
    assert.equal(days, page.rows.length);
    assert.equal(subtotals, page.sums.duration);
  });

  it('an entry a write moves into the rows already read puts none in twice', () => {
    const query: TimelogQuery = {
      viewer,
      groupby: [],
      orderby: [{key: 'duration', descending: false}],
      segments: [],
      zone: ZONE,
    };
    const size = exportSize(t.app.db, query);
    const chunks = exportChunks(t.app.db, query, size);
    const id = size.columns.indexOf('id');
    // Takes one chunk and leaves the iterator open. Spreading `chunks` after the update goes on
    // from there, so the two parts together are one export with a write in the middle.
    const first = chunks.next().value as unknown[][];
    // The longest entry becomes the shortest: every row read so far moves one place on.
    t.app.db
      .prepare(
        'UPDATE timelogs SET duration = 1 WHERE id = (SELECT id FROM timelogs ORDER BY duration DESC, id LIMIT 1)',
      )
      .run();
    const ids = [...first, ...[...chunks].flat()].map(row => row[id]);
    assert.equal(new Set(ids).size, ids.length);
    // The ids in their order were read before the write: none is missed.
    assert.equal(ids.length, ENTRIES);
  });
});
