// The visit: the party this device's user is at, in one place, and its course. Entering reads the
// party, works out from the record alone which song plays at this second and from where (the clock
// walk), hands the queue to the mini player and goes inside; stepping out to another screen ends the
// subscriptions while the music plays on; coming back falls in step again; leaving records the pause
// when the user was the last one inside and ends party mode; the end comes when the queue runs out.
import { reactive } from 'vue';
import type { Timers } from '../../platform/timers';
import type { AppEventBus } from '../../shared/events';
import type { MiniPlayer } from '../miniPlayer';
import type { People } from '../people';
import type { PartySong, UserData } from '@tolvo/contract';
import { clockWalk, type ClockWalk } from './clockWalk';
import { emptyParty, type LiveParty, type PartyView } from './liveParty';
import type { PartyChats } from './partyChats';
import type { PartyClock } from './partyClock';
import { isRecord, type PartyDatabase } from './partyDatabase';
import type { PartyDrift } from './partyDrift';
import type { PartyPlayer } from './partyPlayer';
import type { PartyWrites } from './partyWrites';
import { joinedCount, PARTY_OVER_EVENT, songsByKey } from './partyRules';

/**
 * Coming back to a party whose song plays on: a player this close to the walk's second is left
 * playing (the drift check trims the rest), rather than reloaded with a gap in the sound.
 */
export const IN_STEP_SECONDS = 1;

/** The party visited, as the party screen draws it. */
export interface PartyVisitState extends PartyView {
  chatId: string;
  partyId: string;
  /** The songs still to play, the one playing now first; the mini player's own queue while the party plays. */
  nowPlaying: PartySong[];
  /** The songs played or passed, newest first while the party runs. */
  recentlyPlayed: PartySong[];
  /** The other members of the party's chat, by uid, as the backend describes them. */
  members: Record<string, UserData>;
  /** The party's record has been read: a party that is not there takes no comment. */
  read: boolean;
  /** Counts the openings: an answer that arrives for an earlier one, or after leaving, is dropped. */
  opening: number;
}

export type PartyVisit = ReturnType<typeof createPartyVisit>;

export interface PartyVisitDeps {
  live: Pick<LiveParty, 'getParty' | 'getPartySongs' | 'detachPartyListeners' | 'stopFollowing'>;
  writes: Pick<PartyWrites, 'joinLeaveParty' | 'toggleSongSkip' | 'partyOver' | 'writePauseRecord'>;
  drift: Pick<PartyDrift, 'startDriftCheck'>;
  player: Pick<PartyPlayer, 'released'>;
  database: Pick<PartyDatabase, 'readParty' | 'validKeys'>;
  chats: Pick<PartyChats, 'getChat' | 'sendComment'>;
  people: Pick<People, 'getUser'>;
  miniPlayer: Pick<
    MiniPlayer,
    | 'partyPlaying'
    | 'nowPlayingList'
    | 'recentPlayingList'
    | 'currentSong'
    | 'isPlaying'
    | 'playsParty'
    | 'takePartyQueue'
    | 'leaveParty'
    | 'loadPlaylistSong'
    | 'unMute'
    | 'stop'
    | 'getCurrentTime'
  >;
  partyClock: Pick<PartyClock, 'now' | 'ready'>;
  eventBus: Pick<AppEventBus, 'on'>;
  /** The device's clock, for the comments' dates. */
  timers: Pick<Timers, 'now'>;
  ownUid(): string | null;
}

/** Empties `list` and fills it with `songs`: the list itself stays, as the mini player holds it. */
function refill(list: PartySong[], songs: readonly PartySong[]): void {
  list.splice(0, list.length, ...songs);
}

