import type {Type} from '@angular/core';
import {Routes} from '@angular/router';
import {LoginController} from '../session/login/login';
import {markText} from './catalogue/catalogue';
import type {ScreenData} from './screen-data';
import {withDateLocale} from './date-locale-loader';

// Every lazy screen waits for the date locale, so each date it shows is Dutch. The login screen,
// the entry of most starts, shows no dates and is part of the start itself: it is usable without
// a second round of fetches.
const book = withDateLocale(() => import('../book/book').then(m => m.BookController));
// Its chart kit comes with it, so no other screen loads it.
const dashboard = withDateLocale(() =>
  import('../pages/dashboard/dashboard').then(m => m.DashboardController),
);
const resetPassword = withDateLocale(() =>
  import('../session/resetpassword/resetpassword').then(m => m.ResetPasswordController),
);
const resetPasswordData: ScreenData = {controller: 'ResetPasswordController'};

type LoadScreen = () => Promise<Type<unknown>>;

function manage(list: string, controller: string, title: string, load: LoadScreen) {
  return {
    path: `manage/${list}`,
    loadComponent: withDateLocale(load),
    data: {controller, title} satisfies ScreenData,
  };
}

function page(path: string, controller: string, title: string, load: LoadScreen) {
  return {
    path,
    loadComponent: withDateLocale(load),
    data: {controller, title} satisfies ScreenData,
  };
}

/** The form of a list: its create route first, so that "create" is never taken for an id. */
function manageForm(
  list: string,
  controller: string,
  titles: [create: string, edit: string],
  load: LoadScreen,
): Routes {
  const loadComponent = withDateLocale(load);
  return [
    {path: `manage/${list}/create`, loadComponent, data: {controller, title: titles[0]}},
    {path: `manage/${list}/:itemId`, loadComponent, data: {controller, title: titles[1]}},
  ];
}

const access = (load: LoadScreen) => withDateLocale(load);
const userForm = access(() =>
  import('../settings/access-management/user').then(m => m.UserController),
);
const groupForm = access(() =>
  import('../settings/access-management/group').then(m => m.GroupController),
);
const accessRoutes: Routes = [
  {
    path: 'settings/users/:id/delete',
    loadComponent: access(() =>
      import('../settings/access-management/user-delete').then(m => m.UserDeleteController),
    ),
    data: {controller: 'UserDeleteController', title: markText('Delete user')} satisfies ScreenData,
  },
  {
    path: 'settings/users/create',
    loadComponent: userForm,
    data: {controller: 'UserController', title: markText('New user')} satisfies ScreenData,
  },
  {
    path: 'settings/users/:id/password',
    loadComponent: access(() =>
      import('../settings/access-management/user-password').then(m => m.UserPasswordController),
    ),
    data: {
      controller: 'UserPasswordController',
      title: markText('User password'),
    } satisfies ScreenData,
  },
  {
    path: 'settings/users/:itemId',
    loadComponent: userForm,
    data: {controller: 'UserController', title: markText('User')} satisfies ScreenData,
  },
  {
    path: 'settings/users',
    loadComponent: access(() =>
      import('../settings/access-management/users').then(m => m.UsersController),
    ),
    data: {controller: 'UsersController', title: markText('Users')} satisfies ScreenData,
  },
  {
    path: 'settings/groups',
    loadComponent: access(() =>
      import('../settings/access-management/groups').then(m => m.GroupsController),
    ),
    data: {controller: 'GroupsController', title: markText('User groups')} satisfies ScreenData,
  },
  {
    path: 'settings/groups/create',
    loadComponent: groupForm,
    data: {controller: 'GroupController', title: markText('New user group')} satisfies ScreenData,
  },
  {
    path: 'settings/groups/:itemId',
    loadComponent: groupForm,
    data: {controller: 'GroupController', title: markText('User group')} satisfies ScreenData,
  },
];

