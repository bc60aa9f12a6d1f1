/*
 * Checks the Find tolvers logic without a UI or a network: how pages of users are filtered, sorted
 * and appended, when requests go out, and what is kept for coming back. setUp builds a screen over
 * fakes and hands back what they record. Backend replies come either from a fixed array of pages,
 * resolved at once, or from promises held in pending, which lets a test choose when and in what
 * order they arrive. Methods such as searchTolvers start a load without returning its promise, so
 * the tests call settle before they read its result.
 */
import { describe, expect, it } from 'vitest';
import { createRootState, type TolversHistory } from '../../shared/rootState';
import type { BackendReply, PeoplePage, PersonItem } from '@tolvo/contract';
import { asTolver, createFindTolversScreen, tolverSort, type Tolver, type TolverQuery } from './findTolversScreen';
import { createScreenMarks } from '../../screenKit/screenMarks';

function person(uid: string, songs: number, collections = 1, phonenumber = ''): PersonItem {
  return { uid, fname: `F${uid}`, lname: `L${uid}`, phonenumber, imageUrl: '', num_of_song: songs, num_of_collections: collections };
}

/**
 * Keys must equal a person's phonenumber exactly, as contactName looks them up unchanged. 'Solo '
 * ends in a space, so split(' ') in asTolver gives 'Solo' and '', a contact with an empty last
 * name.
 */
const contactsBook: Record<string, string> = { '972501111111': 'Dana Levi', '972502222222': 'Solo ' };

/**
 * The defaults are a registered Android user with the terms accepted and no place to return to.
 * Passing pages makes replies automatic; leaving it out makes each request wait in pending.
 */
function setUp(options: { isAndroid?: boolean; registered?: boolean; history?: TolversHistory; pages?: PersonItem[][] } = {}) {
  const state = createRootState({ isAndroid: options.isAndroid ?? true, tolversHistory: options.history ?? null });
  // registerPart3Allocontact is left out, so open() skips getContacts and sends its first request
  // before it reaches an await.
  const store: Record<string, string> = { acceptRegulations: 'true', popupEnterName: 'true' };
  // The screen judges registration by whether the key exists, not by its value, so an unregistered
  // user must have no key at all.
  if (options.registered !== false) store.isLogin = 'true';
  const sent: { action: string; query: TolverQuery }[] = [];
  const pending: ((reply: BackendReply) => void)[] = [];
  const events: string[] = [];
  // People and Favorites requests share one log and the same pages; action tells them apart.
  const answer = (action: string) => (query: TolverQuery): Promise<BackendReply<PeoplePage>> => {
    sent.push({ action, query });
    // Page numbers arrive as strings counted from 1, so '1' reads index 0. An index past the end
    // gives a reply without dataRespons, which the screen takes as a failed page.
    const page = options.pages?.[Number(query.page) - 1];
    if (options.pages) return Promise.resolve(page ? { dataRespons: { users: page } } : { errorRespons: { message: 'none' } });
    return new Promise<BackendReply>((resolve) => pending.push(resolve));
  };
  const screen = createFindTolversScreen({
    state,
    screenMarks: createScreenMarks(state),
    people: { findTolvers: answer('findTolvers'), findFavorites: answer('findFavorites') },
    contacts: {
      state: { contacts: [{ givenName: 'x', familyName: '', phoneNumbers: ['501111111'], photos: [] }], isTolvers: false },
      getContacts: async () => true,
      contactName: (number) => (number ? (contactsBook[number] ?? false) : false),
    },
    chatService: { createDoubleChat: async (uid, done) => done(`chat-with-${uid}`) },
    localStore: { getItem: (key) => store[key] ?? null },
    // Sounds, navigation, animation and scrolling go into one array, so a test can check their
    // order as well as their content.
    playSound: (cue) => events.push(cue),
    go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
    playConnectionAnimation: () => events.push('animation'),
    scrollToRow: (tab, index) => events.push(`scroll:${tab}:${index}`),
  });
  return { state, store, screen, sent, pending, events };
}

