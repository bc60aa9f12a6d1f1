/*
 * Drives the private chat screen over hand-written services and checks its view, its calls and
 * their order. chatScreen() opens chat g1 before it returns, so the log may already hold entries
 * and tests look at its tail or filter it. Messages reach the screen when a test calls deliver,
 * which feeds the callback of the latest subscription. Comments and collected collections are
 * recorded in arrays of their own, and the held map plays the live chat list, which a test can
 * change under the open screen.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import type { Chat, Collection, Comment, Message, Party, Song, UserData } from '@tolvo/contract';
import { partyMusic } from '../../services/party/partyRules';
import { createPrivateChatScreen, type MessageSong } from './privateChatScreen';
import { createHandOver } from '../../screenKit/handOver';

const ME = 'me-uid';
const ANN = 'ann-uid';
const song = (videoId: string, history: string[] = []): Song => ({ songName: `Song ${videoId}`, videoId, songHistory: history });
/**
 * The given fields are spread last, so a test can override the defaults, such as creationDate 1
 * where the read mark depends on a later time.
 */
const message = (mid: string, uid: string, fields: Partial<Message>): Message => ({ mid, uid, gid: 'g1', creationDate: 1, type: '', ...fields });

const ann: UserData = { uid: ANN, fname: 'Ann', lname: 'Lee', phonenumber: '5550101', imageUrl: 'http://ann.jpg' };

/**
 * partyNow follows now unless it is given, so a test names both only when the phone's clock and
 * the party's clock must differ.
 */
function chatScreen({ now = 0, partyNow = now, chat }: { now?: number; partyNow?: number; chat?: Chat } = {}) {
  const log: string[] = [];
  const state = createRootState({ myUser: { uid: ME, token: 't', userdata: {} }, myDetails: { uid: ME, imageUrl: 'http://me.jpg' } });
  // The methods write through the reactive miniPlayer rather than a plain object, so anything
  // computed from isPlaying or the queue sees the change.
  const miniPlayer = reactive({
    nowPlayingList: [] as MessageSong[],
    isPlaying: false,
    playQueue: (songs: MessageSong[]) => {
      miniPlayer.nowPlayingList = songs;
      miniPlayer.isPlaying = true;
      log.push(`mini plays ${songs.map((entry) => entry.videoId).join(',')}`);
    },
    togglePlay: () => {
      miniPlayer.isPlaying = !miniPlayer.isPlaying;
      log.push(miniPlayer.isPlaying ? 'mini resumes' : 'mini pauses');
    },
    stop: () => log.push('mini stops'),
  });
  // Does nothing until the screen subscribes; getMessages below then puts the screen's callback
  // here.
  let deliver: (list: Array<Message | Party>) => void = () => undefined;
  const comments: Array<Omit<Comment, 'cid'>> = [];
  // The chat list as the chat wing holds it: the chat leaves it when the user is no longer in it.
  const held = reactive(new Map(chat ? [[chat.gid, chat]] : []));
  const collected: Array<[Collection, string]> = [];
  const screen = createPrivateChatScreen({
    state,
    handOver: createHandOver(state),
    chatService: {
      // Resolves to undefined when the test gave no chat, which is how a chat missing from the
      // store is played.
      knowMembers: async () => chat,
      heldChat: (gid) => held.get(gid),
      knowPeople: (uids) => log.push(`know ${uids.join(',')}`),
      newestActivity: () => undefined,
      partnerOf: () => (chat?.typeChat === 'double' ? { uid: ANN, profile: ann } : undefined),
      memberProfile: (uid) => (uid === ANN ? ann : undefined),
      memberName: (uid) => (uid === ANN ? 'Annie Contact' : ''),
      contactName: (phone) => (phone === '5550101' ? 'Annie Contact' : undefined),
      readAddressBook: async () => undefined,
      getMessages: (_chatId, callback) => {
        deliver = callback;
      },
      windowSize: () => 60,
      widenWindow: (chatId, size) => log.push(`widen ${chatId} ${size}`),
      detachMessagesListener: (chatId) => log.push(`detach ${chatId}`),
      createParty: (chatId, name) => {
        log.push(`party ${name} in ${chatId}`);
        return 'new-party';
      },
      sendComment: async (_chatId, _mid, comment) => void comments.push(comment),
      unsentMessages: () => [],
      retryMessage: () => undefined,
    },
    partyService: { partyOver: async (chatId, partyId) => void log.push(`partyOver ${chatId} ${partyId}`) },
    miniPlayer,
    collectionService: { addToUserCollections: (collection, owner) => collected.push([collection, owner]) },
    chatReads: { markRead: (gid, time) => log.push(`read ${gid} ${time}`) },
    locale: 'en-GB',
    sendUidTag: () => log.push('uid tag'),
    now: () => now,
    partyNow: () => partyNow,
    playSound: (cue) => log.push(cue),
    trackEvent: (...args) => log.push(`event ${args.join(' ')}`),
    go: (name, params) => log.push(`go ${name} ${JSON.stringify(params ?? {})}`),
    back: () => log.push('back'),
    playConnectionAnimation: () => log.push('animation'),
  });
  screen.open('g1');
  // deliver is wrapped so that each call looks up the current callback. Returning the variable
  // itself would tie tests to the first subscription, and a message sent after the chat was
  // reopened would go to the old callback.
  return { screen, log, state, miniPlayer, deliver: (list: Array<Message | Party>) => deliver(list), comments, collected, held };
}

