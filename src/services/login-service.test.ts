/*
 * Drives the session service through stored-token checks, sign-in, logout, password change and the
 * move to another interface address, against a scripted API and inspectable stores. Each test
 * builds its own fixture and reads results from the requests sent, the raw store keys, the
 * broadcasts and the page navigations. Races are staged with deferred promises: a scripted answer
 * hangs on one, the competing call is made, and then the answer is released. The order of those
 * releases is what each race test is about, so moving one changes the case being tested.
 */
import {DestroyRef, Injector, createEnvironmentInjector, EnvironmentInjector} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {Catalogue} from '../app/catalogue/catalogue';
import {TevlaCacheService} from './cache-service';
import {EventBus, type AppEvents} from './event-bus';
import {TevlaLoginService} from './login-service';
import {ACCOUNT, ApiFailure, deferred, setupServices} from './testing/fake-service';
import {TevlaWebservice} from './webservice';

/**
 * The password holds "&" and "=", which would split a form-encoded body if they went out
 * unescaped, so the body assertions also show that it arrives whole.
 */
const LOGIN = {domain: 'acme', username: 'ada@example.nl', password: 'p&ss=1'};

/**
 * Subscribes to the bus before handing anything out, so `states` holds every login broadcast the
 * test causes, in order.
 */
function setup(pageUrl?: string) {
  const fixture = setupServices(pageUrl);
  const states: AppEvents['loginStateChanged'][] = [];
  TestBed.inject(EventBus).on('loginStateChanged', payload => states.push(payload));
  return {
    ...fixture,
    states,
    login: TestBed.inject(TevlaLoginService),
    webservice: TestBed.inject(TevlaWebservice),
    cache: TestBed.inject(TevlaCacheService),
    // Reads the raw key, prefix included, so an assertion sees what was really persisted and not
    // what the storage service reports.
    device: (key: string) => fixture.storage.persistent.get('t5/device/' + key),
  };
}

