/*
 * Drives the built client in a browser through a whole session: typing credentials, resuming from
 * a stored token, choosing the first screen, logging out, and using the menus of the signed-in
 * shell. The service is reset before each test, and the test then makes its own workspace. Tokens,
 * faults and profile changes are put in place through the `request` fixture, which calls the
 * service without passing through the page. Init scripts and page routes must be registered before
 * the navigation they are meant to affect, so most tests follow the order of seeding, navigating
 * and checking. What the session left behind is read back from browser storage or from the profile
 * in the service.
 */
import {expect, test, type APIRequestContext, type Page} from '@playwright/test';
import {
  API,
  createWorkspace,
  expectAccessible,
  injectFault,
  loginToken,
  newPassword,
  resetService,
  signIn,
  type TestAccount,
  type TestWorkspace,
} from './support';

/**
 * The tests both plant and read the token under this key, so it must equal the key the app uses.
 * With another key a planted token would go unnoticed, and the checks for a forgotten token would
 * pass without proving anything.
 */
const TOKEN_KEY = 't5/device/authtoken';
const DOMAIN = /Domein|Domain/;
const EMAIL = /E-mailadres|Email address/;
/**
 * Like the other labels, this matches Dutch and English, since the page's language follows the
 * profile. The anchor leaves out controls whose label merely contains the word further on.
 */
const PASSWORD = /^(Wachtwoord|Password)/;
const LOG_IN = /Inloggen|Log In/;

/** A workspace whose only account is its administrator. */
async function createSoloWorkspace(
  request: APIRequestContext,
  domain = 'solo',
): Promise<{domain: string; admin: TestAccount}> {
  const admin: TestAccount = {
    name: 'Sam Solo',
    email: 'sam@example.com',
    password: newPassword(),
    admin: true,
  };
  // The accounts go as a JSON string inside the JSON body, not as a nested array.
  const answer = await request.post(`${API}/__test/workspace`, {
    data: {domain, accounts: JSON.stringify([admin])},
  });
  expect(answer.ok()).toBe(true);
  // The account is handed back with its plain password, which callers need to sign in or to ask
  // for a token.
  return {domain, admin};
}

async function patchProfile(
  request: APIRequestContext,
  token: string,
  data: Record<string, unknown>,
): Promise<void> {
  // The changes travel as JSON text in one form field named `data`. The check on the answer stops
  // a test here when its preparation fails, and not later at a puzzling screen.
  const answer = await request.patch(`${API}/api/v1/auth/profile`, {
    headers: {Authorization: `Bearer ${token}`},
    form: {data: JSON.stringify(data)},
  });
  expect(answer.ok()).toBe(true);
}

