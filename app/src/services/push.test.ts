/*
 * Exercises push notifications at two levels. In the first group, phones with their own in-memory
 * store, device id and web push device share one test server, so what one phone sends goes through
 * the backend and comes back on another as an alert, a log line or a navigation move. Delivery is
 * asynchronous and addressed by the `uid` tag, so a test waits for the receiver's tag before
 * sending and for the arrival afterwards. The last two groups need no server: they replace one
 * method of a silent device to capture the opened handler or to record tags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../screenKit/useServices';
import { createRootState } from '../shared/rootState';
import { createEventBus } from '../platform/eventBus';
import { memoryLocalStore } from '../platform/localStore';
import { createWebPushDevice, makeDeviceId, type NotificationOpenedEvent, type WebPushDevice } from '../platform/webPushDevice';
import {
  canReach,
  eventually,
  recordingHttp,
  servicesOnTestDevice,
  settingsFor,
  startTestServer,
  type RecordingHttp,
  type TestServer,
  sceneState,
} from '../testing/appAgainstServer';
import { notifyUid } from '../testing/pushService';
import { pushWithNavigation } from '../testing/pushWithNavigation';
import type { Arrival } from './notificationBanners';
import type { NotificationDone } from '../shared/events';
import { createPush, showsDestination, silentPushDevice } from './push';
import type { BackendReply } from '@tolvo/contract';


/**
 * The lists and `shown` are the live objects the running app uses. Change `shown` in place,
 * because the navigation attached in phone() holds that same object and would not see a
 * replacement.
 */
interface Phone {
  services: AppServices;
  http: RecordingHttp;
  alerts: Arrival[];
  logs: string[];
  /**
   * One entry per navigation call, in call order: `[state, params]` for a move, `['leaveParty']`
   * for leaving.
   */
  moves: unknown[][];
  /** The screen the phone shows, as its router has it. */
  shown: { name: string; params: Record<string, unknown> };
  /** The tag requests of the device so far. */
  tagsTaken(): Promise<boolean[]>;
  /**
   * A function, because a logout replaces the identity and a stored uid would go stale.
   */
  uid(): string;
}

const song = { songName: 'Blue hour', videoId: 'pushsong001', songDuration: '00:03:10' };

