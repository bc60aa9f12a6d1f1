// Backend throughput and latency over loopback, with 100,000 registered users stored: `getUser`;
// `editUserData` carrying a library of 2,000 songs (20 collections of 100) and of 20,000 (20 of
// 1,000); `changeCollections` with one change of a 20,000-song library; the server's peak memory; name searches and deep pages of `findTolvers`; and `getUser`
// while other connections run the heaviest request the app sends (every user in one page of Send
// Songs). The server runs in its own process, so the load generator does not share its event loop;
// keep-alive connections each send their next request as soon as the previous reply is in. All of
// it on SQLite, then on PostgreSQL when there is one (see _databases.ts), and the two side by side.
//
//   npx tsx bench/backend.ts      BENCH_SECONDS: seconds per measurement (5); BENCH_CONNECTIONS (16);
//                                 BENCH_USERS: users stored (100000);
//                                 BENCH_ONLY: run only the measurements whose name contains this text
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { DatabaseLocation } from '../server/src/store/database.js';
import { TolvoStore } from '../server/src/store/index.js';
import { addStoredUser } from '../server/src/testing/storedAccounts.js';
import { dropFreshDatabase, freshDatabase, settleDatabase } from '../server/src/testing/testDatabase.js';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer.js';
import { forkCompiled } from './_compiled.js';
import { benchDatabases, type BenchDatabase } from './_databases.js';
import { summary } from './_figures.js';
import { EVERYDAY_FIRST_NAMES } from './_manyUsers.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const COLLECTIONS = 20;
const SONGS_PER_COLLECTION = 100;
const LARGE_SONGS_PER_COLLECTION = 1000;
const TARGET_GET_USER_PER_SECOND = 5000;
const TARGET_UPLOAD_P99_MS = 50;
const TARGET_ONE_SONG_P99_MS = 25;
const TARGET_LARGE_UPLOAD_P99_MS = 100;
const TARGET_PEAK_MEMORY_MB = 400;
/** The figures of the session before, printed beside today's. */
const BEFORE = {
  peakMemoryMb: { SQLite: 604, PostgreSQL: 530 },
  largeUploadP99Ms: { SQLite: 134, PostgreSQL: 198 },
};
const TARGET_CHANGE_P99_MS = 15;
const TARGET_SEARCH_P99_MS = 20;
const HEAVY_CONNECTIONS = 4;
/** The one stored user whose name the rare search finds. */
const RARE_NAME = 'Zebulon Quaxley';
const ONLY = process.env.BENCH_ONLY ?? '';

const LAST_NAMES = ['Adler', 'Berg', 'Costa', 'Dahl', 'Eriksen', 'Fischer', 'Garcia', 'Horvat', 'Ito', 'Jensen', 'Kovac', 'Larsen', 'Moreau', 'Novak', 'Olsen', 'Petrov', 'Rossi', 'Silva', 'Tanaka', 'Weber'];

/** Stores `USERS` registered users with everyday names, and one with a rare name among them. */
async function seed(location: DatabaseLocation): Promise<void> {
  const store = await TolvoStore.open(location);
  await store.transaction(async (tx) => {
    for (let index = 0; index < USERS; index++) {
      if (index === Math.floor(USERS / 2)) await addStoredUser(tx, ...(RARE_NAME.split(' ') as [string, string]));
      else await addStoredUser(tx, EVERYDAY_FIRST_NAMES[index % 20], `${LAST_NAMES[Math.floor(index / 20) % 20]}${index % 97}`);
    }
  });
  await store.close();
  await settleDatabase(location);
}

interface Reply {
  status: number;
  text: string;
}

/** The server's process, compiled as `npm start` runs it; the users were stored by a process of their own, so that its peak memory is the server's. */
async function serve(location: DatabaseLocation): Promise<void> {
  const server = await startTestServer({ demoData: false, dataDir: location.dataDir, ...(location.databaseUrl ? { databaseUrl: location.databaseUrl } : {}) });
  process.send?.({ baseUrl: server.baseUrl });
  process.on('message', async (message) => {
    if (message === 'memory') {
      process.send?.({ peakMb: process.resourceUsage().maxRSS / 1024 });
      return;
    }
    await server.close(true);
    process.exit(0);
  });
}

