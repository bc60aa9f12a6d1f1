/*
 * Tests the Manage Collections screen on a phone whose services talk to a test server, and the
 * drag by the handle on a list made of plain numbers. In the first part manageOn joins the screen
 * to the phone's services and records moves and sounds; a test acts, waits for the phone to
 * settle, then compares the state in memory, the local store, the requests sent and what the
 * backend returns. The server is shared by these tests, while each makes its own phone. In the
 * second part listOf supplies the surface and the animation frames, so scrolling advances only
 * when a test runs frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { collectionWithSongs, libraryPhone, type LibraryPhone } from '../../testing/libraryPhone';
import { LIBRARY_LIMITS } from '@tolvo/contract';
import { LIMIT_TEXTS, RENAME_INTERVAL_MS } from '../../services/collectionService';
import { createHandleDrag, type DragSurface, type Frames } from './handleDrag';
import { createManageCollections } from './manageCollectionsScreen';

function manageOn(phone: LibraryPhone) {
  const moves: [string, Record<string, unknown> | undefined][] = [];
  const sounds: string[] = [];
  const manage = createManageCollections({
    state: phone.services.state,
    screenMarks: phone.services.screenMarks,
    handOver: phone.services.handOver,
    store: phone.services.collectionService,
    // A move without parameters is recorded with undefined, which is why "Done" is expected as
    // ['main', undefined].
    go: (name, params) => moves.push([name, params]),
    playSound: (cue) => sounds.push(cue),
  });
  return { manage, moves, sounds };
}

describe('Manage Collections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('a name typed quickly goes out at once and then as its last form, each rename reaching the backend', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Old name', 2);
    const { manage } = manageOn(phone);
    manage.rename(collection, '');
    // Waits out the interval this first rename started, so that the next one is free to go out at
    // once. The requests up to here are then dropped from the record.
    await new Promise((resolve) => setTimeout(resolve, RENAME_INTERVAL_MS + 50));
    await phone.settled();
    phone.sent.splice(0);

    // Flattens the recorded requests into pairs of collection id and name, in the order they were
    // sent.
    const namesSent = () => phone.bodiesOf('changeCollections').flatMap((body) => body.changes.map((change: { colid: string; collection: { name: string } }) => [change.colid, change.collection.name]));
    // The four renames run without a pause: 'S' leaves at once, the others fall within the
    // interval, and only the last of them, 'Sunn', is sent when it ends. 'Su' and 'Sun' never
    // reach the backend.
    for (const typed of ['S', 'Su', 'Sun', 'Sunn']) manage.rename(collection, typed);
    expect(namesSent()).toEqual([[collection.colid, 'S']]);
    await new Promise((resolve) => setTimeout(resolve, RENAME_INTERVAL_MS + 50));
    await phone.settled();

    expect(phone.sent.map((each) => each.action)).toEqual(['changeCollections', 'changeCollections']);
    expect(namesSent()).toEqual([
      [collection.colid, 'S'],
      [collection.colid, 'Sunn'],
    ]);
    expect(JSON.parse(phone.localStore.getItem('collections')!)[0].name).toBe('Sunn');
    // Asking for the user's own uid reads back what the backend holds, independent of the phone's
    // memory.
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(backend.dataRespons?.collections?.find((each) => each.colid === collection.colid)?.name).toBe('Sunn');
  });

  it('a name past the longest the backend keeps is cut there, the user is told, and the rename still reaches the backend', async () => {
    const phone = await libraryPhone(server);
    const collection = await collectionWithSongs(phone, 'Short', 1);
    const { manage } = manageOn(phone);
    phone.sent.splice(0);

    manage.rename(collection, 'x'.repeat(LIBRARY_LIMITS.collectionNameLength + 50));
    await phone.settled();

    // The cut is made on the collection itself, so the list shows the same name that the backend
    // is compared with below.
    expect(collection.name).toHaveLength(LIBRARY_LIMITS.collectionNameLength);
    expect(phone.device.calls.filter((call) => call.name === 'alert').map((call) => call.args[1])).toEqual([LIMIT_TEXTS.nameTooLong.title]);
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(backend.dataRespons?.collections?.find((each) => each.colid === collection.colid)?.name).toBe(collection.name);
  });

  it('the last collection dragged to the top gets order 0, the backend keeps the order, and "Done" centres the first card', async () => {
    const phone = await libraryPhone(server);
    for (const name of ['First', 'Second', 'Third', 'Fourth']) await collectionWithSongs(phone, name, 1);
    const state = phone.rootState;
    // Created ones go to the front, so the list reads Fourth, Third, Second, First.
    const last = state.myCollections[3];
    // Any card but the first will do here: it makes the change to 0 by "Done" visible.
    state.activeCollection = 2;
    const { manage, moves, sounds } = manageOn(phone);
    phone.sent.splice(0);

    expect(manage.move(3, 0)).toBe(true);
    await phone.settled();

    const order = ['First', 'Fourth', 'Third', 'Second'];
    const orderOf = (list: { name: string; collectionOrder?: number }[]) => list.map((each) => [each.name, each.collectionOrder]);
    expect(orderOf(state.myCollections)).toEqual(order.map((name, index) => [name, index]));
    // The moved collection is still the same object, so references to it held elsewhere stay
    // valid.
    expect(state.myCollections[0]).toBe(last);
    // All four orders change, yet they travel in a single request.
    expect(phone.sent.map((each) => each.action)).toEqual(['changeCollections']);
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(orderOf(backend.dataRespons!.collections)).toEqual(order.map((name, index) => [name, index]));
    expect(orderOf(JSON.parse(phone.localStore.getItem('collections')!))).toEqual(order.map((name, index) => [name, index]));

    manage.done();
    expect(state.activeCollection).toBe(0);
    expect(moves).toEqual([['main', undefined]]);
    expect(sounds).toEqual(['back-button-sound']);
  });

  // With four collections the valid places are 0 to 3, so 4 and -1 are the nearest ones outside.
  it.each([
    ['nowhere', 1, 1],
    ['past the end', 0, 4],
    ['from before the start', -1, 2],
  ])('a move %s changes and sends nothing', async (_label, from, to) => {
    const phone = await libraryPhone(server);
    for (const name of ['A', 'B', 'C', 'D']) await collectionWithSongs(phone, name, 0);
    const { manage } = manageOn(phone);
    phone.sent.splice(0);
    expect(manage.move(from, to)).toBe(false);
    await phone.settled();
    expect(phone.services.state.myCollections.map((each) => each.name)).toEqual(['D', 'C', 'B', 'A']);
    expect(phone.sent).toEqual([]);
  });

  it('the plus button leads, after creating, to Search for the new collection; a refused create goes nowhere', async () => {
    const phone = await libraryPhone(server);
    const { manage, moves } = manageOn(phone);
    manage.openCreate();
    expect(manage.view.createPopupOpen).toBe(true);
    await manage.create('Road trip');
    const created = phone.services.state.myCollections[0];
    expect(created.name).toBe('Road trip');
    expect(manage.view.createPopupOpen).toBe(false);
    expect(moves).toEqual([['search', { collectionId: created.colid }]]);

    // Spoils the token so that the backend refuses the next create.
    phone.rootState.myUser!.token = 'not-a-token';
    manage.openCreate();
    // The promise is not awaited; the test waits for the phone to settle instead, and so does not
    // depend on how a refused create ends.
    void manage.create('Refused');
    await phone.settled();
    expect(manage.view.createPopupOpen).toBe(false);
    // Still the one move from the successful create: the popup closes either way, but only a
    // success leads to Search.
    expect(moves).toHaveLength(1);
    expect(phone.services.state.myCollections.map((each) => each.name)).toEqual(['Road trip']);
  });

  it('opening clears marks left by an earlier visit; the delete button acts only while some are marked', async () => {
    const phone = await libraryPhone(server);
    const [one, two] = [await collectionWithSongs(phone, 'One', 0), await collectionWithSongs(phone, 'Two', 0)];
    // Marks sit on the collections themselves, so they outlast a visit; this one stands for a
    // leftover.
    one.checked = true;
    const { manage, sounds } = manageOn(phone);
    manage.open();
    expect(manage.markedCount.value).toBe(0);
    manage.openDelete();
    expect(manage.view.deletePopupOpen).toBe(false);
    // With nothing marked the press is ignored altogether, without even a sound.
    expect(sounds).toEqual([]);

    manage.toggleMark(two);
    manage.openDelete();
    expect(manage.markedCount.value).toBe(1);
    expect(phone.services.state.deleteType).toBe('managecollection');
    expect(manage.view.deletePopupOpen).toBe(true);
  });
});

/** A list of `rows` rows of `pitch` pixels in a window of `height`, scrolled as the drag asks. */
function listOf(rows: number, pitch: number, height: number) {
  const painted: { from: number; to: number; offset: number }[] = [];
  let top = 0;
  const surface: DragSurface = {
    // The band starts at 100 and not at 0, so a mix-up of pointer positions and distances within
    // the list would show in the results.
    viewport: () => ({ top: 100, bottom: 100 + height }),
    scrollTop: () => top,
    scrollBy: (delta) => {
      // Stops at both ends as a real list does: 40 rows of 74 px in a window of 600 scroll no
      // further than 2360.
      top = Math.min(rows * pitch - height, Math.max(0, top + delta));
    },
    rowPitch: () => pitch,
    rowCount: () => rows,
    paint: (from, to, offset) => painted.push({ from, to, offset }),
    // Recorded as a paint with from at -1, which no real row has, so a test can see that the rows
    // were put back.
    clear: () => painted.push({ from: -1, to: -1, offset: 0 }),
  };
  const queued = new Map<number, () => void>();
  let lastHandle = 0;
  const frames: Frames = {
    request: (callback) => {
      queued.set(++lastHandle, callback);
      return lastHandle;
    },
    cancel: (handle) => queued.delete(handle),
  };
  const runFrames = (count: number): void => {
    for (let index = 0; index < count; index += 1) {
      const pending = [...queued.values()];
      // Emptied before the callbacks run, because each tick asks for the next frame from inside
      // its own callback. Clearing afterwards would lose that request and the scroll would stop
      // after one frame.
      queued.clear();
      pending.forEach((callback) => callback());
    }
  };
  return { surface, frames, runFrames, painted, scrollTop: () => top, pendingFrames: () => queued.size };
}

