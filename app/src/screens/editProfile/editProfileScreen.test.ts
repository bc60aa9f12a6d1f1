/*
 * Exercises the profile editor through the app's own services against a test server, so that what
 * Done and Log Out leave on the backend and on the device can be read back. Each phone logs in
 * first and collects the messages told, the events and the moves in lists of its own. The last
 * test covers the photo uploader, using the same server for a real upload. One server is shared by
 * the tests, except where a test has to shut its server down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileUploader, PHOTO_NOT_UPLOADED } from '../../widgets/fileUploader/fileUploader';
import { appAgainst, eventually, startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { createEditProfileScreen, LOGOUT_NOT_FINISHED, PROFILE_NOT_SAVED, profileToSend } from './editProfileScreen';

/**
 * Starts a phone with the given device storage and logs it in before the screen is made, so
 * state.myUser is there when a test opens the editor.
 */
async function editorPhone(server: TestServer, stored: Record<string, string> = {}) {
  const app = appAgainst(server, stored);
  await app.services.login.login();
  const told: string[] = [];
  const events: string[] = [];
  const navigations: unknown[] = [];
  const screen = createEditProfileScreen({
    state: app.services.state,
    profile: app.services.profile,
    localStore: app.localStore,
    server: app.services.server,
    login: app.services.login,
    // Records an event in a short readable form and still passes it to the app's event bus, so
    // listeners there react as usual. For log and iosMenuActive the first argument is kept, giving
    // for example "iosMenuActive main".
    emit: (name, ...args) => {
      events.push(name === 'iosMenuActive' ? `${name} ${String(args[0])}` : name === 'log' ? `log ${String(args[0])}` : name);
      app.services.eventBus.emit(name, ...args);
    },
    playSound: () => undefined,
    navigate: (...move) => navigations.push(move),
    tell: (message) => told.push(message),
    stopMusic: () => events.push('music stopped'),
  });
  return { ...app, screen, told, events, navigations };
}

/** A small real JPEG, as the chooser gives one. */
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

