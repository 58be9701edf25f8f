/*
 * Fills two workspaces through the API, then runs a list of named writes one after another and
 * compares the kept totals with a recount before the first and after each. The steps work on the
 * ids collected in before and on what earlier steps left behind, so their order matters. The last
 * suite stands apart: it replays the schema steps on a database in memory, brings about wrong
 * per-day rows, and expects the next step to put them right.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import Database from 'better-sqlite3';
import {migrations} from '../src/plugins/migrations.ts';
import {addTeam, call, differing, KEPT_TOTALS, team, type Team} from './fixture.ts';

// Every total the service keeps beside the entries, against a recount of the entries themselves
// after each kind of write: the totals by period, the narrow copy a search reads, the booked totals,
// the prices, and the sums the list answers (and keeps until the next write).

const RANGE = '2020-01-01/2021-01-01';

describe('totals after every kind of write', () => {
  let t: Team;
  let gone: Team;
  // Ids of the projects, organization and labels; the zeros hold until before fills them in.
  const e = {alpha: 0, beta: 0, orga: 0, billable: 0, billed: 0, intern: 0, spare: 0};
  // Entry ids in order of creation, so that entries[i] is the one described as 'Werk i'.
  const entries: number[] = [];

  before(async () => {
    t = await team();
    // A second workspace, deleted on the way; the first keeps its totals.
    gone = await addTeam(t.app, 'gone');
    // Creates one thing and returns its id. A refused request fails at once with the body in the
    // message, and not later as a puzzling difference in the totals.
    const made = async (token: string, path: string, fields: Record<string, string>) => {
      const answer = await call<{id: number}>(t.app, 'POST', path, token, fields);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.result.id;
    };
    const admin = t.admin.token;
    e.orga = await made(admin, '/organizations', {name: 'Orga'});
    const project = (name: string, rate: string, organization = '') =>
      made(admin, '/projects', {name, default_invoice_unit_price: rate, organization});
    e.alpha = await project('Alpha', '6000', String(e.orga));
    e.beta = await project('Beta', '3600');
    // The name is in capitals here, and in small letters in the second workspace and in a later
    // rename, so both spellings are put to use.
    e.billable = await made(admin, '/labels', {name: 'FACTURABEL'});
    e.billed = await made(admin, '/labels', {name: 'Gefactureerd'});
    e.intern = await made(admin, '/labels', {name: 'Intern'});
    e.spare = await made(admin, '/labels', {name: 'Spare'});
    // Twelve entries go round these six sets twice, so each set occurs with two different entries.
    const labelSets = [
      [e.billable],
      [e.billable, e.intern],
      [e.billed],
      [e.intern],
      [],
      [e.billable, e.spare],
    ];
    for (let i = 0; i < 12; i++) {
      // Entries 0, 3, 6 and 9 belong to the user and the other eight to the admin.
      const token = i % 3 ? t.admin.token : t.user.token;
      const day = String(4 + (i % 5)).padStart(2, '0');
      // Some begin late in the evening: the next day in UTC is another per-day row.
      const hour = i % 4 === 3 ? '23:30' : `${String(8 + i).padStart(2, '0')}:00`;
      // Entry 5, for example, starts on 4 May at 13:00, lasts three hours, and goes to Beta with
      // the billable and spare labels. Entries 2, 6 and 10 get no project.
      entries.push(
        await made(token, '/timelog', {
          range: `2020-05-${day}T${hour}+02:00/PT${1 + (i % 3)}H`,
          description: `Werk ${i}`,
          labels: labelSets[i % labelSets.length].join(','),
          ...(i % 4 === 2 ? {} : {project: String(i % 2 ? e.beta : e.alpha)}),
        }),
      );
    }
    // The second workspace needs a labelled entry in a project of its own, or deleting it would
    // leave the totals nothing to clear.
    const goneProject = await made(gone.admin.token, '/projects', {
      name: 'Weg',
      default_invoice_unit_price: '1000',
    });
    const goneLabel = await made(gone.admin.token, '/labels', {name: 'facturabel'});
    await made(gone.admin.token, '/timelog', {
      range: '2020-05-04T09:00+02:00/PT2H',
      labels: String(goneLabel),
      project: String(goneProject),
    });
  });
  after(() => t.app.close());

  /** The list's sums, as the screens ask them: whole, for one account and grouped by date. */
  async function listSums(token: string, fields: Record<string, string>) {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/v1/timelog?${new URLSearchParams({range: RANGE, query: '', ...fields})}`,
      headers: {authorization: `Bearer ${token}`, 'x-timezone': 'Europe/Amsterdam'},
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().result.sums as Record<string, number>;
  }

  async function check(step: string) {
    // Each item pairs a query on the kept rows with one that counts them afresh, and differing
    // gives the rows on which they disagree. An empty list means equal, and the message names the
    // step that broke it.
    for (const [name, kept, recount, key] of KEPT_TOTALS)
      assert.deepEqual(differing(t.app.db, kept, recount, key), [], `${step}: ${name}`);
    // Without an account the null makes the first half of the OR true, so all accounts count.
    // Without a term the pattern is '%%'. COALESCE turns the null that SUM gives over no rows into
    // 0, as the list answers.
    const recounted = (account?: number, term?: string) =>
      t.app.db
        .prepare(
          `SELECT COUNT(*) AS count, COALESCE(SUM(duration), 0) AS duration,
                  COALESCE(SUM(invoice_price), 0) AS invoice_price
             FROM timelogs WHERE instance_id = ? AND (? IS NULL OR account = ?)
              AND description LIKE ?`,
        )
        .get(t.workspace.instanceId, account ?? null, account ?? null, `%${term ?? ''}%`);
    // The account and term after the fields must say the same as the fields themselves, as the
    // recount sees only those. At the start '11' finds 'Werk 11', and 'k 1' finds numbers 1, 10
    // and 11, all the admin's.
    const shapes: [Record<string, string>, number | undefined, string?][] = [
      [{}, undefined],
      [{account: String(t.admin.id)}, t.admin.id],
      [{groupby: 'date', orderby: 'date desc'}, undefined],
      [{groupby: 'year,week,project', orderby: 'year asc,week asc'}, undefined],
      // Searches of two and of three characters, each through its index.
      [{query: '11'}, undefined, '11'],
      [{query: 'k 1', account: String(t.admin.id)}, t.admin.id, 'k 1'],
    ];
    for (const [fields, account, term] of shapes) {
      // Twice: once computed, once as kept for the repeat.
      for (const round of ['computed', 'kept'])
        assert.deepEqual(
          {...(await listSums(t.admin.token, fields))},
          recounted(account, term),
          `${step}: sums ${JSON.stringify(fields)} ${round}`,
        );
    }
  }

  it('equal a recount', async () => {
    const admin = t.admin.token;
    // The first six entries carry one label set each, so these names also choose the labels: first
    // is billable, third is billed, fifth has none. The seventh is used later as entries[6].
    const [first, second, third, fourth, fifth, sixth] = entries;
    // Returns a function, so the statement is prepared and run only when its turn comes. It gives
    // nothing back, which is how the loop knows there is no status to check.
    const sql =
      (text: string, ...values: unknown[]) =>
      () => {
        t.app.db.prepare(text).run(...values);
      };
    // Each step starts from the state the one before left. The merge of Alpha and Beta must leave
    // Alpha's id in use, as a later step deletes that project and expects status 200. Deleting the
    // user and the other workspace comes at the end, after the steps that need their data.
    const steps: [string, () => Promise<{status: number; body: unknown}> | void][] = [
      [
        'edited',
        () =>
          call(t.app, 'PUT', `/timelog/${first}`, admin, {
            range: '2020-05-05T23:00+02:00/PT3H',
            labels: `${e.billable},${e.intern}`,
            project: String(e.beta),
          }),
      ],
      [
        'moved',
        () => call(t.app, 'PATCH', '/timelog', admin, {ids: `${second},${third}`, project: ''}),
      ],
      [
        'relabelled, one label there already',
        () =>
          call(t.app, 'PATCH', '/timelog/labels', admin, {
            ids: `${third},${fourth}`,
            apply: `${e.billable},${e.spare}`,
            remove: String(e.intern),
          }),
      ],
      [
        'rate changed',
        () =>
          call(t.app, 'PATCH', `/projects/${e.alpha}`, admin, {default_invoice_unit_price: '100'}),
      ],
      [
        'billable entry deleted',
        () => call(t.app, 'DELETE', '/timelog', admin, {ids: String(first)}),
      ],
      [
        'billing label renamed',
        () => call(t.app, 'PATCH', `/labels/${e.billable}`, admin, {name: 'Vrij'}),
      ],
      [
        'label renamed to billing',
        () => call(t.app, 'PATCH', `/labels/${e.billable}`, admin, {name: 'facturabel'}),
      ],
      [
        'billed entries deleted in a batch',
        () =>
          call(t.app, 'PUT', '/timelog/batch', admin, {
            type: 'json',
            raw: JSON.stringify({action: 'delete', entity: 'timelog', records: [fifth, sixth]}),
          }),
      ],
      [
        'labels merged',
        () =>
          call(t.app, 'PATCH', '/labels/merge', admin, {
            selection: `${e.spare},${e.billable}`,
            name: 'FACTURABEL',
          }),
      ],
      [
        'projects merged',
        () =>
          call(t.app, 'PATCH', '/projects/merge', admin, {
            selection: `${e.alpha},${e.beta}`,
            name: 'Alpha',
          }),
      ],
      [
        'written straight, in another form of instant',
        sql(
          `INSERT INTO timelogs (instance_id, account, project, description, range_from,
                                 range_until, duration)
           VALUES (?, ?, ?, 'Werk 99', '2020-05-21T00:30+02:00', '2020-05-21 00:00', 5400)`,
          t.workspace.instanceId,
          t.admin.id,
          e.alpha,
        ),
      ],
      [
        'replaced by INSERT OR REPLACE',
        sql(
          `INSERT OR REPLACE INTO timelogs (id, instance_id, account, project, description,
                                            range_from, range_until, duration)
           SELECT id, instance_id, account, NULL, 'Werk 11 opnieuw', '2020-05-09T10:00:00.000Z',
                  '2020-05-09T12:00:00.000Z', 7200 FROM timelogs WHERE id = ?`,
          entries[6],
        ),
      ],
      [
        'labels put by INSERT OR REPLACE and OR IGNORE',
        () => {
          // Every entry of the workspace gets the label, including those that have it already.
          // REPLACE swaps such a row for a new one and IGNORE leaves it, and in neither case may
          // the entry count twice.
          for (const conflict of ['REPLACE', 'IGNORE'])
            t.app.db
              .prepare(
                `INSERT OR ${conflict} INTO timelog_labels (timelog_id, label_id)
                 SELECT id, ? FROM timelogs WHERE instance_id = ?`,
              )
              .run(conflict === 'REPLACE' ? e.spare : e.billed, t.workspace.instanceId);
        },
      ],
      ['label deleted', () => call(t.app, 'DELETE', `/labels/${e.billed}`, admin)],
      ['organization deleted', () => call(t.app, 'DELETE', `/organizations/${e.orga}`, admin)],
      ['project deleted', () => call(t.app, 'DELETE', `/projects/${e.alpha}`, admin)],
      ['account deleted', () => call(t.app, 'DELETE', `/accounts/${t.user.id}`, admin)],
      [
        'another workspace deleted',
        () => call(t.app, 'DELETE', '/instance', gone.admin.token, {domain: 'gone'}),
      ],
    ];
    // Shows that the totals are right before the first step, so a later difference belongs to the
    // step named in the message.
    await check('created');
    for (const [step, run] of steps) {
      const answer = await run();
      if (answer) assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      // Checking after each step, and not once at the end, keeps a later write from covering up an
      // earlier error. It also asks for the same lists again, so sums kept from the previous check
      // must have been dropped.
      await check(step);
    }
  });
});

// Unlike the suite above, this one needs no app: the schema steps run directly on a bare
// connection.
describe('a database whose per-day rows a delete left wrong', () => {
  it('has them counted afresh by the next step of its schema', () => {
    const db = new Database(':memory:');
    // SQLite holds this setting for the connection and not in the database, so it is set before
    // the tables are made and filled.
    db.pragma('foreign_keys = ON');
    // Up to the step before the one that mends the delete.
    const mended = migrations.findIndex(step => step.includes('timelogs_labels_before_delete'));
    for (const step of migrations.slice(0, mended)) db.exec(step);
    // Sets the version to the number of steps run, as they are executed here by hand.
    db.pragma(`user_version = ${mended}`);
    // Two labelled entries of an hour each on one day, of which one is deleted. A right per-day
    // row would then hold a count of 1 and a duration of 3600.
    db.exec(`
      INSERT INTO instances (id, domain) VALUES (1, 'acme');
      INSERT INTO accounts (id, instance_id, email) VALUES (1, 1, 'ann@acme.test');
      INSERT INTO projects (id, instance_id, name, default_invoice_unit_price) VALUES (1, 1, 'P', 3600);
      INSERT INTO labels (id, instance_id, name) VALUES (1, 1, 'FACTURABEL');
      INSERT INTO timelogs (id, instance_id, account, project, range_from, range_until, duration)
        VALUES (1, 1, 1, 1, '2020-05-04T07:00:00.000Z', '2020-05-04T08:00:00.000Z', 3600),
               (2, 1, 1, 1, '2020-05-04T09:00:00.000Z', '2020-05-04T10:00:00.000Z', 3600);
      INSERT INTO timelog_labels VALUES (1, 1), (2, 1);
      DELETE FROM timelogs WHERE id = 1;
    `);
    // These columns stand in the same order as those of the recount, because the key '2, 3' refers
    // to day and account by position.
    const days =
      'SELECT instance_id, day, account, count, duration, invoice_price FROM timelog_days';
    // The first ten characters of the start are its UTC date, here 2020-05-04.
    const recount = `SELECT instance_id, substr(range_from, 1, 10), account, COUNT(*),
                            SUM(duration), SUM(invoice_price) FROM timelogs GROUP BY 1, 2, 3`;
    // Makes sure the rows really are wrong at this point; otherwise the last comparison would pass
    // even if the step mended nothing.
    assert.notDeepEqual(differing(db, days, recount, '2, 3'), [], 'left wrong by the delete');
    // Runs on the database as it stands, so the step must correct the rows already there and not
    // only the deletes still to come.
    db.exec(migrations[mended]);
    assert.deepEqual(differing(db, days, recount, '2, 3'), []);
    db.close();
  });
});
