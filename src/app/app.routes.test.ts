import {TestBed} from '@angular/core/testing';
import {ActivatedRouteSnapshot, Router, provideRouter, withHashLocation} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {LocationStrategy} from '@angular/common';
import {TevlaLoginService} from '../services/login-service';
import {TevlaWebservice} from '../services/webservice';
import {routes} from './app.routes';

function leaf(router: Router): ActivatedRouteSnapshot {
  let node = router.routerState.snapshot.root;
  while (node.firstChild) node = node.firstChild;
  return node;
}

describe('the route table', () => {
  let harness: RouterTestingHarness;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withHashLocation()),
        // Nobody is signed in, and the check never ends: the login screen stays put.
        {provide: TevlaLoginService, useValue: {identity: () => new Promise(() => undefined)}},
        {provide: TevlaWebservice, useValue: {getAuthToken: () => null}},
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['/', 'LoginController', {}],
    ['/nowhere', 'LoginController', {}],
    ['/login', 'LoginController', {}],
    ['/dashboard', 'LoginController', {}],
    ['/time/welcome/extra', 'LoginController', {}],
    ['/resetpassword', 'ResetPasswordController', {}],
    ['/resetpassword/abc123', 'ResetPasswordController', {token: 'abc123'}],
    ['/time', 'BookController', {}],
    ['/time/welcome', 'BookController', {welcome: 'welcome'}],
    ['/dashboard/me', 'DashboardController', {view: 'me'}],
    ['/dashboard/team/20200504', 'DashboardController', {view: 'team', date: '20200504'}],
    ['/settings/groups/create', 'GroupController', {}],
    ['/settings/groups/7', 'GroupController', {itemId: '7'}],
    ['/settings/users/create', 'UserController', {}],
    ['/settings/users/12', 'UserController', {itemId: '12'}],
    ['/settings/users/12/delete', 'UserDeleteController', {id: '12'}],
    ['/settings/users/12/password', 'UserPasswordController', {id: '12'}],
    ['/bye', 'DestroySuccessController', {}],
    ['/settings', 'SettingsIndexController', {}],
    ['/settings/agreements', 'AgreementsController', {}],
    ['/settings/workspace/takeout', 'InstanceTakeoutController', {}],
    ['/settings/workspace/destroy', 'InstanceDestroyController', {}],
    ['/settings/workspace', 'InstanceController', {}],
    ['/manage/labels/create', 'ManageLabelController', {}],
    ['/manage/projects/create', 'ManageProjectController', {}],
    ['/manage/organizations/create', 'ManageOrganizationController', {}],
    ['/manage/organizations/3', 'ManageOrganizationController', {itemId: '3'}],
    ['/signup/success', undefined, {}],
    ['/manage', undefined, {}],
    ['/version', 'VersionController', {}],
  ])('%s shows %s', async (url, controller, params) => {
    await harness.navigateByUrl(url);
    const route = leaf(router);
    expect(route.data['controller']).toBe(controller);
    expect(route.params).toEqual(params);
  });

  it('shows the login screen for unknown paths', async () => {
    await harness.navigateByUrl('/nowhere');
    expect(harness.routeNativeElement?.querySelector('form #domain')).not.toBeNull();
  });

  it('writes hash addresses without a prefix', () => {
    expect(TestBed.inject(LocationStrategy).prepareExternalUrl('/time')).toBe('#/time');
  });
});
