// What the Collection screen does, apart from its look: one of the user's collections, shown a page
// at a time, its songs ticked to be played, queued, sent, put into other collections or deleted, and
// dragged into a new order that is stored at once.
import { computed, reactive, ref, watch } from 'vue';
import { isScrolledToBottom } from '../../screenKit/listScroll';
import type { Navigation } from '../../screenKit/navigation';
import { SENDING_NEEDS_REGISTRATION, type RootOperations } from '../../services/rootOperations';
import type { HandOver } from '../../screenKit/handOver';
import { songsToSendOf, type RootView } from '../../shared/rootState';
import { songCopy, type AddHost } from '../../widgets/addToCollections/songSources';
import type { DeleteHost } from '../../widgets/popupDelete/deleteByMode';
import { handToPlayer, type PlayChoice } from '../../widgets/playMenu/playChoice';
import { createStatement } from '../../widgets/statement/statement';
import type { LocalStore } from '../../platform/localStore';
import type { Timers } from '../../platform/timers';
import type { AppEventBus } from '../../shared/events';
import type { CollectionService } from '../../services/collectionService';
import type { People } from '../../services/people';
import type { Collection, Song } from '@tolvo/contract';
import { createDragReorder } from './dragReorder';
import { createOwnerPictures } from './ownerPictures';
import { nextPageOf, pageSizeFor } from './songPaging';

export interface CollectionScreenDeps {
  state: Pick<RootView, 'myCollections'>;
  handOver: Pick<HandOver, 'giveSongHistory' | 'giveSongsToSend' | 'giveDeleteType'>;
  people: Pick<People, 'getUser'>;
  collectionService: Pick<CollectionService, 'moveSong'>;
  player: { playPlaylist(songs: Song[]): void; addSongs(songs: Song[]): void };
  rootOperations: Pick<RootOperations, 'setStatusBarBackground' | 'askToRegister'>;
  localStore: Pick<LocalStore, 'getItem'>;
  eventBus: AppEventBus;
  timers: Timers;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** The song rows as drawn, in list order: the drag measures and moves them. */
  rows(): HTMLElement[];
}

