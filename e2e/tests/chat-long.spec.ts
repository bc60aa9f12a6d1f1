// A long chat, years of songs: it opens at its newest message, and the reader scrolling up reaches
// every older one, down to the first, in the order they were sent; a song sent meanwhile still
// arrives at the newest end.
import { expect, test } from '@playwright/test';
import { knowNumber, registeredPerson, screenOf, screenshotPath, settled } from './app';

const LONG_CHAT = 150;

type Services = {
  chatService: {
    createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
    sendMessage(item: unknown, chatId: string): string;
  };
  state: { myUser: { uid: string } | null };
  firebaseDatabase: {
    newKey(): string;
    withDatabase<T>(use: (access: { sdk: { update(ref: unknown, value: unknown): Promise<void>; ref(db: unknown, path: string): unknown }; database: unknown }) => T): Promise<T>;
  };
};

const songName = (n: number): string => `Old song ${String(n).padStart(3, '0')}`;

for (const platform of ['android', 'ios'] as const) {
  test(`a long chat opens at its newest song and scrolls up to its first (${platform})`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await knowNumber(ana.page, ben);
    const gid = await ana.page.evaluate(
      async ({ uid, total, names }) => {
        const { chatService, firebaseDatabase, state } = (window as unknown as { tolvo: { services: Services } }).tolvo.services;
        const chatId = await new Promise<string>((resolve) => void chatService.createDoubleChat(uid, resolve));
        const own = state.myUser!.uid;
        const start = Date.now() - total * 1000;
        const records: Record<string, unknown> = {};
        for (let n = 0; n < total; n += 1) {
          const mid = firebaseDatabase.newKey();
          records[mid] = { mid, uid: own, gid: chatId, type: '', creationDate: start + n * 1000, song: { songName: names[n], videoId: `long${String(n).padStart(7, '0')}`, songImage: '' } };
        }
        await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, `groups/${chatId}/messages`), records));
        return chatId;
      },
      { uid: ben.uid, total: LONG_CHAT, names: Array.from({ length: LONG_CHAT }, (_, n) => songName(n)) },
    );

    await ben.page.goto(`/privateChat/${gid}?platform=${platform}`);
    await expect(ben.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    const chat = screenOf(ben.page, 'private-chat');
    const names = chat.getByTestId('message-name');
    await expect(names.last()).toHaveText(songName(LONG_CHAT - 1));
    await expect(names.last()).toBeInViewport();

    const list = chat.getByTestId('chat-messages');
    const box = (await list.boundingBox())!;
    await ben.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(async () => {
      await ben.page.mouse.wheel(0, -4000);
      await expect(names.first()).toHaveText(songName(0), { timeout: 500 });
    }).toPass({ timeout: 30_000 });
    await expect(names).toHaveText(Array.from({ length: LONG_CHAT }, (_, n) => songName(n)));
    await settled(ben.page);
    await ben.page.screenshot({ path: screenshotPath(`chat-long-first-${platform}`), animations: 'disabled' });

    await ana.page.evaluate(
      ({ chatId }) => void (window as unknown as { tolvo: { services: Services } }).tolvo.services.chatService.sendMessage({ songName: 'Brand new', videoId: 'brandnew001', songImage: '' }, chatId),
      { chatId: gid },
    );
    await expect(names.last()).toHaveText('Brand new');
  });
}
