// The chat service: the wing's parts put together, one object for the screens and the other wings.
// Each part keeps its own state: the chat list (chatList), the people of the chats (chatPeople),
// sending (messages, unsent), comments, and the open chat's messages (openChat).
import type { RootView } from '../../shared/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { Timers } from '../../platform/timers';
import type { AppEventBus } from '../../shared/events';
import type { FirebaseDatabase } from '../firebaseDatabase';
import type { People } from '../people';
import { type Chat, chatPath, requireKey, type UserData } from '@tolvo/contract';
import type { ChatContacts } from './chatContacts';
import { createChatList } from './chatList';
import { createChatPeople } from './chatPeople';
import { chatWrite } from './chatWrites';
import { createChatComments } from './comments';
import { createGroups } from './groups';
import { createChatMessages } from './messages';
import { createOpenChat } from './openChat';
import { plainRecord } from './chatRules';
import { createUnsent } from './unsent';

/** The data that travels with a notification and comes back when it is opened. */
export type { MemberFilterEntry, NotificationData } from '@tolvo/contract';
export type { ChatCache } from './chatList';
export type { MessageItem, MusicToSend } from './messages';
export { memberFilter } from './messages';

export type ChatService = ReturnType<typeof createChatService>;

export interface ChatServiceDeps {
  state: Pick<RootView, 'myUser'>;
  localStore: LocalStore;
  people: Pick<People, 'getUser'>;
  contacts: ChatContacts;
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey' | 'getTokenFirebase'>;
  eventBus: AppEventBus;
  timers: Pick<Timers, 'now'>;
}

export function createChatService({ state, localStore, people, contacts, firebaseDatabase, eventBus, timers }: ChatServiceDeps) {
  const log = (message: string): void => eventBus.emit('log', message);
  const write = chatWrite(firebaseDatabase, log);
  const chatPeople = createChatPeople({ state, people, contacts });
  const unsent = createUnsent();
  const list = createChatList({
    state,
    localStore,
    firebaseDatabase,
    log,
    // The list shows partners; a group's members are asked for when the group is opened.
    onDetails: (chat) => {
      if (chat.typeChat === 'double') chatPeople.knowMembers(chat);
    },
    onForget: () => {
      chatPeople.forget();
      unsent.forget();
    },
  });
  const messages = createChatMessages({ state, firebaseDatabase, eventBus, timers, write, unsent, getChat: list.getChat });
  const comments = createChatComments({ firebaseDatabase, timers, write, notifyMembers: messages.notifyMembers });
  const openChat = createOpenChat({ firebaseDatabase, log });

  /** The chat with its key, creator and members, and the chat listed under each member, in one update. */
  function makeChat(chat: Partial<Chat>, users: string[]): { gid: string; written: Promise<boolean> } {
    users.forEach((uid) => requireKey('member uid', uid));
    const creator = messages.ownUid();
    void list.getChats();
    const gid = firebaseDatabase.newKey();
    const record = plainRecord({ ...chat, gid, createdBy: creator, users: Object.fromEntries(users.map((uid) => [uid, true])) });
    const written = write('createChat', () => ({
      [chatPath(gid)]: record,
      ...Object.fromEntries(users.map((uid) => [`users/${uid}/groups/${gid}`, true])),
    }));
    return { gid, written };
  }
  const createChat = (chat: Partial<Chat>, users: string[]): string => makeChat(chat, users).gid;
  const groups = createGroups({ timers, write, ownUid: messages.ownUid, makeChat, heldChat: (gid) => list.chats.get(gid) });

  if (state.myUser) {
    void firebaseDatabase.getTokenFirebase(state.myUser.token);
    void list.getChats();
  }

  return {
    // The chat list
    getChats: list.getChats,
    getChat: list.getChat,
    newestActivity: list.newestActivity,

    createChat,
    /** The chat's details as the list holds them now (undefined once it left the list); live for screens. */
    heldChat: (gid: string): Chat | undefined => list.chats.get(gid),

    // Groups
    groupDraft: groups.draft,
    startGroupDraft: groups.startDraft,
    toggleGroupCandidate: groups.toggleChosen,
    nameGroupDraft: groups.nameDraft,
    pictureGroupDraft: groups.pictureDraft,
    groupDraftLacks: groups.draftLacks,
    createGroup: groups.createGroup,
    renameGroup: groups.rename,
    setGroupPicture: groups.setPicture,
    addGroupMembers: groups.addMembers,
    removeGroupMember: groups.removeMember,
    leaveGroup: groups.leave,

    /** Finds the two-person chat with `userId` (the oldest, if there are several) or makes one. */
    async createDoubleChat(userId: string, callback: (gid: string) => void): Promise<void> {
      requireKey('partner uid', userId);
      const chats = await list.getChats();
      for (const [gid, chat] of chats) {
        if (chat.typeChat === 'double' && chat.users && Object.hasOwn(chat.users, userId)) {
          callback(gid);
          return;
        }
      }
      const now = timers.now();
      callback(createChat({ typeChat: 'double', lastUpdate: now, creationDate: now }, [userId, messages.ownUid()]));
    },

    // The people of the chats

    /** A chat's title: its partner's name as the phone's contacts know it, or its group's name; empty while unknown. */
    chatTitle: (gid: string): string => chatPeople.chatTitle(list.chats.get(gid)),
    /** The partner of a two-person chat, once the chat and the profile are known. */
    partnerOf(gid: string): { uid: string; profile: UserData | undefined } | undefined {
      const uid = chatPeople.partnerUid(list.chats.get(gid));
      return uid ? { uid, profile: chatPeople.profile(uid) } : undefined;
    },
    /**
     * Who a chat's notification is from, as this device knows them: the partner of a two-person chat
     * under their name in the phone's contacts (else their own), or a group's name. The notification
     * itself names nobody: its texts are the app's fixed ones.
     */
    async senderName(chatId: string): Promise<string | undefined> {
      const chat = await list.getChat(chatId);
      return chat ? (await chatPeople.titleWhenKnown(chat)) || undefined : undefined;
    },
    memberProfile: chatPeople.profile,
    memberName: chatPeople.nameOf,
    contactName: chatPeople.contactName,
    readAddressBook: chatPeople.readAddressBook,
    /** Asks for the profiles of these people (a group's senders, who may have left it) this start has not asked for. */
    knowPeople(uids: readonly string[]): void {
      chatPeople.knowMembers({ users: Object.fromEntries(uids.map((uid) => [uid, true])) });
    },
    /** Asks for the profiles of the chat's members this start has not asked for. */
    async knowMembers(chatId: string): Promise<Chat | undefined> {
      const chat = await list.getChat(chatId);
      if (chat) chatPeople.knowMembers(chat);
      return chat;
    },

    // Sending
    sendMessage: messages.sendMessage,
    sendMusic: messages.sendMusic,
    createParty: messages.createParty,
    sendSongsNotification: messages.sendSongsNotification,
    sendPartySongsNotification: messages.sendPartySongsNotification,
    unsentMessages: messages.unsentMessages,
    retryMessage: messages.retryMessage,
    sendComment: comments.sendComment,

    // The open chat
    getMessages: openChat.getMessages,
    windowSize: openChat.windowSize,
    widenWindow: openChat.widenWindow,
    detachMessagesListener: openChat.detachMessagesListener,

    /** Forgets the chats and ends the subscriptions (logout). */
    removeAllChats(): void {
      list.forget();
    },
  };
}
