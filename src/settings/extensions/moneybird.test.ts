/*
 * Drives the Moneybird screen through its whole life with mocked services and fake timers: showing
 * the link's status, leaving for the authorisation page, handling the answer that comes back, and
 * changing or removing the link. setup creates the component with an empty template, so the tests
 * read signals and mock calls and no page content. The query is a live subject and the mocked
 * router empties it, so dropping an answer restarts the screen here just as a changed address
 * does. Time moves only when a test advances it.
 */
import {TestBed} from '@angular/core/testing';
import {ActivatedRoute, Router, convertToParamMap, type ParamMap} from '@angular/router';
import {BehaviorSubject} from 'rxjs';
import {TevlaGUI} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaMoneybirdService} from '../../services/moneybird-service';
import {TevlaWebservice} from '../../services/webservice';
import {AUTHORISATION_NAVIGATOR, ExtensionMoneybirdController} from './moneybird';

/**
 * What is left out takes the ordinary course: no answer in the address, a signed-in user, a
 * workspace that is not linked, a usable authorisation address and an accepted code.
 */
interface Options {
  mboauth?: string;
  status?: Record<string, unknown> | 'fails';
  address?: unknown;
  token?: 'fails';
  hint?: number;
  signedIn?: boolean;
}

function setup(options: Options = {}) {
  // Has to be on before the component exists, since its constructor starts the work that later
  // waits on a timer.
  vi.useFakeTimers();
  // A BehaviorSubject hands its current value to a new subscriber at once, so the screen's first
  // start happens during construction.
  const query = new BehaviorSubject<ParamMap>(
    convertToParamMap(options.mboauth === undefined ? {} : {mboauth: options.mboauth}),
  );
  const gui = {
    error: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve()),
  };
  const router = {
    navigate: vi.fn(() => {
      // Stands in for the address losing mboauth. The emission comes before the promise resolves,
      // so the new start is already under way when the code that called navigate goes on.
      query.next(convertToParamMap({}));
      return Promise.resolve(true);
    }),
    navigateByUrl: vi.fn(() => Promise.resolve(true)),
  };
  // Rejections are plain strings, so the tests can compare the very value that reaches gui.error.
  const moneybird = {
    getStatus: vi.fn(() =>
      options.status === 'fails'
        ? Promise.reject('Status mislukt.')
        : Promise.resolve(options.status ?? {connected: 0}),
    ),
    disconnect: vi.fn(() => Promise.resolve(true)),
    configure: vi.fn(() => Promise.resolve(true)),
  };
  const webservice = {
    get: vi.fn(() => Promise.resolve(options.address ?? 'https://mb.test/authorize?state=s')),
    post: vi.fn(() =>
      options.token === 'fails' ? Promise.reject('Code geweigerd.') : Promise.resolve(true),
    ),
    getServiceUrl: () => 'https://api.test/api/v1',
  };
  // Without a hint the profile is an empty object, which covers an account where the field was
  // never set.
  const accounts = {
    getProfile: vi.fn(() => Promise.resolve(options.hint ? {moneybirdHint: options.hint} : {})),
    updateProfile: vi.fn(() => Promise.resolve({})),
  };
  // Takes the place of the real navigator, so the test page stays where it is and the address can
  // be counted.
  const navigate = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaGUI, useValue: gui},
      {provide: Router, useValue: router},
      {provide: ActivatedRoute, useValue: {queryParamMap: query}},
      {provide: TevlaMoneybirdService, useValue: moneybird},
      {provide: TevlaWebservice, useValue: webservice},
      {provide: TevlaAccountService, useValue: accounts},
      {provide: TopbarService, useValue: {set: vi.fn()}},
      {provide: AUTHORISATION_NAVIGATOR, useValue: navigate},
      {
        provide: TevlaLoginService,
        useValue: {
          identity: () =>
            options.signedIn === false
              ? Promise.reject('Niet ingelogd.')
              : Promise.resolve({id: 1, hasPermission: () => true}),
        },
      },
    ],
  });
  // With template and imports removed, no child component or translation has to be provided, and
  // only the class's own logic is tested.
  TestBed.overrideComponent(ExtensionMoneybirdController, {set: {template: '', imports: []}});
  const screen = TestBed.createComponent(ExtensionMoneybirdController).componentInstance;
  return {screen, gui, router, moneybird, webservice, accounts, navigate};
}

