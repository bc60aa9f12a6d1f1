/*
 * Drives the app's collection service against a real test server and checks that the device and
 * the backend end up with the same library. Test phones are built with an HTTP layer that notes
 * actions as they leave and a local store that notes writes of the list, both in one timeline, so
 * a test can assert the order of the two. A test first signs in and lets the first load settle,
 * then acts, waits with `settled()`, and compares the timeline, the backend's copy and the state.
 * One server and one other account with three collections are shared by the whole suite, while
 * phones and their accounts are made anew, so tests do not meet each other's libraries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp, type Http } from '../platform/http';
import { memoryLocalStore } from '../platform/localStore';
import {
  recordingHttp,
  servicesOnTestDevice,
  settingsFor,
  startTestServer,
  type AppInstance,
  type SentAction,
  type TestServer,
  sceneState,
} from '../testing/appAgainstServer';
import { type BackendReply, type Collection, LIBRARY_LIMITS, type Song } from '@tolvo/contract';
import { COLLECTIONS_KEY, groupedCount, LIMIT_TEXTS, UNSENT_CHANGES_KEY } from './collectionService';

/** One phone: the app's services against the real server, with one timeline of the list's local writes and the actions sent. */
interface Phone extends Pick<AppInstance, 'services' | 'device'> {
  /** "store" for each write of the list to the local store, else the backend action's name, in the order they happened. */
  timeline: string[];
  /**
   * The recording's own array, not a copy: empty it with `length = 0`, since assigning a new array
   * would cut it off from the requests still to come.
   */
  sent: SentAction[];
  /**
   * In the order the replies were let through, which differs from the order of `sent` when
   * `delayReply` holds one back.
   */
  replies: { action: string; status: number; body: BackendReply }[];
  /** Settles when every request sent so far has its reply. */
  settled(): Promise<void>;
  /** Holds back the replies of one action by a number of milliseconds, chosen per request body. */
  delayReply: (action: string, body: Record<string, any>) => number;
}

/**
 * Starts without a user and loads nothing: the caller sets `myUser` and calls `updateCollections`.
 * `stored` is what an earlier run left on the device, and without `quotaChars` the store has no
 * size limit.
 */
function phoneAgainst(server: TestServer, options: { stored?: Record<string, string>; quotaChars?: number } = {}): Phone {
  const settings = settingsFor(server);
  const localStore = memoryLocalStore(options.stored ?? {}, options.quotaChars ?? Infinity);
  const timeline: string[] = [];
  const replies: Phone['replies'] = [];
  // Taken off its object and called bare further down, so it has to work without `this`.
  const writeList = localStore.setItem;
  localStore.setItem = (key, value) => {
    // Noted before the write is tried, so a write that fails on a full store counts as well. Other
    // keys, such as the mark for unsent changes, stay out of the timeline.
    if (key === COLLECTIONS_KEY) timeline.push('store');
    return writeList(key, value);
  };
  const real = fetchHttp();
  // Below the recording, which notes each action before handing it on: the action joins the
  // timeline as it leaves, and its reply is noted once `delayReply` lets it through.
  const answering: Http = {
    ...real,
    postJson(url, body) {
      // Requests to other hosts go straight on and leave no trace in the timeline or the replies.
      if (!url.startsWith(settings.domain)) return real.postJson(url, body);
      // The newest record is this very request, because the recording notes it and then hands it
      // on at once. If something waited between the two steps, requests sent together would be
      // taken for one another.
      const { action, body: record } = http.posted.at(-1)!;
      timeline.push(action);
      return real.postJson(url, body).then(async (answer) => {
        // Asked when the real answer is already here: the backend has done its work, and the delay
        // holds back just the phone's knowledge of it. A `delayReply` that counts its calls
        // therefore counts answers, not departures.
        const delay = phone.delayReply(action, record);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        replies.push({ action, status: answer.status, body: answer.body });
        return answer;
      });
    },
  };
  const http = recordingHttp(settings.domain, answering);
  // `phone` is used above in the callback of a reply, which runs after this function has returned,
  // so the constant is set by then. `timeline`, `sent` and `replies` are the live arrays that the
  // layers above push into.
  const phone: Phone = {
    ...servicesOnTestDevice(settings, { http, localStore }),
    timeline,
    sent: http.posted,
    replies,
    delayReply: () => 0,
    // Follows the recording, so requests made directly with `server.action` are not waited for
    // here; tests await those themselves.
    settled: () => http.settled(),
  };
  return phone;
}

