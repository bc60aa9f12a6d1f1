// The private chat in headless Chromium, two people in two browser contexts against the built app
// and a local server: a message written in one tab to drawn in the other (200 messages), and a chat
// of 5,000 messages, from the tap on its row in Recent Chats to the newest message drawn, and the
// frame times while scrolling back through it. Targets: p99 under 150 ms; under 600 ms to open, no
// frame over 50 ms while scrolling.
// Run: npx tsx bench/chat-screen.ts
import type { Page } from '@playwright/test';
import { summary } from './_figures';
import { canReach } from '../app/src/testing/appAgainstServer';
import { registeredUser as registered, startAppInChromium, waitForScreen } from './_harness';
import { sendLive, watchDrawing, type BenchWindow } from './_chatTabs';

const LIVE_MESSAGES = 200;
/**
 * Total length, live messages included: 200 sent live plus 4,800 bulk-written make 5,000.
 */
const LONG_CHAT = 5_000;
const OPENS = 5;
const TARGET_P99_MS = 150;
const TARGET_OPEN_MS = 600;
const TARGET_FRAME_MS = 50;

/**
 * Loads the chat list afresh, arms two marks inside the page, then taps the row and returns
 * newestAt minus tapAt. Both marks come from the same document's performance.now(), so the
 * measurement relies on the app moving to the chat without reloading the page; a reload would also
 * discard the marks. Expects globalThis.newestMid to be set before the call.
 */
async function openFromRecentChats(page: Page, appOrigin: string, chatId: string): Promise<number> {
  await page.goto(`${appOrigin}/chats?platform=android`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await waitForScreen(page, 'chats');
  await page.locator(`[data-test="chat-row"][data-gid="${chatId}"]`).waitFor();
  await page.evaluate(() => {
    const w = (globalThis as unknown as BenchWindow);
    w.bench = { drawnAt: {}, frames: [] };
    // Capturing on the document stamps the tap before handlers on the row itself run, so their
    // work counts towards the opening time; once keeps a later click from moving the mark.
    w.document.addEventListener('click', () => (w.bench.tapAt = performance.now()), { capture: true, once: true });
    const watch = (): void => {
      const list = w.document.querySelector('.ion-page[data-page="private-chat"]:not(.ion-page-hidden) [data-test="chat-messages"]');
      const shown = list?.querySelectorAll('[data-test="chat-message"]');
      // Done only when the last row is the newest message and the list stands at its bottom, with
      // 2 px of slack for fractional scroll positions. A list without layout has height 0 and
      // would pass the scroll test (0 >= -2), hence the clientHeight check.
      if (list && shown && shown.length > 0 && shown[shown.length - 1].getAttribute('data-mid') === (w as unknown as { newestMid: string }).newestMid && list.clientHeight > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) {
        // The timeout queued from the next frame callback normally runs after that frame is
        // rendered, so the mark covers layout and painting as well as the DOM change.
        w.requestAnimationFrame(() => setTimeout(() => (w.bench.newestAt = performance.now()), 0));
        return;
      }
      w.requestAnimationFrame(watch);
    };
    w.requestAnimationFrame(watch);
  });
  await page.locator(`[data-test="chat-row"][data-gid="${chatId}"]`).click();
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).bench.newestAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (globalThis as unknown as BenchWindow).bench.newestAt! - (globalThis as unknown as BenchWindow).bench.tapAt!);
}

/** Scrolls back through the chat by the wheel, noting every frame's length. */
async function scrollFrames(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = (globalThis as unknown as BenchWindow);
    w.bench.frames = [];
    let last = 0;
    const frame = (at: number): void => {
      // The first callback has no predecessor, so it only sets last: callbacks at 100, 116 and 150
      // ms record 16 and 34.
      if (last) w.bench.frames.push(at - last);
      last = at;
      // The cap ends the loop if nobody navigates away; otherwise it would run for the life of the
      // page.
      if (w.bench.frames.length < 100_000) w.requestAnimationFrame(frame);
    };
    w.requestAnimationFrame(frame);
  });
  const box = (await page.locator('.ion-page[data-page="private-chat"]:not(.ion-page-hidden) [data-test="chat-messages"]').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the list before the
  // first step.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 120 steps of 400 px ask for 48,000 px upwards, spread over at least 1.9 s so that many frames
  // fall within the scroll.
  for (let step = 0; step < 120; step += 1) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => (globalThis as unknown as BenchWindow).bench.frames.splice(0));
}

