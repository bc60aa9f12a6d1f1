// Manage Collections (rename in place, reorder by the handle with the list scrolling by itself,
// bulk delete, Done) and Manage playlist (tabs, edit mode, marks, delete, the top bar moving marked
// songs), on both platforms.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_TOLVER, openApp, openPlayerScreen, pressBackKey, screenOf, screenshotPath, settled, storedCollections, storedValue, type Platform, type StoredSong } from './app';

/**
 * "Mix 01" to "Mix 14": two digits each, so the names have equal length, and enough rows to make
 * the list scroll.
 */
const COLLECTION_NAMES = Array.from({ length: 14 }, (_, index) => `Mix ${String(index + 1).padStart(2, '0')}`);

/** Fourteen collections, the last made first in the list, each with a song or two of a demo tolver's. */
async function makeLibrary(page: Page): Promise<void> {
  // The function runs in the browser and can't see this module's constants, so the names and the
  // uid travel as its argument.
  await page.evaluate(
    async ({ names, uid }) => {
      const { services } = (window as any).tolvo;
      const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
      const songs = reply.dataRespons.collections.flatMap((each: { songList: object[] }) => each.songList);
      // Each collection is awaited before the next is made. That fixes their order, and the first
      // assertion on the rows depends on it.
      for (const [index, name] of names.entries()) {
        const colid = await services.collectionService.addNewCollection(name);
        // The songs start at one of three places, and the count alternates between one and two:
        // index 0 takes slice(0, 1), index 1 slice(1, 3), index 3 slice(0, 2). The furthest reach
        // is slice(2, 4) at index 5, so the demo tolver needs four songs.
        services.collectionService.updateSingleSongsCollection(colid, songs.slice(index % 3, (index % 3) + 1 + (index % 2)));
      }
    },
    { names: COLLECTION_NAMES, uid: DEMO_TOLVER },
  );
}

/**
 * A name is the value of an input, which text matchers don't see. evaluateAll() doesn't wait for
 * rows, so call this once they are there, or poll it.
 */
async function rowNames(page: Page): Promise<string[]> {
  return page.locator('[data-test="manage-row"] [data-test="manage-name"]').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
}

/**
 * Settles before the click and again after the route changes, so the caller finds the screen at
 * rest and can measure positions on it.
 */
