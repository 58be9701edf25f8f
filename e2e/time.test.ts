/*
 * Drives the time registration screen in a real browser and checks what a user sees after booking,
 * timing, editing and deleting entries. Where a test needs existing projects or entries, it writes
 * them through the service before the screen opens, then acts in the form and reads the outcome
 * from the day's list and totals. Elapsed time comes from moving the page's clock, so a timer of
 * 45 minutes needs no waiting. Failures are put in with page routes, set after the screen has
 * loaded so that the first load still succeeds.
 */
import {type Page, expect, test} from '@playwright/test';
import {API, expectAccessible, signIn} from './support';
import {
  BASE,
  MONDAY,
  workspace,
  write,
  openTimeScreen,
  form,
  typeTime,
  isSuggestion,
  failure,
  startTimer,
  closeError,
  chooseProject,
  useTimeScreen,
} from './testing/time-screen';

useTimeScreen();

test('an entry by start and end shows in the day’s list and totals', async ({page}) => {
  await openTimeScreen(page);
  await typeTime(page, 'Begintijd', '0900');
  await typeTime(page, 'Eindtijd', '1030');
  // The duration is never typed: it has to follow from the two times, 10:30 less 09:00 giving
  // 01:30. Four digits without a colon are enough for a time field.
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
  // The page title carries the running time as hours and minutes, so it shows the timer's progress
  // without looking into the form.
  await expect(page).toHaveTitle('00:45');
  // The reload throws away the page's memory in the middle of the run. The timer can go on only
  // from what was stored when it started.
  await page.reload();
  // This sets the clock to 90 minutes and 5 seconds after MONDAY instead of adding to the present
  // time. The 5 seconds leave room for a timer that started slightly after MONDAY, which would
  // otherwise still show 01:29.
  await page.clock.setSystemTime(new Date(MONDAY.getTime() + 90 * 60_000 + 5_000));
  // Setting the system time fires no timers. Running the clock for two seconds lets the page's
  // periodic work happen, so the title can catch up with the new time.
  await page.clock.runFor(2000);
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Onderhoud');
  await expect(page).toHaveTitle('01:30');

  await form(page).getByRole('button', {name: 'Stop timer'}).click();
  await expect(page.locator('.book__totals-duration')).toHaveText('01:30');
  // A text search does not match the value of a text field, so this counts the places where the
  // description is shown as text, not the form's own field. A count of one rules out a second
  // entry from the time before the reload.
  await expect(page.getByText('Onderhoud')).toHaveCount(1);
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
});

test('a save while the timer runs books its time once and ends the timer', async ({page}) => {
  await openTimeScreen(page);
  await startTimer(page, 'Overleg');
  await page.clock.fastForward('30:00');
  await expect(page).toHaveTitle('00:30');
  // The save goes through the keyboard while the timer is still running, without a press on the
  // stop button. It must therefore do both jobs: book the 30 minutes and end the timer.
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).press('Control+Enter');
  await expect(page.locator('.book__totals-duration')).toHaveText('00:30');
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();

  // Nothing runs on to be booked again: a later reload resumes no timer.
  await page.clock.fastForward('30:00');
  await page.reload();
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
  await expect(page.getByText('Overleg')).toHaveCount(1);
  // The second half hour passed after the save, so a timer left running in storage would show up
  // here as more than 00:30.
  await expect(page.locator('.book__totals-duration')).toHaveText('00:30');
});

test('a failed suggestion at the start leaves the stored timer running', async ({page}) => {
  await openTimeScreen(page);
  await startTimer(page, 'Migratie');
  // The route comes after the timer has started, so it hits the suggestion asked for by the
  // reload. Routes belong to the page and stay in force when it reloads.
  await page.route(isSuggestion, route => route.fulfill(failure('Even niet bereikbaar.')));
  await page.clock.fastForward('45:00');
  await page.reload();
  await closeError(page, 'Even niet bereikbaar.');
  // The stored timer must win over the failed suggestion: its button, description and elapsed time
  // all have to come back although the form's start went wrong.
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Migratie');
  await expect(page).toHaveTitle('00:45');

  // Suggestions reach the service again before the stop, so one asked for after the save cannot
  // raise the same error and hide the result.
  await page.unroute(isSuggestion);
  await form(page).getByRole('button', {name: 'Stop timer'}).click();
  await expect(page.locator('.book__totals-duration')).toHaveText('00:45');
  await expect(page.getByText('Migratie')).toHaveCount(1);
});