describe('push notifications between two phones, through the backend and the local push service', () => {
  let server: TestServer;
  const webDevices: WebPushDevice[] = [];
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(async () => {
    // Devices close before the server, since they are set to reconnect when their connection
    // drops.
    for (const device of webDevices) device.close();
    await server.close(true);
  });

  /** A running app whose device reported ready, with its identity signed in. */
  async function phone(stored: Record<string, string> = { isLogin: 'true', allowNotifications: 'true' }): Promise<Phone> {
    const appSettings = { ...settingsFor(server), pushAppId: server.context.settings.pushAppId };
    const http = recordingHttp(appSettings.domain);
    const alerts: Arrival[] = [];
    const shown: Phone['shown'] = { name: 'main', params: {} };
    const logs: string[] = [];
    const moves: unknown[][] = [];
    const tagRequests: Promise<boolean>[] = [];
    const { services } = servicesOnTestDevice(appSettings, {
      http,
      localStore: memoryLocalStore(stored),
      createPushDevice: () => {
        const web = createWebPushDevice({ reconnectDelayMs: 20, maxReconnectDelayMs: 100, userToken: () => services.state.myUser?.token });
        webDevices.push(web);
        // Made once per device, so phones on the same server stay distinct.
        const deviceId = makeDeviceId();
        return {
          ...web,
          initialize: (appId) => web.initialize(appId, server.baseUrl, deviceId),
          // The push service discards the promise of sendTag, so it is recorded here to let
          // tagsTaken() wait for it.
          sendTag: (key, value) => {
            const taken = web.sendTag(key, value);
            tagRequests.push(taken);
            return taken;
          },
        };
      },
      showPushAlert: (arrival) => void alerts.push(arrival),
    });
    services.eventBus.on('log', (message: string) => logs.push(message));
    services.push.attachNavigation({
      go: (state, params) => moves.push([state, params]),
      leaveParty: () => moves.push(['leaveParty']),
      isShowing: (destination) => showsDestination(shown, destination),
    });
    // Signing in comes before setUp(), so the stored consent replayed there finds a uid and
    // requests the tag at once. When phone() returns, tagsTaken() already has that request to wait
    // for.
    await services.login.login();
    services.push.setUp();
    return { services, http, alerts, logs, moves, shown, tagsTaken: () => Promise.all(tagRequests), uid: () => services.state.myUser!.uid };
  }

  async function doubleChat(from: Phone, to: Phone): Promise<string> {
    await canReach(server, from.uid(), [to.uid()]);
    // createDoubleChat hands the new chat's id to its callback, which here resolves the promise.
    return new Promise((resolve) => void from.services.chatService.createDoubleChat(to.uid(), resolve));
  }

  it("shows a friend's song as an alert in the open app, and tapping it opens the chat", async () => {
    const [ana, ben] = [await phone(), await phone()];
    // One request, accepted. Notifications are filtered by this tag, so one sent earlier could
    // match no device.
    expect(await ben.tagsTaken()).toEqual([true]);

    const gid = await doubleChat(ana, ben);
    ana.services.chatService.sendMessage(song, gid);
    await ana.services.chatService.sendSongsNotification(1, gid);
    await eventually(() => ben.alerts.length === 1);
    expect(ben.alerts[0]).toMatchObject({ text: 'Sent 1 song to the chat.', title: 'Tolvo', fold: `chat:${gid}` });
    expect(ben.logs.filter((line) => line.startsWith('received notification: '))).toHaveLength(1);

    // Opening runs the opened handler synchronously: it logs the event, then navigates. The
    // current page is not a party, so no `leaveParty` comes first.
    ben.alerts[0].open();
    expect(ben.moves).toEqual([['privateChat', { chatId: gid }]]);
    const openedLine = ben.logs.find((line) => line.startsWith('open notification: '));
    expect(JSON.parse(openedLine!.slice('open notification: '.length)).notification.payload.additionalData).toEqual({ chatId: gid });

    // The sender's request: logged without the app id, handed to the backend, never to the push service itself.
    const sentLine = ana.logs.find((line) => line.startsWith('send notification: '))!;
    // An exact match, so an extra field would fail it. The body is logged before the token is put
    // beside it, and the filters name only Ben, not the sender.
    expect(JSON.parse(sentLine.slice('send notification: '.length))).toEqual({
      contents: { en: 'Sent 1 song to the chat.' },
      headings: { en: 'Tolvo' },
      android_group: 'tolvo',
      android_group_message: 'chat',
      android_accent_color: 'FFFF0000',
      data: { chatId: gid },
      filters: [{ field: 'tag', key: 'uid', relation: '=', value: ben.uid() }],
    });
    await eventually(() => ana.http.sent.includes('sendNotification'));
  });

  it('shows nothing for the chat or party on the screen, and names the sender as the phone knows them', async () => {
    const [gus, hal] = [await phone(), await phone()];
    await hal.tagsTaken();
    Object.assign(gus.services.state.myDetails, { fname: 'Gus', lname: 'Moreno' });
    await gus.services.login.updateProfile();
    const gid = await doubleChat(gus, hal);
    // Counts arrivals by their log line, which is written whether or not a banner follows. That
    // shows a notification got through even when no alert is expected.
    const received = () => hal.logs.filter((line) => line.startsWith('received notification: ')).length;

    hal.shown.name = 'privateChat';
    hal.shown.params = { chatId: gid };
    await gus.services.chatService.sendSongsNotification(1, gid);
    await eventually(() => received() === 1);
    expect(hal.alerts).toEqual([]);

    // The party opened in that chat is not what Hal looks at: it shows, and names Gus.
    const partyId = gus.services.chatService.sendMessage({ name: 'Rooftop' }, gid, 'party');
    await gus.services.chatService.sendSongsNotification(undefined, gid, partyId);
    await eventually(() => hal.alerts.length === 1);
    // The sender is a promise for the name this phone knows, so the alert itself need not wait for
    // it.
    expect(await hal.alerts[0].sender).toBe('Gus Moreno');

    // Now both the chat id and the party id match the screen, so the third arrival is logged but
    // adds no alert to the one already there.
    hal.shown.name = 'party';
    hal.shown.params = { chatId: gid, partyId };
    await gus.services.chatService.sendPartySongsNotification(2, gid, partyId);
    await eventually(() => received() === 3);
    expect(hal.alerts).toHaveLength(1);
  });

  it('tells the members of a chat made offline once the chat is stored, never before the backend could know it', async () => {
    const [ike, jo] = [await phone(), await phone()];
    await jo.tagsTaken();
    await canReach(server, ike.uid(), [jo.uid()]);
    await ike.services.chatService.getChats();
    await ike.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.goOffline(database));
    const gid = await new Promise<string>((resolve) => void ike.services.chatService.createDoubleChat(jo.uid(), resolve));
    // Not awaited here: the request is expected to hold until the chat is stored, and the database
    // only comes back online further down.
    const told = ike.services.chatService.sendSongsNotification(1, gid);
    // An absence cannot be waited for, so a fixed pause gives a premature request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ike.http.sent).not.toContain('sendNotification');

    await ike.services.firebaseDatabase.withDatabase(({ sdk, database }) => sdk.goOnline(database));
    await told;
    await eventually(() => jo.alerts.length === 1);
    expect(jo.alerts[0].text).toBe('Sent 1 song to the chat.');
  });

  it('leads from a comment on a party to the party screen, leaving the party shown first', async () => {
    const [cal, dee] = [await phone(), await phone()];
    await dee.tagsTaken();
    const gid = await doubleChat(cal, dee);
    const partyId = cal.services.chatService.sendMessage({ name: 'Rooftop' }, gid, 'party');
    await cal.services.chatService.sendSongsNotification(undefined, gid, partyId);
    await eventually(() => dee.alerts.length === 1);
    expect(dee.alerts[0].text).toBe('Created Party. Join');

    const calChats = await cal.services.chatService.getChats();
    await eventually(() => calChats.has(gid));
    await cal.services.chatService.sendComment(gid, partyId, { word: 'On my way', uid: cal.uid(), mid: partyId, creationDate: Date.now() });
    await eventually(() => dee.alerts.length === 2);
    expect(dee.alerts[1].text).toBe('Sent new comment to the party');

    // `currentPage` decides whether a party is left first, while `shown` decides whether a banner
    // appears. Only the former is set, so the alert stays and opening it must leave the party
    // before moving.
    sceneState(dee.services).currentPage = 'party';
    dee.alerts[1].open();
    expect(dee.moves).toEqual([['leaveParty'], ['party', { chatId: gid, partyId, isPartyOver: false }]]);
  });

  it("hands a refused request to `done` as the failure, so a sender cannot reach someone outside the chat", async () => {
    const [eve, fox, stranger] = [await phone(), await phone(), await phone()];
    // Without a tag in place the stranger could get nothing anyway, and the missing alert would
    // prove nothing.
    await stranger.tagsTaken();
    const gid = await doubleChat(eve, fox);
    // The rest parameter keeps the number of arguments: `done` gets one for a failure, the reply,
    // and two for a success, null and the reply.
    const answered = new Promise<Parameters<NotificationDone>>((resolve) =>
      eve.services.eventBus.emit(
        'onesignal.sendNotificationPerTags',
        [{ field: 'tag', key: 'uid', relation: '=', value: stranger.uid() }],
        'Sent 1 song to the chat.',
        { chatId: gid },
        (...outcome: Parameters<NotificationDone>) => resolve(outcome),
      ),
    );
    const outcome = await answered;
    expect(outcome).toHaveLength(1);
    expect((outcome[0] as BackendReply).errorRespons?.message).toMatch(/not a member/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stranger.alerts).toEqual([]);
  });

  it('serves no request before the user allowed notifications', async () => {
    // With no stored consent setUp() only listens for it. No device is made and the request events
    // have no listener, so the emit below goes nowhere.
    const anonymous = await phone({});
    anonymous.services.eventBus.emit('onesignal.sendNotificationPerTags', [], 'Sent 1 song to the chat.', { chatId: 'c' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(anonymous.http.sent).not.toContain('sendNotification');
    expect(anonymous.services.push.isRegistered()).toBe(false);
  });

  it('takes the uid off the device at logout, so the old account’s chats no longer reach it', async () => {
    const gil = await phone();
    await gil.tagsTaken();
    const oldUid = gil.uid();
    await gil.services.login.logout(() => undefined);
    expect(gil.uid()).not.toBe(oldUid);
    // The first request set the uid, the second sent an empty one, because the new identity has no
    // consent.
    expect(await gil.tagsTaken()).toEqual([true, true]);

    expect((await notifyUid(server, oldUid, { contents: { en: 'Sent 1 song to the chat.' }, data: { chatId: 'old' } })).recipients).toBe(0);
  });
});

describe('opening a notification', () => {
  const payload = (additionalData: Record<string, unknown> | null): NotificationOpenedEvent => ({
    notification: {
      payload: { notificationID: 'n1', title: 'Tolvo', body: 'Sent 1 song to the chat.', additionalData },
      isAppInFocus: false,
      shown: true,
      displayType: 1,
    },
    action: { type: 0 },
  });

  // Each row gives a label, the current page, the notification's data and the expected moves. A
  // null `partyId` counts as no party, so that row leads to the chat.
  it.each([
    ['about a chat', 'main', { chatId: 'g1' }, [['privateChat', { chatId: 'g1' }]]],
    ['about a chat, with no party named', 'main', { chatId: 'g1', partyId: null }, [['privateChat', { chatId: 'g1' }]]],
    ['about a chat, from a party', 'party', { chatId: 'g1' }, [['leaveParty'], ['privateChat', { chatId: 'g1' }]]],
    ['about a party', 'chats', { chatId: 'g1', partyId: 'p1' }, [['party', { chatId: 'g1', partyId: 'p1', isPartyOver: false }]]],
    ['without data', 'main', null, []],
  ])('%s (on %s) leads where its data says', (_label, currentPage, data, expected) => {
    let openedHandler: ((event: NotificationOpenedEvent) => void) | undefined;
    const { moves } = pushWithNavigation(currentPage, {
      // The silent device never opens anything, so the handler given at registration is captured
      // and called by hand.
      createDevice: () => ({ ...silentPushDevice(), setNotificationOpenedHandler: (handler) => (openedHandler = handler) }),
      showAlert: () => undefined,
    });
    openedHandler!(payload(data));
    expect(moves).toEqual(expected);
  });
});

describe('the device tag `uid`', () => {
  it('is sent once per identity, when it is known: never empty at a start, empty only for an identity without consent', () => {
    const localStore = memoryLocalStore({ allowNotifications: 'true' });
    const state = createRootState();
    const tags: [string, string][] = [];
    const push = createPush({
      eventBus: createEventBus(),
      localStore,
      state,
      server: { requestPhp: async () => ({}) },
      appId: 'app-id',
      // Records the pair, then resolves to true as an accepted tag would.
      createDevice: () => ({ ...silentPushDevice(), sendTag: async (key, value) => (tags.push([key, value]), true) }),
      showAlert: () => undefined,
    });

    push.setUp();
    expect(tags).toEqual([]);
    // The watcher runs synchronously, so the tag is recorded without waiting. The second
    // assignment is a new object with the same uid and sends nothing.
    state.myUser = { uid: 'stored-uid', token: 't', userdata: {} };
    state.myUser = { uid: 'stored-uid', token: 't', userdata: {} };
    expect(tags).toEqual([['uid', 'stored-uid']]);

    // A logout: the consent goes with the old identity, and the new one takes the tag off.
    localStore.clear();
    // Null leaves the old tag in place. Only the next identity, finding the consent cleared, sends
    // the empty tag; clearing the store after it was set would have tagged `new-uid` instead.
    state.myUser = null;
    state.myUser = { uid: 'new-uid', token: 't2', userdata: {} };
    expect(tags).toEqual([['uid', 'stored-uid'], ['uid', '']]);
  });
});
