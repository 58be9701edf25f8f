/*
 * Checks which year, week and day the timelog list puts an entry in when the calendar or the clock
 * turns, and what its sums then hold. The first suite builds and closes its own fixture. The
 * second shares one that is filled in before, and its last test changes a privacy setting that
 * stays in force, so it has to remain last.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {fixture, type Fixture} from './timelog-fixture.ts';

describe('weeks at the turn of a year', () => {
  it('puts the last days of December in week 1 of the next year when grouping by week', async () => {
    const f = await fixture();
    // Monday 30 December 2024 and Wednesday 1 January 2025 share ISO week 1 of 2025.
    for (const from of ['2024-12-27T09:00:00Z', '2024-12-30T09:00:00Z', '2025-01-01T09:00:00Z'])
      f.entry(f.ann, from, new Date(Date.parse(from) + 3_600_000).toISOString());
    const range = '2024-12-23/2025-01-06';
    // The order names the year before the week; by week alone, week 1 of 2025 would come ahead of
    // week 52 of 2024.
    const weeks = await f.list(f.ann, {range, groupby: 'year,week', orderby: 'year asc,week asc'});
    // A grouped row holds its sums first, with the count at 0, and the group's values from index
    // 3. The slices keep only those: 27 December alone gives [1, 2024, 52], and the other two
    // entries together [2, 2025, 1].
    assert.deepEqual(
      weeks.rows.map(row => row.slice(0, 1).concat(row.slice(3))),
      [
        [1, 2024, 52],
        [2, 2025, 1],
      ],
    );
    // Single entries must carry the same year as the groups, so 30 December shows 2025 here too.
    const entries = f.records(await f.list(f.ann, {range, orderby: 'year asc,week asc,time asc'}));
    assert.deepEqual(
      entries.map(row => [row['year'], row['week']]),
      [
        [2024, 52],
        [2025, 1],
        [2025, 1],
      ],
    );
    // Beside a month the year is the calendar year: 30 December now counts under 2024 and 12, so
    // the meaning of year depends on what it is grouped with.
    const months = await f.list(f.ann, {
      range,
      groupby: 'year,month',
      orderby: 'year asc,month asc',
    });
    assert.deepEqual(
      months.rows.map(row => row.slice(3)),
      [
        [2024, 12],
        [2025, 1],
      ],
    );
    await f.app.close();
  });
});
describe("the dashboard's week", () => {
  let f: Fixture;
  let billable = 0;
  // The week of the autumn change, as the client writes it: each end with its own offset.
  const WEEK = '2020-10-19T00:00:00+02:00/2020-10-25T23:59:59+01:00';
  // Without an account this asks for the whole team; the tests add the account, a label or another
  // range.
  const query = {groupby: 'date', orderby: 'date desc', range: WEEK};
  before(async () => {
    f = await fixture();
    billable = f.label('Facturabel');
    // 20 Oct 00:30 +02:00 is Tuesday's, though still Monday in UTC.
    f.entry(f.ann, '2020-10-19T22:30:00Z', '2020-10-19T23:30:00Z', {labels: [billable]});
    // 25 Oct 23:00 +01:00, the last hour of the week, after the change.
    f.entry(f.ann, '2020-10-25T22:00:00Z', '2020-10-25T22:30:00Z');
    // Just outside the week on either side.
    f.entry(f.ann, '2020-10-18T21:30:00Z', '2020-10-18T21:50:00Z');
    // This is 00:10 on Monday 26 October at +01:00.
    f.entry(f.ann, '2020-10-25T23:10:00Z', '2020-10-25T23:20:00Z');
    // Two hours of another account: left out by the account filter, and the 7200 in the team view.
    f.entry(f.bob, '2020-10-21T08:00:00Z', '2020-10-21T10:00:00Z');
  });
  after(() => f.app.close());

  it('groups by the day in the request zone and sums the whole week', async () => {
    const week = await f.list(f.ann, {...query, account: String(f.ann)});
    assert.deepEqual(
      week.rows.map(row => [row[1], row[3]]),
      [
        [1800, '2020-10-25'],
        [3600, '2020-10-20'],
      ],
    );
    // One hour on the 20th and half an hour on the 25th; the entries just outside would add 1200
    // and 600.
    assert.equal(week.sums.duration, 5400);
    const part = await f.list(f.ann, {...query, account: String(f.ann), labels: String(billable)});
    assert.deepEqual(
      part.rows.map(row => [row[1], row[3]]),
      [[3600, '2020-10-20']],
    );
    assert.equal(part.sums.duration, 3600);
  });

  it('takes the day from the zone of the request', async () => {
    // The same entries by UTC days: the one at 22:30Z falls back to the 19th, and the one at
    // 23:10Z on the 25th now lies inside the range.
    const week = await f.list(
      f.ann,
      {...query, account: String(f.ann), range: '2020-10-19T00:00:00Z/2020-10-25T23:59:59Z'},
      'UTC',
    );
    assert.deepEqual(
      week.rows.map(row => row[3]),
      ['2020-10-25', '2020-10-19'],
    );
  });

  it('answers the team view with what the caller may see', async () => {
    // No account is given, so the sum depends only on who asks.
    const everyone = (who: number) => f.list(who, query).then(page => page.sums.duration);
    assert.equal(await everyone(f.bob), 5400 + 7200);
    // With an empty whitelist nobody is excepted. Bob repeats the same request and must now get
    // only his own 7200, not the 12600 answered before, while cas still gets everything.
    f.setPrivacy(f.ann, {enabled: 1, whitelist: {accounts: [], projects: []}});
    assert.equal(await everyone(f.bob), 7200);
    assert.equal(await everyone(f.cas), 5400 + 7200);
    assert.equal(await everyone(f.eve), 0);
  });
});
