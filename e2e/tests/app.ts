// What the browser tests share: opening the app on a platform, waiting for start-up, the back key.
import { expect, type Page } from '@playwright/test';

export type Platform = 'android' | 'ios';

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

/** Where screenshots for people to look at go: test-results/screens at the top of the repository. */
export function screenshotPath(name: string): string {
  return new URL(`../../test-results/screens/${name}.png`, import.meta.url).pathname;
}
