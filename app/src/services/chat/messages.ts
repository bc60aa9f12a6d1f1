// Sending into a chat: music messages and parties, written with the chat's time in one update, and
// the members told (their chat lists poked, a notification to the others), as one operation.
import type { RootView } from '../../shared/rootState';
import type { Timers } from '../../platform/timers';
import { type Chat, chatPath, type Collection, FIXED_NOTIFICATION_TEXTS, LAST_UPDATES_CHAT_KEY, LAST_UPDATES_KEY, type MemberFilterEntry, type Message, type NotificationData, type Party, requireKey, type Song, songsSentText } from '@tolvo/contract';
import type { AppEventBus } from '../../shared/events';
import type { FirebaseDatabase } from '../firebaseDatabase';
import type { ChatWrite } from './chatWrites';
import type { Unsent } from './unsent';
import { plainRecord } from './chatRules';

/** A party carries its name as `name`. */
export type MessageItem = Song | Collection | { name: string };

/** Music picked to send: whole collections (one message each) and single songs (one message each). */
export interface MusicToSend {
  collections?: Collection[];
  songs?: Song[];
}

export interface ChatMessagesDeps {
  state: Pick<RootView, 'myUser'>;
  firebaseDatabase: Pick<FirebaseDatabase, 'newKey'>;
  eventBus: AppEventBus;
  timers: Pick<Timers, 'now'>;
  write: ChatWrite;
  unsent: Unsent;
  getChat(chatId: string): Promise<Chat | undefined>;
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

export type Notification = { text: string; data: NotificationData };

/** What sending music needs: a message for each item, and telling the members how many songs came. */
export interface MusicSender {
  sendMessage(item: MessageItem, chatId: string): string;
  sendSongsNotification(songsCount: number, chatId: string): Promise<void>;
}

/**
 * Sends the music into the chat and tells the members: each collection as a message of its own,
 * told with its number of songs; the songs a message each, told once with their number.
 */
export function sendMusicInto(sender: MusicSender, chatId: string, { collections = [], songs = [] }: MusicToSend): void {
  for (const collection of collections) {
    sender.sendMessage(collection, chatId);
    void sender.sendSongsNotification(collection.songList?.length ?? 0, chatId);
  }
  if (songs.length === 0) return;
  for (const song of songs) sender.sendMessage(song, chatId);
  void sender.sendSongsNotification(songs.length, chatId);
}

export function createChatMessages({ state, firebaseDatabase, eventBus, timers, write, unsent, getChat }: ChatMessagesDeps) {
  function ownUid(): string {
    const uid = state.myUser?.uid;
    if (!uid) throw new Error('the chat store needs a signed-in identity');
    return uid;
  }

  function writeMessage(record: Message | Party): void {
    unsent.sending(record.mid);
    void write('sendMessage', () => ({
      [`${chatPath(record.gid)}/messages/${record.mid}`]: record,
      [`${chatPath(record.gid)}/lastUpdate`]: timers.now(),
    })).then((taken) => {
      if (!taken) unsent.refused(record);
    });
  }

  /** Marks every member's chats as updated and tells the others, as `choose` says for this chat. */
  async function notifyMembers(chatId: string, choose: (chat: Chat) => Notification | null | Promise<Notification | null>): Promise<void> {
    // The backend lets a member tell the chat only of a chat it holds: the chat, and what is told of, stored first.
    const toldOf = write.settled();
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
    const notification = await choose(chat);
    if (!notification) return;
    await toldOf;
    eventBus.emit('onesignal.sendNotificationPerTags', memberFilter(members, sender), notification.text, notification.data);
  }

  /** Sends a song, a collection (it has a `songList`) or, with `type` "party", a party named by the item's `name`. */
  function sendMessage(item: MessageItem, chatId: string, type = ''): string {
    requireKey('chatId', chatId);
    const uid = ownUid();
    const mid = firebaseDatabase.newKey();
    const message: Message & Partial<Party> = { mid, creationDate: timers.now(), uid, gid: chatId, type };
    if (type) {
      Object.assign(message, { partyName: (item as { name: string }).name, isPartyOver: false, joinedUsers: { [uid]: true } });
    } else if ('songList' in item && item.songList !== undefined) {
      message.collection = item as Collection;
    } else {
      message.song = item as Song;
    }
    writeMessage(plainRecord(message));
    return mid;
  }

  /** Music sent to the chat, or (with `partyId`) a party opened in it. */
  function sendSongsNotification(songsCount: number | undefined, chatId: string, partyId?: string): Promise<void> {
    const text = partyId ? FIXED_NOTIFICATION_TEXTS.partyCreated : songsSentText(songsCount ?? 0, 'chat');
    const data: NotificationData = partyId ? { chatId, partyId } : { chatId };
    return notifyMembers(chatId, () => ({ text, data }));
  }

  return {
    notifyMembers,
    sendMessage,
    sendSongsNotification,

    sendMusic: (chatId: string, music: MusicToSend): void => sendMusicInto({ sendMessage, sendSongsNotification }, chatId, music),

    /** Opens a party in the chat and tells the members; answers the party's id. */
    createParty(chatId: string, partyName: string): string {
      const partyId = sendMessage({ name: partyName }, chatId, 'party');
      void sendSongsNotification(undefined, chatId, partyId);
      return partyId;
    },

    /** Songs added to a party's queue (the party service's notification). */
    sendPartySongsNotification(songsCount: number, chatId: string, partyId: string): Promise<void> {
      return notifyMembers(chatId, () => ({ text: songsSentText(songsCount, 'party'), data: { chatId, partyId } }));
    },

    /** The messages of a chat that the database refused, oldest first; they stay until sent again. */
    unsentMessages(chatId: string): Array<Message | Party> {
      return unsent.of(chatId);
    },

    /** Writes a refused message again, under its own key: a copy that did arrive is only overwritten. */
    retryMessage(mid: string): void {
      const record = unsent.get(mid);
      if (record) writeMessage(record);
    },

    ownUid,
  };
}

export type ChatMessages = ReturnType<typeof createChatMessages>;
