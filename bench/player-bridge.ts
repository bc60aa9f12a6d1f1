// How far the app's frame bridge strays from the player page's own playhead. A page on the app's
// side (its own origin) holds the main player page of a test server in an iframe and drives it
// through the bridge; while a song plays, both documents sample for about 10 seconds, the app side
// asking the bridge's getCurrentTime and the frame reading its engine's playhead, each with the
// time the sample was taken. Midway the app pauses, resumes and seeks, as a listener would.
// Run: npx tsx bench/player-bridge.ts
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Frame } from 'playwright-core';
import { demoCatalogue } from '../server/src/catalogue/demoCatalogue.js';
import { startTestServer } from '../server/src/testing/testServer.js';
import { summary } from './_figures.js';
import { launchChromium } from './_harness.js';

const SAMPLE_FOR_MS = 10_000;
const SAMPLE_EVERY_MS = 5;
const TARGET_MS = 100;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Sample = [at: number, seconds: number];

async function bridgeScript(): Promise<string> {
  const result = await build({
    stdin: { contents: "export { connectPlayerFrame } from './app/src/platform/playerFrames.ts';", resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'TolvoBridge',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function appPageHtml(playerPage: string, videoId: string): string {
  return `<!doctype html><html><body>
<iframe id="youtubePlayer" src="${playerPage}" allow="autoplay" style="width:360px;height:240px;border:0"></iframe>
<script src="/bridge.js"></script>
<script>
  const iframe = document.getElementById('youtubePlayer');
  const bridge = TolvoBridge.connectPlayerFrame('main', iframe, ${JSON.stringify(playerPage)});
  window.bench = { bridge, states: [] };
  bridge.onMessage((message) => {
    if (message.type === 'playerReady') bridge.loadVideoById(${JSON.stringify(videoId)});
    if (message.type === 'playerStateChange') window.bench.states.push(message.event.data);
  });
</script></body></html>`;
}

/** Serves the app side on its own origin (127.0.0.1, while the backend is reached as localhost). */
async function startAppSide(page: (origin: string) => string, script: string): Promise<{ origin: string; close(): Promise<void> }> {
  let origin = '';
  const server = http.createServer((request, response) => {
    if (request.url === '/bridge.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(origin));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Samples the playhead in a document every few milliseconds for a while; runs inside the browser.
 * (No named inner functions: the compiler would wrap them in a helper the browser does not have.)
 */
function sampleInDocument({ forMs, everyMs, reader }: { forMs: number; everyMs: number; reader: 'bridge' | 'page' }): Promise<Sample[]> {
  const scope = globalThis as unknown as {
    bench?: { bridge: { getCurrentTime(): number; pauseVideo(): void; playVideo(): void; seekTo(seconds: number): void } };
    tolvoPlayerPage?: { engine: { getCurrentTime(): number } };
  };
  if (reader === 'bridge') {
    const bridge = scope.bench!.bridge;
    setTimeout(() => bridge.pauseVideo(), forMs * 0.3);
    setTimeout(() => bridge.playVideo(), forMs * 0.45);
    setTimeout(() => bridge.seekTo(bridge.getCurrentTime() + 60), forMs * 0.7);
  }
  return new Promise((resolve) => {
    const samples: Sample[] = [];
    const end = performance.now() + forMs;
    const handle = setInterval(() => {
      const seconds = reader === 'bridge' ? scope.bench!.bridge.getCurrentTime() : scope.tolvoPlayerPage!.engine.getCurrentTime();
      samples.push([performance.timeOrigin + performance.now(), seconds]);
      if (performance.now() >= end) {
        clearInterval(handle);
        resolve(samples);
      }
    }, everyMs);
  });
}

/**
 * The page's playhead at time `at`, from the page sample before it, moved on when the page was
 * playing then; null outside the sampled span and where the page's playhead jumped (a seek landed)
 * between its two samples, since when exactly it jumped is not known.
 */
function playheadAt(pageSamples: Sample[], at: number): number | null {
  let low = 0;
  let high = pageSamples.length - 1;
  if (at < pageSamples[low][0] || at > pageSamples[high][0]) return null;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (pageSamples[middle][0] <= at) low = middle;
    else high = middle;
  }
  const [t0, s0] = pageSamples[low];
  const [t1, s1] = pageSamples[high];
  const wallSeconds = (t1 - t0) / 1000;
  if (Math.abs(s1 - s0 - wallSeconds) > 0.002 && Math.abs(s1 - s0) > 0.002) return null;
  const playing = Math.abs(s1 - s0 - wallSeconds) <= 0.002 && s1 > s0;
  return playing ? s0 + (at - t0) / 1000 : s0;
}

async function main() {
  const song = demoCatalogue().find((video) => video.inVideosReply && video.durationSeconds > 120)!;
  const server = await startTestServer();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  let appSide: { origin: string; close(): Promise<void> } | null = null;
  try {
    const playerPageFor = (appOrigin: string) => `${server.baseUrl}api/public/player/youtube.html?origin=${encodeURIComponent(appOrigin)}`;
    appSide = await startAppSide((origin) => appPageHtml(playerPageFor(origin), song.videoId), await bridgeScript());
    const appOrigin = appSide.origin;
    const page = await browser.newPage();
    await page.goto(`${appSide.origin}/`);
    await page.waitForFunction(() => (globalThis as unknown as { bench: { states: number[] } }).bench.states.includes(1), undefined, { timeout: 15_000 });
    const frame = page.frames().find((candidate: Frame) => candidate.url().includes('/public/player/youtube.html'));
    if (!frame) throw new Error('the player frame did not load');

    const [bridgeSamples, pageSamples] = await Promise.all([
      page.evaluate(sampleInDocument, { forMs: SAMPLE_FOR_MS, everyMs: SAMPLE_EVERY_MS, reader: 'bridge' as const }),
      frame.evaluate(sampleInDocument, { forMs: SAMPLE_FOR_MS + 200, everyMs: SAMPLE_EVERY_MS, reader: 'page' as const }),
    ]);
    const drifts: number[] = [];
    let skipped = 0;
    for (const [at, seconds] of bridgeSamples) {
      const playhead = playheadAt(pageSamples, at);
      if (playhead === null) skipped++;
      else drifts.push(Math.abs(seconds - playhead) * 1000);
    }
    const drift = summary(drifts);
    const states = await page.evaluate(() => (globalThis as unknown as { bench: { states: number[] } }).bench.states);
    const played = pageSamples.at(-1)![1] - pageSamples[0][1];

    console.log(`player bridge drift: app origin ${appOrigin}, player page ${server.baseUrl}, song ${song.videoId} (${song.durationSeconds} s)`);
    console.log(`  states seen by the app: ${states.join(', ')}; the page played ${played.toFixed(2)} s while sampled`);
    const at = (share: number) => `${((SAMPLE_FOR_MS * share) / 1000).toFixed(1)} s`;
    console.log(`  pause at ${at(0.3)}, play at ${at(0.45)}, seek +60 s at ${at(0.7)}, all through the bridge`);
    console.log(`  ${drifts.length} bridge samples against ${pageSamples.length} page samples over ${SAMPLE_FOR_MS / 1000} s (${skipped} left out: outside the page's samples, or where a seek landed between two of them)`);
    console.log(`  |getCurrentTime - page playhead|: p50 ${drift.p50.toFixed(2)} ms  p99 ${drift.p99.toFixed(2)} ms  max ${drift.max.toFixed(2)} ms`);
    console.log(`  target: < ${TARGET_MS} ms -> ${drift.max < TARGET_MS ? 'met' : 'NOT MET'}`);
  } finally {
    await browser.close();
    await appSide?.close();
    await server.close(true);
  }
}

await main();
