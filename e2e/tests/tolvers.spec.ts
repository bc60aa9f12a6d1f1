import { expect, test, type Page } from '@playwright/test';
import { atState, pressBackKey, registeredPerson, screenOf, screenshotPath, settled, storedCollections, type Platform } from './app';

/** The demo tolvers in the local default's address book, under the names the user saved them. */
const CONTACTS = ['Maya Work', 'Jonah Gym', 'Priya Cousin', 'Uncle Leo', 'Sammy', 'Noa Flatmate', 'Zoe Dance'];
/**
 * The list shows contactName as the main name with the nickname below it, while addresses,
 * favourites and song histories use the uid.
 */
const MAYA = { uid: 'demo-maya-fields', contactName: 'Maya Work', nickname: 'Maya Fields' };

/**
 * Starts from My Collections and works only for a user whose tap leads straight to the list,
 * because it does not handle the terms popup. A visible first row alone is not enough: the tests
 * read all rows at once without retrying, so the spinner has to be gone as well.
 */
async function openFindTolvers(page: Page): Promise<void> {
  await settled(page);
  const home = screenOf(page, 'my-collections');
  await home.getByTestId('main-plus').click();
  await home.getByTestId('plus-collect').click();
  await expect(page).toHaveURL(atState('/findTolvers'));
  await expect(screenOf(page, 'find-tolvers').getByTestId('tolver-row').first()).toBeVisible();
  await expect(page.getByTestId('spinner')).toBeHidden();
  await settled(page);
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: Find tolvers lists contacts first under their contact names with chat buttons, strangers after them without`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await openFindTolvers(page);
    const screen = screenOf(page, 'find-tolvers');
    const rows = screen.getByTestId('people-list').getByTestId('tolver-row');
    const names = (await rows.getByTestId('tolver-name').allTextContents()).map((name) => name.trim());
    // Both sides are sorted, so the contacts may come in any order among themselves, but the first
    // seven rows must be exactly these seven. A stranger among them would fail the check.
    expect(names.slice(0, CONTACTS.length).sort()).toEqual([...CONTACTS].sort());
    expect(names.length).toBeGreaterThan(CONTACTS.length);
    const chats = await rows.evaluateAll((all) => all.map((row) => row.querySelector('[data-test="tolver-chat"]') !== null));
    // Builds the expected answer from the position: with nine rows, seven times true and then
    // twice false. This checks in one go that contacts have the chat button and strangers do not.
    expect(chats).toEqual(names.map((_, index) => index < CONTACTS.length));
    const maya = rows.filter({ has: page.getByTestId('tolver-name').getByText(MAYA.contactName, { exact: true }) });
    await expect(maya.getByTestId('tolver-nickname')).toHaveText(`Nickname: ${MAYA.nickname}`);
    await expect(screen.getByTestId('tolver-name').getByText('Hannah Berg', { exact: true })).toBeVisible();
    await page.screenshot({ path: screenshotPath(`find-tolvers-${platform}`), animations: 'disabled' });

    await screen.getByTestId('tab-favorites').click();
    await expect(screen.getByTestId('favorites-empty')).toContainText('Show the love!');
    await page.screenshot({ path: screenshotPath(`find-tolvers-favorites-empty-${platform}`), animations: 'disabled' });
    // The Favourites tab is open at this point, so the list has to be brought back before Maya's
    // row can be tapped.
    await screen.getByTestId('explore-tolvers').click();

    await maya.getByTestId('tolver-chat').click();
    await expect(page).toHaveURL(/\/privateChat\/.+/);
  });

  test(`${platform}: a tolver's page collects a whole collection into My Collections with the tolver in each song's history`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await openFindTolvers(page);
    const finder = screenOf(page, 'find-tolvers');
    await finder.getByTestId('tolver-name').getByText(MAYA.contactName, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/PageOfTolver/${MAYA.uid}/`));
    const tolverPage = screenOf(page, 'tolver-page');
    await expect(tolverPage.locator('ion-title')).toHaveText("Maya's Collections");
    await expect(tolverPage.getByTestId('tolver-collection').first()).toBeVisible();
    await expect(tolverPage.getByTestId('tolver-page-chat')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tolver-page-${platform}`), animations: 'disabled' });

    // The heart marks Maya as a favourite on the backend.
    const heart = tolverPage.getByTestId('tolver-heart');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // Asks the backend itself, because the heart's pressed look does not prove that the mark was
    // stored. An answer without data gives undefined, which is not true, so the poll asks again.
    const isFavorite = () =>
      page.evaluate(async (fuid) => {
        const { services } = (window as any).tolvo;
        return (await services.people.isFavorite(services.state.myDetails.uid, fuid)).dataRespons?.isFavorite as boolean;
      }, MAYA.uid);
    await expect.poll(isFavorite).toBe(true);

    // The slider can hold several collections, so everything is done on the active slide. Its name
    // is read before collecting, to be compared with the stored copy.
    const active = tolverPage.locator('.swiper-slide-active [data-test="tolver-collection"]');
    const name = (await active.getByTestId('tolver-collection-name').textContent())?.trim() ?? '';
    const before = (await storedCollections(page)).length;
    await active.getByTestId('collect-collection').click();
    await expect(page.getByTestId('collected-popup')).toContainText('1 collection has been collected');
    await page.screenshot({ path: screenshotPath(`tolver-page-collected-${platform}`), animations: 'disabled' });
    await page.getByTestId('collected-popup-ok').click();
    await expect(page.getByTestId('collected-popup')).toHaveCount(0);

    // The count is polled first, since the last entry is the new collection only once the library
    // has grown by one.
    await expect.poll(async () => (await storedCollections(page)).length).toBe(before + 1);
    const collected = (await storedCollections(page)).at(-1)!;
    expect(collected.name).toBe(name);
    // Without this check an empty song list would pass, because the loop below would have nothing
    // to look at.
    expect(collected.songList.length).toBeGreaterThan(0);
    // The first entry of a song's history must be the tolver it was just collected from; earlier
    // owners may follow it, so the rest is left open.
    for (const song of collected.songList as { songHistory?: string[] }[]) expect(song.songHistory?.[0]).toBe(MAYA.uid);

    // The centred slide opens the collection; its songs show who they came from.
    await active.click();
    await expect(page).toHaveURL(/\/tolverCollection\//);
    const collection = screenOf(page, 'tolver-collection');
    await expect(collection.getByTestId('tolver-song-row').first()).toBeVisible();
    await expect(page.getByTestId('spinner')).toBeHidden();
    await settled(page);
    await collection.getByTestId('tolver-song-row').first().click();
    // One chosen song has to enable the button. It is not pressed, so the library keeps the single
    // collection added above.
    await expect(collection.getByTestId('collect-selected')).toBeEnabled();
    await page.screenshot({ path: screenshotPath(`tolver-collection-${platform}`), animations: 'disabled' });

    await collection.getByTestId('tolver-collection-photo').click();
    await expect(page).toHaveURL(/\/profileTolver\//);
    const profile = screenOf(page, 'tolver-profile');
    await expect(profile.getByTestId('tolver-profile-genres')).toContainText('Pop, Indie.');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tolver-profile-${platform}`), animations: 'disabled' });
    await profile.getByTestId('tolver-profile-favorites').click();
    await expect(page).toHaveURL(/\/favoritepage\//);
    await expect(page.getByTestId('spinner')).toBeHidden();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tolver-favorites-${platform}`), animations: 'disabled' });

    // My Collections shows the collected collection.
    await page.goto(`/main?platform=${platform}`);
    // Being attached is enough, because the card may sit on a slide that is out of view. The name
    // may also occur more than once, and first() keeps that from failing the lookup.
    await expect(screenOf(page, 'my-collections').getByTestId('card-name').getByText(name, { exact: true }).first()).toBeAttached();
  });
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: coming back from a tolver's page, Find tolvers scrolls back to the row that was opened`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await openFindTolvers(page);
    const screen = screenOf(page, 'find-tolvers');
    const rows = screen.getByTestId('people-list').getByTestId('tolver-row');
    const last = rows.last();
    const uid = await last.getAttribute('data-uid');
    await last.scrollIntoViewIfNeeded();
    await settled(page);
    await last.click();
    await expect(page).toHaveURL(new RegExp(`/PageOfTolver/${uid}(/|$)`));
    await settled(page);
    if (platform === 'android') await pressBackKey(page);
    else await screenOf(page, 'tolver-page').getByTestId('tolver-page-back').click();
    await expect(page).toHaveURL(atState('/findTolvers'));
    await expect(page.getByTestId('spinner')).toBeHidden();
    await expect(screen.locator(`[data-test="tolver-row"][data-uid="${uid}"]`)).toBeInViewport();
    expect(await page.evaluate(() => (window as any).tolvo.services.state.tolversHistory)).toBeNull();
  });
}
