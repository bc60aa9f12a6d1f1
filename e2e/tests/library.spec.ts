// The library in the user's hands: My Collections' cards, the Collection screen, the delete popup,
// the add-to-collections dialog and the play notice, on both platforms.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, screenshotPath, storedCollections, type Platform } from './app';

/**
 * The length of this list is used as well as its entries: the copies are found by taking that many
 * collections from the end of the library, and the card counts expect one more than it.
 */
const DEMO_COLLECTIONS = ['demo-sam-okafor-1', 'demo-priya-natarajan-2', 'demo-kenji-mori-1'];
const SONGS_IN_NEW_COLLECTION = 6;

/** Copies demo tolvers' collections into the library, then puts songs of the first copy into `colid`. */
async function fillLibrary(page: Page, colid: string): Promise<void> {
  // The callback runs in the browser and can't see this module's constants, so the ids, the target
  // and the count travel in as one serialisable argument.
  await page.evaluate(
    async ({ demo, target, count }) => {
      type Services = {
        state: { myCollections: { colid: string; songList: object[] }[] };
        collectionService: {
          addToCollectionList(chosen: { colid: string }[]): Promise<void>;
          AddSpecificSongsToCollections(songs: object[], targets: object[]): Promise<void>;
        };
      };
      const { services } = (window as unknown as { tolvo: { services: Services } }).tolvo;
      // Each copy is awaited before the next one starts, so the copies follow one another in the
      // order of the list. The slice below relies on them being the last entries of myCollections.
      for (const colidOfDemo of demo) await services.collectionService.addToCollectionList([{ colid: colidOfDemo }]);
      const copies = services.state.myCollections.slice(-demo.length);
      // The copies' songs are joined in order and then cut to the count, so a first copy with
      // fewer than six songs is topped up from the next one.
      const songs = copies.flatMap((copy) => copy.songList).slice(0, count);
      const own = services.state.myCollections.find((collection) => collection.colid === target);
      // With no collection under the target colid nothing is added and nothing is thrown; the test
      // would notice it at the card's song count.
      if (own) await services.collectionService.AddSpecificSongsToCollections(songs, [own]);
    },
    { demo: DEMO_COLLECTIONS, target: colid, count: SONGS_IN_NEW_COLLECTION },
  );
}

/** Cards lie over one another; a tap lands on the strip of the card that shows. */
async function tapVisibleStrip(card: Locator): Promise<void> {
  // A card that isn't rendered has no box, and the assertion would then let the next lines fail on
  // null, so call this with the cards already on screen.
  const box = (await card.boundingBox())!;
  const page = card.page();
  const centredBox = (await page.locator('.swiper-slide-active [data-test="collection-card"]').boundingBox())!;
  // A card that starts lower than the centred one shows its bottom edge, any other its top edge,
  // and the tap goes 12 px inside that edge. With the centred card at y 200, a card at y 260 and
  // 300 high is tapped at 548, and one at y 140 is tapped at 152.
  const y = box.y > centredBox.y ? box.y + box.height - 12 : box.y + 12;
  // A raw mouse click at a point is used because a locator click aims at the middle of the element
  // and waits until nothing covers it there, which an overlapped card may not allow.
  await page.mouse.click(box.x + 40, y);
}

/** Waits for the screen to be the only one shown, its entering animation over. */
async function screenShown(page: Page, mark: string): Promise<void> {
  await expect(page.locator(`.ion-page[data-page="${mark}"]:not(.ion-page-hidden):not(.ion-page-invisible)`)).toBeVisible();
  // While one screen slides over another, both can be without the hidden class. Waiting for a
  // count of one keeps later lookups and taps from meeting the screen that is leaving.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.ion-page[data-page]:not(.ion-page-hidden)').length)).toBe(1);
}

/**
 * Names come in document order. The texts are read at once without waiting for rows, so after a
 * change the callers poll this instead of reading it a single time.
 */
async function rowNames(page: Page): Promise<string[]> {
  return page.locator('[data-test="song-row"] [data-test="song-name"]').allTextContents();
}

