/*
 * Exercises the friends actions on servers started without demo data, so a list can be compared
 * with just the users the tests made. The first suite shares one server and one set of accounts,
 * and its tests lean on their order: those that add users come after those that expect the
 * complete list. The second suite gives users verified phone numbers and finds them through a
 * caller's contact numbers. The third stores a list of thousands straight in the database and
 * checks the reply's raw text and its deep pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStoredUser } from '../testing/storedAccounts.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, freshPhone, newAccount, registeredAccount, song, verifyPhone, type TestAccount } from '../testing/backendKit.js';

describe('friends and favourites', () => {
  let server: TestServer;
  let asker: TestAccount;
  let zoe: TestAccount;
  let renee: TestAccount;
  let marc: TestAccount;
  let anonymous: TestAccount;

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    // The order of these registrations is the order the lists are expected in. The names matter
    // too: "ZOELLNER" lets a search for "zoe" reach Renée by her last name.
    asker = await registeredAccount(server, 'Asker', 'Self');
    zoe = await registeredAccount(server, 'Zoë', 'Adler');
    renee = await registeredAccount(server, 'Renée', 'ZOELLNER');
    marc = await registeredAccount(server, 'Marc', 'Quist');
    anonymous = await newAccount(server);
    // This account has a name but never registers. "Zoe Hidden" would match the "zoe" searches, so
    // a list that let unregistered users in would fail there.
    await server.action('editUser', { token: anonymous.token, fname: 'Zoe', lname: 'Hidden' });
    const colid = await createCollection(server, zoe, 'Mix');
    await server.action('addSongs', { token: zoe.token, colid, songs: [song('ggggggggggg'), song('hhhhhhhhhhh')] });
  });
  afterAll(() => server.close(true));

  // `offset` carries the page size, not a starting row: page "2" with offset "20" begins after 20
  // users. No token is sent, so the asker is known by `uid` alone.
  const list = (action: string, uid: string, search = '', page = '1', offset = '100') =>
    server.action(action, { uid, page, offset, search, phoneNumbers: [''] });
  const uidsOf = (reply: { body: { dataRespons: { users: { uid: string }[] } } }) =>
    reply.body.dataRespons.users.map((user) => user.uid);

  it.each(['findTolvers', 'getTolvoFrends'])('%s lists registered users other than the asker, with their counts', async (action) => {
    const reply = await list(action, asker.uid);
    expect(reply.status).toBe(200);
    // The asker and the anonymous account are both missing, and the rest stand in order of
    // registration.
    expect(uidsOf(reply)).toEqual([zoe.uid, renee.uid, marc.uid]);
    expect(reply.body.dataRespons.users[0]).toEqual({
      uid: zoe.uid,
      fname: 'Zoë',
      lname: 'Adler',
      // Not among the asker's contacts: the number stays with its owner.
      phonenumber: '',
      imageUrl: expect.stringContaining('/api/public/img/'),
      num_of_song: 2,
      num_of_collections: 1,
    });
  });

  // "zoe" finds Zoë with the accent ignored and Renée through ZOELLNER, while "zoe adl" runs
  // across first and last name. "%" and "_" must be taken as plain characters: as SQL wildcards
  // they would match everyone instead of nobody.
  it.each([
    ['zoe', ['zoe', 'renee']],
    ['ZOË', ['zoe', 'renee']],
    ['ené', ['renee']],
    ['zoe adl', ['zoe']],
    ['%', []],
    ['_', []],
  ])('finds names by "%s" with case and accents ignored', async (search, expected) => {
    // The table above is built before `beforeAll` has made the accounts, so it holds names, which
    // are turned into uids here.
    const byName: Record<string, string> = { zoe: zoe.uid, renee: renee.uid };
    expect(uidsOf(await list('findTolvers', asker.uid, search))).toEqual(expected.map((name) => byName[name]));
  });

  it('pages with page numbers from 1 and the page size', async () => {
    // The four pages are asked for at once, so a page can be read before the one in front of it
    // has taught the server where it starts. It is then found by its offset and must come out the
    // same. Page 4 lies past the three users and is empty.
    const pages = await Promise.all(['1', '2', '3', '4'].map((page) => list('findTolvers', asker.uid, '', page, '1')));
    expect(pages.map(uidsOf)).toEqual([[zoe.uid], [renee.uid], [marc.uid], []]);
  });

  it('gives the same pages walked in turn, where each starts after the one before, and asked again', async () => {
    const walk = async (search: string) => {
      const pages: string[][] = [];
      // Going in turn, page 1 teaches the start of page 2, and so on. Pages 2 and 3 are then asked
      // for again, now that their starts are known.
      for (const page of ['1', '2', '3', '2', '3', '4']) pages.push(uidsOf(await list('findTolvers', asker.uid, search, page, '1')));
      return pages;
    };
    expect(await walk('')).toEqual([[zoe.uid], [renee.uid], [marc.uid], [renee.uid], [marc.uid], []]);
    // Starts are kept by asker, search, page size and page, so those learnt in the walk without a
    // search must not leak into this one, where page 3 is already empty.
    expect(await walk('zoe')).toEqual([[zoe.uid], [renee.uid], [], [renee.uid], [], []]);
    // Someone who joins later stands at the end, where the next page after the last one starts.
    const late = await registeredAccount(server, 'Late', 'Comer');
    expect(uidsOf(await list('findTolvers', asker.uid, '', '4', '1'))).toEqual([late.uid]);
    expect(uidsOf(await list('findTolvers', asker.uid, '', '3', '1'))).toEqual([marc.uid]);
  });

  it('marks favourites, lists them newest first and unmarks them', async () => {
    // Marked in the order zoe, marc, renee, so newest first reads renee, marc, zoe.
    for (const favourite of [zoe, marc, renee]) {
      expect((await server.action('setFavorite', { uid: asker.uid, fuid: favourite.uid, token: asker.token })).status).toBe(200);
    }
    // A second mark must neither move zoe to the front nor count twice: she stays last below, and
    // the counts stay at 1 and 3.
    await server.action('setFavorite', { uid: asker.uid, fuid: zoe.uid, token: asker.token });
    expect(uidsOf(await list('findFavorites', asker.uid))).toEqual([renee.uid, marc.uid, zoe.uid]);
    expect(uidsOf(await list('getUserFavorites', asker.uid, '', '1', '2'))).toEqual([renee.uid, marc.uid]);
    expect(uidsOf(await list('findFavorites', asker.uid, 'quist'))).toEqual([marc.uid]);
    expect((await server.action('isFavorite', { uid: asker.uid, fuid: marc.uid })).body.dataRespons).toEqual({ isFavorite: true });
    // `user_like` counts those who marked this user; `userDidLike` counts those this user has
    // marked.
    expect((await server.action('getUser', { uid: zoe.uid })).body.dataRespons.user_like).toBe(1);
    expect((await server.action('getUser', { uid: asker.uid })).body.dataRespons.userDidLike).toBe(3);

    await server.action('removeFavorite', { uid: asker.uid, fuid: marc.uid, token: asker.token });
    expect((await server.action('isFavorite', { uid: asker.uid, fuid: marc.uid })).body.dataRespons).toEqual({ isFavorite: false });
    expect(uidsOf(await list('findFavorites', asker.uid))).toEqual([renee.uid, zoe.uid]);
  });

  // The uids are functions because `asker` is not yet set when this table is built.
  it.each([
    ['an unknown user', () => 'no-such-user', 404],
    ['oneself', () => asker.uid, 400],
  ])('refuses to mark %s as a favourite', async (_case, fuid, status) => {
    const reply = await server.action('setFavorite', { uid: asker.uid, fuid: fuid(), token: asker.token });
    expect(reply.status).toBe(status);
    expect(reply.body.errorRespons.message).toBeTruthy();
  });

  it('cuts the pages of the friends screens to 100, and answers the lists the app reads whole', async () => {
    const store = await server.openStore();
    const many: string[] = [];
    // The 130 users go straight into the store, which spares a registration for each. "pager" in
    // their last names keeps the earlier accounts out of the counts.
    for (let index = 0; index < 130; index++) many.push(await addStoredUser(store, 'Many', `Pager ${index}`));
    await store.transaction(async (tx) => {
      // The index stands in for the time of the mark, so each favourite has its own.
      for (const [index, uid] of many.entries()) await tx.people.markFavourite(asker.uid, uid, index);
    });
    await store.close();
    const sizes = async (action: string, offset: string, page = '1') => (await list(action, asker.uid, 'pager', page, offset)).body.dataRespons.users.length;
    // Of 130 matches the first page is cut to 100, whatever size was asked for. Page 2 is counted
    // in the cut size as well, so it starts after 100 and holds the other 30.
    expect(await sizes('findTolvers', '50000')).toBe(100);
    expect(await sizes('findTolvers', '50000', '2')).toBe(30);
    expect(await sizes('findFavorites', '500')).toBe(100);
    expect(await sizes('getTolvoFrends', '50000')).toBe(130);
    // Six pages of 20 cover 120 users, which leaves 10 for page 7.
    expect(await sizes('getTolvoFrends', '20', '7')).toBe(10);
    // 120 lies above the 100 that `findFavorites` is cut to, so it shows that this action has the
    // larger limit.
    expect(await sizes('getUserFavorites', '120')).toBe(120);
  });
});

describe("Send Songs' friends: the users the caller's contact numbers name", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  /** A registered user with a fresh number: the account and the number as the profile holds it. */
  async function userWithNumber(fname: string): Promise<TestAccount & { number: string }> {
    // Saving a number in the profile is not enough to be found by it: it has to be verified as
    // well, which is the step the unregistered account below leaves out.
    const account = await newAccount(server);
    const phone = freshPhone();
    await server.action('editUser', { token: account.token, fname, lname: 'Tester', phonenumber: phone.number, countryObj: { name: 'United States', areacode: phone.areaCode } });
    await verifyPhone(server, account, phone.full);
    return { ...account, number: phone.number };
  }

  // `extra` is spread last, so a test can replace the page, the page size or the search.
  const friendsOf = (caller: TestAccount & { number?: string }, phoneNumbers: string[], extra: Record<string, string> = {}) =>
    server.action('getContactFriends', { token: caller.token, phoneNumbers, page: '1', offset: '20', search: '', ...extra });
  const uidsOf = (reply: { body: { dataRespons: { users: { uid: string }[] } } }) => reply.body.dataRespons.users.map((user) => user.uid);

  it('lists the registered users whose number is a contact number, oldest first, a page at a time, with their numbers', async () => {
    // The awaits run one after another, so Ada, Ben and Cy register in that order, the one
    // expected below.
    const [ada, ben, cy, stranger, caller] = [await userWithNumber('Ada'), await userWithNumber('Ben'), await userWithNumber('Cy'), await userWithNumber('Stranger'), await userWithNumber('Caller')];
    const unregistered = await newAccount(server);
    await server.action('editUser', { token: unregistered.token, fname: 'Unproven', phonenumber: '2025559999' });
    // The order differs from that of registration, so the reply cannot simply follow the book. It
    // also holds the caller's own number, one saved but never verified, and two that must bring
    // nobody into the reply.
    const book = [cy.number, ada.number, ben.number, caller.number, '2025559999', '7700900123', '123'];

    const all = await friendsOf(caller, book);
    expect(all.status).toBe(200);
    expect(uidsOf(all)).toEqual([ada.uid, ben.uid, cy.uid]);
    // Here the numbers are shown, since the caller sent them as contacts; in the first suite the
    // same field is empty.
    expect(all.body.dataRespons.users.map((user: { phonenumber: string }) => user.phonenumber)).toEqual([ada.number, ben.number, cy.number]);
    expect(uidsOf(all)).not.toContain(stranger.uid);
    expect(uidsOf(await friendsOf(caller, book, { page: '2', offset: '2' }))).toEqual([cy.uid]);
    expect(uidsOf(await friendsOf(caller, book, { search: 'be' }))).toEqual([ben.uid]);
    // An empty list is a valid request with an empty answer, unlike a missing one, which is
    // refused below.
    expect(uidsOf(await friendsOf(caller, []))).toEqual([]);
  });

  // The token "x" belongs to no account, yet two cases with it expect 400 rather than 401: the
  // body is checked before the token is looked up.
  it.each([
    ['no token', { phoneNumbers: ['2025550101'], page: '1', offset: '20' }, 400],
    ['no numbers', { token: 'x', page: '1', offset: '20' }, 400],
    ['an unknown token', { token: 'not-a-token', phoneNumbers: ['2025550101'], page: '1', offset: '20' }, 401],
    ['too many numbers', { token: 'x', phoneNumbers: Array.from({ length: 5001 }, (_, index) => `20255${index}`), page: '1', offset: '20' }, 400],
  ])('refuses a request with %s', async (_, body, status) => {
    expect((await server.action('getContactFriends', body)).status).toBe(status);
  });
});

