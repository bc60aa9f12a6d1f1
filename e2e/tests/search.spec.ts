// Search and Surprise me in the user's hands, on both platforms: a word's songs page after page and its
// collections, a preview that pauses the main player, filling a new collection, copying a demo
// tolver's collection, and a surprise playlist on the player screen.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_TOLVER, openApp, screenOf, screenshotPath as screenshot, settled, storedCollections, storedValue, type Platform, type StoredSong } from './app';

/** A word of the demo catalogue with two pages of songs and a few demo collections. */
const WORD = 'night';

/**
 * Needs My Collections on screen, since it taps that screen's search button. The address pattern
 * lets only a slash or a query follow /search, so /search/abc, the form that fills one collection,
 * fails here: this helper is for the free search. It settles before the tap and again after the
 * address changes, so that callers never act on a moving screen.
 */
async function openSearch(page: Page): Promise<void> {
  await settled(page);
  await screenOf(page, 'my-collections').getByTestId('main-search').click();
  await expect(page).toHaveURL(/\/search(\/)?(\?|$)/);
  await settled(page);
}

/**
 * Sends the word with Enter and takes the emptied field as the sign that the search was accepted.
 * It does not wait for results, so the caller has to wait for a row or for the nothing-found
 * message before reading anything.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  const field = screenOf(page, 'search').getByTestId('search-field');
  await field.fill(word);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

/** From My Collections through Search to Surprise me. */
async function openSurpriseMe(page: Page) {
  await openSearch(page);
  await screenOf(page, 'search').getByTestId('search-surprise-me').click();
  await expect(page).toHaveURL(/\/surprise-me/);
  await settled(page);
  return screenOf(page, 'surprise-me');
}

/**
 * Takes all three values in one call into the page, so they describe the same moment; separate
 * calls could catch the main player before a change and the mini player after it. It reads once
 * without retrying, which is why the tests wrap it in expect.poll.
 */
