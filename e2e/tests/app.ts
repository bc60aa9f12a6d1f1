// What the browser tests share: opening the app on a platform, waiting for start-up, the back key,
// the library as the local store holds it, the way to the player screen.
import { expect, type Page } from '@playwright/test';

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

export async function openApp(page: Page, platform: Platform, address = '/main'): Promise<void> {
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

/** From My Collections to the player screen: the side menu on Android, the tab bar on iOS. */
export async function openPlayerScreen(page: Page, platform: Platform): Promise<void> {
  await settled(page);
  if (platform === 'android') {
    await screenOf(page, 'my-collections').getByTestId('menu-button').click();
    await page.getByTestId('side-menu-player').click();
  } else {
    await page.getByTestId('ios-tab-player').click();
  }
  await expect(page).toHaveURL(/\/player/);
  await settled(page);
}

/** Where screenshots for people to look at go: test-results/screens at the top of the repository. */
export function screenshotPath(name: string): string {
  return new URL(`../../test-results/screens/${name}.png`, import.meta.url).pathname;
}
