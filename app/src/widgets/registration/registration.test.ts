/*
 * Drives the registration sequence on simulated phones against one test server: terms, contacts,
 * name, phone with its PIN, then notifications. `phone` builds a signed-in device whose callbacks
 * record what the user was told, what was logged and what was loaded; PINs are read from the
 * server's development inbox. The cases look at which popups are open, which marks are stored and
 * what the backend holds. The server outlives each case, so accounts made in one are still there
 * in the next, and numbers meant to be new come from `freshNumber`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp, type Http } from '../../platform/http';
import { memoryLocalStore } from '../../platform/localStore';
import {
  eventually,
  recordingHttp,
  servicesOnTestDevice,
  settingsFor,
  startTestServer,
  type AppInstance,
  type TestServer,
} from '../../testing/appAgainstServer';
import { ACCOUNT_NOT_HANDED_OVER, CODE_NOT_CHECKED, collectionsJoinedAccount, createEnterName, createRegistration, firstStepDue, type Registration } from './registration';

/**
 * A device under test with both parts of the sequence, and counters and lists that its callbacks
 * fill in place of a screen.
 */
interface Phone extends AppInstance {
  registration: Registration;
  enterName: ReturnType<typeof createEnterName>;
  told: string[];
  logged: string[];
  chatsLoaded: number;
  contactsRead: number;
  wentBack: number;
}

/** HTTP whose requests to the named action answer as an unreachable backend does: with nothing. */
function failing(action: string): Http {
  const inner = fetchHttp();
  // Only `postJson` is replaced, and only for URLs ending in the action's name. Other requests
  // still reach the test server, so a case can fail one step and let those before it succeed.
  return { ...inner, postJson: (url, body) => (url.endsWith(`/${action}`) ? Promise.resolve({ ok: false, status: 0, body: null }) : inner.postJson(url, body)) };
}

async function phone(server: TestServer, stored: Record<string, string> = {}, currentPage = 'profile', failingAction?: string): Promise<Phone> {
  const settings = settingsFor(server);
  const http = recordingHttp(settings.domain, failingAction ? failing(failingAction) : fetchHttp());
  const localStore = memoryLocalStore(stored);
  const app: AppInstance = { ...servicesOnTestDevice(settings, { http, localStore }), http, localStore };
  // Login comes before the registration is built, so the cases start with a user in the state, as
  // those that read `myUser!` require.
  await app.services.login.login();
  app.rootState.currentPage = currentPage;
  // The cast covers `registration` and `enterName`, which are assigned further down. The callbacks
  // write to this same object, so it must exist before they are made.
  const result = { ...app, told: [] as string[], logged: [] as string[], chatsLoaded: 0, contactsRead: 0, wentBack: 0 } as Phone;
  // Attached after login, so lines logged while signing in are not collected.
  app.services.eventBus.on('log', (message: string) => result.logged.push(message));
  // Both parts get the same state, store and `tell`, so a message from either lands in the one
  // `told` list.
  const common = {
    state: app.services.state,
    profile: app.services.profile,
    localStore: app.localStore,
    server: app.services.server,
    login: app.services.login,
    playSound: () => undefined,
    tell: (message: string) => result.told.push(message),
  };
  result.registration = createRegistration({
    ...common,
    emit: (name, ...args) => app.services.eventBus.emit(name, ...args),
    readContacts: () => void (result.contactsRead += 1),
    loadChats: () => void (result.chatsLoaded += 1),
  });
  // The name popup works on the registration's own view and calls `named()` to move the sequence
  // on, so the registration has to be created first.
  result.enterName = createEnterName({ ...common, goBack: () => void (result.wentBack += 1) }, result.registration.view, () =>
    result.registration.named(),
  );
  return result;
}

/** The newest text to the number in the development inbox. */
async function latestPin(server: TestServer, to: string): Promise<string> {
  const inbox = (await (await fetch(`${server.baseUrl}dev/sms`)).json()) as { to: string; text: string }[];
  // `find` takes the first text to this number, which is the newest only while the inbox lists the
  // newest first. The word boundaries keep the pattern from matching four digits inside a longer
  // run such as a phone number.
  const pin = /\b(\d{4})\b/.exec(inbox.find((entry) => entry.to === to)?.text ?? '')?.[1];
  if (!pin) throw new Error(`no PIN text to ${to}`);
  return pin;
}

