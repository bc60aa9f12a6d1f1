// Backend throughput and latency over loopback: `getUser`, and `editUserData` carrying a library of
// 2,000 songs (20 collections of 100). The server runs in its own process, so the load generator
// does not share its event loop; 16 keep-alive connections each send their next request as soon
// as the previous reply is in.
//
//   npx tsx bench/backend.ts      BENCH_SECONDS: seconds per measurement (5); BENCH_CONNECTIONS (16);
//                                 BENCH_ONLY: run only the measurements whose name contains this text
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/src/testing/testServer.js';
import { summary } from './_figures.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const COLLECTIONS = 20;
const SONGS_PER_COLLECTION = 100;
const TARGET_GET_USER_PER_SECOND = 5000;
const TARGET_UPLOAD_P99_MS = 50;
const ONLY = process.env.BENCH_ONLY ?? '';

interface Reply {
  status: number;
  text: string;
}

async function serve(): Promise<void> {
  const server = await startTestServer({ demoData: false });
  process.send?.({ baseUrl: server.baseUrl });
  process.on('message', async () => {
    await server.close(true);
    process.exit(0);
  });
}

function client(baseUrl: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const { hostname, port } = new URL(baseUrl);
  return (action: string, body: string | Buffer): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const request = http.request(
        {
          agent,
          hostname,
          port,
          method: 'POST',
          path: `/api/${action}`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
}

type Post = ReturnType<typeof client>;

/** Variant 0 is the stored list; variant 1 differs in every song, variant 2 in its last song only. */
function songsOf(collection: number, variant: number) {
  return Array.from({ length: SONGS_PER_COLLECTION }, (_, index) => {
    const changed = variant === 1 || (variant === 2 && index === SONGS_PER_COLLECTION - 1);
    const videoId = `v${String(collection).padStart(2, '0')}${String(index).padStart(3, '0')}x${changed ? 1 : 0}bnch`;
    return {
      songName: `Benchmark Artist ${collection} - A Song Title Number ${index}`,
      videoId,
      songImage: `http://localhost:8100/youtube/thumbs/${videoId}.jpg`,
      access_song: 'public',
      songDuration: '00:03:45',
      artistText: '',
      songHistory: index % 10 === 0 ? ['someOtherUserIdAbc123'] : [],
      songOrder: index,
    };
  });
}

/** The account's whole library; `variant` picks each collection's song list. */
function libraryBody(token: string, colids: string[], variant: (collection: number) => number): string {
  return JSON.stringify({
    token,
    userdata: { fname: 'Bench', lname: 'User', imageUrl: 'http://localhost:8100/api/public/img/default-avatar.jpg' },
    collections: colids.map((colid, collection) => ({
      colid,
      collectionId: colid,
      name: `Collection ${collection}`,
      songList: songsOf(collection, variant(collection)),
      owner: '',
      indexOfColor: collection + 1,
      access_collection: 'public',
      takeFrom: '',
    })),
  });
}

interface Account {
  uid: string;
  token: string;
  colids: string[];
}

async function makeAccount(post: Post): Promise<Account> {
  const { uid, token } = JSON.parse((await post('addUser', '{}')).text).dataRespons;
  const colids: string[] = [];
  for (let collection = 0; collection < COLLECTIONS; collection++) {
    colids.push(JSON.parse((await post('createCollection', JSON.stringify({ token, name: `Collection ${collection}` }))).text).dataRespons.colid);
  }
  const upload = await post('editUserData', libraryBody(token, colids, () => 0));
  if (upload.status !== 200) throw new Error(`the first upload failed: ${upload.text}`);
  return { uid, token, colids };
}

interface Measurement {
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Runs `CONNECTIONS` loops for `seconds`; loop c sends `next(c, i)` as its i-th request. A first,
 * unrecorded second of the same load lets the server start its upload workers and warm up.
 */
async function measure(
  post: Post,
  action: string,
  next: (connection: number, index: number) => string | Buffer,
  seconds = SECONDS,
  warmUp = true,
): Promise<Measurement> {
  if (warmUp) await measure(post, action, next, WARM_UP_SECONDS, false);
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      for (let index = 0; performance.now() < deadline; index++) {
        const body = next(connection, index);
        const sent = performance.now();
        const reply = await post(action, body);
        latencies.push(performance.now() - sent);
        if (reply.status !== 200) failures += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const { p50, p99 } = summary(latencies);
  return { requests: latencies.length, failures, perSecond: latencies.length / elapsed, p50, p99 };
}

function report(name: string, result: Measurement, target: string, met: boolean | null): void {
  const verdict = met === null ? '' : met ? '  met' : '  NOT met';
  console.log(
    `${name.padEnd(56)} ${String(result.requests).padStart(7)} req ${result.perSecond.toFixed(0).padStart(7)}/s` +
      `  p50 ${result.p50.toFixed(2).padStart(7)} ms  p99 ${result.p99.toFixed(2).padStart(7)} ms` +
      `  failures ${result.failures}  target: ${target}${verdict}`,
  );
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const baseUrl = await new Promise<string>((resolve) => child.once('message', (message: { baseUrl: string }) => resolve(message.baseUrl)));
  const post = client(baseUrl);
  try {
    const accounts: Account[] = [];
    for (let connection = 0; connection < CONNECTIONS; connection++) accounts.push(await makeAccount(post));
    const uploadSize = Buffer.byteLength(libraryBody(accounts[0].token, accounts[0].colids, () => 0));
    console.log(
      `Tolvo backend over loopback: ${CONNECTIONS} keep-alive connections, ${SECONDS} s per measurement, ` +
        `library ${COLLECTIONS} x ${SONGS_PER_COLLECTION} = ${COLLECTIONS * SONGS_PER_COLLECTION} songs (${(uploadSize / 1024).toFixed(0)} KiB per upload)`,
    );

    const getUserBodies = accounts.map((account) => JSON.stringify({ uid: account.uid }));
    // Each upload differs from the stored list as the next one of the app would after one change:
    // in one song of one collection. Then in a whole collection, and then in every song.
    // Encoded once, so that the load generator spends its time sending, not encoding.
    const uploadsChanging = (variant: (connection: number, collection: number) => number) =>
      accounts.map((account, connection) => [
        Buffer.from(libraryBody(account.token, account.colids, () => 0)),
        Buffer.from(libraryBody(account.token, account.colids, (collection) => variant(connection, collection))),
      ]);
    const oneSong = uploadsChanging((connection, collection) => (collection === connection % COLLECTIONS ? 2 : 0));
    const oneCollection = uploadsChanging((connection, collection) => (collection === connection % COLLECTIONS ? 1 : 0));
    const everySong = uploadsChanging(() => 1);
    const uploadMet = (result: Measurement) => result.p99 < TARGET_UPLOAD_P99_MS && result.failures === 0;
    const measurements = [
      {
        name: 'getUser',
        run: () => measure(post, 'getUser', (connection, index) => getUserBodies[(connection + index) % accounts.length]),
        target: `>= ${TARGET_GET_USER_PER_SECOND} req/s`,
        met: (result: Measurement) => result.perSecond >= TARGET_GET_USER_PER_SECOND && result.failures === 0,
      },
      ...(
        [
          ['one song changed', oneSong],
          ['one collection (100 songs) changed', oneCollection],
          ['every song changed', everySong],
        ] as const
      ).map(([change, bodies]) => ({
        name: `editUserData, 2,000 songs, ${change}`,
        run: () => measure(post, 'editUserData', (connection, index) => bodies[connection][(index + 1) % 2]),
        target: `p99 < ${TARGET_UPLOAD_P99_MS} ms`,
        met: uploadMet,
      })),
    ];
    for (const { name, run, target, met } of measurements.filter((measurement) => measurement.name.includes(ONLY))) {
      const result = await run();
      report(name, result, target, met(result));
    }
  } finally {
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
