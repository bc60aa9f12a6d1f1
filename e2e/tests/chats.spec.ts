// Two people chatting with music in two tabs: a collection arrives live, is played, commented on and
// collected; a party opened by one shows for both. Every chat screen is looked at on both platforms.
import { expect, test, type Page } from '@playwright/test';
import { knowNumber, named, notificationReceived, openApp, registeredPerson, screenOf, screenshotPath, settled, storedCollections, type Person, type Platform } from './app';

const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;
const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

interface CatalogueSong {
  songName: string;
  videoId: string;
  songImage: string;
  songDuration: string;
}

type Services = {
  chatService: {
    createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
    sendMessage(item: unknown, chatId: string, type?: string): string;
    sendSongsNotification(count: number, chatId: string): Promise<void>;
  };
  miniPlayer: { nowPlayingList: Array<{ videoId: string }> };
  state: { myDetails: { fname?: string; lname?: string } };
  login: { updateProfile(): Promise<unknown> };
  collectionService: {
    addNewCollection(name: string): Promise<string>;
    updateSingleSongsCollection(colid: string, songs: CatalogueSong[]): void;
  };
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

async function chatWith(from: Person, to: Person): Promise<string> {
  await knowNumber(from.page, to);
  return from.page.evaluate((uid) => new Promise<string>((resolve) => void window.tolvo.services.chatService.createDoubleChat(uid, resolve)), to.uid);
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
        const { chatService } = window.tolvo.services;
        chatService.sendMessage({ colid: 'e2e-mix', name: 'Road Trip', songList }, chatId);
        return chatService.sendSongsNotification(songList.length, chatId);
      },
      { chatId: gid, songList: songs },
    );
    // The banner, which would cover the header a few seconds, is put away.
    await expect(ben.page.getByTestId('notification-banner-text')).toHaveText('Sent 12 songs to the chat.');
    await ben.page.getByTestId('notification-banner-dismiss').click();

    // Ben finds the chat first in Recent Chats and opens it.
    await openChats(ben.page, platform);
    const rows = screenOf(ben.page, 'chats').getByTestId('chat-row');
    await expect(rows.first()).toHaveAttribute('data-gid', gid);
    await expect(rows.first().getByTestId('chat-title')).toHaveText('Ana Rivera');
    await expect(rows.first().getByTestId('chat-last')).toHaveText('Road Trip Collection');
    await expect(rows.first().getByTestId('chat-date')).toHaveText(/^\d\d:\d\d/);
    await expect(rows.first().getByTestId('chat-unread')).toBeVisible();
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

    // Ana opens a party: both see it, and Ana is on the party's screen. Ben's comment brought her no banner: she is in that chat.
    await notificationReceived(ana, 'Sent new comment to the chat');
    await expect(ana.page.getByTestId('notification-banner')).toHaveCount(0);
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

    // Back in Recent Chats, Ben has read all of it; the row tells the newest thing, the party.
    await ben.page.goBack();
    await expect(rows.first().getByTestId('chat-last')).toHaveText('"Friday" Party');
    await expect(rows.first().getByTestId('chat-unread')).toHaveCount(0);
    await settled(ben.page);
    await ben.page.screenshot({ path: screenshotPath(`chats-recent-read-${platform}`) });
  });

  test(`a new chat says it has no messages yet on both sides, until the first songs arrive (${platform})`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    const gid = await chatWith(ana, ben);
    for (const person of [ana, ben]) {
      await person.page.goto(`/privateChat/${gid}?platform=${platform}`);
      await expect(person.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
      const empty = screenOf(person.page, 'private-chat').getByTestId('chat-empty');
      await expect(empty.getByTestId('empty-title')).toHaveText('No messages yet');
      await expect(empty.getByTestId('empty-text')).toContainText('Add Songs');
    }
    await settled(ben.page);
    await ben.page.screenshot({ path: screenshotPath(`chat-empty-${platform}`), animations: 'disabled' });

    const songs = await twelveSongs(ana.page);
    await ana.page.evaluate(({ chatId, songList }) => void window.tolvo.services.chatService.sendMessage({ colid: 'e2e-first', name: 'First', songList }, chatId), {
      chatId: gid,
      songList: songs.slice(0, 2),
    });
    for (const person of [ana, ben]) {
      const chat = screenOf(person.page, 'private-chat');
      await expect(chat.getByTestId('message-name')).toHaveText('First Collection');
      await expect(chat.getByTestId('chat-empty')).toHaveCount(0);
    }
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
    await loner.page.goto(`/send-songs?platform=${platform}`);
    await expect(screenOf(loner.page, 'send-songs').getByTestId('search-field-input')).toHaveAttribute('placeholder', 'Search Friends');
    await settled(loner.page);
    await loner.page.screenshot({ path: screenshotPath(`send-songs-empty-${platform}`) });
    await loner.page.goto(`/sendMusicToPrivateChat/none?platform=${platform}`);
    await expect(screenOf(loner.page, 'send-music-to-chat').getByTestId('send-music-send')).toBeDisabled();
    await settled(loner.page);
    await loner.page.screenshot({ path: screenshotPath(`send-music-${platform}`) });
  });
}

