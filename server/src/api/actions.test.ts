/*
 * Starts a server without demo data and asks its router whether it has a POST route under /api/
 * for each name in the contract; a failure lists the names without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT_NAMES } from '@tolvo/contract';
import { startTestServer, type TestServer } from '../testing/testServer.js';

describe("the app's contract", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it('names only actions the server serves', () => {
    const unserved = CONTRACT_NAMES.filter((name) => !server.app.hasRoute({ method: 'POST', url: `/api/${name}` }));
    expect(unserved).toEqual([]);
  });
});
