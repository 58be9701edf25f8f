import AxeBuilder from '@axe-core/playwright';
import {expect, type APIRequestContext, type Page} from '@playwright/test';
import {randomBytes} from 'node:crypto';
import {readFileSync} from 'node:fs';
import {join} from 'node:path';

/** The tests' development service, which the built app talks to (the ports: playwright.config.ts). */
export const API = `http://127.0.0.1:${process.env['TEVLA_E2E_API_PORT']}`;

/** The tests' page, served from 0.0.0.0. */
export const PAGE_ORIGIN = `http://0.0.0.0:${process.env['TEVLA_E2E_PAGE_PORT']}`;

export interface TestAccount {
  name: string;
  email: string;
  password: string;
  admin?: boolean;
}

export interface TestWorkspace {
  domain: string;
  admin: TestAccount;
  user: TestAccount;
  ids: {instanceId: number; accountIds: number[]};
}

/** A fresh, random password: the tests never use a built-in one. */
export const newPassword = () => randomBytes(12).toString('base64url');

/** Empties the service's database and forgets injected faults. The hooks take JSON only. */
export async function resetService(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${API}/__test/reset`, {data: {}})).ok()).toBe(true);
}

/** A workspace "acme" with an administrator (Ann) and a plain user (Bob). */
export async function createWorkspace(
  request: APIRequestContext,
  domain = 'acme',
): Promise<TestWorkspace> {
  const admin: TestAccount = {
    name: 'Ann Admin',
    email: 'ann@example.com',
    password: newPassword(),
    admin: true,
  };
  const user: TestAccount = {name: 'Bob User', email: 'bob@example.com', password: newPassword()};
  const answer = await request.post(`${API}/__test/workspace`, {
    data: {domain, accounts: JSON.stringify([admin, user])},
  });
  expect(answer.ok()).toBe(true);
  const {result} = (await answer.json()) as {result: TestWorkspace['ids']};
  return {domain, admin, user, ids: result};
}

/** A session token for an account, as the login screen would get it. */
export async function loginToken(
  request: APIRequestContext,
  domain: string,
  account: TestAccount,
): Promise<string> {
  const answer = await request.post(`${API}/api/v1/auth/login`, {
    form: {domain, email: account.email, password: account.password},
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as {result: {access_token: string}}).result.access_token;
}

/** Makes the next request to `path` fail: a status with an HTML page, a malformed body or an error code. */
export async function injectFault(
  request: APIRequestContext,
  path: string,
  status: number,
  /** 'html', 'malformed' or the error code to answer with. */
  body: string,
  delay = 0,
): Promise<void> {
  const answer = await request.post(`${API}/__test/fault`, {
    data: {path, status: String(status), body, delay: String(delay)},
  });
  expect(answer.ok()).toBe(true);
}

/** Signs in through the login screen and waits until it has moved on. */
export async function signIn(page: Page, domain: string, account: TestAccount): Promise<void> {
  await page.goto('/#/login');
  await page.getByLabel(/Domein|Domain/).fill(domain);
  await page.getByLabel(/E-mailadres|Email address/).fill(account.email);
  await page.getByLabel(/^(Wachtwoord|Password)/).fill(account.password);
  await page.getByRole('button', {name: /Inloggen|Log In/}).click();
  await expect(page).not.toHaveURL(/#\/login$/);
}

/** The service's stand-in for the maker's blog, which serves the product-update feed. */
export const FEED_URL = `${API}/dev/feed`;

/** The client's outside settings for every load of the page, as a deployment's page sets them. */
export async function useSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript(given => {
    (window as unknown as {TEVLA_SETTINGS: unknown}).TEVLA_SETTINGS = given;
  }, settings);
}

/** Changes keys of an account's profile on the service, as the client stores them. */
export async function patchProfile(
  request: APIRequestContext,
  token: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const answer = await request.patch(`${API}/api/v1/auth/profile`, {
    headers: {authorization: `Bearer ${token}`},
    form: {data: JSON.stringify(changes)},
  });
  expect(answer.ok()).toBe(true);
}

/** The account's profile as the service holds it. */
export async function readProfile(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`${API}/api/v1/auth/profile`, {
    headers: {authorization: `Bearer ${token}`},
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as {result: Record<string, unknown>}).result;
}

// The project's own axe-core, newer than the one the Playwright binding bundles.
const AXE_SOURCE = readFileSync(
  join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);
/** Best-practice rules the app holds to as well: one first-level heading, everything in landmarks. */
const HELD_RULES = new Set(['page-has-heading-one', 'region', 'landmark-one-main']);

/**
 * Fails on every serious or critical axe-core violation of the page as it stands (popups open
 * included), on the held best-practice rules, and unless the screen has exactly one first-level
 * heading. `state` names the screen state in the message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Counted in the page, not the accessibility tree, which a modal dialog hides it from.
  await expect(page.locator('h1'), `one h1 on ${state}`).toHaveCount(1);
  // Fades and slides would be measured half way; two frames first, so one just asked for has begun.
  await page.evaluate(
    () => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        a => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  // A fade that starts while axe reads the page (a re-drawn message) ends at once meanwhile.
  const still = await page.addStyleTag({
    content:
      '*, *::before, *::after { animation-duration: 0s !important; transition-duration: 0s !important; }',
  });
  const {violations} = await new AxeBuilder({page, axeSource: AXE_SOURCE}).analyze();
  await still.evaluate(style => (style as Element).remove());
  const failing = violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical' || HELD_RULES.has(v.id))
    .map(v => `${v.id} (${v.impact}): ${v.nodes.map(node => node.target.join(' ')).join(', ')}`);
  expect(failing, `accessibility of ${state}`).toEqual([]);
}

/**
 * Every row shown in the table in `scope` shows whole, each scrolled into view in turn: its
 * cells with text and its buttons lie inside the row, and nothing covers a button's centre.
 * Looked at again until it holds, past what still fades away after a screen shows.
 */
export async function expectRowsWhole(page: Page, scope: string, state: string): Promise<void> {
  await expect(async () =>
    expect(await rowFaults(page, scope), `rows of ${state}`).toEqual([]),
  ).toPass({
    timeout: 5000,
  });
}

function rowFaults(page: Page, scope: string): Promise<string[]> {
  return page.locator(`${scope} .vtable-row`).evaluateAll(rows =>
    rows
      .filter(row => row.checkVisibility())
      .flatMap(row => {
        row.scrollIntoView({block: 'center'});
        const card = row.getBoundingClientRect();
        const inside = (box: DOMRect) =>
          box.width > 0 &&
          box.top >= card.top &&
          box.bottom <= card.bottom &&
          box.left >= card.left &&
          box.right <= card.right;
        const name = row.getAttribute('data-row-index');
        const cells = [...row.querySelectorAll<HTMLElement>('.vtable-cell')]
          .filter(cell => cell.textContent?.trim() && !inside(cell.getBoundingClientRect()))
          .map(cell => `row ${name}: cell ${cell.className}`);
        const buttons = [...row.querySelectorAll('button')]
          .filter(button => {
            const box = button.getBoundingClientRect();
            const hit = document.elementFromPoint(
              box.left + box.width / 2,
              box.top + box.height / 2,
            );
            return !inside(box) || !hit || !button.contains(hit);
          })
          .map(button => `row ${name}: button ${button.getAttribute('aria-label')}`);
        return [...cells, ...buttons];
      }),
  );
}
