// What one member writes into a party: going inside and out, votes, the cut of a song voted away,
// the pause record, the end, and songs added to the queue. Every key is checked before it goes into
// a path and every value before it is written; what does not pass is noted and writes nothing.
import type { Timers } from '../../platform/timers';
import { partyPath, type PartySong, type Song } from '@tolvo/contract';
import type { PartyChats } from './partyChats';
import type { PartyClock } from './partyClock';
import type { PartyDatabase } from './partyDatabase';

export type PartyWrites = ReturnType<typeof createPartyWrites>;

export interface PartyWritesDeps {
  database: PartyDatabase;
  chats: Pick<PartyChats, 'sendPartySongsNotification'>;
  partyClock: Pick<PartyClock, 'now' | 'ready'>;
  timers: Pick<Timers, 'now'>;
  ownUid(): string | null;
}

/** Where listening stopped: when, on which song, how far into it. */
export interface PauseRecord {
  pauseAt: number;
  sid: string;
  playedTime: number;
}

/**
 * A song voted away at its very first moment still records a cut: 0 would read as never skipped,
 * and the song would count with its whole length on every later member's clock.
 */
export const EARLIEST_CUT_SECONDS = 0.001;

/** No song is longer than a day; a longer report is a player's mistake. */
export const LONGEST_SONG_SECONDS = 86_400;

/** A position to store: a number of seconds from 0 on, anything else 0. */
const playedSeconds = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? seconds : 0);

export function createPartyWrites({ database, chats, partyClock, timers, ownUid }: PartyWritesDeps) {
  const { validKeys, set, log } = database;

  return {
    /** The user goes inside the party (true) or out of it (false). */
    async joinLeaveParty(chatId: string, partyId: string, inside: boolean): Promise<void> {
      const uid = ownUid();
      if (!uid || !validKeys(chatId, partyId) || typeof inside !== 'boolean') return;
      await set(`${partyPath(chatId, partyId)}/joinedUsers/${uid}`, inside);
    },

    /** The user's vote to send a song away (true) or the taking back of it (false). */
    async toggleSongSkip(chatId: string, partyId: string, songId: string, vote: boolean): Promise<void> {
      const uid = ownUid();
      if (!uid || !validKeys(chatId, partyId, songId) || typeof vote !== 'boolean') return;
      await set(`${partyPath(chatId, partyId)}/skipped/${songId}/${uid}`, vote);
    },

    /**
     * Records the second at which a song was voted away, unless a cut is recorded already: members
     * who see the vote pass at once each offer theirs, and the first one stored is the one all keep.
     */
    async skipSong(chatId: string, partyId: string, songId: string, seconds: number): Promise<void> {
      if (!validKeys(chatId, partyId, songId)) return;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
        log(`party: a skip position must be a number of seconds, not ${String(seconds)}`);
        return;
      }
      const cut = Math.max(seconds, EARLIEST_CUT_SECONDS);
      await database.setOnce(`${partyPath(chatId, partyId)}/songList/${songId}/skippedTime`, () => cut, `the cut of ${songId} was refused`);
    },

    /**
     * Records the length this member's player reported for a song whose length cannot be read, unless
     * one is recorded already: the first member to play the song tells the clock of everyone after.
     */
    async recordSongLength(chatId: string, partyId: string, songId: string, seconds: number): Promise<void> {
      if (!validKeys(chatId, partyId, songId)) return;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || seconds > LONGEST_SONG_SECONDS) {
        log(`party: a song's length must be a number of seconds, not ${String(seconds)}`);
        return;
      }
      await database.setOnce(`${partyPath(chatId, partyId)}/songList/${songId}/reportedSeconds`, () => seconds, `the length of ${songId} was refused`);
    },

    /** Ends the party for every member; nothing sets it back. */
    async partyOver(chatId: string, partyId: string): Promise<void> {
      if (!validKeys(chatId, partyId)) return;
      await set(`${partyPath(chatId, partyId)}/isPartyOver`, true);
    },

    /** When the last member inside went out. */
    async setPauseAt(chatId: string, partyId: string, time: number): Promise<void> {
      if (!validKeys(chatId, partyId) || typeof time !== 'number' || !Number.isFinite(time)) return;
      await set(`${partyPath(chatId, partyId)}/pauseAt`, time);
    },

    /** The song the last member inside heard, and where they left it. */
    async savelastListenedSong(chatId: string, partyId: string, record: { sid: string; playedTime: number }): Promise<void> {
      if (!validKeys(chatId, partyId, record?.sid)) return;
      await set(`${partyPath(chatId, partyId)}/lastListenedSong`, { sid: record.sid, playedTime: playedSeconds(record.playedTime) });
    },

    /**
     * The pause record (`pauseAt`, `lastListenedSong`) with the member's own entry, in one update: the
     * record is written only by a member inside before or after it, and never arrives half.
     */
    async writePauseRecord(chatId: string, partyId: string, pause: PauseRecord, inside: boolean): Promise<void> {
      const uid = ownUid();
      if (!uid || !validKeys(chatId, partyId, pause.sid)) return;
      await database.update(partyPath(chatId, partyId), {
        pauseAt: pause.pauseAt,
        lastListenedSong: { sid: pause.sid, playedTime: playedSeconds(pause.playedTime) },
        [`joinedUsers/${uid}`]: inside,
      });
    },

    /** Adds the songs to the end of the party's queue, starts its clock the first time, and tells the members. */
    async addSongsToParty(chatId: string, partyId: string, songs: Song[]): Promise<void> {
      if (!Array.isArray(songs) || songs.length === 0 || !validKeys(chatId, partyId)) return;
      await partyClock.ready();
      const uid = ownUid();
      if (!uid) return;
      const now = partyClock.now();
      // The songs and the chat's time in one write: all of them arrive, or none.
      const changes: Record<string, unknown> = { lastUpdate: timers.now() };
      songs.forEach((song, index) => {
        const sid = database.newKey();
        // Added in list order: each song a millisecond after the one before, so the queue keeps it.
        // A party's song always names its adder, the member who writes it.
        changes[`messages/${partyId}/songList/${sid}`] = JSON.parse(JSON.stringify({ ...song, sid, addedAt: now + index, addedBy: uid })) as PartySong;
      });
      const written = database.update(`groups/${chatId}`, changes, `songs refused for ${chatId}/${partyId}`);
      // The clock starts once: a start already there is never moved, neither by two members adding
      // the first songs at once nor by one who could not read it, since members play from it.
      const started = database.setOnce(`${partyPath(chatId, partyId)}/beginAt`, () => partyClock.now(), `the clock of ${chatId}/${partyId} did not start`);
      await Promise.all([written, started]);
      await chats.sendPartySongsNotification(songs.length, chatId, partyId);
    },
  };
}
