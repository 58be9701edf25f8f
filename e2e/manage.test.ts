/*
 * Tests the management screens for organizations, projects and labels in a browser, from the list
 * through the form to the delete question, and on a phone's width. Each test gets a reset service
 * and a new workspace. Records a test needs beforehand are stored through `api`, and only then
 * does `start` sign in, because the app caches its lists. After that the tests work through the
 * screens, and some read the records back through `api` to see what was really saved.
 */
import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
import {
  API,
  type TestWorkspace,
  createWorkspace,
  expectAccessible,
  expectRowsWhole,
  loginToken,
  resetService,
  signIn,
} from './support';

const BASE = `${API}/api/v1`;
/**
 * A name made of markup. If a screen inserted it as HTML, the image would fail to load and its
 * `onerror` would set `window.__pwned`. Tests therefore look for the literal text, for the absence
 * of an `img` and for the global staying undefined.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Acme & Co';

let workspace: TestWorkspace;

/**
 * Calls the service directly as the workspace's admin, with a login for every call, so no token
 * has to be kept between tests. An answer outside the 2xx range fails the test with its body as
 * the message. `T` is only a cast: the shape of `result` is not checked.
 */
async function api<T>(
  request: APIRequestContext,
  verb: 'GET' | 'POST',
  path: string,
  form?: Record<string, string | number>,
): Promise<T> {
  const token = await loginToken(request, workspace.domain, workspace.admin);
  const answer = await request.fetch(`${BASE}${path}`, {
    method: verb,
    form,
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as {result: T}).result;
}

/** Label ids of a timelog, as the service sends them: a list or ids joined by ",". */
function labelIds(labels: unknown): string[] {
  if (Array.isArray(labels)) return labels.map(String);
  // Splitting an empty string gives one empty element, which the filter removes, so an entry
  // without labels yields an empty list. Any other type, null included, ends up the same way.
  return (typeof labels === 'string' ? labels : '').split(',').filter(id => id !== '');
}

function table(page: Page) {
  return page.locator('tevla-table');
}

/**
 * A string matches as a part of the row's text, without regard to case, so a short name can match
 * several rows. The locator is evaluated anew at each use and may be kept across edits.
 */
function row(page: Page, name: string | RegExp) {
  return table(page).locator('.vtable-row').filter({hasText: name});
}

async function openList(page: Page, list: string, heading: string): Promise<void> {
  await page.goto(`/#/manage/${list}`);
  await expect(page.getByRole('heading', {name: heading, level: 1})).toBeAttached();
  // Waits until the list has either rows or its empty message, so later counts do not look at a
  // list that is still loading. `first` is needed because several rows may match, which a
  // visibility check refuses.
  await expect(table(page).locator('.vtable-row, .vtable__no-results').first()).toBeVisible();
}

/**
 * Presses a button in the open dialog and waits until the dialog is gone. It does not suit a click
 * after which the dialog stays open with an error.
 */
async function confirmDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', {name: button}).click();
  await expect(dialog).toHaveCount(0);
}

// The reset comes first, as it would otherwise wipe the new workspace.
test.beforeEach(async ({request}) => {
  await resetService(request);
  workspace = await createWorkspace(request);
});

/** Signs in once the test's own records are stored, so the cached lists hold them. */
async function start(page: Page): Promise<void> {
  await signIn(page, workspace.domain, workspace.admin);
}