describe('dragging by the handle', () => {
  it('held near the bottom edge the list scrolls by itself, and the row lands where the scroll carried it', () => {
    const list = listOf(40, 74, 600);
    const moved: [number, number][] = [];
    const drag = createHandleDrag({ surface: list.surface, frames: list.frames, onMove: (from, to) => moved.push([from, to]) });
    // Takes row 1 by its middle, at 211, then holds the finger at 696, 4 px from the bottom edge.
    // That is 60/64 into the edge zone, so each frame scrolls 15 px and 60 frames scroll 900.
    drag.start(1, 100 + 74 * 1.5);
    drag.move(100 + 600 - 4);
    list.runFrames(60);
    expect(list.scrollTop()).toBeGreaterThan(600);
    // Read before the drag ends, since ending adds the clearing entry to the same list.
    const carried = list.painted.at(-1)!;
    drag.end();
    expect(moved).toEqual([[1, carried.to]]);
    expect(list.pendingFrames()).toBe(0);
    // The finger's way and the scroll add up: 485 + 900 = 1385 px, or 18.7 rows, which rounds to
    // 19 and lands the row on place 20.
    expect(carried.to).toBe(1 + Math.round((600 - 4 - 74 * 1.5 + list.scrollTop()) / 74));
    expect(list.painted.at(-1)!.from).toBe(-1);
  });

  it('in the middle of the list nothing scrolls, and a drag let go where it began moves nothing', () => {
    const list = listOf(40, 74, 600);
    const moved: [number, number][] = [];
    const drag = createHandleDrag({ surface: list.surface, frames: list.frames, onMove: (from, to) => moved.push([from, to]) });
    drag.start(3, 350);
    // 380 is far from both edge zones, which reach from 100 to 164 and from 636 to 700, so the
    // frames keep running with a step of 0.
    drag.move(380);
    list.runFrames(30);
    expect(list.scrollTop()).toBe(0);
    // 2 px from the start rounds to no rows at all, so the place is unchanged and onMove is not
    // called.
    drag.move(352);
    drag.end();
    expect(moved).toEqual([]);
  });
});
