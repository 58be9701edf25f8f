/*
 * Runs the controller against a real `VirtualTable` in a test DOM, with the services replaced by
 * stubs, and checks the drawn cells, the requests sent and the callbacks fired. Each test calls
 * `setup` with the answers the service is to give, may then set handlers or change `identity`, and
 * calls `show` to load, filter and draw. The helpers `entry` and `page` build answers in the
 * service's columnar form, which the real `unflatten` turns back into records. Time zone and clock
 * are fixed around each test, so expected texts don't depend on the machine.
 */
import {Injector} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {DateTime, Settings} from 'luxon';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService, type Identity} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {TevlaWebservice, unflatten, type ColumnarPage} from '../../services/webservice';
import {VirtualTable, type SelectionChange} from '../virtual-table/virtual-table';
import {
  TIMELOG_EDIT_DIALOG,
  createTimelogTableController,
  type AggregateData,
  type TimelogRow,
} from './timelog-table-controller';
import type {TimelogFilter} from './timelog-query';

/**
 * In May this zone is two hours ahead of UTC, hence the +02:00 in the expected ranges and times.
 */
const zone = 'Europe/Amsterdam';
/**
 * Names the zone itself, because `DAY` is built when the module loads, before `beforeEach` sets
 * luxon's default zone.
 */
const at = (iso: string) => DateTime.fromISO(iso, {zone});
/**
 * The order matters: `entry` lays out its values by this list and `page` sends the same list as
 * the column names, so the two stay in step.
 */
const COLUMNS = [
  'id',
  'account',
  'project',
  'organization',
  'labels',
  'description',
  'range_from',
  'range_until',
  'duration',
  'date',
  'date_only',
  'invoice_price',
];

/**
 * Looser than a real record on purpose of the cases below: labels may be a list or a text, and
 * project, organization and end may be null.
 */
interface Entry {
  id: number | string;
  account?: number;
  project?: number | null;
  organization?: number | null;
  labels?: (number | string)[] | string;
  description?: string;
  range_from?: string;
  range_until?: string | null;
  duration?: number;
  date?: string;
  date_only?: number;
  invoice_price?: number;
}

/**
 * Builds one row as an array in `COLUMNS` order. The defaults describe an entry from 09:00 to
 * 10:30, which is 5400 seconds, so a test that changes the times but not `duration` gets a row
 * whose two don't match.
 */
function entry(fields: Entry): unknown[] {
  const full: Record<string, unknown> = {
    account: 1,
    project: 10,
    organization: 20,
    labels: [],
    description: '',
    range_from: '2020-05-04T09:00:00+02:00',
    range_until: '2020-05-04T10:30:00+02:00',
    duration: 5400,
    date: '2020-05-04',
    date_only: 0,
    invoice_price: 0,
    ...fields,
  };
  // Picks by column name; a field that isn't in `COLUMNS` would be dropped here without an error.
  return COLUMNS.map(name => full[name]);
}

/**
 * Wraps rows in an answer that is complete in one page. The sums are made from the number of rows,
 * not from their contents: two rows give 10800 seconds whatever their durations. `extra` replaces
 * whole top-level keys, so `{sums: undefined}` yields an answer without totals.
 */
function page(rows: unknown[][], extra: Partial<ColumnarPage> = {}): ColumnarPage {
  return {
    columns: COLUMNS,
    rows,
    paging: {total: rows.length, next: null},
    sums: {count: rows.length, duration: 5400 * rows.length, invoice_price: 1250},
    ...extra,
  };
}

/**
 * Exactly one calendar day for one account, the case in which both the date and the account column
 * are left out. Tests spread it and override single fields.
 */
const DAY: TimelogFilter = {
  rangeFrom: at('2020-05-04T00:00'),
  rangeUntil: at('2020-05-05T00:00'),
  accounts: [1],
};

