/*
 * Drives a browser through linking a workspace to Moneybird and turning its time entries into
 * draft invoices. The first two tests click through the settings screen and the authorisation
 * page, once allowing and once denying. The tests in the described group link over HTTP instead
 * and start at the summary screen. They post their data with a token, sign the browser in, pick
 * entries or a filtered summary, and read the result from the popup behind the invoice link. That
 * token is a variable of the group which linkedWorkspace fills, so it has to run before anything
 * is posted.
 */
import {expect, test, type APIRequestContext, type Page} from '@playwright/test';
import {
  API,
  createWorkspace,
  expectAccessible,
  injectFault,
  loginToken,
  patchProfile,
  readProfile,
  resetService,
  signIn,
} from './support';

// Being at file level, this hook also runs before the tests of the described group. No test can
// build on data of an earlier one, so each creates its own workspace.
test.beforeEach(async ({request}) => {
  await resetService(request);
});

/**
 * Returns a locator, which looks the button up again at each use, so it stays valid while the page
 * redraws. Waiting for it to be enabled also fixes the starting point: the tests below read an
 * enabled button as not linked and a disabled one as linked.
 */
async function openSettings(page: Page, request: Parameters<typeof createWorkspace>[0]) {
  const {domain, admin} = await createWorkspace(request);
  await signIn(page, domain, admin);
  await page.goto('/#/settings/moneybird');
  const activate = page.getByRole('button', {name: 'Activeren'});
  await expect(activate).toBeEnabled();
  return activate;
}

