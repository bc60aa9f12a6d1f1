/*
 * Checks which replies carry another user's phone number, how many numbers a caller may try in an
 * hour, and which written forms of a number name a stored one. The first two groups go through a
 * running server: accounts are registered, a caller's token and contact numbers are sent, and the
 * status and the number in the reply are read. The other two need no server and call the store or
 * the matching functions directly. Tests of one group share its server, so accounts and counts
 * left by an earlier test are part of what a later one expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings.js';
import { openFreshStore } from '../testing/testDatabase.js';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';
import { contactDigits, namesNumber, usersNamedBy, type StoredNumber } from '../people/contactDiscovery.js';
import { registeredAccount, type TestAccount } from '../testing/backendKit.js';

/**
 * The account asks about itself with its own token, the one case in which a number is shown
 * without any contact numbers being sent.
 */
const numberOf = async (server: TestServer, account: TestAccount): Promise<string> =>
  (await server.action('getUser', { uid: account.uid, token: account.token })).body.dataRespons.phonenumber;

/** Every request whose reply carries another user's number, asked about `target`. */
const readers: Record<string, (server: TestServer, target: TestAccount, fields: object) => Promise<{ status: number; number?: string }>> = {
  // `uid` names the user asked about, while the token in `fields` tells who asks. `fields` is
  // spread last, so each case decides alone whether a token and numbers are sent.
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
        // A target absent from the list gives undefined, not an empty string, so a case that
        // expects a withheld number also proves that the target was listed.
        return { status, number: body.dataRespons?.users.find((user: { uid: string }) => user.uid === target.uid)?.phonenumber };
      },
    ]),
  ),
};
/**
 * Declared outside the group because the list readers above use it. They read it only when called,
 * after beforeAll has assigned it.
 */
let lister: TestAccount;

