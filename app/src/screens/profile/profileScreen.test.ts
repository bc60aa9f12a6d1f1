/*
 * Runs the profile screen inside a whole app logged in to a test server, so what the tests check
 * has passed through the real login, people and profile services. One server is shared by the
 * tests in the suite, while each screen test builds its own app through a helper. The popups,
 * navigation, alerts and log are replaced by recorders, and the tests compare those records and
 * the app's state after driving the screen. The shaping of a profile for the device is tested
 * directly, without an app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNSENT_CHANGES_KEY } from '../../services/collectionService';
import { appAgainst, startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { createProfileScreen, profileOnDevice } from './profileScreen';

/**
 * `stored` fills the device's storage and also decides whether the user counts as registered, so
 * one `isLogin` entry sets both.
 */
async function profilePhone(server: TestServer, stored: Record<string, string> = {}) {
  const app = appAgainst(server, stored);
  await app.services.login.login();
  const calls: string[] = [];
  const navigations: unknown[] = [];
  const screen = createProfileScreen({
    state: app.services.state,
    screenMarks: app.services.screenMarks,
    profile: app.services.profile,
    people: app.services.people,
    // Runs the continuation at once for a registered user, as if no popup were due, so the name
    // check inside `open` happens before `open` resolves.
    checkRegisterPopups: (continuation) => {
      calls.push('checkRegisterPopups');
      if (stored.isLogin) continuation?.();
    },
    isRegistered: () => stored.isLogin !== undefined,
    openEnterName: () => calls.push('enterName'),
    playSound: () => undefined,
    navigate: (...move) => navigations.push(move),
    alert: (message) => calls.push(`alert ${message}`),
    log: (message) => calls.push(`log ${message}`),
  });
  return { ...app, screen, calls, navigations };
}

describe('the profile screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  // Each row gives a label, the input and the expected shape. An empty country stays a text
  // because only a non-empty one is wrapped into a record.
  it.each([
    ['a country text', { country: 'Israel' }, { country: [{ name: 'Israel' }] }],
    ['an empty country text', { country: '' }, { country: '' }],
    ['genre texts', { genres: ['Rock', 'Jazz'] }, { genres: [{ name: 'Rock' }, { name: 'Jazz' }] }],
    ['genre records', { genres: [{ name: 'Pop' }] }, { genres: [{ name: 'Pop' }] }],
  ])('holds %s as the device does', (_label, profile, expected) => {
    expect(profileOnDevice(profile, 'u1')).toEqual({ ...expected, uid: 'u1' });
  });

  it('loads the profile afresh, shaped for the device, and switches the debug mode off', async () => {
    const phone = await profilePhone(server);
    const { uid, token } = phone.services.state.myUser!;
    // The edit goes to the server after login, so these values reach the device only when `open`
    // fetches them.
    await server.action('editUser', { token, fname: 'Lia', country: 'Israel', countryObj: { name: 'Israel', areacode: '972' }, genres: ['Rock', 'Jazz'] });
    phone.rootState.secretDebugMode = true;
    await phone.screen.open(uid);
    expect(phone.services.state.secretDebugMode).toBe(false);
    expect(phone.services.state.myDetails).toMatchObject({ uid, fname: 'Lia', country: [{ name: 'Israel' }], genres: [{ name: 'Rock' }, { name: 'Jazz' }] });
    expect([phone.screen.view.isMine, phone.screen.view.showLoader]).toEqual([true, false]);
  });

  it('keeps the profile shown when it cannot be read', async () => {
    const phone = await profilePhone(server);
    phone.rootState.myDetails = { uid: 'shown', fname: 'Shown' };
    // `open` reads the profile by the signed-in user's uid, not by its argument, so replacing that
    // uid is what makes the read fail.
    phone.rootState.myUser = { ...phone.rootState.myUser!, uid: 'no-such-user' };
    await phone.screen.open('shown');
    expect(phone.services.state.myDetails).toEqual({ uid: 'shown', fname: 'Shown' });
    expect(phone.screen.view.showLoader).toBe(false);
  });

  it('an unregistered visit opens no popup; the register entry starts the sequence at its due step', async () => {
    const phone = await profilePhone(server);
    await phone.screen.open(phone.services.state.myUser!.uid);
    await phone.screen.open(phone.services.state.myUser!.uid);
    // Without `isLogin` the user is unregistered, and both visits skip the popup sequence.
    expect(phone.calls).toEqual([]);
    phone.screen.register();
    expect(phone.calls).toEqual(['checkRegisterPopups']);
  });

  it('a registered user without a name is asked for it; one with a name is not', async () => {
    const nameless = await profilePhone(server, { isLogin: 'true' });
    await nameless.screen.open(nameless.services.state.myUser!.uid);
    expect(nameless.calls).toEqual(['checkRegisterPopups', 'enterName']);

    const named = await profilePhone(server, { isLogin: 'true' });
    // The first start uploads the device's nameless profile with its library: the name is given
    // once the backend has that upload, or the upload would take the name away again.
    await vi.waitFor(() => expect(named.localStore.getItem(UNSENT_CHANGES_KEY)).toBeNull());
    // A last name alone is enough: the screen asks for a name only when both first and last name
    // are missing.
    await server.action('editUser', { token: named.services.state.myUser!.token, lname: 'Only' });
    await named.screen.open(named.services.state.myUser!.uid);
    expect(named.calls).toEqual(['checkRegisterPopups']);
  });

  it('ten taps on the photo switch the debug mode on; opening again starts the count afresh', async () => {
    const phone = await profilePhone(server);
    await phone.screen.open(phone.services.state.myUser!.uid);
    // Nine taps stop one short of ten. Reopening resets the count, so the next tap counts as one
    // and the nine after it reach ten.
    for (let tap = 0; tap < 9; tap += 1) phone.screen.tapPhoto();
    await phone.screen.open(phone.services.state.myUser!.uid);
    phone.screen.tapPhoto();
    expect(phone.services.state.secretDebugMode).toBe(false);
    for (let tap = 0; tap < 9; tap += 1) phone.screen.tapPhoto();
    expect(phone.services.state.secretDebugMode).toBe(true);
    expect(phone.calls.slice(-2)).toEqual(['alert Debug Mode is set to ON', 'log debug mode on']);
  });

  it('Favorites opens the own favourites with the own id and number', async () => {
    const phone = await profilePhone(server);
    // `openFavorites` reads the details held in the state when it is called, so the screen needs
    // no `open` first.
    phone.rootState.myDetails = { uid: 'me', phonenumber: '501234567' };
    phone.screen.openFavorites();
    expect(phone.navigations).toEqual([['favoritepage', { userid: 'me', phoneNumber: '501234567' }]]);
  });
});
