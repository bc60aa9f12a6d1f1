// The tutorial in a first-time user's hands, on both platforms: walked by doing what each overlay
// asks, and skipped overlay by overlay with the close marks. Each overlay is photographed at phone
// size, and the control it lights must take the tap at its centre.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseMenuItem, openApp, pressBackKey, screenOf, screenshotPath, settled, storedCollections, storedValue, type Platform } from './app';
import { pinFromInbox, registerUpToPhone, typePin } from './registering';

/**
 * Both walks search for this word. The first one ticks rows 0 and 1 of the results, so the word
 * has to bring at least two songs.
 */
const WORD = 'night';
/** The demo tolver whose first collection the tutorial collects: a name no other test searches for, so the copies crowd no one's results. */
const TOLVER = { uid: 'demo-leo-marchetti', name: 'Leo Marchetti', firstCollection: 'Dinner Jazz' };

/**
 * Reads the store afresh on each call. The result is compared once, without retrying, so a check
 * has to come after the action that moves the step. openAtStep writes the same key.
 */
const step = (page: Page) => storedValue(page, 'onboarding-step');

/**
 * Waits for the screen to come to rest before the shot; disabling animations then keeps CSS
 * transitions and animations from being caught halfway.
 */
async function photograph(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(`onboarding-${name}`), animations: 'disabled' });
}

/**
 * Once the screen is still, the overlay measures the lit controls at its next frame: two frames on,
 * its holes stand where the controls stand, whatever frame the last animation ended in.
 */
