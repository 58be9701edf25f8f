/*
 * Checks the pages where users manage their own account: language and start time, password,
 * shielding of time entries, and roster. Before each test a workspace is made with three accounts,
 * kept as shared objects whose passwords are renewed each time. Tests with one user work in
 * Playwright's own page, while the shielding test opens two separate browser contexts so that
 * owner and coworker are signed in side by side. Outcomes are read from the screen and, for the
 * saved settings, from the profile in the service as well.
 */
import {type APIRequestContext, type Browser, type Page, expect, test} from '@playwright/test';
import {
  API,
  type TestAccount,
  expectAccessible,
  injectFault,
  loginToken,
  newPassword,
  readProfile,
  resetService,
  signIn,
} from './support';

const BASE = `${API}/api/v1`;
const DOMAIN = 'acme';
// A Wednesday morning; the entries below are of its week.
const WEDNESDAY = new Date('2027-01-06T10:15:00+01:00');

test.use({timezoneId: 'Europe/Amsterdam'});

/**
 * The passwords are assigned before each test, so these objects are not ready for use at load
 * time. Their order in the workspace request matters too, since `ids` is read by position.
 */
const ann: TestAccount = {name: 'Ann Admin', email: 'ann@example.com', password: '', admin: true};
const bob: TestAccount = {name: 'Bob User', email: 'bob@example.com', password: ''};
const cas: TestAccount = {name: 'Cas Coworker', email: 'cas@example.com', password: ''};
let ids: number[] = [];

/**
 * Like a page's own request, but with the token given by the caller, so one test can act as
 * several accounts. A refused request fails here, with the answer's text as the message.
 */
