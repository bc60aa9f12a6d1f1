/*
 * Drives a browser push device end to end against a push service on a local test server. A test
 * starts a server, makes an account through it, gives the device that account's token and tags the
 * device with the account's uid. Invitations sent to that uid then come back over the device's
 * event stream into inboxes, where the test awaits them. Servers and devices are put in shared
 * lists as they are made, so that the hook after each test can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../../../server/src/testing/testServer.js';
import { notifyUid } from '../testing/pushService.js';
import {
  createWebPushDevice,
  makeDeviceId,
  type ForegroundNotification,
  type NotificationOpenedEvent,
  type NotificationReceivedEvent,
  type WebPushDevice,
} from './webPushDevice.js';

/** Collects what a callback is given, and waits for the next one. */
function inbox<T>() {
  const items: T[] = [];
  const waiters: Array<() => void> = [];
  return {
    items,
    put(item: T) {
      items.push(item);
      // The list is emptied before the waiters wake, so one that is still short of its index
      // registers afresh.
      for (const wake of waiters.splice(0)) wake();
    },
    async nth(index: number, timeoutMs = 5000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (items.length <= index) {
        if (Date.now() > deadline) throw new Error(`only ${items.length} arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // The timer wakes the loop even when nothing arrives, so that the deadline gets checked;
          // a second resolve has no effect.
          setTimeout(resolve, 50);
        });
      }
      return items[index];
    },
  };
}

/** A party invitation to the devices tagged with `uid`. */
function partyInvitationTo(server: TestServer, uid: string, data: Record<string, unknown>): Promise<{ id: string; recipients: number }> {
  return notifyUid(server, uid, { contents: { en: 'Created Party. Join' }, headings: { en: 'Tolvo' }, data });
}

async function newAccount(server: TestServer): Promise<{ uid: string; token: string }> {
  const { body } = await server.action<{ dataRespons: { uid: string; token: string } }>('addUser', {});
  return body.dataRespons;
}

describe('the browser push device against the local push service', () => {
  const devices: WebPushDevice[] = [];
  const servers: TestServer[] = [];
  const start = async (overrides: Parameters<typeof startTestServer>[0] = {}) => {
    const server = await startTestServer({ demoData: false, ...overrides });
    servers.push(server);
    return server;
  };
  /** A device of the user whose backend token `userToken` is. */
  const device = (userToken?: string, onProblem?: (message: string) => void) => {
    // While the server stays away the waits run 20, 40, 80 and then 100 ms, instead of starting at
    // the default of a full second.
    const made = createWebPushDevice({ reconnectDelayMs: 20, maxReconnectDelayMs: 100, userToken: () => userToken, onProblem });
    devices.push(made);
    return made;
  };
  afterEach(async () => {
    // Devices close first: one left open would take the server's end for a dropped stream and go
    // on reconnecting.
    for (const made of devices.splice(0)) made.close();
    for (const server of servers.splice(0)) await server.close(true);
  });

  it('hands an arrival to the app as received, and its tap as opened, once', async () => {
    const server = await start();
    const { uid, token } = await newAccount(server);
    const push = device(token);
    const received = inbox<NotificationReceivedEvent>();
    const opened = inbox<NotificationOpenedEvent>();
    const shown = inbox<ForegroundNotification>();
    // The handlers are in place before the device starts, so the first arrival cannot slip past
    // them.
    push.setNotificationReceivedHandler(received.put);
    push.setNotificationOpenedHandler(opened.put);
    push.onForegroundNotification(shown.put);
    push.initialize(server.context.settings.pushAppId, server.baseUrl, makeDeviceId());
    expect(await push.sendTag('uid', uid)).toBe(true);

    const sent = await partyInvitationTo(server, uid, { chatId: 'g1', partyId: 'm1' });
    expect(sent.recipients).toBe(1);
    const payload = { notificationID: sent.id, title: 'Tolvo', body: 'Created Party. Join', additionalData: { chatId: 'g1', partyId: 'm1' } };
    // `shown` and display type 1 come from the foreground listener set above; without a listener
    // they would be false and 0.
    expect((await received.nth(0)).notification).toEqual({ payload, isAppInFocus: true, shown: true, displayType: 1 });
    const alert = await shown.nth(0);
    alert.open();
    alert.open();
    expect(await opened.nth(0)).toEqual({ notification: alert.notification, action: { type: 0 } });
    // This one is received but not tapped, so a count still at 1 shows that the repeated `open()`
    // was dropped and that an arrival alone is not an "opened".
    await partyInvitationTo(server, uid, { chatId: 'g2' });
    await received.nth(1);
    expect(opened.items).toHaveLength(1);
  });

  it("carries the uid of its own user only: another user's uid is refused and reaches that user's notifications nowhere", async () => {
    const server = await start();
    const [own, other] = [await newAccount(server), await newAccount(server)];
    const problems: string[] = [];
    const push = device(own.token, (message) => problems.push(message));
    push.initialize(server.context.settings.pushAppId, server.baseUrl, makeDeviceId());
    expect(await push.sendTag('uid', other.uid)).toBe(false);
    expect(problems).toContain("the push service refused the device's tags (status 403)");
    expect((await partyInvitationTo(server, other.uid, { chatId: 'g1' })).recipients).toBe(0);
  });

  it('sends a tag set before it started once it starts', async () => {
    const server = await start();
    const { uid, token } = await newAccount(server);
    const push = device(token);
    const received = inbox<NotificationReceivedEvent>();
    push.setNotificationReceivedHandler(received.put);
    // Before `initialize` nothing can be sent, so the answer is false, but the tag stays queued in
    // the device.
    expect(await push.sendTag('uid', uid)).toBe(false);
    push.initialize(server.context.settings.pushAppId, server.baseUrl, makeDeviceId());
    // The queued tag goes out in the background once the stream is open, and nothing announces it.
    // Sending invitations until one finds a recipient is how the test notices.
    for (let tries = 0; (await partyInvitationTo(server, uid, { chatId: 'g1' })).recipients === 0; tries += 1) {
      if (tries > 100) throw new Error('the early tag never reached the push service');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await received.nth(0)).notification.payload.additionalData).toEqual({ chatId: 'g1' });
  });

  it('reconnects after the server went away and still receives', async () => {
    // The second server reuses this directory and the port: the device keeps its old address, and
    // it does not send again a tag that was already accepted.
    const dataDir = makeTempDir();
    let server = await start({ dataDir });
    const port = server.port;
    const { uid, token } = await newAccount(server);
    const push = device(token);
    const received = inbox<NotificationReceivedEvent>();
    push.setNotificationReceivedHandler(received.put);
    push.initialize(server.context.settings.pushAppId, server.baseUrl, makeDeviceId());
    expect(await push.sendTag('uid', uid)).toBe(true);
    // Popping the server off the list keeps the hook after the test from closing it a second time.
    await servers.pop()?.close();

    server = await start({ dataDir, port });
    expect((await partyInvitationTo(server, uid, { chatId: 'after-restart' })).recipients).toBe(1);
    expect((await received.nth(0)).notification.payload.additionalData).toEqual({ chatId: 'after-restart' });
  });
});
