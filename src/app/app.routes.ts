import {Injector, inject, type Provider, type Type} from '@angular/core';
import type {Route, Routes} from '@angular/router';
import {TIMELOG_EDIT_DIALOG} from '../components/timelog-grid/timelog-row';
import type {Id} from '../services/records';
import {LoginController} from '../session/login/login';
import {markText} from './catalogue/catalogue';
import {withDateLocale} from './date-locale-loader';
import type {ScreenData} from './screen-data';

type LoadScreen = () => Promise<Type<unknown>>;

/**
 * A lazy screen. Every one waits for the date locale, so each date it shows is Dutch. The login
 * screen, the entry of most starts, shows no dates and is part of the start itself: it is usable
 * without a second round of fetches.
 */
function screen(path: string, data: ScreenData | null, load: LoadScreen): Route {
  const loadComponent = withDateLocale(load);
  return data ? {path, loadComponent, data} : {path, loadComponent};
}

const book = () => import('../book/book').then(m => m.BookController);
// Its chart kit comes with it, so no other screen loads it.
const dashboard = () => import('../pages/dashboard/dashboard').then(m => m.DashboardController);
const resetPassword = () =>
  import('../session/resetpassword/resetpassword').then(m => m.ResetPasswordController);
const userForm = () => import('../settings/access-management/user').then(m => m.UserController);
const groupForm = () => import('../settings/access-management/group').then(m => m.GroupController);
const labelForm = () => import('../manage/label/label').then(m => m.ManageLabelController);
const projectForm = () => import('../manage/project/project').then(m => m.ManageProjectController);
const organizationForm = () =>
  import('../manage/customer/customer').then(m => m.ManageOrganizationController);

// The overview's grid opens the time screen's edit dialog. The dialog loads with the overview, so
// the grid's edit button finds it in place.
const editDialog = () => import('../book/book-inline');
const overview = () =>
  Promise.all([import('../overview/overview'), editDialog()]).then(([m]) => m.OverviewController);

function provideOverviewEditDialog(): Provider {
  return {
    provide: TIMELOG_EDIT_DIALOG,
    useFactory: () => {
      const injector = inject(Injector);
      return (id: Id) =>
        void editDialog().then(m => injector.get(m.BookInlineDialog).open(id, true));
    },
  };
}

