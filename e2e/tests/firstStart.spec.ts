/*
 * Opens the app at /main with the tutorial option on, takes the uid and token from the stored
 * user, reloads the page and compares the uid again, so a reload that made a second account would
 * fail here.
 */
import { expect, test } from '@playwright/test';
import { openApp, screenshotPath, storedValue } from './app';

test('a first start creates the account and a reload keeps it', async ({ page }) => {
  await openApp(page, 'android', '/main', { tutorial: true });
  await expect(page.locator('[data-page="my-collections"]')).toBeVisible();
  const first = JSON.parse((await storedValue(page, 'myUser')) ?? 'null');
  expect(first?.uid).toBeTruthy();
  expect(first?.token).toBeTruthy();
  await page.screenshot({ path: screenshotPath('first-start-android') });
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
  const again = JSON.parse((await storedValue(page, 'myUser')) ?? 'null');
  expect(again.uid).toBe(first.uid);
  expect(await storedValue(page, 'onboarding-step')).toBe('home');
});
