// What the time screen's browser tests share: their setting, the workspace and the form's controls.
import {type APIRequestContext, type Page, expect, test} from '@playwright/test';
import {
  API,
  type TestWorkspace,
  createWorkspace,
  loginToken,
  resetService,
  signIn,
} from '../support';

export const BASE = `${API}/api/v1`;
// A Monday morning; the page's clock starts here and runs on unless a test moves it.
export const MONDAY = new Date('2027-01-04T10:15:00+01:00');

/** The test's own workspace, made afresh before each test. */
export let workspace: TestWorkspace;

/** Writes through the service as the administrator; resolves with the answer's result. */
export async function write(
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
export async function openTimeScreen(page: Page): Promise<void> {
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

export function form(page: Page) {
  return page.locator('tevla-book .TimerForm');
}

/** Types a time into one of the digit-wise time fields. */
export async function typeTime(page: Page, label: string, digits: string): Promise<void> {
  const field = form(page).getByRole('textbox', {name: label, exact: true});
  // Focused, not clicked: a click in the middle would pick the minutes.
  await field.focus();
  await expect.poll(() => field.evaluate((input: HTMLInputElement) => input.selectionEnd)).toBe(2);
  await page.keyboard.type(digits);
}

/** The form's own question for the day's last entry: its range is two plain dates. */
export function isSuggestion(url: URL): boolean {
  return (
    url.pathname.endsWith('/timelog') &&
    /^\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}$/.test(url.searchParams.get('range') ?? '')
  );
}

/** A failure answer of the service with its own message. */
export function failure(message: string) {
  return {
    status: 500,
    contentType: 'application/json',
    body: JSON.stringify({error: [{code: 'SERVER_FAULT', message}]}),
  };
}

export async function startTimer(page: Page, description: string): Promise<void> {
  await form(page).getByRole('button', {name: 'Timermodus'}).click();
  await startAnother(page, description);
}

/** Starts a timer in a form already in timer mode. */
export async function startAnother(page: Page, description: string): Promise<void> {
  await form(page).getByRole('textbox', {name: 'Omschrijving'}).fill(description);
  await form(page).getByRole('button', {name: 'Start timer'}).click();
  await expect(form(page).getByRole('button', {name: 'Stop timer'})).toBeVisible();
}

export async function closeError(page: Page, text: string): Promise<void> {
  const error = page.getByRole('dialog');
  await expect(error).toContainText(text);
  await error.getByRole('button').last().click();
  await expect(error).toHaveCount(0);
}

export async function chooseProject(page: Page, name: string): Promise<void> {
  await form(page).locator('.TimerForm__project [role="combobox"]').first().click();
  await page.getByRole('option', {name}).click();
}

/**
 * The time screen's tests: each starts on a fresh service with a workspace of its own, the page's
 * clock at MONDAY in Amsterdam.
 */
export function useTimeScreen(): void {
  test.use({timezoneId: 'Europe/Amsterdam'});
  test.beforeEach(async ({page, request}) => {
    await resetService(request);
    workspace = await createWorkspace(request);
    await page.clock.install({time: MONDAY});
  });
}