describe('whose phone number a reply carries', () => {
  let server: TestServer;
  let caller: TestAccount;
  let target: TestAccount;
  let targetNumber: string;

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    [caller, target, lister] = [await registeredAccount(server, 'Cal'), await registeredAccount(server, 'Tara'), await registeredAccount(server, 'Lis')];
    // Without this mark the target would not be among the lister's favourites, and the favourites
    // readers would find no entry to read a number from.
    await server.action('setFavorite', { uid: lister.uid, fuid: target.uid, token: lister.token });
    targetNumber = await numberOf(server, target);
  });
  afterAll(() => server.close(true));

  // The test accounts are American: country code 1 and a ten-digit national number.
  const cases: [string, () => object, 'number' | 'empty' | 401][] = [
    ['a stranger who sends no numbers', () => ({ phoneNumbers: [''] }), 'empty'],
    ['a stranger with other contacts', () => ({ token: caller.token, phoneNumbers: ['2025559999', '7700900999'] }), 'empty'],
    ['a contact: one of the numbers is the user\'s', () => ({ token: caller.token, phoneNumbers: ['7700900999', targetNumber] }), 'number'],
    ['a contact who saved it with formatting', () => ({ token: caller.token, phoneNumbers: [`(${targetNumber.slice(0, 3)}) ${targetNumber.slice(3, 6)}-${targetNumber.slice(6)}`] }), 'number'],
    ['a contact who saved it with the country code', () => ({ token: caller.token, phoneNumbers: [`+1 ${targetNumber}`] }), 'number'],
    ['a contact who saved it with the country code after 00', () => ({ token: caller.token, phoneNumbers: [`001${targetNumber}`] }), 'number'],
    ['the last 7 digits only', () => ({ token: caller.token, phoneNumbers: [targetNumber.slice(-7)] }), 'empty'],
    ['all but the first digit', () => ({ token: caller.token, phoneNumbers: [targetNumber.slice(1)] }), 'empty'],
    ['a number of 6 characters', () => ({ token: caller.token, phoneNumbers: [targetNumber.slice(-6)] }), 'empty'],
    ['the number with a digit more at its end', () => ({ token: caller.token, phoneNumbers: [`${targetNumber}5`] }), 'empty'],
    ['the number after another country\'s code', () => ({ token: caller.token, phoneNumbers: [`+44${targetNumber}`] }), 'empty'],
    ['the number inside a text', () => ({ token: caller.token, phoneNumbers: [`tel:${targetNumber}`] }), 'empty'],
    ['the user themself, by the token', () => ({ token: target.token }), 'number'],
    ['numbers without a token', () => ({ phoneNumbers: [targetNumber] }), 401],
    ['an unknown token', () => ({ token: 'not-a-token', phoneNumbers: [targetNumber] }), 401],
  ];

  // Crosses the 6 readers with the 15 cases, giving 90 tests, so a new reader is held to the whole
  // rule at once. The table is built before beforeAll runs, when no account exists yet; that is
  // why each case holds a function for its fields and not the fields themselves.
  it.each(Object.keys(readers).flatMap((action) => cases.map(([label, fields, expected]) => [action, label, fields, expected] as const)))(
    '%s to %s',
    async (action, _label, fields, expected) => {
      const read = await readers[action](server, target, fields());
      // Only the 401 cases hold a JavaScript number here; the string 'number' means that the phone
      // number is shown. A refused request is checked by its status alone.
      if (typeof expected === 'number') {
        expect(read.status).toBe(expected);
        return;
      }
      // Withholding a number is not an error: the reply still succeeds and has an empty string in
      // the number's place.
      expect(read.status).toBe(200);
      expect(read.number).toBe(expected === 'number' ? targetNumber : '');
    },
  );

  it('lists Find tolvers with a contact list: contacts with their numbers, everyone else without', async () => {
    const people = [await registeredAccount(server, 'Ann'), await registeredAccount(server, 'Ben'), await registeredAccount(server, 'Cy')];
    const [ann, ben, cy] = await Promise.all(people.map((person) => numberOf(server, person)));
    // Ann's number is sent as stored and Ben's with the country code 1 in front, so both are
    // shown. Cy's lacks its first two digits; the remaining 8 are long enough to be tried but are
    // only a piece of the number, so it stays empty. The empty string, the 5 digits and the number
    // nobody has must neither match nor spoil the request.
    const reply = await server.action('findTolvers', {
      uid: caller.uid,
      token: caller.token,
      page: '1',
      offset: '100',
      search: '',
      phoneNumbers: [ann, '', '12345', `1-${ben}`, cy.slice(2), '2025550000'],
    });
    const numbers = Object.fromEntries(reply.body.dataRespons.users.map((user: { uid: string; phonenumber: string }) => [user.uid, user.phonenumber]));
    // The comparison is exact: the caller is not in their own list, and an account registered
    // earlier on this server would have to be added here.
    expect(numbers).toEqual({ [target.uid]: '', [lister.uid]: '', [people[0].uid]: ann, [people[1].uid]: ben, [people[2].uid]: '' });
  });

  it('refuses a request carrying more numbers than an address book holds', async () => {
    // 5001 different ten-digit numbers. The expected 400 tells this limit on a single request
    // apart from the hourly allowances, which answer 429.
    const phoneNumbers = Array.from({ length: 5001 }, (_, index) => String(3_000_000_000 + index));
    const reply = await server.action('findTolvers', { uid: caller.uid, token: caller.token, page: '1', offset: '100', phoneNumbers });
    expect(reply.status).toBe(400);
    expect(reply.body.errorRespons.message).toContain('phoneNumbers');
  });
});

