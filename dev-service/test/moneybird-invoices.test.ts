import assert from 'node:assert/strict';
import {after, before, beforeEach, describe, it} from 'node:test';
import type {InvoiceLine} from '../src/repositories/moneybird.ts';
import {
  lineCents,
  STAND_IN_ADMINISTRATION,
  standInSwitches,
} from '../src/repositories/moneybird-stand-in.ts';
import {addTimelog, call, team, type Team} from './fixture.ts';

interface Created {
  url: string;
  title: string;
}

describe('moneybird invoices', () => {
  let t: Team;
  // Filled in by `before`; the helpers below read it when called, so they work inside tests but
  // not while the tests are being declared.
  let instance = 0;
  const log: string[] = [];
  const insert = (sql: string, ...values: unknown[]) =>
    Number(t.app.db.prepare(sql).run(...values).lastInsertRowid);
  const organization = (name: string) =>
    insert('INSERT INTO organizations (instance_id, name) VALUES (?, ?)', instance, name);
  // `rate` is in cents per hour, and `org` may be null for a project without organization.
  const project = (name: string, org: number | null, rate: number) =>
    insert(
      'INSERT INTO projects (instance_id, name, organization, default_invoice_unit_price) VALUES (?, ?, ?, ?)',
      instance,
      name,
      org,
      rate,
    );
  // Books on the administrator, in the fixed hour that `addTimelog` uses, so these entries differ
  // in project and duration but not in date.
  const entry = (projectId: number | null, seconds: number) =>
    addTimelog(t.app, instance, t.admin.id, projectId, seconds);
  const invoice = (fields: Record<string, string>) =>
    call<Created[]>(t.app, 'POST', '/moneybird/invoices', t.admin.token, fields);
  // The answer gives just an address and a title, so lines and total are read from the table.
  const stored = (url: string) =>
    t.app.db
      .prepare('SELECT lines, total_cents FROM moneybird_invoices WHERE slug = ?')
      .get(url.split('/').at(-1)) as {lines: string; total_cents: number};

  before(async () => {
    // Log lines are collected from the start, so a test can check what was written about its
    // requests.
    t = await team({logger: true, logStream: {write: line => void log.push(line)}});
    instance = t.workspace.instanceId;
  });
  after(() => t.app.close());
  // One test removes the link and another sets switches, so both are restored here. Organizations,
  // projects and invoices stay from test to test: names such as Acme repeat, and invoice counts
  // have to be compared relatively.
  beforeEach(() => {
    standInSwitches.delete(t.app.db);
    t.app.db.prepare('DELETE FROM timelogs').run();
    t.app.db
      .prepare('INSERT OR REPLACE INTO moneybird_links (instance_id, administration) VALUES (?, ?)')
      .run(instance, STAND_IN_ADMINISTRATION);
  });

  // Seconds, cents per hour, cents: half a cent rounds up, and nothing drifts as floats would.
  const prices: [number, number, number][] = [
    [3600, 7500, 7500],
    [1800, 3333, 1667],
    [600, 9999, 1667],
    [1, 10_000, 3],
    [5400, 12_345, 18_518],
    [36_000 * 24, 99_999, 23_999_760],
    [1020, 10, 3],
  ];
  // 1800 s at 3333 is half of 3333, or 1666.5, and becomes 1667; 1 s at 10,000 is 2.78 and becomes
  // 3.
  it('prices a line as hours times the rate in whole cents', () => {
    for (const [seconds, rate, cents] of prices)
      assert.equal(lineCents(seconds, rate), cents, `${seconds} s at ${rate}`);
  });

  it('makes one draft per organization with a line per entry and the total in cents', async () => {
    const acme = organization('Acme');
    const globex = organization('Globex');
    const a = project('Site', acme, 3333);
    const b = project('App', globex, 12_345);
    // The entries of the two organizations are interleaved on purpose: the drafts must gather
    // them, with Acme's two lines on one.
    const ids = [entry(a, 1800), entry(b, 5400), entry(a, 600)];
    const answer = await invoice({selection: ids.join(','), fields: 'project,log'});
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.result.map(created => created.title),
      ['Conceptfactuur Acme', 'Conceptfactuur Globex'],
    );
    const first = stored(answer.body.result[0].url);
    const lines = JSON.parse(first.lines) as InvoiceLine[];
    assert.deepEqual(
      lines.map(line => [line.description, line.amount_cents]),
      [
        ['Site', 1667],
        ['Site', 556],
      ],
    );
    // The total adds up the rounded lines, 1667 + 556. Pricing the 2400 seconds at once would give
    // 2222, which would not match the lines shown.
    assert.equal(first.total_cents, 2223);
    assert.equal(stored(answer.body.result[1].url).total_cents, 18_518);
    // No token is sent, since the address alone opens the page.
    const page = await t.app.inject({
      method: 'GET',
      url: new URL(answer.body.result[0].url).pathname,
    });
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /€ 22,23/);
    // The address is the secret: the log names the route, never the slug.
    const slug = new URL(answer.body.result[0].url).pathname.split('/').at(-1)!;
    // This shows that the request was logged at all; without it, the check for the slug would also
    // pass on an empty log.
    assert.ok(log.join('').includes('/moneybird/stand-in/invoices/'));
    assert.ok(!log.join('').includes(slug));
  });

  it('a summarised month needs exactly one organization', async () => {
    const acme = organization('Acme');
    const a = project('Site', acme, 6000);
    entry(a, 3600);
    entry(a, 1800);
    // 3600 + 1800 seconds at 6000 cents an hour make 9000.
    const one = await invoice({filter: JSON.stringify({organization: [String(acme)]})});
    assert.equal(one.status, 200);
    assert.equal(one.body.result.length, 1);
    assert.equal(stored(one.body.result[0].url).total_cents, 9000);
    // None, an empty id, two ids, and no key at all: JSON.stringify drops an undefined value, so
    // the last filter is an empty object.
    for (const organizations of [[], [''], [String(acme), String(acme + 1)], undefined]) {
      const refused = await invoice({filter: JSON.stringify({organization: organizations})});
      assert.equal(refused.code, 'MONEYBIRD_MISSING_ORGANIZATION', JSON.stringify(organizations));
    }
  });

  it('a summarised invoice makes a line per group, as the grid shows them', async () => {
    const acme = organization('Acme');
    const site = project('Site', acme, 6000);
    const app = project('App', acme, 3333);
    // Unlike `entry`, this sets the day and works out the end from the duration, so that grouping
    // by month or week has something to go on.
    const at = (projectId: number, day: string, seconds: number) =>
      insert(
        `INSERT INTO timelogs (instance_id, account, project, range_from, range_until, duration)
         VALUES (?, ?, ?, ?, ?, ?)`,
        instance,
        t.admin.id,
        projectId,
        `${day}T09:00:00.000Z`,
        new Date(Date.parse(`${day}T09:00:00Z`) + seconds * 1000).toISOString(),
        seconds,
      );
    at(site, '2026-03-02', 3600);
    at(app, '2026-03-03', 1800);
    // 30 March belongs to March by month but shares week 14 with the two April days, so the month
    // and week cases split the entries differently.
    at(site, '2026-03-30', 1800);
    at(site, '2026-04-01', 600);
    at(app, '2026-04-02', 900);
    const base = {organization: [String(acme)], range: '2026-03-01/2026-05-01'};
    // Expected lines hold description, seconds, cents per hour and cents. Week 14 has 2400 s at
    // 6000, which is 4000, and 900 s at 3333, which is 833: together 4833 over 3300 s, or 5272 an
    // hour. Orders are part of the check: App precedes Site by name, though Site was created
    // first, and week 14 precedes week 10 when descending.
    const cases: [string, Record<string, string[]>, [string, number, number, number][]][] = [
      [
        'by month and project',
        {
          groupby: ['year', 'month', 'project'],
          orderby: ['year asc', 'month asc', 'project asc'],
          segmentby: ['year', 'month'],
        },
        [
          ['maart 2026 - App', 1800, 3333, 1667],
          ['maart 2026 - Site', 5400, 6000, 9000],
          ['april 2026 - App', 900, 3333, 833],
          ['april 2026 - Site', 600, 6000, 1000],
        ],
      ],
      [
        // Each rate rounded once; the line's rate is what its amount works out at.
        'by week, two rates in a line',
        {groupby: ['year', 'week'], orderby: ['year asc', 'week desc'], segmentby: ['year']},
        [
          ['week 14 2026', 3300, 5272, 4833],
          ['week 10 2026', 5400, 5111, 7667],
        ],
      ],
      [
        'by project, the largest first',
        {groupby: ['project'], orderby: ['duration desc']},
        [
          ['Site', 6000, 6000, 10_000],
          ['App', 2700, 3333, 2500],
        ],
      ],
    ];
    for (const [name, grouping, expected] of cases) {
      const answer = await invoice({filter: JSON.stringify({...base, ...grouping})});
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const lines = JSON.parse(stored(answer.body.result[0].url).lines) as InvoiceLine[];
      assert.deepEqual(
        lines.map(line => [line.description, line.seconds, line.rate_cents, line.amount_cents]),
        expected,
        name,
      );
    }
  });

  it('refuses in order: project, organization, contact, tax rate', async () => {
    const acme = organization('Acme');
    const linked = project('Linked', acme, 100);
    const loose = project('Loose', null, 100);
    const withoutProject = entry(null, 60);
    const withoutOrganization = entry(loose, 60);
    const fine = entry(linked, 60);
    // Each step removes the cause of the refusal before it, so the next check comes to light. The
    // third still has both switches on, which shows that the contact is looked at before the tax
    // rate.
    const steps: [number[], Partial<{requireContacts: boolean; noTaxRate: boolean}>, string][] = [
      [[fine, withoutOrganization, withoutProject], {}, 'MONEYBIRD_MISSING_PROJECT'],
      [[fine, withoutOrganization], {}, 'MONEYBIRD_MISSING_ORGANIZATION'],
      [[fine], {requireContacts: true, noTaxRate: true}, 'MONEYBIRD_MISSING_CONTACT_ID'],
      [[fine], {noTaxRate: true}, 'MONEYBIRD_NO_DEFAULT_TAX_RATE'],
    ];
    for (const [ids, switches, code] of steps) {
      // Starts from both switches off, so nothing carries over from the step before.
      standInSwitches.set(t.app.db, {requireContacts: false, noTaxRate: false, ...switches});
      const answer = await invoice({selection: ids.join(','), fields: 'date'});
      assert.equal(answer.code, code);
    }
    // Counted after the refusals. The same entry goes through once the switches are gone, and adds
    // exactly one invoice.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM moneybird_invoices').pluck().get();
    standInSwitches.delete(t.app.db);
    assert.equal((await invoice({selection: String(fine), fields: 'date'})).status, 200);
    assert.equal(
      t.app.db.prepare('SELECT COUNT(*) FROM moneybird_invoices').pluck().get(),
      Number(before) + 1,
    );
  });

  it('needs usage_moneybird and a linked workspace', async () => {
    const a = project('Site', organization('Acme'), 100);
    const id = String(entry(a, 60));
    const plain = await call(t.app, 'POST', '/moneybird/invoices', t.user.token, {selection: id});
    assert.equal(plain.status, 403);
    // The entry and the administrator's permission are unchanged, so just the missing link can
    // cause this refusal.
    t.app.db.prepare('DELETE FROM moneybird_links').run();
    const unlinked = await invoice({selection: id, fields: 'date'});
    assert.deepEqual([unlinked.status, unlinked.code], [409, 'MONEYBIRD_NOT_CONNECTED']);
  });
});
