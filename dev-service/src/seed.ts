/*
 * Builds a demo workspace with users, organizations, projects, labels and a year of time entries,
 * either from the command line through main or for a caller of seed. The fixed lists supply the
 * names and a random source decides how they are combined. Rows are inserted from the outside in,
 * because the ids returned by earlier inserts are used by later ones. Several lists refer to each
 * other by position, so their order matters as much as their content.
 */
import {pathToFileURL} from 'node:url';
import {parseArgs} from 'node:util';
import {readConfig} from './config.ts';
import {openDatabase, type DB} from './plugins/database.ts';
import {hashPasswordSync} from './repositories/passwords.ts';
import {AGREEMENTS, signAgreement} from './repositories/agreements.ts';
import {offsetAt} from './zones.ts';
import {createWorkspace} from './repositories/workspaces.ts';

export interface SeedOptions {
  /**
   * Also the host of the generated mail addresses; a name without a dot gets .test behind it.
   */
  domain: string;
  /** Password of the administrator, given by the caller. */
  password: string;
  /** Password of the other users; the administrator's when not given. */
  userPassword?: string;
  /** Number of timelogs, spread over the last year's working days. */
  timelogs: number;
  /** Number of accounts besides the administrator; at least four, and enough for about five entries a day, when not given. */
  users?: number;
  /** Time zone of the working day 09:00-17:30. */
  zone?: string;
  /** The year ends the day before this date. */
  until?: Date;
  /** Replaces an existing workspace of that domain. */
  replace?: boolean;
  /** A number in [0, 1); seeded for repeatable data. */
  random?: () => number;
}

/**
 * The accounts include the administrator, and the timelogs are counted as they are inserted.
 */
export interface SeedResult {
  instanceId: number;
  adminEmail: string;
  accounts: number;
  projects: number;
  organizations: number;
  labels: number;
  timelogs: number;
}

export const MAX_TIMELOGS = 100_000;
/**
 * Minutes after local midnight: 540 here and 1050 below, which makes a working day of 510 minutes.
 */
const DAY_START = 9 * 60;
const DAY_END = 17 * 60 + 30;

/**
 * The first names have to differ, because emailOf uses nothing else of the name. After the last
 * one the list starts again with a number added.
 */
const PEOPLE = [
  'Sanne de Vries',
  'Daan Jansen',
  'Emma Bakker',
  'Lucas Visser',
  'Julia Smit',
  'Sem Meijer',
  'Tess de Boer',
  'Finn Mulder',
  'Lotte de Groot',
  'Milan Bos',
  'Noa Vos',
  'Levi Peters',
];

/**
 * PROJECTS points into this list by index, so inserting or moving a name links projects to other
 * organizations.
 */
const ORGANIZATIONS = [
  'Bakkerij Van Dam',
  'Gemeente Zuidwijk',
  'Stichting Groen Dorp',
  'Jansen Installatietechniek',
  'De Fietsfabriek B.V.',
];

// name, organization index or null, parent index or null, limit in hours, rate in euros, archived
const PROJECTS: [string, number | null, number | null, number | null, number | null, number][] = [
  ['Website vernieuwing', 0, null, 300, 95, 0],
  ['Webshop koppeling', 0, 0, 120, 95, 0],
  ['Onderhoudscontract', 1, null, null, 85, 0],
  ['Subsidieaanvraag', 2, null, 40, 70, 0],
  ['Ledenadministratie', 2, null, null, 70, 0],
  ['Planningstool', 3, null, 500, 105, 0],
  ['Planningstool - fase 2', 3, 5, 250, 105, 0],
  ['Huisstijl', 4, null, 80, 90, 0],
  ['Intern overleg', null, null, null, null, 0],
  ['Opleiding', null, null, 160, null, 0],
  ['Oude campagne', 4, null, null, 90, 1],
];

// name, starred, archived
const LABELS: [string, number, number][] = [
  ['FACTURABEL', 1, 0],
  ['GEFACTUREERD', 0, 0],
  ['Administratie', 1, 0],
  ['Overleg', 1, 0],
  ['Telefoongesprek', 0, 0],
  ['Reistijd', 0, 0],
  ['Ontwikkeling', 1, 0],
  ['Oud label', 0, 1],
];

