/*
 * Checks how a notable event becomes one log line, from the plain text builder up to a real logout
 * against a test server. The middle group runs the remote log on an in-memory store with scripted
 * getUser replies: a log event goes in on the bus, the sender comes from the cache or from
 * getUser, and the finished line lands in an array. A line goes out only after a promise settles,
 * so the tests wait or advance fake timers before they look. The last group drives the app's own
 * services and the edit-profile screen, and catches the line at the beacon.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRootState } from '../shared/rootState';
import { version } from '../app/version';
import { createEditProfileScreen } from '../screens/editProfile/editProfileScreen';
import { createEventBus } from '../platform/eventBus';
import { memoryLocalStore } from '../platform/localStore';
import { realTimers } from '../platform/timers';
import { eventually, recordingHttp, servicesOnTestDevice, settingsFor, startTestServer, type TestServer } from '../testing/appAgainstServer';
import type { AppEvents } from '../shared/events';
import type { BackendReply, UserData, UserProfile } from '@tolvo/contract';
import { buildLogLine, createRemoteLog, LOG_USER_DETAILS_KEY } from './remoteLog';

describe('the log line', () => {
  // Version and uid fall back on any falsy value, so an empty string counts as absent and gives v0
  // and "?". The names fall back only on null or undefined, and the space between them stays: a
  // lone first name reads "Dana " and no names at all read " ". An empty message still leaves the
  // closing separator.
  it.each([
    ['everything known', 'v1.4.5', { fname: 'Dana', lname: 'Levi' }, 'u1', 'logout', 'version:v1.4.5 :: user:"Dana Levi" :: uid:"u1" :: logout'],
    ['no family name', 'v1.4.5', { fname: 'Dana' }, 'u1', 'logout', 'version:v1.4.5 :: user:"Dana " :: uid:"u1" :: logout'],
    ['no first name', 'v1.4.5', { lname: 'Levi' }, 'u1', 'logout', 'version:v1.4.5 :: user:" Levi" :: uid:"u1" :: logout'],
    ['no names at all', 'v1.4.5', {}, 'u1', 'wrong code', 'version:v1.4.5 :: user:" " :: uid:"u1" :: wrong code'],
    ['no version', undefined, { fname: 'Dana', lname: 'Levi' }, 'u1', 'logout', 'version:v0 :: user:"Dana Levi" :: uid:"u1" :: logout'],
    ['an empty version', '', { fname: 'Dana', lname: 'Levi' }, 'u1', 'logout', 'version:v0 :: user:"Dana Levi" :: uid:"u1" :: logout'],
    ['no uid', 'v1.4.5', { fname: 'Dana', lname: 'Levi' }, undefined, 'logout', 'version:v1.4.5 :: user:"Dana Levi" :: uid:"?" :: logout'],
    ['an empty uid', 'v1.4.5', { fname: 'Dana', lname: 'Levi' }, '', 'logout', 'version:v1.4.5 :: user:"Dana Levi" :: uid:"?" :: logout'],
    ['no message', 'v1.4.5', { fname: 'Dana', lname: 'Levi' }, 'u1', '', 'version:v1.4.5 :: user:"Dana Levi" :: uid:"u1" :: '],
    ['nothing known', undefined, {}, undefined, '', 'version:v0 :: user:" " :: uid:"?" :: '],
  ])('%s', (_case, lineVersion, sender: UserData, uid, message, line) => {
    expect(buildLogLine(lineVersion, sender, uid, message)).toBe(line);
  });
});

/** A getUser reply as the backend may give it: a profile may lack any field. */
type GetUserAnswer = BackendReply<UserData> | 'throws';

/** The remote log on a device whose signed-in user is u1; `answers` are getUser's replies, in turn. */
function logDevice(stored: Record<string, string>, answers: GetUserAnswer[]) {
  const eventBus = createEventBus<AppEvents>();
  const localStore = memoryLocalStore(stored);
  const lines: string[] = [];
  const asked: Array<string | undefined> = [];
  // The line takes its uid from myDetails, while getUser is asked with the uid of myUser, so both
  // are set to u1.
  const state = createRootState({ myUser: { uid: 'u1', token: 't', userdata: {} }, myDetails: { uid: 'u1' } });
  const people = {
    getUser: async (uid: string | undefined): Promise<BackendReply<UserProfile>> => {
      asked.push(uid);
      // Each call uses up one reply. Once they run out the answer is an empty record, which has no
      // dataRespons and so leaves the sender nameless.
      const answer = answers.shift() ?? {};
      if (answer === 'throws') throw new Error('no network');
      return answer as BackendReply<UserProfile>;
    },
  };
  // Starting subscribes to the bus and also removes the cached sender, so an entry passed in
  // through `stored` is gone by the time the device is returned.
  createRemoteLog({ state, eventBus, localStore, people, timers: realTimers, version: 'v1.4.5', sendLine: (line) => lines.push(line) }).start();
  return { eventBus, localStore, lines, asked, state };
}

