/*
 * Runs the App component through start-up and navigation with network, device and routes replaced,
 * and checks the icon set separately. Each start-up case calls start(), which configures the test
 * bed, creates App, answers its icon requests and returns what the case needs. The cases then read
 * what App leaves behind: the loader element, the signals of AppState, the classes on the body and
 * the focused element. Body, timers and spies outlive a single case, so the hooks reset them.
 */
import {ChangeDetectionStrategy, Component} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {provideHttpClient} from '@angular/common/http';
import {HttpTestingController, provideHttpClientTesting} from '@angular/common/http/testing';
import {MatIconModule, MatIconRegistry} from '@angular/material/icon';
import {DomSanitizer} from '@angular/platform-browser';
import {Router, provideRouter, withHashLocation} from '@angular/router';
import {Settings} from 'luxon';
import {loadDateLocale} from './date-locale-loader';
import {DEVICE_ENVIRONMENT} from '../services/device-info';
import {FETCH, TevlaWebservice, WebserviceEnvironment} from '../services/webservice';
import {App} from './app';
import {AppState} from './app-state';
import {Catalogue} from './catalogue/catalogue';
import {ICONS, registerIcons} from './icons';

@Component({
  template: '<input aria-label="Name" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {}

/**
 * The paragraph matters to the focus case: text of exactly "Users" shows that the heading alone
 * has the focus, not an element around the whole screen.
 */
@Component({
  template: '<h1>Users</h1><p>Everyone in the workspace.</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HeadingScreen {}

/**
 * What the device environment in start() puts on the body whatever the route; the cases add the
 * screen's own class to this list.
 */
const DEVICE_CLASSES = [
  'no-touch-device',
  'no-app-device',
  'chat-support',
  'no-fullscreen-popups',
  'no-virtual-keyboard',
];

/**
 * A case that needs fake timers must install them before this call, because App's constructor
 * already starts the cooldown.
 */
async function start() {
  globalThis.T5_API_ENDPOINT = 'http://api.test/api/v1';
  // Answers the catalogue load only, since the web service gets its own FETCH below. A response
  // body can be read once, which is enough for App's single load.
  const fetch = vi
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response(JSON.stringify({nl: {Loading: 'Bezig met laden'}})));
  // The routes give controllerOf a name, no name, and a name on both parent and child. The deepest
  // route counts, so /settings/users yields "UsersController" and not "SettingsIndexController".
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          {path: 'login', component: Screen, data: {controller: 'LoginController'}},
          {path: 'signup/success', component: Screen},
          {
            path: 'settings',
            data: {controller: 'SettingsIndexController'},
            children: [
              {path: 'users', component: HeadingScreen, data: {controller: 'UsersController'}},
            ],
          },
        ],
        withHashLocation(),
      ),
      provideHttpClient(),
      provideHttpClientTesting(),
      {provide: FETCH, useValue: () => Promise.resolve(new Response('{"result": 1}'))},
      {
        provide: WebserviceEnvironment,
        useValue: {
          location: {protocol: 'http:', host: 'h', hostname: 'h', pathname: '/', replace: vi.fn()},
          // A fixed zone and offset keep the run independent of the machine's own time zone.
          zoneName: () => 'Europe/Amsterdam',
          offsetMinutes: () => -60,
        },
      },
      {
        provide: DEVICE_ENVIRONMENT,
        useValue: {
          window: {},
          document,
          navigator: {platform: 'Linux', userAgent: ''},
          localStorage: () => window.localStorage,
        },
      },
    ],
  });
  // The names must be registered before App renders, or its icons could not be resolved.
  registerIcons(TestBed.inject(MatIconRegistry), TestBed.inject(DomSanitizer));
  const fixture = TestBed.createComponent(App);
  fixture.detectChanges();
  // Rendering has requested the icon files. Unlike expectOne, match accepts however many requests
  // there are, even none.
  for (const request of TestBed.inject(HttpTestingController).match(() => true)) {
    request.flush('<svg viewBox="0 0 24 24"></svg>');
  }
  return {
    fixture,
    fetch,
    router: TestBed.inject(Router),
    state: TestBed.inject(AppState),
    // Queries again at each call, because the loader element comes and goes.
    loader: () => (fixture.nativeElement as HTMLElement).querySelector('.app-loader'),
  };
}

