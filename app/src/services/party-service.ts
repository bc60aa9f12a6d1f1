// The party service: the records of a party in the realtime database, the party the mini player
// plays, the event that ends it, and leaving it. The back key, the menus and an opened notification
// leave the party shown through it. The party's subscriptions, its queue and its votes come with the
// party screen.
import type { AppEvents } from './events';
import type { Song } from './records';
import type { Message } from './user-chats';

/** Raised by the mini player when it is asked for the next song of a party and none is left; the party screen ends the party. */
export const PARTY_OVER_EVENT = 'partyOver' satisfies keyof AppEvents;

/** A song of a party's queue: its key in the queue, when and by whom it was added, where it was skipped. */
export interface PartySong extends Song {
  sid: string;
  addedAt: number;
  addedBy?: string;
  skippedTime?: number;
}

/** A party: a message of type "party" in its chat, with its own queue, members inside and votes. */
export interface Party extends Message {
  partyName: string;
  isPartyOver: boolean;
  joinedUsers?: Record<string, boolean>;
  songList?: Record<string, PartySong>;
  skipped?: Record<string, Record<string, boolean>>;
  beginAt?: number;
  pauseAt?: number;
  lastListenedSong?: { sid: string; playedTime: number };
}

/** The party whose queue the mini player plays. */
export interface PartyPlaying {
  chatId: string;
  partyId: string;
}

export type PartyService = ReturnType<typeof createPartyService>;

export function createPartyService() {
  return {
    /**
     * The member leaves the party that the mini player plays. No screen plays a party yet, so there
     * is none to leave; the party screen brings the leaving with its subscriptions.
     */
    goOutPartyPage(): void {},
  };
}