describe('how many numbers one account and one client address may try in an hour', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits low enough to reach with a few calls: 10 numbers for an account and 25 for a client
    // address. Both tests below use this server from the same address, so they draw on one client
    // allowance.
    server = await startTestServer({ demoData: false, limits: { contactNumbersPerAccountPerHour: 10, contactNumbersPerClientPerHour: 25 } as ServerSettings['limits'] });
  });
  afterAll(() => server.close(true));

  // Consecutive numbers, so overlapping ranges share numbers: numbers(0, 11) holds all of
  // numbers(0, 8) and three new ones.
  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, index) => String(4_000_000_000 + from + index));
  const tryNumbers = (account: TestAccount, phoneNumbers: string[]) =>
    server.action('findTolvers', { uid: account.uid, token: account.token, page: '1', offset: '100', phoneNumbers });

  it('counts each number once however often the address book is sent, and refuses the numbers beyond, counting none', async () => {
    const account = await registeredAccount(server, 'Guess');
    // The first book brings the account to 8, and sending it again leaves it at 8; counted twice
    // it would be 16 and refused.
    expect((await tryNumbers(account, numbers(0, 8))).status).toBe(200);
    expect((await tryNumbers(account, numbers(0, 8))).status).toBe(200);
    // Eleven different numbers are one over the account's 10. Had this refused request left its
    // numbers counted, the next one, with ten of them, would be refused as well.
    const refused = await tryNumbers(account, numbers(0, 11));
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toMatch(/too many phone numbers/);
    // Numbers shorter than 7 characters never match and are not counted.
    expect((await tryNumbers(account, [...numbers(0, 10), '123456', ''])).status).toBe(200);
    // The account stands at exactly 10, which is still allowed, so a single new number is the
    // eleventh.
    expect((await tryNumbers(account, numbers(10, 1))).status).toBe(429);
  });

  it('holds per client address across accounts, since accounts cost nothing', async () => {
    const [first, second, third] = [await registeredAccount(server, 'One'), await registeredAccount(server, 'Two'), await registeredAccount(server, 'Three')];
    // The first test's client already tried 10 numbers.
    expect((await tryNumbers(first, numbers(100, 10))).status).toBe(200);
    // The client stands at 10 + 10 = 20, and 6 more would make 26 of 25. The second account alone
    // would be at 6 of 10, so it is the client allowance that refuses.
    expect((await tryNumbers(second, numbers(200, 6))).status).toBe(429);
    // The client already tried these five through the first account, so it stays at 20; only the
    // second account's own count rises, to 5.
    expect((await tryNumbers(second, numbers(100, 5))).status).toBe(200);
    // Five new numbers bring the client to exactly 25, the last count allowed. The next number is
    // refused although the third account would have only 6 of its 10.
    expect((await tryNumbers(third, numbers(300, 5))).status).toBe(200);
    expect((await tryNumbers(third, numbers(305, 1))).status).toBe(429);
  });
});

describe('the window of tried numbers', () => {
  it('counts a number again once its first try is older than the window', async () => {
    const { store } = await openFreshStore(makeTempDir());
    const hour = 3_600_000;
    const t0 = 1_000_000_000_000;
    // The awaits in the array run one after another, so each call sees what the earlier ones
    // recorded. The times are passed in, so no real hour has to go by.
    const counts = await store.transaction(async (tx) => [
      await tx.contactTries.tryNumbers('account:a', ['x', 'y'], t0, hour),
      await tx.contactTries.tryNumbers('account:a', ['x', 'z'], t0 + hour / 2, hour),
      await tx.contactTries.tryNumbers('account:b', ['x'], t0 + hour / 2, hour),
      await tx.contactTries.tryNumbers('account:a', ['x'], t0 + hour + 1, hour),
    ]);
    await store.close();
    // Account a has x and y, then x, y and z, as x is not counted twice. Account b has a count of
    // its own. One millisecond past the hour, x and y from t0 have dropped out, z is half an hour
    // old and stays, and x counts anew, which makes 2.
    expect(counts).toEqual([2, 3, 1, 2]);
  });
});