describe('a list read whole', () => {
  let server: TestServer;
  const listed: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    const store = await server.openStore();
    await store.transaction(async (tx) => {
      // The uids are collected in the order stored, which is the order the list must come back in.
      for (let index = 0; index < 2300; index++) listed.push(await addStoredUser(tx, 'Whole', `List ${index}`));
    });
    await store.close();
  });
  afterAll(() => server.close(true));

  // Returns the text unparsed, because the first test below compares the reply character by
  // character. The uid is none of the stored users, so nobody is left out as the asker.
  const replyText = async (page: string, offset: string) => {
    const reply = await fetch(`${server.baseUrl}api/getTolvoFrends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'someoneElse', page, offset, search: '', phoneNumbers: [''] }),
    });
    return reply.text();
  };
  const uidsIn = (text: string) => (JSON.parse(text) as { dataRespons: { users: { uid: string }[] } }).dataRespons.users.map((user) => user.uid);

  it('is the JSON of every user in list order, however many rows it reads at a time', async () => {
    const whole = await replyText('1', '50000');
    // Parsing and writing the text again must give the same text, so a stray space between the
    // pieces of the reply would fail, and a missing or doubled comma would not even parse.
    expect(whole).toBe(JSON.stringify(JSON.parse(whole)));
    expect(uidsIn(whole)).toEqual(listed);
  });

  it('starts a page deep in the list at its offset, and the next page where it ended', async () => {
    // No page of this size has been read yet, so page 2 is found by its offset: users 1100 to
    // 2199.
    expect(uidsIn(await replyText('2', '1100'))).toEqual(listed.slice(1100, 2200));
    // Page 3 can start from the last user of page 2 and holds the remaining 100.
    expect(uidsIn(await replyText('3', '1100'))).toEqual(listed.slice(2200));
  });
});
