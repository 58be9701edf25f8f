/*
 * Checks text search against a plain list of the same entries after a series of writes. For each
 * viewer and filter, the test reads both lists page by page, filters the plain one on the word
 * 'offerte' in JavaScript and expects the same rows, order, total and sums from the search. It
 * then compares the table timelog_facts with the entries themselves. The steps build on one
 * another, and a full check follows each of them.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {fixture, type Page, type Row} from './timelog-fixture.ts';

describe('text search after each kind of write', () => {
  // Sums and rows of a search against the same list unsearched, filtered here: that list reads
  // the entries themselves, the search its own copy of what it filters and sums by.
  it('answers as the unsearched list does, for every viewer and filter', async () => {
    const f = await fixture(4);
    const orga = f.organization('O');
    const alpha = f.project('Alpha', {rate: 3600, organization: orga});
    const beta = f.project('Beta', {rate: 7200});
    const billable = f.label('Facturabel');
    const spare = f.label('Spare');
    // Bob's entries are shielded from Ann but for those on Beta.
    f.setPrivacy(f.bob, {enabled: 1, whitelist: {accounts: [], projects: [beta]}});
    const people = [f.ann, f.bob, f.cas];
    const matching: number[] = [];
    // Entries lie 17 days apart, from March 2020 to March 2021. Every fifth is a 'Gesprek', which
    // leaves 19 that match. Projects follow the cycle Alpha, Beta, none, Alpha, and odd entries
    // are billable.
    for (let i = 0; i < 24; i++) {
      const from = new Date(Date.parse('2020-03-01T08:00:00Z') + i * 86_400_000 * 17);
      matching.push(
        f.entry(people[i % 3], from.toISOString(), new Date(+from + 3_600_000).toISOString(), {
          project: [alpha, beta, undefined][(i % 4) % 3],
          labels: i % 2 ? [billable] : [],
          description: i % 5 ? 'Offerte opgesteld' : 'Gesprek',
        }),
      );
    }
    // More entries at one start than a page holds: a page ends amid them.
    for (let i = 0; i < 5; i++) {
      f.entry(people[i % 3], '2020-09-09T09:00:00Z', '2020-09-09T10:00:00Z', {
        project: i % 2 ? alpha : undefined,
        description: 'offerte',
      });
    }
    // The text index holds every workspace's entries.
    f.entry(f.eve, '2020-04-01T08:00:00Z', '2020-04-01T09:00:00Z', {
      description: 'offerte',
      instance: f.other.instanceId,
    });
    // Newer entries that do not match, more than the newest the first page is tried from.
    for (let i = 0; i < 90; i++) {
      const from = new Date(Date.parse('2022-01-03T08:00:00Z') + i * 3_600_000);
      f.entry(people[i % 3], from.toISOString(), new Date(+from + 1_800_000).toISOString(), {
        description: 'vulling',
      });
    }
    const RANGE = '2019-01-01/2023-01-01';
    const BEFORE_NEWER = '2019-01-01/2022-01-01';
    // Ann asks as a viewer from whom part of Bob's entries is hidden, Cas as one who sees them. An
    // empty project asks for entries without one. Two filters start at midday and bring their own
    // range, which takes the place of the wide one in both lists.
    const queries: [number, Record<string, string>][] = [
      [f.cas, {}],
      [f.cas, {account: String(f.bob)}],
      [f.cas, {project: String(alpha)}],
      [f.cas, {project: ''}],
      [f.cas, {labels: String(billable)}],
      [f.cas, {organization: String(orga)}],
      [f.cas, {range: '2020-06-01T12:00:00+02:00/2021-01-01'}],
      [f.ann, {}],
      [f.ann, {project: String(beta)}],
      [f.cas, {orderby: 'duration desc', range: '2020-06-01T12:00:00+02:00/2021-01-01'}],
      [f.ann, {orderby: 'project asc,description desc'}],
    ];
    // Follows the next links to the end and joins the rows. Total and sums come from the first
    // page, so they must already cover the pages after it.
    async function whole(who: number, fields: Record<string, string>) {
      let page = await f.list(who, fields);
      const {sums} = page;
      const total = page.paging.total;
      const rows = [...page.rows];
      while (page.paging.next) {
        const next = await f.call(who, 'GET', page.paging.next);
        assert.equal(next.status, 200, JSON.stringify(next.body));
        page = next.body.result as Page;
        rows.push(...page.rows);
      }
      return {columns: page.columns, rows, total, sums};
    }
    const check = async (step: string) => {
      for (const [who, filter] of queries) {
        const fields = {range: RANGE, ...filter};
        // The newer entries never match: the unsearched list may leave them out.
        const plain = await whole(who, {range: BEFORE_NEWER, ...filter, query: ''});
        const column = (name: string) => plain.columns.indexOf(name);
        // Rows are plain arrays, so a field is found through its position in the columns.
        const rows = plain.rows.filter(row =>
          String(row[column('description')]).toLowerCase().includes('offerte'),
        );
        const sum = (name: string) =>
          rows.reduce((total, row) => total + Number(row[column(name)]), 0);
        // The word is asked for in capitals while the entries spell it 'Offerte' or 'offerte', so
        // case must not matter. Rows are compared in order, which also shows an entry lost or
        // repeated where one page ends and the next begins.
        assert.deepEqual(
          await whole(who, {...fields, query: 'OFFERTE'}),
          {
            columns: plain.columns,
            rows,
            total: rows.length,
            sums: {
              count: rows.length,
              duration: sum('duration'),
              invoice_price: sum('invoice_price'),
            },
          },
          `${step}: ${who} ${JSON.stringify(filter)}`,
        );
      }
      // Read directly, because a stale row could stay unnoticed in the answers if no filter
      // happened to touch it.
      const copied = f.db
        .prepare(
          'SELECT id, instance_id, at, account, project, duration, invoice_price FROM timelog_facts ORDER BY id',
        )
        .raw()
        .all();
      const entries = f.db
        .prepare(
          'SELECT id, instance_id, range_from, account, project, duration, invoice_price FROM timelogs ORDER BY id',
        )
        .raw()
        .all() as unknown[][];
      // The copy holds the start as milliseconds, the entry as text; parsing the text makes the
      // two comparable. The other columns are taken over unchanged.
      const recount = entries.map(row => [
        row[0],
        row[1],
        Date.parse(String(row[2])),
        ...row.slice(3),
      ]);
      assert.deepEqual(copied, recount, `${step}: the copy of the entries`);
    };
    await check('seeded');
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H30M',
      description: 'Nieuwe offerte',
      labels: String(billable),
      project: String(alpha),
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = (created.body.result as Row)['id'] as number;
    // The first three seeded entries: Ann's on Alpha, Bob's on Beta and one of Cas without a
    // project.
    const [first, second, third] = matching;
    // Each step changes something the search relies on: the text, start, project, labels or price.
    // 'Iets' takes the entry out of the results and 'offerte 2' brings it back. Bob's entry
    // already has the billable label when it is applied again. Deletions come last, and the
    // filters go on naming deleted records, for which both lists must still agree.
    const steps: [string, () => unknown][] = [
      ['created', () => undefined],
      ['described otherwise', () => f.call(f.ann, 'PUT', `/timelog/${id}`, {description: 'Iets'})],
      ['described back', () => f.call(f.ann, 'PUT', `/timelog/${id}`, {description: 'offerte 2'})],
      [
        'moved in time and to another project',
        () =>
          f.call(f.ann, 'PUT', `/timelog/${id}`, {
            range: '2020-07-01T23:30+02:00/PT2H',
            labels: String(billable),
            project: String(beta),
          }),
      ],
      [
        'moved in a batch',
        () => f.call(f.cas, 'PATCH', '/timelog', {ids: `${id},${first}`, project: ''}),
      ],
      [
        'relabelled in a batch',
        () =>
          f.call(f.cas, 'PATCH', '/timelog/labels', {
            ids: `${second},${third}`,
            apply: `${billable},${spare}`,
            remove: '',
          }),
      ],
      [
        'rate changed',
        () =>
          f.call(f.cas, 'PATCH', `/projects/${alpha}`, {
            name: 'Alpha',
            default_invoice_unit_price: '100',
          }),
      ],
      ['label renamed', () => f.call(f.cas, 'PATCH', `/labels/${billable}`, {name: 'Vrij'})],
      [
        'label renamed back',
        () => f.call(f.cas, 'PATCH', `/labels/${billable}`, {name: 'Gefactureerd'}),
      ],
      [
        'labels merged',
        () =>
          f.call(f.cas, 'PATCH', '/labels/merge', {
            selection: `${spare},${billable}`,
            name: 'Facturabel',
          }),
      ],
      ['organization deleted', () => f.call(f.cas, 'DELETE', `/organizations/${orga}`)],
      ['project deleted', () => f.call(f.cas, 'DELETE', `/projects/${beta}`)],
      ['deleted', () => f.call(f.cas, 'DELETE', '/timelog', {ids: String(first)})],
      [
        'deleted in a batch',
        () =>
          f.call(f.cas, 'PUT', '/timelog/batch', {
            type: 'json',
            raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [id]}),
          }),
      ],
      ['account deleted', () => f.call(f.cas, 'DELETE', `/accounts/${f.bob}`)],
    ];
    for (const [step, run] of steps) {
      const answer = (await run()) as {status?: number; body?: unknown} | undefined;
      // The step 'created' returns nothing, as its request was made above to obtain the id; the
      // others must answer 200 before their effect is checked.
      if (answer && typeof answer.status === 'number')
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      await check(step);
    }
    await f.app.close();
  });
});
