// Frames the official SDK would never send, from a bare socket: each is refused with an answer, the
// socket stays usable (or, past the size limit, only that socket is closed), and an SDK client
// working at the same time notices nothing.
import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { IdTokens } from './idTokens.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';

/**
 * Nests `levels` objects around a 1, so deep(2) is {k: {k: 1}}. Written at /users/mallory, which
 * is two keys down, deep(31) puts its value 33 keys down, one past MAX_DEPTH.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });

// All cases share one server and one `raw` socket, so a case that got `raw` closed would also fail
// those after it.
describe('the socket protocol with a client that breaks it', () => {
  let server: TestServer;
  let bob: SdkClient;
  let raw: RawClient;
  const bobSaw: unknown[] = [];

  beforeAll(async () => {
    server = await startTestServer({ realtimeRulesFile: PROTOCOL_RULES_FILE });
    bob = await signInClient(server, 'bob');
    // Attached before the first bad frame and kept for the whole run; the last case reads the
    // newest entry of `bobSaw`.
    onValue(ref(bob.db, 'users/bob/live'), (snapshot) => bobSaw.push(snapshot.val()));
    raw = await RawClient.connect(server.port);
    expect(await raw.request('auth', { cred: new IdTokens(server.context.secrets.idTokenSecret).sign('mallory') })).toMatchObject({ s: 'ok' });
  });
  afterAll(async () => {
    raw.close();
    await bob.close();
    await server.close(true);
  });

  // These frames fail in the envelope, so they are written as raw text or bytes and answered by a
  // control error, not a numbered reply. The deeply nested one carries r 77, yet still gets the
  // control error, because readMessage checks nesting before it looks at `r`.
  it.each<[string, (client: RawClient) => void]>([
    ['text that is not JSON', (client) => client.sendText('hello {')],
    ['JSON without the envelope', (client) => client.sendText('[1,2,3]')],
    ['an unknown layer', (client) => client.sendText('{"t":"x","d":{}}')],
    ['a request without a number', (client) => client.sendText('{"t":"d","d":{"a":"g","b":{"p":"/"}}}')],
    ['an unknown control message', (client) => client.sendText('{"t":"c","d":{"t":"zz","d":{}}}')],
    ['a binary frame', (client) => client.socket.send(Buffer.from('{"t":"c"}'), { binary: true })],
    ['a message nested 100,000 deep', (client) => client.sendText(`{"t":"d","d":{"r":77,"a":"p","b":{"p":"/users/mallory/x","d":1,"z":${'['.repeat(100_000)}${']'.repeat(100_000)}}}}`)],
  ])('answers %s with a protocol error', async (_what, send) => {
    // `received` still holds the errors of earlier cases. With 3 messages already there, only
    // index 3 and later can count as this case's answer.
    const before = raw.received.length;
    send(raw);
    await raw.waitFor((message) => raw.received.indexOf(message) >= before && (message as any).t === 'c' && (message as any).d.t === 'e');
    expect(raw.isOpen).toBe(true);
  });

  // Here the envelope is valid, so each refusal comes back as a reply to its own request. The long
  // path has a single key of 800 bytes, which checkPath would already refuse as a key before it
  // measures the joined path.
  it.each([
    ['an unknown action', 'zz', { p: '/users/mallory' }],
    ['a path that is not a text', 'g', { p: 42 }],
    ['a key with a dot in the path', 'p', { p: '/users/mallory/a.b', d: 1 }],
    ['a key with a forbidden character in the data', 'p', { p: '/users/mallory', d: { 'a#b': 1 } }],
    ['a key with a control character', 'p', { p: '/users/mallory', d: { 'a\u0001': 1 } }],
    ['a path longer than 768 bytes', 'p', { p: `/users/mallory/${'x'.repeat(800)}`, d: 1 }],
    ['data deeper than 32 levels', 'p', { p: '/users/mallory', d: deep(31) }],
    ['a priority', 'p', { p: '/users/mallory/x', d: { '.value': 1, '.priority': 2 } }],
    ['an unknown server value', 'p', { p: '/users/mallory/x', d: { '.sv': 'tomorrow' } }],
    ['a write without data', 'p', { p: '/users/mallory/x' }],
    ['a merge that is not an object', 'm', { p: '/users/mallory', d: 5 }],
    ['a merge of overlapping children', 'm', { p: '/users/mallory', d: { a: 1, 'a/b': 2 } }],
    ['a query with a negative limit', 'q', { p: '/users/mallory', q: { l: -1, vf: 'l' }, t: 1, h: '' }],
    ['a query listen without a tag', 'q', { p: '/users/mallory', q: { l: 1, vf: 'l' }, h: '' }],
  ])('refuses %s and stays usable', async (_what, action, body) => {
    expect(await raw.request(action, body)).toMatchObject({ s: 'invalid_request' });
    // A valid write on the same socket shows that the refusal left it working.
    expect(await raw.request('p', { p: '/users/mallory/ok', d: true })).toMatchObject({ s: 'ok' });
  });

  it('answers the keep-alive ping and reassembles a message split over frames', async () => {
    raw.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    await raw.waitFor((message) => (message as any).t === 'c' && (message as any).d.t === 'o');
    // The 40,000 characters plus the envelope come to between 32,768 and 49,152, hence three
    // slices of at most 16,384.
    const big = JSON.stringify({ t: 'd', d: { r: 9001, a: 'p', b: { p: '/users/mallory/big', d: 'x'.repeat(40000) } } });
    const parts = [big.slice(0, 16384), big.slice(16384, 32768), big.slice(32768)];
    // The lone "0" has to come before the count: it leaves the assembler expecting nothing,
    // whereas after the "3" it would be taken as the first part.
    raw.sendText('0');
    raw.sendText(String(parts.length));
    for (const part of parts) raw.sendText(part);
    expect(await raw.replyTo(9001)).toMatchObject({ s: 'ok' });
    // Reading the value back shows that the parts were joined whole and in order.
    expect(await raw.request('g', { p: '/users/mallory/big', q: {} })).toMatchObject({ s: 'ok', d: 'x'.repeat(40000) });
  });

  it('closes only the socket that sends more than the size limit, and the SDK client carries on', async () => {
    const flooder = await RawClient.connect(server.port);
    // The listener is in place before the oversized message goes out, so the close cannot be
    // missed. 1009 is the WebSocket code for a message that is too big.
    const closed = new Promise<number>((resolve) => flooder.socket.once('close', (code) => resolve(code)));
    flooder.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/x', d: 'y'.repeat(11 * 1024 * 1024) } } }));
    expect(await closed).toBe(1009);

    const announcer = await RawClient.connect(server.port);
    const announcerClosed = new Promise<number>((resolve) => announcer.socket.once('close', (code) => resolve(code)));
    // Five digits still read as a frame count, and 99,999 frames of 16,384 bytes would be about
    // 1.6 GB. The announcement alone is refused, before any part is sent.
    announcer.sendText('99999');
    expect(await announcerClosed).toBe(1009);

    await set(ref(bob.db, 'users/bob/live'), { still: 'working' });
    await expect.poll(() => bobSaw.at(-1)).toEqual({ still: 'working' });
    // Bob's own listener also fires for his local write, so a second client with nothing cached
    // reads the value from the server.
    const other = await signInClient(server, 'bob');
    try {
      expect((await get(ref(other.db, 'users/bob/live'))).val()).toEqual({ still: 'working' });
    } finally {
      await other.close();
    }
    expect(raw.isOpen).toBe(true);
  });
});
