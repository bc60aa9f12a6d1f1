// What the party screen does, apart from its look: it reads the party, works out from the record
// alone which song plays at this second and from where (the clock walk), hands the queue to the mini
// player and goes inside; votes songs away, comments, leads to the member who added a song, to Send
// Music and back, collects the party's music, and ends the party when the queue runs out.
import { reactive } from 'vue';
import type { Navigation } from '../../app/navigation';
import type { RootState } from '../../app/rootState';
import { commentWord } from '../../directives/comments/commentWord';
import type { AppEventBus } from '../../services/events';
import type { MiniPlayer } from '../../services/miniPlayer';
import {
  joinedCount,
  newPartyView,
  PARTY_OVER_EVENT,
  voteCount,
  ownPartySong,
  songsByKey,
  votesSkip,
  type Party,
  type PartyService,
  type PartySong,
  type PartyView,
} from '../../services/party/partyService';
import type { PartyClock } from '../../services/party/partyClock';
import type { People } from '../../services/people';
import type { Song, UserData } from '../../services/records';
import type { UserChats } from '../../services/chat/chats';
import type { Comment } from '../../services/chat/records';
import { personName } from '../../services/names';
import { commentsOf } from '../../services/chat/records';
import type { ChatContacts } from '../../services/chat/chatContacts';
import { clockWalk, songSeconds, type ClockWalk } from '../../services/party/clockWalk';
import { formatTime } from '../../app/rootOperations';
import type { TimerHandle, Timers } from '../../platform/timers';

/**
 * Coming back to a party whose song plays on: a player this close to the walk's second is left
 * playing (the party's drift check trims the rest), rather than reloaded with a gap in the sound.
 */
export const IN_STEP_SECONDS = 1;

export type PartyTab = 'now' | 'recent';

export type PartyMiniPlayer = Pick<
  MiniPlayer,
  'partyPlaying' | 'nowPlayingList' | 'recentPlayingList' | 'currentSong' | 'isPlaying' | 'loadPlaylistSong' | 'unMute' | 'stop' | 'getCurrentTime'
>;

export interface PartyScreenDeps {
  state: Pick<RootState, 'myUser' | 'myDetails'>;
  partyService: Pick<
    PartyService,
    | 'getParty'
    | 'getPartySongs'
    | 'joinLeaveParty'
    | 'toggleSongSkip'
    | 'skipSong'
    | 'partyOver'
    | 'detachPartyListeners'
    | 'goOutPartyPage'
    | 'resumeClock'
    | 'startDriftCheck'
  >;
  userChats: Pick<UserChats, 'getChat' | 'sendComment'>;
  people: Pick<People, 'getUser'>;
  miniPlayer: PartyMiniPlayer;
  partyClock: Pick<PartyClock, 'now'>;
  eventBus: Pick<AppEventBus, 'on'>;
  contacts: ChatContacts;
  /** The device's time, for the comments' dates. */
  now(): number;
  /** The current song's clock on the screen moves on with these. */
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** One step back, or to My Collections when nothing is behind the screen. */
  back(): void;
}

/** Empties `list` and fills it with `songs`: the list itself stays, as the mini player holds it. */
function refill(list: PartySong[], songs: readonly PartySong[]): void {
  list.splice(0, list.length, ...songs);
}

