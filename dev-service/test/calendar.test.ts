/*
 * Checks that the calendar feed turns an account's finished timelogs into iCalendar events. Both
 * tests insert rows straight into `timelogs`, obtain the feed address with a PATCH on the account,
 * and fetch that address through the in-process app. The body is read with ical.js instead of by
 * matching text, so escaping and line folding are undone before summaries and times are compared.
 */
import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import {describe, it} from 'node:test';
import {calendarChunks} from '../src/routes/calendar.ts';
import {call, team} from './fixture.ts';

describe('calendar feed', () => {
  it('publishes the own finished timelogs at the answered address, and nothing for a wrong key', async () => {
    const t = await team();
    // Milliseconds are cut off because iCalendar times count whole seconds; the expected values
    // below add `.000` back. The two offsets lie 3,600,000 ms apart, matching the stored duration
    // of 3600.
    const start = new Date(Date.now() - 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const end = new Date(Date.now() - 82_800_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const insert = t.app.db.prepare(
      'INSERT INTO timelogs (instance_id, account, description, range_from, range_until, duration) VALUES (?, ?, ?, ?, ?, 3600)',
    );
    // Semicolon and comma have a meaning of their own in iCalendar text, so this summary comes
    // back unchanged only if the feed escapes them.
    insert.run(t.workspace.instanceId, t.user.id, 'Overleg; planning, week 2', start, end);
    insert.run(t.workspace.instanceId, t.admin.id, 'Not mine', start, end);
    const address = (
      await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)
    ).body.result;
    const feed = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname + new URL(address).search,
    });
    assert.equal(feed.statusCode, 200);
    assert.match(String(feed.headers['content-type']), /^text\/calendar/);
    const events = new ICAL.Component(ICAL.parse(feed.body))
      .getAllSubcomponents('vevent')
      .map(component => new ICAL.Event(component));
    assert.deepEqual(
      events.map(event => [event.summary, event.startDate.toJSDate().toISOString()]),
      [['Overleg; planning, week 2', start.replace('Z', '.000Z')]],
    );
    assert.equal(events[0].endDate.toJSDate().toISOString(), end.replace('Z', '.000Z'));
    const again = await call<string>(
      t.app,
      'PATCH',
      `/accounts/${t.user.id}/calendar`,
      t.user.token,
    );
    assert.equal(again.body.result, address);
    const wrong = await t.app.inject({method: 'GET', url: '/api/v1/calendar.ics?key=guess'});
    assert.equal(wrong.statusCode, 404);
    await t.app.close();
  });
});
describe('calendar feed of many years', () => {
  it('serves every finished entry however old, in time order, kept from shared caches', async () => {
    const t = await team();
    const insert = t.app.db.prepare(
      `INSERT INTO timelogs (instance_id, account, description, range_from, range_until, duration)
       VALUES (?, ?, ?, ?, ?, 3600)`,
    );
    const starts = [
      '2016-02-29T08:00:00.000Z',
      '2016-02-29T08:00:00.000Z',
      '2021-07-01T09:00:00.000Z',
    ];
    for (let i = 0; i < 5; i++) {
      // Entries 3 and 4 start three and four days ago, so Entry 4 is the older one and is expected
      // first although it is inserted last.
      const from =
        i < starts.length ? starts[i]! : new Date(Date.now() - i * 86_400_000).toISOString();
      const until = new Date(Date.parse(from) + 3_600_000).toISOString();
      insert.run(t.workspace.instanceId, t.user.id, `Entry ${i} ${'x'.repeat(90)}`, from, until);
    }
    // Without an end this entry is still running; its old start would put it among the others if
    // the feed did not leave it out.
    insert.run(t.workspace.instanceId, t.user.id, 'Running', '2016-03-01T08:00:00.000Z', null);
    const address = new URL(
      (await call<string>(t.app, 'PATCH', `/accounts/${t.user.id}/calendar`, t.user.token)).body
        .result,
    );
    const feed = await t.app.inject({method: 'GET', url: address.pathname + address.search});
    assert.equal(feed.statusCode, 200);
    assert.equal(feed.headers['cache-control'], 'private');
    const events = new ICAL.Component(ICAL.parse(feed.body))
      .getAllSubcomponents('vevent')
      .map(component => new ICAL.Event(component));
    assert.deepEqual(
      events.map(event => event.summary.slice(0, 7)),
      ['Entry 0', 'Entry 1', 'Entry 2', 'Entry 4', 'Entry 3'],
    );
    // Page by page, the file is the one the library writes whole.
    const paged = [...calendarChunks(t.app.db, t.user.id, 'localhost', 2)];
    // Equality to the last character also means the feed may hold nothing that differs between two
    // writings of the same rows, such as the current time.
    assert.equal(paged.join(''), feed.body);
    assert.equal(paged.length, 5);
    await t.app.close();
  });
});
