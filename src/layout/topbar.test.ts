/*
 * Drives the top bar component with fakes around it and checks what it draws and which services it
 * calls. Each case goes through setup, which installs a fake clock, registers the fakes, creates
 * the component and draws its deferred toolbar. A case then acts through the event bus, the
 * router, TopbarService, the bridge document or a click, and calls settle when timers, promises or
 * the view must catch up. The event bus, the router and TopbarService are not replaced, so a page
 * set by a case travels through them to the component.
 */
import {Component, inject} from '@angular/core';
import {DeferBlockBehavior, DeferBlockState, TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {provideRouter, Router} from '@angular/router';
import {BRIDGE_WINDOW} from '../app/device/bridge';
import {APP_SETTINGS, readSettings} from '../app/settings';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import {TevlaWebservice} from '../services/webservice';
import {DEVICE_FACTS} from './device-facts';
import {OutsideWidgets} from './outside-widgets';
import {PAGE_RELOAD} from './page-reload';
import {TevlaProductUpdateService} from './product-update-service';
import {FakeLogin, makeIdentity} from './testing/fake-login';
import {TopBarController, VERSION_CHECK_INTERVAL_MS} from './topbar';
import {TopbarService, VIEWPORT_WIDTH} from './topbar-service';
import {VersionService} from './version-service';

@Component({template: ''})
class Blank {}

/** As a screen that gives the top bar its page while it opens. */
function setsPage(): boolean {
  // inject works here because the router runs guards in an injection context. As a guard this runs
  // before the navigation ends, so the page is set while the screen is still opening.
  inject(TopbarService).set({left: {action: '/time', icon: 'arrow_back', title: 'Roster'}});
  return true;
}

interface Options {
  isApp?: boolean;
  hasChat?: boolean;
  isLocalHost?: boolean;
  signedIn?: boolean;
  width?: number;
  count?: number;
  /** What the first build check answers. */
  firstCheck?: boolean;
}

async function setup(options: Options = {}) {
  // Must come before the component is created, so that timers it starts are fake ones and settle
  // can move them.
  vi.useFakeTimers();
  const login = new FakeLogin();
  if (options.signedIn) login.current = makeIdentity([], 'Ann');
  // Answers still to be given, in order. With firstCheck left out the queue starts empty and the
  // first check answers false.
  const checks: (boolean | Error)[] = options.firstCheck === undefined ? [] : [options.firstCheck];
  const versions = {
    checkNewVersion: vi.fn(() => {
      // An empty queue answers false, so unplanned checks mean no new build. A queued Error
      // becomes a rejected promise, not a throw.
      const next = checks.shift() ?? false;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
  };
  const updates = {numberOfUpdates: vi.fn(() => Promise.resolve(options.count ?? 0))};
  const widgets = {
    loadAnalytics: vi.fn(),
    loadCompatibility: vi.fn(),
    loadSurvey: vi.fn(),
    loadChat: vi.fn(),
  };
  const reload = vi.fn();
  // A document of its own, so the resume event reaches only listeners on the bridge window's
  // document, not the test page.
  const bridgeDoc = document.implementation.createHTMLDocument('bridge');
  // An object, not a plain number, since the provider reads value at each call. The default of 500
  // is narrow, so TopbarService.set passes pages on unless a case asks for a wide window.
  const width = {value: options.width ?? 500};
  TestBed.configureTestingModule({
    deferBlockBehavior: DeferBlockBehavior.Manual,
    imports: [MatIconTestingModule, TopBarController],
    providers: [
      provideRouter([
        {path: 'user/roster', component: Blank, canActivate: [setsPage]},
        {path: '**', component: Blank},
      ]),
      {provide: TevlaLoginService, useValue: login},
      {provide: VersionService, useValue: versions},
      {provide: TevlaProductUpdateService, useValue: updates},
      {provide: OutsideWidgets, useValue: widgets},
      {provide: PAGE_RELOAD, useValue: reload},
      {provide: TevlaWebservice, useValue: {isLocalHost: () => options.isLocalHost ?? false}},
      {provide: BRIDGE_WINDOW, useValue: {document: bridgeDoc}},
      {provide: VIEWPORT_WIDTH, useValue: () => width.value},
      {
        provide: DEVICE_FACTS,
        useValue: {
          isAppDevice: () => options.isApp ?? false,
          hasChatSupport: () => options.hasChat ?? true,
        },
      },
    ],
  });
  await TestBed.compileComponents();
  const bus = TestBed.inject(EventBus);
  const fixture = TestBed.createComponent(TopBarController);
  // The toolbar loads just after the start; here it is drawn at once.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  const element = fixture.nativeElement as HTMLElement;
  // Moves the fake clock, running due timers and promise callbacks, then redraws. With 0 it still
  // runs timers of zero delay, which is enough for work put off to the next turn.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // Lets the work begun at the start finish, so answers pushed by a case go to later checks.
  await settle();
  const resume = async () => {
    bridgeDoc.dispatchEvent(new Event('resume'));
    await settle();
  };
  // Setting current alone tells nobody; the event does. The fake is set first so that code asking
  // it during the event gets the same account.
  const signIn = async (name = 'Ann') => {
    login.current = makeIdentity([], name);
    bus.emit('loginStateChanged', {state: 'authenticated', account: login.current});
    await settle();
  };
  const text = () => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  // checks is the same array the fake takes its answers from, so a case can push further answers
  // after setup.
  return {
    ...{login, checks, versions, updates, widgets, reload, bus, fixture, element, width},
    settle,
    resume,
    signIn,
    text,
  };
}

afterEach(() => {
  // Destroys the component while the fake clock is still in place, so timers it cancels are looked
  // up in the clock that made them.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('TopBarController', () => {
  describe('web build check in a browser', () => {
    it('sets the baseline at start and shows the update bar when a later check finds a build', async () => {
      const top = await setup({firstCheck: true});
      // The first result is the baseline, even if it says "new".
      expect(top.versions.checkNewVersion).toHaveBeenCalledTimes(1);
      expect(top.element.querySelector('.topbar__update')).toBeNull();

      // One answer per interval: no build, a build, no build. The bar must appear at the second
      // and stay at the third.
      top.checks.push(false, true, false);
      await top.settle(VERSION_CHECK_INTERVAL_MS - 1);
      expect(top.versions.checkNewVersion).toHaveBeenCalledTimes(1);
      await top.settle(1);
      expect(top.element.querySelector('.topbar__update')).toBeNull();
      await top.settle(VERSION_CHECK_INTERVAL_MS);
      expect(top.text()).toContain('Update available. Click to start using the latest version');
      // A later unchanged check does not take the bar away.
      await top.settle(VERSION_CHECK_INTERVAL_MS);
      expect(top.element.querySelector('.topbar__update')).not.toBeNull();
      expect(top.reload).not.toHaveBeenCalled();

      top.element.querySelector<HTMLElement>('.topbar__update')!.click();
      expect(top.reload).toHaveBeenCalledTimes(1);
    });

    it('stays silent when a check fails', async () => {
      const top = await setup();
      // Pushed after setup, when the check at start has had its answer, so the failure meets the
      // first timed check.
      top.checks.push(new Error('offline'));
      await top.settle(VERSION_CHECK_INTERVAL_MS);
      expect(top.element.querySelector('.topbar__update')).toBeNull();
    });

    it('ignores the phone bridge resume notice', async () => {
      const top = await setup();
      await top.resume();
      expect(top.versions.checkNewVersion).toHaveBeenCalledTimes(1);
    });
  });

  describe('web build check in the phone app', () => {
    it.each([
      [true, 1],
      [false, 0],
    ])('reloads at resume when the check says %s: %i reloads', async (isNew, reloads) => {
      // firstCheck is true to show that the baseline does not reload the page in the app either.
      // The answer pushed below then goes to the check at resume.
      const top = await setup({isApp: true, firstCheck: true});
      expect(top.reload).not.toHaveBeenCalled();
      top.checks.push(isNew);
      await top.resume();
      expect(top.reload).toHaveBeenCalledTimes(reloads);
      expect(top.element.querySelector('.topbar__update')).toBeNull();
    });

    it('does not poll on a timer and survives a failed check', async () => {
      const top = await setup({isApp: true});
      await top.settle(VERSION_CHECK_INTERVAL_MS * 2);
      expect(top.versions.checkNewVersion).toHaveBeenCalledTimes(1);
      top.checks.push(new Error('offline'));
      await top.resume();
      expect(top.reload).not.toHaveBeenCalled();
    });
  });

  describe('page of the phone top bar', () => {
    // The border lies between 767 and 768. At 768 TopbarService.set emits nothing, so the page
    // does not reach the bar and the navigation stays.
    it.each([
      [767, true],
      [768, false],
    ])('set on a window %i pixels wide shows the back button: %s', async (width, shown) => {
      const top = await setup({width});
      TestBed.inject(TopbarService).set({
        left: {action: '/settings', icon: 'arrow_back', title: 'Roster'},
      });
      await top.settle();
      expect(!!top.element.querySelector('button[aria-label="Back"]')).toBe(shown);
      expect(top.text().includes('Roster')).toBe(shown);
      expect(!!top.element.querySelector('tevla-navigation')).toBe(!shown);
    });

    it('shows no title when the icon is empty', async () => {
      const top = await setup();
      // The back button needs only the left entry, the title needs its icon as well: with an empty
      // icon the button stays and 'Roster' is not drawn.
      TestBed.inject(TopbarService).set({left: {action: '/time', icon: '', title: 'Roster'}});
      await top.settle();
      expect(top.element.querySelector('button[aria-label="Back"]')).not.toBeNull();
      expect(top.element.querySelector('.topbar__title')).toBeNull();
    });

    it('goes back to the page action and restores the navigation', async () => {
      const top = await setup();
      TestBed.inject(TopbarService).set({
        left: {action: '/settings', icon: 'arrow_back', title: 'Roster'},
      });
      await top.settle();
      // The page's action is /settings, while history() answers /time, so the address reached
      // shows that the button uses the page's own action.
      top.element.querySelector<HTMLElement>('button[aria-label="Back"]')!.click();
      await top.settle();
      expect(TestBed.inject(Router).url).toBe('/settings');
      expect(top.element.querySelector('tevla-navigation')).not.toBeNull();
    });

    it('follows navigation: kept by the screen that set it, gone on a screen that sets none', async () => {
      const top = await setup();
      const router = TestBed.inject(Router);
      const back = () => top.element.querySelector('button[aria-label="Back"]');
      // The guard on this route sets the page during the navigation, so clearing the old page must
      // not wipe the one set for the new screen.
      await router.navigateByUrl('/user/roster');
      await top.settle();
      expect(back()).not.toBeNull();
      expect(top.text()).toContain('Roster');

      // Reached by its address, the time screen sets no page of its own.
      await router.navigateByUrl('/time');
      await top.settle();
      // /time matches the catch-all route, which has no guard, so the roster's page must be
      // cleared by the navigation itself.
      expect(back()).toBeNull();
      expect(top.element.querySelector('button[aria-label="Menu"]')).not.toBeNull();
      expect(top.element.querySelector('tevla-navigation')).not.toBeNull();
    });

    it('is cleared by the empty page', async () => {
      const top = await setup();
      const service = TestBed.inject(TopbarService);
      service.set({left: {action: '/time', icon: 'arrow_back', title: 'Roster'}});
      await top.settle();
      service.set({});
      await top.settle();
      expect(top.element.querySelector('button[aria-label="Back"]')).toBeNull();
      expect(top.element.querySelector('button[aria-label="Menu"]')).not.toBeNull();
    });
  });

  describe('product-update badge', () => {
    // null means that no badge element exists; an empty one would give '' and fail the case for 0.
    it.each([
      [0, null],
      [3, '3'],
    ])('with a count of %i shows %j', async (count, badge) => {
      // Signed in before the component is created, because the count is taken at start; the next
      // case shows that a later sign-in takes none.
      const top = await setup({signedIn: true, count});
      const link = top.element.querySelector('a[href="#/product-updates"]');
      expect(link?.querySelector('.mat-badge-content')?.textContent?.trim() ?? null).toBe(badge);
      // Its name holds the number it shows.
      if (badge) expect(link?.getAttribute('aria-label')).toBe(`Product updates: ${badge}`);
    });

    it('recounts when the read mark changes, but not at sign-in', async () => {
      const top = await setup();
      expect(top.updates.numberOfUpdates).not.toHaveBeenCalled();
      await top.signIn();
      expect(top.updates.numberOfUpdates).not.toHaveBeenCalled();
      top.bus.emit('product-update-date:updated');
      await top.settle();
      expect(top.updates.numberOfUpdates).toHaveBeenCalledTimes(1);
    });

    it('keeps the count when a recount fails', async () => {
      // The first count succeeds with 2 during setup. The mock is changed only afterwards, so just
      // the recount rejects.
      const top = await setup({signedIn: true, count: 2});
      top.updates.numberOfUpdates.mockImplementation(() => Promise.reject('offline'));
      top.bus.emit('product-update-date:updated');
      await top.settle();
      expect(top.element.querySelector('.mat-badge-content')?.textContent?.trim()).toBe('2');
    });
  });

  describe('sign-in', () => {
    it('shows the name, and clears it at sign-out', async () => {
      const top = await setup();
      await top.signIn('Ann');
      expect(top.element.querySelector('.topbar__user')?.textContent).toContain('Ann');
      // Emitted without changing the login fake, which still holds Ann, so the name must go by the
      // event alone.
      top.bus.emit('loginStateChanged', {state: 'unauthenticated', account: null});
      await top.settle();
      expect(top.element.querySelector('.topbar__user')?.textContent?.trim()).toBe('');
    });

    it.each([
      [false, 1],
      [true, 0],
    ])('on a local host %s adds the analytics tag %i time(s)', async (isLocalHost, times) => {
      const top = await setup({isLocalHost});
      await top.signIn();
      expect(top.widgets.loadAnalytics).toHaveBeenCalledTimes(times);
      expect(top.widgets.loadCompatibility).toHaveBeenCalledTimes(1);
    });

    it('loads the survey and chat widgets at cooldown, for the latest account', async () => {
      const top = await setup();
      // Without an account there is nobody to load the survey for, so this cooldown must pass
      // without a call.
      top.bus.emit('tevla:cooldown');
      expect(top.widgets.loadSurvey).not.toHaveBeenCalled();
      await top.signIn('Ann');
      await top.signIn('Bob');
      top.bus.emit('tevla:cooldown');
      // No settle comes in between, so the handler has to run within emit. One call after two
      // sign-ins shows that signing in alone does not load the survey.
      expect(top.widgets.loadSurvey).toHaveBeenCalledTimes(1);
      expect(top.widgets.loadSurvey.mock.calls[0]?.[0]).toMatchObject({name: 'Bob'});
      expect(top.widgets.loadChat.mock.calls[0]?.[0]).toMatchObject({name: 'Bob'});
    });

    it('never loads the chat widget on a touch device', async () => {
      const top = await setup({hasChat: false});
      await top.signIn();
      top.bus.emit('tevla:cooldown');
      expect(top.widgets.loadSurvey).toHaveBeenCalledTimes(1);
      expect(top.widgets.loadChat).not.toHaveBeenCalled();
    });
  });

  describe('outdated-browser bar', () => {
    // The classes sit on the test page's root element, which resetting the module does not touch;
    // left there, they would reach later cases.
    afterEach(() => document.documentElement.classList.remove('ie', 'ie-9', 'ie-11'));

    it.each([
      ['ie-9', true],
      ['ie-11', false],
    ])('with the class %s shows: %s', async (version, shown) => {
      document.documentElement.classList.add('ie', version);
      // Has to come before setup, since a provider cannot be overridden once the injector exists.
      TestBed.overrideProvider(APP_SETTINGS, {
        useValue: readSettings({upgradeBrowserUrl: 'https://upgrade.test/advice?from=app'}),
      });
      const top = await setup();
      const link = top.element.querySelector<HTMLAnchorElement>('.topbar__outdated a');
      expect(!!top.element.querySelector('.topbar__outdated')).toBe(shown);
      if (shown) {
        // The configured address already has a query, so the locale is added with & and from=app
        // is kept.
        expect(link?.href).toBe('https://upgrade.test/advice?from=app&locale=nl');
        expect(link?.target).toBe('_blank');
      }
    });
  });

  it('opens the help menu on request, on the next turn', async () => {
    const top = await setup({width: 1024});
    const click = vi.fn();
    top.element.querySelector('#icon-help')!.addEventListener('click', click);
    top.bus.emit('topbar:help:open');
    expect(click).not.toHaveBeenCalled();
    await top.settle();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('names the user menu button by the name it shows first, then by what it does', async () => {
    const top = await setup();
    const button = () => top.element.querySelector('.topbar__user');
    // Without a name the label is just the action. With one it begins with the visible 'Ann', so
    // people using voice control can call the button by what they read.
    expect(button()?.getAttribute('aria-label')).toBe('Open user menu');
    await top.signIn('Ann');
    expect(button()?.textContent?.trim()).toBe('Ann');
    expect(button()?.getAttribute('aria-label')).toBe('Ann, Open user menu');
  });

  it.each([
    ['#icon-help', 'Help'],
    ['.topbar__user', 'User menu'],
  ])('puts the menu of %s in a landmark named %j while it is open', async (trigger, name) => {
    const top = await setup();
    await top.signIn();
    top.element.querySelector<HTMLElement>(trigger)!.click();
    await top.settle();
    // The menu opens in an overlay outside the component's element, so the search starts at the
    // document. The role and the name sit on the pane around the panel.
    const pane = document.querySelector('.mat-mdc-menu-panel')?.closest('.cdk-overlay-pane');
    expect(pane?.getAttribute('role')).toBe('region');
    expect(pane?.getAttribute('aria-label')).toBe(name);
  });

  it('shows "Administration" in the user menu without manage_instance', async () => {
    const top = await setup();
    // signIn gives an identity with an empty permission list, so hasPermission answers false for
    // manage_instance.
    await top.signIn();
    top.element.querySelector<HTMLElement>('.topbar__user')!.click();
    await top.settle();
    const items = [...document.querySelectorAll('.mat-mdc-menu-item')].map(item =>
      item.textContent?.trim(),
    );
    // The comparison also fixes the order of the entries and allows no extra one.
    expect(items).toEqual([
      'Personal Dashboard',
      'Your profile',
      'Administration',
      'Tell a friend ♥',
      'Product Updates',
      'Log out',
    ]);
  });
});
