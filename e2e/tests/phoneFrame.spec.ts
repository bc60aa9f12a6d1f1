// The phone's frame: with a notch above and a home indicator below, every screen keeps its
// controls and titles out of them, on both platforms. The insets are Chromium's own
// safe-area emulation, so the app's env(safe-area-inset-*) sees what a phone reports.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { knowNumber, openApp, openPlayerScreen, registeredPerson, screenshotPath, settled, type Person, type Platform } from './app';

/** The screen shown now: the outlet keeps the screens of the history, hidden. */
const SHOWN_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** An iPhone's portrait insets: the notch's status bar and the home indicator. */
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

async function simulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: NOTCH } as never);
}

interface Covered {
  what: string;
  top: number;
  bottom: number;
}

/**
 * The controls and titles that lie, wholly or in part, under the notch, the home indicator or the
 * iOS tab bar. A scrolling list may pass under them: each list is scrolled to its end, and there
 * its last control must come clear of them.
 */
async function coveredControls(page: Page): Promise<Covered[]> {
  return page.evaluate(async ([insets, shownSelector]) => {
    const shown = document.querySelector<HTMLElement>(shownSelector);
    const [width, height] = [window.innerWidth, window.innerHeight];
    const scrolls = (element: Element): boolean => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
    };
    const scrollerOf = (element: HTMLElement): HTMLElement | null => {
      for (let up = element.parentElement; up; up = up.parentElement) if (up.tagName === 'ION-CONTENT' || scrolls(up)) return up;
      return null;
    };
    // Only what the user can scroll: a script could move a content that does not scroll, too.
    for (const element of Array.from(shown?.querySelectorAll('ion-content') ?? [])) {
      const content = element as unknown as { scrollY: boolean; scrollToBottom(ms: number): Promise<void> };
      if (content.scrollY) await content.scrollToBottom(0);
    }
    for (const list of Array.from(shown?.querySelectorAll('*') ?? [])) if (scrolls(list)) list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

    const controls = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-button, ion-tab-button, ion-title, h1, h2, [data-test$="title"]';
    const isShown = (element: HTMLElement): boolean => {
      if (element.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < height && box.right > 0 && box.left < width;
    };
    const tabBar = document.querySelector<HTMLElement>('[data-test="ios-tab-bar"]');
    const tabBarTop = tabBar ? tabBar.getBoundingClientRect().top : height;
    const covered: { what: string; top: number; bottom: number }[] = [];
    const report = (element: HTMLElement, why = ''): void => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('data-test') ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      covered.push({ what: `${element.tagName.toLowerCase()} ${name}${why}`, top: Math.round(box.top), bottom: Math.round(box.bottom) });
    };
    // Above the home indicator, and what is not the tab bar's own above the tab bar too.
    const bottomEdge = (element: HTMLElement): number =>
      tabBar && !tabBar.contains(element) ? Math.min(tabBarTop, height - insets.bottom) : height - insets.bottom;

    const lastOfList = new Map<HTMLElement, HTMLElement>();
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (!isShown(element)) continue;
      const box = element.getBoundingClientRect();
      const list = scrollerOf(element);
      if (list) {
        const last = lastOfList.get(list);
        if (!last || box.bottom > last.getBoundingClientRect().bottom) lastOfList.set(list, element);
      } else if (box.top < insets.top - 0.5 || box.bottom > bottomEdge(element) + 0.5) {
        report(element);
      }
    }
    for (const [list, last] of lastOfList) {
      if (last.getBoundingClientRect().bottom > bottomEdge(list) + 0.5) report(last, ', the end of its list');
    }

    // The header sits right under what is above it (the notch, or the player frame), padded once.
    const title = shown?.querySelector<HTMLElement>('ion-header ion-title');
    if (title && isShown(title)) {
      const topEdge = Math.max(insets.top, document.querySelector('.frames')?.getBoundingClientRect().bottom ?? 0);
      const box = title.getBoundingClientRect();
      if (box.top < topEdge - 0.5 || box.bottom > topEdge + 56.5) report(title, ` not just below ${Math.round(topEdge)}`);
    }
    return covered;
  }, [NOTCH, SHOWN_SCREEN] as const);
}

