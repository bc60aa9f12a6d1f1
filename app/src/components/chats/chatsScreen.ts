// What Recent Chats does, apart from its look: the user's chats, newest activity first, each titled by
// its partner's name as the phone's contacts know it, or its group's name and initials.
import { counted } from '../../app/counted';
import { reactive } from 'vue';
import type { Navigation } from '../../app/navigation';
import type { UserData } from '../../services/records';
import type { Chat, UserChats } from '../../services/user-chats';

/** Newer activity first; at equal activity the chat created later, when both know when they were made. */
export function compareChats(a: Chat, b: Chat): number {
  const byActivity = (b.lastUpdate ?? 0) - (a.lastUpdate ?? 0);
  if (byActivity !== 0) return byActivity;
  if (a.creationDate != null && b.creationDate != null) return b.creationDate - a.creationDate;
  return 0;
}

/** The letters a group without a picture shows: the first letters of its first two words, or of its one word. */
export function groupInitials(nameGroup: string | undefined): string {
  const words = (nameGroup ?? '').split(' ').filter((word) => word.length > 0);
  return words
    .slice(0, 2)
    .map((word) => [...word][0])
    .join('');
}

/** The name a member goes by: the contact's name for their number, else their own; empty while unknown. */
export function personName(person: UserData | undefined, contactName: (phone: string) => string | undefined): string {
  if (!person) return '';
  const fromContacts = person.phonenumber ? contactName(person.phonenumber) : undefined;
  if (fromContacts) return fromContacts;
  return [person.fname ?? '', person.lname ?? ''].join(' ').trim();
}

/** A time as "HH:mm, DD/MM/YY" in local time. */
export function chatDate(time: number | undefined): string {
  if (time == null || !Number.isFinite(time)) return '';
  const at = new Date(time);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}, ${two(at.getDate())}/${two(at.getMonth() + 1)}/${two(at.getFullYear() % 100)}`;
}

export interface ChatRow {
  gid: string;
  kind: 'double' | 'group';
  title: string;
  picture: string;
  initials: string;
  /** "12 songs | 3 collections" of a partner, "4 Tolvers" of a group. */
  counts: string[];
  date: string;
}

export interface ChatsScreenDeps {
  userChats: Pick<UserChats, 'getChats' | 'getChatsDetails'>;
  contacts: { list(): unknown[]; load(): Promise<unknown> };
  contactName(phone: string): string | undefined;
  playSound(cue: string): void;
  go: Navigation['go'];
}

export function createChatsScreen({ userChats, contacts, contactName, playSound, go }: ChatsScreenDeps) {
  const view = reactive({ loading: false, loaded: false, chats: [] as Chat[] });
  const partners = userChats.getChatsDetails();
  let opening = 0;

  function row(chat: Chat): ChatRow | null {
    if (chat.typeChat === 'double') {
      const partner = partners.get(chat.gid);
      return {
        gid: chat.gid,
        kind: 'double',
        title: personName(partner, contactName),
        picture: partner?.imageUrl ?? '',
        initials: '',
        counts: partner ? [counted(Number(partner.num_of_song ?? 0), 'song'), counted(Number(partner.num_of_collections ?? 0), 'collection')] : [],
        date: chatDate(chat.lastUpdate),
      };
    }
    if (chat.typeChat === 'groupChat') {
      return {
        gid: chat.gid,
        kind: 'group',
        title: chat.nameGroup ?? '',
        picture: chat.imageGroup ?? '',
        initials: groupInitials(chat.nameGroup),
        counts: [`${Object.keys(chat.users ?? {}).length} Tolvers`],
        date: chatDate(chat.lastUpdate),
      };
    }
    return null;
  }

  return {
    view,
    /** Drawn afresh from the partners as their profiles arrive; the order stays as it was built. */
    rows(): ChatRow[] {
      return view.chats.map(row).filter((entry): entry is ChatRow => entry !== null);
    },

    async open(): Promise<void> {
      const visit = ++opening;
      view.loading = true;
      if (contacts.list().length === 0) void contacts.load();
      const cache = await userChats.getChats();
      if (visit !== opening) return;
      view.chats = [...cache.values()].filter((chat) => chat && typeof chat === 'object').sort(compareChats);
      view.loaded = true;
      view.loading = false;
    },

    openChat(gid: string): void {
      playSound('general-button-sound');
      go('privateChat', { chatId: gid });
    },

    findTolvers(): void {
      playSound('general-button-sound');
      go('findTolvers');
    },

    newGroup(): void {
      playSound('general-button-sound');
      go('createGroup');
    },
  };
}

export type ChatsScreen = ReturnType<typeof createChatsScreen>;
