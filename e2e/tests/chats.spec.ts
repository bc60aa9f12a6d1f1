// Two people chatting with music in two tabs: a collection arrives live, is played, commented on and
// collected; a party opened by one shows for both. Every chat screen is looked at on both platforms.
import { expect, test, type Page } from '@playwright/test';
import { openApp, registeredPerson, screenOf, screenshotPath, settled, storedCollections, type Person, type Platform } from './app';

const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;
const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

interface CatalogueSong {
  songName: string;
  videoId: string;
  songImage: string;
  songDuration: string;
}

type Services = {
  userChats: {
    createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
    sendMessage(item: unknown, chatId: string, type?: string): string;
    sendSongsNotification(count: number, chatId: string): Promise<void>;
  };
  miniPlayer: { nowPlayingList: Array<{ videoId: string }> };
  state: { myDetails: { fname?: string; lname?: string } };
  login: { updateProfile(): Promise<unknown> };
};

/** Twelve songs of the local catalogue, as the app keeps songs. */
async function twelveSongs(page: Page): Promise<CatalogueSong[]> {
  const reply = await page.request.get(`${backend}youtube/v3/search?part=snippet&type=video&maxResults=12&q=love&key=${CATALOGUE_KEY}`);
  const items = ((await reply.json()) as { items: Array<{ id: { videoId: string }; snippet: { title: string; thumbnails: { high?: { url: string }; default: { url: string } } } }> }).items;
  return items.slice(0, 12).map((item) => ({
    songName: item.snippet.title,
    videoId: item.id.videoId,
    songImage: item.snippet.thumbnails.high?.url ?? item.snippet.thumbnails.default.url,
    songDuration: '00:03:20',
  }));
}

declare global {
  interface Window {
    tolvo: { services: Services };
  }
}

function chatWith(from: Person, to: Person): Promise<string> {
  return from.page.evaluate((uid) => new Promise<string>((resolve) => void window.tolvo.services.userChats.createDoubleChat(uid, resolve)), to.uid);
}

/** Gives the person a name, as the enter-name popup does. */
async function named(person: Person, fname: string, lname: string): Promise<void> {
  await person.page.evaluate(
    async (name) => {
      const { state, login } = window.tolvo.services;
      Object.assign(state.myDetails, name);
      await login.updateProfile();
    },
    { fname, lname },
  );
}

async function openChats(page: Page, platform: Platform): Promise<void> {
  await settled(page);
  if (platform === 'android') {
    await page.getByTestId('menu-button').first().click();
    await page.getByTestId('side-menu-tolversPreChat').click();
  } else {
    await page.getByTestId('ios-tab-tolversPreChat').click();
  }
  await expect(screenOf(page, 'tolvo-net')).toBeVisible();
  await settled(page);
  await screenOf(page, 'tolvo-net').getByTestId('tolvo-net-chat').click();
  await expect(screenOf(page, 'chats')).toBeVisible();
  await settled(page);
}

