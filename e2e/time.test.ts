import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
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
// A Monday morning; the page's clock starts here and runs on unless a test moves it.
const MONDAY = new Date('2027-01-04T10:15:00+01:00');

test.use({timezoneId: 'Europe/Amsterdam'});

let workspace: TestWorkspace;

/** Writes through the service as the administrator; resolves with the answer's result. */
async function write(
  request: APIRequestContext,
  path: string,
  form: Record<string, string | number>,
): Promise<{id: number}> {
  const token = await loginToken(request, workspace.domain, workspace.admin);
  const answer = await request.post(`${BASE}${path}`, {
    form,
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as {result: {id: number}}).result;
}

/** Signs in (after the test's own data is in place, so the lists hold it) and opens the screen. */
async function openTimeScreen(page: Page): Promise<void> {
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/time');
  // The sign-in lands on the welcome overlay's route, whose screen (with a form of its own) the
  // plain one replaces a moment after the address has changed.
  const welcome = page.getByRole('dialog', {name: /klaar voor gebruik|ready to go/});
  await expect(welcome).toHaveCount(0);
  await expect(
    form(page).getByRole('button', {name: /Opslaan|Start timer|Stop timer/}),
  ).toBeVisible();
}

function form(page: Page) {
  return page.locator('tevla-book .TimerForm');
}

/** Types a time into one of the digit-wise time fields. */
async function typeTime(page: Page, label: string, digits: string): Promise<void> {
  const field = form(page).getByRole('textbox', {name: label, exact: true});
  // Focused, not clicked: a click in the middle would pick the minutes.
  await field.focus();
  await expect.poll(() => field.evaluate((input: HTMLInputElement) => input.selectionEnd)).toBe(2);
  await page.keyboard.type(digits);
}

/** The form's own question for the day's last entry: its range is two plain dates. */
function isSuggestion(url: URL): boolean {
  return (
    url.pathname.endsWith('/timelog') &&
    /^\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}$/.test(url.searchParams.get('range') ?? '')
  );
}

/** A failure answer of the service with its own message. */
function failure(message: string) {
  return {
    status: 500,
    contentType: 'application/json',
    body: JSON.stringify({error: [{code: 'SERVER_FAULT', message}]}),
  };
}

async function startTimer(page: Page, description: string): Promise<void> {
  await form(page).getByRole('button', {name: 'Timermodus'}).click();
  await startAnother(page, description);
}

/** Starts a timer in a form already in timer mode. */
async function startAnother(page: Page, description: string): Promise<void> {
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).fill(description);
  await form(page).getByRole('button', {name: 'Start timer'}).click();
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
}

async function closeError(page: Page, text: string): Promise<void> {
  const error = page.getByRole('dialog');
  await expect(error).toContainText(text);
  await error.getByRole('button').last().click();
  await expect(error).toHaveCount(0);
}

async function chooseProject(page: Page, name: string): Promise<void> {
  await form(page).locator('.TimerForm__project [role="combobox"]').first().click();
  await page.getByRole('option', {name}).click();
}

test.beforeEach(async ({page, request}) => {
  await resetService(request);
  workspace = await createWorkspace(request);
  await page.clock.install({time: MONDAY});
});

test('an entry by start and end shows in the day’s list and totals', async ({page}) => {
  await openTimeScreen(page);
  await typeTime(page, 'Begintijd', '0900');
  await typeTime(page, 'Eindtijd', '1030');
  await expect(form(page).getByRole('textbox', {name: 'Duur'})).toHaveValue('01:30');
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).fill('Offerte');
  await form(page).getByRole('button', {name: 'Opslaan'}).click();

  await expect(page.locator('.book__totals-duration')).toHaveText('01:30');
  await expect(page.getByText('Offerte')).toBeVisible();
  await expect(page.getByText('09:00')).toBeVisible();
  // The next entry is prepared on the same day, starting where this one ended.
  await expect(form(page).getByRole('textbox', {name: 'Begintijd'})).toHaveValue('10:30');
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('');
});

test('a 90-minute timer survives a reload and saves one entry of 01:30', async ({page}) => {
  await openTimeScreen(page);
  await form(page).getByRole('button', {name: 'Timermodus'}).click();
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).fill('Onderhoud');
  await form(page).getByRole('button', {name: 'Start timer'}).click();
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();

  await page.clock.fastForward('45:00');
  await expect(page).toHaveTitle('00:45');
  await page.reload();
  await page.clock.setSystemTime(new Date(MONDAY.getTime() + 90 * 60_000 + 5_000));
  await page.clock.runFor(2000);
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Onderhoud');
  await expect(page).toHaveTitle('01:30');

  await form(page).getByRole('button', {name: 'Stop timer'}).click();
  await expect(page.locator('.book__totals-duration')).toHaveText('01:30');
  await expect(page.getByText('Onderhoud')).toHaveCount(1);
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
});