test('Send Songs from My Collections and a collection\'s ticked songs; Send Music into the chat from "Add Songs"', async ({ browser }) => {
  const [ana, ben] = [await registeredPerson(browser, 'android'), await registeredPerson(browser, 'android')];
  await named(ben, 'Ben', 'Okafor');
  // Ana has Ben in her phone's contacts, under a name of her own.
  await ana.page.context().route('**/dev/contacts', (route) =>
    route.fulfill({ json: { contacts: [{ givenName: 'Benny', familyName: 'Boy', phoneNumbers: [`+${ben.phoneNumber}`], photos: [] }, { givenName: 'Cleo', familyName: 'Nobody', phoneNumbers: ['+44 7700 900999'], photos: [] }] } }),
  );
  await ana.page.reload();
  await expect(ana.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  const songs = await twelveSongs(ana.page);
  await ana.page.evaluate(async (songList) => {
    const { collectionService } = window.tolvo.services;
    const colid = await collectionService.addNewCollection('Summer');
    collectionService.updateSingleSongsCollection(colid, songList);
  }, songs);

  // From My Collections: the collection's share, then Send to Ben.
  await settled(ana.page);
  await screenOf(ana.page, 'my-collections').getByTestId('card-share').first().click();
  const sendSongs = screenOf(ana.page, 'send-songs');
  const friend = sendSongs.getByTestId('send-songs-friend');
  await expect(friend).toHaveCount(1);
  await expect(friend).toContainText('Benny Boy');
  await expect(friend).toContainText('Nickname: Ben Okafor');
  await expect(sendSongs.getByTestId('send-songs-contact')).toContainText('Cleo Nobody');
  await settled(ana.page);
  await ana.page.screenshot({ path: screenshotPath('send-songs-android') });
  await friend.getByTestId('send-songs-send').click();
  await expect(friend.getByTestId('send-songs-send')).toHaveText('Sent');
  await expect(ben.page.getByTestId('notification-banner-text')).toHaveText('Sent 12 songs to the chat.');
  await ben.page.getByTestId('notification-banner-dismiss').click();

  // Three ticked songs of the collection (as the collection screen hands them over): three messages, one notification.
  const gid = await chatWith(ana, ben);
  await ana.page.goto('/send-songs?platform=android');
  await expect(ana.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  await ana.page.evaluate((picked) => {
    (window.tolvo.services as unknown as { state: { songsToSend: unknown } }).state.songsToSend = { songs: picked };
  }, songs.slice(0, 3));
  await screenOf(ana.page, 'send-songs').getByTestId('send-songs-send').click();
  await expect(ben.page.getByTestId('notification-banner-text')).toHaveText('Sent 3 songs to the chat.');
  await expect(ben.page.getByTestId('notification-banner')).toHaveCount(1);
  await ben.page.getByTestId('notification-banner-open').click();
  const benChat = screenOf(ben.page, 'private-chat');
  await expect(benChat.getByTestId('message-name')).toHaveText(['Summer Collection', ...songs.slice(0, 3).map((song) => song.songName)]);

  // Ben answers with Send Music: a song picked there arrives in the chat for Ana.
  await settled(ben.page);
  await benChat.getByTestId('chat-add-songs').click();
  const sendMusic = screenOf(ben.page, 'send-music-to-chat');
  await expect(sendMusic.getByTestId('send-music-send')).toBeDisabled();
  await ben.page.evaluate(async (songList) => {
    const { collectionService } = window.tolvo.services;
    const colid = await collectionService.addNewCollection('Answers');
    collectionService.updateSingleSongsCollection(colid, songList);
  }, songs.slice(5, 8));
  await ben.page.goBack();
  await settled(ben.page);
  await benChat.getByTestId('chat-add-songs').click();
  await expect(sendMusic.getByTestId('send-music-song')).toHaveCount(3);
  await sendMusic.getByTestId('send-music-song').nth(1).click();
  await settled(ben.page);
  await ben.page.screenshot({ path: screenshotPath('send-music-android') });
  await sendMusic.getByTestId('send-music-send').click();
  await expect(ben.page).toHaveURL(new RegExp(`/privateChat/${gid}`));
  await expect(benChat.getByTestId('message-name').last()).toHaveText(songs[6].songName);
  await ana.page.goto(`/privateChat/${gid}?platform=android`);
  await expect(screenOf(ana.page, 'private-chat').getByTestId('message-name').last()).toHaveText(songs[6].songName);
});