describe('the profile editor', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  // Country and genres are treated differently: the country's name takes the place of the list,
  // while genre names go in a separate genre field and the records stay. Empty lists are sent
  // unchanged.
  it.each([
    ['a chosen country goes as its name', { country: [{ name: 'Israel' }], countryObj: { name: 'Israel' } }, { country: 'Israel' }],
    ['no country stays an empty list', { country: [] }, { country: [] }],
    ['genres go as names beside the records', { genres: [{ name: 'Rock' }, { name: 'Jazz' }] }, { genre: ['Rock', 'Jazz'] }],
    ['no genres send no names', { genres: [] }, { genres: [] }],
  ])('Done sends: %s', (_label, details, expected) => {
    expect(profileToSend(details, 't')).toMatchObject({ ...expected, token: 't' });
  });

  it('Cancel after a new photo and a new name restores both', async () => {
    const phone = await editorPhone(server);
    const state = phone.rootState;
    state.myDetails = { ...state.myDetails, fname: 'Before', imageUrl: 'http://photos/before.jpg', genres: [{ name: 'Rock' }] };
    phone.screen.open();
    state.myDetails.fname = 'After';
    state.myDetails.imageUrl = 'http://photos/after.jpg';
    // This changes the genres array in place. The editor must have taken a deep copy on opening,
    // as a shallow one would share the array and Cancel would bring Jazz back too.
    state.myDetails.genres!.push({ name: 'Jazz' });
    phone.screen.cancel();
    expect(state.myDetails).toMatchObject({ fname: 'Before', imageUrl: 'http://photos/before.jpg', genres: [{ name: 'Rock' }] });
    expect(phone.navigations).toEqual([['profile', { userId: state.myDetails.uid ?? '' }]]);
  });

  it('Done stores the profile on the backend and the device, then opens the profile', async () => {
    const phone = await editorPhone(server);
    const state = phone.rootState;
    phone.screen.open();
    // open() starts both list requests without waiting for them, and the test picks its genre from
    // the loaded list, so it has to wait here.
    await eventually(() => phone.screen.view.genres.length > 0 && phone.screen.view.countries.length > 0);
    state.myDetails.fname = 'Tamar';
    state.myDetails.country = [{ name: 'Israel' }];
    state.myDetails.countryObj = { name: 'Israel', areacode: '972' };
    state.myDetails.genres = [phone.screen.view.genres[0]];
    await phone.screen.done();
    const stored = (await server.action('getUser', { uid: state.myUser!.uid })).body.dataRespons;
    // The backend holds plain names, although the editor worked with a country list and a genre
    // record.
    expect(stored).toMatchObject({ fname: 'Tamar', country: 'Israel', genres: [phone.screen.view.genres[0].name] });
    expect(JSON.parse(phone.localStore.getItem('myUser')!).userdata.fname).toBe('Tamar');
    expect(phone.navigations).toHaveLength(1);
    expect(phone.told).toEqual([]);
  });

  it('a profile that could not be saved anywhere is told once, and the profile still opens', async () => {
    const phone = await editorPhone(server);
    phone.screen.open();
    // With this token neither editUser nor updateProfile gets a dataRespons. Done tells the user
    // only when both lack one, hence a single message for two failed calls.
    phone.rootState.myUser = { ...phone.rootState.myUser!, token: 'not-a-token' };
    phone.rootState.myDetails.fname = 'Lost?';
    await phone.screen.done();
    expect(phone.told).toEqual([PROFILE_NOT_SAVED]);
    expect(phone.navigations).toHaveLength(1);
    // The device still received the new name, which is what the message promises the user.
    expect(JSON.parse(phone.localStore.getItem('myUser')!).userdata.fname).toBe('Lost?');
  });

  it('offers Log Out only to a registered user; it asks first, then stops the music, starts a new anonymous account and goes home', async () => {
    const anonymous = await editorPhone(server);
    anonymous.screen.open();
    expect(anonymous.screen.view.isLogin).toBe(false);

    // A stored isLogin, whatever its value, is what makes the editor offer Log Out; the anonymous
    // phone above has none.
    const phone = await editorPhone(server, { isLogin: 'true', acceptRegulations: 'true', 'onboarding-step': 'done', registerPart2Verificaion: 'true' });
    phone.screen.open();
    expect(phone.screen.view.isLogin).toBe(true);
    const before = phone.services.state.myUser!.uid;
    phone.screen.askLogout();
    expect(phone.screen.view.confirmingLogout).toBe(true);
    phone.screen.cancelLogout();
    // Asking and cancelling only switch the confirmation: no music stopped, no event sent, same
    // user.
    expect([phone.screen.view.confirmingLogout, phone.events, phone.services.state.myUser!.uid]).toEqual([false, [], before]);
    phone.screen.askLogout();
    await phone.screen.logout();
    expect(phone.screen.view.confirmingLogout).toBe(false);
    // The order matters: the music stops and the log event goes out before login.logout is
    // awaited, and the menu event comes from the callback handed to it, after the move to main.
    expect(phone.events).toEqual(['music stopped', 'log logout', 'iosMenuActive main']);
    expect(phone.navigations).toEqual([['main']]);
    expect(phone.services.state.myUser!.uid).not.toBe(before);
    // Once the new account's list has reached the backend, nothing of the old user is left.
    await phone.http.settled();
    // isLogin and registerPart2Verificaion are gone, while the accepted regulations and the
    // onboarding step outlive the account.
    expect(phone.localStore.keys().sort()).toEqual(['acceptRegulations', 'collections', 'myUser', 'onboarding-step']);
  });

  it('a Log Out that could not make a new account says so and stays where it is', async () => {
    // This test needs a server of its own, since closing the shared one would break the tests
    // after it. It is closed only after the phone has logged in and opened the editor.
    const unreachable = await startTestServer();
    const phone = await editorPhone(unreachable, { isLogin: 'true', acceptRegulations: 'true', 'onboarding-step': 'done', registerPart2Verificaion: 'true' });
    phone.screen.open();
    await unreachable.close(true);
    await phone.screen.logout();
    expect(phone.told).toEqual([LOGOUT_NOT_FINISHED]);
    // The move to main sits in the callback given to login.logout, so an empty list shows that the
    // callback did not run.
    expect(phone.navigations).toEqual([]);
  });

  it('the photo uploader: the new address on success, "file to large" as an alert, anything else told once', async () => {
    const phone = await editorPhone(server);
    const seen = { link: '', loaded: 0, alerts: [] as string[], told: [] as string[] };
    const uploaderWith = (upload: Parameters<typeof createFileUploader>[0]['uploadImage']) =>
      createFileUploader({
        // Gives a photo only when asked for a longest side of 1000, so an uploader asking for
        // another size would get null and upload nothing.
        chooseImage: async (maxSide) => (maxSide === 1000 ? { file: new Blob([PHOTO], { type: 'image/jpeg' }), name: 'me.jpg' } : null),
        uploadImage: upload,
        imageLoaded: () => void (seen.loaded += 1),
        setLink: (address) => void (seen.link = address),
        alert: (message) => void seen.alerts.push(message),
        tell: (message) => void seen.told.push(message),
      });
    await uploaderWith((file, name) => phone.services.server.uploadImage(file, name)).choose();
    expect(seen.link).toMatch(/^http:\/\/localhost:\d+\/.+\.jpg$/);
    // One call when the upload starts and one when it ends. The editor's imageLoaded flips its
    // loader flag, so an odd number of calls would leave the loader showing.
    expect(seen.loaded).toBe(2);
    await uploaderWith(async () => ({ errorRespons: { message: 'file to large' } })).choose();
    await uploaderWith(async () => ({})).choose();
    // Three uploads make 6 calls, so the failed ones also end their loading. The server's own
    // message goes to alert, and an empty reply becomes the general message.
    expect([seen.alerts, seen.told, seen.loaded]).toEqual([['file to large'], [PHOTO_NOT_UPLOADED], 6]);
  });
});