const DANA = { uid: 'u1', fname: 'Dana', lname: 'Levi' };

describe('the remote log', () => {
  afterEach(() => vi.useRealTimers());

  // A cached record counts only if it is an object with both a uid and a first name. Unreadable
  // text and the number 7 fail that test and lead to one getUser call. A usable reply overwrites
  // the cache, while a refusal or a throw stores nothing and the line goes out with blank names.
  it.each([
    ['cached with a uid and a first name', JSON.stringify(DANA), [], 'Dana Levi', 0, JSON.stringify(DANA)],
    ['cached without a first name', '{"uid":"u1","lname":"Levi"}', [{ dataRespons: DANA }], 'Dana Levi', 1, JSON.stringify(DANA)],
    ['cached without a uid', '{"fname":"Old"}', [{ dataRespons: DANA }], 'Dana Levi', 1, JSON.stringify(DANA)],
    ['cached unreadably', '{"uid":', [{ dataRespons: DANA }], 'Dana Levi', 1, JSON.stringify(DANA)],
    ['cached as no record', '7', [{ dataRespons: DANA }], 'Dana Levi', 1, JSON.stringify(DANA)],
    ['not cached, and getUser refused', null, [{ errorRespons: { message: 'no such user' } }], ' ', 1, null],
    ['not cached, and getUser never reached the backend', null, ['throws'], ' ', 1, null],
  ] as const)('sender details %s', async (_case, cached, answers, name, getUsers, storedAfter) => {
    // Start-up forgets what an earlier run cached; the test puts it back as a line would find it.
    const device = logDevice({}, [...answers]);
    if (cached !== null) device.localStore.setItem(LOG_USER_DETAILS_KEY, cached);
    device.eventBus.emit('log', 'confirm code');
    await eventually(() => device.lines.length === 1);
    expect(device.lines).toEqual([`version:v1.4.5 :: user:"${name}" :: uid:"u1" :: confirm code`]);
    expect(device.asked).toEqual(Array(getUsers).fill('u1'));
    expect(device.localStore.getItem(LOG_USER_DETAILS_KEY)).toBe(storedAfter);
  });

  it('asks once and then uses the cache; a user without a first name is asked for before every line', async () => {
    const named = logDevice({}, [{ dataRespons: DANA }]);
    // Both events arrive before the first reply can be stored, so each one asks: the first gets
    // DANA, the second the empty record. The third line finds DANA in the cache, which keeps the
    // count at 2.
    for (const message of ['user exists', 'debug mode on']) named.eventBus.emit('log', message);
    await eventually(() => named.lines.length === 2);
    named.eventBus.emit('log', 'wrong code');
    await eventually(() => named.lines.length === 3);
    expect(named.asked).toHaveLength(2);

    // The reply is cached, but a record without a first name is not accepted from the cache, so
    // the second line needs a second reply.
    const unnamed = logDevice({}, [{ dataRespons: { uid: 'u1' } }, { dataRespons: { uid: 'u1' } }]);
    unnamed.eventBus.emit('log', 'user exists');
    await eventually(() => unnamed.lines.length === 1);
    unnamed.eventBus.emit('log', 'wrong code');
    await eventually(() => unnamed.lines.length === 2);
    expect(unnamed.asked).toEqual(['u1', 'u1']);
  });

  it('two lines close together with nothing cached each ask, and go out in the order the replies arrive', async () => {
    const eventBus = createEventBus<AppEvents>();
    const replies: Array<(reply: BackendReply<UserProfile>) => void> = [];
    const lines: string[] = [];
    const state = createRootState({ myUser: { uid: 'u1', token: 't', userdata: {} }, myDetails: { uid: 'u1' } });
    const people = { getUser: () => new Promise<BackendReply<UserProfile>>((resolve) => replies.push(resolve)) };
    createRemoteLog({ state, eventBus, localStore: memoryLocalStore(), people, timers: realTimers, version: 'v1.4.5', sendLine: (line) => lines.push(line) }).start();
    eventBus.emit('log', 'first');
    eventBus.emit('log', 'second');
    // Each log handler runs as far as its getUser call before emit returns, so both requests are
    // already open here without any waiting.
    expect(replies).toHaveLength(2);
    replies[1]({ dataRespons: DANA as UserProfile });
    await eventually(() => lines.length === 1);
    // A refusal still produces a line, only with blank names, which is why the count reaches 2.
    replies[0]({ errorRespons: { message: 'busy' } });
    await eventually(() => lines.length === 2);
    expect(lines.map((line) => line.split(' :: ').at(-1))).toEqual(['second', 'first']);
  });

  it('forgets the sender at start and at every logout', async () => {
    const device = logDevice({ [LOG_USER_DETAILS_KEY]: JSON.stringify(DANA) }, []);
    expect(device.localStore.getItem(LOG_USER_DETAILS_KEY)).toBeNull();
    // Put back by hand because start has just cleared it; without an entry the check after the
    // logout would hold even if nothing listened.
    device.localStore.setItem(LOG_USER_DETAILS_KEY, JSON.stringify(DANA));
    device.eventBus.emit('logout');
    expect(device.localStore.getItem(LOG_USER_DETAILS_KEY)).toBeNull();
  });

  it('runs the completion step 1000 ms after the line is sent, not before', async () => {
    vi.useFakeTimers();
    const device = logDevice({}, []);
    // With a full record in the cache no getUser call is made, so only promise steps stand between
    // the event and its line.
    device.localStore.setItem(LOG_USER_DETAILS_KEY, JSON.stringify(DANA));
    // Stays at -1 until the step runs, then holds how many lines were out at that moment; 1 shows
    // that the line went first.
    let completedWith = -1;
    device.eventBus.emit('log', 'logout', () => (completedWith = device.lines.length));
    // Advancing by 0 lets the pending promises settle, so the line goes out and its 1000 ms timer
    // starts at fake time 0. The next 999 ms must not fire it, and the 1 ms after that must.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(completedWith).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(completedWith).toBe(1);
  });
});

