/*
 * Runs the timelog grid inside a small host component, with its services replaced by fakes, and
 * checks what the user sees and what the host gets back. render() returns after the first request,
 * so the tests count further requests from one. Reloads are provoked through the bound filter or
 * the event bus, and drawn text is read through the harness. The grid starts its runs from timers,
 * so most results are polled with vi.waitFor rather than read at once.
 */
import {Component, signal} from '@angular/core';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestBed} from '@angular/core/testing';
import {DateTime} from 'luxon';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus} from '../../services/event-bus';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {TevlaWebservice, unflatten, type ColumnarPage} from '../../services/webservice';
import {TimelogGridHarness} from './testing/timelog-grid-harness';
import {TimelogGrid} from './timelog-grid';
import type {TimelogController} from './timelog-table-controller';
import type {TimelogFilter} from './timelog-query';

/**
 * Each row lists its values in the order of `columns`. The duration is in seconds, so 3600 is
 * drawn as 01:00, and sums.count is the total that the host callback is checked for.
 */
const ANSWER: ColumnarPage = {
  columns: ['id', 'account', 'description', 'duration', 'date'],
  rows: [[1, 1, 'Work', 3600, '2020-05-04']],
  paging: {total: 1, next: null},
  sums: {count: 1, duration: 3600, invoice_price: 0},
};

/**
 * Two-way bindings let a test replace the filter or change it in place, as a real host could.
 */
@Component({
  imports: [TimelogGrid],
  template: `<tevla-timelog-grid [(filter)]="filter" [(controller)]="host" />`,
})
class GridHost {
  /**
   * setZone keeps the +02:00 written in the text, so the range does not depend on the time zone of
   * the machine.
   */
  readonly filter = signal<TimelogFilter | null>({
    rangeFrom: DateTime.fromISO('2020-05-04T00:00:00+02:00', {setZone: true}),
    rangeUntil: DateTime.fromISO('2020-05-05T00:00:00+02:00', {setZone: true}),
    accounts: [1],
  });
  readonly host = signal<TimelogController>({});
}