/** The route table; the first pattern that matches wins, so every "create" precedes ":itemId". */
export const routes: Routes = [
  {
    path: 'login',
    component: LoginController,
    data: {controller: 'LoginController'} satisfies ScreenData,
  },
  screen('bye', {controller: 'DestroySuccessController', title: markText('Goodbye')}, () =>
    import('../session/destroy-success/destroy-success').then(m => m.DestroySuccessController),
  ),
  screen('lostpassword', {controller: 'LostPasswordController'}, () =>
    import('../session/lostpassword/lostpassword').then(m => m.LostPasswordController),
  ),
  screen('signup', {controller: 'SignupController'}, () =>
    import('../signup/signup').then(m => m.SignupController),
  ),
  screen('signup/success', null, () =>
    import('../signup/signup-success').then(m => m.SignupSuccess),
  ),
  screen('setup', {controller: 'SetupController'}, () =>
    import('../setup/setup').then(m => m.SetupController),
  ),
  screen(
    'product-updates',
    {controller: 'ProductUpdatesController', title: markText('Product updates')},
    () => import('../notifications/product-updates').then(m => m.ProductUpdatesController),
  ),
  screen('resetpassword', {controller: 'ResetPasswordController'}, resetPassword),
  screen('resetpassword/:token', {controller: 'ResetPasswordController'}, resetPassword),
  screen('time', {controller: 'BookController', title: markText('Time')}, book),
  screen('time/:welcome', {controller: 'BookController', title: markText('Time')}, book),
  {
    ...screen('summary', {controller: 'OverviewController', title: markText('Overview')}, overview),
    providers: [provideOverviewEditDialog()],
  },
  screen(
    'dashboard/:view',
    {controller: 'DashboardController', title: markText('Dashboard')},
    dashboard,
  ),
  screen(
    'dashboard/:view/:date',
    {controller: 'DashboardController', title: markText('Dashboard')},
    dashboard,
  ),
  screen('user', {controller: 'UserIndexController', title: markText('Profile')}, () =>
    import('../pages/user/index').then(m => m.UserIndexController),
  ),
  screen('user/edit', {controller: 'UserEditController', title: markText('Profile settings')}, () =>
    import('../pages/user/edit').then(m => m.UserEditController),
  ),
  screen('user/roster', {controller: 'UserRosterController', title: markText('Roster')}, () =>
    import('../pages/user/roster').then(m => m.UserRosterController),
  ),
  screen(
    'user/password',
    {controller: 'PasswordController', title: markText('Change password')},
    () => import('../pages/user/password').then(m => m.PasswordController),
  ),
  screen(
    'user/share',
    {controller: 'ShareController', title: markText('Shielding of time entries')},
    () => import('../pages/user/share').then(m => m.ShareController),
  ),
  screen(
    'user/calendar',
    {controller: 'UserCalendarController', title: markText('Calendar feed')},
    () => import('../pages/user/calendar').then(m => m.UserCalendarController),
  ),
  screen(
    'recommendations',
    {controller: 'RecommendationController', title: markText('Recommendations')},
    () => import('../pages/recommendations/recommendations').then(m => m.RecommendationController),
  ),
  screen(
    'settings',
    {controller: 'SettingsIndexController', title: markText('Administration')},
    () => import('../settings/index').then(m => m.SettingsIndexController),
  ),
  screen(
    'settings/workspace/takeout',
    {controller: 'InstanceTakeoutController', title: markText('Data archive')},
    () => import('../settings/general/instance-takeout').then(m => m.InstanceTakeoutController),
  ),
  screen(
    'settings/agreements',
    {controller: 'AgreementsController', title: markText('Agreements')},
    () => import('../settings/legal/agreements').then(m => m.AgreementsController),
  ),
  screen(
    'settings/users/:id/delete',
    {controller: 'UserDeleteController', title: markText('Delete user')},
    () => import('../settings/access-management/user-delete').then(m => m.UserDeleteController),
  ),
  screen(
    'settings/users/create',
    {controller: 'UserController', title: markText('New user')},
    userForm,
  ),
  screen(
    'settings/users/:id/password',
    {controller: 'UserPasswordController', title: markText('User password')},
    () => import('../settings/access-management/user-password').then(m => m.UserPasswordController),
  ),
  screen(
    'settings/users/:itemId',
    {controller: 'UserController', title: markText('User')},
    userForm,
  ),
  screen('settings/users', {controller: 'UsersController', title: markText('Users')}, () =>
    import('../settings/access-management/users').then(m => m.UsersController),
  ),
  screen('settings/groups', {controller: 'GroupsController', title: markText('User groups')}, () =>
    import('../settings/access-management/groups').then(m => m.GroupsController),
  ),
  screen(
    'settings/groups/create',
    {controller: 'GroupController', title: markText('New user group')},
    groupForm,
  ),
  screen(
    'settings/groups/:itemId',
    {controller: 'GroupController', title: markText('User group')},
    groupForm,
  ),
  screen(
    'settings/workspace/destroy',
    {controller: 'InstanceDestroyController', title: markText('Delete workspace')},
    () => import('../settings/general/instance-destroy').then(m => m.InstanceDestroyController),
  ),
  screen(
    'settings/workspace',
    {controller: 'InstanceController', title: markText('Account details')},
    () => import('../settings/general/instance').then(m => m.InstanceController),
  ),
  screen(
    'settings/moneybird',
    {controller: 'ExtensionMoneybirdController', title: markText('Moneybird')},
    () => import('../settings/extensions/moneybird').then(m => m.ExtensionMoneybirdController),
  ),
  // The manage frame names its own controller in its template.
  screen('manage', {title: markText('Manage')}, () =>
    import('../manage/manage-nav').then(m => m.ManageIndex),
  ),
  screen('manage/labels', {controller: 'ManageLabelsController', title: markText('Labels')}, () =>
    import('../manage/label/labels').then(m => m.ManageLabelsController),
  ),
  screen(
    'manage/labels/create',
    {controller: 'ManageLabelController', title: markText('New label')},
    labelForm,
  ),
  screen(
    'manage/labels/:itemId',
    {controller: 'ManageLabelController', title: markText('Label')},
    labelForm,
  ),
  screen(
    'manage/projects',
    {controller: 'ManageProjectsController', title: markText('Projects')},
    () => import('../manage/project/projects').then(m => m.ManageProjectsController),
  ),
  screen(
    'manage/projects/create',
    {controller: 'ManageProjectController', title: markText('New project')},
    projectForm,
  ),
  screen(
    'manage/projects/:itemId',
    {controller: 'ManageProjectController', title: markText('Project')},
    projectForm,
  ),
  screen(
    'manage/organizations',
    {controller: 'ManageOrganizationsController', title: markText('Organizations')},
    () => import('../manage/customer/customers').then(m => m.ManageOrganizationsController),
  ),
  screen(
    'manage/organizations/create',
    {controller: 'ManageOrganizationController', title: markText('New organization')},
    organizationForm,
  ),
  screen(
    'manage/organizations/:itemId',
    {controller: 'ManageOrganizationController', title: markText('Organization')},
    organizationForm,
  ),
  screen('version', {controller: 'VersionController', title: markText('Version')}, () =>
    import('../version/version').then(m => m.VersionController),
  ),
  // Any other path, "" included, is the login screen, which first tries a stored token.
  {
    path: '**',
    component: LoginController,
    data: {controller: 'LoginController'} satisfies ScreenData,
  },
];
