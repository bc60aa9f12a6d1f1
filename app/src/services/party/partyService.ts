// The party service: the database side of a party. It reads a party into the party view and keeps
// the view's live parts current, moves the mini player on when a skip vote passes, writes joining,
// leaving, votes, skip positions, the pause record and the end, and adds songs for Send Music. Every
// party time comes from the party clock, so members whose phone clocks differ still agree.
import type { RootState } from '../../app/rootState';
import { PlayerState, type PlayerFrameBridge } from '../../platform/playerFrames';
import type { Timers } from '../../platform/timers';
import type { AppEventBus } from '../events';
import { listenWhenReady, type FirebaseDatabase, type ListenKind, type LiveSubscription } from '../firebaseDatabase';
import type { MiniPlayer } from '../miniPlayer';
import type { PartyClock } from './partyClock';
import type { Song } from '../records';
import { requireKey } from '../chat/records';
import type { UserChats } from '../chat/chats';
import { joinedCount, partyPath, PARTY_OVER_EVENT, voteCount, votesSkip, type Party, type PartySong } from './records';
export * from './records';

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
  /** The party screen's clock walk, which the drift check asks where the party stands. */
  clockWalk: PartyWalk;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  log(message: string): void;
}

/** Which song of the party plays at `now` and where (the party screen's clock walk). */
export type PartyWalk = (party: Party, joinedCount: number, now: number) => { nowPlaying: PartySong[]; position: number };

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
const START_LIMIT_SECONDS = 0.02;
/** How often the drift check looks whether the page has started the song it was given. */
const START_WATCH_MS = 100;
/**
 * A song voted away at its very first moment still records a cut: 0 would read as never skipped,
 * and the song would count with its whole length on every later member's clock.
 */
const EARLIEST_CUT_SECONDS = 0.001;


