/*
 * Drives the way into the application through a browser: resetting a lost password, signing up,
 * the setup wizard and the quick-start bar. The larger tests act on the page through its mostly
 * Dutch labels and then ask the service over HTTP what it sent or stored, so a screen that merely
 * looks right is not enough. The service is reset before each test, and a test that needs a
 * workspace makes its own, either with a support helper or through the signup form. Accessibility
 * checks sit between the steps, at the states a user passes through.
 */
import {expect, test, type APIRequestContext, type Page} from '@playwright/test';
import {
  API,
  createWorkspace,
  expectAccessible,
  loginToken,
  newPassword,
  patchProfile,
  readProfile,
  resetService,
  signIn,
  useSettings,
} from './support';

/**
 * Covers the two fields the tests read. `outbox` casts the answer to this shape without checking
 * it at run time.
 */
interface Mail {
  recipient: string;
  body: string;
}

/** The mail the service would have sent, oldest first. */
async function outbox(request: APIRequestContext): Promise<Mail[]> {
  // Goes to the service's test route, outside `/api/v1`, and sends no bearer token.
  const answer = await request.get(`${API}/__test/outbox`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as {result: Mail[]}).result;
}

/** The list answer of a collection as records. */
async function records(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<Record<string, unknown>[]> {
  // `path` needs its leading slash, because it is appended directly to the version prefix.
  const answer = await request.get(`${API}/api/v1${path}`, {
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok()).toBe(true);
  const {columns, rows} = (
    (await answer.json()) as {result: {columns: string[]; rows: unknown[][]}}
  ).result;
  // The service sends column names once and rows as bare arrays, so values are paired by position.
  // Columns `['id', 'name']` with the row `[3, 'Website']` become `{id: 3, name: 'Website'}`.
  return rows.map(row => Object.fromEntries(columns.map((name, i) => [name, row[i]])));
}

/**
 * Shared by the reset and signup forms, which use the same field id. `fill` leaves the focus in
 * the field; the blur then makes the form see the user leave it before a test looks at the meter
 * or the button.
 */
async function typeNewPassword(page: Page, password: string): Promise<void> {
  await page.locator('#password-current').fill(password);
  await page.locator('#password-current').blur();
}

// The tests count mails and sign up under a fixed domain, so what an earlier test left behind
// would change their outcome.
test.beforeEach(async ({request}) => {
  await resetService(request);
});

test('a lost password is reset through the mailed link, which works once', async ({
  page,
  request,
}) => {
  const {domain, user} = await createWorkspace(request);
  await page.goto('/#/lostpassword');
  await expect(page.getByLabel(/Domein|Domain/)).toBeFocused();
  await expectAccessible(page, 'the lost-password form');

  // An unknown address is tried first, in a domain that does exist, so the alert is about the
  // address. The domain stays filled in for the second attempt.
  await page.getByLabel(/Domein|Domain/).fill(domain);
  await page.getByLabel(/Jouw e-mailadres/).fill('nobody@example.com');
  await page.getByRole('button', {name: 'Nieuw wachtwoord opvragen'}).click();
  await expect(page.getByRole('alert')).toHaveText('Dit e-mailadres is niet gevonden.');
  await expectAccessible(page, 'the lost-password form with an alert');

  await page.getByLabel(/Jouw e-mailadres/).fill(user.email);
  await page.getByRole('button', {name: 'Nieuw wachtwoord opvragen'}).click();
  await expect(page.getByText('Controleer je e-mailbox')).toBeVisible();
  await expectAccessible(page, 'the lost-password confirmation');

  // Filtering on the recipient and expecting one mail shows that the successful request mailed
  // this user once.
  const mails = (await outbox(request)).filter(mail => mail.recipient === user.email);
  expect(mails).toHaveLength(1);
  // Captures word characters and hyphens and stops at the first other character, so a quote or
  // space after the link does not end up in the token. Without a link the optional chaining gives
  // undefined, and the next expectation fails before a wrong address is opened.
  const token = /#\/resetpassword\/([\w-]+)/.exec(mails[0].body)?.[1];
  expect(token).toBeTruthy();

  await page.goto(`/#/resetpassword/${token}`);
  // A locator looks its element up at each use, so `save` still works after the page has moved on
  // to sign-in and back to the reset form.
  const save = page.getByRole('button', {name: 'Nieuw wachtwoord opslaan'});
  await typeNewPassword(page, 'password1');
  await expect(page.locator('.tevla-password-meter')).toHaveText(/Vreselijk|Zwak/);
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'the reset form with a weak password');

  // Kept in a variable because two later logins need it: the one through the page and the one that
  // closes the test.
  const fresh = newPassword();
  await typeNewPassword(page, fresh);
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByText('Jouw nieuwe wachtwoord is opgeslagen.')).toBeVisible();
  await expectAccessible(page, 'the reset confirmation');

  // The spread makes a copy with the new password; `user` itself keeps the old one.
  await signIn(page, domain, {...user, password: fresh});
  await expect(page).toHaveURL(/#\/time/);

  // The same link a second time: refused, and the form stays for another try.
  await page.goto(`/#/resetpassword/${token}`);
  await typeNewPassword(page, newPassword());
  await save.click();
  await expect(page.getByRole('alert')).toContainText('Ohjee!');
  await expect(save).toBeVisible();
  await expectAccessible(page, 'the reset form after a refused link');
  // The refused attempt tried to set yet another password. Logging in with `fresh` checks that
  // this attempt left the stored password alone.
  await loginToken(request, domain, {...user, password: fresh});
});

test('a reset link without a token is reported as invalid', async ({page}) => {
  await page.goto('/#/resetpassword');
  await expect(page.getByRole('alert')).toHaveText(
    'Met deze link kun je niet jouw wachtwoord herstellen, de link is ongeldig.',
  );
  // Checked after the alert has appeared, so the missing field is not just a page that has yet to
  // render. A link with a refused token, by contrast, keeps its form.
  await expect(page.locator('#password-current')).toHaveCount(0);
  await expectAccessible(page, 'the invalid reset link');
});

test('a new workspace goes from signup through the wizard to the time screen', async ({
  page,
  request,
}) => {
  const password = newPassword();
  await page.goto('/#/signup');
  await expectAccessible(page, 'the signup form');
  const start = page.getByRole('button', {name: 'Aan de slag!'});
  // The space provokes the message about special characters; the hyphenated name that follows is
  // accepted and becomes the domain used for the rest of the test.
  await page.getByLabel(/Domein|Domain/).fill('nieuw bedrijf');
  await expect(page.getByText('Spaties en speciale tekens zijn niet toegestaan.')).toBeVisible();
  await page.getByLabel(/Domein|Domain/).fill('nieuw-bedrijf');
  await page.getByLabel(/E-mailadres|Email address/).fill('eva@example.com');
  await typeNewPassword(page, password);
  await page.getByRole('checkbox', {name: /toestemming/}).check();
  await expect(start).toBeEnabled();
  await expectAccessible(page, 'the filled signup form');
  await start.click();
  await expect(page.getByRole('heading', {name: 'Welkom bij Tevla!'})).toBeVisible();
  await expectAccessible(page, 'the signup success screen');
  await page.getByRole('link', {name: 'Inloggen'}).click();

  await signIn(page, 'nieuw-bedrijf', {name: 'Eva', email: 'eva@example.com', password});
  // The end anchor matters: a fresh signup must land on the wizard itself, not on the time screen.
  await expect(page).toHaveURL(/#\/setup$/);
  await expect(page.getByText('Stap 1 van 4')).toBeVisible();
  // The session start's loader stays until the service falls quiet.
  await expect(page.locator('.app-loader')).toHaveCount(0);
  await expectAccessible(page, 'the wizard, step 1');
  await page.getByLabel('Projectnaam').fill('Website');
  await page.getByRole('checkbox', {name: 'Dit project heeft een tijdslimiet'}).check();
  // Hours go in, seconds are stored: 10 × 3600 gives the 36000 expected from the project list
  // below.
  await page.getByLabel('Uren').fill('10');
  await page.getByRole('checkbox', {name: 'Dit project heeft een uurtarief'}).check();
  // The decimal comma is part of the test, and so is the rounding. 0,285 is 28.5 hundredths and
  // must be stored as 29, while a plain floating-point 0.285 × 100 falls just under 28.5 and would
  // round to 28.
  await page.getByLabel('Uurtarief (bijvoorbeeld: 75)').fill('0,285');
  await page.getByRole('button', {name: 'Volgende'}).click();

  await expect(page.getByText('Stap 2 van 4')).toBeVisible();
  await page.getByRole('checkbox', {name: 'Facturabel'}).check();
  await page.getByRole('checkbox', {name: 'Telefoongesprek'}).check();
  await expectAccessible(page, 'the wizard, step 2');
  await page.getByRole('button', {name: 'Volgende'}).click();
  await expectAccessible(page, 'the wizard, step 3');
  await page.getByRole('button', {name: 'Volgende'}).click();

  await page.getByLabel('Naam van je collega').fill('Cas');
  await page.getByLabel('E-mailadres van je collega').fill('cas@example.com');
  await expectAccessible(page, 'the wizard, step 4');
  const done = page.getByRole('button', {name: 'Helemaal klaar!'});
  // A double click sends two clicks to the final button. The exact lists below, with one Website
  // project, one time entry and one Cas, would show a setup that was carried out twice.
  await done.dblclick();
  await expect(page).toHaveURL(/#\/time\/video$/);

  const token = await loginToken(request, 'nieuw-bedrijf', {
    name: 'Eva',
    email: 'eva@example.com',
    password,
  });
  const projects = await records(request, token, '/projects');
  // Sorting without a comparator compares the inner arrays as joined text, so 'Tevla,,' comes
  // before 'Website,36000,29' whatever order the service answers in.
  expect(
    projects.map(p => [p['name'], p['time_limit'], p['default_invoice_unit_price']]).sort(),
  ).toEqual([
    ['Tevla', null, null],
    ['Website', 36000, 29],
  ]);
  const labels = await records(request, token, '/labels');
  // `Number` brings true, 1 and '1' to the same value. The checkbox reads 'Telefoongesprek', but
  // the stored label starts with a small letter.
  expect(labels.map(l => [l['name'], Number(l['starred'])]).sort()).toEqual([
    ['Facturabel', 1],
    ['telefoongesprek', 1],
  ]);
  const timelogs = await records(request, token, '/timelog');
  expect(timelogs.map(t => [t['description'], t['project']])).toEqual([
    ['Mijn Tevla account instellen', projects.find(p => p['name'] === 'Tevla')?.['id']],
  ]);
  const accounts = await records(request, token, '/accounts');
  // Capitals sort before small letters, hence 'Cas' before 'eva'. The signup form was given no
  // name; the account carries the part of the address before the @.
  expect(accounts.map(a => a['name']).sort()).toEqual(['Cas', 'eva']);
  const groups = await records(request, token, '/groups');
  const users = groups.find(g => g['name'] === 'Users')?.['id'];
  expect(accounts.find(a => a['name'] === 'Cas')?.['groups']).toEqual([users]);
  // Read directly rather than through `records`, since the profile is a plain object without
  // columns and rows.
  const profile = await request.get(`${API}/api/v1/auth/profile`, {
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(((await profile.json()) as {result: Record<string, unknown>}).result).toMatchObject({
    setupCompleted: '1',
  });
});

test('the screens before work starts read well at 375 pixels', async ({page}) => {
  await page.setViewportSize({width: 375, height: 740});
  // The reset path carries a made-up token because the path without one shows the invalid-link
  // message instead of the form.
  for (const path of ['/#/lostpassword', '/#/resetpassword/abc', '/#/signup', '/#/setup']) {
    await page.goto(path);
    await expect(page.locator('h1')).toBeVisible();
    // A document wider than the viewport would scroll sideways. Passing `path` to the expectation
    // names the screen that failed.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, path).toBeLessThanOrEqual(375);
  }
});

test('the quick-start bar plays its videos, points at the billing button and remembers its state', async ({
  page,
  request,
}) => {
  const {domain, admin} = await createWorkspace(request);
  const token = await loginToken(request, domain, admin);
  // Marks the wizard as finished before signing in, so that the administrator lands on the time
  // screen.
  await patchProfile(request, token, {setupCompleted: '1'});
  await useSettings(page, {
    videoPlayerScriptUrl: 'https://player.example/iframe_api',
    timelimitVideoId: 'limit-video',
    filterVideoId: 'filter-video',
    downloadVideoId: 'download-video',
    timelimitArticleUrl: 'https://help.example/limits',
  });
  // A stand-in for the video service's player: it records what it was asked to play.
  await page.route('https://player.example/iframe_api', route =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.YT = {Player: function (element, options) {
        window.playedVideo = options.videoId + ' ' + JSON.stringify(options.playerVars);
        element.dataset.video = options.videoId;
        options.events.onReady({target: {playVideo: function () { window.playing = true; }}});
        this.destroy = function () {};
      }};
      window.onYouTubeIframeAPIReady();`,
    }),
  );
  await signIn(page, domain, admin);
  await expect(page).toHaveURL(/#\/time/);
  const bar = page.getByRole('navigation', {name: 'Snelstart'});
  await expect(bar.getByRole('button')).toHaveCount(6);
  await expect(page.locator('.app-loader')).toHaveCount(0);
  await expectAccessible(page, 'the time screen with the quick-start bar');

  await bar.getByRole('button', {name: 'Tijdslimieten instellen'}).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Blijf binnen de afgesproken tijdslimiet van een project.');
  await expect(dialog.getByRole('link', {name: 'Lees meer'})).toHaveAttribute('rel', 'noopener');
  // Polled because the player script loads on its own time. The options are compared as JSON text,
  // so their order counts as well as their values.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as {playedVideo?: string}).playedVideo))
    .toBe('limit-video {"autoplay":0,"controls":0,"mute":1,"rel":0,"showinfo":0}');
  // The headline covers the panel for two seconds, then shrinks to a bar on top.
  await expect(page.locator('.onboarding-modal__title--present')).toHaveCount(0);
  await expectAccessible(page, 'the quick-start video dialog');
  await dialog.getByRole('button', {name: 'Begrepen!'}).click();
  await expect(dialog).toHaveCount(0);
  // Saving runs behind the closed dialog, so the profile is polled. The state is stored as a JSON
  // string inside one profile field.
  await expect
    .poll(async () => (await readProfile(request, token))['onboardingbar'])
    .toBe('{"timelimit":true}');

  await bar.getByRole('button', {name: 'Tijd labelen als facturabel'}).click();
  const bubble = page.locator('#onboarding-bubble');
  await expect(bubble).toHaveText(/Zie wat je verdient\./);
  await expectAccessible(page, 'the quick-start bubble');
  // A click in the corner, away from the bubble, must dismiss it.
  await page.mouse.click(10, 10);
  await expect(bubble).toHaveCount(0);

  await bar.getByRole('button', {name: 'Verbergen'}).click();
  await expect(bubble).toHaveText('Open de snelstart hier opnieuw.');
  await expect(bar).toHaveCount(0);
  // Parsed this time, so key order does not matter. The billing bubble added `hourlyrate`, hiding
  // the bar added `visible: false`, and the earlier `timelimit` must survive both.
  await expect
    .poll(async () => JSON.parse(String((await readProfile(request, token))['onboardingbar'])))
    .toEqual({timelimit: true, hourlyrate: true, visible: false});

  await page.reload();
  await expect(page.locator('.app-loader')).toHaveCount(0);
  // The loader has to be gone first; before that, a count of zero would also hold for a bar that
  // was still to come.
  await expect(page.getByRole('navigation', {name: 'Snelstart'})).toHaveCount(0);
});
