// Diagnostics as the local intakes receive them: a tour of every screen reports each view once per
// opening, the song and collection events arrive with their labels, the debug mode shows on screen,
// and the intakes' pages are read as a person reads them.
import { expect, test, type Page } from '@playwright/test';
import { STATES, type StateName } from '../../app/src/shared/routes';
import { DEMO_TOLVER, registeredPerson, screenOf, screenshotPath, settled, type Platform } from './app';
import { prepareTour, tourOf, TOUR_TOLVER as LEO, visit, type AppWindow } from './tour';

/**
 * The base ends in a slash, so paths are joined to it as `dev/logs`, without a slash of their own.
 * The port falls back to 18100 only when TOLVO_E2E_SERVER_PORT is unset.
 */
const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;
const MAYA = { uid: DEMO_TOLVER, name: 'Maya Work' };

/**
 * All values of `hit` are strings, numbers included, so a time in `ev` has to go through Number()
 * before it is compared.
 */
interface AnalyticsEntry {
  at: number;
  hit: Record<string, string>;
}

/**
 * `at` is on the same scale as Date.now(), which is what lets logLinesSince compare the two
 * directly.
 */
interface LogEntry {
  at: number;
  line: string;
}

/** What this page's device sent to the analytics intake, oldest first. */
async function hitsOf(page: Page): Promise<Record<string, string>[]> {
  // The client id comes from the running app, and only hits carrying it are kept. Other devices
  // reporting to the same intake therefore don't disturb the exact list comparisons below.
  const clientId = await page.evaluate(() => (window as unknown as AppWindow).tolvo.services.analytics.clientId as string);
  const entries = (await (await page.request.get(`${backend}dev/analytics?format=json`)).json()) as AnalyticsEntry[];
  // The intake answers newest first. filter() builds a new array, so the in-place reverse()
  // changes only that copy and leaves the hits in the order they were sent.
  return entries
    .filter((entry) => entry.hit.cid === clientId)
    .reverse()
    .map((entry) => entry.hit);
}

/**
 * Repeated views stay in the list: a screen reported twice for one opening makes it one item too
 * long, which is what the tour looks for.
 */
const viewsOf = async (page: Page): Promise<string[]> => (await hitsOf(page)).filter((hit) => hit.t === 'screenview').map((hit) => hit.cd);
/**
 * Each event becomes a tuple in a fixed order, for example ['Song', 'Play', song name, time]. The
 * tests take it apart by position.
 */
const eventsOf = async (page: Page): Promise<string[][]> =>
  (await hitsOf(page)).filter((hit) => hit.t === 'event').map((hit) => [hit.ec, hit.ea, hit.el, hit.ev]);

/**
 * The accept header asks for JSON instead of the page a person reads. Lines are narrowed by time
 * and not by device, so a caller should look for text that holds its own uid.
 */
async function logLinesSince(page: Page, since: number): Promise<string[]> {
  const entries = (await (await page.request.get(`${backend}dev/logs`, { headers: { accept: 'application/json' } })).json()) as LogEntry[];
  return entries
    .filter((entry) => entry.at >= since)
    .reverse()
    .map((entry) => entry.line);
}

/** Gives the registered user a name, as the enter-name popup does: the profile then asks for none. */
async function named(page: Page): Promise<void> {
  // Object.assign sets just these two fields and keeps the rest of myDetails. It must come before
  // updateProfile, which the test waits for before going on.
  await page.evaluate(async () => {
    const { services } = (window as unknown as AppWindow).tolvo;
    Object.assign(services.state.myDetails, { fname: 'Dana', lname: 'Levi' });
    await services.login.updateProfile();
  });
}

