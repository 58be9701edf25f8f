/*
 * Drives the setup wizard with a real component and form but with mocked services, and checks
 * which records are requested, in which order and with which values. The mocks are rebuilt before
 * each test, and a test changes an answer before it calls open(), because the component starts its
 * first requests while it is being constructed. Most flows then fill the form, call submitSetup
 * and look at the mock calls and at the address navigated to. The failure cases check that the
 * wizard stays usable and that a retry does not create the records twice.
 */
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {Router, provideRouter} from '@angular/router';
import {Catalogue} from '../app/catalogue/catalogue';
import {TevlaAccountService} from '../services/account-service';
import {TevlaGroupService} from '../services/group-service';
import {TevlaLabelService} from '../services/label-service';
import {TevlaLoginService} from '../services/login-service';
import {TevlaProjectService} from '../services/project-service';
import {TevlaWebservice} from '../services/webservice';
import {PAGE_NAVIGATOR, SetupController} from './setup';

/**
 * Gives chained promises time to settle by letting five timer turns pass; the requests the
 * constructor starts are not awaited by anything a test could hold on to.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve));
}

describe('SetupController', () => {
  let web: {
    get: ReturnType<typeof vi.fn>;
    post: ReturnType<typeof vi.fn>;
    put: ReturnType<typeof vi.fn>;
  };
  let projects: {create: ReturnType<typeof vi.fn>};
  let labels: {create: ReturnType<typeof vi.fn>};
  let accounts: {create: ReturnType<typeof vi.fn>; updateProfile: ReturnType<typeof vi.fn>};
  let navigate: ReturnType<typeof vi.fn>;
  let routeTo: ReturnType<typeof vi.spyOn>;
  // Read when the mocked get is called, not when it is built, so a test can replace the rows or
  // the authorisation answer as long as it does so before the request.
  let accountRows: unknown[][];
  let authorizeAnswer: unknown;

  // Creates the wizard and waits until the background look-ups of accounts and groups are through,
  // so that the users group is known before a test submits.
  async function open() {
    const fixture = TestBed.createComponent(SetupController);
    await fixture.whenStable();
    await flush();
    return {fixture, wizard: fixture.componentInstance};
  }

  beforeEach(() => {
    // One row stands for a workspace with just its first user, which keeps the wizard open.
    accountRows = [[1]];
    authorizeAnswer = 'https://moneybird.example/oauth?client=1';
    web = {
      get: vi.fn((path: string) =>
        Promise.resolve(
          path === '/accounts' ? {columns: ['id'], rows: accountRows} : authorizeAnswer,
        ),
      ),
      post: vi.fn(() => Promise.resolve({id: 90})),
      put: vi.fn(() => Promise.resolve({})),
    };
    // Projects and labels draw from one counter. The sample project is the first record requested,
    // so it gets id 10, the id the time entry is expected to carry.
    let nextId = 10;
    projects = {create: vi.fn(() => Promise.resolve({id: nextId++}))};
    labels = {create: vi.fn(() => Promise.resolve({id: nextId++}))};
    accounts = {
      create: vi.fn(() => Promise.resolve({id: 44})),
      updateProfile: vi.fn(() => Promise.resolve({})),
    };
    navigate = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([]),
        {provide: TevlaLoginService, useValue: {identity: () => Promise.resolve({id: 1})}},
        {
          provide: TevlaWebservice,
          useValue: {...web, getServiceUrl: () => 'https://api.example/api/v1'},
        },
        {provide: TevlaProjectService, useValue: projects},
        {provide: TevlaLabelService, useValue: labels},
        {provide: TevlaAccountService, useValue: accounts},
        {
          provide: TevlaGroupService,
          useValue: {
            // The lower-case name shows that the group is found whatever its case; its id 5 comes
            // back later as the text '5'.
            all: () =>
              Promise.resolve([
                {id: 3, name: 'Administrators'},
                {id: 5, name: 'users'},
              ]),
          },
        },
        {provide: PAGE_NAVIGATOR, useValue: navigate},
      ],
    });
    // Only these two texts have a translation here; the other messages are expected in English
    // below.
    TestBed.inject(Catalogue).setStrings('nl', {
      'phone call': 'telefoongesprek',
      'Setup my Tevla account': 'Mijn Tevla account instellen',
    });
    // No routes are provided, so navigation is replaced by a spy that reports success.
    routeTo = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  afterEach(() => vi.restoreAllMocks());

  it('leaves for the time screen when the workspace already has users', async () => {
    // Two rows are more than one, the limit above which the wizard leaves.
    accountRows = [[1], [2]];
    await open();
    expect(routeTo).toHaveBeenCalledWith('/time');
  });

  it('records nothing before the final button, then exactly what the answers ask for', async () => {
    const {wizard} = await open();
    wizard.form.patchValue({
      projectname: 'Website',
      hours: '10',
      hourrate: '0,285',
      label1: true,
      label3: true,
      coworkerName: 'Cas',
      coworkerEmail: 'cas@example.com',
    });
    wizard.showStep(4);
    // Moving between steps must not write anything; the single get is the account list read on
    // opening.
    expect(projects.create).not.toHaveBeenCalled();
    expect(web.get).toHaveBeenCalledTimes(1);

    await wizard.submitSetup();
    // The sample project comes first because its task is started first. For the second, 10 hours
    // are 36000 seconds and 0,285 is 28.5 cents, rounded up to 29.
    expect(projects.create.mock.calls).toEqual([
      [{name: 'Tevla'}],
      [
        {
          name: 'Website',
          time_limit: 36000,
          archived: 0,
          organization: null,
          parent: null,
          default_invoice_unit_price: 29,
        },
      ],
    ]);
    // The start is the instant fixed when the wizard was created, while the end is only known at
    // submission and is therefore matched by its shape.
    expect(web.post).toHaveBeenCalledExactlyOnceWith('/timelog', {
      range: expect.stringMatching(
        new RegExp(
          `^${escape(wizard.startTime)}/\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d[+-]\\d\\d:\\d\\d$`,
        ),
      ),
      project: 10,
      description: 'Mijn Tevla account instellen',
    });
    // The second box was left alone, so it gives no label; of the two others only the phone call
    // is translated.
    expect(labels.create.mock.calls).toEqual([
      [{name: 'Facturabel', starred: '1'}],
      [{name: 'telefoongesprek', starred: '1'}],
    ]);
    expect(accounts.create).toHaveBeenCalledExactlyOnceWith({
      name: 'Cas',
      email: 'cas@example.com',
    });
    // 44 is the id the mocked account creation answers with, so the group request must have waited
    // for it.
    expect(web.put).toHaveBeenCalledExactlyOnceWith('/accounts/44/groups', {groups: '5'});
    // The Moneybird box was never touched, so the profile carries no hint at all.
    expect(accounts.updateProfile).toHaveBeenCalledExactlyOnceWith({setupCompleted: '1'});
    expect(routeTo).toHaveBeenLastCalledWith('/time/video');
  });

  it('moves on a step, and records nothing, when Enter is pressed in a field before the last step', async () => {
    const {fixture} = await open();
    const element = fixture.nativeElement as HTMLElement;
    // Pressing Enter in a field makes the browser submit the form, so the event is sent directly;
    // from step 1 it must lead to step 2 only.
    element.querySelector('form')?.dispatchEvent(new Event('submit', {cancelable: true}));
    await fixture.whenStable();
    expect(fixture.componentInstance.step()).toBe(2);
    expect(projects.create).not.toHaveBeenCalled();
    expect(accounts.updateProfile).not.toHaveBeenCalled();
  });

  it('creates only the sample for blank answers, and no coworker without an address', async () => {
    const {wizard} = await open();
    wizard.form.patchValue({coworkerName: 'Cas'});
    await wizard.submitSetup();
    expect(projects.create).toHaveBeenCalledExactlyOnceWith({name: 'Tevla'});
    expect(labels.create).not.toHaveBeenCalled();
    expect(accounts.create).not.toHaveBeenCalled();
  });

  it('ignores failed records and still completes the setup', async () => {
    // With the sample project refused there is no project id, so the time entry must not be posted
    // either.
    projects.create.mockRejectedValue('refused');
    labels.create.mockRejectedValue('refused');
    const {wizard} = await open();
    wizard.form.patchValue({projectname: 'Website', label2: true});
    await wizard.submitSetup();
    expect(web.post).not.toHaveBeenCalled();
    expect(routeTo).toHaveBeenLastCalledWith('/time/video');
  });

  it('runs once for a double click, with the button disabled until the flow ends', async () => {
    let finish!: () => void;
    // Keeps the profile write pending, and with it the submission, until the test calls finish.
    accounts.updateProfile.mockReturnValue(new Promise<void>(resolve => (finish = resolve)));
    const {fixture, wizard} = await open();
    wizard.showStep(4);
    await fixture.whenStable();
    // Looks the button up anew at each use, so that the state read is that of the current view.
    const button = () =>
      fixture.nativeElement.querySelector('button[type=submit]') as HTMLButtonElement;
    // Both clicks come without a wait in between, so the second has to be stopped by the
    // component's own check and not by a view that has been rendered again.
    button().click();
    button().click();
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    finish();
    await flush();
    expect(projects.create).toHaveBeenCalledTimes(1);
    expect(accounts.updateProfile).toHaveBeenCalledTimes(1);
  });

  it('shows a failed profile write, enables the button again and repeats only the profile', async () => {
    // Only the first write fails; the next one falls back to the resolving mock from the set-up.
    accounts.updateProfile.mockRejectedValueOnce('Connection to server failed.');
    const {fixture, wizard} = await open();
    wizard.showStep(4);
    await wizard.submitSetup();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Your answers could not be saved. Try again.',
    );
    expect(element.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled).toBe(false);
    expect(routeTo).not.toHaveBeenCalledWith('/time/video');

    // The second press reuses the finished records: still one project request, but two profile
    // writes.
    await wizard.submitSetup();
    expect(projects.create).toHaveBeenCalledTimes(1);
    expect(accounts.updateProfile).toHaveBeenCalledTimes(2);
    expect(routeTo).toHaveBeenLastCalledWith('/time/video');
  });

  describe('the Moneybird box', () => {
    // Ticking and clearing again must give 0 and not the untouched state, so the cleared choice is
    // written to the profile.
    it.each([
      [[true], 1, 'Done, link Moneybird'],
      [[true, false], 0, 'All done!'],
    ])('ticked %j: profile hint %s, button %j', async (clicks, hint, text) => {
      const {fixture, wizard} = await open();
      for (const tick of clicks) wizard.setMoneybirdHint(tick);
      wizard.showStep(4);
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('button[type=submit]').textContent.trim()).toBe(
        text,
      );
      await wizard.submitSetup();
      expect(accounts.updateProfile).toHaveBeenCalledWith({
        setupCompleted: '1',
        moneybirdHint: hint,
      });
    });

    it('leaves for the authorisation address', async () => {
      const {wizard} = await open();
      wizard.setMoneybirdHint(true);
      await wizard.submitSetup();
      expect(web.get).toHaveBeenLastCalledWith('/moneybird/oauth/authorize');
      expect(navigate).toHaveBeenCalledWith('https://moneybird.example/oauth?client=1');
    });

    // A plain http address, a script address and an answer that is no text all have to end in the
    // same message, with the button released.
    it.each([['http://moneybird.example/oauth'], ['javascript:alert(1)'], [{url: 'x'}]])(
      'refuses to leave for %j and says so',
      async answer => {
        authorizeAnswer = answer;
        const {fixture, wizard} = await open();
        wizard.setMoneybirdHint(true);
        await wizard.submitSetup();
        await fixture.whenStable();
        expect(navigate).not.toHaveBeenCalled();
        expect(wizard.failure()).toBe('Moneybird could not be linked now. Try again.');
        expect(wizard.isSubmitting()).toBe(false);
      },
    );
  });
});

/**
 * Makes a text match literally inside a pattern. The start time may hold a "+" in its offset,
 * which would otherwise mean repetition: "10:00+01:00" becomes "10:00\+01:00".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
