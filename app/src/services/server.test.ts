/*
 * Checks what the backend client sends and how its promises settle. Request bodies are read from
 * an HTTP object that records them, a refusal comes from a running test server, and silence from
 * an address where nothing answers. Refusal and silence both resolve, so the tests inspect the
 * reply instead of catching an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRootState } from '../shared/rootState';
import { fetchHttp, type Http } from '../platform/http';
import { startTestServer, type TestServer } from '../testing/appAgainstServer';
import { createServer } from './server';

function capturingHttp(): Http & { bodies: unknown[] } {
  const bodies: unknown[] = [];
  return {
    bodies,
    postJson: async (_url, body) => {
      // Passing the body through JSON keeps what would travel: undefined fields vanish but null
      // ones stay, so a missing fuid shows that the client itself removed it.
      bodies.push(body === undefined ? undefined : JSON.parse(JSON.stringify(body)));
      return { ok: true, status: 200, body: { dataRespons: {} } };
    },
    postForm: async () => ({ ok: true, status: 200, body: {} }),
    getJson: async () => ({ ok: true, status: 200, body: {} }),
  };
}

describe('the backend client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  const clientFor = (domain: string, http: Http = fetchHttp()) =>
    createServer(http, { domain, serverdomain: domain }, createRootState());

  it('leaves out the fields that hold no value', async () => {
    const http = capturingHttp();
    // Fields the action does not name are sent too; only the empty ones are left out.
    const record = { uid: 'u1', search: '', page: undefined, fuid: null };
    await clientFor('http://backend.invalid/api/', http).requestPhp(record, 'isFavorite');
    expect(http.bodies).toEqual([{ uid: 'u1', search: '' }]);
    expect(JSON.stringify(http.bodies[0])).not.toContain('page');
  });

  it('settles a refused action with the error body', async () => {
    const reply = await clientFor(`${server.baseUrl}api/`).requestPhp({ name: 'x', token: 'not-a-token' }, 'createCollection');
    expect(reply.errorRespons?.message).toBeTruthy();
    expect(reply.dataRespons).toBeUndefined();
  });

  it('settles with an empty value when nothing answers', async () => {
    // A reply without an object as its body is turned into an empty record, so callers can read
    // dataRespons and errorRespons without a guard.
    const reply = await clientFor('http://127.0.0.1:9/api/').requestPhp({}, 'addUser');
    expect(reply).toEqual({});
  });

  it('uploads the whole profile and list with the identity', async () => {
    const http = capturingHttp();
    const state = createRootState({
      myUser: { uid: 'u1', token: 't1', userdata: { fname: 'Dana' } },
      myCollections: [{ colid: '7', name: 'Road', songList: [] }],
    });
    await createServer(http, { domain: 'http://backend.invalid/api/', serverdomain: 'http://backend.invalid/api/' }, state).updateFile();
    // The upload names token, userdata and collections, and the uid stays out of it. No list text
    // was passed in, so the collections are written from the state.
    expect(http.bodies).toEqual([{ token: 't1', userdata: { fname: 'Dana' }, collections: [{ colid: '7', name: 'Road', songList: [] }] }]);
  });
});
