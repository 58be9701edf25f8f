import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
import {expectAccessible, loginToken} from './support';
import {
  BASE,
  workspace,
  openTimeScreen,
  form,
  typeTime,
  startTimer,
  startAnother,
  closeError,
  useTimeScreen,
} from './testing/time-screen';

useTimeScreen();

/** The administrator's entries of Monday as the service holds them, oldest first. */
async function mondayEntries(request: APIRequestContext) {
  const token = await loginToken(request, workspace.domain, workspace.admin);
  const answer = await request.get(`${BASE}/timelog`, {
    params: {range: '2027-01-04/2027-01-05', account: workspace.ids.accountIds[0]},
    headers: {Authorization: `Bearer ${token}`, 'X-TimeZone': 'Europe/Amsterdam'},
  });
  expect(answer.ok()).toBe(true);
  const {result} = (await answer.json()) as {result: {columns: string[]; rows: unknown[][]}};
  const at = (name: string) => result.columns.indexOf(name);
  return result.rows
    .map(row => ({
      from: String(row[at('range_from')]).slice(11, 16),
      minutes: Number(row[at('duration')]) / 60,
      description: row[at('description')],
    }))
    .sort((a, b) => a.from.localeCompare(b.from));
}

/** A second tab of the same browser, on the time screen, sharing the first one's session. */
async function openSecondTab(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  // Heard first, so it can keep the page from hearing other tabs' changes, as a frozen tab would.
  await other.addInitScript(() =>
    window.addEventListener('storage', event => {
      if (sessionStorage.getItem('test/deaf')) event.stopImmediatePropagation();
    }),
  );
  await other.goto('/#/time');
  await expect(
    form(other).getByRole('button', {name: /Opslaan|Start timer|Stop timer/}),
  ).toBeVisible();
  return other;
}

/** A timer started in the first tab, and a second tab that shows it running. */
async function timerInTwoTabs(page: Page, description: string): Promise<Page> {
  await openTimeScreen(page);
  await startTimer(page, description);
  const other = await openSecondTab(page);
  await expect(form(other).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  return other;
}

/** Stops the tab's timer and waits until the entry is saved. */
async function stopTimer(page: Page): Promise<void> {
  await form(page).getByRole('button', {name: 'Stop timer'}).click();
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
}

/** From now on the tab does not hear other tabs' changes of the stored keys. */
async function missStorageNotices(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('test/deaf', '1'));
}

test.describe('time is booked once, as shown', () => {
  test('a second tab follows the first one’s stop and start at once', async ({page, request}) => {
    const other = await timerInTwoTabs(page, 'Samen');
    await expect(form(other).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Samen');

    await page.clock.fastForward('30:00');
    await stopTimer(page);
    await expect(form(other).getByRole('button', {name: 'Start timer'})).toBeVisible();
    await expect(form(other).getByRole('status')).toContainText('ander venster');
    await expectAccessible(other, 'the time screen after another tab stopped the timer');

    await startAnother(page, 'Verder');
    await expect(form(other).getByRole('button', {name: 'Stop timer'})).toBeVisible();
    await expect(form(other).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Verder');
    await page.clock.fastForward('15:00');
    await stopTimer(other);
    await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
    expect(await mondayEntries(request)).toEqual([
      {from: '10:15', minutes: 30, description: 'Samen'},
      {from: '10:45', minutes: 15, description: 'Verder'},
    ]);
  });

  test('a stop re-reads the stored start: gone or replaced, nothing is booked from the old one', async ({
    page,
    request,
  }) => {
    const other = await timerInTwoTabs(page, 'Eerste');
    await missStorageNotices(other);

    await page.clock.fastForward('30:00');
    await stopTimer(page);
    await page.clock.fastForward('15:00');
    // The other tab missed the stop and still shows its timer: its Stop books nothing.
    await stopTimer(other);
    await expect(form(other).getByRole('status')).toContainText('ander venster');

    await startAnother(page, 'Tweede');
    // After a reload the tab shows the running timer, and still hears nothing of other tabs.
    await other.reload();
    await expect(form(other).getByRole('button', {name: 'Stop timer'})).toBeVisible();
    await page.clock.fastForward('05:00');
    await stopTimer(page);
    await startAnother(page, 'Derde');
    await page.clock.fastForward('10:00');
    // Replaced by a newer timer: the other tab shows that one, still running.
    await form(other).getByRole('button', {name: 'Stop timer'}).click();
    await expect(form(other).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Derde');
    await expect(form(other).getByRole('button', {name: 'Stop timer'})).toBeVisible();
    await expect(form(other).getByRole('status')).toContainText('ander venster');
    expect(await mondayEntries(request)).toEqual([
      {from: '10:15', minutes: 30, description: 'Eerste'},
      {from: '11:00', minutes: 5, description: 'Tweede'},
    ]);
  });

  test('a stop whose answer was lost is found on the service and not booked again', async ({
    page,
    request,
  }) => {
    await openTimeScreen(page);
    await startTimer(page, 'Verloren');
    await page.clock.fastForward('45:00');
    // The service stores the entry; its answer never reaches the page.
    await page.route(`${BASE}/timelog`, async route => {
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form(page).getByRole('button', {name: 'Stop timer'}).click();
    await closeError(page, 'Verbinding met de server mislukt.');
    await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();

    await page.unroute(`${BASE}/timelog`);
    await page.clock.fastForward('02:00');
    await stopTimer(page);
    await expect(page.locator('.book__totals-duration')).toHaveText('00:45');
    expect(await mondayEntries(request)).toEqual([
      {from: '10:15', minutes: 45, description: 'Verloren'},
    ]);
  });

  test('manual mode while the timer runs shows and books the timer’s own times', async ({
    page,
    request,
  }) => {
    await openTimeScreen(page);
    await startTimer(page, 'Zichtbaar');
    await page.clock.fastForward('30:00');
    await form(page).getByRole('button', {name: 'Handmatige modus'}).click();
    const start = form(page).getByRole('textbox', {name: 'Begintijd'});
    const end = form(page).getByRole('textbox', {name: 'Eindtijd'});
    await expect(start).toHaveValue('10:15');
    await expect(end).toHaveValue(/^10.45$/);
    await page.clock.fastForward('02:00');
    await expect(end).toHaveValue(/^10.47$/);

    await typeTime(page, 'Eindtijd', '1040');
    await expect(form(page).getByRole('textbox', {name: 'Duur'})).toHaveValue('00:25');
    await page.clock.fastForward('02:00');
    // The typed end stays; the timer runs on until the save.
    await expect(end).toHaveValue('10:40');
    await expect(page).toHaveTitle('00:34');
    await form(page).getByRole('button', {name: 'Opslaan'}).click();
    await expect(page.locator('.book__totals-duration')).toHaveText('00:25');
    await page.reload();
    await expect(form(page).getByRole('button', {name: /Opslaan|Start timer/})).toBeVisible();
    expect(await mondayEntries(request)).toEqual([
      {from: '10:15', minutes: 25, description: 'Zichtbaar'},
    ]);
  });

  test('past midnight the date label follows the clock', async ({page}) => {
    await openTimeScreen(page);
    const date = form(page).getByRole('button', {name: /^Datum: /});
    await expect(date).toContainText('(vandaag)');
    await page.clock.fastForward('13:50:00');
    await expect(date).toContainText('(gisteren)');
  });
});