const DESCRIPTIONS = [
  'Overleg met de klant',
  'Ontwerp uitgewerkt',
  'Bugs opgelost',
  'Offerte opgesteld',
  'Testen en opleveren',
  'Documentatie bijgewerkt',
  'Telefonisch contact',
  'Planning doorgenomen',
  'Wekelijkse stand-up',
  'Feedback verwerkt',
  'Presentatie voorbereid',
  'E-mail afgehandeld',
];

/** A small repeatable generator, so two seeds of the same size give the same data. */
export function seededRandom(seed = 20_27): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies within 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The numerator is at most 2^32 - 1, so the result stays below 1, as pick requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const iso = (millis: number) => new Date(millis).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Monday to Friday of the year before `until`, each as the UTC time of its local midnight. */
function workingDays(until: Date, zone: string): number[] {
  const days: number[] = [];
  // The end is exclusive: the date of until itself gets no entries.
  const end = Date.UTC(until.getUTCFullYear(), until.getUTCMonth(), until.getUTCDate());
  // The loop walks calendar dates as UTC midnights, which are 24 hours apart whatever the zone
  // does. Its 365 days hold 260 or 261 working days. With an offset of 7200 seconds, a date's
  // local midnight is stored as 22:00 UTC on the day before.
  for (let day = end - 365 * 86_400_000; day < end; day += 86_400_000) {
    const weekday = new Date(day).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    // Working hours lie far from the night-time clock changes, so noon's offset holds all day.
    days.push(day - offsetAt(zone, day + 12 * 3_600_000) * 1000);
  }
  return days;
}

function emailOf(name: string, domain: string): string {
  // The order matters: the pattern keeps lower-case letters only, and NFD first splits an accented
  // letter into letter and mark, so that just the mark is removed. "Zoë" becomes "zoe" instead of
  // "zo".
  const local = name
    .toLowerCase()
    .split(' ')[0]
    .normalize('NFD')
    .replace(/[^a-z0-9]/g, '');
  return `${local}@${domain.includes('.') ? domain : `${domain}.test`}`;
}

