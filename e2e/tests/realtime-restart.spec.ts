// The realtime database's process killed while two people have their chat open: the message sent
// meanwhile shows for its sender as any other (not marked unsent), reaches the friend once the
// backend has started the database again, and the chat goes on both ways.
import { expect, test } from '@playwright/test';
import { knowNumber, registeredPerson, screenOf, screenshotPath, settled, type Person } from './app';

const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;
const CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

type Tolvo = {
  services: {
    chatService: {
      createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
      sendMessage(item: unknown, chatId: string): string;
    };
  };
};

interface RealtimeHealth {
  up: boolean;
  pid: number | null;
  restarts: number;
}

async function realtimeHealth(person: Person): Promise<RealtimeHealth> {
  return ((await (await person.page.request.get(`${backend}api/health`)).json()) as { realtime: RealtimeHealth }).realtime;
}

/** Catalogue songs, renamed so that each message is told apart. */
async function songsNamed(person: Person, ...names: string[]): Promise<Array<Record<string, string>>> {
  const reply = await person.page.request.get(`${backend}youtube/v3/search?part=snippet&type=video&maxResults=${names.length}&q=love&key=${CATALOGUE_KEY}`);
  const items = ((await reply.json()) as { items: Array<{ id: { videoId: string }; snippet: { thumbnails: { default: { url: string } } } }> }).items;
  return names.map((songName, index) => ({ songName, videoId: items[index].id.videoId, songImage: items[index].snippet.thumbnails.default.url, songDuration: '00:03:20' }));
}

for (const platform of ['android', 'ios'] as const) {
  test(`a chat carries on when the realtime database's process is killed (${platform})`, async ({ browser }) => {
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await knowNumber(ana.page, ben);
    const gid = await ana.page.evaluate(
      (uid) => new Promise<string>((resolve) => void (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.createDoubleChat(uid, resolve)),
      ben.uid,
    );
    const send = (item: Record<string, string>) =>
      ana.page.evaluate(({ chatId, item }) => (window as unknown as { tolvo: Tolvo }).tolvo.services.chatService.sendMessage(item, chatId), { chatId: gid, item });
    const [first, second] = await songsNamed(ana, 'Before the fall', 'While it was down');
    await send(first);
    for (const person of [ana, ben]) {
      await person.page.goto(`/privateChat/${gid}?platform=${platform}`);
      await expect(person.page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
      await expect(screenOf(person.page, 'private-chat').getByTestId('message-name')).toHaveText('Before the fall');
    }

    const before = await realtimeHealth(ana);
    expect(before.up).toBe(true);
    process.kill(before.pid!, 'SIGKILL');
    await send(second);
    const anaChat = screenOf(ana.page, 'private-chat');
    await expect(anaChat.getByTestId('message-name')).toHaveText(['Before the fall', 'While it was down']);
    await expect(anaChat.getByTestId('message-not-sent')).toHaveCount(0);

    const benChat = screenOf(ben.page, 'private-chat');
    await expect(benChat.getByTestId('message-name')).toHaveText(['Before the fall', 'While it was down']);
    await expect.poll(async () => (await realtimeHealth(ana)).restarts).toBe(before.restarts + 1);
    await expect(anaChat.getByTestId('message-not-sent')).toHaveCount(0);
    await settled(ben.page);
    await ben.page.screenshot({ path: screenshotPath(`chat-after-realtime-restart-${platform}`) });

    // Ben answers with a comment, which Ana sees: both directions work again.
    await benChat.getByTestId('message-comment-field').last().fill('Still here');
    await benChat.getByTestId('message-comment-field').last().press('Enter');
    await expect(anaChat.getByTestId('message-comment')).toHaveText('Still here');
    await settled(ana.page);
    await ana.page.screenshot({ path: screenshotPath(`chat-comment-after-realtime-restart-${platform}`) });
  });
}
