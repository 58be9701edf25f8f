/*
 * Sends overlong and just-fitting texts to the routes that store them, and checks that the refusal
 * has a fixed code and a readable message. One team is shared by the generated tests.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {FIELD_LENGTH, NAME_LENGTH, TEXT_LENGTH} from '../src/routes/fields.ts';
import {call, team, type Team} from './fixture.ts';

type Method = 'POST' | 'PATCH' | 'PUT';

describe('text lengths', () => {
  let t: Team;
  before(async () => {
    t = await team();
  });
  after(() => t.app.close());

  const range = '2026-03-02T09:00:00Z/2026-03-02T10:00:00Z';
  // Method, path, field, limit and the other fields the route needs. The table is read before the
  // `before` hook runs, so it holds `:id` where the account's id is filled in later.
  const writes: [Method, string, string, number, Record<string, string>][] = [
    ['POST', '/labels', 'name', NAME_LENGTH, {}],
    ['POST', '/projects', 'name', NAME_LENGTH, {}],
    ['POST', '/organizations', 'name', NAME_LENGTH, {}],
    ['POST', '/organizations', 'moneybird_contact_id', NAME_LENGTH, {name: 'Acme'}],
    ['POST', '/groups', 'name', NAME_LENGTH, {}],
    ['PATCH', '/accounts/:id', 'name', NAME_LENGTH, {}],
    ['POST', '/timelog', 'description', TEXT_LENGTH, {range}],
  ];
  for (const [method, url, field, limit, rest] of writes) {
    it(`${method} ${url} takes a ${field} of ${limit} characters and refuses one more, readably`, async () => {
      const path = url.replace(':id', String(t.user.id));
      // The lengths pass the field's own limit, then FIELD_LENGTH, then reach a million; whichever
      // check catches them, the answer must look the same.
      for (const length of [limit + 1, FIELD_LENGTH + 1, 1_000_000]) {
        const refused = await call(t.app, method, path, t.admin.token, {
          ...rest,
          [field]: 'x'.repeat(length),
        });
        assert.equal(refused.status, 400, `${length} characters`);
        assert.equal(refused.code, 'TEXT_TOO_LONG');
        assert.match(
          refused.body.error?.[0]?.message ?? '',
          new RegExp(`^${field} is too long: at most \\d+ characters\\.$`),
        );
      }
      const stored = await call(t.app, method, path, t.admin.token, {
        ...rest,
        [field]: 'x'.repeat(limit),
      });
      assert.equal(stored.status, 200, JSON.stringify(stored.body.error));
    });
  }
});