async function api<T = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  form?: Record<string, string>,
): Promise<T> {
  const answer = await request.fetch(`${BASE}${path}`, {
    method,
    headers: {Authorization: `Bearer ${token}`},
    form,
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as {result: T}).result;
}

test.beforeEach(async ({request}) => {
  await resetService(request);
  // The passwords must be set before the accounts are turned into JSON below; otherwise the
  // service and these objects would disagree.
  for (const account of [ann, bob, cas]) account.password = newPassword();
  const answer = await request.post(`${API}/__test/workspace`, {
    data: {domain: DOMAIN, accounts: JSON.stringify([ann, bob, cas])},
  });
  expect(answer.ok()).toBe(true);
  ids = ((await answer.json()) as {result: {accountIds: number[]}}).result.accountIds;
});

/**
 * A new context has its own cookies and storage, so two accounts can be signed in at the same
 * time. The clock is installed before sign-in loads the application.
 */
async function openAt(browser: Browser, account: TestAccount): Promise<Page> {
  const page = await (await browser.newContext({timezoneId: 'Europe/Amsterdam'})).newPage();
  await page.clock.install({time: WEDNESDAY});
  await signIn(page, DOMAIN, account);
  return page;
}

test('the language switches at once and is kept in the profile', async ({page, request}) => {
  await signIn(page, DOMAIN, bob);
  await page.goto('/#/user/edit');
  // Waits for the stored start time, so the values filled in below are not overwritten when the
  // profile arrives.
  await expect(page.getByLabel('Uren')).toHaveValue('09');
  await expect(page.locator('tevla-user-nav [aria-current="page"]')).toHaveText(
    'Jouw instellingen',
  );
  await expectAccessible(page, 'the settings page');
  // Typed without leading zeros on purpose: the form shows 07 and 05 afterwards, while the profile
  // holds '7:5'.
  await page.getByLabel('Uren').fill('7');
  await page.getByLabel('Minuten').fill('5');
  await page.getByRole('radio', {name: 'English (experimental)'}).check();
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  // From here on the labels are looked up in English, without a reload in between, which is what
  // proves the immediate switch.
  await expect(page.getByRole('heading', {level: 2})).toHaveText('Your settings');
  await expect(page.getByText('Settings updated')).toBeVisible();
  await expect(page.getByLabel('Hours')).toHaveValue('07');
  await expect(page.getByLabel('Minutes')).toHaveValue('05');
  const profile = await readProfile(request, await loginToken(request, DOMAIN, bob));
  expect(profile).toMatchObject({locale: 'en', startTime: '7:5'});
  await expectAccessible(page, 'the settings page in English');
});

test('a failed save of the settings shows the error and no success toast', async ({
  page,
  request,
}) => {
  await signIn(page, DOMAIN, bob);
  await page.goto('/#/user/edit');
  await expect(page.getByLabel('Uren')).toHaveValue('09');
  // Injected after the form has its values, because the profile is also read from this path and
  // the fault is meant for the save.
  await injectFault(request, '/api/v1/auth/profile', 500, 'html');
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the failed save of the settings');
  // The error dialog was awaited first, so the missing success message is not just an answer that
  // is still on its way.
  await expect(page.getByText('Instellingen bijgewerkt')).toHaveCount(0);
});

test('a changed password signs the user out and signs in again', async ({page}) => {
  await signIn(page, DOMAIN, bob);
  await page.goto('/#/user/password');
  await expectAccessible(page, 'the password page');
  const fresh = newPassword();
  await page.getByLabel(/^Wachtwoord/).fill(fresh);
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page).toHaveURL(/#\/login$/);
  // `signIn` reads the password from this object, so it has to follow the change. The next test
  // replaces it again.
  bob.password = fresh;
  await signIn(page, DOMAIN, bob);
});

test('shielded entries leave a coworker overview and dashboard until the coworker is whitelisted', async ({
  browser,
  request,
}) => {
  const adminToken = await loginToken(request, DOMAIN, ann);
  const bobToken = await loginToken(request, DOMAIN, bob);
  // Cas sees the team's dashboard through a group of its own, not as an administrator.
  const leads = await api<{id: number}>(request, adminToken, 'POST', '/groups', {name: 'Leads'});
  await api(request, adminToken, 'PUT', `/groups/${leads.id}/permissions`, {
    permissions: 'manage_instance',
  });
  const groups = await api<{columns: string[]; rows: unknown[][]}>(
    request,
    adminToken,
    'GET',
    '/groups',
  );
  const users = groups.rows.find(row => row[groups.columns.indexOf('name')] === 'Users')!;
  // The list names both groups, separated by a comma, so Cas is in 'Users' as well as in the new
  // group. `ids[2]` is Cas, the third account in the workspace request.
  await api(request, adminToken, 'PUT', `/accounts/${ids[2]}/groups`, {
    groups: `${String(users[groups.columns.indexOf('id')])},${leads.id}`,
  });
  // Two hours on the Monday of the fixed week, which is the 02:00 expected on the team dashboard.
  await api(request, bobToken, 'POST', '/timelog', {
    range: '2027-01-04T09:00+01:00/2027-01-04T11:00+01:00',
    description: 'Geheim overleg',
  });

  const coworker = await openAt(browser, cas);
  // Checks both screens for one state: the entry is listed once with a total of 02:00, or is
  // absent with 00:00. The same page is used each time, so the filter reset on the first call
  // still applies later.
  const seen = async (visible: boolean, {first = false} = {}) => {
    await coworker.goto('/#/summary');
    await expect(coworker.getByRole('heading', {name: 'Overzicht'})).toBeVisible();
    // The overview starts at the own entries; the reset shows everyone's, and is then kept.
    if (first) await coworker.getByRole('button', {name: 'Herstellen'}).click();
    await expect(coworker.getByText('Geheim overleg')).toHaveCount(visible ? 1 : 0);
    await coworker.goto('/#/dashboard/team');
    await expect(coworker.locator('.Dashboard__total')).toHaveText(
      visible ? 'Totaal - 02:00' : 'Totaal - 00:00',
    );
  };
  // Establishes that Cas can see the entry to begin with; otherwise its later absence would say
  // nothing about the shielding.
  await seen(true, {first: true});

  const owner = await openAt(browser, bob);
  await owner.goto('/#/user/share');
  await owner
    .getByRole('checkbox', {name: /Shield time entries|Tijdregistraties afschermen/})
    .check();
  await expect(
    owner.getByText('Opgeslagen, doorvoeren rechten kan enkele minuten duren'),
  ).toBeVisible();
  await expect(owner.getByRole('heading', {name: 'Uitzonderingen voor mensen'})).toBeVisible();
  await expectAccessible(owner, 'the shielding page');
  await seen(false);

  // The list offers the bare name, while the table row that appears also holds the address.
  // `first()` picks one of several add buttons on the page.
  await owner.getByRole('combobox', {name: 'Kies een persoon'}).selectOption({label: cas.name});
  await owner.getByRole('button', {name: 'Toevoegen'}).first().click();
  await expect(owner.getByRole('cell', {name: 'Cas Coworker cas@example.com'})).toBeVisible();
  await expectAccessible(owner, 'the shielding page with a whitelisted person');
  await seen(true);
});

test('at 375 pixels the profile pages leave out the side list and lead back through the top bar', async ({
  page,
}) => {
  await page.setViewportSize({width: 375, height: 740});
  await signIn(page, DOMAIN, bob);
  await page.goto('/#/user/roster');
  // Awaited before the side list is checked, since `toBeHidden` also passes for an element that
  // has not been rendered yet.
  await expect(page.getByLabel('Maandag')).toBeVisible();
  await expect(page.locator('tevla-user-nav')).toBeHidden();
  // Three decimals, one more than allowed. Leaving the field brings up the message, and the save
  // button must be blocked.
  await page.getByLabel('Maandag').fill('7.125');
  await page.getByLabel('Maandag').blur();
  await expect(page.getByText('Vul maximaal twee decimalen in.')).toBeVisible();
  await expect(page.getByRole('button', {name: 'Bijwerken'})).toBeDisabled();
  await expectAccessible(page, 'the narrow roster with three decimals');
  await page.getByRole('button', {name: 'Terug'}).click();
  await expect(page).toHaveURL(/#\/user$/);
  // The heading has to exist in the document but need not be visible at this width.
  await expect(page.getByRole('heading', {level: 1, name: 'Jouw profiel'})).toBeAttached();
  await expect(page.getByRole('link', {name: 'Rooster'})).toBeVisible();
  await expectAccessible(page, 'the narrow profile index');
  await page.goto('/#/recommendations');
  await expect(page.getByRole('heading', {name: 'Vertel het een vriend'})).toBeVisible();
  await expectAccessible(page, 'the narrow recommendations page');
});
