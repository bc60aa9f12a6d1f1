// The main player: the now-playing and recently-played queues, kept in the local store so that they
// survive a restart, played through the main frame's hosted page, with the position read once a
// second for the screens. It gives way to the mini player over the event bus.
//
// Operations (screens call these by name):
//   play()                      resumes the current song (the first queued); marks the player as used
//   pause()                     pauses
//   togglePlay()                pause when playing, else tells the mini player to give way and plays
//   nextVideo()                 moves the current song to the recently-played queue and plays the next
//   previousVideo()             brings back the last played song (or restarts the current one)
//   shuffle(isShuffle)          shuffle mode; turning it on reorders both queues
//   setLooped(isLoop)           loop mode: a song that ends starts again
//   playPlaylist(songsList)     replaces the queue with copies of the songs and plays the first;
//                               an empty list stops the page and leaves nothing shown as playing
//   addSongs(songsList)         appends copies of the songs; an empty queue gets its first song cued
//   loadSong()                  cues the current song without playing it
//   loadAndPlaySong()           loads and plays the current song, and reports the play
//   savePlayList()              writes both queues to the local store
//   seekToPlayer(currentTime)   jumps to that second of the current song
//   getDuration()               the loaded video's length in seconds
//   isLastVideo()               at most one song left in the now-playing queue
//   isFirstVideo()              nothing played yet (the recently-played queue is empty)
//   shuffleArray(a)             shuffles a list in place and returns it
//   deleteFromQueue(type, songs) removes those very entries from the "now" or "recently" queue
//                               (collectionService.deleteSongsfromPlaylist calls it)
// Fields screens read: nowPlayingList, recentPlayingList, currentSong, isPlaying, isShuffled,
// isLooped, playerIsExist, playingState, currentTime, durationTime, progressPercent, ytIframe.
import { markRaw, reactive, toRaw } from 'vue';
import type { StateOf } from '../shared/rootState';
import type { Device } from '../platform/device';
import type { LocalStore } from '../platform/localStore';
import { readJson } from '../platform/localStore';
import { PlayerState, type PlayerFrame, type PlayerFrameBridge } from '../platform/playerFrames';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Analytics } from './analytics';
import type { AppEventBus, AppEvents } from '../shared/events';
import type { Song } from '@tolvo/contract';

export const NOW_PLAY_LIST_KEY = 'nowPlayList';
export const RECENT_PLAY_LIST_KEY = 'recentPlayList';

/** The players' turns on the event bus: the main player raises the first, the mini player the others. */
export const PLAYER_EVENTS = {
  playerStart: 'playerStart',
  miniPlayerStart: 'miniPlayerStart',
  miniPlayerStop: 'miniPlayerStop',
} as const satisfies Record<string, keyof AppEvents>;

const POSITION_EVERY_MS = 1000;

export type QueueType = 'now' | 'recently';

/** What the player needs of the main frame: its page's operations and its messages. */
export type MainPlayerFrame = PlayerFrame & Pick<PlayerFrameBridge, 'onMessage'>;

export interface PlayerFields {
  nowPlayingList: Song[];
  recentPlayingList: Song[];
  /** The song the frame last reported playing; null when that video is not queued. */
  currentSong: Song | null;
  isPlaying: boolean;
  isShuffled: boolean;
  isLooped: boolean;
  /** Set the first time a song plays in this run; the top player bar shows from then on. */
  playerIsExist: boolean;
  /** The player was paused to let the mini player sound. */
  playingState: boolean;
  currentTime: number;
  durationTime: number;
  progressPercent: number;
  /** The main frame's page, once it has reported ready. */
  ytIframe: PlayerFrame | null;
}

export interface PlayerOperations {
  play(): void;
  pause(): void;
  togglePlay(): void;
  nextVideo(): void;
  previousVideo(): void;
  shuffle(isShuffle: boolean): void;
  setLooped(isLoop: boolean): void;
  playPlaylist(songsList: Song[]): void;
  addSongs(songsList: Song[]): void;
  loadSong(): void;
  loadAndPlaySong(): void;
  savePlayList(): void;
  seekToPlayer(currentTime: number): void;
  getDuration(): number;
  isLastVideo(): boolean;
  isFirstVideo(): boolean;
  shuffleArray<T>(a: T[]): T[];
  deleteFromQueue(type: QueueType, songsDeleteList: Song[]): void;
}

export type Player = PlayerFields & PlayerOperations;