describe('App start-up', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The body outlives the test bed, and a class left by an earlier case would break the exact
    // comparisons below.
    document.body.className = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('speaks Dutch, loads the catalogue and formats dates in Dutch', async () => {
    const {fetch} = await start();
    expect(TestBed.inject(Catalogue).language()).toBe('nl');
    expect(fetch).toHaveBeenCalledWith('assets/translations/export/nl.json');
    // The date library loads beside the first screen, which waits for it.
    await loadDateLocale();
    expect(Settings.defaultLocale).toBe('nl');
  });

  it('shows the loader until the service falls quiet, also when nothing is requested', async () => {
    vi.useFakeTimers();
    const {fixture, loader, state} = await start();
    expect(loader()).not.toBeNull();
    // The quiet period ends between the two checks: at 99 ms the loader is still due, at 99 + 2 =
    // 101 ms it is gone.
    await vi.advanceTimersByTimeAsync(99);
    expect(state.isPreloadingApp()).toBe(true);
    await vi.advanceTimersByTimeAsync(2);
    // The signal has changed, but the element leaves the page only when the view is checked again.
    fixture.detectChanges();
    expect(loader()).toBeNull();
  });

  it('brings the loader back for a session start until the next cooldown', async () => {
    vi.useFakeTimers();
    const {state} = await start();
    // Lets the start-up cooldown pass first, so that the loader seen later comes from the line
    // that sets it again.
    await vi.advanceTimersByTimeAsync(101);
    state.isPreloadingApp.set(true);
    await TestBed.inject(TevlaWebservice).get('/auth');
    // The quiet period counts from the request: after 50 ms the loader stays, after 50 + 60 = 110
    // ms it has gone.
    await vi.advanceTimersByTimeAsync(50);
    expect(state.isPreloadingApp()).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(state.isPreloadingApp()).toBe(false);
  });

  describe('body classes', () => {
    it('carries the device classes and the shown screen controller', async () => {
      const {router, fixture} = await start();
      await router.navigateByUrl('/login');
      // An effect writes the screen class, so it may come later than the end of the navigation.
      await fixture.whenStable();
      expect([...document.body.classList].sort()).toEqual(
        ['LoginController', ...DEVICE_CLASSES].sort(),
      );
    });

    // Starting from the login screen proves that its class is removed. A route without a
    // controller name then adds nothing in its place.
    it.each([
      ['/signup/success', [] as string[]],
      ['/settings/users', ['UsersController']],
    ])('after the login screen, %s leaves %j', async (url, screen) => {
      const {router, fixture} = await start();
      await router.navigateByUrl('/login');
      await router.navigateByUrl(url);
      await fixture.whenStable();
      expect([...document.body.classList].sort()).toEqual([...screen, ...DEVICE_CLASSES].sort());
    });

    // /signup/success carries no controller name and still turns the flag on; the login screen
    // leaves it off.
    it.each([
      ['/login', false],
      ['/signup/success', true],
      ['/settings/users', true],
    ])('after %s the parts of the shell with the top bar are due: %s', async (url, due) => {
      const {router, state} = await start();
      expect(state.hasShownTopbar()).toBe(false);
      await router.navigateByUrl(url);
      expect(state.hasShownTopbar()).toBe(due);
    });

    it('puts the focus on the new screen’s heading once it is drawn', async () => {
      const {router, fixture} = await start();
      await router.navigateByUrl('/settings/users');
      await fixture.whenStable();
      // The focus moves only after the next render, so the check is repeated until it holds.
      await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Users'));
    });

    it('takes the focus away on a route change, also from a field outside the screen', async () => {
      const {router} = await start();
      await router.navigateByUrl('/login');
      // A field that stays, such as a search field in the top bar.
      const input = document.body.appendChild(document.createElement('input'));
      // The field sits outside App's element, so no screen change removes it; it can lose the
      // focus only by being left on purpose.
      input.focus();
      // Without this check the last one would also pass if the field had never had the focus.
      expect(document.activeElement).toBe(input);
      await router.navigateByUrl('/signup/success');
      expect(document.activeElement).not.toBe(input);
      input.remove();
    });
  });
});

@Component({
  imports: [MatIconModule],
  template: '<mat-icon svgIcon="navigation:menu" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class IconHost {}

describe('icon set', () => {
  it('has forty-one distinct names', () => {
    // Counts distinct names, so a name listed twice does not raise the number.
    expect(new Set(ICONS.map(([name]) => name)).size).toBe(41);
  });

  it('resolves a name to its file under images/material/', async () => {
    TestBed.configureTestingModule({providers: [provideHttpClient(), provideHttpClientTesting()]});
    registerIcons(TestBed.inject(MatIconRegistry), TestBed.inject(DomSanitizer));
    const fixture = TestBed.createComponent(IconHost);
    fixture.detectChanges();
    // The request exists only after the render above, and expectOne fails unless there is exactly
    // one for this address.
    TestBed.inject(HttpTestingController)
      .expectOne('images/material/baseline-menu-24px.svg')
      .flush('<svg viewBox="0 0 24 24"><path d="M3 18h18"/></svg>');
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('mat-icon svg path'),
    ).not.toBeNull();
  });
});