describe('logging out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('sends "logout" as the user who left, then a second later broadcasts logout, which forgets the sender', async () => {
    const lines: Array<{ line: string; at: number }> = [];
    const settings = settingsFor(server);
    const localStore = memoryLocalStore();
    const { services } = servicesOnTestDevice(settings, {
      http: recordingHttp(settings.domain),
      localStore,
      beacon: (url, line) => {
        if (url === `${settings.remoteLogUrl}${settings.remoteLogToken}`) lines.push({ line, at: Date.now() });
      },
    });
    // Subscribed before the login, so a line sent on the way in would be collected too and break
    // the expectation of exactly one line.
    services.remoteLog.start();
    await services.login.login();
    Object.assign(services.state.myDetails, { fname: 'Dana', lname: 'Levi' });
    // The name in the line comes from getUser, so the names have to reach the backend before the
    // logout asks for them.
    await services.login.updateProfile();
    // Kept now because logging out replaces the identity in the state, and the line must still
    // carry the old uid.
    const leaving = services.state.myUser!.uid;

    let broadcastAt = 0;
    services.eventBus.on('logout', () => (broadcastAt = Date.now()));
    const screen = createEditProfileScreen({
      state: services.state,
      profile: services.profile,
      localStore,
      server: services.server,
      login: services.login,
      emit: (name, ...args) => services.eventBus.emit(name, ...args),
      playSound: () => undefined,
      navigate: () => undefined,
      tell: () => undefined,
      stopMusic: () => undefined,
    });
    await screen.logout();
    await eventually(() => broadcastAt > 0);

    expect(lines.map((sent) => sent.line)).toEqual([`version:${version} :: user:"Dana Levi" :: uid:"${leaving}" :: logout`]);
    // Node counts a timer from the time its event loop read at the start of the turn, which may lie a few
    // milliseconds before the line went out: "a second later" holds to that much.
    expect(broadcastAt - lines[0].at).toBeGreaterThanOrEqual(1000 - 20);
    expect(services.state.myUser?.uid).not.toBe(leaving);
    // The getUser reply was cached while the line was being built, so an empty entry here shows
    // that the logout broadcast removed it.
    expect(localStore.getItem(LOG_USER_DETAILS_KEY)).toBeNull();
  });
});
