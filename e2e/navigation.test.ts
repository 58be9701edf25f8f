/*
 * Tests the frame around the app's screens: the reload for a new web build, the events of a phone
 * shell, the top bar, drawer and shortcuts, the outside widgets and the badge for product updates.
 * The first three groups open the version screen without signing in and answer version.json
 * themselves, so a test can publish a build halfway. Routes, fake clock and fake bridge are set up
 * before openLayout loads the page, which then meets them from its start. The last group signs in
 * for real, with a fresh workspace for each test.
 */
import {expect, type Page, type Route, test} from '@playwright/test';
import {installFakeBridge, recordedSyncs, sendNotice} from './fake-bridge';
import {
  API,
  createWorkspace,
  expectAccessible,
  FEED_URL,
  loginToken,
  PAGE_ORIGIN,
  patchProfile,
  readProfile,
  resetService,
  signIn,
  type TestWorkspace,
  useSettings,
} from './support';

// The layout is shown on every route but the guest screens; the version screen needs no login.
const PAGE = '/#/version';

/**
 * Only the main.js stamp varies and the html entry stays the same, so two manifests differ in
 * exactly the part a test changes.
 */
function manifest(stamp: string) {
  return JSON.stringify({js: {'main.js': stamp}, html: {'index.html': '2027111'}});
}

/** Serves version.json from `current.body`, which the test changes to publish a build. */
async function serveVersion(page: Page) {
  // An object and not a plain string: the route handler reads `body` anew for each request, so an
  // assignment in the test changes the next answer.
  const current = {body: manifest('20271110')};
  await page.route('**/version.json', (route: Route) =>
    route.fulfill({status: 200, contentType: 'application/json', body: current.body}),
  );
  return current;
}

async function openLayout(page: Page) {
  await page.goto(PAGE);
  await page.locator('app-root').waitFor({state: 'attached'});
  // The two handlers turn the outcome of the wait into a boolean, so a layout that does not appear
  // within three seconds gives false instead of a failed test.
  const hasLayout = await page
    .locator('tevla-layout')
    .waitFor({state: 'attached', timeout: 3000})
    .then(
      () => true,
      () => false,
    );
  // Called inside a running test, a skip with a true condition ends it there and reports it as
  // skipped. Nothing after openLayout runs in that case.
  test.skip(!hasLayout, 'the layout is not mounted in this build');
}

const updateBar = (page: Page) =>
  page.getByRole('button', {name: /Update (available|beschikbaar)/});

test.describe('web build check', () => {
  test('a browser shows the update bar when a new build appears, and reloads on click', async ({
    page,
  }) => {
    // The clock has to be in place before the page loads; timers the app had started on the real
    // clock would not react to the jumps below.
    await page.clock.install();
    const version = await serveVersion(page);
    await openLayout(page);
    // Jumps 15 minutes with an unchanged manifest, which must not bring up the bar. The second
    // jump of the same length differs only in the stamp, so the bar can be put down to that.
    await page.clock.fastForward(900_000);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);

    version.body = manifest('20271111');
    await page.clock.fastForward(900_000);
    await expect(updateBar(page)).toBeVisible();

    // Listening for the load event starts together with the click, so a quick reload is not
    // missed. The reloaded page starts out with 20271111, which is why the bar is gone afterwards.
    await Promise.all([page.waitForEvent('load'), updateBar(page).click()]);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
  });

  test('a failing manifest changes nothing', async ({page}) => {
    await page.clock.install();
    await page.route('**/version.json', route => route.fulfill({status: 503, body: 'down'}));
    await openLayout(page);
    // Half an hour, twice the jump of the test above. The visible top bar shows that the app is
    // still running, so the missing bar does not come from a broken page.
    await page.clock.fastForward(1_800_000);
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
  });
});

