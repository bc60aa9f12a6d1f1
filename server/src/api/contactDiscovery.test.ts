/*
 * Checks over HTTP whose phone number a reply carries and how many numbers may be tried, then
 * checks the counting store directly. The first group crosses a table of requests with a table of
 * callers, so one rule is tested on each reply that shows a number. The second group runs a server
 * with small limits, and its two tests share the client's count, so they depend on their order.
 * The third passes its own times to the store, which lets an hour go by without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings.js';
import { openFreshStore } from '../testing/testDatabase.js';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';
import { registeredAccount, type TestAccount } from './testKit.js';

/**
 * Reads a user's number through their own token, since the same request without it would return an
 * empty number.
 */
const numberOf = async (server: TestServer, account: TestAccount): Promise<string> =>
  (await server.action('getUser', { uid: account.uid, token: account.token })).body.dataRespons.phonenumber;

/** Every request whose reply carries another user's number, asked about `target`. */
const readers: Record<string, (server: TestServer, target: TestAccount, fields: object) => Promise<{ status: number; number?: string }>> = {
  // A refused request has no `dataRespons`, so the number is left undefined and the caller can
  // still compare the status.
  getUser: async (server, target, fields) => {
    const { status, body } = await server.action('getUser', { uid: target.uid, ...fields });
    return { status, number: body.dataRespons?.phonenumber };
  },
  getFriendDevice: async (server, target, fields) => {
    const { status, body } = await server.action('getFriendDevice', { uid: target.uid, ...fields });
    return { status, number: body.dataRespons?.userdata.phonenumber };
  },
  ...Object.fromEntries(
    ['findTolvers', 'getTolvoFrends', 'findFavorites', 'getUserFavorites'].map((action) => [
      action,
      async (server: TestServer, target: TestAccount, fields: object) => {
        // The favourites lists are asked of the lister, who marked the target.
        const { status, body } = await server.action(action, { uid: lister.uid, page: '1', offset: '100', search: '', ...fields });
        // A target missing from the list gives undefined, not an empty string, so the 'empty'
        // cases also prove that the target was listed.
        return { status, number: body.dataRespons?.users.find((user: { uid: string }) => user.uid === target.uid)?.phonenumber };
      },
    ]),
  ),
};
/**
 * Assigned in `beforeAll`. The functions in `readers` use it only when a test runs, so it may be
 * declared after them.
 */
let lister: TestAccount;

describe('whose phone number a reply carries', () => {
  let server: TestServer;
  let caller: TestAccount;
  let target: TestAccount;
  let targetNumber: string;

  // The favourite has to be marked before the cases run: without it the two favourites lists would
  // not contain the target.
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    [caller, target, lister] = [await registeredAccount(server, 'Cal'), await registeredAccount(server, 'Tara'), await registeredAccount(server, 'Lis')];
    await server.action('setFavorite', { uid: lister.uid, fuid: target.uid, token: lister.token });
    targetNumber = await numberOf(server, target);
  });
  afterAll(() => server.close(true));

  // The fields are functions because the table is built while tests are collected, before
  // `beforeAll` has filled in the accounts and the number. In the first case the empty string is
  // dropped as too short before the token is considered, so a request without a token still gets
  // 200. For a target number of ten characters, the last seven are found as the piece from 3 to
  // 10, while one with a digit in front has eleven and fits nowhere.
  const cases: [string, () => object, 'number' | 'empty' | 401][] = [
    ['a stranger who sends no numbers', () => ({ phoneNumbers: [''] }), 'empty'],
    ['a stranger with other contacts', () => ({ token: caller.token, phoneNumbers: ['2025559999', '7700900999'] }), 'empty'],
    ['a contact: one of the numbers is the user\'s', () => ({ token: caller.token, phoneNumbers: ['7700900999', targetNumber] }), 'number'],
    ['a contact saved without the area code\'s first digits (7 characters inside it)', () => ({ token: caller.token, phoneNumbers: [targetNumber.slice(-7)] }), 'number'],
    ['a number of 6 characters never matches', () => ({ token: caller.token, phoneNumbers: [targetNumber.slice(-6)] }), 'empty'],
    ['a number with a country code in front does not occur inside the user\'s', () => ({ token: caller.token, phoneNumbers: [`1${targetNumber}`] }), 'empty'],
    ['the user themself, by the token', () => ({ token: target.token }), 'number'],
    ['numbers without a token', () => ({ phoneNumbers: [targetNumber] }), 401],
    ['an unknown token', () => ({ token: 'not-a-token', phoneNumbers: [targetNumber] }), 401],
  ];

  // Six requests times nine cases give 54 tests. The last two columns are passed on as they stand,
  // and `fields` is called inside the test.
  it.each(Object.keys(readers).flatMap((action) => cases.map(([label, fields, expected]) => [action, label, fields, expected] as const)))(
    '%s to %s',
    async (action, _label, fields, expected) => {
      const read = await readers[action](server, target, fields());
      // Tells a status such as 401 from the word 'number', which is a string and goes on to the
      // comparison below.
      if (typeof expected === 'number') {
        expect(read.status).toBe(expected);
        return;
      }
      expect(read.status).toBe(200);
      expect(read.number).toBe(expected === 'number' ? targetNumber : '');
    },
  );

  it('lists Find tolvers with a contact list: contacts with their numbers, everyone else without', async () => {
    // Ann is sent in full and Ben without his first digit, which still occurs inside his number.
    // The empty string and '12345' are too short to count, and the last number belongs to nobody
    // listed.
    const people = [await registeredAccount(server, 'Ann'), await registeredAccount(server, 'Ben'), await registeredAccount(server, 'Cy')];
    const [ann, ben] = await Promise.all(people.slice(0, 2).map((person) => numberOf(server, person)));
    const reply = await server.action('findTolvers', {
      uid: caller.uid,
      token: caller.token,
      page: '1',
      offset: '100',
      search: '',
      phoneNumbers: [ann, '', '12345', ben.slice(1), '2025550000'],
    });
    const numbers = Object.fromEntries(reply.body.dataRespons.users.map((user: { uid: string; phonenumber: string }) => [user.uid, user.phonenumber]));
    // Ben appears with his whole number, not the piece that was sent. The exact comparison also
    // shows that the caller is not in the list.
    expect(numbers).toEqual({ [target.uid]: '', [lister.uid]: '', [people[0].uid]: ann, [people[1].uid]: ben, [people[2].uid]: '' });
  });

  it('refuses a request carrying more numbers than an address book holds', async () => {
    // These are distinct numbers of ten digits, from 3000000000 to 3000005000. The expected 400
    // sets this limit on one request apart from the 429 of the hourly allowances.
    const phoneNumbers = Array.from({ length: 5001 }, (_, index) => String(3_000_000_000 + index));
    const reply = await server.action('findTolvers', { uid: caller.uid, token: caller.token, page: '1', offset: '100', phoneNumbers });
    expect(reply.status).toBe(400);
    expect(reply.body.errorRespons.message).toContain('phoneNumbers');
  });
});

