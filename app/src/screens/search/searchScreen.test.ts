/*
 * Exercises the search screen's logic, without its markup, over HTTP against one local server that
 * the whole suite shares. Each test builds its own phone: app services, a new backend user, an
 * HTTP wrapper that records and can delay requests, and a screen whose navigations and tutorial
 * moments are collected in arrays. A test then drives the screen as a user would and waits on view
 * or query fields, because replies arrive after the call returns. What happens within the call
 * itself, such as emptying the field or clearing marks, is asserted without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices } from '../../app/services';
import type { AppServices } from '../../screenKit/useServices';
import { createStatement } from '../../widgets/statement/statement';
import { createFakeDevice, type FakeDevice } from '../../platform/device';
import { fetchHttp, type Http } from '../../platform/http';
import { memoryLocalStore } from '../../platform/localStore';
import { realTimers } from '../../platform/timers';
import type { Collection } from '@tolvo/contract';
import { eventually, settingsFor, startTestServer, type TestServer, sceneState } from '../../testing/appAgainstServer';
import { createSearchScreen, type SearchScreen } from './searchScreen';

/** Words of the demo catalogue and library: one with many pages of songs, one with a few collections, one with nothing. */
const MANY_PAGES = 'the';
const FEW_COLLECTIONS = 'road';
const NOTHING = 'zzzz';

/** HTTP that lets a test hold back the answers of chosen requests until it releases them. */
interface HoldingHttp extends Http {
  /**
   * A URL enters `sent` as soon as its request is made and enters `answered` once the caller is
   * about to receive the reply, so a held request stands in the first list and not in the second.
   */
  sent: string[];
  answered: string[];
  /**
   * Returns the function that releases the hold. The request itself still goes out at once; what
   * waits is handing its answer to the app.
   */
  holdBack(matches: (url: string, body: any) => boolean): () => void;
  /** From now on the matching GET requests get no answer, as with the network gone. */
  failGets(matches: (url: string) => boolean): void;
}