// Test titles have to be unique within a file, so each carries its platform. `satisfies` checks
// the two literals against Platform while keeping their narrow types.
for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: a tour of every screen reports each view once per opening`, async ({ browser }) => {
    const { page, uid, phoneNumber } = await registeredPerson(browser, platform);
    // prepareTour runs first because tourOf builds its [state, params] pairs from what it returns.
    const tour = tourOf(await prepareTour(page), { uid, phoneNumber });
    // The tour starts on My Collections and goes everywhere else: every state of the table.
    expect(['main', ...tour.map(([state]) => state)].sort()).toEqual(STATES.map((entry) => entry.name).sort());
    const viewOf = (state: StateName): string => STATES.find((entry) => entry.name === state)!.view;

    await expect(screenOf(page, 'my-collections')).toBeVisible();
    // The start screen has reported its view before the tour moves, so the expected list begins
    // with it instead of being empty.
    const expected = [viewOf('main')];
    await expect.poll(() => viewsOf(page)).toEqual(expected);
    for (const [state, params] of tour) {
      await visit(page, state, params);
      expected.push(viewOf(state));
      // The whole history is compared after each stop, for example [main, first, second]. A
      // missing, late or doubled report thus fails at the stop where it appears. Polling is needed
      // because hits reach the intake some time after the screen opens.
      await expect.poll(() => viewsOf(page), { message: `after opening ${state}` }).toEqual(expected);
    }
    // Coming back to a screen is opening it again; the same screen with other parameters is another opening.
    await page.goBack();
    await settled(page);
    // This depends on the order of the tour: going back from its last stop has to land on
    // sendMusicToPrivateChat. Reordering tourOf means changing this line too.
    expected.push(viewOf('sendMusicToPrivateChat'));
    await visit(page, 'PageOfTolver', { userid: 'demo-hannah-berg', name: 'Hannah Berg', phoneNumber: '' });
    expected.push(viewOf('PageOfTolver'));
    await visit(page, 'main');
    expected.push(viewOf('main'));
    await expect.poll(() => viewsOf(page)).toEqual(expected);
  });

  test(`${platform}: songs played in both players and a tolver's collection collected arrive as events with their names and times`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    // Taken before anything is played or collected, this is the lower bound for the event times
    // checked at the end.
    const before = Date.now();

    // A tolver's page collects the first collection whole.
    await visit(page, 'PageOfTolver', { userid: LEO.uid, name: LEO.name, phoneNumber: '' });
    const tolverPage = screenOf(page, 'tolver-page');
    const firstSlide = tolverPage.getByTestId('tolver-collection').first();
    await expect(firstSlide).toBeVisible();
    // The name is read before the click, so the event's label is compared with what the page
    // offered and not with what the library holds afterwards.
    const collected = await page.evaluate(() => (window as unknown as AppWindow).tolvo.services.state.friendCollections[0].name as string);
    await firstSlide.getByTestId('collect-collection').click();
    await expect(page.getByTestId('collected-popup')).toBeVisible();
    // Exactly one event is expected for the whole collection, not one per song. Its time is left
    // open here and checked with the others at the end.
    await expect.poll(() => eventsOf(page)).toEqual([['Collection', 'Collect', collected, expect.any(String)]]);
    await page.getByTestId('collected-popup-ok').click();

    // The collected songs play in the main player.
    const firstSong = await page.evaluate(() => {
      // Playing through the service avoids depending on the player screen. The first song's name
      // is handed back to be compared with the event's label.
      const { services } = (window as unknown as AppWindow).tolvo;
      const collection = services.state.myCollections[0];
      services.player.playPlaylist(collection.songList);
      return collection.songList[0].songName as string;
    });
    // Only the newest event counts, and slice(0, 3) drops its time. While no event has arrived,
    // `?.` yields undefined and the poll simply tries again.
    await expect.poll(async () => (await eventsOf(page)).at(-1)?.slice(0, 3)).toEqual(['Song', 'Play', firstSong]);

    // A search result's preview plays in the mini player.
    await visit(page, 'search');
    const search = screenOf(page, 'search');
    await search.getByTestId('search-field').fill('night');
    await search.getByTestId('search-field').press('Enter');
    // nth() counts from zero, so this is the second result.
    const row = search.getByTestId('search-song-row').nth(1);
    await expect(row).toBeVisible();
    // The label is compared exactly, so white space around the text in the markup has to go.
    const previewed = (await row.getByTestId('search-song-name').textContent())!.trim();
    await row.getByTestId('tmp-player').click();
    await expect(row.getByTestId('tmp-player')).toHaveAttribute('data-state', 'pause');
    await expect.poll(async () => (await eventsOf(page)).at(-1)?.slice(0, 3)).toEqual(['Song', 'Play', previewed]);
    const events = await eventsOf(page);
    // The times must lie between `before` and now. Date.now() is read after the events were
    // fetched, so none of them can rightly be later. A value that isn't a number becomes NaN and
    // fails both comparisons.
    for (const [, , , value] of events) expect(Number(value)).toBeGreaterThanOrEqual(before);
    expect(events.every(([, , , value]) => Number(value) <= Date.now())).toBe(true);
  });

  test(`${platform}: ten taps turn the debug mode on, which shows phone numbers and the uid; the profile turns it off`, async ({ browser }) => {
    const { page, uid } = await registeredPerson(browser, platform);
    await named(page);
    // Taken before the first tap, so that the line written when the mode goes on falls inside the
    // window logLinesSince reads.
    const since = Date.now();
    const title = screenOf(page, 'my-collections').locator('.tolvo-header-title');
    await settled(page);
    // Nine taps are one short of the ten that switch the mode on.
    for (let tap = 0; tap < 9; tap += 1) await title.click();
    await expect(page.getByTestId('app-alert')).toHaveCount(0);
    // Leaving and coming back starts the count over: nine more taps do nothing.
    await visit(page, 'manage-collections');
    await page.goBack();
    await settled(page);
    // Had the first nine taps still counted, the first of these would have been the tenth and
    // opened the alert. The single tap after this check is the tenth of the new count.
    for (let tap = 0; tap < 9; tap += 1) await title.click();
    await expect(page.getByTestId('app-alert')).toHaveCount(0);
    await title.click();
    await expect(page.getByTestId('app-alert-message')).toHaveText('Debug Mode is set to ON');
    await page.screenshot({ path: screenshotPath(`debug-mode-alert-${platform}`) });
    await page.getByTestId('app-alert-ok').click();
    // toContain on an array wants an equal element, so the complete line must match. "Dana Levi"
    // in it comes from named(), called at the start of the test.
    await expect.poll(() => logLinesSince(page, since)).toContain(`version:v1.4.5 :: user:"Dana Levi" :: uid:"${uid}" :: debug mode on`);

    await visit(page, 'findTolvers');
    const finder = screenOf(page, 'find-tolvers');
    // The exact match is on the name element and not on the row, whose text also holds the phone
    // number in debug mode.
    const maya = finder.getByTestId('people-list').getByTestId('tolver-row').filter({ has: page.getByTestId('tolver-name').getByText(MAYA.name, { exact: true }) });
    await expect(maya).toContainText(/\(phone: \d{7,}\)/);
    await page.screenshot({ path: screenshotPath(`debug-mode-find-tolvers-${platform}`), animations: 'disabled' });
    await maya.locator('[data-test="tolver-name"]').click();
    await expect(page).toHaveURL(/\/PageOfTolver\//);
    // The heart puts her among the favorites, so the favorites tab opened next has a row to show.
    await screenOf(page, 'tolver-page').getByTestId('tolver-heart').click();
    await page.goBack();
    await settled(page);
    await finder.getByTestId('tab-favorites').click();
    await expect(finder.getByTestId('favorites-list').getByTestId('tolver-row').first()).toContainText(/\(phone: \d{7,}\)/);
    await page.screenshot({ path: screenshotPath(`debug-mode-find-tolvers-favorites-${platform}`), animations: 'disabled' });

    // The profile switches it off when it opens; ten taps on its photo switch it on there.
    await visit(page, 'profile', { userId: uid });
    const profile = screenOf(page, 'profile');
    // The mode was on a moment ago in Find tolvers, so the missing uid shows that opening the
    // profile switched it off.
    await expect(profile.getByTestId('profile-uid')).toHaveCount(0);
    for (let tap = 0; tap < 10; tap += 1) await profile.getByTestId('profile-photo').click();
    await page.getByTestId('app-alert-ok').click();
    await expect(profile.getByTestId('profile-uid')).toHaveText(`uid: ${uid}`);
    await page.screenshot({ path: screenshotPath(`debug-mode-profile-${platform}`), animations: 'disabled' });
    // Leaving for another screen first makes the next visit a new opening of the profile, and it
    // is the opening that switches the mode off.
    await visit(page, 'main');
    await visit(page, 'profile', { userId: uid });
    await expect(profile.getByTestId('profile-uid')).toHaveCount(0);
  });
}

