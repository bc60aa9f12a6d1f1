// The drift check: while the mini player plays a party, its position is compared with where the
// party's clock has the song, and sought back into step when the two have drifted apart. A song
// that has just started is brought to the clock's second once its page plays it.
import { toRaw } from 'vue';
import { PlayerState, type PlayerFrameBridge } from '../../platform/playerFrames';
import type { Timers } from '../../platform/timers';
import type { MiniPlayer } from '../miniPlayer';
import { clockWalk, partySongSeconds } from './clockWalk';
import type { PartyClock } from './partyClock';
import { joinedCount, voteCount, votesSkip } from './partyRules';
import type { PartySong } from '@tolvo/contract';
import type { PartyView } from './liveParty';
import type { PartyWrites } from './partyWrites';

export type PartyDrift = ReturnType<typeof createPartyDrift>;

export interface PartyDriftDeps {
  miniPlayer: Pick<MiniPlayer, 'currentSong' | 'isPlaying' | 'ytIframe' | 'getCurrentTime' | 'playsParty'>;
  partyClock: Pick<PartyClock, 'now'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  writes: Pick<PartyWrites, 'recordSongLength'>;
}

/** How often a playing party's position is compared with its clock. */
export const DRIFT_CHECK_MS = 2000;
/**
 * Past this many seconds apart from the clock, the player seeks back into step. Measured: the frame
 * bridge's position strays under 2 ms from the page's, and the clock's estimate of members on one
 * machine lies within 13 ms of the truth (31 ms with ten connecting at once), so members in step stay
 * well under this and are left alone; a stalled player is caught before it is a beat behind (half a
 * second at 120 beats a minute), and the seek back is a hitch rather than a skipped beat.
 */
export const DRIFT_LIMIT_SECONDS = 0.2;
/**
 * A song that has just started is sought to the clock's second past this. A fresh start lags by the
 * page's loading (80 to 400 ms measured in Chromium), which the drift limit would leave for good;
 * the start is a jump anyway, so a further small one right after it is not heard.
 */
export const START_LIMIT_SECONDS = 0.02;
/** How often the drift check looks whether the page has started the song it was given. */
const START_WATCH_MS = 100;

export function createPartyDrift({ miniPlayer, partyClock, timers, writes }: PartyDriftDeps) {
  /** The check's timers, and the song last brought into step once its page played it. */
  const checking = {
    first: undefined as ReturnType<Timers['setTimeout']> | undefined,
    every: undefined as ReturnType<Timers['setInterval']> | undefined,
    startWatch: undefined as ReturnType<Timers['setInterval']> | undefined,
    songAligned: null as MiniPlayer['currentSong'] | null,
  };

  /**
   * Seeks the party's song to where the clock has it, when the player is more than `limitSeconds` off.
   * True when the clock has this very song now (so the player was judged), false when it cannot tell.
   */
  function alignWithClock(view: PartyView, limitSeconds: number): boolean {
    // Read past the screen's proxies: the walk runs on each vote and each check, and draws nothing.
    const party = toRaw(view.current);
    if (party.isPartyOver || typeof party.beginAt !== 'number' || !miniPlayer.isPlaying || !miniPlayer.playsParty(party.gid, party.mid)) return false;
    // This member is inside, whatever the joined entries say yet.
    const joined = Math.max(1, joinedCount(party));
    const walk = clockWalk(party, joined, partyClock.now());
    const head = walk.nowPlaying[0];
    if (!head || head.sid !== (miniPlayer.currentSong as Partial<PartySong>).sid) return false;
    // A song voted away whose cut has not reached this device yet still counts with its whole length:
    // the clock would send the player back across the skip, so it waits for the cut.
    if (walk.recentlyPlayed.some((song) => !song.skippedTime && votesSkip(voteCount(party, song.sid), joined))) return false;
    if (Math.abs(miniPlayer.getCurrentTime() - walk.position) > limitSeconds) miniPlayer.ytIframe?.seekTo(walk.position);
    return true;
  }

  /** Whether the page plays the song it was given (a frame that does not say is taken at its word). */
  function pagePlays(): boolean {
    const state = (miniPlayer.ytIframe as Partial<Pick<PlayerFrameBridge, 'playerState'>> | null)?.playerState;
    return state === undefined || state === PlayerState.playing;
  }

  /**
   * A song whose length cannot be read holds the party's clock until a player reports its length:
   * once the page plays it and knows its length, this device offers it (the first one stored stays).
   */
  function reportLength(view: PartyView): void {
    const song = miniPlayer.currentSong as Partial<PartySong>;
    const party = toRaw(view.current);
    const listed = song.sid ? party.songList?.[song.sid] : undefined;
    const seconds = miniPlayer.ytIframe?.getDuration() ?? 0;
    if (!listed || partySongSeconds(listed) !== null || !pagePlays() || !(seconds > 0) || !miniPlayer.playsParty(party.gid, party.mid)) return;
    listed.reportedSeconds = seconds;
    void writes.recordSongLength(party.gid, party.mid, listed.sid, seconds);
  }

  /** Once the page plays a newly loaded song, brings it to the clock's second with the start's tight limit. */
  function alignStartedSong(view: PartyView): void {
    const song = miniPlayer.currentSong;
    if (song === checking.songAligned || !miniPlayer.isPlaying || !pagePlays()) return;
    // Until the clock has this song (the cut of the one before may still be on its way), it is tried again.
    if (alignWithClock(view, START_LIMIT_SECONDS)) checking.songAligned = song;
  }

  function stopDriftCheck(): void {
    timers.clearTimeout(checking.first);
    timers.clearInterval(checking.every);
    timers.clearInterval(checking.startWatch);
    checking.first = checking.every = checking.startWatch = undefined;
  }

  return {
    alignWithClock,

    /** The song playing is brought to the clock's second again once its page plays, as a new one is. */
    alignSongAgain(): void {
      checking.songAligned = null;
    },

    /**
     * While the mini player plays the view's party, compares its position with the party clock's now
     * and then and seeks back into step when it has drifted, and brings each song into step once its
     * page has started it (loading makes a start late); `stopDriftCheck` ends it.
     */
    startDriftCheck(view: PartyView): void {
      stopDriftCheck();
      // Every member checks at the same instants of the party's clock: when all of them are off
      // alike (a cut rounded to its second), they seek together and never play apart meanwhile.
      const check = (): void => void alignWithClock(view, DRIFT_LIMIT_SECONDS);
      checking.songAligned = null;
      checking.startWatch = timers.setInterval(() => {
        reportLength(view);
        alignStartedSong(view);
      }, START_WATCH_MS);
      checking.first = timers.setTimeout(() => {
        check();
        checking.every = timers.setInterval(check, DRIFT_CHECK_MS);
      }, DRIFT_CHECK_MS - (partyClock.now() % DRIFT_CHECK_MS));
    },

    stopDriftCheck,
  };
}
