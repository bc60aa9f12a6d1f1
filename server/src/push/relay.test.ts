import { push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInClient, type SdkClient } from '../realtime/testing/sdkClient.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { openDeviceEvents, postNotification, setDeviceTags, type DeviceEvents } from './deviceEvents.testing.js';

interface Account {
  uid: string;
  token: string;
}

const uidIs = (value: string) => ({ field: 'tag', key: 'uid', relation: '=', value });
const OR = { operator: 'OR' };

function chatNotification(chatId: string, filters: unknown[], extra: Record<string, unknown> = {}) {
  return {
    contents: { en: 'Sent 1 song to the chat.' },
    headings: { en: 'Tolvo' },
    android_group: 'tolvo',
    android_group_message: 'chat',
    android_accent_color: 'FFFF0000',
    data: { chatId },
    filters,
    ...extra,
  };
}

/** A chat written the way the app's chat store writes one: the node, then its key, then each member. */
async function createChat(creator: SdkClient, members: string[]): Promise<string> {
  const chat = push(ref(creator.db, 'groups'));
  const gid = chat.key as string;
  const now = Date.now();
  await set(chat, { typeChat: 'groupChat', lastUpdate: now, creationDate: now });
  await set(ref(creator.db, `groups/${gid}/gid`), gid);
  for (const uid of members) {
    await set(ref(creator.db, `groups/${gid}/users/${uid}`), true);
    await set(ref(creator.db, `users/${uid}/groups/${gid}`), true);
  }
  return gid;
}

describe('the notification relay', () => {
  let server: TestServer;
  let sender: Account;
  let friend: Account;
  let otherFriend: Account;
  let outsider: Account;
  let senderClient: SdkClient;
  let chatId: string;
  const devices: Record<string, DeviceEvents> = {};

  const send = (token: string, notification: unknown) => server.action('sendNotification', { token, notification });

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    const newAccount = async (): Promise<Account> => {
      const { body } = await server.action<{ dataRespons: Account }>('addUser', {});
      return { uid: body.dataRespons.uid, token: body.dataRespons.token };
    };
    [sender, friend, otherFriend, outsider] = [await newAccount(), await newAccount(), await newAccount(), await newAccount()];
    senderClient = await signInClient(server, sender.uid);
    chatId = await createChat(senderClient, [friend.uid, otherFriend.uid, sender.uid]);
    const { pushAppId } = server.context.settings;
    for (const account of [friend, otherFriend, outsider]) {
      devices[account.uid] = await openDeviceEvents(server.baseUrl, pushAppId);
      await setDeviceTags(server.baseUrl, devices[account.uid].deviceId, pushAppId, { uid: account.uid });
    }
  });
  afterAll(async () => {
    for (const events of Object.values(devices)) events.close();
    await senderClient?.close();
    await server?.close(true);
  });

  it('sends a member\'s notification to the chat\'s other members, and only to them', async () => {
    const comment = chatNotification(chatId, [uidIs(friend.uid), OR, uidIs(otherFriend.uid)], { data: { chatId, partyId: null } });
    const { status, body } = await send(sender.token, comment);
    expect(status).toBe(200);
    expect(body.dataRespons).toEqual({ id: expect.any(String), recipients: 2 });

    const { settings, secrets } = server.context;
    await postNotification(settings.pushServiceUrl, secrets.pushRestKey, {
      app_id: settings.pushAppId,
      contents: { en: 'marker' },
      filters: [{ field: 'tag', key: 'uid', relation: 'exists' }],
    });
    for (const member of [friend, otherFriend]) {
      expect((await devices[member.uid].next()).data).toEqual({
        notificationId: body.dataRespons.id,
        title: 'Tolvo',
        body: 'Sent 1 song to the chat.',
        additionalData: { chatId, partyId: null },
      });
      expect(((await devices[member.uid].next()).data as { body: string }).body).toBe('marker');
    }
    expect(((await devices[outsider.uid].next()).data as { body: string }).body).toBe('marker');
  });

  it('answers no recipients, without asking the push service, when the sender is alone', async () => {
    const { status, body } = await send(sender.token, chatNotification(chatId, []));
    expect(status).toBe(200);
    expect(body.dataRespons).toEqual({ id: '', recipients: 0 });
  });

  it('refuses an unknown token with 401', async () => {
    const { status, body } = await send('not-a-token', chatNotification(chatId, [uidIs(friend.uid)]));
    expect(status).toBe(401);
    expect(body.errorRespons.message).toEqual(expect.any(String));
  });

  it.each([
    ['a sender who is not a member', () => [outsider.token, chatId, [uidIs(friend.uid)]]],
    ['a filter naming a user outside the chat', () => [sender.token, chatId, [uidIs(friend.uid), OR, uidIs(outsider.uid)]]],
    ['a chat that does not exist', () => [sender.token, 'no-such-chat', [uidIs(friend.uid)]]],
  ] as Array<[string, () => [string, string, unknown[]]]>)('refuses %s with 403', async (_name, request) => {
    const [token, chat, filters] = request();
    const { status, body } = await send(token, chatNotification(chat, filters));
    expect(status).toBe(403);
    expect(body.errorRespons.message).toMatch(/member/);
  });

  it.each<[string, (n: ReturnType<typeof chatNotification>) => unknown]>([
    ['an app id of its own', (n) => ({ ...n, app_id: 'another-app' })],
    ['player ids', (n) => ({ ...n, include_player_ids: ['p1'] })],
    ['segments', (n) => ({ ...n, included_segments: ['All'] })],
    ['a tag other than uid', (n) => ({ ...n, filters: [{ field: 'tag', key: 'lang', relation: '=', value: 'en' }] })],
    ['a relation other than "="', (n) => ({ ...n, filters: [{ field: 'tag', key: 'uid', relation: '!=', value: 'x' }] })],
    ['an "exists" filter that would reach everyone', (n) => ({ ...n, filters: [{ field: 'tag', key: 'uid', relation: 'exists' }] })],
    ['a leading OR', (n) => ({ ...n, filters: [OR, ...n.filters] })],
    ['no chat id', (n) => ({ ...n, data: {} })],
    ['a chat id that is a path', (n) => ({ ...n, data: { chatId: `${chatId}/users` } })],
    ['a text far too long', (n) => ({ ...n, contents: { en: 'x'.repeat(5000) } })],
  ])('refuses a notification with %s as 400', async (_name, change) => {
    const { status, body } = await send(sender.token, change(chatNotification(chatId, [uidIs(friend.uid)])));
    expect(status).toBe(400);
    expect(body.errorRespons.message).toMatch(/notification/);
  });

  it('answers 502 when the push service fails', async () => {
    const { settings } = server.context;
    const working = settings.pushServiceUrl;
    settings.pushServiceUrl = `${server.baseUrl}no-push-service-here`;
    try {
      const { status, body } = await send(sender.token, chatNotification(chatId, [uidIs(friend.uid)]));
      expect(status).toBe(502);
      expect(body.errorRespons.message).toMatch(/push service/);
      expect(JSON.stringify(body)).not.toContain(server.context.secrets.pushRestKey);
    } finally {
      settings.pushServiceUrl = working;
    }
  });
});
