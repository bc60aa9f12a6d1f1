// Test helper: a whole server with people who each have one tagged device, and chats written the
// way the app's chat store writes them, for tests of the push relay.
import { push, ref, update } from 'firebase/database';
import { mergeRealtimePath } from '../realtime/restClient.js';
import { afterAll, beforeAll, expect } from 'vitest';
import { signInClient, type SdkClient } from './realtime/sdkClient.js';
import type { ServerSettings } from '../settings.js';
import { startTestServer, type TestServer } from './testServer.js';
import { openDeviceEvents, postNotification, setDeviceTags, type DeviceEvents } from './deviceEvents.js';

export interface Person {
  uid: string;
  token: string;
  /** The event stream of the person's one device, tagged with their uid. */
  device: DeviceEvents;
}

export const uidIs = (value: string) => ({ field: 'tag', key: 'uid', relation: '=', value });
export const OR = { operator: 'OR' };

export function chatNotification(chatId: string, filters: unknown[], extra: Record<string, unknown> = {}) {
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

/** The filter the app builds for a chat: every member but the sender, "OR" between them. */
export const othersOf = (sender: Person, members: Person[]) =>
  members.filter((member) => member.uid !== sender.uid).flatMap((member, index) => (index === 0 ? [uidIs(member.uid)] : [OR, uidIs(member.uid)]));

/** A test server with people who have a tagged device and can make chats the way the app's chat store does. */
export function relayFixture(overrides: Partial<ServerSettings> = {}) {
  const fixture = {
    server: undefined as unknown as TestServer,
    send: (sender: Person, notification: unknown) => fixture.server.action('sendNotification', { token: sender.token, notification }),

    async person(): Promise<Person> {
      const { body } = await fixture.server.action<{ dataRespons: { uid: string; token: string } }>('addUser', {});
      const { uid, token } = body.dataRespons;
      const device = await openDeviceEvents(fixture.server.baseUrl, fixture.server.context.settings.pushAppId);
      devices.push(device);
      await setDeviceTags(fixture.server.baseUrl, device.deviceId, fixture.server.context.settings.pushAppId, { uid }, token);
      return { uid, token, device };
    },

    /**
     * A chat as the app writes it, in one update: the node with its key, creator and members, and
     * the chat under each member. The creator has the others' numbers, as contact discovery found them.
     */
    async chat(creator: Person, others: Person[], typeChat = others.length === 1 ? 'double' : 'groupChat'): Promise<string> {
      clients[creator.uid] ??= await signInClient(fixture.server, creator.uid);
      const { settings, secrets } = fixture.server.context;
      await mergeRealtimePath(settings, secrets, `reach/${creator.uid}`, Object.fromEntries(others.map(({ uid }) => [uid, true])));
      const db = clients[creator.uid].db;
      const gid = push(ref(db, 'groups')).key as string;
      const now = Date.now();
      const members = [...others, creator].map(({ uid }) => uid);
      await update(ref(db), {
        [`groups/${gid}`]: { gid, typeChat, lastUpdate: now, creationDate: now, createdBy: creator.uid, users: Object.fromEntries(members.map((uid) => [uid, true])) },
        ...Object.fromEntries(members.map((uid) => [`users/${uid}/groups/${gid}`, true])),
      });
      return gid;
    },

    /** Makes the two contacts the way the app does: a two-person chat and a first notification in it. */
    async befriend(sender: Person, friend: Person): Promise<void> {
      const gid = await fixture.chat(sender, [friend]);
      expect((await fixture.send(sender, chatNotification(gid, [uidIs(friend.uid)]))).status).toBe(200);
      expect(((await friend.device.next()).data as { body: string }).body).toBe('Sent 1 song to the chat.');
    },
  };
  const devices: DeviceEvents[] = [];
  const clients: Record<string, SdkClient> = {};
  beforeAll(async () => {
    fixture.server = await startTestServer({ demoData: false, ...overrides });
  });
  afterAll(async () => {
    for (const device of devices) device.close();
    for (const client of Object.values(clients)) await client.close();
    await fixture.server?.close(true);
  });
  return fixture;
}

/** Nothing arrived at these people's devices before a marker sent to them after the request. */
export async function expectNothingFor(server: TestServer, people: Person[]): Promise<void> {
  const { settings, secrets } = server.context;
  await postNotification(settings.pushServiceUrl, secrets.pushRestKey, {
    app_id: settings.pushAppId,
    contents: { en: 'marker' },
    filters: people.flatMap((person, index) => (index === 0 ? [uidIs(person.uid)] : [OR, uidIs(person.uid)])),
  });
  for (const person of people) expect(((await person.device.next()).data as { body: string }).body).toBe('marker');
}
