// The device as the app sees it: a phone through Capacitor's plugins, or a browser tab.
export type PlatformName = 'android' | 'ios';

export interface ShareOptions {
  message: string;
  subject: string;
  url: string;
}

/** One contact as the device gives it; only contacts with a phone number are of use. */
export interface PhoneContact {
  givenName?: string;
  familyName?: string;
  phoneNumbers: string[];
  /** Picture addresses; the first is the one shown. */
  photos: string[];
}

export interface ImageChoice {
  /** The chosen picture, scaled down to fit the asked size. */
  file: Blob;
  name: string;
}

export interface Device {
  /** Settles when the device can take calls (plugins loaded, the page shown). */
  ready(): Promise<void>;
  platform(): PlatformName;
  userAgent(): string;
  showStatusBar(): void;
  setStatusBarColor(color: string): void;
  share(options: ShareOptions): Promise<void>;
  openInBrowser(url: string): void;
  /** Replaces the Android back key's own action with `handler`. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  alert(message: string, title?: string): Promise<void>;
  chooseImage(maxSide: number): Promise<ImageChoice | null>;
  /** Asks for access and reads every contact; null when the device has no contacts to offer. */
  readContacts(): Promise<PhoneContact[] | null>;
  /** The app goes to the background. */
  onPause(handler: () => void): void;
  /** The native shell's connection animation (a tolver's page opens). */
  playConnectionAnimation(): void;
  /** Takes the native splash away; the app calls it once its first screen is drawn. */
  hideSplash(): void;
}

/** A device for tests: records what the app asked of it. */
export interface FakeDevice extends Device {
  calls: { name: string; args: unknown[] }[];
  pressBackKey(): void;
  goToBackground(): void;
  /** What `readContacts` gives: a list, null (no contacts on this device), or an error to fail with. */
  contacts: PhoneContact[] | null | Error;
  platformName: PlatformName;
}

export function createFakeDevice(platformName: PlatformName = 'android', userAgent = 'test-agent'): FakeDevice {
  const backHandlers: (() => void)[] = [];
  const pauseHandlers: (() => void)[] = [];
  const record = (name: string, ...args: unknown[]): void => {
    device.calls.push({ name, args });
  };
  const device: FakeDevice = {
    calls: [],
    contacts: [],
    platformName,
    ready: () => Promise.resolve(),
    platform: () => device.platformName,
    userAgent: () => userAgent,
    showStatusBar: () => record('showStatusBar'),
    setStatusBarColor: (color) => record('setStatusBarColor', color),
    share: async (options) => record('share', options),
    openInBrowser: (url) => record('openInBrowser', url),
    onBackKey: (handler) => {
      backHandlers.push(handler);
    },
    exitApp: () => record('exitApp'),
    alert: async (message, title) => record('alert', message, title),
    chooseImage: async () => null,
    readContacts: async () => {
      record('readContacts');
      if (device.contacts instanceof Error) throw device.contacts;
      return device.contacts;
    },
    onPause: (handler) => {
      pauseHandlers.push(handler);
    },
    playConnectionAnimation: () => record('playConnectionAnimation'),
    hideSplash: () => record('hideSplash'),
    pressBackKey: () => backHandlers.forEach((handler) => handler()),
    goToBackground: () => pauseHandlers.forEach((handler) => handler()),
  };
  return device;
}
