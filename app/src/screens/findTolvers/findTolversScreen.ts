// What Find tolvers does, apart from its look: two lists of other users a page at a time, People and
// Favorites, each searched as the user types; tolvers among the phone's contacts show under their
// contact names and come first; coming back from a tolver's page or a chat grows the list back to
// where the user left it and scrolls to that row.
import type { ScreenMarks } from '../../screenKit/screenMarks';
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { RootView, TolversHistory } from '../../shared/rootState';
import { isScrolledToBottom } from '../../screenKit/listScroll';
import type { BackendReply, PeoplePage, PersonItem } from '@tolvo/contract';
import type { Contacts } from '../../services/contacts';
import { joinName } from '../../services/names';
import type { ChatService } from '../../services/chat/chatService';

/** A user of the backend's reply with what this screen adds: the backend's own name, and the contact name. */
export interface Tolver extends PersonItem {
  nickname: string;
  isContact: string | false;
}

export type TolverTab = 'people' | 'favorites';

export interface TolverQuery {
  page: string;
  offset: string;
  search: string;
}

export const TOLVERS_PER_PAGE = 100;

/** What an empty list says: nobody matches the search, nobody to show yet, or the list could not be read. */
export type EmptyTolvers = 'no-match' | 'no-tolvers' | 'not-loaded';

/** What an empty list says, and whether inviting friends is the way on. */
export function emptyTolversNotice(kind: EmptyTolvers, searchText: string): { title: string; text: string; invites: boolean } {
  if (kind === 'no-match') return { title: `No tolver matches “${searchText.trim()}”`, text: 'Check the spelling, or invite your friends to Tolvo.', invites: true };
  if (kind === 'no-tolvers') return { title: 'No tolvers here yet', text: 'Tolvers with songs to share show here. Invite your friends to Tolvo.', invites: true };
  return { title: "We couldn't load tolvers", text: 'Check your connection, then search again.', invites: false };
}

export function sortBySongAndCollection(a: PersonItem, b: PersonItem): number {
  return b.num_of_song - a.num_of_song || b.num_of_collections - a.num_of_collections;
}

/** Contacts first; among strangers the order is the backend's on iOS. Used with a stable sort. */
export function tolverSort(isAndroid: boolean): (a: Tolver, b: Tolver) => number {
  return (a, b) => {
    const aContact = a.isContact !== false;
    const bContact = b.isContact !== false;
    if (aContact && bContact) return sortBySongAndCollection(a, b);
    if (aContact !== bContact) return aContact ? -1 : 1;
    return isAndroid ? sortBySongAndCollection(a, b) : 0;
  };
}

/** The user with the contact's first and last name when the number is a contact's. */
export function asTolver(user: PersonItem, contactName: string | false): Tolver {
  const tolver: Tolver = { ...user, nickname: joinName(user.fname, user.lname), isContact: contactName };
  if (contactName !== false) {
    const [first = '', second = ''] = contactName.split(' ');
    tolver.fname = first;
    tolver.lname = second;
  }
  return tolver;
}

export interface FindTolversDeps {
  state: Pick<RootView, 'isAndroid' | 'tolversHistory'>;
  screenMarks: ScreenMarks;
  people: {
    findTolvers(query: TolverQuery): Promise<BackendReply<PeoplePage>>;
    findFavorites(query: TolverQuery): Promise<BackendReply<PeoplePage>>;
  };
  contacts: Pick<Contacts, 'state' | 'getContacts' | 'contactName'>;
  chatService: Pick<ChatService, 'createDoubleChat'>;
  localStore: { getItem(key: string): string | null };
  playSound(cue: string): void;
  go: Navigation['go'];
  playConnectionAnimation(): void;
  /** Scrolls the tab's list so that the row stands at its top. */
  scrollToRow(tab: TolverTab, index: number): void;
}

