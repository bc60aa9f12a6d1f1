// What Add Tolvers does, apart from its look: the user's tolvers (users whose numbers are among the
// phone's contacts) under their contact names, searched by name, ticked for the group being made or
// for a group that exists; the ticked ones shown above the list. Done keeps the ticks for the group
// being made, or adds the ticked tolvers to the group.
import { reactive } from 'vue';
import type { ChatService } from '../../services/chat/chatService';
import type { GroupCandidate } from '../../services/chat/groups';
import type { People } from '../../services/people';

/** Every tolver at once: as many as contact numbers a request carries. */
const ALL_TOLVERS_PAGE = 5000;

export const NOT_ADDED = "The tolvers weren't added. Check your connection and try again.";

export interface AddTolversScreenDeps {
  contacts: {
    state: { readonly contacts: unknown[] };
    getContacts(): Promise<boolean>;
    contactName(phone: string): string | false;
  };
  people: Pick<People, 'getContactFriends'>;
  chatService: Pick<ChatService, 'groupDraft' | 'toggleGroupCandidate' | 'heldChat' | 'addGroupMembers'>;
  ownUid(): string | undefined;
  playSound(cue: string): void;
  alert(message: string): void;
  back(): void;
}

export function createAddTolversScreen({ contacts, people, chatService, ownUid, playSound, alert, back }: AddTolversScreenDeps) {
  const view = reactive({
    /** The group tolvers are added to; empty for the group being made. */
    chatId: '',
    loading: false,
    loaded: false,
    searchWord: '',
    tolvers: [] as GroupCandidate[],
    /** Ticked for a group that exists, in the order ticked. */
    ticked: new Map<string, GroupCandidate>(),
  });
  let visit = 0;

  const chosen = (): Map<string, GroupCandidate> => (view.chatId ? view.ticked : chatService.groupDraft.chosen);
  const members = (): Record<string, boolean> => (view.chatId ? (chatService.heldChat(view.chatId)?.users ?? {}) : {});

  async function loadTolvers(opened: number): Promise<void> {
    if (contacts.state.contacts.length === 0) await contacts.getContacts();
    const found: GroupCandidate[] = [];
    for (let page = 1; opened === visit; page += 1) {
      const reply = await people.getContactFriends({ page: String(page), offset: String(ALL_TOLVERS_PAGE), search: '' });
      const users = reply.dataRespons?.users ?? [];
      for (const user of users) {
        const contact = user.phonenumber ? contacts.contactName(user.phonenumber) : false;
        if (!contact || user.uid === ownUid() || found.some((each) => each.uid === user.uid)) continue;
        found.push({ uid: user.uid, name: contact, imageUrl: user.imageUrl ?? '' });
      }
      if (users.length < ALL_TOLVERS_PAGE) break;
    }
    if (opened !== visit) return;
    view.tolvers = found.sort((a, b) => a.name.localeCompare(b.name));
  }

  return {
    view,

    async open(chatId: string): Promise<void> {
      const opened = ++visit;
      view.chatId = chatId;
      view.searchWord = '';
      view.ticked = new Map();
      view.loading = true;
      try {
        await loadTolvers(opened);
      } finally {
        if (opened === visit) {
          view.loading = false;
          view.loaded = true;
        }
      }
    },

    /** The tolvers whose name holds the search word, without those already in the group. */
    shown(): GroupCandidate[] {
      const word = view.searchWord.trim().toLowerCase();
      const inGroup = members();
      return view.tolvers.filter((tolver) => inGroup[tolver.uid] !== true && (!word || tolver.name.toLowerCase().includes(word)));
    },

    search(word: string): void {
      view.searchWord = word;
    },

    chosen: (): GroupCandidate[] => [...chosen().values()],

    isTicked: (tolver: GroupCandidate): boolean => chosen().has(tolver.uid),

    toggle(tolver: GroupCandidate): void {
      playSound('general-button-sound');
      if (!view.chatId) {
        chatService.toggleGroupCandidate(tolver);
      } else if (view.ticked.has(tolver.uid)) {
        view.ticked.delete(tolver.uid);
      } else {
        view.ticked.set(tolver.uid, tolver);
      }
    },

    async done(): Promise<void> {
      playSound('general-button-sound');
      if (view.chatId && view.ticked.size > 0) {
        view.loading = true;
        const added = await chatService.addGroupMembers(view.chatId, [...view.ticked.keys()]).catch(() => false);
        view.loading = false;
        if (!added) {
          alert(NOT_ADDED);
          return;
        }
      }
      back();
    },

    cancel(): void {
      playSound('back-button-sound');
      back();
    },
  };
}

export type AddTolversScreen = ReturnType<typeof createAddTolversScreen>;