export function createPartyService(deps: PartyServiceDeps) {
  const { firebaseDatabase, userChats, state, miniPlayer, eventBus, partyClock, timers, log } = deps;

  /** The five subscriptions (and the songs' changes and the pause record), for one party at a time. */
  let followed: { chatId: string; partyId: string; subscriptions: Map<string, LiveSubscription> } | null = null;
  /** The party's end, followed from its reading until the member leaves it, also while the five are ended. */
  let overWatch: { chatId: string; partyId: string; subscription: LiveSubscription } | null = null;
  let driftCheck: ReturnType<Timers['setInterval']> | undefined;
  let firstDriftCheck: ReturnType<Timers['setTimeout']> | undefined;
  let startWatch: ReturnType<Timers['setInterval']> | undefined;
  /** The song last brought into step once its page played it. */
  let songAligned: Song | null = null;

  function validKeys(what: string, ...keys: string[]): boolean {
    try {
      keys.forEach((key) => requireKey(what, key));
      return true;
    } catch (error) {
      log(`party: ${String(error)}`);
      return false;
    }
  }

  function ownUid(): string | null {
    return state.myUser?.uid ?? null;
  }

  function set(path: string, value: unknown): Promise<void> {
    return firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, path), value)).catch((error: unknown) => {
      log(`party: write refused at ${path}: ${String(error)}`);
    });
  }

  /** Changes below `path` in one multi-location update: all of them are taken, or none. */
  function update(path: string, changes: Record<string, unknown>): Promise<void> {
    return firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, path), changes)).catch((error: unknown) => {
      log(`party: changes refused at ${path}: ${String(error)}`);
    });
  }

  /**
   * The pause record (`pauseAt`, `lastListenedSong`) with the member's own entry, in one update: the
   * record is written only by a member inside before or after it, and never arrives half.
   */
  function writePauseRecord(chatId: string, partyId: string, uid: string, pause: { pauseAt: number; sid: string; playedTime: number }, inside: boolean): Promise<void> {
    const playedTime = Number.isFinite(pause.playedTime) && pause.playedTime > 0 ? pause.playedTime : 0;
    return update(partyPath(chatId, partyId), {
      pauseAt: pause.pauseAt,
      lastListenedSong: { sid: pause.sid, playedTime },
      [`joinedUsers/${uid}`]: inside,
    });
  }

  function readOnce(path: string): Promise<unknown> {
    return firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val() as unknown);
  }

  /** Listens at `path`: `value` for each value, `added`/`changed` for each child. */
  function listen(path: string, kind: ListenKind, onData: (value: unknown, key: string | null) => void): LiveSubscription {
    return listenWhenReady(
      firebaseDatabase,
      ({ sdk, database }) => sdk.ref(database, path),
      kind,
      (snapshot) => onData(snapshot.val(), snapshot.key),
      (error) => log(`party: the subscription at ${path} ended: ${String(error)}`),
    );
  }

  /** Starts one of the subscriptions of `view`'s party, ending one of the same name and any of another party. */
  function follow(view: PartyView, name: string, path: string, kind: ListenKind, onData: (value: unknown, key: string | null) => void): void {
    const { gid, mid } = view.current;
    if (followed && (followed.chatId !== gid || followed.partyId !== mid)) endFollowing();
    followed ??= { chatId: gid, partyId: mid, subscriptions: new Map() };
    followed.subscriptions.get(name)?.stop();
    followed.subscriptions.set(name, listen(`${partyPath(gid, mid)}/${path}`, kind, onData));
  }

  function endFollowing(): void {
    followed?.subscriptions.forEach((subscription) => subscription.stop());
    followed = null;
    stopDriftCheck();
  }

  function endOverWatch(): void {
    overWatch?.subscription.stop();
    overWatch = null;
  }

  function playsParty(chatId: string, partyId: string): boolean {
    const playing = miniPlayer.partyPlaying;
    return playing !== null && playing.chatId === chatId && playing.partyId === partyId;
  }

  const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

  function followLiveParts(view: PartyView): void {
    const { gid, mid } = view.current;
    follow(view, 'skips', 'skipped', 'value', (value) => {
      if (!isRecord(value)) return;
      view.current.skipped = value as Party['skipped'];
      // Each device judges the song its own player plays: a vote on a song it has left moves nothing.
      const sid = (miniPlayer.currentSong as Partial<PartySong>).sid;
      if (!sid || !playsParty(gid, mid)) return;
      if (!votesSkip(voteCount(view.current, sid), joinedCount(view.current))) return;
      miniPlayer.nextVideo();
      // Members hear the vote at slightly different moments: each starts the next song where the
      // party's clock has it (the voter's cut starts it), not at its own moment of hearing.
      alignWithClock(view, START_LIMIT_SECONDS);
    });
    follow(view, 'start', 'beginAt', 'value', (value) => {
      if (typeof value !== 'number') return;
      const begun = typeof view.current.beginAt === 'number';
      view.current.beginAt = value;
      // A party that had begun is not restarted; a clock moved by a member who picked the party up
      // is only followed, by the drift check.
      if (!begun && playsParty(gid, mid)) startPlaying(view);
    });
    // Two members picking a paused party up at once each move its clock; the one written last is
    // the one everybody's drift check follows. The pause record is followed whole, so that the
    // clock walk never pairs one pause's time with another pause's song.
    follow(view, 'pause', 'pauseAt', 'value', (value) => {
      if (typeof value === 'number') view.current.pauseAt = value;
    });
    follow(view, 'lastListened', 'lastListenedSong', 'value', (value) => {
      if (isRecord(value) && typeof value.sid === 'string') view.current.lastListenedSong = value as Party['lastListenedSong'];
    });
    follow(view, 'comments', 'comments', 'value', (value) => {
      if (isRecord(value)) view.current.comments = value as Party['comments'];
    });
    follow(view, 'joined', 'joinedUsers', 'value', (value) => {
      if (isRecord(value)) view.current.joinedUsers = value as Party['joinedUsers'];
    });
    endOverWatch();
    overWatch = {
      chatId: gid,
      partyId: mid,
      subscription: listen(`${partyPath(gid, mid)}/isPartyOver`, 'value', (value) => {
        if (value !== true) return;
        endOverWatch();
        const known = view.current.isPartyOver;
        view.current.isPartyOver = true;
        // Ended on another device: end it here as when the queue runs out on this one.
        if (!known && playsParty(gid, mid)) eventBus.emit(PARTY_OVER_EVENT);
      }),
    };
  }

  /** The party's clock has started: the head of the queue plays from its beginning. */
  let waitsForFirstSong = false;
  function startPlaying(view: PartyView): void {
    // The clock can start before its songs have reached this device; an empty queue must not end the party.
    waitsForFirstSong = miniPlayer.nowPlayingList.length === 0;
    if (waitsForFirstSong) return;
    miniPlayer.unMute();
    miniPlayer.loadPlaylistSong(0);
    alignWithClock(view, START_LIMIT_SECONDS);
  }

  /** Seeks the party's song to where the clock has it, when the player is more than `limitSeconds` off. */
  function alignWithClock(view: PartyView, limitSeconds: number): void {
    const party = view.current;
    if (party.isPartyOver || typeof party.beginAt !== 'number' || !miniPlayer.isPlaying || !playsParty(party.gid, party.mid)) return;
    // This member is inside, whatever the joined entries say yet.
    const walk = deps.clockWalk(party, Math.max(1, joinedCount(party)), partyClock.now());
    const head = walk.nowPlaying[0];
    if (!head || head.sid !== (miniPlayer.currentSong as Partial<PartySong>).sid) return;
    if (Math.abs(miniPlayer.getCurrentTime() - walk.position) > limitSeconds) miniPlayer.ytIframe?.seekTo(walk.position);
  }

  /** Whether the page plays the song it was given (a frame that does not say is taken at its word). */
  function pagePlays(): boolean {
    const state = (miniPlayer.ytIframe as Partial<Pick<PlayerFrameBridge, 'playerState'>> | null)?.playerState;
    return state === undefined || state === PlayerState.playing;
  }

  /** Once the page plays a newly loaded song, brings it to the clock's second with the start's tight limit. */
  function alignStartedSong(view: PartyView): void {
    const song = miniPlayer.currentSong;
    if (song === songAligned || !miniPlayer.isPlaying || !pagePlays()) return;
    songAligned = song;
    alignWithClock(view, START_LIMIT_SECONDS);
  }

  function stopDriftCheck(): void {
    timers.clearTimeout(firstDriftCheck);
    timers.clearInterval(driftCheck);
    timers.clearInterval(startWatch);
    firstDriftCheck = driftCheck = startWatch = undefined;
  }

  const service = {
    /** Reads the party into the view once; resolves with true when the view holds it (never, for a party that is not there). */
    async getParty(view: PartyView): Promise<true> {
      const { gid, mid } = view.current;
      if (!validKeys('party', gid, mid)) return new Promise<true>(() => undefined);
      const record = await readOnce(partyPath(gid, mid)).catch((error: unknown) => {
        log(`party: ${gid}/${mid} could not be read: ${String(error)}`);
        return null;
      });
      if (!isRecord(record)) return new Promise<true>(() => undefined);
      const party = record as unknown as Party;
      view.current = {
        ...party,
        gid,
        mid,
        songList: isRecord(party.songList) ? party.songList : {},
        joinedUsers: isRecord(party.joinedUsers) ? party.joinedUsers : {},
        skipped: isRecord(party.skipped) ? party.skipped : {},
        isPartyOver: party.isPartyOver === true,
      };
      if (!view.current.isPartyOver) followLiveParts(view);
      return true;
    },

    /** Keeps the view's queue current: songs that arrive are appended to `nowPlayingList`. */
    getPartySongs(view: PartyView, nowPlayingList: Song[]): void {
      follow(view, 'songs', 'songList', 'added', (value, key) => {
        if (!isRecord(value) || !key) return;
        const songs = (view.current.songList ??= {});
        if (Object.hasOwn(songs, key)) return;
        const song = { ...(value as unknown as PartySong), sid: key };
        songs[key] = song;
        nowPlayingList.push(song);
        if (waitsForFirstSong && playsParty(view.current.gid, view.current.mid)) startPlaying(view);
      });
      // A song's cut, written when a vote sends it away, is what the clock walk counts for it.
      follow(view, 'songChanges', 'songList', 'changed', (value, key) => {
        const song = key ? view.current.songList?.[key] : undefined;
        if (!song || !isRecord(value)) return;
        if (typeof value.skippedTime === 'number') song.skippedTime = value.skippedTime;
      });
    },

    /** The user goes inside the party (true) or out of it (false). */
    async joinLeaveParty(chatId: string, partyId: string, inside: boolean): Promise<void> {
      const uid = ownUid();
      if (!uid || !validKeys('party', chatId, partyId) || typeof inside !== 'boolean') return;
      await set(`${partyPath(chatId, partyId)}/joinedUsers/${uid}`, inside);
    },

    /** The user's vote to send a song away (true) or the taking back of it (false). */
    async toggleSongSkip(chatId: string, partyId: string, songId: string, vote: boolean): Promise<void> {
      const uid = ownUid();
      if (!uid || !validKeys('party', chatId, partyId, songId) || typeof vote !== 'boolean') return;
      await set(`${partyPath(chatId, partyId)}/skipped/${songId}/${uid}`, vote);
    },

    /** Records the second at which a song was voted away. */
    async skipSong(chatId: string, partyId: string, songId: string, seconds: number): Promise<void> {
      if (!validKeys('party', chatId, partyId, songId)) return;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
        log(`party: a skip position must be a number of seconds, not ${String(seconds)}`);
        return;
      }
      await set(`${partyPath(chatId, partyId)}/songList/${songId}/skippedTime`, Math.max(seconds, EARLIEST_CUT_SECONDS));
    },

    /** Ends the party for every member; nothing sets it back. */
    async partyOver(chatId: string, partyId: string): Promise<void> {
      if (!validKeys('party', chatId, partyId)) return;
      await set(`${partyPath(chatId, partyId)}/isPartyOver`, true);
    },

    /** Adds the songs to the end of the party's queue, starts its clock the first time, and tells the members. */
    async addSongsToParty(chatId: string, partyId: string, songs: Song[]): Promise<void> {
      if (!Array.isArray(songs) || songs.length === 0 || !validKeys('party', chatId, partyId)) return;
      await partyClock.ready();
      const uid = ownUid();
      if (!uid) return;
      const now = partyClock.now();
      // The songs and the chat's time in one write: all of them arrive, or none.
      const changes: Record<string, unknown> = { lastUpdate: timers.now() };
      songs.forEach((song, index) => {
        const sid = firebaseDatabase.newKey();
        // Added in list order: each song a millisecond after the one before, so the queue keeps it.
        // A party's song always names its adder, the member who writes it.
        changes[`messages/${partyId}/songList/${sid}`] = JSON.parse(JSON.stringify({ ...song, sid, addedAt: now + index, addedBy: uid })) as PartySong;
      });
      const written = firebaseDatabase
        .withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, `groups/${chatId}`), changes))
        .catch((error: unknown) => log(`party: songs refused for ${chatId}/${partyId}: ${String(error)}`));
      // The clock starts once: a start already there is never moved, neither by two members adding
      // the first songs at once nor by one who could not read it, since members play from it.
      const started = firebaseDatabase
        .withDatabase(({ sdk, database }) =>
          sdk.runTransaction(sdk.ref(database, `${partyPath(chatId, partyId)}/beginAt`), (beginAt: unknown) => (beginAt == null ? partyClock.now() : undefined), {
            applyLocally: false,
          }),
        )
        .catch((error: unknown) => log(`party: the clock of ${chatId}/${partyId} did not start: ${String(error)}`));
      await Promise.all([written, started]);
      await userChats.sendPartySongsNotification(songs.length, chatId, partyId);
    },

    /** When the last member inside went out. */
    async setPauseAt(chatId: string, partyId: string, time: number): Promise<void> {
      if (!validKeys('party', chatId, partyId) || typeof time !== 'number' || !Number.isFinite(time)) return;
      await set(`${partyPath(chatId, partyId)}/pauseAt`, time);
    },

    /** The song the last member inside heard, and where they left it. */
    async savelastListenedSong(chatId: string, partyId: string, record: { sid: string; playedTime: number }): Promise<void> {
      if (!validKeys('party', chatId, partyId, record?.sid)) return;
      const playedTime = Number.isFinite(record.playedTime) && record.playedTime > 0 ? record.playedTime : 0;
      await set(`${partyPath(chatId, partyId)}/lastListenedSong`, { sid: record.sid, playedTime });
    },

    /** Ends the party's subscriptions (the user stays inside and the music plays on). */
    detachPartyListeners(groupId: string, partyId: string): void {
      if (followed?.chatId === groupId && followed.partyId === partyId) endFollowing();
    },

    /**
     * The user leaves the party that the mini player plays: the pause record when they were the last
     * one inside, their entry, the subscriptions, the mini player.
     */
    async goOutPartyPage(): Promise<void> {
      const playing = miniPlayer.partyPlaying;
      if (!playing) return;
      const { chatId, partyId } = playing;
      const record = await readOnce(partyPath(chatId, partyId)).catch(() => null);
      const party = isRecord(record) ? (record as unknown as Party) : null;
      const head = miniPlayer.nowPlayingList[0] as Partial<PartySong> | undefined;
      const uid = ownUid();
      const last = party && joinedCount(party) === 1 && isRecord(party.songList) && Object.keys(party.songList).length > 0 && head?.sid;
      // The last one out leaves the pause record together with its own entry.
      const left =
        last && uid && validKeys('party', chatId, partyId, head.sid as string)
          ? writePauseRecord(chatId, partyId, uid, { pauseAt: partyClock.now(), sid: head.sid as string, playedTime: miniPlayer.getCurrentTime() }, false)
          : service.joinLeaveParty(chatId, partyId, false);
      if (followed?.chatId === chatId && followed.partyId === partyId) endFollowing();
      if (overWatch?.chatId === chatId && overWatch.partyId === partyId) endOverWatch();
      // Another party opened meanwhile keeps its player.
      if (miniPlayer.partyPlaying === playing) {
        waitsForFirstSong = false;
        miniPlayer.stop();
        miniPlayer.partyPlaying = null;
      }
      await left;
    },

    /**
     * After opening a party that nobody was in (`walk.resumed`), writes a pause record of the song
     * this member picked up and where, as though that song had started `position` seconds ago, so
     * that members who come later find the same song at the same second. The clock's start
     * (`beginAt`) is never moved; the member's own entry goes in with the record.
     */
    async resumeClock(view: PartyView, walk: { resumed: boolean; nowPlaying: readonly PartySong[]; position: number }): Promise<void> {
      const head = walk.nowPlaying[0];
      const uid = ownUid();
      if (!walk.resumed || !head?.sid || !uid || !Number.isFinite(walk.position)) return;
      const { gid, mid } = view.current;
      if (!validKeys('party', gid, mid, head.sid)) return;
      const pause = { pauseAt: partyClock.now() - walk.position * 1000, sid: head.sid, playedTime: walk.position };
      view.current.pauseAt = pause.pauseAt;
      view.current.lastListenedSong = { sid: pause.sid, playedTime: pause.playedTime };
      await writePauseRecord(gid, mid, uid, pause, true);
    },

    /**
     * While the mini player plays the view's party, compares its position with the party clock's now
     * and then and seeks back into step when it has drifted, and brings each song into step once its
     * page has started it (loading makes a start late); `stopDriftCheck`, `detachPartyListeners` and
     * `goOutPartyPage` end it.
     */
    startDriftCheck(view: PartyView): void {
      stopDriftCheck();
      // Every member checks at the same instants of the party's clock: when all of them are off
      // alike (a cut rounded to its second), they seek together and never play apart meanwhile.
      const check = (): void => alignWithClock(view, DRIFT_LIMIT_SECONDS);
      songAligned = null;
      startWatch = timers.setInterval(() => alignStartedSong(view), START_WATCH_MS);
      firstDriftCheck = timers.setTimeout(() => {
        check();
        driftCheck = timers.setInterval(check, DRIFT_CHECK_MS);
      }, DRIFT_CHECK_MS - (partyClock.now() % DRIFT_CHECK_MS));
    },

    stopDriftCheck,
  };
  return service;
}