test('the manage page and the tab bar lead to the three lists', async ({page}) => {
  await start(page);
  await page.goto('/#/manage');
  const list = page.locator('tevla-manage');
  // Given an array, this checks the number and the order of the links as well as their texts.
  await expect(list.getByRole('link')).toHaveText(['Organisaties', 'Projecten', 'Labels']);
  await expectAccessible(page, 'the manage page');
  await list.getByRole('link', {name: 'Labels'}).click();
  await expect(page).toHaveURL(/#\/manage\/labels$/);
  const tabs = page.getByRole('tablist', {name: 'Beheren'});
  await expect(tabs.getByRole('tab', {name: 'Labels'})).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toContainText('Labels werken als categorieën');
  await tabs.getByRole('tab', {name: 'Projecten'}).click();
  await expect(page).toHaveURL(/#\/manage\/projects$/);
});

test('organizations: create, edit and delete, a hostile name shown as text', async ({page}) => {
  await start(page);
  await openList(page, 'organizations', 'Organisaties');
  await expectAccessible(page, 'an empty organization list');
  await page.getByRole('link', {name: 'Nieuw'}).first().click();
  await expect(page.getByRole('heading', {name: 'Nieuwe organisatie aanmaken'})).toBeVisible();
  const create = page.getByRole('button', {name: 'Aanmaken'});
  // Without a name there is nothing to create yet.
  await expect(create).toBeDisabled();
  await expectAccessible(page, 'the new organization form');
  await page.getByRole('textbox', {name: 'Naam'}).fill(HOSTILE);
  await create.click();
  await expect(page.getByText('Organisatie aangemaakt')).toBeVisible();
  await expect(page).toHaveURL(/#\/manage\/organizations$/);
  // Rows are found by their text, so finding this one already shows that the markup appears as
  // plain characters.
  await expect(row(page, HOSTILE)).toContainText('00:00');
  await expect(table(page).locator('img')).toHaveCount(0);
  await expectAccessible(page, 'the organization list');

  // The pattern is tied only to the start, since the button's accessible name may go on after the
  // verb.
  await row(page, HOSTILE)
    .getByRole('button', {name: /^Bewerken/})
    .click();
  await expect(page.getByRole('heading', {name: 'Organisatie bewerken'})).toBeVisible();
  // The stored name must come back character for character, neither escaped nor stripped.
  await expect(page.getByRole('textbox', {name: 'Naam'})).toHaveValue(HOSTILE);
  await page.getByRole('textbox', {name: 'Naam'}).fill(`${HOSTILE} BV`);
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page.getByText('Organisatie bijgewerkt')).toBeVisible();

  await row(page, `${HOSTILE} BV`)
    .getByRole('button', {name: /^Verwijderen/})
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`"${HOSTILE} BV"`)).toBeVisible();
  await expect(dialog.locator('img')).toHaveCount(0);
  await expectAccessible(page, 'the organization delete question');
  await confirmDialog(page, 'Organisatie verwijderen');
  await expect(table(page)).toContainText('Er zijn geen resultaten gevonden.');
  // Read at the end, after the list, the form and the dialog have all shown the name, so a handler
  // run by any of them would have left its mark.
  expect(await page.evaluate(() => (window as {__pwned?: number}).__pwned)).toBeUndefined();
});

test('the list search fields show a focus ring when the keyboard reaches them', async ({page}) => {
  await start(page);
  for (const [list, heading, search] of [
    ['organizations', 'Organisaties', 'Zoeken in organisaties'],
    ['projects', 'Projecten', 'Zoeken in projecten'],
  ]) {
    await openList(page, list, heading);
    const field = page.getByRole('textbox', {name: search});
    await field.focus();
    // The field or the box around it draws a ring of at least 2 px in a colour of its own.
    const ring = await field.evaluate(input => {
      // Walks from the input up to, but not including, the body and returns the outline colour of
      // the nearest box with a line of 2 px or more. Null means no box draws one.
      for (let box: Element | null = input; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
          return style.outlineColor;
        }
      }
      return null;
    });
    expect(ring, search).not.toBeNull();
    // This is the computed value of `transparent`: an outline can have a width and a style and
    // still not be seen.
    expect(ring, search).not.toBe('rgba(0, 0, 0, 0)');
    await expectAccessible(page, `the ${list} with the search field focused`);
  }
});

test('a failed deletion is reported and keeps the list', async ({page, request}) => {
  await api(request, 'POST', '/organizations', {name: 'Blijft'});
  await start(page);
  await openList(page, 'organizations', 'Organisaties');
  // The last `*` stands for a single path segment, so the pattern covers one organization and not
  // the list. Only DELETE gets the 500; other methods go on to the service. The deletion itself
  // does not get there, so the record still exists.
  await page.route('**/api/v1/organizations/*', route =>
    route.request().method() === 'DELETE'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({error: [{code: 'BROKEN', message: 'Verwijderen mislukt.'}]}),
        })
      : route.continue(),
  );
  await row(page, 'Blijft')
    .getByRole('button', {name: /^Verwijderen/})
    .click();
  // Clicked directly instead of through `confirmDialog`, because this dialog stays open to show
  // the error and only closes on the `Ok` below.
  await page.getByRole('dialog').getByRole('button', {name: 'Organisatie verwijderen'}).click();
  await expect(page.getByRole('dialog')).toContainText('Verwijderen mislukt.');
  await expectAccessible(page, 'the failed deletion');
  await confirmDialog(page, 'Ok');
  await expect(row(page, 'Blijft')).toBeVisible();
});