const players = (page: Page) =>
  page.evaluate(() => {
    const { services } = (window as any).tolvo;
    return { main: services.player.isPlaying as boolean, mini: services.miniPlayer.isPlaying as boolean, preview: services.miniPlayer.currentSong.videoId as string | undefined };
  });

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: a word finds songs page after page and collections; a preview pauses the main player and resumes it`, async ({ page }) => {
    await openApp(page, platform);
    await openSearch(page);
    const search = screenOf(page, 'search');
    await expect(search.locator('ion-title')).toHaveText('Search');
    await expect(search.getByTestId('search-back')).toHaveText(platform === 'ios' ? 'Back' : '');
    await expect(search.getByTestId('search-field')).toHaveAttribute('placeholder', 'Search songs on YouTube');

    await searchFor(page, WORD);
    const rows = search.getByTestId('search-song-row');
    await expect(rows.first()).toBeVisible();
    const firstPage = await rows.count();
    expect(firstPage).toBeGreaterThan(10);
    expect(firstPage).toBeLessThanOrEqual(20);
    await expect(rows.first().getByTestId('search-song-name')).toContainText(/night/i);
    await expect(search.getByTestId('search-play')).toHaveText('Play Results');
    await expect(search.getByTestId('search-add-to-collection')).toBeDisabled();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshot(`search-songs-${platform}`), animations: 'disabled' });

    // The list's bottom brings the next page of the same word.
    await search.getByTestId('song-results').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(firstPage);

    await search.getByTestId('tab-collections').click();
    await expect(search.getByTestId('search-field')).toHaveAttribute('placeholder', 'Search Collections');
    const collections = search.getByTestId('search-collection-row');
    await expect(collections.first()).toBeVisible();
    for (const name of await collections.getByTestId('search-collection-name').allTextContents()) expect(name).toMatch(/night/i);
    await collections.first().click();
    await expect(collections.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: screenshot(`search-collections-${platform}`), animations: 'disabled' });

    // Nothing found: the Collections tab says so, with the word.
    await searchFor(page, 'zzzz');
    await expect(search.getByTestId('nothing-found')).toContainText('Oh, man!');
    await expect(search.getByTestId('nothing-found-word')).toHaveText('"zzzz"');
    await page.screenshot({ path: screenshot(`search-nothing-found-${platform}`), animations: 'disabled' });

    // Play the results, then preview one: the main player gives way and comes back.
    await search.getByTestId('tab-songs').click();
    await searchFor(page, WORD);
    await expect(rows.first()).toBeVisible();
    await search.getByTestId('search-play').click();
    await page.getByTestId('play-now').click();
    await expect(page.getByTestId('statement-text')).toHaveText('5 songs have been added to playlist');
    await expect.poll(async () => (await players(page)).main).toBe(true);

    const previewed = rows.nth(2);
    // The preview control lies over the song's picture, all of it in sight.
    const [control, picture] = await Promise.all([previewed.getByTestId('tmp-player').boundingBox(), previewed.locator('.tolvo-row-thumb').boundingBox()]);
    expect(control).toEqual(picture);
    await previewed.getByTestId('tmp-player').click();
    await expect(previewed.getByTestId('tmp-player')).toHaveAttribute('data-state', 'pause');
    await expect(previewed.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => players(page)).toEqual({ main: false, mini: true, preview: await previewed.getAttribute('data-video-id') });
    await page.screenshot({ path: screenshot(`search-preview-${platform}`), animations: 'disabled' });

    // Another row's preview takes over; turning it off gives the main player back.
    const other = rows.nth(4);
    await other.getByTestId('tmp-player').click();
    await expect(previewed.getByTestId('tmp-player')).toHaveAttribute('data-state', 'play');
    await expect.poll(async () => (await players(page)).preview).toBe(await other.getAttribute('data-video-id'));
    await other.getByTestId('tmp-player').click();
    await expect.poll(async () => await players(page)).toMatchObject({ main: true, mini: false });

    // Leaving stops a preview; the menu-less screen closes to My Collections.
    await rows.nth(1).getByTestId('tmp-player').click();
    await expect.poll(async () => (await players(page)).mini).toBe(true);
    await search.getByTestId('search-done').click();
    await expect(page).toHaveURL(/\/main/);
    await expect.poll(async () => await players(page)).toMatchObject({ main: true, mini: false });
  });

  test(`${platform}: three songs fill a new collection with "Great!", and a demo tolver's collection is copied to the end`, async ({ page }) => {
    await openApp(page, platform);
    await settled(page);
    const home = screenOf(page, 'my-collections');
    await home.getByTestId('main-plus').click();
    await page.getByTestId('plus-create').click();
    await page.getByTestId('create-popup-name').fill('Night Drive');
    await page.getByTestId('create-popup-create').click();
    await expect(page).toHaveURL(/\/search\/[^/?]+/);
    const colid = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    await settled(page);
    const search = screenOf(page, 'search');
    await expect(search.locator('ion-title')).toHaveText('Add music to Night Drive');
    // The tab that cannot be chosen here still takes the tap, and does nothing. The screen's
    // transition may begin only after the address changed: the tap waits until it is in place.
    await expect(search.getByTestId('tab-collections')).toBeInViewport({ ratio: 1 });
    await search.getByTestId('tab-collections').click({ force: true });
    await expect(search.getByTestId('tab-songs')).toHaveAttribute('aria-selected', 'true');

    // The keyboard closed by itself searches the typed word.
    const field = search.getByTestId('search-field');
    await field.fill(WORD);
    await field.blur();
    const rows = search.getByTestId('search-song-row');
    await expect(rows.first()).toBeVisible();
    const picked = [0, 3, 5];
    for (const position of picked) await rows.nth(position).click();
    const wanted = await Promise.all(picked.map((position) => rows.nth(position).getAttribute('data-video-id')));
    await page.screenshot({ path: screenshot(`search-fill-selected-${platform}`), animations: 'disabled' });
    await search.getByTestId('search-add-to-my-collection').click();

    const great = page.getByTestId('great-popup');
    await expect(great).toContainText('Great!');
    await expect(great).toContainText("it's been done");
    await expect(page.getByTestId('great-text')).toContainText("You've added 3 new songs to");
    await expect(page.getByTestId('great-name')).toHaveText('"Night Drive"');
    await page.screenshot({ path: screenshot(`search-great-${platform}`), animations: 'disabled' });
    // The dimmed area is no way out.
    await page.getByTestId('great-dim').click({ position: { x: 10, y: 10 } });
    await expect(great).toBeVisible();
    await page.getByTestId('great-add-more').click();
    await expect(great).toHaveCount(0);
    await expect(page.getByTestId('statement-text')).toHaveText('3 songs added to Night Drive');
    await expect(search.getByTestId('search-song-row').getByRole('checkbox', { checked: true })).toHaveCount(0);
    const filled = (await storedCollections(page)).find((collection) => collection.colid === colid);
    expect(filled?.songList.map((song) => song.videoId)).toEqual(wanted);

    await search.getByTestId('search-done').click();
    await expect(page).toHaveURL(new RegExp(`/collection/${encodeURIComponent(colid)}`));
    await expect(screenOf(page, 'collection').getByTestId('song-row')).toHaveCount(3);

    // A free search copies another tolver's collection to the end of My Collections.
    await page.goto(`/main?platform=${platform}`);
    await expect(page.locator('html[data-ready="true"]')).toBeAttached();
    await openSearch(page);
    await searchFor(page, 'morning coffee');
    await search.getByTestId('tab-collections').click();
    const demoRow = search.locator('[data-test="search-collection-row"][data-user-id^="demo-"]').first();
    await expect(demoRow).toBeVisible();
    const copiedName = await demoRow.getByTestId('search-collection-name').textContent();
    await demoRow.click();
    await search.getByTestId('search-add-to-collections').click();
    await expect(page.getByTestId('statement-text')).toHaveText('1 collection has been added');
    await expect(demoRow.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    await expect.poll(async () => (await storedCollections(page)).map((collection) => collection.name)).toEqual(['Night Drive', copiedName]);

    await search.getByTestId('search-done').click();
    await expect(page).toHaveURL(/\/main/);
    const cards = screenOf(page, 'my-collections').getByTestId('collection-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.last().getByTestId('card-name')).toHaveText(copiedName!);
  });

  test(`${platform}: a collection's maker opens their page once the terms are accepted`, async ({ page }) => {
    await openApp(page, platform);
    await page.evaluate(() => window.localStorage.setItem('popupEnterName', 'true'));
    await openSearch(page);
    const search = screenOf(page, 'search');
    await searchFor(page, 'morning coffee');
    await search.getByTestId('tab-collections').click();
    const row = search.getByTestId('search-collection-row').first();
    const maker = row.getByTestId('collection-owner');
    const makerId = await row.getAttribute('data-user-id');
    await maker.click();
    await expect(page.getByTestId('regulations-popup')).toBeVisible();
    await expect(page).toHaveURL(/\/search/);
    await page.getByTestId('regulations-agree').click();
    await expect(page.getByTestId('regulations-popup')).toHaveCount(0);
    await maker.click();
    await expect(page).toHaveURL(new RegExp(`/PageOfTolver/${makerId}(/|\\?|$)`));
  });

  test(`${platform}: Surprise me plays two words' songs before a collection's, shuffled, on the player screen`, async ({ page }) => {
    await openApp(page, platform);
    const collected = await page.evaluate(async (uid) => {
      const { services } = (window as any).tolvo;
      const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
      const collection = reply.dataRespons.collections[0];
      await services.collectionService.addToUserCollections(collection, uid);
      return { name: collection.name as string, videoIds: (collection.songList as StoredSong[]).map((song) => song.videoId as string) };
    }, DEMO_TOLVER);
    const surprise = await openSurpriseMe(page);
    await expect(surprise.getByTestId('surprise-back')).toHaveCount(platform === 'ios' ? 1 : 0);
    await expect(surprise.getByTestId('surprise-play')).toBeDisabled();

    const field = surprise.getByTestId('term-field');
    await expect(field).toHaveAttribute('placeholder', 'Add Artist');
    await field.fill('moon');
    await field.press('Enter');
    await expect(surprise.getByTestId('term-row')).toHaveCount(1);
    await field.fill('heart');
    await surprise.getByTestId('term-plus').click();
    await expect(surprise.getByTestId('term-word')).toHaveText(['moon', 'heart']);

    await surprise.getByTestId('add-collection').click();
    const picker = page.getByTestId('picker-popup');
    await expect(picker).toContainText('Use My Collections');
    await expect(page.getByTestId('picker-use')).toBeDisabled();
    await page.getByTestId('picker-row').first().click();
    await page.screenshot({ path: screenshot(`surprise-picker-${platform}`), animations: 'disabled' });
    await page.getByTestId('picker-use').click();
    await expect(surprise.getByTestId('collection-entry-name')).toHaveText([collected.name]);
    await page.waitForTimeout(200);
    await page.screenshot({ path: screenshot(`surprise-me-${platform}`), animations: 'disabled' });

    const searchCounts = await surprise.getByTestId('term-row').evaluateAll((entries) =>
      entries.map((entry) => Number(entry.querySelector('.songs')?.textContent?.split(' ')[0])),
    );
    await surprise.getByTestId('surprise-play').click();
    await expect(page).toHaveURL(/\/player/);
    const handed = (JSON.parse((await storedValue(page, 'nowPlayList')) ?? '[]') as StoredSong[]).map((song) => song.videoId ?? '');
    const fromTerms = searchCounts.reduce((total, count) => total + count, 0);
    expect(fromTerms).toBeGreaterThan(0);
    expect(handed).toHaveLength(fromTerms + collected.videoIds.length);
    expect(handed.slice(fromTerms).sort()).toEqual([...collected.videoIds].sort());

    const player = screenOf(page, 'main-player');
    await settled(page);
    await expect(page.getByTestId('main-player-frame')).toBeVisible();
    const first = (JSON.parse((await storedValue(page, 'nowPlayList')) ?? '[]') as StoredSong[])[0];
    await expect(player.getByTestId('player-song-name')).toHaveText(first.songName!);
    expect(handed.slice(0, fromTerms)).toContain(first.videoId);
    await expect(player.getByTestId('player-shuffle')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: screenshot(`surprise-player-${platform}`), animations: 'disabled' });
  });

  test(`${platform}: Surprise me refuses a word without songs, and an emptied queue leaves the player showing no song`, async ({ page }) => {
    await openApp(page, platform);
    const playing = await page.evaluate(async (uid) => {
      const { services } = (window as any).tolvo;
      const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
      const songs = reply.dataRespons.collections[0].songList as StoredSong[];
      services.player.playPlaylist(songs);
      return songs[0].songName as string;
    }, DEMO_TOLVER);
    const surprise = await openSurpriseMe(page);
    const field = surprise.getByTestId('term-field');
    await field.fill('zzzz');
    await field.press('Enter');
    await expect(surprise.getByTestId('term-notice')).toHaveText('No songs found for “zzzz”. Try another artist or word.');
    await expect(surprise.getByTestId('term-row')).toHaveCount(0);
    await expect(surprise.getByTestId('surprise-play')).toBeDisabled();
    await page.screenshot({ path: screenshot(`surprise-no-songs-${platform}`), animations: 'disabled' });

    await field.fill('moon');
    await field.press('Enter');
    await expect(surprise.getByTestId('term-row')).toHaveCount(1);
    await expect(surprise.getByTestId('term-notice')).toHaveCount(0);
    await expect(surprise.getByTestId('surprise-play')).toBeEnabled();

    // A queue emptied while a song plays (the last songs deleted, or an empty playlist played) stops the song.
    await page.goto(`/player?platform=${platform}`);
    await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    const player = screenOf(page, 'main-player');
    await page.evaluate(() => (window as any).tolvo.services.player.play());
    await expect(player.getByTestId('player-song-name')).toHaveText(playing);
    await expect(player.getByTestId('player-current-time')).not.toHaveText('00:00:00');
    await page.evaluate(() => (window as any).tolvo.services.player.playPlaylist([]));
    await expect(player.getByTestId('player-song-name')).toHaveText('');
    await expect(player.getByTestId('player-current-time')).toHaveText('00:00:00');
    await page.waitForTimeout(1500);
    await expect(player.getByTestId('player-current-time')).toHaveText('00:00:00');
    expect(await page.evaluate(() => (window as any).tolvo.services.player.isPlaying)).toBe(false);
    await page.screenshot({ path: screenshot(`player-emptied-${platform}`), animations: 'disabled' });
  });
}
