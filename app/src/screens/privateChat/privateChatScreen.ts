// What the private chat does, apart from its look: the chat's messages as they arrive, with the
// ones the database refused marked for their sender; playing a message's songs in the mini player;
// collecting a song, a collection or a finished party's music; forwarding; one word of comment per
// user and message; opening and entering parties, and ending a party everyone left long ago.
import type { HandOver } from '../../screenKit/handOver';
import { markRaw, reactive, shallowRef, toRaw } from 'vue';
import type { Navigation } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import { latestActivity, newerActivity } from '../../services/chat/chatActivity';
import type { ChatReads } from '../../services/chat/chatReads';
import type { ChatService } from '../../services/chat/chatService';
import { messageDate } from '../../services/chat/chatTimes';
import { canComment, commentWord } from '../../services/chat/comments';
import type { ChatEntry } from '../../services/chat/openChat';
import { commentsOf, withSender } from '../../services/chat/chatRules';
import type { Collection, Message, Party, Song } from '@tolvo/contract';
import { partyEnded, partyMusic } from '../../services/party/partyRules';
import { MESSAGES_PER_PAGE, type MessageWindow } from './messageWindow';

export type { ChatEntry };

/** A song of a message's play list carries the message it came from. */
export type MessageSong = Song & { mid?: string };

export const isParty = (message: ChatEntry): message is Party => Boolean(message.type);

/** The songs of a music message, copied, each marked with the message. */
export function playListOf(message: Message): MessageSong[] {
  const songs = message.collection ? (message.collection.songList ?? []) : message.song ? [message.song] : [];
  return songs.map((song) => ({ ...(JSON.parse(JSON.stringify(toRaw(song))) as Song), mid: message.mid }));
}

export interface PrivateChatMiniPlayer {
  nowPlayingList: MessageSong[];
  isPlaying: boolean;
  playQueue(songs: MessageSong[]): void;
  togglePlay(): void;
  stop(): void;
}

export interface PrivateChatScreenDeps {
  state: Pick<RootView, 'myUser' | 'myDetails'>;
  handOver: HandOver;
  chatService: Pick<
    ChatService,
    | 'knowMembers'
    | 'knowPeople'
    | 'heldChat'
    | 'newestActivity'
    | 'partnerOf'
    | 'memberProfile'
    | 'memberName'
    | 'contactName'
    | 'readAddressBook'
    | 'getMessages'
    | 'windowSize'
    | 'widenWindow'
    | 'detachMessagesListener'
    | 'createParty'
    | 'sendComment'
    | 'unsentMessages'
    | 'retryMessage'
  >;
  /** What the private chat needs of the party wing: ending a party everyone left long ago. */
  partyService: { partyOver(chatId: string, partyId: string): Promise<void> };
  miniPlayer: PrivateChatMiniPlayer;
  collectionService: { addToUserCollections(collection: Collection, ownerId: string): unknown };
  chatReads: Pick<ChatReads, 'markRead'>;
  sendUidTag(): void;
  now(): number;
  /** The device's language, for the messages' times. */
  locale?: string;
  /** The party clock's now, which every party time is measured by. */
  partyNow(): number;
  playSound(cue: string): void;
  trackEvent(category: string, action: string, label: string): void;
  go: Navigation['go'];
  /** One step back, or to My Collections when nothing is behind the screen. */
  back(): void;
  playConnectionAnimation(): void;
}