test('labels: create, refuse a duplicate, star, filter and delete', async ({page, request}) => {
  // Stored through the API to serve as the existing name that the form is refused for.
  await api(request, 'POST', '/labels', {name: 'Overleg'});
  await start(page);
  await openList(page, 'labels', 'Labels');
  await page.getByRole('link', {name: 'Nieuw'}).first().click();
  await page.getByRole('textbox', {name: 'Naam'}).fill('Overleg');
  await page.getByRole('button', {name: 'Aanmaken'}).click();
  await expect(page.getByRole('dialog')).toContainText('Er bestaat al een label met deze naam.');
  await confirmDialog(page, 'Ok');
  // The refusal leaves the form open, so the name can simply be replaced.
  await page.getByRole('textbox', {name: 'Naam'}).fill('Ontwerp');
  await page.getByRole('checkbox', {name: 'Met ster'}).check();
  await expectAccessible(page, 'the new label form');
  await page.getByRole('button', {name: 'Aanmaken'}).click();
  await expect(page.getByText('Label aangemaakt')).toBeVisible();
  await expect(row(page, 'Ontwerp').getByRole('img', {name: 'Met ster'})).toBeVisible();

  await page.getByRole('button', {name: 'Filter'}).click();
  await page.getByRole('checkbox', {name: 'met ster'}).check();
  await expect(page.getByRole('button', {name: /Filter\s*•\s*1/})).toBeVisible();
  // Two labels exist and only `Ontwerp` has a star, so one row remains.
  await expect(table(page).locator('.vtable-row')).toHaveCount(1);
  await expectAccessible(page, 'the label list with a filter');
  // The filter and the search text are kept for the next visit.
  await page.getByRole('textbox', {name: 'Zoeken in labels'}).fill('ont');
  // The detour leaves the list screen, so the search text and filter seen on return must have been
  // kept outside it.
  await page.goto('/#/manage');
  await openList(page, 'labels', 'Labels');
  await expect(page.getByRole('textbox', {name: 'Zoeken in labels'})).toHaveValue('ont');
  await expect(table(page).locator('.vtable-row')).toHaveCount(1);
  await page.getByRole('button', {name: 'Herstellen'}).click();
  await page.getByRole('button', {name: /Filter/}).click();
  await page.getByRole('checkbox', {name: 'met ster'}).uncheck();
  // Both rows return only when neither the search text nor the star filter is at work any more.
  // `uncheck` does nothing if the box is already clear.
  await expect(table(page).locator('.vtable-row')).toHaveCount(2);

  await row(page, 'Overleg')
    .getByRole('button', {name: /^Verwijderen/})
    .click();
  await expect(page.getByRole('dialog')).toContainText('0 tijdregistraties');
  await confirmDialog(page, 'Label verwijderen');
  await expect(table(page).locator('.vtable-row')).toHaveCount(1);
});

test('labels: renaming one to another name merges them and their entries', async ({
  page,
  request,
}) => {
  const first = await api<{id: number}>(request, 'POST', '/labels', {name: 'Reizen'});
  const second = await api<{id: number}>(request, 'POST', '/labels', {name: 'Reistijd'});
  // Stores a half-hour entry on 4 January 2027. The hour goes into the time as it stands, so it
  // needs two digits: 10 gives 10:00 to 10:30.
  const entry = (labels: string, hour: number) =>
    api<{id: number}>(request, 'POST', '/timelog', {
      range: `2027-01-04T${hour}:00+01:00/2027-01-04T${hour}:30+01:00`,
      labels,
    });
  // The three entries cover the cases a merge has to handle: both labels, only the one that
  // disappears, and only the one that is renamed.
  const both = await entry(`${first.id},${second.id}`, 10);
  const onlySecond = await entry(`${second.id}`, 11);
  const onlyFirst = await entry(`${first.id}`, 12);

  await start(page);
  await openList(page, 'labels', 'Labels');
  await row(page, 'Reizen')
    .getByRole('button', {name: /^Bewerken/})
    .click();
  // Shows that the form has loaded its label before the name is replaced.
  await expect(page.getByRole('textbox', {name: 'Naam'})).toHaveValue('Reizen');
  await page.getByRole('textbox', {name: 'Naam'}).fill('Reistijd');
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  // The new name belongs to the other label, so the form asks first instead of saving at once.
  await expect(page.getByRole('dialog')).toContainText('Labels samenvoegen?');
  await expectAccessible(page, 'the merge question');
  await confirmDialog(page, 'Labels samenvoegen');
  await expect(page.getByText('Label bijgewerkt')).toBeVisible();
  await expect(row(page, 'Reistijd')).toHaveCount(1);
  // Three entries, not four: the one that had both labels counts once.
  await expect(row(page, 'Reistijd')).toContainText('3');

  for (const {id} of [both, onlySecond, onlyFirst]) {
    const timelog = await api<{labels: unknown}>(request, 'GET', `/timelog/${id}`);
    // The renamed label survives with its own id and the other id is gone. The entry that held
    // both must list the survivor once, as a doubled id would fail the comparison.
    expect(labelIds(timelog.labels)).toEqual([String(first.id)]);
  }
});