test('a stop refused at a strict limit keeps the timer for another project', async ({
  page,
  request,
}) => {
  // The limit of 3600 is one hour in seconds. The entry from 07:00 to 08:00 written below uses it
  // up completely, so any further time on this project is refused.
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
  // Unlike the save button for a manual entry, the stop button stays enabled while the refusal is
  // shown. The user can try to stop, and the refusal then comes as an error.
  await expect(stop).toBeEnabled();
  await stop.click();
  await closeError(page, refused);
  // A refused stop must not lose the measured time, so the timer has to be running still, with its
  // description, after the error is closed.
  await expect(stop).toBeVisible();
  await expect(form(page).getByRole('textbox', {name: 'Omschrijving'})).toHaveValue('Nazorg');

  await chooseProject(page, 'Vrij');
  await page.clock.fastForward('15:00');
  await stop.click();
  // The refused stop did not cut the timer off: 30 minutes before it and 15 after it make 45. With
  // the seeded hour of the full project the day's total is 01:45.
  await expect(page.locator('.book__totals-duration')).toHaveText('01:45');
  await expect(page.getByText('Nazorg')).toBeVisible();
  await expect(form(page).getByRole('button', {name: 'Start timer'})).toBeVisible();
});

test('a failed load of the day’s entries shows its failure where the list stands', async ({
  page,
}) => {
  await openTimeScreen(page);
  await expect(page.getByText('Geen tijdregistraties')).toBeVisible();
  // The suggestion shares the end of its path with the list, so it is excluded by name. Other
  // methods than GET pass through, which limits the failure to reading entries.
  await page.route(
    url => url.pathname.endsWith('/timelog') && !isSuggestion(url),
    route =>
      route.request().method() === 'GET'
        ? route.fulfill(failure('De lijst is stuk.'))
        : route.continue(),
  );
  // Moving to the next day makes the screen load a list again, this time with the failing route in
  // place.
  await form(page).getByRole('button', {name: 'Volgende dag'}).click();
  await expect(page.locator('.book__list')).toContainText('De lijst is stuk.');
  // A day that could not be read is not an empty day. Neither the empty message nor a zero total,
  // as a time or as a decimal number, may suggest that nothing was booked.
  await expect(page.getByText('Geen tijdregistraties')).toHaveCount(0);
  await expect(page.locator('.book__totals')).not.toContainText(/00:00|0,00/);
});

