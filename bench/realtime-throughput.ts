// Write throughput and connection memory of the realtime database, with the server in its own process.
// 1. Acknowledged writes per second from 10 official SDK clients (one process each), each keeping a
//    window of writes in flight as the SDK does when an app writes without waiting.
// 2. Server memory per open idle connection: 500 signed-in sockets, each listening to its user's chats.
// 3. Another user's round trip under a write flood: one SDK client writing one value at a time and a
//    backend action one at a time, without a flood and while 1 or 8 bare sockets (each its own process
//    and account) keep thousands of pipelined writes in flight.
// Run: npx tsx bench/realtime-throughput.ts
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { IdTokens } from '../server/src/realtime/idTokens.js';
import { readParentLines, spawnLineProcess, tellParent } from '../server/src/testing/realtime/lineProcess.js';
import { PROTOCOL_RULES_ENV } from '../server/src/testing/realtime/protocolRules.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/realtime/serverProcess.js';
import { signInClient } from '../server/src/testing/realtime/sdkClient.js';
import { loadSecrets } from '../server/src/secrets.js';
import { readSettings } from '../server/src/settings.js';
import { makeTempDir } from '../server/src/testing/testServer.js';
import { summary } from './_figures.js';

/**
 * Runs as the parent or, by BENCH_ROLE, as one of two kinds of child started from this same
 * script. The parent takes its measurements one after another, each on its own server and data
 * directory from withServer, and prints the figures against their targets. Parent and children
 * talk in lines: a child says READY once it is signed in, then obeys start and stop, and a writer
 * also mark. Counters come back as JSON, and the parent turns them into rates with its own clock,
 * so it has to collect READY from the children before it sends start.
 */
const WRITERS = 10;
const IN_FLIGHT_PER_WRITER = 100;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;
const IDLE_CONNECTIONS = 500;
const TARGET_WRITES_PER_SECOND = 5000;
const TARGET_BYTES_PER_CONNECTION = 1024 * 1024;
const FLOOD_IN_FLIGHT = 10_000;
const VICTIM_WRITES = 300;
const BACKEND_ACTIONS = 100;
const TARGET_VICTIM_P95_MS = 50;
const TIME_LIMIT_MS = 180_000;

const thisFile = fileURLToPath(import.meta.url);

/** Writer process: one SDK client writing a chat-message-sized record at a time, a window in flight. */
async function runWriter(): Promise<void> {
  const { TOLVO_DATA_DIR: dataDir, BENCH_PORT: port, BENCH_UID: uid } = process.env;
  const settings = readSettings({ dataDir, port: Number(port) });
  // The child has no ServerProcess object, so it builds the port and context signInClient needs
  // from the environment, with settings and secrets read for the same data directory as the
  // parent's server.
  const client = await signInClient({ port: Number(port), context: { settings, secrets: loadSecrets(settings) } }, uid!);
  let acknowledged = 0;
  let failed = 0;
  let next = 0;
  let running = true;
  // Each settled write, acknowledged or refused, starts the next one, so the number in flight
  // stays where start put it. Once running is false the chains end by themselves.
  const writeOne = (): void => {
    const n = next++;
    set(ref(client.db, `users/${uid}/log/${n}`), { mid: `m${n}`, uid, creationDate: Date.now(), type: '', song: { title: `Song ${n}`, videoId: `video${n}` } }).then(
      () => {
        acknowledged++;
        if (running) writeOne();
      },
      () => {
        failed++;
        if (running) writeOne();
      },
    );
  };
  tellParent('READY');
  // A start opens the window with 100 writes that then renew themselves; a second start would add
  // another 100 on top.
  readParentLines((command) => {
    if (command === 'start') for (let i = 0; i < IN_FLIGHT_PER_WRITER; i++) writeOne();
    if (command === 'mark') tellParent(JSON.stringify({ acknowledged, failed }));
    // The counters go out at once, so writes still in flight at this moment are in neither count.
    // The process exits only after the client has closed.
    if (command === 'stop') {
      running = false;
      tellParent(JSON.stringify({ acknowledged, failed }));
      void client.close().then(() => process.exit(0));
    }
  });
}

