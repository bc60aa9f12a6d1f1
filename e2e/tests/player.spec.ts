/*
 * Plays a demo tolver's songs in the running app and checks what the player screen, the top bar
 * and the Now Playing list show. The songs are collected inside the page through the services on
 * window.tolvo, so the app has to be opened first. The list handed back to the test is the
 * yardstick: visible names and the queue are compared with its order. Playback starts either from
 * a collection card or by calling the player service directly, and later steps build on the state
 * the earlier ones left.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_TOLVER, openApp, openPlayerScreen, screenOf, screenshotPath as screenshot, storedValue, type StoredSong } from './app';

/** Collects a demo tolver's first collection into the user's own library, as the tolver's page does. */
async function collectDemoCollection(page: Page): Promise<StoredSong[]> {
  // The callback runs in the browser and cannot see the test's variables, so the uid goes in as an
  // argument. Only serialisable data comes back, which is why the plain song list is returned.
  return page.evaluate(async (uid) => {
    const { services } = (window as any).tolvo;
    const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
    // Takes the first collection with three songs or more, which need not be the tolver's very
    // first. The tests read songs[0] and songs[1] and step between them, so a shorter list would
    // not do.
    const collection = reply.dataRespons.collections.find((each: { songList: unknown[] }) => each.songList.length >= 3);
    await services.collectionService.addToUserCollections(collection, uid);
    return collection.songList as StoredSong[];
  }, DEMO_TOLVER);
}

/**
 * Each part shifts the total by a factor of 60: '00:01:05' goes 0, 1, 65. Empty text counts as 0,
 * so callers can pass '' when there is no text content.
 */
