// Manage playlist's work on the main player's two queues: the tabs, edit mode, the marks and their
// counters, and what the marked songs of the active tab can go to (collections, friends, away).
// The lists are the player's queues themselves; the marks are the queued songs' `isChecked`.
import type { HandOver } from '../../screenKit/handOver';
import { computed, reactive, watch } from 'vue';
import type { Navigate } from '../../screenKit/navigation';
import { songsToSendOf, type RootView } from '../../shared/rootState';
import { songCopy, type AddHost } from '../../widgets/addToCollections/songSources';
import type { DeleteHost } from '../../widgets/popupDelete/deleteByMode';
import type { MarkCounts } from '../../widgets/topPlayer/playerView';
import type { QueueType } from '../../services/player';
import type { Song } from '@tolvo/contract';
import type { ScreenMarks } from '../../screenKit/screenMarks';

export const PLAYER_MODE = 'player';

export interface PlaylistScreenState {
  edit: boolean;
  /** false: "Now playing" is the active tab; true: "Recently played". */
  rightActivePlaying: boolean;
  checked_song_now_counter: number;
  checked_song_recently_counter: number;
}

export interface ManagePlaylistDeps {
  state: Pick<RootView, 'isAndroid'>;
  screenMarks: ScreenMarks;
  handOver: HandOver;
  player: { nowPlayingList: Song[]; recentPlayingList: Song[] };
  /** The user has registered a phone number. */
  isRegistered: () => boolean;
  go: Navigate;
  back: () => void;
  playSound: (cue: string) => void;
  /** Says why sending waits for registration, with the way to register. */
  askToRegister: () => void;
}

const markedIn = (queue: Song[]): Song[] => queue.filter((song) => song.isChecked);

export function createManagePlaylist({ state, screenMarks, handOver, player, isRegistered, go, back, playSound, askToRegister }: ManagePlaylistDeps) {
  const screen = reactive<PlaylistScreenState>({
    edit: false,
    rightActivePlaying: false,
    checked_song_now_counter: 0,
    checked_song_recently_counter: 0,
  });
  const popups = reactive({ deletePopupOpen: false, deleteCount: 0, selectionPopUp: false });

  const activeTab = computed<QueueType>(() => (screen.rightActivePlaying ? 'recently' : 'now'));
  const activeQueue = computed(() => (screen.rightActivePlaying ? player.recentPlayingList : player.nowPlayingList));
  const activeCount = computed(() => (screen.rightActivePlaying ? screen.checked_song_recently_counter : screen.checked_song_now_counter));

  function setActiveCount(value: number): void {
    if (screen.rightActivePlaying) screen.checked_song_recently_counter = value;
    else screen.checked_song_now_counter = value;
  }

  /** The top player bar moves these as its previous and next carry marked songs between the queues. */
  const markCounts: MarkCounts = {
    get now() {
      return screen.checked_song_now_counter;
    },
    set now(value) {
      screen.checked_song_now_counter = value;
    },
    get recently() {
      return screen.checked_song_recently_counter;
    },
    set recently(value) {
      screen.checked_song_recently_counter = value;
    },
  };

  function recount(): void {
    screen.checked_song_now_counter = markedIn(player.nowPlayingList).length;
    screen.checked_song_recently_counter = markedIn(player.recentPlayingList).length;
  }

  // The player also moves and drops songs by itself: a song that ends passes to the played ones, a
  // shuffle drops repeated names. The counters follow the marks there too, so the buttons of each
  // tab never act on songs that are not marked, nor stay off while some are.
  watch([() => markedIn(player.nowPlayingList).length, () => markedIn(player.recentPlayingList).length], recount);

  function showMenuButton(): void {
    screenMarks.showMenuButton(state.isAndroid && !screen.edit);
  }

  const addHost: AddHost = {
    playerTab: () => activeTab.value,
    resetCount: () => setActiveCount(0),
  };

  return {
    screen,
    popups,
    activeTab,
    activeQueue,
    activeCount,
    markCounts,
    addHost,
    deleteHost: computed<DeleteHost>(() => ({ playerTab: activeTab.value })),

    /** The screen is shown (again): the menu button follows edit mode, the counters the marks. */
    open(): void {
      showMenuButton();
      recount();
    },

    showTab(recentlyPlayed: boolean): void {
      screen.rightActivePlaying = recentlyPlayed;
    },

    toggleSong(song: Song): void {
      song.isChecked = !song.isChecked;
      setActiveCount(activeCount.value + (song.isChecked ? 1 : -1));
    },

    /** Edit mode changes no song and no queue, neither going in nor out. */
    editPlaylist(): void {
      playSound('general-button-sound');
      screen.edit = true;
      showMenuButton();
    },
    savePlaylist(): void {
      playSound('back-button-sound');
      screen.edit = false;
      showMenuButton();
    },
    cancelEdit(): void {
      playSound('back-button-sound');
      screen.edit = false;
      showMenuButton();
    },

    goBack(): void {
      screenMarks.showVideo(true);
      playSound('back-button-sound');
      back();
    },

    openAddToCollections(): void {
      if (activeCount.value <= 0) return;
      playSound('general-button-sound');
      popups.selectionPopUp = true;
    },

    goToSendSongsToTolvers(): void {
      if (activeCount.value <= 0) return;
      playSound('general-button-sound');
      if (!isRegistered()) {
        askToRegister();
        return;
      }
      const copies = markedIn(activeQueue.value).map(songCopy);
      if (copies.length === 0) return;
      handOver.giveSongsToSend(songsToSendOf(copies));
      go('sendSong');
    },

    showDeletePopup(): void {
      if (activeCount.value <= 0) return;
      playSound('general-button-sound');
      popups.deleteCount = markedIn(activeQueue.value).length;
      handOver.giveDeleteType(PLAYER_MODE);
      popups.deletePopupOpen = true;
    },

    /** The delete popup removed the active tab's marked songs. */
    deleted(): void {
      setActiveCount(0);
    },

    closePopups(): void {
      popups.deletePopupOpen = false;
      popups.selectionPopUp = false;
    },
  };
}

export type ManagePlaylist = ReturnType<typeof createManagePlaylist>;