/** Flooder process: a bare socket signed in as its own account, keeping FLOOD_IN_FLIGHT writes unanswered. */
async function runFlooder(): Promise<void> {
  const { TOLVO_DATA_DIR: dataDir, BENCH_PORT: port, BENCH_UID: uid } = process.env;
  const settings = readSettings({ dataDir, port: Number(port) });
  const idToken = new IdTokens(loadSecrets(settings).idTokenSecret).sign(uid!);
  const socket = new WebSocket(`ws://localhost:${port}/.ws?v=5&ns=tolvo-local`);
  let sent = 0;
  let answered = 0;
  let flooding = false;
  // Fills the gap between sent and answered up to the limit. It runs at start and again after
  // every 1000 answers, so the gap moves between about 9,000 and 10,000: with 10,000 sent and
  // 1,000 answered, the loop sends 1,000 more.
  const topUp = (): void => {
    while (flooding && sent - answered < FLOOD_IN_FLIGHT) {
      sent++;
      // Request number 1 belongs to the sign-in, so writes are numbered from 2. The first write
      // has sent = 1 and goes out as request 2 to flood/1; with sent = 1001 it is request 1002 and
      // overwrites flood/1, which keeps the flooded data to 1000 nodes.
      socket.send(`{"t":"d","d":{"r":${sent + 1},"a":"p","b":{"p":"/users/${uid}/flood/${sent % 1000}","d":{"n":${sent},"text":"pipelined"}}}}`);
    }
  };
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    // The sign-in waits for the server's opening control message. Its reply carries request number
    // 1 and becomes READY; higher numbers are answers to flood writes.
    if (message.t === 'c') socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
    else if (message.d?.r === 1) tellParent('READY');
    else if (message.d?.r > 1) {
      answered++;
      if (answered % 1000 === 0) topUp();
    }
  });
  readParentLines((command) => {
    if (command === 'start') {
      flooding = true;
      topUp();
    }
    if (command === 'stop') {
      flooding = false;
      tellParent(JSON.stringify({ answered }));
      socket.terminate();
      process.exit(0);
    }
  });
}

/**
 * Victim and backend times are in milliseconds; floodPerSecond adds up all flooders and is 0 when
 * there are none.
 */
interface FloodFigures {
  victim: ReturnType<typeof summary>;
  backend: ReturnType<typeof summary>;
  floodPerSecond: number;
}

/**
 * Signs in the victim and creates the backend account before any flood starts, so neither falls
 * into the timings. The victim's writes and the backend actions then run one after the other,
 * under the same flood.
 */
async function measureUnderFlood(server: ServerProcess, flooders: number): Promise<FloodFigures> {
  const victim = await signInClient(server, 'victim');
  const account = await (await fetch(`http://localhost:${server.port}/api/addUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
  const uid = account.dataRespons.uid as string;
  // With 0 flooders this list is empty, the waits on it finish at once, and the same code gives
  // the figures without a flood.
  const processes = Array.from({ length: flooders }, (_, i) =>
    spawnLineProcess(thisFile, { BENCH_ROLE: 'flooder', TOLVO_DATA_DIR: server.dataDir, BENCH_PORT: String(server.port), BENCH_UID: `flooder${i}` }),
  );
  try {
    await Promise.all(processes.map((flooder) => flooder.nextLine()));
    for (const flooder of processes) flooder.send('start');
    const started = performance.now();
    // Gives the flood a second to build up before the first timed write; without flooders there is
    // nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, flooders ? 1000 : 0));
    const writes: number[] = [];
    for (let i = 0; i < VICTIM_WRITES; i++) {
      const sent = performance.now();
      // Awaiting the acknowledgement keeps a single victim write in flight, so the time taken is
      // one full round trip.
      await set(ref(victim.db, `users/victim/round/${i % 10}`), { i, at: Date.now() });
      writes.push(performance.now() - sent);
    }
    const actions: number[] = [];
    for (let i = 0; i < BACKEND_ACTIONS; i++) {
      const sent = performance.now();
      const reply = await fetch(`http://localhost:${server.port}/api/getUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
      // Reading the body belongs to the timed round trip.
      await reply.json();
      actions.push(performance.now() - sent);
    }
    // Covers the build-up second as well as both loops, because the flooders' counters also run
    // from start.
    const seconds = (performance.now() - started) / 1000;
    const answered = await Promise.all(
      processes.map(async (flooder) => {
        // The answer is asked for before the command goes out, so it cannot arrive with nobody
        // waiting for it.
        const answer = flooder.nextLine();
        flooder.send('stop');
        return (JSON.parse(await answer) as { answered: number }).answered;
      }),
    );
    return { victim: summary(writes), backend: summary(actions), floodPerSecond: answered.reduce((sum, n) => sum + n, 0) / seconds };
  } finally {
    await victim.close();
    await Promise.all(processes.map((flooder) => flooder.kill()));
  }
}

