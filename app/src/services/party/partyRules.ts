// The party wing's own rules: who is inside, the votes, when a party ended, and the order of its
// queue.
import type { AppEvents } from '../../shared/events';
import type { Party, PartySong, Song } from '@tolvo/contract';
import { withSender } from '../chat/chatRules';

/** Raised by the mini player when it is asked for the next song of a party and none is left; the party screen ends the party. */
export const PARTY_OVER_EVENT = 'partyOver' satisfies keyof AppEvents;

/** How long a party may stay paused with nobody inside before a chat screen ends it. */
export const ABANDONED_PARTY_SECONDS = 1200;

/** Members inside the party now. */
export function joinedCount(party: Pick<Party, 'joinedUsers'>): number {
  return Object.values(party.joinedUsers ?? {}).filter((inside) => inside === true).length;
}

/**
 * Whether a party has ended: marked so, or begun, paused and left by everyone for 1200 seconds or
 * more. `abandoned` tells the second case, which the one who notices writes down.
 */
export function partyEnded(party: Party, now: number): { over: boolean; abandoned: boolean } {
  if (party.isPartyOver === true) return { over: true, abandoned: false };
  if (party.beginAt == null || joinedCount(party) > 0 || typeof party.pauseAt !== 'number') return { over: false, abandoned: false };
  const abandoned = (now - party.pauseAt) / 1000 >= ABANDONED_PARTY_SECONDS;
  return { over: abandoned, abandoned };
}

/** Votes on a song now: its true entries. */
export function voteCount(party: Pick<Party, 'skipped'>, sid: string): number {
  return Object.values(party.skipped?.[sid] ?? {}).filter((vote) => vote === true).length;
}

/** Whether the votes send a song away: at least 0.6 of the members inside, somebody inside. */
export function votesSkip(votes: number, joined: number): boolean {
  return joined > 0 && votes >= 0.6 * joined;
}

/** The party's songs in the order of their keys (the order in which they were added). */
export function songsByKey(songList: Party['songList']): PartySong[] {
  return Object.keys(songList ?? {})
    .sort()
    .map((key) => (songList as Record<string, PartySong>)[key]);
}

/** The party's songs in the order they play: by `addedAt`, equal times in the order of their keys. */
export function partyQueue(songList: Party['songList']): PartySong[] {
  const time = (song: PartySong): number => (typeof song.addedAt === 'number' ? song.addedAt : 0);
  // Array sort is stable, so songs of one time keep their key order.
  return songsByKey(songList).sort((a, b) => time(a) - time(b));
}

/** A party's song as a song of one's own: who added it first in its history, nothing of the party left. */
export function ownPartySong(partySong: PartySong, ownUid: string | undefined): Song {
  const copy = withSender(partySong, partySong.addedBy, ownUid) as Partial<PartySong>;
  delete copy.addedBy;
  delete copy.addedAt;
  delete copy.sid;
  delete copy.skippedTime;
  delete copy.reportedSeconds;
  return copy as Song;
}

/** The songs of a party, in the order of their keys, as songs of one's own. */
export function partyMusic(party: Party, ownUid: string | undefined): Song[] {
  return songsByKey(party.songList).map((partySong) => ownPartySong(partySong, ownUid));
}
