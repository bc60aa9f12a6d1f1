// Two people in two browser contexts: songs sent through the chat store show as one banner in the
// other's open app, naming the sender, and open the chat; each sees the other's messages as written.
import { expect, test } from '@playwright/test';
import { knowNumber, notificationReceived, registeredPerson, screenOf, screenshotPath, settled, type Person } from './app';

type Tolvo = {
  services: {
    state: { currentPage: string };
    push: { isRegistered(): boolean };
    chatService: {
      createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
      sendMessage(item: unknown, chatId: string, type?: string): string;
      sendSongsNotification(count: number, chatId: string): Promise<void>;
      getChats(): Promise<Map<string, unknown>>;
      getMessages(chatId: string, callback: (messages: Array<{ mid: string; uid: string; song?: { songName?: string } }>) => void): void;
    };
  };
};
declare global {
  interface Window {
    seenMessages?: Array<{ mid: string; uid: string; song?: { songName?: string } }>;
  }
}

for (const platform of ['android', 'ios'] as const) {
  test(`a friend's songs show as one banner naming them as the phone knows them, which opens the chat and goes by itself (${platform})`, async ({ browser }) => {
    const [sender, friend] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await knowNumber(sender.page, friend);
    // The friend has the sender among the phone's contacts, under a name of their own.
    await friend.page.context().route('**/dev/contacts', (route) =>
      route.fulfill({ json: { contacts: [{ givenName: 'Sam', familyName: 'From Work', phoneNumbers: [`+${sender.phoneNumber}`], photos: [] }] } }),
    );
    await friend.page.reload();
    await expect(friend.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    await settled(friend.page);
    const send = (songName: string, chatId?: string) =>
      sender.page.evaluate(
        async ({ friendUid, name, known }) => {
          const { chatService } = (window as unknown as { tolvo: Tolvo }).tolvo.services;
          const gid = known ?? (await new Promise<string>((resolve) => void chatService.createDoubleChat(friendUid, resolve)));
          chatService.sendMessage({ songName: name, videoId: 'e2esong0001', songDuration: '00:03:41' }, gid);
          await chatService.sendSongsNotification(1, gid);
          return gid;
        },
        { friendUid: friend.uid, name: songName, known: chatId },
      );

    // Two songs, one right after the other: one banner that counts them, over a screen still in use.
    const gid = await send('Harbour lights');
    await send('Night train', gid);
    const banner = friend.page.getByTestId('notification-banner');
    await expect(banner).toHaveCount(1);
    await expect(banner.getByTestId('notification-banner-title')).toHaveText('Sam From Work');
    await expect(banner.getByTestId('notification-banner-text')).toHaveText('Sent 1 song to the chat.');
    await expect(banner.getByTestId('notification-banner-count')).toHaveText('2 new notifications');
    await expect(friend.page.getByTestId('app-alert')).toHaveCount(0);
    await settled(friend.page);
    await friend.page.screenshot({ path: screenshotPath(`chat-notification-${platform}`) });
    await expect(screenOf(friend.page, 'my-collections')).toBeVisible();
    // It goes by itself.
    await expect(banner).toHaveCount(0, { timeout: 10_000 });

    // Another song: a tap on its banner opens the chat.
    await send('Quiet field', gid);
    await banner.getByTestId('notification-banner-open').click();
    await expect(banner).toHaveCount(0);
    await expect(friend.page).toHaveURL(new RegExp(`/privateChat/${gid}(\\?|$)`));
    await expect.poll(() => friend.page.evaluate(() => (window as unknown as { tolvo: Tolvo }).tolvo.services.state.currentPage)).toBe('private-chat');
    const chat = screenOf(friend.page, 'private-chat');
    await expect(chat.getByTestId('message-name')).toHaveText(['Harbour lights', 'Night train', 'Quiet field']);
    await settled(friend.page);
    await friend.page.screenshot({ path: screenshotPath(`chat-opened-from-notification-${platform}`) });

    // In that very chat, a song shows in the chat and no banner comes.
    await send('Last light', gid);
    await notificationReceived(friend, 'Sent 1 song to the chat.', 4);
    await expect(chat.getByTestId('message-name').last()).toHaveText('Last light');
    await expect(banner).toHaveCount(0);
  });
}

test('two people in two tabs see each other’s chat and messages as they are written', async ({ browser }) => {
  const [ana, ben] = [await registeredPerson(browser, 'android'), await registeredPerson(browser, 'android')];
  await knowNumber(ana.page, ben);
  const gid = await ana.page.evaluate(
    (benUid) => new Promise<string>((resolve) => void (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.createDoubleChat(benUid, resolve)),
    ben.uid,
  );
  await expect
    .poll(() => ben.page.evaluate(async (chatId) => (await (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.getChats()).has(chatId), gid), { timeout: 3000 })
    .toBe(true);

  for (const person of [ana, ben]) {
    await person.page.evaluate((chatId) => {
      window.seenMessages = [];
      (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.getMessages(chatId, (messages) => (window.seenMessages = messages));
    }, gid);
  }
  const send = (from: Person, songName: string) =>
    from.page.evaluate(
      ({ chatId, name }) => (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.sendMessage({ songName: name, videoId: 'e2esong0002' }, chatId),
      { chatId: gid, name: songName },
    );
  const seenBy = (person: Person) =>
    person.page.evaluate(() => (window.seenMessages ?? []).map((message) => `${message.uid}:${message.song?.songName}`));

  await send(ana, 'From Ana');
  await expect.poll(() => seenBy(ben), { timeout: 3000 }).toEqual([`${ana.uid}:From Ana`]);
  await send(ben, 'From Ben');
  await expect.poll(() => seenBy(ana), { timeout: 3000 }).toEqual([`${ana.uid}:From Ana`, `${ben.uid}:From Ben`]);
  await expect.poll(() => seenBy(ben), { timeout: 3000 }).toEqual([`${ana.uid}:From Ana`, `${ben.uid}:From Ben`]);
});