describe('the private chat', () => {
  it('titles a two-person chat with the contact name, leads to the partner page, and shows the messages as they arrive', async () => {
    const chat: Chat = { gid: 'g1', typeChat: 'double', lastUpdate: 1, creationDate: 1, users: { [ANN]: true, [ME]: true } };
    const { screen, log, deliver } = chatScreen({ chat });
    // Loading ends with the first delivery of messages, not with the arrival of the members.
    expect(screen.view.loading).toBe(true);
    // The title waits for knowMembers, which answers asynchronously even here, so it has to be
    // polled for.
    await expect.poll(() => screen.title()).toBe('Annie Contact');
    expect(screen.memberName(ME)).toBe('Me');
    expect(screen.memberPicture(ME)).toBe('http://me.jpg');
    expect(screen.memberPicture(ANN)).toBe('http://ann.jpg');
    // The message dates from 1 and its comment from 7. The chat must be marked read up to 7, or
    // the comment would still count as news.
    deliver([message('m1', ANN, { song: song('a'), comments: { c1: { cid: 'c1', word: 'hi', uid: ME, mid: 'm1', creationDate: 7 } } })]);
    expect(screen.view.loading).toBe(false);
    expect(screen.messages.value.map((entry) => entry.mid)).toEqual(['m1']);
    // What the chat showed is read, up to its newest comment.
    expect(log).toContain('read g1 7');
    screen.openPartner();
    expect(log.slice(-2)).toEqual([`go PageOfTolver {"userid":"${ANN}","name":"Annie Contact","phoneNumber":"5550101"}`, 'animation']);
    screen.goBack();
    // The subscription ends before the step back.
    expect(log.slice(-3)).toEqual(['back-button-sound', 'detach g1', 'back']);
  });

  it("titles a group with its name, opens Edit Group from its info mark, and leaves for the chats once the user is out of it", async () => {
    const chat: Chat = { gid: 'g1', typeChat: 'groupChat', nameGroup: 'Road crew', createdBy: ANN, lastUpdate: 1, creationDate: 1, users: { [ANN]: true, [ME]: true, 'cy-uid': true } };
    const { screen, log, held, deliver } = chatScreen({ chat });
    await expect.poll(() => screen.title()).toBe('Road crew');
    // Senders are known by name, also one who has left the group since.
    deliver([message('m1', 'gone-uid', { song: song('a') }), message('m2', ANN, { song: song('b') }), message('m3', 'gone-uid', { song: song('c') })]);
    // gone-uid sent two of the three messages but is asked for once, in order of first appearance,
    // though this sender is not among the chat's users.
    expect(log).toContain('know gone-uid,ann-uid');
    // A group has no single partner, so partnerKnown() stays false although its members are known.
    expect([screen.isGroup(), screen.partnerKnown(), screen.removed()]).toEqual([true, false, false]);
    screen.editGroup();
    expect(log.slice(-2)).toEqual(['general-button-sound', 'go editGroup {"chatId":"g1"}']);
    // The new name shows without reopening the chat, so the title has to come from the held chat
    // and not from the answer knowMembers gave at the start.
    held.set('g1', { ...chat, nameGroup: 'Night owls' });
    expect(screen.title()).toBe('Night owls');
    held.delete('g1');
    expect(screen.removed()).toBe(true);
    screen.leaveRemoved();
    expect(log.slice(-2)).toEqual(['detach g1', 'go chats {}']);
    // The chat is still absent from the held map here, so leaving must itself clear the removed
    // state; otherwise the screen would ask to leave again.
    expect(screen.removed()).toBe(false);
  });

  it('keeps the messages subscription and what it showed while the user picks music to send, and only then', () => {
    const { screen, log, deliver } = chatScreen();
    deliver([message('m1', ANN, { song: song('a') })]);
    // addSongs() has to come before leave(): it marks this way out as one to return from, and
    // leave() then keeps the subscription.
    screen.addSongs();
    screen.leave();
    expect(log).not.toContain('detach g1');
    // The send screen's write reaches the subscription still open: the chat shows it on the way back.
    // What arrives meanwhile is read only once the chat shows it.
    deliver([message('m1', ANN, { song: song('a') }), message('m2', ANN, { song: song('b'), creationDate: 5 })]);
    expect(log).not.toContain('read g1 5');
    screen.open('g1');
    // The second open finds the kept subscription, so it shows both messages at once, including
    // m2, which came while the user was away.
    expect([screen.view.loading, screen.messages.value.map((entry) => entry.mid)]).toEqual([false, ['m1', 'm2']]);
    expect(log).toContain('read g1 5');

    // Any other way out ends it, and coming back opens it afresh.
    screen.leave();
    // One detach in all: the first leave() made none, and the exemption given by addSongs() does
    // not carry over to this one.
    expect(log.filter((entry) => entry === 'detach g1')).toHaveLength(1);
    screen.open('g1');
    expect([screen.view.loading, screen.messages.value]).toEqual([true, []]);
  });

  it('shows no title when the store lacks the chat', async () => {
    const { screen } = chatScreen();
    // Lets the pending knowMembers answer settle first. Without this wait the title would be empty
    // merely because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.title()).toBe('');
    expect(screen.partnerKnown()).toBe(false);
  });

  it("plays a message's songs, and its play control then pauses and resumes them", () => {
    const { screen, log, miniPlayer } = chatScreen();
    const collection = message('m1', ANN, { collection: { colid: 'c1', name: 'Mix', songList: [song('a'), song('b')] } });
    const single = message('m2', ANN, { song: song('c') });
    screen.play(collection);
    expect(screen.isPlaying(collection)).toBe(true);
    expect(screen.isPlaying(single)).toBe(false);
    screen.play(collection);
    // Paused counts as not playing, although the message's songs are still in the queue.
    expect(screen.isPlaying(collection)).toBe(false);
    screen.play(collection);
    // Another message's songs replace the queue instead of toggling it, which is why the log ends
    // with 'mini plays c' and not with a pause.
    screen.play(single);
    // Queue entries carry the mid of their message, so the queue can be traced back to the message
    // it came from.
    expect(miniPlayer.nowPlayingList.map((entry) => [entry.videoId, entry.mid])).toEqual([['c', 'm2']]);
    expect(log.filter((entry) => entry.startsWith('mini'))).toEqual(['mini plays a,b', 'mini pauses', 'mini resumes', 'mini plays c']);
  });

  // Each row gives the case's name, the sender and the history expected after collecting a song
  // whose history was 'older'.
  it.each([
    ["someone else's song: the sender first in its history", ANN, [ANN, 'older']],
    ['one of my own: the history unchanged', ME, ['older']],
  ])('collecting %s', (_, sender, history) => {
    const { screen } = chatScreen();
    const sent = message('m1', sender, { song: song('a', ['older']) });
    screen.collect(sent);
    expect(screen.view.addDialogOpen).toBe(true);
    expect(screen.view.songsToCollect.map((entry) => entry.songHistory)).toEqual([history]);
    // The sender was put in front in a copy; the song inside the message must keep its history,
    // since the chat still shows that message.
    expect(sent.song!.songHistory).toEqual(['older']);
  });

  it('collecting a collection adds it as a new collection from its sender and says so', () => {
    const { screen, log, collected } = chatScreen();
    screen.collect(message('m1', ANN, { collection: { colid: 'c1', name: 'Mix', songList: [song('a')] } }));
    // A whole collection goes straight to the service with the message's sender as its owner, with
    // no choice of target as for a single song.
    expect(collected.map(([collection, owner]) => [collection.name, owner])).toEqual([['Mix', ANN]]);
    expect(screen.view.collectedPopupOpen).toBe(true);
    expect(log).toEqual(expect.arrayContaining(['add-new-song-sound', 'event Collection Collect Mix']));
  });

  it("collects a finished party's music in key order, as songs of one's own", () => {
    const party = {
      songList: {
        k2: { ...song('b', ['x']), sid: 'k2', addedAt: 2, addedBy: ME, skippedTime: 3 },
        k1: { ...song('a'), sid: 'k1', addedAt: 1, addedBy: ANN },
      },
    } as unknown as Party;
    // k2 is written first in the record but comes second here. Ann's song had an empty history and
    // gains her uid, while the user's own keeps just 'x'. The party fields sid, addedAt, addedBy
    // and skippedTime are gone.
    expect(partyMusic(party, ME)).toEqual([
      { songName: 'Song a', videoId: 'a', songHistory: [ANN] },
      { songName: 'Song b', videoId: 'b', songHistory: ['x'] },
    ]);
  });

  it('takes one word per user and message, and then no longer offers the field', () => {
    const { screen, comments } = chatScreen({ now: 42 });
    const sent = message('m1', ANN, { song: song('a') });
    screen.view.commentTexts.m1 = '   ';
    screen.sendComment(sent);
    expect(comments).toEqual([]);
    screen.view.commentTexts.m1 = 'Wonderful-and-then-some';
    screen.sendComment(sent);
    // 'Wonderful-and-then-some' is cut to its first 16 characters, ending in 'th'. The blank text
    // before it sent nothing.
    expect(comments).toEqual([{ word: 'Wonderful-and-th', uid: ME, mid: 'm1', creationDate: 42 }]);
    expect(screen.view.commentTexts.m1).toBe('');
    // Sending does not alter the message object, so the test builds the message as it would come
    // back, with the recorded comment under a cid.
    const commented = message('m1', ANN, { song: song('a'), comments: { c1: { cid: 'c1', ...comments[0] } } });
    expect(screen.canComment(commented)).toBe(false);
    // The text is set directly, past the hidden field, to show that sendComment itself refuses a
    // second word from the same user.
    screen.view.commentTexts.m1 = 'again';
    screen.sendComment(commented);
    expect(comments).toHaveLength(1);
  });

  it('ends an abandoned party once however often it is drawn, and enters parties as ended or running', () => {
    // With pauseAt 0 the length of the pause equals the party clock's reading: at 1,199,999 ms the
    // party still runs, and at 1,200,000 ms, twenty minutes, it is over.
    const abandoned = { mid: 'p1', type: 'party', isPartyOver: false, beginAt: 1, pauseAt: 0, joinedUsers: { [ANN]: false } } as unknown as Party;
    // The pause is measured by the party's clock, not by this phone's, which is 10 s behind here.
    expect(chatScreen({ now: 1_200_000, partyNow: 1_199_999 }).screen.partyIsOver(abandoned)).toBe(false);
    const { screen, log } = chatScreen({ now: 1_190_000, partyNow: 1_200_000 });
    expect(screen.partyIsOver(abandoned)).toBe(true);
    expect(screen.partyIsOver(abandoned)).toBe(true);
    // The party object still says isPartyOver false after the first call, so the screen has to
    // remember that it ended this one. Otherwise each redraw would write to the database again.
    expect(log.filter((entry) => entry.startsWith('partyOver'))).toEqual(['partyOver g1 p1']);
    screen.enterParty(abandoned);
    // The party is entered as over although its record says false: the screen passes its own
    // finding on. The mini player stops before the party screen opens.
    expect(log.slice(-3)).toEqual(['mini stops', 'go party {"chatId":"g1","partyId":"p1","isPartyOver":true}', 'enter-party-sound']);
  });

  it('opens a party: the message, the notification, the party screen', () => {
    const { screen, log } = chatScreen();
    screen.openCreateParty();
    expect(screen.view.createPartyOpen).toBe(true);
    screen.createParty('Friday');
    expect(screen.view.createPartyOpen).toBe(false);
    // The id that createParty returns goes into the route, so the party has to be created before
    // the screen can navigate.
    expect(log.slice(-4)).toEqual([
      'party Friday in g1',
      'mini stops',
      'go party {"chatId":"g1","partyId":"new-party","isPartyOver":false}',
      'enter-party-sound',
    ]);
  });

  it('forwards a message through Send Songs', () => {
    const { screen, log, state } = chatScreen();
    screen.forward(message('m1', ANN, { song: song('a') }));
    // The song travels through the shared state and not through the route, whose params stay
    // empty. toEqual treats an undefined collection like a missing one.
    expect(state.songsToSend).toEqual({ collection: undefined, song: song('a') });
    expect(log.slice(-1)).toEqual(['go sendSong {}']);
  });
});
