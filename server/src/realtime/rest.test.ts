// The backend's REST read of the realtime database, through the helper the push relay calls.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { RealtimeReadError, readRealtimePath } from './restClient.js';
import { signInClient } from './testing/sdkClient.js';
import { PROTOCOL_RULES_FILE } from './testing/protocolRules.js';

describe('REST reads for the backend', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    const alice = await signInClient(server, 'alice');
    await set(ref(alice.db, 'users/alice/groups'), { g1: true, 'odd key %20&?': true, lastUpdates: 5 });
    await alice.close();
  });
  afterAll(() => server.close(true));

  it('answers a node as JSON with the server credential, and null when absent', async () => {
    const { settings, secrets } = server.context;
    expect(await readRealtimePath(settings, secrets, 'users/alice/groups')).toEqual({ g1: true, 'odd key %20&?': true, lastUpdates: 5 });
    expect(await readRealtimePath(settings, secrets, '/users/alice/groups/odd key %20&?')).toBe(true);
    expect(await readRealtimePath(settings, secrets, 'users/nobody')).toBeNull();
  });

  it.each([
    ['a wrong credential', '?auth=guess', 'Could not parse auth token.'],
    ['no credential, as a caller the rules do not let read there', '', 'Permission denied'],
  ])('refuses %s with 401', async (_what, search, error) => {
    const response = await fetch(`${server.context.settings.realtimeDatabaseUrl}users/alice.json${search}`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error });
    await expect(
      readRealtimePath(server.context.settings, { realtimeServerCredential: 'guess' }, 'users/alice'),
    ).rejects.toMatchObject({ constructor: RealtimeReadError, status: 401 });
  });
});