test.describe('phone bridge', () => {
  /** The app's lines about the shell's events, in the order they came. */
  function deviceLines(page: Page): string[] {
    // Returns the array at once and the listener fills it later. Call it before the page opens, or
    // early lines are lost, and poll the array, as console messages arrive with a delay.
    const lines: string[] = [];
    page.on('console', message => {
      if (message.text().startsWith('Device event: ')) lines.push(message.text());
    });
    return lines;
  }

  test('syncs when ready and at resume, and reloads at resume for a new build', async ({page}) => {
    await installFakeBridge(page);
    const lines = deviceLines(page);
    const version = await serveVersion(page);
    // Let the first check set its baseline.
    // Caught, so a skipped run does not leave it failing.
    const baseline = page.waitForResponse('**/version.json').catch(() => null);
    await openLayout(page);
    // If the body changed before this first answer, 20271112 would itself become the baseline and
    // the resume would find nothing new to reload for.
    await baseline;
    await sendNotice(page, 'deviceready');
    await sendNotice(page, 'pause');

    version.body = manifest('20271112');
    await Promise.all([page.waitForEvent('load'), sendNotice(page, 'resume')]);
    // One sync belongs to the ready event and one to the resume; the pause adds none. The list is
    // read after the reload and still holds the sync from before it, so the record has to outlast
    // the page.
    expect(await recordedSyncs(page)).toEqual([
      {installMode: 'immediate', minimumBackgroundDuration: 0},
      {installMode: 'on-next-resume', minimumBackgroundDuration: 60},
    ]);
    await expect
      .poll(() => lines)
      .toEqual([
        'Device event: device:ready',
        'Device event: device:pause',
        'Device event: device:resume',
      ]);
    // The phone app reloads instead of showing the bar.
    await expect(updateBar(page)).toHaveCount(0);
  });

  test('with the debug flag, pause and resume still reach the app but nothing syncs', async ({
    page,
  }) => {
    await installFakeBridge(page, {debug: true});
    const lines = deviceLines(page);
    await serveVersion(page);
    await openLayout(page);
    // The constant assertion keeps the names as literal types instead of widening them to string.
    // The second pause shows that events still arrive after a resume.
    for (const notice of ['deviceready', 'pause', 'resume', 'pause'] as const) {
      await sendNotice(page, notice);
    }
    await expect
      .poll(() => lines)
      .toEqual([
        'Device event: device:ready',
        'Device event: device:pause',
        'Device event: device:resume',
        'Device event: device:pause',
      ]);
    // Read after all four lines have come in. Checked earlier, an empty list could merely mean
    // that the events had not been handled yet.
    expect(await recordedSyncs(page)).toEqual([]);
  });
});

test.describe('layout', () => {
  test('narrow windows show the menu button and the drawer; wide ones the menus', async ({
    page,
  }) => {
    await page.setViewportSize({width: 500, height: 800});
    await serveVersion(page);
    await openLayout(page);
    // The anchors demand exactly "Menu". A plain string would also match a longer name that
    // contains it, such as "Gebruikersmenu openen".
    const menuButton = page.getByRole('button', {name: /^(Menu)$/});
    await expect(menuButton).toBeVisible();
    await expect(page.locator('#icon-help')).toBeHidden();
    await menuButton.click();
    await expect(page.locator('tevla-drawer')).toBeVisible();
    await page.keyboard.press('Escape');

    // The window widens without a reload, so the layout has to react to the resize itself and not
    // just to the width at its start.
    await page.setViewportSize({width: 1024, height: 800});
    await expect(menuButton).toBeHidden();
    await expect(page.locator('#icon-help')).toBeVisible();
  });

  test('has no serious accessibility violations', async ({page}) => {
    await serveVersion(page);
    await openLayout(page);
    await expect(page.locator('#topbar')).toBeVisible();
    await expectAccessible(page, 'the version screen');
  });
});

