// What a tolver's collection does, apart from its look: the songs a page at a time with the pictures
// of the users they were last collected from, previews, and the marked songs collected into the
// user's own collections with the tolver put first in each song's history.
import { reactive, ref } from 'vue';
import { isScrolledToBottom } from '../../screenKit/listScroll';
import type { Navigation } from '../../screenKit/navigation';
import type { ParamTexts } from '../../shared/routes';
import type { RootView } from '../../shared/rootState';
import type { People, TolverShown } from '../../services/people';
import type { Collection, Song } from '@tolvo/contract';
import { createOwnerPictures } from '../collection/ownerPictures';
import { nextPageOf, pageSizeFor } from '../collection/songPaging';
import { createFavouriteHeart } from '../pageOfTolver/favouriteHeart';
import type { HandOver } from '../../screenKit/handOver';

/** A song as it joins the user's library from a tolver: public, and having passed through the tolver. */
export function converSongsToServerFormat(songs: Song[], tolverUid: string): Song[] {
  return songs.map((song) => ({
    songName: song.songName,
    videoId: song.videoId,
    songImage: song.songImage,
    access_song: 'public',
    songDuration: song.songDuration,
    songOrder: song.songOrder ?? 0,
    artistText: '',
    songHistory: [tolverUid, ...(Array.isArray(song.songHistory) ? song.songHistory : [])],
  }));
}

export interface TolverCollectionDeps {
  state: Pick<RootView, 'friendCollections' | 'tolver' | 'isFavorite' | 'myDetails' | 'myUser'>;
  tolverShown: Pick<TolverShown, 'markFavorite'>;
  handOver: HandOver;
  people: Pick<People, 'getUser' | 'isFavorite' | 'setFavorite' | 'removeFavorite'>;
  playSound(cue: string): void;
  go: Navigation['go'];
}

export function createTolverCollectionScreen(deps: TolverCollectionDeps) {
  const { state } = deps;
  const heart = createFavouriteHeart(deps);
  const view = reactive({
    params: { collectionId: '', userid: '', name: '', phoneNumber: '' } as ParamTexts<'tolverCollection'>,
    collectionData: null as Collection | null,
    checked_song_counter: 0,
    selectionPopUp: false,
    /** Last-owner lookups under way; the spinner shows while there is one. */
    lookups: 0,
  });
  /** The rows; the songs stay the tolver's records, so marks set here live on with them. */
  const shownSongs = ref<Song[]>([]);
  let pageSize = 0;
  const ownerPictures = createOwnerPictures(deps.people, () => (view.lookups = ownerPictures.pending()));

  const songList = (): Song[] => {
    const songs = view.collectionData?.songList;
    return Array.isArray(songs) ? songs : [];
  };

  function showNextPage(): void {
    const page = nextPageOf(songList(), shownSongs.value.length, pageSize);
    for (const song of page) song.isChecked = false;
    shownSongs.value = [...shownSongs.value, ...page];
    for (const song of page) ownerPictures.lookUp(song);
    view.lookups = ownerPictures.pending();
  }

  return {
    view,
    heart: heart.view,
    shownSongs,
    title: (): string => `${view.params.name.split(' ')[0]}'s Collections`,

    open(params: ParamTexts<'tolverCollection'>): void {
      view.params = { ...params };
      heart.load(params.userid, state.isFavorite);
      view.collectionData = state.friendCollections.find((collection) => String(collection.colid) === params.collectionId) ?? null;
      view.checked_song_counter = 0;
      shownSongs.value = [];
      pageSize = pageSizeFor(songList().length);
      if (songList().length > 0) showNextPage();
    },

    listScrolled(list: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
      if (isScrolledToBottom(list) && shownSongs.value.length < songList().length) showNextPage();
    },

    toggleSong(song: Song): void {
      song.isChecked = !song.isChecked;
      view.checked_song_counter += song.isChecked ? 1 : -1;
    },

    /** One preview at a time: marking a song clears the first other song that was marked. */
    togglePlay(song: Song): void {
      if (song.playState) {
        song.playState = false;
        return;
      }
      const playing = songList().find((other) => other.playState);
      if (playing) playing.playState = false;
      song.playState = true;
    },

    openSongHistory(song: Song): void {
      deps.playSound('general-button-sound');
      deps.handOver.giveSongHistory(song.songHistory ?? []);
      deps.go('songHistory', { isFriend: 'true' });
    },

    collectSelected(): void {
      deps.playSound('general-button-sound');
      if (view.checked_song_counter > 0) view.selectionPopUp = true;
    },

    /** The marked songs as the add-to-collections dialog adds them. */
    convert: (marked: Song[]): Song[] => converSongsToServerFormat(marked, state.tolver?.uid ?? view.params.userid),
    resetCount(): void {
      view.checked_song_counter = 0;
    },

    like(): void {
      heart.like(state.tolver?.uid ?? view.params.userid);
    },

    openProfile(): void {
      deps.playSound('general-button-sound');
      deps.go('profileTolver', {
        userid: state.tolver?.uid ?? view.params.userid,
        name: view.params.name,
        phoneNumber: state.tolver?.phonenumber ?? view.params.phoneNumber,
      });
    },
  };
}

export type TolverCollectionScreen = ReturnType<typeof createTolverCollectionScreen>;
