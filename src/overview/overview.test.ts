/*
 * Drives OverviewController as a bare class, with fakes for the services it talks to and a fake
 * clock. `setup` builds the fakes, seeds the stored filter and creates the component; `started`
 * also lets its asynchronous start run to the end, so tests begin with a settled screen. As no
 * template is rendered, a test plays the grid and the popups itself: it calls the screen's
 * handlers and setters, then reads its signals or the calls recorded by the fakes. Filter changes
 * only take effect in a later turn, so a test that sets one must advance the clock before it
 * checks the result.
 */
import {TestBed} from '@angular/core/testing';
import {MatDialog} from '@angular/material/dialog';
import {Router} from '@angular/router';
import {DateTime, Duration} from 'luxon';
import {TevlaGUI} from '../app/gui/gui';
import type {TimelogRow} from '../components/timelog-grid/timelog-table-controller';
import {TevlaCacheService} from '../services/cache-service';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import {TevlaMoneybirdService} from '../services/moneybird-service';
import {TevlaStorageService} from '../services/storage-service';
import {TevlaWebservice} from '../services/webservice';
import {FakeStore} from '../services/testing/fake-service';
import {OverviewController} from './overview';
import {OverviewShortcuts} from './overview-shortcuts';

/**
 * What differs between tests in the fakes' answers. With no options the user has nothing stored,
 * has timelogs in 2020 and lacks the Moneybird right.
 */
interface Options {
  /**
   * Raw text, not an object, so that a test can also store something that does not parse.
   */
  stored?: string;
  /**
   * A record replaces the whole reply instead of being merged into the default one, so a test must
   * give both `first` and `last`.
   */
  stats?: Record<string, unknown> | 'fails';
  /** The Moneybird link, for a user with usage_moneybird; without it the user lacks that right. */
  moneybird?: 'connected' | 'not connected' | 'fails';
}

/**
 * One hour at 12,50: the duration counts seconds and the price hundredths, as the totals test
 * shows. The cast is needed because only the fields these tests read are filled in.
 */
function row(id: number, fields: Partial<TimelogRow> = {}): TimelogRow {
  return {id, duration: 3600, invoice_price: 1250, labels: [], ...fields} as TimelogRow;
}

/**
 * Returns while the start is still pending. The fake timers must be switched on before the
 * component exists, or timers set during its start would run on the real clock, out of the tests'
 * reach.
 */
function setup(options: Options = {}) {
  vi.useFakeTimers();
  const area = new Map<string, unknown>();
  const store = new FakeStore(area, 't5/42/');
  if (options.stored !== undefined) store.setItem('overview/filter', options.stored);
  // `confirm` resolves for a yes and rejects for a cancel, so by default every question is
  // accepted and a delete goes straight on to its request.
  const gui = {
    error: vi.fn(() => Promise.resolve()),
    errorHandler: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve()),
    toast: vi.fn(),
  };
  const router = {navigateByUrl: vi.fn(() => Promise.resolve(true))};
  const webservice = {
    get: vi.fn((path: string) => {
      // A request for another path is rejected with that path in the message, so an unplanned call
      // does not pass for a valid empty reply.
      if (path !== '/timelog/stats') return Promise.reject('unexpected ' + path);
      if (options.stats === 'fails') return Promise.reject('Statistieken mislukt.');
      return Promise.resolve(options.stats ?? {first: '2020-01-06', last: '2020-10-20', count: 3});
    }),
    patch: vi.fn(() => Promise.resolve(null)),
    del: vi.fn(() => Promise.resolve(null)),
    // The quote and angle brackets are deliberate: the export tests compare the form field with
    // this exact text, so a token that is cut or changed on its way into the form fails them.
    getAuthToken: () => 'to"ken<1>',
    getServiceUrl: () => 'https://api.test/api/v1',
  };
  const dialog = {open: vi.fn()};
  const moneybird = {
    isEnabled: vi.fn(() =>
      options.moneybird === 'fails'
        ? Promise.reject('Status mislukt.')
        : Promise.resolve(options.moneybird === 'connected'),
    ),
  };
  // EventBus, TevlaCacheService and OverviewShortcuts are not replaced here. Tests inject those
  // themselves to listen, to spy or to reach the key bindings.
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaGUI, useValue: gui},
      {provide: Router, useValue: router},
      {provide: TevlaWebservice, useValue: webservice},
      {provide: MatDialog, useValue: dialog},
      {provide: DeviceInfo, useValue: {isAppDevice: () => false, isTouchDevice: () => false}},
      {
        provide: TevlaStorageService,
        useValue: {PRIVATE: 'private', getStorage: () => Promise.resolve(store)},
      },
      {
        provide: TevlaLoginService,
        useValue: {
          // The right depends on whether the option is given, not on its value: with "fails" or
          // "not connected" the user does hold usage_moneybird, so the status is still asked for.
          identity: () =>
            Promise.resolve({
              id: 42,
              hasPermission: (slug: string) => !!options.moneybird && slug === 'usage_moneybird',
            }),
        },
      },
      {provide: TevlaMoneybirdService, useValue: moneybird},
    ],
  });
  // Providers on the component itself would win over the ones configured above, hence the empty
  // list. The empty template and imports keep child components from being created and from making
  // requests of their own.
  TestBed.overrideComponent(OverviewController, {
    set: {template: '', imports: [], providers: []},
  });
  const fixture = TestBed.createComponent(OverviewController);
  // The first change detection runs the component's init hook, which creating it does not do.
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  return {fixture, screen, gui, router, webservice, store, dialog};
}

