/*
 * Drives a tolver's page through `setUp`, which builds it on a real root state and replaces the
 * backend, player, timers and navigation with fakes. The fakes write what they are asked into one
 * `events` list, so a test can check both the calls and their order. Replies arrive through
 * promises: `settle` lets the ready ones through, while a collect waits until the test calls its
 * entry in `finish`. Several tests empty `events` after opening the page, to look only at what a
 * tap causes.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import type { Collection, UserData } from '@tolvo/contract';
import { createPageOfTolverScreen, PLAYER_NUDGE_MS } from './pageOfTolverScreen';
import { createTolverShown } from '../../services/people';
import { createScreenMarks } from '../../screenKit/screenMarks';

const tolver: UserData = { uid: 't-1', fname: 'Noa', lname: 'Bar', phonenumber: '972501111111', imageUrl: 'noa.jpg' };
const collections: Collection[] = [
  { colid: 'c-1', name: 'Road', songList: [{ videoId: 'v1', songName: 'One', songHistory: ['x'] }] },
  { colid: 'c-2', name: 'Rain', songList: [] },
];

function setUp(options: { registered?: boolean; playing?: boolean; reply?: object } = {}) {
  const state = createRootState({ myDetails: { uid: 'me' }, myUser: { uid: 'me', token: 'tok', userdata: {} } });
  const events: string[] = [];
  // Holds the resolver of each pending collect, so a test can look at the page before the backend
  // has answered.
  const finish: (() => void)[] = [];
  // Timeouts are recorded and never run by themselves; a test checks the delay and calls `run` by
  // hand.
  const timers: { ms: number; run: () => void }[] = [];
  // `slideTo` only logs and leaves `activeIndex` as it is, so a test that needs another slide in
  // the centre sets the index itself.
  const carousel = { activeIndex: 0, slideTo: (index: number) => events.push(`slideTo:${index}`) };
  const screen = createPageOfTolverScreen({
    state,
    screenMarks: createScreenMarks(state),
    tolverShown: createTolverShown(state),
    people: {
      getFriendDevice: async (uid, phonenumber) => {
        events.push(`getFriendDevice:${uid}:${phonenumber}`);
        // The cast lets a test pass replies that break the declared type, such as collections that
        // are no list.
        return (options.reply ?? { dataRespons: { userdata: tolver, collections } }) as never;
      },
      isFavorite: async (uid, fuid) => {
        events.push(`isFavorite:${uid}:${fuid}`);
        return { dataRespons: { isFavorite: true } };
      },
      setFavorite: async (change) => {
        events.push(`setFavorite:${JSON.stringify(change)}`);
        return { dataRespons: { isFavorite: true } };
      },
      removeFavorite: async (change) => {
        events.push(`removeFavorite:${change.fuid}`);
        return { dataRespons: { isFavorite: false } };
      },
    },
    collectionService: {
      addToUserCollections: (collection, ownerId) =>
        new Promise((resolve) => {
          // Logged when the request is made, not when it resolves, so its place in `events` shows
          // what the page did before asking.
          events.push(`collect:${collection.colid}:${ownerId}`);
          finish.push(() => resolve({}));
        }),
    },
    contacts: { contactName: (number) => (number === tolver.phonenumber ? 'Noa B' : false) },
    chatService: { createDoubleChat: async (uid, done) => done(`chat-${uid}`) },
    player: { isPlaying: options.playing ?? false, pause: () => events.push('pause'), play: () => events.push('play') },
    localStore: { getItem: (key) => (key === 'isLogin' && options.registered !== false ? 'true' : null) },
    timers: { setTimeout: (run, ms) => (timers.push({ ms, run }), 0) as never },
    trackEvent: (category, action, label) => events.push(`track:${category}:${action}:${label}`),
    onboardingMoment: (moment) => events.push(`moment:${moment}`),
    playSound: (cue) => events.push(cue),
    go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
    back: () => events.push('back'),
    carousel: () => carousel,
  });
  return { state, screen, events, finish, timers, carousel };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of ready replies have
 * finished by then. It uses the real clock, not the page's recorded timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a tolver's page", () => {
  it('loads the tolver and their collections for the next screens, and the heart from the backend', async () => {
    const { state, screen, events } = setUp();
    screen.open({ userid: 't-1', name: '', phoneNumber: '972501111111' });
    // The page was opened with an empty name and no reply is in yet, so nothing stands before the
    // 's.
    expect(screen.title.value).toBe("'s Collections");
    await settle();
    expect(events).toEqual(['getFriendDevice:t-1:972501111111', 'isFavorite:me:t-1']);
    expect(screen.title.value).toBe("Noa's Collections");
    expect(state.tolver).toEqual(tolver);
    expect(state.friendCollections).toEqual(collections);
    // The heart's reply goes to two places: the view, and through `markFavorite` the root state,
    // where later screens read it.
    expect([screen.heart.filled, state.isFavorite]).toEqual([true, true]);
  });

  it.each([
    { case: 'with an error', reply: { error: 'no such user' } },
    { case: 'with collections that are no list', reply: { dataRespons: { userdata: null, collections: { 0: 'x' } } } },
  ])('leaves the page empty when the backend answers $case', async ({ reply }) => {
    const { state, screen } = setUp({ reply });
    screen.open({ userid: 't-1', name: 'Noa', phoneNumber: '' });
    await settle();
    // `?? null` accepts undefined as well as null for a missing tolver. An object with numbered
    // keys is not taken for a list, so both collections end up empty.
    expect([screen.view.Tolver ?? null, screen.view.collections, state.friendCollections]).toEqual([null, [], []]);
  });

  it('shows "Collected!" before the backend answers, and names the tolver first in the copied songs', async () => {
    const { screen, events, finish } = setUp();
    screen.open({ userid: 't-1', name: 'Noa Bar', phoneNumber: '' });
    await settle();
    // Emptied in place because the fakes hold this same array; a new one would no longer receive
    // their entries.
    events.length = 0;
    // Not awaited here, since the promise stays pending until `finish[0]` is called; awaiting it
    // now would hang the test.
    const collecting = screen.addToMyCollections(collections[0]);
    expect(screen.view.add_collection).toBe(true);
    expect(events).toEqual(['moment:wholeCollectionCollected', 'add-new-song-sound', 'collect:c-1:t-1']);
    finish[0]();
    await collecting;
    // Tracking comes only after the backend's answer: the exact list checked before `finish[0]`
    // did not contain it.
    expect(events.at(-1)).toBe('track:Collection:Collect:Road');
  });


  it('moves a slide beside the centre to the centre, and opens the centred one with the name the page was given', async () => {
    const { state, screen, events, carousel } = setUp();
    screen.open({ userid: 't-1', name: '', phoneNumber: '972501111111' });
    await settle();
    events.length = 0;
    // The centre is still slide 0, so a tap on slide 1 only moves the carousel and opens nothing.
    screen.tapSlide(collections[1], 1);
    expect(events).toEqual(['slideTo:1']);
    carousel.activeIndex = 1;
    screen.tapSlide(collections[1], 1);
    // Skips the earlier `slideTo:1`. The page was opened without a name, so the one passed on is
    // the loaded `fname` and `lname` joined, not the contact's name.
    expect(events.slice(1)).toEqual([
      'general-button-sound',
      `go:tolverCollection:${JSON.stringify({ collectionId: 'c-2', userid: 't-1', name: 'Noa Bar', phoneNumber: '972501111111' })}`,
    ]);
    // The tapped slide's index stays in the root state while its collection is open, and going
    // back from the page clears it.
    expect(state.activeCollection).toBe(1);
    screen.goBack();
    expect(state.activeCollection).toBeNull();
  });

  it('sends setFavorite then removeFavorite for two quick taps, the heart following each at once', async () => {
    const { screen, events } = setUp();
    screen.open({ userid: 't-1', name: 'Noa', phoneNumber: '' });
    await settle();
    // The loaded reply had filled the heart; emptying it makes the first tap an add and the second
    // a removal.
    screen.heart.filled = false;
    events.length = 0;
    // No await between the taps, so the second comes before the first reply. `like` flips `filled`
    // first and picks the request from the new value: false to true sends `setFavorite`, true to
    // false sends `removeFavorite`.
    screen.like();
    expect(screen.heart.filled).toBe(true);
    screen.like();
    expect(screen.heart.filled).toBe(false);
    await settle();
    expect(events).toEqual([
      'general-button-sound',
      `setFavorite:${JSON.stringify({ uid: 'me', fuid: 't-1', token: 'tok' })}`,
      'general-button-sound',
      'removeFavorite:t-1',
    ]);
    // `favoriteFr` changes only with replies: the first sets it to true, the second back to false,
    // so it ends in step with the last tap.
    expect(screen.heart.favoriteFr).toBe(false);
  });

  // Each refused case breaks one condition: the number is unknown to the contacts, empty, or the
  // user has not registered.
  it.each([
    { case: 'a registered user and a contact', registered: true, phoneNumber: '972501111111', chat: true },
    { case: 'a stranger', registered: true, phoneNumber: '972509999999', chat: false },
    { case: 'no number', registered: true, phoneNumber: '', chat: false },
    { case: 'an unregistered user', registered: false, phoneNumber: '972501111111', chat: false },
  ])('offers a chat only to $case when allowed', ({ registered, phoneNumber, chat }) => {
    const { screen } = setUp({ registered });
    screen.open({ userid: 't-1', name: 'Noa', phoneNumber });
    // Asked right after `open`, with no reply in yet, so the answer rests on the given number, the
    // contacts and the registration.
    expect(screen.allowChat()).toBe(chat);
  });

  it('makes the chat and opens it', async () => {
    const { screen, events } = setUp();
    screen.open({ userid: 't-1', name: 'Noa', phoneNumber: '972501111111' });
    // `open` sends both its requests before it returns, so they are already logged and can be
    // cleared without waiting.
    events.length = 0;
    screen.beginChat();
    await settle();
    expect(events).toEqual(['general-button-sound', `go:privateChat:${JSON.stringify({ chatId: 'chat-t-1' })}`]);
  });

  it('pauses and resumes a playing main player after the connection animation, and leaves an idle one alone', () => {
    const playing = setUp({ playing: true });
    playing.screen.open({ userid: 't-1', name: 'Noa', phoneNumber: '' });
    // The timer is set during `open` itself, before any reply, which is why this test needs no
    // `settle`.
    expect(playing.timers.map((t) => t.ms)).toEqual([PLAYER_NUDGE_MS]);
    playing.timers[0].run();
    // Only the last two entries count here, as the requests made by `open` come before them.
    expect(playing.events.slice(-2)).toEqual(['pause', 'play']);
    const idle = setUp();
    idle.screen.open({ userid: 't-1', name: 'Noa', phoneNumber: '' });
    // With nothing playing no timer is set at all, so `play` cannot start a player that was idle.
    expect(idle.timers).toEqual([]);
  });
});
