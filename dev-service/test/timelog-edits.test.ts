/*
 * Writes time entries through the API and checks the saved record, the changes noted for polling
 * and the time limit on projects. Each of the two suites keeps one fixture for all its tests, so
 * entries and changes pile up; the tests therefore look at ids they made themselves or at changes
 * after a starting point. In the limit suite the order counts as well, as the hours booked by one
 * test remain for the next.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {fixture, type Fixture, type Row} from './timelog-fixture.ts';

describe('timelog writes', () => {
  let f: Fixture;
  // Zero until `before` has run, so these may be read only inside tests, not while the suite is
  // being defined.
  let alpha = 0;
  let beta = 0;
  let urgent = 0;
  let intern = 0;
  before(async () => {
    f = await fixture();
    alpha = f.project('Alpha', {rate: 8500, organization: f.organization('Orga')});
    beta = f.project('Beta');
    // Billable, in another case than the service's own.
    urgent = f.label('Facturabel');
    intern = f.label('Intern');
  });
  after(() => f.app.close());

  // Counts the noted changes of one entry, which makes it possible to check that each write adds
  // exactly one.
  const changesOf = (id: number) =>
    f.db
      .prepare("SELECT COUNT(*) AS n FROM changes WHERE entity = 'timelog' AND entity_id = ?")
      .get(id) as {n: number};

  // The expected seconds follow from the duration: PT2H15M is 2 × 3600 + 15 × 60 = 8100. P0D is a
  // range without length and must be saved, not refused.
  const timers: [string, number][] = [
    ['PT1H30M', 5400],
    ['PT45M', 2700],
    ['PT2H', 7200],
    ['P0D', 0],
    ['PT2H15M', 8100],
  ];
  for (const [duration, seconds] of timers) {
    it(`saves a timer range ending in ${duration}`, async () => {
      const saved = await f.call(f.ann, 'POST', '/timelog', {
        range: `2020-05-04T16:00+02:00/${duration}`,
        description: 'timer',
        labels: `${urgent}`,
        project: String(alpha),
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const record = saved.body.result as Row;
      assert.equal(record['duration'], seconds);
      assert.equal(record['range_from'], '2020-05-04T16:00:00+02:00');
      // The rate of 8500 is per hour, so 5400 seconds give 8500 × 1.5 = 12750. The label makes the
      // entry billable; without it the price would be 0.
      assert.equal(record['invoice_price'], Math.round((8500 * seconds) / 3600));
    });
  }

  it('creates, reads, edits and deletes an entry, recording each write', async () => {
    const created = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/2020-05-04T17:30+02:00',
      description: 'Line one\nline two',
      labels: `${intern},${urgent}`,
      project: String(alpha),
    });
    const record = created.body.result as Row;
    const id = record['id'] as number;
    // Spreading the record into the expected value lets fields not named here match themselves, so
    // only the listed ones are tested. The labels were sent with `intern` first but come back in
    // ascending order, and the price is 8500 × 8.5 = 72250.
    assert.deepEqual(
      {...record},
      {
        ...record,
        account: f.ann,
        project: alpha,
        labels: [urgent, intern].sort((a, b) => a - b),
        description: 'Line one\nline two',
        range_until: '2020-05-04T17:30:00+02:00',
        duration: 8.5 * 3600,
        invoice_price: 72250,
      },
    );
    const read = await f.call(f.ann, 'GET', `/timelog/${id}`);
    assert.deepEqual(read.body.result, record);

    // The client leaves project out when an edit removes it.
    const edited = await f.call(f.ann, 'PUT', `/timelog/${id}`, {
      range: '2020-05-04T09:00+02:00/2020-05-04T10:00+02:00',
      description: 'shorter',
      labels: '',
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    // The result is an object and is cut down to a few fields by `pick`; the count is a number and
    // passes through. Two changes are expected, one for creating and one for editing.
    assert.deepEqual(
      [edited.body.result, changesOf(id).n].map(v => (typeof v === 'object' ? pick(v as Row) : v)),
      [
        {
          project: null,
          organization: null,
          labels: [],
          description: 'shorter',
          duration: 3600,
          invoice_price: 0,
        },
        2,
      ],
    );

    const gone = await f.call(f.ann, 'DELETE', '/timelog', {ids: String(id)});
    assert.equal(gone.status, 200);
    assert.equal((await f.call(f.ann, 'GET', `/timelog/${id}`)).status, 404);
    // The deletion is noted as a third change, although the entry itself no longer exists.
    assert.equal(changesOf(id).n, 3);

    // The deleted entry was the newest; its id must not come back for another entry.
    const next = await f.call(f.ann, 'POST', '/timelog', {
      range: '2020-05-04T09:00+02:00/PT1H',
      labels: '',
    });
    assert.ok(((next.body.result as Row)['id'] as number) > id);
  });

  const pick = (row: Row) => ({
    project: row['project'],
    organization: row['organization'],
    labels: row['labels'],
    description: row['description'],
    duration: row['duration'],
    invoice_price: row['invoice_price'],
  });

  it('notes the accounts, projects, organizations and labels whose totals a write changes', async () => {
    // The count is used below as the highest id in `changes`, which holds as long as its ids run
    // from 1 without gaps.
    const since = f.count('changes');
    const created = await f.call(f.bob, 'POST', '/timelog', {
      range: '2020-08-01T09:00+02:00/PT1H',
      labels: String(urgent),
      project: String(alpha),
    });
    const id = (created.body.result as Row)['id'] as number;
    // Replaces both the label and the project, so the old and the new ones all change their
    // totals.
    await f.call(f.bob, 'PUT', `/timelog/${id}`, {
      range: '2020-08-01T09:00+02:00/PT1H',
      labels: String(intern),
      project: String(beta),
    });
    const noted = f.db
      .prepare(
        'SELECT DISTINCT entity, entity_id FROM changes WHERE id > ? ORDER BY entity, entity_id',
      )
      .all(since)
      .map(row => {
        const {entity, entity_id} = row as {entity: string; entity_id: number};
        return `${entity} ${entity_id}`;
      });
    const orga = f.db
      .prepare('SELECT organization FROM projects WHERE id = ?')
      .pluck()
      .get(alpha) as number;
    // The query sorts by collection name and then by id, which is why the pairs of labels and
    // projects are sorted here too. Only one organization is expected, since Beta has none.
    assert.deepEqual(noted, [
      `accounts ${f.bob}`,
      ...[intern, urgent].sort((a, b) => a - b).map(l => `labels ${l}`),
      `organizations ${orga}`,
      ...[alpha, beta].sort((a, b) => a - b).map(p => `projects ${p}`),
      `timelog ${id}`,
    ]);
  });

  it('moves and relabels many entries at once', async () => {
    const make = async (labels: string) =>
      (
        (
          await f.call(f.ann, 'POST', '/timelog', {
            range: '2020-06-01T09:00+02:00/PT1H',
            labels,
            project: String(beta),
          })
        ).body.result as Row
      )['id'] as number;
    // The two entries start with different labels but must end up the same. The second already
    // carries the label applied later, so it also shows that applying it again adds no duplicate.
    const one = await make(`${urgent}`);
    const two = await make(`${urgent},${intern}`);
    const moved = await f.call(f.ann, 'PATCH', '/timelog', {
      ids: `${one},${two}`,
      project: String(alpha),
    });
    assert.equal(moved.status, 200);
    const relabel = await f.call(f.ann, 'PATCH', '/timelog/labels', {
      ids: `${one},${two}`,
      apply: `${intern}`,
      remove: `${urgent}`,
    });
    assert.equal(relabel.status, 200);
    for (const id of [one, two]) {
      const row = (await f.call(f.ann, 'GET', `/timelog/${id}`)).body.result as Row;
      assert.deepEqual(
        [row['project'], row['labels'], row['invoice_price']],
        // No longer billable: priced 0.
        [alpha, [intern], 0],
      );
    }
    // Leaving the project out is refused, while an empty project below is a valid request that
    // clears it. In the single PUT, a missing project clears it instead.
    const unnamed = await f.call(f.ann, 'PATCH', '/timelog', {ids: `${one}`});
    assert.equal(unnamed.status, 400);
    const none = await f.call(f.ann, 'PATCH', '/timelog', {ids: `${one}`, project: ''});
    assert.equal(
      ((await f.call(f.ann, 'GET', `/timelog/${one}`)).body.result as Row)['project'],
      null,
    );
    assert.equal(none.status, 200);
    // Creating, moving, relabelling and clearing make four; the refused request in between adds
    // none.
    assert.equal(changesOf(one).n, 4);
  });

  it('keeps stored instants in one form whoever writes them', async () => {
    // The times go in with an offset of +02:00 and must be stored in UTC with milliseconds, so
    // 09:00 becomes 07:00.
    const id = f.entry(f.ann, '2020-07-01T09:00+02:00', '2020-07-01T10:00+02:00');
    const row = f.db.prepare('SELECT range_from, range_until FROM timelogs WHERE id = ?').get(id);
    assert.deepEqual(row, {
      range_from: '2020-07-01T07:00:00.000Z',
      range_until: '2020-07-01T08:00:00.000Z',
    });
    assert.deepEqual(await f.ids(f.ann, {range: '2020-07-01/2020-07-02'}), [id]);
  });
});
describe('project time limit', () => {
  let f: Fixture;
  let strict = 0;
  let loose = 0;
  before(async () => {
    f = await fixture();
    // Both projects have a limit of 10 hours and start with 9 booked, leaving one hour; only one
    // of them enforces it.
    strict = f.project('Strict', {limit: 10 * 3600, strict: true});
    loose = f.project('Loose', {limit: 10 * 3600});
    // Nine hours booked on each, by Bob.
    f.entry(f.bob, '2020-05-01T08:00:00Z', '2020-05-01T17:00:00Z', {project: strict});
    f.entry(f.bob, '2020-05-01T08:00:00Z', '2020-05-01T17:00:00Z', {project: loose});
  });
  after(() => f.app.close());

  const post = (project: number, range: string) =>
    f.call(f.ann, 'POST', '/timelog', {range, labels: '', project: String(project)});
  // Compares the complete error list, message included, so any other reason for a 400 fails the
  // test.
  const refused = (answer: Awaited<ReturnType<typeof post>>) => {
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.error, [
      {
        code: 'TIME_LIMIT_EXCEEDED',
        message: 'Time limit achieved, time registration is not possible anymore.',
      },
    ]);
  };

  it('lets a strict project fill up to its limit and no further', async () => {
    // 9 h + 1 h 1 min is one minute over the limit, while the next request lands on exactly 10
    // hours and is accepted.
    refused(await post(strict, '2020-05-04T09:00+02:00/PT1H1M'));
    const fill = await post(strict, '2020-05-04T09:00+02:00/PT1H');
    assert.equal(fill.status, 200);
    // At the limit even an empty entry is refused; a loose project takes anything.
    refused(await post(strict, '2020-05-04T11:00+02:00/P0D'));
    // 9 + 5 = 14 hours against a limit of 10, accepted because this project is not strict.
    assert.equal((await post(loose, '2020-05-04T09:00+02:00/PT5H')).status, 200);

    const id = (fill.body.result as Row)['id'] as number;
    // The project is full at this point, yet the edit passes: the entry's old hour is not counted
    // beside its new length, so the sum is 9 + 0.5 hours. The longer edit below would make 9 + 2 =
    // 11 and is refused.
    const shorter = await f.call(f.ann, 'PUT', `/timelog/${id}`, {
      range: '2020-05-04T09:00+02:00/PT30M',
      labels: '',
      project: String(strict),
    });
    assert.equal(shorter.status, 200);
    refused(
      await f.call(f.ann, 'PUT', `/timelog/${id}`, {
        range: '2020-05-04T09:00+02:00/PT2H',
        labels: '',
        project: String(strict),
      }),
    );
  });

  it('refuses moving entries into a full strict project and moves none of them', async () => {
    const own = (await post(loose, '2020-05-05T09:00+02:00/PT2H')).body.result as Row;
    // The test above leaves the strict project at 9.5 hours, so 2 more would make 11.5. The limit
    // must hold for moved entries as it does for new ones.
    const answer = await f.call(f.ann, 'PATCH', '/timelog', {
      ids: String(own['id']),
      project: String(strict),
    });
    refused(answer);
    // Read back afterwards, because an error answer alone does not prove that the entry stayed
    // where it was.
    assert.equal(
      ((await f.call(f.ann, 'GET', `/timelog/${String(own['id'])}`)).body.result as Row)['project'],
      loose,
    );
  });
});