/**
 * Takes the rate from the difference between two counter readings, which leaves the warm-up writes
 * out.
 */
async function measureThroughput(server: ServerProcess): Promise<{ perSecond: number; failed: number }> {
  const writers = Array.from({ length: WRITERS }, (_, i) =>
    spawnLineProcess(thisFile, { BENCH_ROLE: 'writer', TOLVO_DATA_DIR: server.dataDir, BENCH_PORT: String(server.port), BENCH_UID: `writer${i}` }),
  );
  try {
    await Promise.all(writers.map((writer) => writer.nextLine()));
    // Asks all writers at the same time and returns the answers in the order of the writers list,
    // so before[i] and after[i] belong to the same writer.
    const counts = async (command: string) =>
      Promise.all(
        writers.map(async (writer) => {
          const answer = writer.nextLine();
          writer.send(command);
          return JSON.parse(await answer) as { acknowledged: number; failed: number };
        }),
      );
    for (const writer of writers) writer.send('start');
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    const before = await counts('mark');
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const after = await counts('stop');
    const seconds = (performance.now() - started) / 1000;
    // A writer at 4,000 on mark and 29,000 on stop adds 25,000; over 5 s that is 5,000 writes/s.
    // Unlike this sum, the failed count below runs from start, so a refusal during warm-up counts
    // too.
    const acknowledged = after.reduce((sum, count, i) => sum + count.acknowledged - before[i].acknowledged, 0);
    return { perSecond: acknowledged / seconds, failed: after.reduce((sum, count) => sum + count.failed, 0) };
  } finally {
    await Promise.all(writers.map((writer) => writer.kill()));
  }
}

/** Opens signed-in, listening sockets the way an idle app keeps its connection. */
async function openIdleConnections(server: ServerProcess, count: number): Promise<WebSocket[]> {
  // Tokens are signed here with the server's own secret, so no SDK client is needed for a
  // connection.
  const idTokens = new IdTokens(server.context.secrets.idTokenSecret);
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      const socket = new WebSocket(`ws://localhost:${server.port}/.ws?v=5&ns=tolvo-local`);
      return new Promise<WebSocket>((resolve, reject) => {
        // A socket counts as open only after both the sign-in and the listen request were answered
        // with ok. Messages without a request number, such as pushed data, do not count.
        let replies = 0;
        socket.once('error', reject);
        socket.on('message', (data) => {
          const message = JSON.parse(data.toString());
          if (message.t === 'c') {
            socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idTokens.sign(`idle${i}`) } } }));
            socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: `/users/idle${i}/groups`, h: '' } } }));
          } else if (message.d?.r && message.d.b.s === 'ok' && ++replies === 2) {
            resolve(socket);
          }
        });
      });
    }),
  );
}

