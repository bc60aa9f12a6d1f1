// The device in a browser tab: the platform comes from `?platform=android|ios` (kept for the tab),
// the back key is Escape or `window.tolvoDevice.pressBackKey()`, and the share sheet, alerts and
// the connection animation are drawn by the page itself.
import type { Device, ImageChoice, PhoneContact, PlatformName, ShareOptions } from './device';
import { uprightPhoto } from './photoScaling';

const PLATFORM_KEY = 'tolvo-platform';

export function platformFromAddress(search: string, remembered: string | null, userAgent: string): PlatformName {
  const asked = new URLSearchParams(search).get('platform')?.toLowerCase();
  if (asked === 'android' || asked === 'ios') return asked;
  if (remembered === 'android' || remembered === 'ios') return remembered;
  return /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'android';
}

/** The chooser refuses pictures larger than this; nothing happens then. */
export const LARGEST_CHOSEN_PHOTO_BYTES = 10 * 1024 * 1024;

export interface WebDeviceHooks {
  /** Shows an in-app alert; resolves when it is closed. */
  showAlert(message: string, title?: string): Promise<void>;
  /** Shows the page's own share sheet. */
  showShareSheet(options: ShareOptions): Promise<void>;
  /** Plays the page's own short connection animation. */
  playConnectionAnimation(): void;
  /** The tab's contacts (a browser has no address book of its own); none when left out. */
  readContacts?: () => Promise<PhoneContact[] | null>;
}

export function createWebDevice(hooks: WebDeviceHooks): Device & { pressBackKey(): void } {
  let remembered: string | null = null;
  try {
    remembered = sessionStorage.getItem(PLATFORM_KEY);
  } catch {
    /* storage off: the address decides */
  }
  const platform = platformFromAddress(window.location.search, remembered, navigator.userAgent);
  try {
    sessionStorage.setItem(PLATFORM_KEY, platform);
  } catch {
    /* storage off: the address decides next time too */
  }
  const backHandlers: (() => void)[] = [];
  const pauseHandlers: (() => void)[] = [];
  const pressBackKey = (): void => backHandlers.forEach((handler) => handler());
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && backHandlers.length) {
      event.preventDefault();
      pressBackKey();
    }
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseHandlers.forEach((handler) => handler());
  });
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    platform: () => platform,
    userAgent: () => navigator.userAgent,
    showStatusBar: () => {
      document.documentElement.dataset.statusBar = 'shown';
    },
    setStatusBarColor: (color) => {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      document.documentElement.style.setProperty('--tolvo-status-bar', color);
      document.documentElement.dataset.statusBarColor = color;
    },
    share: (options) => hooks.showShareSheet(options),
    openInBrowser: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    onBackKey: (handler) => {
      backHandlers.push(handler);
    },
    exitApp: () => {
      document.documentElement.dataset.exited = 'true';
      window.close();
    },
    alert: (message, title) => hooks.showAlert(message, title),
    chooseImage: (maxSide) =>
      new Promise<ImageChoice | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.onchange = async () => {
          const file = input.files?.[0];
          if (!file || file.size > LARGEST_CHOSEN_PHOTO_BYTES) resolve(null);
          else resolve({ file: await uprightPhoto(file, maxSide), name: file.name.replace(/\.[^.]*$/, '') + '.jpg' });
        };
        input.click();
      }),
    readContacts: hooks.readContacts ?? (async () => null),
    onPause: (handler) => {
      pauseHandlers.push(handler);
    },
    playConnectionAnimation: () => hooks.playConnectionAnimation(),
    // A browser tab has no splash.
    hideSplash: () => undefined,
    pressBackKey,
  };
}
