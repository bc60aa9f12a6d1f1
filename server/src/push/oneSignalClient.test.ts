// The push service's official server client against the local push service, and our relay's
// request beside the one that client sends, so that the relay speaks the push API as it is today.
import http from 'node:http';
import * as OneSignal from '@onesignal/node-onesignal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatNotification, relayFixture, uidIs } from '../testing/relayFixture.js';

/**
 * Node lower-cases incoming header names, so the tests read `authorization` and `content-type`
 * whatever casing the sender used. `body` holds the parsed JSON rather than the raw text, so key
 * order and spacing play no part in comparisons.
 */
interface CapturedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** A stand-in for the push service that records each request and answers as the push service does. */
async function capturingPushService(): Promise<{ baseUrl: string; requests: CapturedRequest[]; close(): Promise<void> }> {
  const requests: CapturedRequest[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // The body can arrive in several chunks, so it is parsed and recorded only at its end.
    // Recording comes before the reply, so whoever has received the answer can rely on the request
    // being in the list.
    request.on('end', () => {
      requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: JSON.parse(text) });
      response.writeHead(200, { 'content-type': 'application/json' });
      // The reply carries no `recipients`, which our own client reads as 0. A relayed send still
      // succeeds, because that client needs only an ok status and a JSON object.
      response.end(JSON.stringify({ id: 'b98881cc-1e94-4366-bbd9-db8f3429292b', external_id: null }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The client appends `/notifications` to the base server itself, so callers pass the address
 * without it.
 */
function officialClient(baseServer: string, restApiKey: string): OneSignal.DefaultApi {
  return new OneSignal.DefaultApi(OneSignal.createConfiguration({ restApiKey, baseServer: new OneSignal.ServerConfiguration(baseServer, {}) }));
}

describe('the official push client against the local push service', () => {
  const relay = relayFixture();

  // The base URL's trailing slash is cut before the base path is added; otherwise the client's own
  // leading slash would make a double one.
  it.each([
    ["today's address", ''],
    ["the older API's address", '/api/v1'],
  ])('creates a notification at %s that reaches the device tagged with its uid', async (_name, basePath) => {
    const [member, other] = [await relay.person(), await relay.person()];
    const { settings, secrets } = relay.server.context;
    const client = officialClient(`${relay.server.baseUrl.replace(/\/$/, '')}${basePath}`, secrets.pushRestKey);
    const notification = new OneSignal.Notification();
    notification.app_id = settings.pushAppId;
    notification.contents = { en: 'Sent 1 song to the chat.' };
    notification.headings = { en: 'Tolvo' };
    // This request goes straight to the push service, not through the relay, so nothing checks
    // that the chat exists or that the sender belongs to it.
    notification.data = { chatId: 'chat-1' };
    notification.filters = [uidIs(member.uid) as OneSignal.FilterExpression];

    const created = await client.createNotification(notification);
    expect(created.id).toEqual(expect.any(String));
    expect((await member.device.next()).data).toEqual({
      notificationId: created.id,
      title: 'Tolvo',
      body: 'Sent 1 song to the chat.',
      additionalData: { chatId: 'chat-1' },
    });
    // The second person's device is the control: its uid tag does not match the filter, so waiting
    // for an event has to fail. Without this check, a service that ignored filters would pass.
    await expect(other.device.next(300)).rejects.toThrow(/no event/);
  });

  it('is refused with 403 for a key that is not the app\'s', async () => {
    const client = officialClient(relay.server.baseUrl.replace(/\/$/, ''), 'not-the-rest-key');
    const notification = new OneSignal.Notification();
    notification.app_id = relay.server.context.settings.pushAppId;
    notification.contents = { en: 'Sent 1 song to the chat.' };
    notification.filters = [uidIs('anyone') as OneSignal.FilterExpression];
    await expect(client.createNotification(notification)).rejects.toMatchObject({ code: 403 });
  });
});

describe("the relay's request to the push service", () => {
  const relay = relayFixture();
  let pushService: Awaited<ReturnType<typeof capturingPushService>>;
  // One recording server serves the whole group and its list is never emptied, so the tests look
  // at the last entry instead of counting entries.
  beforeAll(async () => {
    pushService = await capturingPushService();
  });
  afterAll(() => pushService.close());

  /** Sends a two-person chat notification through the relay with the push service settings given; answers what arrived. */
  async function relayedRequest(path: string, scheme: 'Key' | 'Basic'): Promise<CapturedRequest> {
    const { settings } = relay.server.context;
    const [working, workingScheme] = [settings.pushServiceUrl, settings.pushAuthScheme];
    // The settings object is changed in place because the relay's client reads the URL and scheme
    // from it on each request. The `finally` puts both back even when an expectation fails, so
    // later tests do not inherit them.
    Object.assign(settings, { pushServiceUrl: `${pushService.baseUrl}${path}`, pushAuthScheme: scheme });
    try {
      const [sender, friend] = [await relay.person(), await relay.person()];
      const gid = await relay.chat(sender, [friend]);
      const { status } = await relay.send(sender, chatNotification(gid, [uidIs(friend.uid)]));
      expect(status).toBe(200);
      // The relay answers only after the push service has, so after a 200 the last recorded
      // request is the one just relayed.
      return pushService.requests.at(-1)!;
    } finally {
      Object.assign(settings, { pushServiceUrl: working, pushAuthScheme: workingScheme });
    }
  }

  it('matches what the official client sends for the same notification: method, path, key, body', async () => {
    const relayed = await relayedRequest('/notifications', 'Key');
    const official = officialClient(pushService.baseUrl, relay.server.context.secrets.pushRestKey);
    // The relayed body, `app_id` included, is copied into the official client's own type, so any
    // difference in the second request comes from how that client writes it.
    await official.createNotification(Object.assign(new OneSignal.Notification(), relayed.body));
    const sent = pushService.requests.at(-1)!;

    expect([relayed.method, relayed.path]).toEqual([sent.method, sent.path]);
    expect(relayed.headers.authorization).toBe(sent.headers.authorization);
    // Comparing the two headers alone would also pass if both were missing, so the exact value is
    // checked too.
    expect(relayed.headers.authorization).toBe(`Key ${relay.server.context.secrets.pushRestKey}`);
    // Parameters after the semicolon are dropped: `application/json; charset=utf-8` compares as
    // `application/json`.
    const mediaType = (headers: http.IncomingHttpHeaders) => headers['content-type']?.split(';')[0];
    expect(mediaType(relayed.headers)).toBe(mediaType(sent.headers));
    // The official client sends only the fields it knows, in its own shapes: the relay's body must survive it unchanged.
    expect(relayed.body).toEqual(sent.body);
  });

  it('speaks the older Basic scheme at the older address when the settings ask for it', async () => {
    // The relay's client posts to the configured URL as it stands, so the setting holds the full
    // path, unlike the official client's base address.
    const relayed = await relayedRequest('/api/v1/notifications', 'Basic');
    expect([relayed.method, relayed.path]).toEqual(['POST', '/api/v1/notifications']);
    expect(relayed.headers.authorization).toBe(`Basic ${relay.server.context.secrets.pushRestKey}`);
  });
});
