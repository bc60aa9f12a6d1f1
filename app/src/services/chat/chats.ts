// The chat store: the signed-in user's chats and the partners of their two-person chats, kept
// current by one subscription to the user's membership node; chats, messages and comments; the
// live view of one chat's messages; and the notifications that tell the other members.
import { reactive } from 'vue';
import type { RootState } from '../../app/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { Timers } from '../../platform/timers';
import type { MemberFilterEntry, NotificationData } from '../backendContract';
import type { AppEventBus } from '../events';
import { listenWhenReady, type FirebaseDatabase, type LiveSubscription } from '../firebaseDatabase';
import type { Party } from '../party/records';
import type { People } from '../people';
import type { Collection, Song, UserData } from '../records';
import { LAST_UPDATES_CHAT_KEY, LAST_UPDATES_KEY, plainRecord, requireKey, type Chat, type Comment, type Message } from './records';

/** The data that travels with a notification and comes back when it is opened. */
export type { MemberFilterEntry, NotificationData } from '../backendContract';

/** A party carries its name as `name`. */
export type MessageItem = Song | Collection | { name: string };

export type ChatCache = Map<string, Chat>;

export type UserChats = ReturnType<typeof createUserChats>;

export interface UserChatsDeps {
  state: Pick<RootState, 'myUser'>;
  localStore: LocalStore;
  people: Pick<People, 'getUser'>;
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey' | 'getTokenFirebase'>;
  eventBus: AppEventBus;
  timers: Pick<Timers, 'now'>;
}

/** The push filter that selects every member of a chat but the sender, by their device tag `uid`. */
export function memberFilter(memberUids: readonly string[], senderUid: string): MemberFilterEntry[] {
  const filter: MemberFilterEntry[] = [];
  for (const uid of memberUids) {
    if (uid === senderUid) continue;
    if (filter.length > 0) filter.push({ operator: 'OR' });
    filter.push({ field: 'tag', key: 'uid', relation: '=', value: uid });
  }
  return filter;
}

/** "Sent 1 song to the chat.", "Sent 12 songs to the party." */
export function songsText(count: number, where: 'chat' | 'party'): string {
  return `Sent ${count} ${count > 1 ? 'songs' : 'song'} to the ${where}.`;
}

interface Subscription {
  stopped: boolean;
  stop(): void;
}

function subscription(): Subscription {
  return { stopped: false, stop: () => undefined };
}

