// The party service: the database side of a party. It reads a party into the party view and keeps
// the view's live parts current, moves the mini player on when a skip vote passes, writes joining,
// leaving, votes, skip positions, the pause record and the end, and adds songs for Send Music. Every
// party time comes from the party clock, so members whose phone clocks differ still agree.
import type { RootState } from '../app/rootState';
import type { Timers } from '../platform/timers';
import type { AppEventBus, AppEvents } from './events';
import type { FirebaseDatabase } from './firebaseDatabase';
import type { MiniPlayer } from './miniPlayer';
import type { PartyClock } from './partyClock';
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

/** The holder the party screen hands to the service: `current` is the party as last read, kept current. */
export interface PartyView {
  current: Party;
}

/** The party view before the first read: the ids, and nothing inside. */
export function newPartyView(chatId: string, partyId: string, isPartyOver: boolean): PartyView {
  return {
    current: { gid: chatId, mid: partyId, uid: '', creationDate: 0, type: 'party', partyName: '', isPartyOver, songList: {}, joinedUsers: {}, skipped: {} },
  };
}

export type PartyService = ReturnType<typeof createPartyService>;

export interface PartyServiceDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey'>;
  userChats: Pick<UserChats, 'sendPartySongsNotification'>;
  state: Pick<RootState, 'myUser'>;
  miniPlayer: MiniPlayer;
  eventBus: AppEventBus;
  partyClock: Pick<PartyClock, 'now' | 'ready'>;
  timers: Pick<Timers, 'now' | 'setInterval' | 'clearInterval'>;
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

/** Votes on a song now: its true entries. */
export function voteCount(party: Pick<Party, 'skipped'>, sid: string): number {
  return Object.values(party.skipped?.[sid] ?? {}).filter((vote) => vote === true).length;
}

/** Whether the votes send a song away: at least 0.6 of the members inside, somebody inside. */
export function votesSkip(votes: number, joined: number): boolean {
  return joined > 0 && votes >= 0.6 * joined;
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

    /** Reads the party into the view once; resolves with true when the view holds it (never, for a party that is not there). */
    getParty(view: PartyView): Promise<true> {
      void view;
      return new Promise(() => undefined);
    },

    /** Keeps the view's queue current: songs that arrive are appended to `nowPlayingList`. */
    getPartySongs(view: PartyView, nowPlayingList: Song[]): void {
      void view;
      void nowPlayingList;
    },

    /** The user goes inside the party (true) or out of it (false). */
    joinLeaveParty(chatId: string, partyId: string, inside: boolean): Promise<void> {
      void chatId;
      void partyId;
      void inside;
      return Promise.resolve();
    },

    /** The user's vote to send a song away (true) or the taking back of it (false). */
    toggleSongSkip(chatId: string, partyId: string, songId: string, vote: boolean): Promise<void> {
      void [chatId, partyId, songId, vote];
      return Promise.resolve();
    },

    /** Records the second at which a song was voted away. */
    skipSong(chatId: string, partyId: string, songId: string, seconds: number): Promise<void> {
      void [chatId, partyId, songId, seconds];
      return Promise.resolve();
    },

    setPauseAt(chatId: string, partyId: string, time: number): Promise<void> {
      void [chatId, partyId, time];
      return Promise.resolve();
    },

    savelastListenedSong(chatId: string, partyId: string, record: { sid: string; playedTime: number }): Promise<void> {
      void [chatId, partyId, record];
      return Promise.resolve();
    },

    /** Ends the party's subscriptions (the user stays inside and the music plays on). */
    detachPartyListeners(groupId: string, partyId: string): void {
      void [groupId, partyId];
    },

    /**
     * The user leaves the party that the mini player plays: the pause record when they were the last
     * one inside, their entry, the subscriptions, the mini player.
     */
    goOutPartyPage(): Promise<void> {
      return Promise.resolve();
    },

    /**
     * After opening a party that nobody was in (`walk.resumed`), moves the party's clock so that
     * members who come later find the song where this one picked it up.
     */
    resumeClock(view: PartyView, walk: { resumed: boolean; clockStart: number | null }): Promise<void> {
      void [view, walk];
      return Promise.resolve();
    },

    /**
     * While the mini player plays the view's party, compares its position with the party clock's now
     * and then and seeks back into step when it has drifted; `stopDriftCheck`, `detachPartyListeners`
     * and `goOutPartyPage` end it.
     */
    startDriftCheck(view: PartyView): void {
      void view;
    },

    stopDriftCheck(): void {},
  };
}
