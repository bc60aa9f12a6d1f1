// The one-line notices ("6 songs have been added to playlist", "2 songs have been added") show for
// two to three seconds: while they show, every control of the screen, its title and the top player
// bar stay in sight. Rows of a list may pass beneath one: they scroll, and it takes no taps.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_TOLVER, openApp, openPlayerScreen, screenOf, screenshotPath, settled, type Platform } from './app';

const KEPT_IN_SIGHT =
  'iframe, button, a[href], input, [role="button"], [role="tab"], [role="menuitem"], [data-test="collection-card"], .tolvo-header-title, [data-test="top-player"]';

/** The controls, titles and bars of the page drawn now that the notice lies over. */
async function hiddenByNotice(page: Page): Promise<string[]> {
  const notice = page.getByTestId('statement');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS('pointer-events', 'none');
  // Where it rests, once it has slid in (a 180 ms slide).
  await page.waitForTimeout(400);
  return notice.evaluate((element, selector) => {
    const box = element.getBoundingClientRect();
    const overlaps = (other: DOMRect): boolean =>
      other.width > 0 && other.height > 0 && other.left < box.right && other.right > box.left && other.top < box.bottom && other.bottom > box.top;
    // Inside a list that scrolls, a row passes beneath the notice and comes out again.
    const scrolls = (element: Element): boolean => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) return true;
      }
      return false;
    };
    const shown = Array.from(document.querySelectorAll(selector)).filter((each) => {
      if (each.closest('.ion-page-hidden, [aria-hidden="true"]') || scrolls(each)) return false;
      const style = getComputedStyle(each);
      return style.visibility !== 'hidden' && style.display !== 'none';
    });
    return shown
      .filter((each) => overlaps(each.getBoundingClientRect()))
      .map((each) => each.getAttribute('data-test') ?? each.getAttribute('aria-label') ?? each.textContent?.trim() ?? each.tagName);
  }, KEPT_IN_SIGHT);
}

async function collectDemoCollection(page: Page): Promise<void> {
  await page.evaluate(async (uid) => {
    const { services } = (window as any).tolvo;
    const reply = await services.server.requestPhp({ uid }, 'getFriendDevice');
    const collection = reply.dataRespons.collections.find((each: { songList: unknown[] }) => each.songList.length >= 3);
    await services.collectionService.addToUserCollections(collection, uid);
  }, DEMO_TOLVER);
}

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: a notice hides no control of My Collections, the collection or the player`, async ({ page }) => {
    await openApp(page, platform);
    await collectDemoCollection(page);
    const home = screenOf(page, 'my-collections');
    await home.getByTestId('card-play').first().click();
    await page.getByTestId('play-now').click();
    expect(await hiddenByNotice(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`notice-main-${platform}`) });
    await expect(page.getByTestId('statement')).toBeHidden({ timeout: 5000 });

    await page.evaluate(() => {
      const { services, shell } = (window as any).tolvo;
      shell.navigation.go('collection', { collectionId: services.state.myCollections[0].colid });
    });
    const collection = screenOf(page, 'collection');
    await settled(page);
    await collection.getByTestId('collection-play').click();
    await page.getByTestId('add-to-player').click();
    expect(await hiddenByNotice(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`notice-collection-${platform}`) });
    await expect(page.getByTestId('statement')).toBeHidden({ timeout: 5000 });
    await page.evaluate(() => (window as any).tolvo.shell.navigation.go('main'));
    await settled(page);

    await openPlayerScreen(page, platform);
    const player = screenOf(page, 'main-player');
    await player.getByTestId('player-add-to-collections').click();
    await page.getByTestId('select-collection-row').first().click();
    await page.getByTestId('select-collections-add').click();
    expect(await hiddenByNotice(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`notice-player-${platform}`) });
    await expect(page.getByTestId('statement')).toBeHidden({ timeout: 5000 });

    // Now Playing: a played song collected from "Recently played", whose "Collect selected" stays in sight.
    await player.getByTestId('player-next').click();
    await player.getByTestId('player-manage-playlist').click();
    const nowPlaying = screenOf(page, 'manage-playlist');
    await settled(page);
    await nowPlaying.getByTestId('playlist-tab-recently').click();
    await nowPlaying.getByTestId('playlist-row').first().click();
    await nowPlaying.getByTestId('playlist-collect-selected').click();
    await page.getByTestId('select-collection-row').first().click();
    await page.getByTestId('select-collections-add').click();
    expect(await hiddenByNotice(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath(`notice-now-playing-${platform}`) });
  });
}