const seconds = (text: string): number => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a collection plays on the player screen and in the top bar, and the queue survives a reload`, async ({ page }) => {
    await openApp(page, platform);
    const home = screenOf(page, 'my-collections');
    const songs = await collectDemoCollection(page);
    await expect(home.getByTestId('collection-card').first()).toBeVisible();
    await expect(home.getByTestId('top-player')).toHaveCount(0);

    // The play button shows once the player's page is ready.
    await home.getByTestId('card-play').first().click();
    await page.getByTestId('play-now').click();
    const bar = home.getByTestId('top-player');
    await expect(bar).toBeVisible();
    await expect(bar.getByTestId('top-player-song-name')).toHaveText(songs[0].songName!);
    // data-state names what a press would do next, so 'pause' means the song is playing and 'play'
    // means it is stopped.
    await expect(bar.getByTestId('top-player-play')).toHaveAttribute('data-state', 'pause');
    await page.screenshot({ path: screenshot(`top-player-${platform}`) });

    await openPlayerScreen(page, platform);
    const screen = screenOf(page, 'main-player');
    await expect(screen.getByTestId('player-song-name')).toHaveText(songs[0].songName!);
    await expect(page.getByTestId('main-player-frame')).toBeVisible();
    const currentTime = screen.getByTestId('player-current-time');
    await expect(currentTime).not.toHaveText('00:00:00', { timeout: 5000 });
    // A clock that has left zero could still be stuck, so one reading is taken and a later one
    // must exceed it.
    const earlier = seconds((await currentTime.textContent()) ?? '');
    await expect.poll(async () => seconds((await currentTime.textContent()) ?? ''), { timeout: 5000 }).toBeGreaterThan(earlier);
    await expect(screen.getByTestId('player-duration')).not.toHaveText('00:00:00');
    // The first song has nothing before it, so the button carries the looks-disabled class. The
    // class is gone once the second song is current.
    await expect(screen.getByTestId('player-previous')).toHaveClass(/looks-disabled/);
    await page.screenshot({ path: screenshot(`player-${platform}`) });

    await screen.getByTestId('player-next').click();
    await expect(screen.getByTestId('player-song-name')).toHaveText(songs[1].songName!);
    await expect(screen.getByTestId('player-previous')).not.toHaveClass(/looks-disabled/);
    await screen.getByTestId('player-previous').click();
    await expect(screen.getByTestId('player-song-name')).toHaveText(songs[0].songName!);

    // Pausing from the screen stops the clock.
    await screen.getByTestId('player-play').click();
    await expect(screen.getByTestId('player-play')).toHaveAttribute('data-state', 'play');
    const paused = await currentTime.textContent();
    // The fixed wait is needed because toHaveText passes as soon as the text matches. 1.5 seconds
    // is longer than one step of the clock, so a clock still running would show a different time.
    await page.waitForTimeout(1500);
    await expect(currentTime).toHaveText(paused!);

    const queued = songs.map((each) => each.videoId);
    // A missing entry reads as an empty list, so the comparison fails on its contents instead of
    // the test breaking on null.
    expect(JSON.parse((await storedValue(page, 'nowPlayList')) ?? '[]').map((each: StoredSong) => each.videoId)).toEqual(queued);

    // Opening the app again drops the page's memory, leaving the stored queue. It is restored
    // silently: no top bar, no song name and a zero clock until play is pressed, which then starts
    // the first song. The locators made earlier still work because they look up their elements at
    // each use.
    await openApp(page, platform, '/main');
    await expect(home.getByTestId('collection-card').first()).toBeVisible();
    await expect(home.getByTestId('top-player')).toHaveCount(0);
    await openPlayerScreen(page, platform);
    await expect(screen.getByTestId('player-current-time')).toHaveText('00:00:00');
    await expect(screen.getByTestId('player-song-name')).toHaveText('');
    await screen.getByTestId('player-play').click();
    await expect(screen.getByTestId('player-song-name')).toHaveText(songs[0].songName!);
    expect(await page.evaluate(() => (window as any).tolvo.services.player.nowPlayingList.map((each: StoredSong) => each.videoId))).toEqual(queued);
  });
}

test('an empty player shows its picture; the ring seeks to its share of the song, and loop and shuffle light up', async ({ page }) => {
  await openApp(page, 'android');
  await openPlayerScreen(page, 'android');
  const screen = screenOf(page, 'main-player');
  await expect(page.getByTestId('player-default-picture')).toBeVisible();
  await expect(screen.getByTestId('player-times')).toHaveText('00:00:00/00:00:00');
  await expect(screen.getByTestId('player-add-to-collections')).toBeDisabled();
  await expect(screen.getByTestId('player-send')).toBeDisabled();
  await page.screenshot({ path: screenshot('player-empty-android') });

  const songs = await collectDemoCollection(page);
  await page.evaluate((list) => (window as any).tolvo.services.player.playPlaylist(list), songs);
  await expect(page.getByTestId('player-default-picture')).toHaveCount(0);
  // The duration has to be known before it is read, otherwise half of it would be 0 and the seek
  // check would prove nothing.
  await expect(screen.getByTestId('player-duration')).not.toHaveText('00:00:00');
  const duration = seconds((await screen.getByTestId('player-duration').textContent()) ?? '');

  // The bottom of the ring is the half-way point.
  const ring = screen.getByTestId('ring-slider');
  const box = (await ring.boundingBox())!;
  // Clicks at the middle of the width, 8 pixels above the lower edge, to land on the ring and not
  // outside it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 8);
  await expect.poll(async () => seconds((await screen.getByTestId('player-current-time').textContent()) ?? '')).toBeGreaterThanOrEqual(
    Math.floor(duration / 2) - 2,
  );
  // The upper bound leaves room for the song playing on after the seek. With a duration of 200
  // seconds the accepted times run from 98 to just under 105.
  expect(seconds((await screen.getByTestId('player-current-time').textContent()) ?? '')).toBeLessThan(duration / 2 + 5);

  await screen.getByTestId('player-loop').click();
  await screen.getByTestId('player-shuffle').click();
  await expect(screen.getByTestId('player-loop')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('player-shuffle')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: screenshot('player-modes-android') });
});

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: Now Playing marks the current song as playing only while the player plays`, async ({ page }) => {
    await openApp(page, platform);
    const songs = await collectDemoCollection(page);
    await page.evaluate((list) => (window as any).tolvo.services.player.playPlaylist(list), songs);
    await openPlayerScreen(page, platform);
    const player = screenOf(page, 'main-player');
    await expect(player.getByTestId('player-play')).toHaveAttribute('data-state', 'pause');
    await player.getByTestId('player-manage-playlist').click();
    const nowPlaying = screenOf(page, 'manage-playlist');
    const rows = nowPlaying.getByTestId('playlist-row');
    await expect(rows.first()).toContainText(songs[0].songName!);
    await expect(rows.first().getByTestId('playlist-now-mark')).toBeVisible();

    // Pausing here removes the playing mark, but the row keeps its current class: which song is
    // current and whether it plays are shown separately.
    await nowPlaying.getByTestId('top-player-play').click();
    await expect(nowPlaying.getByTestId('top-player-play')).toHaveAttribute('data-state', 'play');
    await expect(nowPlaying.getByTestId('playlist-now-mark')).toHaveCount(0);
    await expect(rows.first()).toHaveClass(/current/);
    await page.screenshot({ path: screenshot(`now-playing-paused-${platform}`) });

    await nowPlaying.getByTestId('top-player-play').click();
    await expect(rows.first().getByTestId('playlist-now-mark')).toBeVisible();
  });
}
