// What the browser tests share: opening the app on a platform, waiting for start-up, the back key,
// the library as the local store holds it, the way to the player screen.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startWithTutorialFinished } from '../tutorialFinished';

export type Platform = 'android' | 'ios';

/** The demo tolver whose collections the tests collect and play. */
export const DEMO_TOLVER = 'demo-maya-fields';

/** The fields of a stored song that the tests read. */
export interface StoredSong {
  songName?: string;
  videoId?: string;
  songOrder?: number;
}

export interface StoredCollection {
  colid: string;
  name: string;
  collectionOrder?: number;
  songList: StoredSong[];
}

/** Opens the app as a user who has finished the tutorial, unless `tutorial` asks for a first-time user's. */
export async function openApp(page: Page, platform: Platform, address = '/main', options: { tutorial?: boolean } = {}): Promise<void> {
  if (!options.tutorial) await startWithTutorialFinished(page);
  await page.goto(`${address}${address.includes('?') ? '&' : '?'}platform=${platform}`);
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => window.tolvoDevice?.pressBackKey());
}

export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

declare global {
  interface Window {
    tolvoDevice?: { pressBackKey(): void };
  }
}

/** The user's collections as the local store holds them. */
export async function storedCollections(page: Page): Promise<StoredCollection[]> {
  return JSON.parse((await storedValue(page, 'collections')) ?? '[]') as StoredCollection[];
}

/** The screen shown now: Ionic keeps the screens of the history in the page, hidden. */
export function shownScreen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)');
}

/** An address on a state, with or without the query it was opened with. */
export function atState(path: string): RegExp {
  return new RegExp(`${path.replace(/[/]/g, '\\/')}(\\?|$)`);
}

/** The screen that carries a current-page mark. */
export function screenOf(page: Page, mark: string) {
  return page.locator(`.ion-page[data-page="${mark}"]`);
}

/** Waits for the screen transition to end: a move asked for mid-transition is not taken by the outlet. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.playState === 'running').length === 0);
}

/**
 * A place of the app chosen as a user does: the side menu on Android (opened from the screen marked
 * `from`, since Ionic may keep an earlier screen of the same kind in the page), the tab bar on iOS.
 */
export async function chooseMenuItem(page: Page, platform: Platform, item: 'main' | 'player' | 'tolversPreChat' | 'profile', from = 'my-collections'): Promise<void> {
  await settled(page);
  if (platform === 'android') {
    await screenOf(page, from).getByTestId('menu-button').click();
    await page.getByTestId(`side-menu-${item}`).click();
  } else {
    await page.getByTestId(`ios-tab-${item}`).click();
  }
}

/** From My Collections to the player screen. */
export async function openPlayerScreen(page: Page, platform: Platform): Promise<void> {
  await chooseMenuItem(page, platform, 'player');
  await expect(page).toHaveURL(/\/player/);
  await settled(page);
}

/** Where screenshots for people to look at go: test-results/screens at the top of the repository. */
export function screenshotPath(name: string): string {
  return new URL(`../../test-results/screens/${name}.png`, import.meta.url).pathname;
}

const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;

/** A registered user in a browser context of their own. */
export interface Person {
  page: Page;
  uid: string;
  /** The number the account was registered with, without "+". */
  phoneNumber: string;
}

let numbers = 0;

/**
 * Asks the backend about `to` with `to`'s number among the contacts, as the app does when the phone's
 * contacts hold it: the backend then lets the user of `from` start chats with `to`.
 */
export async function knowNumber(from: Page, to: { uid: string; phoneNumber: string }): Promise<void> {
  const { token } = JSON.parse((await storedValue(from, 'myUser')) ?? '{}') as { token: string };
  const asked = await from.context().request.post(`${backend}api/getUser`, { data: { uid: to.uid, token, phoneNumbers: [to.phoneNumber] } });
  expect(asked.ok()).toBe(true);
  expect(((await asked.json()) as { dataRespons?: { phonenumber?: string } }).dataRespons?.phonenumber).not.toBe('');
}