/** Fills a new demo workspace, all in one transaction. */
export function seed(db: DB, options: SeedOptions): SeedResult {
  const random = options.random ?? seededRandom();
  // The list must not be empty and random must stay below 1, or the index falls outside the list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const count = Math.floor(options.timelogs);
  // The finite check also catches NaN, which main passes on when the number given is not numeric.
  if (!Number.isFinite(count) || count < 0 || count > MAX_TIMELOGS)
    throw new Error(`The number of timelogs runs from 0 to ${MAX_TIMELOGS}.`);
  if (!options.password || options.password.length < 8)
    throw new Error('Give a password of at least 8 characters.');
  const zone = options.zone ?? 'Europe/Amsterdam';
  const days = workingDays(options.until ?? new Date(), zone);
  // Several users at the least, and enough of them for about five entries a day each.
  const userCount = Math.min(
    500,
    Math.max(1, options.users ?? Math.max(4, Math.ceil(count / (days.length * 5)))),
  );

  // An error anywhere inside also brings back the workspace that was deleted for replacement. The
  // function has to stay synchronous, hence the synchronous password hash.
  return db.transaction((): SeedResult => {
    // pluck returns the bare id instead of a row, and undefined when the domain is new.
    const existing = db
      .prepare('SELECT id FROM instances WHERE domain = ?')
      .pluck()
      .get(options.domain);
    if (existing !== undefined) {
      if (!options.replace) throw new Error(`The workspace "${options.domain}" exists already.`);
      db.prepare('DELETE FROM instances WHERE id = ?').run(existing);
    }
    const workspace = createWorkspace(db, options.domain, `Demo ${options.domain}`, [
      {
        name: 'Beheerder',
        email: emailOf('Beheerder', options.domain),
        password: options.password,
        admin: true,
      },
    ]);
    const {instanceId, usersGroupId} = workspace;
    // An empty password falls back to the administrator's too, which ?? would not do.
    const userPassword = options.userPassword || options.password;
    const addAccount = db.prepare(
      'INSERT INTO accounts (instance_id, name, email, password_hash) VALUES (?, ?, ?, ?)',
    );
    const join = db.prepare('INSERT INTO account_groups (account_id, group_id) VALUES (?, ?)');
    // The administrator comes first in the list and so gets time entries like the others.
    const accounts = [...workspace.accountIds];
    for (let i = 0; i < userCount; i++) {
      const base = PEOPLE[i % PEOPLE.length];
      // Index 12 starts round 1, which adds " 2" to the full name and "2" to the first name in the
      // address, keeping both distinct.
      const round = Math.floor(i / PEOPLE.length);
      const name = round ? `${base} ${round + 1}` : base;
      const email = emailOf(round ? `${base.split(' ')[0]}${round + 1}` : base, options.domain);
      const id = Number(
        addAccount.run(instanceId, name, email, hashPasswordSync(userPassword)).lastInsertRowid,
      );
      join.run(id, usersGroupId);
      accounts.push(id);
    }

    const addOrganization = db.prepare(
      'INSERT INTO organizations (instance_id, name) VALUES (?, ?)',
    );
    // The ids keep the order of the list, which the project indexes below depend on.
    const organizations = ORGANIZATIONS.map(name =>
      Number(addOrganization.run(instanceId, name).lastInsertRowid),
    );
    const addProject = db.prepare(
      `INSERT INTO projects (instance_id, name, archived, organization, parent, time_limit,
                             time_limit_mode, default_invoice_unit_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const projects: {id: number; rate: number; archived: number}[] = [];
    // A parent has to stand before its children in the list, since its id is read from the
    // projects inserted so far. Hours become seconds and euros become cents: 300 hours is stored
    // as 1080000 and a rate of 95 as 9500.
    for (const [name, organization, parent, hours, rate, archived] of PROJECTS) {
      const id = Number(
        addProject.run(
          instanceId,
          name,
          archived,
          organization === null ? null : organizations[organization],
          parent === null ? null : projects[parent].id,
          hours === null ? null : hours * 3600,
          hours !== null && hours <= 120 ? 1 : 0,
          rate === null ? 0 : rate * 100,
        ).lastInsertRowid,
      );
      projects.push({id, rate: rate === null ? 0 : rate * 100, archived});
    }
    const addLabel = db.prepare(
      'INSERT INTO labels (instance_id, name, starred, archived) VALUES (?, ?, ?, ?)',
    );
    const labels = LABELS.map(([name, starred, archived]) =>
      Number(addLabel.run(instanceId, name, starred, archived).lastInsertRowid),
    );
    // Taken by position: the first two labels mark invoicing, and the last one, which is archived,
    // is cut off below so that no entry gets it.
    const [billable, billed, ...others] = labels as [number, number, ...number[]];
    const ordinary = others.slice(0, -1);

    const addTimelog = db.prepare(
      `INSERT INTO timelogs (instance_id, account, project, description, range_from, range_until,
                             duration, invoice_price, created, modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const tag = db.prepare('INSERT INTO timelog_labels (timelog_id, label_id) VALUES (?, ?)');
    // Archived projects are stored but get no entries.
    const active = projects.filter(project => !project.archived);
    const billedBefore = (options.until ?? new Date()).getTime() - 60 * 86_400_000;
    // One slot is one account on one day. Slots run day by day, with all accounts in turn: the
    // remainder gives the account and the quotient the day.
    const slots = accounts.length * days.length;
    let written = 0;
    // With 17 accounts, 261 days and 20000 entries there are 4437 slots of about 4.5 entries, so
    // the first takes 4 and the second 5. Each share is the difference of two running totals, so
    // together they come to exactly the requested count.
    for (let slot = 0; slot < slots && written < count; slot++) {
      // Spread the entries evenly: each account-day takes its share, rounded by the remainder.
      const share = Math.floor(((slot + 1) * count) / slots) - Math.floor((slot * count) / slots);
      // Happens when there are fewer entries than slots.
      if (share === 0) continue;
      const account = accounts[slot % accounts.length];
      const midnight = days[Math.floor(slot / accounts.length)];
      // The day holds 34 quarters of an hour; a larger share needs cuts on single minutes.
      const step = share <= 34 ? 15 : 1;
      const cuts = new Set<number>();
      // The number of places to cut inside the day: 33 on quarters, 509 on minutes.
      const room = (DAY_END - DAY_START) / step - 1;
      // The set drops a repeated draw, so the loop continues until enough different cuts exist.
      // Capping the target at room keeps it from running forever.
      while (cuts.size < Math.min(share - 1, room)) cuts.add(1 + Math.floor(random() * room));
      // A share of 3 with cuts 8 and 20 gives 0, 120, 300 and 510: entries from 09:00 to 11:00, to
      // 14:00 and to 17:30. They join without gaps or overlap. The sort needs its comparison, as
      // the default one orders numbers as text.
      const bounds = [
        0,
        ...[...cuts].sort((a, b) => a - b).map(cut => cut * step),
        DAY_END - DAY_START,
      ];
      for (let i = 0; i < share; i++) {
        const startMinute = DAY_START + bounds[Math.min(i, bounds.length - 2)];
        const endMinute = DAY_START + bounds[Math.min(i + 1, bounds.length - 1)];
        const from = midnight + startMinute * 60_000;
        const until = midnight + Math.max(endMinute, startMinute + 1) * 60_000;
        const duration = (until - from) / 1000;
        // About one entry in ten has no project. Each draw moves the generator on, so adding,
        // removing or reordering one changes all data after it.
        const project = random() < 0.9 ? pick(active) : null;
        // A project with rate 0 is never billable, and then the second draw is not made.
        const isBillable = !!project?.rate && random() < 0.8;
        // In cents: 5400 seconds at a rate of 8500 gives 12750.
        const price = isBillable ? Math.round((duration / 3600) * project.rate) : 0;
        const id = Number(
          addTimelog.run(
            instanceId,
            account,
            project?.id ?? null,
            pick(DESCRIPTIONS),
            iso(from),
            iso(until),
            duration,
            price,
            iso(until),
            iso(until),
          ).lastInsertRowid,
        );
        if (isBillable) {
          tag.run(id, billable);
          if (from < billedBefore) tag.run(id, billed);
        }
        // ordinary leaves out both invoicing labels, so this cannot repeat a label given just
        // above.
        if (random() < 0.4) tag.run(id, pick(ordinary));
        written++;
      }
    }
    // One agreement accepted and one still open, so both states show.
    signAgreement(db, instanceId, workspace.accountIds[0] ?? null, AGREEMENTS[0]!, {
      name: 'Beheerder',
      organization: `Demo ${options.domain}`,
    });
    return {
      instanceId,
      adminEmail: emailOf('Beheerder', options.domain),
      accounts: accounts.length,
      projects: projects.length,
      organizations: organizations.length,
      labels: labels.length,
      timelogs: written,
    };
  })();
}

function main(): void {
  const {values} = parseArgs({
    options: {
      domain: {type: 'string'},
      password: {type: 'string'},
      'user-password': {type: 'string'},
      timelogs: {type: 'string'},
      users: {type: 'string'},
      zone: {type: 'string'},
      db: {type: 'string'},
      replace: {type: 'boolean'},
    },
  });
  const env = process.env;
  // The option goes before the environment variable, and that before the default.
  const domain = values.domain ?? env['TEVLA_SEED_DOMAIN'] ?? 'demo';
  const password = values.password ?? env['TEVLA_SEED_PASSWORD'] ?? '';
  if (!password) {
    console.error(
      'Usage: npm run seed -- --password <password> [--domain demo] [--timelogs 20000] ' +
        '[--users N] [--user-password <password>] [--zone Europe/Amsterdam] [--db file] [--replace]\n' +
        'The passwords may also come from TEVLA_SEED_PASSWORD and TEVLA_SEED_USER_PASSWORD.',
    );
    // Nothing is open yet, so leaving at once is fine here.
    process.exit(2);
  }
  const db = openDatabase(values.db ?? readConfig().dbFile);
  const started = Date.now();
  try {
    const result = seed(db, {
      domain,
      password,
      userPassword: values['user-password'] ?? env['TEVLA_SEED_USER_PASSWORD'],
      timelogs: Number(values.timelogs ?? env['TEVLA_SEED_TIMELOGS'] ?? 20_000),
      users: values.users === undefined ? undefined : Number(values.users),
      zone: values.zone,
      replace: values.replace,
      random: seededRandom(),
    });
    console.log(
      `Workspace "${domain}": ${result.accounts} accounts, ${result.projects} projects, ` +
        `${result.organizations} organizations, ${result.labels} labels and ` +
        `${result.timelogs} timelogs in ${Date.now() - started} ms.\n` +
        `Sign in with the domain "${domain}" as ${result.adminEmail} (administrator); ` +
        'the others sign in with the user password (the same one when none was given).',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of exiting lets the finally block close the database first.
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

// Runs main only when this module is the script being started, so importing seed has no side
// effects.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
