/*
 * Checks the frame around the screens: where keyboard focus lands, what the skip link leads past,
 * how the farewell page is painted, how much the layout moves during a start, and what the login
 * screen fetches. A new workspace is made before each test and kept in a module variable, from
 * which the helpers take the domain and administrator. Some tests sign in through the form, others
 * plant a token so that every load resumes the session. Changes of the address after the '#' keep
 * the document alive, and several tests depend on the difference between that and a full load.
 */
import {type Locator, type Page, type Route, expect, test} from '@playwright/test';
import {
  API,
  type TestWorkspace,
  createWorkspace,
  expectAccessible,
  loginToken,
  resetService,
  signIn,
  useSettings,
} from './support';

const BASE = `${API}/api/v1`;
/**
 * Written the way browsers report computed colours, since it is compared as text.
 */
const BRAND = 'rgb(126, 91, 168)';
const SKIP = 'Direct naar de inhoud';

/**
 * Filled before each test, so the helpers that read it work only inside a running test and not
 * while tests are being declared.
 */
let workspace: TestWorkspace;

test.beforeEach(async ({request}) => {
  await resetService(request);
  workspace = await createWorkspace(request);
});

/** A project written through the service as the administrator; resolves with its id. */
async function createProject(page: Page, name: string): Promise<number> {
  // Fetches a token of its own, so a project can be made before the browser has signed in.
  const token = await loginToken(page.request, workspace.domain, workspace.admin);
  const answer = await page.request.post(`${BASE}/projects`, {
    form: {name},
    headers: {Authorization: `Bearer ${token}`},
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as {result: {id: number}}).result.id;
}

/** Opens a page with the administrator's session stored, as a return visit does. */
async function resumeSession(page: Page): Promise<void> {
  const token = await loginToken(page.request, workspace.domain, workspace.admin);
  // Runs at every document load, so a test that loads many screens one after another is signed in
  // for each of them.
  await page.addInitScript(value => localStorage.setItem('t5/device/authtoken', value), token);
}

test.describe('focus after a route change', () => {
  test('goes to the new screen’s heading, or to the first field of its form', async ({page}) => {
    await signIn(page, workspace.domain, workspace.admin);
    // The heading only has to exist in the document. Waiting for it makes sure the time screen has
    // been built before the keyboard moves on.
    await expect(page.getByRole('heading', {name: 'Tijd', level: 1})).toBeAttached();

    // By keyboard through the main navigation: the overview has no form.
    await page.getByRole('link', {name: 'Overzichten'}).press('Enter');
    await expect(page).toHaveURL(/#\/summary$/);
    await expect(page.getByRole('heading', {name: 'Overzicht', level: 1})).toBeFocused();
    await expectAccessible(page, 'the overview reached by keyboard');

    // By address: a form starts at its first field.
    await page.evaluate(() => (location.hash = '#/manage/projects/create'));
    await expect(page.getByRole('textbox', {name: 'Projectnaam'})).toBeFocused();
    await expectAccessible(page, 'the new project form reached by its address');

    // A focused field of the old screen does not keep the focus.
    await page.getByRole('textbox', {name: 'Projectnaam'}).fill('Draft');
    // Setting the hash changes the route inside the running app. A full load would drop the old
    // field anyway and prove nothing about moving the focus.
    await page.evaluate(() => (location.hash = '#/version'));
    await expect(page.getByRole('heading', {level: 1})).toBeFocused();
  });

  test('waits for a form that is drawn after its record arrives', async ({page}) => {
    const id = await createProject(page, 'Website');
    await signIn(page, workspace.domain, workspace.admin);
    let release!: () => void;
    const held = new Promise<void>(done => (release = done));
    await expect(page.locator('.app-loader')).toHaveCount(0);
    // Only requests for this one record are held, until `release` is called. The route is set
    // after the sign-in and its loader are finished, so it does not hold up the start.
    await page.route(`${BASE}/projects/${id}*`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(target => (location.hash = `#/manage/projects/${target}`), id);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expectAccessible(page, 'the project form while its record loads');
    // Allows time for a focus that moves too early. The body being active means that nothing has
    // been focused while there is no form to go to.
    await page.waitForTimeout(300);
    await expect(page.locator('body')).toBeFocused();

    release();
    const name = page.getByRole('textbox', {name: 'Projectnaam'});
    await expect(name).toHaveValue('Website');
    // The focus is checked after the loaded name has appeared, so it is the drawn form that
    // received it and not a placeholder.
    await expect(name).toBeFocused();
    await expectAccessible(page, 'the loaded project form');
  });
});

test.describe('skip link', () => {
  /** Tabs from the start of the page until `target` has the focus; the number of presses. */
  async function tabsTo(page: Page, target: Locator, limit = 40): Promise<number> {
    for (let presses = 1; presses <= limit; presses++) {
      await page.keyboard.press('Tab');
      // Tests after each press, so a target reached by the first Tab gives 1. Focus already on the
      // target before any press is not counted.
      if (await target.evaluate(element => element === document.activeElement)) return presses;
    }
    // Infinity fails any upper bound, so an unreachable control is reported by the caller's own
    // check.
    return Infinity;
  }

  /**
   * Moves the keyboard's starting point to the top of the page, as Tab from the browser's address
   * bar enters it: a stand-in at the start of the body takes the focus and goes.
   */
  async function fromTopOfPage(page: Page): Promise<void> {
    await page.evaluate(() => {
      const stand = document.body.insertBefore(
        document.createElement('button'),
        document.body.firstChild,
      );
      stand.focus();
      stand.remove();
    });
  }

  // Each with what the screen itself focuses once it has started: the list its search field.
  const screens = [
    {address: '/#/dashboard/me', heading: /Ann Admin/, target: 'Vorige week', settled: 'heading'},
    {
      address: '/#/manage/projects',
      heading: 'Projecten',
      target: 'Nieuw',
      settled: 'Zoeken in projecten',
    },
  ] as const;
  for (const width of [1280, 375]) {
    test(`is the first Tab stop of the signed-in screens and leads past the top bar at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({width, height: 800});
      await createProject(page, 'Website');
      await signIn(page, workspace.domain, workspace.admin);
      for (const {address, heading, target, settled} of screens) {
        await page.goto(address);
        const title = page.getByRole('main').getByRole('heading', {name: heading, level: 1});
        // The screen sets its own focus once it has started. Moving to the top before that would
        // let the late focus pull the keyboard back into the screen.
        await expect(
          settled === 'heading' ? title : page.getByRole('textbox', {name: settled}),
        ).toBeFocused();
        await fromTopOfPage(page);
        await page.keyboard.press('Tab');
        const skip = page.getByRole('button', {name: SKIP});
        await expect(skip).toBeFocused();
        await expect(skip).toBeVisible();
        await expectAccessible(page, `${address} with the skip link shown`);

        await page.keyboard.press('Enter');
        await expect(title).toBeFocused();
        const control = page.getByRole('main').getByRole('button', {name: target}).first();
        const link = page.getByRole('main').getByRole('link', {name: target}).first();
        // `count` does not wait, which is enough here because the title inside `main` has already
        // received the focus. A button is preferred; otherwise the link of that name is used.
        const found = (await control.count()) > 0 ? control : link;
        const presses = await tabsTo(page, found);
        // At most five presses are allowed. With the skip link doing nothing, the stops of the top
        // bar would be added to the count.
        expect(presses, `Tabs to "${target}" on ${address}`).toBeLessThan(6);
      }
    });
  }

  test('is not offered on the guest pages', async ({page}) => {
    await page.goto('/#/login');
    // Waits for the form first, because the hidden check below also passes when the button does
    // not exist, as on a page not yet drawn.
    await expect(page.getByRole('textbox', {name: 'Domein'})).toBeFocused();
    await expect(page.getByRole('button', {name: SKIP})).toBeHidden();
  });
});

/** The colour painted at a point of the window: by the element there or its nearest painted ancestor. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([left, top]) => {
      // Starts at the topmost element and climbs, because a link usually has no background of its
      // own and shows that of an ancestor. Fully transparent backgrounds are reported as 'rgba(0,
      // 0, 0, 0)' and skipped; if nothing is painted up to the root, the result is an empty text.
      for (let at = document.elementFromPoint(left, top); at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    },
    [x, y],
  );
}

test('the farewell page is drawn in the guest frame, its contact link readable', async ({page}) => {
  await useSettings(page, {supportUrl: 'https://support.example/'});
  for (const width of [1280, 375]) {
    await page.setViewportSize({width, height: 800});
    await page.goto('/#/bye');
    const link = page.getByRole('link', {name: 'contact'});
    await expect(link).toBeVisible();
    await expect(link).toHaveCSS('color', 'rgb(255, 255, 255)');
    // `boundingBox` gives null for an element that is not visible; the visibility check above is
    // what permits the `!`.
    const box = (await link.boundingBox())!;
    // The middle of the link and two opposite corners. At 375 px wide the last is 373,798, just
    // inside the window of 800 high, as a point outside it would have no element at all.
    const spots = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [2, 2],
      [width - 2, 798],
    ];
    for (const [x, y] of spots) {
      expect(await paintedAt(page, x, y), `at ${x},${y} of ${width} px`).toBe(BRAND);
    }
    await expectAccessible(page, `the farewell page at ${width} px`);
  }
});

test.describe('layout shift', () => {
  const screens = [
    '/#/time',
    '/#/summary',
    '/#/dashboard/me',
    '/#/manage/projects',
    '/#/manage/projects/create',
    '/#/settings/workspace',
    '/#/settings/users',
    '/#/user/edit',
  ];
  for (const width of [1280, 375]) {
    test(`stays under 0.02 while the main screens start, at ${width} px`, async ({page}) => {
      // Triples the time allowed, as eight screens are loaded in turn with a full second of
      // waiting on each.
      test.slow();
      await page.setViewportSize({width, height: 800});
      await createProject(page, 'Website');
      await resumeSession(page);
      await page.addInitScript(() => {
        // Every load creates a new list, so each screen is judged by its own shifts alone.
        const shifts: {value: number; sources: string[]}[] = [];
        (window as unknown as {shifts: typeof shifts}).shifts = shifts;
        new PerformanceObserver(list => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
            sources: {node: Node | null}[];
          })[]) {
            // Movement shortly after user input is expected by the user and is left out, as the
            // usual layout shift score does.
            if (entry.hadRecentInput) continue;
            // Notes what moved as tag and classes, such as 'div.a.b', only to make a failure
            // message useful. A source may have no node any more, hence the optional access.
            const sources = entry.sources.map(source =>
              source.node instanceof Element
                ? `${source.node.tagName.toLowerCase()}.${[...source.node.classList].join('.')}`
                : String(source.node?.nodeName),
            );
            shifts.push({value: entry.value, sources});
          }
        }).observe({type: 'layout-shift', buffered: true});
      });
      for (const address of screens) {
        // Each screen as the first of a visit: the start-up is part of what may move.
        await page.goto('about:blank');
        // The addresses differ only after the '#'. Without the blank page in between this would be
        // a route change in the same document: the init script would not run again and the shifts
        // of all screens would add up.
        await page.goto(address);
        await expect(page.locator('.app-loader')).toHaveCount(0);
        await expect(page.getByRole('main').getByRole('heading', {level: 1})).toBeAttached();
        // Content that arrives late can still push things about after the heading is there, so a
        // second is given for it.
        await page.waitForTimeout(1000);
        const shifts = await page.evaluate(
          () => (window as unknown as {shifts: {value: number; sources: string[]}[]}).shifts,
        );
        // The limit holds for the sum and not for single shifts: 0.008 and 0.013 are each below
        // it, but together make 0.021 and fail.
        const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
        expect(total, `${address} at ${width} px: ${JSON.stringify(shifts)}`).toBeLessThan(0.02);
      }
      await expectAccessible(page, `the last screen at ${width} px`);
    });
  }
});

test('the login screen is ready without the signed-in shell, in few files', async ({page}) => {
  const fetched: string[] = [];
  // Listens from before the navigation, so the document itself is counted among the files too.
  page.on('request', request => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  const domain = page.getByRole('textbox', {name: 'Domein'});
  await expect(domain).toBeEnabled();
  await expect(page.locator('.app-loader')).toHaveCount(0);
  // The list goes on growing while the page lives. The copy fixes what was fetched up to the point
  // where the form was usable.
  const before = [...fetched];
  await expectAccessible(page, 'the login screen');
  expect(before.length, before.join('\n')).toBeLessThan(30);
  // The top bar's icons come with its toolbar, which the login screen does not show.
  for (const icon of ['baseline-menu-24px', 'baseline-help-24px', 'baseline-account_circle-24px']) {
    // Looks for the icon's name anywhere in the path, so the folder and ending of the file do not
    // matter.
    expect(
      before.some(path => path.includes(icon)),
      icon,
    ).toBe(false);
  }
});