/** Press and hold a row past the hold time, then drag it by whole rows. */
async function dragRow(page: Page, from: number, rowsToMove: number): Promise<void> {
  const rows = page.locator('[data-test="song-row"]');
  const start = await rows.nth(from).boundingBox();
  // The distance is taken between the tops of two neighbouring rows, so a gap between rows is
  // included. At least two rows have to be present, even to drag the first one.
  const pitch = (await rows.nth(1).boundingBox())!.y - (await rows.nth(0).boundingBox())!.y;
  const x = start!.x + start!.width / 2;
  const y = start!.y + start!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer rests here so that the press counts as a hold; moving straight away would not pick
  // the row up.
  await page.waitForTimeout(400);
  // A negative count drags upwards: with a pitch of 60 px, moving by -2 ends 120 px higher. The
  // steps send twelve separate moves, so the list can follow the pointer rather than see one jump.
  await page.mouse.move(x, y + rowsToMove * pitch, { steps: 12 });
  await page.mouse.up();
}

/** Records, in the page, when the play tap happens and when the notice starts to show and to hide. */
async function watchStatement(page: Page): Promise<void> {
  // Call this right before the tap to be timed. The listener and the observer live in the page, so
  // the times leave out the delay between the test process and the browser.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { statementMarks: Record<string, number> }).statementMarks = marks;
    // The first click after this call is the one recorded, and the listener then removes itself.
    // Capturing on the document runs it before handlers on the button, so the mark isn't delayed
    // by their work.
    document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true, once: true });
    new MutationObserver(() => {
      const notice = document.querySelector('[data-test="statement"]');
      if (notice && marks.shown === undefined) marks.shown = performance.now();
      // The notice counts as hidden once its class name includes "leave" or it is gone from the
      // document, whichever the observer meets first. Requiring the shown mark keeps the time
      // before it appears from counting as hidden.
      if (marks.shown !== undefined && marks.hidden === undefined && (!notice || notice.className.includes('leave'))) {
        marks.hidden = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

for (const platform of ['android', 'ios'] as Platform[]) {
  // One long scenario in which each part starts from the library the previous part left, so the
  // row indexes below depend on the steps before them and can't be reordered freely.
  test(`${platform}: a collection is created, filled, reordered, trimmed, shared into a new one and played`, async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page, platform);
    await expect(page.locator('[data-test="main-empty"]')).toBeVisible();

    // Create from the plus popup: the name is capped, and creating opens Search for the new collection.
    await page.locator('[data-test="main-plus"]').click();
    await page.locator('[data-test="plus-create"]').click();
    await expect(page.locator('[data-test="create-popup-create"]')).toBeDisabled();
    await page.locator('[data-test="create-popup-name"]').pressSequentially('Songs For The Long Drive Home');
    // The text is typed key by key, as a user would, and the field keeps the first 24 of its 29
    // characters, dropping " Home".
    await expect(page.locator('[data-test="create-popup-name"]')).toHaveValue('Songs For The Long Drive');
    await page.locator('[data-test="create-popup-create"]').click();
    await expect(page).toHaveURL(/\/search\/[^/?]+/);
    // The new collection's colid is known to the test just through the address, where it is the
    // last path segment. It is decoded because it is compared with stored and displayed ids later.
    const colid = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

    await fillLibrary(page, colid);
    await page.goBack();
    await screenShown(page, 'my-collections');
    const cards = page.locator('[data-test="collection-card"]');
    // The created collection plus three copies gives four cards.
    await expect(cards).toHaveCount(1 + DEMO_COLLECTIONS.length);
    await expect(cards.first().locator('[data-test="card-name"]')).toHaveText('Songs For The Long Drive');
    await expect(cards.first().locator('[data-test="card-count"]')).toHaveText(String(SONGS_IN_NEW_COLLECTION));
    await expect(cards.first().locator('[data-test="card-play"]')).toBeVisible();
    await page.screenshot({ path: screenshotPath(`my-collections-${platform}`), animations: 'disabled' });

    // A card below the centred one first comes to the centre; only the centred one opens, and
    // coming back centres it again.
    const secondColid = await cards.nth(1).getAttribute('data-colid');
    // A locator is looked up anew at each use, so this one means whichever card is in the centre
    // at that moment, not the card that was there when it was defined.
    const centred = page.locator('.swiper-slide-active [data-test="collection-card"]');
    await tapVisibleStrip(cards.nth(1));
    await expect(centred).toHaveAttribute('data-colid', secondColid!);
    // Still being on the main address shows that the first tap moved the card and didn't open it;
    // the next click, on the centred card, does open it.
    await expect(page).toHaveURL(/\/main/);
    await centred.locator('[data-test="card-name"]').click();
    await expect(page).toHaveURL(new RegExp(`/collection/${secondColid}`));
    await screenShown(page, 'collection');
    await page.goBack();
    await screenShown(page, 'my-collections');
    // Coming back must restore the second card to the centre, not the first one, which is why the
    // test opened a card other than the one it started with.
    await expect(centred).toHaveAttribute('data-colid', secondColid!);
    await tapVisibleStrip(cards.first());
    await expect(centred).toHaveAttribute('data-colid', colid);
    await centred.locator('[data-test="card-name"]').click();
    await expect(page).toHaveURL(new RegExp(`/collection/${colid}`));
    await screenShown(page, 'collection');

    // Rows are limited to the Collection screen, so song rows of another screen that is still in
    // the document don't enter the count.
    const rows = page.locator('[data-page="collection"] [data-test="song-row"]');
    await expect(rows).toHaveCount(SONGS_IN_NEW_COLLECTION);
    await expect(page.locator('[data-test="collection-play"]')).toHaveText('Play Collection');
    await page.screenshot({ path: screenshotPath(`collection-${platform}`), animations: 'disabled' });

    // The third song dragged to the top: the three change places, and the stored order says so.
    const before = await rowNames(page);
    // Index 2 moved up by two rows lands at index 0, and the two songs it passes slide down by
    // one: A B C D E F becomes C A B D E F.
    await dragRow(page, 2, -2);
    await expect.poll(() => rowNames(page)).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
    const reordered = (await storedCollections(page)).find((collection) => collection.colid === colid)!;
    expect(reordered.songList.map((song) => song.songName)).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
    // The order numbers follow the new positions, 0 to 5. Had each song kept its old number, the
    // list would read 2, 0, 1, 3, 4, 5.
    expect(reordered.songList.map((song) => song.songOrder)).toEqual([0, 1, 2, 3, 4, 5]);
    // Dragging starts with a press on the row, the same place where a tap selects it, so this
    // makes sure that the release wasn't taken for a tap.
    await expect(rows.filter({ has: page.locator('[aria-checked="true"]') })).toHaveCount(0);

    // Delete two selected songs.
    await rows.nth(0).click();
    // After the drag the rows are C A B D E F, so rows 0 and 3 are C and D. What remains is A B E
    // F, which in the original numbering is 0, 1, 4 and 5.
    await rows.nth(3).click();
    await expect(page.locator('[data-test="collection-play"]')).toHaveText('Play Selected...');
    await page.locator('[data-test="action-delete"]').click();
    await expect(page.locator('[data-test="delete-title"]')).toHaveText('Delete Songs');
    await expect(page.locator('[data-test="delete-text"]')).toContainText('You are about to delete 2 songs');
    await page.screenshot({ path: screenshotPath(`delete-popup-${platform}`), animations: 'disabled' });
    await page.locator('[data-test="delete-confirm"]').click();
    await expect(page.locator('[data-test="statement-text"]')).toHaveText('2 songs deleted');
    await expect.poll(() => rowNames(page)).toEqual([before[0], before[1], before[4], before[5]]);
    // The notice has to be gone before the next step raises another, or the next text check could
    // meet the old one.
    await expect(page.locator('[data-test="statement"]')).toBeHidden({ timeout: 4000 });

    // Two songs into a new collection through the dialog.
    await rows.nth(1).click();
    // Of the remaining A B E F, rows 1 and 2 are B and E, which are entries 1 and 4 of the names
    // read at the start.
    await rows.nth(2).click();
    await page.locator('[data-test="action-add-to-collections"]').click();
    await expect(page.locator('[data-test="select-collection-row"]')).toHaveCount(1 + DEMO_COLLECTIONS.length);
    // An existing collection is ticked before a new one is asked for, so the test covers both
    // targets receiving the songs in one go.
    await page.locator('[data-test="select-collection-row"]').nth(1).click();
    await page.screenshot({ path: screenshotPath(`add-to-collections-${platform}`), animations: 'disabled' });
    await page.locator('[data-test="select-collections-new"]').click();
    await page.locator('[data-test="create-popup-name"]').fill('Fresh Picks');
    await page.locator('[data-test="create-popup-create"]').click();
    // Two songs into two collections still reads as two: the notice counts songs, not the copies
    // made.
    await expect(page.locator('[data-test="statement-text"]')).toHaveText('2 songs have been added');
    await expect.poll(async () => (await storedCollections(page))[0]?.name).toBe('Fresh Picks');
    const library = await storedCollections(page);
    expect(library[0].songList.map((song) => song.songName)).toEqual([before[1], before[4]]);
    // The new collection goes to the front and pushes the others down by one, so the row ticked at
    // index 1 is now at index 2. Its added songs are the last two, after those it already had.
    expect(library[2].songList.slice(-2).map((song) => song.songName)).toEqual([before[1], before[4]]);
    await expect(rows.filter({ has: page.locator('[aria-checked="true"]') })).toHaveCount(0);
    await expect(page.locator('[data-test="statement"]')).toBeHidden({ timeout: 5000 });

    // Play the whole collection: the notice shows 0.7 s after the tap and hides 2 s later.
    await page.locator('[data-test="collection-play"]').click();
    // This comes after the tap that opens the play choices and before the one that starts playing.
    // Installed earlier, the one-time listener would have spent itself on the opening tap.
    await watchStatement(page);
    await page.locator('[data-test="play-now"]').click();
    await expect(page.locator('[data-test="statement-text"]')).toHaveText('4 songs have been added to playlist');
    await page.screenshot({ path: screenshotPath(`collection-playing-${platform}`), animations: 'disabled' });
    // The hidden mark is set after the shown mark, so once it exists both can be read together.
    await expect.poll(() => page.evaluate(() => (window as unknown as { statementMarks: Record<string, number> }).statementMarks.hidden), { timeout: 5000 }).toBeDefined();
    const marks = await page.evaluate(() => (window as unknown as { statementMarks: Record<string, number> }).statementMarks);
    // The limits leave 20 ms below the expected 700 and 300 ms above it, and for the hiding 50 ms
    // below 2000 and 300 ms above. A tap at 5000, shown at 5710 and hidden at 7730, gives 710 and
    // 2020 and passes.
    expect(marks.shown - marks.tap).toBeGreaterThanOrEqual(680);
    expect(marks.shown - marks.tap).toBeLessThan(1000);
    expect(marks.hidden - marks.shown).toBeGreaterThanOrEqual(1950);
    expect(marks.hidden - marks.shown).toBeLessThan(2300);
    const queued = await page.evaluate(() =>
      (window as unknown as { tolvo: { services: { player: { nowPlayingList: { songName: string }[] } } } }).tolvo.services.player.nowPlayingList.map(
        (song) => song.songName,
      ),
    );
    // The player's own queue is compared, not just the notice, and it must hold the four remaining
    // songs in the order shown on the screen.
    expect(queued).toEqual([before[0], before[1], before[4], before[5]]);
  });
}

for (const platform of ['android', 'ios'] as Platform[]) {
  // Opens the Collection screen straight from its address, without passing through My Collections,
  // so the screen has to find its songs from what is stored.
  test(`${platform}: a page reloaded on a collection's own address shows its songs`, async ({ page }) => {
    await openApp(page, platform);
    await page.evaluate(async (demo) => {
      const { services } = (window as any).tolvo;
      await services.collectionService.addToCollectionList([{ colid: demo }]);
    }, DEMO_COLLECTIONS[0]);
    const [copy] = await storedCollections(page);
    // An empty copy would let the row count below pass with zero rows and leave no first song to
    // compare.
    expect(copy.songList.length).toBeGreaterThan(0);

    // The colid becomes one path segment, so it is encoded to keep special characters from
    // splitting the address.
    await openApp(page, platform, `/collection/${encodeURIComponent(copy.colid)}`);
    await expect(page.locator('[data-test="collection-play"]')).toHaveText('Play Collection');
    // A demo collection fits on the first page.
    await expect(page.locator('[data-test="song-row"]')).toHaveCount(copy.songList.length);
    await expect(page.locator('[data-test="song-row"]').first()).toContainText(copy.songList[0].songName!);
    await page.screenshot({ path: screenshotPath(`collection-reloaded-${platform}`) });
  });
}