async function main(): Promise<void> {
  const { appOrigin, browser, server, close } = await startAppInChromium('chat');
  const backend = server.baseUrl;
  const latencies: number[] = [];
  const opens: number[] = [];
  let frames: number[] = [];
  let drawnCount = 0;
  try {
    const ana = await registered(browser, appOrigin, backend, 'Ana');
    const ben = await registered(browser, appOrigin, backend, 'Ben');
    await canReach(server, ana.uid, [ben.uid]);
    const chatId = await ana.page.evaluate((uid) => new Promise<string>((resolve) => void (globalThis as unknown as BenchWindow).tolvo.services.chatService.createDoubleChat(uid, resolve)), ben.uid);
    // Ben's app learns of the chat through the server, so opening its address waits until his own
    // store holds it.
    await ben.page.waitForFunction(async (gid) => (await (globalThis as unknown as BenchWindow).tolvo.services.chatService.getChats()).has(gid), chatId);

    await ben.page.goto(`${appOrigin}/privateChat/${chatId}?platform=android`);
    await ben.page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    await waitForScreen(ben.page, 'private-chat');
    // Installed after the navigation, since a new document drops the page's globals, and before
    // the first send, so no drawing is missed.
    await watchDrawing(ben.page);
    for (let index = 0; index < LIVE_MESSAGES; index += 1) {
      const { mid, sentAt } = await sendLive(ana.page, chatId, index);
      // Each message must be drawn before the next is sent, so a latency never includes waiting
      // behind earlier messages.
      await ben.page.waitForFunction((id) => (globalThis as unknown as BenchWindow).bench.drawnAt[id] !== undefined, mid, { timeout: 10_000 });
      // The two times come from different tabs, so the subtraction needs sentAt and drawnAt on a
      // common clock.
      latencies.push((await ben.page.evaluate((id) => (globalThis as unknown as BenchWindow).bench.drawnAt[id], mid)) - sentAt);
    }

    // The long chat: the rest of 5,000 written in one update (as years of chatting leave it); Ben opens it afresh each time.
    const newestMid = await ana.page.evaluate(
      async ({ gid, from, to }) => {
        const { firebaseDatabase, state } = (globalThis as unknown as BenchWindow).tolvo.services;
        const uid = state.myUser!.uid;
        const records: Record<string, unknown> = {};
        let mid = '';
        const start = Date.now();
        for (let n = from; n < to; n += 1) {
          // Creation dates rise by 1 ms per record, so the mid left after the loop belongs to the
          // newest message, the one each opening waits for.
          mid = firebaseDatabase.newKey();
          records[mid] = { mid, uid, gid, type: '', creationDate: start + n, song: { songName: `Old ${n}`, videoId: `old${String(n).padStart(8, '0')}`, songImage: '' } };
        }
        await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, `groups/${gid}/messages`), records));
        return mid;
      },
      { gid: chatId, from: LIVE_MESSAGES, to: LONG_CHAT },
    );
    for (let run = 0; run < OPENS; run += 1) {
      // An init script runs in every new document before the page's own scripts, so the value
      // survives the goto inside openFromRecentChats. Repeating it per run just sets the same
      // value again.
      await ben.page.addInitScript(`globalThis.newestMid = ${JSON.stringify(newestMid)};`);
      opens.push(await openFromRecentChats(ben.page, appOrigin, chatId));
    }
    await waitForScreen(ben.page, 'private-chat');
    // Uses the chat left open by the last run, which stands at its bottom with the history above
    // it.
    frames = await scrollFrames(ben.page);
    drawnCount = await ben.page.evaluate(() => (globalThis as unknown as BenchWindow).document.querySelectorAll('.ion-page[data-page="private-chat"]:not(.ion-page-hidden) [data-test="chat-message"]').length);
  } finally {
    await close();
  }

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  const live = summary(latencies);
  const open = summary(opens);
  const frame = summary(frames);
  console.log('Private chat, two tabs in headless Chromium, phone viewport:');
  console.log(`  written in one tab to drawn in the other (${LIVE_MESSAGES} messages):  p50 ${ms(live.p50)}  p99 ${ms(live.p99)}  max ${ms(live.max)}`);
  console.log(`    target: p99 under ${TARGET_P99_MS} ms  ->  ${live.p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`);
  console.log(`  a chat of ${LONG_CHAT} messages, tap on its row to the newest message drawn (${OPENS} opens):  p50 ${ms(open.p50)}  max ${ms(open.max)}`);
  // With only five openings the slowest one decides, not a percentile.
  console.log(`    target: under ${TARGET_OPEN_MS} ms  ->  ${open.max < TARGET_OPEN_MS ? 'met' : 'NOT met'}`);
  console.log(`  scrolling back through it (${frames.length} frames, ${drawnCount} messages drawn by the end):  p50 ${ms(frame.p50)}  p99 ${ms(frame.p99)}  max ${ms(frame.max)}`);
  // A frame of exactly 50 ms still passes, unlike the two strict limits above.
  console.log(`    target: no frame over ${TARGET_FRAME_MS} ms  ->  ${frame.max <= TARGET_FRAME_MS ? 'met' : 'NOT met'}`);
}

void main();
