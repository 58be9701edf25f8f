/*
 * Checks the administration of users and groups in the browser, from adding and deleting an
 * account to what a group's rights do to another user's menu. Before each test the service is
 * reset and a new workspace is made, so a test may change accounts and rights freely. Tests sign
 * in as the administrator and work through the screens; where the screen alone cannot prove the
 * outcome, they sign in as the affected user or ask the service directly. The last group fills the
 * users table with 300 accounts to check its layout and scrolling at two window sizes.
 */
import {type Page, expect, test} from '@playwright/test';
import {
  API,
  type TestAccount,
  type TestWorkspace,
  createWorkspace,
  expectAccessible,
  loginToken,
  newPassword,
  resetService,
  signIn,
} from './support';

/**
 * Replaced before each test, so read it inside a test or helper when it runs. A value taken while
 * the module loads would be undefined.
 */
let workspace: TestWorkspace;

test.beforeEach(async ({request}) => {
  // The reset has to finish first, so that the workspace is built on a service without leftovers
  // from the previous test.
  await resetService(request);
  workspace = await createWorkspace(request);
});

/**
 * The text matches as a part of the row's content and without regard to case. It must be specific
 * enough to leave one row, since clicking a button through a locator with several matches fails.
 */
function row(page: Page, text: string) {
  return page.locator('tevla-table .vtable-row').filter({hasText: text});
}

async function openUsers(page: Page): Promise<void> {
  await page.goto('/#/settings/users');
  await expect(page.getByRole('heading', {name: 'Gebruikers', level: 2})).toBeVisible();
  // The heading can be there before the data. Waiting for the administrator's row means that
  // callers start with a filled table.
  await expect(row(page, workspace.admin.name)).toBeVisible();
}

async function logout(page: Page): Promise<void> {
  // Signing out is done by emptying the storage, not through a menu. The page must already be on
  // the application's origin, because local storage belongs to the origin.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/#/login');
  // Going to an address that differs only after the hash does not load the document again, so
  // state in memory would survive. The reload starts the application anew with the emptied
  // storage.
  await page.reload();
}