function client(baseUrl: string, connections = CONNECTIONS) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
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
function songsOf(collection: number, variant: number, length: number) {
  return Array.from({ length }, (_, index) => {
    const changed = variant === 1 || (variant === 2 && index === length - 1);
    const videoId = `v${String(collection).padStart(2, '0')}${String(index).padStart(4, '0')}x${changed ? 1 : 0}bnc`;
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
function libraryBody(token: string, colids: string[], variant: (collection: number) => number, songsPerCollection = SONGS_PER_COLLECTION): string {
  return JSON.stringify({
    token,
    userdata: { fname: 'Bench', lname: 'User', imageUrl: 'http://localhost:8100/api/public/img/default-avatar.jpg' },
    collections: colids.map((colid, collection) => ({
      colid,
      collectionId: colid,
      name: `Collection ${collection}`,
      songList: songsOf(collection, variant(collection), songsPerCollection),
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

async function makeAccount(post: Post, songsPerCollection = SONGS_PER_COLLECTION): Promise<Account> {
  const { uid, token } = JSON.parse((await post('addUser', '{}')).text).dataRespons;
  const colids: string[] = [];
  for (let collection = 0; collection < COLLECTIONS; collection++) {
    colids.push(JSON.parse((await post('createCollection', JSON.stringify({ token, name: `Collection ${collection}` }))).text).dataRespons.colid);
  }
  const upload = await post('editUserData', libraryBody(token, colids, () => 0, songsPerCollection));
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
  { seconds = SECONDS, warmUp = true, connections = CONNECTIONS } = {},
): Promise<Measurement> {
  if (warmUp) await measure(post, action, next, { seconds: WARM_UP_SECONDS, warmUp: false, connections });
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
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

/** Each figure by measurement and database, for the closing table that sets them side by side. */
const figures = new Map<string, Map<string, Measurement>>();

/**
 * The server's highest resident memory since the last call, in MB: the kernel's high-water mark,
 * set back to what the process holds now.
 */
function peakSinceLast(pid: number): number {
  const peak = Number(/^VmHWM:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  highestPeaks.set(pid, Math.max(highestPeaks.get(pid) ?? 0, peak));
  return peak;
}

/** The highest of the peaks read so far, by process: setting the mark back hides them from the process's own account. */
const highestPeaks = new Map<number, number>();

function report(database: BenchDatabase, name: string, result: Measurement, target: string, met: boolean | null, peakMb?: number, before?: string): void {
  const verdict = (met === null ? '' : met ? '  met' : '  NOT met') + (before ? `  (before: ${before})` : '') + (peakMb === undefined ? '' : `  server peak ${peakMb.toFixed(0)} MB`);
  if (!figures.has(name)) figures.set(name, new Map());
  figures.get(name)?.set(database.name, result);
  console.log(
    `${`${database.name}: ${name}`.padEnd(68)} ${String(result.requests).padStart(7)} req ${result.perSecond.toFixed(0).padStart(7)}/s` +
      `  p50 ${result.p50.toFixed(2).padStart(7)} ms  p99 ${result.p99.toFixed(2).padStart(7)} ms` +
      `  failures ${result.failures}  target: ${target}${verdict}`,
  );
}

/**
 * Runs `work` while `HEAVY_CONNECTIONS` more connections send `action` with `body` back to back,
 * from a process of their own: reading their large replies must not slow the measuring process.
 */
async function whileLoaded<T>(baseUrl: string, action: string, body: string, work: () => Promise<T>): Promise<T> {
  const loader = fork(fileURLToPath(import.meta.url), ['--load', baseUrl, action, body], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    // The load first reaches its pace.
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
    return await work();
  } finally {
    const stopped = new Promise((resolve) => loader.once('exit', resolve));
    loader.send('stop');
    await stopped;
  }
}

/** The loading process of `whileLoaded`. */
async function load(baseUrl: string, action: string, body: string): Promise<void> {
  const post = client(baseUrl, HEAVY_CONNECTIONS);
  let loading = true;
  process.once('message', () => (loading = false));
  await Promise.all(
    Array.from({ length: HEAVY_CONNECTIONS }, async () => {
      while (loading) await post(action, body);
    }),
  );
  process.exit(0);
}

function peakMemoryMb(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message: { peakMb: number }) => resolve(message.peakMb));
    child.send('memory');
  });
}

/** Uploads that differ from the stored list as the next one of the app would, the stored list in between. */
function uploadsChanging(accounts: Account[], variant: (connection: number, collection: number) => number, songsPerCollection = SONGS_PER_COLLECTION) {
  // Encoded once, so that the load generator spends its time sending, not encoding.
  return accounts.map((account, connection) => [
    Buffer.from(libraryBody(account.token, account.colids, () => 0, songsPerCollection)),
    Buffer.from(libraryBody(account.token, account.colids, (collection) => variant(connection, collection), songsPerCollection)),
  ]);
}

/**
 * The changes the app sends for one song added (and taken away again, so the library keeps its
 * size), for a rename, and for a song dragged a few places and back, in a collection of 1,000 songs;
 * the n-th change of a connection is made on the list its n-1 changes before left.
 */
function largeChanges(): { change: string; next: (colid: string, made: number) => object }[] {
  const count = LARGE_SONGS_PER_COLLECTION;
  const added = songsOf(99, 1, 1);
  return [
    {
      change: 'one song added or taken away',
      next: (colid, made) => (made % 2 === 0 ? { kind: 'songs', colid, count, at: count / 2, remove: 0, songs: added } : { kind: 'songs', colid, count: count + 1, at: count / 2, remove: 1, songs: [] }),
    },
    { change: 'renamed', next: (colid, made) => ({ kind: 'fields', colid, collection: { name: `Collection renamed ${made}`, indexOfColor: 1, access_collection: 'public', takeFrom: '' } }) },
    // The stored songs are numbered (songOrder is each one's place), as after any drag.
    { change: 'one song moved 5 places', next: (colid, made) => ({ kind: 'move', colid, count, numbered: true, from: made % 2 === 0 ? 500 : 505, to: made % 2 === 0 ? 505 : 500 }) },
    { change: 'one song moved from first to last', next: (colid, made) => ({ kind: 'move', colid, count, numbered: true, from: made % 2 === 0 ? 0 : count - 1, to: made % 2 === 0 ? count - 1 : 0 }) },
  ];
}

const oneSongOf = (connection: number, collection: number) => (collection === connection % COLLECTIONS ? 2 : 0);

async function main(): Promise<void> {
  const databases = await benchDatabases();
  for (const database of databases) await measureOn(database);
  if (databases.length < 2) return;
  console.log(`\n${'side by side'.padEnd(68)} ${databases.map(({ name }) => `${name} req/s, p99 ms`.padStart(26)).join('')}`);
  for (const [name, byDatabase] of figures) {
    const cells = databases.map(({ name: database }) => {
      const result = byDatabase.get(database);
      return (result ? `${result.perSecond.toFixed(0)}/s, ${result.p99.toFixed(2)}` : '-').padStart(26);
    });
    console.log(`${name.padEnd(68)} ${cells.join('')}`);
  }
}

async function measureOn(database: BenchDatabase): Promise<void> {
  const location = await freshDatabase(makeTempDir('tolvo-bench-backend-'), database.postgresUrl);
  const seeding = fork(fileURLToPath(import.meta.url), ['--seed', JSON.stringify(location)], { stdio: 'inherit' });
  await new Promise((resolve) => seeding.once('exit', resolve));
  const child = await forkCompiled(import.meta.url, ['--serve', JSON.stringify(location)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const baseUrl = await new Promise<string>((resolve) => child.once('message', (message: { baseUrl: string }) => resolve(message.baseUrl)));
  const post = client(baseUrl);
  try {
    const accounts: Account[] = [];
    for (let connection = 0; connection < CONNECTIONS; connection++) accounts.push(await makeAccount(post));
    const uploadSize = Buffer.byteLength(libraryBody(accounts[0].token, accounts[0].colids, () => 0));
    console.log(
      `\nTolvo backend on ${database.name} over loopback: ${USERS} users stored, ${CONNECTIONS} keep-alive connections, ${SECONDS} s per measurement, ` +
        `library ${COLLECTIONS} x ${SONGS_PER_COLLECTION} = ${COLLECTIONS * SONGS_PER_COLLECTION} songs (${(uploadSize / 1024).toFixed(0)} KiB per upload)`,
    );

    const getUserBodies = accounts.map((account) => JSON.stringify({ uid: account.uid }));
    const getUser = (connections = CONNECTIONS) =>
      measure(post, 'getUser', (connection, index) => getUserBodies[(connection + index) % accounts.length], { connections });
    const people = (search: string, page: number, offset = 100) =>
      JSON.stringify({ uid: accounts[0].uid, page: String(page), offset: String(offset), search, phoneNumbers: [''] });
    const findTolvers = (body: string) => () => measure(post, 'findTolvers', () => body);
    const p99Met = (limit: number) => (result: Measurement) => result.p99 < limit && result.failures === 0;
    // Each upload differs from the stored list in one song of one collection, as the app's next one
    // would after one change; then in a whole collection, and then in every song.
    const oneCollection = (connection: number, collection: number) => (collection === connection % COLLECTIONS ? 1 : 0);
    let idleGetUserP99 = NaN;
    const firstPages = new Map<string, number>();
    const pageMet = (of: string) => (result: Measurement) => result.failures === 0 && result.p99 <= 2 * (firstPages.get(of) ?? NaN);
    const measurements: { name: string; run: () => Promise<Measurement>; target: string; met: (result: Measurement) => boolean; then?: (result: Measurement) => void }[] = [
      {
        name: 'getUser',
        run: () => getUser(),
        target: `>= ${TARGET_GET_USER_PER_SECOND} req/s`,
        met: (result: Measurement) => result.perSecond >= TARGET_GET_USER_PER_SECOND && result.failures === 0,
      },
      ...(
        [
          ['one song changed', oneSongOf, TARGET_ONE_SONG_P99_MS],
          ['one collection (100 songs) changed', oneCollection, TARGET_UPLOAD_P99_MS],
          ['every song changed', () => 1, TARGET_UPLOAD_P99_MS],
        ] as const
      ).map(([change, variant, limit]) => {
        const bodies = uploadsChanging(accounts, variant);
        return {
          name: `editUserData, 2,000 songs, ${change}`,
          run: () => measure(post, 'editUserData', (connection, index) => bodies[connection][(index + 1) % 2]),
          target: `p99 < ${limit} ms`,
          met: p99Met(limit),
        };
      }),
      {
        name: `findTolvers, rare name, ${USERS} users`,
        run: findTolvers(people('quaxley', 1)),
        target: `p99 < ${TARGET_SEARCH_P99_MS} ms`,
        met: p99Met(TARGET_SEARCH_P99_MS),
      },
      ...(
        [
          ['no search', '', 50],
          ['a common name', 'anna', 50],
        ] as const
      ).flatMap(([of, search, deepPage]) => [
        {
          name: `findTolvers, ${of}, page 1`,
          run: findTolvers(people(search, 1)),
          target: 'the figure for deep pages',
          met: () => true,
          then: (result: Measurement) => firstPages.set(of, result.p99),
        },
        {
          name: `findTolvers, ${of}, page ${deepPage}`,
          run: findTolvers(people(search, deepPage)),
          target: 'p99 <= 2x page 1',
          met: pageMet(of),
        },
      ]),
      {
        name: `getUser, ${HEAVY_CONNECTIONS} connections, idle`,
        run: () => getUser(HEAVY_CONNECTIONS),
        target: 'the figure under load',
        met: () => true,
        then: (result) => (idleGetUserP99 = result.p99),
      },
      {
        name: `getUser, ${HEAVY_CONNECTIONS} connections, while ${HEAVY_CONNECTIONS} list every user`,
        run: () => whileLoaded(baseUrl, 'getTolvoFrends', people('', 1, 50_000), () => getUser(HEAVY_CONNECTIONS)),
        target: 'p99 <= 2x idle',
        met: (result) => result.failures === 0 && result.p99 <= 2 * idleGetUserP99,
      },
    ];
    const chosen = (name: string) => name.includes(ONLY);
    // Each figure is printed with the server's highest memory while it was measured.
    const pid = child.pid as number;
    peakSinceLast(pid);
    for (const { name, run, target, met, then } of measurements.filter((measurement) => chosen(measurement.name))) {
      const result = await run();
      then?.(result);
      report(database, name, result, target, met(result), peakSinceLast(pid));
    }

    const largeSongs = COLLECTIONS * LARGE_SONGS_PER_COLLECTION;
    const largeName = `editUserData, ${largeSongs} songs, one song changed`;
    const changeName = (change: string) => `changeCollections, ${largeSongs} songs, ${change}`;
    const changes = largeChanges();
    if (chosen(largeName) || changes.some(({ change }) => chosen(changeName(change)))) {
      const large: Account[] = [];
      peakSinceLast(pid);
      for (let connection = 0; connection < CONNECTIONS; connection++) large.push(await makeAccount(post, LARGE_SONGS_PER_COLLECTION));
      console.log(`${`${database.name}: first uploads of ${CONNECTIONS} ${largeSongs}-song libraries, one after another`.padEnd(68)}  server peak ${peakSinceLast(pid).toFixed(0)} MB`);
      if (chosen(largeName)) {
        const bodies = uploadsChanging(large, oneSongOf, LARGE_SONGS_PER_COLLECTION);
        const upload = (connection: number, index: number) => bodies[connection][(index + 1) % 2];
        const result = await measure(post, 'editUserData', upload);
        const before = `p99 ${BEFORE.largeUploadP99Ms[database.name].toFixed(2)} ms`;
        report(database, largeName, result, `p99 < ${TARGET_LARGE_UPLOAD_P99_MS} ms`, p99Met(TARGET_LARGE_UPLOAD_P99_MS)(result), peakSinceLast(pid), before);
        // What one upload costs when it waits for no other.
        report(database, `${largeName}, 1 connection`, await measure(post, 'editUserData', upload, { connections: 1 }), 'the cost of one upload', null, peakSinceLast(pid));
      }
      for (const { change, next } of changes.filter((each) => chosen(changeName(each.change)))) {
        // Each connection's changes go one after another, each made on the list the one before left.
        const made = large.map(() => 0);
        const body = (connection: number) => {
          const { token, colids } = large[connection];
          return JSON.stringify({ token, changes: [next(colids[connection % COLLECTIONS], made[connection]++)] });
        };
        const result = await measure(post, 'changeCollections', body);
        report(database, changeName(change), result, `p99 < ${TARGET_CHANGE_P99_MS} ms`, p99Met(TARGET_CHANGE_P99_MS)(result), peakSinceLast(pid));
        // Changes come in pairs that leave the library as it was: the next measurement starts from it.
        for (const [connection, count] of made.entries()) if (count % 2 === 1) await post('changeCollections', body(connection));
      }
      const peakMb = Math.max(await peakMemoryMb(child), peakSinceLast(pid), highestPeaks.get(pid) ?? 0);
      console.log(
        `${`${database.name}: server peak memory (resident), all of the above`.padEnd(68)} ${peakMb.toFixed(0)} MB  target: < ${TARGET_PEAK_MEMORY_MB} MB${peakMb < TARGET_PEAK_MEMORY_MB ? '  met' : '  NOT met'}  (before: ${BEFORE.peakMemoryMb[database.name]} MB)`,
      );
    }
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await stopped;
    await dropFreshDatabase(location);
  }
}

const seedInto = process.argv.indexOf('--seed');
const loadWith = process.argv.indexOf('--load');
if (seedInto >= 0) await seed(JSON.parse(process.argv[seedInto + 1]) as DatabaseLocation);
else if (loadWith >= 0) await load(...(process.argv.slice(loadWith + 1, loadWith + 4) as [string, string, string]));
else if (process.argv.includes('--serve')) await serve(JSON.parse(process.argv[process.argv.indexOf('--serve') + 1]) as DatabaseLocation);
else await main();
