/*
 * Drives the workspace administration screens in a real browser against the running service: their
 * layout in a narrow window, the archive download, accepting an agreement and deleting the
 * workspace. A hook resets the service and makes a new workspace before each test, and the tests
 * read it from one shared variable. They work through the page as the administrator, then compare
 * what it shows with requests, the stored token or the downloaded file. The screens are matched by
 * their Dutch texts, so a changed wording breaks the locators.
 */
import {type Page, type Request, expect, test} from '@playwright/test';
import {readFileSync} from 'node:fs';
import {
  API,
  type TestWorkspace,
  createWorkspace,
  expectAccessible,
  loginToken,
  resetService,
  signIn,
} from './support';

const BASE = `${API}/api/v1`;

/**
 * Holds no value until the hook has run, so read it only inside a test, not while the tests are
 * being declared.
 */
let workspace: TestWorkspace;

test.beforeEach(async ({request}) => {
  // The deletion test destroys its workspace, so no test can count on one left by another.
  await resetService(request);
  workspace = await createWorkspace(request);
});

/** Whether the page's session has stopped working at the service. */
async function isRefused(page: Page, token: string): Promise<boolean> {
  // The token is passed in because the page's own copy is gone after a deletion, and because a
  // session that never ran in this page is checked too.
  const answer = await page.request.get(`${BASE}/labels`, {
    headers: {Authorization: `Bearer ${token}`},
  });
  // Only a 401 counts as refused; a 404 or a 500 gives false, so a broken service does not pass
  // for an ended session.
  return answer.status() === 401;
}