function holdingHttp(inner: Http = fetchHttp()): HoldingHttp {
  const holds: { matches: (url: string, body: any) => boolean; gate: Promise<void> }[] = [];
  const sent: string[] = [];
  const answered: string[] = [];
  const failing: ((url: string) => boolean)[] = [];
  // Shared path of the three request kinds. The inner call has already started when its promise
  // comes in here, so the server works on a held request while the app still waits. If the reply
  // rejects, the URL never reaches `answered`.
  const after = async <T>(url: string, body: unknown, reply: Promise<T>): Promise<T> => {
    sent.push(url);
    const answer = await reply;
    // Holds are matched after the reply has come, so one registered while a request is under way
    // still catches it. `filter` runs every predicate once per answered request before the first
    // wait, which matters for predicates that keep state.
    for (const hold of holds.filter((each) => each.matches(url, body))) await hold.gate;
    answered.push(url);
    return answer;
  };
  return {
    sent,
    answered,
    postJson: (url, body) => after(url, body, inner.postJson(url, body)),
    postForm: (url, form) => after(url, undefined, inner.postForm(url, form)),
    // A failing GET never reaches the inner HTTP. It resolves with status 0 and no body instead of
    // rejecting, and it is still recorded as sent and answered.
    getJson: (url) => after(url, undefined, failing.some((fails) => fails(url)) ? Promise.resolve({ ok: false, status: 0, body: null }) : inner.getJson(url)),
    failGets(matches) {
      failing.push(matches);
    },
    holdBack(matches) {
      // The placeholder satisfies the type until the promise is built. A promise runs its executor
      // synchronously, so `release` is already the real resolver when it is returned.
      let release = (): void => undefined;
      holds.push({ matches, gate: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
  };
}

interface SearchPhone {
  services: AppServices;
  device: FakeDevice;
  http: HoldingHttp;
  screen: SearchScreen;
  /**
   * Holds both ways of leaving the screen in call order; a `returnTo` is told apart by the prefix
   * on its name.
   */
  navigations: [string, Record<string, unknown> | undefined][];
  moments: string[];
  scroll: { top: number };
}

/**
 * Every whole-list upload sent has been answered: what the device holds is on the backend. (One
 * waiting behind another goes out as soon as the other is answered, before this is asked again.)
 */
function uploadsSettled(phone: { http: HoldingHttp }): boolean {
  // Compares counts, not single requests. With no upload sent yet, 0 equals 0 and the phone counts
  // as settled, so a test must first do what causes the upload.
  const uploads = (urls: string[]) => urls.filter((url) => url.endsWith('/editUserData')).length;
  return uploads(phone.http.sent) === uploads(phone.http.answered);
}

let phones = 0;

/**
 * `stored` seeds the local store before the services are created, so they start with those values.
 * The user and collections are put in place before the screen exists.
 */
async function searchPhone(server: TestServer, stored: Record<string, string> = {}, collections: Collection[] = []): Promise<SearchPhone> {
  const http = holdingHttp();
  const device = createFakeDevice('android');
  phones += 1;
  const services = createAppServices(settingsFor(server), {
    device,
    http,
    localStore: memoryLocalStore(stored),
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    appName: `search-screen-${phones}`,
  });
  // Each phone gets a user of its own, so tests sharing the server do not share a library. This
  // call goes straight to the server and leaves no trace in the phone's `sent`.
  const created = await server.action('addUser', {});
  const { uid, token, data } = created.body.dataRespons;
  sceneState(services).myUser = { uid, token, userdata: data.userdata };
  services.collectionService.updateCollections('byData', collections);
  const navigations: SearchPhone['navigations'] = [];
  const moments: string[] = [];
  // An object rather than a number: the screen's callback reads `top` at each call, so a test can
  // scroll after the screen is built.
  const scroll = { top: 0 };
  const screen = createSearchScreen({
    songs: services.songsService,
    people: services.people,
    state: services.state,
    collectionService: services.collectionService,
    player: services.player,
    localStore: services.localStore,
    playSound: () => undefined,
    statement: createStatement(realTimers),
    navigate: (name, params) => navigations.push([name, params]),
    returnTo: (name, params) => navigations.push([`returnTo:${name}`, params]),
    playConnectionAnimation: () => device.playConnectionAnimation(),
    onboardingMoment: (moment) => moments.push(moment),
    blurFields: () => undefined,
    songsScrollTop: () => scroll.top,
  });
  screen.open('');
  return { services, device, http, screen, navigations, moments, scroll };
}

/**
 * Goes through Enter, which marks the screen as pressed before it searches; a later loss of focus
 * therefore starts no second search until a tap completes.
 */
function typeAndSearch(phone: SearchPhone, word: string): void {
  phone.screen.view.field = word;
  phone.screen.enter();
}

const videoIds = (phone: SearchPhone): string[] => phone.screen.view.songResults.map((result) => result.id?.videoId ?? '');
/**
 * The closing `&` makes the whole word match: without it a search for "the" would also match one
 * for "theatre". The word is encoded as it is in the URL.
 */
const isSearchOf = (word: string) => (url: string) => url.includes('/youtube/v3/search?') && url.includes(`&q=${encodeURIComponent(word)}&`);

describe('the search screen against the local server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close(true);
  });

  it.each([
    { word: FEW_COLLECTIONS, collections: 3, nothingFound: false },
    { word: NOTHING, collections: 0, nothingFound: true },
  ])('searching "$word" empties the field and fills both tabs ($collections collections)', async ({ word, collections, nothingFound }) => {
    const phone = await searchPhone(server);
    typeAndSearch(phone, word);
    // No wait here: the field is emptied and the query filled before any reply comes.
    expect(phone.screen.view.field).toBe('');
    expect(phone.screen.query).toMatchObject({ search: word, page: 1, offset: '10' });
    // `searchedWord` is written by the collections reply, in the same callback as the results and
    // `nothingFound`, so all three can be read after this wait.
    await eventually(() => phone.screen.view.searchedWord === word);
    expect(phone.screen.view.collectionResults).toHaveLength(collections);
    expect(phone.screen.view.nothingFound).toBe(nothingFound);
    for (const result of phone.screen.view.collectionResults) {
      expect(result).toEqual(expect.objectContaining({ colid: expect.anything(), name: expect.any(String), user_id: expect.any(String) }));
    }
  });

  it('keeps only songs with a length, walks the pages of the same word, and asks for each page once', async () => {
    const phone = await searchPhone(server);
    typeAndSearch(phone, MANY_PAGES);
    await eventually(() => phone.screen.view.songResults.length > 0 && phone.screen.query.pageToken !== undefined);
    const firstPage = videoIds(phone);
    // Twenty is the page size asked for. Songs without a duration are dropped afterwards, so a
    // page may hold fewer.
    expect(firstPage.length).toBeLessThanOrEqual(20);
    expect(phone.screen.view.songResults.every((result) => /^\d\d:\d\d:\d\d$/.test(result.duration ?? ''))).toBe(true);
    await eventually(() => phone.screen.view.ownerPictures.length === firstPage.length);

    for (let page = 2; page <= 3; page++) {
      const before = phone.screen.view.songResults.length;
      const token = phone.screen.query.pageToken;
      phone.screen.nextSongsPage();
      phone.screen.nextSongsPage(); // the list reports its bottom again before the page has come
      // The token changes in the same callback that appends the songs. On a last page it is
      // deleted, which also counts as a change.
      await eventually(() => phone.screen.query.pageToken !== token);
      // The second call found this token already in flight and returned without a request; hence
      // one URL carries it, not two.
      expect(phone.http.sent.filter((url) => url.includes(`pageToken=${encodeURIComponent(token ?? '')}`))).toHaveLength(1);
      const added = phone.screen.view.songResults.length - before;
      expect(added).toBeGreaterThan(0);
      expect(added).toBeLessThanOrEqual(20);
    }
    // Later pages are appended: the first page keeps its place at the front, and no video occurs
    // twice.
    const all = videoIds(phone);
    expect(all.slice(0, firstPage.length)).toEqual(firstPage);
    expect(new Set(all).size).toBe(all.length);
    expect(phone.http.sent.filter((url) => url.includes('/youtube/v3/search?')).every((url) => url.includes(`&q=${MANY_PAGES}&`))).toBe(true);
    // The owner pictures follow the whole list, position by position.
    await eventually(() => phone.screen.view.ownerPictures.length === all.length);
  });

  it('a song search without songs names its word; a catalogue that does not answer is told apart from it', async () => {
    const phone = await searchPhone(server);
    typeAndSearch(phone, NOTHING);
    // `songsWord` is set when a page arrives, even an empty one, so this wait proves that the
    // catalogue answered.
    await eventually(() => phone.screen.view.songsWord === NOTHING);
    expect([phone.screen.view.songResults, phone.screen.view.songsFailed]).toEqual([[], false]);

    phone.http.failGets(isSearchOf(FEW_COLLECTIONS));
    typeAndSearch(phone, FEW_COLLECTIONS);
    await eventually(() => phone.screen.view.songsFailed);
    // A failed search leaves the song list as it was; it is empty here because the search before
    // it found nothing.
    expect(phone.screen.view.songResults).toEqual([]);

    typeAndSearch(phone, MANY_PAGES);
    await eventually(() => phone.screen.view.songResults.length > 0);
    expect([phone.screen.view.songsWord, phone.screen.view.songsFailed]).toEqual([MANY_PAGES, false]);
  });

  it('drops the late answers of an earlier search, so the lists show only the newer word', async () => {
    const phone = await searchPhone(server);
    const releaseSongs = phone.http.holdBack(isSearchOf(MANY_PAGES));
    // The hold can tell the words apart by the body because each request carries a copy of the
    // query, which the next search cannot alter.
    const releaseCollections = phone.http.holdBack((url, body) => url.endsWith('getCollections') && body?.search === MANY_PAGES);
    typeAndSearch(phone, MANY_PAGES);
    // Raises the screen's search number while both answers to the first word are still held, which
    // makes them outdated.
    typeAndSearch(phone, 'heart');
    await eventually(() => phone.screen.view.songResults.length > 0);
    const newer = videoIds(phone);
    releaseSongs();
    releaseCollections();
    // A dropped reply changes nothing that could be waited for, so a fixed pause gives the
    // released answers time to arrive and do harm if they were not dropped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(videoIds(phone)).toEqual(newer);
    expect(phone.screen.view.searchedWord).toBe('heart');
    expect(phone.screen.query).toMatchObject({ search: 'heart', page: 1 });
    // Needed before the next check, since `every` is true for an empty list.
    expect(phone.screen.view.collectionResults.length).toBeGreaterThan(0);
    expect(phone.screen.view.collectionResults.every((result) => /heart/i.test(result.name ?? ''))).toBe(true);
  });

  // Rows chosen are floor(scrollTop / 79) + 5, cut to what is held. At 78 px no row has fully
  // passed, giving 5; at 237 px three have, giving 8; with 3 held, 3 remain. A selection overrides
  // the scroll position altogether.
  it.each([
    { held: 40, scrollTop: 0, selected: [], chosen: 5 },
    { held: 40, scrollTop: 78, selected: [], chosen: 5 },
    { held: 40, scrollTop: 79 * 3, selected: [], chosen: 8 },
    { held: 3, scrollTop: 0, selected: [], chosen: 3 },
    { held: 40, scrollTop: 79 * 10, selected: [7, 2, 30], chosen: 3 },
  ])('chooses $chosen songs with $held held, scrolled $scrollTop px, selected $selected', async ({ held, scrollTop, selected, chosen }) => {
    const phone = await searchPhone(server);
    phone.screen.view.songResults = Array.from({ length: held }, (_, index) => ({
      id: { videoId: `video${String(index).padStart(6, '0')}` },
      snippet: { title: `Song ${index}`, thumbnails: { high: { url: '' } } },
      duration: '00:03:00',
      isChecked: selected.includes(index),
    }));
    phone.scroll.top = scrollTop;
    // The position is read back from the id: "video000007" without its first five characters gives
    // 7.
    const picked = phone.screen.chosenSongs().map((result) => Number(result.id.videoId.slice(5)));
    // Selected songs come in list order, not in the order they were marked: 7, 2, 30 becomes 2, 7,
    // 30.
    if (selected.length > 0) expect(picked).toEqual([...selected].sort((a, b) => a - b));
    else expect(picked).toEqual(Array.from({ length: chosen }, (_, index) => index));
  });

  it('plays the first five results with nothing selected and queues the selected ones, clearing their marks', async () => {
    const phone = await searchPhone(server);
    typeAndSearch(phone, MANY_PAGES);
    // Ten results are awaited because positions 6 and 8 are marked further down.
    await eventually(() => phone.screen.view.songResults.length >= 10);
    const results = phone.screen.view.songResults;
    phone.screen.openPlayMenu();
    expect(phone.moments).toEqual(['playMenuOpened']);
    phone.screen.playChosen();
    expect(phone.screen.view.playMenuOpen).toBe(false);
    const player = phone.services.player;
    expect(player.nowPlayingList.map((song) => song.videoId)).toEqual(results.slice(0, 5).map((result) => result.id.videoId));
    expect(player.nowPlayingList[0]).toEqual(
      expect.objectContaining({ songName: phone.services.songsService.songTitle(results[0]), access_song: 'public', songHistory: [], songOrder: 0 }),
    );

    // Marked in reverse on purpose of the check below: the queue receives position 6 before 8. The
    // first five entries are those already playing, so `slice(5)` leaves the queued ones.
    results[8].isChecked = true;
    results[6].isChecked = true;
    phone.screen.queueChosen();
    expect(player.nowPlayingList.map((song) => song.videoId).slice(5)).toEqual([results[6].id.videoId, results[8].id.videoId]);
    expect(phone.screen.selectedSongs()).toHaveLength(0);
  });

  it('fills the collection it was opened for: three songs at its end, locally and on the backend, then "Great!"', async () => {
    const phone = await searchPhone(server);
    // Uploads from the setup must be finished first, or one of them could take the single hold
    // meant for the new collection.
    await eventually(() => uploadsSettled(phone));
    // The upload that the new collection makes is answered late, as on a loaded machine: the backend
    // takes the songs' own action as carried by that upload, and the list that carries the songs
    // goes only once that upload is answered.
    let heldOne = false;
    // Holds exactly one upload. The assignment yields true for the first match and sets the flag,
    // so later uploads pass; other URLs fail the first condition and leave the flag alone.
    const releaseUpload = phone.http.holdBack((url) => url.endsWith('/editUserData') && !heldOne && (heldOne = true));
    const colid = await phone.services.collectionService.addNewCollection('Long Drive');
    phone.screen.open(colid);
    expect(phone.screen.title()).toBe('Add music to Long Drive');
    // While the screen fills a collection, the Collections tab is refused and the Songs tab stays.
    phone.screen.chooseTab('collections');
    expect(phone.screen.view.tab).toBe('songs');
    typeAndSearch(phone, MANY_PAGES);
    await eventually(() => phone.screen.view.songResults.length >= 10);
    const results = phone.screen.view.songResults;
    for (const position of [1, 4, 9]) results[position].isChecked = true;
    const wanted = [1, 4, 9].map((position) => results[position].id.videoId);

    phone.screen.addToMyCollection();
    // The popup and the local copies are there at once, without waiting for the backend, whose
    // upload is still held.
    expect(phone.screen.view.great).toEqual({ count: 3, name: 'Long Drive' });
    const own = phone.services.state.myCollections.find((collection) => collection.colid === colid);
    expect(own?.songList.map((song) => song.videoId)).toEqual(wanted);
    const stored = JSON.parse(phone.services.localStore.getItem('collections') ?? '[]') as Collection[];
    expect(stored.find((collection) => collection.colid === colid)?.songList.map((song) => song.videoId)).toEqual(wanted);
    // The songs' own action must be answered while the upload is still held; releasing earlier
    // would lose the order this test is about.
    await eventually(() => phone.http.answered.some((url) => url.endsWith('/changeCollections')));
    releaseUpload();
    await eventually(() => uploadsSettled(phone));
    const uid = phone.services.state.myUser?.uid;
    const backend = await server.action('getFriendDevice', { uid });
    const onBackend = (backend.body.dataRespons.collections as Collection[]).find((collection) => String(collection.colid) === colid);
    expect(onBackend?.songList.map((song) => song.videoId)).toEqual(wanted);

    // Adding more closes the popup and clears the marks but stays in the search, so no navigation
    // is recorded.
    phone.screen.greatAddMore();
    expect(phone.screen.view.great).toBeNull();
    expect(phone.screen.selectedSongs()).toHaveLength(0);
    expect(phone.navigations).toEqual([]);

    results[0].isChecked = true;
    phone.screen.addToMyCollection();
    phone.screen.greatDone();
    expect(phone.navigations).toEqual([['returnTo:collection', { collectionId: colid }]]);
    // `own` was looked up before the second addition and still shows it, so the collection is
    // extended in place, with the new song last.
    expect(own?.songList.map((song) => song.videoId)).toEqual([...wanted, results[0].id.videoId]);
  });

  it('opens no "Great!" popup for a collection that is gone', async () => {
    const phone = await searchPhone(server);
    phone.screen.open('no-such-collection');
    typeAndSearch(phone, 'heart');
    // With results present and none marked, the first rows count as chosen; the missing collection
    // is then the one reason nothing is added.
    await eventually(() => phone.screen.view.songResults.length > 0);
    phone.screen.addToMyCollection();
    expect(phone.screen.view.great).toBeNull();
    expect(phone.http.sent.some((url) => url.endsWith('/addSongs'))).toBe(false);
  });

  it('copies the chosen collections of other users to the end of the library and clears their marks', async () => {
    const phone = await searchPhone(server);
    await phone.services.collectionService.addNewCollection('Mine');
    typeAndSearch(phone, FEW_COLLECTIONS);
    await eventually(() => phone.screen.view.collectionResults.length === 3);
    // The middle result is left unmarked to show that unmarked collections are not copied.
    const [first, , third] = phone.screen.view.collectionResults;
    phone.screen.toggleCollection(first);
    phone.screen.toggleCollection(third);
    phone.screen.copySelectedCollections();
    expect(phone.screen.selectedCollections()).toHaveLength(0);
    await eventually(() => phone.services.state.myCollections.length === 3);
    const names = phone.services.state.myCollections.map((collection) => collection.name);
    expect(names[0]).toBe('Mine');
    expect(names.slice(1)).toEqual([first.name, third.name]);
  });

  // The rows follow the order of the gates: terms first, then the name, which is asked for when
  // neither `popupEnterName` nor `isLogin` is stored, and last the owner. An empty owner gets past
  // both popups and opens nothing.
  it.each<{ stored: Record<string, string>; owner: string; opens: string }>([
    { stored: {}, owner: 'demo-maya-fields', opens: 'terms' },
    { stored: { acceptRegulations: 'true' }, owner: 'demo-maya-fields', opens: 'name' },
    { stored: { acceptRegulations: 'true', popupEnterName: 'true' }, owner: 'demo-maya-fields', opens: 'page' },
    { stored: { acceptRegulations: 'true', isLogin: 'true' }, owner: 'demo-maya-fields', opens: 'page' },
    { stored: { acceptRegulations: 'true', isLogin: 'true' }, owner: '', opens: 'nothing' },
  ])("an owner's picture with $stored opens the $opens", async ({ stored, owner, opens }) => {
    const phone = await searchPhone(server, stored);
    phone.screen.openOwnerPage(owner);
    expect(phone.screen.view.popupRegulation).toBe(opens === 'terms');
    expect(phone.screen.view.popupEnterName).toBe(opens === 'name');
    expect(phone.navigations).toEqual(opens === 'page' ? [['PageOfTolver', { userid: owner, name: '', phoneNumber: '' }]] : []);
    expect(phone.device.calls.filter((call) => call.name === 'playConnectionAnimation')).toHaveLength(opens === 'page' ? 1 : 0);
  });

  it('lets one preview play: turning one on turns off the others of other videos', async () => {
    const phone = await searchPhone(server);
    const row = (videoId: string, playState = false) => ({ id: { videoId }, snippet: { title: videoId, thumbnails: { high: { url: '' } } }, playState });
    phone.screen.view.songResults = [row('aaaaaaaaaaa', true), row('bbbbbbbbbbb'), row('aaaaaaaaaaa', true), row('ccccccccccc')];
    // Rows are taken back from the view, not from the literals, so changes go through the reactive
    // list. The first and third share a video id.
    const [first, second, sameAsFirst] = phone.screen.view.songResults;
    phone.screen.togglePreview(second);
    expect(phone.screen.view.songResults.map((result) => result.playState)).toEqual([false, true, false, false]);
    phone.screen.togglePreview(second);
    expect(second.playState).toBe(false);
    sameAsFirst.playState = true;
    // Turning on the first row leaves the third playing, because rows of the same video are
    // spared.
    phone.screen.togglePreview(first);
    expect([first.playState, sameAsFirst.playState]).toEqual([true, true]);
  });

  it('searches when the field loses the focus by itself, not after Enter or a press on the screen', async () => {
    const phone = await searchPhone(server);
    const searches = (): number => phone.http.sent.filter((url) => url.includes('/youtube/v3/search?')).length;
    phone.screen.view.field = 'heart';
    // There is no `await` in this test from here on: a song reply sets the pressed flag when it
    // arrives, which would blur whether the press or the reply stopped a search.
    phone.screen.fieldLostFocus();
    expect(searches()).toBe(1);

    phone.screen.tapCompleted();
    phone.screen.view.field = 'moon';
    phone.screen.pressOnControls();
    phone.screen.fieldLostFocus();
    expect(searches()).toBe(1);

    phone.screen.tapCompleted();
    // Enter accounts for the second search; the loss of focus after it adds none.
    typeAndSearch(phone, 'sun');
    phone.screen.fieldLostFocus();
    expect(searches()).toBe(2);
  });

  it('closes by returning to the collection it fills, or to My Collections moving the tutorial on', async () => {
    const phone = await searchPhone(server);
    phone.screen.close();
    // Opening with an id switches to collection mode, even if no such collection exists. Closing
    // then returns there and reports no tutorial moment, so `searchClosed` appears once, from the
    // first close.
    phone.screen.open('42');
    phone.screen.close();
    expect(phone.navigations).toEqual([['main', undefined], ['returnTo:collection', { collectionId: '42' }]]);
    expect(phone.moments).toEqual(['searchClosed']);
  });
});