test('activating goes through the authorisation page and comes back linked', async ({
  page,
  request,
}) => {
  const activate = await openSettings(page, request);
  await expectAccessible(page, 'the Moneybird settings, not linked');
  await activate.click();
  await expect(page).toHaveURL(/\/moneybird\/stand-in\/authorize\?/);
  await page.getByRole('link', {name: 'Allow'}).click();
  // On the way back the hash route carries an mboauth parameter. It is checked here before the app
  // drops it; the later pattern ending in $ passes only once it is gone.
  await expect(page).toHaveURL(/#\/settings\/moneybird\?mboauth=/);
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeDisabled();
  await expect(page.getByText('Tevla Demo Administratie')).toBeVisible({timeout: 10_000});
  await expect(page).toHaveURL(/#\/settings\/moneybird$/);
  await expect(page.getByRole('checkbox', {name: /Synchroniseer contacten/})).not.toBeChecked();
  await expectAccessible(page, 'the Moneybird settings, linked');

  await page.getByRole('checkbox', {name: /Synchroniseer contacten/}).check();
  // The reload throws away what the page held in memory, so a ticked box afterwards has to come
  // from the stored setting.
  await page.reload();
  await expect(page.getByRole('checkbox', {name: /Synchroniseer contacten/})).toBeChecked();

  await page.getByRole('button', {name: 'Deactiveren'}).click();
  await expect(page.getByRole('dialog')).toContainText('koppeling met Moneybird wilt verwijderen');
  await expectAccessible(page, 'the removal confirmation');
  await page.getByRole('button', {name: 'Koppeling verwijderen'}).click();
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeEnabled();
});

test('a denied authorisation shows its reason once, as text', async ({page, request}) => {
  const activate = await openSettings(page, request);
  // The window narrows after the settings have loaded, so sign-in runs at the default size and
  // only the denial and its dialog are judged at 375 pixels.
  await page.setViewportSize({width: 375, height: 740});
  await activate.click();
  await page.getByRole('link', {name: 'Deny'}).click();
  const dialog = page.getByRole('dialog');
  // The reason contains <, > and & on purpose. The assertion compares text content: inserted as
  // HTML, <Deny> would become an element and be missing from the text.
  await expect(dialog).toContainText('Access was denied by the user <Deny> & nothing was linked.');
  // Searches the whole page, not just the dialog, so a second message elsewhere with the same
  // reason would fail here.
  await expect(page.getByText(/Access was denied/)).toHaveCount(1);
  await expectAccessible(page, 'the denied authorisation at 375 px');
  await dialog.getByRole('button').last().click();
  await expect(page).toHaveURL(/#\/settings\/moneybird$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeEnabled();
  await expectAccessible(page, 'the Moneybird settings at 375 px');
});

test.describe('draft invoices from the overview', () => {
  // This sets the zone of the browser only. Code in the test process keeps the machine's zone,
  // which is why dates below are computed with an explicit timeZone.
  test.use({timezoneId: 'Europe/Amsterdam'});

  const BASE = `${API}/api/v1`;
  let token = '';
  // Sends the fields form-encoded and unwraps the `result` property of the JSON answer. T is a
  // cast that nothing checks at run time, so a caller must name the shape it really gets. The
  // token is read at the moment of the call.
  async function post<T>(
    request: APIRequestContext,
    path: string,
    form: Record<string, string | number>,
  ) {
    const answer = await request.post(`${BASE}${path}`, {
      headers: {Authorization: `Bearer ${token}`, 'X-TimeZone': 'Europe/Amsterdam'},
      form,
    });
    // The answer's body serves as the failure message, so a refused call shows the service's own
    // words. Playwright keeps the body, so it can be read again as JSON below.
    expect(answer.ok(), await answer.text()).toBe(true);
    return ((await answer.json()) as {result: T}).result;
  }

  /** Links the workspace through the stand-in as the browser would. */
  async function link(request: APIRequestContext) {
    const address = await request.get(`${BASE}/moneybird/oauth/authorize`, {
      headers: {Authorization: `Bearer ${token}`},
    });
    // The service answers with the authorisation address as data instead of redirecting. Adding
    // decide=allow to it takes the place of clicking the Allow link.
    const url = new URL(((await address.json()) as {result: string}).result);
    url.searchParams.set('decide', 'allow');
    // Redirects stay unfollowed because the code and state are in the Location header; following
    // it would leave only the target page's answer.
    const back = await request.get(url.href, {maxRedirects: 0});
    const query = new URL(back.headers()['location']).searchParams;
    await post(request, '/moneybird/oauth/token', {
      code: query.get('code') ?? '',
      state: query.get('state') ?? '',
    });
  }

  /** A new workspace, signed in through the API, linked, with the organization Acme. */
  async function linkedWorkspace(request: APIRequestContext) {
    const workspace = await createWorkspace(request);
    // The token has to be set before link and post run, as both read the shared variable. It
    // belongs to the admin, the same account the browser signs in with later.
    token = await loginToken(request, workspace.domain, workspace.admin);
    await link(request);
    const acme = await post<{id: number}>(request, '/organizations', {name: 'Acme'});
    return {workspace, acme};
  }

  test('three ticked entries, one project without organization, invoiced with reordered fields', async ({
    page,
    request,
  }) => {
    const {workspace, acme} = await linkedWorkspace(request);
    // Site has an organization and Loose has none, which is what makes the organization dialog
    // appear before the invoice dialog. Prices are in cents: 6000 is € 60,00.
    const site = await post<{id: number}>(request, '/projects', {
      name: 'Site',
      organization: acme.id,
      default_invoice_unit_price: 6000,
    });
    // Half an hour at 3333 cents is 16.665 euros, so this project also brings rounding to 16,67
    // into the total.
    const loose = await post<{id: number}>(request, '/projects', {
      name: 'Loose',
      default_invoice_unit_price: 3333,
    });
    // The Swedish locale writes dates as year-month-day, the form the API ranges need. The zone
    // matters near midnight: 23:30 UTC on 4 January is already 5 January in Amsterdam.
    const today = new Date().toLocaleDateString('sv', {timeZone: 'Europe/Amsterdam'});
    const entries: [string, number, string][] = [
      ['Ontwerp', site.id, '09:00/10:00'],
      ['Bouw', site.id, '10:00/10:30'],
      ['Los werk', loose.id, '11:00/11:30'],
    ];
    for (const [description, project, range] of entries) {
      const [from, until] = range.split('/');
      await post(request, '/timelog', {
        description,
        project,
        range: `${today}T${from}+01:00/${today}T${until}+01:00`,
      });
    }
    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/summary');
    const rows = page.locator('.vtable-row:has(input[type="checkbox"])');
    for (const [description] of entries)
      await rows.filter({hasText: description}).locator('input[type="checkbox"]').check();
    await page.getByRole('button', {name: 'Factuur maken'}).click();

    const organizations = page.getByRole('dialog', {name: 'Moneybird'});
    await expect(
      organizations.getByRole('combobox', {name: /Organisatie voor Loose/}),
    ).toBeVisible();
    await expectAccessible(page, 'the organization dialog');
    await organizations.getByRole('combobox', {name: /Organisatie voor Loose/}).click();
    await page.getByRole('option', {name: 'Acme'}).click();
    await organizations.getByRole('button', {name: 'Opslaan & doorgaan'}).click();

    // Both dialogs carry the name Moneybird, so this locator equals the one above. The wait for
    // the text about three entries is what tells that the second dialog has taken over.
    const invoice = page.getByRole('dialog', {name: 'Moneybird'});
    await expect(invoice).toContainText('3 geselecteerde tijdregistraties');
    await expect(invoice.locator('#selected-fields')).toContainText('datum');
    await expectAccessible(page, 'the invoice dialog');
    // Drag "project" to the top of the chosen fields.
    const handle = invoice.locator('#available-fields [data-key="project"] mat-icon');
    const target = invoice.locator('#selected-fields [data-key="date"]');
    // Mouse coordinates count from the viewport, and so do these boxes. They are measured before
    // the button goes down, while nothing has shifted yet.
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move with the button held lets the drag begin before the pointer travels. The steps
    // send several mouse events along the way instead of one jump, and the end point lies just
    // inside the top edge of the date box.
    await page.mouse.move(from.x + 10, from.y + 10, {steps: 5});
    await page.mouse.move(to.x + 20, to.y + 4, {steps: 10});
    await page.mouse.up();
    await expect(invoice.locator('#selected-fields [data-key]')).toHaveCount(3);
    // The order is read from the page rather than assumed, because the invoice line has to follow
    // it. With project, date, log the line would begin with "Site", then today's date, then
    // "Ontwerp".
    const chosen = await invoice
      .locator('#selected-fields [data-key]')
      .evaluateAll(boxes => boxes.map(box => box.getAttribute('data-key')));
    // Sorting works in place, so a copy is sorted and `chosen` keeps the order shown for the check
    // of the invoice line.
    expect([...chosen].sort()).toEqual(['date', 'log', 'project']);

    await invoice.getByRole('button', {name: 'Maak conceptfactuur'}).click();
    await expect(invoice).toContainText('1 factuur gemaakt.');
    await expectAccessible(page, 'the created invoice');
    // The wait starts before the click, since a popup that opens at once would be missed by a
    // later listener.
    const opened = page.waitForEvent('popup');
    await invoice.getByRole('link', {name: 'Conceptfactuur Acme'}).click();
    const viewer = await opened;
    // The first line holds the chosen fields in the order shown.
    const parts: Record<string, string> = {date: today, project: 'Site', log: 'Ontwerp'};
    await expect(viewer.locator('body')).toContainText(chosen.map(key => parts[key!]).join(' - '));
    // 1 h and 0.5 h at € 60,00 and 0.5 h at € 33,33: 90,00 + 16,67.
    await expect(viewer.locator('body')).toContainText('Totaal: € 106,67');
    await viewer.close();
    await invoice.getByRole('button', {name: 'Sluiten'}).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an empty field choice shows the hint; the keyboard chooses fields as well', async ({
    page,
    request,
  }) => {
    const {workspace, acme} = await linkedWorkspace(request);
    const site = await post<{id: number}>(request, '/projects', {
      name: 'Site',
      organization: acme.id,
    });
    const today = new Date().toLocaleDateString('sv', {timeZone: 'Europe/Amsterdam'});
    await post(request, '/timelog', {
      description: 'Ontwerp',
      project: site.id,
      range: `${today}T09:00+01:00/${today}T10:00+01:00`,
    });
    // The field choice is stored as JSON text, so an empty choice is the string of two brackets.
    // It is set before the sign-in, so the page loads the profile with it.
    await patchProfile(request, token, {moneybirdFields: '[]'});
    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/summary');
    await page
      .locator('.vtable-row:has(input[type="checkbox"])', {hasText: 'Ontwerp'})
      .locator('input[type="checkbox"]')
      .check();
    await page.getByRole('button', {name: 'Factuur maken'}).click();

    const invoice = page.getByRole('dialog', {name: 'Moneybird'});
    await expect(invoice).toContainText('1 geselecteerde tijdregistratie.');
    // With nothing chosen, all seven fields stand in the available list.
    await expect(invoice.locator('#available-fields [data-key]')).toHaveCount(7);
    await invoice.getByRole('button', {name: 'Maak conceptfactuur'}).click();
    await expect(invoice.getByText('Drag available fields to this field')).toBeVisible();
    await expectAccessible(page, 'the hint of an empty field choice');
    // The refused attempt must leave the stored choice as it was, without saving some default in
    // its place.
    expect((await readProfile(request, token))['moneybirdFields']).toBe('[]');

    // The keyboard chooses as dragging does, and the moved box keeps the focus.
    const box = (key: string) => invoice.locator(`[data-key="${key}"]`);
    await box('log').focus();
    await page.keyboard.press('Enter');
    await expect(invoice.locator('#selected-fields [data-key="log"]')).toBeFocused();
    await box('date').focus();
    await page.keyboard.press('Space');
    // The key goes to whatever has the focus, so it reaches the date box only if the focus
    // followed that box when Space moved it.
    await page.keyboard.press('Alt+ArrowUp');
    await expect(invoice.locator('#selected-fields [data-key="date"]')).toBeFocused();
    await expect(invoice.locator('#selected-fields [data-key]')).toHaveText([
      'datum',
      'omschrijving',
    ]);
    await invoice.getByRole('button', {name: 'Maak conceptfactuur'}).click();
    await expect(invoice).toContainText('1 factuur gemaakt.');
    // Making the invoice saves the choice. The comparison is on the exact JSON text, so it covers
    // the order too: the labels datum and omschrijving stand for the keys date and log.
    expect((await readProfile(request, token))['moneybirdFields']).toBe('["date","log"]');
    const opened = page.waitForEvent('popup');
    await invoice.getByRole('link', {name: 'Conceptfactuur Acme'}).click();
    const viewer = await opened;
    await expect(viewer.locator('tbody tr')).toHaveText([new RegExp(`^${today} - Ontwerp`)]);
    await viewer.close();
  });

  test('a summarised month of one organization invoiced at once, one line per group', async ({
    page,
    request,
  }) => {
    // A Monday in January: "Last month" is December 2026.
    await page.clock.install({time: new Date('2027-01-04T10:15:00+01:00')});
    const {workspace, acme} = await linkedWorkspace(request);
    const other = await post<{id: number}>(request, '/organizations', {name: 'Globex'});
    const project = (name: string, organization: number, rate: number) =>
      post<{id: number}>(request, '/projects', {
        name,
        organization,
        default_invoice_unit_price: rate,
      });
    const site = await project('Site', acme.id, 6000);
    const shop = await project('Shop', acme.id, 3333);
    const elsewhere = await project('Elders', other.id, 9000);
    // Two ten-minute entries at € 33,33 are € 11,11 together, not twice € 5,56.
    const entries: [number, string, string, string][] = [
      [site.id, '2026-12-02', '09:00', '10:00'],
      [shop.id, '2026-12-03', '09:00', '09:10'],
      [site.id, '2026-12-09', '13:00', '14:30'],
      [shop.id, '2026-12-10', '09:00', '09:10'],
      // Outside the filter: another month, another organization.
      [site.id, '2026-11-30', '09:00', '17:00'],
      [site.id, '2027-01-04', '09:00', '10:00'],
      [elsewhere.id, '2026-12-02', '11:00', '12:00'],
    ];
    for (const [projectId, day, from, until] of entries) {
      await post(request, '/timelog', {
        description: `Werk ${day} ${from}`,
        project: projectId,
        range: `${day}T${from}+01:00/${day}T${until}+01:00`,
      });
    }

    await signIn(page, workspace.domain, workspace.admin);
    await page.goto('/#/summary');
    await expect(page.locator('#range-filter > button')).toHaveText(/Deze week/);
    await page.locator('#range-filter > button').click();
    await page.locator('.overview__ranges').getByRole('button', {name: 'Vorige maand'}).click();
    await page.locator('#group-filter > button').click();
    const pivots = page.locator('#group-filter .overview__choices');
    // Names match as part of a longer name unless exact is set, so it keeps these clicks from
    // hitting another choice that contains the word. The first group of choices sets the outer
    // grouping, the second the inner one.
    await pivots.nth(0).getByRole('button', {name: 'Maand', exact: true}).click();
    await pivots.nth(1).getByRole('button', {name: 'Project', exact: true}).click();
    await page.getByRole('checkbox', {name: 'tijdregistraties samenvatten'}).check();
    await page.locator('#group-filter > button').click();
    const rows = page.locator('.vtable-row');
    await expect(rows.locator('input[type="checkbox"]')).toHaveCount(0);

    // A summary of every organization cannot go to one customer.
    const invoiceButton = page.getByRole('button', {name: 'Factuur maken'});
    await expect(rows.filter({hasText: 'Elders'})).toHaveCount(1);
    await expect(invoiceButton).toBeDisabled();
    // Playwright would wait for a disabled button to become enabled; force skips that wait, so the
    // click is really tried and must open nothing.
    await invoiceButton.click({force: true});
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('combobox', {name: /Organisaties/}).click();
    await page.getByRole('option', {name: 'Acme'}).click();
    await page.keyboard.press('Escape');
    // The row was seen before the filter was set, so its absence now shows that the filter took
    // effect.
    await expect(rows.filter({hasText: 'Elders'})).toHaveCount(0);
    await expect(rows.filter({hasText: 'Shop'})).toHaveCount(1);
    await expect(invoiceButton).toBeEnabled();
    await expectAccessible(page, 'the summarised month of one organization');

    // Nothing is ticked: the whole query goes at once, without a field choice.
    await injectFault(request, '/api/v1/moneybird/invoices', 0, '', 1500);
    await invoiceButton.click();
    const invoice = page.getByRole('dialog', {name: 'Moneybird'});
    await expect(invoice.getByRole('status')).toHaveText('Versturen naar Moneybird');
    await expect(invoice.getByRole('button', {name: 'Maak conceptfactuur'})).toBeDisabled();
    await expectAccessible(page, 'the invoice dialog while sending');
    await expect(invoice).toContainText('1 factuur gemaakt.');
    await expect(invoice.locator('#selected-fields')).toHaveCount(0);
    await expectAccessible(page, 'the invoice of a summarised month');

    const opened = page.waitForEvent('popup');
    await invoice.getByRole('link', {name: 'Conceptfactuur Acme'}).click();
    const viewer = await opened;
    const lines = viewer.locator('tbody tr');
    // A line per group, as the grid shows them: December's Shop first (its first entry is the
    // later one), 20 min at € 33,33, then its Site, 2,5 h at € 60,00.
    await expect(lines).toHaveText([
      /^december 2026 - Shop\s*0\.33\s*€ 11,11$/,
      /^december 2026 - Site\s*2\.50\s*€ 150,00$/,
    ]);
    await expect(viewer.locator('body')).toContainText('Totaal: € 161,11');
    await viewer.close();
    await invoice.getByRole('button', {name: 'Sluiten'}).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
