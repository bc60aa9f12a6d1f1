/*
 * Runs the phone number verification actions over HTTP against started servers. A test asks for a
 * PIN, reads the latest text sent to the number, sends the PIN back and checks the reply and what
 * other actions then show of the account. The first group shares one server, so its tests work on
 * new accounts and fresh numbers instead of each other's. Tests that need other settings, such as
 * a short PIN lifetime or an SMS gateway, start a server of their own and close it in a finally
 * block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, freshPhone, latestPin, library, newAccount, song, verifyPhone } from '../testing/backendKit.js';

/**
 * Used both for the server's limit and for the number of guesses sent, so the two cannot drift
 * apart.
 */
const MAX_ATTEMPTS = 3;

describe('phone registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The hourly limit of 3 is what the loops of three requests further down count on; a change
    // here must be made there too. Ten minutes of lifetime keeps a PIN from expiring in the middle
    // of a test.
    server = await startTestServer({ demoData: false, pin: { lifetimeSeconds: 600, maxAttempts: MAX_ATTEMPTS, maxRequestsPerHour: 3 } });
  });
  afterAll(() => server.close(true));

  // Adds one and wraps around, so the result differs from the right PIN and still has four digits:
  // 0041 gives 0042, and 9999 gives 0000.
  const wrongPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

  it('texts a four-digit PIN, keeps only its hash, and registers the account with the number', async () => {
    const account = await newAccount(server);
    const phone = freshPhone();
    // The typed number has to be in the profile before the PIN is proved: binding keeps it as the
    // profile's number because the verified number ends with it. With an empty profile number the
    // whole verified number would be stored, and the search below would not match.
    await server.action('editUser', { token: account.token, fname: 'Rita', phonenumber: phone.number });
    const requested = await server.action('phoneVerificationRequest', { phoneNumber: phone.full, token: account.token });
    expect(requested.status).toBe(200);
    const pin = await latestPin(server, phone.full);
    expect(pin).toMatch(/^\d{4}$/);
    const inbox = (await (await fetch(`${server.baseUrl}dev/sms`)).json()) as { to: string; text: string }[];
    expect(inbox[0]).toMatchObject({ to: phone.full, text: `Your Tolvo code is ${pin}` });

    const reader = await server.openStore();
    const stored = await reader.pins.latestFor(account.uid);
    await reader.close();
    // The hash is 32 bytes written as hex, hence 64 characters.
    expect(stored?.pin_hash).toMatch(/^[0-9a-f]{64}$/);
    // Compares whole column values, so a phone number or hash that merely has the same four digits
    // somewhere inside does not fail the test.
    expect(Object.values(stored ?? {})).not.toContain(pin);

    const verified = await server.action('phoneVerificationSendPin', { pin, token: account.token });
    expect(verified.body.dataRespons).toEqual({ userExists: false });
    const other = await newAccount(server);
    const listed = await server.action('findTolvers', { uid: other.uid, token: other.token, page: '1', offset: '100', search: 'rita', phoneNumbers: [phone.number] });
    expect(listed.body.dataRespons.users).toEqual([
      expect.objectContaining({ uid: account.uid, fname: 'Rita', phonenumber: phone.number }),
    ]);
  });

  it('hands over the registered account of a known number with a working token, keeping its old token', async () => {
    const owner = await newAccount(server);
    const phone = freshPhone();
    // Nobody holds the number yet, so this registers it to the owner and gives no token.
    expect(await verifyPhone(server, owner, phone.full)).toEqual({ userExists: false });
    const colid = await createCollection(server, owner, 'On my phone');
    await server.action('addSongs', { token: owner.token, colid, songs: [song('fffffffffff')] });

    const newDevice = await newAccount(server);
    const handedOver = await verifyPhone(server, newDevice, phone.full);
    expect(handedOver).toMatchObject({ userExists: 1, uid: owner.uid });
    // Tokens are stored only as hashes, so the owner's old one cannot be returned; a new one is
    // added beside it.
    expect(handedOver.token).not.toBe(owner.token);

    expect((await server.action('fbGetToken', { token: handedOver.token })).status).toBe(200);
    const renamed = await server.action('editCollectionName', { token: handedOver.token, colid, name: 'Still mine' });
    expect(renamed.status).toBe(200);
    expect((await server.action('editUser', { token: owner.token, lname: 'Old device' })).status).toBe(200);
    // The rename was made with the handed-over token, so the new name here proves that the token
    // acts for the owner's account.
    expect((await library(server, owner.uid)).map((collection) => collection.name)).toEqual(['Still mine']);

    // The device then deletes the anonymous account it came from, with that account's token.
    expect((await server.action('deleteUser', { uid: newDevice.uid, token: newDevice.token, collections: [] })).status).toBe(200);
    expect((await server.action('getUser', { uid: owner.uid })).status).toBe(200);
  });

  it('does not hand an account over to itself when it verifies its own number again', async () => {
    const account = await newAccount(server);
    const phone = freshPhone();
    await verifyPhone(server, account, phone.full);
    // The holder found is the asking account itself, so no token is added and nothing is
    // registered a second time.
    expect(await verifyPhone(server, account, phone.full)).toEqual({ userExists: false });
  });

  it('lets a PIN be tried only a few times; a dead PIN stays dead even with the right digits', async () => {
    const account = await newAccount(server);
    const phone = freshPhone();
    await server.action('phoneVerificationRequest', { phoneNumber: phone.full, token: account.token });
    const pin = await latestPin(server, phone.full);
    // Five guesses at once for three tries. Each try is counted under the account's lock before
    // its hash is checked, so at most three are compared with the PIN, and the rest are refused as
    // if the PIN were dead.
    const guesses = await Promise.all(
      Array.from({ length: MAX_ATTEMPTS + 2 }, () => server.action('phoneVerificationSendPin', { pin: wrongPin(pin), token: account.token })),
    );
    for (const guess of guesses) {
      expect(guess.status).toBe(400);
      expect(guess.body.errorRespons.message).toBeTruthy();
    }
    const right = await server.action('phoneVerificationSendPin', { pin, token: account.token });
    expect(right.status).toBe(400);
    // A wrong guess also answers 400, so only the message shows that the PIN was refused before
    // its digits were looked at.
    expect(right.body.errorRespons.message).toContain('ask for a new one');
    expect((await server.action('getUser', { uid: account.uid })).body.dataRespons.phonenumber).toBe('');

    // A new request gives a new PIN that works.
    expect(await verifyPhone(server, account, phone.full)).toEqual({ userExists: false });
  });

  it('refuses an expired PIN', async () => {
    const shortLived = await startTestServer({ demoData: false, pin: { lifetimeSeconds: 1, maxAttempts: 5, maxRequestsPerHour: 5 } });
    try {
      const account = await newAccount(shortLived);
      const phone = freshPhone();
      await shortLived.action('phoneVerificationRequest', { phoneNumber: phone.full, token: account.token });
      const pin = await latestPin(shortLived, phone.full);
      // The PIN expires 1000 ms after the request, so 1100 ms is just past it.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await shortLived.action('phoneVerificationSendPin', { pin, token: account.token })).status).toBe(400);
    } finally {
      await shortLived.close(true);
    }
  });

  it('limits the PINs one account asks for in an hour, whichever numbers, and no further than that', async () => {
    const phone = freshPhone();
    const ask = (token: string, phoneNumber = phone.full) => server.action('phoneVerificationRequest', { phoneNumber, token });
    const accounts = await Promise.all([newAccount(server), newAccount(server)]);
    // Sent one after another: three fit the hourly limit and the fourth, below, must be refused.
    for (let index = 0; index < 3; index++) expect((await ask(accounts[0].token)).status).toBe(200);
    const tooMany = await ask(accounts[0].token);
    expect(tooMany.status).toBe(429);
    expect(tooMany.body.errorRespons.message).toBeTruthy();
    // The number itself is not spent by one account's texts.
    expect((await ask(accounts[1].token)).status).toBe(200);
    const spender = await newAccount(server);
    // A different number each time, so the refusal of the fourth request comes from the account's
    // own count and not from a number's allowance.
    for (let index = 0; index < 3; index++) await ask(spender.token, freshPhone().full);
    expect((await ask(spender.token, freshPhone().full)).status).toBe(429);
  });

  it('refuses an unknown token', async () => {
    const { status, body } = await server.action('phoneVerificationRequest', { phoneNumber: freshPhone().full, token: 'nobody' });
    expect(status).toBe(401);
    expect(body.errorRespons.message).toBe('unknown token');
  });
});

