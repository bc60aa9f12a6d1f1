/*
 * Starts one real server for the whole suite and checks over HTTP what holds for any action: the
 * error envelope for unknown names and the CORS answer to preflights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer.js';

describe('the server frame', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('answers an unknown action with the error envelope', async () => {
    const { status, body } = await server.action('noSuchAction', {});
    expect(status).toBe(404);
    expect(body.errorRespons.message).toContain('noSuchAction');
  });

  it('allows the app origin and refuses others in CORS', async () => {
    // A preflight sent by hand: Node's fetch neither sends one itself nor enforces CORS, so the
    // test must read the header.
    const allowed = await fetch(`${server.baseUrl}api/getUser`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8101', 'access-control-request-method': 'POST' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8101');
    const refused = await fetch(`${server.baseUrl}api/getUser`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // A missing header is the refusal; browsers then block the call.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});