beforeEach(() => {
  for (const level of ['warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // The clock is global to the test file's process, so it is given back after each test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExtensionMoneybirdController', () => {
  describe('status', () => {
    // The flags arrive in mixed forms, the number 1 and the text '1', and both must come out as
    // true. An error in the status is shown in addition to the link, not in place of it.
    it('shows the link and its error text', async () => {
      const {screen, gui} = setup({
        status: {connected: 1, enable_contact_sync: '1', administration: 'Acme', error: 'Kapot'},
      });
      // Advancing by 0 ms lets the pending promise callbacks run, here the identity check and then
      // the status, without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect([
        screen.isConnected(),
        screen.contactSync.enabled(),
        screen.administrationName(),
      ]).toEqual([true, true, 'Acme']);
      expect(screen.isLoading()).toBe(false);
      expect(gui.error).toHaveBeenCalledWith('Kapot');
    });

    it('a failed status shows the failure and stays on the screen', async () => {
      const {screen, gui, router} = setup({status: 'fails'});
      await vi.advanceTimersByTimeAsync(0);
      expect(gui.error).toHaveBeenCalledWith('Status mislukt.');
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(screen.isConnected()).toBe(false);
    });

    // The start stops at the failed identity check, before the loading flag is cleared and before
    // any status is requested.
    it('without a signed-in user stays loading', async () => {
      const {screen, moneybird} = setup({signedIn: false});
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.isLoading()).toBe(true);
      expect(moneybird.getStatus).not.toHaveBeenCalled();
    });
  });

  describe('activate', () => {
    // Only an absolute https address given as a string leads away. Plain http, a script address, a
    // relative path and an object are each answered with one error.
    it.each([
      ['https://mb.test/authorize?state=s', true],
      ['http://mb.test/authorize', false],
      ['javascript:alert(1)', false],
      ['/relative', false],
      [{url: 'https://mb.test'}, false],
    ])('%j: the page goes there: %s', async (address, goes) => {
      const {screen, navigate, gui} = setup({address});
      await vi.advanceTimersByTimeAsync(0);
      await screen.connect();
      expect(navigate).toHaveBeenCalledTimes(goes ? 1 : 0);
      expect(gui.error).toHaveBeenCalledTimes(goes ? 0 : 1);
      // After a successful call the flag stays on, because the page is about to be left; after a
      // refusal it goes off so the user can try again.
      expect(screen.isLoading()).toBe(goes);
    });
  });

  describe('the authorisation answer', () => {
    // The "+" in X+1 is decoded to a blank before the code is sent. Nothing may happen at 1999 ms,
    // and the one extra millisecond completes the 2000. Dropping the answer empties the query,
    // which causes the second start, and that one makes the single status request.
    it('exchanges code and state, waits 2000 ms, then drops the answer in place', async () => {
      const {screen, webservice, router, moneybird} = setup({mboauth: 'code=X+1&state=Y'});
      await vi.advanceTimersByTimeAsync(0);
      expect(webservice.post).toHaveBeenCalledWith('/moneybird/oauth/token', {
        code: 'X 1',
        state: 'Y',
      });
      expect(screen.isLoading()).toBe(true);
      await vi.advanceTimersByTimeAsync(1999);
      expect(router.navigate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(router.navigate).toHaveBeenCalledWith(['/settings/moneybird'], {replaceUrl: true});
      expect(moneybird.getStatus).toHaveBeenCalledTimes(1);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    // Only the hint 1 opens the video, and the profile is set to 2 first, so the row with 2 shows
    // what a later visit does.
    it.each([
      [1, true],
      [2, false],
      [undefined, false],
    ])('moneybirdHint %s leads to the welcome video: %s', async (hint, video) => {
      const {router, accounts} = setup({mboauth: 'code=X&state=Y', hint});
      // One step of 2000 ms passes the wait and also runs the promise callbacks behind it, up to
      // the navigation.
      await vi.advanceTimersByTimeAsync(2000);
      expect(accounts.updateProfile).toHaveBeenCalledTimes(video ? 1 : 0);
      if (video) expect(accounts.updateProfile).toHaveBeenCalledWith({moneybirdHint: 2});
      expect(router.navigateByUrl).toHaveBeenCalledTimes(video ? 1 : 0);
    });

    // The first row has no description and falls back on the generic text. The second is decoded,
    // "+" to a blank and %26 to "&", and its tags reach gui.error unchanged as characters of the
    // text.
    it.each([
      ['error=access_denied', 'generic error'],
      ['error=access_denied&error_description=<b>Nee</b>+%26+weg', '<b>Nee</b> & weg'],
    ])('without code (%s) shows the reason once, as text', async (mboauth, reason) => {
      const {gui, webservice, router, screen} = setup({mboauth});
      // No time has to pass here: the 2000 ms wait belongs to a successful exchange only.
      await vi.advanceTimersByTimeAsync(0);
      expect(webservice.post).not.toHaveBeenCalled();
      expect(gui.error).toHaveBeenCalledTimes(1);
      expect(gui.error).toHaveBeenCalledWith(reason);
      expect(router.navigate).toHaveBeenCalledWith(['/settings/moneybird'], {replaceUrl: true});
      expect(screen.isLoading()).toBe(false);
    });

    // The failed exchange skips the wait as well, so the address is cleaned without the clock
    // moving.
    it('a refused code shows the failure and drops the answer', async () => {
      const {gui, router} = setup({mboauth: 'code=X&state=Y', token: 'fails'});
      await vi.advanceTimersByTimeAsync(0);
      expect(gui.error).toHaveBeenCalledWith('Code geweigerd.');
      expect(router.navigate).toHaveBeenCalledWith(['/settings/moneybird'], {replaceUrl: true});
    });
  });

  describe('deactivate and contact sync', () => {
    it('removes the link after confirmation only', async () => {
      const {screen, gui, moneybird} = setup({status: {connected: 1}});
      await vi.advanceTimersByTimeAsync(0);
      // A rejected confirm means the user declined. It holds for one call, so the second
      // disconnect below falls back on the resolving mock and goes through.
      gui.confirm.mockReturnValueOnce(Promise.reject());
      await screen.disconnect();
      expect(moneybird.disconnect).not.toHaveBeenCalled();
      expect(screen.isConnected()).toBe(true);
      await screen.disconnect();
      expect(gui.confirm).toHaveBeenLastCalledWith(
        'Are you sure you want to remove the link with Moneybird?',
        {buttonConfirmText: 'Remove link'},
      );
      expect(screen.isConnected()).toBe(false);
    });

    it('sends 1 or 0 on every change of the box', async () => {
      const {screen, moneybird} = setup({status: {connected: 1}});
      await vi.advanceTimersByTimeAsync(0);
      // The method reads nothing but checked, so a bare object will do; the cast spares building a
      // full checkbox event.
      screen.updateSettings({checked: true} as never);
      screen.updateSettings({checked: false} as never);
      // Comparing the whole call list checks the order and the number of requests as well as the
      // values.
      expect(moneybird.configure.mock.calls).toEqual([
        [{enable_contact_sync: 1}],
        [{enable_contact_sync: 0}],
      ]);
    });
  });
});
