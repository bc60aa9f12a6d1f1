/*
 * Checks what a start of the app keeps, asks for and draws. The tests share one pattern: bring the
 * app to a known state, reload, wait for `data-ready` on the html element, then compare with what
 * was known before. Whatever has to observe the reload, a request listener or a script in the
 * page, is attached before it, since the start can't be watched afterwards.
 */
import { expect, test } from '@playwright/test';
import { openApp, registeredPerson, screenshotPath, storedCollections, storedValue } from './app';

test('a first start creates the account and a reload keeps it', async ({ page }) => {
  await openApp(page, 'android', '/main', { tutorial: true });
  await expect(page.locator('[data-page="my-collections"]')).toBeVisible();
  // A missing value is parsed as 'null', so the checks below fail with a readable message instead
  // of JSON.parse throwing.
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
    // data:, blob: and about: addresses don't go over the network, so they are left out; other
    // requests must name localhost as their host.
    if (!['data:', 'blob:', 'about:'].includes(protocol) && hostname !== 'localhost') elsewhere.push(request.url());
  });
  // Left without await on purpose of order: the wait has to be listening before the reload starts,
  // or a quick answer would be missed. It is awaited further down.
  const signedIn = page.waitForResponse((response) => response.url().includes('identitytoolkit.googleapis.com') && response.ok());
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  // A phone's browser has the auth SDK load its sign-in helpers before its first sign-in goes out.
  await signedIn;
  expect(elsewhere).toEqual([]);
  await page.context().close();
});

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a returning user's first screen draws the library kept on the phone, never the empty one`, async ({ page }) => {
    await openApp(page, platform);
    await page.evaluate(() => (window as unknown as { tolvo: { services: { collectionService: { addNewCollection(name: string): Promise<unknown> } } } }).tolvo.services.collectionService.addNewCollection('Road Trip'));
    // The new collection must have reached storage before the reload, which would otherwise start
    // without it.
    await expect.poll(async () => (await storedCollections(page)).map((collection) => collection.name)).toContain('Road Trip');
    // From the page's first script on: whether My Collections ever drew its empty state.
    await page.addInitScript(() => {
      // The mark goes on the html element and stays there even if the empty state vanishes again
      // at once, so a brief flash is caught too. One sighting is enough, after which the observer
      // stops.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-test="main-empty"]')) return;
        document.documentElement.dataset.emptyLibraryDrawn = 'true';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('[data-test="collection-card"]').filter({ hasText: 'Road Trip' })).toBeVisible();
    await expect(page.locator('html[data-ready="true"]')).toBeAttached();
    await page.screenshot({ path: screenshotPath(`returning-start-${platform}`) });
    // Without a sighting the attribute doesn't exist, which counts as 'false'.
    expect(await page.evaluate(() => document.documentElement.dataset.emptyLibraryDrawn ?? 'false')).toBe('false');
  });
}
