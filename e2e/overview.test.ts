/*
 * Checks the overview screen against the service behind it: filtering, grouping, moving, deleting,
 * exporting and editing time entries, on wide and narrow screens. Before each test a fresh
 * workspace and two tokens are put in shared variables and the browser clock is set to a fixed
 * Monday, so periods such as last month have known limits. Tests seed entries through `call`, open
 * the screen as the administrator with `openOverview`, and compare what it shows with seeded
 * values or with a second request to the service.
 */
import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
import {readFileSync} from 'node:fs';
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
// A Monday in January: "Last month" is December 2026.
const NOW = new Date('2027-01-04T10:15:00+01:00');

// Sets the zone of the browser, not of the Node process that runs the tests. Code on the Node side
// therefore writes its offsets out.
test.use({timezoneId: 'Europe/Amsterdam'});

/**
 * These three are refilled before each test, and `seedMonth` and `openOverview` read them instead
 * of taking them as arguments.
 */
let workspace: TestWorkspace;
let adminToken: string;
let userToken: string;

type Fields = Record<string, string | number>;

/**
 * Sends one authorised request and unwraps `result`. `T` is the caller's claim about the answer;
 * nothing checks it at run time.
 */
async function call<T>(
  request: APIRequestContext,
  verb: 'GET' | 'POST',
  path: string,
  token: string,
  form?: Fields,
): Promise<T> {
  const answer = await request.fetch(`${BASE}${path}`, {
    method: verb,
    headers: {Authorization: `Bearer ${token}`, 'X-TimeZone': 'Europe/Amsterdam'},
    ...(form ? {form} : {}),
  });
  // The body serves as the failure message, so a refused request shows the service's own
  // explanation. Playwright keeps the body, so it can be read again as JSON.
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as {result: T}).result;
}

/**
 * The underscore keeps it apart from Playwright's `Page`, imported above. Rows are positional, so
 * a value is found through its index in `columns`. `duration` is in seconds, as its use with
 * `hoursMinutes` shows.
 */
interface Page_ {
  columns: string[];
  rows: unknown[][];
  sums: {count: number; duration: number; invoice_price: number};
}

/** An entry of `minutes` on a December day, from 09:00 local time. */
function december(day: number, minutes: number): string {
  const start = `2026-12-${String(day).padStart(2, '0')}T09:00+01:00`;
  const end = new Date(new Date(start).getTime() + minutes * 60_000);
  // Adding one to the UTC hour gives +01:00 time whatever zone Node runs in. For day 28 and 88
  // minutes, 08:00 UTC becomes 09:28 UTC and is written as 10:28+01:00. The end repeats the
  // start's date, so an entry must stay under 900 minutes to end before midnight; the longest one
  // here is 88.
  const hh = String((end.getUTCHours() + 1) % 24).padStart(2, '0');
  const mm = String(end.getUTCMinutes()).padStart(2, '0');
  return `${start}/2026-12-${String(day).padStart(2, '0')}T${hh}:${mm}+01:00`;
}

/** Durations as the bottom bar shows them. */
const hoursMinutes = (seconds: number) =>
  `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(
    Math.floor(seconds / 60) % 60,
  ).padStart(2, '0')}`;

/**
 * Ten days (1, 4, up to 28) with three entries each: two by the administrator on different
 * projects, and one by the user on Alpha. The tests lean on these numbers: 20 rows for the
 * administrator, 10 of them on Alpha. Projects come first because the entries need their ids.
 */