test('a save while the timer runs books its time once and ends the timer', async ({page}) => {
  await openTimeScreen(page);
  await startTimer(page, 'Overleg');
  await page.clock.fastForward('30:00');
  await expect(page).toHaveTitle('00:30');
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).press('Control+Enter');
  await expect(page.locator('.book__totals-duration')).toHaveText('00:30');
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();

  // Nothing runs on to be booked again: a later reload resumes no timer.
  await page.clock.fastForward('30:00');
  await page.reload();
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
  await expect(page.getByText('Overleg')).toHaveCount(1);
  await expect(page.locator('.book__totals-duration')).toHaveText('00:30');
});

test('a failed suggestion at the start leaves the stored timer running', async ({page}) => {
  await openTimeScreen(page);
  await startTimer(page, 'Migratie');
  await page.route(isSuggestion, route => route.fulfill(failure('Even niet bereikbaar.')));
  await page.clock.fastForward('45:00');
  await page.reload();
  await closeError(page, 'Even niet bereikbaar.');
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Migratie');
  await expect(page).toHaveTitle('00:45');

  await page.unroute(isSuggestion);
  await form(page).getByRole('button', {name: 'Stop timer'}).click();
  await expect(page.locator('.book__totals-duration')).toHaveText('00:45');
  await expect(page.getByText('Migratie')).toHaveCount(1);
});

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

test('a stop refused at a strict limit keeps the timer for another project', async ({
  page,
  request,
}) => {
  const full = await write(request, '/projects', {
    name: 'Vol',
    time_limit: 3600,
    time_limit_mode: 1,
  });
  await write(request, '/projects', {name: 'Vrij'});
  await write(request, '/timelog', {
    range: '2027-01-04T07:00+01:00/2027-01-04T08:00+01:00',
    project: full.id,
    labels: '',
  });
  const refused = 'Tijdslimiet behaald, tijd registeren is niet (meer) mogelijk.';
  await openTimeScreen(page);
  await startTimer(page, 'Nazorg');
  await chooseProject(page, 'Vol');
  await expect(form(page).getByText(refused)).toBeVisible();
  await page.clock.fastForward('30:00');

  const stop = form(page).getByRole('button', {name: 'Stop timer'});
  await expect(stop).toBeEnabled();
  await stop.click();
  await closeError(page, refused);
  await expect(stop).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Nazorg');

  await chooseProject(page, 'Vrij');
  await page.clock.fastForward('15:00');
  await stop.click();
  await expect(page.locator('.book__totals-duration')).toHaveText('01:45');
  await expect(page.getByText('Nazorg')).toBeVisible();
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
});

test('a failed load of the day’s entries shows its failure where the list stands', async ({
  page,
}) => {
  await openTimeScreen(page);
  await expect(page.getByText('Geen tijdregistraties')).toBeVisible();
  await page.route(
    url => url.pathname.endsWith('/timelog') && !isSuggestion(url),
    route =>
      route.request().method() === 'GET'
        ? route.fulfill(failure('De lijst is stuk.'))
        : route.continue(),
  );
  await form(page).getByRole('button', {name: 'Volgende dag'}).click();
  await expect(page.locator('.book__list')).toContainText('De lijst is stuk.');
  await expect(page.getByText('Geen tijdregistraties')).toHaveCount(0);
  await expect(page.locator('.book__totals')).not.toContainText(/00:00|0,00/);
});

/** Each time field is as wide as its own content needs, so it shows its whole time. */
async function expectTimeFieldsFit(page: Page): Promise<void> {
  await page.setViewportSize({width: 375, height: 740});
  const fields = form(page).locator('.TimerTimer, .TimerForm__start, .TimerForm__end');
  await expect(fields).toHaveCount(3);
  for (const field of await fields.all()) {
    await expect(field).toHaveValue(/^\d\d:\d\d$/);
    const widths = await field.evaluate((input: HTMLInputElement) => {
      // A copy sized to its content: the room the shown time, and a control's icon, take.
      const copy = input.cloneNode() as HTMLInputElement;
      copy.value = input.value;
      copy.style.setProperty('field-sizing', 'content');
      copy.style.setProperty('flex', 'none');
      copy.style.setProperty('width', 'auto');
      input.after(copy);
      const needed = copy.getBoundingClientRect().width;
      copy.remove();
      return {needed, given: input.getBoundingClientRect().width};
    });
    expect(widths.needed, (await field.getAttribute('class')) ?? '').toBeLessThanOrEqual(
      widths.given,
    );
  }
}

