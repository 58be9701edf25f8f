/*
 * Drives NavigationController and DrawerController through a real router and event bus, with a
 * fake login and fake timers. A sign-in in these tests is a broadcast on the bus followed by
 * advancing the clock, since the navigation binds its shortcuts after a delay and both components
 * fetch their menus asynchronously. Results are read from the rendered links, the router's URL and
 * the drawer's state. The cleanup after each test has to destroy the components before real timers
 * return.
 */
import {Component} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {provideRouter, Router} from '@angular/router';
import {TevlaGUI} from '../app/gui/gui';
import {APP_SETTINGS, readSettings} from '../app/settings';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import {DrawerController} from './drawer';
import {DrawerState} from './drawer-state';
import {NavigationController, SHORTCUT_DELAY_MS} from './navigation';
import {FakeLogin, makeIdentity} from './testing/fake-login';

/**
 * Stands in for every screen: the wildcard route shows it, so any URL can be navigated to without
 * loading real pages.
 */
@Component({template: ''})
class Blank {}

/**
 * Fake timers are installed before the component exists, so the timers it starts are under the
 * test's control from the beginning.
 */
async function setup() {
  vi.useFakeTimers();
  const login = new FakeLogin();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{path: '**', component: Blank}]),
      {provide: TevlaLoginService, useValue: login},
    ],
  });
  const bus = TestBed.inject(EventBus);
  const router = TestBed.inject(Router);
  const fixture = TestBed.createComponent(NavigationController);
  // Lets the identity request made in the constructor settle before a test sends its first
  // broadcast.
  await vi.advanceTimersByTimeAsync(0);

  async function signIn(permissions: string[]) {
    // The login is updated before the broadcast because getManageList asks it for the identity
    // again when the timer fires; the account in the event alone would not give the manage tabs.
    login.current = makeIdentity(permissions);
    bus.emit('loginStateChanged', {state: 'authenticated', account: login.current});
    // Reaches the delay exactly, which fires bindShortcuts. The async variant also lets the
    // promise of getManageList settle, so "g b" and the Manage address are ready on return.
    await vi.advanceTimersByTimeAsync(SHORTCUT_DELAY_MS);
    fixture.detectChanges();
  }
  async function signOut() {
    login.current = null;
    bus.emit('loginStateChanged', {state: 'unauthenticated', account: null});
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  // Takes keys separated by spaces, so "g i" becomes two keydown events. They bubble, so that one
  // sent to a nested element still reaches the window.
  async function type(keys: string, target: EventTarget = window) {
    for (const key of keys.split(' ')) {
      target.dispatchEvent(new KeyboardEvent('keydown', {key, bubbles: true}));
    }
    // Shortcut actions run on a later turn of the event loop; without this step the URL would
    // still be the old one.
    await vi.advanceTimersByTimeAsync(0);
  }
  async function goTo(url: string) {
    await router.navigateByUrl(url);
    fixture.detectChanges();
  }
  // Reads the href attribute rather than the property, which would resolve "#/manage" against the
  // page's address.
  const manageLinks = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('a')]
      .filter(link => link.textContent?.trim() === 'Manage')
      .map(link => link.getAttribute('href'));
  return {fixture, router, signIn, signOut, type, goTo, manageLinks};
}