describe('which contact numbers name a stored number', () => {
  const uk = { phonenumber: '7700900106', area_code: '44' };
  const ukTypedWithTrunk = { phonenumber: '07700900106', area_code: '44' };
  // With no country code stored, nothing tells where the national part begins, so only the whole
  // number names it.
  const wholeNumberOnly = { phonenumber: '447700900106', area_code: '' };
  // A contact number has to be the whole stored number in some usual written form. For example
  // 0447700900106 is 0, then 44, then 7700900106, and matches; a piece of the number, an extra
  // digit or a second trunk zero does not.
  const cases: [string, StoredNumber, string, boolean][] = [
    ['the national number', uk, '7700900106', true],
    ['the national number with its trunk 0', uk, '07700 900106', true],
    ['the country code in front', uk, '+44 7700 900106', true],
    ['the country code and the trunk 0 in brackets', uk, '+44 (0)7700 900106', true],
    ['00 and the country code', uk, '0044 7700 900106', true],
    ['0 and the country code, as the app leaves 00', uk, '0447700900106', true],
    ['a number typed with its trunk 0, saved without it', ukTypedWithTrunk, '7700 900106', true],
    ['a number typed with its trunk 0, saved with the country code', ukTypedWithTrunk, '+447700900106', true],
    ['another country\'s code', uk, '+1 7700 900106', false],
    ['a digit more at the end', uk, '77009001061', false],
    ['the last seven digits', uk, '0900106', false],
    ['all but the first digit', uk, '700900106', false],
    ['two trunk zeros', uk, '007700900106', false],
    ['letters inside', uk, '7700x900106', false],
    ['a number stored whole, without a country code: that number', wholeNumberOnly, '+44 7700 900106', true],
    ['a number stored whole: its national part is only a piece of it', wholeNumberOnly, '07700 900106', false],
    ['a stored number that is not digits names nothing', { phonenumber: '7700 900106', area_code: '44' }, '7700900106', false],
  ];

  it.each(cases)('%s', (_label, stored, contactNumber, names) => {
    expect(namesNumber(new Set([contactDigits(contactNumber)]), stored)).toBe(names);
  });

  it('finds the named users among many by their stored numbers, registered ones only', async () => {
    const { store } = await openFreshStore(makeTempDir());
    try {
      const person = (uid: string, phonenumber: string, area_code: string) => ({
        uid, fname: uid, lname: '', image_url: '', phonenumber, area_code, verified_phone: null, registered: 0,
        country: '', country_obj: '{}', genres: '[]', created_at: 1, list_uploaded_at: null,
      });
      const registered: [string, string, string][] = [
        ['priya', '7700900103', '44'],
        ['sam', '07700900106', '44'],
        ['maya', '2025550101', '1'],
        ['jonah', '2025550102', '1'],
        ['leo', '12025550104', ''],
      ];
      await store.transaction(async (tx) => {
        // Each account is created unregistered and then registered with its full number, code and
        // national part joined: 447700900103 for priya. Leo has an empty code, so his national
        // field already holds the whole number.
        for (const [uid, national, code] of registered) {
          await tx.accounts.create(person(uid, national, code), `token-${uid}`);
          await tx.accounts.register(uid, `${code}${national}`, national, code);
        }
        // Unregistered: its number was typed, never proven, so it names nobody.
        await tx.accounts.create(person('typed', '2025550199', '1'), 'token-typed');
      });
      // The first three name priya, sam and maya, sam although his number is stored with a trunk
      // 0. The fifth names leo by his whole number. 5550102 is only the end of jonah's number, and
      // 2025550199 belongs to the unregistered account. The last two are no numbers at all and
      // must pass without an error.
      const named = await usersNamedBy(store, [
        '(0)7700 900103',
        '+44 7700 900106',
        '202-555-0101',
        '5550102',
        '+1 202 555 0104',
        '2025550199',
        '__proto__',
        '',
      ]);
      // Sorted, because the order in which the users are found is not part of what is promised.
      expect([...named].sort()).toEqual(['leo', 'maya', 'priya', 'sam']);
      expect(await usersNamedBy(store, [])).toEqual(new Set());
    } finally {
      await store.close();
    }
  });
});
