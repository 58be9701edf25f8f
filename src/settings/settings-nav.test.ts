/*
 * Opens the administration routes in a router harness and reads the lists as rendered. The helper
 * turns headings, links and dividers into short texts, so that order, grouping and highlighting
 * can be compared as plain arrays. Permissions and the device kind are parameters, as both change
 * which rows appear.
 */
import {Component} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {Router, provideRouter} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {DEVICE_FACTS} from '../layout/device-facts';
import {FakeLogin, makeIdentity} from '../layout/testing/fake-login';
import {TevlaLoginService} from '../services/login-service';
import {SettingsIndexController} from './index';
import {SettingsPage} from './settings-page';

/**
 * Stands in for the pages of the section; the frame around its card is what brings in the side
 * list.
 */
@Component({
  imports: [SettingsPage],
  template: '<tevla-settings-page><p>card</p></tevla-settings-page>',
})
class SectionPage {}

async function open(url: string, permissions = ['manage_instance'], isApp = false) {
  const login = new FakeLogin();
  login.current = makeIdentity(permissions);
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaLoginService, useValue: login},
      {provide: DEVICE_FACTS, useValue: {isAppDevice: () => isApp}},
      provideRouter([
        {path: 'settings', component: SettingsIndexController},
        {path: 'settings/users', component: SectionPage},
        {path: 'settings/users/:id', component: SectionPage},
        {path: 'settings/groups', component: SectionPage},
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  await harness.fixture.whenStable();
  // A function, since the routed element changes with each navigation.
  const root = () => harness.routeNativeElement!;
  const rows = (selector: string) =>
    [...root().querySelectorAll(`${selector} h2, ${selector} a, ${selector} mat-divider`)].map(
      row =>
        row.tagName === 'MAT-DIVIDER'
          ? '---'
          : `${row.tagName === 'H2' ? '# ' : ''}${row.textContent.trim()}${row.classList.contains('settings-nav__row--active') ? ' (active)' : ''}`,
    );
  return {harness, root, rows};
}

describe('the administration lists', () => {
  it('lists the section on the index page in order, each row leading to its page', async () => {
    const page = await open('/settings');
    expect(page.rows('.settings-index')).toEqual([
      '# Account',
      'Account details',
      '---',
      '# Extensions',
      'Moneybird',
      '---',
      '# Access Management',
      'Users',
      'User groups',
      '---',
      '# Legal',
      'Agreements',
    ]);
    [...page.root().querySelectorAll<HTMLAnchorElement>('.settings-index a')]
      .find(a => a.textContent.trim() === 'Users')!
      .click();
    // The click only starts the navigation, so the new address has to be waited for.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/settings/users'));
  });

  // The second address has no row of its own; it highlights Users because it lies below that row's
  // path.
  it.each([
    ['/settings/users', 'Users'],
    ['/settings/users/12', 'Users'],
    ['/settings/groups', 'User groups'],
  ])('on %s highlights %s alone', async (url, active) => {
    const page = await open(url);
    const highlighted = page.rows('tevla-settings-nav').filter(row => row.endsWith('(active)'));
    expect(highlighted).toEqual([`${active} (active)`]);
  });

  it('begins with the extensions divider in the phone app', async () => {
    const page = await open('/settings', ['manage_instance'], true);
    // The account rows are absent in the app, which leaves the divider that followed them as the
    // first row.
    expect(page.rows('.settings-index').slice(0, 3)).toEqual(['---', '# Extensions', 'Moneybird']);
  });

  it('is empty without manage_instance', async () => {
    const page = await open('/settings/users', ['manage_accounts']);
    expect(page.rows('tevla-settings-nav')).toEqual([]);
    // The page's own content still shows, so only the list depends on the permission.
    expect(page.root().textContent).toContain('card');
  });
});
