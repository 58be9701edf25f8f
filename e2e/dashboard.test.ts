/*
 * Drives the personal dashboard in a browser, with the page's clock starting on a Wednesday in
 * January 2027. The setup resets the service, makes a new workspace and fetches the admin's token,
 * which `write` then uses to store labels and time entries through the API. Tests that need
 * entries store them before signing in, and then step through the weeks by button or by address.
 * The charts are canvases without readable text, so their figures are checked through
 * `aria-label`.
 */
import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
import {
  API,
  type TestWorkspace,
  createWorkspace,
  expectAccessible,
  loginToken,
  patchProfile,
  resetService,
  signIn,
  useSettings,
} from './support';

const BASE = `${API}/api/v1`;
// A Wednesday morning in the first full week of 2027.
const WEDNESDAY = new Date('2027-01-06T10:15:00+01:00');

// Puts the browser in the zone of the seeded ranges, so that days and weeks begin where the
// expected texts say, whatever machine runs the test.
test.use({timezoneId: 'Europe/Amsterdam'});

let workspace: TestWorkspace;
let token: string;

/**
 * Posts a form as the workspace's admin and returns the `result` of the answer, whose id can link
 * a later record. It reads `token`, so it works only after the setup has run.
 */
async function write(request: APIRequestContext, path: string, form: Record<string, string>) {
  const answer = await request.post(`${BASE}${path}`, {
    form,
    headers: {Authorization: `Bearer ${token}`},
  });
  // The body serves as the failure message. Playwright keeps it, so it can be read again as JSON
  // below.
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as {result: {id: number}}).result;
}

/**
 * Both charts are found by document order, the doughnut first and the bars last. A third canvas,
 * or a swap of the two, would make these locators point at the wrong chart.
 */
const bars = (page: Page) => page.locator('tevla-dashboard canvas').last();
const doughnut = (page: Page) => page.locator('tevla-dashboard canvas').first();
const heading = (page: Page) => page.locator('.Dashboard__heading');
const total = (page: Page) => page.locator('.Dashboard__total');

test.beforeEach(async ({page, request}) => {
  await resetService(request);
  workspace = await createWorkspace(request);
  token = await loginToken(request, workspace.domain, workspace.admin);
  // The clock has to be in place before the first page load, or the app would start with the real
  // date.
  await page.clock.install({time: WEDNESDAY});
});

