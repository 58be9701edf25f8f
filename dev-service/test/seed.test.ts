/*
 * Seeds in-memory databases and checks both the rows that come out and the options that are
 * refused. The first test reads the result back with SQL, since the dates, working days and
 * variety of projects show only in the stored rows.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {openDatabase} from '../src/plugins/database.ts';
import {listAgreements} from '../src/repositories/agreements.ts';
import {seed} from '../src/seed.ts';
import {password} from './fixture.ts';

/**
 * A fixed end keeps the expected dates and day counts the same whenever the tests run.
 */
const until = new Date('2026-07-01T00:00:00Z');

describe('seed', () => {
  it('fills a workspace with a year of working days, 09:00 to 17:30 local time', () => {
    const db = openDatabase(':memory:');
    const result = seed(db, {domain: 'demo', password: password(), timelogs: 3000, until});
    assert.equal(result.timelogs, 3000);
    assert.ok(result.accounts >= 3);
    // Gathers the facts on all timelogs in one row. The first ten characters of range_from are its
    // date, and strftime's `%w` gives 0 for Sunday and 6 for Saturday.
    const spans = db
      .prepare(
        `SELECT min(range_from) AS first, max(range_until) AS last, min(duration) AS shortest,
                count(DISTINCT substr(range_from, 1, 10)) AS days,
                sum(strftime('%w', range_from) IN ('0', '6')) AS weekend
           FROM timelogs`,
      )
      .get() as Record<string, string | number>;
    // ISO dates sort as text in order of time, so plain string comparison works. Any moment on 1
    // July 2026 is longer than '2026-07-01' and sorts after it, so the end is exclusive.
    assert.ok(String(spans['first']) >= '2025-07-01' && String(spans['last']) < '2026-07-01');
    // These 365 days hold 261 weekdays, which lies within the 251 to 264 allowed.
    assert.ok(Number(spans['days']) > 250 && Number(spans['days']) < 265);
    assert.equal(spans['weekend'], 0);
    assert.ok(Number(spans['shortest']) > 0);
    // Summer and winter both start at 09:00 in Amsterdam.
    const starts = db
      .prepare(
        `SELECT DISTINCT substr(min(range_from), 12, 5) FROM timelogs GROUP BY account, substr(range_from, 1, 10)`,
      )
      .pluck()
      .all();
    // Times are stored in UTC: 09:00 is 07:00 in summer, at two hours ahead, and 08:00 in winter,
    // at one.
    assert.deepEqual(starts.sort(), ['07:00', '08:00']);
    const names = db.prepare('SELECT name FROM labels').pluck().all();
    assert.ok(names.includes('FACTURABEL') && names.includes('GEFACTUREERD'));
    const shapes = db
      .prepare(
        `SELECT sum(organization IS NOT NULL), sum(parent IS NOT NULL), sum(time_limit > 0), sum(default_invoice_unit_price > 0) FROM projects`,
      )
      .raw()
      .get() as number[];
    // Every sum must be above zero, so each of the four features occurs in at least one project.
    assert.ok(shapes.every(count => count > 0));
    // One agreement accepted and one open.
    const agreements = listAgreements(db, result.instanceId).map(a => a.status);
    assert.deepEqual(agreements.sort(), ['signed', 'unsigned']);
    db.close();
  });

  const refused: [string, Partial<Parameters<typeof seed>[1]>, RegExp][] = [
    ['without a password', {password: ''}, /password/],
    ['more than 100,000 timelogs', {timelogs: 100_001}, /100000/],
    ['an existing workspace unless asked to replace it', {domain: 'demo'}, /exists/],
  ];
  for (const [name, options, message] of refused) {
    it(`refuses ${name}`, () => {
      const db = openDatabase(':memory:');
      // Creates the workspace 'demo' first, so the row that sets that domain collides with it. The
      // other rows keep 'other', which leaves their own option as the only cause for refusal.
      seed(db, {domain: 'demo', password: password(), timelogs: 10, until});
      assert.throws(
        () => seed(db, {domain: 'other', password: password(), timelogs: 10, until, ...options}),
        message,
      );
      db.close();
    });
  }
});
