/*
 * Sends malformed writes and list queries and checks that each is refused with a message naming
 * the field at fault. The tests share one fixture, which works because refused requests store
 * nothing; the zero counts rely on that, so a test that saves an entry here would break others.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {fixture, type Fixture} from './timelog-fixture.ts';

describe('bad input', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.app.close());

  const ranges: [string, string][] = [
    ['no range', ''],
    ['a start alone', '2020-05-04T09:00+02:00'],
    ['times without offset', '2020-05-04T09:00/2020-05-04T10:00'],
    ['an empty duration', '2020-05-04T09:00+02:00/PT'],
    ['a duration in months', '2020-05-04T09:00+02:00/P1M'],
    ['a day that does not exist', '2020-02-30T09:00+02:00/PT1H'],
    ['hour 25', '2020-05-04T25:00+02:00/PT1H'],
    ['an end before the start', '2020-05-04T10:00+02:00/2020-05-04T09:00+02:00'],
    ['three parts', '2020-05-04T09:00+02:00/PT1H/PT1H'],
    ['words', 'tomorrow/later'],
  ];
  for (const [name, range] of ranges) {
    it(`refuses ${name} with a message and stores nothing`, async () => {
      const fields: Record<string, string> = {description: 'x', labels: ''};
      // The first case leaves the field out altogether instead of sending it empty.
      if (range) fields['range'] = range;
      const answer = await f.call(f.ann, 'POST', '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error![0].code, 'INVALID_REQUEST');
      assert.match(answer.body.error![0].message, /range/);
      // Counting the changes as well shows that a refused write is not announced to polling
      // clients. A row stored by any earlier case would make this fail too.
      assert.deepEqual([f.count('timelogs'), f.count('changes')], [0, 0]);
    });
  }

  // The pattern is the name of the parameter, so a refusal caused by something else does not pass.
  const queries: [string, Record<string, string>, RegExp][] = [
    ['a malformed period', {range: '2020-05-04/next week'}, /range/],
    ['an unknown ordering field', {orderby: 'date desc,salary asc'}, /orderby/],
    ['an ordering direction that is not asc or desc', {orderby: 'date down'}, /orderby/],
    ['an unknown pivot', {groupby: 'date,colour'}, /groupby/],
    ['ids that are not ids', {account: '1,abc'}, /account/],
    ['page 0', {page: '0'}, /page/],
  ];
  for (const [name, fields, message] of queries) {
    it(`refuses a list query with ${name}`, async () => {
      const answer = await f.call(f.ann, 'GET', '/timelog', fields);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error![0].message, message);
    });
  }

  it('refuses unknown projects and labels, also those of another workspace', async () => {
    // These records exist, but in the other workspace. They must be refused just like 99999, which
    // is given as an id that does not exist.
    const foreign = f.project('Theirs', {}, f.other.instanceId);
    const theirLabel = f.label('Theirs', f.other.instanceId);
    const cases: Record<string, string>[] = [
      {project: String(foreign)},
      {project: '99999'},
      {labels: String(theirLabel)},
    ];
    // The case is spread last, so its `labels` replaces the empty default, and the valid range
    // leaves the reference as the only reason for the refusal.
    for (const fields of cases) {
      const answer = await f.call(f.ann, 'POST', '/timelog', {
        range: '2020-05-04T09:00+02:00/PT1H',
        labels: '',
        ...fields,
      });
      assert.equal(answer.status, 400);
    }
    assert.equal(f.count('timelogs'), 0);
  });

  it('requires a session', async () => {
    // A null caller sends the request without a session.
    const answer = await f.call(null, 'GET', '/timelog', {});
    assert.equal(answer.status, 401);
    assert.equal(answer.body.error![0].code, 'SESSION_REQUIRED');
  });
});