describe('how many numbers one account and one client address may try in an hour', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The account limit of 10 lies below the client limit of 25, so one account reaches its own
    // limit first and several together reach the client's.
    server = await startTestServer({ demoData: false, limits: { contactNumbersPerAccountPerHour: 10, contactNumbersPerClientPerHour: 25 } as ServerSettings['limits'] });
  });
  afterAll(() => server.close(true));

  // Gives consecutive numbers, so overlapping ranges mix old and new ones: `numbers(0, 11)`
  // repeats the eight of `numbers(0, 8)` and adds three.
  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, index) => String(4_000_000_000 + from + index));
  const tryNumbers = (account: TestAccount, phoneNumbers: string[]) =>
    server.action('findTolvers', { uid: account.uid, token: account.token, page: '1', offset: '100', phoneNumbers });

  it('counts each number once however often the address book is sent, and refuses the numbers beyond, counting none', async () => {
    const account = await registeredAccount(server, 'Guess');
    expect((await tryNumbers(account, numbers(0, 8))).status).toBe(200);
    expect((await tryNumbers(account, numbers(0, 8))).status).toBe(200);
    // Eleven distinct numbers exceed the limit of 10. Had the three new ones been kept, the next
    // request with ten would be refused as well.
    const refused = await tryNumbers(account, numbers(0, 11));
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toMatch(/too many phone numbers/);
    // Numbers shorter than 7 characters never match and are not counted.
    expect((await tryNumbers(account, [...numbers(0, 10), '123456', ''])).status).toBe(200);
    // The account now stands at exactly 10, which is allowed, so a single new number makes 11.
    expect((await tryNumbers(account, numbers(10, 1))).status).toBe(429);
  });

  it('holds per client address across accounts, since accounts cost nothing', async () => {
    const [first, second, third] = [await registeredAccount(server, 'One'), await registeredAccount(server, 'Two'), await registeredAccount(server, 'Three')];
    // The first test's client already tried 10 numbers.
    expect((await tryNumbers(first, numbers(100, 10))).status).toBe(200);
    // The client stands at 20, and six more would make 26, although this account alone is far
    // below its 10.
    expect((await tryNumbers(second, numbers(200, 6))).status).toBe(429);
    // The client has already tried these five, so its count stays at 20 while the second account's
    // rises to 5.
    expect((await tryNumbers(second, numbers(100, 5))).status).toBe(200);
    // Five new numbers bring the client to exactly 25, so the next one is refused.
    expect((await tryNumbers(third, numbers(300, 5))).status).toBe(200);
    expect((await tryNumbers(third, numbers(305, 1))).status).toBe(429);
  });
});

describe('the window of tried numbers', () => {
  // The first call counts x and y, the second adds z for 3, and the other subject has its own
  // count of 1. One millisecond past the hour y has dropped out, z from the half hour remains and
  // x counts anew, which makes 2.
  it('counts a number again once its first try is older than the window', async () => {
    const { store } = await openFreshStore(makeTempDir());
    const hour = 3_600_000;
    const t0 = 1_000_000_000_000;
    const counts = await store.transaction(async (tx) => [
      await tx.contactTries.tryNumbers('account:a', ['x', 'y'], t0, hour),
      await tx.contactTries.tryNumbers('account:a', ['x', 'z'], t0 + hour / 2, hour),
      await tx.contactTries.tryNumbers('account:b', ['x'], t0 + hour / 2, hour),
      await tx.contactTries.tryNumbers('account:a', ['x'], t0 + hour + 1, hour),
    ]);
    // Closed before the comparison, so that a wrong count does not leave the store open.
    await store.close();
    expect(counts).toEqual([2, 3, 1, 2]);
  });
});
