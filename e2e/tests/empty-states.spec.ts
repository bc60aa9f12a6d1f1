// Lists that come out empty say why, on both platforms: Find tolvers with a name nobody has, and a
// song search the catalogue has nothing for.
import { expect, test, type Page } from '@playwright/test';
import { atState, registeredPerson, screenOf, screenshotPath, settled, type Platform } from './app';

/**
 * Waiting for the screen to settle and switching animations off keeps half-finished transitions
 * out of the picture.
 */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: Find tolvers says no tolver matches a name nobody has, and shows rows again for one that matches`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await settled(page);
    const home = screenOf(page, 'my-collections');
    await home.getByTestId('main-plus').click();
    await home.getByTestId('plus-collect').click();
    await expect(page).toHaveURL(atState('/findTolvers'));
    const screen = screenOf(page, 'find-tolvers');
    // Rows must be there before the search. Otherwise the count of zero further down could also
    // mean that the list hadn't loaded yet.
    await expect(screen.getByTestId('tolver-row').first()).toBeVisible();

    await screen.getByTestId('find-tolvers-search').fill('Qwxz');
    // A locator is looked up anew each time it is used, so this one serves both to find the
    // message and, later, to see that it has gone.
    const noMatch = screen.getByTestId('tolvers-no-match');
    await expect(noMatch.getByTestId('empty-title')).toHaveText('No tolver matches “Qwxz”');
    await expect(screen.getByTestId('tolver-row')).toHaveCount(0);
    await expect(noMatch.getByTestId('tolvers-empty-invite')).toBeVisible();
    await look(page, `find-tolvers-no-match-${platform}`);

    // fill() replaces the whole text, so the field goes from "Qwxz" straight to "Maya" without
    // being emptied in between.
    await screen.getByTestId('find-tolvers-search').fill('Maya');
    await expect(screen.getByTestId('tolver-row').first()).toBeVisible();
    await expect(noMatch).toHaveCount(0);
  });

  test(`${platform}: a song search without results says so for its word, not the idle hint`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await settled(page);
    await screenOf(page, 'my-collections').getByTestId('main-search').click();
    // Accepts /search and /search/, with or without a query, but not a longer path that merely
    // begins the same way.
    await expect(page).toHaveURL(/\/search(\/)?(\?|$)/);
    const search = screenOf(page, 'search');
    // Seeing the idle hint first gives its absence after the search a meaning: the message has
    // taken its place.
    await expect(search.getByTestId('songs-hint')).toContainText('Type a song or an artist');

    const field = search.getByTestId('search-field');
    await field.fill('zzzz');
    // The search is sent with Enter; filling the field is only the first half.
    await field.press('Enter');
    const nothing = search.getByTestId('songs-nothing-found');
    await expect(nothing.getByTestId('empty-title')).toHaveText('No songs found for “zzzz”');
    await expect(search.getByTestId('songs-hint')).toHaveCount(0);
    await look(page, `search-no-songs-${platform}`);
  });
}