const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';
const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;

const go = (page: Page, state: string, params: Record<string, unknown> = {}): Promise<void> =>
  page.evaluate(([name, given]) => (window as any).tolvo.shell.navigation.go(name, given), [state, params] as const);

/** Moves to a screen and waits until it is the one shown, at rest. */
async function show(page: Page, state: string, params: Record<string, unknown>, mark: string): Promise<void> {
  await settled(page);
  await go(page, state, params);
  // The screen that leaves is hidden once the transition has ended.
  const screens = page.locator(SHOWN_SCREEN);
  await expect(screens.and(page.locator(`[data-page="${mark}"]`))).toHaveCount(1);
  await expect(screens).toHaveCount(1);
  await settled(page);
}

async function named(person: Person, fname: string): Promise<void> {
  await person.page.evaluate(async (name) => {
    const { state, login } = (window as any).tolvo.services;
    Object.assign(state.myDetails, { fname: name, lname: 'Frame' });
    await login.updateProfile();
  }, fname);
}

/** A collection of twelve songs of the local catalogue: longer than one screen. */
async function longCollection(page: Page): Promise<string> {
  const reply = await page.request.get(`${backend}youtube/v3/search?part=snippet&type=video&maxResults=12&q=love&key=${CATALOGUE_KEY}`);
  const items = ((await reply.json()) as { items: { id: { videoId: string }; snippet: { title: string; thumbnails: { default: { url: string } } } }[] }).items;
  const songs = items.map((item) => ({ songName: item.snippet.title, videoId: item.id.videoId, songImage: item.snippet.thumbnails.default.url, songDuration: '00:03:20' }));
  return page.evaluate(async (list) => {
    const { collectionService } = (window as any).tolvo.services;
    const colid: string = await collectionService.addNewCollection('Night drive');
    collectionService.updateSingleSongsCollection(colid, list);
    return colid;
  }, songs);
}

/** An iPhone's keyboard with its suggestion bar. */
const KEYBOARD_HEIGHT = 336;

/** The soft keyboard as the shells make it: the page shrinks above it (and the home indicator goes under it). */
async function withKeyboardUp(page: Page, field: Locator): Promise<void> {
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { ...NOTCH, bottom: 0 } } as never);
  await page.setViewportSize({ width: 390, height: 844 - KEYBOARD_HEIGHT });
  await expect(field).toBeFocused();
  await expect(field).toBeInViewport({ ratio: 1 });
  const box = (await field.boundingBox())!;
  expect(box.y, 'the field clears the notch').toBeGreaterThanOrEqual(NOTCH.top);
}