async function readProfile(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, unknown>> {
  // Asks the service and not the page, so a test sees what was really saved. The fields sit under
  // `result` in the answer, which is unwrapped here.
  const answer = await request.get(`${API}/api/v1/auth/profile`, {
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as {result: Record<string, unknown>}).result;
}

/** Puts a token where the login service keeps it, before the app starts. */
async function storeToken(page: Page, token: string): Promise<void> {
  // An init script runs before the page's own scripts, and again at every later document load, so
  // a token that the app has removed would return with a reload. Key and token are passed as an
  // argument because the function is serialised into the page and cannot see variables of the
  // test.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
}

/** Records in the page whether the login form was ever uncovered by the loader. */
async function watchForUncoveredForm(page: Page): Promise<() => Promise<boolean>> {
  // Looks once per animation frame, so a form that shows only briefly between two checks of the
  // test is still noticed. The finding goes into sessionStorage, which outlives a reload in the
  // same tab.
  await page.addInitScript(() => {
    const check = () => {
      const field = document.getElementById('domain');
      // The form may well exist beneath the loader; only a visible field with no loader in the
      // document counts. While the field does not exist yet, the optional call gives undefined and
      // nothing is recorded.
      if (field?.checkVisibility() && !document.querySelector('.app-loader')) {
        sessionStorage.setItem('test/form-uncovered', '1');
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // The caller gets a function to ask later, because the answer means something only once the
  // start has run its course.
  return () => page.evaluate(() => sessionStorage.getItem('test/form-uncovered') === '1');
}

/**
 * Resolves with null when there is no token, which is how the tests recognise a forgotten session.
 */
const storedToken = (page: Page) =>
  page.evaluate(key => window.localStorage.getItem(key), TOKEN_KEY);

/**
 * Stops at the click and does not wait for an outcome, so it also serves the tests in which
 * signing in is refused or held up. The domain, e-mail address and password are typed exactly as
 * given.
 */
async function typeCredentials(page: Page, domain: string, email: string, password: string) {
  await page.goto('/#/login');
  await page.getByLabel(DOMAIN).fill(domain);
  await page.getByLabel(EMAIL).fill(email);
  await page.getByLabel(PASSWORD).fill(password);
  await page.getByRole('button', {name: LOG_IN}).click();
}

/** Waits until the session start has let go of the loader. */
/** Waits until the loader has gone, and closes the welcome overlay of a first sign-in. */
async function settled(page: Page): Promise<void> {
  // This wait has to come first: `isVisible` below answers at once without retrying, so asking
  // while the session is still starting could miss an overlay that is about to appear.
  await expect(page.locator('.app-loader')).toHaveCount(0);
  const welcome = page.locator('.book__welcome');
  if (await welcome.isVisible()) {
    await welcome.getByRole('link', {name: /^(Sluiten|Close)$/}).click();
    // Waits until the overlay has left the document, so that it cannot cover whatever the test
    // clicks next.
    await expect(welcome).toHaveCount(0);
  }
}

// Workspaces, profiles and injected faults live in the service and not in the browser, so a fresh
// page alone would not separate one test from the next.
test.beforeEach(async ({request}) => {
  await resetService(request);
});

test.describe('signing in with domain, e-mail address and password', () => {
  test('keeps the token on the device and the password nowhere', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    await signIn(page, workspace.domain, workspace.admin);
    await expect(page).toHaveURL(/#\/time\/welcome$/);

    const stored = await page.evaluate(() => ({
      local: Object.fromEntries(Object.entries(window.localStorage)),
      session: Object.fromEntries(Object.entries(window.sessionStorage)),
    }));
    // Asks only for twenty or more characters without a space in a row, so the test does not
    // depend on the token's format.
    expect(stored.local[TOKEN_KEY]).toMatch(/\S{20,}/);
    // Both storages and the address are joined into one text, so a password kept under an
    // unexpected key or put into the URL is found as well.
    const everything = JSON.stringify(stored) + page.url();
    expect(everything).not.toContain(workspace.admin.password);
  });

  // The first two cases expect the same text: the form does not reveal whether the address or the
  // password was wrong. An unknown domain does get a text of its own.
  const refusals = [
    {
      name: 'a wrong password',
      domain: 'acme',
      email: 'ann@example.com',
      alert: 'Ongeldige gebruikersnaam en/of wachtwoord.',
    },
    {
      name: 'an unknown e-mail address',
      domain: 'acme',
      email: 'nobody@example.com',
      alert: 'Ongeldige gebruikersnaam en/of wachtwoord.',
    },
    {
      name: 'an unknown domain',
      domain: 'nowhere',
      email: 'ann@example.com',
      alert: 'Domein niet gevonden. Pas de domein aan en probeer opnieuw.',
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} shows its text and keeps the typed values`, async ({page, request}) => {
      await createWorkspace(request);
      // Generated separately from the workspace's accounts, and kept in a variable because the
      // form must still hold this very value after the refusal.
      const password = newPassword();
      await typeCredentials(page, refusal.domain, refusal.email, password);

      await expect(page.getByRole('alert')).toHaveText(refusal.alert);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.getByLabel(DOMAIN)).toHaveValue(refusal.domain);
      await expect(page.getByLabel(EMAIL)).toHaveValue(refusal.email);
      await expect(page.getByLabel(PASSWORD)).toHaveValue(password);
      expect(await storedToken(page)).toBeNull();
    });
  }

  test('a retry after a refusal signs in and drops the alert', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    await typeCredentials(page, workspace.domain, workspace.admin.email, newPassword());
    await expect(page.getByRole('alert')).toHaveText('Ongeldige gebruikersnaam en/of wachtwoord.');

    // Only the password is replaced; domain and address are still there from the refused attempt.
    // Enter then submits the form, where the first attempt used the button.
    await page.getByLabel(PASSWORD).fill(workspace.admin.password);
    await page.getByLabel(PASSWORD).press('Enter');
    await expect(page).toHaveURL(/#\/time\/welcome$/);
    await settled(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await storedToken(page)).toMatch(/\S{20,}/);
  });
});

test.describe('a stored token', () => {
  // Runs once with a prompt check and once with one that takes a second. The slow run gives the
  // login form ample time to show through if the loader does not cover it.
  for (const delay of [0, 1000]) {
    test(`at "#/" goes straight to the time screen, the check taking ${delay} ms`, async ({
      page,
      request,
    }) => {
      const workspace = await createWorkspace(request);
      await storeToken(page, await loginToken(request, workspace.domain, workspace.admin));
      if (delay) await injectFault(request, '/api/v1/auth', 0, '', delay);
      // Has to be installed before `goto`, or the first frames of the start would go unwatched.
      const formUncovered = await watchForUncoveredForm(page);
      const logins: string[] = [];
      // Records only requests sent by the page. The call to `loginToken` above went through the
      // `request` fixture and is not among them, so the list stays empty if the app resumes
      // without logging in again.
      page.on('request', sent => {
        if (sent.url().endsWith('/auth/login')) logins.push(sent.url());
      });

      await page.goto('/#/');
      await expect(page).toHaveURL(/#\/time\/welcome$/);
      await expect(page.locator('body')).toHaveClass(/(^|\s)BookController(\s|$)/);
      await settled(page);
      await expect(page.locator('#domain')).toHaveCount(0);
      expect(await formUncovered()).toBe(false);
      expect(logins).toEqual([]);
    });
  }

  test('at "#/login" shows the form and does not sign in', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    const token = await loginToken(request, workspace.domain, workspace.admin);
    await storeToken(page, token);

    await page.goto('/#/login');
    await expect(page.getByLabel(DOMAIN)).toBeFocused();
    // A sign-in that should not happen needs time to show itself. Without this pause the address
    // check below would pass at once, before a wrong redirect could take place.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('body')).toHaveClass(/(^|\s)LoginController(\s|$)/);
    // Visiting the form is not a logout, so the token must still be there unchanged.
    expect(await storedToken(page)).toBe(token);
  });

  test("of the window wins over the device's, and logout forgets both", async ({page, request}) => {
    const workspace = await createWorkspace(request);
    // Uses the ordinary account, whose name is looked for in the top bar below. The device gets a
    // token the service does not know, so reaching the time screen as this user shows that the
    // window's token was the one used.
    const token = await loginToken(request, workspace.domain, workspace.user);
    await page.addInitScript(
      ([key, value]) => {
        // Once only: the reload below must find what logout left.
        if (window.sessionStorage.getItem('test/seeded')) return;
        window.sessionStorage.setItem('test/seeded', '1');
        window.sessionStorage.setItem('t5/authtoken', value);
        window.localStorage.setItem(key, 'refused-device-token');
      },
      [TOKEN_KEY, token] as const,
    );

    await page.goto('/#/');
    await expect(page).toHaveURL(/#\/time\/welcome$/);
    await settled(page);
    await expect(page.locator('#topbar').getByText(workspace.user.name)).toBeVisible();

    await page.getByRole('button', {name: /Gebruikersmenu openen|Open user menu/}).click();
    await page.getByRole('menuitem', {name: /Uitloggen|Log out/}).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Polled because the address can change before the storage has been cleared. Once the device's
    // token is gone, the window's is read a single time.
    await expect.poll(() => storedToken(page)).toBeNull();
    expect(await page.evaluate(() => window.sessionStorage.getItem('t5/authtoken'))).toBeNull();

    await page.goto('/#/');
    await expect(page.getByLabel(DOMAIN)).toBeFocused();
  });

  // Each case sets one of `refused`, `offline` and `fault`, which decides how the start goes
  // wrong. `forgets` tells whether the token must be gone afterwards.
  const failures: {
    name: string;
    refused?: boolean;
    offline?: boolean;
    fault?: [path: string, status: number];
    forgets: boolean;
  }[] = [
    {name: 'that the service refuses', refused: true, forgets: true},
    {name: 'whose check fails', fault: ['/api/v1/auth', 500], forgets: true},
    {name: 'whose check cannot reach the service', offline: true, forgets: true},
    {name: 'whose profile cannot be read', fault: ['/api/v1/auth/profile', 500], forgets: true},
    // The identity stands; only the first screen could not be chosen.
    {name: 'whose account list cannot be read', fault: ['/api/v1/accounts', 502], forgets: false},
  ];
  for (const failure of failures) {
    test(`${failure.name} shows the form without a message`, async ({page, request}) => {
      const workspace = await createWorkspace(request);
      const valid = await loginToken(request, workspace.domain, workspace.admin);
      // A refused token is one the service never issued.
      const token = failure.refused ? 'x' + valid : valid;
      // Even the refused token is planted like a good one, so the app only learns of the trouble
      // when it starts. Because planting is repeated at each load, the removal checked below must
      // have happened after this start.
      await storeToken(page, token);
      // The pair is spread into path and status, so the second case calls with '/api/v1/auth' and
      // 500, followed by the kind of body to answer with.
      if (failure.fault) await injectFault(request, ...failure.fault, 'html');
      if (failure.offline) {
        // Page routes touch only the browser's traffic. The service itself keeps running, and the
        // token above could still be fetched from it.
        await page.route(`${API}/api/v1/auth?*`, route => route.abort('connectionrefused'));
      }

      await page.goto('/#/');
      await expect(page.getByLabel(DOMAIN)).toBeFocused();
      // The form is shown at the address that was asked for; a failed resume does not redirect to
      // "#/login".
      await expect(page).toHaveURL(/#\/$/);
      await expect(page.locator('body')).toHaveClass(/(^|\s)LoginController(\s|$)/);
      await settled(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Either nothing is left, or exactly the planted token. In the account list case the token
      // survives, so a later start can try again.
      expect(await storedToken(page)).toBe(failure.forgets ? null : token);
    });
  }

  test('at "#/time" during an outage shows its failure in Dutch, however late the texts come', async ({
    page,
    request,
  }) => {
    const workspace = await createWorkspace(request);
    await storeToken(page, await loginToken(request, workspace.domain, workspace.admin));
    // The `!` is needed because TypeScript does not see that the promise's executor runs at once
    // and assigns `failed` before anything can call it.
    let failed!: () => void;
    const checkFailed = new Promise<void>(done => (failed = done));
    // Every API call of the page is cut off, and the first one cut off resolves `checkFailed`.
    // Further calls of `failed` have no effect, since a promise settles once.
    await page.route(`${API}/api/v1/**`, async route => {
      await route.abort('connectionrefused');
      failed();
    });
    // The catalogue arrives only after the check has failed.
    await page.route('**/assets/translations/export/nl.json', async route => {
      // Holding the Dutch texts back until then forces the awkward order: the failure is known
      // before there are words for it. A dialog that did not wait for them could not show 'Niet
      // ingelogd.'.
      await checkFailed;
      await route.continue();
    });

    await page.goto('/#/time');
    const error = page.getByRole('dialog');
    await expect(error).toContainText('Niet ingelogd.');
    await expect(error.getByRole('heading')).toHaveText('Fout');
    await expectAccessible(page, 'the failure at the start');
    // Dismissing the dialog has to lead to the login form, so that the user is not left on an
    // empty screen.
    await error.getByRole('button').last().click();
    await expect(page.getByLabel(DOMAIN)).toBeVisible();
  });
});

test.describe('logging out', () => {
  // Logging out is offered in two places depending on the width. Each entry carries the width it
  // needs and how to open its menu and find the item, so one test body serves both.
  const ways = [
    {
      way: "the top bar's user menu",
      width: 1280,
      open: (page: Page) =>
        page.getByRole('button', {name: /Gebruikersmenu openen|Open user menu/}).click(),
      item: (page: Page) => page.getByRole('menuitem', {name: /Uitloggen|Log out/}),
    },
    {
      way: 'the drawer',
      width: 500,
      // The exact match matters: names are otherwise matched by part and without regard to case,
      // so 'Menu' would also fit 'Helpmenu openen'.
      open: (page: Page) => page.getByRole('button', {name: 'Menu', exact: true}).click(),
      item: (page: Page) => page.locator('tevla-drawer').getByRole('link', {name: 'Uitloggen'}),
    },
  ];
  for (const {way, width, open, item} of ways) {
    test(`through ${way} removes the token and the device keys, keeps the view states`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({width, height: 800});
      const workspace = await createWorkspace(request);
      await signIn(page, workspace.domain, workspace.admin);
      await settled(page);
      // The first account is the administrator who has just signed in. The id is part of the
      // storage keys, which is how one user's keys are told from those of the device.
      const annId = workspace.ids.accountIds[0];
      const filterKey = `t5/${annId}/overview/filter`;
      // Plants one key on each side of the rule. With account id 7, 't5/7/overview/filter' must
      // survive the logout, while 't5/device/lastUsed' must go along with the token.
      await page.evaluate(key => {
        window.localStorage.setItem(key, '{"range":"week"}');
        window.localStorage.setItem('t5/device/lastUsed', 'x');
      }, filterKey);

      await open(page);
      await item(page).click();

      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.getByLabel(DOMAIN)).toBeVisible();
      await expect.poll(() => storedToken(page)).toBeNull();
      // Only the user's own view states remain (the time screen keeps its form's keys there too).
      const keys = await page.evaluate(() => Object.keys(window.localStorage).sort());
      expect(keys).toContain(filterKey);
      // Filters out the user's own keys and expects nothing to remain, so a leftover under a name
      // that nobody thought of also fails the test.
      expect(keys.filter(key => !key.startsWith(`t5/${annId}/`))).toEqual([]);
      expect(await page.evaluate(key => window.localStorage.getItem(key), filterKey)).toBe(
        '{"range":"week"}',
      );

      // Nothing left to resume from: a new start shows the form.
      await page.goto('/#/');
      await expect(page.getByLabel(DOMAIN)).toBeFocused();
      await expect(page).toHaveURL(/#\/$/);
    });
  }
});

test.describe('the session start', () => {
  type Setup = (request: APIRequestContext) => Promise<{domain: string; admin: TestAccount}>;
  // `path` is the screen the start must choose, and `marks` tells whether the start itself must
  // record the setup as completed. A case that has it completed beforehand therefore has `marks`
  // false.
  const routings: {name: string; setUp: Setup; path: string; marks: boolean}[] = [
    {
      name: 'a workspace with one account',
      setUp: request => createSoloWorkspace(request),
      path: '/setup',
      marks: false,
    },
    {
      name: 'a workspace with one account and setup completed',
      setUp: async request => {
        const solo = await createSoloWorkspace(request);
        const token = await loginToken(request, solo.domain, solo.admin);
        // Written before the browser signs in, because the start reads the profile to choose its
        // screen. The value is the text '1', which is also what the check below compares with.
        await patchProfile(request, token, {setupCompleted: '1'});
        return solo;
      },
      path: '/time',
      marks: false,
    },
    {
      name: 'a workspace with two accounts',
      setUp: request => createWorkspace(request),
      path: '/time/welcome',
      marks: true,
    },
  ];
  // Both ways must end on the same screen. The typed way leaves the token argument unused; the
  // resumed way plants it and opens the root address.
  const ways = [
    {
      way: 'typed',
      start: (page: Page, w: {domain: string; admin: TestAccount}) =>
        signIn(page, w.domain, w.admin),
    },
    {
      way: 'resumed',
      start: async (page: Page, w: {domain: string; admin: TestAccount}, token: string) => {
        await storeToken(page, token);
        await page.goto('/#/');
      },
    },
  ];
  // Three workspaces times two ways gives six tests.
  for (const routing of routings) {
    for (const {way, start} of ways) {
      test(`${way}, ${routing.name}: goes to "${routing.path}"`, async ({page, request}) => {
        const workspace = await routing.setUp(request);
        // Fetched in both ways, since the profile is read with it at the end even if the browser
        // signed in by typing.
        const token = await loginToken(request, workspace.domain, workspace.admin);
        await start(page, workspace, token);

        // The `$` keeps the cases apart: without it '#/time' would also accept '#/time/welcome'.
        await expect(page).toHaveURL(new RegExp(`#${routing.path}$`));
        await settled(page);
        const profile = await readProfile(request, token);
        // Traced by path: '/setup' expects null, '/time' expects '1' because `setUp` wrote it, and
        // '/time/welcome' expects '1' because the start did. The `?? null` lets an absent field
        // count as null.
        expect(profile['setupCompleted'] ?? null).toBe(
          routing.marks || routing.path === '/time' ? '1' : null,
        );
      });
    }
  }

  test('in the phone app, skips the welcome video but still marks setup completed', async ({
    page,
    request,
  }) => {
    // The bridge object has to exist before the app's scripts run, as it would in the phone app.
    // Its two functions do nothing, and the update check resolves with null.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'T5_BRIDGE', {
        value: {sync: () => undefined, checkForUpdate: () => Promise.resolve(null)},
        enumerable: true,
      });
    });
    const workspace = await createWorkspace(request);
    await page.goto('/#/login');
    // Waiting for this link first shows that the form has been drawn. Otherwise the missing
    // registration link would be confirmed on a page that is still empty.
    await expect(page.getByRole('link', {name: 'Wachtwoord vergeten?'})).toBeVisible();
    await expect(page.getByRole('link', {name: 'Account registreren'})).toHaveCount(0);

    await signIn(page, workspace.domain, workspace.admin);
    await expect(page).toHaveURL(/#\/time$/);
    await settled(page);
    const token = await loginToken(request, workspace.domain, workspace.admin);
    // Skipping the video must not skip the mark, so it is looked up in the service, where the next
    // sign-in will find it.
    expect((await readProfile(request, token))['setupCompleted']).toBe('1');
  });

  test('after the welcome, the next sign-in goes to the time screen', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    await signIn(page, workspace.domain, workspace.admin);
    await expect(page).toHaveURL(/#\/time\/welcome$/);
    await settled(page);
    // Empties the device's storage, the token included. The completed setup is kept in the profile
    // in the service, so the second sign-in still goes past the welcome.
    await page.evaluate(() => window.localStorage.clear());

    await signIn(page, workspace.domain, workspace.admin);
    await expect(page).toHaveURL(/#\/time$/);
  });

  test('keeps the loader until the service falls quiet', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    // The account list answers late, so the session start is caught half way.
    await injectFault(request, '/api/v1/accounts', 0, '', 1500);
    await typeCredentials(page, workspace.domain, workspace.admin.email, workspace.admin.password);

    await expect(page.locator('.app-loader')).toBeVisible();
    // The account list takes 1500 ms, so after 800 ms it is still outstanding and the loader must
    // still be there.
    await page.waitForTimeout(800);
    await expect(page.locator('.app-loader')).toBeVisible();
    // The order of these two checks is the point: first the address has not moved yet, then the
    // second one retries until the late answer has come and the screen changes.
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page).toHaveURL(/#\/time\/welcome$/);
    await settled(page);
  });

  test('applies the language of each profile, Dutch when it has none', async ({page, request}) => {
    const workspace = await createWorkspace(request);
    // Only the administrator gets a language. The other account keeps a profile without one and
    // serves as the Dutch case further down.
    await patchProfile(request, await loginToken(request, workspace.domain, workspace.admin), {
      locale: 'en',
    });
    await signIn(page, workspace.domain, workspace.admin);
    await settled(page);
    // Named by the account's name first, as shown, then by what it does.
    const userMenu = (name: string) => page.getByRole('button', {name: new RegExp(`, ${name}$`)});
    await expect(userMenu('Open user menu')).toBeVisible();
    await expect(page.getByRole('heading', {name: 'No time entries', exact: true})).toBeVisible();

    await userMenu('Open user menu').click();
    await page.getByRole('menuitem', {name: 'Log out'}).click();
    await expect(page).toHaveURL(/#\/login$/);

    // The second user signs in on the same page, so this also shows that the English of the first
    // session does not carry over.
    await signIn(page, workspace.domain, workspace.user);
    await settled(page);
    await expect(userMenu('Gebruikersmenu openen')).toBeVisible();
    await expect(userMenu('Gebruikersmenu openen')).toContainText(workspace.user.name);
    await expect(
      page.getByRole('heading', {name: 'Geen tijdregistraties', exact: true}),
    ).toBeVisible();
  });

  test('failing to read the account list keeps the user on the form with its text', async ({
    page,
    request,
  }) => {
    const workspace = await createWorkspace(request);
    // The same fault meets a resumed token in silence, as tested above. Here the user has just
    // pressed the button, so the form must say what went wrong; 'Bad Gateway' is the standard
    // phrase for status 502.
    await injectFault(request, '/api/v1/accounts', 502, 'html');
    await typeCredentials(page, workspace.domain, workspace.admin.email, workspace.admin.password);

    await expect(page.getByRole('alert')).toHaveText('HTTP error: Bad Gateway');
    await expect(page).toHaveURL(/#\/login$/);
    await settled(page);
    await expect(page.getByLabel(EMAIL)).toHaveValue(workspace.admin.email);
  });
});

test.describe('the shell after sign-in', () => {
  // Marks the setup as completed before signing in, so the session opens on the plain time screen
  // and no welcome overlay lies over what is measured.
  async function signedIn(page: Page, request: APIRequestContext): Promise<TestWorkspace> {
    const workspace = await createWorkspace(request);
    await patchProfile(request, await loginToken(request, workspace.domain, workspace.admin), {
      setupCompleted: '1',
    });
    await signIn(page, workspace.domain, workspace.admin);
    await expect(page).toHaveURL(/#\/time$/);
    await settled(page);
    return workspace;
  }

  test('has no serious accessibility violations, wide and with the drawer open', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await expect(page.locator('#topbar')).toBeVisible();
    await expectAccessible(page, 'the time screen');

    // The menus sit in landmarks of their own, outside the header.
    const menus = [
      {button: /Gebruikersmenu openen$/, landmark: 'Gebruikersmenu', item: 'Uitloggen'},
      {button: 'Helpmenu openen', landmark: 'Help', item: 'Snelstart'},
    ];
    for (const {button, landmark, item} of menus) {
      // The user menu's name begins with the account's name, so its pattern is tied only to the
      // end. The help menu's fixed text can be given as a string.
      await page.getByRole('button', {name: button}).click();
      const region = page.getByRole('region', {name: landmark});
      await expect(region.getByRole('menuitem', {name: item})).toBeVisible();
      // Measured once it has faded in.
      await expect(page.locator('.mat-menu-panel-animating')).toHaveCount(0);
      await expectAccessible(page, `the time screen with ${landmark} open`);
      await page.keyboard.press('Escape');
      // An open menu would lie over the page and get in the way of the next click, so the loop
      // goes on only once it has left the document.
      await expect(page.getByRole('menu')).toHaveCount(0);
    }

    // The drawer belongs to the narrow layout, so the window shrinks only after the menus of the
    // wide top bar have been measured.
    await page.setViewportSize({width: 500, height: 800});
    await page.getByRole('button', {name: 'Menu', exact: true}).click();
    await expect(page.locator('tevla-drawer')).toBeVisible();
    // The button's tooltip fades out once the drawer covers it; axe would measure the fade.
    await expect(page.locator('.mat-mdc-tooltip')).toHaveCount(0);
    await expect(page.getByRole('navigation', {name: 'Menu'})).toContainText('Uitloggen');
    await expectAccessible(page, 'the drawer');
  });
});