export function createPartyVisit(deps: PartyVisitDeps) {
  const { live, writes, drift, player, database, chats, people, miniPlayer, partyClock, ownUid } = deps;
  const visited: PartyVisitState = reactive({
    current: emptyParty('', '', false),
    chatId: '',
    partyId: '',
    nowPlaying: [],
    recentlyPlayed: [],
    members: {},
    read: false,
    opening: 0,
  });

  const playsVisitedParty = (): boolean => Boolean(visited.partyId) && miniPlayer.playsParty(visited.chatId, visited.partyId);

  /** The mini player already plays the walk's song at about the walk's second. */
  function alreadyInStep(walk: ClockWalk): boolean {
    const head = walk.nowPlaying[0];
    const playing = miniPlayer.currentSong as Partial<PartySong>;
    return (
      playsVisitedParty() && miniPlayer.isPlaying && Boolean(head) && playing.sid === head.sid && Math.abs(miniPlayer.getCurrentTime() - walk.position) < IN_STEP_SECONDS
    );
  }

  /**
   * After opening a party that nobody was in (`walk.resumed`), writes a pause record of the song
   * this member picked up and where, as though that song had started `position` seconds ago, so
   * that members who come later find the same song at the same second. The clock's start
   * (`beginAt`) is never moved; the member's own entry goes in with the record.
   */
  async function resumeClock(view: PartyView, walk: Pick<ClockWalk, 'resumed' | 'nowPlaying' | 'position'>): Promise<void> {
    const head = walk.nowPlaying[0];
    if (!walk.resumed || !head?.sid || !ownUid() || !Number.isFinite(walk.position)) return;
    const { gid, mid } = view.current;
    if (!database.validKeys(gid, mid, head.sid)) return;
    const pause = { pauseAt: partyClock.now() - walk.position * 1000, sid: head.sid, playedTime: walk.position };
    view.current.pauseAt = pause.pauseAt;
    view.current.lastListenedSong = { sid: pause.sid, playedTime: pause.playedTime };
    await writes.writePauseRecord(gid, mid, pause, true);
  }

  function openOverParty(): void {
    visited.nowPlaying = [];
    visited.recentlyPlayed = songsByKey(visited.current.songList);
  }

  async function openRunningParty(opening: number): Promise<void> {
    const { chatId, partyId } = visited;
    const record = visited.current;
    // A phone whose clock is off would start at the wrong second, and on a paused party write a wrong
    // clock for everyone: the walk waits for the database's estimate of the offset.
    await partyClock.ready();
    if (opening !== visited.opening) return;
    // Read before the user's own entry is written: the members inside other than the user, and the
    // user's entry where it stayed true from an earlier visit.
    const walk = clockWalk(record, joinedCount(record), partyClock.now());
    const inStep = alreadyInStep(walk);
    live.getPartySongs(visited, visited.nowPlaying);
    miniPlayer.takePartyQueue({ chatId, partyId }, visited.nowPlaying, visited.recentlyPlayed);
    refill(visited.nowPlaying, walk.nowPlaying);
    refill(visited.recentlyPlayed, walk.recentlyPlayed);
    const writing: Array<Promise<void>> = [];
    if (record.beginAt != null) {
      if (!inStep) {
        miniPlayer.unMute();
        miniPlayer.loadPlaylistSong(walk.position);
      }
      writing.push(resumeClock(visited, walk));
    }
    drift.startDriftCheck(visited);
    const own = ownUid();
    if (own) {
      record.joinedUsers = { ...record.joinedUsers, [own]: true };
      writing.push(writes.joinLeaveParty(chatId, partyId, true));
    }
    await Promise.all(writing);
  }

  // The queue ran out, here or (as the live parts report it) on another device: the party ends,
  // while the mini player plays it, also when the user looks at a member or adds songs meanwhile.
  // Ended elsewhere, songs may be left in the queue: they join the songs played, as if played
  // through, so that the party's music is all shown and collected.
  deps.eventBus.on(PARTY_OVER_EVENT, () => {
    if (!playsVisitedParty()) return;
    visited.recentlyPlayed.unshift(...visited.nowPlaying.splice(0).reverse());
    visited.current.isPartyOver = true;
    void writes.partyOver(visited.chatId, visited.partyId);
    miniPlayer.stop();
  });

  return {
    visited: visited as Readonly<PartyVisitState>,
    resumeClock,

    /**
     * Opens the party: read, then an over party only shown, a running one played from where its
     * clock has it, with the user inside. The address's `openedAsOver` fills only the first view;
     * the record decides. Settles once the user's entry is written (never, for a party that is not there).
     */
    async enterParty(chatId: string, partyId: string, openedAsOver: boolean): Promise<void> {
      const opening = ++visited.opening;
      // Back from a member or from Send Music the party plays on: its lists stay shown until it is read again.
      const returning = !openedAsOver && miniPlayer.playsParty(chatId, partyId);
      visited.chatId = chatId;
      visited.partyId = partyId;
      visited.current = emptyParty(chatId, partyId, openedAsOver);
      visited.nowPlaying = returning ? (miniPlayer.nowPlayingList as PartySong[]) : [];
      visited.recentlyPlayed = returning ? (miniPlayer.recentPlayingList as PartySong[]) : [];
      visited.members = {};
      visited.read = false;
      if (!chatId || !partyId) return;
      await live.getParty(visited);
      if (opening !== visited.opening) return;
      visited.read = true;
      if (visited.current.isPartyOver === true) openOverParty();
      else await openRunningParty(opening);
    },

    /** The other members of the visited party's chat, for their pictures and names. */
    async loadMembers(): Promise<void> {
      const { chatId, opening } = visited;
      const chat = await chats.getChat(chatId);
      if (opening !== visited.opening || !chat) return;
      for (const uid of Object.keys(chat.users ?? {})) {
        if (uid === ownUid()) continue;
        void people.getUser(uid).then((reply) => {
          if (opening === visited.opening && reply.dataRespons) visited.members[uid] = reply.dataRespons;
        });
      }
    },

    /**
     * The user's vote on a song (true is a vote to send it away), the opposite of the one they gave.
     * Every device's skips subscription, this one's included, judges the votes: where they pass, it
     * records the cut and moves its player on. False when there is nobody to vote.
     */
    toggleSkip(song: PartySong): boolean {
      const own = ownUid();
      if (!own || !song?.sid) return false;
      const record = visited.current;
      const vote = record.skipped?.[song.sid]?.[own] !== true;
      // Shown at once, so a second tap takes the vote back; the skips subscription brings the real votes.
      record.skipped = { ...record.skipped, [song.sid]: { ...record.skipped?.[song.sid], [own]: vote } };
      void writes.toggleSongSkip(visited.chatId, visited.partyId, song.sid, vote);
      return true;
    },

    /** A comment on the party read; false when there is none to send or no party to send it to. */
    sendComment(word: string): boolean {
      const own = ownUid();
      if (!own || !word || !visited.read) return false;
      void chats.sendComment(visited.chatId, visited.partyId, { word, uid: own, mid: visited.partyId, creationDate: deps.timers.now() });
      return true;
    },

    /** Leaves for another screen while staying inside: the music plays on, the subscriptions end. */
    stepOut(): void {
      live.detachPartyListeners(visited.chatId, visited.partyId);
    },

    /**
     * The user leaves the party that the mini player plays: the pause record when they were the last
     * one inside, their entry, the subscriptions, the mini player. An opening still reading its party
     * is dropped.
     */
    async goOutPartyPage(): Promise<void> {
      visited.opening += 1;
      const playing = miniPlayer.partyPlaying;
      if (!playing) return;
      const { chatId, partyId } = playing;
      const party = await database.readParty(chatId, partyId).catch(() => null);
      const head = miniPlayer.nowPlayingList[0] as Partial<PartySong> | undefined;
      const last = party && joinedCount(party) === 1 && isRecord(party.songList) && Object.keys(party.songList).length > 0 && head?.sid;
      // The last one out leaves the pause record together with its own entry.
      const left =
        last && ownUid() && database.validKeys(chatId, partyId, head.sid as string)
          ? writes.writePauseRecord(chatId, partyId, { pauseAt: partyClock.now(), sid: head.sid as string, playedTime: miniPlayer.getCurrentTime() }, false)
          : writes.joinLeaveParty(chatId, partyId, false);
      live.stopFollowing(chatId, partyId);
      // Another party opened meanwhile keeps its player.
      if (miniPlayer.partyPlaying === playing) {
        player.released();
        miniPlayer.leaveParty();
      }
      await left;
    },
  };
}