export interface PlayerDeps {
  state: Pick<StateOf<'player'>, 'playerReady'>;
  localStore: LocalStore;
  eventBus: AppEventBus;
  timers: Timers;
  device: Pick<Device, 'onPause'>;
  analytics: Pick<Analytics, 'trackEvent'>;
  /** The main frame's bridge; without one (tests of other services) the player only keeps its queues. */
  frame?: MainPlayerFrame | null;
  /** A uniform number in [0, 1). */
  random?: () => number;
}

function readQueue(localStore: LocalStore, key: string): Song[] {
  const stored = readJson<unknown>(localStore, key, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((song): song is Song => song !== null && typeof song === 'object' && !Array.isArray(song));
}

function copiesOf(songs: Song[]): Song[] {
  return JSON.parse(JSON.stringify(toRaw(songs).map((song) => toRaw(song)))) as Song[];
}

function sameName(a: Song, b: Song): boolean {
  // Only texts compare; a song without a name is never taken for a repeat of another.
  return typeof a.songName === 'string' && a.songName === b.songName;
}

/** Keeps the first song of each name, in the list's order. */
export function withoutRepeatedNames(songs: Song[]): Song[] {
  const seen = new Set<string>();
  return songs.filter((song) => {
    if (typeof song.songName !== 'string') return true;
    if (seen.has(song.songName)) return false;
    seen.add(song.songName);
    return true;
  });
}

function removeEntries(queue: Song[], entries: Song[]): void {
  for (const entry of entries) {
    const position = queue.findIndex((song) => toRaw(song) === toRaw(entry));
    if (position >= 0) queue.splice(position, 1);
  }
}

export function createPlayer(deps: PlayerDeps): Player {
  const { state, localStore, eventBus, timers, device, analytics } = deps;
  const random = deps.random ?? Math.random;
  let positionTimer: TimerHandle | undefined;
  let pausesInBackground = false;
  /** The queue was emptied and the page stopped; no song is loaded until one is queued again. */
  let stoppedEmpty = false;

  function readPosition(): void {
    const page = player.ytIframe;
    if (!page) return;
    // Stopped for an empty queue: there is no song to show a time of, whatever the page still holds.
    if (stoppedEmpty) {
      player.currentTime = 0;
      player.durationTime = 0;
      player.progressPercent = 0;
      return;
    }
    const currentTime = page.getCurrentTime();
    const durationTime = page.getDuration();
    player.currentTime = Number.isFinite(currentTime) ? currentTime : 0;
    player.durationTime = Number.isFinite(durationTime) ? durationTime : 0;
    // A video whose length is not known yet is at 0 %, not at NaN or Infinity.
    player.progressPercent = player.durationTime > 0 ? (player.currentTime / player.durationTime) * 100 : 0;
  }

  function startUp(frame: MainPlayerFrame): void {
    player.ytIframe = markRaw(frame);
    frame.getSeekTo();
    readPosition();
    timers.clearInterval(positionTimer);
    positionTimer = timers.setInterval(readPosition, POSITION_EVERY_MS);
    state.playerReady = true;
    if (player.nowPlayingList.length > 0) {
      player.loadSong();
      // A play asked for before the page could hear it plays now.
      if (player.isPlaying) frame.playVideo();
    }
    // The platform offers no way to stop listening, and a reloaded page must not pause twice per notice.
    if (!pausesInBackground) {
      pausesInBackground = true;
      device.onPause(() => player.pause());
    }
  }

  /** The queue came out empty: the page stops, and no song is shown as playing. */
  function stopWhenEmpty(): void {
    if (player.nowPlayingList.length > 0) return;
    stoppedEmpty = true;
    player.ytIframe?.stopVideo();
    player.isPlaying = false;
    player.currentSong = null;
    readPosition();
  }

  function takeStateChange(playerState: number | undefined): void {
    const page = player.ytIframe;
    if (playerState === PlayerState.ended) {
      if (player.isLooped) player.play();
      else player.nextVideo();
    } else if (playerState === PlayerState.playing && page) {
      const videoId = page.getVideoData().video_id;
      player.currentSong = player.nowPlayingList.find((song) => song.videoId === videoId) ?? null;
    }
  }

  const player: Player = reactive<Player>({
    nowPlayingList: readQueue(localStore, NOW_PLAY_LIST_KEY),
    recentPlayingList: readQueue(localStore, RECENT_PLAY_LIST_KEY),
    currentSong: {},
    isPlaying: false,
    isShuffled: false,
    isLooped: false,
    playerIsExist: false,
    playingState: false,
    currentTime: 0,
    durationTime: 0,
    progressPercent: 0,
    ytIframe: null,

    play() {
      if (player.nowPlayingList.length === 0) return;
      player.playerIsExist = true;
      player.ytIframe?.playVideo();
      player.isPlaying = true;
    },

    pause() {
      player.ytIframe?.pauseVideo();
      player.isPlaying = false;
      // A pause right after a song change must not leave the old song's time on the screen until the
      // next reading: the screens would show one time while paused and another a second later.
      readPosition();
    },

    togglePlay() {
      if (player.isPlaying) {
        player.pause();
        return;
      }
      eventBus.emit(PLAYER_EVENTS.playerStart);
      player.play();
    },

    nextVideo() {
      const now = player.nowPlayingList;
      if (now.length > 1) {
        player.recentPlayingList.unshift(now.shift() as Song);
        if (player.isShuffled) player.nowPlayingList = withoutRepeatedNames(player.shuffleArray([...now]));
        player.loadAndPlaySong();
      }
      player.savePlayList();
    },

    previousVideo() {
      if (player.recentPlayingList.length > 0) {
        player.nowPlayingList.unshift(player.recentPlayingList.shift() as Song);
        player.currentSong = player.nowPlayingList[0];
      }
      player.loadAndPlaySong();
      player.savePlayList();
    },

    shuffle(isShuffle) {
      player.isShuffled = isShuffle;
      player.ytIframe?.setShuffle(isShuffle);
      if (!isShuffle) return;
      const now = player.nowPlayingList;
      if (now.length > 0) {
        const current = now[0];
        const rest = withoutRepeatedNames(player.shuffleArray([...now])).filter((song) => !sameName(song, current) && toRaw(song) !== toRaw(current));
        player.nowPlayingList = [current, ...rest];
      }
      player.recentPlayingList = withoutRepeatedNames(player.shuffleArray([...player.recentPlayingList]));
    },

    setLooped(isLoop) {
      player.isLooped = isLoop;
    },

    playPlaylist(songsList) {
      player.nowPlayingList = copiesOf(songsList);
      player.recentPlayingList = [];
      player.savePlayList();
      player.loadAndPlaySong();
      stopWhenEmpty();
    },

    addSongs(songsList) {
      const wasEmpty = player.nowPlayingList.length === 0;
      player.nowPlayingList.push(...copiesOf(songsList));
      if (wasEmpty) player.loadSong();
      player.savePlayList();
    },

    loadSong() {
      const first = player.nowPlayingList[0];
      if (!first) return;
      stoppedEmpty = false;
      player.ytIframe?.cueVideoById(first.videoId ?? '');
      readPosition();
    },

    loadAndPlaySong() {
      const first = player.nowPlayingList[0];
      if (!first) return;
      stoppedEmpty = false;
      player.ytIframe?.loadVideoById(first.videoId ?? '');
      readPosition();
      player.play();
      analytics.trackEvent('Song', 'Play', first.songName ?? '');
    },

    savePlayList() {
      localStore.setItem(RECENT_PLAY_LIST_KEY, JSON.stringify(player.recentPlayingList));
      localStore.setItem(NOW_PLAY_LIST_KEY, JSON.stringify(player.nowPlayingList));
    },

    seekToPlayer(currentTime) {
      const page = player.ytIframe;
      if (!page) return;
      page.seekTo(currentTime);
      readPosition();
    },

    getDuration() {
      return player.ytIframe?.getDuration() ?? 0;
    },

    isLastVideo() {
      return player.nowPlayingList.length <= 1;
    },

    isFirstVideo() {
      return player.recentPlayingList.length === 0;
    },

    shuffleArray<T>(a: T[]): T[] {
      for (let i = a.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [a[i], a[j]] = [a[j], a[i]];
      }
      return a;
    },

    deleteFromQueue(type, songsDeleteList) {
      const queue = type === 'now' ? player.nowPlayingList : player.recentPlayingList;
      removeEntries(queue, songsDeleteList);
      localStore.setItem(type === 'now' ? NOW_PLAY_LIST_KEY : RECENT_PLAY_LIST_KEY, JSON.stringify(queue));
      if (type === 'now') stopWhenEmpty();
    },
  }) as Player;

  deps.frame?.onMessage((message) => {
    if (message.type === 'playerReady') startUp(deps.frame as MainPlayerFrame);
    else if (message.type === 'playerStateChange') takeStateChange(message.event?.data);
  });

  eventBus.on(PLAYER_EVENTS.miniPlayerStart, () => {
    if (!player.isPlaying) return;
    player.playingState = !player.playingState;
    player.pause();
  });
  eventBus.on(PLAYER_EVENTS.miniPlayerStop, () => {
    if (!player.playingState) return;
    player.playingState = false;
    player.play();
  });

  return player;
}