test('a label form follows its address to another label and updates the one shown', async ({
  page,
  request,
}) => {
  const first = await api<{id: number}>(request, 'POST', '/labels', {name: 'Reizen'});
  const second = await api<{id: number}>(request, 'POST', '/labels', {name: 'Overleg'});
  await start(page);
  const name = page.getByRole('textbox', {name: 'Naam'});
  await page.goto(`/#/manage/labels/${first.id}`);
  await expect(name).toHaveValue('Reizen');
  // The two addresses differ only after the `#`, so the page is not reloaded and the form that is
  // already open has to fetch the other label.
  await page.goto(`/#/manage/labels/${second.id}`);
  await expect(name).toHaveValue('Overleg');
  await expectAccessible(page, 'the form of the label reached from another');
  await name.fill('Overleg intern');
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page.getByText('Label bijgewerkt')).toBeVisible();
  const names = async (id: number) =>
    (await api<{name: string}>(request, 'GET', `/labels/${id}`)).name;
  // Had the form kept the id it was first opened with, the new name would have landed on `Reizen`.
  // Reading both labels from the service rules that out.
  expect([await names(first.id), await names(second.id)]).toEqual(['Reizen', 'Overleg intern']);
});

test('projects: create with organization, limit and rate, clear it, delete', async ({
  page,
  request,
}) => {
  await api(request, 'POST', '/organizations', {name: 'Acme'});
  await api(request, 'POST', '/organizations', {name: 'Bakkerij Acme'});
  await start(page);
  await openList(page, 'projects', 'Projecten');
  await page.getByRole('link', {name: 'Nieuw'}).first().click();
  await expect(page.getByRole('heading', {name: 'Nieuw project aanmaken'})).toBeVisible();
  await page.getByRole('textbox', {name: 'Projectnaam'}).fill('Website');
  const organization = page.getByRole('combobox', {name: 'Organisatie'});
  await organization.fill('acme');
  // The search ignores case and also finds a word later in the name. The array fixes the order
  // too, with the name that starts with the text first.
  await expect(page.getByRole('option')).toHaveText(['Acme', 'Bakkerij Acme']);
  // `exact` is needed because a name otherwise matches as a part, and `Acme` would fit both
  // options.
  await expect(page.getByRole('option', {name: 'Acme', exact: true}).locator('strong')).toHaveText(
    'Acme',
  );
  // The typed start is highlighted inside the name, which reads on as one word.
  await organization.fill('Bak');
  await expect(page.getByRole('option')).toHaveText(['Bakkerij Acme']);
  await expect(page.getByRole('option').locator('strong')).toHaveText('Bak');
  await organization.fill('acme');
  await expectAccessible(page, 'the organization offers');
  await page.getByRole('option', {name: 'Acme', exact: true}).click();
  await page.getByRole('spinbutton', {name: 'Uren'}).fill('90');
  await page.getByRole('spinbutton', {name: 'Minuten'}).fill('30');
  await page.getByRole('checkbox', {name: /tijdregistraties weigeren/}).check();
  const rate = page.getByRole('textbox', {name: 'Uurtarief per eenheid (uur)'});
  // Text that is no amount must block saving and be marked on the field for assistive technology.
  await rate.fill('twaalf');
  await expect(page.getByRole('button', {name: 'Aanmaken'})).toBeDisabled();
  await expect(rate).toHaveAttribute('aria-invalid', 'true');
  // Dutch notation: the dot groups thousands and the comma starts the decimals, so this is
  // 1234.50.
  await rate.fill('1.234,50');
  await expectAccessible(page, 'the new project form');
  await page.getByRole('button', {name: 'Aanmaken'}).click();
  await expect(page.getByText('Project aangemaakt')).toBeVisible();

  const website = row(page, 'Website');
  await expect(website).toContainText('Acme');
  await expect(website).toContainText('90:30');
  await expect(website).toContainText('€ 1.234,50');
  await expect(
    website.getByRole('img', {name: 'tijdregistraties weigeren als de tijdlimiet is bereikt'}),
  ).toBeVisible();
  await expectAccessible(page, 'the project list');
  // The workspace is new and has one project, so the first of the answer is the one just made.
  const [saved] = await api<{projects: Record<string, unknown>[]}>(
    request,
    'GET',
    '/projects?select=*',
  ).then(answer => answer.projects);
  // The limit is stored in seconds: 90 × 3600 + 30 × 60 = 325800. The rate is stored in
  // hundredths: 1234.50 becomes 123450. The mode is 1 with the refusal box checked.
  expect(saved).toMatchObject({
    time_limit: 325800,
    time_limit_mode: 1,
    default_invoice_unit_price: 123450,
  });

  await website.getByRole('button', {name: /^Bewerken/}).click();
  await expect(organization).toHaveValue('Acme');
  await expect(rate).toHaveValue('1.234,50');
  // Clears the organization only; the check on the stored project below expects null there and the
  // rate as it was.
  await page.getByRole('button', {name: 'Wissen'}).click();
  await page.getByRole('button', {name: 'Bijwerken'}).click();
  await expect(page.getByText('Project bijgewerkt')).toBeVisible();
  await expect(website).not.toContainText('Acme');
  const project = await api<Record<string, unknown>>(
    request,
    'GET',
    `/projects/${String(saved['id'])}`,
  );
  expect(project).toMatchObject({organization: null, default_invoice_unit_price: 123450});

  await website.getByRole('button', {name: /^Verwijderen/}).click();
  await expectAccessible(page, 'the project delete question');
  await confirmDialog(page, 'Project verwijderen');
  await expect(table(page)).toContainText('Er zijn geen resultaten gevonden.');
});

