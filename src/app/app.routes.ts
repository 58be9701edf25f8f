import {Routes} from '@angular/router';
import {markText} from './catalogue/catalogue';
import type {ScreenData} from './screen-data';

const login = () => import('../session/login/login').then(m => m.LoginController);
const book = () => import('../book/book').then(m => m.BookController);
// Screens that are not built yet show their title on one shared empty screen.
const empty = () => import('./empty-screen/empty-screen').then(m => m.EmptyScreen);

function screen(path: string, controller: string | null, title: string): Routes[number] {
  const data: ScreenData = {title};
  if (controller) data.controller = controller;
  return {path, loadComponent: empty, data};
}

/** The route table; the first pattern that matches wins, so every "create" precedes ":itemId". */
export const routes: Routes = [
  {path: 'login', loadComponent: login, data: {controller: 'LoginController'} satisfies ScreenData},
  screen('bye', 'DestroySuccessController', markText('Goodbye')),
  screen('lostpassword', 'LostPasswordController', markText('Forgot password?')),
  screen('signup', 'SignupController', markText('Create account')),
  screen('signup/success', null, markText('Account created')),
  screen('setup', 'SetupController', markText('Setup')),
  {
    path: 'product-updates',
    loadComponent: () =>
      import('../notifications/product-updates').then(m => m.ProductUpdatesController),
    data: {
      controller: 'ProductUpdatesController',
      title: markText('Product updates'),
    } satisfies ScreenData,
  },
  screen('resetpassword', 'ResetPasswordController', markText('Reset password')),
  screen('resetpassword/:token', 'ResetPasswordController', markText('Reset password')),
  {
    path: 'time',
    loadComponent: book,
    data: {controller: 'BookController', title: markText('Time')},
  },
  {
    path: 'time/:welcome',
    loadComponent: book,
    data: {controller: 'BookController', title: markText('Time')} satisfies ScreenData,
  },
  {
    path: 'summary',
    loadComponent: () => import('../overview/overview').then(m => m.OverviewController),
    data: {controller: 'OverviewController', title: markText('Overview')} satisfies ScreenData,
  },
  screen('dashboard/:view', 'DashboardController', markText('Dashboard')),
  screen('dashboard/:view/:date', 'DashboardController', markText('Dashboard')),
  screen('user', 'UserIndexController', markText('Profile')),
  screen('user/edit', 'UserEditController', markText('Profile settings')),
  screen('user/roster', 'UserRosterController', markText('Roster')),
  screen('user/password', 'PasswordController', markText('Change password')),
  screen('user/share', 'ShareController', markText('Shielding of time entries')),
  screen('user/calendar', 'UserCalendarController', markText('Calendar feed')),
  screen('recommendations', 'RecommendationController', markText('Recommendations')),
  screen('settings', 'SettingsIndexController', markText('Administration')),
  screen('settings/workspace/takeout', 'InstanceTakeoutController', markText('Data archive')),
  screen('settings/agreements', 'AgreementsController', markText('Agreements')),
  screen('settings/users/:id/delete', 'UserDeleteController', markText('Delete user')),
  screen('settings/users/create', 'UserController', markText('New user')),
  screen('settings/users/:id/password', 'UserPasswordController', markText('User password')),
  screen('settings/users/:itemId', 'UserController', markText('User')),
  screen('settings/users', 'UsersController', markText('Users')),
  screen('settings/groups', 'GroupsController', markText('User groups')),
  screen('settings/groups/create', 'GroupController', markText('New user group')),
  screen('settings/groups/:itemId', 'GroupController', markText('User group')),
  screen('settings/workspace/destroy', 'InstanceDestroyController', markText('Delete workspace')),
  screen('settings/workspace', 'InstanceController', markText('Account details')),
  screen('settings/moneybird', 'ExtensionMoneybirdController', markText('Moneybird')),
  // The manage frame names its own controller in its template.
  screen('manage', null, markText('Manage')),
  screen('manage/labels', 'ManageLabelsController', markText('Labels')),
  screen('manage/labels/create', 'ManageLabelController', markText('New label')),
  screen('manage/labels/:itemId', 'ManageLabelController', markText('Label')),
  screen('manage/projects', 'ManageProjectsController', markText('Projects')),
  screen('manage/projects/create', 'ManageProjectController', markText('New project')),
  screen('manage/projects/:itemId', 'ManageProjectController', markText('Project')),
  screen('manage/organizations', 'ManageOrganizationsController', markText('Organizations')),
  screen(
    'manage/organizations/create',
    'ManageOrganizationController',
    markText('New organization'),
  ),
  screen('manage/organizations/:itemId', 'ManageOrganizationController', markText('Organization')),
  {
    path: 'version',
    loadComponent: () => import('../version/version').then(m => m.VersionController),
    data: {controller: 'VersionController', title: markText('Version')} satisfies ScreenData,
  },
  // Any other path, "" included, is the login screen, which first tries a stored token.
  {path: '**', loadComponent: login, data: {controller: 'LoginController'} satisfies ScreenData},
];