export function createCollectionScreen(deps: CollectionScreenDeps) {
  const { state, handOver, people, collectionService, player, rootOperations, localStore, eventBus, timers, playSound, go } = deps;

  const colid = ref('');
  const collection = computed(() => state.myCollections.find((each) => String(each.colid) === colid.value) ?? null);
  const songList = computed<Song[]>(() => collection.value?.songList ?? []);
  /** The collection's first songs, as many as the pages shown so far. */
  const shown = reactive<Song[]>([]);
  const pageSize = ref(0);
  const view = reactive({ showLoader: false, playMenuOpen: false, deletePopupOpen: false, selectionPopUp: false, dragging: false });
  const statement = createStatement(timers);

  const selectedSongs = computed(() => shown.filter((song) => song.isChecked));
  const selectedCount = computed(() => selectedSongs.value.length);

  const owners = createOwnerPictures(
    people,
    () => {
      view.showLoader = false;
    },
  );

  const drag = createDragReorder({
    timers,
    rows: deps.rows,
    onMove: (from, to) => {
      if (collection.value) collectionService.moveSong(collection.value, shown, from, to);
    },
    onDragChange: (isDragging) => {
      view.dragging = isDragging;
    },
  });

  function showNextPage(): void {
    for (const song of nextPageOf(songList.value, shown.length, pageSize.value)) {
      if (song.isChecked) song.isChecked = false;
      shown.push(song);
      if (owners.lookUp(song)) view.showLoader = true;
    }
  }

  /** The collection whose pages `shown` holds; null while the list has none for the address. */
  let shownFor: Collection | null = null;

  function showFirstPage(found: Collection | null): void {
    shown.splice(0);
    shownFor = found;
    if (!found) return;
    if (!Array.isArray(found.songList)) found.songList = [];
    pageSize.value = pageSizeFor(found.songList.length);
    showNextPage();
    rootOperations.setStatusBarBackground(found.indexOfColor);
  }

  // A page reloaded on a collection's address opens before the library is restored from the phone,
  // and a hand-over to another account replaces the library: the songs follow the record.
  watch(collection, (found) => {
    if (colid.value !== '' && found !== shownFor) showFirstPage(found);
  });

  function closePopups(): void {
    view.playMenuOpen = false;
    view.deletePopupOpen = false;
    view.selectionPopUp = false;
  }

  function closePlayMenu(): void {
    playSound('general-button-sound');
    view.playMenuOpen = false;
  }

  /** The selected songs in list order, or the whole collection when none is selected. */
  function songsToPlay(): Song[] {
    return selectedCount.value > 0 ? selectedSongs.value : songList.value;
  }

  /** The play menu's choice, for the ticked songs or the whole collection; the marks go. */
  function play(choice: PlayChoice): void {
    closePlayMenu();
    const songs = songsToPlay();
    if (songs.length === 0) return;
    for (const song of songs) if (song.isChecked) song.isChecked = false;
    handToPlayer(player, statement, choice, [...songs]);
  }

  const addHost: AddHost = {
    markable: () => shown,
  };

  const deleteHost = computed<DeleteHost>(() => ({
    collection: collection.value ? { colid: String(collection.value.colid), songList: collection.value.songList, shownList: shown } : undefined,
  }));

  return {
    view,
    collection,
    songList,
    shown,
    selectedCount,
    statement,
    drag,
    addHost,
    deleteHost,

    /** The screen is shown for the collection of its address: the first page, the collection's colour. */
    open(collectionId: string): void {
      colid.value = collectionId;
      closePopups();
      statement.dispose();
      showFirstPage(collection.value);
    },

    leave(): void {
      drag.cancel();
      closePopups();
      statement.dispose();
    },

    dispose(): void {
      drag.cancel();
      statement.dispose();
    },

    listScrolled(list: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
      if (shown.length < songList.value.length && isScrolledToBottom(list)) showNextPage();
    },

    toggleSong(song: Song): void {
      if (drag.isDragRelease()) return;
      song.isChecked = !song.isChecked;
    },

    openSongHistory(song: Song): void {
      playSound('general-button-sound');
      handOver.giveSongHistory([...(song.songHistory ?? [])]);
      rootOperations.setStatusBarBackground();
      go('songHistory');
    },

    addMusic(): void {
      playSound('general-button-sound');
      go('search', { collectionId: colid.value });
      rootOperations.setStatusBarBackground();
    },

    sendSelected(): void {
      if (selectedCount.value === 0) return;
      playSound('general-button-sound');
      if (localStore.getItem('isLogin') === null) {
        rootOperations.askToRegister(SENDING_NEEDS_REGISTRATION);
        return;
      }
      const copies = selectedSongs.value.map(songCopy);
      handOver.giveSongsToSend(songsToSendOf(copies));
      go('sendSong');
      rootOperations.setStatusBarBackground();
    },

    openAddToCollections(): void {
      if (selectedCount.value === 0) return;
      playSound('general-button-sound');
      view.selectionPopUp = true;
    },

    openDelete(): void {
      if (selectedCount.value === 0) return;
      playSound('general-button-sound');
      handOver.giveDeleteType('collection');
      view.deletePopupOpen = true;
    },

    openPlayMenu(): void {
      playSound('general-button-sound');
      eventBus.emit('onboardingMoment', 'playMenuOpened');
      view.playMenuOpen = true;
    },

    closePlayMenu,
    play,

    backToMain(): void {
      eventBus.emit('onboardingMoment', 'collectionBack');
      playSound('back-button-sound');
      go('main');
      rootOperations.setStatusBarBackground();
    },
  };
}

export type CollectionScreen = ReturnType<typeof createCollectionScreen>;
