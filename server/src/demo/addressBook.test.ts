import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { DEMO_ADDRESS_BOOK, type AddressBookEntry } from './addressBook.js';

describe('the demo address book', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it('is served to this machine in the local default, and not at all without it', async () => {
    const served = await fetch(`${server.baseUrl}dev/contacts`);
    expect(served.status).toBe(200);
    expect(((await served.json()) as { contacts: AddressBookEntry[] }).contacts).toEqual(DEMO_ADDRESS_BOOK);
    const deployed = await startTestServer({ demoData: false, localDefault: false });
    try {
      expect((await fetch(`${deployed.baseUrl}dev/contacts`)).status).toBe(404);
    } finally {
      await deployed.close(true);
    }
  });
});