/**
 * The asynchronous advance also lets promise callbacks run between timers. The synchronous one
 * would leave the storage, identity and statistics promises unsettled, and `filter()` would still
 * be null.
 */
async function started(options: Options = {}) {
  const context = setup(options);
  await vi.advanceTimersByTimeAsync(200);
  return context;
}

beforeEach(() => {
  // Only the chatty methods are muted. `console.error` and `console.warn` stay as they are; a test
  // that expects one of them replaces it itself.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
});
// The console methods and the form's `submit` belong to globals that outlive a test, so their
// spies have to be undone here or they would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OverviewController', () => {
  describe('start', () => {
    it('a first visit shows the own account this week by date, and stores that', async () => {
      const {screen, store} = await started();
      expect(screen.rangeFilter().label).toBe('This week');
      // Traced through `groupingOf`: pivot "date" is not the order key, so it takes its default
      // direction and gives "date desc"; the order key "time" follows with the filter's own
      // "desc".
      expect(screen.overviewFilter()).toMatchObject({
        accounts: [42],
        groupby: ['date'],
        orderby: ['date desc', 'time desc'],
        rollup: false,
      });
      expect(JSON.parse(String(store.getItem('overview/filter')))).toMatchObject({
        range: 'this_week',
        accounts: [42],
      });
    });

    it('a stored text that is not JSON gives the defaults and one error line', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const {screen} = await started({stored: '{oops'});
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0][0])).toMatch(/^Exception while restoring filter: /);
      expect(screen.filter()?.range).toBe('this_week');
    });

    it('"All" without any timelog is today, with valid dates', async () => {
      // The serialized lists contain a single closing brace, at the very end, so the replacement
      // appends the range there. No dates are stored: for a predefined key `parseStoredFilter`
      // computes them afresh and does not read them.
      const {screen} = await started({
        stats: {first: null, last: null},
        stored: JSON.stringify({organizations: [], projects: [], accounts: [], labels: []}).replace(
          '}',
          ',"range":"all"}',
        ),
      });
      const filter = screen.overviewFilter()!;
      expect(DateTime.isDateTime(filter.rangeFrom) && filter.rangeFrom.isValid).toBe(true);
      expect((filter.rangeFrom as DateTime).toISODate()).toBe(DateTime.local().toISODate());
    });

    it('a failed statistics request shows the failure and goes to the login', async () => {
      const {gui, router, screen} = await started({stats: 'fails'});
      expect(gui.error).toHaveBeenCalledWith('Statistieken mislukt.');
      expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
      // Still null, so the failed start did not fall back to the default filter, unlike the start
      // with unreadable stored text.
      expect(screen.filter()).toBeNull();
    });
  });

  describe('Moneybird link', () => {
    // The last column tells a missing right from a missing link: without the right the service is
    // not even asked, while the other three users cost one request each.
    it.each([
      [undefined, false, 0],
      ['not connected', false, 1],
      ['connected', true, 1],
      ['fails', false, 1],
    ] as const)('%s: supported %s, asked %i times', async (moneybird, supported, asked) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const {screen, router, gui} = await started({moneybird});
      expect(screen.isMoneybirdSupported()).toBe(supported);
      expect(TestBed.inject(TevlaMoneybirdService).isEnabled).toHaveBeenCalledTimes(asked);
      // A failed status only dims invoicing: the screen stays and says nothing.
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(gui.error).not.toHaveBeenCalled();
      expect(screen.overviewFilter()).toBeTruthy();
    });
  });

  // The table holds two separate rules. Unsummarised, at least one ticked row is needed and the
  // organizations do not matter. Summarised, ticks do not matter and the filter must name exactly
  // one organization: none or two give false, even with 3 rows ticked.
  describe('canExportToMoneybird', () => {
    // [summarised, organizations in the filter, ticked rows, expected]
    const cases: [boolean, (number | string)[], number, boolean][] = [
      [false, [], 0, false],
      [false, [], 2, true],
      [false, [4, 5], 1, true],
      [true, [], 0, false],
      [true, [4], 0, true],
      [true, [''], 0, true],
      [true, [4, 5], 0, false],
      [true, [4, 5], 3, false],
    ];
    it.each(cases)(
      'summarised %s, organizations %j, %i ticked: %s',
      async (rollup, orgs, ticked, can) => {
        const {screen} = await started({moneybird: 'connected'});
        screen.setPivot('pivot1', 'organization');
        screen.setRollup(rollup);
        screen.setList('organizations', orgs);
        // The setters must be applied before anything is ticked, because applying a filter clears
        // the ticks; without this wait the cases that need ticked rows would lose them.
        await vi.advanceTimersByTimeAsync(0);
        screen.onSelectionChanged({items: Array.from({length: ticked}, (_, i) => row(i + 1))});
        expect(screen.canExportToMoneybird()).toBe(can);
      },
    );

    it('is false without a link, whatever is ticked', async () => {
      const {screen} = await started({moneybird: 'not connected'});
      screen.onSelectionChanged({items: [row(1)]});
      expect(screen.canExportToMoneybird()).toBe(false);
    });
  });

  describe('changing the filter', () => {
    it('each change rebuilds the grid filter once per turn', async () => {
      const {screen} = await started();
      const before = screen.overviewFilter();
      // Three changes in one turn, with no wait in between, so a single rebuild has to pick up all
      // of them.
      screen.setPivot('pivot1', 'month');
      screen.setPivot('pivot2', 'project');
      screen.setRollup(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.overviewFilter()).not.toBe(before);
      // Pivot "month" brings "year" in front of it, so that the same month of two years stays
      // apart; two pivots therefore give three grouping keys.
      expect(screen.overviewFilter()).toMatchObject({
        groupby: ['year', 'month', 'project'],
        rollup: true,
      });
    });

    it('the days of this week in the calendars turn into "this_week"', async () => {
      const {screen, store} = await started({
        stored: JSON.stringify({
          organizations: [],
          projects: [],
          accounts: [42],
          labels: [],
          range: 'today',
        }),
      });
      const monday = DateTime.local().startOf('week');
      // The calendars work with whole days and the second one names the last day included, while a
      // period ends at the first instant after it. Monday plus 6 days is Sunday, which has to
      // become the next Monday at 00:00 before `detectRange`, comparing exact instants, can find
      // "this_week".
      screen.onDatePickerRangeFromChanged(monday.toJSDate());
      screen.onDatePickerRangeUntilChanged(monday.plus({days: 6}).toJSDate());
      // The detected key is one more change, applied in the turn after.
      await vi.advanceTimersByTimeAsync(10);
      expect(screen.filter()?.range).toBe('this_week');
      expect(screen.rangeFilter().label).toBe('This week');
      expect(JSON.parse(String(store.getItem('overview/filter'))).range).toBe('this_week');
    });

    it('ticking is cleared by every apply', async () => {
      const {screen} = await started();
      screen.onSelectionChanged({items: [row(1)]});
      screen.setPivot('pivot1', 'week');
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.selectedTimelogEntries()).toEqual([]);
    });
  });

  describe('totals', () => {
    it('ticked rows show their own totals; none ticked shows the query totals', async () => {
      const {screen} = await started();
      screen.onAggregateDataReceived({
        count: 40,
        duration: Duration.fromObject({hours: 30}),
        invoicePrice: 100000,
        lastTimestamp: null,
      });
      // 3600 + 1800 seconds make 01:30, and twice 1250 hundredths make 25,00. The query totals
      // received earlier must be kept meanwhile, since they return as soon as the ticks are gone.
      screen.onSelectionChanged({items: [row(1), row(2, {duration: 1800})], incomplete: true});
      expect(screen.displayAggregateData()).toEqual({
        count: 2,
        duration: '01:30',
        invoicePrice: '25,00',
      });
      expect(screen.isIncompleteSelection()).toBe(true);
      screen.onSelectionChanged({items: []});
      expect(screen.displayAggregateData()).toEqual({
        count: 40,
        duration: '30:00',
        invoicePrice: '1.000,00',
      });
      screen.onAggregateDataReceived(null);
      expect(screen.displayAggregateData()).toBeNull();
    });
  });

  describe('bulk edits', () => {
    it('labels: applies the checked and removes the marked, then refreshes', async () => {
      const {screen, webservice} = await started();
      const refreshed = vi.fn();
      TestBed.inject(EventBus).on('timelog-grid-update', refreshed);
      const invalidate = vi.spyOn(TestBed.inject(TevlaCacheService), 'invalidateAll');
      screen.onSelectionChanged({items: [row(1, {labels: [5, 6]}), row(2, {labels: [5]})]});
      // Covers the three states: "checked" 9 is added, "remove" 5 is taken off, and
      // "indeterminate" 6 is sent in neither list, so row 1 keeps it and row 2 does not gain it.
      await screen.applyLabels(
        new Map<number, string>([
          [5, 'remove'],
          [6, 'indeterminate'],
          [9, 'checked'],
        ]),
      );
      expect(webservice.patch).toHaveBeenCalledWith('/timelog/labels', {
        ids: '1,2',
        apply: '9',
        remove: '5',
      });
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(invalidate).toHaveBeenCalled();
    });

    it.each([
      ['labels', (s: OverviewController) => s.applyLabels(new Map([[3, 'checked']]))],
      ['move', (s: OverviewController) => s.onMoveToProject(7)],
      ['delete', (s: OverviewController) => s.deleteSelected()],
    ])('a failed %s edit shows the error, reloads nothing and toasts nothing', async (_, act) => {
      const {screen, webservice, gui} = await started();
      // Both methods fail because the three edits do not share one: deleting uses `del`, the
      // others `patch`. Each action must also settle normally, as a rejection would fail the test
      // at the await.
      webservice.patch.mockRejectedValue('Geen toegang.');
      webservice.del.mockRejectedValue('Geen toegang.');
      const refreshed = vi.fn();
      TestBed.inject(EventBus).on('timelog-grid-update', refreshed);
      const invalidate = vi.spyOn(TestBed.inject(TevlaCacheService), 'invalidateAll');
      screen.onSelectionChanged({items: [row(1)]});
      await act(screen);
      expect(gui.errorHandler).toHaveBeenCalledWith('Geen toegang.');
      expect(refreshed).not.toHaveBeenCalled();
      expect(invalidate).not.toHaveBeenCalled();
      expect(gui.toast).not.toHaveBeenCalled();
    });

    // The limit is inclusive: 100 rows may still be moved, 101 may not.
    it.each([
      [1, true],
      [100, true],
      [101, false],
    ])('the move action with %i ticked: shown %s', async (ticked, shown) => {
      const {screen} = await started();
      screen.onSelectionChanged({items: Array.from({length: ticked}, (_, i) => row(i + 1))});
      expect(screen['canMove']()).toBe(shown);
    });

    it('move: "(No project)" sends the empty id once and toasts after success', async () => {
      const {screen, webservice, gui} = await started();
      screen.onSelectionChanged({items: [row(1), row(4)]});
      await screen.onMoveToProject('');
      expect(webservice.patch).toHaveBeenCalledTimes(1);
      expect(webservice.patch).toHaveBeenCalledWith('/timelog', {ids: '1,4', project: ''});
      // The model is back at null after the move, and the single request counted above shows that
      // resetting it does not start another move.
      expect(screen.applyProjectModel()).toBeNull();
      expect(gui.toast).toHaveBeenCalledWith('Time entries moved to project');
    });

    it.each([
      [
        [row(1)],
        "Are you sure you want to permanently remove this time entry? You can't undo this action.",
        'Delete time entry',
      ],
      [
        [row(1), row(2), row(3)],
        "Are you sure you want to permanently remove 3 time entries? You can't undo this action.",
        'Delete time entries',
      ],
    ])('delete asks with the singular or plural text', async (items, message, button) => {
      const {screen, webservice, gui} = await started();
      screen.onSelectionChanged({items});
      await screen.deleteSelected();
      expect(gui.confirm).toHaveBeenCalledWith(message, {
        title: 'Delete',
        buttonConfirmText: button,
      });
      // The ids are joined by commas in the order of the ticked rows: "1" for the first case,
      // "1,2,3" for the second.
      expect(webservice.del).toHaveBeenCalledWith('/timelog', {
        ids: items.map(item => item.id).join(','),
      });
    });

    it('a cancelled delete sends nothing and keeps the ticks', async () => {
      const {screen, webservice, gui} = await started();
      gui.confirm.mockRejectedValue(undefined);
      screen.onSelectionChanged({items: [row(1)]});
      await screen.deleteSelected();
      expect(webservice.del).not.toHaveBeenCalled();
      expect(screen.selectedTimelogEntries()).toHaveLength(1);
    });
  });

  describe('shortcuts', () => {
    it('are bound once however often the screen starts, and act on "#/summary" only', async () => {
      const first = await started();
      // Destroying the first screen leaves the root service and its bindings in place. The second
      // start finds "m" already bound and only swaps the actions, which is why the first screen's
      // spy must stay silent.
      first.fixture.destroy();
      const second = TestBed.createComponent(OverviewController);
      second.detectChanges();
      await vi.advanceTimersByTimeAsync(200);
      const screen = second.componentInstance;
      const shortcuts = TestBed.inject(OverviewShortcuts);
      expect(shortcuts).toBeTruthy();
      // Spying after the keys are bound works because the handlers look the method up on the
      // current actions at each press.
      const remove = vi.spyOn(screen, 'deleteSelected');
      const stale = vi.spyOn(first.screen, 'deleteSelected');
      const press = () => {
        // Both "#" and "Shift+#" are bound to deleting, so a press with Shift held must not count
        // for both.
        window.dispatchEvent(new KeyboardEvent('keydown', {key: '#', shiftKey: true}));
        return vi.advanceTimersByTimeAsync(0);
      };
      window.location.hash = '#/time';
      await press();
      expect(remove).not.toHaveBeenCalled();
      window.location.hash = '#/summary';
      await press();
      expect(remove).toHaveBeenCalledTimes(1);
      expect(stale).not.toHaveBeenCalled();

      const download = vi.spyOn(screen, 'openDownloadMenu');
      const field = document.body.appendChild(document.createElement('textarea'));
      // The event has to bubble: otherwise it would not reach the window at all, and the check
      // would pass without showing that typing in a field is ignored.
      field.dispatchEvent(new KeyboardEvent('keydown', {key: 'd', bubbles: true}));
      await vi.advanceTimersByTimeAsync(0);
      expect(download).not.toHaveBeenCalled();
      field.remove();
      window.dispatchEvent(new KeyboardEvent('keydown', {key: 'd'}));
      await vi.advanceTimersByTimeAsync(0);
      expect(download).toHaveBeenCalledTimes(1);
      // The location is shared by the tests in this file, so the route is put back.
      window.location.hash = '';
    });
  });

  describe('export and formula', () => {
    // Records each form at the moment it is submitted, since the form is gone from the document
    // afterwards. The returned array starts empty and fills up with later submits, so call this
    // before the export.
    function captureForm() {
      const forms: {action: string; method: string; enctype: string; fields: string[][]}[] = [];
      // A plain function, not an arrow, because `this` has to be the form being submitted.
      vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (
        this: HTMLFormElement,
      ) {
        forms.push({
          action: this.action,
          method: this.method.toLowerCase(),
          enctype: this.enctype,
          fields: [...this.querySelectorAll('input')].map(input => [input.name, input.value]),
        });
      });
      return forms;
    }

    it('posts the fields in order; segmentby is the groupby without the summarised key', async () => {
      const {screen} = await started();
      screen.setPivot('pivot1', 'month');
      screen.setPivot('pivot2', 'project');
      screen.setRollup(true);
      await vi.advanceTimersByTimeAsync(0);
      // Without a rendered grid there is no real query, so the test supplies one; its keys are
      // expected in the form in this same order.
      screen.timelogController.getQuery = () => ({
        account: '42',
        range: 'R',
        groupby: 'year,month,project',
        orderby: 'year asc',
        query: '',
      });
      const forms = captureForm();
      screen.exportAll(new Event('click'), 'xlsx');
      expect(forms).toEqual([
        {
          action: 'https://api.test/api/v1/timelog/export',
          method: 'post',
          enctype: 'multipart/form-data',
          fields: [
            ['authtoken', 'to"ken<1>'],
            ['format', 'xlsx'],
            ['account', '42'],
            ['range', 'R'],
            ['groupby', 'year,month,project'],
            ['orderby', 'year asc'],
            ['query', ''],
            ['segmentby', 'year,month'],
          ],
        },
      ]);
      expect(document.querySelector('form')).toBeNull();
    });

    it('ticked rows add their ids; both pivots "none" send an empty segmentby', async () => {
      const {screen} = await started();
      screen.setPivot('pivot1', 'none');
      await vi.advanceTimersByTimeAsync(0);
      screen.timelogController.getQuery = () => ({range: 'R', orderby: 'time desc', query: ''});
      screen.onSelectionChanged({items: [row(3), row(8)]});
      const forms = captureForm();
      screen.exportAll(null, 'csv');
      // The ids come right after the format and before the query's own fields. With no grouping
      // there is nothing to segment by, yet the field is still sent.
      expect(forms[0].fields).toEqual([
        ['authtoken', 'to"ken<1>'],
        ['format', 'csv'],
        ['ids', '3,8'],
        ['range', 'R'],
        ['orderby', 'time desc'],
        ['query', ''],
        ['segmentby', ''],
      ]);
    });

    it('the formula encodes the query and leaves the token out of it', async () => {
      const {screen, dialog} = await started();
      screen.timelogController.getQuery = () => ({account: '4,7', range: 'a/b', query: ''});
      screen.showSpreadsheetFunction();
      const data = (dialog.open.mock.calls[0] as unknown[])[1] as {data: {formula: string}};
      // Inside the first argument the comma becomes %2C and the slash %2F, and the empty `query`
      // keeps its key. The token is an argument of its own, after the result path.
      expect(data.data.formula).toBe(
        '=IMPORTTEVLA("account=4%2C7&range=a%2Fb&query="; "result/rows/0/1"; "to"ken<1>")',
      );
    });
  });
});