describe('TimelogGrid', () => {
  let get: ReturnType<typeof vi.fn>;
  let errorHandler: ReturnType<typeof vi.fn>;

  // Sets up fresh fakes and a mounted grid for one test. `host` is the very object the grid
  // attaches getQuery and clearSelection to, so a test can call them on its own reference.
  async function render(host: TimelogController = {}) {
    get = vi.fn(() => Promise.resolve(ANSWER));
    errorHandler = vi.fn(() => Promise.resolve());
    // Empty collections: the ids in ANSWER find no matching records.
    const list = () => ({all: () => Promise.resolve([])});
    // One mock serves as both `get` and `request`, so the call counts cover either way of asking.
    // The real unflatten is kept, and errorHandler is a mock so that reported errors can be
    // checked.
    TestBed.configureTestingModule({
      providers: [
        {provide: TevlaWebservice, useValue: {get, request: get, Util: {unflatten}}},
        {
          provide: TevlaLoginService,
          useValue: {identity: () => Promise.resolve({id: 1, hasPermission: () => false})},
        },
        {provide: TevlaAccountService, useValue: list()},
        {provide: TevlaLabelService, useValue: list()},
        {provide: TevlaProjectService, useValue: list()},
        {provide: TevlaOrganizationService, useValue: list()},
        {provide: TevlaGUI, useValue: {errorHandler}},
      ],
    });
    const fixture = TestBed.createComponent(GridHost);
    // Set before the first wait, so the grid's first run already finds the callbacks of this host.
    fixture.componentInstance.host.set(host);
    await fixture.whenStable();
    // Without this wait a test could change the filter before the first run, and both changes
    // would melt into one request.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    return fixture;
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('lends the host its query and reports totals to it in a later turn', async () => {
    const onAggregateDataReceived = vi.fn();
    const host: TimelogController = {onAggregateDataReceived};
    const fixture = await render(host);
    // The grid hands totals over in a setTimeout of their own, after the answer has arrived, so
    // they cannot be expected right after render().
    await vi.waitFor(() => expect(onAggregateDataReceived).toHaveBeenCalledOnce());
    expect(onAggregateDataReceived.mock.calls[0][0]).toMatchObject({count: 1});
    // The query carries the filter's accounts [1] as the text '1'.
    expect(host.getQuery!()).toEqual(expect.objectContaining({account: '1', query: ''}));
    expect(() => host.clearSelection!()).not.toThrow();
    const grid = await TestbedHarnessEnvironment.loader(fixture).getHarness(TimelogGridHarness);
    // Seven cells joined by " | ": the third, under '€', and the last, under the actions heading,
    // have no text.
    await vi.waitFor(async () =>
      expect(await grid.getRowTexts()).toEqual(['– | 01:00 |  | — | — | Work | ']),
    );
    expect(await grid.getHeadings()).toEqual([
      'Tijd',
      'Duur',
      '€',
      'Organisatie',
      'Project',
      'Omschrijving',
      '',
    ]);
  });

  it('names the actions heading and aligns the number headings with their numbers', async () => {
    const fixture = await render();
    const grid = await TestbedHarnessEnvironment.loader(fixture).getHarness(TimelogGridHarness);
    // Headings are drawn by the table after the request, so names and alignments are read only
    // once all seven exist.
    await vi.waitFor(async () => expect(await grid.getHeadings()).toHaveLength(7));
    const names = await grid.getHeadingNames();
    const alignments = await grid.getHeadingAlignments();
    // Both lists follow the same heading elements in the same order, so equal indexes belong
    // together. The actions heading gets its key from its aria-label, since its text is empty.
    const byHeading = Object.fromEntries(names.map((name, i) => [name, alignments[i]]));
    expect(names.at(-1)).toBe('Actions');
    expect(byHeading).toMatchObject({
      Duur: 'right',
      '€': 'right',
      Tijd: expect.not.stringMatching(/right/),
    });
  });

  it('shows the no-results line and lets go of its element when destroyed', async () => {
    const fixture = await render();
    // The first request has already been made with ANSWER; the event then causes a second run,
    // which gets this empty page.
    get.mockResolvedValue({...ANSWER, rows: [], paging: {total: 0, next: null}});
    TestBed.inject(EventBus).emit('timelog-grid-update');
    const grid = await TestbedHarnessEnvironment.loader(fixture).getHarness(TimelogGridHarness);
    await vi.waitFor(async () =>
      expect(await grid.getMessage()).toBe('Er zijn geen resultaten gevonden.'),
    );
    // Taken before the destroy, so that the same element can be checked again afterwards.
    const container = fixture.nativeElement.querySelector('.timelog-grid__container');
    expect(container.hasAttribute('data-vtable')).toBe(true);
    fixture.destroy();
    expect(container.hasAttribute('data-vtable')).toBe(false);
  });

  it('gives the table the whole area of the widget, whichever style sheet comes last', async () => {
    const fixture = await render();
    const container: HTMLElement = fixture.nativeElement.querySelector('.timelog-grid__container');
    // The table host's own rule sets `position: relative`, which would leave the container
    // without height, so the table would draw its rows into a box of no size.
    expect(getComputedStyle(container).position).toBe('absolute');
    expect(getComputedStyle(fixture.nativeElement.querySelector('tevla-timelog-grid')).height).toBe(
      '100%',
    );
  });

  it('makes one run for a burst of changes and ignores a filter equal by value', async () => {
    const fixture = await render();
    const bus = TestBed.inject(EventBus);
    const filter = fixture.componentInstance.filter;
    // A new object, because a signal set to the same reference would not notify. This change and
    // the two events fall into one turn, so the grid schedules a single run: one request from
    // render() plus one makes two.
    filter.set({...filter()!, accounts: [2]});
    fixture.detectChanges();
    bus.emit('timelog-grid-update');
    bus.emit('timelog-grid-update');
    await fixture.whenStable();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // calls[1][1] is the second argument of the second request, its query parameters.
    expect(get.mock.calls[1][1]).toMatchObject({account: '2'});

    // A new DateTime with the same ISO text gives the same JSON key, so the grid asks for no run.
    filter.set({
      ...filter()!,
      rangeFrom: DateTime.fromISO('2020-05-04T00:00:00+02:00', {setZone: true}),
    });
    fixture.detectChanges();
    await fixture.whenStable();
    // Runs start from a timer without delay; 20 ms give a wrongly scheduled one time to show up
    // before the count is checked.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('re-queries when the host changes the bound filter in place', async () => {
    const fixture = await render();
    // The signal keeps its reference, so the grid's effect does not fire. Only ngDoCheck, reached
    // by marking and checking the view, compares the key again and finds account 3.
    fixture.componentInstance.filter()!.accounts = [3];
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(get.mock.calls[1][1]).toMatchObject({account: '3'});
  });

  it('shows a failed table update in the error dialog', async () => {
    const fixture = await render();
    // The grid awaits the table update and passes its rejection to errorHandler; the exact count
    // also rules out a second report.
    fixture.componentInstance.filter.set({groupby: ['colour'], rollup: true});
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(errorHandler).toHaveBeenCalledExactlyOnceWith('Unknown column "colour".'),
    );
  });
});
