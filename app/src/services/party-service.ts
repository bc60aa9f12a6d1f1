// The party service: the records of a party in the realtime database, the party the mini player
// plays, the event that ends it, and leaving it. The back key, the menus and an opened notification
// leave the party shown through it. The party's subscriptions, its queue and its votes come with the
// party screen.
import type { Timers } from '../platform/timers';
import type { AppEvents } from './events';
import type { FirebaseDatabase } from './firebaseDatabase';
import type { Song } from './records';
import type { Message, UserChats } from './user-chats';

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

export interface PartyServiceDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey'>;
  userChats: Pick<UserChats, 'sendPartySongsNotification'>;
  timers: Pick<Timers, 'now'>;
  log(message: string): void;
}

/** A party's node: its chat's messages, under its own key. */
function partyPath(chatId: string, partyId: string): string {
  return `groups/${chatId}/messages/${partyId}`;
}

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

export function createPartyService({ firebaseDatabase, userChats, timers, log }: PartyServiceDeps) {
  function set(path: string, value: unknown): Promise<void> {
    return firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, path), value)).catch((error: unknown) => {
      log(`party: write refused at ${path}: ${String(error)}`);
    });
  }

  return {
    /** Ends the party for every member; nothing sets it back. */
    partyOver(chatId: string, partyId: string): Promise<void> {
      return set(`${partyPath(chatId, partyId)}/isPartyOver`, true);
    },

    /** Adds the songs to the end of the party's queue, starts its clock the first time, and tells the members. */
    async addSongsToParty(chatId: string, partyId: string, songs: Song[]): Promise<void> {
      if (songs.length === 0) return;
      const at = partyPath(chatId, partyId);
      const writes = songs.map((song, index) => {
        const sid = firebaseDatabase.newKey();
        // Added in list order: each song a millisecond after the one before, so the queue keeps it.
        const record: PartySong = JSON.parse(JSON.stringify({ ...song, sid, addedAt: timers.now() + index })) as PartySong;
        return set(`${at}/songList/${sid}`, record);
      });
      const beginAt = await firebaseDatabase
        .withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, `${at}/beginAt`))).val() as unknown)
        .catch(() => null);
      if (beginAt == null) writes.push(set(`${at}/beginAt`, timers.now()));
      writes.push(set(`groups/${chatId}/lastUpdate`, timers.now()));
      await Promise.all(writes);
      await userChats.sendPartySongsNotification(songs.length, chatId, partyId);
    },

    /**
     * The member leaves the party that the mini player plays. No screen plays a party yet, so there
     * is none to leave; the party screen brings the leaving with its subscriptions.
     */
    goOutPartyPage(): void {},
  };
}
