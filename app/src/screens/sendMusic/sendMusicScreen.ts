// What Send Music does, apart from its look: the user's collections and songs to pick from, a song
// picked wherever it is listed (its selection belongs to its `videoId`), and the picked music sent
// into a chat as messages, or into a party's queue.
import { computed, reactive, toRaw } from 'vue';
import type { RootView } from '../../shared/rootState';
import type { SendFlow } from '../../services/chat/sendFlow';
import type { Collection, Song } from '@tolvo/contract';

/** What a song's selection belongs to. */
const idOf = (song: Song): string => song.videoId ?? '';

/** The songs of all collections in order, each `videoId` once. */
export function distinctSongs(collections: readonly Collection[]): Song[] {
  const seen = new Set<string>();
  const songs: Song[] = [];
  for (const collection of collections) {
    for (const song of collection.songList ?? []) {
      if (!song || seen.has(idOf(song))) continue;
      seen.add(idOf(song));
      songs.push(song);
    }
  }
  return songs;
}

export interface SendMusicScreenDeps {
  state: Pick<RootView, 'myCollections' | 'myUser'>;
  sendFlow: Pick<SendFlow, 'toChat'>;
  playSound(cue: string): void;
  back(): void;
}

export function createSendMusicScreen({ state, sendFlow, playSound, back }: SendMusicScreenDeps) {
  const view = reactive({
    chatId: '',
    partyId: '',
    collections: [] as Collection[],
    allSongs: [] as Song[],
    openCollection: null as Collection | null,
    searchWord: '',
    chosenCollections: new Set<string>(),
    chosenSongs: new Set<string>(),
  });

  const selectedCount = computed(() => view.chosenCollections.size + view.chosenSongs.size);

  /** The songs on screen: of the open collection, or all, matching the search word. */
  const shownSongs = computed<Song[]>(() => {
    const songs = view.openCollection ? (view.openCollection.songList ?? []) : view.allSongs;
    const word = view.searchWord.toLowerCase();
    return word ? songs.filter((song) => (song.songName ?? '').toLowerCase().includes(word)) : songs;
  });

  const keyOf = (collection: Collection): string => String(collection.colid);

  return {
    view,
    selectedCount,
    shownSongs,

    open(chatId: string, partyId: string): void {
      view.chatId = chatId;
      view.partyId = partyId;
      view.collections = JSON.parse(JSON.stringify(toRaw(state.myCollections))) as Collection[];
      view.allSongs = distinctSongs(view.collections);
      view.openCollection = null;
      view.searchWord = '';
      view.chosenCollections = new Set();
      view.chosenSongs = new Set();
    },

    isCollectionChosen: (collection: Collection): boolean => view.chosenCollections.has(keyOf(collection)),
    isSongChosen: (song: Song): boolean => view.chosenSongs.has(idOf(song)),

    toggleCollection(collection: Collection): void {
      const key = keyOf(collection);
      if (!view.chosenCollections.delete(key)) view.chosenCollections.add(key);
    },

    toggleSong(song: Song): void {
      if (!view.chosenSongs.delete(idOf(song))) view.chosenSongs.add(idOf(song));
    },

    openCollectionSongs(collection: Collection): void {
      view.openCollection = collection;
    },

    search(word: string): void {
      view.searchWord = word;
    },

    /** Back from an open collection to the collections; otherwise to the screen before. */
    goBack(): void {
      if (view.openCollection) {
        view.openCollection = null;
        view.searchWord = '';
        return;
      }
      playSound('back-button-sound');
      back();
    },

    send(): void {
      if (selectedCount.value < 1 || !state.myUser?.uid || !view.chatId) return;
      playSound('send-song-sound');
      const collections = view.collections.filter((collection) => view.chosenCollections.has(keyOf(collection)));
      const songs = view.allSongs.filter((song) => view.chosenSongs.has(idOf(song)));
      sendFlow.toChat(view.chatId, view.partyId, { collections, songs });
      back();
    },
  };
}

export type SendMusicScreen = ReturnType<typeof createSendMusicScreen>;
