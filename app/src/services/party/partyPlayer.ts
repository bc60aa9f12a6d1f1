// What a followed party's changes move on this device's mini player: a passing vote moves it on to
// the next song (the first device to see it pass records the cut for everyone), the clock's start (or
// the first song to arrive after it) starts the queue, a cut recorded brings the song after it into
// step, and an end on another device ends the party here. Each device judges only the party its own
// player plays.
import { toRaw } from 'vue';
import type { AppEventBus } from '../../shared/events';
import type { MiniPlayer } from '../miniPlayer';
import type { LivePartyListener, PartyView } from './liveParty';
import { START_LIMIT_SECONDS, type PartyDrift } from './partyDrift';
import { EARLIEST_CUT_SECONDS, type PartyWrites } from './partyWrites';
import { joinedCount, PARTY_OVER_EVENT, voteCount, votesSkip } from './partyRules';
import type { PartySong } from '@tolvo/contract';

export type PartyPlayer = ReturnType<typeof createPartyPlayer>;

export interface PartyPlayerDeps {
  miniPlayer: Pick<MiniPlayer, 'currentSong' | 'nowPlayingList' | 'playsParty' | 'nextVideo' | 'unMute' | 'loadPlaylistSong' | 'getCurrentTime'>;
  drift: Pick<PartyDrift, 'alignWithClock' | 'alignSongAgain' | 'stopDriftCheck'>;
  writes: Pick<PartyWrites, 'skipSong'>;
  eventBus: Pick<AppEventBus, 'emit'>;
}

export function createPartyPlayer({ miniPlayer, drift, writes, eventBus }: PartyPlayerDeps) {
  /** The clock started before any song had reached this device: the first one to arrive starts. */
  const start = { waitsForFirstSong: false };

  const plays = (view: PartyView): boolean => miniPlayer.playsParty(view.current.gid, view.current.mid);

  /** The party's clock has started: the head of the queue plays from its beginning. */
  function startPlaying(view: PartyView): void {
    // The clock can start before its songs have reached this device; an empty queue must not end the party.
    start.waitsForFirstSong = miniPlayer.nowPlayingList.length === 0;
    if (start.waitsForFirstSong) return;
    miniPlayer.unMute();
    miniPlayer.loadPlaylistSong(0);
    drift.alignWithClock(view, START_LIMIT_SECONDS);
  }

  /**
   * The song voted away was cut where this player is now. Every device that sees the vote pass
   * offers its cut and the first one stored stays (however the votes crossed, one cut is recorded);
   * until it arrives this device's own cut stands in, so its clock already counts the song as cut.
   */
  function cutHere(view: PartyView, sid: string): number {
    const seconds = miniPlayer.getCurrentTime();
    const song = toRaw(view.current).songList?.[sid];
    if (song && !song.skippedTime) song.skippedTime = Math.max(seconds, EARLIEST_CUT_SECONDS);
    return seconds;
  }

  const listener: LivePartyListener & { released(): void } = {
    votesChanged(view) {
      // Each device judges the song its own player plays: a vote on a song it has left moves nothing.
      const sid = (miniPlayer.currentSong as Partial<PartySong>).sid;
      if (!sid || !plays(view)) return;
      const party = toRaw(view.current);
      if (!votesSkip(voteCount(party, sid), joinedCount(party))) return;
      const cut = cutHere(view, sid);
      miniPlayer.nextVideo();
      // Members hear the vote at slightly different moments: each starts the next song where the
      // party's clock has it (from the cut), not at its own moment of hearing.
      drift.alignWithClock(view, START_LIMIT_SECONDS);
      // Offered once the player has moved on: the write is no part of the skip heard here.
      void writes.skipSong(view.current.gid, view.current.mid, sid, cut);
    },

    cutRecorded(view, sid) {
      // The cut that counts may differ a little from the one this device went by: the song after it
      // is brought to the clock's second again, as a new song is.
      if (plays(view) && (miniPlayer.currentSong as Partial<PartySong>).sid !== sid) drift.alignSongAgain();
    },

    clockStarted(view) {
      if (plays(view)) startPlaying(view);
    },

    songArrived(view) {
      if (start.waitsForFirstSong && plays(view)) startPlaying(view);
    },

    ended(view) {
      // Ended on another device: end it here as when the queue runs out on this one.
      if (plays(view)) eventBus.emit(PARTY_OVER_EVENT);
    },

    unfollowed() {
      drift.stopDriftCheck();
    },

    /** The member has left the party: nothing waits to start any more. */
    released() {
      start.waitsForFirstSong = false;
    },
  };
  return listener;
}