async function seedMonth(request: APIRequestContext) {
  const alpha = await call<{id: number}>(request, 'POST', '/projects', adminToken, {name: 'Alpha'});
  const beta = await call<{id: number}>(request, 'POST', '/projects', adminToken, {name: 'Beta'});
  for (let day = 1; day <= 28; day += 3) {
    // The length grows with the day, from 61 to 88 minutes, so a missing or extra row shows up in
    // the total.
    await call(request, 'POST', '/timelog', adminToken, {
      range: december(day, 60 + day),
      description: `Alpha ${day}`,
      project: alpha.id,
    });
    await call(request, 'POST', '/timelog', adminToken, {
      range: december(day, 30),
      description: `Beta ${day}`,
      project: beta.id,
    });
    // Sent with the user's token, which makes it someone else's entry on the same project. Leaving
    // it out takes a filter on the person, not just on the project.
    await call(request, 'POST', '/timelog', userToken, {
      range: december(day, 45),
      description: `Bob ${day}`,
      project: alpha.id,
    });
  }
  return {alpha, beta};
}

/**
 * Needs the clock to be installed already. Waiting for 'Deze week' confirms the default period
 * before a test changes it.
 */
async function openOverview(page: Page): Promise<void> {
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/summary');
  await expect(page.locator('#range-filter button').first()).toHaveText(/Deze week/);
}

/**
 * The child selector picks the toggle, as the open popup holds buttons inside the same element.
 * `name` is also used as a regular expression, so it must not contain special characters. The last
 * line waits until the choice has been taken over.
 */
async function choosePeriod(page: Page, name: string): Promise<void> {
  await page.locator('#range-filter > button').click();
  await page.locator('.overview__ranges').getByRole('button', {name, exact: true}).click();
  await expect(page.locator('#range-filter > button')).toHaveText(new RegExp(name));
}

const bottomBar = (page: Page) => page.locator('.overview__bottom-bar');

// The order matters: the reset comes before the workspace, and the tokens need the workspace. The
// clock is installed before a test opens the application, so its scripts start at the fixed time.
test.beforeEach(async ({page, request}) => {
  await resetService(request);
  workspace = await createWorkspace(request);
  adminToken = await loginToken(request, workspace.domain, workspace.admin);
  userToken = await loginToken(request, workspace.domain, workspace.user);
  await page.clock.install({time: NOW});
});

test('a month filtered by project and person, grouped by week then project, sums as the service', async ({
  page,
  request,
}) => {
  const {alpha} = await seedMonth(request);
  await openOverview(page);
  await expectAccessible(page, 'the overview of this week');
  await choosePeriod(page, 'Vorige maand');

  await page.getByRole('combobox', {name: /Selecteer project: Projecten/}).click();
  await page.getByRole('option', {name: 'Alpha'}).click();
  await page.keyboard.press('Escape');

  await page.locator('#group-filter > button').click();
  await expectAccessible(page, 'the grouping popup');
  // Two lists of choices in one popup: the first sets the outer grouping, the second the inner
  // one. The popup stays open between the choices and is closed by its own button.
  const pivots = page.locator('#group-filter .overview__choices');
  await pivots.nth(0).getByRole('button', {name: 'Week', exact: true}).click();
  await pivots.nth(1).getByRole('button', {name: 'Project', exact: true}).click();
  await page.locator('#group-filter > button').click();

  // Asks the service for the same selection. The plus signs of the offsets are written as %2B,
  // since a bare plus in a query is read as a space. No person is picked on the screen, because it
  // starts at the user's own entries.
  const expected = await call<Page_>(
    request,
    'GET',
    `/timelog?account=${workspace.ids.accountIds[0]}&project=${alpha.id}` +
      '&range=2026-12-01T00:00:00%2B01:00/2027-01-01T00:00:00%2B01:00',
    adminToken,
  );
  // Guards the comparison below: with an empty answer, two zero totals would agree and prove
  // nothing.
  expect(expected.sums.count).toBe(10);
  // Ten Alpha entries of 60 + day minutes make 600 + 145 = 745 minutes, or 44700 seconds, shown as
  // 12:25.
  await expect(bottomBar(page)).toContainText(hoursMinutes(expected.sums.duration));
  await expect(bottomBar(page)).toContainText('10 rijen');
  await expect(page.getByText('Alpha 28')).toBeVisible();
  // Beta must be gone because of the project filter. Bob's entry is on Alpha, so its absence comes
  // from the filter on the person.
  await expect(page.getByText('Beta 28')).toHaveCount(0);
  await expect(page.getByText('Bob 28')).toHaveCount(0);
  await expect(page.locator('.vtable-header')).toContainText('Week');
  await expectAccessible(page, 'the grouped month');
});

