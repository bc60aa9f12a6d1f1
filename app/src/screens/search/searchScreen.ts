// What the Search screen does, apart from its look: one word searches songs in the catalogue and other
// users' collections at once; the results are previewed, played, queued, put into collections, or
// copied whole; a song's or collection's owner opens that user's page.
//
// Replies belong to the search that asked for them. A reply of an earlier search, or owner pictures
// asked for an earlier list of songs, is dropped when it comes late, so the lists never mix two words
// and no picture stands beside a song its user never collected.
import { counted, hasOrHave } from '../../screenKit/counted';
import { reactive } from 'vue';
import type { Navigate } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { OnboardingMoment } from '../../shared/events';
import type { People } from '../../services/people';
import type { BackendReply, Collection, Song } from '@tolvo/contract';
import { handToPlayer, type PlayChoice } from '../../widgets/playMenu/playChoice';
import type { Statement } from '../../widgets/statement/statement';
import type { CatalogueResult, SongsService } from '../../services/songsService';

export const SONGS_PER_PAGE = 20;
export const COLLECTIONS_PAGE_SIZE = '10';
/** The rows counted as in view when nothing is selected, whatever height the rows are drawn at. */
export const ROW_PIXELS = 79;
export const ROWS_IN_VIEW = 5;
export const NOTICE_MS = 2000;

/** The query record: sent unchanged as the body of `getCollections`. */
export interface QueryRecord {
  page: number;
  search: string;
  offset: string;
  pageToken?: string;
  [field: string]: unknown;
}

export interface OwnerPicture {
  imageUrl?: string;
  uid?: string;
}

export interface CollectionResult {
  colid: string | number;
  name?: string;
  songNumber?: number;
  userName?: string;
  userImage?: string;
  user_id?: string;
  isChecked?: boolean;
}

export type SearchTab = 'songs' | 'collections';

export interface GreatPopup {
  count: number;
  name: string;
}

export interface SearchScreenDeps {
  songs: Pick<SongsService, 'fetchPage' | 'withDuration' | 'converSongsToServerFormat'>;
  people: Pick<People, 'getCollections' | 'getSongUsersForSearch'>;
  state: Pick<RootView, 'myCollections' | 'myUser'>;
  collectionService: {
    addFoundSongs(collection: Collection, songs: Song[]): Promise<unknown>;
    addToCollectionList(chosen: { colid: string | number }[]): Promise<void> | void;
  };
  player: { playPlaylist(songs: Song[]): void; addSongs(songs: Song[]): void };
  localStore: Pick<LocalStore, 'getItem'>;
  playSound(cue: string): void;
  statement: Statement;
  navigate: Navigate;
  /** Leaves the search for a screen that is done with it, so back never comes into the search again. */
  returnTo: Navigate;
  playConnectionAnimation(): void;
  /** The moments of this screen that move the tutorial on. */
  onboardingMoment(moment: Extract<OnboardingMoment, 'playMenuOpened' | 'searchClosed'>): void;
  /** Every text field gives up the focus, so the keyboard closes. */
  blurFields(): void;
  /** The song list's scroll offset in pixels. */
  songsScrollTop(): number;
}

/** What the screen shows as it opens: the Songs tab, nothing searched, no popup. */
function openingView(collectionId: string) {
  return {
    collectionId,
    tab: 'songs' as SearchTab,
    field: '',
    /** Set by a press on the screen's controls and by Enter; a completed tap clears it. */
    pressed: false,
    songResults: [] as CatalogueResult[],
    /** Aligned by position with the song results. */
    ownerPictures: [] as (OwnerPicture | null)[],
    collectionResults: [] as CollectionResult[],
    /** The word of the last search, shown by the nothing-found block. */
    searchedWord: '',
    nothingFound: false,
    /** The word the song results answer; empty before the first answer. */
    songsWord: '',
    /** The catalogue did not answer the last song search. */
    songsFailed: false,
    playMenuOpen: false,
    selectionPopUp: false,
    popupRegulation: false,
    popupEnterName: false,
    great: null as GreatPopup | null,
  };
}

