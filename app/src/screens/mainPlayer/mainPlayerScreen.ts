// What the player screen does, apart from its look: the song playing now with its times, the
// controls around the round slider, loop and shuffle, and the tools that take the song elsewhere
// (the playlist screen, collections, a friend).
import type { HandOver } from '../../screenKit/handOver';
import { computed, ref, watch } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import { SENDING_NEEDS_REGISTRATION, type RootOperations } from '../../services/rootOperations';
import { songCopy } from '../../widgets/addToCollections/songSources';
import { createStatement } from '../../widgets/statement/statement';
import { usePlayerView } from '../../widgets/topPlayer/playerView';
import type { LocalStore } from '../../platform/localStore';
import type { Timers } from '../../platform/timers';
import type { Player } from '../../services/player';
import { ringRadiusFor } from './ringGeometry';
import type { ScreenMarks } from '../../screenKit/screenMarks';

export interface PlayerScreenDeps {
  screenMarks: ScreenMarks;
  handOver: HandOver;
  player: Player;
  rootOperations: Pick<RootOperations, 'askToRegister'>;
  localStore: Pick<LocalStore, 'getItem'>;
  timers: Timers;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** The width of the window in pixels, which the ring is sized by. */
  windowWidth(): number;
}

export function createPlayerScreen({ screenMarks, handOver, player, rootOperations, localStore, timers, playSound, go, windowWidth }: PlayerScreenDeps) {
  const view = usePlayerView(player);
  const statement = createStatement(timers);
  const selectionPopUp = ref(false);
  const loopMark = ref(player.isLooped);
  const ringRadius = ref(ringRadiusFor(windowWidth()));
  /** The slider's own value: follows the player as the time moves, and the user's hand in between. */
  const sliderValue = ref(player.progressPercent);

  const queueEmpty = computed(() => player.nowPlayingList.length === 0);
  const nothingQueued = computed(() => queueEmpty.value && player.recentPlayingList.length === 0);

  watch(
    () => player.currentTime,
    () => {
      sliderValue.value = player.progressPercent;
    },
  );

  const cue = (): void => playSound('general-button-sound');

  return {
    view,
    statement,
    selectionPopUp,
    loopMark,
    ringRadius,
    sliderValue,
    queueEmpty,
    nothingQueued,

    open(): void {
      loopMark.value = player.isLooped;
      view.readEnds();
      ringRadius.value = ringRadiusFor(windowWidth());
      sliderValue.value = player.progressPercent;
    },

    leave(): void {
      statement.dispose();
      selectionPopUp.value = false;
    },

    managePlaylist(): void {
      screenMarks.showVideo(false);
      cue();
      for (const song of [...player.nowPlayingList, ...player.recentPlayingList]) {
        if (song.isChecked) song.isChecked = false;
      }
      go('manage-playlist');
    },

    addToCollections(): void {
      cue();
      selectionPopUp.value = true;
    },

    send(): void {
      cue();
      if (localStore.getItem('isLogin') === null) {
        rootOperations.askToRegister(SENDING_NEEDS_REGISTRATION);
        return;
      }
      const current = player.nowPlayingList[0];
      if (!current) return;
      handOver.giveSongsToSend({ song: songCopy(current) });
      go('sendSong');
    },

    previous(): void {
      cue();
      view.previous();
      sliderValue.value = 0;
    },

    next(): void {
      cue();
      player.nextVideo();
      sliderValue.value = 0;
    },

    togglePlay(): void {
      cue();
      player.togglePlay();
    },

    toggleLoop(): void {
      cue();
      loopMark.value = !loopMark.value;
      player.setLooped(loopMark.value);
      view.readEnds();
    },

    toggleShuffle(): void {
      cue();
      view.toggleShuffle();
    },

    /** The slider let go at `value` percent of the song. */
    seekToShare(value: number): void {
      sliderValue.value = value;
      player.seekToPlayer((player.getDuration() * value) / 100);
    },
  };
}

export type PlayerScreen = ReturnType<typeof createPlayerScreen>;