test('a period or grouping popup that closes gives the focus back to its button', async ({
  page,
}) => {
  await openOverview(page);
  const period = page.locator('#range-filter > button');
  await period.click();
  await page.locator('.overview__ranges').getByRole('button', {name: 'Vorige maand'}).click();
  await expect(period).toHaveText(/Vorige maand/);
  await expect(period).toBeFocused();
  // By keyboard alone: Enter opens, Tab reaches a period, Enter chooses it.
  await page.keyboard.press('Enter');
  const today = page.locator('.overview__ranges').getByRole('button', {name: 'Vandaag'});
  await expect(today).toBeVisible();
  // Tabs on until the button has the focus, so the test does not depend on how many controls come
  // before it. The loop has no limit of its own; a button that cannot be reached ends in the
  // test's timeout.
  while (!(await today.evaluate(button => button === document.activeElement))) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(period).toHaveText(/Vandaag/);
  await expect(period).toBeFocused();

  const grouping = page.locator('#group-filter > button');
  await grouping.click();
  await page
    .locator('#group-filter .overview__choices')
    .first()
    .getByRole('button', {name: 'Week', exact: true})
    .click();
  await expectAccessible(page, 'the grouping popup with a choice made');
  // Its headings follow the screen's first-level one without skipping a level.
  const levels = await page
    .locator('h1, h2, h3, h4, h5, h6')
    .evaluateAll(headings => headings.map(heading => Number(heading.tagName[1])));
  // A heading may go at most one level deeper than the one before it and may climb back any
  // distance: 1, 2, 3, 2 passes, 1, 3 fails. The joined list is the failure message.
  expect(
    levels.every((level, i) => i === 0 || level <= levels[i - 1] + 1),
    levels.join(),
  ).toBe(true);
  // Given an array, the expectation requires exactly these headings in this order.
  await expect(page.locator('#group-filter').getByRole('heading', {level: 2})).toHaveText([
    '1e groepering',
    '2e groepering',
    'Rangschik op',
  ]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#group-filter [role="dialog"]')).toHaveCount(0);
  await expect(grouping).toBeFocused();
});

test('the chosen period reads at a contrast of at least 4.5 to 1', async ({page}) => {
  await openOverview(page);
  await page.locator('#range-filter > button').click();
  const chosen = page.locator('.overview__ranges [aria-pressed="true"]');
  await expect(chosen).toHaveText('Deze week');
  // The callback is serialised and run in the browser, so its helpers have to be defined inside
  // it.
  const ratio = await chosen.evaluate(button => {
    // Takes the first three numbers of a computed colour such as 'rgb(255, 255, 255)'. An alpha
    // value is dropped, so colours count as opaque.
    const rgb = (colour: string) =>
      colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map(value => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const label = button.querySelector('.mdc-button__label') ?? button;
    // Sorted from light to dark, so after this `text` holds the lighter value even when the label
    // is the darker of the two. The ratio therefore never falls below 1; white against black gives
    // 1.05 / 0.05 = 21.
    const [text, back] = [
      luminance(getComputedStyle(label).color),
      luminance(getComputedStyle(button).backgroundColor),
    ].sort((a, b) => b - a);
    return (text + 0.05) / (back + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
  await expectAccessible(page, 'the period popup');
});

test('ticked rows move to another project; the totals follow the ticks', async ({
  page,
  request,
}) => {
  await seedMonth(request);
  await openOverview(page);
  await choosePeriod(page, 'Vorige maand');
  const rows = page.locator('.vtable-row:has(input[type="checkbox"])');
  // The lookahead keeps 'Beta 1' from also matching 'Beta 10', 'Beta 13', 'Beta 16' and 'Beta 19',
  // which would make the locator ambiguous.
  await rows
    .filter({hasText: /Beta 1(?!\d)/})
    .locator('input[type="checkbox"]')
    .check();
  await rows
    .filter({hasText: /Beta 4(?!\d)/})
    .locator('input[type="checkbox"]')
    .check();
  // Two Beta entries of 30 minutes each. The bar now counts the ticked rows instead of the whole
  // month.
  await expect(bottomBar(page)).toContainText('01:00');
  await expect(bottomBar(page)).toContainText('2 rijen');
  await expectAccessible(page, 'the overview with ticked rows');

  await page.getByRole('combobox', {name: /Move to project|Verplaatsen naar project/}).click();
  await page.getByRole('option', {name: 'Alpha'}).click();
  await expect(page.getByText('Tijdregistraties verplaatst naar project')).toBeVisible();

  // Asked after the message has appeared, so the move is finished. The descriptions keep the word
  // Beta, which is why the query still finds entries that changed project.
  const moved = await call<Page_>(
    request,
    'GET',
    '/timelog?query=Beta&range=2026-12-01T00:00:00%2B01:00/2027-01-01T00:00:00%2B01:00',
    adminToken,
  );
  const project = moved.columns.indexOf('project');
  const description = moved.columns.indexOf('description');
  const byText = new Map(moved.rows.map(row => [row[description], row[project]]));
  const projects = await call<Page_>(request, 'GET', '/projects', adminToken);
  const alphaId = projects.rows.find(row => row[projects.columns.indexOf('name')] === 'Alpha')![
    projects.columns.indexOf('id')
  ];
  expect(byText.get('Beta 1')).toBe(alphaId);
  expect(byText.get('Beta 4')).toBe(alphaId);
  // An entry that was not ticked must stay where it was.
  expect(byText.get('Beta 7')).not.toBe(alphaId);
});

test('select-all over a paged list says so and deletes exactly the loaded rows', async ({
  page,
  request,
}) => {
  const day = '2027-01-05';
  // 105 entries are five more than the 100 that the delete dialog names below. Each starts a
  // minute after the previous one, from 08:00 to 09:44 for i = 104, and ends the moment it starts.
  for (let i = 0; i < 105; i++) {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
    await call(request, 'POST', '/timelog', adminToken, {
      range: `${day}T${hour}:${minute}+01:00/${day}T${hour}:${minute}+01:00`,
      description: `Entry ${i}`,
    });
  }
  await openOverview(page);
  await page.locator('.vtable-header input[type="checkbox"]').check();
  await expect(bottomBar(page)).toContainText('(niet alle rijen zijn geselecteerd)');
  await expectAccessible(page, 'a select-all over pages');

  await page.getByRole('button', {name: 'Verwijderen'}).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('100 tijdregistraties');
  await dialog.getByRole('button', {name: /Verwijder tijdregistraties/}).click();
  await expect(bottomBar(page)).toContainText('5 rijen');
  // The screen's five remaining rows are checked against the service, over the whole of that day.
  const left = await call<Page_>(
    request,
    'GET',
    `/timelog?range=${day}T00:00:00%2B01:00/2027-01-06T00:00:00%2B01:00`,
    adminToken,
  );
  expect(left.sums.count).toBe(5);
});

test('on a narrow screen the filter opens from the bottom bar; "To" is the exclusive end', async ({
  page,
}) => {
  await page.setViewportSize({width: 375, height: 740});
  await openOverview(page);
  await expectAccessible(page, 'the narrow overview');
  await bottomBar(page).getByRole('button', {name: 'Filter'}).click();
  await expect(page.getByRole('button', {name: 'Sluiten'})).toBeVisible();
  await expectAccessible(page, 'the narrow filter bar');
  await page.locator('#range-filter > button').click();
  // This week (4 to 10 January) ends at the start of the Monday after it.
  await expect(page.getByLabel('Tot')).toHaveValue('2027-01-11');
  // With 8 January as the exclusive end, 7 January is the last day included, which is what the
  // button must show.
  await page.getByLabel('Tot').fill('2027-01-08');
  await page.getByLabel('Tot').dispatchEvent('change');
  await expect(page.locator('#range-filter > button')).toHaveText(/4 jan – 7 jan/);
  await expectAccessible(page, 'the narrow period popup');
  // Writes a picture for people to look at; nothing is compared with it.
  await page.screenshot({path: 'test-results/overview-narrow.png'});
});

test('on a phone each entry is a card with its edit button, and no group closes with a second card', async ({
  page,
  request,
}) => {
  // Two entries on each of two days, so two groups of two cards. The long text puts the card's
  // layout under strain.
  for (const day of ['04', '05']) {
    for (const hour of ['09', '11']) {
      await call(request, 'POST', '/timelog', adminToken, {
        range: `2027-01-${day}T${hour}:00+01:00/2027-01-${day}T${hour}:45+01:00`,
        description: `Overleg ${day} ${hour} met een omschrijving die langer is dan de kaart`,
      });
    }
  }
  await page.setViewportSize({width: 375, height: 740});
  await openOverview(page);
  const grid = page.locator('tevla-timelog-grid');
  await expect(grid.locator('.vtable-row-header')).toHaveCount(2);
  // The footers exist but must not show. Counting them first matters, because `all()` does not
  // wait and would give the loop nothing to check on an empty list.
  await expect(grid.locator('.vtable-row-footer')).toHaveCount(2);
  for (const footer of await grid.locator('.vtable-row-footer').all())
    await expect(footer).toBeHidden();
  await expectRowsWhole(page, 'tevla-timelog-grid', 'the overview at 375 px');
  await expectAccessible(page, 'the overview cards at 375 px');
  await grid
    .locator('.vtable-row', {hasText: 'Overleg 05 11'})
    .getByRole('button', {name: 'Bewerken'})
    .click();
  // The text tells the four entries apart, so this confirms that the dialog belongs to the card
  // that was clicked.
  await expect(page.getByRole('dialog').getByRole('textbox', {name: 'Omschrijving'})).toHaveValue(
    /^Overleg 05 11/,
  );
});

test('a CSV download holds the rows the grid shows, in its order', async ({page, request}) => {
  // The tall window gives the twenty rows room at once; the texts are later read from the page
  // without scrolling.
  await page.setViewportSize({width: 1280, height: 2400});
  await seedMonth(request);
  await openOverview(page);
  await choosePeriod(page, 'Vorige maand');
  await expect(bottomBar(page)).toContainText('20 rijen');
  await page.locator('#menu-download-as').click();
  await expectAccessible(page, 'the download menu');
  // Starts listening before the click and is awaited afterwards, so a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', {name: /\.csv/}).click();
  const file = readFileSync((await (await download).path())!, 'utf8');
  const [heading, ...lines] = file.trim().split(/\r?\n/);
  const column = heading.split(',').indexOf('Omschrijving');
  // A plain split on commas is enough because the seeded names and descriptions contain neither
  // commas nor quotes. Lines with an empty description are left out, as they are on the grid's
  // side.
  const exported = lines.map(line => line.split(',')[column]).filter(text => text !== '');
  const shown = (
    await page.locator('.vtable-row .vtable-cell-description .text').allTextContents()
  ).filter(text => text !== '');
  // Without this count, two lists that were both empty or cut short could still match.
  expect(shown).toHaveLength(20);
  expect(exported).toEqual(shown);
});

test("the grid's edit button opens the edit dialog on the overview", async ({page, request}) => {
  await call(request, 'POST', '/timelog', adminToken, {
    range: '2027-01-04T09:00+01:00/2027-01-04T10:00+01:00',
    description: 'Overleg',
  });
  await openOverview(page);
  await page.locator('.vtable-row', {hasText: 'Overleg'}).locator('.timelog-grid__edit').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Overleg');
  await expectAccessible(page, 'the edit dialog over the overview');
});
