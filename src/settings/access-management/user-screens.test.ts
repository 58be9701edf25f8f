/*
 * Opens the real user, password and delete screens in TestBed, with a fake service behind the real
 * account and login services. Every test goes through open, which signs in, forgets the requests
 * made so far and creates the component; the test then adds its own answers, fills the form and
 * calls save or submit. What counts is the list of writes sent, the text given to gui.error and
 * whether the router was asked to move on.
 */
import {TestBed} from '@angular/core/testing';
import {ActivatedRoute, Router, convertToParamMap, provideRouter} from '@angular/router';
import {of} from 'rxjs';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaLoginService} from '../../services/login-service';
import {ApiFailure, setupServices} from '../../services/testing/fake-service';
import {UserController} from './user';
import {UserDeleteController} from './user-delete';
import {UserPasswordController} from './user-password';

/**
 * The list row gives Bob the groups 1 and 2, while the answer for /accounts/5 further down names
 * only group 2, so the two sources can be told apart in what a screen shows.
 */
const ACCOUNTS = {
  columns: ['id', 'name', 'email', 'archived', 'activated', 'groups'],
  rows: [[5, 'Bob', 'bob@example.nl', 1, 1, [1, 2]]],
  paging: {next: null, total: 1},
};
/**
 * Group 3 carries neither role name, and the saves below send '1,2', so it must not slip into the
 * groups of a role.
 */
const GROUPS = {
  columns: ['id', 'name', 'permissions'],
  rows: [
    [1, 'Users', []],
    [2, 'Administrators', ['manage_accounts']],
    [3, 'whitelist:5', []],
  ],
  paging: {next: null, total: 3},
};