async function openManageCollections(page: Page): Promise<void> {
  await settled(page);
  await screenOf(page, 'my-collections').getByTestId('main-manage').click();
  await expect(page).toHaveURL(/\/manage-collections/);
  await settled(page);
}

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: collections are renamed in place, dragged from the bottom to the top, and deleted in bulk`, async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page, platform);
    await makeLibrary(page);
    await openManageCollections(page);
    const screen = screenOf(page, 'manage-collections');
    const rows = screen.getByTestId('manage-row');
    await expect(rows).toHaveCount(COLLECTION_NAMES.length);
    // Spread into a new array first: reverse() works in place and would turn COLLECTION_NAMES
    // round for the other platform's test as well.
    expect(await rowNames(page)).toEqual([...COLLECTION_NAMES].reverse());
    await expect(screen.getByTestId('manage-delete')).toBeDisabled();
    await expect(screen.getByTestId('manage-done')).toHaveCount(platform === 'ios' ? 1 : 0);
    await expect(screen.getByTestId('menu-button')).toHaveCount(platform === 'android' ? 1 : 0);
    await page.screenshot({ path: screenshotPath(`manage-collections-${platform}`), animations: 'disabled' });

    // Rename: typing sends a few renames, not one per keystroke, and the last one always; Enter closes the keyboard.
    const renames: string[] = [];
    page.on('request', (request) => {
      // Only the names in 'fields' changes are collected. Other requests, and changes of another
      // kind in the same request, don't add to the count.
      if (!request.url().endsWith('/api/changeCollections')) return;
      const { changes } = JSON.parse(request.postData() ?? '{}') as { changes: { kind: string; collection?: { name: string } }[] };
      for (const change of changes) if (change.kind === 'fields' && change.collection) renames.push(change.collection.name);
    });
    const firstName = rows.first().getByTestId('manage-name');
    await firstName.fill('');
    // Emptying the field is a rename of its own. Waiting for it keeps it apart from the typing
    // that follows, so the count below starts from a known one.
    await expect.poll(() => renames.length).toBe(1);
    await firstName.pressSequentially('Jazz');
    await firstName.press('Enter');
    await expect(firstName).not.toBeFocused();
    await expect.poll(() => renames.at(-1)).toBe('Jazz');
    // One request per input would make five: one for the emptying and four for J, a, z, z. Fewer
    // than five means that at least two keystrokes were joined.
    expect(renames.length).toBeLessThan(5);
    await expect.poll(async () => (await storedCollections(page))[0].name).toBe('Jazz');

    // The last collection, dragged by its handle to the top edge: the list scrolls up by itself.
    const list = screen.getByTestId('manage-list');
    // The list is scrolled to its end before anything is measured, since bounding boxes are
    // positions in the window and would be wrong after a later scroll.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const lastName = (await rowNames(page)).at(-1)!;
    const handle = rows.last().getByTestId('manage-handle');
    const from = (await handle.boundingBox())!;
    const listBox = (await list.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer stops 40 pixels below the list's top edge and stays there. From then on only the
    // list's own scrolling can bring scrollTop to 0. The intermediate steps make it a drag and not
    // a single jump.
    await page.mouse.move(from.x + from.width / 2, listBox.y + 40, { steps: 10 });
    await page.screenshot({ path: screenshotPath(`manage-collections-drag-${platform}`) });
    await expect.poll(() => list.evaluate((element) => element.scrollTop), { timeout: 5000 }).toBe(0);
    // With the list at its top, the row is carried on to 8 pixels below the edge, over the first
    // place, before it is let go.
    await page.mouse.move(from.x + from.width / 2, listBox.y + 8, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await rowNames(page))[0]).toBe(lastName);
    const reordered = await storedCollections(page);
    expect(reordered[0].name).toBe(lastName);
    // The stored order numbers must run 0, 1, 2 and so on without gaps or repeats, matching each
    // collection's place in the array.
    expect(reordered.map((collection) => collection.collectionOrder)).toEqual(reordered.map((_, index) => index));
    // Jazz was first before the drag. Finding it second shows that the moved row was put in front
    // of it and didn't change places with it.
    expect(reordered[1].name).toBe('Jazz');

    // Mark two and delete them; the notice names the number.
    await rows.nth(2).getByTestId('manage-select').click();
    await rows.nth(4).getByTestId('manage-select').click();
    // The names are read before the deletion because the rows below move up afterwards and the
    // positions 2 and 4 then belong to others.
    const doomed = [(await rowNames(page))[2], (await rowNames(page))[4]];
    await expect(screen.getByTestId('manage-delete')).toBeEnabled();
    await page.screenshot({ path: screenshotPath(`manage-collections-marked-${platform}`), animations: 'disabled' });
    await screen.getByTestId('manage-delete').click();
    await expect(page.getByTestId('delete-title')).toHaveText('Delete Collections');
    await expect(page.getByTestId('delete-text')).toContainText('You are about to delete 2 collections');
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByTestId('statement-text')).toHaveText('2 collections deleted');
    await expect(rows).toHaveCount(COLLECTION_NAMES.length - 2);
    expect((await rowNames(page)).some((name) => doomed.includes(name))).toBe(false);
    // The marks go with the deleted rows, so the button has nothing left to act on.
    await expect(screen.getByTestId('manage-delete')).toBeDisabled();
    await expect.poll(async () => (await storedCollections(page)).length).toBe(COLLECTION_NAMES.length - 2);

    if (platform === 'ios') {
      // "Done": My Collections with the first card in the middle.
      await screen.getByTestId('manage-done').click();
      await expect(page).toHaveURL(/\/main/);
      // The card is compared by its colid as well as by its name, which identifies it even if two
      // collections are called the same.
      const firstColid = (await storedCollections(page))[0].colid;
      await expect(screenOf(page, 'my-collections').locator('.swiper-slide-active [data-test="collection-card"]')).toHaveAttribute('data-colid', firstColid);
      await expect(screenOf(page, 'my-collections').locator('.swiper-slide-active [data-test="card-name"]')).toHaveText(lastName);
    }
  });
}

/** A demo tolver's collection in the library and in the player, then the player screen's manage button. */
async function openManagePlaylist(page: Page, platform: Platform): Promise<StoredSong[]> {
  // Takes up to six songs across the tolver's collections, starts them in the player and returns
  // the same list, so the test can compare the rows with it. Playing comes before opening the
  // player screen, whose button leads on to the list.
  const songs = await page.evaluate(async (uid) => {
    const { services } = (window as any).tolvo;
    const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
    const songList = reply.dataRespons.collections.flatMap((each: { songList: StoredSong[] }) => each.songList).slice(0, 6);
    services.player.playPlaylist(songList);
    return songList as StoredSong[];
  }, DEMO_TOLVER);
  await openPlayerScreen(page, platform);
  await screenOf(page, 'main-player').getByTestId('player-manage-playlist').click();
  await expect(page).toHaveURL(/\/manage-playlist/);
  await settled(page);
  return songs;
}

/**
 * Reads both queues from the player service itself, so the tests can tell a wrong queue from a
 * wrong display. A song without a name counts as an empty string.
 */
const playerQueues = (page: Page): Promise<{ now: string[]; recently: string[] }> =>
  page.evaluate(() => {
    const { player } = (window as any).tolvo.services;
    const namesOf = (songs: StoredSong[]) => songs.map((song) => song.songName ?? '');
    return { now: namesOf(player.nowPlayingList), recently: namesOf(player.recentPlayingList) };
  });

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: songs of the queue are marked and deleted, and marked songs keep their marks across the tabs`, async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page, platform);
    const songs = await openManagePlaylist(page, platform);
    const screen = screenOf(page, 'manage-playlist');
    const rows = screen.getByTestId('playlist-row');
    const title = screen.locator('.tolvo-header-title');
    await expect(title).toHaveText('Now Playing');
    await expect(rows).toHaveCount(songs.length);
    await expect(rows.first()).toHaveClass(/current/);
    await expect(screen.getByTestId('top-player')).toBeVisible();
    // The video gives way to the small player in the top bar while this screen is open; the end of
    // the test checks that it comes back.
    await expect(page.getByTestId('main-player-frame')).toBeHidden();
    await expect(screen.getByTestId('playlist-edit-bar')).toHaveCount(0);
    await expect(screen.getByTestId('menu-button')).toHaveCount(platform === 'android' ? 1 : 0);
    await expect(screen.getByTestId('playlist-left')).toHaveCount(platform === 'android' ? 0 : 1);
    if (platform === 'ios') await expect(screen.getByTestId('playlist-right')).toHaveText('Edit');
    await page.screenshot({ path: screenshotPath(`manage-playlist-${platform}`), animations: 'disabled' });

    // Edit mode: the menu button gives way to the left button; the three buttons wait for marks.
    await screen.getByTestId('playlist-right').click();
    await expect(title).toHaveText('Manage');
    await expect(screen.getByTestId('menu-button')).toHaveCount(0);
    await expect(screen.getByTestId('playlist-left')).toBeVisible();
    if (platform === 'ios') await expect(screen.getByTestId('playlist-left')).toHaveText('Cancel');
    // Without a mark, none of the three has anything to work on. They are checked again after two
    // rows have been marked.
    for (const button of ['playlist-add', 'playlist-send', 'playlist-delete']) await expect(screen.getByTestId(button)).toBeDisabled();
    await rows.nth(2).click();
    await rows.nth(4).click();
    await expect(rows.nth(2).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    for (const button of ['playlist-add', 'playlist-send', 'playlist-delete']) await expect(screen.getByTestId(button)).toBeEnabled();
    await page.screenshot({ path: screenshotPath(`manage-playlist-edit-${platform}`), animations: 'disabled' });

    await screen.getByTestId('playlist-delete').click();
    await expect(page.getByTestId('delete-title')).toHaveText('Delete Songs');
    await expect(page.getByTestId('delete-text')).toContainText('You are about to delete 2');
    await expect(page.getByTestId('delete-text')).toContainText('Are you sure?');
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByTestId('statement-text')).toHaveText('2 songs deleted');
    // Of the six songs at 0 to 5, those at 2 and 4 go, which leaves 0, 1, 3 and 5 in their old
    // order.
    const kept = songs.filter((_, index) => index !== 2 && index !== 4).map((song) => song.songName!);
    await expect(rows).toHaveCount(kept.length);
    await expect(screen.getByTestId('playlist-song-name')).toHaveText(kept);
    // The queue kept on the phone must match the list shown. If nothing is stored, it is read as
    // an empty list and the comparison fails plainly.
    expect(JSON.parse((await storedValue(page, 'nowPlayList')) ?? '[]').map((song: StoredSong) => song.songName)).toEqual(kept);
    await expect(screen.getByTestId('playlist-delete')).toBeDisabled();

    // The current song, marked, passes to "Recently played" by the top bar's next: its mark goes with it.
    await rows.first().click();
    await expect(screen.getByTestId('playlist-delete')).toBeEnabled();
    await screen.getByTestId('top-player-next').click();
    // With four songs kept, next leaves the last three in the queue and puts the first alone into
    // "Recently played".
    await expect.poll(() => playerQueues(page)).toEqual({ now: kept.slice(1), recently: [kept[0]] });
    // The buttons look only at the marks of the tab shown. The one marked song has left this tab,
    // so delete is disabled here and enabled in the other.
    await expect(screen.getByTestId('playlist-delete')).toBeDisabled();
    await screen.getByTestId('playlist-tab-recently').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByTestId('playlist-delete')).toBeEnabled();
    await expect(screen.getByTestId('playlist-collect-selected')).toBeEnabled();
    // And back by previous, in the song's first seconds.
    await screen.getByTestId('top-player-previous').click();
    // Previous brings the song back to the front of the queue and empties the other list, exactly
    // undoing the step before.
    await expect.poll(() => playerQueues(page)).toEqual({ now: kept, recently: [] });
    await expect(screen.getByTestId('playlist-collect-selected')).toBeDisabled();
    await screen.getByTestId('playlist-tab-now').click();
    // The mark has now crossed between the lists twice. It belongs to the song, not to a row or a
    // tab.
    await expect(rows.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByTestId('playlist-delete')).toBeEnabled();

    // "Done" leaves edit mode and keeps the marks; back shows the video again.
    await screen.getByTestId('playlist-right').click();
    await expect(title).toHaveText('Now Playing');
    await expect(rows.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByTestId('menu-button')).toHaveCount(platform === 'android' ? 1 : 0);
    // Outside edit mode the left button exists only on iOS, as checked at the start, so Android
    // leaves by the back key.
    if (platform === 'ios') {
      await screen.getByTestId('playlist-left').click();
    } else {
      await pressBackKey(page);
    }
    await expect(page).toHaveURL(/\/player/);
    await expect(page.getByTestId('main-player-frame')).toBeVisible();
  });
}
