// Limits that an attacker with many free accounts cannot step around: per number across accounts,
// per client address, in hour and day windows, counted in the database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type ServerSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { freshPhone, latestPin, newAccount, type TestAccount } from './testKit.js';

const HOUR_MS = 3_600_000;
const defaults = readSettings();

/**
 * Lays the given changes over the default pin and limits groups, so a test names only the limits
 * it is about. Both groups come out whole, since Partial makes only the top-level settings
 * optional, not the fields inside them.
 */
function settingsWith(pin: Partial<ServerSettings['pin']>, limits: Partial<ServerSettings['limits']>): Partial<ServerSettings> {
  return { demoData: false, pin: { ...defaults.pin, ...pin }, limits: { ...defaults.limits, ...limits } };
}

/**
 * The next number, wrapped at 10,000 and padded to four digits, so it differs from any four-digit
 * PIN: '0041' gives '0042' and '9999' gives '0000'.
 */
const wrongPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

async function askText(server: TestServer, account: TestAccount, phoneNumber: string): Promise<number> {
  return (await server.action('phoneVerificationRequest', { phoneNumber, token: account.token })).status;
}

async function tryPin(server: TestServer, account: TestAccount, pin: string): Promise<number> {
  return (await server.action('phoneVerificationSendPin', { pin, token: account.token })).status;
}

/** A wrong try on a PIN just sent to the number for a new account; the status of the try. */
async function wrongTryFromNewAccount(server: TestServer, phoneNumber: string): Promise<number> {
  // A new account for each try keeps limits per account out of reach, so only a count held per
  // number can refuse.
  const account = await newAccount(server);
  // The text must go through, or a 429 from asking for it could be mistaken for one from the try.
  expect(await askText(server, account, phoneNumber)).toBe(200);
  return tryPin(server, account, wrongPin(await latestPin(server, phoneNumber)));
}

