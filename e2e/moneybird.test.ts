import {expect, test, type Page} from '@playwright/test';
import {createWorkspace, expectAccessible, resetService, signIn} from './support';

test.beforeEach(async ({request}) => {
  await resetService(request);
});

async function openSettings(page: Page, request: Parameters<typeof createWorkspace>[0]) {
  const {domain, admin} = await createWorkspace(request);
  await signIn(page, domain, admin);
  await page.goto('/#/settings/moneybird');
  const activate = page.getByRole('button', {name: 'Activeren'});
  await expect(activate).toBeEnabled();
  return activate;
}

test('activating goes through the authorisation page and comes back linked', async ({
  page,
  request,
}) => {
  const activate = await openSettings(page, request);
  await expectAccessible(page, 'the Moneybird settings, not linked');
  await activate.click();
  await expect(page).toHaveURL(/\/moneybird\/stand-in\/authorize\?/);
  await page.getByRole('link', {name: 'Allow'}).click();
  await expect(page).toHaveURL(/#\/settings\/moneybird\?mboauth=/);
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeDisabled();
  await expect(page.getByText('Tevla Demo Administratie')).toBeVisible({timeout: 10_000});
  await expect(page).toHaveURL(/#\/settings\/moneybird$/);
  await expect(page.getByRole('checkbox', {name: /Synchroniseer contacten/})).not.toBeChecked();
  await expectAccessible(page, 'the Moneybird settings, linked');

  await page.getByRole('checkbox', {name: /Synchroniseer contacten/}).check();
  await page.reload();
  await expect(page.getByRole('checkbox', {name: /Synchroniseer contacten/})).toBeChecked();

  await page.getByRole('button', {name: 'Deactiveren'}).click();
  await expect(page.getByRole('dialog')).toContainText('koppeling met Moneybird wilt verwijderen');
  await expectAccessible(page, 'the removal confirmation');
  await page.getByRole('button', {name: 'Koppeling verwijderen'}).click();
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeEnabled();
});

test('a denied authorisation shows its reason once, as text', async ({page, request}) => {
  const activate = await openSettings(page, request);
  await page.setViewportSize({width: 375, height: 740});
  await activate.click();
  await page.getByRole('link', {name: 'Deny'}).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Access was denied by the user <Deny> & nothing was linked.');
  await expect(page.getByText(/Access was denied/)).toHaveCount(1);
  await expectAccessible(page, 'the denied authorisation at 375 px');
  await dialog.getByRole('button').last().click();
  await expect(page).toHaveURL(/#\/settings\/moneybird$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', {name: 'Activeren'})).toBeEnabled();
  await expectAccessible(page, 'the Moneybird settings at 375 px');
});
