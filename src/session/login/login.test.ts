/*
 * Exercises the login screen through the app's real routes, with stubs for the login, account and
 * web services and for the device, and checks the first-screen choice on its own. Before a test,
 * beforeEach installs stubs whose defaults refuse the stored session; a test adjusts them first
 * and then calls open(), because the screen starts its work as soon as the navigation ends. From
 * there fill() and submit() drive the rendered form, while flush() and whenStable() let the
 * promise chains and the follow-up navigation finish. Expectations look at the router URL, the
 * DOM, the signals and the calls the stubs received.
 */
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import type {HarnessLoader} from '@angular/cdk/testing';
import {MatButtonHarness} from '@angular/material/button/testing';
import {MatCheckboxHarness} from '@angular/material/checkbox/testing';
import {MatInputHarness} from '@angular/material/input/testing';
import {Router, provideRouter, withHashLocation} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {routes} from '../../app/app.routes';
import {AppState} from '../../app/app-state';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaGUI} from '../../app/gui/gui';
import {APP_SETTINGS, readSettings} from '../../app/settings';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus} from '../../services/event-bus';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';
import {chooseFirstScreen} from './first-screen';
import {LOGIN_DEVICE, LoginController} from './login';

/**
 * A promise with its settling functions exposed, so a test decides when the service answers and
 * can check the state while the answer is pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" marks tell the compiler this.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {promise, resolve, reject};
}

/**
 * Gives chained promise callbacks ten turns to run. No timer is involved, so work scheduled with
 * setTimeout, such as the focus change, is still pending afterwards and needs a separate wait.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * What the login stubs resolve with. The controller ignores the value; only the fact that the
 * promise resolves starts the session.
 */
const identity = {id: 7, name: 'Ann', email: 'ann@example.com'};

describe('chooseFirstScreen', () => {
  // The columns are setup completed, account rows, app device, expected path and expected mark.
  // Only exactly one row leads to the wizard, so 0 rows behaves like 2: the wizard is skipped and
  // setup gets marked.
  it.each([
    [true, 1, false, '/time', false],
    [true, 5, true, '/time', false],
    [false, 1, false, '/setup', false],
    [false, 1, true, '/setup', false],
    [false, 2, false, '/time/welcome', true],
    [false, 0, false, '/time/welcome', true],
    [false, 2, true, '/time', true],
  ])('setup %s, %s account row(s), app %s: %s', (done, rows, app, path, mark) => {
    expect(chooseFirstScreen(done, rows, app)).toEqual({path, markSetupCompleted: mark});
  });
});