export function createUserChats({ state, localStore, people, firebaseDatabase, eventBus, timers }: UserChatsDeps) {
  const cache: ChatCache = reactive(new Map<string, Chat>());
  const partners = reactive(new Map<string, UserData>());
  let membership: (Subscription & { uid: string }) | null = null;
  let messages: (LiveSubscription & { chatId: string }) | null = null;
  let loading: Promise<ChatCache> | null = null;
  let reloading: Promise<void> | null = null;
  // Counts forgettings: answers that belong to an earlier identity are dropped when they come.
  let generation = 0;

  const log = (message: string): void => eventBus.emit('log', message);

  function ownUid(): string {
    const uid = state.myUser?.uid;
    if (!uid) throw new Error('the chat store needs a signed-in identity');
    return uid;
  }

  /**
   * Makes the changes (paths from the root) in one multi-location update: the database takes all of
   * them or none, and judges them together. A refusal is noted in the log. Answers whether they were
   * taken, once the database has answered.
   */
  function write(what: string, changes: () => Record<string, unknown>): Promise<boolean> {
    return firebaseDatabase
      .withDatabase(({ sdk, database }) =>
        sdk.update(sdk.ref(database), changes()).then(
          () => true,
          (error: unknown) => {
            log(`${what}: refused: ${String(error)}`);
            return false;
          },
        ),
      )
      .catch((error: unknown) => {
        log(`${what}: the realtime database is unreachable: ${String(error)}`);
        return false;
      });
  }

  // The messages the database refused, by mid, so that their sender sees them marked and can send them again.
  const unsent = reactive(new Map<string, Message | Party>());

  function writeMessage(record: Message | Party): void {
    unsent.delete(record.mid);
    void write('sendMessage', () => ({
      [`groups/${record.gid}/messages/${record.mid}`]: record,
      [`groups/${record.gid}/lastUpdate`]: timers.now(),
    })).then((taken) => {
      if (!taken) unsent.set(record.mid, record);
    });
  }

  function refreshPartner(gid: string, chat: Chat, epoch: number): void {
    const own = state.myUser?.uid;
    const partner = Object.keys(chat.users ?? {}).find((uid) => uid !== own);
    if (!partner) return;
    void people.getUser(partner).then((reply) => {
      if (epoch === generation && reply.dataRespons) partners.set(gid, reply.dataRespons);
    });
  }

  async function readChat(gid: string): Promise<Chat | null> {
    try {
      const snapshot = await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, `groups/${gid}`)));
      const chat: unknown = snapshot.val();
      return chat && typeof chat === 'object' ? (chat as Chat) : null;
    } catch {
      // Refused (not a member, or no such chat) or unreachable: nothing to add.
      return null;
    }
  }

  /** A map keeps its first insertion order, so a chat older than one already held is moved in front of it. */
  function keepCreationOrder(): void {
    const keys = [...cache.keys()];
    if (keys.every((key, index) => index === 0 || keys[index - 1] < key)) return;
    const ordered = [...cache.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    cache.clear();
    ordered.forEach(([key, chat]) => cache.set(key, chat));
  }

  /** Looks up every chat of the membership node; stores them in key order, which is creation order. */
  function reload(memberships: unknown, epoch: number): Promise<void> {
    const keys =
      memberships && typeof memberships === 'object' ? Object.keys(memberships).filter((key) => key !== LAST_UPDATES_KEY) : [];
    const done = Promise.all(keys.map(readChat)).then((chats) => {
      if (epoch !== generation) return;
      chats.forEach((chat, index) => {
        if (!chat) return;
        cache.set(keys[index], chat);
        if (chat.typeChat === 'double') refreshPartner(keys[index], chat, epoch);
      });
      keepCreationOrder();
    });
    reloading = done;
    void done.finally(() => {
      if (reloading === done) reloading = null;
    });
    return done;
  }

  /** Subscribes to the membership node; `onFirstReload` gets the lookups of the first value. */
  function watchMembership(uid: string, epoch: number, onFirstReload: (done: Promise<void>) => void) {
    const watch = { ...subscription(), uid };
    let first = true;
    const firstReload = (done: Promise<void>): void => {
      if (!first) return;
      first = false;
      onFirstReload(done);
    };
    const refused = (error: unknown): void => {
      // Without a live subscription, the next load asks again.
      log(`chats: the membership subscription ended: ${String(error)}`);
      if (membership === watch) membership = null;
      firstReload(Promise.resolve());
    };
    firebaseDatabase
      .withDatabase(({ sdk, database }) => {
        if (watch.stopped) return firstReload(Promise.resolve());
        watch.stop = sdk.onValue(
          sdk.ref(database, `users/${uid}/groups`),
          (snapshot) => firstReload(reload(snapshot.val(), epoch)),
          refused,
        );
      })
      .catch(refused);
    return watch;
  }

  function load(uid: string): Promise<ChatCache> {
    const epoch = generation;
    if (!membership) {
      return new Promise((resolve) => {
        membership = watchMembership(uid, epoch, (done) => void done.then(() => resolve(cache)));
      });
    }
    return firebaseDatabase
      .withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, `users/${uid}/groups`)))
      .then(
        (snapshot) => reload(snapshot.val(), epoch),
        () => undefined,
      )
      .then(() => cache);
  }

  function forget(): void {
    generation += 1;
    if (membership) {
      membership.stopped = true;
      membership.stop();
      membership = null;
    }
    loading = null;
    cache.clear();
    partners.clear();
    unsent.clear();
  }

  function getChats(): Promise<ChatCache> {
    const uid = state.myUser?.uid;
    // Another identity took over (an existing account after phone verification): its chats only.
    if (membership && membership.uid !== uid) forget();
    if (cache.size > 0 || localStore.getItem('isLogin') === null || !uid) return Promise.resolve(cache);
    loading ??= load(uid).finally(() => {
      loading = null;
    });
    return loading;
  }

  async function getChat(id: string): Promise<Chat | undefined> {
    await getChats();
    if (!cache.has(id)) {
      // A chat made moments ago on this device reaches the cache through its own membership
      // write: wait for the writes asked for before this call, then for the reload they started.
      await firebaseDatabase.withDatabase(() => undefined).catch(() => undefined);
      if (reloading) await reloading;
    }
    return cache.get(id);
  }

  /** Marks every member's chats as updated and tells the others, as `choose` says for this chat. */
  async function notifyMembers(chatId: string, choose: (chat: Chat) => { text: string; data: NotificationData } | null): Promise<void> {
    const chat = await getChat(chatId);
    if (!chat) return;
    const sender = ownUid();
    const members = Object.keys(chat.users ?? {}).filter((uid) => chat.users?.[uid] === true);
    const now = timers.now();
    // Another member's list may be poked only by one who names a chat they share.
    void write('notify', () =>
      Object.fromEntries(
        members.flatMap((uid) => [
          [`users/${uid}/groups/${LAST_UPDATES_KEY}`, now],
          ...(uid === sender ? [] : [[`${LAST_UPDATES_CHAT_KEY}/${uid}/${sender}`, chatId]]),
        ]),
      ),
    );
    const notification = choose(chat);
    if (!notification) return;
    eventBus.emit('onesignal.sendNotificationPerTags', memberFilter(members, sender), notification.text, notification.data);
  }

  /** The chat with its key, creator and members, and the chat listed under each member, in one update. */
  function createChat(chat: Partial<Chat>, users: string[]): string {
    users.forEach((uid) => requireKey('member uid', uid));
    const creator = ownUid();
    void getChats();
    const gid = firebaseDatabase.newKey();
    const record = plainRecord({ ...chat, gid, createdBy: creator, users: Object.fromEntries(users.map((uid) => [uid, true])) });
    void write('createChat', () => ({
      [`groups/${gid}`]: record,
      ...Object.fromEntries(users.map((uid) => [`users/${uid}/groups/${gid}`, true])),
    }));
    return gid;
  }

  function stopMessages(): void {
    if (!messages) return;
    messages.stop();
    messages = null;
  }

  if (state.myUser) {
    void firebaseDatabase.getTokenFirebase(state.myUser.token);
    void getChats();
  }

  return {
    getChats,
    getChat,

    /** The partners of the two-person chats, by gid; filled in as their profiles arrive. */
    getChatsDetails(): Map<string, UserData> {
      return partners;
    },

    createChat,

    /** Finds the two-person chat with `userId` (the oldest, if there are several) or makes one. */
    async createDoubleChat(userId: string, callback: (gid: string) => void): Promise<void> {
      requireKey('partner uid', userId);
      await getChats();
      for (const [gid, chat] of cache) {
        if (chat.typeChat === 'double' && chat.users && Object.hasOwn(chat.users, userId)) {
          callback(gid);
          return;
        }
      }
      const now = timers.now();
      callback(createChat({ typeChat: 'double', lastUpdate: now, creationDate: now }, [userId, ownUid()]));
    },

    /** Sends a song, a collection (it has a `songList`) or, with `type` "party", a party named by the item's `name`. */
    sendMessage(item: MessageItem, chatId: string, type = ''): string {
      requireKey('chatId', chatId);
      const uid = ownUid();
      const mid = firebaseDatabase.newKey();
      const now = timers.now();
      const message: Message & Partial<Party> = { mid, creationDate: now, uid, gid: chatId, type };
      if (type) {
        Object.assign(message, { partyName: (item as { name: string }).name, isPartyOver: false, joinedUsers: { [uid]: true } });
      } else if ('songList' in item && item.songList !== undefined) {
        message.collection = item as Collection;
      } else {
        message.song = item as Song;
      }
      writeMessage(plainRecord(message));
      return mid;
    },

    /** The messages of a chat that the database refused, oldest first; they stay until sent again. */
    unsentMessages(chatId: string): Array<Message | Party> {
      return [...unsent.values()].filter((message) => message.gid === chatId).sort((a, b) => a.creationDate - b.creationDate);
    },

    /** Writes a refused message again, under its own key: a copy that did arrive is only overwritten. */
    retryMessage(mid: string): void {
      const record = unsent.get(mid);
      if (record) writeMessage(record);
    },

    /** Hands `callback` the chat's messages, oldest first, now and after every change. */
    getMessages(chatId: string, callback: (messages: Array<Message | Party>) => void): void {
      requireKey('chatId', chatId);
      stopMessages();
      const watch = listenWhenReady(
        firebaseDatabase,
        ({ sdk, database }) => sdk.query(sdk.ref(database, `groups/${chatId}/messages`), sdk.orderByChild('creationDate')),
        'value',
        (snapshot) => {
          const list: Array<Message | Party> = [];
          snapshot.forEach((child) => {
            list.push(child.val() as Message | Party);
          });
          callback(list);
        },
        (error) => log(`chat ${chatId}: the messages subscription ended: ${String(error)}`),
      );
      messages = { ...watch, chatId };
    },

    /** Ends the messages subscription of that chat (one of another chat stays). */
    detachMessagesListener(chatId: string): void {
      if (messages?.chatId === chatId) stopMessages();
    },

    /** Music sent to the chat, or (with `partyId`) a party opened in it. */
    sendSongsNotification(songsCount: number | undefined, chatId: string, partyId?: string): Promise<void> {
      const text = partyId ? 'Created Party. Join' : songsText(songsCount ?? 0, 'chat');
      const data: NotificationData = partyId ? { chatId, partyId } : { chatId };
      return notifyMembers(chatId, () => ({ text, data }));
    },

    /** Songs added to a party's queue (the party service's notification). */
    sendPartySongsNotification(songsCount: number, chatId: string, partyId: string): Promise<void> {
      return notifyMembers(chatId, () => ({ text: songsText(songsCount, 'party'), data: { chatId, partyId } }));
    },

    /** Writes a comment on a message or a party; answers when the members have been told. */
    sendComment(chatId: string, messageId: string, comment: Omit<Comment, 'cid'>): Promise<void> {
      requireKey('chatId', chatId);
      requireKey('messageId', messageId);
      const cid = firebaseDatabase.newKey();
      const at = `groups/${chatId}/messages/${messageId}/comments/${cid}`;
      const record = plainRecord({ ...comment, cid });
      void write('sendComment', () => ({ [at]: record, [`groups/${chatId}/lastUpdate`]: timers.now() }));
      return notifyMembers(chatId, (chat) => {
        const commented = chat.messages?.[messageId];
        if (!commented) return null;
        return commented.type
          ? { text: 'Sent new comment to the party', data: { chatId, partyId: messageId } }
          : { text: 'Sent new comment to the chat', data: { chatId, partyId: null } };
      });
    },

    /** Forgets the chats and ends the membership subscription (logout). */
    removeAllChats(): void {
      forget();
    },
  };
}