export function createSearchScreen(deps: SearchScreenDeps) {
  const view = reactive(openingView(''));
  const query: QueryRecord = { page: 1, search: '', offset: COLLECTIONS_PAGE_SIZE };
  let searchNumber = 0;
  let songListVersion = 0;
  /** The next-page token being fetched: the same page is never asked for twice at once. */
  let songPageInFlight: string | null = null;

  const inCollectionMode = (): boolean => view.collectionId !== '';
  const targetCollection = (): Collection | undefined =>
    deps.state.myCollections.find((collection) => String(collection.colid) === view.collectionId);

  function songsChanged(): void {
    songListVersion += 1;
    const asked = songListVersion;
    if (view.songResults.length === 0) return;
    const ids = view.songResults.map((result) => result.id?.videoId ?? '');
    void deps.people.getSongUsersForSearch(ids).then((reply) => {
      const results = (reply.dataRespons as { results?: unknown } | undefined)?.results;
      if (asked !== songListVersion || !Array.isArray(results)) return;
      view.ownerPictures = results.map((entry) => (entry && typeof entry === 'object' ? (entry as OwnerPicture) : null));
    });
  }

  function collectionsOf(reply: BackendReply): CollectionResult[] | null {
    const found = (reply.dataRespons as { collectionsResult?: unknown } | undefined)?.collectionsResult;
    return Array.isArray(found) ? (found as CollectionResult[]) : null;
  }

  function askCollections(mine: number, apply: (found: CollectionResult[]) => void): void {
    void deps.people.getCollections({ ...query }).then((reply) => {
      const found = collectionsOf(reply);
      if (mine !== searchNumber || !found) return;
      apply(found);
      view.nothingFound = view.collectionResults.length === 0;
    });
  }

  const screen = {
    view,
    query,

    /** The screen opens: empty lists, the Songs tab, the mode from the state parameter. */
    open(collectionId: string): void {
      searchNumber += 1;
      songListVersion += 1;
      songPageInFlight = null;
      Object.assign(view, openingView(collectionId));
      query.page = 1;
      query.search = '';
      delete query.pageToken;
    },

    title(): string {
      return inCollectionMode() ? `Add music to ${targetCollection()?.name ?? ''}` : 'Search';
    },

    chooseTab(tab: SearchTab): void {
      if (tab === 'collections' && inCollectionMode()) return;
      view.tab = tab;
    },

    search(): void {
      const word = view.field;
      if (word === '') return;
      searchNumber += 1;
      const mine = searchNumber;
      query.search = word;
      query.page = 1;
      void deps.songs.fetchPage({ q: word, maxResults: SONGS_PER_PAGE }).then((page) => {
        // The keyboard closes because the answer came, not because the user is done typing.
        view.pressed = true;
        deps.blurFields();
        if (mine !== searchNumber) return;
        view.songsFailed = !page;
        if (!page) return;
        view.songsWord = word;
        view.songResults = deps.songs.withDuration(page.items);
        if (page.nextPageToken) query.pageToken = page.nextPageToken;
        else delete query.pageToken;
        songsChanged();
      });
      askCollections(mine, (found) => {
        view.searchedWord = word;
        view.collectionResults = found;
      });
      // The token went out with the collections request; the next song page must wait for this word's own.
      delete query.pageToken;
      view.field = '';
    },

    /** Enter in the field: the keyboard closing after it must not search a second time. */
    enter(): void {
      view.pressed = true;
      screen.search();
    },

    fieldLostFocus(): void {
      if (!view.pressed) screen.search();
    },

    pressOnControls(): void {
      view.pressed = true;
    },

    tapCompleted(): void {
      view.pressed = false;
    },

    nextSongsPage(): void {
      const token = query.pageToken;
      if (!token || songPageInFlight === token) return;
      songPageInFlight = token;
      const mine = searchNumber;
      void deps.songs.fetchPage({ q: query.search, maxResults: SONGS_PER_PAGE, pageToken: token }).then((page) => {
        if (songPageInFlight === token) songPageInFlight = null;
        if (!page || mine !== searchNumber) return;
        view.songResults.push(...deps.songs.withDuration(page.items));
        if (page.nextPageToken) query.pageToken = page.nextPageToken;
        else delete query.pageToken;
        songsChanged();
      });
    },

    nextCollectionsPage(): void {
      if (query.search === '') return;
      query.page += 1;
      askCollections(searchNumber, (found) => {
        view.collectionResults.push(...found);
      });
    },

    selectedSongs(): CatalogueResult[] {
      return view.songResults.filter((result) => result.isChecked);
    },

    selectedCollections(): CollectionResult[] {
      return view.collectionResults.filter((result) => result.isChecked);
    },

    /** The selected results, or, with none selected, the rows scrolled past and the five in view. */
    chosenSongs(): CatalogueResult[] {
      const selected = screen.selectedSongs();
      if (selected.length > 0) return selected;
      const rows = Math.floor(Math.max(0, deps.songsScrollTop()) / ROW_PIXELS) + ROWS_IN_VIEW;
      return view.songResults.slice(0, rows);
    },

    /** The owner picture of a row, when the owners' reply has one for it. */
    ownerOf(index: number): OwnerPicture | null {
      const owner = view.ownerPictures[index];
      return owner && owner.imageUrl ? owner : null;
    },

    toggleSong(result: CatalogueResult): void {
      result.isChecked = !result.isChecked;
    },

    toggleCollection(result: CollectionResult): void {
      result.isChecked = !result.isChecked;
    },

    togglePreview(result: CatalogueResult): void {
      result.playState = !result.playState;
      if (!result.playState) return;
      const videoId = result.id?.videoId;
      for (const other of view.songResults) {
        if (other !== result && other.playState && other.id?.videoId !== videoId) other.playState = false;
      }
    },

    openPlayMenu(): void {
      deps.playSound('general-button-sound');
      deps.onboardingMoment('playMenuOpened');
      view.playMenuOpen = true;
    },

    closePlayMenu(): void {
      deps.playSound('general-button-sound');
      view.playMenuOpen = false;
    },

    playChosen(): void {
      play('play');
    },

    queueChosen(): void {
      play('queue');
    },

    openAddToCollections(): void {
      deps.playSound('general-button-sound');
      if (screen.selectedSongs().length === 0) return;
      view.selectionPopUp = true;
    },

    copySelectedCollections(): void {
      deps.playSound('general-button-sound');
      const chosen = screen.selectedCollections();
      if (chosen.length === 0) return;
      void deps.collectionService.addToCollectionList(chosen.map((result) => ({ ...result })));
      for (const result of chosen) result.isChecked = false;
      deps.statement.show(`${counted(chosen.length, 'collection')} ${hasOrHave(chosen.length)} been added`, NOTICE_MS);
    },

    addToMyCollection(): void {
      deps.playSound('general-button-sound');
      const chosen = screen.chosenSongs();
      const collection = targetCollection();
      // A collection deleted meanwhile gets nothing, and no popup claims it did.
      if (!collection || chosen.length === 0) return;
      const songs = deps.songs.converSongsToServerFormat(chosen);
      void deps.collectionService.addFoundSongs(collection, songs);
      view.great = { count: songs.length, name: collection.name };
    },

    greatDone(): void {
      view.great = null;
      deps.returnTo('collection', { collectionId: view.collectionId });
    },

    greatAddMore(): void {
      const { count = 0, name = '' } = view.great ?? {};
      for (const result of view.songResults) if (result.isChecked) result.isChecked = false;
      view.great = null;
      deps.statement.show(`${counted(count, 'song')} added to ${name}`, NOTICE_MS);
    },

    openOwnerPage(ownerId: string | undefined): void {
      if (deps.localStore.getItem('acceptRegulations') !== 'true') {
        view.popupRegulation = true;
        return;
      }
      if (deps.localStore.getItem('popupEnterName') === null && deps.localStore.getItem('isLogin') === null) {
        view.popupEnterName = true;
        return;
      }
      if (!ownerId) return;
      deps.navigate('PageOfTolver', { userid: ownerId, name: '', phoneNumber: '' });
      deps.playConnectionAnimation();
    },

    openSurpriseMe(): void {
      deps.playSound('general-button-sound');
      deps.navigate('surpriseMe');
    },

    exploreTolvers(): void {
      deps.playSound('general-button-sound');
      deps.navigate('findTolvers');
    },

    close(): void {
      deps.playSound('back-button-sound');
      if (inCollectionMode()) {
        deps.returnTo('collection', { collectionId: view.collectionId });
        return;
      }
      deps.onboardingMoment('searchClosed');
      deps.navigate('main');
    },

    /** The screen is left: its popups close with it. */
    leave(): void {
      view.playMenuOpen = false;
      view.selectionPopUp = false;
      view.great = null;
      view.popupRegulation = false;
      view.popupEnterName = false;
    },
  };

  function play(choice: PlayChoice): void {
    screen.closePlayMenu();
    const chosen = screen.chosenSongs();
    if (chosen.length === 0) return;
    handToPlayer(deps.player, deps.statement, choice, deps.songs.converSongsToServerFormat(chosen));
    for (const result of chosen) if (result.isChecked) result.isChecked = false;
  }

  return screen;
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
