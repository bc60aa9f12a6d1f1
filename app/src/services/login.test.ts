/*
 * Runs the app's services against a started test server and follows the identity through its life:
 * first start, later start, hand-over to an existing account, and logout. Most checks compare the
 * names of the requests sent, in order, with what is left in the state and in the local store. All
 * tests share one server, so accounts and phone numbers registered by one test are still there for
 * the next. Several login methods start work without waiting for it, which is why the tests
 * settle, poll or pause before they look.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/http';
import { memoryLocalStore } from '../platform/localStore';
import {
  appAgainst,
  eventually,
  recordingHttp,
  servicesOnTestDevice,
  settingsFor,
  startTestServer,
  type TestServer,
} from '../testing/appAgainstServer';

async function registerNumber(server: TestServer, token: string, phoneNumber: string): Promise<string> {
  const asked = await server.action('phoneVerificationRequest', { phoneNumber, token });
  expect(asked.body.errorRespons).toBeUndefined();
  const inbox = (await (await fetch(`${server.baseUrl}dev/sms`)).json()) as { to: string; text: string }[];
  // Both sides are compared by digits, so a plus sign or separators in the stored recipient do not
  // matter. With no matching message the text is empty and the pin check below fails.
  const text = inbox.find((message) => message.to.replace(/\D/g, '').endsWith(phoneNumber))?.text ?? '';
  const pin = /\b(\d{4})\b/.exec(text)?.[1];
  expect(pin).toBeDefined();
  return pin as string;
}

describe('the identity', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('a first start sends addUser and editUserData, stores the new identity, and asks for the database token at its first use', async () => {
    const { services, http, localStore } = appAgainst(server);
    expect(await services.login.isLogin()).toBe(false);
    const created = await services.login.login();
    // login() resolves before its background work is over. Comparing the requests any earlier
    // could miss editUserData, which login() does not send itself.
    await http.settled();
    expect(http.sent).toEqual(['addUser', 'editUserData']);
    await services.firebaseDatabase.withDatabase(() => undefined);
    expect(http.sent).toEqual(['addUser', 'editUserData', 'fbGetToken']);
    expect(await services.firebaseDatabase.currentUid()).toBe((created as { uid: string }).uid);
    const stored = JSON.parse(localStore.getItem('myUser') ?? 'null');
    expect(stored.uid).toBe((created as { uid: string }).uid);
    expect(services.state.myUser?.token).toBe(stored.token);
    expect(JSON.parse(localStore.getItem('collections') ?? 'null')).toEqual(services.state.myCollections);
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{not json'],
  ])('a stored identity that is %s counts as none', async (_label, stored) => {
    // The second argument fills the local store before the services start. Neither text yields an
    // object with a string uid and token, so login() goes on to create an account.
    const { services, http } = appAgainst(server, { myUser: stored });
    expect(await services.login.isLogin()).toBe(false);
    await services.login.login();
    expect(http.sent[0]).toBe('addUser');
  });

  it('a later start restores the identity and sends getFriendDevice, and no database token before the database is used', async () => {
    const first = appAgainst(server);
    await first.services.login.login();
    // The first start's upload has arrived: nothing is left for the next start to send.
    await first.http.settled();
    // Only the stored entries pass from the first app to the second, as when the app is closed and
    // opened again on the same phone.
    const later = appAgainst(server, first.localStore.entries());
    expect(await later.services.login.isLogin()).toBe(true);
    expect(later.services.state.myUser?.uid).toBe(first.services.state.myUser?.uid);
    await later.services.login.login();
    await later.http.settled();
    // The one request comes from isLogin(), which refreshes the library in the background. login()
    // finds the stored identity and returns without asking for an account.
    expect(later.http.sent).toEqual(['getFriendDevice']);
  });

  it('verifying a number that has an account hands over to it and deletes the anonymous one; a phone that made nothing adds nothing', async () => {
    const owner = appAgainst(server);
    await owner.services.login.login();
    const ownerToken = owner.services.state.myUser!.token;
    const ownerPin = await registerNumber(server, ownerToken, '972501112233');
    await owner.services.login.confirmCodeForUser(ownerPin, ownerToken);
    const ownerUid = owner.services.state.myUser!.uid;
    await owner.services.collectionService.addNewCollection('Owner songs');
    await owner.http.settled();

    const newcomer = appAgainst(server);
    await newcomer.services.login.login();
    const anonymousUid = newcomer.services.state.myUser!.uid;
    const anonymousToken = newcomer.services.state.myUser!.token;
    const pin = await registerNumber(server, anonymousToken, '972501112233');
    // Emptied in place, because the recorder keeps adding to this same array. The list checked
    // below then starts at the pin.
    newcomer.http.sent.length = 0;
    const reply = await newcomer.services.login.confirmCodeForUser(pin, anonymousToken);
    expect(reply.dataRespons?.userExists).toBe(1);
    // confirmCodeForUser answers as soon as the pin is accepted and leaves the hand-over running.
    // deleteUser is its last request, so seeing it means that the steps before it are done.
    await eventually(() => newcomer.http.sent.includes('deleteUser'));
    // The profile is fetched before the library, and the anonymous account goes last. With no
    // collection worth keeping, zero kept equals zero to keep, so the deletion is still sent and
    // no upload comes before it.
    expect(newcomer.http.sent).toEqual(['phoneVerificationSendPin', 'getUser', 'getFriendDevice', 'deleteUser']);
    expect(newcomer.services.state.myUser?.uid).toBe(ownerUid);
    // The database, used for the first time after the hand-over, signs in as the account handed over.
    await newcomer.services.firebaseDatabase.withDatabase(() => undefined);
    expect(await newcomer.services.firebaseDatabase.currentUid()).toBe(ownerUid);
    expect(newcomer.services.state.myCollections.map((collection) => collection.name)).toEqual(['Owner songs']);
    expect(JSON.parse(newcomer.localStore.getItem('myUser') ?? '{}').uid).toBe(ownerUid);
    const gone = await server.action('getFriendDevice', { uid: anonymousUid });
    expect(gone.body.dataRespons?.collections ?? []).toEqual([]);
  });

  it('verifying a new number sends nothing more and keeps the identity', async () => {
    const { services, http } = appAgainst(server);
    await services.login.login();
    // A copy, so that the later uid check compares with the values from before the confirmation
    // even if the state's object is changed.
    const before = { ...services.state.myUser };
    const pin = await registerNumber(server, before.token!, '972509998877');
    http.sent.length = 0;
    const reply = await services.login.confirmCodeForUser(pin, before.token!);
    expect(reply.dataRespons?.userExists).toBeFalsy();
    // A hand-over would run unawaited, so it gets a moment to show up in the list before the list
    // is found to hold only the pin request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(http.sent).toEqual(['phoneVerificationSendPin']);
    expect(services.state.myUser?.uid).toBe(before.uid);
  });

  it('a logout that could make no new account does not finish, and leaves nothing of the old user on screen', async () => {
    const appSettings = settingsFor(server);
    let backendDown = false;
    const real = fetchHttp();
    const http = recordingHttp(appSettings.domain, {
      ...real,
      // The flag is read at each call, so the same services first reach the real server and later
      // get a failed answer, without being rebuilt.
      postJson: (url, body) => (backendDown ? Promise.resolve({ ok: false, status: 0, body: null }) : real.postJson(url, body)),
    });
    const localStore = memoryLocalStore({});
    const { services, rootState } = servicesOnTestDevice(appSettings, { http, localStore });
    await services.login.login();
    await services.collectionService.addNewCollection('Old library');
    rootState.myDetails = { ...rootState.myDetails, fname: 'Olga', lname: 'Old' };
    localStore.setItem('isLogin', 'true');
    await http.settled();

    backendDown = true;
    let loggedOut = false;
    const finished = await services.login.logout(() => {
      loggedOut = true;
    });

    expect([finished, loggedOut]).toEqual([false, false]);
    expect(services.state.myUser).toBeNull();
    expect(services.state.myDetails.fname).toBeUndefined();
    expect(services.state.myCollections).toEqual([]);
    // logout clears the whole store and then writes the accepted terms back. No tutorial step was
    // stored here, and without a new account neither myUser nor collections is written again.
    expect(localStore.keys().sort()).toEqual(['acceptRegulations']);
  });

  it('logout leaves exactly the accepted terms, the tutorial step and the new identity with its collections', async () => {
    const { services, localStore, http } = appAgainst(server);
    await services.login.login();
    const oldUid = services.state.myUser!.uid;
    services.remoteLog.start();
    for (const [key, value] of Object.entries({
      'onboarding-step': 'collect',
      isLogin: 'true',
      nowPlayList: '[]',
      allowNotifications: 'true',
      registerPart2Verificaion: 'true',
    })) {
      // Of these five keys only the tutorial step may survive, since logout reads it before
      // clearing the store and puts it back.
      localStore.setItem(key, value);
    }
    let loggedOut = false;
    services.eventBus.emit('log', 'logout', () => services.eventBus.emit('logout'));
    await services.login.logout(() => {
      loggedOut = true;
    });
    expect(loggedOut).toBe(true);
    // Late work of the old session gets time to write. A key it put back after the clearing would
    // show up in the exact list below.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(localStore.keys().sort()).toEqual(['acceptRegulations', 'collections', 'myUser', 'onboarding-step']);
    expect(localStore.getItem('onboarding-step')).toBe('collect');
    expect(localStore.getItem('acceptRegulations')).toBe('true');
    expect(JSON.parse(localStore.getItem('myUser') ?? '{}').uid).not.toBe(oldUid);
    expect(http.sent).toContain('addUser');
  });
});