export function createPrivateChatScreen(deps: PrivateChatScreenDeps) {
  const { state, chatService, partyService, miniPlayer, playSound, go } = deps;
  const view = reactive({
    chatId: '',
    loading: false,
    chat: null as { typeChat: string; nameGroup?: string } | null,
    partner: '',
    commentTexts: {} as Record<string, string>,
    songsToCollect: [] as Song[],
    addDialogOpen: false,
    collectedPopupOpen: false,
    createPartyOpen: false,
  });
  /** The messages in creation order; replaced whole as they arrive, never deeply watched. */
  const messages = shallowRef<readonly ChatEntry[]>([]);
  // Parties this screen already asked to end, so a redraw does not write again.
  const ending = new Set<string>();
  let visit = 0;
  // Set while the user picks music to send into this chat: the messages subscription stays open
  // meanwhile, so that the chat shows what it held and the sent message at once on the way back,
  // also without a connection (a subscription opened afresh offline shows nothing until it returns).
  let listensForReturn = false;
  // Messages that arrive while the screen is away (the user picks music to send) are not read yet.
  let shown = false;

  function markShownRead(chatId: string): void {
    // The chat list knows the newest activity also of messages older than the window listened to.
    const latest = newerActivity(latestActivity(messages.value), chatService.newestActivity(chatId) ?? null);
    if (shown && latest) deps.chatReads.markRead(chatId, latest.at);
  }

  const ownUid = (): string | undefined => state.myUser?.uid;

  const member = (uid: string) => chatService.memberProfile(uid);

  function memberName(uid: string): string {
    if (uid === ownUid()) return 'Me';
    return chatService.memberName(uid);
  }

  function memberPicture(uid: string): string {
    if (uid === ownUid()) return state.myDetails.imageUrl ?? '';
    return member(uid)?.imageUrl ?? '';
  }

  async function loadMembers(chatId: string, opened: number): Promise<void> {
    const chat = await chatService.knowMembers(chatId);
    if (opened !== visit || !chat) return;
    view.chat = { typeChat: chat.typeChat, nameGroup: chat.nameGroup };
    view.partner = chatService.partnerOf(chatId)?.uid ?? '';
  }

  function playList(message: Message): MessageSong[] {
    return playListOf(message);
  }

  const playsThis = (message: Message): boolean => miniPlayer.nowPlayingList.some((song) => song.mid === message.mid);

  return {
    view,
    messages,
    memberName,
    memberPicture,
    isParty,

    /** The title: a group's name, or the partner's once known. */
    title(): string {
      if (!view.chat) return '';
      if (view.chat.typeChat === 'double') return view.partner ? memberName(view.partner) : '';
      // A group's name as it is now: its admin may rename it while it is shown.
      return chatService.heldChat(view.chatId)?.nameGroup ?? view.chat.nameGroup ?? '';
    },

    partnerKnown: (): boolean => Boolean(view.chat?.typeChat === 'double' && view.partner && member(view.partner)),

    isMine: (message: ChatEntry): boolean => message.uid === ownUid(),

    /** When the message was sent: "14:05" today, "Yesterday, 14:05", "3 Jan, 14:05". */
    sentAt: (message: ChatEntry): string => messageDate(message.creationDate, deps.now(), deps.locale),

    /** Messages the database refused; shown after the others until sent again. */
    unsent: (): ChatEntry[] => (view.chatId ? chatService.unsentMessages(view.chatId) : []),

    retry(message: ChatEntry): void {
      playSound('general-button-sound');
      chatService.retryMessage(message.mid);
    },

    open(chatId: string): void {
      const returning = listensForReturn && view.chatId === chatId;
      listensForReturn = false;
      shown = true;
      if (returning) {
        deps.sendUidTag();
        markShownRead(chatId);
        return;
      }
      const opened = ++visit;
      view.chatId = chatId;
      view.loading = true;
      view.chat = null;
      view.partner = '';
      view.commentTexts = {};
      ending.clear();
      messages.value = [];
      void loadMembers(chatId, opened);
      deps.sendUidTag();
      chatService.getMessages(chatId, (list) => {
        if (opened !== visit) return;
        messages.value = markRaw(list.filter((entry) => entry && typeof entry === 'object' && typeof entry.mid === 'string'));
        view.loading = false;
        // A group's messages name their senders, also those no longer in it.
        if (view.chat?.typeChat === 'groupChat') chatService.knowPeople([...new Set(messages.value.map((entry) => entry.uid))]);
        markShownRead(chatId);
      });
      void chatService.readAddressBook();
    },

    /**
     * Reveals a page of older messages in `window`, and keeps older pages listened to ahead of the
     * reader (twice as many each time they run short), so the next is there when the reader gets to
     * it. False when every message the chat has is drawn.
     */
    revealOlder(window: MessageWindow): boolean {
      const total = messages.value.length;
      const revealed = window.revealOlder(total);
      const listened = chatService.windowSize(view.chatId);
      // A window not full holds the chat's first message: nothing older to ask for.
      if (total >= listened && listened - window.shown.value < 2 * MESSAGES_PER_PAGE) chatService.widenWindow(view.chatId, 2 * listened);
      return revealed;
    },

    /** A chat opened by its address before the identity was restored learns its members once it is. */
    identityArrived(): void {
      if (view.chatId && !view.chat && ownUid()) void loadMembers(view.chatId, visit);
    },

    /** Leaving by any way ends the subscription; Back also forgets the chat. */
    leave(): void {
      shown = false;
      if (view.chatId && !listensForReturn) chatService.detachMessagesListener(view.chatId);
    },

    goBack(): void {
      playSound('back-button-sound');
      listensForReturn = false;
      this.leave();
      visit += 1;
      messages.value = [];
      view.chat = null;
      deps.back();
    },

    openPartner(): void {
      const partner = view.partner ? member(view.partner) : undefined;
      if (!partner) return;
      go('PageOfTolver', { userid: view.partner, name: chatService.contactName(partner.phonenumber ?? '') ?? '', phoneNumber: partner.phonenumber ?? '' });
      deps.playConnectionAnimation();
    },

    editGroup(): void {
      playSound('general-button-sound');
      go('editGroup', { chatId: view.chatId });
    },

    /** A group shows each message's sender with their picture. */
    isGroup: (): boolean => view.chat?.typeChat === 'groupChat',

    /**
     * The chat was shown and has left the user's list: they left the group or were taken out of it,
     * and can no longer read it.
     */
    removed: (): boolean => Boolean(view.chat && view.chatId && !chatService.heldChat(view.chatId)),

    /** Leaves a chat the user is no longer in for the list of chats. */
    leaveRemoved(): void {
      this.leave();
      visit += 1;
      messages.value = [];
      view.chat = null;
      go('chats', {}, { root: true });
    },

    // Playing

    isPlaying: (message: Message): boolean => miniPlayer.isPlaying && playsThis(message),

    play(message: Message): void {
      playSound('general-button-sound');
      if (playsThis(message)) {
        miniPlayer.togglePlay();
        return;
      }
      miniPlayer.playQueue(playList(message));
    },

    // Collecting and forwarding

    collect(message: Message): void {
      playSound('general-button-sound');
      if (message.collection) {
        view.songsToCollect = (message.collection.songList ?? []).map((song) => withSender(song, undefined, undefined));
        deps.collectionService.addToUserCollections(JSON.parse(JSON.stringify(toRaw(message.collection))) as Collection, message.uid);
        playSound('add-new-song-sound');
        view.collectedPopupOpen = true;
        deps.trackEvent('Collection', 'Collect', message.collection.name ?? '');
        return;
      }
      if (!message.song) return;
      view.songsToCollect = [withSender(message.song, message.uid, ownUid())];
      view.addDialogOpen = true;
    },

    collectParty(party: Party): void {
      playSound('general-button-sound');
      view.songsToCollect = partyMusic(party, ownUid());
      view.addDialogOpen = true;
    },

    closeCollected(): void {
      playSound('general-button-sound');
      view.collectedPopupOpen = false;
    },

    forward(message: Message): void {
      playSound('general-button-sound');
      deps.handOver.giveSongsToSend({ collection: message.collection, song: message.song });
      go('sendSong');
    },

    // Comments

    canComment: (message: Message): boolean => canComment(message, ownUid()),

    comments: (message: Message) => commentsOf(message),

    typeComment(mid: string, word: string): void {
      view.commentTexts[mid] = word;
    },

    sendComment(message: Message): void {
      const own = ownUid();
      const word = commentWord(view.commentTexts[message.mid]);
      if (!own || !word || !this.canComment(message)) return;
      view.commentTexts[message.mid] = '';
      void chatService.sendComment(view.chatId, message.mid, { word, uid: own, mid: message.mid, creationDate: deps.now() });
    },

    // Parties

    /** Whether the party has ended; one found abandoned is ended for everyone, once. */
    partyIsOver(party: Party): boolean {
      const { over, abandoned } = partyEnded(party, deps.partyNow());
      if (abandoned && !ending.has(party.mid)) {
        ending.add(party.mid);
        void partyService.partyOver(view.chatId, party.mid);
      }
      return over;
    },

    openCreateParty(): void {
      playSound('general-button-sound');
      view.createPartyOpen = true;
    },

    closeCreateParty(): void {
      playSound('general-button-sound');
      view.createPartyOpen = false;
    },

    createParty(name: string): void {
      const partyName = name.trim().slice(0, 24);
      if (!partyName) return;
      const partyId = chatService.createParty(view.chatId, partyName);
      view.createPartyOpen = false;
      miniPlayer.stop();
      go('party', { chatId: view.chatId, partyId, isPartyOver: false });
      playSound('enter-party-sound');
    },

    enterParty(party: Party): void {
      miniPlayer.stop();
      go('party', { chatId: view.chatId, partyId: party.mid, isPartyOver: this.partyIsOver(party) });
      playSound('enter-party-sound');
    },

    addSongs(): void {
      playSound('general-button-sound');
      listensForReturn = true;
      go('sendMusicToPrivateChat', { chatId: view.chatId });
    },
  };
}

export type PrivateChatScreen = ReturnType<typeof createPrivateChatScreen>;
