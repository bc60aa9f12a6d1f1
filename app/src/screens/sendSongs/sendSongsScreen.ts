// What Send Songs does, apart from its look: the user's friends (tolvers whose numbers are among the
// contacts) a page at a time under their contact names, the other contacts to invite, and the music
// another screen prepared sent to one friend after another.
import { reactive } from 'vue';
import type { RootView } from '../../shared/rootState';
import type { PersonItem } from '@tolvo/contract';
import { contactFullName, contactHasNumber, type Contact } from '../../services/contacts';
import { joinName } from '../../services/names';
import type { People } from '../../services/people';
import { musicOf, type SendFlow } from '../../services/chat/sendFlow';

export const FRIENDS_PER_PAGE = 20;
/** Every friend at once: as many as contact numbers a request carries. */
const ALL_FRIENDS_PAGE = 5000;

export interface Friend extends PersonItem {
  /** The name the friend gave themselves, beside the contact's name shown. */
  nickname: string;
}

export interface SendSongsScreenDeps {
  state: Pick<RootView, 'songsToSend' | 'myDetails'>;
  contacts: {
    state: { readonly contacts: Contact[]; readonly isTolvers: boolean };
    getContacts(): Promise<boolean>;
    contactName(phone: string): string | false;
    tolversMatched(): void;
  };
  people: Pick<People, 'getContactFriends'>;
  sendFlow: Pick<SendFlow, 'toFriend'>;
  playSound(cue: string): void;
  invite(): void;
  back(): void;
}

export function createSendSongsScreen({ state, contacts, people, sendFlow, playSound, invite, back }: SendSongsScreenDeps) {
  /** The user's own card in the address book is nobody to invite. */
  const isOwn = (contact: Contact): boolean => {
    const mine = state.myDetails.phonenumber?.replace(/\D/g, '');
    return Boolean(mine) && contactHasNumber(contact, mine as string);
  };
  const view = reactive({
    loading: 0,
    searchWord: '',
    receivers: new Set<string>(),
    /** Friends whose chat could not be found or made: nothing reached them. */
    notSent: new Set<string>(),
    friends: [] as Friend[],
    allContacts: [] as Contact[],
    shownContacts: [] as Contact[],
    pageCounter: 0,
  });
  /** The backend has given every friend of this visit or search: further pages only reveal contacts. */
  let friendsListed = false;
  let visit = 0;
  // A page asked for while another is on its way would count the same page twice.
  let pageLoading = false;

  const busy = async <T>(work: () => Promise<T>): Promise<T> => {
    view.loading += 1;
    try {
      return await work();
    } finally {
      view.loading -= 1;
    }
  };

  /** Runs every friend's number through the contacts once, marking the contacts who are tolvers. */
  async function matchEveryTolver(opened: number): Promise<void> {
    if (contacts.state.isTolvers) return;
    for (let page = 1; opened === visit; page += 1) {
      const reply = await busy(() => people.getContactFriends({ page: String(page), offset: String(ALL_FRIENDS_PAGE), search: '' }));
      if (!reply.dataRespons) return;
      const users = reply.dataRespons.users ?? [];
      for (const user of users) if (user.phonenumber) contacts.contactName(user.phonenumber);
      if (users.length < ALL_FRIENDS_PAGE) {
        contacts.tolversMatched();
        return;
      }
    }
  }

  async function loadFriendsPage(newSearch: boolean, opened = visit): Promise<void> {
    if (pageLoading && !newSearch) return;
    pageLoading = true;
    const word = view.searchWord;
    try {
      if (newSearch) friendsListed = false;
      const reply = friendsListed
        ? { dataRespons: { users: [] } }
        : await busy(() => people.getContactFriends({ page: String(view.pageCounter + 1), offset: String(FRIENDS_PER_PAGE), search: word }));
      if (opened !== visit || word !== view.searchWord || !reply.dataRespons) return;
      const users = reply.dataRespons.users ?? [];
      // A page short of full is the last one.
      if (users.length < FRIENDS_PER_PAGE) friendsListed = true;
      if (newSearch) {
        view.friends = [];
        view.shownContacts = [];
      }
      for (const user of users) {
        if (!user.phonenumber) continue;
        const nickname = joinName(user.fname, user.lname);
        const contact = contacts.contactName(user.phonenumber);
        if (!contact) continue;
        // The friend is shown by the name the user gave the contact, whole.
        if (!view.friends.some((friend) => friend.uid === user.uid)) view.friends.push({ ...user, nickname, fname: contact, lname: '' });
      }
      const from = view.pageCounter * FRIENDS_PER_PAGE;
      const to = Math.min((view.pageCounter + 1) * FRIENDS_PER_PAGE, view.allContacts.length);
      for (const contact of view.allContacts.slice(from, to)) if (!contact.isTolver) view.shownContacts.push(contact);
      view.pageCounter += 1;
      const moreFriends = view.friends.length < FRIENDS_PER_PAGE && !friendsListed;
      const moreContacts = view.shownContacts.length < FRIENDS_PER_PAGE && view.allContacts.length > view.pageCounter * FRIENDS_PER_PAGE;
      if (moreFriends || moreContacts) {
        pageLoading = false;
        await loadFriendsPage(false, opened);
      }
    } finally {
      pageLoading = false;
    }
  }

  return {
    view,

    async open(): Promise<void> {
      const opened = ++visit;
      view.searchWord = '';
      view.receivers = new Set();
      view.notSent = new Set();
      view.friends = [];
      view.allContacts = [];
      view.shownContacts = [];
      view.pageCounter = 0;
      friendsListed = false;
      if (contacts.state.contacts.length === 0) {
        const read = await busy(() => contacts.getContacts());
        if (!read || opened !== visit) return;
      }
      view.allContacts = contacts.state.contacts.filter((contact) => !isOwn(contact));
      await matchEveryTolver(opened);
      if (opened !== visit) return;
      await loadFriendsPage(false, opened);
    },

    /** The list reached its end. */
    nextPage(): Promise<void> {
      return loadFriendsPage(false);
    },

    search(word: string): Promise<void> {
      view.searchWord = word;
      view.pageCounter = 0;
      const wanted = word.toLowerCase();
      view.allContacts = wanted
        ? contacts.state.contacts.filter(
            (contact) => !contact.isTolver && !isOwn(contact) && contactFullName(contact).toLowerCase().includes(wanted),
          )
        : contacts.state.contacts.filter((contact) => !isOwn(contact));
      return loadFriendsPage(true);
    },

    isSent: (friend: Friend): boolean => view.receivers.has(friend.uid),
    isNotSent: (friend: Friend): boolean => view.notSent.has(friend.uid),

    async send(friend: Friend): Promise<void> {
      const music = musicOf(state.songsToSend);
      if (!music || view.receivers.has(friend.uid)) return;
      playSound('send-song-sound');
      view.notSent.delete(friend.uid);
      view.receivers.add(friend.uid);
      if (await busy(() => sendFlow.toFriend(friend.uid, music))) return;
      view.receivers.delete(friend.uid);
      view.notSent.add(friend.uid);
    },

    invite(): void {
      invite();
    },

    goBack(): void {
      playSound('back-button-sound');
      back();
    },
  };
}

export type SendSongsScreen = ReturnType<typeof createSendSongsScreen>;
