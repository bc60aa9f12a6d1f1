// The mini player: the second shared player, in the hidden mini frame. It plays a preview of one
// song, the songs of a chat message, or a party's shared queue, and takes turns with the main player
// over the event bus: the main player pauses while the mini player sounds and resumes after it.
//
// Operations (screens and services call these by name):
//   play()                        resumes; the main player gives way
//   pause()                       pauses; the main player may resume
//   stop()                        stops (if playing); the main player may resume even when nothing played
//   togglePlay()                  pause when playing, else play
//   unMute()                      sound on (callers call it with each start of a queue)
//   getCurrentTime()              the position in the loaded song, in seconds (0 before the page is ready)
//   loadSingleSong(song)          previews one song; ends party mode; the queue is left as it is
//   loadPlaylistSong(startSeconds = 0)
//                                 plays the queue's first song from that second; an empty queue in party
//                                 mode raises `partyOver`
//   nextVideo()                   moves the queue's first song to the recently-played list and plays on
//   playQueue(songs)              a new queue played from its first song, sound on
//   takePartyQueue(party, nowPlayingList, recentPlayingList)
//                                 party mode for that party, with the party's own two lists (not copies),
//                                 so that songs the party appends are queued and songs moved here show there
//   leaveParty()                  stops and ends party mode; the lists stay as they are
//   playsParty(chatId, partyId)   whether party mode is on for that party
// Fields: partyPlaying ({ chatId, partyId } or null), nowPlayingList, recentPlayingList, currentSong,
// isPlaying, ytIframe. Callers read them and change them through the operations. Nothing here is stored.
// Events: raises `miniPlayerStart`, `miniPlayerStop`, `partyOver`; serves `playerStart`.
import { markRaw, reactive } from 'vue';
import { PlayerState, type PlayerFrame, type PlayerFrameBridge } from '../platform/playerFrames';
import type { Analytics } from './analytics';
import type { AppEventBus } from '../shared/events';
import { PARTY_OVER_EVENT } from './party/partyRules';
import type { PartyPlaying, Song } from '@tolvo/contract';
import { PLAYER_EVENTS } from './player';

/** The quality the mini page is always asked for. */
const SUGGESTED_QUALITY = '5';

/** What the mini player needs of its frame: the page's operations and its messages. */
export type MiniPlayerFrame = PlayerFrame & Pick<PlayerFrameBridge, 'onMessage'>;

export interface MiniPlayerFields {
  /** Set while a party's queue plays; null otherwise. */
  partyPlaying: PartyPlaying | null;
  /** The queue; its first song is the one playing. */
  nowPlayingList: Song[];
  /** Songs that left the queue, the most recent first. */
  recentPlayingList: Song[];
  /** The song loaded last: a preview or the queue's first. */
  currentSong: Song;
  /** Changed by the mini player's own operations only, not by the page's reports. */
  isPlaying: boolean;
  /** The mini frame's page, once it has reported ready. */
  ytIframe: PlayerFrame | null;
}

export interface MiniPlayerOperations {
  play(): void;
  pause(): void;
  stop(): void;
  togglePlay(): void;
  unMute(): void;
  getCurrentTime(): number;
  loadSingleSong(song?: Song | null): void;
  loadPlaylistSong(startSeconds?: number): void;
  nextVideo(): void;
  playQueue(songs: Song[]): void;
  takePartyQueue(party: PartyPlaying, nowPlayingList: Song[], recentPlayingList: Song[]): void;
  leaveParty(): void;
  playsParty(chatId: string, partyId: string): boolean;
}

/** Others read the fields and change them through the operations only. */
export type MiniPlayer = Readonly<MiniPlayerFields> & MiniPlayerOperations;

export interface MiniPlayerDeps {
  eventBus: AppEventBus;
  analytics: Pick<Analytics, 'trackEvent'>;
  /** The mini frame's bridge; without one the mini player only keeps its fields. */
  frame?: MiniPlayerFrame | null;
  /** Where the page's errors are noted (the local console). */
  noteError?: (text: string) => void;
}

