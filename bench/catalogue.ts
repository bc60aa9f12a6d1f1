// Search latency of the local catalogue over 10,000 songs: the word index on its own, and whole HTTP
// requests from 16 keep-alive connections over loopback. Run: npx tsx bench/catalogue.ts
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { generateCatalogue } from '../server/src/catalogue/demoCatalogue.js';
import { SearchIndex } from '../server/src/catalogue/searchIndex.js';
import { words } from '../server/src/textFolding.js';
import { LOCAL_CATALOGUE_KEY } from '../server/src/settings.js';
import { startCatalogueServer } from '../server/src/testing/catalogueServer.js';
import { summary } from './_figures.js';

const SONGS = 10_000;
const INDEX_QUERIES = 5_000;
const CONNECTIONS = 16;
const HTTP_REQUESTS = 20_000;
const HTTP_TIME_LIMIT_MS = 30_000;
const TARGET_P99_MS = 20;

/** Queries as people type them: one to three words of real titles and artists, some cut short, some in capitals. */
function queryMix(titles: string[], count: number): string[] {
  let state = 12345;
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const queries: string[] = [];
  while (queries.length < count) {
    const title = words(titles[Math.floor(random() * titles.length)]);
    const take = 1 + Math.floor(random() * Math.min(3, title.length));
    const start = Math.floor(random() * (title.length - take + 1));
    let query = title.slice(start, start + take).join(' ');
    const shape = random();
    if (shape < 0.2) query = query.slice(0, Math.max(2, Math.ceil(query.length / 2)));
    else if (shape < 0.3) query = query.toUpperCase();
    queries.push(query);
  }
  return queries;
}

function format(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

async function benchIndex(index: SearchIndex, queries: string[]) {
  for (const query of queries.slice(0, 200)) index.search(query);
  const samples: number[] = [];
  let results = 0;
  for (const query of queries) {
    const started = performance.now();
    results += index.search(query).length;
    samples.push(performance.now() - started);
  }
  return { ...summary(samples), meanResults: results / queries.length };
}

/**
 * The load generator. It runs in a worker thread, so that it does not share the server's event loop,
 * and a worker cannot load TypeScript here: the function is therefore self-contained and handed to the
 * worker as its (compiled) source text.
 */
function loadGenerator(): void {
  // The worker's source is this function's text alone, so it loads its modules itself.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const http = require('node:http') as typeof import('node:http');
  const { parentPort, workerData } = require('node:worker_threads') as typeof import('node:worker_threads');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { urls, connections, requests, timeLimitMs } = workerData as { urls: string[]; connections: number; requests: number; timeLimitMs: number };
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const get = (url: string) =>
    new Promise<number>((resolve, reject) => {
      const request = http.get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      });
      request.on('error', reject);
    });
  const samples: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const connection = async () => {
    while (next < requests && performance.now() < started + timeLimitMs) {
      const url = urls[next++ % urls.length];
      const sent = performance.now();
      if ((await get(url)) !== 200) failures++;
      samples.push(performance.now() - sent);
    }
  };
  void Promise.all(Array.from({ length: connections }, connection)).then(() => {
    agent.destroy();
    parentPort?.postMessage({ samples, failures, seconds: (performance.now() - started) / 1000 });
  });
}

interface HttpResult {
  p50: number;
  p99: number;
  max: number;
  requests: number;
  failures: number;
  perSecond: number;
}

async function benchHttp(baseUrl: string, queries: string[]): Promise<HttpResult> {
  const urls = queries.map(
    (query) =>
      `${baseUrl}youtube/v3/search?part=snippet&type=video&maxResults=20&q=${encodeURIComponent(query)}&key=${LOCAL_CATALOGUE_KEY}&videoEmbeddable=true&videoSyndicated=true&safeSearch=strict`,
  );
  const { samples, failures, seconds } = await new Promise<{ samples: number[]; failures: number; seconds: number }>((resolve, reject) => {
    // The compiler may wrap inner functions in a naming helper; the worker gets a stand-in for it.
    const worker = new Worker(`const __name = (target) => target;\n(${loadGenerator.toString()})()`, {
      eval: true,
      workerData: { urls, connections: CONNECTIONS, requests: HTTP_REQUESTS, timeLimitMs: HTTP_TIME_LIMIT_MS },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { ...summary(samples), requests: samples.length, failures, perSecond: samples.length / seconds };
}

async function main() {
  const buildStarted = performance.now();
  const videos = generateCatalogue(SONGS);
  const generatedMs = performance.now() - buildStarted;
  const indexStarted = performance.now();
  const index = new SearchIndex(videos);
  const indexMs = performance.now() - indexStarted;
  const queries = queryMix(videos.map((video) => video.title), INDEX_QUERIES);

  const catalogue = await startCatalogueServer(videos, 'http://localhost:8100/');

  const inProcess = await benchIndex(index, queries);
  const overHttp = await benchHttp(catalogue.baseUrl, queries);
  await catalogue.close();

  console.log(`catalogue search over ${SONGS.toLocaleString('en')} songs`);
  console.log(`  generated in ${format(generatedMs)}, word index built in ${format(indexMs)}`);
  console.log(`  word index, ${queries.length} queries (mean ${inProcess.meanResults.toFixed(0)} results each):`);
  console.log(`    p50 ${format(inProcess.p50)}  p99 ${format(inProcess.p99)}  max ${format(inProcess.max)}`);
  console.log(`  HTTP search, maxResults 20, ${CONNECTIONS} keep-alive connections over loopback, ${overHttp.requests} requests:`);
  console.log(`    p50 ${format(overHttp.p50)}  p99 ${format(overHttp.p99)}  max ${format(overHttp.max)}  ${overHttp.perSecond.toFixed(0)} requests/s  ${overHttp.failures} failed`);
  const met = overHttp.p99 < TARGET_P99_MS && overHttp.failures === 0;
  console.log(`  target: HTTP p99 < ${TARGET_P99_MS} ms -> ${met ? 'met' : 'NOT MET'}`);
}

await main();