async function keyboardDown(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await simulateNotch(page);
}

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: nothing lies under the notch or the home indicator, and the keyboard leaves the field in sight`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await Promise.all([named(ana, 'Ana'), named(ben, 'Ben')]);
    const { page } = ana;
    await simulateNotch(page);
    await page.reload();
    await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    const colid = await longCollection(page);
    await knowNumber(page, ben);
    const chatId = await page.evaluate((uid) => new Promise<string>((resolve) => void (window as any).tolvo.services.chatService.createDoubleChat(uid, resolve)), ben.uid);
    await page.evaluate(
      ([gid]) => (window as any).tolvo.services.chatService.sendMessage({ songName: 'Blue hour', videoId: 'framesong01', songDuration: '00:03:10' }, gid),
      [chatId] as const,
    );

    const partyId = await page.evaluate(
      ([gid]) => (window as any).tolvo.services.chatService.sendMessage({ name: 'Rooftop' }, gid, 'party') as string,
      [chatId] as const,
    );
    await page.evaluate(() => {
      const { state } = (window as any).tolvo.services;
      state.songsToSend = [{ songName: 'Blue hour', videoId: 'framesong01', songDuration: '00:03:10' }];
    });

    const screens: [string, Record<string, unknown>, string][] = [
      ['main', {}, 'my-collections'],
      ['collection', { collectionId: colid }, 'collection'],
      ['search', { collectionId: colid }, 'search'],
      ['player', {}, 'main-player'],
      ['manage-playlist', {}, 'manage-playlist'],
      ['manage-collections', {}, 'manage-collections'],
      ['profile', {}, 'profile'],
      ['editProfile', {}, 'edit-profile'],
      ['tolversPreChat', {}, 'tolvo-net'],
      ['chats', {}, 'chats'],
      ['findTolvers', {}, 'find-tolvers'],
      ['privateChat', { chatId }, 'private-chat'],
      ['party', { chatId, partyId, isPartyOver: false }, 'party'],
      ['sendMusicToPrivateChat', { chatId }, 'send-music-to-chat'],
      ['sendSong', {}, 'send-songs'],
      ['surpriseMe', {}, 'surprise-me'],
      ['PageOfTolver', { userid: ben.uid, name: 'Ben Frame', phoneNumber: ben.phoneNumber }, 'tolver-page'],
    ];
    for (const [state, params, mark] of screens) {
      await show(page, state, params, mark);
      await page.screenshot({ path: screenshotPath(`notch-${state}-${platform}`) });
      expect(await coveredControls(page), state).toEqual([]);
    }

    if (platform === 'android') {
      await show(page, 'main', {}, 'my-collections');
      await page.locator(SHOWN_SCREEN).getByTestId('menu-button').click();
      await expect(page.getByTestId('side-menu')).toHaveClass(/open/);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`notch-side-menu-${platform}`) });
      expect(await coveredControls(page), 'side menu').toEqual([]);
      await page.getByTestId('side-menu-dim').click({ position: { x: 380, y: 420 } });
    }

    // The player screen as the menus open it: the player frame above the screen, below the notch.
    await show(page, 'main', {}, 'my-collections');
    await openPlayerScreen(page, platform);
    const frame = page.getByTestId('main-player-frame');
    await expect(frame).toBeVisible();
    expect((await frame.boundingBox())!.y, 'the player frame clears the notch').toBeGreaterThanOrEqual(NOTCH.top);
    await page.screenshot({ path: screenshotPath(`notch-player-frame-${platform}`) });
    expect(await coveredControls(page), 'player with its frame').toEqual([]);

    // The chat's comment field, on the message at the end of the chat.
    await show(page, 'privateChat', { chatId }, 'private-chat');
    await withKeyboardUp(page, page.locator(SHOWN_SCREEN).getByTestId('message-comment-field').last());
    await page.screenshot({ path: screenshotPath(`keyboard-chat-comment-${platform}`) });
    await keyboardDown(page);
    await page.context().close();
    await ben.page.context().close();
  });

  test(`${platform}: the registration fields stay in sight above the keyboard`, async ({ page }) => {
    await simulateNotch(page);
    await openApp(page, platform);
    await show(page, 'profile', {}, 'profile');
    await page.locator(SHOWN_SCREEN).getByTestId('register-entry').click();
    await expect(page.getByTestId('regulations-popup')).toBeVisible();
    expect(await coveredControls(page), 'terms popup').toEqual([]);
    await page.getByTestId('regulations-agree').click();
    await page.getByTestId('allow-contacts').click();
    await withKeyboardUp(page, page.getByTestId('enter-name-input'));
    await settled(page);
    await page.screenshot({ path: screenshotPath(`keyboard-registration-name-${platform}`) });
    await page.getByTestId('enter-name-input').fill('Dana');
    await page.getByTestId('enter-name-ok').click();
    await expect(page.getByTestId('phone-popup')).toBeVisible();
    await withKeyboardUp(page, page.getByTestId('phone-number'));
    await settled(page);
    await page.screenshot({ path: screenshotPath(`keyboard-registration-phone-${platform}`) });
    await keyboardDown(page);
    expect(await coveredControls(page), 'phone popup').toEqual([]);
  });
}
