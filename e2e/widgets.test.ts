import {expect, test, type APIRequestContext, type Locator, type Page} from '@playwright/test';
import {
  API,
  createWorkspace,
  expectAccessible,
  loginToken,
  resetService,
  signIn,
  type TestWorkspace,
} from './support';

// The service's rows per page: the config hands TEVLA_PAGE_SIZE on to it (3 makes pages short).
const PAGE_SIZE = Number(process.env['TEVLA_PAGE_SIZE'] || 100);

// Ranges are written in UTC and the browser reads them in UTC, so a day is the same day for both.
test.use({timezoneId: 'UTC', locale: 'en-US'});

type Fields = Record<string, string | number>;

/** A POST of a form to the API with an account's token; resolves with the answer's result. */
async function post<T = Record<string, unknown>>(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Fields,
): Promise<T> {
  const answer = await request.post(`${API}/api/v1${path}`, {
    form,
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return ((await answer.json()) as {result: T}).result;
}

/** The names of a list of the API, over all its pages. */
async function listNames(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<unknown[]> {
  const names: unknown[] = [];
  for (let next: string | false = path; next;) {
    const answer = await request.get(`${API}/api/v1${next}`, {
      headers: {Authorization: `Bearer ${token}`},
    });
    expect(answer.ok()).toBe(true);
    const {result} = (await answer.json()) as {
      result: {columns: string[]; rows: unknown[][]; paging: {next: string | false}};
    };
    names.push(...result.rows.map(row => row[result.columns.indexOf('name')]));
    next = result.paging.next;
  }
  return names;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "HH:mm" of a number of minutes after midnight. */
const clock = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
/** The calendar day of a date in UTC, "YYYY-MM-DD". */
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

interface Seeded {
  workspace: TestWorkspace;
  adminToken: string;
  userToken: string;
}

async function seedWorkspace(request: APIRequestContext): Promise<Seeded> {
  await resetService(request);
  const workspace = await createWorkspace(request);
  return {
    workspace,
    adminToken: await loginToken(request, workspace.domain, workspace.admin),
    userToken: await loginToken(request, workspace.domain, workspace.user),
  };
}

/** Signs in and opens the time screen itself (not the welcome video after a first sign-in). */
async function openTimeScreen(page: Page, workspace: TestWorkspace, admin = false) {
  await signIn(page, workspace.domain, admin ? workspace.admin : workspace.user);
  await page.goto('/#/time');
  // The form names its day once it has started.
  await expect(dateButton(page)).toHaveAccessibleName(/: \S/);
  // The full-screen loader stays until the service falls quiet, and takes every click till then.
  await expect(page.getByRole('progressbar', {name: /^(Bezig met laden|Loading)/})).toHaveCount(0);
}

/** The form's date, which opens the calendar popup. */
const dateButton = (page: Page) => page.getByRole('button', {name: /^(Datum|Date): /});
const grid = (page: Page) => page.getByRole('table');
/** The entry rows of the grid: every row but the column header. */
const entryRows = (page: Page) =>
  grid(page)
    .getByRole('row')
    .filter({hasNot: page.getByRole('columnheader')});

test.describe('timelog grid', () => {
  test('a day of several pages, scrolled to the end, shows every entry once, in order, with the sums', async ({
    page,
    request,
  }) => {
    const {workspace, adminToken, userToken} = await seedWorkspace(request);
    const rate = 6000; // cents per hour
    const project = await post<{id: number}>(request, adminToken, '/projects', {
      name: 'Apollo',
      default_invoice_unit_price: rate,
    });
    // Only billable entries are worth money.
    const billable = await post<{id: number}>(request, userToken, '/labels', {name: 'FACTURABEL'});

    // Three full pages and one entry more, of 1 to 3 minutes each, four minutes apart.
    const day = isoDay(new Date());
    const count = PAGE_SIZE * 3 + 1;
    expect(count * 4, 'the entries fit in one day').toBeLessThanOrEqual(24 * 60);
    const entries = Array.from({length: count}, (_, i) => ({
      description: `Entry ${String(i + 1).padStart(3, '0')}`,
      start: i * 4,
      minutes: 1 + (i % 3),
    }));
    for (const entry of entries) {
      await post(request, userToken, '/timelog', {
        range: `${day}T${clock(entry.start)}Z/${day}T${clock(entry.start + entry.minutes)}Z`,
        description: entry.description,
        project: project.id,
        labels: billable.id,
      });
    }

    await openTimeScreen(page, workspace);
    const rows = entryRows(page);
    await expect(rows.first()).toBeVisible();

    // Scroll as a reader does until the last entry (the day's first) has come in.
    const first = entries[0];
    await expect(async () => {
      await grid(page).getByRole('rowgroup').hover();
      await page.mouse.wheel(0, 10_000);
      await expect(rows.filter({hasText: first.description})).toHaveCount(1, {timeout: 500});
    }).toPass({timeout: 20_000});

    // Latest first; each entry exactly once, with its own times, duration and project.
    // Blocks far out of view skip rendering, so their rows are read by their text content.
    const texts = await rows.allTextContents();
    const shown = texts.map(text => /Entry \d+/.exec(text)?.[0]);
    expect(shown).toEqual(entries.map(entry => entry.description).reverse());
    const last = entries[entries.length - 1];
    const lastRow = rows.filter({hasText: last.description});
    await expect(lastRow).toContainText(
      `${clock(last.start)} – ${clock(last.start + last.minutes)}`,
    );
    await expect(lastRow).toContainText(`00:${pad(last.minutes)}`);
    await expect(lastRow).toContainText('Apollo');

    // The totals are those of the whole day, not of the last page.
    const minutes = entries.reduce((sum, entry) => sum + entry.minutes, 0);
    const cents = entries.reduce(
      (sum, entry) => sum + Math.round((rate * entry.minutes * 60) / 3600),
      0,
    );
    const totals = page.getByText(/^(Totaal|Total)$/).locator('..');
    await expect(totals).toContainText(clock(minutes));
    await expect(totals).toContainText(money(cents));
  });
});

/** Cents as the app shows them: Dutch digits, two decimals. */
function money(cents: number): string {
  return (cents / 100).toLocaleString('nl-NL', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
}

/** Ann's projects and labels; Bob books against them. */
async function seedRecords(request: APIRequestContext, seeded: Seeded): Promise<void> {
  const {adminToken} = seeded;
  for (const name of ['Apollo', 'Borealis']) {
    await post(request, adminToken, '/projects', {name});
  }
  for (const name of ['Urgent', 'Internal', 'Review']) {
    await post(request, adminToken, '/labels', {name});
  }
}

const projectPicker = (page: Page) =>
  page.getByRole('combobox', {name: /^(Selecteer project|Select project)/});
const labelPicker = (page: Page) =>
  page.getByRole('combobox', {name: /^(Selecteer label\(s\)|Select label\(s\))/});
const searchField = (page: Page) => page.getByRole('combobox', {name: /^(Zoeken|Search)$/});
const createOption = (page: Page) => page.getByRole('option', {name: /nieuw aanmaken|create new/});

/** Presses Tab until `target` has the focus; fails when it is not reached in a few steps. */
async function tabTo(page: Page, target: Locator, steps = 4): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await target.evaluate(element => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('pickers in the time form', () => {
  test('a project and two labels are picked and booked with the keyboard alone', async ({
    page,
    request,
  }) => {
    const seeded = await seedWorkspace(request);
    await seedRecords(request, seeded);
    await openTimeScreen(page, seeded.workspace);

    // Typing the times hands the focus from the start to the end and on to the project picker.
    const start = page.getByRole('textbox', {name: /^(Begintijd|Start time)$/});
    await start.focus();
    await page.keyboard.type('0900');
    await expect(page.getByRole('textbox', {name: /^(Eindtijd|End time)$/})).toBeFocused();
    await page.keyboard.type('1030');
    await expect(projectPicker(page)).toBeFocused();

    // A letter opens the panel with that letter as the search; the rest goes to the search field.
    await page.keyboard.press('b');
    await expect(searchField(page)).toBeFocused();
    await expect(searchField(page)).toHaveValue('b');
    await page.keyboard.type('or');
    await expect(page.getByRole('option')).toHaveText(['Borealis']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(projectPicker(page)).toHaveAccessibleName(/: Borealis$/);
    await expect(projectPicker(page)).toBeFocused();

    await tabTo(page, page.getByRole('textbox', {name: /^(Omschrijving|Description)$/}));
    await page.keyboard.type('Planning');
    await tabTo(page, labelPicker(page));

    // Arrows move through the list; each Enter ticks one label and keeps the panel open.
    await page.keyboard.press('ArrowDown');
    await expect(searchField(page)).toBeFocused();
    const options = page.getByRole('option');
    await expect(options).toHaveText(['Urgent', 'Internal', 'Review']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', {name: 'Review'})).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.type('urg');
    await expect(options).toHaveText(['Urgent']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', {name: 'Urgent'})).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(labelPicker(page)).toHaveAccessibleName(/: 2 · labels$/);

    const save = page.getByRole('button', {name: /^(Opslaan|Save)$/});
    await tabTo(page, save, 6);
    await page.keyboard.press('Enter');
    const row = entryRows(page).filter({hasText: 'Planning'});
    await expect(row).toContainText('09:00 – 10:30');
    await expect(row).toContainText('Borealis');
    await expect(row).toContainText('Urgent');
    await expect(row).toContainText('Review');
    await expect(row).not.toContainText('Internal');
  });

  test('a picker closed by a choice or by Close gives the focus back to its control', async ({
    page,
    request,
  }) => {
    const seeded = await seedWorkspace(request);
    await seedRecords(request, seeded);
    await page.setViewportSize({width: 375, height: 740});
    await openTimeScreen(page, seeded.workspace);
    await projectPicker(page).click();
    await page.getByRole('option', {name: 'Apollo'}).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(projectPicker(page)).toBeFocused();
    await labelPicker(page).click();
    await page.getByRole('option', {name: 'Urgent'}).click();
    await expectAccessible(page, 'the label picker at 375 px with a label ticked');
    await page.getByRole('button', {name: /^(Sluiten|Close)$/}).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(labelPicker(page)).toBeFocused();
  });

  test('a label picker with nothing to match says so and stays accessible', async ({
    page,
    request,
  }) => {
    const seeded = await seedWorkspace(request);
    await seedRecords(request, seeded);
    await openTimeScreen(page, seeded.workspace);
    await labelPicker(page).click();
    await expect(page.getByRole('option')).toHaveCount(3);
    await expectAccessible(page, 'the open label picker');
    await searchField(page).fill('zzz');
    await expect(page.getByText(/^(Geen overeenkomsten\.|No matches\.)$/)).toBeVisible();
    await expect(page.getByRole('option')).toHaveCount(0);
    await expectAccessible(page, 'the label picker without a match');
  });

  for (const width of [1280, 375]) {
    test(`a 255-character name stays inside the window at ${width} pixels`, async ({
      page,
      request,
    }) => {
      const seeded = await seedWorkspace(request);
      const name = 'Q'.repeat(255);
      await post(request, seeded.adminToken, '/projects', {name});
      await page.setViewportSize({width, height: 800});
      await openTimeScreen(page, seeded.workspace);
      await projectPicker(page).click();
      const option = page.getByRole('option', {name});
      await expect(option).toBeVisible();
      await expectAccessible(page, `the project picker at ${width} px`);

      const inside = (box: {x: number; width: number} | null) =>
        !!box && box.x >= 0 && box.x + box.width <= width;
      const panel = page.locator('.picker__popup--visible');
      expect(inside(await panel.boundingBox()), 'the panel').toBe(true);
      expect(inside(await option.boundingBox()), 'the option').toBe(true);
      // The name wraps or ends in an ellipsis; nothing of it runs out sideways.
      const label = option.locator('.picker__option-label');
      expect(await label.evaluate(e => e.scrollWidth <= e.clientWidth)).toBe(true);

      await option.click();
      await expect(projectPicker(page)).toHaveAccessibleName(new RegExp(`: ${name}$`));
      expect(inside(await projectPicker(page).boundingBox()), 'the control').toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
    });
  }

  test.describe('creating a label from the picker', () => {
    const cases = [
      {who: 'an administrator', admin: true},
      {who: 'a plain user', admin: false},
    ];
    for (const {who, admin} of cases) {
      test(`is ${admin ? '' : 'not '}offered to ${who}`, async ({page, request}) => {
        const seeded = await seedWorkspace(request);
        await seedRecords(request, seeded);
        await openTimeScreen(page, seeded.workspace, admin);
        await labelPicker(page).click();
        await searchField(page).fill('Urg');
        await expect(page.getByRole('option', {name: 'Urgent'})).toBeVisible();
        await expect(createOption(page)).toHaveCount(admin ? 1 : 0);
      });
    }

    test('makes the label, as plain text, and picks it', async ({page, request}) => {
      const seeded = await seedWorkspace(request);
      await seedRecords(request, seeded);
      await openTimeScreen(page, seeded.workspace, true);
      const name = 'Overtime <b>paid</b>';
      await labelPicker(page).click();
      await searchField(page).fill(name);
      await expect(createOption(page)).toHaveText(new RegExp(`^"${escapeRegExp(name)}" \\(`));
      await createOption(page).click();

      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(`"${name}"`);
      await dialog.getByRole('button', {name: /^(Aanmaken|Create)$/}).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(labelPicker(page)).toHaveAccessibleName(new RegExp(`: ${escapeRegExp(name)}$`));

      const names = await listNames(request, seeded.adminToken, '/labels');
      expect(names.filter(label => label === name)).toHaveLength(1);
    });
  });
});

test.describe('date of the time form', () => {
  test('the calendar popup picks a day, which the form and the list then show', async ({
    page,
    request,
  }) => {
    const seeded = await seedWorkspace(request);
    const today = new Date();
    const earlier = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 10));
    for (const [day, description] of [
      [isoDay(today), 'Booked today'],
      [isoDay(earlier), 'Booked earlier'],
    ]) {
      await post(request, seeded.userToken, '/timelog', {
        range: `${day}T09:00Z/${day}T10:00Z`,
        description,
      });
    }
    await openTimeScreen(page, seeded.workspace);
    const date = dateButton(page);
    await expect(date).toHaveAccessibleName(/\((vandaag|today)\)$/);
    await expect(entryRows(page).filter({hasText: 'Booked today'})).toHaveCount(1);

    await date.click();
    const calendar = page.getByRole('dialog', {name: /^(Datum|Date)$/});
    await calendar.getByRole('button', {name: /^(Vorige maand|Previous month)$/}).click();
    // Day buttons are named by the full date in the browser's language.
    const dayName = new Intl.DateTimeFormat('en-US', {dateStyle: 'full', timeZone: 'UTC'}).format(
      earlier,
    );
    const day = calendar.getByRole('button', {name: dayName});
    await day.click();

    // The popup stays open on the chosen day; the form and the list move to it.
    await expect(day).toHaveAttribute('aria-pressed', 'true');
    await expect(date).toHaveAccessibleName(/^(Datum|Date): \S{2} 10 \S+$/);
    await expect(entryRows(page).filter({hasText: 'Booked earlier'})).toHaveCount(1);
    await expect(entryRows(page).filter({hasText: 'Booked today'})).toHaveCount(0);
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