/** A fresh anonymous account whose library is `collections`, as a first start loads it. */
async function signedInPhone(server: TestServer, collections: Collection[] = [], options: { quotaChars?: number } = {}): Promise<Phone> {
  const phone = phoneAgainst(server, options);
  // Made directly on the server, past the phone, so the account's creation does not show among the
  // phone's actions.
  const created = await server.action('addUser', {});
  const { uid, token, data } = created.body.dataRespons;
  // The identity has to be in place before the load below, because a load by data uploads the list
  // as this account.
  sceneState(phone.services).myUser = { uid, token, userdata: data.userdata };
  phone.services.collectionService.updateCollections('byData', collections);
  await phone.settled();
  // The first load itself writes the store and uploads, which would put "store" and "editUserData"
  // at the head of the timelines. The arrays are emptied in place because the recording layers
  // hold the same ones.
  phone.timeline.length = 0;
  phone.sent.length = 0;
  phone.replies.length = 0;
  return phone;
}

/**
 * Passing `undefined` as the history gives an empty list through the default. A song with no
 * history at all needs the field overwritten afterwards, as the collecting test does.
 */
function song(videoId: string, songName: string, songHistory: string[] = []): Song {
  return { videoId, songName, songHistory, access_song: 'public', songDuration: '00:03:00', artistText: '', songOrder: 0, songImage: '' };
}

/** The backend's copy of the user's library: names and song ids, in order. */
async function backendLibrary(server: TestServer, uid: string): Promise<{ name: string; songs: string[] }[]> {
  // Asks the server directly, so the check adds nothing to the phone's timeline. A missing song
  // list reads as empty and a missing video id as '', the same as in `localLibrary`, so that the
  // two can be compared as they are.
  const reply = await server.action('getFriendDevice', { uid });
  return (reply.body.dataRespons.collections as Collection[]).map((collection) => ({
    name: collection.name,
    songs: (collection.songList ?? []).map((each) => each.videoId ?? ''),
  }));
}

/**
 * The state's side of the comparison with `backendLibrary`. The song list is read without a
 * fallback, so a collection in the state that lacks one fails the test here.
 */
function localLibrary(phone: Phone): { name: string; songs: string[] }[] {
  return phone.services.state.myCollections.map((collection) => ({
    name: collection.name,
    songs: collection.songList.map((each) => each.videoId ?? ''),
  }));
}