describe('the user screens', () => {
  let gui: {error: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn>};

  // Signing in has to come before the component is created, because the screens ask for the
  // identity while they load. Answers registered after open returns still count, as the write
  // requests go out only once the test calls save or submit.
  async function open<T>(component: new () => T, params: Record<string, string>) {
    gui = {error: vi.fn(() => Promise.resolve()), toast: vi.fn()};
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {provide: TevlaGUI, useValue: gui},
        {provide: ActivatedRoute, useValue: {paramMap: of(convertToParamMap(params))}},
      ],
    });
    const {api} = setupServices();
    api
      .on('GET', '/accounts', () => ACCOUNTS)
      .on('GET', '/accounts/5', () => ({
        id: 5,
        name: 'Bob',
        email: 'bob@example.nl',
        archived: 1,
        groups: [2],
      }))
      .on('GET', '/groups', () => GROUPS);
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
    // Drops the requests of the sign-in, so that call lists hold only what the screen itself sent.
    api.calls.length = 0;
    // No routes are provided, so a real navigation to a settings address would fail; the spy
    // answers true and records the target.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(component);
    await fixture.whenStable();
    // Filters afresh on each call, so it also sees requests sent after open returned.
    const writes = () => api.calls.filter(call => call.verb !== 'GET');
    return {api, fixture, screen: fixture.componentInstance, navigate, writes};
  }

  beforeEach(() => {
    // Failures are provoked on purpose here, and their console output would bury the test report.
    for (const level of ['info', 'log', 'warn', 'error', 'group', 'groupEnd'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('adds a user shown in the list, and on a retry after the groups failed updates them', async () => {
    const {api, screen, navigate, writes} = await open(UserController, {});
    // The handler reads this flag at each request, so turning it off between the two saves makes
    // the same route succeed.
    let groupsFail = true;
    api
      .on('POST', '/accounts', call => ({id: 9, ...call.body}))
      .on('PUT', '/accounts/9', call => ({id: 9, ...call.body}))
      .on('PUT', '/accounts/9/groups', () => {
        if (groupsFail) throw new ApiFailure('DOWN', 503, 'Service down.');
        return true;
      });
    // The form must not be saved earlier: until loading ends the role groups are still undefined,
    // and 'admin' could not be turned into '1,2'.
    await vi.waitFor(() => expect(screen.isReady()).toBe(true));
    screen.form.setValue({name: 'Eve', email: 'eve@example.nl', role: 'admin'});
    await screen.save();
    expect(gui.error).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    groupsFail = false;
    await screen.save();
    // Four writes in this order: the create, the groups request that fails with 503, then the
    // retry as an update of account 9 and its groups again. A second POST would mean the user was
    // added twice. The screen holds archived as the number 0, while the request body carries '0'.
    expect(writes().map(call => [call.verb, call.path, call.body])).toEqual([
      ['POST', '/accounts', {name: 'Eve', email: 'eve@example.nl', archived: '0'}],
      ['PUT', '/accounts/9/groups', {groups: '1,2'}],
      ['PUT', '/accounts/9', {name: 'Eve', email: 'eve@example.nl', archived: '0'}],
      ['PUT', '/accounts/9/groups', {groups: '1,2'}],
    ]);
    expect(navigate).toHaveBeenCalledWith('/settings/users');
  });

  it('shows its own text for a taken address', async () => {
    const {api, screen} = await open(UserController, {});
    // The message equals the code here, so the expected sentence can only come from the screen's
    // own translation of the failure.
    api.on('POST', '/accounts', () => {
      throw new ApiFailure('UNIQUE_CONSTRAINT_FAILED', 409, 'UNIQUE_CONSTRAINT_FAILED');
    });
    await vi.waitFor(() => expect(screen.isReady()).toBe(true));
    screen.form.setValue({name: 'Eve', email: 'bob@example.nl', role: 'user'});
    await screen.save();
    expect(gui.error).toHaveBeenCalledWith(
      'This user already exists. Please try another email address.',
    );
  });

  it('edits an administrator: keeps the address and sends both role groups', async () => {
    const {api, screen, writes} = await open(UserController, {itemId: '5'});
    api
      .on('PUT', '/accounts/5', call => ({id: 5, ...call.body}))
      .on('PUT', '/accounts/5/groups', () => true);
    // The loaded address appearing in the form is the sign that the account and the groups have
    // both arrived.
    await vi.waitFor(() => expect(screen.form.getRawValue().email).toBe('bob@example.nl'));
    // A disabled control is left out of form.value, which is why the address is read through
    // getRawValue, here as in the screen.
    expect(screen.form.controls.email.disabled).toBe(true);
    expect(screen.form.getRawValue().role).toBe('admin');
    await screen.save();
    // The account was loaded with group 2 alone, yet the save sends '1,2': the groups follow from
    // the chosen role, not from the list that came in. The archived value 1 survives the edit
    // although the test never touches it.
    expect(writes().map(call => call.body)).toEqual([
      {name: 'Bob', email: 'bob@example.nl', archived: '1'},
      {groups: '1,2'},
    ]);
  });

  // A failed request is shown, and the button comes back for another try.
  const failures = [
    {
      name: 'the password page',
      component: UserPasswordController,
      request: ['PUT', '/accounts/5/password'] as const,
      // Setting a value from code does not mark a control dirty as typing does, so the test adds
      // that itself to match a user's input.
      arm: (screen: UserPasswordController) => {
        screen.password.setValue('a long new secret');
        screen.password.markAsDirty();
      },
      button: /Reset password/,
    },
    {
      name: 'the delete page',
      component: UserDeleteController,
      request: ['DELETE', '/accounts/5'] as const,
      arm: (screen: UserDeleteController) => {
        screen.sure.setValue(true);
        screen.sure.markAsDirty();
      },
      button: /Delete user/,
    },
  ];
  for (const {name, component, request, arm, button} of failures) {
    it(`${name} shows a failure and enables its button again`, async () => {
      // The two pages have different classes, so open is given the one method the test shares
      // between them. They are opened with the route parameter id, whereas the user screen above
      // uses itemId.
      const {api, fixture, screen, navigate} = await open<{submit(): Promise<void>}>(component, {
        id: '5',
      });
      api.on(request[0], request[1], () => {
        throw new ApiFailure('DOWN', 503, 'Service down.');
      });
      // Each arm function expects its own screen type, and a union of them accepts no common
      // argument; the cast is sound because component and arm come from the same table entry.
      (arm as (s: unknown) => void)(screen);
      await screen.submit();
      expect(gui.error).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      // The button's state is read from the page, so the view has to be rendered again after
      // submit has settled.
      fixture.detectChanges();
      await fixture.whenStable();
      const buttons = [...fixture.nativeElement.querySelectorAll('button')] as HTMLButtonElement[];
      const submit = buttons.find(b => button.test(b.textContent ?? ''));
      // If no button matches, submit is undefined and this fails too, so a renamed button cannot
      // pass unnoticed.
      expect(submit?.disabled).toBe(false);
    });
  }
});
