/*
 * Checks which rows SubnavigationService builds for given permissions and device, and how
 * isActiveRow matches a route. The login service and the device facts are replaced by fakes, while
 * the catalogue is the real one, so labels are compared as their English message ids. Most cases
 * compare paths in order, which pins the order of the tables as well as their filtering.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaLoginService} from '../services/login-service';
import {DEVICE_FACTS} from './device-facts';
import {SubnavigationService, isActiveRow} from './menu';
import {FakeLogin, makeIdentity} from './testing/fake-login';

/**
 * Null permissions mean nobody is signed in, which makes the login's identity() reject; an empty
 * array is a signed-in user without permissions. Both must be told apart, because only the first
 * makes the async menus fail.
 */
function setup(permissions: string[] | null, isApp = false) {
  const login = new FakeLogin();
  login.current = permissions ? makeIdentity(permissions) : null;
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaLoginService, useValue: login},
      {provide: DEVICE_FACTS, useValue: {isAppDevice: () => isApp, hasChatSupport: () => true}},
    ],
  });
  return TestBed.inject(SubnavigationService);
}

describe('SubnavigationService', () => {
  describe('manage tabs', () => {
    it.each([
      [['manage_projects'], ['/manage/organizations', '/manage/projects']],
      [['manage_labels'], ['/manage/labels']],
      [['manage_accounts'], []],
      [[], []],
      [
        ['manage_labels', 'manage_projects'],
        ['/manage/organizations', '/manage/projects', '/manage/labels'],
      ],
    ])('with %j gives %j', async (permissions, hrefs) => {
      // The order comes from the table, not from the permissions: labels before projects in the
      // input still gives the labels tab last. No tab asks for manage_accounts, so that permission
      // alone gives an empty list.
      const tabs = await setup(permissions).getManageList();
      expect(tabs.map(tab => tab.href)).toEqual(hrefs);
    });
  });

  describe('drawer menu', () => {
    it.each([
      [[], ['/dashboard/me', '/user', '/product-updates', '/recommendations']],
      [
        ['manage_instance'],
        ['/dashboard/me', '/user', '/settings', '/product-updates', '/recommendations'],
      ],
    ])('with %j has the rows %j, all menu items with icons', async (permissions, paths) => {
      const rows = await setup(permissions).getDrawerMenu();
      expect(rows.map(row => row.path)).toEqual(paths);
      expect(rows.every(row => row.role === 'menuitem' && !!row.icon)).toBe(true);
    });
  });

  describe('administration menu', () => {
    it('is empty without manage_instance', async () => {
      expect(await setup(['manage_accounts']).getSettingsMenu()).toEqual([]);
    });

    it('begins with the Account section in a browser', async () => {
      const rows = await setup(['manage_instance']).getSettingsMenu();
      // Separators carry no label, hence the fallback to an empty string in the comparison.
      expect(rows.slice(0, 3).map(row => [row.role, row.label ?? ''])).toEqual([
        ['title', 'Account'],
        ['menuitem', 'Account details'],
        ['seperator', ''],
      ]);
      expect(rows.filter(row => row.role === 'menuitem').map(row => row.path)).toEqual([
        '/settings/workspace',
        '/settings/moneybird',
        '/settings/users',
        '/settings/groups',
        '/settings/agreements',
      ]);
    });

    it('has no Account section in the phone app and begins with the divider', async () => {
      const rows = await setup(['manage_instance'], true).getSettingsMenu();
      // In the app the two "general" rows are never pushed, so the separator that otherwise
      // follows them at index 2 moves to index 0.
      expect(rows[0]).toEqual({role: 'seperator', section: 'extensions'});
      expect(rows.some(row => row.section === 'general')).toBe(false);
    });
  });

  it('builds a fresh list on every call', async () => {
    const menus = setup(['manage_projects']);
    const first = await menus.getManageList();
    // Damages the first result in two ways, by length and by a changed row object. A cached array,
    // or a fresh array around shared row objects, would show up in the second call.
    first.pop();
    first[0].label = 'changed';
    const second = await menus.getManageList();
    expect(second).toHaveLength(2);
    expect(second[0].label).toBe('Organizations');
    expect(menus.getUserMenu()).not.toBe(menus.getUserMenu());
  });

  it('rejects without a signed-in user, except for the profile menu', async () => {
    const menus = setup(null);
    // The rejection value is a plain string, not an Error, so toBe compares it directly.
    await expect(menus.getManageList()).rejects.toBe('Not logged in.');
    await expect(menus.getDrawerMenu()).rejects.toBe('Not logged in.');
    await expect(menus.getSettingsMenu()).rejects.toBe('Not logged in.');
    expect(menus.getUserMenu().map(row => row.path)).toEqual([
      '/user/edit',
      '/user/roster',
      '/user/password',
      '/user/share',
      '/user/calendar',
    ]);
  });
});

describe('isActiveRow', () => {
  it.each([
    ['/settings/users', '/settings/users', true],
    ['/settings/users', '/settings/users/12/password', true],
    ['/settings/users', '/settings/groups', false],
    ['/settings/groups', '/settings/groups/create', true],
    ['/settings/workspace', '/settings/workspace/destroy', true],
    ['/settings/agreements', '/settings', false],
    [undefined, '/settings/users', false],
  ])('a row to %j on %j: %s', (path, route, active) => {
    // The match is a prefix test: "/settings/users" is found at the start of
    // "/settings/users/12/password", while the route "/settings" is too short to hold
    // "/settings/agreements". A row without a path is never active.
    expect(isActiveRow({role: 'menuitem', path}, route)).toBe(active);
  });
});
