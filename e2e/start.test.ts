import {expect, test} from '@playwright/test';

test('the app starts from 0.0.0.0 and reaches the loopback service', async ({page}) => {
  const messages: string[] = [];
  page.on('console', message => messages.push(message.text()));
  await page.goto('/');
  await expect(page.locator('app-root')).toBeAttached();
  await expect.poll(() => messages).toContain('API endpoint: http://127.0.0.1:8080/api/v1');
});