test('an administrator adds a user, changes the role, sets the password and deletes them', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page, workspace.domain, workspace.admin);
  await openUsers(page);
  await expectAccessible(page, 'the users list');

  await page.getByRole('link', {name: 'Nieuw'}).first().click();
  await expect(page).toHaveURL(/#\/settings\/users\/create$/);
  await expect(page.getByRole('heading', {name: 'Gebruiker toevoegen'})).toBeVisible();
  const shown = page.getByRole('checkbox', {name: 'Tonen in gebruikerslijst'});
  // The box shows what a new account is stored with: in the list.
  await expect(shown).toBeChecked();
  await page.getByRole('textbox', {name: 'Naam'}).fill('Eve Extra');
  const address = page.getByRole('textbox', {name: 'E-mailadres'});
  // The capitals are deliberate: the address belongs to an existing user in another spelling, and
  // the service still has to see it as taken.
  await address.fill('BOB@Example.com');
  await expectAccessible(page, 'the new user form');
  await page.getByRole('button', {name: 'Aanmaken'}).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Deze gebruiker bestaat al. Probeer een ander e-mailadres.');
  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);

  await address.fill('eve@example.com');
  // The wait begins before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest(
    request => request.method() === 'POST' && request.url().endsWith('/api/v1/accounts'),
  );
  await page.getByRole('radio', {name: 'Beheerder'}).check();
  await page.getByRole('button', {name: 'Aanmaken'}).click();
  // The box and the stored value are opposites: a checked box for showing the user is sent as
  // archived 0. The body is form encoded, so it is read as URL parameters.
  expect(new URLSearchParams((await sent).postData() ?? '').get('archived')).toBe('0');
  await expect(page).toHaveURL(/#\/settings\/users$/);
  await expect(row(page, 'Eve Extra')).toContainText('ja');

  // Back to the role "User".
  await row(page, 'Eve Extra')
    .getByRole('button', {name: /^Bewerken/})
    .click();
  await expect(page.getByRole('heading', {name: 'Gebruiker bewerken'})).toBeVisible();
  await expect(page.getByRole('textbox', {name: 'E-mailadres'})).toBeDisabled();
  const adminRole = page.getByRole('radio', {name: 'Beheerder'});
  await expect(adminRole).toBeChecked();
  await expectAccessible(page, 'the user form');
  await page.getByRole('radio', {name: 'Gebruiker', exact: true}).check();
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page).toHaveURL(/#\/settings\/users$/);
  // Opening the form a second time reads the role back after the save, which the return to the
  // list alone would not prove.
  await row(page, 'Eve Extra')
    .getByRole('button', {name: /^Bewerken/})
    .click();
  await expect(page.getByRole('radio', {name: 'Gebruiker', exact: true})).toBeChecked();
  await page.goto('/#/settings/users');

  // A password for Eve, who then signs in with it.
  const eve: TestAccount = {name: 'Eve Extra', email: 'eve@example.com', password: newPassword()};
  await row(page, 'Eve Extra')
    .getByRole('button', {name: /^Wachtwoord van gebruiker opnieuw instellen/})
    .click();
  await expect(page).toHaveURL(/\/password$/);
  const reset = page.getByRole('button', {name: 'Wachtwoord herstellen'});
  // Without a password there is nothing to save, so the button stays disabled until the field is
  // filled.
  await expect(reset).toBeDisabled();
  await page
    .getByLabel(/^Wachtwoord/)
    .first()
    .fill(eve.password);
  await expectAccessible(page, 'the password page');
  await reset.click();
  await expect(page).toHaveURL(/#\/settings\/users$/);

  await logout(page);
  // Signing in as the new user is the proof that the password set by the administrator was stored
  // and works.
  await signIn(page, workspace.domain, eve);
  await logout(page);

  await signIn(page, workspace.domain, workspace.admin);
  await openUsers(page);
  await row(page, 'Eve Extra')
    .getByRole('button', {name: /^Verwijderen/})
    .click();
  await expect(page).toHaveURL(/\/delete$/);
  // The page names the account by its address, so the administrator can see who is about to be
  // deleted.
  await expect(page.locator('strong', {hasText: 'eve@example.com'})).toBeVisible();
  const remove = page.getByRole('button', {name: 'Gebruiker verwijderen'});
  await expect(remove).toBeDisabled();
  const sure = page.getByRole('checkbox', {
    name: 'Ik weet zeker dat ik deze gebruiker wil verwijderen.',
  });
  await sure.check();
  await expectAccessible(page, 'the delete page');
  // The box is checked, cleared and checked again because the button has to follow it both ways.
  // Confirming once must not leave the button enabled after the box is cleared.
  await sure.uncheck();
  await expect(remove).toBeDisabled();
  await sure.check();
  await remove.click();
  await expect(page).toHaveURL(/#\/settings\/users$/);
  // The row of another user is awaited first. A count of zero is also true for a table that has
  // not loaded yet, so on its own it could pass too early.
  await expect(row(page, workspace.user.name)).toBeVisible();
  await expect(row(page, 'Eve Extra')).toHaveCount(0);
});

test('a failed password change shows the error and lets the user try again', async ({page}) => {
  await signIn(page, workspace.domain, workspace.admin);
  const bob = workspace.ids.accountIds[1];
  await page.goto(`/#/settings/users/${bob}/password`);
  await page
    .getByLabel(/^Wachtwoord/)
    .first()
    .fill('short');
  const reset = page.getByRole('button', {name: 'Wachtwoord herstellen'});
  // Five characters are too few, and the form holds the button back without asking the service.
  await expect(reset).toBeDisabled();
  await page
    .getByLabel(/^Wachtwoord/)
    .first()
    .fill(newPassword());
  // The reply is an HTML page and not the service's usual JSON, as a server in front of it might
  // send. The form has to show an error even when it cannot read one from the body.
  await page.route(`${API}/api/v1/accounts/${bob}/password`, route =>
    route.fulfill({status: 500, contentType: 'text/html', body: '<h1>Down</h1>'}),
  );
  await reset.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  // The password is still in the field and the button works again, so the user can repeat the
  // attempt without typing.
  await expect(reset).toBeEnabled();
  await expect(page).toHaveURL(/\/password$/);
});

test('the Users group permissions decide the menus of a plain user', async ({page}) => {
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/settings/groups');
  await expect(page.getByRole('heading', {name: 'Gebruikersgroepen', level: 2})).toBeVisible();
  await expect(
    page.locator('tevla-table .vtable-row').filter({hasText: 'Beheerders'}),
  ).toBeVisible();
  await expectAccessible(page, 'the groups list');

  await page.getByRole('link', {name: /^Bewerken Beheerders/}).click();
  await expect(page.getByText('Deze groep kan (nog) niet worden bewerkt.')).toBeVisible();
  // The administrators' group is shown but locked: its boxes and its save button are both
  // disabled, in contrast to the users' group further on.
  await expect(page.getByRole('checkbox', {name: /Recht om labels/})).toBeDisabled();
  await expect(page.getByRole('button', {name: 'Bijwerken'})).toBeDisabled();
  await expectAccessible(page, 'a group that cannot be edited');

  await page.goto('/#/settings/groups');
  await page.getByRole('link', {name: /^Bewerken Gebruikers/}).click();
  const labels = page.getByRole('checkbox', {name: /Recht om labels/});
  await expect(labels).toBeEnabled();
  await expect(page.getByText('Deze groep kan (nog) niet worden bewerkt.')).toHaveCount(0);
  await labels.check();
  await expectAccessible(page, 'the Users group');
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page).toHaveURL(/#\/settings\/groups$/);

  // The rights are changed as administrator but felt by another account, which signs in afresh so
  // that its menu is built from the changed group.
  await logout(page);
  await signIn(page, workspace.domain, workspace.user);
  const nav = page.getByRole('navigation', {name: 'Hoofdnavigatie'});
  await expect(nav.getByRole('link', {name: 'Beheren'})).toHaveAttribute('href', '#/manage/labels');
});

test('the group form follows its address from one group to another and saves the one shown', async ({
  page,
  request,
}) => {
  const token = await loginToken(request, workspace.domain, workspace.admin);
  // Reads a group's rights from the service, independent of what the form shows. The group's id is
  // the last part of the link, so an address ending in /7 asks for group 7.
  const permissions = async (href: string) => {
    const answer = await request.get(`${API}/api/v1/groups/${href.split('/').pop()}`, {
      headers: {authorization: `Bearer ${token}`},
    });
    return ((await answer.json()) as {result: {permissions: string[]}}).result.permissions;
  };
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/settings/groups');
  const hrefOf = (name: RegExp) =>
    page.getByRole('link', {name}).getAttribute('href') as Promise<string>;
  const admins = await hrefOf(/^Bewerken Beheerders/);
  const users = await hrefOf(/^Bewerken Gebruikers/);
  const labels = page.getByRole('checkbox', {name: /Recht om labels/});
  // Taken before anything is saved, for comparison at the end.
  const adminPermissions = await permissions(admins);

  await page.goto(`/${admins}`);
  const shown = page.locator('tevla-group strong');
  await expect(shown).toHaveText('Beheerders');
  await expect(labels).toBeDisabled();
  // Only the part after the hash changes here, so the page is not loaded again. The form already
  // on screen has to switch to the other group by itself.
  await page.goto(`/${users}`);
  await expect(shown).toHaveText('Gebruikers');
  await expect(page.getByText('Deze groep kan (nog) niet worden bewerkt.')).toHaveCount(0);
  await expect(labels).toBeEnabled();
  await labels.check();
  await expectAccessible(page, 'the Users group reached from the Administrators group');
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page).toHaveURL(/#\/settings\/groups$/);

  expect(await permissions(users)).toContain('manage_labels');
  // A form that kept the first group's id would save the right to the wrong group. Checking both
  // sides rules that out: one group gained the right and the other is as it was.
  expect(await permissions(admins)).toEqual(adminPermissions);
});

test('the users list reads well on a phone', async ({page}) => {
  await page.setViewportSize({width: 375, height: 740});
  await signIn(page, workspace.domain, workspace.admin);
  await openUsers(page);
  await page.getByRole('searchbox', {name: 'Zoeken in gebruikers'}).fill('bob@');
  await expect(row(page, workspace.user.name)).toBeVisible();
  await expect(row(page, workspace.admin.name)).toHaveCount(0);
  // A positive difference means that the content is wider than the window and the page would
  // scroll sideways.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  await expectAccessible(page, 'the users list on a phone');
});

test.describe('the users and groups lists in the administration frame', () => {
  const widths = [
    {width: 1280, height: 720},
    {width: 375, height: 740},
  ];

  /** The table's box, and whether the window itself scrolls. */
  const measure = (page: Page) =>
    page.locator('tevla-table').evaluate(table => {
      const box = table.getBoundingClientRect();
      const root = document.documentElement;
      return {top: box.top, bottom: box.bottom, windowScrolls: root.scrollHeight > innerHeight};
    });

  test('show the side list marking the screen, and a long list scrolls inside the table', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const token = await loginToken(request, workspace.domain, workspace.admin);
    // Padding to three digits makes alphabetical order equal to numerical order, so Zed 300 comes
    // after Zed 299 and is the last of the added names. It also keeps a search for one name from
    // matching another.
    const names = Array.from({length: 300}, (_, i) => `Zed ${String(i + 1).padStart(3, '0')}`);
    // The accounts go out in six rounds of 50. Each round is awaited before the next starts, so no
    // more than 50 requests are open at once.
    for (let start = 0; start < names.length; start += 50) {
      await Promise.all(
        names.slice(start, start + 50).map(async name => {
          const answer = await request.post(`${API}/api/v1/accounts`, {
            headers: {authorization: `Bearer ${token}`},
            form: {name, email: `${name.replace(' ', '.').toLowerCase()}@example.com`},
          });
          expect(answer.ok()).toBe(true);
        }),
      );
    }
    await signIn(page, workspace.domain, workspace.admin);

    const side = page.getByRole('navigation', {name: 'Accountbeheer'});
    const screens = [
      {address: '/#/settings/users', entry: 'Gebruikers', first: 'Ann Admin', last: 'Zed 300'},
      {address: '/#/settings/groups', entry: 'Gebruikersgroepen', first: 'Beheerders', last: ''},
    ];
    for (const size of widths) {
      // The two sizes lie on either side of 768 pixels. At 1280 the side list must be visible, at
      // 375 it must be hidden.
      const wide = size.width >= 768;
      await page.setViewportSize(size);
      for (const {address, entry, first, last} of screens) {
        const state = `${address} at ${size.width} px`;
        await page.goto(address);
        // The heading only has to be present in the page, since the same check runs at both widths
        // and does not ask for it to be visible.
        await expect(page.getByRole('heading', {name: entry, level: 2})).toBeAttached();
        await expect(row(page, first), state).toBeVisible();
        if (wide) {
          await expect(side).toBeVisible();
          await expect(side.getByRole('link', {name: entry, exact: true})).toHaveAttribute(
            'aria-current',
            'page',
          );
          await expect(side.locator('[aria-current="page"]')).toHaveCount(1);
        } else {
          await expect(side).toBeHidden();
        }
        // Every row action lies whole inside its row.
        const fits = await row(page, first).evaluate(element => {
          const box = element.getBoundingClientRect();
          return [...element.querySelectorAll('button, a')].every(action => {
            const inner = action.getBoundingClientRect();
            // The width test rules out a collapsed button, whose empty box could otherwise lie
            // within the row's edges and pass.
            return (
              inner.width > 0 &&
              inner.top >= box.top &&
              inner.bottom <= box.bottom &&
              inner.left >= box.left &&
              inner.right <= box.right
            );
          });
        });
        expect(fits, `the row actions on ${state}`).toBe(true);
        if (!wide && last) {
          // The header row gives way on phones; each value names its column.
          const named = await row(page, first)
            .locator('.vtable-cell-bookedCount')
            .evaluate(cell => getComputedStyle(cell, '::before').content);
          // The computed content of a pseudo-element comes back as a CSS string with its quotation
          // marks, hence the inner quotes.
          expect(named).toBe('"Registraties: "');
        }
        // The table takes the window's height below the bars, no more: it scrolls, the page not.
        const box = await measure(page);
        expect(box.bottom, state).toBeLessThanOrEqual(size.height);
        // A lower bound is needed as well, because a table collapsed to almost nothing would also
        // end above the window's bottom.
        expect(box.bottom - box.top, state).toBeGreaterThanOrEqual(300);
        expect(box.windowScrolls, state).toBe(false);
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow, state).toBeLessThanOrEqual(0);
        if (last) {
          // Before any scrolling the last row is not in the page at all, which shows that the long
          // list is not drawn in one go.
          await expect(row(page, last)).toHaveCount(0);
          // Rows are drawn a hundred at a time as the scrolling nears the end of the drawn ones.
          const area = page.locator('tevla-table .vtable-scroll-area');
          // One jump to the end reaches only the end of the rows drawn so far, and that triggers
          // the next batch. The step is therefore repeated until the last row shows, with a short
          // wait of 500 ms so that each round soon makes way for the next.
          await expect(async () => {
            await area.evaluate(element => element.scrollTo({top: element.scrollHeight}));
            await expect(row(page, last)).toBeVisible({timeout: 500});
          }, state).toPass();
          // The first row has moved out of sight while the window stays at 0, so it was the
          // table's own area that scrolled.
          await expect(row(page, first)).not.toBeInViewport();
          expect(await page.evaluate(() => scrollY), state).toBe(0);
        }
        await expectAccessible(page, state);
      }
    }
  });
});
