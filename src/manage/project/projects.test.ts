/*
 * Exercises the project list through its table harness, with the projects answered at once and the
 * organizations held back by a deferred promise. Each test settles that promise itself, with
 * names, with an empty list or with a failure, because the table is not built before then. The
 * tests compare the text of whole rows, and check how a failed deletion or a failed organization
 * request is reported.
 */
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {provideRouter} from '@angular/router';
import {TevlaGUI} from '../../app/gui/gui';
import {ListTableHarness} from '../../components/list-table/testing/list-table-harness';
import {EventBus} from '../../services/event-bus';
import {TevlaLoginService} from '../../services/login-service';
import {ApiFailure, deferred, setupServices} from '../../services/testing/fake-service';
import {ManageProjectsController} from './projects';

/**
 * The order must match the positions of the values in each row below.
 */
const COLUMNS = [
  'id',
  'name',
  'archived',
  'organization',
  'time_limit',
  'time_limit_mode',
  'default_invoice_unit_price',
  'total_booked_count',
  'total_booked_sum',
];
/**
 * The three rows cover different cases: a limit with refusal and a known organization; an archived
 * project with markup in its name and no limit; and organization 9, which the list in the first
 * test does not contain.
 */
const PROJECTS = {
  columns: COLUMNS,
  rows: [
    [1, 'Website', 0, 5, 36000, 1, 123450, 3, 28801],
    [2, '<i>Intern</i>', 1, null, null, 0, 0, 1, 500],
    [3, 'App', 0, 9, 0, 0, 0, 0, 0],
  ],
  paging: {next: null, total: 3},
};

describe('the project list', () => {
  async function open() {
    const gui = {
      confirm: vi.fn(() => Promise.resolve()),
      error: vi.fn(() => Promise.resolve()),
      toast: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [provideRouter([]), {provide: TevlaGUI, useValue: gui}],
    });
    const {api} = setupServices();
    // Left open so that a test can look at the screen before the names arrive.
    const organizations = deferred<unknown>();
    api
      .on('GET', '/projects', () => PROJECTS)
      .on('GET', '/organizations', () => organizations.promise)
      .on('DELETE', '/projects/2', () => {
        // Project 2 is the one shown in the first row, so pressing Delete there ends in this
        // failure.
        throw new ApiFailure('BROKEN', 500, 'Mislukt.');
      });
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
    const fixture = TestBed.createComponent(ManageProjectsController);
    await fixture.whenStable();
    const table = await TestbedHarnessEnvironment.loader(fixture).getHarness(ListTableHarness);
    return {api, fixture, gui, organizations, table};
  }

  beforeEach(() => {
    for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('builds only once the organization names are there, then shows every column', async () => {
    const {api, fixture, organizations, table} = await open();
    // An action bar update before the names are in must not build the table.
    TestBed.inject(EventBus).emit('actionbar:update');
    await fixture.whenStable();
    expect(fixture.componentInstance.tableController()).toBeNull();
    organizations.resolve({columns: ['id', 'name'], rows: [[5, 'Acme']], paging: {next: null}});
    await vi.waitFor(async () => expect(await table.getRowTexts()).toHaveLength(3));
    // 28801 seconds shows as 08:00 and 500 seconds as 00:08, with the remaining seconds dropped.
    // 'WebsiteAcme' is the name followed directly by the organization's own element, which adds no
    // space to the text.
    expect(await table.getRowTexts()).toEqual([
      '<i>Intern</i> | hidden | 1 | 00:08 |  |  | ',
      'App |  | 0 |  |  |  | ',
      'WebsiteAcme |  | 3 | 08:00 | 10:00 refuse time logs if time limit is achieved | € 1.234,50 | ',
    ]);
    const cells = fixture.nativeElement.querySelectorAll('.vtable-row');
    // 28801 of 36000 seconds: over 80 %; no mark without a limit.
    expect(cells[2].querySelector('.manage-list__limit-warning')).not.toBeNull();
    expect(cells[0].querySelector('[class^=manage-list__limit]')).toBeNull();
    // The name was set as text, so its tags did not become elements.
    expect(cells[0].querySelector('i')).toBeNull();
    // One request shows that the early action bar update led to no extra load.
    expect(api.sent('GET', '/projects')).toHaveLength(1);
  });

  it('asks with the name escaped, and keeps the list when the deletion fails', async () => {
    const {fixture, gui, organizations, table} = await open();
    // An empty list is still an answer, so the table gets built.
    organizations.resolve({columns: ['id', 'name'], rows: [], paging: {next: null}});
    await vi.waitFor(async () => expect(await table.getRowTexts()).toHaveLength(3));
    const controller = fixture.componentInstance.tableController();
    await table.press(0, 'Delete');
    await vi.waitFor(() => expect(gui.error).toHaveBeenCalledOnce());
    // The question contains markup of its own, so the name has to be escaped before it goes in.
    expect((gui.confirm.mock.calls[0] as unknown[])[0]).toContain(
      '<strong>"&lt;i&gt;Intern&lt;/i&gt;"</strong>',
    );
    // The same controller object means that the failed deletion did not rebuild the table.
    expect(fixture.componentInstance.tableController()).toBe(controller);
    expect(await table.getRowTexts()).toHaveLength(3);
  });

  it('still lists the projects when the organizations cannot be read', async () => {
    const {gui, organizations, table} = await open();
    // The failure is reported once and the rows appear all the same, without organization names.
    organizations.reject(new ApiFailure('BROKEN', 500, 'Stuk.'));
    await vi.waitFor(async () => expect(await table.getRowTexts()).toHaveLength(3));
    expect(gui.error).toHaveBeenCalledOnce();
  });
});
