import {expect, test, type APIRequestContext, type Page} from '@playwright/test';
import {
  API,
  createWorkspace,
  loginToken,
  resetService,
  signIn,
  type TestWorkspace,
} from './support';

// The service's rows per page, as the config hands it to the service.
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
  await expect(page.getByRole('button', {name: /^(Opslaan|Save)$|Start timer/})).toBeVisible();
}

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

    // Three full pages and one entry more, of 1 to 3 minutes each, four minutes apart.
    const day = isoDay(new Date());
    const count = PAGE_SIZE * 3 + 1;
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
    const shown = texts.map(text => /Entry \d{3}/.exec(text)?.[0]);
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