afterEach(() => {
  // Destroys the components, which clears a pending shortcut timer and disposes the key bindings.
  // Otherwise an earlier test's component could still answer keys sent to the window. It comes
  // first so that the timer is cleared while the fake clock that issued it is still installed.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('NavigationController', () => {
  describe('Manage link', () => {
    // The first address follows the user's first manage tab, while the second stays the same
    // whichever tabs there are. Without a manage permission neither link is shown.
    it.each([
      [['manage_projects'], ['#/manage/organizations', '#/manage']],
      [['manage_labels'], ['#/manage/labels', '#/manage']],
      [[], []],
    ])('with %j links to %j (wide, narrow)', async (permissions, hrefs) => {
      const {signIn, manageLinks} = await setup();
      await signIn(permissions);
      expect(manageLinks()).toEqual(hrefs);
    });

    it('goes away at sign-out', async () => {
      const {signIn, signOut, manageLinks} = await setup();
      await signIn(['manage_projects']);
      await signOut();
      expect(manageLinks()).toEqual([]);
    });
  });

  describe('active link', () => {
    it.each([
      ['/time/video', 'Insert'],
      ['/summary', 'Summaries'],
      ['/manage/labels/3', 'Manage'],
    ])('on %s highlights %s', async (url, label) => {
      const {signIn, goTo, fixture} = await setup();
      await signIn(['manage_labels']);
      await goTo(url);
      const active = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('.nav__link--active'),
      ].map(link => link.textContent?.trim());
      // The same entry can be highlighted in more than one link, so the set reduces repeated
      // labels to one and fails if a different entry is active too.
      expect(new Set(active)).toEqual(new Set([label]));
    });
  });

  describe('shortcuts', () => {
    it.each([
      ['g i', '/time'],
      ['g o', '/summary'],
      ['g b', '/manage/organizations'],
    ])('%s goes to %s once bound after sign-in', async (keys, url) => {
      const {signIn, type, router} = await setup();
      // With manage_projects the first tab is organizations, which is where "g b" must lead.
      await signIn(['manage_projects']);
      await type(keys);
      expect(router.url).toBe(url);
    });

    it('are bound only 50 ms after the sign-in', async () => {
      const {type, router} = await setup();
      const bus = TestBed.inject(EventBus);
      // Emits directly instead of using signIn, which would already advance the clock past the
      // moment under test. "g i" is bound before the manage tabs are requested, so it doesn't
      // depend on the fake login's identity.
      bus.emit('loginStateChanged', {state: 'authenticated', account: makeIdentity([])});
      // Stops at 49 ms, where the keys must do nothing; the single millisecond added below reaches
      // 50 and binds them.
      await vi.advanceTimersByTimeAsync(SHORTCUT_DELAY_MS - 1);
      await type('g i');
      expect(router.url).toBe('/');
      await vi.advanceTimersByTimeAsync(1);
      await type('g i');
      expect(router.url).toBe('/time');
    });

    it.each([
      ['a text area', '<textarea></textarea>'],
      ['a text field', '<input type="text">'],
      ['a select', '<select><option>a</option></select>'],
      ['an editable element', '<div contenteditable="true"><span>x</span></div>'],
      ['a search field', '<input type="search">'],
      ["the kit's select", '<div role="combobox" tabindex="0"><span>x</span></div>'],
    ])('do nothing while typing in %s', async (_case, html) => {
      const {signIn, type, router} = await setup();
      await signIn([]);
      const host = document.createElement('div');
      host.innerHTML = html;
      // The element must be in the page, or its key events would not bubble to the window and the
      // test would pass for the wrong reason.
      document.body.appendChild(host);
      try {
        // Prefers the inner span where there is one, so the event starts at a child and the
        // editable or combobox ancestor has to be recognised.
        await type('g i', host.querySelector('span') ?? host.firstElementChild!);
        expect(router.url).toBe('/');
      } finally {
        // Runs even when the expectation fails, so no field is left behind in the document for
        // later tests.
        host.remove();
      }
    });

    it.each([
      ['a check box', '<input type="checkbox">'],
      ['a button', '<button type="button">x</button>'],
      ['a link', '<a href="#/summary">x</a>'],
    ])('still navigate when the focus is on %s, which takes no text', async (_case, html) => {
      const {signIn, type, router} = await setup();
      await signIn([]);
      const host = document.createElement('div');
      host.innerHTML = html;
      document.body.appendChild(host);
      try {
        // These elements can hold the focus but accept no typing, so the key pair must work from
        // them as it does from the window.
        await type('g i', host.firstElementChild!);
        expect(router.url).toBe('/time');
      } finally {
        host.remove();
      }
    });

    it('navigate on the next turn of the event loop, not inside the key event', async () => {
      const {signIn, router} = await setup();
      await signIn([]);
      const navigate = vi.spyOn(router, 'navigateByUrl');
      // Dispatches by hand because type() advances the clock, which would hide whether the
      // navigation ran inside the key event.
      for (const key of ['g', 'i']) window.dispatchEvent(new KeyboardEvent('keydown', {key}));
      expect(navigate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(navigate).toHaveBeenCalledWith('/time');
    });

    it('do not bind "g b" for a user without manage tabs', async () => {
      const {signIn, type, router} = await setup();
      // This permission shows the Manage entry but matches no tab, so bindShortcuts returns before
      // binding "g b".
      await signIn(['manage_accounts']);
      await type('g b');
      expect(router.url).toBe('/');
    });

    it('take the action of the latest sign-in and stay bound after sign-out', async () => {
      const {signIn, signOut, type, router} = await setup();
      await signIn(['manage_projects']);
      await signIn(['manage_labels']);
      // The spy starts after both sign-ins. One recorded call, to the labels tab, shows that the
      // second binding replaced the first rather than joining it.
      const navigate = vi.spyOn(router, 'navigateByUrl');
      await type('g b');
      expect(navigate.mock.calls.map(call => String(call[0]))).toEqual(['/manage/labels']);
      // Sign-out hides the Manage entry but leaves the key bindings alone, so "g i" still
      // navigates.
      await signOut();
      await type('g i');
      expect(router.url).toBe('/time');
    });
  });
});