describe('timelog table controller', () => {
  let parent: HTMLElement;
  let table: VirtualTable;
  let webservice: {get: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn>};
  let identity: Identity;
  let openEdit: ReturnType<typeof vi.fn>;
  let defaultZone: typeof Settings.defaultZone;

  // Answers are handed out in call order, and the last one repeats once the list is used up. `get`
  // and `request` share the counter, so with two answers the first page comes from `get` and the
  // following one from `request`.
  function setup(answers: (ColumnarPage | {fail: string})[] = [page([entry({id: 1})])]) {
    let call = 0;
    const next = () => {
      const answer = answers[Math.min(call++, answers.length - 1)];
      // Rejects with a bare string, so the tests can compare the shown failure with the same text.
      return 'fail' in answer ? Promise.reject(answer.fail) : Promise.resolve(answer);
    };
    // Assigned before the providers are built: the stub service below copies these two mocks, so
    // assertions on `webservice.get` see the controller's own calls.
    webservice = {get: vi.fn(next), request: vi.fn(next)};
    openEdit = vi.fn();
    identity = {
      id: 1,
      name: 'Ann',
      email: 'ann@example.test',
      permissions: [],
      profile: {},
      features: [],
      // Reads `identity.permissions` when asked, so a test can still replace the list after
      // `setup`.
      hasPermission: slug => identity.permissions.includes(slug),
      hasFeature: () => false,
    };
    // Each record service is reduced to `all()`, the one call that `initialize` makes on it.
    const list = (records: unknown[]) => ({all: () => Promise.resolve(records)});
    TestBed.configureTestingModule({
      providers: [
        {provide: TevlaWebservice, useValue: {...webservice, Util: {unflatten}}},
        {provide: TevlaLoginService, useValue: {identity: () => Promise.resolve(identity)}},
        {
          provide: TevlaAccountService,
          useValue: list([
            {id: 1, name: 'Ann'},
            {id: 2, name: 'Bob'},
          ]),
        },
        {
          provide: TevlaLabelService,
          useValue: list([
            {id: 4, name: 'Urgent'},
            {id: 5, name: '<b>Design</b>'},
          ]),
        },
        {provide: TevlaProjectService, useValue: list([{id: 10, name: 'Website'}])},
        {provide: TevlaOrganizationService, useValue: list([{id: 20, name: 'Acme'}])},
        {provide: TIMELOG_EDIT_DIALOG, useValue: openEdit},
      ],
    });
    // Creating the controller fetches the services but loads nothing; that waits for `show`. Tests
    // use the gap to set handlers, the identity or the language.
    const controller = createTimelogTableController(TestBed.inject(Injector));
    return controller;
  }

  /** Initializes, updates with the filter and lets the table draw. */
  async function show(controller: ReturnType<typeof setup>, filter: TimelogFilter) {
    // Comes first because names and edit rights are looked up in what it loads.
    await controller.initialize();
    controller.filter = filter;
    await controller.update(table);
    // `update` settles before any rows have arrived. Under fake timers nothing scheduled runs by
    // itself, so the clock is moved by hand; the async variant also lets promise callbacks run in
    // between. The second round covers work that was scheduled during the first.
    await vi.advanceTimersByTimeAsync(60);
    await vi.advanceTimersByTimeAsync(60);
  }

  const headings = () =>
    [...parent.querySelectorAll('.vtable-header-column')].map(column => column.textContent);
  const rowsDrawn = () => [...parent.querySelectorAll<HTMLElement>('.vtable-row')];
  // Rows are counted in drawn order from 0, group headers and footers included. The `!` hides a
  // null result, so a column that isn't shown fails at the first use of the cell.
  const cell = (row: number, column: string) =>
    rowsDrawn()[row].querySelector<HTMLElement>(`.vtable-cell-${column}`)!;

  // The default zone has to be set before a controller reads the clock or parses a time, and the
  // old value is kept because `Settings` is shared by all users of luxon.
  beforeEach(() => {
    defaultZone = Settings.defaultZone;
    Settings.defaultZone = zone;
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    parent = document.createElement('div');
    // A fixed box of 1200 by 600 pixels, so the table has a size to work with even in a DOM that
    // does no layout.
    parent.getBoundingClientRect = () => ({width: 1200, height: 600, left: 0, top: 0}) as DOMRect;
    document.body.appendChild(parent);
    table = new VirtualTable();
    table.attach(parent);
  });

  // Undoes the setup: the table is disposed while its parent is still in the document, then the
  // mocks, the clock and the shared default zone are put back.
  afterEach(() => {
    table.dispose();
    parent.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
    Settings.defaultZone = defaultZone;
  });

  describe('columns and query', () => {
    // Each case gives a filter, whether a selection handler is set, and the headings from left to
    // right. The end of a period is excluded: one second before Tuesday 00:00 is still Monday, so
    // no date column, while one second before 00:01 is Tuesday and the column appears. With a
    // handler, the entry view gets an extra column with an empty heading; the rolled-up view
    // doesn't, even though the handler is set.
    it.each<[string, TimelogFilter, boolean, string[]]>([
      [
        'the time screen: one day, one account',
        DAY,
        false,
        ['Tijd', 'Duur', '€', 'Organisatie', 'Project', 'Omschrijving', ' '],
      ],
      [
        'Monday 00:00 to Tuesday 00:01 shows the date',
        {...DAY, rangeUntil: at('2020-05-05T00:01')},
        false,
        ['Datum', 'Tijd', 'Duur', '€', 'Organisatie', 'Project', 'Omschrijving', ' '],
      ],
      [
        'exactly one project hides its column',
        {...DAY, projects: [10]},
        false,
        ['Tijd', 'Duur', '€', 'Organisatie', 'Omschrijving', ' '],
      ],
      [
        'two projects show it',
        {...DAY, projects: [10, 11], accounts: []},
        false,
        ['Tijd', 'Duur', '€', 'Gebruiker', 'Organisatie', 'Project', 'Omschrijving', ' '],
      ],
      [
        'the overview entry view with the date pivot and a selection handler',
        {...DAY, accounts: [], groupby: ['date'], orderby: ['date asc'], rollup: false},
        true,
        [
          '',
          'Datum',
          'Tijd',
          'Duur',
          '€',
          'Gebruiker',
          'Organisatie',
          'Project',
          'Omschrijving',
          ' ',
        ],
      ],
      [
        'the rolled-up view, without selection',
        {...DAY, groupby: ['project', 'date'], rollup: true},
        true,
        ['Project', 'Datum', 'Aantal', 'Duur', '€'],
      ],
    ])('%s', async (_, filter, withSelection, expected) => {
      const controller = setup();
      // Set before `update`, which is when the controller picks the handler up.
      if (withSelection) controller.onSelectionChanged = () => undefined;
      await show(controller, filter);
      expect(headings()).toEqual(expected);
    });

    // The empty `query` must be present in both places: the source writes it into the same object
    // that the controller exposes as `controller.query`.
    it('asks for the own account, the day and an empty search text', async () => {
      const controller = setup();
      await show(controller, DAY);
      expect(webservice.get).toHaveBeenCalledExactlyOnceWith('/timelog', {
        account: '1',
        range: '2020-05-04T00:00:00+02:00/2020-05-05T00:00:00+02:00',
        query: '',
      });
      expect(controller.query).toEqual({
        account: '1',
        range: '2020-05-04T00:00:00+02:00/2020-05-05T00:00:00+02:00',
        query: '',
      });
    });

    // The first `show` gives the controller a state to keep. `toBe` checks that the very same
    // query object is still there, and the mount handler is added afterwards so it could only
    // catch the second update.
    it('skips an empty filter and leaves table and query as they were', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const controller = setup();
      await show(controller, DAY);
      const before = controller.query;
      const mounted = vi.fn();
      controller.onMounted = mounted;
      await show(controller, {});
      expect(warn).toHaveBeenCalledWith('Skipping table update request with empty filter.');
      expect(controller.query).toBe(before);
      expect(webservice.get).toHaveBeenCalledOnce();
      expect(mounted).not.toHaveBeenCalled();
    });

    // The rejection is the message text itself, not an `Error`, so `toBe` can compare it directly.
    it('refuses a pivot that names no column', async () => {
      const controller = setup();
      await controller.initialize();
      controller.filter = {groupby: ['colour'], rollup: true};
      await expect(controller.update(table)).rejects.toBe('Unknown column "colour".');
    });
  });

  describe('cells', () => {
    // Label 99 has no name in the stub, so it gets no chip but still counts: two chips, total 3. A
    // run of line breaks becomes one dash, and 123450 cents are written as 1.234,50. The second
    // row holds the empty cases: an unknown project, no organization, no labels and a price of 0.
    it('draws names, times, amounts and descriptions as text', async () => {
      const controller = setup([
        page([
          entry({
            id: 1,
            labels: [4, 5, 99],
            description: 'a\r\n\r\nb\n<i>c</i>',
            invoice_price: 123450,
          }),
          entry({id: 2, project: 77, organization: null, labels: '', invoice_price: 0}),
        ]),
      ]);
      // Without a restriction on accounts the user column is shown, which the name check below
      // needs.
      await show(controller, {...DAY, accounts: []});
      expect(cell(0, 'time').textContent).toBe('09:00 – 10:30');
      expect(cell(0, 'duration').textContent).toBe('01:30');
      expect(cell(0, 'invoice_price').textContent).toBe('€ 1.234,50');
      expect(cell(0, 'account').textContent).toBe('Ann');
      expect(cell(0, 'project').textContent).toBe('Website');
      expect(cell(0, 'organization').textContent).toBe('Acme');

      const description = cell(0, 'description');
      expect([...description.querySelectorAll('.label')].map(chip => chip.textContent)).toEqual([
        'Urgent',
        '<b>Design</b>',
      ]);
      // Neither the label's `<b>` nor the description's `<i>` may become an element.
      expect(description.querySelector('b, i')).toBeNull();
      expect(description.querySelector('.label__total')!.textContent).toBe('3');
      expect(description.querySelector('.label__total [aria-label="Labels"]')).not.toBeNull();
      expect(description.querySelector('.text')!.textContent).toBe('a — b — <i>c</i>');
      expect(description.title).toBe('a — b — <i>c</i>');

      expect(cell(1, 'invoice_price').textContent).toBe('');
      expect(cell(1, 'project').textContent).toBe('—');
      expect(cell(1, 'organization').textContent).toBe('—');
      expect(cell(1, 'description').querySelector('.label__total')).toBeNull();
    });

    it('leaves the time empty for a date-only entry', async () => {
      const controller = setup([page([entry({id: 1, date_only: 1})])]);
      await show(controller, DAY);
      expect(cell(0, 'time').textContent).toBe('');
    });

    // The signed-in user has id 1. The three cases are the two ways to gain the button, ownership
    // and the permission, and the one in which both fail.
    it.each([
      ['the own entry', 1, [], true],
      ["another's entry", 2, [], false],
      ["another's entry with manage_timelogs", 2, ['manage_timelogs'], true],
    ])('offers editing for %s: %s', async (_, account, permissions, expected) => {
      const controller = setup([page([entry({id: 8, account})])]);
      identity.permissions = permissions;
      await show(controller, {...DAY, accounts: []});
      expect(cell(0, 'actions').querySelector('button[aria-label="Edit"] .icon') !== null).toBe(
        expected,
      );
    });

    // The id is '7' in the identity and 7 in the entry; a strict comparison would hide the button
    // from its owner.
    it('matches the own account by value when the identity id is text', async () => {
      const controller = setup([page([entry({id: 8, account: 7})])]);
      identity.id = '7';
      await show(controller, {...DAY, accounts: []});
      expect(cell(0, 'actions').querySelector('button')).not.toBeNull();
    });

    // The button sits inside a row that reacts to clicks when a selection handler is set. An empty
    // `changes` shows that the click stopped at the button.
    it('opens the edit dialog without selecting the row', async () => {
      const controller = setup([page([entry({id: 8})])]);
      const changes: SelectionChange<TimelogRow>[] = [];
      controller.onSelectionChanged = change => changes.push(change);
      await show(controller, DAY);
      cell(0, 'actions').querySelector('button')!.click();
      expect(openEdit).toHaveBeenCalledExactlyOnceWith(8, expect.objectContaining({id: 8}));
      expect(changes).toEqual([]);
    });

    // The selection handler receives converted rows, not the service's texts: the date is ready
    // for display and the range ends are luxon values with the offset of the default zone.
    it('hands on rows with a display date and date-time ranges', async () => {
      const controller = setup();
      const changes: SelectionChange<TimelogRow>[] = [];
      controller.onSelectionChanged = change => changes.push(change);
      await show(controller, DAY);
      rowsDrawn()[0].click();
      const [row] = changes[0].items;
      expect(row.date).toBe('ma 04 mei 2020');
      expect(DateTime.isDateTime(row.range_from)).toBe(true);
      expect(row.range_until!.toISO()).toBe('2020-05-04T10:30:00.000+02:00');
    });
  });

  // Runs both tests under each interface language and expects the same Dutch output, so dates must
  // not follow the catalogue's language.
  describe.each(['nl', 'en'])('dates with the interface in %s', language => {
    it('show Dutch day and month names', async () => {
      const controller = setup();
      TestBed.inject(Catalogue).setLanguage(language);
      await show(controller, {...DAY, rangeUntil: at('2020-05-05T00:01')});
      expect(cell(0, 'date').textContent).toBe('ma 04 mei 2020');
    });

    // The clock stands at Wednesday 6 May 2020 and the filter has no range, so the default week
    // runs from Monday 4 May to Monday 11 May. Month 3 is counted from 1 and reads "maart".
    it('name the month and start the default week on Monday', async () => {
      vi.setSystemTime(at('2020-05-06T12:00').toMillis());
      const controller = setup([
        {
          columns: ['count', 'duration', 'invoice_price', 'month'],
          rows: [[1, 60, 0, 3]],
          paging: {total: 1, next: null},
          sums: {count: 1, duration: 60, invoice_price: 0},
        },
      ]);
      TestBed.inject(Catalogue).setLanguage(language);
      await show(controller, {groupby: ['month'], rollup: true});
      expect(cell(0, 'month').textContent).toBe('maart');
      expect(webservice.get.mock.calls[0][1]).toMatchObject({
        range: '2020-05-04T00:00:00+02:00/2020-05-11T00:00:00+02:00',
      });
    });
  });

  describe('grouping', () => {
    // The first group adds 3600 and 1800 seconds to 01:30, and 1000 and 500 cents to € 15,00;
    // header and footer repeat the same sums. Ordinary rows leave the date cell empty because
    // their header shows it. The `alternate` class starts anew in each group.
    it('puts a header and a footer with the sums around each date', async () => {
      const controller = setup([
        page([
          entry({id: 1, date: '2020-05-04', duration: 3600, invoice_price: 1000}),
          entry({id: 2, date: '2020-05-04', duration: 1800, invoice_price: 500}),
          entry({id: 3, date: '2020-05-05', duration: 60}),
        ]),
      ]);
      controller.onSelectionChanged = () => undefined;
      await show(controller, {...DAY, accounts: [], groupby: ['date'], rollup: false});
      const summary = rowsDrawn().map(row =>
        [row.className, cell(rowsDrawn().indexOf(row), 'date').textContent]
          .concat(row.querySelector('.vtable-cell-duration')!.textContent)
          .concat(row.querySelector('.vtable-cell-invoice_price')!.textContent)
          .join('|'),
      );
      expect(summary).toEqual([
        'vtable-row vtable-row-header|ma 04 mei 2020|01:30|€ 15,00',
        'vtable-row alternate||01:00|€ 10,00',
        'vtable-row||00:30|€ 5,00',
        'vtable-row vtable-row-footer|ma 04 mei 2020|01:30|€ 15,00',
        'vtable-row vtable-row-header|di 05 mei 2020|00:01|',
        'vtable-row alternate||00:01|',
        'vtable-row vtable-row-footer|di 05 mei 2020|00:01|',
      ]);
    });

    // With the pivots project and date, rows are grouped by project alone. `textContent` runs the
    // cells together: "Website302:01€ 2,50" is Website, count 3, duration 02:01 (7200 + 60
    // seconds) and the price. Entries without a project form a group of their own, headed by a
    // dash.
    it('groups the rolled-up view by every pivot but the last', async () => {
      const controller = setup([
        {
          columns: ['count', 'duration', 'invoice_price', 'project', 'date'],
          rows: [
            [2, 7200, 0, 10, '2020-05-04'],
            [1, 60, 250, 10, '2020-05-05'],
            [1, 600, 0, null, '2020-05-04'],
          ],
          paging: {total: 3, next: null},
          sums: {count: 4, duration: 7860, invoice_price: 250},
        },
      ]);
      await show(controller, {groupby: ['project', 'date'], rollup: true});
      expect(webservice.get.mock.calls[0][1]).toMatchObject({groupby: 'project,date'});
      expect(rowsDrawn().map(row => [row.className, row.textContent])).toEqual([
        ['vtable-row vtable-row-header', 'Website302:01€ 2,50'],
        ['vtable-row alternate', 'ma 04 mei 2020202:00'],
        ['vtable-row', 'di 05 mei 2020100:01€ 2,50'],
        ['vtable-row vtable-row-footer', 'Website302:01€ 2,50'],
        ['vtable-row vtable-row-header', '—100:10'],
        ['vtable-row alternate', 'ma 04 mei 2020100:10'],
        ['vtable-row vtable-row-footer', '—100:10'],
      ]);
    });

    // A single pivot leaves nothing to group by, so there are no headers or footers. These rows
    // have no `range_until`, which is why the last timestamp is null although the sums are there.
    it('lists grouped rows flat in the rolled-up view with one pivot', async () => {
      const controller = setup([
        {
          columns: ['count', 'duration', 'invoice_price', 'project'],
          rows: [
            [2, 7200, 0, 10],
            [1, 60, 250, null],
          ],
          paging: {total: 2, next: null},
          sums: {count: 3, duration: 7260, invoice_price: 250},
        },
      ]);
      const reports: (AggregateData | null)[] = [];
      controller.onAggregateDataReceived = data => reports.push(data);
      await show(controller, {groupby: ['project'], rollup: true});
      expect(rowsDrawn().map(row => row.textContent)).toEqual(['Website202:00', '—100:01€ 2,50']);
      expect(reports[0]!.lastTimestamp).toBeNull();
    });
  });

  describe('pages and totals', () => {
    // The second page is asked for by the address in the first answer, passed on unchanged. It
    // carries no sums, so its report is null: there is one report for each answer, and a later one
    // doesn't keep the earlier totals.
    it('reports the totals of each answer and follows the next address', async () => {
      const controller = setup([
        page([entry({id: 1, range_until: '2020-05-04T17:00:00+02:00'})], {
          paging: {total: 2, next: '/timelog?page=2&range=x'},
        }),
        page([entry({id: 2})], {sums: undefined}),
      ]);
      const reports: (AggregateData | null)[] = [];
      controller.onAggregateDataReceived = data => reports.push(data);
      await show(controller, DAY);
      // Extra time for the second request, its answer and the redraw.
      await vi.advanceTimersByTimeAsync(200);
      expect(webservice.request).toHaveBeenCalledExactlyOnceWith('GET', '/timelog?page=2&range=x');
      expect(rowsDrawn()).toHaveLength(2);
      expect(reports).toHaveLength(2);
      expect(reports[0]).toMatchObject({count: 1, invoicePrice: 1250});
      expect(reports[0]!.duration.as('seconds')).toBe(5400);
      expect(reports[0]!.lastTimestamp!.toISO()).toBe('2020-05-04T17:00:00.000+02:00');
      expect(reports[1]).toBeNull();
    });

    // The failure has to reach two places: one null report for whoever shows the totals, and the
    // message in the table itself.
    it('reports no totals and shows the failure when the service fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const controller = setup([{fail: 'Connection to server failed. Please try again later.'}]);
      const reports: (AggregateData | null)[] = [];
      controller.onAggregateDataReceived = data => reports.push(data);
      await show(controller, DAY);
      expect(reports).toEqual([null]);
      expect(parent.querySelector('.vtable__failure')!.textContent).toBe(
        'Connection to server failed. Please try again later.',
      );
    });

    // The whole text of the parent is compared, so no headings or leftover rows may stand beside
    // the line.
    it('shows the no-results line for an empty answer', async () => {
      const controller = setup([page([])]);
      await show(controller, DAY);
      expect(parent.textContent).toBe('Er zijn geen resultaten gevonden.');
    });
  });
});