export function createMiniPlayer(deps: MiniPlayerDeps): MiniPlayer {
  const { eventBus, analytics } = deps;
  const noteError = deps.noteError ?? ((text: string) => console.warn(text));
  let listensForErrors = false;
  /** Where a song asked for before the page reported ready is to start; null when none waits. */
  let startBeforeReady: number | null = null;

  function reportPlay(song: Song): void {
    analytics.trackEvent('Song', 'Play', song.songName ?? '');
  }

  function startUp(frame: MiniPlayerFrame): void {
    miniPlayer.ytIframe = markRaw(frame);
    // The frames load after the first screen: a song asked for before the page could hear it plays
    // now (a party's drift check then brings it to the party's second).
    const waiting = miniPlayer.currentSong.videoId;
    if (startBeforeReady !== null && miniPlayer.isPlaying && waiting) {
      frame.loadVideoById({ videoId: waiting, startSeconds: startBeforeReady, suggestedQuality: SUGGESTED_QUALITY });
      frame.unMute();
    }
    startBeforeReady = null;
    // The bridge keeps its listeners across a reloaded page; one is enough.
    if (listensForErrors) return;
    listensForErrors = true;
    frame.addPlayerEventListener('onError', () => noteError('mini player error'));
  }

  const miniPlayer = reactive<MiniPlayerFields & MiniPlayerOperations>({
    partyPlaying: null,
    nowPlayingList: [],
    recentPlayingList: [],
    currentSong: {},
    isPlaying: false,
    ytIframe: null,

    play() {
      miniPlayer.ytIframe?.playVideo();
      miniPlayer.isPlaying = true;
      eventBus.emit(PLAYER_EVENTS.miniPlayerStart);
    },

    pause() {
      miniPlayer.ytIframe?.pauseVideo();
      miniPlayer.isPlaying = false;
      eventBus.emit(PLAYER_EVENTS.miniPlayerStop);
    },

    stop() {
      if (miniPlayer.isPlaying) miniPlayer.ytIframe?.stopVideo();
      miniPlayer.isPlaying = false;
      eventBus.emit(PLAYER_EVENTS.miniPlayerStop);
    },

    togglePlay() {
      if (miniPlayer.isPlaying) miniPlayer.pause();
      else miniPlayer.play();
    },

    unMute() {
      miniPlayer.ytIframe?.unMute();
    },

    getCurrentTime() {
      const seconds = miniPlayer.ytIframe?.getCurrentTime() ?? 0;
      return Number.isFinite(seconds) ? seconds : 0;
    },

    loadSingleSong(song) {
      miniPlayer.partyPlaying = null;
      if (!song) return;
      miniPlayer.ytIframe?.cueVideoById(song.videoId ?? '');
      if (!miniPlayer.ytIframe) startBeforeReady = 0;
      miniPlayer.currentSong = song;
      miniPlayer.play();
      miniPlayer.unMute();
      reportPlay(song);
    },

    loadPlaylistSong(startSeconds = 0) {
      const first = miniPlayer.nowPlayingList[0];
      if (!first) {
        if (miniPlayer.partyPlaying) eventBus.emit(PARTY_OVER_EVENT);
        return;
      }
      eventBus.emit(PLAYER_EVENTS.miniPlayerStart);
      miniPlayer.currentSong = first;
      const from = Number.isFinite(startSeconds) && startSeconds > 0 ? startSeconds : 0;
      miniPlayer.ytIframe?.loadVideoById({ videoId: first.videoId ?? '', startSeconds: from, suggestedQuality: SUGGESTED_QUALITY });
      if (!miniPlayer.ytIframe) startBeforeReady = from;
      miniPlayer.isPlaying = true;
      reportPlay(first);
    },

    nextVideo() {
      // In place: the party screen's own lists must see the move.
      const queue = miniPlayer.nowPlayingList;
      if (queue.length === 0) return;
      miniPlayer.recentPlayingList.unshift(queue.shift() as Song);
      miniPlayer.loadPlaylistSong(0);
    },

    playQueue(songs) {
      miniPlayer.nowPlayingList = songs;
      miniPlayer.loadPlaylistSong();
      miniPlayer.unMute();
    },

    takePartyQueue(party, nowPlayingList, recentPlayingList) {
      miniPlayer.partyPlaying = { chatId: party.chatId, partyId: party.partyId };
      miniPlayer.nowPlayingList = nowPlayingList;
      miniPlayer.recentPlayingList = recentPlayingList;
    },

    leaveParty() {
      miniPlayer.stop();
      miniPlayer.partyPlaying = null;
    },

    playsParty(chatId, partyId) {
      const playing = miniPlayer.partyPlaying;
      return playing !== null && playing.chatId === chatId && playing.partyId === partyId;
    },
  }) as MiniPlayerFields & MiniPlayerOperations;

  deps.frame?.onMessage((message) => {
    if (message.type === 'miniPlayerReady') startUp(deps.frame as MiniPlayerFrame);
    else if (message.type === 'miniPlayerStateChange' && message.event?.data === PlayerState.ended) miniPlayer.nextVideo();
  });

  eventBus.on(PLAYER_EVENTS.playerStart, () => {
    if (!miniPlayer.isPlaying) return;
    if (miniPlayer.partyPlaying) miniPlayer.stop();
    else miniPlayer.pause();
  });

  return miniPlayer;
}
