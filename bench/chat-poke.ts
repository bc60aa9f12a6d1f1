// What one message costs the other members' apps, whatever their chats hold. Two people in two
// browser contexts against the built app and a local server; Ben has 1, then 10, then 50 chats with
// Ana of 1,000 messages each. Ana sends one song into the first chat and tells the members, as the
// app does; figures: the bytes Ben's app downloads for it (realtime socket frames and HTTP answers,
// until it has been quiet for a while), beside the message's own size; then, at 50 chats, the
// time from the message sent in Ana's tab to drawn in Ben's open chat.
// Targets: bytes flat (within 2x of the message's own size plus a fixed overhead); p99 under 150 ms.
// Run: npx tsx bench/chat-poke.ts
import type { Page } from '@playwright/test';
import { canReach } from '../app/src/testing/appAgainstServer';
import { summary } from './_figures';
import { registeredUser as registered, startAppInChromium, waitForScreen } from './_harness';
import { sendLive, watchDrawing, type BenchWindow } from './_chatTabs';

const CHAT_COUNTS = [1, 10, 50];
const MESSAGES_PER_CHAT = 1_000;
const SENDS_PER_COUNT = 3;
const LIVE_MESSAGES = 60;
const QUIET_MS = 2_000;
const TARGET_P99_MS = 150;
/** What a message costs beside its own size whatever the history: the chat's time, the poke, the notification. */
const FIXED_OVERHEAD_BYTES = 2_048;

/** Counts what the page downloads: realtime socket frames and HTTP answers. */
function downloads(page: Page): { bytes(): number; quietFor(ms: number): Promise<void> } {
  let bytes = 0;
  let lastAt = Date.now();
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      lastAt = Date.now();
    }),
  );
  page.on('requestfinished', (request) => {
    void request.sizes().then(
      (sizes) => {
        bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        lastAt = Date.now();
      },
      () => undefined,
    );
  });
  return {
    bytes: () => bytes,
    async quietFor(ms: number): Promise<void> {
      const until = Date.now() + 120_000;
      while (Date.now() - lastAt < ms && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

/** A chat of Ana's with Ben, filled with `count` songs written in one update, as years of chatting leave it. */
async function filledChat(ana: Page, benUid: string, name: string, count: number): Promise<string> {
  return ana.evaluate(
    async ({ uid, nameGroup, total }) => {
      const { chatService, firebaseDatabase, state } = (globalThis as unknown as BenchWindow).tolvo.services;
      const own = state.myUser!.uid;
      const start = Date.now() - total;
      const gid = chatService.createChat({ typeChat: 'groupChat', nameGroup, lastUpdate: start, creationDate: start }, [uid, own]);
      const records: Record<string, unknown> = {};
      for (let n = 0; n < total; n += 1) {
        const mid = firebaseDatabase.newKey();
        records[mid] = { mid, uid: own, gid, type: '', creationDate: start + n, song: { songName: `Old ${n}`, videoId: `old${String(n).padStart(8, '0')}`, songImage: '' } };
      }
      await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, `groups/${gid}/messages`), records));
      return gid;
    },
    { uid: benUid, nameGroup: name, total: count },
  );
}

async function main(): Promise<void> {
  const { appOrigin, browser, server, close } = await startAppInChromium('chat-poke');
  const perCount: Array<{ chats: number; bytes: number[] }> = [];
  const latencies: number[] = [];
  let messageBytes = 0;
  try {
    const ana = await registered(browser, appOrigin, server.baseUrl, 'Ana');
    const ben = await registered(browser, appOrigin, server.baseUrl, 'Ben');
    await canReach(server, ana.uid, [ben.uid]);
    const chatIds: string[] = [];
    const seen = downloads(ben.page);
    let sent = 0;
    for (const count of CHAT_COUNTS) {
      while (chatIds.length < count) chatIds.push(await filledChat(ana.page, ben.uid, `Chat ${chatIds.length + 1}`, MESSAGES_PER_CHAT));
      // Ben's app starts afresh, holding every chat, on Recent Chats.
      await ben.page.goto(`${appOrigin}/chats?platform=android`);
      await ben.page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
      await waitForScreen(ben.page, 'chats');
      await ben.page.waitForFunction((n) => document.querySelectorAll('[data-test="chat-row"]').length >= n, count, { timeout: 120_000 });
      await seen.quietFor(QUIET_MS);
      const bytes: number[] = [];
      for (let send = 0; send < SENDS_PER_COUNT; send += 1) {
        const before = seen.bytes();
        const { mid } = await sendLive(ana.page, chatIds[0], sent, true);
        sent += 1;
        // Whatever the app reads for it starts at once: the first frame, then until it has been quiet.
        const until = Date.now() + 60_000;
        while (seen.bytes() === before && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
        await seen.quietFor(QUIET_MS);
        bytes.push(seen.bytes() - before);
        messageBytes = await ana.page.evaluate(
          async ({ gid, id }) => {
            const { firebaseDatabase } = (globalThis as unknown as BenchWindow).tolvo.services;
            const record = await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, `groups/${gid}/messages/${id}`)));
            return JSON.stringify(record.val()).length;
          },
          { gid: chatIds[0], id: mid },
        );
      }
      perCount.push({ chats: count, bytes });
    }

    // The chat open in Ben's tab, at the most chats.
    await ben.page.goto(`${appOrigin}/privateChat/${chatIds[0]}?platform=android`);
    await ben.page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    await waitForScreen(ben.page, 'private-chat');
    await ben.page.locator('.ion-page[data-page="private-chat"]:not(.ion-page-hidden) [data-test="chat-message"]').first().waitFor({ timeout: 60_000 });
    await seen.quietFor(QUIET_MS);
    await watchDrawing(ben.page);
    for (let index = 0; index < LIVE_MESSAGES; index += 1) {
      const { mid, sentAt } = await sendLive(ana.page, chatIds[0], sent + index, true);
      await ben.page.waitForFunction((id) => (globalThis as unknown as BenchWindow).bench.drawnAt[id] !== undefined, mid, { timeout: 60_000 });
      latencies.push((await ben.page.evaluate((id) => (globalThis as unknown as BenchWindow).bench.drawnAt[id], mid)) - sentAt);
    }
  } finally {
    await close();
  }

  const kb = (value: number): string => `${(value / 1024).toFixed(1)} kB`;
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const limit = 2 * messageBytes + FIXED_OVERHEAD_BYTES;
  console.log(`One message, as one member's app downloads it (Chromium, ${MESSAGES_PER_CHAT} messages a chat; the message itself ${messageBytes} bytes):`);
  for (const { chats, bytes } of perCount) {
    console.log(`  ${String(chats).padStart(3)} chats:  median ${kb(median(bytes))}  (each: ${bytes.map(kb).join(', ')})`);
  }
  const flat = perCount.every(({ bytes }) => median(bytes) <= limit);
  console.log(`    target: flat, within 2x the message plus ${FIXED_OVERHEAD_BYTES} bytes (${kb(limit)})  ->  ${flat ? 'met' : 'NOT met'}`);
  const live = summary(latencies);
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(`  sent in one tab to drawn in the other at ${CHAT_COUNTS.at(-1)} chats (${LIVE_MESSAGES} messages):  p50 ${ms(live.p50)}  p99 ${ms(live.p99)}  max ${ms(live.max)}`);
  console.log(`    target: p99 under ${TARGET_P99_MS} ms  ->  ${live.p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`);
}

void main();