for (const platform of ['android', 'ios'] as const) {
  test(`a collection sent to a friend is played, commented on and collected; a party shows for both (${platform})`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await named(ana, 'Ana', 'Rivera');
    await named(ben, 'Ben', 'Okafor');
    const songs = await twelveSongs(ana.page);
    const gid = await chatWith(ana, ben);
    await ana.page.evaluate(
      ({ chatId, songList }) => {
        const { userChats } = window.tolvo.services;
        userChats.sendMessage({ colid: 'e2e-mix', name: 'Road Trip', songList }, chatId);
        return userChats.sendSongsNotification(songList.length, chatId);
      },
      { chatId: gid, songList: songs },
    );
    await ben.page.getByTestId('app-alert-dismiss').click();

    // Ben finds the chat first in Recent Chats and opens it.
    await openChats(ben.page, platform);
    const rows = screenOf(ben.page, 'chats').getByTestId('chat-row');
    await expect(rows.first()).toHaveAttribute('data-gid', gid);
    await expect(rows.first().getByTestId('chat-title')).toHaveText('Ana Rivera');
    await ben.page.screenshot({ path: screenshotPath(`chats-recent-${platform}`) });
    await rows.first().click();
    const benChat = screenOf(ben.page, 'private-chat');
    await expect(benChat.getByTestId('message-name')).toHaveText('Road Trip Collection');
    await expect(benChat.getByTestId('message-count')).toHaveText('12 songs');
    await settled(ben.page);

    // Ana has the chat open too.
    await ana.page.goto(`/privateChat/${gid}?platform=${platform}`);
    await expect(ana.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    const anaChat = screenOf(ana.page, 'private-chat');
    await expect(anaChat.getByTestId('message-sender')).toHaveText('Me');
    await expect(ana.page.locator('.ion-page[data-page="private-chat"] .tolvo-header-title')).toHaveText('Ben Okafor');

    // Ben plays the collection in the mini player, pauses it, and comments.
    const play = benChat.getByTestId('message-play');
    await play.click();
    await expect(play).toHaveAttribute('data-state', 'pause');
    await expect
      .poll(() => ben.page.evaluate(() => window.tolvo.services.miniPlayer.nowPlayingList.map((song) => song.videoId)))
      .toEqual(songs.map((song) => song.videoId));
    await play.click();
    await expect(play).toHaveAttribute('data-state', 'play');
    await benChat.getByTestId('message-comment-field').fill('Lovely');
    await benChat.getByTestId('message-comment-field').press('Enter');
    await expect(benChat.getByTestId('message-comment-field')).toHaveCount(0);
    await expect(anaChat.getByTestId('message-comment')).toHaveText('Lovely');
    await expect(anaChat.getByTestId('message-comment-field')).toHaveCount(1);
    await ben.page.screenshot({ path: screenshotPath(`chat-collection-${platform}`) });

    // Ben collects it: a new collection of that name, Ana first in each song's history.
    await benChat.getByTestId('message-collect').click();
    await expect(ben.page.getByTestId('collected-popup')).toBeVisible();
    await ben.page.screenshot({ path: screenshotPath(`chat-collected-popup-${platform}`) });
    await ben.page.getByTestId('collected-popup-ok').click();
    await expect(ben.page.getByTestId('collected-popup')).toHaveCount(0);
    await expect
      .poll(async () => (await storedCollections(ben.page)).find((collection) => collection.name === 'Road Trip')?.songList.length ?? 0)
      .toBe(12);
    const collected = (await storedCollections(ben.page)).find((collection) => collection.name === 'Road Trip')!;
    expect(collected.songList.map((song) => (song as { songHistory?: string[] }).songHistory?.[0])).toEqual(songs.map(() => ana.uid));

    // Ana opens a party: both see it, and Ana is on the party's screen.
    await ana.page.getByTestId('app-alert-dismiss').click();
    await anaChat.getByTestId('chat-open-party').click();
    await expect(ana.page.getByTestId('create-popup')).toBeVisible();
    await ana.page.screenshot({ path: screenshotPath(`chat-create-party-${platform}`) });
    await ana.page.getByTestId('create-popup-name').fill('Friday');
    await ana.page.getByTestId('create-popup-create').click();
    await expect(ana.page).toHaveURL(/\/party\//);
    await expect(benChat.getByTestId('party-name')).toHaveText('"Friday Party"');
    await ben.page.screenshot({ path: screenshotPath(`chat-party-message-${platform}`) });
    await ana.page.goBack();
    await expect(anaChat.getByTestId('party-name')).toHaveText('"Friday Party"');
  });

  test(`Tolvo Net before registration, the empty chat list, and the group forms (${platform})`, async ({ page, browser }) => {
    await openApp(page, platform);
    await page.goto(`/tolversPreChat?platform=${platform}`);
    const net = screenOf(page, 'tolvo-net');
    await expect(net.getByTestId('tolvo-net-registration-needed')).toHaveText('Short Registration Needed');
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tolvo-net-unregistered-${platform}`) });
    await net.getByTestId('tolvo-net-chat').click();
    await expect(page).not.toHaveURL(/\/chats/);
    await page.screenshot({ path: screenshotPath(`tolvo-net-registration-popup-${platform}`) });

    const loner = await registeredPerson(browser, platform);
    await openChats(loner.page, platform);
    await expect(screenOf(loner.page, 'chats').getByTestId('chats-empty')).toContainText("Don't be alone");
    await loner.page.screenshot({ path: screenshotPath(`chats-empty-${platform}`) });
    await screenOf(loner.page, 'chats').getByTestId('chats-new-group').click();
    await expect(screenOf(loner.page, 'create-group')).toBeVisible();
    await settled(loner.page);
    await loner.page.screenshot({ path: screenshotPath(`create-group-${platform}`) });
    await loner.page.goto(`/editGroup?platform=${platform}`);
    await expect(screenOf(loner.page, 'edit-group').getByTestId('edit-group-member')).toHaveCount(5);
    await settled(loner.page);
    await loner.page.screenshot({ path: screenshotPath(`edit-group-${platform}`) });
  });
}
