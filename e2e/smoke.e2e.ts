import { expect, test } from '@playwright/test';

test('the web build loads and shows the splash', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/smoke.png' });
  expect(errors).toEqual([]);
});