let numbers = 0;
function freshNumber(): { areacode: string; number: string; full: string } {
  numbers += 1;
  // The first call gives 150 + 1 = 151, padded to "0151", so the number is 2025550151 and the full
  // form 12025550151.
  const number = `202555${String(150 + numbers).padStart(4, '0')}`;
  return { areacode: '1', number, full: `1${number}` };
}

/**
 * The result follows the order of this list, not the order of opening, so cases can compare it
 * with a fixed array.
 */
const openPopups = (view: Registration['view']): string[] =>
  (['popupRegulation', 'popupAllowContact', 'popupEnterName', 'popupVerification', 'popupVerificationCode', 'popupNotifications'] as const).filter(
    (mark) => view[mark],
  );

/** Types the number into the phone popup and sends it; answers once the PIN text is in the inbox. */
async function sendCodeTo(device: Phone, server: TestServer, phoneNumber: { areacode: string; number: string; full: string }): Promise<string> {
  device.registration.setDialCode(phoneNumber.areacode);
  device.registration.setNumber(phoneNumber.number);
  await device.registration.sendCode();
  // The inbox is read only after the requests have settled; read sooner, it could lack the text or
  // still show an earlier PIN.
  await device.http.settled();
  return latestPin(server, phoneNumber.full);
}

function typePin(registration: Registration, pin: string): void {
  // Digits go to fields 0 to 3, so typing a second PIN replaces the whole of the first.
  [...pin].forEach((digit, index) => registration.typeDigit(index, digit));
}