/**
 * A zero timer fires after the queued promise callbacks and those they queue in turn, so a chain
 * of loads with ready replies finishes before this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tolverSort', () => {
  // The sort only asks whether isContact is false, so the text of the contact name has no effect
  // on the order.
  const tolver = (uid: string, songs: number, collections: number, contact: boolean): Tolver =>
    asTolver(person(uid, songs, collections), contact ? `C${uid} x` : false);
  // Sorts a copy, because sort works in place and each case runs the same list first as Android
  // and then as iOS.
  const order = (isAndroid: boolean, list: Tolver[]) => [...list].sort(tolverSort(isAndroid)).map((t) => t.uid);

  // With equal songs the difference is 0 and the collections decide: 3 against 1 puts b first. For
  // two strangers on iOS the comparison returns 0, so the stable sort keeps the order given.
  it.each([
    { case: 'contacts before strangers', list: [tolver('s', 90, 9, false), tolver('c', 1, 1, true)], android: ['c', 's'], ios: ['c', 's'] },
    { case: 'contacts: more songs first', list: [tolver('a', 2, 1, true), tolver('b', 5, 1, true)], android: ['b', 'a'], ios: ['b', 'a'] },
    { case: 'contacts with equal songs: more collections first', list: [tolver('a', 5, 1, true), tolver('b', 5, 3, true)], android: ['b', 'a'], ios: ['b', 'a'] },
    { case: 'strangers: by songs on Android, backend order on iOS', list: [tolver('a', 2, 1, false), tolver('b', 5, 1, false)], android: ['b', 'a'], ios: ['a', 'b'] },
    { case: 'equal strangers keep their order', list: [tolver('a', 5, 2, false), tolver('b', 5, 2, false)], android: ['a', 'b'], ios: ['a', 'b'] },
  ])('$case', ({ list, android, ios }) => {
    expect(order(true, list)).toEqual(android);
    expect(order(false, list)).toEqual(ios);
  });
});

describe('Find tolvers', () => {
  // Users 2 and 3 both have no songs, but 2 stays because its number is a contact's. The contacts
  // come first by songs, 4 with 7 and 2 with 0, and the stranger 1 follows although its 3 songs
  // beat user 2.
  it('shows contacts under their contact names first, keeps the backend name as nickname, and drops strangers without songs', async () => {
    const { screen, sent } = setUp({
      pages: [[person('1', 3), person('2', 0, 0, '972501111111'), person('3', 0), person('4', 7, 1, '972502222222')]],
    });
    await screen.open();
    expect(sent).toEqual([{ action: 'findTolvers', query: { page: '1', offset: '100', search: '' } }]);
    expect(screen.view.TolvoFriends.map((t) => [t.uid, t.fname, t.lname, t.nickname])).toEqual([
      ['4', 'Solo', '', 'F4 L4'],
      ['2', 'Dana', 'Levi', 'F2 L2'],
      ['1', 'F1', 'L1', 'F1 L1'],
    ]);
    expect(screen.view.TolvoFriends.map(screen.offersChat)).toEqual([true, true, false]);
  });

  // Without registration contactName is not consulted, so everyone is a stranger: user 2 falls out
  // for having no songs, and 4 precedes 1 by 7 songs to 3.
  it('gives an unregistered user no contact names, no chat buttons, and only tolvers with songs', async () => {
    const { screen } = setUp({ registered: false, pages: [[person('1', 3), person('2', 0, 0, '972501111111'), person('4', 7, 1, '972502222222')]] });
    await screen.open();
    expect(screen.view.TolvoFriends.map((t) => [t.uid, t.fname])).toEqual([
      ['4', 'F4'],
      ['1', 'F1'],
    ]);
    expect(screen.view.TolvoFriends.some(screen.offersChat)).toBe(false);
  });

  // Page 1 becomes b, a by songs. Page 2 is appended after them, so c stays last despite its 9
  // songs; sorting the joined list would shift rows the user has already scrolled past.
  it('sorts each People page on its own and never moves rows of an earlier page', async () => {
    const { screen } = setUp({ pages: [[person('a', 1), person('b', 2)], [person('c', 9)]] });
    await screen.open();
    screen.listScrolled('people', { scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    await settle();
    expect(screen.view.TolvoFriends.map((t) => t.uid)).toEqual(['b', 'a', 'c']);
    expect(screen.view.pagefr).toBe(2);
  });

  // Only page 1 exists here, so page 2 fails. pagefr still moves to 2, which makes the second
  // scroll ask for page 3 instead of repeating page 2, and the rows already shown stay.
  it('counts a failed page as loaded and asks for the next one after it', async () => {
    const { screen, sent } = setUp({ pages: [[person('a', 1)]] });
    await screen.open();
    screen.listScrolled('people', { scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    await settle();
    screen.listScrolled('people', { scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    await settle();
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2', '3']);
    expect(screen.view.TolvoFriends.map((t) => t.uid)).toEqual(['a']);
  });

  it('asks for no page while the list is not scrolled to its end, and for one at a time while it is', async () => {
    const { screen, sent, pending } = setUp();
    // The promise is not awaited, since it stays open until the test answers the request held in
    // pending.
    void screen.open();
    await settle();
    pending.shift()!({ dataRespons: { users: [person('a', 1)] } });
    await settle();
    // 100 + 300 is well short of 800, so nothing is sent. The next two calls reach 500 + 300 =
    // 800; the first sends page 2 and the other is dropped because that load is still under way.
    screen.listScrolled('people', { scrollTop: 100, clientHeight: 300, scrollHeight: 800 });
    screen.listScrolled('people', { scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    screen.listScrolled('people', { scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2']);
  });

  it('sends one search per keystroke, and a late reply to an earlier search does not replace a later one', async () => {
    const { screen, sent, pending } = setUp();
    void screen.open();
    await settle();
    pending.shift()!({ dataRespons: { users: [person('all', 1)] } });
    await settle();
    for (const text of ['d', 'da', 'dan']) screen.searchTolvers(text);
    // The first entry is the request made by open(), so it is skipped.
    expect(sent.slice(1).map((s) => s.query)).toEqual(
      ['d', 'da', 'dan'].map((search) => ({ page: '1', offset: '100', search })),
    );
    // open() was search 1, which makes these 2, 3 and 4. The reply to 2 is shown although later
    // searches are waiting, because none of them has shown anything yet. After 4 is shown, the
    // reply to 3 is older than the shown one and is dropped.
    const [d, da, dan] = pending.splice(0);
    d({ dataRespons: { users: [person('d', 1)] } });
    await settle();
    expect(screen.view.TolvoFriends.map((t) => t.uid)).toEqual(['d']);
    dan({ dataRespons: { users: [person('dan', 1)] } });
    await settle();
    da({ dataRespons: { users: [person('da', 1)] } });
    await settle();
    expect(screen.view.TolvoFriends.map((t) => t.uid)).toEqual(['dan']);
    expect(screen.view.pagefr).toBe(1);
  });

  it('coming back to row 36 with three People pages loaded asks for pages 1 to 3 again and scrolls to row 34', async () => {
    const pages = [0, 1, 2].map((p) => Array.from({ length: 20 }, (_, i) => person(`${p}-${i}`, 1)));
    const { state, screen, sent, events } = setUp({ pages, history: { searchWord: 'ro', page: 3, rightActive: false, friendIndex: 36 } });
    await screen.open();
    // open() waits for page 1 only; pages 2 and 3 are started one after another from the replies,
    // so they need this extra turn.
    await settle();
    expect(sent.map((s) => [s.action, s.query.page, s.query.search])).toEqual([
      ['findTolvers', '1', 'ro'],
      ['findTolvers', '2', 'ro'],
      ['findTolvers', '3', 'ro'],
    ]);
    expect(screen.view.searchText).toBe('ro');
    // The row index is reduced by 2, from 36 to 34, which leaves two rows above the one the user
    // left. The kept history is cleared at the same moment, so later loads do not scroll again.
    expect(events).toEqual(['scroll:people:34']);
    expect(state.tolversHistory).toBeNull();
  });

  it('remembers tab, search, pages and row when a tolver is opened, and shows the no-songs popup for a contact without songs', async () => {
    const { state, screen, events } = setUp({ pages: [[person('1', 3, 1, '972501111111'), person('2', 0, 0, '972502222222')]] });
    await screen.open();
    const [dana, solo] = screen.view.TolvoFriends;
    // A tolver without songs stops at the popup before anything is remembered or opened, hence the
    // empty events.
    screen.goToTolver(solo, 1);
    expect(screen.view.noSongsPopup).toBe(true);
    expect(events).toEqual([]);
    screen.goToTolver(dana, 0);
    expect(events).toEqual([`go:PageOfTolver:${JSON.stringify({ userid: '1', name: 'Dana Levi', phoneNumber: '972501111111' })}`, 'animation']);
    expect(state.tolversHistory).toEqual({ searchWord: '', page: 1, rightActive: false, friendIndex: 0 });
  });

  it('begins a chat with a contact: the chat is made, then the private chat opens', async () => {
    const { state, screen, events } = setUp({ pages: [[person('1', 3, 1, '972501111111')]] });
    await screen.open();
    screen.beginChat(screen.view.TolvoFriends[0], 0);
    await settle();
    expect(events).toEqual(['general-button-sound', `go:privateChat:${JSON.stringify({ chatId: 'chat-with-1' })}`]);
    // The row is remembered inside the callback that receives the chat id, just before navigation.
    expect(state.tolversHistory?.friendIndex).toBe(0);
  });

  it('loads Favorites on first switch, sorts the whole list, and keeps "Show the love!" away once it has shown a tolver', async () => {
    const { screen, sent, pending } = setUp();
    void screen.open();
    await settle();
    pending.shift()!({ dataRespons: { users: [person('p', 1)] } });
    await settle();
    // The switch loads only because the Favorites list is empty; no page is loaded yet, so it asks
    // for page 1.
    screen.toggleActiveTab(true);
    expect(screen.placeholder()).toBe('Search Favorite');
    expect(sent[1]).toEqual({ action: 'findFavorites', query: { page: '1', offset: '100', search: '' } });
    pending.shift()!({ dataRespons: { users: [person('a', 1), person('b', 4)] } });
    await settle();
    screen.listScrolled('favorites', { scrollTop: 1, clientHeight: 1, scrollHeight: 2 });
    pending.shift()!({ dataRespons: { users: [person('c', 9)] } });
    await settle();
    // Unlike People, Favorites is sorted again as a whole after each page, so c with 9 songs from
    // page 2 moves to the top.
    expect(screen.view.favorite.map((t) => t.uid)).toEqual(['c', 'b', 'a']);
    screen.searchTolvers('zz');
    pending.shift()!({ dataRespons: { users: [] } });
    await settle();
    expect(screen.view.favorite).toEqual([]);
    // ResultFavo is set once a favourite has been shown and an empty search result does not reset
    // it.
    expect(screen.view.ResultFavo).toBe(true);
    screen.toggleActiveTab(false);
    // People still holds its row, so switching back sends nothing. The four requests are People
    // page 1, Favorites pages 1 and 2, and the search.
    expect(sent).toHaveLength(4);
  });

  it.each([
    { case: 'terms not accepted', store: { acceptRegulations: undefined }, terms: true, name: false },
    { case: 'no name given and not registered', store: { popupEnterName: undefined, isLogin: undefined }, terms: false, name: true },
    { case: 'registered', store: { popupEnterName: undefined }, terms: false, name: false },
  ])('opens the right popup while the People list is empty: $case', async ({ store: changes, terms, name }) => {
    // The popups are considered only while the People list has no rows, and the terms come first,
    // so at most one opens per request.
    const { screen, store } = setUp({ pages: [[]] });
    // An undefined value means the key is removed, so that getItem returns null as it does for a
    // key never set.
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete store[key];
    await screen.open();
    expect([screen.view.popupRegulation, screen.view.popupEnterName]).toEqual([terms, name]);
  });

  it.each([
    { case: 'a search nobody matches', search: 'nobody', pages: [[]], tab: 'people', empty: 'no-match' },
    { case: 'no tolver with songs', search: '', pages: [[person('1', 0)]], tab: 'people', empty: 'no-tolvers' },
    { case: 'a list that could not be read', search: 'x', pages: [], tab: 'people', empty: 'not-loaded' },
    { case: 'favourites nobody matches', search: 'nobody', pages: [[]], tab: 'favorites', empty: 'no-match' },
    { case: 'no favourites yet', search: '', pages: [[]], tab: 'favorites', empty: null },
    { case: 'a list with rows', search: 'F', pages: [[person('1', 3)]], tab: 'people', empty: null },
  ] as const)('an empty list says why once answered: $case', async ({ search, pages, tab, empty }) => {
    const { screen } = setUp({ pages: pages as unknown as PersonItem[][] });
    await screen.open();
    // With an empty list this starts a load of its own. The search on the next line outdates it,
    // so its reply is ignored and only the search's answer decides the empty state.
    screen.toggleActiveTab(tab === 'favorites');
    screen.searchTolvers(search);
    expect(screen.emptyState(tab)).toBeNull();
    await settle();
    expect(screen.emptyState(tab)).toBe(empty);
  });

  it('a new search hides the empty state until its own answer comes', async () => {
    const { screen, pending } = setUp();
    void screen.open();
    // No settle is needed before this, as open() has already put its request into pending by the
    // time it returns.
    pending.shift()!({ dataRespons: { users: [] } });
    await settle();
    expect(screen.emptyState('people')).toBe('no-tolvers');
    screen.searchTolvers('Dana');
    // The old list is still empty here; the state is null because the new search has cleared the
    // tab's answered mark.
    expect(screen.emptyState('people')).toBeNull();
    pending.shift()!({ dataRespons: { users: [person('2', 4)] } });
    await settle();
    expect(screen.emptyState('people')).toBeNull();
    expect(screen.view.TolvoFriends.map((tolver) => tolver.uid)).toEqual(['2']);
  });
});
