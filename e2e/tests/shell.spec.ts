/*
 * Drives the running app through Playwright and checks how its shell moves between screens: the
 * Android side menu and back key, the iOS tab bar, and the terms popup in front of Find tolvers.
 * Each test opens the app for one platform and builds its own navigation history, which decides
 * where a later back key lands. Results are read from the URL, from the screens in the DOM, and
 * from the app's live state through the window.tolvo global. Moves are mostly followed by a URL
 * check and settled before the next input, except where a test overlaps two back keys on purpose.
 */
import { expect, test, type Page } from '@playwright/test';
import { atState, openApp, pressBackKey, screenOf, screenshotPath, settled, storedValue } from './app';

/**
 * Reads the value once, inside the browser, with no retry, so call it after an assertion that
 * waits, such as toHaveURL. The double cast only satisfies the type checker; if window.tolvo is
 * not there yet, the call rejects.
 */
const currentPage = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { tolvo: { services: { state: { currentPage: string } } } }).tolvo.services.state.currentPage);
/**
 * Also a single read without retry. The tests expect true on the player screen and false once
 * another screen has replaced it.
 */
const showVideo = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { tolvo: { services: { state: { showVideo: boolean } } } }).tolvo.services.state.showVideo);

test.describe('Android', () => {
  test('the side menu navigates, sets the player frame and shows the user', async ({ page }) => {
    await openApp(page, 'android');
    await screenOf(page, 'my-collections').getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu-player')).toBeVisible();
    await page.screenshot({ path: screenshotPath('side-menu-android') });
    await page.getByTestId('side-menu-player').click();
    await expect(page).toHaveURL(/\/player/);
    await expect(page.getByTestId('main-player-frame')).toBeVisible();
    expect(await showVideo(page)).toBe(true);
    // Both my-collections and main-player have a menu-button, so the lookup is limited to one
    // screen; Playwright refuses to click a locator that matches several elements.
    await screenOf(page, 'main-player').getByTestId('menu-button').click();
    await page.getByTestId('side-menu-tolversPreChat').click();
    await expect(page).toHaveURL(/\/tolversPreChat/);
    expect(await showVideo(page)).toBe(false);
    // The state's page name is not the URL segment: the address says tolversPreChat while
    // currentPage says tolvo-net.
    expect(await currentPage(page)).toBe('tolvo-net');
  });

  test('the dimmed area closes the open menu', async ({ page }) => {
    await openApp(page, 'android');
    await screenOf(page, 'my-collections').getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu-dim')).toBeVisible();
    // Clicks a raw viewport point, so whatever lies on top at x 370, y 400 receives it. The point
    // has to stay inside the viewport and clear of the open menu; a narrower viewport or a wider
    // menu would break this step.
    await page.mouse.click(370, 400);
    await expect(page.getByTestId('side-menu-dim')).toBeHidden();
  });

  test('the back key follows its rules', async ({ page }) => {
    await openApp(page, 'android');
    // From the player screen the back key goes home and takes the video frame away with the player.
    const homeHeaderTop = (await screenOf(page, 'my-collections').locator('ion-header').boundingBox())!.y;
    await screenOf(page, 'my-collections').getByTestId('menu-button').click();
    await page.getByTestId('side-menu-player').click();
    await expect(page).toHaveURL(/\/player/);
    await settled(page);
    await pressBackKey(page);
    await expect(page).toHaveURL(/\/main/);
    await settled(page);
    expect(await showVideo(page)).toBe(false);
    await expect(page.getByTestId('main-player-frame')).toBeHidden();
    // The header must be back at exactly the height measured before the player was opened, so
    // space still held for the video frame would fail here. boundingBox gives null for an
    // invisible element, and reading y from that would throw.
    expect((await screenOf(page, 'my-collections').locator('ion-header').boundingBox())!.y).toBe(homeHeaderTop);
    await page.screenshot({ path: screenshotPath('back-from-player-android') });

    // Search goes home even when the history could go back.
    await screenOf(page, 'my-collections').getByTestId('main-manage').click();
    await expect(page).toHaveURL(/\/manage-collections/);
    await settled(page);
    // The history is now My Collections, manage-collections, search. A plain step back would land
    // on manage-collections, so reaching /main shows that search has its own rule.
    await page.evaluate(() => (window as any).tolvo.shell.navigation.go('search', {}));
    await expect(page).toHaveURL(/\/search/);
    await settled(page);
    await pressBackKey(page);
    await expect(page).toHaveURL(atState('/main'));

    // Any other screen goes back one step.
    await screenOf(page, 'my-collections').getByTestId('main-manage').click();
    await expect(page).toHaveURL(/\/manage-collections/);
    await settled(page);
    await pressBackKey(page);
    await expect(page).toHaveURL(atState('/main'));
    expect(await currentPage(page)).toBe('my-collections');

    // On My Collections it closes the app and does nothing else.
    await pressBackKey(page);
    // Closing the app shows up as a data-exited attribute on the html element, so the page stays
    // open and its URL can still be checked.
    await expect(page.locator('html[data-exited="true"]')).toBeAttached();
    await expect(page).toHaveURL(atState('/main'));
  });

  test('back from a collection whose search was finished with Done goes home, not into the search', async ({ page }) => {
    await openApp(page, 'android');
    const colid = await page.evaluate(() => (window as any).tolvo.services.collectionService.addNewCollection('Finished search') as Promise<string>);
    // The id is handed over as an argument because the callback runs in the browser, where this
    // test's variables do not exist.
    await page.evaluate((collectionId) => (window as any).tolvo.shell.navigation.go('collection', { collectionId }), colid);
    await expect(page).toHaveURL(/\/collection\//);
    await settled(page);
    await screenOf(page, 'collection').getByTestId('empty-add-music').click();
    await expect(page).toHaveURL(/\/search\//);
    await settled(page);
    await screenOf(page, 'search').getByTestId('search-done').click();
    await expect(page).toHaveURL(/\/collection\//);
    await settled(page);

    // The user went home, collection, search, then Done back to the collection. One press has to
    // reach /main, so the finished search must not be the step that back returns to.
    await pressBackKey(page);
    await expect(page).toHaveURL(atState('/main'));
    await settled(page);
    expect(await currentPage(page)).toBe('my-collections');
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await page.screenshot({ path: screenshotPath('back-from-collection-android') });
  });

  test('two back keys mid-transition leave exactly one screen showing, before and after the next move', async ({ page }) => {
    // Screens that are not showing can stay in the outlet with ion-page-hidden, so they are
    // filtered out. The locator is evaluated anew at each assertion.
    const shownPages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    // The 150 ms gap lets the second key arrive while the first move is still running. Waiting for
    // settled between the presses would remove the overlap this test is about.
    const twoQuickBacks = async (): Promise<void> => {
      await pressBackKey(page);
      await page.waitForTimeout(150);
      await pressBackKey(page);
      // Past both moves: while one runs, two screens are drawn by design.
      await page.waitForTimeout(1500);
      await settled(page);
    };
    await openApp(page, 'android');

    // Now Playing, then the player.
    await page.evaluate(() => (window as any).tolvo.shell.navigation.go('player', {}));
    await settled(page);
    await page.evaluate(() => (window as any).tolvo.shell.navigation.go('manage-playlist', {}));
    await settled(page);
    // The history is home, player, manage-playlist, so two backs must end on home; a lost second
    // key would leave the player showing.
    await twoQuickBacks();
    await expect(page).toHaveURL(atState('/main'));
    await expect(shownPages).toHaveCount(1);
    await expect(shownPages).toHaveAttribute('data-page', 'my-collections');

    // A collection, then Search.
    await page.evaluate(async () => {
      const { services } = (window as any).tolvo;
      await services.collectionService.addNewCollection('Quick backs');
    });
    // Read only after the awaited addNewCollection above; an empty list would make this throw.
    const colid = await page.evaluate(() => (window as any).tolvo.services.state.myCollections[0].colid as string);
    await page.evaluate((id) => (window as any).tolvo.shell.navigation.go('collection', { collectionId: id }), colid);
    await settled(page);
    await page.evaluate((id) => (window as any).tolvo.shell.navigation.go('search', { collectionId: id }), colid);
    await settled(page);
    await twoQuickBacks();
    await expect(shownPages).toHaveCount(1);

    // The next move draws its screen alone.
    await page.evaluate(() => (window as any).tolvo.shell.navigation.go('manage-collections', {}));
    await expect(page).toHaveURL(/\/manage-collections/);
    await page.waitForTimeout(1000);
    await settled(page);
    await expect(shownPages).toHaveCount(1);
    // A count of one would also hold if the old screen had stayed and the new one were hidden, so
    // this ties the shown screen to manage-collections.
    await expect(screenOf(page, 'manage-collections')).not.toHaveClass(/ion-page-hidden/);
    await pressBackKey(page);
    await page.waitForTimeout(1000);
    await settled(page);
    await expect(shownPages).toHaveCount(1);
    await page.screenshot({ path: screenshotPath('quick-back-keys-android') });
  });

  test('a screen opened by its address with no history goes home on the back key', async ({ page }) => {
    // Starting at /chats leaves no earlier screen to step back to, so the usual one-step rule
    // cannot apply and the key has to fall back to home.
    await openApp(page, 'android', '/chats');
    expect(await currentPage(page)).toBe('chats');
    await pressBackKey(page);
    await expect(page).toHaveURL(atState('/main'));
  });

  test('an address that matches no state leads to My Collections', async ({ page }) => {
    await openApp(page, 'android', '/no/such/place');
    await expect(page).toHaveURL(atState('/main'));
    await expect(page.locator('[data-page="my-collections"]')).toBeVisible();
  });
});

test.describe('iOS', () => {
  test('the tab bar navigates and marks the chosen tab', async ({ page }) => {
    await openApp(page, 'ios');
    await expect(page.getByTestId('ios-tab-bar')).toBeVisible();
    await expect(screenOf(page, 'my-collections').getByTestId('menu-button')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('first-start-ios') });
    await page.getByTestId('ios-tab-player').click();
    await expect(page).toHaveURL(/\/player/);
    expect(await showVideo(page)).toBe(true);
    await expect(page.getByTestId('ios-tab-player')).toHaveClass(/active/);
    await page.getByTestId('ios-tab-profile').click();
    // The pattern needs at least one character after /profile/, so an address without its
    // parameter fails.
    await expect(page).toHaveURL(/\/profile\/.+/);
    expect(await showVideo(page)).toBe(false);
    await expect(page.getByTestId('ios-tab-profile')).toHaveClass(/active/);
  });
});

test.describe('the terms popup', () => {
  test('"I agree" on My Collections stores the acceptance and opens Find tolvers; the next time goes straight there', async ({ page }) => {
    await openApp(page, 'android');
    await screenOf(page, 'my-collections').getByTestId('main-plus').click();
    await page.getByTestId('plus-collect').click();
    await expect(page.getByTestId('regulations-popup')).toBeVisible();
    await expect(page.getByTestId('regulations-popup')).toContainText("Let's Tolvo!");
    await page.screenshot({ path: screenshotPath('terms-popup-android'), animations: 'disabled' });
    await page.getByTestId('regulations-agree').click();
    await expect(page).toHaveURL(/\/findTolvers/);
    expect(await storedValue(page, 'acceptRegulations')).toBe('true');
    // Uses the browser's own history rather than the Android back key, to return for a second try
    // with the acceptance already stored.
    await page.goBack();
    await expect(page).toHaveURL(/\/main/);
    await screenOf(page, 'my-collections').getByTestId('main-plus').click();
    await page.getByTestId('plus-collect').click();
    await expect(page).toHaveURL(/\/findTolvers/);
    // Checked after the URL has changed, because a count of zero would pass at once if it ran
    // before the click had taken effect.
    await expect(page.getByTestId('regulations-popup')).toHaveCount(0);
  });

  test('closing without agreeing stores nothing', async ({ page }) => {
    await openApp(page, 'ios');
    await screenOf(page, 'my-collections').getByTestId('main-plus').click();
    await page.getByTestId('plus-collect').click();
    await page.getByTestId('regulations-close').click();
    await expect(page.getByTestId('regulations-popup')).toHaveCount(0);
    // Null means the key was never written, which differs from a stored refusal such as 'false'.
    expect(await storedValue(page, 'acceptRegulations')).toBeNull();
    await expect(page).toHaveURL(/\/main/);
  });
});
