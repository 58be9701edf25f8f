/*
 * Sends timelog requests under various X-TimeZone headers and checks that days, offsets and
 * durations follow the clock changes of the zone asked for. The tests of the first group share one
 * fixture, so their entries pile up, and each test keeps to a period of its own so that the others
 * do not disturb its counts. The later groups build their own fixture, because they count stored
 * rows or look at the zone caches. Entries are stored through the fixture and read back through
 * list requests, while the tests of writes send the request itself.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {canonicalZone, zoneCacheSizes} from '../src/zones.ts';
import {fixture, type Fixture, type Row} from './timelog-fixture.ts';

describe('time zones and daylight saving time', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());

  it('reads days and dates in the X-TimeZone, also on the 25-hour day', async () => {
    // 25 October 2020: clocks go back from 03:00 CEST to 02:00 CET in Amsterdam.
    const instants = [
      '2020-10-24T21:30:00Z', // 24 Oct 23:30 +02:00
      '2020-10-24T22:30:00Z', // 25 Oct 00:30 +02:00
      '2020-10-25T01:00:00Z', // 25 Oct 02:00 +01:00, the first second of winter time
      '2020-10-25T22:30:00Z', // 25 Oct 23:30 +01:00
      '2020-10-25T23:30:00Z', // 26 Oct 00:30 +01:00
    ];
    // Entries of ten minutes, short enough that none runs into the next local day.
    for (const from of instants)
      f.entry(f.ann, from, new Date(Date.parse(from) + 600_000).toISOString());
    // Two plain dates mean local midnights with the end left out: 24 October 22:00Z to 25 October
    // 23:00Z, which is 25 hours. The first and the last instant fall outside.
    const day = f.records(await f.list(f.ann, {range: '2020-10-25/2020-10-26'}));
    assert.deepEqual(day.map(row => row['range_from']).sort(), [
      '2020-10-25T00:30:00+02:00',
      '2020-10-25T02:00:00+01:00',
      '2020-10-25T23:30:00+01:00',
    ]);
    const week = await f.list(f.ann, {
      range: '2020-10-19T00:00:00+02:00/2020-10-26T00:00:00+01:00',
      groupby: 'date',
      orderby: 'date asc',
    });
    // Column 0 is the count and column 3 the date, after duration and price. The week starts
    // earlier, so the entry of 24 October counts too.
    assert.deepEqual(
      week.rows.map(row => [row[0], row[3]]),
      [
        [1, '2020-10-24'],
        [3, '2020-10-25'],
      ],
    );
    // The UTC day holds another three: 24 October 22:30Z drops out and 25 October 23:30Z comes in.
    const inUtc = await f.list(f.ann, {range: '2020-10-25/2020-10-26', groupby: 'date'}, 'UTC');
    assert.deepEqual(
      inUtc.rows.map(row => row[3]),
      ['2020-10-25'],
    );
    assert.equal(inUtc.sums.count, 3);
  });

  it('reads a day that gains its first entry by the zone offset of that day, after the write', async () => {
    const dates = async () =>
      (
        await f.list(f.ann, {range: '2021-01-01/2022-01-01', groupby: 'date', orderby: 'date asc'})
      ).rows.map(row => row[3]);
    f.entry(f.ann, '2021-01-10T10:00:00Z', '2021-01-10T11:00:00Z');
    // Listing before the July entry exists matters: whatever was worked out for the year so far
    // knows just a winter day.
    assert.deepEqual(await dates(), ['2021-01-10']);
    // Past midnight in summer time, not in winter time.
    f.entry(f.ann, '2021-07-01T22:30:00Z', '2021-07-01T23:00:00Z');
    // 22:30Z is 00:30 on 2 July at +02:00. With the +01:00 of January it would be 23:30 on 1 July.
    assert.deepEqual(await dates(), ['2021-01-10', '2021-07-02']);
  });

  it('orders groups by the earliest date of their entries where clocks went back past midnight', async () => {
    // 7 November 2010 in St. John's: at 00:01 NDT the clocks went back to 23:01 NST the day before.
    f.entry(f.ann, '2010-11-07T02:30:30Z', '2010-11-07T02:30:50Z'); // 7 Nov 00:00:30 NDT
    f.entry(f.ann, '2010-11-07T02:45:00Z', '2010-11-07T02:50:00Z'); // 6 Nov 23:15 NST
    f.entry(f.bob, '2010-11-06T12:00:00Z', '2010-11-06T12:10:00Z'); // 6 Nov 09:30 NDT
    // Ann's later entry has the earlier date. A group dated by its earliest instant would put her
    // at 7 November, behind Bob.
    const page = await f.list(
      f.cas,
      {range: '2010-11-01/2010-11-10', groupby: 'account', orderby: 'date asc'},
      'America/St_Johns',
    );
    // Both first on 6 November: then by account.
    assert.deepEqual(
      page.rows.map(row => row[3]),
      [f.ann, f.bob],
    );
  });

  // Name, range sent, expected seconds, expected end. The autumn range shows 3 hours on the clock
  // but runs from 23:00Z to 03:00Z, so 4. In spring 01:30 plus one hour is 03:30, since 02:00 to
  // 03:00 is skipped.
  const writes: [string, string, number, string][] = [
    [
      'an end across the autumn change',
      '2020-10-25T01:00+02:00/2020-10-25T04:00+01:00',
      4 * 3600,
      '2020-10-25T04:00:00+01:00',
    ],
    [
      'a timer across the spring change',
      '2020-03-29T01:30+01:00/PT1H',
      3600,
      '2020-03-29T03:30:00+02:00',
    ],
    [
      'an entry past midnight',
      '2020-05-04T22:00+02:00/2020-05-05T01:00+02:00',
      3 * 3600,
      '2020-05-05T01:00:00+02:00',
    ],
  ];
  for (const [name, range, duration, until] of writes) {
    it(`stores ${name} with its real length`, async () => {
      const saved = await f.call(f.ann, 'POST', '/timelog', {range, description: name, labels: ''});
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const record = saved.body.result as Row;
      assert.deepEqual([record['duration'], record['range_until']], [duration, until]);
    });
  }

  it('refuses an unknown zone name', async () => {
    const answer = await f.call(
      f.ann,
      'GET',
      '/timelog',
      {range: '2020-10-25/2020-10-26'},
      'Mars/Olympus',
    );
    assert.equal(answer.status, 400);
    assert.match(answer.body.error![0].message, /X-TimeZone/);
  });
});
describe('X-TimeZone spellings', () => {
  it('reads every spelling of a zone as that zone, keeping one formatter per zone', async () => {
    const f = await fixture();
    f.entry(f.ann, '2020-05-04T22:30:00Z', '2020-05-04T23:00:00Z');
    const spellings = [
      'Europe/Amsterdam',
      'europe/amsterdam',
      'EUROPE/AMSTERDAM',
      'eUrOpE/aMsTeRdAm',
    ];
    for (const zone of spellings) {
      const [row] = f.records(await f.list(f.ann, {range: '2020-05-01/2020-05-10'}, zone));
      // 22:30Z is already 5 May in Amsterdam but still 4 May in UTC, so falling back to UTC would
      // show.
      assert.equal(row['date'], '2020-05-05', zone);
    }
    // Thousands of spellings, as a careless or hostile client may send them.
    const variants = Array.from({length: 3000}, (_, i) =>
      [...'europe/amsterdam'].map((c, j) => ((i >> j) & 1 ? c.toUpperCase() : c)).join(''),
    );
    // Bit j of i sets the case of letter j. Numbers below 3000 reach the first twelve characters,
    // and the slash has no case, which leaves 1528 different strings: more than the 1024 spellings
    // allowed below.
    for (const zone of variants) assert.equal(canonicalZone(zone), 'Europe/Amsterdam');
    const sizes = zoneCacheSizes();
    assert.ok(sizes.formatters <= 64, `${sizes.formatters} formatters`);
    assert.ok(sizes.spellings <= 1024, `${sizes.spellings} spellings`);
    await f.app.close();
  });
});
describe('writes with an unknown X-TimeZone', () => {
  it('refuses them before storing anything', async () => {
    const f = await fixture();
    const id = f.entry(f.ann, '2020-05-04T07:00:00Z', '2020-05-04T08:00:00Z', {
      description: 'kept',
    });
    const writes: ['POST' | 'PUT', string][] = [
      ['POST', '/timelog'],
      ['PUT', `/timelog/${id}`],
    ];
    for (const [method, path] of writes) {
      const answer = await f.call(
        f.ann,
        method,
        path,
        {range: '2020-05-04T09:00+02:00/PT2H', description: 'changed', labels: ''},
        'Mars/Olympus',
      );
      assert.equal(answer.status, 400, method);
      assert.match(answer.body.error![0].message, /X-TimeZone/);
    }
    // One entry is the seeded one, and no change is noted: the POST added nothing and the PUT left
    // no trace.
    assert.deepEqual([f.count('timelogs'), f.count('changes')], [1, 0]);
    assert.equal(
      f.db.prepare('SELECT description FROM timelogs WHERE id = ?').pluck().get(id),
      'kept',
    );
    await f.app.close();
  });
});
