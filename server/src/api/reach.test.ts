/*
 * Sends phone numbers through four contact-discovery actions and checks which users the realtime
 * database then lists under reach/ and the caller's uid. One server and one target account are
 * made first and shared, while the tests register their own callers, so a caller's record starts
 * empty. A test sends numbers with an action, then reads the record straight from the realtime
 * database with the server's own settings and secrets. The last test swaps the database address in
 * those shared settings for a while and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRealtimePath } from '../realtime/restClient.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { registeredAccount, type TestAccount } from '../testing/backendKit.js';

describe('whom contact discovery lets a caller reach', () => {
  let server: TestServer;
  let target: TestAccount;
  let targetNumber: string;

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    target = await registeredAccount(server, 'Tara');
    targetNumber = (await server.action('getUser', { uid: target.uid, token: target.token })).body.dataRespons.phonenumber;
  });
  afterAll(() => server.close(true));

  const reachOf = (caller: TestAccount) => readRealtimePath(server.context.settings, server.context.secrets, `reach/${caller.uid}`);
  // Builds an asker for the paged list actions. These carry the caller's own uid, whereas getUser
  // and getFriendDevice below carry the target's, so here the match can come only from the
  // numbers.
  const list = (action: string) => (caller: TestAccount, phoneNumbers: string[]) =>
    server.action(action, { uid: caller.uid, page: '1', offset: '100', search: '', token: caller.token, phoneNumbers });
  const askers: Record<string, (caller: TestAccount, phoneNumbers: string[]) => Promise<{ status: number }>> = {
    getUser: (caller, phoneNumbers) => server.action('getUser', { uid: target.uid, token: caller.token, phoneNumbers }),
    getFriendDevice: (caller, phoneNumbers) => server.action('getFriendDevice', { uid: target.uid, token: caller.token, phoneNumbers }),
    findTolvers: list('findTolvers'),
    getTolvoFrends: list('getTolvoFrends'),
  };

  it.each(Object.keys(askers))('%s records the match, and nothing for a caller without the number', async (action) => {
    const [contact, stranger] = [await registeredAccount(server, 'Cal'), await registeredAccount(server, 'Sam')];
    expect((await askers[action](contact, ['7700900999', targetNumber])).status).toBe(200);
    // The stranger sends the one number that the contact also sent beside the target's, so the
    // null below shows that an unmatched number leaves no record.
    expect((await askers[action](stranger, ['7700900999'])).status).toBe(200);
    expect(await reachOf(contact)).toEqual({ [target.uid]: true });
    expect(await reachOf(stranger)).toBeNull();
  });

  it('keeps what it recorded when the same book is sent again, and adds a user matched later', async () => {
    const caller = await registeredAccount(server, 'Rae');
    const other = await registeredAccount(server, 'Oli');
    const otherNumber = (await server.action('getUser', { uid: other.uid, token: other.token })).body.dataRespons.phonenumber;
    await askers.getUser(caller, [targetNumber]);
    // The repeat must neither fail nor drop the first entry.
    await askers.getUser(caller, [targetNumber]);
    await server.action('getUser', { uid: other.uid, token: caller.token, phoneNumbers: [otherNumber] });
    expect(await reachOf(caller)).toEqual({ [target.uid]: true, [other.uid]: true });
  });

  it('answers the caller when the realtime database cannot be written, and records nothing', async () => {
    const caller = await registeredAccount(server, 'Una');
    const { realtimeDatabaseUrl } = server.context.settings;
    server.context.settings.realtimeDatabaseUrl = 'http://127.0.0.1:9/realtime/';
    try {
      const { status, body } = await server.action('getUser', { uid: target.uid, token: caller.token, phoneNumbers: [targetNumber] });
      expect([status, body.dataRespons.phonenumber]).toEqual([200, targetNumber]);
    } finally {
      server.context.settings.realtimeDatabaseUrl = realtimeDatabaseUrl;
    }
    // Read only after the address is restored, because reachOf goes through the same settings
    // object.
    expect(await reachOf(caller)).toBeNull();
    // Not remembered as recorded: the next match writes it.
    await askers.getUser(caller, [targetNumber]);
    expect(await reachOf(caller)).toEqual({ [target.uid]: true });
  });
});