async function overlayMeasured(page: Page): Promise<void> {
  await settled(page);
  // The inner request is made from within the outer callback, so the two fall on successive
  // frames. Two requests made side by side would both run in the same frame.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The point at the control's centre reaches the control itself, not the overlay over it. */
function takesTapAtCentre(control: Locator): Promise<boolean> {
  // Runs in the browser. The box and elementFromPoint both use viewport coordinates, so the centre
  // needs no correction for scrolling.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The topmost element may be an icon or label within the control, and a tap there still
    // counts. A point outside the viewport gives null, which is answered as false.
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * The hit test is a single reading with no retry, so the overlay must have taken its measurements
 * before it is made.
 */
async function expectLit(control: Locator): Promise<void> {
  await overlayMeasured(control.page());
  await expect(control).toBeVisible();
  expect(await takesTapAtCentre(control)).toBe(true);
}

/**
 * The counterpart of expectLit. Visibility is asserted first, so that a false answer does not come
 * from a control that has no box on the page.
 */
async function expectCovered(control: Locator): Promise<void> {
  await overlayMeasured(control.page());
  await expect(control).toBeVisible();
  expect(await takesTapAtCentre(control)).toBe(false);
}

/**
 * Counts overlays within the scope only; one elsewhere on the page goes unnoticed, and callers
 * that need a single hint count on the page too. The title must match whole, so "Log In" does not
 * pass for "Menu. Log In". The subtitle is compared only when given.
 */
async function expectHint(scope: Locator, title: string, subtitle?: string): Promise<void> {
  await expect(scope.getByTestId('onboarding-overlay')).toHaveCount(1);
  await expect(scope.getByTestId('onboarding-title')).toHaveText(title);
  if (subtitle) await expect(scope.getByTestId('onboarding-subtitle')).toHaveText(subtitle);
}

/**
 * Fills the field, which replaces any earlier text, and returns once the first result shows, so
 * that callers can tap rows straight away.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  const field = screenOf(page, 'search').getByTestId('search-field');
  await field.fill(word);
  await field.press('Enter');
  await expect(screenOf(page, 'search').getByTestId('search-song-row').first()).toBeVisible();
}

/**
 * Has to start on My Collections and ends on the search screen opened for the new collection.
 */
async function createCollection(page: Page, name: string): Promise<void> {
  const home = screenOf(page, 'my-collections');
  await home.getByTestId('main-plus').click();
  await home.getByTestId('plus-create').click();
  await page.getByTestId('create-popup-name').fill(name);
  await page.getByTestId('create-popup-create').click();
  // At least one character other than a slash or question mark must follow "/search/":
  // "/search/abc" matches, while "/search" and "/search?q=a" do not.
  await expect(page).toHaveURL(/\/search\/[^/?]+/);
  await settled(page);
}

/** From Tolvo Net to the demo tolver's page, through the terms and the name a first-time user gives. */
async function openDemoTolverPage(page: Page): Promise<Locator> {
  await settled(page);
  await screenOf(page, 'tolvo-net').getByTestId('tolvo-net-collect').click();
  // The terms and the name are both handled without a condition: each click waits for its popup
  // and fails the test if none comes. Call this only for a user who has still to agree and give a
  // name.
  await page.getByTestId('regulations-agree').click();
  await page.getByTestId('enter-name-input').fill('Ada');
  await page.getByTestId('enter-name-ok').click();
  const finder = screenOf(page, 'find-tolvers');
  await finder.locator('[data-test="tolver-row"]').filter({ hasText: TOLVER.name }).first().click();
  // The uid in the address proves that the row found by its name led to the intended tolver.
  await expect(page).toHaveURL(new RegExp(`/PageOfTolver/${TOLVER.uid}/`));
  const tolverPage = screenOf(page, 'tolver-page');
  await expect(tolverPage.getByTestId('tolver-collection').first()).toBeVisible();
  await settled(page);
  return tolverPage;
}

/**
 * The step is read once, so the action that ends the tutorial must have stored it by now. The
 * overlay count covers the whole page, menu and tab bar included.
 */
async function expectNoOverlayLeft(page: Page): Promise<void> {
  expect(await step(page)).toBe('end');
  await expect(page.getByTestId('onboarding-overlay')).toHaveCount(0);
}

/** Android's menu and iOS's tab bar lead to Tolvo Net. */
async function backHomeAndLookAround(page: Page, platform: Platform): Promise<void> {
  // Several screens have a menu button of their own, so it is looked up within the tolver's page;
  // the side menu and the tab bar are looked up on the page.
  if (platform === 'android') {
    await settled(page);
    await screenOf(page, 'tolver-page').getByTestId('menu-button').click();
    await page.getByTestId('side-menu-main').click();
  } else {
    await page.getByTestId('ios-tab-main').click();
  }
  await expect(page).toHaveURL(/\/main/);
  await settled(page);
  await expectNoOverlayLeft(page);
}

test.describe('walking the tutorial', () => {
  // Playwright collects tests while the file loads, so the loop registers one test per platform,
  // told apart by the prefix in the title.
  for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
    test(`${platform}: a first-time user is led from a first collection to a tolver's whole collection`, async ({ page }) => {
      await openApp(page, platform, '/main', { tutorial: true });
      const home = screenOf(page, 'my-collections');
      await settled(page);
      // The steps from here on Android: home, search, menu, login, tolvers, collect, end. On iOS:
      // home&login, home, search, tolvers, collect, end. The iOS login hint comes first, so its
      // later steps have no menu or login.
      expect(await step(page)).toBe(platform === 'android' ? 'home' : 'home&login');
      if (platform === 'ios') {
        // One hint at a time: first the tab bar's login hint, alone, leaving the screen and the tabs free.
        await expectHint(page.getByTestId('ios-tab-bar'), 'Log In');
        await expect(page.getByTestId('onboarding-overlay')).toHaveCount(1);
        await expectLit(page.getByTestId('ios-tab-profile'));
        await expectLit(home.getByTestId('main-empty-plus'));
        await photograph(page, 'home-login-ios');
        // The plus popup drops the login hint; closing it brings the welcome, alone.
        await home.getByTestId('main-plus').click();
        await expect(page.getByTestId('onboarding-overlay')).toHaveCount(0);
        expect(await step(page)).toBe('home');
        // The position counts from the dim's top left corner. Without it the click would go to the
        // centre of the dim, whatever lies over it there.
        await page.getByTestId('plus-popup-dim').click({ position: { x: 30, y: 600 } });
        await expect(page.getByTestId('ios-tab-bar').getByTestId('onboarding-overlay')).toHaveCount(0);
      }
      await expectHint(home, 'Welcome to Tolvo!', 'Create your first collection.');
      await expectLit(home.getByTestId('main-plus'));
      // The same button took taps under the iOS login hint; under the welcome only the plus that
      // the hint points at does.
      await expectCovered(home.getByTestId('main-empty-plus'));
      await photograph(page, `home-${platform}`);

      await createCollection(page, 'First Mix');
      expect(await step(page)).toBe('search');
      // Done before adding anything: the empty collection asks for music.
      await screenOf(page, 'search').getByTestId('search-done').click();
      // A locator looks its element up again at each use, so this one serves for the empty
      // collection now and for the filled one after the search.
      const collection = screenOf(page, 'collection');
      await expect(collection.getByTestId('collection-empty')).toBeVisible();
      await expectHint(collection, 'Add music');
      await expectLit(collection.getByTestId('empty-add-music'));
      if (platform === 'ios') await expectLit(collection.getByTestId('collection-back'));
      await photograph(page, `collection-empty-${platform}`);
      await collection.getByTestId('empty-add-music').click();
      await settled(page);

      const search = screenOf(page, 'search');
      await searchFor(page, WORD);
      // No hint until a song is selected.
      await expect(search.getByTestId('onboarding-overlay')).toHaveCount(0);
      await search.getByTestId('search-song-row').first().click();
      await expectHint(search, 'Add music');
      await expectLit(search.getByTestId('search-add-to-my-collection'));
      // The list stays free: a second song is ticked with the hint showing.
      await expectLit(search.getByTestId('search-song-row').nth(1));
      await search.getByTestId('search-song-row').nth(1).click();
      // Proves that the tap on the second row reached the list and ticked it, beyond the hit test
      // that found its centre free.
      await expect(search.getByTestId('search-song-row').nth(1).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
      await expectHint(search, 'Add music');
      await photograph(page, `search-add-${platform}`);
      await search.getByTestId('search-add-to-my-collection').click();
      await page.getByTestId('great-done').click();

      // Rows 0 and 1 were ticked, so exactly two songs have to arrive in the collection.
      await expect(collection.getByTestId('song-row')).toHaveCount(2);
      await expectHint(collection, 'Play music');
      await expectLit(collection.getByTestId('collection-play'));
      if (platform === 'android') {
        await expect(collection.getByTestId('onboarding-note')).toHaveText('Back to Menu');
        await photograph(page, 'collection-play-android');
        await collection.getByTestId('collection-play').click();
        // The tap on play itself moves the step, before anything is chosen in the popup it opens.
        expect(await step(page)).toBe('menu');
        await page.getByTestId('play-now').click();
        await expect(collection.getByTestId('onboarding-overlay')).toHaveCount(0);
        // The menu button is lit on every screen of this step.
        await expect(collection.getByTestId('menu-button')).toHaveClass(/onboarding-lit/);
        await pressBackKey(page);
        // The way home takes two back presses; the second is held until the first transition is
        // over.
        await settled(page);
        await pressBackKey(page);
        await expect(page).toHaveURL(/\/main/);
        await settled(page);

        await expectHint(home, 'Menu. Log In');
        await expectLit(home.getByTestId('menu-button'));
        await photograph(page, 'menu-android');
        await home.getByTestId('menu-button').click();
        // Opening the menu moves the step on from "menu" to "login", and the next hint appears
        // inside the menu instead of on the home screen.
        expect(await step(page)).toBe('login');
        const menu = page.getByTestId('side-menu');
        await expectHint(menu, 'Log In');
        await expectLit(page.getByTestId('side-menu-profile'));
        await photograph(page, 'login-android');
        // "Profile", which the hint points at, opens and moves the tutorial on.
        await page.getByTestId('side-menu-profile').click();
        await expect(page).toHaveURL(/\/profile\//);
        expect(await step(page)).toBe('tolvers');
        await expect(menu.getByTestId('onboarding-overlay')).toHaveCount(0);
        await settled(page);
        // Opening it again keeps the step, so its hint shows in the open menu; every item stays free.
        await screenOf(page, 'profile').getByTestId('menu-button').click();
        await expectHint(menu, 'Tolvers');
        expect(await step(page)).toBe('tolvers');
        await expectLit(page.getByTestId('side-menu-tolversPreChat'));
        await expectLit(page.getByTestId('side-menu-player'));
        await photograph(page, 'tolvers-android');
        await page.getByTestId('side-menu-tolversPreChat').click();
      } else {
        await expectLit(collection.getByTestId('collection-back'));
        await photograph(page, 'collection-play-ios');
        await collection.getByTestId('collection-back').click();
        // Leaving the collection goes straight to "tolvers" here, where Android passes through
        // "menu" and "login" first.
        expect(await step(page)).toBe('tolvers');
        await expect(page).toHaveURL(/\/main/);
        await settled(page);
        const tabBar = page.getByTestId('ios-tab-bar');
        await expectHint(tabBar, 'Tolvers');
        await expectLit(page.getByTestId('ios-tab-tolversPreChat'));
        // The cards stay usable under this hint.
        await expect(home.getByTestId('onboarding-overlay')).toHaveCount(0);
        await photograph(page, 'tolvers-ios');
        await page.getByTestId('ios-tab-tolversPreChat').click();
      }
      // On both platforms, opening Tolvo Net completes the "tolvers" step.
      expect(await step(page)).toBe('collect');
      await expect(page).toHaveURL(/\/tolversPreChat/);

      const tolverPage = await openDemoTolverPage(page);
      await expectHint(tolverPage, 'Collect Whole', 'Collection');
      await photograph(page, `collect-${platform}`);
      await expect(tolverPage.getByTestId('tolver-collection-name').first()).toHaveText(TOLVER.firstCollection);
      // A function rather than a value: the poll further down calls it again to get the names
      // stored at that moment.
      const names = async () => (await storedCollections(page)).map((each) => each.name);
      expect(await names()).toEqual(['First Mix']);
      // Limited to the active slide, because a click fails when its locator matches more than one
      // element, and another slide may carry the same button.
      const collect = tolverPage.locator('.swiper-slide-active [data-test="collect-collection"]');
      await expectLit(collect);
      await collect.click();
      await expect(page.getByTestId('collected-popup')).toContainText('1 collection has been collected');
      // Polls, since the popup may show before the collection is stored. Both sides are sorted
      // because the order of the collections is not what is tested.
      await expect.poll(async () => (await names()).sort()).toEqual(['First Mix', TOLVER.firstCollection].sort());
      await expectNoOverlayLeft(page);
      await page.getByTestId('collected-popup-ok').click();

      await backHomeAndLookAround(page, platform);
      // The step outlasts a restart.
      await page.reload();
      await expect(page.locator('html[data-ready="true"]')).toBeAttached();
      await settled(page);
      await expectNoOverlayLeft(page);
    });
  }
});

test.describe('closing every overlay by its close mark', () => {
  for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
    // Android has six marks to close: home, search, menu, login, tolvers, collect. iOS has five:
    // the login hint, home, search, tolvers, collect. The step is checked after each one, so a
    // mark that skips a step or stays put is caught where it happens.
    test(`${platform}: each close mark moves the tutorial on, to its end, and collects nothing`, async ({ page }) => {
      await openApp(page, platform, '/main', { tutorial: true });
      const home = screenOf(page, 'my-collections');
      await settled(page);
      if (platform === 'ios') {
        await page.getByTestId('ios-tab-bar').getByTestId('onboarding-close').click();
        expect(await step(page)).toBe('home');
        await expect(page.getByTestId('ios-tab-bar').getByTestId('onboarding-overlay')).toHaveCount(0);
      }
      await home.getByTestId('onboarding-close').click();
      expect(await step(page)).toBe('search');
      await expect(home.getByTestId('onboarding-overlay')).toHaveCount(0);

      await home.getByTestId('main-search').click();
      await settled(page);
      const search = screenOf(page, 'search');
      await searchFor(page, WORD);
      await search.getByTestId('search-song-row').first().click();
      // Search was opened from the home screen this time, not for a collection, so a selected song
      // brings the hint to play instead of the hint to add.
      await expectHint(search, 'Play music');
      await expectLit(search.getByTestId('search-play'));
      await photograph(page, `search-play-${platform}`);
      await search.getByTestId('onboarding-close').click();
      expect(await step(page)).toBe(platform === 'android' ? 'menu' : 'tolvers');
      await expect(search.getByTestId('onboarding-overlay')).toHaveCount(0);
      await search.getByTestId('search-done').click();
      await expect(page).toHaveURL(/\/main/);
      await settled(page);

      if (platform === 'android') {
        await expectHint(home, 'Menu. Log In');
        await home.getByTestId('onboarding-close').click();
        expect(await step(page)).toBe('login');
        // The close mark has already moved the step to "login", so opening the menu now shows that
        // hint without moving the step again.
        await home.getByTestId('menu-button').click();
        const menu = page.getByTestId('side-menu');
        await expectHint(menu, 'Log In');
        await menu.getByTestId('onboarding-close').click();
        expect(await step(page)).toBe('tolvers');
        // The menu stays open when its login hint is closed, and the next hint takes the place of
        // the old one in it.
        await expectHint(menu, 'Tolvers');
        await menu.getByTestId('onboarding-close').click();
        expect(await step(page)).toBe('collect');
        await expect(menu.getByTestId('onboarding-overlay')).toHaveCount(0);
        await page.getByTestId('side-menu-tolversPreChat').click();
      } else {
        const tabBar = page.getByTestId('ios-tab-bar');
        await expectHint(tabBar, 'Tolvers');
        await tabBar.getByTestId('onboarding-close').click();
        expect(await step(page)).toBe('collect');
        await page.getByTestId('ios-tab-tolversPreChat').click();
      }
      await expect(page).toHaveURL(/\/tolversPreChat/);

      const tolverPage = await openDemoTolverPage(page);
      await expectHint(tolverPage, 'Collect Whole', 'Collection');
      // Counted before the close mark is used, so that the comparison below shows whether closing
      // collected anything.
      const before = (await storedCollections(page)).length;
      await tolverPage.getByTestId('onboarding-close').click();
      await expectNoOverlayLeft(page);
      await expect(page.getByTestId('collected-popup')).toHaveCount(0);
      expect((await storedCollections(page)).length).toBe(before);
      await backHomeAndLookAround(page, platform);
    });
  }
});

/** Opens the app as a first-time user whose tutorial has come to `at`. */
async function openAtStep(page: Page, platform: Platform, at: string): Promise<void> {
  await openApp(page, platform, '/main', { tutorial: true });
  // The first opening is needed to have the app's own storage at hand. The step is passed as an
  // argument because the function runs in the browser and cannot see this scope; the reload then
  // makes the app start from it.
  await page.evaluate((stored) => window.localStorage.setItem('onboarding-step', stored), at);
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
  await settled(page);
}


test.describe('the tutorial never traps or surprises', () => {
  for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
    test(`${platform}: a tap on the dim of a tolver's page dismisses the hint and collects nothing`, async ({ page }) => {
      await openAtStep(page, platform, 'collect');
      await chooseMenuItem(page, platform, 'tolversPreChat');
      await expect(page).toHaveURL(/\/tolversPreChat/);
      const tolverPage = await openDemoTolverPage(page);
      await expectHint(tolverPage, 'Collect Whole', 'Collection');
      const before = (await storedCollections(page)).length;
      const card = (await tolverPage.getByTestId('onboarding-card').boundingBox())!;
      // A raw click at viewport coordinates, taken by whatever lies there: 20 px from the left
      // edge and 40 px below the hint card. A card at y 300 with a height of 120 gives y 460.
      await page.mouse.click(20, card.y + card.height + 40);
      await expectNoOverlayLeft(page);
      // A count of zero is met at once by a popup that has yet to appear, so one opened by mistake
      // is given 300 ms to show up.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('collected-popup')).toHaveCount(0);
      expect((await storedCollections(page)).length).toBe(before);
    });

    test(`${platform}: registering into an account that has collections moves past "Create your first collection"`, async ({ page }) => {
      await openApp(page, platform, '/main', { tutorial: true });
      await settled(page);
      await expectHint(platform === 'ios' ? page.getByTestId('ios-tab-bar') : screenOf(page, 'my-collections'), platform === 'ios' ? 'Log In' : 'Welcome to Tolvo!');
      // The Android welcome dims the menu: this user comes to the profile by its address.
      if (platform === 'android') {
        const { uid } = JSON.parse((await storedValue(page, 'myUser')) ?? '{}') as { uid: string };
        await page.goto(`/profile/${uid}?platform=android`);
        await expect(page.locator('html[data-ready="true"]')).toBeAttached();
        // A full load of the profile page leaves the step alone, so the later move to "search"
        // comes from what follows.
        expect(await step(page)).toBe('home');
      }
      // Each platform takes a demo tolver's account that no other test hands over.
      const [number, collection] = platform === 'android' ? ['2025550107', 'Heartbreak Hotel'] : ['2025550102', 'Workout'];
      await registerUpToPhone(page, platform, 'Someone', '1', number);
      await page.getByTestId('send-code').click();
      // The inbox is asked for the prefix and the number run together, the same two values that
      // registration was given. The code has to be sent before it can be read there.
      await typePin(page, await pinFromInbox(page, `1${number}`));
      await page.getByTestId('pin-ok').click();
      await page.getByTestId('allow-notifications').click();
      await chooseMenuItem(page, platform, 'main', 'profile');
      await expect(page).toHaveURL(/\/main/);
      const home = screenOf(page, 'my-collections');
      // This check retries until the account's collection shows on the home screen, so the single
      // reading of the step below comes after its arrival.
      await expect(home).toContainText(collection);
      await settled(page);
      // The collections that came with the account complete the "home" step though none was
      // created here. The "search" step has no hint on the home screen, hence no overlay on the
      // page.
      expect(await step(page)).toBe('search');
      await expect(page.getByTestId('onboarding-overlay')).toHaveCount(0);
      await photograph(page, `registered-home-${platform}`);
    });
  }
});

test('a stored step that is none of the tutorial\'s shows no overlay anywhere, and stays', async ({ page }) => {
  await openApp(page, 'android', '/main', { tutorial: true });
  await page.evaluate(() => window.localStorage.setItem('onboarding-step', 'later'));
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
  await settled(page);
  await expect(page.getByTestId('onboarding-overlay')).toHaveCount(0);
  // Opening the menu moves the tutorial from "menu" to "login" in the walk above; an unknown step
  // must neither move nor bring up a hint there.
  await screenOf(page, 'my-collections').getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu').getByTestId('onboarding-overlay')).toHaveCount(0);
  expect(await step(page)).toBe('later');
});
