/*
 * Runs the chat service on several app instances against one local server and checks both what
 * each device shows and what the database stores. A test signs devices in, makes chats between
 * them, acts on one device and reads the result on another. Changes reach the other device through
 * its subscriptions, so assertions about them come after a wait for the expected state. One server
 * serves the whole suite, and tests keep apart by signing in users of their own, except the
 * notification tests, which share three devices and two chats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAgainst, canReach, eventually, startTestServer, type AppInstance, type TestServer } from '../../testing/appAgainstServer';
import type { Collection, Message, Party, Song } from '@tolvo/contract';
import type { NotificationData, ChatService } from './chatService';

/**
 * One captured push request; the fields follow the order of the event's arguments.
 */
interface SentNotification {
  filters: unknown[];
  text: string;
  data: NotificationData;
}

/**
 * The id also goes into the name, so a test can recognise a message by its activity text:
 * `song('reload00001')` shows up as "Song reload00001" in `newestActivity`.
 */
const song = (videoId: string): Song => ({
  songName: `Song ${videoId}`,
  videoId,
  songImage: `http://localhost/thumbs/${videoId}.jpg`,
  songDuration: '00:03:30',
  access_song: 'public',
});

describe('the chat store against the local realtime database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  /** A device of a user who finished registration, signing in as the test goes on (not awaited). */
  async function registered(stored: Record<string, string> = { isLogin: 'true' }): Promise<AppInstance> {
    // `stored` is what the device's local store starts with. The `isLogin` entry makes the user
    // count as registered; the first test passes `{}` to get one who is not.
    const device = appAgainst(server, stored);
    // Login has to finish before the device is handed out, because `uidOf` reads `myUser` without
    // checking that it is set.
    await device.services.login.login();
    return device;
  }
  const uidOf = (device: AppInstance): string => device.services.state.myUser!.uid;
  const chatsOf = (device: AppInstance): ChatService => device.services.chatService;
  // Starts a second app instance from the first one's local store entries, so it signs in as the
  // same user but has to load its chats afresh.
  const sameUserElsewhere = async (device: AppInstance): Promise<AppInstance> => registered(device.localStore.entries());

  // Hears only what this device sends from the call onwards. Each call fills its own array, so a
  // test on the shared device does not see the notifications of the tests before it.
  function notificationsOf(device: AppInstance): SentNotification[] {
    const sent: SentNotification[] = [];
    device.services.eventBus.on('onesignal.sendNotificationPerTags', (filters: unknown[], text: string, data: NotificationData) =>
      sent.push({ filters, text, data }),
    );
    return sent;
  }

  async function doubleChat(from: AppInstance, to: AppInstance): Promise<string> {
    // The creator must be able to reach the partner first, or the database refuses the new chat,
    // as the test with Oz shows.
    await canReach(server, uidOf(from), [uidOf(to)]);
    // The chat id arrives through the callback, which for a new chat runs before the database has
    // confirmed the write. Callers that need the chat on a device therefore still wait for it to
    // appear there.
    return new Promise((resolve) => void chatsOf(from).createDoubleChat(uidOf(to), resolve));
  }

  // Reads the database directly, past the service's caches, over the given device's own
  // connection. A path with nothing stored gives null.
  async function readTree(device: AppInstance, path: string): Promise<unknown> {
    return device.services.firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val());
  }

  // The filter expected for one member, to compare with what the service sends.
  const tag = (uid: string) => ({ field: 'tag', key: 'uid', relation: '=', value: uid });

  it("loads nothing for a user who has not finished registration, though they are a chat's member", async () => {
    const anonymous = await registered({});
    const partner = await registered();
    const gid = await doubleChat(partner, anonymous);
    const partnerChats = await chatsOf(partner).getChats();
    // Seeing the chat in the partner's list first means that the zero below is not merely a chat
    // that has yet to be made.
    await eventually(() => partnerChats.has(gid));
    expect((await chatsOf(anonymous).getChats()).size).toBe(0);
  });

  it('gives a registered user without chats an empty cache, then their first chat as it is made', async () => {
    const alone = await registered();
    // The same map is used to the end of the test: the service fills the cache it has already
    // handed out, so no second `getChats` is needed to see the new chat.
    const chats = await chatsOf(alone).getChats();
    expect(chats.size).toBe(0);

    const partner = await registered();
    const gid = await doubleChat(partner, alone);
    await eventually(() => chats.has(gid));
    expect((await chatsOf(alone).getChat(gid))?.users).toEqual({ [uidOf(alone)]: true, [uidOf(partner)]: true });
    // The partner's profile comes from the backend, for the chat list's name and picture.
    await eventually(() => chatsOf(alone).partnerOf(gid)?.profile?.uid === uidOf(partner));
  });

  it('reloads every member on any activity, and a later load keeps only the real chats beside lastUpdates', async () => {
    const [dana, eli] = await Promise.all([registered(), registered()]);
    const danaChats = await chatsOf(dana).getChats();
    const gid = await doubleChat(eli, dana);
    await eventually(() => danaChats.has(gid));

    // `sendMessage` returns the message id at once while the write goes on, so the effect on
    // Dana's device is awaited below.
    const mid = chatsOf(eli).sendMessage(song('reload00001'), gid);
    await chatsOf(eli).sendSongsNotification(1, gid);
    await eventually(() => chatsOf(dana).newestActivity(gid)?.what === 'Song reload00001');
    // The list holds a chat's details only; its messages must not be carried along in the cached
    // record.
    expect(danaChats.get(gid)).not.toHaveProperty('messages');
    void mid;

    const memberships = (await readTree(dana, `users/${uidOf(dana)}/groups`)) as Record<string, unknown>;
    // `lastUpdates` sits among the chat ids under the user's groups but is no chat. The fresh load
    // below must skip it and answer with the one real id.
    expect(Object.keys(memberships).sort()).toEqual([gid, 'lastUpdates'].sort());
    const danaLater = await sameUserElsewhere(dana);
    expect([...(await chatsOf(danaLater).getChats()).keys()]).toEqual([gid]);
  });

  it('answers the oldest of two two-person chats with the same partner, on both sides', async () => {
    const [fay, gus] = await Promise.all([registered(), registered()]);
    await Promise.all([canReach(server, uidOf(fay), [uidOf(gus)]), canReach(server, uidOf(gus), [uidOf(fay)])]);
    const now = Date.now();
    // `createChat` does not look for an existing chat, unlike `createDoubleChat`, so both calls go
    // through and the pair ends up with two chats. Both carry the same times, which leaves only
    // the keys to tell which is older.
    const byFay = chatsOf(fay).createChat({ typeChat: 'double', lastUpdate: now, creationDate: now }, [uidOf(gus), uidOf(fay)]);
    const byGus = chatsOf(gus).createChat({ typeChat: 'double', lastUpdate: now, creationDate: now }, [uidOf(fay), uidOf(gus)]);
    // Keys sort by creation time; two devices within one millisecond may come either way.
    const [older, newer] = [byFay, byGus].sort();
    const [fayChats, gusChats] = [await chatsOf(fay).getChats(), await chatsOf(gus).getChats()];
    // Both devices must hold both chats before the lookup, since `createDoubleChat` answers with
    // the first match in its own list and would otherwise return whichever had arrived.
    await eventually(() => [fayChats, gusChats].every((chats) => chats.has(older) && chats.has(newer)));

    expect(await doubleChat(fay, gus)).toBe(older);
    expect(await doubleChat(gus, fay)).toBe(older);
    // Still two: both lookups found a chat and neither made a third.
    expect(fayChats.size).toBe(2);
  });

  it('makes a chat whole with its creator and members in one write, and none with a user whose number the creator lacks', async () => {
    const [max, nia, oz] = await Promise.all([registered(), registered(), registered()]);
    const niaChats = await chatsOf(nia).getChats();
    const gid = await doubleChat(max, nia);
    await eventually(() => niaChats.has(gid));
    // The whole record is compared, so a stray field would fail too. `gid`, `createdBy` and the
    // `users` map are added by the service; the caller gives only the type and the two times.
    expect(await readTree(nia, `groups/${gid}`)).toEqual({
      gid,
      typeChat: 'double',
      lastUpdate: expect.any(Number),
      creationDate: expect.any(Number),
      createdBy: uidOf(max),
      users: { [uidOf(max)]: true, [uidOf(nia)]: true },
    });

    // Oz never matched Nia's number: Nia is not pulled into a chat, nothing is listed under her.
    const refused: string[] = [];
    oz.services.eventBus.on('log', (message: string) => refused.push(message));
    // An id comes back even though the write is about to be refused, because the callback does not
    // wait for the outcome. That id is then used to look for traces.
    const strangers = await new Promise<string>((resolve) => void chatsOf(oz).createDoubleChat(uidOf(nia), resolve));
    await eventually(() => refused.some((message) => message.startsWith('createChat: refused')));
    // The update covers the chat and both members' lists and is applied whole or not at all, so a
    // refusal leaves nothing under Oz either.
    expect(await readTree(nia, `users/${uidOf(nia)}/groups/${strangers}`)).toBeNull();
    expect(await readTree(oz, `users/${uidOf(oz)}/groups/${strangers}`)).toBeNull();
  });

  it('stores a song under song, a collection under collection and a party with its own fields, in order for the partner', async () => {
    const [hal, ivy] = await Promise.all([registered(), registered()]);
    const gid = await doubleChat(hal, ivy);
    // Each delivery is the complete list of messages, so the last entry is the current state and
    // earlier ones are history.
    const seen: Array<Array<Message | Party>> = [];
    chatsOf(ivy).getMessages(gid, (messages) => seen.push(messages));

    const single = song('shape000001');
    const collection: Collection = { colid: 'c1', name: 'Road trip', songList: [song('shape000002'), song('shape000003')], indexOfColor: 2 };
    const songMid = chatsOf(hal).sendMessage(single, gid);
    const collectionMid = chatsOf(hal).sendMessage(collection, gid);
    const partyMid = chatsOf(hal).sendMessage({ name: 'Friday night' }, gid, 'party');
    await eventually(() => seen.at(-1)?.length === 3);

    const common = { uid: uidOf(hal), gid, creationDate: expect.any(Number) };
    // The order is the order of sending. The plain string given as a party's name is stored as
    // `partyName`, and the sender is its first joined user.
    expect(seen.at(-1)).toEqual([
      { ...common, mid: songMid, type: '', song: single },
      { ...common, mid: collectionMid, type: '', collection },
      { ...common, mid: partyMid, type: 'party', partyName: 'Friday night', isPartyOver: false, joinedUsers: { [uidOf(hal)]: true } },
    ]);
    const chat = (await readTree(hal, `groups/${gid}`)) as { lastUpdate: number; creationDate: number };
    // Both times are equal when the chat is made, so equality has to pass as well.
    expect(chat.lastUpdate).toBeGreaterThanOrEqual(chat.creationDate);
  });

  it("asks for a partner's profile once per start, however much the chat is poked, and never for a group's members at the list", async () => {
    const [sid, tam, uma] = await Promise.all([registered(), registered(), registered()]);
    const pair = await doubleChat(tam, sid);
    await canReach(server, uidOf(tam), [uidOf(uma)]);
    const now = Date.now();
    // Uma is in the group only, so a request for her profile would show that the list asks for
    // group members.
    const group = chatsOf(tam).createChat({ typeChat: 'groupChat', nameGroup: 'Band', lastUpdate: now, creationDate: now }, [uidOf(sid), uidOf(uma), uidOf(tam)]);
    const sidChats = await chatsOf(sid).getChats();
    await eventually(() => sidChats.has(pair) && sidChats.has(group) && chatsOf(sid).partnerOf(pair)?.profile !== undefined);
    // The ids run poke00000, poke00001, poke00002, and the last goes to the pair again. Waiting
    // for "Song poke00002" therefore means that Sid's device has seen the whole series.
    for (const [index, gid] of [pair, group, pair].entries()) {
      chatsOf(tam).sendMessage(song(`poke0000${index}`), gid);
      await chatsOf(tam).sendSongsNotification(1, gid);
    }
    await eventually(() => chatsOf(sid).newestActivity(pair)?.what === 'Song poke00002');
    // Lets requests still under way finish, so that a late second one would be counted.
    await sid.http.settled();
    const askedFor = sid.http.posted.filter((each) => each.action === 'getUser').map((each) => each.body.uid);
    expect(askedFor).toEqual([uidOf(tam)]);
  });

  it('takes the later of two messages made in the same millisecond as the newest, as they come and when counted again', async () => {
    const [ivo, jan] = await Promise.all([registered(), registered()]);
    const gid = await doubleChat(ivo, jan);
    const janChats = await chatsOf(jan).getChats();
    await eventually(() => janChats.has(gid));
    const at = Date.now();
    // Keys made one after another on one device sort in that order, which is what decides between
    // messages with equal times.
    const [first, second, third] = [0, 1, 2].map(() => ivo.services.firebaseDatabase.newKey());
    const message = (mid: string, videoId: string): Message => ({ mid, creationDate: at, uid: uidOf(ivo), gid, type: '', song: song(videoId) });
    // Written straight to the database, because the test needs three messages with exactly the
    // same `creationDate`, and in one update so that they arrive together.
    await ivo.services.firebaseDatabase.withDatabase(({ sdk, database }) =>
      sdk.update(sdk.ref(database, `groups/${gid}/messages`), { [first]: message(first, 'sameMs00001'), [second]: message(second, 'sameMs00002'), [third]: message(third, 'sameMs00003') }),
    );
    await eventually(() => chatsOf(jan).newestActivity(gid)?.what === 'Song sameMs00003');
    // The newest taken back: the later of the two left.
    await ivo.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.remove(sdk.ref(database, `groups/${gid}/messages/${third}`)));
    // With the third gone the service has to count again among the two left, and the same tie rule
    // must give the second, not the first.
    await eventually(() => chatsOf(jan).newestActivity(gid)?.what === 'Song sameMs00002');
  });

  it("keeps each chat's newest message or comment as they come, also a comment on an old message, and after the newest is taken back", async () => {
    const [ona, pim] = await Promise.all([registered(), registered()]);
    const gid = await doubleChat(ona, pim);
    const pimChats = await chatsOf(pim).getChats();
    await eventually(() => pimChats.has(gid));
    // Each step a few milliseconds after the one before, so that the newest is one of them, never a tie.
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    const old = chatsOf(ona).sendMessage(song('newest00001'), gid);
    await later();
    chatsOf(ona).sendMessage(song('newest00002'), gid);
    await eventually(() => chatsOf(pim).newestActivity(gid)?.what === 'Song newest00002');
    await later();
    // The comment hangs on the older message but is itself later than newest00002, so it becomes
    // the newest activity, shown as its word in double quotes.
    await chatsOf(ona).sendComment(gid, old, { word: 'again', uid: uidOf(ona), mid: old, creationDate: Date.now() });
    await eventually(() => chatsOf(pim).newestActivity(gid)?.what === '"again"');

    await later();
    const third = chatsOf(pim).sendMessage(song('newest00003'), gid);
    await eventually(() => chatsOf(pim).newestActivity(gid)?.what === 'Song newest00003');
    await pim.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.remove(sdk.ref(database, `groups/${gid}/messages/${third}`)));
    // The count after a removal must include comments: looking at messages alone would give
    // newest00002 here.
    await eventually(() => chatsOf(pim).newestActivity(gid)?.what === '"again"');
    expect([...pimChats.keys()]).toEqual([gid]);
  });

  it('shows the open chat its newest messages, older ones as the reader asks, and each new one as it comes', async () => {
    const [quin, rae] = await Promise.all([registered(), registered()]);
    const gid = await doubleChat(quin, rae);
    const start = Date.now();
    const older: Record<string, Message> = {};
    for (let n = 0; n < 25; n += 1) {
      const mid = quin.services.firebaseDatabase.newKey();
      // The times run from 25 seconds to 1 second before `start`, so a message sent during the
      // test is later than all 25.
      older[mid] = { mid, uid: uidOf(quin), gid, type: '', creationDate: start - 25_000 + n * 1000, song: song(`window${String(n).padStart(5, '0')}`) };
    }
    await quin.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, `groups/${gid}/messages`), older));

    const seen: Array<Array<Message | Party>> = [];
    const videos = () => (seen.at(-1) ?? []).map((entry) => (entry as Message).song?.videoId);
    chatsOf(rae).getMessages(gid, (messages) => seen.push(messages), 10);
    await eventually(() => seen.length > 0);
    // The newest 10 of the messages numbered 0 to 24 are 15 to 24, listed oldest first.
    expect(videos()).toEqual(Array.from({ length: 10 }, (_, n) => `window${String(n + 15).padStart(5, '0')}`));

    // The number is the new total size, not an addition: the window goes from 10 to 20 and so
    // begins at 25 - 20 = 5.
    chatsOf(rae).widenWindow(gid, 20);
    await eventually(() => seen.at(-1)?.length === 20);
    expect(videos()[0]).toBe('window00005');

    const deliveries = seen.length;
    chatsOf(quin).sendMessage(song('window99999'), gid);
    await eventually(() => videos().at(-1) === 'window99999');
    // The window keeps its size: the oldest gives way, in the same delivery.
    expect([seen.length, seen.at(-1)?.length, videos()[0]]).toEqual([deliveries + 1, 20, 'window00006']);

    chatsOf(rae).detachMessagesListener(gid);
    chatsOf(quin).sendMessage(song('window99998'), gid);
    // Nothing can be polled for when the point is that nothing arrives, so the test gives a wrong
    // delivery a fixed time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(videos().at(-1)).toBe('window99999');
  });

  describe('notifications', () => {
    let jo: AppInstance;
    let kim: AppInstance;
    let lee: AppInstance;
    let pairChat: string;
    let groupChat: string;
    // Runs once for the whole group; the tests below share these devices and chats, and what one
    // test stores stays for the next.
    beforeAll(async () => {
      [jo, kim, lee] = await Promise.all([registered(), registered(), registered()]);
      pairChat = await doubleChat(jo, kim);
      await canReach(server, uidOf(jo), [uidOf(kim), uidOf(lee)]);
      const now = Date.now();
      groupChat = chatsOf(jo).createChat({ typeChat: 'groupChat', lastUpdate: now, creationDate: now }, [uidOf(kim), uidOf(lee), uidOf(jo)]);
      const chats = await chatsOf(jo).getChats();
      // Notifications take their recipients from the chat's members, so Jo's list must hold both
      // chats before the first test sends.
      await eventually(() => chats.has(pairChat) && chats.has(groupChat));
    });

    // The chat and the expected filters are given as functions because this table is built before
    // `beforeAll` has run, when the ids and devices are not set yet.
    it.each([
      ['two members: the other one alone', () => pairChat, () => [tag(uidOf(kim))]],
      ['three members: one, "OR", the other', () => groupChat, () => {
        // The filters come in uid order, whatever order the members were given in when the chat
        // was made.
        const [first, second] = [uidOf(kim), uidOf(lee)].sort();
        return [tag(first), { operator: 'OR' }, tag(second)];
      }],
    ])('selects the other members by their uid tag (%s)', async (_label, chatOf, expected) => {
      const sent = notificationsOf(jo);
      await chatsOf(jo).sendSongsNotification(1, chatOf());
      expect(sent.map((each) => each.filters)).toEqual([expected()]);
    });

    // The plural starts at two, so 0 and 1 both read "song". A party id with no count announces
    // the party itself, and the data names a party only in the party rows.
    it.each([
      ['one song', (chats: ChatService, gid: string) => chats.sendSongsNotification(1, gid), 'Sent 1 song to the chat.', false],
      ['a collection of 12', (chats: ChatService, gid: string) => chats.sendSongsNotification(12, gid), 'Sent 12 songs to the chat.', false],
      ['an empty collection', (chats: ChatService, gid: string) => chats.sendSongsNotification(0, gid), 'Sent 0 song to the chat.', false],
      ['a new party', (chats: ChatService, gid: string) => chats.sendSongsNotification(undefined, gid, 'party-1'), 'Created Party. Join', true],
      ['one song to a party', (chats: ChatService, gid: string) => chats.sendPartySongsNotification(1, gid, 'party-1'), 'Sent 1 song to the party.', true],
      ['three songs to a party', (chats: ChatService, gid: string) => chats.sendPartySongsNotification(3, gid, 'party-1'), 'Sent 3 songs to the party.', true],
    ])('tells the chat about %s', async (_label, send, text, aboutParty) => {
      const sent = notificationsOf(jo);
      await send(chatsOf(jo), pairChat);
      expect(sent).toEqual([{ filters: [tag(uidOf(kim))], text, data: aboutParty ? { chatId: pairChat, partyId: 'party-1' } : { chatId: pairChat } }]);
    });

    it.each([
      ['a party', 'party', 'Sent new comment to the party', true],
      ['a song message', '', 'Sent new comment to the chat', false],
    ])('stores a comment on %s under its comments and names the party only for a party', async (_label, type, text, namesParty) => {
      // The row's `type` both selects what is sent, a party or a song for the empty one, and is
      // the value expected in the stored message.
      const mid = type ? chatsOf(kim).sendMessage({ name: 'Late show' }, pairChat, type) : chatsOf(kim).sendMessage(song('comment0001'), pairChat);
      await chatsOf(kim).sendSongsNotification(1, pairChat);
      const joChats = await chatsOf(jo).getChats();
      expect(joChats.has(pairChat)).toBe(true);
      // Jo comments on what Jo's device shows.
      await expect.poll(() => readTree(jo, `groups/${pairChat}/messages/${mid}/type`)).toBe(type);

      const sent = notificationsOf(jo);
      const comment = { word: 'Love it', uid: uidOf(jo), mid, creationDate: Date.now() };
      await chatsOf(jo).sendComment(pairChat, mid, comment);
      // For a song message `partyId` is present but null, while the song notifications above leave
      // it out.
      expect(sent).toEqual([{ filters: [tag(uidOf(kim))], text, data: { chatId: pairChat, partyId: namesParty ? mid : null } }]);
      // Kim's device follows the chat: the comment reaches it a moment later.
      const commentsAtKim = () => readTree(kim, `groups/${pairChat}/messages/${mid}/comments`) as Promise<Record<string, unknown> | null>;
      await expect.poll(commentsAtKim).not.toBeNull();
      const comments = (await commentsAtKim())!;
      // The service makes the comment's id, so the test takes it from the stored key and then
      // expects the same id inside the record. Comparing the whole object also shows that there is
      // exactly one comment.
      const [cid] = Object.keys(comments);
      expect(comments).toEqual({ [cid]: { ...comment, cid } });
    });

    it('sends nothing and marks nobody for a chat the store does not know', async () => {
      const sent = notificationsOf(jo);
      // Earlier tests may already have marked Lee through the group chat, so the mark is compared
      // with its value before the call, not with null.
      const before = await readTree(lee, `users/${uidOf(lee)}/groups/lastUpdates`);
      await chatsOf(lee).sendSongsNotification(1, 'no-such-chat');
      expect(sent).toEqual([]);
      expect(await readTree(lee, `users/${uidOf(lee)}/groups/lastUpdates`)).toBe(before);
    });

    it('finds a chat made on this device moments ago, so the first song to a new friend is announced', async () => {
      const newFriend = await registered();
      const sent = notificationsOf(jo);
      // No wait for the list here, on purpose: the notification right after must already find the
      // new chat and its members.
      const gid = await doubleChat(jo, newFriend);
      chatsOf(jo).sendMessage(song('first000001'), gid);
      await chatsOf(jo).sendSongsNotification(1, gid);
      expect(sent).toEqual([{ filters: [tag(uidOf(newFriend))], text: 'Sent 1 song to the chat.', data: { chatId: gid } }]);
    });
  });

  it('keeps a message the database refused, marked for its sender, and a message it took out of that list', async () => {
    const [ann, bob, outsider] = await Promise.all([registered(), registered(), registered()]);
    const gid = await doubleChat(ann, bob);
    const taken = chatsOf(ann).sendMessage(song('taken000001'), gid);
    // The outsider is no member of the chat, so the database refuses this message; the id is still
    // returned and later identifies the kept copy.
    const refused = chatsOf(outsider).sendMessage(song('refused0001'), gid);
    await eventually(() => chatsOf(outsider).unsentMessages(gid).length === 1);
    expect(chatsOf(outsider).unsentMessages(gid)[0]).toMatchObject({ mid: refused, song: { videoId: 'refused0001' } });
    expect(chatsOf(outsider).unsentMessages('another-chat')).toEqual([]);

    // A retry takes the message off the unsent list at once, which is why the next check needs no
    // wait. The database refuses it again, and it returns to the list.
    chatsOf(outsider).retryMessage(refused);
    expect(chatsOf(outsider).unsentMessages(gid)).toEqual([]);
    await eventually(() => chatsOf(outsider).unsentMessages(gid).length === 1);

    // Bob's view shows that only Ann's message was stored, neither the refused one nor its retry.
    await expect.poll(async () => Object.keys(((await readTree(bob, `groups/${gid}/messages`)) as Record<string, Message>) ?? {})).toEqual([taken]);
    expect(chatsOf(ann).unsentMessages(gid)).toEqual([]);
  });

  it('forgets the chats at logout and stops following them', async () => {
    const [mia, ned] = await Promise.all([registered(), registered()]);
    const gid = await doubleChat(ned, mia);
    const chats = await chatsOf(mia).getChats();
    await eventually(() => chats.has(gid));
    chatsOf(mia).removeAllChats();
    // The map handed out earlier is emptied in place, so a screen still holding it shows no chats
    // after logout.
    expect(chats.size).toBe(0);
    // The membership subscription is gone: new activity does not fill the forgotten cache.
    chatsOf(ned).sendMessage(song('forgot00001'), gid);
    await chatsOf(ned).sendSongsNotification(1, gid);
    // A fixed wait again, to give an activity that is still followed the time to refill the map.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chats.size).toBe(0);
  });
});