test('the intakes show what arrived as pages a person can read', async ({ browser }) => {
  const { page, uid } = await registeredPerson(browser, 'android');
  await named(page);
  // The order decides what is newest in each intake: opening the profile gives the last view, and
  // the ten taps give the last log line. The app's page opens no other screen afterwards.
  await visit(page, 'profile', { userId: uid });
  for (let tap = 0; tap < 10; tap += 1) await screenOf(page, 'profile').getByTestId('profile-photo').click();
  await page.getByTestId('app-alert-ok').click();

  const reader = await page.context().newPage();
  // A fixed width gives the overflow check below a definite measure: the document may be at most
  // 1100 pixels wide.
  await reader.setViewportSize({ width: 1100, height: 800 });
  for (const [intake, heading, newest] of [
    ['logs', 'Remote log', `version:v1.4.5 :: user:"Dana Levi" :: uid:"${uid}" :: debug mode on`],
    ['analytics', 'Analytics', 'My Profile'],
  ] as const) {
    await reader.goto(`${backend}dev/${intake}`);
    await expect(reader.locator('h1')).toHaveText(heading);
    // The newest entry is expected in the top row, so one row is enough to find what the app has
    // just sent.
    await expect(reader.locator('tbody tr').first()).toContainText(newest);
    // The table fits the window: nothing is cut off at the right.
    expect(await reader.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await reader.screenshot({ path: screenshotPath(`intake-${intake}`) });
  }
});
