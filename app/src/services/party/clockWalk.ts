// The clock walk: from a party's record alone, which song of its queue plays at this very second
// and where inside it. Every member works it out by itself; none tells the others.
import { partyQueue, songsByKey } from './partyRules';
import type { Party, PartySong } from '@tolvo/contract';

/** What the walk reads of a party. */
export type ClockWalkParty = Pick<Party, 'songList' | 'beginAt' | 'pauseAt' | 'lastListenedSong'>;

export interface ClockWalk {
  /** The queue from the song that plays now on, in play order. */
  nowPlaying: PartySong[];
  /** The songs played or passed already, the most recent first (as recently played lists them). */
  recentlyPlayed: PartySong[];
  /** Where the head of `nowPlaying` starts, in seconds (fractions kept, never below 0). */
  position: number;
  /**
   * The start time from which a later walk finds the same song at the same second; null before the
   * party has begun. It differs from the record's only when `resumed`.
   */
  clockStart: number | null;
  /** The record's time that `clockStart` stands for: `pauseAt` after a pause with its record, else `beginAt`. */
  clockField: 'beginAt' | 'pauseAt';
  /** The walk found nobody inside and picked the party up where it was left (the pause rules). */
  resumed: boolean;
}

/** Nobody inside for up to this long: the last listened song goes on where it was left. */
export const SHORT_PAUSE_SECONDS = 120;
/** Nobody inside for up to this long: the party goes on with the song after the last listened one. */
export const LONG_PAUSE_SECONDS = 1200;
/** A song with this many seconds or fewer left counts as finished. */
const FINISHED_WITHIN_SECONDS = 1;

/** To the nearest whole second, halves up. */
function wholeSeconds(seconds: number): number {
  return Math.floor(seconds + 0.5);
}

/**
 * A song's length in seconds from its `songDuration`: "h:m:s" or "m:s", and a lone whole number as
 * seconds. Anything else (empty, words, four parts) is 0: the length cannot be read.
 */
export function songSeconds(songDuration: unknown): number {
  if (typeof songDuration !== 'string') return 0;
  const parts = songDuration.trim().split(':');
  if (parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return 0;
  return parts.reduce((seconds, part) => seconds * 60 + Number(part), 0);
}

/** The second at which a song was voted away; 0 (or nothing usable) when it was not. */
function skippedAt(song: PartySong): number {
  return typeof song.skippedTime === 'number' && Number.isFinite(song.skippedTime) ? song.skippedTime : 0;
}

/**
 * A song's length on the party's clock: its `songDuration`, or where that cannot be read, the length
 * the first member's player reported once it played the song (`reportedSeconds`); null while neither is known.
 */
export function partySongSeconds(song: PartySong): number | null {
  const written = songSeconds(song.songDuration);
  if (written > 0) return written;
  return typeof song.reportedSeconds === 'number' && Number.isFinite(song.reportedSeconds) && song.reportedSeconds > 0 ? song.reportedSeconds : null;
}

/** The seconds a song takes on the party's clock: where it was cut when voted away, else its length. */
function secondsUsed(song: PartySong): number {
  const cut = skippedAt(song);
  return cut !== 0 ? wholeSeconds(cut) : (partySongSeconds(song) ?? 0);
}

/**
 * Which song plays now and where: `joinedCount` is the members inside as read with the party (before
 * the user's own entry is written), `now` the party clock's now.
 *
 * How the walk treats the cases a party record leaves open:
 * - A pause record counts only when both `pauseAt` and a `lastListenedSong` of this queue are there;
 *   otherwise the party is walked as though it had never paused, from `beginAt`, since nothing says
 *   which song it was left on.
 * - Nobody inside, no pause record, within 120 s of the start: the clock is walked as though members
 *   were inside. The last ones went out without leaving a record (two leaving at once both saw the
 *   other still inside), so the clock's reckoning is the best guess of where they were.
 * - Every song passed by the clock: the queue has run out, so nothing is left to play and every song
 *   stands in recently played; the mini player then ends the party as when the last song ends.
 * - A position below 0 (a skip position larger than the time elapsed, from clocks that differ) starts
 *   the song at 0: the nearest the player can come.
 * - After a long pause with the last listened song alone in the queue, that song plays again and is
 *   listed only in the queue, not also in recently played.
 * - A song whose length is not known yet (no readable `songDuration`, no length reported by a
 *   player) is the song playing now once the walk reaches it, however long ago that was: it is
 *   played to its real end, and the player of the first member to play it reports its length for
 *   the walks after.
 */
export function clockWalk(party: ClockWalkParty, joinedCount: number, now: number): ClockWalk {
  if (typeof party.beginAt !== 'number') {
    return { nowPlaying: songsByKey(party.songList), recentlyPlayed: [], position: 0, clockStart: null, clockField: 'beginAt', resumed: false };
  }
  let queue = partyQueue(party.songList);
  const recentlyPlayed: PartySong[] = [];
  const lastListened = party.lastListenedSong;
  const pausedOn = typeof party.pauseAt === 'number' && lastListened ? queue.findIndex((song) => song.sid === lastListened.sid) : -1;
  const clockField = pausedOn >= 0 ? 'pauseAt' : 'beginAt';
  const startTime = pausedOn >= 0 ? (party.pauseAt as number) : party.beginAt;
  if (pausedOn >= 0) {
    recentlyPlayed.unshift(...queue.slice(0, pausedOn).reverse());
    queue = queue.slice(pausedOn);
  }
  const elapsed = (now - startTime) / 1000;
  const inside = joinedCount > 0;
  const walked = (position: number, passed: number): ClockWalk => ({
    nowPlaying: queue.slice(passed),
    recentlyPlayed,
    position: Math.max(0, position),
    clockStart: startTime,
    clockField,
    resumed: false,
  });
  const resumedAt = (position: number, passed: number): ClockWalk => {
    // The start time from which the walk of a later member, over this same record, passes the same
    // songs and lands on the same second of the same song.
    const used = queue.slice(0, passed).reduce((seconds, song) => seconds + secondsUsed(song), 0);
    return { ...walked(position, passed), clockStart: now - (used + position) * 1000, resumed: true };
  };

  if (elapsed > 0 && (inside || (pausedOn < 0 && elapsed <= SHORT_PAUSE_SECONDS))) {
    let left = elapsed;
    for (let index = 0; index < queue.length; index += 1) {
      const song = queue[index];
      if (skippedAt(song) !== 0) {
        recentlyPlayed.unshift(song);
        left -= wholeSeconds(skippedAt(song));
        continue;
      }
      const length = partySongSeconds(song);
      if (length === null || length - left > FINISHED_WITHIN_SECONDS) return walked(left, index);
      recentlyPlayed.unshift(song);
      left -= length;
    }
    return walked(0, queue.length);
  }
  if (inside) return walked(0, 0);
  if (elapsed > 0 && elapsed <= SHORT_PAUSE_SECONDS) {
    const playedTime = Number((lastListened as { playedTime: unknown }).playedTime);
    return resumedAt(Number.isFinite(playedTime) ? wholeSeconds(playedTime) : 0, 0);
  }
  if (elapsed > SHORT_PAUSE_SECONDS && elapsed <= LONG_PAUSE_SECONDS && queue.length > 1) {
    recentlyPlayed.unshift(queue[0]);
    return resumedAt(0, 1);
  }
  return resumedAt(0, 0);
}