async function measureConnectionMemory(server: ServerProcess): Promise<{ rssPerConnection: number; heapPerConnection: number; externalPerConnection: number }> {
  // A first batch warms up the code paths, so the measured batch shows only what connections hold.
  const warmup = await openIdleConnections(server, 20);
  // The warm-up sockets stay open through both readings, so their memory cancels out of the
  // difference.
  const before = await server.memory();
  const sockets = await openIdleConnections(server, IDLE_CONNECTIONS);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await server.memory();
  // The figures are divided by IDLE_CONNECTIONS, so a socket dropped or added meanwhile would
  // falsify them.
  if (after.connections - before.connections !== IDLE_CONNECTIONS) throw new Error(`expected ${IDLE_CONNECTIONS} more connections, the server holds ${after.connections - before.connections}`);
  // Sockets may close only after the second reading, since they are what it measures.
  for (const socket of [...warmup, ...sockets]) socket.terminate();
  return {
    rssPerConnection: (after.rss - before.rss) / IDLE_CONNECTIONS,
    heapPerConnection: (after.heapUsed - before.heapUsed) / IDLE_CONNECTIONS,
    externalPerConnection: (after.external - before.external) / IDLE_CONNECTIONS,
  };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function withServer<T>(label: string, run: (server: ServerProcess) => Promise<T>): Promise<T> {
  const dataDir = makeTempDir(`tolvo-bench-${label}-`);
  // Writes of no record of the app's, each in the writer's own node: the rules file of the protocol's tests.
  const server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
  try {
    return await run(server);
  } finally {
    // The server has to be gone before its data directory is removed, and both happen even when
    // the measurement throws.
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // One limit covers all the measurements together, not each of them.
  const giveUp = setTimeout(() => {
    console.log(`  stopped after ${TIME_LIMIT_MS / 1000} s -> NOT MET`);
    process.exit(1);
  }, TIME_LIMIT_MS);
  const throughput = await withServer('throughput', async (server) => {
    // Signing every writer in first keeps account creation out of the measured window.
    for (let i = 0; i < WRITERS; i++) await (await signInClient(server, `writer${i}`)).close();
    return measureThroughput(server);
  });
  console.log(`realtime writes: ${WRITERS} SDK clients in their own processes, ${IN_FLIGHT_PER_WRITER} writes in flight each, ${MEASURE_MS / 1000} s measured, every write on disk before its acknowledgement`);
  console.log(`  acknowledged writes: ${throughput.perSecond.toFixed(0)}/s  (${throughput.failed} refused)`);
  console.log(`  target: >= ${TARGET_WRITES_PER_SECOND}/s -> ${throughput.perSecond >= TARGET_WRITES_PER_SECOND && throughput.failed === 0 ? 'met' : 'NOT MET'}`);
  // A fresh server, so that memory freed by the write test cannot hide what the connections take.
  const memory = await withServer('connections', measureConnectionMemory);
  console.log(`realtime connections: ${IDLE_CONNECTIONS} open idle sockets on a fresh server, each signed in and listening to its user's chats`);
  const held = memory.heapPerConnection + memory.externalPerConnection;
  console.log(`  server memory per connection: JS heap ${kb(memory.heapPerConnection)} + outside the heap ${kb(memory.externalPerConnection)}; process RSS ${kb(memory.rssPerConnection)} (RSS moves with the collector, so it is the rougher figure)`);
  // The larger of the two figures has to pass: with 60 KB held and 90 KB RSS, 90 KB is compared
  // with the 1024 KB limit.
  console.log(`  target: < ${kb(TARGET_BYTES_PER_CONNECTION)} -> ${Math.max(held, memory.rssPerConnection) < TARGET_BYTES_PER_CONNECTION ? 'met' : 'NOT MET'}`);
  console.log(`realtime under a write flood: a victim SDK client writing one value at a time (${VICTIM_WRITES} writes), then a backend action one at a time (${BACKEND_ACTIONS} getUser); each flooder a bare socket of its own account and process keeping ${FLOOD_IN_FLIGHT} pipelined writes in flight`);
  let worstVictimP95 = 0;
  for (const flooders of [0, 1, 8]) {
    const figures = await withServer(`flood${flooders}`, (server) => measureUnderFlood(server, flooders));
    // The run without a flood is only a baseline. With a p95 of 3, 12 and 30 ms for 0, 1 and 8
    // flooders, 30 ms is judged.
    if (flooders > 0) worstVictimP95 = Math.max(worstVictimP95, figures.victim.p95);
    const label = flooders === 0 ? 'no flood:  ' : `${flooders} flooder${flooders > 1 ? 's' : ' '}:`;
    const flood = flooders === 0 ? '' : `; flood answered ${figures.floodPerSecond.toFixed(0)} writes/s`;
    console.log(`  ${label} victim write p50 ${ms(figures.victim.p50)} p95 ${ms(figures.victim.p95)}; backend action p50 ${ms(figures.backend.p50)} p95 ${ms(figures.backend.p95)}${flood}`);
  }
  console.log(`  target: victim write p95 < ${TARGET_VICTIM_P95_MS} ms under every flood -> ${worstVictimP95 < TARGET_VICTIM_P95_MS ? 'met' : 'NOT MET'}`);
  // A pending timer would keep the process alive until the limit and then report a failure.
  clearTimeout(giveUp);
}

/**
 * Has to stay above the role choice below: main runs while the module is still waiting there, and
 * a const declared after that point would not be initialised when main uses it.
 */
const ms = (value: number): string => `${value.toFixed(1)} ms`;

if (process.env.BENCH_ROLE === 'writer') await runWriter();
else if (process.env.BENCH_ROLE === 'flooder') await runFlooder();
else await main();