describe('limits across accounts and client addresses', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The real clock comes back even after a failed test, so a faked date does not leak into the
    // next one.
    vi.useRealTimers();
    await server?.close(true);
    // Cleared so that a test failing before it starts a server does not close the previous one a
    // second time.
    server = undefined;
  });

  /** Moves the server's clock (Date only; sockets and timers run as usual). */
  const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // Each row is a name, settings with one hourly limit lowered to 2, and one attempt that counts
  // towards it. Other limits on the same path are raised to 100 where they could refuse first, and
  // attempts come from new accounts so that none is stopped by its own account's history.
  it.each<[string, Partial<ServerSettings>, (server: TestServer) => Promise<number>]>([
    [
      'texts to one number, each asked by a new account',
      settingsWith({ maxRequestsPerHour: 2 }, { textsPerNumberPerDay: 100 }),
      async (s) => askText(s, await newAccount(s), '12025550100'),
    ],
    [
      'texts asked from one client address, each by a new account to a new number',
      settingsWith({}, { textsPerClientPerHour: 2 }),
      async (s) => askText(s, await newAccount(s), freshPhone().full),
    ],
    [
      'wrong PIN tries on one number, each from a new account with its own PIN',
      settingsWith({ maxRequestsPerHour: 100 }, { textsPerNumberPerDay: 100, pinTriesPerNumberPerHour: 2 }),
      (s) => wrongTryFromNewAccount(s, '12025550111'),
    ],
    ['accounts made from one client address', settingsWith({}, { accountsPerClientPerHour: 2 }), async (s) => (await s.action('addUser', {})).status],
  ])('limits %s per hour; the hour after, it is allowed again', async (_name, settings, attempt) => {
    // Faked before the server starts, so that the whole test runs on the clock that advance moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(settings);
    // The elements are awaited one after another, so the third attempt is the one that goes over
    // the limit of 2.
    const statuses = [await attempt(server), await attempt(server), await attempt(server)];
    // Only 429 is ruled out here, because an allowed attempt need not succeed: a wrong PIN within
    // the limit answers 400.
    expect(statuses.slice(0, 2).every((status) => status !== 429)).toBe(true);
    expect(statuses[2]).toBe(429);
    // The extra second puts the clock clearly past the end of the hour instead of on its edge.
    advance(HOUR_MS + 1000);
    expect(await attempt(server)).not.toBe(429);
  });

  it('limits texts to one number and wrong tries on it per day as well as per hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer(
      settingsWith({ maxRequestsPerHour: 2 }, { textsPerNumberPerDay: 3, pinTriesPerNumberPerHour: 100, pinTriesPerNumberPerDay: 3 }),
    );
    const phone = freshPhone().full;
    // Three texts to the same number, each from a new account, with the statuses in the order
    // asked.
    const texts = async () => {
      const statuses = [];
      for (let index = 0; index < 3; index++) statuses.push(await askText(server!, await newAccount(server!), phone));
      return statuses;
    };
    // The hourly limit of 2 refuses the third text. Two of the day's 3 are now used, because a
    // refusal spends nothing.
    expect(await texts()).toEqual([200, 200, 429]);
    advance(2 * HOUR_MS);
    // The hour is new but the day has one text left: 2 + 1 = 3, so the second is refused. Had the
    // earlier refusal been counted, the first would be refused as well.
    expect(await texts()).toEqual([200, 429, 429]);
    advance(23 * HOUR_MS);
    // The first two texts are now 25 hours old and no longer count for the day. The third request
    // here meets the hourly limit of 2 again.
    expect(await texts()).toEqual([200, 200, 429]);

    // Makes wrong tries from a new account on a new number, and returns the number so that another
    // account can go on with it.
    const tries = async (count: number) => {
      const account = await newAccount(server!);
      const other = freshPhone().full;
      expect(await askText(server!, account, other)).toBe(200);
      const pin = await latestPin(server!, other);
      const statuses = [];
      for (let index = 0; index < count; index++) statuses.push(await tryPin(server!, account, wrongPin(pin)));
      return { statuses, other };
    };
    const first = await tries(2);
    // A 400 means the PIN was checked and found wrong; two of the day's 3 tries are used.
    expect(first.statuses).toEqual([400, 400]);
    advance(2 * HOUR_MS);
    const account = await newAccount(server);
    expect(await askText(server, account, first.other)).toBe(200);
    const pin = await latestPin(server, first.other);
    // A new account and a new PIN do not start the count again: this is the number's third try of
    // the day, 2 + 1 = 3.
    expect(await tryPin(server, account, wrongPin(pin))).toBe(400);
    // The day's tries on this number are spent: even the right PIN is not checked.
    const refused = await server.action('phoneVerificationSendPin', { pin, token: account.token });
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toBeTruthy();
    advance(23 * HOUR_MS);
    expect(await askText(server, account, first.other)).toBe(200);
    // The first two tries are 25 hours old by now, so the number has tries left and the right PIN
    // is accepted.
    expect(await tryPin(server, account, await latestPin(server, first.other))).toBe(200);
  });

  it('lets a real person with the usual settings mistype twice, ask again twice and register', async () => {
    server = await startTestServer({ demoData: false, pin: defaults.pin });
    const account = await newAccount(server);
    const phone = freshPhone().full;
    // Three texts with two wrong tries each make six wrong tries, all within the usual limits. The
    // right PIN is entered only in the last round, so a PIN has to outlast two mistakes.
    for (let text = 0; text < 3; text++) {
      expect(await askText(server, account, phone)).toBe(200);
      const pin = await latestPin(server, phone);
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
    // Three spellings of one /64: shortened, written in full, and with leading zeros. All reduce
    // to 2001:db8:1:2::/64, so the third request is over the limit of 2.
    expect([await addUser('2001:db8:1:2::5'), await addUser('2001:db8:1:2:ffff:0:0:9'), await addUser('2001:0db8:0001:0002::77')]).toEqual([200, 200, 429]);
    // The fourth group differs, so this is another /64 with its own allowance.
    expect(await addUser('2001:db8:1:3::1')).toBe(200);
    // The connection's address stays the same while the forwarded one changes. If the header were
    // believed, these would be three clients and the third would get 200.
    expect([await addUser('192.0.2.8', '198.51.100.1'), await addUser('192.0.2.8', '198.51.100.2'), await addUser('192.0.2.8', '198.51.100.3')]).toEqual([
      200, 200, 429,
    ]);
  });

  it('counts in the database: a second server process on the same data sees the same counts, and a restart keeps them', async () => {
    server = await startTestServer(settingsWith({}, { accountsPerClientPerHour: 3 }));
    const second = await startTestServer({ ...settingsWith({}, { accountsPerClientPerHour: 3 }), dataDir: server.dataDir });
    try {
      expect((await server.action('addUser', {})).status).toBe(200);
      expect((await second.action('addUser', {})).status).toBe(200);
      expect((await server.action('addUser', {})).status).toBe(200);
      // The fourth account over both servers is refused. Counting alone, the second server would
      // have seen one account so far and allowed this.
      expect((await second.action('addUser', {})).status).toBe(429);
    } finally {
      await second.close();
    }
    // Closed without the argument that afterEach passes, because the next server opens the same
    // data directory and must find the counts there.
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