export function createPartyScreen(deps: PartyScreenDeps) {
  const { state, partyService, userChats, people, miniPlayer, partyClock, contacts, playSound, go } = deps;
  const view = reactive({
    chatId: '',
    partyId: '',
    party: newPartyView('', '', false) as PartyView,
    /** The songs still to play, the one playing now first; the mini player's own queue while the party plays. */
    nowPlaying: [] as PartySong[],
    /** The songs played or passed, newest first while the party runs. */
    recentlyPlayed: [] as PartySong[],
    members: {} as Record<string, UserData>,
    tab: 'now' as PartyTab,
    commentText: '',
    songsToCollect: [] as Song[],
    addDialogOpen: false,
    /** The party's record has been read: a party that is not there takes no comment. */
    read: false,
    /** Where the song playing now is, read from the mini player once a second. */
    playedSeconds: 0,
  });
  // Each opening counts; an answer that arrives for an earlier one is dropped.
  let visit = 0;
  let clockTimer: TimerHandle | undefined;

  const ownUid = (): string | undefined => state.myUser?.uid;
  const party = (): Party => view.party.current;
  const playsThisParty = (): boolean =>
    Boolean(view.partyId) && miniPlayer.partyPlaying?.chatId === view.chatId && miniPlayer.partyPlaying?.partyId === view.partyId;

  function readClock(): void {
    view.playedSeconds = playsThisParty() ? miniPlayer.getCurrentTime() : 0;
  }

  function runClock(): void {
    deps.timers.clearInterval(clockTimer);
    readClock();
    clockTimer = deps.timers.setInterval(readClock, 1000);
  }

  function stopClock(): void {
    deps.timers.clearInterval(clockTimer);
    clockTimer = undefined;
  }

  async function loadMembers(chatId: string, opened: number): Promise<void> {
    const chat = await userChats.getChat(chatId);
    if (opened !== visit || !chat) return;
    for (const uid of Object.keys(chat.users ?? {})) {
      if (uid === ownUid()) continue;
      void people.getUser(uid).then((reply) => {
        if (opened === visit && reply.dataRespons) view.members[uid] = reply.dataRespons;
      });
    }
  }

  /** The mini player already plays the walk's song at about the walk's second. */
  function alreadyInStep(walk: ClockWalk): boolean {
    const head = walk.nowPlaying[0];
    const playing = miniPlayer.currentSong as Partial<PartySong>;
    return (
      playsThisParty() && miniPlayer.isPlaying && Boolean(head) && playing.sid === head.sid && Math.abs(miniPlayer.getCurrentTime() - walk.position) < IN_STEP_SECONDS
    );
  }

  function openOverParty(): void {
    view.tab = 'recent';
    view.nowPlaying = [];
    view.recentlyPlayed = songsByKey(party().songList);
  }

  function openRunningParty(): void {
    const { chatId, partyId } = view;
    const record = party();
    // Read before the user's own entry is written: the members inside other than the user, and the
    // user's entry where it stayed true from an earlier visit.
    const insideBefore = joinedCount(record);
    const walk = clockWalk(record, insideBefore, partyClock.now());
    const inStep = alreadyInStep(walk);
    partyService.getPartySongs(view.party, view.nowPlaying);
    miniPlayer.partyPlaying = { chatId, partyId };
    miniPlayer.nowPlayingList = view.nowPlaying;
    miniPlayer.recentPlayingList = view.recentlyPlayed;
    refill(view.nowPlaying, walk.nowPlaying);
    refill(view.recentlyPlayed, walk.recentlyPlayed);
    if (record.beginAt != null) {
      if (!inStep) {
        miniPlayer.unMute();
        miniPlayer.loadPlaylistSong(walk.position);
      }
      void partyService.resumeClock(view.party, walk);
    }
    partyService.startDriftCheck(view.party);
    const own = ownUid();
    if (own) {
      record.joinedUsers = { ...record.joinedUsers, [own]: true };
      void partyService.joinLeaveParty(chatId, partyId, true);
    }
  }

  function partyRead(opened: number, openedAsOver: boolean): void {
    if (opened !== visit) return;
    view.read = true;
    if (party().isPartyOver === true) {
      openOverParty();
      return;
    }
    // An address that said the party was over is overruled by the record.
    if (openedAsOver) view.tab = 'now';
    openRunningParty();
  }

  // The queue ran out, here or (as the party service reports it) on another device: the party ends,
  // while the mini player plays it, also when the user looks at a member or adds songs meanwhile.
  // Ended elsewhere, songs may be left in the queue, whose tab is closed now: they join the songs
  // played, as if played through, so that the party's music is all shown and collected.
  const stopAnsweringOver = deps.eventBus.on(PARTY_OVER_EVENT, () => {
    if (!playsThisParty()) return;
    view.recentlyPlayed.unshift(...view.nowPlaying.splice(0).reverse());
    party().isPartyOver = true;
    void partyService.partyOver(view.chatId, view.partyId);
    view.tab = 'recent';
    miniPlayer.stop();
  });

  /** Leaves for another screen while staying inside: the music plays on, the subscriptions end. */
  function stepOut(): void {
    stopClock();
    partyService.detachPartyListeners(view.chatId, view.partyId);
  }

  return {
    view,

    title: (): string => `${party().partyName ?? ''} Party`,
    isOver: (): boolean => party().isPartyOver === true,
    joined: (): number => joinedCount(party()),
    votes: (song: PartySong): number => voteCount(party(), song.sid),
    hasVoted: (song: PartySong): boolean => {
      const own = ownUid();
      return Boolean(own) && party().skipped?.[song.sid]?.[own as string] === true;
    },
    comments: (): Comment[] => commentsOf(party()),

    /** The song playing now: its time running against its length, "00:01:05 / 00:03:20". */
    songClock(song: PartySong): string {
      const length = songSeconds(song.songDuration);
      const played = length > 0 ? Math.min(view.playedSeconds, length) : view.playedSeconds;
      return length > 0 ? `${formatTime(played)} / ${formatTime(length)}` : formatTime(played);
    },

    /** The members inside the party now, the user first, each with a name and a picture. */
    inside(): Array<{ uid: string; name: string; picture: string }> {
      const own = ownUid();
      return Object.entries(party().joinedUsers ?? {})
        .filter(([, inside]) => inside === true)
        .map(([uid]) => uid)
        .sort((a, b) => Number(b === own) - Number(a === own))
        .map((uid) => ({
          uid,
          name: uid === own ? 'Me' : personName(view.members[uid], contacts.contactName),
          picture: this.memberPicture(uid),
        }));
    },

    /** A member's picture: the user's own, else the member's, else none. */
    memberPicture(uid: string | undefined): string {
      if (!uid) return '';
      if (uid === ownUid()) return state.myDetails.imageUrl ?? '';
      return view.members[uid]?.imageUrl ?? '';
    },

    open(chatId: string, partyId: string, isPartyOver: string): void {
      const opened = ++visit;
      const over = isPartyOver === 'true';
      // Back from a member or from Send Music the party plays on: its lists stay shown until it is read again.
      const returning = !over && miniPlayer.partyPlaying?.chatId === chatId && miniPlayer.partyPlaying?.partyId === partyId;
      view.chatId = chatId;
      view.partyId = partyId;
      view.party = newPartyView(chatId, partyId, over);
      view.nowPlaying = returning ? (miniPlayer.nowPlayingList as PartySong[]) : [];
      view.recentlyPlayed = returning ? (miniPlayer.recentPlayingList as PartySong[]) : [];
      view.members = {};
      view.tab = over ? 'recent' : 'now';
      view.commentText = '';
      view.songsToCollect = [];
      view.addDialogOpen = false;
      view.read = false;
      void loadMembers(chatId, opened);
      runClock();
      if (contacts.list().length === 0) void contacts.load();
      if (!chatId || !partyId) return;
      void partyService.getParty(view.party).then(() => partyRead(opened, over));
    },

    showTab(tab: PartyTab): void {
      if (tab === 'now' && party().isPartyOver === true) return;
      view.tab = tab;
    },

    /** The skip control of the song playing now: a vote to send it away, or the taking back of one. */
    toggleSkip(song: PartySong): void {
      const own = ownUid();
      if (!own || !song?.sid) return;
      playSound('general-button-sound');
      const record = party();
      const vote = record.skipped?.[song.sid]?.[own] !== true;
      if (vote && votesSkip(voteCount(record, song.sid) + 1, joinedCount(record))) {
        void partyService.skipSong(view.chatId, view.partyId, song.sid, miniPlayer.getCurrentTime());
      }
      // Shown at once, so a second tap takes the vote back; the skips subscription brings the real votes.
      record.skipped = { ...record.skipped, [song.sid]: { ...record.skipped?.[song.sid], [own]: vote } };
      void partyService.toggleSongSkip(view.chatId, view.partyId, song.sid, vote);
    },

    typeComment(word: string): void {
      view.commentText = word;
    },

    sendComment(): void {
      const own = ownUid();
      const word = commentWord(view.commentText);
      if (!own || !word || !view.read) return;
      view.commentText = '';
      void userChats.sendComment(view.chatId, view.partyId, { word, uid: own, mid: view.partyId, creationDate: deps.now() });
    },

    /** A tap on the picture of the member who added a song. */
    openMember(uid: string | undefined): void {
      const own = ownUid();
      if (!uid) return;
      if (uid === own) {
        go('profile', { userId: own });
      } else {
        const member = view.members[uid];
        if (!member) return;
        go('profileTolver', { userid: uid, name: personName(member, contacts.contactName), phoneNumber: member.phonenumber ?? '' });
      }
      stepOut();
    },

    addSongs(): void {
      stepOut();
      playSound('general-button-sound');
      go('sendMusicToPrivateChat', { chatId: view.chatId, partyId: view.partyId });
    },

    collectParty(): void {
      if (view.recentlyPlayed.length === 0) return;
      playSound('general-button-sound');
      view.songsToCollect = view.recentlyPlayed.map((song) => ownPartySong(song, ownUid()));
      view.addDialogOpen = true;
    },

    goBack(): void {
      playSound('back-button-sound');
      void partyService.goOutPartyPage();
      deps.back();
    },

    /** The screen is gone for good. */
    dispose(): void {
      visit += 1;
      stopClock();
      stopAnsweringOver();
    },
  };
}

export type PartyScreen = ReturnType<typeof createPartyScreen>;
