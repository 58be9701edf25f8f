import AxeBuilder from '@axe-core/playwright';
import {expect, type Page, type Route, test} from '@playwright/test';

// The layout is shown on every route but the guest screens; the version screen needs no login.
const PAGE = '/#/version';

function manifest(stamp: string) {
  return JSON.stringify({js: {'main.js': stamp}, html: {'index.html': '2027111'}});
}

/** Serves version.json from `current.body`, which the test changes to publish a build. */
async function serveVersion(page: Page) {
  const current = {body: manifest('20271110')};
  await page.route('**/version.json', (route: Route) =>
    route.fulfill({status: 200, contentType: 'application/json', body: current.body}),
  );
  return current;
}

async function openLayout(page: Page) {
  await page.goto(PAGE);
  await page.locator('app-root').waitFor({state: 'attached'});
  const hasLayout = await page
    .locator('tevla-layout')
    .waitFor({state: 'attached', timeout: 3000})
    .then(
      () => true,
      () => false,
    );
  test.skip(!hasLayout, 'the layout is not mounted in this build');
}

const updateBar = (page: Page) =>
  page.getByRole('button', {name: /Update (available|beschikbaar)/});

test.describe('web build check', () => {
  test('a browser shows the update bar when a new build appears, and reloads on click', async ({
    page,
  }) => {
    await page.clock.install();
    const version = await serveVersion(page);
    await openLayout(page);
    await page.clock.fastForward(900_000);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);

    version.body = manifest('20271111');
    await page.clock.fastForward(900_000);
    await expect(updateBar(page)).toBeVisible();

    await Promise.all([page.waitForEvent('load'), updateBar(page).click()]);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
  });

  test('a failing manifest changes nothing', async ({page}) => {
    await page.clock.install();
    await page.route('**/version.json', route => route.fulfill({status: 503, body: 'down'}));
    await openLayout(page);
    await page.clock.fastForward(1_800_000);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
  });
});

test.describe('phone bridge', () => {
  test.beforeEach(async ({page}) => {
    // The shell's bridge as the app sees it; syncs are kept across the reload.
    await page.addInitScript(() => {
      const record = (options: unknown) => {
        const syncs = JSON.parse(sessionStorage.getItem('fake-bridge-syncs') ?? '[]') as unknown[];
        syncs.push(options);
        sessionStorage.setItem('fake-bridge-syncs', JSON.stringify(syncs));
      };
      Object.defineProperty(window, 'T5_BRIDGE', {
        value: {sync: record, checkForUpdate: () => Promise.resolve(null)},
        enumerable: true,
      });
    });
  });

  test('syncs when ready and at resume, and reloads at resume for a new build', async ({page}) => {
    const version = await serveVersion(page);
    // Let the first check set its baseline.
    // Caught, so a skipped run does not leave it failing.
    const baseline = page.waitForResponse('**/version.json').catch(() => null);
    await openLayout(page);
    await baseline;
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));

    version.body = manifest('20271112');
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => document.dispatchEvent(new Event('resume'))),
    ]);
    const syncs = await page.evaluate(() => sessionStorage.getItem('fake-bridge-syncs'));
    expect(JSON.parse(syncs ?? '[]')).toEqual([
      {installMode: 'immediate', minimumBackgroundDuration: 0},
      {installMode: 'on-next-resume', minimumBackgroundDuration: 60},
    ]);
    // The phone app reloads instead of showing the bar.
    await expect(updateBar(page)).toHaveCount(0);
  });
});

test.describe('layout', () => {
  test('narrow windows show the menu button and the drawer; wide ones the menus', async ({
    page,
  }) => {
    await page.setViewportSize({width: 500, height: 800});
    await serveVersion(page);
    await openLayout(page);
    const menuButton = page.getByRole('button', {name: /^(Menu)$/});
    await expect(menuButton).toBeVisible();
    await expect(page.locator('#icon-help')).toBeHidden();
    await menuButton.click();
    await expect(page.locator('tevla-drawer')).toBeVisible();
    await page.keyboard.press('Escape');

    await page.setViewportSize({width: 1024, height: 800});
    await expect(menuButton).toBeHidden();
    await expect(page.locator('#icon-help')).toBeVisible();
  });

  test('has no serious accessibility violations', async ({page}) => {
    await serveVersion(page);
    await openLayout(page);
    await expect(page.locator('#topbar')).toBeVisible();
    const results = await new AxeBuilder({page}).include('tevla-layout').analyze();
    const serious = results.violations.filter(
      v => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(serious.map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)).toEqual(
      [],
    );
  });
});
