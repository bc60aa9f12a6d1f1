// The people of the user's chats: the partners' and members' profiles, each asked of the backend once
// per app start, and again only when the answer may have changed (it was asked before the address book
// was read, so it came without the number that finds the contact's name); and the names chats and
// members go by.
import { reactive } from 'vue';
import type { RootView } from '../../shared/rootState';
import { personName } from '../names';
import type { People } from '../people';
import type { Chat, UserData } from '@tolvo/contract';
import type { ChatContacts } from './chatContacts';

export interface ChatPeopleDeps {
  state: Pick<RootView, 'myUser'>;
  people: Pick<People, 'getUser'>;
  contacts: ChatContacts;
}

interface Asking {
  /** The address book was read when it was asked: the answer carries the number of a contact. */
  withAddressBook: boolean;
  /** Settles once the answer is in. */
  answered: Promise<void>;
}

export function createChatPeople({ state, people, contacts }: ChatPeopleDeps) {
  const profiles = reactive(new Map<string, UserData>());
  const asked = new Map<string, Asking>();

  const ownUid = (): string | undefined => state.myUser?.uid;
  const addressBookRead = (): boolean => contacts.list().length > 0;

  function ask(uid: string): Promise<void> {
    const before = asked.get(uid);
    const withAddressBook = addressBookRead();
    if (before && (before.withAddressBook || !withAddressBook)) return before.answered;
    const asking: Asking = { withAddressBook, answered: Promise.resolve() };
    asked.set(uid, asking);
    // Only the latest ask's answer is kept.
    const latest = (): boolean => asked.get(uid) === asking;
    asking.answered = people.getUser(uid).then(
      (reply) => {
        if (!latest()) return;
        if (reply.dataRespons) profiles.set(uid, reply.dataRespons);
        // No answer: asked again when next needed.
        else asked.delete(uid);
      },
      () => {
        if (latest()) asked.delete(uid);
      },
    );
    return asking.answered;
  }

  const othersIn = (chat: Pick<Chat, 'users'>): string[] => Object.keys(chat.users ?? {}).filter((uid) => uid !== ownUid());

  function partnerUid(chat: Chat | undefined): string | undefined {
    return chat?.typeChat === 'double' ? othersIn(chat)[0] : undefined;
  }

  function nameOf(uid: string): string {
    return personName(profiles.get(uid), contacts.contactName);
  }

  function chatTitle(chat: Chat | undefined): string {
    if (!chat) return '';
    const partner = partnerUid(chat);
    if (chat.typeChat === 'double') return partner ? nameOf(partner) : '';
    return chat.nameGroup ?? '';
  }

  return {
    /** Asks for the profiles of the chat's other members that this start has not asked for. */
    knowMembers(chat: Pick<Chat, 'users'>): void {
      othersIn(chat).forEach((uid) => void ask(uid));
    },

    /** Reads the address book if it was not read; profiles asked without it are asked again. */
    async readAddressBook(): Promise<void> {
      if (!addressBookRead()) await contacts.load();
      if (!addressBookRead()) return;
      for (const [uid, asking] of asked) if (!asking.withAddressBook) void ask(uid);
    },

    /** A member's profile once it arrived. */
    profile(uid: string): UserData | undefined {
      return profiles.get(uid);
    },

    partnerUid,

    /** The name a member goes by on this phone: the contact's name, else their own; empty while unknown. */
    nameOf,

    /** A two-person chat's partner's name, or a group's name; empty while unknown. */
    chatTitle,

    /** The chat's title once its partner's profile is in (asked for if this start has not). */
    async titleWhenKnown(chat: Chat): Promise<string> {
      const partner = partnerUid(chat);
      if (partner) await ask(partner);
      return chatTitle(chat);
    },

    /** The contact's name for a number, if the address book holds it. */
    contactName: (phone: string): string | undefined => contacts.contactName(phone),

    forget(): void {
      profiles.clear();
      asked.clear();
    },
  };
}

export type ChatPeople = ReturnType<typeof createChatPeople>;