/** Each time field is as wide as its own content needs, so it shows its whole time. */
async function expectTimeFieldsFit(page: Page): Promise<void> {
  await page.setViewportSize({width: 375, height: 740});
  const fields = form(page).locator('.TimerTimer, .TimerForm__start, .TimerForm__end');
  // Listing the matches with all() does not wait for them to appear. Waiting for three fields
  // first keeps the loop from running over an incomplete set and passing too early.
  await expect(fields).toHaveCount(3);
  for (const field of await fields.all()) {
    // An empty field needs less room than a filled one, so the measurement waits until a whole
    // time is in place.
    await expect(field).toHaveValue(/^\d\d:\d\d$/);
    const widths = await field.evaluate((input: HTMLInputElement) => {
      // A copy sized to its content: the room the shown time, and a control's icon, take.
      const copy = input.cloneNode() as HTMLInputElement;
      copy.value = input.value;
      copy.style.setProperty('field-sizing', 'content');
      // Without these two settings a flexible row or a fixed width could stretch or squeeze the
      // copy, and its width would no longer be that of its content.
      copy.style.setProperty('flex', 'none');
      copy.style.setProperty('width', 'auto');
      // Standing beside the original, the copy inherits the same font and matches rules that
      // depend on the parent.
      input.after(copy);
      const needed = copy.getBoundingClientRect().width;
      // The copy goes before the original is measured. Left in a shared row, it could take space
      // from the field and make the given width too small.
      copy.remove();
      return {needed, given: input.getBoundingClientRect().width};
    });
    // The field's class is the message, so a failure tells which of the three fields is too
    // narrow.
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
    // The clock moved seven minutes, so the value is 00, a separator and 07. The dot in the
    // pattern accepts any single character as separator.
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
  // The form has a button with the same label. The row's class in the selector keeps this click on
  // the entry's own button.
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
  // The dialog has to be gone before the list is read, which shows that the save was accepted and
  // the new text comes from the row.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Tweede versie')).toBeVisible();

  await page.locator('.book__row-action[aria-label="Bewerken"]').click();
  await page
    .getByRole('dialog', {name: 'Tijdregistratie'})
    .getByRole('button', {name: 'Verwijderen'})
    .click();
  // Deleting takes two steps: the button in the dialog only brings up a question, and the entry
  // goes after the second button is pressed.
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
    // The second pass finds 09:00 again, so Escape in the first pass must have dropped the typed
    // 10:30 instead of saving it. Waiting for the value also keeps the typing from starting before
    // the dialog is filled.
    await expect(end).toHaveValue('09:00');
    await end.focus();
    // Keyboard typing goes to whatever has the focus, unlike filling a located field. Digits that
    // land elsewhere or replace a selection therefore show up in the value.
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
  // Nothing is booked on this project yet, so the form lets it be chosen. The entry typed later
  // lasts from 08:00 to 10:00, two hours against a limit of one.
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
  // A limit that is already reached is caught in the form itself, before anything is sent.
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
  // Saving fails with a 500 while reading entries goes on as usual, so the error seen afterwards
  // can come only from the save.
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
  // After the error is closed the form must still hold the typed input, with the duration that
  // follows from it: 08:30 to 09:45 is 01:15.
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
  // The focus is placed on the pressed button inside the calendar first. That makes the later
  // check meaningful: Escape has to bring the focus back to the button that opened it.
  await calendar.getByRole('button', {pressed: true}).focus();
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  await expect(date).toBeFocused();
});

test('the timer and manual mode buttons are at least 32 by 32 pixels', async ({page}) => {
  await openTimeScreen(page);
  for (const name of ['Timermodus', 'Handmatige modus']) {
    const box = await form(page).getByRole('button', {name}).boundingBox();
    // An invisible button has no box, which gives undefined here, and the comparison fails on that
    // instead of passing.
    expect(box?.width, name).toBeGreaterThanOrEqual(32);
    expect(box?.height, name).toBeGreaterThanOrEqual(32);
  }
});

test('a fresh load of the time screen reads the profile and the day once', async ({page}) => {
  await openTimeScreen(page);
  await expect(page.locator('.app-loader')).toHaveCount(0);
  const asked: string[] = [];
  // Listening starts after the first load has finished, so the requests recorded are those of the
  // reload.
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
  // Waiting for a quiet network gives late or repeated requests the chance to be recorded before
  // the list is compared.
  await page.waitForLoadState('networkidle');
  // Sorting removes the order of arrival, which may vary. The comparison is on the full list, so a
  // second read of the profile would add a second line and fail.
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
  // The overlay has its own address, so the test signs in and goes there directly instead of
  // opening the plain time screen first.
  await page.goto('/#/time/video');
  const overlay = page.getByRole('dialog', {name: 'Je account is klaar voor gebruik!'});
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('iframe')).toHaveCount(0);
  await expectAccessible(page, 'the welcome overlay');
  await overlay.getByRole('link', {name: 'Sluiten'}).click();
  // The end anchor matters: the overlay's address also contains the path of the time screen, and
  // without the anchor it would match before the overlay closes.
  await expect(page).toHaveURL(/#\/time$/);
  await expect(overlay).toHaveCount(0);
});