test('at 375 pixels the time fields show their whole time', async ({page}) => {
  await openTimeScreen(page);
  await expectTimeFieldsFit(page);
});

test.describe('on a touch device in English', () => {
  test.use({hasTouch: true, locale: 'en-US'});

  test('the duration shows hours and minutes, never a clock time', async ({page}) => {
    await openTimeScreen(page);
    await form(page).getByRole('button', {name: 'Timermodus'}).click();
    const duration = form(page).getByRole('textbox', {name: 'Duur', exact: true});
    // A time control would show the browser's clock format ("12:07 AM").
    await expect(duration).toHaveAttribute('type', 'text');
    await form(page).getByRole('button', {name: 'Start timer'}).click();
    await page.clock.fastForward('07:00');
    await expect(duration).toHaveValue(/^00.07$/);
  });

  test('at 375 pixels the time fields show their whole time', async ({page}) => {
    await openTimeScreen(page);
    await expectTimeFieldsFit(page);
  });
});

test('a row starts a timer with its description', async ({page, request}) => {
  await write(request, '/timelog', {
    range: '2027-01-04T08:00+01:00/2027-01-04T09:00+01:00',
    description: 'Rapport',
    labels: '',
  });
  await openTimeScreen(page);
  await expect(page.getByText('Rapport')).toBeVisible();
  // With rows: the grid's headings, its action buttons and the totals.
  await expectAccessible(page, 'the time screen with an entry');
  await page.locator('.book__row-action[aria-label="Start timer"]').click();
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Rapport');
});

test('an entry is edited in the dialog and deleted', async ({page, request}) => {
  await write(request, '/timelog', {
    range: '2027-01-04T08:00+01:00/2027-01-04T09:00+01:00',
    description: 'Eerste versie',
    labels: '',
  });
  await openTimeScreen(page);
  await page.locator('.book__row-action[aria-label="Bewerken"]').click();
  const dialog = page.getByRole('dialog', {name: 'Tijdregistratie'});
  await expect(dialog.getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Eerste versie');
  await expectAccessible(page, 'the edit dialog');
  await expect(dialog.getByRole('textbox', {name: 'Begintijd'})).toHaveValue('08:00');
  await dialog.getByRole('textbox', {name: 'Omschrijving'}).fill('Tweede versie');
  await dialog.getByRole('button', {name: 'Opslaan'}).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Tweede versie')).toBeVisible();

  await page.locator('.book__row-action[aria-label="Bewerken"]').click();
  await page
    .getByRole('dialog', {name: 'Tijdregistratie'})
    .getByRole('button', {name: 'Verwijderen'})
    .click();
  await expect(page.getByRole('button', {name: 'Verwijder tijdregistratie'})).toBeVisible();
  await expectAccessible(page, 'the delete question');
  await page.getByRole('button', {name: 'Verwijder tijdregistratie'}).click();
  await expect(page.getByText('Geen tijdregistraties')).toBeVisible();
  await expect(page.locator('.book__totals-duration')).toHaveText('00:00');
});

test('Escape closes the edit dialog after a time is typed in it, however fast', async ({
  page,
  request,
}) => {
  await write(request, '/timelog', {
    range: '2027-01-04T08:00+01:00/2027-01-04T09:00+01:00',
    description: 'Overleg',
    labels: '',
  });
  await openTimeScreen(page);
  const dialog = page.getByRole('dialog', {name: 'Tijdregistratie'});
  // At once, the typed end hands the focus to the project picker; spread out, the hours' selection
  // due 100 ms after the focus comes in the middle of the typing.
  for (const pause of [0, 150]) {
    await page.locator('.book__row-action[aria-label="Bewerken"]').click();
    const end = dialog.getByRole('textbox', {name: 'Eindtijd'});
    await expect(end).toHaveValue('09:00');
    await end.focus();
    await page.keyboard.type('10');
    await page.waitForTimeout(pause);
    await page.keyboard.type('30');
    await expect(end, `typed with a pause of ${pause} ms`).toHaveValue('10:30');
    if (pause === 0) await expectAccessible(page, 'the edit dialog with an end typed');
    await page.keyboard.press('Escape');
    await expect(dialog, `Escape after a pause of ${pause} ms`).toHaveCount(0);
  }
});

test('a strict limit refuses a new entry', async ({page, request}) => {
  const full = await write(request, '/projects', {
    name: 'Vol',
    time_limit: 3600,
    time_limit_mode: 1,
  });
  await write(request, '/projects', {name: 'Bijna', time_limit: 3600, time_limit_mode: 1});
  await write(request, '/timelog', {
    range: '2027-01-04T07:00+01:00/2027-01-04T08:00+01:00',
    project: full.id,
    labels: '',
  });
  const refused = 'Tijdslimiet behaald, tijd registeren is niet (meer) mogelijk.';
  await openTimeScreen(page);

  await chooseProject(page, 'Vol');
  await expect(form(page).getByText(refused)).toBeVisible();
  await expect(form(page).getByRole('button', {name: 'Opslaan'})).toBeDisabled();

  // The service refuses an entry that would go over the limit.
  await chooseProject(page, 'Bijna');
  await typeTime(page, 'Begintijd', '0800');
  await typeTime(page, 'Eindtijd', '1000');
  await form(page).getByRole('button', {name: 'Opslaan'}).click();
  await expect(page.getByRole('dialog')).toContainText(refused);
});

test('a failed save keeps every field and shows the error', async ({page}) => {
  await openTimeScreen(page);
  await page.route(`${BASE}/timelog`, route =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({error: [{code: 'SERVER_FAULT', message: 'De server is stuk.'}]}),
        })
      : route.continue(),
  );
  await typeTime(page, 'Begintijd', '0830');
  await typeTime(page, 'Eindtijd', '0945');
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).fill('Niet kwijtraken');
  await form(page).getByRole('button', {name: 'Opslaan'}).click();
  const error = page.getByRole('dialog');
  await expect(error).toContainText('De server is stuk.');
  await expectAccessible(page, 'the error dialog');
  await error.getByRole('button').last().click();
  await expect(form(page).getByRole('textbox', {name: 'Begintijd'})).toHaveValue('08:30');
  await expect(form(page).getByRole('textbox', {name: 'Eindtijd'})).toHaveValue('09:45');
  await expect(form(page).getByRole('textbox', {name: 'Duur'})).toHaveValue('01:15');
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue(
    'Niet kwijtraken',
  );
});

