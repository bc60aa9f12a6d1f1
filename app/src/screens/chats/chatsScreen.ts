// What Recent Chats does, apart from its look: the user's chats, newest activity first, each titled by
// its partner's name as the phone's contacts know it, or its group's name and initials, with its
// newest message or comment, when that was, and a mark when it is newer than the user has seen.
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { ChatReads } from '../../services/chat/chatReads';
import type { ChatService } from '../../services/chat/chatService';
import type { Chat } from '@tolvo/contract';
import { chatListDate } from '../../services/chat/chatTimes';
import { membersOf } from '../../services/chat/groups';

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


export interface ChatRow {
  gid: string;
  kind: 'double' | 'group';
  title: string;
  picture: string;
  initials: string;
  /** A group's "{N} Tolvers", its members counted; empty for a two-person chat. */
  members: string;
  /** The newest message or comment ("You: " before the user's own), or that there is none yet. */
  last: string;
  date: string;
  /** Something newer than the user has seen in the chat came from someone else. */
  unread: boolean;
}

export interface ChatsScreenDeps {
  chatService: Pick<ChatService, 'getChats' | 'chatTitle' | 'partnerOf' | 'newestActivity' | 'readAddressBook' | 'startGroupDraft'>;
  chatReads: Pick<ChatReads, 'readUpTo'>;
  ownUid(): string | undefined;
  now(): number;
  locale?: string;
  playSound(cue: string): void;
  go: Navigation['go'];
}

export function createChatsScreen({ chatService, chatReads, ownUid, now, locale, playSound, go }: ChatsScreenDeps) {
  const view = reactive({ loading: false, loaded: false, order: [] as string[] });
  let chats = new Map<string, Chat>();
  let opening = 0;

  function activityOf(chat: Chat): Pick<ChatRow, 'last' | 'date' | 'unread'> {
    const latest = chatService.newestActivity(chat.gid);
    const at = latest?.at ?? chat.lastUpdate;
    if (!latest) return { last: 'No messages yet', date: chatListDate(at, now(), locale), unread: false };
    const mine = latest.uid === ownUid();
    return {
      last: mine ? `You: ${latest.what}` : latest.what,
      date: chatListDate(at, now(), locale),
      unread: !mine && latest.at > chatReads.readUpTo(chat.gid),
    };
  }

  function row(chat: Chat): ChatRow | null {
    if (chat.typeChat === 'double') {
      return {
        gid: chat.gid,
        kind: 'double',
        title: chatService.chatTitle(chat.gid),
        picture: chatService.partnerOf(chat.gid)?.profile?.imageUrl ?? '',
        initials: '',
        members: '',
        ...activityOf(chat),
      };
    }
    if (chat.typeChat === 'groupChat') {
      return {
        gid: chat.gid,
        kind: 'group',
        title: chat.nameGroup ?? '',
        picture: chat.imageGroup ?? '',
        initials: groupInitials(chat.nameGroup),
        members: `${membersOf(chat).length} Tolvers`,
        ...activityOf(chat),
      };
    }
    return null;
  }

  return {
    view,
    /** Drawn afresh as the chats' activity and partners' profiles arrive; the order stays as it was built. */
    rows(): ChatRow[] {
      return view.order
        .map((gid) => chats.get(gid))
        .filter((chat): chat is Chat => Boolean(chat))
        .map(row)
        .filter((entry): entry is ChatRow => entry !== null);
    },

    async open(): Promise<void> {
      const visit = ++opening;
      view.loading = true;
      void chatService.readAddressBook();
      const cache = await chatService.getChats();
      if (visit !== opening) return;
      chats = cache;
      view.order = [...cache.values()]
        .filter((chat) => chat && typeof chat === 'object')
        .sort(compareChats)
        .map((chat) => chat.gid);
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
      chatService.startGroupDraft();
      go('createGroup');
    },
  };
}

export type ChatsScreen = ReturnType<typeof createChatsScreen>;
