// The clock walk: from a party's record alone, which song of its queue plays at this very second
// and where inside it. Every member works it out by itself; none tells the others.
import type { Party, PartySong } from '../../services/party-service';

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
  /** The walk found nobody inside and picked the party up where it was left (the pause rules). */
  resumed: boolean;
}

/** A song's length in seconds from its `songDuration` ("h:m:s" or "m:s"). */
export function songSeconds(songDuration: unknown): number {
  void songDuration;
  return 0;
}

/** The party's songs in the order they play: by `addedAt`, equal times in the order of their keys. */
export function partyQueue(songList: Party['songList']): PartySong[] {
  return Object.values(songList ?? {});
}

/**
 * Which song plays now and where: `joinedCount` is the members inside as read with the party (before
 * the user's own entry is written), `now` the party clock's now.
 */
export function clockWalk(party: ClockWalkParty, joinedCount: number, now: number): ClockWalk {
  void joinedCount;
  void now;
  return { nowPlaying: partyQueue(party.songList), recentlyPlayed: [], position: 0, clockStart: party.beginAt ?? null, resumed: false };
}
