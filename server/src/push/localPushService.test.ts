/*
 * Drives the local push service over real HTTP from both its sides: the backend posting
 * notifications, and browser tabs that set tags and read event streams. The first group shares one
 * server, so its tests make fresh accounts and match on their uids to stay apart. The second runs
 * two servers in turn on one data folder. The third registers the routes on a bare Fastify app
 * with tiny limits, so that heartbeats and stream bounds are reached quickly, and each of its
 * tests must leave no stream open for the next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSecrets } from '../secrets.js';
import { readSettings } from '../settings.js';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';
import { newDeviceId, openDeviceEvents, postNotification, setDeviceTags, type DeviceEvents } from '../testing/deviceEvents.js';
import { registerLocalPushService } from './localPushRoutes.js';
import { defaultLocalPushLimits, type LocalPushService } from './localPushService.js';

const uidIs = (value: string) => ({ field: 'tag', key: 'uid', relation: '=', value });
const OR = { operator: 'OR' };

/**
 * `extra` is spread last, so it replaces a default as well as adding fields: `{ contents: { en:
 * 'marker' } }` swaps the whole text, and `include_player_ids` is added beside the filters.
 */
function notification(appId: string, filters: unknown[], extra: Record<string, unknown> = {}) {
  return {
    app_id: appId,
    contents: { en: 'Sent 1 song to the chat.' },
    headings: { en: 'Tolvo' },
    android_group: 'tolvo',
    android_group_message: 'chat',
    android_accent_color: 'FFFF0000',
    data: { chatId: 'chat-1' },
    filters,
    ...extra,
  };
}

/**
 * The token matters as much as the uid: the tags route accepts a `uid` tag only when the token
 * sent along belongs to that same user.
 */
async function newAccount(server: TestServer): Promise<{ uid: string; token: string }> {
  const { body } = await server.action<{ dataRespons: { uid: string; token: string } }>('addUser', {});
  return body.dataRespons;
}

