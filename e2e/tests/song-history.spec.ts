import { expect, test, type Page } from '@playwright/test';
import { atState, openApp, pressBackKey, screenOf, screenshotPath, settled, type Platform } from './app';

// Hannah's "Road Trip" holds songs she collected from Amélie; collected once more by the user, such
// a song has come through both of them.
const HANNAH = { uid: 'demo-hannah-berg', name: 'Hannah Berg', country: 'United States' };
const AMELIE = { uid: 'demo-amelie-durand', name: 'Amélie Durand', country: 'United Kingdom' };

/** Collects Hannah's collection into the user's library, as a tolver's page does; answers the name of a song she had from Amélie. */
async function collectHannahsRoadTrip(page: Page): Promise<string> {
  return page.evaluate(
    async ({ owner, earlier }) => {
      const { services } = (window as any).tolvo;
      const reply = await services.server.requestPhp({ uid: owner }, 'getFriendDevice');
      const collection = reply.dataRespons.collections.find((each: { name: string }) => each.name === 'Road Trip');
      await services.collectionService.addToUserCollections(collection, owner);
      const travelled = collection.songList.find((song: { songHistory?: string[] }) => song.songHistory?.[0] === earlier);
      return travelled.songName as string;
    },
    { owner: HANNAH.uid, earlier: AMELIE.uid },
  );
}

async function openHistoryOf(page: Page, songName: string): Promise<void> {
  const home = screenOf(page, 'my-collections');
  await expect(home.getByTestId('collection-card').first()).toBeVisible();
  await settled(page);
  await page.locator('.swiper-slide-active [data-test="collection-card"] [data-test="card-name"]').click();
  await expect(page).toHaveURL(/\/collection\//);
  const row = screenOf(page, 'collection').getByTestId('song-row').filter({ has: page.getByTestId('song-name').getByText(songName, { exact: true }) });
  await row.getByTestId('song-history').click();
  await expect(page).toHaveURL(atState('/song-history'));
  await settled(page);
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: a song's legacy shows the user on top, then each tolver it came through, and opens their pages`, async ({ page }) => {
    await openApp(page, platform);
    const songName = await collectHannahsRoadTrip(page);
    await openHistoryOf(page, songName);

    const screen = screenOf(page, 'song-history');
    await expect(screen.locator('ion-title')).toHaveText('Song Legacy');
    const owners = screen.getByTestId('history-owner');
    await expect(owners).toHaveCount(3);
    await expect(page.getByTestId('spinner')).toBeHidden();
    const myUid = await page.evaluate(() => (window as any).tolvo.services.state.myDetails.uid as string);
    await expect(owners.nth(0)).toHaveAttribute('data-uid', myUid);
    await expect(owners.nth(1).getByTestId('history-name')).toHaveText(HANNAH.name);
    await expect(owners.nth(1).getByTestId('history-country')).toHaveText(HANNAH.country);
    await expect(owners.nth(2).getByTestId('history-name')).toHaveText(AMELIE.name);
    await expect(owners.nth(2).getByTestId('history-country')).toHaveText(AMELIE.country);
    await expect(owners.nth(2).locator('img')).toHaveJSProperty('complete', true);
    // Android shows the menu button in the header, iOS a "Back" button.
    await expect(screen.getByTestId('menu-button')).toHaveCount(platform === 'android' ? 1 : 0);
    await expect(screen.getByTestId('song-history-back')).toHaveCount(platform === 'ios' ? 1 : 0);
    await page.screenshot({ path: screenshotPath(`song-history-${platform}`), animations: 'disabled' });

    // The user's own photo leads nowhere.
    await owners.nth(0).getByTestId('history-photo').click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(atState('/song-history'));
    await expect(page.getByTestId('connection-animation')).toHaveCount(0);

    // An earlier owner's photo opens that tolver's page, with the connection animation.
    await owners.nth(2).getByTestId('history-photo').click();
    // She is not among the user's contacts, so her number is not handed out and the page opens without it.
    await expect(page).toHaveURL(new RegExp(`/PageOfTolver/${AMELIE.uid}/${encodeURIComponent(AMELIE.name)}(\\?|$)`));
    await expect(page.getByTestId('connection-animation')).toBeVisible();
    await page.screenshot({ path: screenshotPath(`song-history-connection-${platform}`) });

    // Back to the legacy, which shows the same chain again.
    await settled(page);
    if (platform === 'android') await pressBackKey(page);
    else await page.goBack();
    await expect(page).toHaveURL(atState('/song-history'));
    await expect(screenOf(page, 'song-history').getByTestId('history-owner')).toHaveCount(3);
    if (platform === 'ios') {
      await settled(page);
      await screenOf(page, 'song-history').getByTestId('song-history-back').click();
      await expect(page).toHaveURL(/\/collection\//);
    }
  });
}
