// Two people in two browser contexts: a song sent through the chat store shows as a notification in
// the other's open app and opens the chat; each sees the other's messages as they are written.
import { expect, test } from '@playwright/test';
import { knowNumber, registeredPerson, screenOf, screenshotPath, settled, type Person } from './app';

type Tolvo = {
  services: {
    state: { currentPage: string };
    push: { isRegistered(): boolean };
    userChats: {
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
  test(`a song from a friend shows as a notification in the open app and opens the chat (${platform})`, async ({ browser }) => {
    const [sender, friend] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await knowNumber(sender.page, friend);

    const gid = await sender.page.evaluate(async (friendUid) => {
      const { userChats } = (window as unknown as { tolvo: Tolvo }).tolvo.services;
      const chatId = await new Promise<string>((resolve) => void userChats.createDoubleChat(friendUid, resolve));
      userChats.sendMessage({ songName: 'Harbour lights', videoId: 'e2esong0001', songDuration: '00:03:41' }, chatId);
      await userChats.sendSongsNotification(1, chatId);
      return chatId;
    }, friend.uid);

    const alert = friend.page.getByTestId('app-alert');
    await expect(alert).toBeVisible();
    await expect(alert.getByTestId('app-alert-message')).toHaveText('Sent 1 song to the chat.');
    await expect(alert.getByRole('heading')).toHaveText('Tolvo');
    await friend.page.screenshot({ path: screenshotPath(`chat-notification-${platform}`) });

    await alert.getByTestId('app-alert-body').click();
    await expect(alert).toBeHidden();
    await expect(friend.page).toHaveURL(new RegExp(`/privateChat/${gid}(\\?|$)`));
    await expect.poll(() => friend.page.evaluate(() => (window as unknown as { tolvo: Tolvo }).tolvo.services.state.currentPage)).toBe('private-chat');
    await expect(screenOf(friend.page, 'private-chat').getByTestId('message-name')).toHaveText('Harbour lights');
    await settled(friend.page);
    await friend.page.screenshot({ path: screenshotPath(`chat-opened-from-notification-${platform}`) });
  });
}

test('two people in two tabs see each other’s chat and messages as they are written', async ({ browser }) => {
  const [ana, ben] = [await registeredPerson(browser, 'android'), await registeredPerson(browser, 'android')];
  await knowNumber(ana.page, ben);
  const gid = await ana.page.evaluate(
    (benUid) => new Promise<string>((resolve) => void (window as unknown as { tolvo: Tolvo }).tolvo.services.userChats.createDoubleChat(benUid, resolve)),
    ben.uid,
  );
  await expect
    .poll(() => ben.page.evaluate(async (chatId) => (await (window as unknown as { tolvo: Tolvo }).tolvo.services.userChats.getChats()).has(chatId), gid), { timeout: 3000 })
    .toBe(true);

  for (const person of [ana, ben]) {
    await person.page.evaluate((chatId) => {
      window.seenMessages = [];
      (window as unknown as { tolvo: Tolvo }).tolvo.services.userChats.getMessages(chatId, (messages) => (window.seenMessages = messages));
    }, gid);
  }
  const send = (from: Person, songName: string) =>
    from.page.evaluate(
      ({ chatId, name }) => (window as unknown as { tolvo: Tolvo }).tolvo.services.userChats.sendMessage({ songName: name, videoId: 'e2esong0002' }, chatId),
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