describe('DrawerController', () => {
  // Uses a mock for TevlaGUI so that opening a link is recorded without leaving the page, and the
  // icon testing module so that no icon files are requested. The support address passes through
  // readSettings, as a configured one would.
  async function setupDrawer(supportUrl = '') {
    vi.useFakeTimers();
    const login = new FakeLogin();
    const gui = {openLink: vi.fn()};
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([{path: '**', component: Blank}]),
        {provide: TevlaLoginService, useValue: login},
        {provide: TevlaGUI, useValue: gui},
        {provide: APP_SETTINGS, useValue: readSettings({supportUrl})},
      ],
    });
    const bus = TestBed.inject(EventBus);
    const fixture = TestBed.createComponent(DrawerController);
    const element = fixture.nativeElement as HTMLElement;
    async function signIn(permissions: string[], name: string) {
      login.current = makeIdentity(permissions, name);
      bus.emit('loginStateChanged', {state: 'authenticated', account: login.current});
      // Zero milliseconds is enough here: the drawer has no delay, and its rows wait on promises
      // alone.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
    const rows = () =>
      [...element.querySelectorAll('a[mat-list-item]')].map(row => row.textContent?.trim());
    return {login, gui, bus, fixture, element, signIn, rows};
  }

  it('follows the permissions of each sign-in and keeps the name after sign-out', async () => {
    const {signIn, rows, bus, fixture, element} = await setupDrawer();
    await signIn(['manage_instance'], 'Ann');
    expect(rows()).toContain('Administration');
    await signIn([], 'Bob');
    expect(rows()).not.toContain('Administration');
    // The log-out entry and the version are list links too, so they appear after the four rows of
    // the menu table.
    expect(rows()).toEqual([
      'Your Dashboard',
      'Your profile',
      'Product Updates',
      'Tell a friend',
      'Log out',
      'v3.12.0',
    ]);
    bus.emit('loginStateChanged', {state: 'unauthenticated', account: null});
    fixture.detectChanges();
    expect(element.querySelector('.drawer__user')?.textContent).toBe('Bob');
  });

  it.each([
    ['https://support.test/help', ['Help']],
    ['', []],
    ['javascript:alert(1)', []],
  ])('with the support page %j shows the rows %j above the menu', async (url, help) => {
    const {signIn, rows} = await setupDrawer(url);
    await signIn([], 'Ann');
    // Compares one row more than the expected help rows: two with a support page, one without.
    // This shows that the dashboard follows directly, so an unwanted Help row would fail the test.
    expect(rows().slice(0, help.length + 1)).toEqual([...help, 'Your Dashboard']);
  });

  it('opens the support page from "Help" and stays open', async () => {
    const {signIn, element, gui} = await setupDrawer('https://support.test/help');
    const drawer = TestBed.inject(DrawerState);
    await signIn([], 'Ann');
    // Opened explicitly, since DrawerState starts closed and the last expectation would otherwise
    // prove nothing about staying open.
    drawer.set(true);
    [...element.querySelectorAll<HTMLElement>('a[mat-list-item]')]
      .find(row => row.textContent?.trim() === 'Help')!
      .click();
    expect(gui.openLink).toHaveBeenCalledWith(expect.any(Event), 'https://support.test/help');
    expect(drawer.isOpen()).toBe(true);
  });

  it('closes after choosing a row or logging out', async () => {
    const {signIn, element, login} = await setupDrawer();
    const drawer = TestBed.inject(DrawerState);
    const router = TestBed.inject(Router);
    await signIn([], 'Ann');
    drawer.set(true);
    element.querySelector<HTMLElement>('a[href="#/user"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([router.url, drawer.isOpen()]).toEqual(['/user', false]);
    // Choosing the profile row closed the drawer, so it is opened again to let the log-out step
    // show its own effect.
    drawer.set(true);
    element.querySelector<HTMLElement>('a[href="#/login"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([router.url, drawer.isOpen(), login.logouts]).toEqual(['/login', false, 1]);
  });
});