describe('the registration sequence', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it.each([
    [{}, 'terms', ['popupRegulation']],
    [{ acceptRegulations: 'true' }, 'contacts', ['popupAllowContact']],
    [{ acceptRegulations: 'true', registerPart3Allocontact: 'true' }, 'name', ['popupEnterName']],
    [{ acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' }, 'phone', ['popupVerification']],
    [{ acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true', registerPart2Verificaion: 'true' }, 'notifications', ['popupNotifications']],
    // A step done out of order does not skip one before it.
    [{ registerPart3Allocontact: 'true', popupEnterName: 'true', registerPart2Verificaion: 'true', allowNotifications: 'true' }, 'terms', ['popupRegulation']],
    [{ acceptRegulations: 'true', popupEnterName: 'true' }, 'contacts', ['popupAllowContact']],
    // The name mark counts once present, whatever it holds; the others only as "true".
    [{ acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'false', registerPart2Verificaion: 'yes' }, 'phone', ['popupVerification']],
  ])('with %j stored, checkRegisterPopups opens the %s step', async (stored, step, popups) => {
    const device = await phone(server, stored);
    let continued = false;
    // The step is worked out from the stored marks alone, and the popup opened below must agree
    // with it.
    expect(firstStepDue(device.localStore)).toBe(step);
    device.registration.checkRegisterPopups(() => (continued = true));
    expect(openPopups(device.registration.view)).toEqual(popups);
    // The continuation must not run while a step is still due.
    expect(continued).toBe(false);
  });

  it('runs the continuation, and opens nothing, once every step is done', async () => {
    const done = { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true', registerPart2Verificaion: 'true', allowNotifications: 'true' };
    const device = await phone(server, done);
    let continued = 0;
    device.registration.checkRegisterPopups(() => (continued += 1));
    // The second call passes no continuation. The count stays at 1, so the earlier one is not kept
    // and run again.
    device.registration.checkRegisterPopups();
    expect([continued, openPopups(device.registration.view)]).toEqual([1, []]);
  });

  it('goes through contacts, name, phone, a wrong PIN and the right one to a registered user with chats loaded', async () => {
    const device = await phone(server, { acceptRegulations: 'true' });
    const { registration } = device;
    registration.checkRegisterPopups();
    registration.allowContacts();
    // Allowing contacts stores its mark, reads the contacts once and opens the name step without
    // another call to `checkRegisterPopups`.
    expect([device.localStore.getItem('registerPart3Allocontact'), device.contactsRead, openPopups(registration.view)]).toEqual(['true', 1, ['popupEnterName']]);

    device.rootState.myDetails.fname = 'Noa';
    await device.enterName.ok();
    expect(device.localStore.getItem('popupEnterName')).toBe('true');
    expect(openPopups(registration.view)).toEqual(['popupVerification']);
    expect((await server.action('getUser', { uid: device.services.state.myUser!.uid })).body.dataRespons.fname).toBe('Noa');

    const number = freshNumber();
    registration.setDialCode(number.areacode);
    // Eight digits, 20255501 for the number 2025550151, are too few for the code to be sent.
    registration.setNumber(number.number.slice(0, 8));
    expect(registration.canSendCode()).toBe(false);
    const pin = await sendCodeTo(device, server, number);
    expect(openPopups(registration.view)).toEqual(['popupVerificationCode']);
    expect(device.logged).toContain(`sent confirm code to phone: ${number.full}`);

    // Kept to show further down that verifying a number without an account leaves the device on
    // the user it already had.
    const uidBefore = device.services.state.myUser!.uid;
    // A wrong PIN is "0000", unless that happens to be the real one; then "1111" is typed.
    typePin(registration, pin === '0000' ? '1111' : '0000');
    await registration.confirm();
    // A wrong code takes one of the three attempts and shows the error.
    expect([registration.view.showErrorCode, registration.view.attempts, device.logged.at(-1)]).toEqual([true, 2, 'wrong code']);
    expect(device.logged.slice(-2)).toEqual(['confirm code', 'wrong code']);
    typePin(registration, pin);
    await registration.confirm();
    expect(device.logged).toContain('user NOT  exists');
    expect(device.logged.slice(-2)).toEqual(['confirm code', 'user NOT  exists']);
    // The PIN must not reach the log. The line about sending is exempt because its phone number
    // can hold the same four digits by chance, as 2025 does in 12025550151.
    expect(device.logged.some((line) => line.includes(pin) && line !== `sent confirm code to phone: ${number.full}`)).toBe(false);
    expect(openPopups(registration.view)).toEqual(['popupNotifications']);
    expect(device.services.state.myUser!.uid).toBe(uidBefore);

    let pushAsked = 0;
    device.services.eventBus.on('allowNotifications', () => void (pushAsked += 1));
    registration.allowNotifications();
    // Answering the notifications question ends the sequence: both marks are stored, the event is
    // raised once and the chats are loaded once.
    expect([device.localStore.getItem('allowNotifications'), device.localStore.getItem('isLogin'), pushAsked, device.chatsLoaded]).toEqual(['true', 'true', 1, 1]);
    expect(openPopups(registration.view)).toEqual([]);
    expect(device.told).toEqual([]);
  });

  it('three wrong PINs disable O.K; SEND CODE AGAIN empties the fields and a new code gives three attempts', async () => {
    const device = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    const { registration, services } = device;
    const number = freshNumber();
    const pin = await sendCodeTo(device, server, number);
    const wrong = pin === '0000' ? '1111' : '0000';
    // The attempts left after each wrong PIN. Confirming stays possible before each of the three
    // tries, and is refused once the count reaches 0.
    for (const left of [2, 1, 0]) {
      typePin(registration, wrong);
      expect(registration.canConfirm()).toBe(true);
      await registration.confirm();
      expect(registration.view.attempts).toBe(left);
    }
    expect(registration.canConfirm()).toBe(false);

    registration.sendAgain();
    expect([registration.view.pin, registration.view.showErrorCode, openPopups(registration.view)]).toEqual([['', '', '', ''], false, ['popupVerification']]);
    // Going back to the phone step keeps the number, so the user need not type it again.
    expect(services.state.myDetails.phonenumber).toBe(number.number);
    const second = await sendCodeTo(device, server, number);
    // The new code restores three attempts, but O.K still waits because the PIN fields are empty.
    expect([registration.view.attempts, registration.canConfirm()]).toEqual([3, false]);
    typePin(registration, second);
    await registration.confirm();
    expect(device.localStore.getItem('registerPart2Verificaion')).toBe('true');
  });

  it("a number that has an account hands that account to the device, with its collections and the phone's own beside them", async () => {
    // The owner verifies the number first, so it already has an account when the second phone
    // verifies it.
    const owner = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    const number = freshNumber();
    typePin(owner.registration, await sendCodeTo(owner, server, number));
    await owner.registration.confirm();
    await owner.services.collectionService.addNewCollection('Road trip');
    await owner.services.collectionService.addNewCollection('Empty');
    await owner.http.settled();

    const device = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    const library = device.services.collectionService;
    // New collections go in front, so this phone ends with Empty, Road trip, Gym, and the account
    // with Empty, Road trip. The two with songs go on top of the account's own, giving Road trip,
    // Gym, Empty, Road trip.
    for (const [name, videoIds] of [['Gym', ['g1', 'g2']], ['Road trip', ['r1']], ['Empty', []]] as const) {
      const colid = await library.addNewCollection(name);
      const made = device.services.state.myCollections.find((collection) => collection.colid === colid)!;
      if (videoIds.length > 0) await library.addFoundSongs(made, videoIds.map((videoId) => ({ videoId, songName: `Song ${videoId}` })));
    }
    await device.http.settled();
    const anonymous = device.services.state.myUser!.uid;
    typePin(device.registration, await sendCodeTo(device, server, number));
    await device.registration.confirm();
    expect(device.logged).toContain('user exists');
    expect(openPopups(device.registration.view)).toEqual(['popupNotifications']);
    // The hand-over may still be running when `confirm` resolves, so the case waits for both the
    // owner's uid and the request that deletes the anonymous user.
    await eventually(() => device.services.state.myUser?.uid === owner.services.state.myUser?.uid && device.http.sent.includes('deleteUser'));
    // The phone's collections with songs keep their order on top, a clashing name included; an empty one the account has adds nothing.
    const shown = device.services.state.myCollections.map((collection) => `${collection.name}:${(collection.songList ?? []).map((song) => song.videoId).join(',')}`);
    expect(shown).toEqual(['Road trip:r1', 'Gym:g1,g2', 'Empty:', 'Road trip:']);
    // Told once the notifications question is answered, never over it.
    expect(device.told).toEqual([]);
    device.registration.allowNotifications();
    expect(device.told).toEqual([collectionsJoinedAccount(2)]);
    expect(collectionsJoinedAccount(2)).toBe('Your 2 collections on this phone were added to your account');
    // The account holds them on the backend too, and the anonymous account is gone.
    const stored = await server.action('getFriendDevice', { uid: owner.services.state.myUser!.uid });
    expect((stored.body.dataRespons?.collections ?? []).map((collection: { name: string }) => collection.name)).toEqual(['Road trip', 'Gym', 'Empty', 'Road trip']);
    // Polled, because the request having been sent does not mean the backend has finished with it.
    await expect.poll(async () => ((await server.action('getFriendDevice', { uid: anonymous })).body.dataRespons?.collections ?? []).length).toBe(0);
  });

  it('a code that got no answer is not a wrong code: the attempts stay and the user is told to try again', async () => {
    // This action carries the check of the typed PIN, not the sending of the text, so the code
    // still arrives and only `confirm` goes unanswered.
    const device = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' }, 'profile', 'phoneVerificationSendPin');
    const pin = await sendCodeTo(device, server, freshNumber());
    typePin(device.registration, pin);
    await device.registration.confirm();
    expect([device.registration.view.attempts, device.registration.view.showErrorCode, device.told]).toEqual([3, false, [CODE_NOT_CHECKED]]);
    expect(openPopups(device.registration.view)).toEqual(['popupVerificationCode']);
    // The typed digits stay in place, so the user can press O.K again without asking for a new
    // code.
    expect(device.registration.canConfirm()).toBe(true);
  });

  it("a hand-over cut off before the account's collections came keeps the device's own account and asks to verify again", async () => {
    const owner = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    const number = freshNumber();
    typePin(owner.registration, await sendCodeTo(owner, server, number));
    await owner.registration.confirm();
    await owner.http.settled();

    const marks = { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' };
    // With this action failing, the number is verified but the account's collections cannot be
    // fetched.
    const device = await phone(server, marks, 'profile', 'getFriendDevice');
    // Reads the local store afresh on each call, so the identity and collections from before the
    // hand-over can be compared with those after it.
    const stored = () => {
      const { uid, token } = JSON.parse(device.localStore.getItem('myUser')!);
      return { uid, token, collections: device.localStore.getItem('collections') };
    };
    const before = stored();
    typePin(device.registration, await sendCodeTo(device, server, number));
    await device.registration.confirm();
    // Answered before the failure is awaited, so the case also covers a hand-over that fails after
    // the user has moved past the last step.
    device.registration.allowNotifications();
    await eventually(() => device.told.length > 0);
    expect(device.told).toEqual([ACCOUNT_NOT_HANDED_OVER]);
    expect(stored()).toEqual(before);
    expect(device.services.state.myUser!.uid).toBe(before.uid);
    // The marks for the phone and notifications steps are gone, which makes the phone step the
    // first one due again.
    expect(['registerPart2Verificaion', 'allowNotifications', 'isLogin'].map((mark) => device.localStore.getItem(mark))).toEqual([null, null, null]);
    expect(openPopups(device.registration.view)).toEqual(['popupVerification']);
    // The anonymous account is still the one in use here, so deleting it would cost the user their
    // collections.
    expect(device.http.sent).not.toContain('deleteUser');
  });

  it('a code the backend refuses to send is told to the user once', async () => {
    const device = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    device.registration.setDialCode('1');
    device.registration.setNumber('2025551234');
    // Replaced after login, so signing in succeeds and it is the request for a code that the
    // backend refuses. `sendCodeTo` would not do here: with no text in the inbox, `latestPin`
    // throws.
    device.rootState.myUser = { ...device.rootState.myUser!, token: 'not-a-token' };
    await device.registration.sendCode();
    await device.http.settled();
    expect(device.told).toHaveLength(1);
    expect(device.told[0]).toMatch(/^We couldn't send you a code just now/);
    // The code popup stays open even though sending failed.
    expect(openPopups(device.registration.view)).toEqual(['popupVerificationCode']);
  });

  it.each([
    ['a list of six codes keeps the first', { name: 'Many', areacode: ['11', '22', '33', '44', '55', '66'] }, '11'],
    ['a list of three codes keeps the first', { name: 'Dominican Republic', areacode: ['1809', '1829', '1849'] }, '1809'],
    ['one code stays', { name: 'Israel', areacode: '972' }, '972'],
  ])('choosing a country: %s', async (_label, entry, code) => {
    const device = await phone(server);
    device.registration.view.showCountries = true;
    device.registration.chooseCountry(entry);
    // A country with several codes is stored with a single one, so the dial code is a plain string
    // in each row.
    expect(device.services.state.myDetails.countryObj).toEqual({ name: entry.name, areacode: code });
    expect(device.services.state.myDetails.country).toEqual([{ name: entry.name }]);
    expect(device.registration.view.showCountries).toBe(false);
  });

  it('a typed code with no country takes the country of the list that has it', async () => {
    const device = await phone(server, { acceptRegulations: 'true', registerPart3Allocontact: 'true', popupEnterName: 'true' });
    device.registration.toggleCountries();
    // The list of countries arrives some time after the toggle. The typed code is looked up in it,
    // so the case waits until it is filled.
    await eventually(() => device.registration.view.countries.length > 200);
    await sendCodeTo(device, server, { areacode: '972', number: '501234567', full: '972501234567' });
    expect(device.services.state.myDetails.countryObj).toEqual({ name: 'Israel', areacode: '972' });
    // The country goes to the backend as a plain word, and the request may follow later, hence the
    // wait.
    await eventually(() => device.http.posted.some((sent) => sent.action === 'editUser' && sent.body.country === 'Israel'));
  });

  it('on Find tolvers the name does not lead to the phone popup, and closing goes back', async () => {
    const device = await phone(server, { acceptRegulations: 'true' }, 'find-tolvers');
    // The popup is opened by its mark directly, without going through the sequence.
    device.registration.view.popupEnterName = true;
    device.rootState.myDetails.fname = 'Dana';
    await device.enterName.ok();
    // No phone popup opens although the phone step's mark is not stored: on this page the name is
    // asked for by itself.
    expect(openPopups(device.registration.view)).toEqual([]);
    device.registration.view.popupEnterName = true;
    device.enterName.close();
    // The count covers both the O.K and the close above, and just one of them may go back.
    expect([device.wentBack, openPopups(device.registration.view)]).toEqual([1, []]);
  });

  it('O.K of the name waits for a name, and a closed popup resumes at the same step', async () => {
    const device = await phone(server, { acceptRegulations: 'true' });
    device.registration.checkRegisterPopups();
    // Dismissing hides the popup without marking the step as done, so the next check opens
    // contacts again.
    device.registration.dismiss();
    expect(openPopups(device.registration.view)).toEqual([]);
    device.registration.checkRegisterPopups();
    expect(openPopups(device.registration.view)).toEqual(['popupAllowContact']);
    // A name of nothing but spaces counts as no name.
    device.rootState.myDetails.fname = '   ';
    expect(device.enterName.canSend()).toBe(false);
  });
});
