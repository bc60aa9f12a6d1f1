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
