// The first screen goes to the screen before anything it does not show. The device-ready sequence
// (and its requests) waits for the first paint; the sound files and the popups that are not open
// wait for the page's load as well, so that the first screen's own downloads are not shared with
// them and the page's load does not wait for them. The player pages, the largest work after the
// first screen (two documents and their scripts on the page's own thread), wait for the first use
// of a player, or else a second after the load, so that the start's first moments answer taps.

/** What the waits need of the browser window. */
export interface PaintWindow {
  document: { readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
}

/** How long the page's load may hold back what waits for it: a slow picture must not keep the player away. */
export const LONGEST_LOAD_WAIT_MS = 1000;

/** How long after the page's load the player pages wait for a first use before they load all the same. */
export const PLAYER_PAGES_WAIT_MS = 1000;

/** How long work that waits for a quiet moment waits at most. */
export const LONGEST_IDLE_WAIT_MS = 200;

/** Resolves at the next quiet moment, once the taps and replies already waiting have been handled. */
export function whenIdle(win: PaintWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: LONGEST_IDLE_WAIT_MS });
    else win.setTimeout(resolve, 0);
  });
}

/** Resolves once the next frame has been drawn: a task queued from a frame callback runs after that frame. */
export function afterNextPaint(win: PaintWindow): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => void win.setTimeout(resolve, 0));
  });
}

/** Resolves once the page has loaded (or `LONGEST_LOAD_WAIT_MS` have passed) and a frame has been drawn since. */
export function afterPageLoad(win: PaintWindow): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') {
      resolve();
      return;
    }
    win.addEventListener('load', () => resolve(), { once: true });
    win.setTimeout(resolve, LONGEST_LOAD_WAIT_MS);
  });
  return loaded.then(() => afterNextPaint(win));
}

/** Resolves once `asked` has and the first screen is drawn, or `waitMs` after `loaded`, whichever comes first. */
export function atFirstUseOrAfter(win: PaintWindow, asked: Promise<void>, painted: Promise<void>, loaded: Promise<void>, waitMs: number): Promise<void> {
  return Promise.race([asked.then(() => painted), loaded.then(() => new Promise<void>((resolve) => void win.setTimeout(resolve, waitMs)))]);
}

let firstPaint: Promise<void> | undefined;
let pageLoad: Promise<void> | undefined;
let pageQuiet: Promise<void> | undefined;

/** The app's first screen has been drawn (asked once the page is mounted). */
export function firstScreenPainted(): Promise<void> {
  firstPaint ??= afterNextPaint(window);
  return firstPaint;
}

/** The page has loaded, after its first screen. */
export function pageLoaded(): Promise<void> {
  pageLoad ??= firstScreenPainted().then(() => afterPageLoad(window));
  return pageLoad;
}

/** The page has loaded and is quiet. */
export function pageLoadedAndIdle(): Promise<void> {
  pageQuiet ??= pageLoaded().then(() => whenIdle(window));
  return pageQuiet;
}

let playerPageAsked: () => void = () => undefined;
const playerPageAskedFor = new Promise<void>((resolve) => (playerPageAsked = resolve));
let playerPages: Promise<void> | undefined;

/** A player was given a command before its page was there: the player pages are wanted now. */
export function askForPlayerPages(): void {
  playerPageAsked();
}

/** The player pages may load: a player has been used, or the start has had its second. */
export function playerPagesWanted(): Promise<void> {
  playerPages ??= atFirstUseOrAfter(window, playerPageAskedFor, firstScreenPainted(), pageLoaded(), PLAYER_PAGES_WAIT_MS);
  return playerPages;
}