describe('LoginController', () => {
  let login: {identity: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn>};
  let accounts: {getProfile: ReturnType<typeof vi.fn>; updateProfile: ReturnType<typeof vi.fn>};
  let webservice: {get: ReturnType<typeof vi.fn>; cooldown: ReturnType<typeof vi.fn>};
  // Tests replace these functions on the same object that LOGIN_DEVICE hands out. The controller
  // reads isAppDevice() once while it is being constructed, so a replacement must come before
  // open().
  let device: {isAppDevice: () => boolean; hasVirtualKeyboard: () => boolean};
  let harness: RouterTestingHarness;
  let harnessReady: Promise<RouterTestingHarness> | null;
  let loader: HarnessLoader;

  // With these defaults the stored session is refused, the profile has completed setup and there
  // are two accounts. A test that only makes identity() or login() resolve therefore ends on
  // "/time".
  beforeEach(() => {
    harnessReady = null;
    // The storage is shared by the tests, so keys seeded by one would otherwise still be there in
    // the next.
    localStorage.clear();
    login = {identity: vi.fn(() => Promise.reject('Not logged in.')), login: vi.fn()};
    accounts = {
      getProfile: vi.fn(() => Promise.resolve({setupCompleted: '1', locale: 'en'})),
      updateProfile: vi.fn(() => Promise.resolve({})),
    };
    webservice = {
      get: vi.fn(() => Promise.resolve({columns: ['id'], rows: [[1], [2]]})),
      cooldown: vi.fn(),
    };
    device = {isAppDevice: () => false, hasVirtualKeyboard: () => false};
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withHashLocation()),
        {provide: TevlaLoginService, useValue: login},
        {provide: TevlaAccountService, useValue: accounts},
        {provide: TevlaWebservice, useValue: webservice},
        {provide: LOGIN_DEVICE, useFactory: () => device},
      ],
    });
    // The controller reports its progress and its tolerated failures here; console.error is left
    // alone so that unexpected errors stay visible.
    for (const level of ['info', 'warn', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  // One test replaces the timers and several spy on shared objects such as Storage.prototype.
  // Without this, a later wait on setTimeout could hang or a storage call could keep throwing.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Navigates and returns the controller once the promise callbacks of the opening have had their
  // turns. The stubs must be set up beforehand, and focus has not moved yet when this returns.
  async function open(url: string): Promise<LoginController> {
    // One harness per test; a second opening reuses it like a later route change.
    harnessReady ??= RouterTestingHarness.create();
    harness = await harnessReady;
    // Passing the class makes the navigation fail unless the route really shows LoginController.
    const screen = await harness.navigateByUrl(url, LoginController);
    loader = TestbedHarnessEnvironment.loader(harness.fixture);
    await flush();
    // Renders what the flushed callbacks changed in the signals, so that a test can query the DOM
    // straight away.
    harness.detectChanges();
    return screen;
  }

  function url(): string {
    return TestBed.inject(Router).url;
  }

  async function input(id: string): Promise<MatInputHarness> {
    return loader.getHarness(MatInputHarness.with({selector: '#' + id}));
  }

  // Goes through the rendered inputs instead of the form group, so the bindings and the validators
  // added in the template take part. An empty string just clears the field.
  async function fill(domain: string, email: string, password: string): Promise<void> {
    await (await input('domain')).setValue(domain);
    await (await input('username')).setValue(email);
    await (await input('password')).setValue(password);
  }

  // Dispatches the event on the form itself, because a click on the disabled button would do
  // nothing. That is how a test can reach doLogin() with an invalid form.
  async function submit(): Promise<void> {
    (harness.routeNativeElement!.querySelector('form') as HTMLFormElement).dispatchEvent(
      new Event('submit'),
    );
    await flush();
    // A successful login ends in a navigation, which may need longer than the flushed turns.
    await harness.fixture.whenStable();
  }

  // Returns null when no element matches, so a missing message differs from an empty one.
  function text(selector: string): string | null {
    return harness.routeNativeElement!.querySelector(selector)?.textContent?.trim() ?? null;
  }

  describe('opening', () => {
    it('removes the keys of earlier versions and nothing else', async () => {
      // The keys are written out again instead of taken from LEGACY_KEYS, so dropping one from
      // that constant makes the test fail.
      const legacy = [
        'tevla3.auth.token',
        'tevla.login.domain',
        'tevla.login.password',
        'tevla.login.username',
        'tevla.filter',
        'tevla-posts-updated-at',
        'tevla-posts',
        'tevla.version',
        'tevla3.durationMode',
        'overview.filter',
      ];
      for (const key of legacy) localStorage.setItem(key, 'old');
      localStorage.setItem('t5/device/authtoken', 'token');
      // This key is the beginning of three listed keys. Its survival shows that removal goes by
      // exact name and not by prefix.
      localStorage.setItem('tevla.login', 'kept');
      await open('/login');
      // Comparing the leftovers with an empty list makes a failure name the keys that stayed
      // behind.
      expect(legacy.filter(key => localStorage.getItem(key) !== null)).toEqual([]);
      expect(localStorage.getItem('t5/device/authtoken')).toBe('token');
      expect(localStorage.getItem('tevla.login')).toBe('kept');
    });

    it('still shows the form when the storage refuses', async () => {
      // The spy goes on the prototype because that is where the storage methods live; assigning to
      // localStorage itself would store an item instead.
      vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      await open('/login');
      expect(harness.routeNativeElement!.querySelector('#domain')).not.toBeNull();
    });

    it('fills domain and e-mail from the query of "/login", focuses the password and does not sign in', async () => {
      await open('/login?domain=acme&email=ann@example.com');
      expect(await (await input('domain')).getValue()).toBe('acme');
      expect(await (await input('username')).getValue()).toBe('ann@example.com');
      // The screen moves the focus in a timer it set during the opening. This later timer with the
      // same delay fires after it, so the focus is settled when the test goes on.
      await new Promise(resolve => setTimeout(resolve));
      expect(document.activeElement?.id).toBe('password');
      // The "/login" path returns before the automatic sign-in, even when the query has filled two
      // of the three fields.
      expect(login.identity).not.toHaveBeenCalled();
    });

    // With no query all fields are empty and the domain comes first; with "?domain=acme" the
    // domain is filled and the e-mail field is the next empty one.
    it.each([
      ['', 'domain'],
      ['?domain=acme', 'username'],
    ])('focuses the first empty field for "/login%s"', async (query, focused) => {
      await open('/login' + query);
      await new Promise(resolve => setTimeout(resolve));
      expect(document.activeElement?.id).toBe(focused);
    });

    it('focuses nothing on a device with a virtual keyboard', async () => {
      device.hasVirtualKeyboard = () => true;
      // Drops any focus left from before, so that the check below sees only what this opening
      // does.
      (document.activeElement as HTMLElement | null)?.blur();
      await open('/login?domain=acme&email=ann@example.com');
      await new Promise(resolve => setTimeout(resolve));
      expect(document.activeElement?.id ?? '').not.toBe('password');
    });

    it('resumes a stored session on any other path and goes to the first screen', async () => {
      // Must precede open(), since identity() is called when that navigation ends.
      login.identity.mockResolvedValue(identity);
      await open('/');
      // Waits for the second navigation, the one from the unknown path to the first screen.
      await harness.fixture.whenStable();
      expect(url()).toBe('/time');
    });

    it('shows the form without a message when the stored session is refused', async () => {
      await open('/nowhere');
      await new Promise(resolve => setTimeout(resolve));
      // A refused session does not redirect: the form appears under the address the user opened.
      expect(url()).toBe('/nowhere');
      expect(harness.routeNativeElement!.querySelector('[role="alert"]')).toBeNull();
      expect(document.activeElement?.id).toBe('domain');
    });

    it('runs again when the router reuses the screen for another unknown path', async () => {
      await open('/nowhere');
      // Put back after the first opening has already cleaned up, so only a second run of the
      // opening steps can remove it. The constructor alone would not do so, as it runs once for a
      // reused screen.
      localStorage.setItem('tevla.login.password', 'secret');
      await open('/elsewhere');
      expect(login.identity).toHaveBeenCalledTimes(2);
      expect(localStorage.getItem('tevla.login.password')).toBeNull();
    });

    it('ignores a stored session that resolves after the user moved on to "/login"', async () => {
      // Keeps the first check unanswered while the user moves on, which makes the order of events
      // certain.
      const check = deferred<typeof identity>();
      login.identity.mockReturnValue(check.promise);
      await open('/nowhere');
      await open('/login');
      // The answer now belongs to an outdated opening, so isCurrent() is false and startSession()
      // is not entered. The untouched getProfile() below proves this more strictly than the URL
      // does.
      check.resolve(identity);
      await flush();
      await harness.fixture.whenStable();
      expect(url()).toBe('/login');
      expect(accounts.getProfile).not.toHaveBeenCalled();
    });
  });

  describe('doLogin', () => {
    it('sends the typed fields and starts the session', async () => {
      login.login.mockResolvedValue(identity);
      await open('/login');
      // The "&" and "=" would matter in a form-encoded body. The controller has to hand the
      // password over as typed.
      await fill('acme', 'ann@example.com', 'pa&ss=word');
      await submit();
      expect(login.login).toHaveBeenCalledWith({
        domain: 'acme',
        username: 'ann@example.com',
        password: 'pa&ss=word',
      });
      expect(url()).toBe('/time');
    });

    it('keeps the button disabled while a field is empty or the address is refused', async () => {
      await open('/login');
      const button = await loader.getHarness(MatButtonHarness.with({text: 'Log In'}));
      // The username control in the class only has to be non-empty, so the refusal of this address
      // comes from the rendered form and not from the validators in login.ts.
      await fill('acme', 'ann@localhost', 'secret');
      expect(await button.isDisabled()).toBe(true);
      // The same button harness is asked again after each change, so these checks also cover
      // canSubmit following the form's status.
      await (await input('username')).setValue('ann@example.com');
      expect(await button.isDisabled()).toBe(false);
      await (await input('password')).setValue('');
      expect(await button.isDisabled()).toBe(true);
    });

    it('warns after a submit attempt with an empty password, without asking the service', async () => {
      await open('/login');
      await fill('acme', 'ann@example.com', '');
      // doLogin() marks the form as submitted before it checks validity. The warning therefore
      // appears although the login service is not asked.
      await submit();
      expect(login.login).not.toHaveBeenCalled();
      expect(text('.login__alert--warning')).toContain(
        "No email address or password? That's just silly.",
      );
    });

    it('shows the failure text and keeps the typed values; a later failure replaces it', async () => {
      // The two rejections are used in this order, one for each submit.
      login.login
        .mockRejectedValueOnce('Invalid username and/or password.')
        .mockRejectedValueOnce('Domain not found. Change the domain and try again.');
      await open('/login');
      await fill('acme', 'ann@example.com', 'wrong');
      await submit();
      expect(text('.login__alert--error')).toBe('Invalid username and/or password.');
      expect(await (await input('domain')).getValue()).toBe('acme');
      expect(await (await input('username')).getValue()).toBe('ann@example.com');
      expect(await (await input('password')).getValue()).toBe('wrong');

      // Nothing is typed again: a failed attempt leaves the form as it was, so the same values can
      // be sent once more.
      await submit();
      expect(text('.login__alert--error')).toBe(
        'Domain not found. Change the domain and try again.',
      );
      expect(url()).toBe('/login');
    });

    it('shows a message for a rejection without text', async () => {
      // With no reason at all, textOf() gives nothing to show and the controller falls back to its
      // own message.
      login.login.mockRejectedValue(undefined);
      await open('/login');
      await fill('acme', 'ann@example.com', 'x');
      await submit();
      expect(text('.login__alert--error')).toBe('Login failed.');
    });

    // The failures are wrapped in functions because the table is built before beforeEach has
    // assigned the stubs; they must be called inside the test.
    it.each([
      ['the profile read', () => accounts.getProfile.mockRejectedValue('HTTP error: Bad Gateway')],
      ['the account list', () => webservice.get.mockRejectedValue('HTTP error: Bad Gateway')],
    ])('treats a failure of %s like a failed login', async (_what, fail) => {
      fail();
      // The sign-in itself succeeds here. startSession() is awaited within the same try block, so
      // its rejection ends up in the same error text.
      login.login.mockResolvedValue(identity);
      await open('/login');
      await fill('acme', 'ann@example.com', 'x');
      await submit();
      expect(text('.login__alert--error')).toBe('HTTP error: Bad Gateway');
      expect(url()).toBe('/login');
    });

    it('never shows the spinner for an answer within 250 ms, and does for a slower one', async () => {
      const controller = await open('/login');
      await fill('acme', 'ann@example.com', 'x');
      // Only these two functions are replaced, so promises still settle by themselves. The fields
      // are filled earlier, while the harness can still rely on real timers.
      vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});

      const fast = deferred<typeof identity>();
      login.login.mockReturnValueOnce(fast.promise);
      // Called directly and not awaited. The method runs up to its first await at once, so the
      // spinner timer is already set when the clock moves.
      const first = controller.doLogin();
      vi.advanceTimersByTime(249);
      expect(controller.showLoadingIndicator()).toBe(false);
      fast.reject('No');
      await first;
      // Brings the clock to 259 ms, past the 250 ms limit. The indicator would turn on here if the
      // finished attempt had not cleared its timer.
      vi.advanceTimersByTime(10);
      expect(controller.showLoadingIndicator()).toBe(false);

      const slow = deferred<typeof identity>();
      login.login.mockReturnValueOnce(slow.promise);
      const second = controller.doLogin();
      expect(controller.isLoading()).toBe(true);
      // The timer fires at exactly 250 ms, so the limit itself already counts as slow.
      vi.advanceTimersByTime(250);
      expect(controller.showLoadingIndicator()).toBe(true);
      slow.reject('No');
      await second;
      expect(controller.showLoadingIndicator()).toBe(false);
      expect(controller.isLoading()).toBe(false);
    });
  });

  describe('session start', () => {
    // The columns are profile, account rows, app device, expected path and whether setup gets
    // marked. A profile without setupCompleted counts as not completed, and an empty list skips
    // the wizard just like two accounts.
    it.each([
      [{setupCompleted: '1'}, [[1]], false, '/time', false],
      [{}, [[1]], false, '/setup', false],
      [{}, [[1], [2]], false, '/time/welcome', true],
      [{}, [], false, '/time/welcome', true],
      [{}, [[1], [2]], true, '/time', true],
    ])('profile %j with rows %j (app %s) goes to %s', async (profile, rows, app, path, marks) => {
      accounts.getProfile.mockResolvedValue(profile);
      webservice.get.mockResolvedValue({columns: ['id'], rows});
      // Set before open(), because the controller keeps the answer it got during construction.
      device.isAppDevice = () => app;
      login.identity.mockResolvedValue(identity);
      await open('/');
      await harness.fixture.whenStable();
      expect(webservice.get).toHaveBeenCalledWith('/accounts');
      expect(url()).toBe(path);
      // Checks both directions: "/time" is reached with a mark in the app and without one after a
      // completed setup, so the path alone does not tell the cases apart.
      if (marks) expect(accounts.updateProfile).toHaveBeenCalledWith({setupCompleted: '1'});
      else expect(accounts.updateProfile).not.toHaveBeenCalled();
    });

    it('does not wait for marking setup completed, and survives its failure', async () => {
      accounts.getProfile.mockResolvedValue({});
      // The rejection must be handled inside the controller. Neither the navigation nor the
      // sign-in may depend on it.
      accounts.updateProfile.mockReturnValue(Promise.reject('HTTP error: 500'));
      login.identity.mockResolvedValue(identity);
      await open('/');
      await harness.fixture.whenStable();
      // The default two accounts on a device that is not the app give the welcome path.
      expect(url()).toBe('/time/welcome');
    });

    // A missing locale and an empty one both fall back to "nl".
    it.each([
      [{locale: 'en'}, 'en'],
      [{}, 'nl'],
      [{locale: ''}, 'nl'],
    ])('applies the language of profile %j', async (profile, language) => {
      const catalogue = TestBed.inject(Catalogue);
      // Starts from a language that no row expects, so a pass means the session start really set
      // it.
      catalogue.setLanguage('xx');
      accounts.getProfile.mockResolvedValue(profile);
      login.identity.mockResolvedValue(identity);
      await open('/');
      expect(catalogue.language()).toBe(language);
    });

    it('brings the loader back until the service falls quiet', async () => {
      const state = TestBed.inject(AppState);
      login.identity.mockResolvedValue(identity);
      await open('/');
      await harness.fixture.whenStable();
      // Still true after the navigation: the loader stays until the bus reports quiet, not until
      // the route has changed.
      expect(state.isPreloadingApp()).toBe(true);
      expect(webservice.cooldown).toHaveBeenCalled();
      TestBed.inject(EventBus).emit('tevla:cooldown');
      expect(state.isPreloadingApp()).toBe(false);
      // Turned on by hand to show that the listener removed itself after the first event. A
      // listener still registered would turn it off again at the second.
      state.isPreloadingApp.set(true);
      TestBed.inject(EventBus).emit('tevla:cooldown');
      expect(state.isPreloadingApp()).toBe(true);
    });

    it('stays silent when an automatic sign-in fails in the session start', async () => {
      login.identity.mockResolvedValue(identity);
      accounts.getProfile.mockRejectedValue('HTTP error: Bad Gateway');
      await open('/');
      // Gives the rejected profile read time to travel through the controller's catch, which only
      // moves the focus.
      await new Promise(resolve => setTimeout(resolve));
      expect(url()).toBe('/');
      expect(harness.routeNativeElement!.querySelector('[role="alert"]')).toBeNull();
    });
  });

  describe('the form', () => {
    it('shows the password while "Show" is ticked and closes the avatar eyes', async () => {
      await open('/login');
      // Finds the box by its label, so the test follows the control the user sees.
      const show = await loader.getHarness(MatCheckboxHarness.with({label: 'Show'}));
      const password = await input('password');
      expect(await password.getType()).toBe('password');
      await show.check();
      expect(await password.getType()).toBe('text');
      expect(
        harness.routeNativeElement!.querySelector('.login__avatar--closed-eyes'),
      ).not.toBeNull();
    });

    it.each([
      [false, true],
      [true, false],
    ])('offers "Create account" in the app %s: %s', async (app, offered) => {
      // The link is offered outside the app only; the choice is fixed when the screen is
      // constructed.
      device.isAppDevice = () => app;
      await open('/login');
      const link = harness.routeNativeElement!.querySelector('a[href="#/signup"]');
      expect(link !== null).toBe(offered);
    });

    // The address is normalised, which adds the trailing slash. An empty setting and one with
    // another scheme give null, and then no link may open.
    it.each([
      ['https://maker.example', 'https://maker.example/'],
      ['', null],
      ['javascript:alert(1)', null],
    ])('with the website setting %j, "Visit website" opens %j', async (blogUrl, opened) => {
      // Has to come before the first TestBed.inject() below, since TestBed refuses overrides once
      // its injector exists.
      TestBed.overrideProvider(APP_SETTINGS, {useValue: readSettings({blogUrl}, undefined)});
      const openLink = vi
        .spyOn(TestBed.inject(TevlaGUI), 'openLink')
        .mockImplementation(event => event?.preventDefault());
      await open('/login');
      const link = [...harness.routeNativeElement!.querySelectorAll('a')].find(
        a => a.textContent?.trim() === 'Visit website',
      );
      // Without a website address there may be no link to click, and the list of calls then stays
      // empty.
      link?.click();
      // Picks the second argument of each call, the address; the first is the click event.
      expect(openLink.mock.calls.map(([, url]) => url)).toEqual(opened ? [opened] : []);
      expect(link?.getAttribute('rel') ?? 'noopener').toContain('noopener');
    });
  });
});
