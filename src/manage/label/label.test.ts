/*
 * Drives the label form as a component against a fake API and a fake GUI. The open helper signs
 * in, creates the form and waits until it has loaded or failed; each test then changes fields,
 * saves, and checks the requests written, the dialogs and the navigation. Together they cover
 * merge, update, refusal, and failures of loading and saving.
 */
import {TestBed} from '@angular/core/testing';
import {ActivatedRoute, Router, convertToParamMap, provideRouter} from '@angular/router';
import {of} from 'rxjs';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaLoginService} from '../../services/login-service';
import {ApiFailure, setupServices} from '../../services/testing/fake-service';
import {ManageLabelController} from './label';

/**
 * Columns are named once and each row holds its values in that order. Travel, id 7, is the name
 * the tests collide with when editing label 3.
 */
const LABELS = {
  columns: ['id', 'name', 'starred', 'archived', 'total_booked_count', 'total_booked_sum'],
  rows: [
    [3, 'Office', 1, 0, 2, 600],
    [7, 'Travel', 0, 0, 1, 300],
  ],
  paging: {next: null, total: 2},
};

describe('the label form', () => {
  let gui: {
    confirm: ReturnType<typeof vi.fn>;
    error: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>;
  };

  // An id of '3' edits Office; null leaves the route parameter out and opens the form for a new
  // label. The options decide whether the merge is confirmed and how the load ends.
  async function open(
    itemId: string | null,
    {
      confirms = true,
      loadFails = false,
      answer = {id: 3, name: 'Office', starred: 1, archived: 0},
    }: {confirms?: boolean; loadFails?: boolean; answer?: unknown} = {},
  ) {
    // Built anew for each form, so call counts start at zero. A declined question is a rejected
    // promise.
    gui = {
      confirm: vi.fn(() => (confirms ? Promise.resolve() : Promise.reject())),
      error: vi.fn(() => Promise.resolve()),
      toast: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {provide: TevlaGUI, useValue: gui},
        {
          provide: ActivatedRoute,
          useValue: {paramMap: of(convertToParamMap(itemId ? {itemId} : {}))},
        },
      ],
    });
    const {api} = setupServices();
    api
      .on('GET', '/labels', () => LABELS)
      .on('GET', '/labels/3', () => {
        if (loadFails) throw new ApiFailure('GONE', 404, 'Weg.');
        return answer;
      })
      .on('PUT', '/labels/3', call => ({id: 3, ...call.body}))
      .on('POST', '/labels', call => ({id: 9, ...call.body}))
      .on('PATCH', '/labels/merge', () => ({id: 3, name: 'Travel', starred: 1, archived: 0}));
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
    // Drops the requests made while signing in, leaving only those of the form.
    api.calls.length = 0;
    // Installed after the login, so only navigation by the form is recorded. No routes are
    // provided, so the call is answered without routing.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ManageLabelController);
    await fixture.whenStable();
    // A finished load shows an input and a failed one an alert; waiting for either serves both
    // kinds of test.
    await vi.waitFor(() =>
      expect(fixture.nativeElement.querySelector('input, [role=alert]')).not.toBeNull(),
    );
    const form = fixture.componentInstance;
    // A function, so that it reads the calls as they stand after the save.
    const writes = () => api.calls.filter(call => call.verb !== 'GET');
    return {api, fixture, form, navigate, writes};
  }

  beforeEach(() => {
    // Errors are left out on purpose of this list, so console.error still shows up in the test
    // output.
    for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => vi.restoreAllMocks());

  // The selection starts with the edited label, 3, followed by 7, which already carries the name
  // Travel.
  it('merges after asking when an edit takes another label its exact name', async () => {
    const {form, navigate, writes} = await open('3');
    form.labelName.setValue('Travel');
    await form.save();
    expect(gui.confirm).toHaveBeenCalledWith('Label with this name already exists. Merge labels?', {
      buttonConfirmText: 'Merge labels',
    });
    // The star and hide boxes are not part of a merge.
    expect(writes().map(call => [call.verb, call.path, call.body])).toEqual([
      ['PATCH', '/labels/merge', {selection: '3,7', name: 'Travel'}],
    ]);
    expect(gui.toast).toHaveBeenCalledWith('Label updated');
    expect(navigate).toHaveBeenCalledWith('/manage/labels');
  });

  it('sends nothing when the merge is declined', async () => {
    const {form, navigate, writes} = await open('3', {confirms: false});
    form.labelName.setValue('Travel');
    await form.save();
    expect(writes()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Neither case is a duplicate: the first match is the edited label itself, and 'travel' differs
  // from 'Travel' in case. The star is a number in the form but travels as text, so 0 is sent as
  // '0'.
  it.each([
    ['its own name with another star', 'Office', 0],
    ['the other name in other case', 'travel', 1],
  ] as const)('updates without asking for %s', async (_, name, starred) => {
    const {form, writes} = await open('3');
    form.labelName.setValue(name);
    form.labelStarred.set(starred);
    await form.save();
    expect(gui.confirm).not.toHaveBeenCalled();
    expect(writes().map(call => [call.verb, call.path, call.body])).toEqual([
      ['PUT', '/labels/3', {name, starred: String(starred), archived: '0'}],
    ]);
  });

  // Without an edited label there is nothing to merge, so the same name that leads to a question
  // when editing is an error here.
  it('refuses a new label of an existing name and sends nothing', async () => {
    const {form, writes, navigate} = await open(null);
    form.labelName.setValue('Travel');
    await form.save();
    expect(gui.error).toHaveBeenCalledWith('Label with this name already exists.');
    expect(writes()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows a failed update and stays, without a toast', async () => {
    const {api, form, navigate} = await open('3');
    // Takes the place of the successful answer registered in open.
    api.on('PUT', '/labels/3', () => {
      throw new ApiFailure('BROKEN', 500, 'Opslaan mislukt.');
    });
    form.labelName.setValue('Kantoor');
    await form.save();
    expect(gui.error).toHaveBeenCalledOnce();
    expect(gui.toast).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    // The typed name survives the failure, so the user can try again.
    expect(form.labelName.value).toBe('Kantoor');
  });

  // Without a loaded record, saving could overwrite the label with empty fields, so the form must
  // be absent.
  it('shows a failed load and stops loading, offering no form to save', async () => {
    const {fixture} = await open('3', {loadFails: true});
    expect(gui.error).toHaveBeenCalledOnce();
    const card: HTMLElement = fixture.nativeElement;
    expect(card.querySelector('mat-progress-bar')).toBeNull();
    expect(card.querySelector('form')).toBeNull();
    expect(card.querySelector('[role=alert]')?.textContent).toContain('Weg.');
  });

  // These requests succeed but do not deliver a single record. The null case really reaches the
  // form, because a default in destructuring replaces only undefined.
  it.each([
    ['nothing', null],
    ['a list', [{id: 3, name: 'Office'}]],
    ['a text', 'Office'],
  ])('reports an answer of %s as a failed load, offering no form to save', async (_, answer) => {
    const {fixture} = await open('3', {answer});
    expect(gui.error).toHaveBeenCalledOnce();
    const card: HTMLElement = fixture.nativeElement;
    expect(card.querySelector('mat-progress-bar')).toBeNull();
    expect(card.querySelector('form')).toBeNull();
    expect(card.querySelector('[role=alert]')).not.toBeNull();
  });
});
