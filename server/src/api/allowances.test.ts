// Limits that an attacker with many free accounts cannot step around: per number across accounts,
// per client address, counted in the database; and limits that such an attacker cannot turn against
// a number's owner.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type ServerSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { freshPhone, latestPin, newAccount, type TestAccount } from '../testing/backendKit.js';

const HOUR_MS = 3_600_000;
const defaults = readSettings();

/** The test server's limits (those per client address out of reach) but for `limits`. */
function settingsWith(pin: Partial<ServerSettings['pin']>, limits: Partial<ServerSettings['limits']>): Partial<ServerSettings> {
  return { demoData: false, pin: { ...defaults.pin, ...pin }, limits: limits as ServerSettings['limits'] };
}

/**
 * Opens the limit on texts per number wide in the cases about wrong tries: each of those tries
 * needs a new text to the same number, and a refused text would hide the limit being tested.
 */
const plenty = { atOnce: 1_000_000, perHour: 1_000_000 };

/** A PIN other than `pin`, a different one for each `guess` up to 9,999. */
const wrongPin = (pin: string, guess = 1) => String((Number(pin) + guess) % 10_000).padStart(4, '0');

async function askText(server: TestServer, account: TestAccount, phoneNumber: string): Promise<number> {
  return (await server.action('phoneVerificationRequest', { phoneNumber, token: account.token })).status;
}

async function tryPin(server: TestServer, account: TestAccount, pin: string): Promise<number> {
  return (await server.action('phoneVerificationSendPin', { pin, token: account.token })).status;
}

async function askTextFrom(server: TestServer, account: TestAccount, phoneNumber: string, remoteAddress: string): Promise<number> {
  const response = await server.app.inject({ method: 'POST', url: '/api/phoneVerificationRequest', payload: { phoneNumber, token: account.token }, remoteAddress });
  return response.statusCode;
}

/**
 * Gives the message as well as the status, because a wrong PIN and a spent allowance have to be
 * told apart; it is undefined when the reply carries no errorRespons.
 */
async function tryPinFrom(server: TestServer, account: TestAccount, pin: string, remoteAddress: string): Promise<{ status: number; message?: string }> {
  const response = await server.app.inject({ method: 'POST', url: '/api/phoneVerificationSendPin', payload: { pin, token: account.token }, remoteAddress });
  return { status: response.statusCode, message: response.json<{ errorRespons?: { message: string } }>().errorRespons?.message };
}

/** A wrong try on a PIN just sent to the number for a new account, both from `remoteAddress`; the status of the try. */
async function wrongTryFromNewAccount(server: TestServer, phoneNumber: string, remoteAddress: string): Promise<number> {
  const account = await newAccount(server);
  // The text has to get through, or a 429 from this helper could mean a refused text instead of a
  // refused try.
  expect(await askTextFrom(server, account, phoneNumber, remoteAddress)).toBe(200);
  return (await tryPinFrom(server, account, wrongPin(await latestPin(server, phoneNumber)), remoteAddress)).status;
}

let server: TestServer | undefined;
afterEach(async () => {
  // Tests that set the clock leave Date faked, so it is restored here even after a failed one.
  // Clearing server keeps the next run of this hook from closing the same server twice.
  vi.useRealTimers();
  await server?.close(true);
  server = undefined;
});