describe('the local push service', () => {
  let server: TestServer;
  let url: string;
  let appId: string;
  let restKey: string;
  const streams: DeviceEvents[] = [];

  /** A tab of a new account, tagged with its uid as the app tags it. */
  async function taggedDevice(): Promise<DeviceEvents & { uid: string }> {
    const { uid, token } = await newAccount(server);
    const events = await openDeviceEvents(server.baseUrl, appId);
    // Registered before the tagging is checked, so the stream is still closed after the test if
    // that check fails.
    streams.push(events);
    expect((await setDeviceTags(server.baseUrl, events.deviceId, appId, { uid }, token)).status).toBe(200);
    // Adds the uid to the same object that `streams` holds, so closing it there closes this tab's
    // stream.
    return Object.assign(events, { uid });
  }

  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    url = server.context.settings.pushServiceUrl;
    appId = server.context.settings.pushAppId;
    restKey = server.context.secrets.pushRestKey;
  });
  afterEach(() => {
    // `splice(0)` empties the shared array as it hands the streams over, so none is closed a
    // second time after a later test.
    for (const events of streams.splice(0)) events.close();
  });
  afterAll(() => server.close(true));

  // The rows are built before `beforeAll` has run, when the real key is not known yet, so REST_KEY
  // marks where the test puts it. The server splits the header at its first space only: a key
  // without a scheme is read as the scheme, and everything after a known scheme has to equal the
  // key.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong REST key', 'Key not-the-key'],
    ['a wrong REST key in the older scheme', 'Basic not-the-key'],
    ['the key without a scheme', 'REST_KEY'],
    ['the key in a scheme of its own', 'Bearer REST_KEY'],
    ['the key twice', 'Key REST_KEY REST_KEY'],
  ])('refuses %s with 403', async (_name, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization) headers.authorization = authorization.replace('REST_KEY', restKey);
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(notification(appId, [uidIs('u1')])) });
    expect(response.status).toBe(403);
    expect(((await response.json()) as { errors: string[] }).errors[0]).toMatch(/Access denied/);
  });

  // These rows too are built before the app id is known; "APP" stands in for it. The refusals come
  // from different layers: a trailing OR leaves `filterAlternatives` with an empty last
  // alternative, and the 3000 letters of `chatId` make 3013 bytes of JSON, above the 2048 allowed.
  it.each<[string, unknown]>([
    ['another app id', { ...notification('another-app', [uidIs('u1')]) }],
    ['no app id', (({ app_id: _omitted, ...rest }) => rest)(notification('x', [uidIs('u1')]))],
    ['no contents', (({ contents: _omitted, ...rest }) => rest)(notification('APP', [uidIs('u1')]))],
    ['player ids as targeting', notification('APP', [uidIs('u1')], { include_player_ids: ['p1'] })],
    ['segments as targeting', notification('APP', [uidIs('u1')], { included_segments: ['All'] })],
    ['no filters', notification('APP', [])],
    ['an unknown relation', notification('APP', [{ field: 'tag', key: 'uid', relation: '>', value: '1' }])],
    ['"=" without a value', notification('APP', [{ field: 'tag', key: 'uid', relation: '=' }])],
    ['a trailing OR', notification('APP', [uidIs('u1'), OR])],
    ['a text that is far too long', notification('APP', [uidIs('u1')], { contents: { en: 'x'.repeat(5000) } })],
    ['data above 2048 bytes', notification('APP', [uidIs('u1')], { data: { chatId: 'x'.repeat(3000) } })],
    ['malformed JSON', '{"app_id": '],
  ])('answers 400 with errors for %s', async (_name, body) => {
    // `JSON.stringify(appId)` brings its own quotes, which is why the quotes around APP are
    // replaced with it. The malformed body is already text and goes out as it is; stringifying it
    // would turn it into valid JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body).replace('"APP"', JSON.stringify(appId));
    const { status, body: reply } = await postNotification(url, restKey, text);
    expect(status).toBe(400);
    expect(reply.errors).toEqual([expect.any(String)]);
  });

  it.each([
    ['today\'s path with the Key scheme', 'notifications', 'Key'],
    ['today\'s path with the older Basic scheme', 'notifications', 'Basic'],
    ['the older path with the Key scheme', 'api/v1/notifications', 'Key'],
    ['the older path with the Basic scheme', 'api/v1/notifications', 'Basic'],
  ] as const)('takes a notification at %s', async (_name, path, scheme) => {
    const device = await taggedDevice();
    const { status, body } = await postNotification(`${server.baseUrl}${path}`, restKey, notification(appId, [uidIs(device.uid)]), scheme);
    expect(status).toBe(200);
    // The stream's event id is the id the sender was answered, which ties the delivery to this
    // request.
    expect((await device.next()).id).toBe(body.id);
  });

  it('delivers to the devices whose tags pass the filters, and only to them', async () => {
    // The outsider carries a uid tag as well. The filters split into two alternatives, uid = first
    // and uid = second; the outsider meets neither, hence 2 recipients, yet the later `exists`
    // filter reaches all three.
    const [first, second, outsider] = [await taggedDevice(), await taggedDevice(), await taggedDevice()];
    const { status, body } = await postNotification(url, restKey, notification(appId, [uidIs(first.uid), OR, uidIs(second.uid)]));
    expect(status).toBe(200);
    expect(body).toEqual({ id: expect.any(String), recipients: 2 });
    // Every tab gets the marker; one that sees it first was not given the notification before it.
    await postNotification(url, restKey, notification(appId, [{ field: 'tag', key: 'uid', relation: 'exists' }], { contents: { en: 'marker' } }));
    for (const reached of [first, second]) {
      const event = await reached.next();
      expect(event).toEqual({
        event: 'notification',
        id: body.id,
        data: { notificationId: body.id, title: 'Tolvo', body: 'Sent 1 song to the chat.', additionalData: { chatId: 'chat-1' } },
      });
      // The marker must come directly after the notification, so a second copy of it would fail
      // here.
      expect(((await reached.next()).data as { body: string }).body).toBe('marker');
    }
    expect(((await outsider.next()).data as { body: string }).body).toBe('marker');
  });

  it('answers no recipients in the push service\'s own words when no device matches', async () => {
    const { status, body } = await postNotification(url, restKey, notification(appId, [uidIs('nobody-has-this')]));
    expect(status).toBe(200);
    // Reaching nobody is still a 200, so a sender learns of it from `recipients` and `errors`, not
    // from the status.
    expect(body).toEqual({ id: '', recipients: 0, errors: ['All included players are not subscribed'] });
  });

  it('opens a stream to a tab on the app\'s origin with the CORS answer the browser needs', async () => {
    const abort = new AbortController();
    const origin = server.context.settings.appOrigins[0];
    // The route hijacks the reply and writes the head itself, so the CORS header arrives only
    // because `openEventStream` copies what the hooks had set.
    const response = await fetch(`${server.baseUrl}push/devices/${newDeviceId()}/events?app_id=${appId}`, {
      headers: { origin },
      signal: abort.signal,
    });
    // `fetch` resolves once the head is in, and the stream would not end by itself; the headers
    // stay readable after the abort.
    abort.abort();
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('removes a tag set to the empty text, with no token needed to give a uid up', async () => {
    const device = await taggedDevice();
    // An empty uid passes the ownership check before any token is looked at. The tab's stream is
    // still open afterwards, so the 0 recipients below come from the missing tag alone.
    expect((await setDeviceTags(server.baseUrl, device.deviceId, appId, { uid: '' })).status).toBe(200);
    const { body } = await postNotification(url, restKey, notification(appId, [uidIs(device.uid)]));
    expect(body.recipients).toBe(0);
  });

  // The tokens are given as functions because the two accounts exist only once the test runs.
  it.each<[string, (victim: { uid: string; token: string }, claimant: { uid: string; token: string }) => string | undefined]>([
    ['no token', () => undefined],
    ["the claimant's own token", (_victim, claimant) => claimant.token],
    ['a token that is no one\'s', () => 'not-a-token'],
  ])("refuses a device the uid tag of another user, with %s, as 403", async (_name, tokenOf) => {
    const [victim, claimant] = [await newAccount(server), await newAccount(server)];
    const tab = await openDeviceEvents(server.baseUrl, appId);
    streams.push(tab);
    const claimed = await setDeviceTags(server.baseUrl, tab.deviceId, appId, { uid: victim.uid }, tokenOf(victim, claimant));
    expect(claimed.status).toBe(403);
    expect(((await claimed.json()) as { errors: string[] }).errors).toEqual([expect.stringMatching(/uid tag/)]);
    // The victim has no device of its own here, so a single recipient would mean the refused tag
    // had been stored all the same.
    const { body } = await postNotification(url, restKey, notification(appId, [uidIs(victim.uid)]));
    expect(body.recipients).toBe(0);
  });

  // No row sends a token, yet the answer is 400 and not 403: the schemas and the app id are
  // checked before the ownership of the uid. The last id has 3 characters where the pattern asks
  // for 16 to 128.
  it.each([
    ['another app id', { app_id: 'another-app', tags: { uid: 'u1' } }, newDeviceId()],
    ['a tag value that is not text', { app_id: 'APP', tags: { uid: 7 } }, newDeviceId()],
    ['a device id that is too short to be random', { app_id: 'APP', tags: { uid: 'u1' } }, 'abc'],
  ])('refuses tags with %s', async (_name, body, deviceId) => {
    const response = await fetch(`${server.baseUrl}push/devices/${deviceId}/tags`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body).replace('"APP"', JSON.stringify(appId)),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: string[] }).errors).toHaveLength(1);
  });
});

