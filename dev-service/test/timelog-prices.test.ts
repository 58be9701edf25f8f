/*
 * Pins how invoice prices and stored booked totals follow the entries. The first tests book one
 * entry at a given rate and compare its price, in the listed record and in the sums, with a fixed
 * number. The last test writes through the API and by plain SQL in turn, and after every step
 * compares the totals kept on accounts, projects and labels, and the price kept on an entry, with
 * values worked out afresh in SQL. Its steps share one database, so each starts from what the one
 * before left.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {fixture, type Row} from './timelog-fixture.ts';

describe('prices and booked totals', () => {
  // Columns: name, label names, hourly rate in cents, seconds booked, expected price in cents. The
  // price is rate times seconds over 3600: 6000 * 5400 / 3600 = 9000. One cent for 1800 seconds is
  // 0.5 and becomes 1; for 1799 seconds it falls just short and becomes 0.
  const cases: [string, string[], number, number, number][] = [
    ['a billable entry', ['FACTURABEL'], 6000, 5400, 9000],
    ['a billable label in any case', ['facturabel'], 6000, 5400, 9000],
    ['a billed entry', ['Gefactureerd'], 6000, 5400, 9000],
    ['an entry with other labels only', ['Intern'], 6000, 5400, 0],
    ['an entry without labels', [], 6000, 5400, 0],
    ['a half cent, rounded up', ['FACTURABEL'], 1, 1800, 1],
    ['just under a half cent, rounded down', ['FACTURABEL'], 1, 1799, 0],
    ['a project without rate', ['FACTURABEL'], 0, 5400, 0],
  ];
  for (const [name, labelNames, rate, seconds, price] of cases) {
    it(`prices ${name} at ${price} cents, in the record and the sums`, async () => {
      const f = await fixture();
      const project = f.project('P', {rate});
      const labels = labelNames.map(labelName => f.label(labelName));
      const until = new Date(Date.parse('2020-05-04T07:00:00Z') + seconds * 1000).toISOString();
      const id = f.entry(f.ann, '2020-05-04T07:00:00Z', until, {project, labels});
      const page = await f.list(f.ann, {range: '2020-05-04/2020-05-05'});
      // With a single entry the sum must equal the record's own price, so rounding that differs
      // between the two shows up here.
      assert.deepEqual(
        [f.records(page).find(row => row['id'] === id)!['invoice_price'], page.sums.invoice_price],
        [price, price],
      );
      await f.app.close();
    });
  }

  it('keeps prices and booked totals equal to a recount through every kind of write', async () => {
    const f = await fixture();
    const orga = f.organization('O');
    const alpha = f.project('Alpha', {rate: 3600, organization: orga});
    const beta = f.project('Beta', {rate: 7200});
    const billable = f.label('FACTURABEL');
    const intern = f.label('Intern');
    const spare = f.label('Spare');
    // Rows carry the stored count and sum first and the recounted pair after them. The coalesce
    // turns a sum over no entries into 0, so an owner without entries must store 0, not null.
    const recount = () =>
      f.db
        .prepare(
          `SELECT
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelogs WHERE account = a.id),
                (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE account = a.id)))
                FROM accounts a) AS accounts,
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelogs WHERE project = p.id),
                (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE project = p.id)))
                FROM projects p) AS projects,
             (SELECT json_group_array(json_array(id, booked_count, booked_sum,
                (SELECT count(*) FROM timelog_labels WHERE label_id = l.id),
                (SELECT coalesce(sum(t.duration), 0) FROM timelog_labels tl
                   JOIN timelogs t ON t.id = tl.timelog_id WHERE tl.label_id = l.id)))
                FROM labels l) AS labels,
             (SELECT json_group_array(json_array(t.id, t.invoice_price, p.price))
                FROM timelogs t JOIN timelog_prices p ON p.id = t.id) AS prices`,
        )
        .get() as Record<string, string>;
    const check = (step: string) => {
      for (const [kind, text] of Object.entries(recount())) {
        for (const row of JSON.parse(text) as number[][]) {
          // Price rows are [id, stored, computed]; the others are [id, count, sum, recount,
          // resum], hence the two slices.
          if (kind === 'prices') assert.equal(row[1], row[2], `${step}: price of ${row[0]}`);
          else assert.deepEqual(row.slice(1, 3), row.slice(3), `${step}: ${kind} ${row[0]}`);
        }
      }
    };
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H',
      labels: `${billable},${intern}`,
      project: String(alpha),
    });
    const id = (created.body.result as Row)['id'] as number;
    const other = f.entry(f.bob, '2020-05-04T07:00:00Z', '2020-05-04T07:30:00Z', {
      project: beta,
      labels: [billable],
    });
    check('created');
    // The order matters. After 'moved back' Ann's entry is two hours on Alpha at 3600, so 7200
    // cents; the new rate of 100 makes that 200, and renaming its label to Vrij takes the billable
    // name away until the next step restores one. The merge joins two labels that both entries
    // carry, so an entry must count once for the label that remains.
    const steps: [string, () => unknown][] = [
      [
        'edited',
        () =>
          f.call(f.ann, 'PUT', `/timelog/${id}`, {
            range: '2020-05-04T09:00+02:00/PT2H',
            labels: String(intern),
            project: String(beta),
          }),
      ],
      ['moved', () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id},${other}`, project: ''})],
      [
        'relabelled',
        () =>
          f.call(f.cas, 'PATCH', '/timelog/labels', {
            ids: `${id},${other}`,
            apply: `${billable},${spare}`,
            remove: String(intern),
          }),
      ],
      ['moved back', () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id}`, project: `${alpha}`})],
      [
        'rate changed',
        () =>
          f.db
            .prepare('UPDATE projects SET default_invoice_unit_price = 100 WHERE id = ?')
            .run(alpha),
      ],
      [
        'label renamed',
        () => f.db.prepare("UPDATE labels SET name = 'Vrij' WHERE id = ?").run(billable),
      ],
      [
        'label renamed back',
        () => f.db.prepare("UPDATE labels SET name = 'gefactureerd' WHERE id = ?").run(billable),
      ],
      [
        'labels merged',
        () =>
          f.call(f.cas, 'PATCH', '/labels/merge', {
            selection: `${spare},${billable}`,
            name: 'Facturabel',
          }),
      ],
      ['project deleted', () => f.call(f.cas, 'DELETE', `/projects/${alpha}`)],
      ['deleted', () => f.call(f.cas, 'DELETE', '/timelog', {ids: String(other)})],
      [
        'deleted in a batch',
        () =>
          f.call(f.cas, 'PUT', '/timelog/batch', {
            type: 'json',
            raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [id]}),
          }),
      ],
    ];
    for (const [step, run] of steps) {
      const answer = (await run()) as {status?: number; body?: unknown} | undefined;
      // Answers of the API have a status; the plain SQL steps return a run result without one and
      // are judged by the check alone.
      if (answer && typeof answer.status === 'number')
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      check(step);
    }
    await f.app.close();
  });
});