/** Moves the server's clock (Date only; sockets and timers run as usual). */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('limits across accounts and client addresses', () => {
  it.each<[string, Partial<ServerSettings>, (server: TestServer) => Promise<number>]>([
    [
      'texts asked from one client address, each by a new account to a new number',
      settingsWith({}, { textsPerClientPerHour: 2 }),
      async (s) => askText(s, await newAccount(s), freshPhone().full),
    ],
    ['accounts made from one client address', settingsWith({}, { accountsPerClientPerHour: 2 }), async (s) => (await s.action('addUser', {})).status],
  ])('limits %s per hour; the hour after, it is allowed again', async (_name, settings, attempt) => {
    // With just Date faked, the clock stands still between calls of advance, so the first three
    // attempts fall at the same instant and the time that passes is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(settings);
    const statuses = [await attempt(server), await attempt(server), await attempt(server)];
    expect(statuses.slice(0, 2).every((status) => status !== 429)).toBe(true);
    expect(statuses[2]).toBe(429);
    advance(HOUR_MS + 1000);
    expect(await attempt(server)).not.toBe(429);
  });

  it('limits the accounts one client address makes, with the usual limits, to 20 an hour and 50 a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { accountsPerClientPerHour, accountsPerClientPerDay } = defaults.limits;
    server = await startTestServer(settingsWith({}, { accountsPerClientPerHour, accountsPerClientPerDay }));
    const madeNow = async (tries: number) => {
      let made = 0;
      for (let index = 0; index < tries; index++) if ((await server!.action('addUser', {})).status === 200) made++;
      return made;
    };
    expect(await madeNow(25)).toBe(20);
    advance(HOUR_MS + 1000);
    expect(await madeNow(25)).toBe(20);
    advance(HOUR_MS + 1000);
    // The day has 50 - 40 = 10 left. The five refused in each earlier hour were not counted: had
    // they been, 25 + 25 would have used up the day and this would be 0.
    expect(await madeNow(25)).toBe(10);
    advance(HOUR_MS + 1000);
    expect(await madeNow(5)).toBe(0);
    // A day after the first, the first hour's have aged out.
    advance(21 * HOUR_MS);
    // It is now 24 hours and 3 seconds after the first batch. Its 20 no longer count, the later 20
    // + 10 still do, which leaves room for 20 under both the hour's and the day's limit.
    expect(await madeNow(25)).toBe(20);
  });

  it.each<[string, Partial<ServerSettings['limits']>, (server: TestServer, from: string) => Promise<number>]>([
    [
      'texts to one number, each asked by a new account',
      { pinTextsPerNumber: { atOnce: 3, perHour: 2 } },
      async (s, from) => askTextFrom(s, await newAccount(s), '12025550100', from),
    ],
    [
      'texts to one number from one client address, each asked by a new account',
      { pinTextsPerNumberAndClient: { atOnce: 3, perHour: 2 } },
      async (s) => askTextFrom(s, await newAccount(s), '12025550101', '198.51.100.20'),
    ],
    [
      'wrong PIN tries on one number, each from a new account with its own PIN',
      { pinTriesPerNumber: { atOnce: 3, perHour: 2 }, pinTextsPerNumber: plenty },
      (s, from) => wrongTryFromNewAccount(s, '12025550111', from),
    ],
    [
      'wrong PIN tries on one number from one client address',
      { pinTriesPerNumberAndClient: { atOnce: 3, perHour: 2 }, pinTextsPerNumber: plenty },
      (s) => wrongTryFromNewAccount(s, '12025550112', '198.51.100.21'),
    ],
  ])('gives %s a few in a row, then one each time the rate has paid one back, never locking for a day', async (_name, limits, attempt) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(settingsWith({ maxRequestsPerHour: 100 }, limits));
    // Each from an address of its own unless the case names one: only what the case limits binds.
    let addresses = 0;
    // A run makes 4 + 1 + 2 + 48 + 4 = 59 calls, so the counter fits in the last part of the
    // address. Cases with a fixed address ignore the argument.
    const next = () => attempt(server!, `203.0.113.${++addresses}`);
    const statuses = [];
    for (let index = 0; index < 4; index++) statuses.push(await next());
    expect(statuses.slice(0, 3).every((status) => status !== 429)).toBe(true);
    expect(statuses[3]).toBe(429);
    // At two an hour, one comes back every 30 minutes, and only one.
    advance(29 * 60_000);
    // After 29 minutes 2 x 29 / 60 has come back, just under one, which is not enough. The minute
    // that follows completes it, so the refused call has cost nothing.
    expect(await next()).toBe(429);
    advance(60_000);
    expect([await next(), await next()].map((status) => status === 429)).toEqual([false, true]);
    // However long the subject was kept spent, it is whole again after an hour and a half.
    for (let minute = 0; minute < 24 * 60; minute += 30) {
      advance(30 * 60_000);
      await next();
    }
    // 90 minutes at two an hour pay back 3, the full atOnce, so three calls pass and the fourth is
    // refused. The 48 half-hourly calls before this, a whole day of them, leave no further debt.
    advance(90 * 60_000);
    const again = [];
    for (let index = 0; index < 4; index++) again.push((await next()) === 429);
    expect(again).toEqual([false, false, false, true]);
  });

  it('lets a real person with the usual settings mistype twice, ask again twice and register', async () => {
    server = await startTestServer({ demoData: false, pin: defaults.pin, limits: defaults.limits });
    const account = await newAccount(server);
    const phone = freshPhone().full;
    for (let text = 0; text < 3; text++) {
      expect(await askText(server, account, phone)).toBe(200);
      const pin = await latestPin(server, phone);
      // A 400 is a wrong code, a 429 would be a limit. Over the three texts this makes six wrong
      // tries and then one right one, all of which the usual limits must let through.
      expect([await tryPin(server, account, wrongPin(pin)), await tryPin(server, account, wrongPin(pin))]).toEqual([400, 400]);
      if (text === 2) expect((await server.action('phoneVerificationSendPin', { pin, token: account.token })).body.dataRespons).toEqual({ userExists: false });
    }
  });

  it('counts one IPv6 /64 as one client and believes no forwarded address from a client', async () => {
    server = await startTestServer(settingsWith({}, { accountsPerClientPerHour: 2 }));
    const addUser = (remoteAddress: string, forwardedFor?: string) =>
      server!.app
        .inject({ method: 'POST', url: '/api/addUser', payload: {}, remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
        .then((response) => response.statusCode);
    // Three addresses in 2001:db8:1:2::/64, one of them spelled with leading zeros, share one
    // allowance of 2, so the third is refused. 2001:db8:1:3::1 lies in the next /64 and starts
    // afresh.
    expect([await addUser('2001:db8:1:2::5'), await addUser('2001:db8:1:2:ffff:0:0:9'), await addUser('2001:0db8:0001:0002::77')]).toEqual([200, 200, 429]);
    expect(await addUser('2001:db8:1:3::1')).toBe(200);
    expect([await addUser('192.0.2.8', '198.51.100.1'), await addUser('192.0.2.8', '198.51.100.2'), await addUser('192.0.2.8', '198.51.100.3')]).toEqual([
      200, 200, 429,
    ]);
  });

  it('counts in the database: a second server process on the same data sees the same counts, and a restart keeps them', async () => {
    server = await startTestServer(settingsWith({}, { accountsPerClientPerHour: 3 }));
    // Both servers work on one data directory. The calls alternate, so that with a maximum of 3
    // neither process has let through more than two itself; the refusal of the fourth has to come
    // from shared counts.
    const second = await startTestServer({ ...settingsWith({}, { accountsPerClientPerHour: 3 }), dataDir: server.dataDir });
    try {
      expect((await server.action('addUser', {})).status).toBe(200);
      expect((await second.action('addUser', {})).status).toBe(200);
      expect((await server.action('addUser', {})).status).toBe(200);
      expect((await second.action('addUser', {})).status).toBe(429);
    } finally {
      await second.close();
    }
    // Closed without true, unlike in afterEach, since the restarted server has to find the counts
    // in the same data directory.
    await server.close();
    server = await startTestServer({ ...settingsWith({}, { accountsPerClientPerHour: 3 }), dataDir: server.dataDir });
    const refused = await server.action('addUser', {});
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toBeTruthy();
    // Another client address has its own allowance.
    const elsewhere = await server.app.inject({ method: 'POST', url: '/api/addUser', payload: {}, remoteAddress: '198.51.100.4' });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe("a number's owner against outsiders, with the usual limits", () => {
  const OWNER_ADDRESS = '203.0.113.50';
  // The test server's clients are all 127.0.0.1 (making the accounts here): only the limits on numbers are the usual ones.
  const { pinTextsPerNumber, pinTextsPerNumberAndClient, pinTriesPerNumber, pinTriesPerNumberAndClient } = defaults.limits;
  const usualLimits = { demoData: false, limits: { pinTextsPerNumber, pinTextsPerNumberAndClient, pinTriesPerNumber, pinTriesPerNumberAndClient } as ServerSettings['limits'] };

  /** An outsider with a new account for every request asks texts to the number and guesses until both are refused. */
  async function spendEverythingOn(s: TestServer, phoneNumber: string, from: string): Promise<void> {
    let refused = { texts: false, tries: false };
    // A PIN can be tried only once a text has gone out, so the tries have to run out while texts
    // are still granted; with the texts spent first, the loop would keep going round on refused
    // texts.
    while (!refused.texts || !refused.tries) {
      const account = await newAccount(s);
      if ((await askTextFrom(s, account, phoneNumber, from)) === 429) {
        refused = { ...refused, texts: true };
        continue;
      }
      const pin = await latestPin(s, phoneNumber);
      // The guesses add 1, 2, 3 and so on to the PIN, modulo 10,000, so none of them hits it by
      // chance and registers the number.
      for (let guess = 1; guess <= defaults.pin.maxAttempts; guess++) {
        const { status } = await tryPinFrom(s, account, wrongPin(pin, guess), from);
        if (status === 429) refused = { ...refused, tries: true };
      }
    }
  }

  async function ownerRegisters(s: TestServer, owner: TestAccount, phoneNumber: string): Promise<{ text: number; verified?: unknown }> {
    const text = await askTextFrom(s, owner, phoneNumber, OWNER_ADDRESS);
    // A refused text ends it here: the latest PIN sent to the number would then be one for another
    // account.
    if (text !== 200) return { text };
    const verified = await s.app.inject({ method: 'POST', url: '/api/phoneVerificationSendPin', payload: { pin: await latestPin(s, phoneNumber), token: owner.token }, remoteAddress: OWNER_ADDRESS });
    return { text, verified: verified.json<{ dataRespons?: unknown; errorRespons?: unknown }>() };
  }

  it('an outsider elsewhere, however many accounts it makes, leaves the owner both a text and the tries to register', async () => {
    server = await startTestServer(usualLimits);
    const phone = freshPhone().full;
    const owner = await newAccount(server);
    // The owner asked first and holds a right PIN while the outsider spends what it can.
    expect(await askTextFrom(server, owner, phone, OWNER_ADDRESS)).toBe(200);
    // Read before the outsider starts, because its texts go to the same number and latestPin would
    // then give one of its PINs. This older PIN must still work for the owner's account
    // afterwards.
    const ownersPin = await latestPin(server, phone);
    await spendEverythingOn(server, phone, '198.51.100.66');
    const verified = await tryPinFrom(server, owner, ownersPin, OWNER_ADDRESS);
    expect(verified).toEqual({ status: 200, message: undefined });
    // And a second owner's device, asking only now, still gets its text and in.
    expect(await ownerRegisters(server, await newAccount(server), phone)).toEqual({ text: 200, verified: { dataRespons: expect.objectContaining({ userExists: 1 }) } });
  });

  it("an outsider at the owner's own address holds the owner up for an hour after it stops at most, never a day", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(usualLimits);
    const phone = freshPhone().full;
    await spendEverythingOn(server, phone, OWNER_ADDRESS);
    const owner = await newAccount(server);
    expect((await ownerRegisters(server, owner, phone)).text).toBe(429);
    // Exactly an hour, as the clock stands still otherwise: enough to bring back at least one text
    // and one try. userExists is false because the outsider guessed wrong each time and so never
    // registered the number.
    advance(HOUR_MS);
    expect(await ownerRegisters(server, owner, phone)).toEqual({ text: 200, verified: { dataRespons: { userExists: false } } });
  });

  it('an attacker with any number of accounts and addresses, guessing in parallel, gets at most 96 tries on one number in a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(usualLimits);
    const phone = freshPhone().full;
    const { atOnce, perHour } = pinTriesPerNumber;
    // A full allowance at the start plus a day's refill is the bound in the test's name; this
    // fails first if the usual settings change.
    expect(atOnce + 24 * perHour).toBe(96);
    let addresses = 0;
    let checked = 0;
    /** Every account of the round asks a text from an address of its own and then guesses five times at once. */
    const round = async (accounts: number) => {
      const guessers: Array<{ account: TestAccount; pin: string; from: string }> = [];
      for (let index = 0; index < accounts; index++) {
        const account = await newAccount(server!);
        const from = `198.51.${100 + Math.floor(++addresses / 250)}.${addresses % 250}`;
        if ((await askTextFrom(server!, account, phone, from)) === 200) guessers.push({ account, pin: await latestPin(server!, phone), from });
      }
      // All these requests are started before the first is awaited, so the server has to check and
      // count a try as one step; otherwise several guesses could slip through on one remaining
      // try.
      const tries = guessers.flatMap(({ account, pin, from }) =>
        [1, 2, 3, 4, 5].map((guess) => tryPinFrom(server!, account, wrongPin(pin, guess), from)),
      );
      for (const { status, message } of await Promise.all(tries)) {
        expect(status === 429 || message === 'wrong code').toBe(true);
        // A reply of "wrong code" means that the PIN was compared; a 429 was turned down by a
        // limit and is not counted.
        if (message === 'wrong code') checked++;
      }
    };
    await round(8);
    // No time has passed, so nothing has come back, and of up to 40 parallel guesses exactly
    // atOnce were compared.
    expect(checked).toBe(atOnce);
    for (let minutes = 10; minutes < 24 * 60; minutes += 10) {
      advance(10 * 60_000);
      await round(2);
    }
    expect(checked).toBeLessThanOrEqual(96);
    // The lower bound shows that the allowance for tries was really used up as it came back, and
    // that the count did not stay low because too few texts got through.
    expect(checked).toBeGreaterThan(90);
  });
});