/**
 * Runs inside the page, so the app must be open; resolves with null when no token is stored.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('t5/device/authtoken'));

test.describe('administration', () => {
  test('lists its pages and reads well at 375 px', async ({page}) => {
    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/settings');
    const index = page.getByRole('main');
    await expect(index.getByRole('link', {name: 'Overeenkomsten'})).toBeVisible();
    await expectAccessible(page, 'the administration index');

    await page.setViewportSize({width: 375, height: 740});
    await page.goto('/#/settings/workspace');
    await expect(page.getByRole('heading', {name: 'Accountgegevens', level: 2})).toBeVisible();
    // Below 768 px the side list gives way to the card.
    await expect(page.getByRole('navigation', {name: 'Accountbeheer'})).toBeHidden();
    const screens: [string, string][] = [
      ['/#/settings/workspace', 'Accountgegevens'],
      ['/#/settings/workspace/takeout', 'Download je gegevens'],
      ['/#/settings/workspace/destroy', 'Account verwijderen'],
      ['/#/settings/agreements', 'Verwerkersovereenkomst'],
      ['/#/bye', 'Bedankt voor het gebruiken van Tevla.'],
    ];
    for (const [address, heading] of screens) {
      // Only the part after the # changes, so the document is not reloaded; waiting for the
      // heading keeps the measurement from reading the previous screen.
      await page.goto(address);
      await expect(page.getByRole('heading', {name: heading})).toBeVisible();
      // Content 400 px wide in a 375 px window gives 25 and fails; content that fits gives 0.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow, `sideways scrolling on ${address}`).toBeLessThanOrEqual(0);
      await expectAccessible(page, `${address} at 375 px`);
    }
  });

  test('downloads the archive with the token in a header, never in the address', async ({page}) => {
    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/settings/workspace');
    await expect(page.getByRole('navigation', {name: 'Accountbeheer'})).toBeVisible();
    await expect(
      page.getByRole('link', {name: 'Accountgegevens'}),
      'the side list marks the page',
    ).toHaveAttribute('aria-current', 'page');
    await expectAccessible(page, 'the account details');
    await page.getByRole('link', {name: 'Maak een archief...'}).click();
    await expect(page).toHaveURL(/#\/settings\/workspace\/takeout$/);
    await expectAccessible(page, 'the archive page');

    const token = await storedToken(page);
    expect(token).toBeTruthy();
    const requests: Request[] = [];
    // Listening starts before the click, or the download's request could be missed.
    page.on('request', request => {
      if (request.url().includes('/takeout')) requests.push(request);
    });
    // Not awaited here: the event comes only after the click, so awaiting now would hang, and
    // subscribing after the click could miss it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', {name: 'Archief downloaden'}).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('acme-archive.json');
    const archive = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      instance: {domain: string};
      accounts: {email: string}[];
    };
    expect(archive.instance.domain).toBe('acme');
    // Only the archive's side is sorted, so the administrator's email must sort before the user's.
    expect(archive.accounts.map(account => account.email).sort()).toEqual([
      workspace.admin.email,
      workspace.user.email,
    ]);

    // A browser may send an OPTIONS request ahead of a cross-origin call with an Authorization
    // header; only the GET is counted.
    const sent = requests.filter(request => request.method() === 'GET');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url()).toBe(`${BASE}/takeout`);
    expect(sent[0]!.url()).not.toContain(token!);
    expect(await sent[0]!.headerValue('authorization')).toBe(`Bearer ${token}`);
  });

  test('accepts the open agreement, and the time screen keeps its place', async ({
    page,
    request,
  }) => {
    const token = await loginToken(request, workspace.domain, workspace.admin);
    // Signs one agreement ahead through the API, so the screen starts with one card accepted and
    // one open.
    const signed = await request.patch(`${BASE}/agreements/1`, {
      headers: {Authorization: `Bearer ${token}`},
      form: {id: '1', version: '2', name: 'Ann Admin', organization: 'Acme BV'},
    });
    expect(signed.ok()).toBe(true);

    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/settings/agreements');
    // Found by its title, not its state, so this locator still points at the same card after
    // acceptance.
    const open = page.locator('mat-card', {hasText: 'Verwerkersovereenkomst'});
    await expect(open.getByText('Deze overeenkomst is nog niet geaccepteerd.')).toBeVisible();
    const done = page.locator('mat-card', {hasText: 'Algemene voorwaarden'});
    await expect(done.locator('.agreement__signed')).toHaveText(
      /^\s*Versie 2 geaccepteerd op \d\d-\d\d-\d{4} \d\d:\d\d door Ann Admin, namens Acme BV\.\s*$/,
    );
    await expectAccessible(page, 'the agreements, one open');

    await done.getByRole('button', {name: 'Document tonen'}).click();
    await expect(done.getByRole('heading', {name: /Toepasselijkheid/})).toBeVisible();

    const accept = open.getByRole('button', {name: 'Accepteren'});
    await expect(accept).toBeDisabled();
    await open.getByLabel('Volledige naam').fill('Ann Admin');
    await open.getByLabel('Organisatie').fill('Firma');
    // The checkbox's label repeats the typed organization, so it matches only once "Firma" has
    // been filled in.
    const box = open.getByRole('checkbox', {name: /namens Firma en ik ben hiertoe bevoegd\.$/});
    await box.check();
    await accept.click();
    await expect(open.locator('.agreement__signed')).toHaveText(
      /^\s*Versie 3 geaccepteerd op \d\d-\d\d-\d{4} \d\d:\d\d door Ann Admin, namens Firma\.\s*$/,
    );
    await expectAccessible(page, 'the agreements, all accepted');

    await page.goto('/#/time');
    await expect(page.locator('tevla-book')).toBeVisible();
    await expect(page.locator('tevla-book')).not.toHaveClass(/book--agreement/);
  });

  test('deletes the workspace by its typed domain and says goodbye', async ({page, request}) => {
    // Taken before the deletion, while the user can still log in; it later shows that other
    // accounts' sessions end too.
    const otherSession = await loginToken(request, workspace.domain, workspace.user);
    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/settings/workspace');
    await page.getByRole('link', {name: 'Verwijder je account permanent...'}).click();
    await expect(page).toHaveURL(/#\/settings\/workspace\/destroy$/);
    const domain = page.getByRole('textbox', {name: 'Domein'});
    await expect(domain).toBeFocused();
    const send = page.getByRole('button', {name: 'Ja, verwijder Tevla permanent'});
    await expect(send).toBeDisabled();
    await expectAccessible(page, 'the deletion page');

    // A wrong domain can still be sent; the refusal appears as an alert, and the ticked box stays
    // for the second attempt.
    await domain.fill('globex');
    await page
      .getByRole('checkbox', {name: 'Ik weet zeker dat ik dit account wil verwijderen.'})
      .check();
    await send.click();
    await expect(page.getByRole('alert')).toHaveText('Ohjee! Dit domein is ongeldig.');
    await expectAccessible(page, 'the deletion page with its error');

    // Must be read before sending, as the deletion clears it from the page's storage.
    const token = await storedToken(page);
    // The workspace's domain is "acme", so this also shows that capitals are accepted.
    await domain.fill('ACME');
    await send.click();
    await expect(page).toHaveURL(/#\/bye$/);
    await expect(
      page.getByRole('heading', {name: 'Bedankt voor het gebruiken van Tevla.'}),
    ).toBeVisible();
    await expect(page.locator('tevla-topbar')).toBeHidden();
    await expectAccessible(page, 'the farewell page');

    expect(await storedToken(page)).toBeNull();
    expect(await isRefused(page, token!)).toBe(true);
    expect(await isRefused(page, otherSession)).toBe(true);
    // A new start finds no session and shows the login screen's form.
    await page.goto('/');
    await expect(page.getByRole('button', {name: 'Inloggen'})).toBeVisible();
  });
});