test('a seeded week shows its bars against the roster, its billable share and other weeks', async ({
  page,
  request,
}) => {
  // The entry below refers to the label by id, so the label is stored first. Its 3 hours beside 1
  // hour without a label give the 75% and 25% expected later.
  const billable = await write(request, '/labels', {name: 'Facturabel'});
  await write(request, '/timelog', {
    range: '2027-01-04T09:00+01:00/2027-01-04T12:00+01:00',
    labels: String(billable.id),
  });
  // Half past midnight on Tuesday is Tuesday's.
  await write(request, '/timelog', {range: '2027-01-05T00:30+01:00/2027-01-05T01:30+01:00'});
  // Two hours in the week before: they must stay out of this week's 04:00 and turn up after a step
  // back.
  await write(request, '/timelog', {range: '2026-12-30T13:00+01:00/2026-12-30T15:00+01:00'});
  await patchProfile(request, token, {
    roster: {
      monday: 8,
      tuesday: 8,
      wednesday: 8,
      thursday: 8,
      friday: 4,
      saturday: null,
      sunday: null,
    },
  });
  await useSettings(page, {feedbackFormUrl: 'https://feedback.test/form'});
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/dashboard/me');

  await expect(page.getByRole('heading', {level: 1})).toHaveText('Goedemorgen, Ann Admin!');
  await expect(heading(page)).toHaveText('Deze week');
  await expect(total(page)).toHaveText('Totaal - 04:00');
  // The pattern is anchored at both ends, so it demands exactly these seven days in this order.
  // The dot after the month is optional, since locale data differ in how they shorten it.
  await expect(bars(page)).toHaveAttribute(
    'aria-label',
    /^Uren per dag: ma 04 jan\.?: 03:00, di 05 jan\.?: 01:00, wo 06 jan\.?: 0:00, do 07 jan\.?: 0:00, vr 08 jan\.?: 0:00, za 09 jan\.?: 0:00, zo 10 jan\.?: 0:00$/,
  );
  await expect(doughnut(page)).toHaveAttribute(
    'aria-label',
    'Facturabel: zonder-Facturabel: 25%, Facturabel: 75%',
  );
  await expect(page.getByText('Dagelijkse vooruitgang')).toHaveCount(0);
  await expect(page.getByRole('link', {name: 'Stuur feedback'})).toHaveAttribute(
    'href',
    'https://feedback.test/form',
  );
  await expect(page.getByRole('link', {name: 'Uitgebreider dashboard nodig?'})).toHaveCount(0);
  await expectAccessible(page, 'the current week');

  await page.getByRole('button', {name: 'Vorige week'}).click();
  await expect(heading(page)).toHaveText('Vorige week');
  await expect(total(page)).toHaveText('Totaal - 02:00');
  await expect(bars(page)).toHaveAttribute('aria-label', /wo 30 dec\.?: 02:00/);
  await expect(doughnut(page)).toHaveAttribute(
    'aria-label',
    'Facturabel: zonder-Facturabel: 100%, Facturabel: 0%',
  );
  await expectAccessible(page, 'the week before');

  // One click returns to the current week, the second reaches the week of 11 January.
  await page.getByRole('button', {name: 'Volgende week'}).click();
  await page.getByRole('button', {name: 'Volgende week'}).click();
  await expect(heading(page)).toHaveText('Volgende week');
  await expect(total(page)).toHaveText('Totaal - 00:00');
  await expect(bars(page)).toHaveAttribute('aria-label', /ma 11 jan\.?: 0:00/);
  await expect(doughnut(page)).toBeHidden();
  await expect(page.getByText('Geen gegevens')).toBeVisible();
  await expectAccessible(page, 'an empty week');

  await page.getByRole('button', {name: 'DEZE WEEK'}).click();
  await expect(heading(page)).toHaveText('Deze week');
  await expect(total(page)).toHaveText('Totaal - 04:00');
  // The `$` rules out a date at the end of the address once the current week is back.
  await expect(page).toHaveURL(/#\/dashboard\/me$/);
});

test('the address names the week; without a roster the screen says where to set one', async ({
  page,
}) => {
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/dashboard/me/20261230');
  await expect(heading(page)).toHaveText('Vorige week');
  await expect(total(page)).toHaveText('Totaal - 00:00');
  await expect(page.getByRole('link', {name: 'vul nu je rooster in'})).toHaveAttribute(
    'href',
    '#/user/roster',
  );
  await page.getByRole('button', {name: 'Vorige week'}).click();
  await expect(heading(page)).toHaveText(/^21 - 27 dec\.?$/);
  // The button moves the screen to 21 - 27 December, while the address keeps the date it was
  // opened with.
  await expect(page).toHaveURL(/#\/dashboard\/me\/20261230$/);
  await expectAccessible(page, 'a week without a roster');
});

test('a changed date in the address, and going back, show the week the address names', async ({
  page,
  request,
}) => {
  await write(request, '/timelog', {range: '2026-12-30T13:00+01:00/2026-12-30T15:00+01:00'});
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/dashboard/me/20270106');
  await expect(heading(page)).toHaveText('Deze week');
  await expect(total(page)).toHaveText('Totaal - 00:00');
  // Only the part after `#` changes, so the page is not loaded again and the running app has to
  // notice the new date. The 2 hours stored above tell the two weeks apart.
  await page.goto('/#/dashboard/me/20261230');
  await expect(heading(page)).toHaveText('Vorige week');
  await expect(total(page)).toHaveText('Totaal - 02:00');
  await expect(bars(page)).toHaveAttribute('aria-label', /wo 30 dec\.?: 02:00/);
  await expectAccessible(page, 'the week a changed address names');
  await page.goBack();
  await expect(heading(page)).toHaveText('Deze week');
  await expect(total(page)).toHaveText('Totaal - 00:00');
  await expect(bars(page)).toHaveAttribute('aria-label', /wo 06 jan\.?: 0:00/);
});

test('on a phone the bar chart comes first and the prefix and button go', async ({page}) => {
  await page.setViewportSize({width: 375, height: 720});
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/dashboard/me');
  await expect(total(page)).toHaveText('Totaal - 00:00');
  await expect(page.locator('.Dashboard__total-prefix')).toBeHidden();
  await expect(page.getByRole('button', {name: 'DEZE WEEK'})).toBeHidden();
  const summary = await page.locator('.Dashboard__card--summary').boundingBox();
  const billable = await page.locator('.Dashboard__card--billable').boundingBox();
  // Compares drawn positions, not document order: a smaller `y` is higher on the screen.
  // `boundingBox` gives null for a card that is not visible, and the test then fails here.
  expect(summary!.y).toBeLessThan(billable!.y);
  await expectAccessible(page, 'the dashboard at 375 px');
});
