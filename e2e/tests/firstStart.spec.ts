import { expect, test } from '@playwright/test';
import { openApp, registeredPerson, screenshotPath, storedValue } from './app';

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

test('a registered start asks only the addresses it was given, and signs in to the realtime database', async ({ browser }) => {
  const person = await registeredPerson(browser, 'android');
  const page = person.page;
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (!['data:', 'blob:', 'about:'].includes(protocol) && hostname !== 'localhost') elsewhere.push(request.url());
  });
  const signedIn = page.waitForResponse((response) => response.url().includes('identitytoolkit.googleapis.com') && response.ok());
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  // A phone's browser has the auth SDK load its sign-in helpers before its first sign-in goes out.
  await signedIn;
  expect(elsewhere).toEqual([]);
  await page.context().close();
});