beforeEach(() => {
  // `error` stays unmocked: the event bus reports a throwing handler there, and that should remain
  // visible in the test output.
  for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

describe('TevlaLoginService', () => {
  describe('checking the stored token', () => {
    it('shares one GET "/auth" between every caller and builds the identity', async () => {
      const {api, login, storage, webservice} = setup();
      storage.persistent.set('t5/device/authtoken', 'stored');
      // The first call stores its pending promise before anything is awaited, so the nine calls
      // after it in the same tick receive that promise. A new identity object is built per
      // sign-in, so a set of size 1 means one build.
      const answers = await Promise.all(Array.from({length: 10}, () => login.identity()));
      expect(api.sent('GET', '/auth')).toHaveLength(1);
      expect(api.sent('GET', '/auth')[0].query).toEqual({authtoken: 'stored'});
      expect(new Set(answers).size).toBe(1);
      const identity = answers[0];
      expect(identity).toMatchObject({id: 42, name: 'Ada', features: ['beta']});
      // "manage" is only the beginning of "manage_labels": slugs must match whole, as feature
      // names must match in case.
      expect([identity.hasPermission('manage_labels'), identity.hasPermission('manage')]).toEqual([
        true,
        false,
      ]);
      expect([identity.hasFeature('beta'), identity.hasFeature('Beta')]).toEqual([true, false]);
      expect(webservice.getAuthToken()).toBe('stored');
    });

    // Columns: title, session token, device token, the token sent to the service, and the store
    // kind preferred afterwards. With both present the session token wins.
    it.each([
      ['both stores', 'in-session', 'on-device', 'in-session', 'session'],
      ['the device store only', null, 'on-device', 'on-device', 'device'],
    ])('with a token in %s checks %s', async (_name, session, device, checked, preferred) => {
      const {api, login, storage} = setup();
      if (session) storage.perWindow.set('t5/authtoken', session);
      if (device) storage.persistent.set('t5/device/authtoken', device);
      await login.identity();
      expect(api.sent('GET', '/auth')[0].query['authtoken']).toBe(checked);
      expect(login._preferredStorageType()).toBe(preferred);
    });

    it('without a token asks nothing and refuses', async () => {
      const {api, login} = setup();
      // The rejection value is the message text itself, not an Error, so `toBe` compares strings.
      await expect(login.identity()).rejects.toBe('Niet ingelogd.');
      expect(api.calls).toEqual([]);
    });

    it('refuses in the catalogue’s language also when the catalogue comes after the failure', async () => {
      const {login} = setup();
      const catalogue = TestBed.inject(Catalogue);
      // The message is missing at first and `ready()` is held open, so a lookup made too early
      // could not produce the Dutch text.
      catalogue.setStrings('nl', {});
      const arrival = deferred<void>();
      vi.spyOn(catalogue, 'ready').mockReturnValue(arrival.promise);
      let refused: unknown = null;
      const refusal = login.identity().catch((text: unknown) => (refused = text));
      // One timer turn lets the queued promise steps run; the refusal must still be pending then,
      // because it waits for the catalogue.
      await new Promise(done => setTimeout(done));
      expect(refused).toBeNull();
      catalogue.setStrings('nl', {'Not logged in.': 'Niet ingelogd.'});
      arrival.resolve();
      expect(await refusal).toBe('Niet ingelogd.');
    });

    it('keeps refusing a refused token without asking again, until a logout', async () => {
      const {api, login, storage, states} = setup();
      storage.perWindow.set('t5/authtoken', 'old');
      storage.persistent.set('t5/device/authtoken', 'old');
      api.on('GET', '/auth', () => {
        throw new ApiFailure('TOKEN_INVALID', 401);
      });
      await expect(login.identity()).rejects.toBe('Niet ingelogd.');
      await expect(login.identity()).rejects.toBe('Niet ingelogd.');
      // The rejected check stays in place as the shared promise, so the second call gets the same
      // refusal without a request.
      expect(api.sent('GET', '/auth')).toHaveLength(1);
      expect([...storage.perWindow.keys(), ...storage.persistent.keys()]).toEqual([]);
      expect(states).toEqual([]);

      // Nobody is signed in, yet the logout matters: it drops the remembered refusal. Without it
      // the new token below would never be read.
      await login.logout();
      storage.persistent.set('t5/device/authtoken', 'new');
      api.on('GET', '/auth', () => ({account: ACCOUNT}));
      await expect(login.identity()).resolves.toMatchObject({id: 42});
    });

    it('clears the token it handed to the REST client when the profile read fails', async () => {
      const {api, login, storage, webservice} = setup();
      storage.persistent.set('t5/device/authtoken', 'stored');
      // The token goes to the REST client before the profile is read, so a failure at this point
      // has to take it back as well as empty the stores.
      api.on('GET', '/auth/profile', () => {
        throw new ApiFailure('BROKEN', 500);
      });
      await expect(login.identity()).rejects.toBe('Niet ingelogd.');
      expect(webservice.getAuthToken()).toBeNull();
      expect(storage.persistent.has('t5/device/authtoken')).toBe(false);
    });

    // Generations in both cases, counted from 0: `login()` raises the count to 1 at its start and
    // to 2 when its answer arrives. A check started first carries 0, one started during the
    // request carries 1. The second raise is what makes the latter stale too.
    it.each([
      ['before the login', true],
      ['while the login request runs', false],
    ])('started %s, changes nothing when refused after it', async (_name, checkFirst) => {
      const {api, login, storage, webservice, states} = setup();
      storage.persistent.set('t5/device/authtoken', 'old');
      const slowCheck = deferred();
      const slowLogin = deferred();
      api
        .on('GET', '/auth', () =>
          slowCheck.promise.then(() => Promise.reject(new ApiFailure('TOKEN_INVALID', 401))),
        )
        .on('POST', '/auth/login', () =>
          slowLogin.promise.then(() => ({access_token: 'fresh', account: ACCOUNT})),
        );
      const early = checkFirst ? login.identity() : null;
      const signingIn = login.login(LOGIN);
      // `login()` awaits the device store before it posts, so the request is not out yet when the
      // call returns.
      await vi.waitFor(() => expect(api.sent('POST', '/auth/login')).toHaveLength(1));
      const check = early ?? login.identity();
      await vi.waitFor(() => expect(api.sent('GET', '/auth')).toHaveLength(1));
      slowLogin.resolve(undefined);
      const identity = await signingIn;
      // Released only after the sign-in has settled, so the stale check finds an identity to
      // answer with. It must return before its clean-up, which would otherwise remove the "fresh"
      // token.
      slowCheck.resolve(undefined);
      await expect(check).resolves.toBe(identity);
      expect(storage.persistent.get('t5/device/authtoken')).toBe('fresh');
      expect(webservice.getAuthToken()).toBe('fresh');
      await expect(login.identity()).resolves.toBe(identity);
      expect(states.map(s => s.state)).toEqual(['authenticated']);
    });

    it('establishes nothing when it succeeds after a logout', async () => {
      const {api, login, storage, webservice, states} = setup();
      storage.persistent.set('t5/device/authtoken', 'old');
      const slow = deferred();
      api.on('GET', '/auth', () => slow.promise.then(() => ({account: ACCOUNT})));
      const check = login.identity();
      await login.logout();
      slow.resolve(undefined);
      await expect(check).rejects.toBe('Niet ingelogd.');
      expect(webservice.getAuthToken()).toBeNull();
      // A check that is still running is enough for a logout to broadcast, even though no identity
      // was established.
      expect(states.map(s => s.state)).toEqual(['unauthenticated']);
      // The generation is compared before the sign-in step, so an overtaken check does not get as
      // far as the profile.
      expect(api.sent('GET', '/auth/profile')).toEqual([]);
    });
  });

  describe('login', () => {
    it('sends the fields, stores the token on the device and broadcasts once', async () => {
      const {api, login, webservice, states, device} = setup();
      const identity = await login.login(LOGIN);
      expect(api.sent('POST', '/auth/login')[0].body).toEqual({
        domain: 'acme',
        email: 'ada@example.nl',
        password: 'p&ss=1',
      });
      expect(device('authtoken')).toBe('fresh');
      expect(webservice.getAuthToken()).toBe('fresh');
      expect(login._preferredStorageType()).toBe('device');
      expect(states).toEqual([{state: 'authenticated', account: identity}]);
      await expect(login.identity()).resolves.toBe(identity);
      expect(api.sent('GET', '/auth')).toEqual([]);
    });

    it('drops every cached entry of the previous identity', async () => {
      const {login, cache} = setup();
      await login.login(LOGIN);
      // Left in the cache under the key that the second user asks for below; only the invalidation
      // during the second sign-in keeps Bob from receiving Ada's list.
      void cache.fetch('/labels', () => Promise.resolve(['of Ada']));
      await login.login({...LOGIN, username: 'bob@example.nl'});
      const generator = vi.fn(() => Promise.resolve(['of Bob']));
      await expect(cache.fetch('/labels', generator)).resolves.toEqual(['of Bob']);
    });

    it('reads the profile anew even when a read failed while signed out', async () => {
      const {api, login} = setup();
      const {TevlaAccountService} = await import('./account-service');
      api.on('GET', '/auth/profile', call => {
        // Fails just as long as no token is held. The sign-in drops the cached profile entry
        // before reading, so this earlier failure cannot stand in for the new answer.
        if (!call.headers['Authorization']) throw new ApiFailure('SESSION_REQUIRED', 401);
        return {features: ['beta']};
      });
      await expect(TestBed.inject(TevlaAccountService).getProfile()).rejects.toBeTruthy();
      await expect(login.login(LOGIN)).resolves.toMatchObject({features: ['beta']});
    });

    it('lets identity() callers during the profile read share the sign-in', async () => {
      const {api, login} = setup();
      const profile = deferred();
      api.on('GET', '/auth/profile', () => profile.promise);
      const signIn = login.login(LOGIN);
      // Once this request is out, the sign-in is already registered as the shared check, while the
      // identity itself is not set yet.
      await vi.waitFor(() => expect(api.sent('GET', '/auth/profile')).toHaveLength(1));
      const asked = login.identity();
      profile.resolve({});
      expect(await asked).toBe(await signIn);
      expect(api.sent('GET', '/auth')).toEqual([]);
    });

    // Columns: title, whether a login succeeds first, and the broadcasts expected in total. Signed
    // out, there is neither an identity nor a check to unset, so nothing is sent.
    it.each([
      ['while signed out, broadcasts nothing', false, []],
      ['while signed in, unsets the identity', true, ['authenticated', 'unauthenticated']],
    ])('that is refused %s', async (_name, signedIn, expected) => {
      const {api, login, states, webservice} = setup();
      if (signedIn) await login.login(LOGIN);
      api.on('POST', '/auth/login', () => {
        throw new ApiFailure('INVALID_CREDENTIALS', 401);
      });
      await expect(login.login(LOGIN)).rejects.toBe('Invalid username and/or password.');
      expect(states.map(s => s.state)).toEqual(expected);
      expect(webservice.getAuthToken()).toBeNull();
      await expect(login.identity()).rejects.toBe('Niet ingelogd.');
    });
  });

  describe('logout', () => {
    it('clears the device namespace only and broadcasts once', async () => {
      const {login, storage, states} = setup();
      await login.login(LOGIN);
      // Lies in the device namespace and goes with the token; the key under "t5/42/" below lies
      // outside it and must survive.
      storage.persistent.set('t5/device/other', 'x');
      storage.persistent.set('t5/42/overview/filter', '{}');
      await expect(login.logout()).resolves.toBe(true);
      expect([...storage.persistent.keys()]).toEqual(['t5/42/overview/filter']);
      expect(states.map(s => s.state)).toEqual(['authenticated', 'unauthenticated']);
      expect(states[1].account).toBeNull();
      expect(login._preferredStorage()).toBeNull();
      // A second logout finds nothing left to unset, so the count stays at two.
      await login.logout();
      expect(states).toHaveLength(2);
    });
  });

  describe('onLoginStateChanged', () => {
    it('reports the signed-in identity at once, then each change, until its scope goes', async () => {
      const {login} = setup();
      const identity = await login.login(LOGIN);
      // A child injector supplies a DestroyRef that the test can end on command.
      const scope = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const heard = vi.fn();
      login.onLoginStateChanged(scope.get(DestroyRef), heard);
      expect(heard).toHaveBeenCalledWith({state: 'authenticated', account: identity});
      await login.logout();
      expect(heard).toHaveBeenLastCalledWith({state: 'unauthenticated', account: null});
      scope.destroy();
      await login.login(LOGIN);
      // One call at registration and one for the logout; the login after the scope's end adds
      // none.
      expect(heard).toHaveBeenCalledTimes(2);
    });

    it('stays silent at once while nobody is signed in', () => {
      const {login} = setup();
      const heard = vi.fn();
      login.onLoginStateChanged(TestBed.inject(Injector).get(DestroyRef), heard);
      expect(heard).not.toHaveBeenCalled();
    });
  });

  describe('interface address of ui_config', () => {
    it.each([
      ['the same address', 'https://app.test/tevla/', 'https://app.test/tevla', null],
      [
        'the same address, upper case and default port',
        'https://app.test/tevla',
        'HTTPS://App.Test:443/tevla/',
        null,
      ],
      ['another path', 'https://app.test/', 'https://app.test/acme/', 'https://app.test/acme/'],
      ['another host', 'https://app.test/', 'https://acme.test', 'https://acme.test/'],
      ['plain http from an https endpoint', 'https://app.test/', 'http://acme.test/', null],
      ['a script address', 'https://app.test/', 'javascript:alert(1)', null],
      ['a relative address', 'https://app.test/', '/elsewhere', null],
      ['no text', 'https://app.test/', 42, null],
    ])('%s moves the page to %s', async (_name, page, url, target) => {
      const {api, login, navigations} = setup(page);
      api.on('POST', '/auth/login', () => ({
        access_token: 't',
        account: ACCOUNT,
        ui_config: {url},
      }));
      await login.login(LOGIN);
      expect(navigations).toEqual(target ? [target] : []);
    });

    it('follows plain http when the endpoint is plain http', () => {
      const {login, navigations, webservice} = setup('http://0.0.0.0:4300/');
      // The endpoint's protocol decides whether a plain http target is allowed; the page's own
      // protocol plays no part in that.
      webservice.setServiceUrl('http://127.0.0.1:8080/api/v1');
      // Emptied in place, because the fixture records into this same array.
      navigations.length = 0;
      login.__configureUI({url: 'http://0.0.0.0:4300/acme'});
      expect(navigations).toEqual(['http://0.0.0.0:4300/acme']);
    });
  });

  describe('changePassword', () => {
    it('holds the new token in the REST client and keeps the stored one', async () => {
      const {api, login, webservice, device} = setup();
      await login.login(LOGIN);
      api.on('PUT', '/auth/password', () => ({access_token: 'renewed'}));
      await login.changePassword('n3w&pw');
      expect(api.sent('PUT', '/auth/password')[0].body).toEqual({password: 'n3w&pw'});
      expect(webservice.getAuthToken()).toBe('renewed');
      // The two tokens differ on purpose: a password change renews only the one held in memory,
      // and the store keeps the one from the login.
      expect(device('authtoken')).toBe('fresh');
    });

    it('keeps the held token when refused', async () => {
      const {api, login, webservice} = setup();
      await login.login(LOGIN);
      api.on('PUT', '/auth/password', () => {
        throw new ApiFailure('PASSWORD_TOO_SHORT', 400, 'Too short');
      });
      // The refusal leaves `changePassword` before the held token is touched.
      await expect(login.changePassword('x')).rejects.toBe('Too short');
      expect(webservice.getAuthToken()).toBe('fresh');
    });
  });
});
