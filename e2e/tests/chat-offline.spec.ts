// Music sent into a chat while the phone has no connection: the chat keeps what it showed, the new
// message shows at once, and it reaches the friend when the connection returns.
import { expect, test } from '@playwright/test';
import { knowNumber, registeredPerson, screenOf, screenshotPath, settled, type Person, type Platform } from './app';

interface Song {
  songName: string;
  videoId: string;
  songDuration: string;
}

type ChatServices = {
  chatService: {
    createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
    sendMessage(item: unknown, chatId: string): string;
  };
  collectionService: {
    addNewCollection(name: string): Promise<string>;
    updateSingleSongsCollection(colid: string, songs: Song[]): void;
  };
};

const services = 'tolvo' as const;
const song = (name: string, videoId: string): Song => ({ songName: name, videoId, songDuration: '00:03:20' });
const EARLIER = song('Morning Light', 'mornlight01');
const COLLECTED = [song('Harbour Lights', 'harbour0001'), song('Night Train', 'nighttrain1'), song('Quiet Field', 'quietfield1')];

async function chatWith(from: Person, to: Person): Promise<string> {
  await knowNumber(from.page, to);
  return from.page.evaluate(
    ([key, uid]) =>
      new Promise<string>((resolve) => {
        const app = (window as unknown as Record<string, { services: ChatServices }>)[key];
        void app.services.chatService.createDoubleChat(uid, resolve);
      }),
    [services, to.uid] as const,
  );
}

for (const platform of ['android', 'ios'] as Platform[]) {
  test(`${platform}: a song sent into the chat offline shows at once beside the earlier messages, and arrives once online`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    const gid = await chatWith(ben, ana);
    await ben.page.evaluate(
      ([key, chatId, earlier]) => void (window as unknown as Record<string, { services: ChatServices }>)[key].services.chatService.sendMessage(earlier, chatId),
      [services, gid, EARLIER] as const,
    );
    await ana.page.evaluate(
      async ([key, songs]) => {
        const { collectionService } = (window as unknown as Record<string, { services: ChatServices }>)[key].services;
        const colid = await collectionService.addNewCollection('Road');
        collectionService.updateSingleSongsCollection(colid, songs);
      },
      [services, COLLECTED] as const,
    );

    await ana.page.goto(`/privateChat/${gid}?platform=${platform}`);
    const chat = screenOf(ana.page, 'private-chat');
    await expect(chat.getByTestId('message-name')).toHaveText([EARLIER.songName]);
    await settled(ana.page);
    // On a phone the app's files are on the device; in a browser a screen's code is fetched the first
    // time it opens, so the send screen is opened once while online.
    await chat.getByTestId('chat-add-songs').click();
    const sendMusic = screenOf(ana.page, 'send-music-to-chat');
    await expect(sendMusic.getByTestId('send-music-song')).toHaveCount(COLLECTED.length);
    await ana.page.goBack();
    await expect(chat).toBeVisible();
    await settled(ana.page);

    await ana.page.context().setOffline(true);
    await chat.getByTestId('chat-add-songs').click();
    await expect(sendMusic.getByTestId('send-music-song')).toHaveCount(COLLECTED.length);
    await sendMusic.getByTestId('send-music-song').nth(1).click();
    await sendMusic.getByTestId('send-music-send').click();

    await expect(ana.page).toHaveURL(new RegExp(`/privateChat/${gid}`));
    await expect(chat.getByTestId('message-name')).toHaveText([EARLIER.songName, COLLECTED[1].songName]);
    await expect(ana.page.getByTestId('spinner')).toHaveCount(0);
    await expect(chat.getByTestId('message-not-sent')).toHaveCount(0);
    await settled(ana.page);
    await ana.page.screenshot({ path: screenshotPath(`chat-offline-${platform}`) });

    await ana.page.context().setOffline(false);
    await ben.page.goto(`/privateChat/${gid}?platform=${platform}`);
    await expect(screenOf(ben.page, 'private-chat').getByTestId('message-name')).toHaveText([EARLIER.songName, COLLECTED[1].songName], { timeout: 20_000 });
    await expect(chat.getByTestId('message-name')).toHaveText([EARLIER.songName, COLLECTED[1].songName]);
  });
}