describe('devices across restarts and reconnections', () => {
  it('keeps a device\'s tags through a restart and hands over what arrived while it was away', async () => {
    const dataDir = makeTempDir();
    let server = await startTestServer({ dataDir, demoData: false });
    const { pushAppId: appId } = server.context.settings;
    const deviceId = newDeviceId();
    const { uid, token } = await newAccount(server);
    // No stream is opened before the restart: setting tags is enough to make the device known.
    expect((await setDeviceTags(server.baseUrl, deviceId, appId, { uid }, token)).status).toBe(200);
    await server.close();

    server = await startTestServer({ dataDir, demoData: false });
    try {
      const sent = await postNotification(server.context.settings.pushServiceUrl, server.context.secrets.pushRestKey, notification(appId, [uidIs(uid)]));
      // A device counts as a recipient by its tags, even with no stream open; its notification
      // waits in memory.
      expect(sent.body.recipients).toBe(1);
      // Attaching a stream under the same device id hands over what is waiting, provided it has
      // not outlived `pendingLifetimeMs`.
      const events = await openDeviceEvents(server.baseUrl, appId, deviceId);
      try {
        expect((await events.next()).id).toBe(sent.body.id);
      } finally {
        events.close();
      }
    } finally {
      await server.close(true);
    }
  });
});

describe('event streams', () => {
  let app: FastifyInstance;
  let service: LocalPushService;
  let baseUrl: string;
  const appId = 'stream-test-app';

  beforeAll(async () => {
    const settings = readSettings({ dataDir: makeTempDir(), pushAppId: appId });
    app = Fastify({ forceCloseConnections: true });
    // With `uidForToken` answering null no device here could take a uid tag; these tests need only
    // streams, so none is set.
    service = await registerLocalPushService(app, { settings, secrets: loadSecrets(settings) }, { uidForToken: async () => null }, {
      ...defaultLocalPushLimits,
      heartbeatMs: 20,
      maxStreams: 3,
      maxStreamsPerDevice: 1,
    });
    // Port 0 lets the system pick a free port, which is then read back from the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(() => app.close());

  // Polls every 10 ms and gives up after about two seconds. The wait is needed because the server
  // drops a stream on its response's `close` event, some time after the tab has closed it.
  const until = async (condition: () => boolean): Promise<void> => {
    for (let tries = 0; !condition(); tries += 1) {
      if (tries > 200) throw new Error('condition not reached');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('sends heartbeat comments and forgets a stream once its tab goes away', async () => {
    const events = await openDeviceEvents(baseUrl, appId);
    await until(() => events.comments.includes(': heartbeat'));
    expect(service.streams.size).toBe(1);
    events.close();
    await until(() => service.streams.size === 0);
  });

  it('bounds the streams: a device\'s new stream replaces its old one, and beyond the total it is 503', async () => {
    const deviceId = newDeviceId();
    const old = await openDeviceEvents(baseUrl, appId, deviceId);
    const replacement = await openDeviceEvents(baseUrl, appId, deviceId);
    // The old stream has to end before the others open, since its place is given back only when
    // its response closes.
    await expect(old.next(2000)).rejects.toThrow(/ended|terminated/);
    const others = [await openDeviceEvents(baseUrl, appId), await openDeviceEvents(baseUrl, appId)];
    // The replacement and two others make 3, the `maxStreams` set above, so this one is refused.
    // That is checked before the event-stream head is written, which is why the refusal can still
    // be an ordinary JSON answer.
    const refused = await fetch(`${baseUrl}push/devices/${newDeviceId()}/events?app_id=${appId}`);
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { errors: string[] }).errors).toEqual(['too many open device streams']);
    for (const events of [replacement, ...others]) events.close();
    await until(() => service.streams.size === 0);
  });
});
