import {expect, test} from '@playwright/test';
import {readFileSync} from 'node:fs';
import {API} from './support';

// The icon files named by the icon set, read from its source so the two cannot drift apart.
const ICON_FILES = [
  ...readFileSync('src/app/icons.ts', 'utf8').matchAll(/\['[\w-]+:[\w-]+', '([\w-]+)'\]/g),
].map(match => match[1]);

test('the app starts from 0.0.0.0 and reaches the loopback service', async ({page}) => {
  const messages: string[] = [];
  page.on('console', message => messages.push(message.text()));
  // A stored token makes the app ask the service at once.
  await page.addInitScript(() => window.localStorage.setItem('t5/device/authtoken', 'stale'));
  const asked = page.waitForRequest(request => request.url().includes('/auth?'));
  await page.goto('/');
  const request = await asked;
  // The tests' service listens on a port of its own, which the page names.
  expect(request.url().split('?')[0]).toBe(`${API}/api/v1/auth`);
  expect(await request.headerValue('x-timezone')).toBeTruthy();
  await expect.poll(() => messages).toContain(`API endpoint: ${API}/api/v1`);
});

test.describe('start-up', () => {
  test('shows the loader with its logo until the first cooldown, in Dutch', async ({page}) => {
    // Time stands still until the test moves it, so the loader cannot slip away unseen.
    await page.clock.install({time: new Date('2027-01-04T09:00:00')});
    await page.clock.pauseAt(new Date('2027-01-04T09:00:01'));
    await page.goto('/');
    const loader = page.locator('.app-loader');
    await expect(loader).toBeVisible();
    // The logo is an icon of the set, fetched by name and drawn inline.
    await expect(loader.locator('mat-icon[svgicon="logo:tevla"] svg')).toBeAttached();
    await expect
      .poll(async () => {
        await page.clock.runFor(5);
        return page.getByRole('progressbar', {name: 'Bezig met laden'}).count();
      })
      .toBe(1);
    await page.clock.runFor(150);
    await expect(loader).toHaveCount(0);
  });

  test('marks the body with the screen shown and the device classes of a desktop browser', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.app-loader')).toHaveCount(0);
    const classes = await page.evaluate(() => [...document.body.classList].sort());
    expect(classes).toEqual([
      'LoginController',
      'chat-support',
      'no-app-device',
      'no-fullscreen-popups',
      'no-touch-device',
      'no-virtual-keyboard',
    ]);
    // No old Internet Explorer or Edge here.
    expect(await page.evaluate(() => document.documentElement.className)).toBe('');
  });

  test('serves every icon of the set as a 24-unit SVG', async ({page}) => {
    expect(ICON_FILES).toHaveLength(41);
    for (const file of ICON_FILES) {
      const response = await page.request.get(`/images/material/${file}.svg`);
      expect(response.status(), file).toBe(200);
      expect(await response.text(), file).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    }
  });
});