describe('PIN texts in production', () => {
  it('go to the SMS gateway with its key, and there is no development inbox', async () => {
    const received: { body: unknown; authorization?: string }[] = [];
    const gateway = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        // Recorded before the answer goes out, so the entry is there once the sender has its 202.
        received.push({ body: JSON.parse(text), authorization: request.headers.authorization });
        response.writeHead(202).end('{}');
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the gateway listens, and
    // the server's settings below need it.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const server = await startTestServer({
      demoData: false,
      localDefault: false,
      smsGatewayUrl: `http://127.0.0.1:${port}/send`,
      smsGatewayKey: 'gateway-key',
    });
    try {
      const account = await newAccount(server);
      const phone = freshPhone();
      expect((await server.action('phoneVerificationRequest', { phoneNumber: phone.full, token: account.token })).status).toBe(200);
      // Matching the whole array also proves that exactly one text was sent.
      expect(received).toEqual([
        { body: { to: phone.full, text: expect.stringMatching(/^Your Tolvo code is \d{4}$/) }, authorization: 'Bearer gateway-key' },
      ]);
      expect((await fetch(`${server.baseUrl}dev/sms`)).status).toBe(404);
    } finally {
      await server.close(true);
      gateway.close();
    }
  });

  it('report a gateway that fails', async () => {
    const server = await startTestServer({ demoData: false, localDefault: false, smsGatewayUrl: 'http://127.0.0.1:9/unreachable' });
    try {
      const account = await newAccount(server);
      const { status, body } = await server.action('phoneVerificationRequest', { phoneNumber: freshPhone().full, token: account.token });
      // The text is sent after the PIN's transaction has ended, and whatever error the sending
      // throws is turned into this 502.
      expect(status).toBe(502);
      expect(body.errorRespons.message).toBeTruthy();
    } finally {
      await server.close(true);
    }
  });
});