test('on a phone the list has a round New button and no filter', async ({page, request}) => {
  await api(request, 'POST', '/labels', {name: 'Overleg'});
  await start(page);
  await page.setViewportSize({width: 375, height: 740});
  await openList(page, 'labels', 'Labels');
  await expect(page.locator('.button-add__fab')).toBeVisible();
  // Both New buttons are looked up by class, as the narrow screen shows one and hides the other.
  await expect(page.locator('.button-add__wide')).toBeHidden();
  await expect(page.getByRole('button', {name: /Filter/})).toBeHidden();
  await expect(row(page, 'Overleg')).toBeVisible();
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  // A document wider than the 375 px viewport would make the page scroll sideways.
  expect(width).toBeLessThanOrEqual(375);
  await expectAccessible(page, 'the label list on a phone');
  await page.locator('.button-add__fab').click();
  await expect(page.getByRole('heading', {name: 'Nieuw label aanmaken'})).toBeVisible();
  await expectAccessible(page, 'the new label form on a phone');
  await page.goto('/#/manage/projects/create');
  // Waits for the form before measuring; until it is drawn, the width says nothing about its
  // number fields.
  await expect(page.getByRole('spinbutton', {name: 'Minuten'})).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await expectAccessible(page, 'the new project form on a phone');
});

test('on a phone every card shows its texts and its buttons, which work', async ({
  page,
  request,
}) => {
  const acme = await api<{id: number}>(request, 'POST', '/organizations', {name: 'Acme BV'});
  // Every project gets an organization, a limit of 36000 s (10 hours) and a rate of 123.45, so
  // that its card has all these texts to fit in.
  for (let i = 1; i <= 11; i++) {
    await api(request, 'POST', '/projects', {
      name: `Project ${i} met een lange naam`,
      organization: acme.id,
      time_limit: 36000,
      time_limit_mode: 1,
      default_invoice_unit_price: 12345,
    });
  }
  await api(request, 'POST', '/labels', {name: 'Overleg', starred: 1});
  await start(page);
  await page.setViewportSize({width: 375, height: 740});
  // `as const` keeps each column's own type; without it `count` would be typed as a string or a
  // number, and `toHaveCount` would not accept it.
  for (const [list, heading, count] of [
    ['projects', 'Projecten', 11],
    ['labels', 'Labels', 1],
    ['organizations', 'Organisaties', 1],
  ] as const) {
    await openList(page, list, heading);
    // The full number of rows is awaited first, so that the layout check does not measure a list
    // that is still filling.
    await expect(table(page).locator('.vtable-row')).toHaveCount(count);
    await expectRowsWhole(page, 'tevla-table', `the ${list} at 375 px`);
    await expectAccessible(page, `the ${list} at 375 px`);
  }
  await openList(page, 'projects', 'Projecten');
  await row(page, 'Project 9 ')
    .getByRole('button', {name: /^Bewerken/})
    .click();
  // The number in the name shows that the click reached the button of that very card and not a
  // neighbour's.
  await expect(page.getByRole('textbox', {name: 'Projectnaam'})).toHaveValue(
    'Project 9 met een lange naam',
  );
});