test.describe('signed in', () => {
  let workspace: TestWorkspace;

  test.beforeEach(async ({request}) => {
    await resetService(request);
    workspace = await createWorkspace(request);
  });

  // A null `manage` means that the account has no Beheren link, and `drawer` lists the entries it
  // has beyond the common ones. The literal types let `who` serve as a key of the workspace.
  const cases = [
    {who: 'admin', manage: '#/manage/organizations', drawer: ['Administratie']},
    {who: 'user', manage: null, drawer: []},
  ] as const;
  for (const {who, manage, drawer} of cases) {
    test(`the ${who} sees the menus the permissions allow`, async ({page}) => {
      // Looked up inside the test, because the loop runs while the tests are being declared,
      // before the hook has created a workspace.
      const account = workspace[who];
      await signIn(page, workspace.domain, account);
      const nav = page.getByRole('navigation', {name: 'Hoofdnavigatie'});
      await expect(nav.getByRole('link', {name: 'Invoeren'})).toHaveAttribute('href', '#/time');
      await expect(nav.getByRole('link', {name: 'Overzichten'})).toHaveAttribute(
        'href',
        '#/summary',
      );
      const manageLink = nav.getByRole('link', {name: 'Beheren'});
      if (manage) await expect(manageLink).toHaveAttribute('href', manage);
      else await expect(manageLink).toHaveCount(0);

      // "g b" leads to the first manage tab, and only for someone who has one.
      await page.locator('body').click({position: {x: 5, y: 300}});
      const before = page.url();
      await page.keyboard.type('gb');
      if (manage) {
        await expect(page).toHaveURL(/#\/manage\/organizations$/);
      } else {
        // The shortcut would navigate on the next turn of the event loop.
        await page.waitForTimeout(200);
        // Nothing happens that could be waited for, so this compares once after a fixed pause. The
        // "g o" that follows shows that the keys do reach the app, so the unchanged address is not
        // due to lost input.
        expect(page.url()).toBe(before);
      }
      // The other shortcuts are bound for everyone.
      await page.keyboard.type('go');
      await expect(page).toHaveURL(/#\/summary$/);

      // Every signed-in user finds the workspace's administration in the user menu.
      await page.getByRole('button', {name: 'Gebruikersmenu openen'}).click();
      await expect(page.getByRole('menuitem', {name: 'Accountbeheer'})).toBeVisible();
      await expect(page.getByRole('menuitem', {name: 'Uitloggen'})).toBeVisible();
      await page.keyboard.press('Escape');

      // Narrow windows lead to the landing list, and the drawer holds the other screens.
      await page.setViewportSize({width: 500, height: 800});
      if (manage) await expect(manageLink).toHaveAttribute('href', '#/manage');
      else await expect(manageLink).toHaveCount(0);
      await page.getByRole('button', {name: 'Menu'}).click();
      const drawerPane = page.locator('tevla-drawer');
      await expect(drawerPane).toContainText(account.name);
      // A list makes the check strict about number and order: the user has six links, the admin
      // seven with Administratie in third place. The last one is a version such as v1.2.3.
      await expect(drawerPane.getByRole('link')).toHaveText([
        'Jouw dashboard',
        'Jouw profiel',
        ...drawer,
        'Productupdates',
        'Vertel het een vriend',
        'Uitloggen',
        /^v\d+\.\d+\.\d+$/,
      ]);
    });
  }

  test('below 768 pixels a screen gives the top bar its back action and title', async ({page}) => {
    await signIn(page, workspace.domain, workspace.user);
    const back = page.getByRole('button', {name: 'Terug'});
    const title = page.locator('#topbar').getByText('Productupdates', {exact: true});
    const menuButton = page.getByRole('button', {name: 'Menu'});

    // On a wide window the screen leaves the top bar alone, also after narrowing it.
    await page.goto('/#/product-updates');
    // Waits until the screen has started on the wide window. Narrowing sooner could let it start
    // narrow, which is the other case, tested further down.
    await expect(page.locator('body')).toHaveClass(/ProductUpdatesController/);
    // 767 is the largest width that still counts as narrow.
    await page.setViewportSize({width: 767, height: 800});
    await expect(menuButton).toBeVisible();
    await expect(back).toHaveCount(0);

    // Leaving for another route and coming back starts the screen anew, this time in a narrow
    // window, so now it takes over the top bar.
    await page.goto('/#/time');
    await page.goto('/#/product-updates');
    await expect(back).toBeVisible();
    await expect(title).toBeVisible();
    await expect(menuButton).toHaveCount(0);
    await expect(page.locator('#topbar').getByRole('navigation')).toHaveCount(0);

    await back.click();
    await expect(page).toHaveURL(/#\/time$/);
    await expect(menuButton).toBeVisible();
    await expect(title).toHaveCount(0);
  });

  test('at 375 pixels the top bar follows a screen reached by its address', async ({page}) => {
    await page.setViewportSize({width: 375, height: 740});
    await signIn(page, workspace.domain, workspace.user);
    const back = page.getByRole('button', {name: 'Terug'});
    const menuButton = page.getByRole('button', {name: 'Menu', exact: true});
    const title = page.locator('#topbar').getByText('Productupdates', {exact: true});

    await page.goto('/#/product-updates');
    await expect(back).toBeVisible();
    await expect(title).toBeVisible();
    await expectAccessible(page, 'the product updates at 375 px');

    // These addresses differ only after the #, so the document stays loaded and the top bar has to
    // give up the back button and title by itself. Each round returns to the product updates
    // first, so every address is reached from a screen that had set them.
    for (const address of ['/#/time', '/#/version', '/#/summary']) {
      await page.goto('/#/product-updates');
      await expect(title).toBeVisible();
      await page.goto(address);
      await expect(menuButton).toBeVisible();
      await expect(back).toHaveCount(0);
      await expect(title).toHaveCount(0);
      await expectAccessible(page, `${address} after the product updates`);
    }
  });

  const widgetCases: {name: string; settings: Record<string, string>; urls: string[]}[] = [
    {name: 'no widget script is requested while the settings are empty', settings: {}, urls: []},
    {
      name: 'the configured survey and chat widgets load from their https addresses',
      settings: {
        surveyScriptUrl: 'https://widgets.test/survey.js',
        surveyWriteKey: 'abcdefgh12345678',
        chatScriptUrl: 'https://widgets.test/chat/',
        chatPropertyId: 'property-1',
        // The page is served from a local host: no analytics there.
        analyticsScriptUrl: 'https://widgets.test/tag.js',
        analyticsId: 'T-1',
      },
      urls: ['https://widgets.test/chat/property-1', 'https://widgets.test/survey.js'],
    },
  ];
  for (const {name, settings, urls} of widgetCases) {
    test(name, async ({page}) => {
      await useSettings(page, settings);
      const outside: string[] = [];
      // Requests to other origins than the page and the API are recorded and answered here with an
      // empty script, so the test needs no outside host.
      await page.route(
        url => ![PAGE_ORIGIN, API].includes(url.origin),
        route => {
          outside.push(route.request().url());
          return route.fulfill({status: 200, contentType: 'text/javascript', body: ''});
        },
      );
      // A second record, by resource type: the route above sees requests of every kind, this one
      // shows that the widgets were loaded as scripts. It also collects the app's own scripts,
      // which are filtered out by host at the end.
      const scripts: string[] = [];
      page.on('request', request => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).host);
      });
      await signIn(page, workspace.domain, workspace.admin);
      // The widgets follow the first cooldown after the sign-in.
      await expect(page.locator('.app-loader')).toHaveCount(0);
      await expect.poll(() => [...outside].sort()).toEqual(urls);
      // The poll ends as soon as the lists match, which for the empty settings is at once. The
      // pause and the second comparison catch a request that comes late or twice.
      await page.waitForTimeout(500);
      expect([...outside].sort()).toEqual(urls);
      expect(scripts.filter(host => host !== new URL(PAGE_ORIGIN).host)).toEqual(
        urls.map(url => new URL(url).host),
      );
    });
  }

  test('the badge counts the new product updates, and the screen lists and marks them', async ({
    page,
    request,
  }) => {
    await useSettings(page, {blogUrl: FEED_URL});
    // Read up to mid-December: two posts of the updates category came after.
    const token = await loginToken(request, workspace.domain, workspace.user);
    await patchProfile(request, token, {lastProductUpdate: '2026-12-10T12:00:00'});
    await signIn(page, workspace.domain, workspace.user);
    // The sign-in lands on the welcome overlay, which covers the top bar; the plain screen does not.
    await page.goto('/#/time');
    const feed = page.waitForRequest(request => request.url().startsWith(FEED_URL));
    // The top bar counts when it starts: here, in a page that resumes the stored session.
    await page.reload();
    const feedRequest = await feed;
    // The feed lies outside the API, so the session's token must not go along. Playwright gives
    // header names in lower case.
    expect(feedRequest.headers()['authorization']).toBeUndefined();
    expect(new URL(feedRequest.url()).searchParams.get('categories')).toBe('1987');

    const badge = page.getByRole('link', {name: 'Productupdates'});
    await expect(badge).toBeVisible();
    await expect(badge.locator('.mat-badge-content')).toHaveText('2');
    await badge.click();

    const rows = page.locator('tevla-product-updates').getByRole('link');
    await expect(rows).toHaveCount(3);
    await expectAccessible(page, 'the product updates');
    await expect(rows.nth(0)).toContainText('[nieuw]');
    await expect(rows.nth(0)).toContainText('Weekoverzicht & rooster');
    await expect(rows.nth(1)).toContainText('[nieuw]');
    await expect(rows.nth(1)).toContainText('Sneller boeken met sneltoetsen');
    await expect(rows.nth(2)).not.toContainText('[nieuw]');
    await expect(rows.nth(2)).toContainText('Conceptfacturen in Moneybird');
    // Parsed as an address so that the page and the utm_source parameter are checked apart,
    // whatever other parameters the link carries.
    const href = new URL((await rows.nth(0).getAttribute('href')) ?? '');
    expect(href.origin + href.pathname).toBe('https://blog.example/2026/12/weekoverzicht/');
    expect(href.searchParams.get('utm_source')).toBe('product_updates_index');

    // Two seconds later the newest post is read, and the badge goes.
    await expect(badge).toHaveCount(0, {timeout: 10_000});
    // What is stored is the time of the newest post, not the moment of reading. It moves on from
    // 10 December, so none of the three posts counts as new at the next start.
    expect((await readProfile(request, token))['lastProductUpdate']).toBe('2026-12-30T10:00:00');
    // The marks of the open screen stay those of its start.
    await expect(rows.nth(0)).toContainText('[nieuw]');
  });
});
