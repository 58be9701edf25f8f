/*
 * Tests the login form: its keyboard order, its accessibility and the texts it shows when a login
 * fails. Every test starts from a reset service and opens the form through `openLoginForm`.
 * Failures come about in three ways: wrong credentials sent to the service, a request cut off in
 * the browser, and a fault set in the service beforehand. No test here logs in successfully.
 */
import {expect, test, type Page} from '@playwright/test';
import {API, expectAccessible, injectFault, resetService} from './support';

const LOGIN_PATH = '/api/v1/auth/login';

// The catalogue decides the language of labels; accept either while the texts are matched.
const DOMAIN = /Domein|Domain/;
const EMAIL = /E-mailadres|Email address/;
/**
 * Anchored at the start, so a label that merely contains the word further on does not match.
 */
const PASSWORD = /^(Wachtwoord|Password)/;
const SHOW = /Toon|Show/;
const LOG_IN = /Inloggen|Log In/;

async function openLoginForm(page: Page): Promise<void> {
  await page.goto('/#/login');
  await expect(page.getByLabel(DOMAIN)).toBeVisible();
}

/**
 * Returns right after the click without waiting for an answer, so callers wait for the alert
 * themselves.
 */
async function signIn(page: Page, domain: string, email: string, password: string) {
  await page.getByLabel(DOMAIN).fill(domain);
  await page.getByLabel(EMAIL).fill(email);
  await page.getByLabel(PASSWORD).fill(password);
  await page.getByRole('button', {name: LOG_IN}).click();
}

test.beforeEach(async ({request}) => {
  await resetService(request);
});

test('the login form works by keyboard alone', async ({page}) => {
  await openLoginForm(page);
  const domain = page.getByLabel(DOMAIN);
  const password = page.getByLabel(PASSWORD);
  // Nothing has been clicked yet: the form must put the focus here itself, or the typing below
  // goes nowhere.
  await expect(domain).toBeFocused();
  await page.keyboard.type('acme');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel(EMAIL)).toBeFocused();
  await page.keyboard.type('ann@example.com');
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type('not-the-password');
  await expect(password).toHaveAttribute('type', 'password');

  await page.keyboard.press('Tab');
  await expect(page.getByRole('checkbox', {name: SHOW})).toBeFocused();
  await page.keyboard.press('Space');
  await expect(password).toHaveAttribute('type', 'text');

  await page.keyboard.press('Tab');
  const submit = page.getByRole('button', {name: LOG_IN});
  await expect(submit).toBeFocused();
  await page.keyboard.press('Enter');

  // Waits for the answer. The checks after it would also pass before the login was refused, and so
  // prove nothing about the typed values being kept.
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(domain).toHaveValue('acme');
  await expect(page.getByLabel(EMAIL)).toHaveValue('ann@example.com');
  await expect(password).toHaveValue('not-the-password');
  // A form sent by the browser itself with GET would put its fields in the address.
  expect(page.url()).not.toContain('not-the-password');
});

test('the login screen has no serious accessibility violations, with and without an alert', async ({
  page,
}) => {
  await openLoginForm(page);
  await expectAccessible(page, 'the login form');

  await signIn(page, 'acme', 'ann@example.com', 'wrong');
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expectAccessible(page, 'the login form with an alert');
});

test.describe('failure texts of a refused login', () => {
  test('a refused connection', async ({page}) => {
    // The request is cut off in the browser and does not reach the service, so no status or body
    // exists to build a text from.
    await page.route(`${API}${LOGIN_PATH}`, route => route.abort('connectionrefused'));
    await openLoginForm(page);
    await signIn(page, 'acme', 'ann@example.com', 'wrong');
    await expect(page.getByRole('alert')).toHaveText(
      'Verbinding met de server mislukt. Probeer het later nog een keer.',
    );
  });

  test('a 500 with an HTML body', async ({page, request}) => {
    await injectFault(request, LOGIN_PATH, 500, 'html');
    await openLoginForm(page);
    await signIn(page, 'acme', 'ann@example.com', 'wrong');
    // An HTML body carries no error message to show, so the text falls back on the name of status
    // 500.
    await expect(page.getByRole('alert')).toHaveText('HTTP error: Internal Server Error');
  });

  test('an error envelope, keeping the typed fields', async ({page, request}) => {
    await injectFault(request, LOGIN_PATH, 401, 'INVALID_CREDENTIALS');
    await openLoginForm(page);
    await signIn(page, 'acme', 'ann@example.com', 'wrong');
    await expect(page.getByRole('alert')).toHaveText('Ongeldige gebruikersnaam en/of wachtwoord.');
    await expect(page.getByLabel(DOMAIN)).toHaveValue('acme');
    await expect(page.getByLabel(EMAIL)).toHaveValue('ann@example.com');
  });
});