export function createFindTolversScreen(deps: FindTolversDeps) {
  const view = reactive({
    TolvoFriends: [] as Tolver[],
    favorite: [] as Tolver[],
    pagefr: 0,
    pagefav: 0,
    rightActive: false,
    ResultFavo: false,
    searchText: '',
    /** Requests under way; the spinner shows while there is one. */
    requests: 0,
    noSongsPopup: false,
    /** The latest search of each tab has its answer (its first page), or failed. */
    answered: { people: false, favorites: false },
    failed: { people: false, favorites: false },
    popupRegulation: false,
    popupEnterName: false,
  });
  /** Each search is numbered; a reply is shown only while no later search of its tab has shown one. */
  const searches = { people: 0, favorites: 0 };
  const shownSearch = { people: 0, favorites: 0 };
  const loading = { people: false, favorites: false };

  const activeTab = (): TolverTab => (view.rightActive ? 'favorites' : 'people');
  const history = (): TolversHistory | null => deps.state.tolversHistory;
  const isRegistered = (): boolean => deps.localStore.getItem('isLogin') !== null;

  function pageOf(tab: TolverTab): number {
    return tab === 'people' ? view.pagefr : view.pagefav;
  }
  function setPage(tab: TolverTab, page: number): void {
    if (tab === 'people') view.pagefr = page;
    else view.pagefav = page;
  }

  function loaderOn(): void {
    view.requests++;
    if (view.TolvoFriends.length > 0) return;
    if (deps.localStore.getItem('acceptRegulations') !== 'true') view.popupRegulation = true;
    else if (deps.localStore.getItem('popupEnterName') === null && !isRegistered()) view.popupEnterName = true;
  }

  function setTolvers(users: PersonItem[]): Tolver[] {
    const registered = isRegistered();
    return users
      .map((user) => asTolver(user, registered ? deps.contacts.contactName(user.phonenumber) : false))
      .filter((tolver) => tolver.num_of_song > 0 || tolver.isContact !== false)
      .sort(tolverSort(deps.state.isAndroid));
  }

  async function loadPage(tab: TolverTab, newSearch: boolean): Promise<void> {
    if (newSearch) {
      searches[tab]++;
      view.answered[tab] = false;
    }
    else if (loading[tab]) return;
    const search = searches[tab];
    const requested = newSearch ? 1 : pageOf(tab) + 1;
    loading[tab] = true;
    loaderOn();
    const query = { page: String(requested), offset: String(TOLVERS_PER_PAGE), search: view.searchText };
    const reply = await (tab === 'people' ? deps.people.findTolvers(query) : deps.people.findFavorites(query));
    view.requests--;
    if (search === searches[tab]) loading[tab] = false;
    if (search < shownSearch[tab] || (!newSearch && search !== searches[tab])) return;
    shownSearch[tab] = search;
    const users = reply.dataRespons?.users;
    if (requested === 1) {
      view.answered[tab] = true;
      view.failed[tab] = !Array.isArray(users);
    }
    if (Array.isArray(users)) {
      const kept = setTolvers(users);
      if (tab === 'people') {
        view.TolvoFriends = newSearch ? kept : [...view.TolvoFriends, ...kept];
      } else {
        view.favorite = [...(newSearch ? [] : view.favorite), ...kept].sort(tolverSort(deps.state.isAndroid));
        if (view.favorite.length > 0) view.ResultFavo = true;
      }
    }
    // A page that failed counts as loaded and is not asked for again.
    setPage(tab, newSearch ? requested : Math.max(pageOf(tab), requested));
    const left = history();
    if (!left || left.rightActive !== (tab === 'favorites')) return;
    if (left.page > pageOf(tab)) void loadPage(tab, false);
    else if (left.page === pageOf(tab)) scrollToTolver(tab);
  }

  function scrollToTolver(tab: TolverTab): void {
    const index = history()?.friendIndex ?? 0;
    deps.screenMarks.keepTolversHistory(null);
    if (index >= 2) deps.scrollToRow(tab, index - 2);
  }

  function remember(index: number): void {
    deps.screenMarks.keepTolversHistory({
      searchWord: view.searchText,
      page: pageOf(activeTab()),
      rightActive: view.rightActive,
      friendIndex: index,
    });
  }

  return {
    view,
    activeTab,
    placeholder: (): string => (view.rightActive ? 'Search Favorite' : 'Search Tolvers'),
    list: (tab: TolverTab): Tolver[] => (tab === 'people' ? view.TolvoFriends : view.favorite),

    /** Why the tab's list is empty once its search has answered; null while it shows rows or waits. */
    emptyState(tab: TolverTab): EmptyTolvers | null {
      if (!view.answered[tab] || (tab === 'people' ? view.TolvoFriends : view.favorite).length > 0) return null;
      if (view.failed[tab]) return 'not-loaded';
      if (view.searchText.trim() !== '') return 'no-match';
      // Favourites without a search have their own invitation to mark tolvers.
      return tab === 'people' ? 'no-tolvers' : null;
    },
    /** The tolver can be chatted with from the row. */
    offersChat: (tolver: Tolver): boolean => Boolean(tolver.phonenumber) && tolver.isContact !== false,

    async open(): Promise<void> {
      if (deps.localStore.getItem('registerPart3Allocontact') === 'true' && deps.contacts.state.contacts.length === 0) {
        await deps.contacts.getContacts();
      }
      const left = history();
      view.searchText = left?.searchWord ?? '';
      view.rightActive = left?.rightActive ?? false;
      view.pagefr = 0;
      view.pagefav = 0;
      await loadPage(activeTab(), true);
    },

    searchTolvers(text: string): void {
      view.searchText = text;
      setPage(activeTab(), 0);
      void loadPage(activeTab(), true);
    },

    toggleActiveTab(favorites: boolean): void {
      view.rightActive = favorites;
      const tab = activeTab();
      if ((tab === 'people' ? view.TolvoFriends : view.favorite).length === 0) void loadPage(tab, false);
    },

    listScrolled(tab: TolverTab, list: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
      if (isScrolledToBottom(list)) void loadPage(tab, false);
    },

    goToTolver(tolver: Tolver, index: number): void {
      if (tolver.num_of_song <= 0) {
        view.noSongsPopup = true;
        return;
      }
      remember(index);
      deps.go('PageOfTolver', { userid: tolver.uid, name: joinName(tolver.fname, tolver.lname), phoneNumber: tolver.phonenumber });
      deps.playConnectionAnimation();
    },

    beginChat(tolver: Tolver, index: number): void {
      deps.playSound('general-button-sound');
      void deps.chatService.createDoubleChat(tolver.uid, (chatId) => {
        remember(index);
        deps.go('privateChat', { chatId });
      });
    },

    goBack(back: () => void): void {
      deps.playSound('back-button-sound');
      back();
    },
  };
}

export type FindTolversScreen = ReturnType<typeof createFindTolversScreen>;
