// The live parts of one party: the party is read once into a party view, and subscriptions keep the
// view's queue, votes, start, pause record, comments, members inside and end current, for one party
// at a time. What the changes move on this device (the mini player) is the listener's to decide.
import type { LiveSubscription } from '../firebaseDatabase';
import { type Party, partyPath, type PartySong, type Song } from '@tolvo/contract';
import { isRecord, type PartyDatabase } from './partyDatabase';

/** The holder of a party as last read: `current`, kept current by the subscriptions. */
export interface PartyView {
  current: Party;
}

/** A party before its first read: the ids, and nothing inside. */
export function emptyParty(chatId: string, partyId: string, isPartyOver: boolean): Party {
  return { gid: chatId, mid: partyId, uid: '', creationDate: 0, type: 'party', partyName: '', isPartyOver, songList: {}, joinedUsers: {}, skipped: {} };
}

/** The party view before the first read. */
export function newPartyView(chatId: string, partyId: string, isPartyOver: boolean): PartyView {
  return { current: emptyParty(chatId, partyId, isPartyOver) };
}

/** What the changes of a followed party move beyond its view. */
export interface LivePartyListener {
  /** The votes changed (the view holds them). */
  votesChanged(view: PartyView): void;
  /** The party's clock has started: it had no `beginAt` until now. */
  clockStarted(view: PartyView): void;
  /** A song has joined the queue (at the end of the list the songs go to). */
  songArrived(view: PartyView): void;
  /** The cut of a song voted away has been recorded (the view holds it). */
  cutRecorded(view: PartyView, sid: string): void;
  /** The party was ended by another device while this one followed it. */
  ended(view: PartyView): void;
  /** The subscriptions of the party followed have ended. */
  unfollowed(): void;
}

export type LiveParty = ReturnType<typeof createLiveParty>;

export interface LivePartyDeps {
  database: Pick<PartyDatabase, 'listen' | 'readParty' | 'validKeys' | 'log'>;
  listener: LivePartyListener;
}

interface Following {
  chatId: string;
  partyId: string;
  subscriptions: Map<string, LiveSubscription>;
}

export function createLiveParty({ database, listener }: LivePartyDeps) {
  /**
   * The party followed: its subscriptions (ended when the member steps out to another screen), and
   * its end, watched from its reading until the member leaves it, also while the others are ended.
   */
  const followed = {
    parts: null as Following | null,
    end: null as { chatId: string; partyId: string; subscription: LiveSubscription } | null,
  };

  /** Starts one of the subscriptions of `view`'s party, ending one of the same name and any of another party. */
  function follow(view: PartyView, name: string, path: string, kind: 'value' | 'added' | 'changed', onData: (value: unknown, key: string | null) => void): void {
    const { gid, mid } = view.current;
    if (followed.parts && (followed.parts.chatId !== gid || followed.parts.partyId !== mid)) endFollowing();
    followed.parts ??= { chatId: gid, partyId: mid, subscriptions: new Map() };
    followed.parts.subscriptions.get(name)?.stop();
    followed.parts.subscriptions.set(name, database.listen(`${partyPath(gid, mid)}/${path}`, kind, onData));
  }

  function endFollowing(): void {
    followed.parts?.subscriptions.forEach((subscription) => subscription.stop());
    followed.parts = null;
    listener.unfollowed();
  }

  function endWatchingTheEnd(): void {
    followed.end?.subscription.stop();
    followed.end = null;
  }

  function watchTheEnd(view: PartyView): void {
    const { gid, mid } = view.current;
    endWatchingTheEnd();
    followed.end = {
      chatId: gid,
      partyId: mid,
      subscription: database.listen(`${partyPath(gid, mid)}/isPartyOver`, 'value', (value) => {
        if (value !== true) return;
        endWatchingTheEnd();
        const known = view.current.isPartyOver;
        view.current.isPartyOver = true;
        if (!known) listener.ended(view);
      }),
    };
  }

  function followLiveParts(view: PartyView): void {
    follow(view, 'skips', 'skipped', 'value', (value) => {
      if (!isRecord(value)) return;
      view.current.skipped = value as Party['skipped'];
      listener.votesChanged(view);
    });
    follow(view, 'start', 'beginAt', 'value', (value) => {
      if (typeof value !== 'number') return;
      const begun = typeof view.current.beginAt === 'number';
      view.current.beginAt = value;
      // A party that had begun is not restarted; a clock moved by a member who picked the party up
      // is only followed, by the drift check.
      if (!begun) listener.clockStarted(view);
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
    watchTheEnd(view);
  }

  return {
    /** Reads the party into the view once; resolves with true when the view holds it (never, for a party that is not there). */
    async getParty(view: PartyView): Promise<true> {
      const { gid, mid } = view.current;
      if (!database.validKeys(gid, mid)) return new Promise<true>(() => undefined);
      const party = await database.readParty(gid, mid).catch((error: unknown) => {
        database.log(`party: ${gid}/${mid} could not be read: ${String(error)}`);
        return null;
      });
      if (!party) return new Promise<true>(() => undefined);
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
        listener.songArrived(view);
      });
      // A song's cut, written when a vote sends it away, is what the clock walk counts for it, and so
      // is the length a player reported for a song whose length cannot be read.
      follow(view, 'songChanges', 'songList', 'changed', (value, key) => {
        const song = key ? view.current.songList?.[key] : undefined;
        if (!song || !isRecord(value)) return;
        if (typeof value.reportedSeconds === 'number') song.reportedSeconds = value.reportedSeconds;
        // A cut this device already went by changes nothing here.
        if (typeof value.skippedTime !== 'number' || value.skippedTime === song.skippedTime) return;
        song.skippedTime = value.skippedTime;
        listener.cutRecorded(view, key as string);
      });
    },

    /** Ends the party's subscriptions (the user stays inside, the music plays on, and its end is still watched). */
    detachPartyListeners(groupId: string, partyId: string): void {
      if (followed.parts?.chatId === groupId && followed.parts.partyId === partyId) endFollowing();
    },

    /** Ends everything followed of the party, its end included. */
    stopFollowing(chatId: string, partyId: string): void {
      if (followed.parts?.chatId === chatId && followed.parts.partyId === partyId) endFollowing();
      if (followed.end?.chatId === chatId && followed.end.partyId === partyId) endWatchingTheEnd();
    },
  };
}