describe('the collection store against the backend', () => {
  let server: TestServer;
  let otherToken: string;
  let otherUid: string;
  let othersColids: string[];

  // Sets up the other account, whose collections are copied and collected below. Alpha, Beta and
  // Gamma are made first to learn their ids, then given one song each by a whole-list upload.
  // Tests may read but not change them, as later tests count on them.
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    const other = await server.action('addUser', {});
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ token: otherToken, uid: otherUid } = other.body.dataRespons);
    othersColids = [];
    for (const name of ['Alpha', 'Beta', 'Gamma']) {
      const made = await server.action('createCollection', { token: otherToken, name });
      othersColids.push(String(made.body.dataRespons.colid));
    }
    await server.action('editUserData', {
      token: otherToken,
      collections: othersColids.map((colid, index) => ({
        colid,
        name: ['Alpha', 'Beta', 'Gamma'][index],
        songList: [song(`other${index}vidAA`, `Other ${index}`)],
      })),
    });
  });
  afterAll(() => server.close(true));

  // New collections go to the front, so the list reads Second, First: index 0 is Second with songs
  // A and B, index 1 is First and empty. Just the timeline is cleared; `sent` and `replies` still
  // hold the setup, so tests take the last entry or empty them first.
  async function phoneWithTwoCollections(): Promise<Phone> {
    const phone = await signedInPhone(server);
    const store = phone.services.collectionService;
    await store.addNewCollection('First');
    await store.addNewCollection('Second');
    store.updateSingleSongsCollection(phone.services.state.myCollections[0].colid, [song('aaaaaaaaaaa', 'A'), song('bbbbbbbbbbb', 'B')]);
    await phone.settled();
    phone.timeline.length = 0;
    return phone;
  }

  // A row is a label, the action, and the timeline it must leave. Creating and copying begin with
  // a request and store once the reply is there; changes to what the user already has are stored
  // first and sent afterwards. The actions are functions because `othersColids` is filled after
  // this table has been built.
  it.each<[string, (phone: Phone) => unknown, string[]]>([
    ['create', (phone) => phone.services.collectionService.addNewCollection('Fresh'), ['createCollection', 'store', 'changeCollections']],
    [
      'rename',
      (phone) => {
        // The name is changed on the object in the state before the service is called, so the
        // service gets the collection with its new name already set.
        const collection = phone.services.state.myCollections[0];
        collection.name = 'Renamed';
        phone.services.collectionService.updateNameService(collection);
      },
      ['store', 'changeCollections'],
    ],
    [
      'delete collections',
      (phone) => phone.services.collectionService.deleteCollectionlist([...phone.services.state.myCollections]),
      ['store', 'changeCollections'],
    ],
    [
      'delete songs',
      (phone) => {
        // The song to delete is the entry itself, followed by the collection's list and a separate
        // copy that stands for the list on the screen; the service takes the entry out of both.
        const collection = phone.services.state.myCollections[0];
        phone.services.collectionService.deleteSongsList(collection.colid, [collection.songList[0]], collection.songList, [...collection.songList]);
      },
      ['store', 'changeCollections'],
    ],
    [
      'add songs to chosen collections',
      (phone) =>
        phone.services.collectionService.AddSpecificSongsToCollections([song('ccccccccccc', 'C')], [...phone.services.state.myCollections]),
      ['store', 'changeCollections'],
    ],
    [
      'copy others’ collections',
      (phone) => phone.services.collectionService.addToCollectionList([{ colid: othersColids[0] }, { colid: othersColids[1] }]),
      ['copyCollection', 'copyCollection', 'store', 'changeCollections', 'store', 'changeCollections'],
    ],
    [
      'collect a whole collection',
      (phone) =>
        phone.services.collectionService.addToUserCollections(
          { colid: othersColids[2], name: 'Gamma', songList: [song('other2vidAA', 'Other 2')] },
          otherUid,
        ),
      // The songs' change waits for the new collection's, which is still travelling.
      ['createCollection', 'store', 'changeCollections', 'store', 'changeCollections'],
    ],
    ['reorder', (phone) => phone.services.collectionService.updateLocalstorage(sceneState(phone.services).myCollections.reverse()), ['store', 'changeCollections']],
  ])('%s: local change and backend actions in order, and the backend ends with the local list', async (_name, act, expected) => {
    const phone = await phoneWithTwoCollections();
    // Some actions return a promise and others nothing, and neither need cover the uploads that
    // follow. Hence the second wait, for requests still travelling.
    await act(phone);
    await phone.settled();
    expect(phone.timeline).toEqual(expected);
    // The replies from setting up the two collections are still in the list, so a failure there
    // shows here too.
    expect(phone.replies.filter((reply) => reply.status !== 200 || reply.body.errorRespons)).toEqual([]);
    expect(await backendLibrary(server, phone.services.state.myUser!.uid)).toEqual(localLibrary(phone));
    expect(JSON.parse(phone.services.localStore.getItem(COLLECTIONS_KEY)!)).toEqual(JSON.parse(JSON.stringify(phone.services.state.myCollections)));
  });

  it('a new collection in an empty library gets colour 1, the next colour 2 in front of it', async () => {
    const phone = await signedInPhone(server);
    const store = phone.services.collectionService;
    const first = await store.addNewCollection('One');
    const second = await store.addNewCollection('Two');
    const [front, back] = phone.services.state.myCollections;
    // A create resolves to the new collection's id. The second one stands in front with colour 2,
    // and the first keeps colour 1 behind it.
    expect([front.colid, front.indexOfColor, back.colid, back.indexOfColor]).toEqual([second, 2, first, 1]);
    expect(front).toMatchObject({ collectionId: second, owner: phone.services.state.myUser!.uid, access_collection: 'public', takeFrom: '', songList: [] });
    expect(front.filePath).toBeTruthy();
  });

  it('a create the backend refuses adds nothing and never resolves', async () => {
    const phone = await signedInPhone(server);
    sceneState(phone.services).myUser!.token = 'not-a-token';
    let resolved = false;
    // Not awaited, since a refused create leaves its promise pending and the test would hang.
    void phone.services.collectionService.addNewCollection('Refused').then(() => (resolved = true));
    await phone.settled();
    // Gives a wrongly resolving promise time to do so after the reply; checking at once could miss
    // it. The timeline then ends at the request, with no write to the store.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([resolved, phone.services.state.myCollections, phone.timeline]).toEqual([false, [], ['createCollection']]);
  });

  it('deleting one of two entries of a video removes only that entry, here and on the backend', async () => {
    const phone = await phoneWithTwoCollections();
    const collection = phone.services.state.myCollections[0];
    const twice = song('aaaaaaaaaaa', 'A again');
    // The list is now A, B, A again, where the first and last share a video id. Deleting by video
    // id would take both, so the test tells them apart by name.
    phone.services.collectionService.updateSingleSongsCollection(collection.colid, [...collection.songList, twice]);
    const shown = [...collection.songList];
    phone.services.collectionService.deleteSongsList(collection.colid, [collection.songList[2]], collection.songList, shown);
    await phone.settled();
    expect(collection.songList.map((each) => each.songName)).toEqual(['A', 'B']);
    expect(shown.map((each) => each.songName)).toEqual(['A', 'B']);
    // The change describes a splice on the list as it was before: `count` 3 is the length before
    // the deletion, `at` 2 the place of "A again", and one song is removed with none put in.
    expect(phone.sent.at(-1)).toMatchObject({ action: 'changeCollections', body: { changes: [{ kind: 'songs', colid: collection.colid, count: 3, at: 2, remove: 1, songs: [] }] } });
    expect(await backendLibrary(server, phone.services.state.myUser!.uid)).toEqual(localLibrary(phone));
  });

  it('a deleted song without a video id goes from the backend too, with the others', async () => {
    const phone = await phoneWithTwoCollections();
    const collection = phone.services.state.myCollections[0];
    // Without a video id the song cannot be named to the backend by one. It is third in the list
    // here, so removing positions 0 and 2 must leave B alone.
    const withoutId: Song = { songName: 'No id' };
    phone.services.collectionService.updateSingleSongsCollection(collection.colid, [...collection.songList, withoutId]);
    const removed = [collection.songList[0], collection.songList[2]];
    phone.services.collectionService.deleteSongsList(collection.colid, removed, collection.songList, [...collection.songList]);
    await phone.settled();
    expect(collection.songList.map((each) => each.songName)).toEqual(['B']);
    expect(phone.replies.filter((reply) => reply.status !== 200)).toEqual([]);
    expect(await backendLibrary(server, phone.services.state.myUser!.uid)).toEqual(localLibrary(phone));
  });

  it('each chosen collection gets its own copies of the songs', async () => {
    const phone = await phoneWithTwoCollections();
    const [first, second] = phone.services.state.myCollections;
    phone.services.collectionService.AddSpecificSongsToCollections([song('ccccccccccc', 'C')], [first, second]);
    // Marks the copy in the first collection. Were the same object put into both lists, the mark
    // would appear in the second too.
    first.songList.at(-1)!.isChecked = true;
    expect(second.songList.at(-1)!.isChecked).toBeUndefined();
    // One request carries both changes. The songs go to the end: position 2 in Second, which holds
    // two, and position 0 in the empty First.
    expect(phone.sent.at(-1)?.body.changes.map((change: { colid: string; at: number }) => [change.colid, change.at])).toEqual([
      [first.colid, 2],
      [second.colid, 0],
    ]);
  });

  // The expected histories are functions because `otherUid` is set in `beforeAll`, after this
  // table is built. From another user, ['earlier'] becomes that user followed by 'earlier', and a
  // missing history becomes a list with that user alone; from oneself both stay as they were.
  it.each<[string, boolean, () => (string[] | undefined)[]]>([
    ['from another user puts that user first', false, () => [[otherUid, 'earlier'], [otherUid]]],
    ['from oneself keeps every history', true, () => [['earlier'], undefined]],
  ])('collecting a collection %s, twice alike, and leaves the source as it was', async (_label, fromSelf, expectedHistories) => {
    const phone = await signedInPhone(server);
    const owner = fromSelf ? phone.services.state.myUser!.uid : otherUid;
    const histories = expectedHistories();
    const source: Collection = {
      colid: othersColids[0],
      name: 'Alpha',
      songList: [song('other0vidAA', 'Other 0', ['earlier']), { ...song('other1vidAA', 'Other 1'), songHistory: undefined }],
    };
    // The copy through JSON drops the undefined history, which does no harm: `toEqual` treats an
    // undefined field like a missing one.
    const before = JSON.parse(JSON.stringify(source));
    // The second collect starts after the first has finished, with the same source object. Had the
    // first written into the source, the second would put the user in front twice.
    const replies = [
      await phone.services.collectionService.addToUserCollections(source, owner),
      await phone.services.collectionService.addToUserCollections(source, owner),
    ];
    expect(replies.map((reply) => reply.errorRespons)).toEqual([undefined, undefined]);
    expect(phone.services.state.myCollections.map((collection) => collection.songList.map((each) => each.songHistory))).toEqual([histories, histories]);
    expect(source).toEqual(before);
    const stored = (await server.action('getFriendDevice', { uid: phone.services.state.myUser!.uid })).body.dataRespons.collections as Collection[];
    expect(stored.map((collection) => collection.songList.map((each) => each.songHistory))).toEqual([histories, histories]);
  });

  it('a collect whose create fails adds nothing and sends no addSongs', async () => {
    const phone = await signedInPhone(server);
    sceneState(phone.services).myUser!.token = 'not-a-token';
    void phone.services.collectionService.addToUserCollections({ colid: othersColids[0], name: 'Alpha', songList: [song('other0vidAA', 'Other 0')] }, otherUid);
    await phone.settled();
    expect([phone.timeline, phone.services.state.myCollections]).toEqual([['createCollection'], []]);
  });

  it('copies join the end in the order their replies arrive; a failed one adds nothing', async () => {
    const phone = await phoneWithTwoCollections();
    // Alpha is asked for first, but its reply is held for 150 ms, so it comes in last. That gives
    // Beta, Gamma, Alpha behind the two collections already there, with one `changeCollections`
    // for each copy that arrived.
    phone.delayReply = (action, body) => (action === 'copyCollection' && body.colid === othersColids[0] ? 150 : 0);
    await phone.services.collectionService.addToCollectionList([
      { colid: othersColids[0] },
      { colid: 'no-such-collection' },
      { colid: othersColids[1] },
      { colid: othersColids[2] },
    ]);
    await phone.settled();
    expect(phone.services.state.myCollections.map((collection) => collection.name)).toEqual(['Second', 'First', 'Beta', 'Gamma', 'Alpha']);
    expect(phone.timeline.filter((entry) => entry === 'changeCollections')).toHaveLength(3);
    expect(await backendLibrary(server, phone.services.state.myUser!.uid)).toEqual(localLibrary(phone));
  });

  describe('what reaches the backend after each change', () => {
    /** The backend's copy of the library as the device would store it, every field of every song. */
    const storedOnBackend = async (phone: Phone) =>
      (await server.action('getFriendDevice', { uid: phone.services.state.myUser!.uid })).body.dataRespons.collections as Collection[];
    const songsOf = (collections: Collection[]) => collections.map((collection) => collection.songList);

    it('a dragged song goes as a move, and the backend ends with the same songs, songOrder included', async () => {
      const phone = await phoneWithTwoCollections();
      const { collectionService, state } = phone.services;
      const [first] = state.myCollections;
      collectionService.updateSingleSongsCollection(first.colid, [...first.songList, song('ccccccccccc', 'C'), song('ddddddddddd', 'D')]);
      await phone.settled();
      const { moveSong } = await import('./moveSong');
      moveSong(first, [...first.songList], 3, 1);
      void collectionService.updateLocalstorage(state.myCollections);
      await phone.settled();
      // D stands at 3 and is dragged to 1, in front of B. The change names the two places and the
      // length of 4, and carries no songs.
      expect(phone.sent.at(-1)?.body.changes).toEqual([{ kind: 'move', colid: first.colid, count: 4, from: 3, to: 1 }]);
      expect(songsOf(await storedOnBackend(phone))).toEqual(songsOf(JSON.parse(JSON.stringify(state.myCollections))));
    });

    it('changes made while one travels go together in one request, in the order they were made', async () => {
      const phone = await phoneWithTwoCollections();
      const { collectionService, state } = phone.services;
      let changeRequests = 0;
      phone.sent.length = 0;
      // Holds the first `changeCollections` reply for 150 ms, so the calls that follow find a
      // request still travelling. The counter goes up for this action alone, because `&&` stops
      // before it for others.
      phone.delayReply = (action) => (action === 'changeCollections' && ++changeRequests === 1 ? 150 : 0);
      const [first, second] = state.myCollections;
      collectionService.updateSingleSongsCollection(first.colid, [...first.songList, song('eeeeeeeeeee', 'E')]);
      collectionService.updateSingleSongsCollection(first.colid, first.songList.slice(1));
      second.name = 'Renamed';
      collectionService.updateNameService(second);
      void collectionService.deleteCollectionlist([first]);
      await phone.settled();
      const sent = phone.sent.filter((each) => each.action === 'changeCollections').map((each) => each.body.changes.map((change: { kind: string }) => change.kind));
      // The added song travels alone. The shortened list, the new name and the removal wait and
      // leave together. The song change of the first collection is still sent although that
      // collection is removed later in the same request.
      expect(sent).toEqual([['songs'], ['songs', 'fields', 'remove']]);
      expect(await backendLibrary(server, state.myUser!.uid)).toEqual(localLibrary(phone));
    });

    it('a change made on a list the backend no longer holds is refused, and the whole list follows', async () => {
      const phone = await phoneWithTwoCollections();
      const { collectionService, state } = phone.services;
      const [first] = state.myCollections;
      // Another device of the same account has changed the collection meanwhile.
      await server.action('changeCollections', { token: state.myUser!.token, changes: [{ kind: 'songs', colid: first.colid, count: 2, at: 0, remove: 1, songs: [] }] });
      // The phone still believes the collection has two songs, while the backend now holds one.
      // The lengths disagree, so the change is answered with 409 and the whole list follows. The
      // phone's list wins: the song the other device removed is back.
      collectionService.updateSingleSongsCollection(first.colid, [...first.songList, song('fffffffffff', 'F')]);
      await phone.settled();
      expect(phone.timeline).toEqual(['store', 'changeCollections', 'editUserData']);
      expect(phone.replies.slice(-2).map((reply) => reply.status)).toEqual([409, 200]);
      expect(await backendLibrary(server, state.myUser!.uid)).toEqual(localLibrary(phone));
      // The refusal is mended by the whole upload, so the user sees no alert.
      expect(phone.device.calls.filter((call) => call.name === 'alert')).toEqual([]);
    });

    it('a start sends nothing, and a start that finds changes unsent sends the whole list, once', async () => {
      const phone = await phoneWithTwoCollections();
      const identity = phone.services.state.myUser!;
      const stored = phone.services.localStore.getItem(COLLECTIONS_KEY)!;
      // A new phone with the same account and the stored list, as after closing the app. `extra`
      // adds what else the earlier run left in the store.
      const restart = async (extra: Record<string, string>) => {
        const again = phoneAgainst(server, { stored: { [COLLECTIONS_KEY]: stored, ...extra } });
        sceneState(again.services).myUser = identity;
        again.services.collectionService.updateCollections('byStorage');
        await again.settled();
        return again;
      };
      expect((await restart({})).timeline).toEqual([]);
      // The mark says that changes were still unsent when the app ended. It leads to one upload of
      // the whole list and is gone afterwards, so a further start would send nothing.
      const interrupted = await restart({ [UNSENT_CHANGES_KEY]: 'true' });
      expect(interrupted.timeline).toEqual(['store', 'editUserData']);
      expect(interrupted.services.localStore.getItem(UNSENT_CHANGES_KEY)).toBeNull();
      // The next change is made on the list just sent.
      const { collectionService, state } = interrupted.services;
      collectionService.updateSingleSongsCollection(state.myCollections[1].colid, [song('ggggggggggg', 'G')]);
      await interrupted.settled();
      expect(interrupted.timeline.slice(2)).toEqual(['store', 'changeCollections']);
      expect(await backendLibrary(server, identity.uid)).toEqual(localLibrary(interrupted));
    });
  });

  it('a first load uploads the list it received with the profile', async () => {
    // Not `signedInPhone`, which clears away the record of the very load this test looks at.
    const phone = phoneAgainst(server);
    const { uid, token, data } = (await server.action('addUser', {})).body.dataRespons;
    sceneState(phone.services).myUser = { uid, token, userdata: data.userdata };
    const made = await server.action('createCollection', { token, name: 'Received' });
    const received: Collection[] = [{ colid: String(made.body.dataRespons.colid), name: 'Received', songList: [song('ddddddddddd', 'D')] }];
    phone.services.collectionService.updateCollections('byData', received);
    await phone.settled();
    expect(phone.timeline).toEqual(['store', 'editUserData']);
    expect(phone.sent[0].body.collections).toEqual(received);
    expect(await backendLibrary(server, uid)).toEqual([{ name: 'Received', songs: ['ddddddddddd'] }]);
  });

  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not JSON', '{not json'],
    ['not a list', '{"colid":"1"}'],
  ])('a stored list that is %s loads as an empty library and uploads nothing', async (_label, stored) => {
    const phone = phoneAgainst(server, { stored: stored === undefined ? {} : { [COLLECTIONS_KEY]: stored } });
    // A leftover in the state shows that loading replaces the list with an empty one, rather than
    // leaving an untouched state that happened to be empty.
    sceneState(phone.services).myCollections = [{ colid: 'stale', name: 'Stale', songList: [] }];
    phone.services.collectionService.updateCollections('byStorage');
    // Checked without waiting, so the load has to be finished when `updateCollections` returns.
    expect([phone.services.state.myCollections, phone.sent]).toEqual([[], []]);
  });

  it('a full local store keeps the change in memory and in the upload, and tells the user once', async () => {
    // Ten characters cannot hold the JSON of even one collection, so both creates meet a full
    // store, and yet there is a single alert.
    const phone = await signedInPhone(server, [], { quotaChars: 10 });
    await phone.services.collectionService.addNewCollection('Kept');
    await phone.services.collectionService.addNewCollection('Also kept');
    await phone.settled();
    expect(phone.services.localStore.getItem(COLLECTIONS_KEY)).toBeNull();
    expect(localLibrary(phone).map((each) => each.name)).toEqual(['Also kept', 'Kept']);
    expect(await backendLibrary(server, phone.services.state.myUser!.uid)).toEqual(localLibrary(phone));
    expect(phone.device.calls.filter((call) => call.name === 'alert')).toHaveLength(1);
  });

  it('changes made while an upload travels wait as one upload carrying the newest list, and every change settles', async () => {
    const phone = await phoneWithTwoCollections();
    const { collectionService, state, server: backend } = phone.services;
    let uploads = 0;
    phone.delayReply = (action) => (action === 'editUserData' && ++uploads === 1 ? 200 : 0);
    phone.sent.length = 0;
    // The first upload leaves and its reply is held for 200 ms. The five that follow meet it on
    // its way, giving six promises for two requests.
    const settledUploads = [backend.updateFile()];
    for (const name of ['One', 'Two', 'Three', 'Four', 'Five']) {
      state.myCollections[0].name = name;
      collectionService.updateLocalstorage(state.myCollections);
      settledUploads.push(backend.updateFile());
    }
    const replies = await Promise.all(settledUploads);
    await phone.settled();

    // `updateLocalstorage` can send changes of its own, so whole uploads are picked out by their
    // action.
    const uploaded = phone.sent.filter((each) => each.action === 'editUserData').map((each) => each.body);
    expect(uploaded).toHaveLength(2);
    expect(uploaded[1].collections[0].name).toBe('Five');
    // The callers whose uploads were merged into the second request get a reply too; none is left
    // waiting.
    expect(replies.every((reply) => reply.dataRespons)).toBe(true);
    expect(await backendLibrary(server, state.myUser!.uid)).toEqual(localLibrary(phone));
  });

  it('a refused upload is told to the user once, and again only after an upload has gone through', async () => {
    const phone = await phoneWithTwoCollections();
    const { collectionService, state } = phone.services;
    const alerts = (): unknown[] => phone.device.calls.filter((call) => call.name === 'alert').map((call) => call.args[1]);
    const writeWithName = async (name: string): Promise<void> => {
      state.myCollections[0].name = name;
      collectionService.updateLocalstorage(state.myCollections);
      await phone.settled();
    };
    // One character over the limit is the shortest name that is refused. The next write adds a
    // "y", so that it is a new change and not a repeat of the same list.
    const refused = 'x'.repeat(LIBRARY_LIMITS.collectionNameLength + 1);
    await writeWithName(refused);
    await writeWithName(`${refused}y`);
    expect(alerts()).toEqual([LIMIT_TEXTS.uploadRefused.title]);
    await writeWithName('Fine again');
    // The accepted name in between makes the next refusal news again, hence the second alert.
    await writeWithName(refused);
    expect(alerts()).toEqual([LIMIT_TEXTS.uploadRefused.title, LIMIT_TEXTS.uploadRefused.title]);
  });

  describe('the limits the backend keeps', () => {
    const alerts = (phone: Phone): unknown[] => phone.device.calls.filter((call) => call.name === 'alert').map((call) => call.args[1]);
    // Pads the index to ten digits behind a "v", so index 7 gives "v0000000007" and no two songs
    // of one call share a video id. Two calls do give the same ids from the start.
    const manySongs = (count: number): Song[] => Array.from({ length: count }, (_, index) => song(`v${String(index).padStart(10, '0')}`, `S${index}`));

    it('agree with what the backend accepts', async () => {
      const { songListField, collectionNameField } = await import('@tolvo/contract');
      expect(songListField.maxItems).toBe(LIBRARY_LIMITS.songsPerCollection);
      expect(collectionNameField.maxLength).toBe(LIBRARY_LIMITS.collectionNameLength);
      const full = await signedInPhone(server);
      // One collection more than the limit, sent past the app's own check, to see the backend
      // itself refuse it.
      const collections = Array.from({ length: LIBRARY_LIMITS.collectionsPerList + 1 }, (_, index) => ({ colid: `c${index}`, name: `C${index}` }));
      const reply = await server.action('editUserData', { token: full.services.state.myUser!.token, collections });
      expect(reply.status).toBe(400);
    });

    it('are told to the user with their thousands marked', () => {
      expect(LIMIT_TEXTS.tooManyCollections.message).toContain(`You have ${groupedCount(LIBRARY_LIMITS.collectionsPerList)} collections`);
      expect(LIMIT_TEXTS.collectionFull('Road').message).toContain(`up to ${groupedCount(LIBRARY_LIMITS.songsPerCollection)} songs`);
      expect([0, 7, 999, 1000, 20000, 100000, 1234567].map(groupedCount)).toEqual(['0', '7', '999', '1,000', '20,000', '100,000', '1,234,567']);
    });

    it('a full list makes no new collection and copies only what fits, telling the user', async () => {
      const phone = await phoneWithTwoCollections();
      const { collectionService } = phone.services;
      const state = sceneState(phone.services);
      // With the two collections already there, this leaves room for exactly one more. Of the two
      // copies asked for, one fits; the new collection after that finds the list full.
      const fillers = Array.from({ length: LIBRARY_LIMITS.collectionsPerList - 3 }, (_, index) => ({ colid: `filler${index}`, name: `F${index}`, songList: [] }));
      state.myCollections.push(...fillers);
      phone.sent.length = 0;

      await collectionService.addToCollectionList([{ colid: othersColids[0] }, { colid: othersColids[1] }]);
      expect(state.myCollections).toHaveLength(LIBRARY_LIMITS.collectionsPerList);
      let created = false;
      void collectionService.addNewCollection('One too many').then(() => (created = true));
      await phone.settled();

      const libraryUploads = ['editUserData', 'changeCollections'];
      // One copy request and no `createCollection`: the limit is checked before asking the
      // backend. The library uploads are left out of the comparison, as they merely follow the
      // copy.
      expect(phone.sent.filter((each) => !libraryUploads.includes(each.action)).map((each) => each.action)).toEqual(['copyCollection']);
      expect(created).toBe(false);
      // One alert for the copy that did not fit and one for the collection that could not be made.
      expect(alerts(phone)).toEqual([LIMIT_TEXTS.tooManyCollections.title, LIMIT_TEXTS.tooManyCollections.title]);
    });

    it.each<[string, (phone: Phone, target: Collection, songs: Song[]) => unknown]>([
      ['the add-to-collections dialog', (phone, target, songs) => phone.services.collectionService.AddSpecificSongsToCollections(songs, [target])],
      ['the search screen', (phone, target, songs) => phone.services.collectionService.addFoundSongs(target, songs)],
    ])('songs that would overfill a collection from %s are not added, and the user is told', async (_from, add) => {
      const phone = await phoneWithTwoCollections();
      const target = phone.services.state.myCollections[1];
      // Set on the state directly, so that nothing is uploaded, and one below the limit: two more
      // songs are too many, one just fits.
      target.songList = manySongs(LIBRARY_LIMITS.songsPerCollection - 1);
      phone.sent.length = 0;

      await add(phone, target, manySongs(2));
      await phone.settled();

      // The songs are taken together or not at all: not even the one that had room is added.
      expect(target.songList).toHaveLength(LIBRARY_LIMITS.songsPerCollection - 1);
      expect(phone.sent).toEqual([]);
      expect(alerts(phone)).toEqual([LIMIT_TEXTS.collectionFull('First').title]);
      // Reaches the limit exactly, which is allowed. The song's video id is already in the
      // collection, so a duplicate is added like any other song.
      await add(phone, target, manySongs(1));
      await phone.settled();
      expect(target.songList).toHaveLength(LIBRARY_LIMITS.songsPerCollection);
    });
  });

  it('deleting from the player queues removes the very entries and sends nothing', async () => {
    const phone = await signedInPhone(server);
    const { player, collectionService, localStore } = phone.services;
    // Three entries of the same video that differ in `songOrder` alone. Taking out the middle one
    // must leave 1 and 3, which a match by video id could not do.
    player.addSongs([1, 2, 3].map((songOrder) => ({ ...song('eeeeeeeeeee', 'E'), songOrder })));
    collectionService.deleteSongsfromPlaylist('now', [player.nowPlayingList[1]]);
    expect(player.nowPlayingList.map((each) => each.songOrder)).toEqual([1, 3]);
    expect(JSON.parse(localStore.getItem('nowPlayList')!)).toHaveLength(2);
    expect(phone.sent).toEqual([]);
  });
});