/** The route table; the first pattern that matches wins, so every "create" precedes ":itemId". */
export const routes: Routes = [
  {
    path: 'login',
    component: LoginController,
    data: {controller: 'LoginController'} satisfies ScreenData,
  },
  {
    path: 'bye',
    loadComponent: withDateLocale(() =>
      import('../session/destroy-success/destroy-success').then(m => m.DestroySuccessController),
    ),
    data: {controller: 'DestroySuccessController', title: markText('Goodbye')} satisfies ScreenData,
  },
  {
    path: 'lostpassword',
    loadComponent: withDateLocale(() =>
      import('../session/lostpassword/lostpassword').then(m => m.LostPasswordController),
    ),
    data: {controller: 'LostPasswordController'} satisfies ScreenData,
  },
  {
    path: 'signup',
    loadComponent: withDateLocale(() => import('../signup/signup').then(m => m.SignupController)),
    data: {controller: 'SignupController'} satisfies ScreenData,
  },
  {
    path: 'signup/success',
    loadComponent: withDateLocale(() =>
      import('../signup/signup-success').then(m => m.SignupSuccess),
    ),
  },
  {
    path: 'setup',
    loadComponent: withDateLocale(() => import('../setup/setup').then(m => m.SetupController)),
    data: {controller: 'SetupController'} satisfies ScreenData,
  },
  {
    path: 'product-updates',
    loadComponent: withDateLocale(() =>
      import('../notifications/product-updates').then(m => m.ProductUpdatesController),
    ),
    data: {
      controller: 'ProductUpdatesController',
      title: markText('Product updates'),
    } satisfies ScreenData,
  },
  {path: 'resetpassword', loadComponent: resetPassword, data: resetPasswordData},
  {path: 'resetpassword/:token', loadComponent: resetPassword, data: resetPasswordData},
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
    loadComponent: withDateLocale(() =>
      import('../overview/overview').then(m => m.OverviewController),
    ),
    data: {controller: 'OverviewController', title: markText('Overview')} satisfies ScreenData,
  },
  {
    path: 'dashboard/:view',
    loadComponent: dashboard,
    data: {controller: 'DashboardController', title: markText('Dashboard')} satisfies ScreenData,
  },
  {
    path: 'dashboard/:view/:date',
    loadComponent: dashboard,
    data: {controller: 'DashboardController', title: markText('Dashboard')} satisfies ScreenData,
  },
  page('user', 'UserIndexController', markText('Profile'), () =>
    import('../pages/user/index').then(m => m.UserIndexController),
  ),
  page('user/edit', 'UserEditController', markText('Profile settings'), () =>
    import('../pages/user/edit').then(m => m.UserEditController),
  ),
  page('user/roster', 'UserRosterController', markText('Roster'), () =>
    import('../pages/user/roster').then(m => m.UserRosterController),
  ),
  page('user/password', 'PasswordController', markText('Change password'), () =>
    import('../pages/user/password').then(m => m.PasswordController),
  ),
  page('user/share', 'ShareController', markText('Shielding of time entries'), () =>
    import('../pages/user/share').then(m => m.ShareController),
  ),
  page('user/calendar', 'UserCalendarController', markText('Calendar feed'), () =>
    import('../pages/user/calendar').then(m => m.UserCalendarController),
  ),
  page('recommendations', 'RecommendationController', markText('Recommendations'), () =>
    import('../pages/recommendations/recommendations').then(m => m.RecommendationController),
  ),
  {
    path: 'settings',
    loadComponent: withDateLocale(() =>
      import('../settings/index').then(m => m.SettingsIndexController),
    ),
    data: {
      controller: 'SettingsIndexController',
      title: markText('Administration'),
    } satisfies ScreenData,
  },
  {
    path: 'settings/workspace/takeout',
    loadComponent: withDateLocale(() =>
      import('../settings/general/instance-takeout').then(m => m.InstanceTakeoutController),
    ),
    data: {
      controller: 'InstanceTakeoutController',
      title: markText('Data archive'),
    } satisfies ScreenData,
  },
  {
    path: 'settings/agreements',
    loadComponent: withDateLocale(() =>
      import('../settings/legal/agreements').then(m => m.AgreementsController),
    ),
    data: {controller: 'AgreementsController', title: markText('Agreements')} satisfies ScreenData,
  },
  ...accessRoutes,
  {
    path: 'settings/workspace/destroy',
    loadComponent: withDateLocale(() =>
      import('../settings/general/instance-destroy').then(m => m.InstanceDestroyController),
    ),
    data: {
      controller: 'InstanceDestroyController',
      title: markText('Delete workspace'),
    } satisfies ScreenData,
  },
  {
    path: 'settings/workspace',
    loadComponent: withDateLocale(() =>
      import('../settings/general/instance').then(m => m.InstanceController),
    ),
    data: {
      controller: 'InstanceController',
      title: markText('Account details'),
    } satisfies ScreenData,
  },
  {
    path: 'settings/moneybird',
    loadComponent: withDateLocale(() =>
      import('../settings/extensions/moneybird').then(m => m.ExtensionMoneybirdController),
    ),
    data: {
      controller: 'ExtensionMoneybirdController',
      title: markText('Moneybird'),
    } satisfies ScreenData,
  },
  // The manage frame names its own controller in its template.
  {
    path: 'manage',
    loadComponent: withDateLocale(() => import('../manage/manage-nav').then(m => m.ManageIndex)),
    data: {title: markText('Manage')} satisfies ScreenData,
  },
  manage('labels', 'ManageLabelsController', markText('Labels'), () =>
    import('../manage/label/labels').then(m => m.ManageLabelsController),
  ),
  ...manageForm('labels', 'ManageLabelController', [markText('New label'), markText('Label')], () =>
    import('../manage/label/label').then(m => m.ManageLabelController),
  ),
  manage('projects', 'ManageProjectsController', markText('Projects'), () =>
    import('../manage/project/projects').then(m => m.ManageProjectsController),
  ),
  ...manageForm(
    'projects',
    'ManageProjectController',
    [markText('New project'), markText('Project')],
    () => import('../manage/project/project').then(m => m.ManageProjectController),
  ),
  manage('organizations', 'ManageOrganizationsController', markText('Organizations'), () =>
    import('../manage/customer/customers').then(m => m.ManageOrganizationsController),
  ),
  ...manageForm(
    'organizations',
    'ManageOrganizationController',
    [markText('New organization'), markText('Organization')],
    () => import('../manage/customer/customer').then(m => m.ManageOrganizationController),
  ),
  {
    path: 'version',
    loadComponent: withDateLocale(() =>
      import('../version/version').then(m => m.VersionController),
    ),
    data: {controller: 'VersionController', title: markText('Version')} satisfies ScreenData,
  },
  // Any other path, "" included, is the login screen, which first tries a stored token.
  {
    path: '**',
    component: LoginController,
    data: {controller: 'LoginController'} satisfies ScreenData,
  },
];
