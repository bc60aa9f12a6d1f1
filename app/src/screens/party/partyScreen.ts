// What the party screen does, apart from its look: it shows the party the user visits (the party
// wing holds it and its course), the tab chosen, the comment being typed, the song clock of the song
// playing now, and the music handed to the collect dialog; it leads to the member who added a song
// and to Send Music, and passes the user's votes, comments and Back to the wing.
import { reactive } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import { formatTime } from '../../services/rootOperations';
import { commentWord } from '../../services/chat/comments';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { ChatContacts } from '../../services/chat/chatContacts';
import { commentsOf } from '../../services/chat/chatRules';
import type { Comment, Party, PartySong, Song, UserData } from '@tolvo/contract';
import type { MiniPlayer } from '../../services/miniPlayer';
import { personName } from '../../services/names';
import { partySongSeconds } from '../../services/party/clockWalk';
import type { PartyService } from '../../services/party/partyService';
import { joinedCount, ownPartySong, voteCount } from '../../services/party/partyRules';

export type PartyTab = 'now' | 'recent';

export interface PartyScreenDeps {
  state: Pick<RootView, 'myUser' | 'myDetails'>;
  partyService: Pick<PartyService, 'visited' | 'enterParty' | 'loadMembers' | 'toggleSkip' | 'sendComment' | 'stepOut' | 'goOutPartyPage'>;
  miniPlayer: Pick<MiniPlayer, 'playsParty' | 'getCurrentTime'>;
  contacts: ChatContacts;
  /** The current song's clock on the screen moves on with these. */
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  playSound(cue: string): void;
  go: Navigation['go'];
  /** One step back, or to My Collections when nothing is behind the screen. */
  back(): void;
}

export function createPartyScreen(deps: PartyScreenDeps) {
  const { state, partyService, miniPlayer, contacts, playSound, go } = deps;
  const { visited } = partyService;
  const party = (): Party => visited.current;
  const view = reactive({
    /** The tab the user chose; an over party shows Recently played whatever was chosen. */
    chosenTab: 'now' as PartyTab,
    get tab(): PartyTab {
      return party().isPartyOver === true ? 'recent' : this.chosenTab;
    },
    get nowPlaying(): PartySong[] {
      return visited.nowPlaying;
    },
    get recentlyPlayed(): PartySong[] {
      return visited.recentlyPlayed;
    },
    get members(): Record<string, UserData> {
      return visited.members;
    },
    commentText: '',
    songsToCollect: [] as Song[],
    addDialogOpen: false,
    /** Where the song playing now is, read from the mini player once a second. */
    playedSeconds: 0,
  });
  const clock = { timer: undefined as TimerHandle | undefined };

  const ownUid = (): string | undefined => state.myUser?.uid;

  function readClock(): void {
    view.playedSeconds = visited.partyId && miniPlayer.playsParty(visited.chatId, visited.partyId) ? miniPlayer.getCurrentTime() : 0;
  }

  function runClock(): void {
    deps.timers.clearInterval(clock.timer);
    readClock();
    clock.timer = deps.timers.setInterval(readClock, 1000);
  }

  function stopClock(): void {
    deps.timers.clearInterval(clock.timer);
    clock.timer = undefined;
  }

  /** Leaves for another screen while staying inside: the music plays on. */
  function stepOut(): void {
    stopClock();
    partyService.stepOut();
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
      const length = partySongSeconds(song) ?? 0;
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
          name: uid === own ? 'Me' : personName(visited.members[uid], contacts.contactName),
          picture: this.memberPicture(uid),
        }));
    },

    /** A member's picture: the user's own, else the member's, else none. */
    memberPicture(uid: string | undefined): string {
      if (!uid) return '';
      if (uid === ownUid()) return state.myDetails.imageUrl ?? '';
      return visited.members[uid]?.imageUrl ?? '';
    },

    open(chatId: string, partyId: string, isPartyOver: string): void {
      view.chosenTab = 'now';
      view.commentText = '';
      view.songsToCollect = [];
      view.addDialogOpen = false;
      void partyService.enterParty(chatId, partyId, isPartyOver === 'true');
      void partyService.loadMembers();
      runClock();
      if (contacts.list().length === 0) void contacts.load();
    },

    showTab(tab: PartyTab): void {
      if (party().isPartyOver === true) return;
      view.chosenTab = tab;
    },

    /** The skip control of the song playing now: a vote to send it away, or the taking back of one. */
    toggleSkip(song: PartySong): void {
      if (partyService.toggleSkip(song)) playSound('general-button-sound');
    },

    typeComment(word: string): void {
      view.commentText = word;
    },

    sendComment(): void {
      if (partyService.sendComment(commentWord(view.commentText))) view.commentText = '';
    },

    /** A tap on the picture of the member who added a song. */
    openMember(uid: string | undefined): void {
      const own = ownUid();
      if (!uid) return;
      if (uid === own) {
        go('profile', { userId: own });
      } else {
        const member = visited.members[uid];
        if (!member) return;
        go('profileTolver', { userid: uid, name: personName(member, contacts.contactName), phoneNumber: member.phonenumber ?? '' });
      }
      stepOut();
    },

    addSongs(): void {
      stepOut();
      playSound('general-button-sound');
      go('sendMusicToPrivateChat', { chatId: visited.chatId, partyId: visited.partyId });
    },

    collectParty(): void {
      if (visited.recentlyPlayed.length === 0) return;
      playSound('general-button-sound');
      view.songsToCollect = visited.recentlyPlayed.map((song) => ownPartySong(song, ownUid()));
      view.addDialogOpen = true;
    },

    goBack(): void {
      playSound('back-button-sound');
      void partyService.goOutPartyPage();
      deps.back();
    },

    /** The screen is gone for good. */
    dispose(): void {
      stopClock();
    },
  };
}

export type PartyScreen = ReturnType<typeof createPartyScreen>;
