// What the player screen and the top player bar both show of the main player, and the rule their
// previous buttons share.
import { computed, ref, watch } from 'vue';
import { formatTime } from '../../services/rootOperations';
import type { Player } from '../../services/player';

/** Previous goes back a song only in a song's first five seconds, read from the shown time; later it restarts the song. */
export const PREVIOUS_WITHIN_SECONDS = 5;

/** The Manage playlist screen's counts of marked songs per queue, which the top bar keeps in step as marked songs move. */
export interface MarkCounts {
  now: number;
  recently: number;
}

export function isNearStart(currentTimeText: string): boolean {
  const [hours, minutes, seconds] = currentTimeText.split(':');
  return hours === '00' && minutes === '00' && Number(seconds) <= PREVIOUS_WITHIN_SECONDS;
}

export function usePlayerView(player: Player) {
  const currentTimeText = computed(() => formatTime(player.currentTime));
  const durationText = computed(() => formatTime(player.durationTime));
  const songName = computed(() => player.currentSong?.songName ?? '');
  const isFirstSong = ref(false);
  const isLastSong = ref(false);
  /** The view's own mark: taken from the player once, then flipped by the view's button. */
  const shuffleMark = ref(player.isShuffled);

  function readEnds(): void {
    isFirstSong.value = player.isFirstVideo();
    isLastSong.value = player.isLastVideo();
  }
  // Read at once as well: a view opened while a song plays would otherwise show its ends as open until the song changes.
  readEnds();
  watch(() => player.currentSong, readEnds);

  return {
    currentTimeText,
    durationText,
    songName,
    isFirstSong,
    isLastSong,
    shuffleMark,
    readEnds,
    /** Goes to the previous song near a song's start, else starts the song again; answers which it did. */
    previous(): 'previous' | 'restart' {
      if (isNearStart(currentTimeText.value)) {
        player.previousVideo();
        return 'previous';
      }
      player.seekToPlayer(0);
      return 'restart';
    },
    toggleShuffle(): void {
      shuffleMark.value = !shuffleMark.value;
      player.shuffle(shuffleMark.value);
      readEnds();
    },
  };
}