/** Opens the app in a context of its own and registers its account as the registration popups do. */
export async function registeredPerson(browser: Browser, platform: Platform): Promise<Person> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
  });
  const page = await context.newPage();
  await openApp(page, platform);
  const { uid, token } = JSON.parse((await storedValue(page, 'myUser')) ?? '{}') as { uid: string; token: string };

  numbers += 1;
  // A worker that follows a failed test starts counting again: its index keeps its numbers apart
  // from those its predecessors registered on the same server.
  const phoneNumber = `12025${String(test.info().workerIndex % 100).padStart(2, '0')}${String(numbers).padStart(4, '0')}`;
  const asked = await context.request.post(`${backend}api/phoneVerificationRequest`, { data: { phoneNumber, token } });
  expect(asked.ok()).toBe(true);
  const inbox = (await (await context.request.get(`${backend}dev/sms`)).json()) as Array<{ to: string; text: string }>;
  const pin = /\b(\d{4})\b/.exec(inbox.filter((text) => text.to.replace(/\D/g, '').endsWith(phoneNumber)).at(-1)?.text ?? '')?.[1];
  expect(pin).toBeDefined();
  const verified = await context.request.post(`${backend}api/phoneVerificationSendPin`, { data: { pin, token } });
  expect((await verified.json()).dataRespons?.userExists).toBeFalsy();

  await page.evaluate(() => {
    for (const mark of ['acceptRegulations', 'registerPart3Allocontact', 'popupEnterName', 'registerPart2Verificaion', 'allowNotifications', 'isLogin']) localStorage.setItem(mark, 'true');
  });
  // The next start registers the device for notifications and tags it with the uid.
  const tagged = page.waitForResponse((response) => /\/push\/devices\/[^/]+\/tags$/.test(new URL(response.url()).pathname) && response.ok());
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  await tagged;
  expect(await page.evaluate(() => (window as unknown as { tolvo: { services: { push: { isRegistered(): boolean } } } }).tolvo.services.push.isRegistered())).toBe(true);
  return { page, uid, phoneNumber };
}

/**
 * Waits until the person's app has received a notification with this text `times` times in all, as
 * its remote log tells (every arrival is logged, shown or not): a wait on what happened, not on a
 * banner that goes away by itself.
 */
export async function notificationReceived(person: Pick<Person, 'page' | 'uid'>, text: string, times = 1): Promise<void> {
  await expect
    .poll(
      async () => {
        const entries = (await (await person.page.request.get(`${backend}dev/logs`, { headers: { accept: 'application/json' } })).json()) as Array<{ line: string }>;
        return entries.filter(({ line }) => line.includes(`uid:"${person.uid}"`) && line.includes('received notification: ') && line.includes(text)).length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(times);
}

/** Gives the person a name, as the enter-name popup does. */
export async function named(person: Pick<Person, 'page'>, fname: string, lname: string): Promise<void> {
  await person.page.evaluate(
    async (name) => {
      const { state, login } = (window as unknown as { tolvo: { services: { state: { myDetails: object }; login: { updateProfile(): Promise<unknown> } } } }).tolvo.services;
      Object.assign(state.myDetails, name);
      await login.updateProfile();
    },
    { fname, lname },
  );
}

const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

/** A song of the local catalogue with its real length, as the app keeps songs, and that length in seconds. */
export interface CatalogueSong {
  songName: string;
  videoId: string;
  songImage: string;
  songDuration: string;
  seconds: number;
}

function isoSeconds(duration: string): number {
  const [, h, m, s] = /PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?/.exec(duration) ?? [];
  return Number(h ?? 0) * 3600 + Number(m ?? 0) * 60 + Number(s ?? 0);
}

function clock(seconds: number): string {
  return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Songs of the local catalogue of two minutes or more, with their real lengths. */
export async function catalogueSongs(page: Page, count: number): Promise<CatalogueSong[]> {
  const found = await page.request.get(`${backend}youtube/v3/search?part=snippet&type=video&maxResults=20&q=night&key=${CATALOGUE_KEY}`);
  const items = ((await found.json()) as { items: Array<{ id: { videoId: string }; snippet: { title: string; thumbnails: { high: { url: string } } } }> }).items;
  const ids = items.map((item) => item.id.videoId).join(',');
  const videos = await page.request.get(`${backend}youtube/v3/videos?part=contentDetails&id=${ids}&key=${CATALOGUE_KEY}`);
  const lengths = new Map(
    ((await videos.json()) as { items: Array<{ id: string; contentDetails: { duration: string } }> }).items.map((video) => [video.id, isoSeconds(video.contentDetails.duration)]),
  );
  return items
    .filter((item) => (lengths.get(item.id.videoId) ?? 0) >= 120)
    .slice(0, count)
    .map((item) => {
      const seconds = lengths.get(item.id.videoId) ?? 0;
      return { songName: item.snippet.title, videoId: item.id.videoId, songImage: item.snippet.thumbnails.high.url, songDuration: clock(seconds), seconds };
    });
}
