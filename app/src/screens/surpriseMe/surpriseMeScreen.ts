// What Surprise me does, apart from its look: up to seven search terms and seven of the user's
// collections become one playlist, the terms' songs shuffled among themselves and played first, then
// the collections' songs shuffled among themselves. A term that finds no song is refused and said so,
// and Play Results waits until the sources bring at least one song.
import type { ScreenMarks } from '../../screenKit/screenMarks';
import { reactive, toRaw } from 'vue';
import type { Navigate } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { Collection, Song } from '@tolvo/contract';
import type { CatalogueResult, SongsService } from '../../services/songsService';

export const MAX_SEARCH_TERMS = 7;
export const MAX_SEARCH_ITEMS = 50;

export const noSongsFor = (word: string): string => `No songs found for “${word}”. Try another artist or word.`;
export const notSearched = (word: string): string => `We couldn't search “${word}”. Check your connection and add it again.`;

export interface SearchEntry {
  word: string;
  songs: CatalogueResult[];
}

export interface CollectionEntry {
  name: string;
  songs: Song[];
  /** The collection's colour, so its row wears it. */
  indexOfColor?: number;
}

/**
 * The songs a collection gives: all of them, in order, below the limit; otherwise that many distinct
 * positions drawn at random, in the order drawn.
 */
export function songsFromCollection(songList: Song[], random: () => number, limit = MAX_SEARCH_ITEMS): Song[] {
  const songs = songList.map((song) => toRaw(song));
  if (songs.length < limit) return copies(songs);
  const picked: number[] = [];
  const taken = new Set<number>();
  while (picked.length < limit) {
    const position = Math.floor(random() * songs.length);
    if (taken.has(position)) continue;
    taken.add(position);
    picked.push(position);
  }
  return copies(picked.map((position) => songs[position]));
}

function copies(songs: Song[]): Song[] {
  return JSON.parse(JSON.stringify(songs)) as Song[];
}

export interface PlaylistTools {
  converSongsToServerFormat(results: CatalogueResult[]): Song[];
  shuffleArray<T>(a: T[]): T[];
}

/** The terms' songs first, then the collections' songs; each part shuffled on its own. */
export function surprisePlaylist(searches: SearchEntry[], collections: CollectionEntry[], tools: PlaylistTools): Song[] {
  const fromSearches = tools.shuffleArray(searches.flatMap((entry) => tools.converSongsToServerFormat(entry.songs)));
  const fromCollections = tools.shuffleArray(collections.flatMap((entry) => [...entry.songs]));
  return [...fromSearches, ...fromCollections];
}

export interface SurpriseMeDeps {
  songs: Pick<SongsService, 'fetchPage' | 'converSongsToServerFormat'>;
  state: Pick<RootView, 'myCollections'>;
  screenMarks: ScreenMarks;
  player: { playPlaylist(songs: Song[]): void; shuffle(isShuffle: boolean): void; shuffleArray<T>(a: T[]): T[] };
  navigate: Navigate;
  random: () => number;
}

export function createSurpriseMe(deps: SurpriseMeDeps) {
  const view = reactive({
    searchResults: [] as SearchEntry[],
    collectionResults: [] as CollectionEntry[],
    /** The collection entries plus the collections marked in the open picker. */
    chosenCollections: 0,
    /** Terms sent and not answered yet: they count against the limit, so an eighth cannot slip in. */
    pendingTerms: 0,
    term: '',
    /** What became of the last term that was not added; empty once one is. */
    termNotice: '',
    pickerOpen: false,
    showLoader: false,
  });
  /** Each opening starts afresh; a term still on its way from an earlier one is dropped. */
  let opening = 0;

  const surprise = {
    view,

    open(): void {
      opening += 1;
      Object.assign(view, {
        searchResults: [],
        collectionResults: [],
        chosenCollections: 0,
        pendingTerms: 0,
        term: '',
        termNotice: '',
        pickerOpen: false,
        showLoader: false,
      });
      surprise.clearMarks();
    },

    termsFull(): boolean {
      return view.searchResults.length + view.pendingTerms >= MAX_SEARCH_TERMS;
    },

    collectionsFull(): boolean {
      return view.collectionResults.length >= MAX_SEARCH_TERMS;
    },

    canPlay(): boolean {
      return [...view.searchResults, ...view.collectionResults].some((entry) => entry.songs.length > 0);
    },

    /** Searches the typed term; its entry joins the list once the lengths have come. */
    async addTerm(): Promise<void> {
      const word = view.term;
      if (word === '' || surprise.termsFull()) return;
      const mine = opening;
      view.showLoader = true;
      view.pendingTerms += 1;
      const request = deps.songs.fetchPage({ q: word, maxResults: MAX_SEARCH_ITEMS });
      view.term = '';
      const page = await request;
      if (mine !== opening) return;
      view.pendingTerms -= 1;
      if (view.pendingTerms === 0) view.showLoader = false;
      if (!page) view.termNotice = notSearched(word);
      else if (page.items.length === 0) view.termNotice = noSongsFor(word);
      else {
        view.termNotice = '';
        view.searchResults.push({ word, songs: page.items });
      }
    },

    removeTerm(entry: SearchEntry): void {
      const position = view.searchResults.indexOf(entry);
      if (position >= 0) view.searchResults.splice(position, 1);
    },

    removeCollection(entry: CollectionEntry): void {
      const position = view.collectionResults.indexOf(entry);
      if (position < 0) return;
      view.collectionResults.splice(position, 1);
      view.chosenCollections -= 1;
    },

    openPicker(): void {
      if (surprise.collectionsFull()) return;
      surprise.clearMarks();
      view.chosenCollections = view.collectionResults.length;
      view.pickerOpen = true;
    },

    togglePicked(collection: Collection): void {
      if (collection.checkedItem) {
        collection.checkedItem = false;
        view.chosenCollections -= 1;
      } else if (view.chosenCollections < MAX_SEARCH_TERMS) {
        collection.checkedItem = true;
        view.chosenCollections += 1;
      }
    },

    /** Nothing new is marked. */
    nothingPicked(): boolean {
      return view.chosenCollections === view.collectionResults.length;
    },

    useSelected(): void {
      for (const collection of deps.state.myCollections) {
        if (!collection.checkedItem) continue;
        const songList = Array.isArray(collection.songList) ? collection.songList : [];
        view.collectionResults.push({
          name: collection.name,
          songs: songsFromCollection(songList, deps.random),
          indexOfColor: collection.indexOfColor,
        });
      }
      surprise.closePicker();
    },

    closePicker(): void {
      surprise.clearMarks();
      view.pickerOpen = false;
      view.chosenCollections = view.collectionResults.length;
    },

    clearMarks(): void {
      for (const collection of deps.state.myCollections) if (collection.checkedItem) collection.checkedItem = false;
    },

    playResults(): void {
      if (!surprise.canPlay()) return;
      const playlist = surprisePlaylist(view.searchResults, view.collectionResults, {
        converSongsToServerFormat: (results) => deps.songs.converSongsToServerFormat(results),
        shuffleArray: (a) => deps.player.shuffleArray(a),
      });
      deps.player.playPlaylist(playlist);
      deps.player.shuffle(true);
      deps.screenMarks.showVideo(true);
      deps.navigate('player');
    },
  };
  return surprise;
}

export type SurpriseMe = ReturnType<typeof createSurpriseMe>;