test('the time screen is accessible, with its calendar open, which Escape closes', async ({
  page,
}) => {
  await openTimeScreen(page);
  await expect(page.getByText('Geen tijdregistraties')).toBeVisible();
  await expectAccessible(page, 'the time screen');

  const date = form(page).getByRole('button', {name: /^Datum: /});
  await date.click();
  const calendar = page.getByRole('dialog', {name: 'Datum'});
  await expect(calendar).toBeVisible();
  await expectAccessible(page, 'the time screen with its calendar');
  await calendar.getByRole('button', {pressed: true}).focus();
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  await expect(date).toBeFocused();
});

test('the timer and manual mode buttons are at least 32 by 32 pixels', async ({page}) => {
  await openTimeScreen(page);
  for (const name of ['Timermodus', 'Handmatige modus']) {
    const box = await form(page).getByRole('button', {name}).boundingBox();
    expect(box?.width, name).toBeGreaterThanOrEqual(32);
    expect(box?.height, name).toBeGreaterThanOrEqual(32);
  }
});

test('a fresh load of the time screen reads the profile and the day once', async ({page}) => {
  await openTimeScreen(page);
  await expect(page.locator('.app-loader')).toHaveCount(0);
  const asked: string[] = [];
  page.on('request', request => {
    const url = new URL(request.url());
    if (url.origin !== API) return;
    const path = url.pathname.replace('/api/v1', '');
    // The grid's query carries a search text; the form's read of the day for its start does not.
    const kind = path === '/timelog' ? (url.searchParams.has('query') ? ' (list)' : ' (day)') : '';
    asked.push(`${request.method()} ${path}${kind}`);
  });
  await page.reload();
  await expect(page.getByText('Geen tijdregistraties')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked.sort()).toEqual([
    'GET /accounts',
    'GET /auth',
    'GET /auth/profile',
    'GET /labels',
    'GET /organizations',
    'GET /projects',
    'GET /timelog (day)',
    'GET /timelog (list)',
  ]);
});

test('the welcome overlay closes to the plain time screen; without a video id it has no frame', async ({
  page,
}) => {
  await signIn(page, workspace.domain, workspace.admin);
  await page.goto('/#/time/video');
  const overlay = page.getByRole('dialog', {name: 'Je account is klaar voor gebruik!'});
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('iframe')).toHaveCount(0);
  await expectAccessible(page, 'the welcome overlay');
  await overlay.getByRole('link', {name: 'Sluiten'}).click();
  await expect(page).toHaveURL(/#\/time$/);
  await expect(overlay).toHaveCount(0);
});
