// Fan-out of one chat: one writer sends messages to a chat whose 100 members each listen to its
// messages with the official SDK (ordered by creationDate, as the chat screen does). Measures the time
// from the write to each listener's event. The server runs in its own process; the listeners are
// spread over a few processes so that no single event loop delays the last of them.
// Run: npx tsx bench/realtime-fanout.ts
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { onChildAdded, orderByChild, push, query, ref, set } from 'firebase/database';
import { loadSecrets } from '../server/src/secrets.js';
import { readSettings } from '../server/src/settings.js';
import { makeTempDir } from '../server/src/testing/testServer.js';
import { readParentLines, spawnLineProcess, tellParent } from '../server/src/realtime/testing/lineProcess.js';
import { startServerProcess, type ServerProcess } from '../server/src/realtime/testing/serverProcess.js';
import { signInClient, type SdkClient } from '../server/src/realtime/testing/sdkClient.js';
import { summary } from './_figures.js';

const LISTENERS = 100;
const LISTENER_PROCESSES = 10;
const WARMUP_MESSAGES = 20;
const MESSAGES = 300;
const INTERVAL_MS = 20;
const TARGET_P99_MS = 25;
const TIME_LIMIT_MS = 120_000;

const thisFile = fileURLToPath(import.meta.url);
const now = (): number => performance.timeOrigin + performance.now();

interface ListenerReport {
  /** Per message index, the delay of each of this process's listeners (ms). */
  delays: Record<string, number[]>;
}

/** Listener process: signs in its share of the members, listens, reports delays when told the count. */
async function runListeners(): Promise<void> {
  const { TOLVO_DATA_DIR: dataDir, BENCH_PORT: port, BENCH_GID: gid, BENCH_FIRST: first, BENCH_COUNT: count } = process.env;
  const settings = readSettings({ dataDir, port: Number(port) });
  const server = { port: Number(port), context: { settings, secrets: loadSecrets(settings) } };
  const delays: ListenerReport['delays'] = {};
  const clients: SdkClient[] = [];
  for (let i = Number(first); i < Number(first) + Number(count); i++) clients.push(await signInClient(server, `member${i}`));
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((ready) => {
          let initial = true;
          onChildAdded(query(ref(client.db, `groups/${gid}/messages`), orderByChild('creationDate')), (snapshot) => {
            const message = snapshot.val() as { index: number; sentAt: number };
            if (message.index < 0) {
              if (initial) ready();
              initial = false;
              return;
            }
            (delays[message.index] ??= []).push(now() - message.sentAt);
          });
        }),
    ),
  );
  tellParent('READY');
  readParentLines(() => {
    tellParent(JSON.stringify({ delays } satisfies ListenerReport));
    void Promise.all(clients.map((client) => client.close())).then(() => process.exit(0));
  });
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

function startListenerProcess(server: ServerProcess, gid: string, first: number, count: number) {
  const child = spawnLineProcess(thisFile, {
    BENCH_ROLE: 'listeners',
    TOLVO_DATA_DIR: server.dataDir,
    BENCH_PORT: String(server.port),
    BENCH_GID: gid,
    BENCH_FIRST: String(first),
    BENCH_COUNT: String(count),
  });
  return {
    ready: child.nextLine(),
    async report(): Promise<ListenerReport> {
      const answer = child.nextLine();
      child.send('report');
      return JSON.parse(await answer) as ListenerReport;
    },
    kill: () => child.kill(),
  };
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('tolvo-bench-fanout-');
  const server = await startServerProcess(dataDir);
  const listenerProcesses: Array<ReturnType<typeof startListenerProcess>> = [];
  const giveUp = setTimeout(() => {
    console.log(`  stopped after ${TIME_LIMIT_MS / 1000} s without all events -> NOT MET`);
    for (const listeners of listenerProcesses) void listeners.kill();
    void server.kill().then(() => process.exit(1));
  }, TIME_LIMIT_MS);
  try {
    const writer = await signInClient(server, 'writer');
    // The chat store's creation order, with every member added by the creator.
    const gid = push(ref(writer.db, 'groups')).key!;
    await set(ref(writer.db, `groups/${gid}`), { typeChat: 'groupChat', creationDate: Date.now(), lastUpdate: Date.now() });
    await set(ref(writer.db, `groups/${gid}/gid`), gid);
    const members = [...Array.from({ length: LISTENERS }, (_, i) => `member${i}`), 'writer'];
    await Promise.all(members.flatMap((uid) => [set(ref(writer.db, `groups/${gid}/users/${uid}`), true), set(ref(writer.db, `users/${uid}/groups/${gid}`), true)]));
    // A first message, so that every listener's initial load is over before the clock starts.
    await set(ref(writer.db, `groups/${gid}/messages/${push(ref(writer.db, 'x')).key}`), { index: -1, creationDate: 0, sentAt: 0 });

    const share = Math.ceil(LISTENERS / LISTENER_PROCESSES);
    for (let first = 0; first < LISTENERS; first += share) listenerProcesses.push(startListenerProcess(server, gid, first, Math.min(share, LISTENERS - first)));
    await Promise.all(listenerProcesses.map((listeners) => listeners.ready));

    for (let index = 0; index < WARMUP_MESSAGES + MESSAGES; index++) {
      const mid = push(ref(writer.db, `groups/${gid}/messages`)).key!;
      void set(ref(writer.db, `groups/${gid}/messages/${mid}`), { mid, gid, uid: 'writer', type: '', index, creationDate: Date.now(), sentAt: now(), song: { title: `Song ${index}`, videoId: `v${index}` } });
      await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reports = await Promise.all(listenerProcesses.map((listeners) => listeners.report()));
    await writer.close();

    const perDelivery: number[] = [];
    const perWrite: number[] = [];
    let missing = 0;
    for (let index = WARMUP_MESSAGES; index < WARMUP_MESSAGES + MESSAGES; index++) {
      const delays = reports.flatMap((report) => report.delays[index] ?? []);
      missing += LISTENERS - delays.length;
      perDelivery.push(...delays);
      if (delays.length) perWrite.push(Math.max(...delays));
    }
    const deliveries = summary(perDelivery);
    const lastListener = summary(perWrite);
    console.log(`realtime fan-out: 1 writer, ${LISTENERS} SDK listeners on one chat's messages (${LISTENER_PROCESSES} listener processes), ${MESSAGES} messages every ${INTERVAL_MS} ms after ${WARMUP_MESSAGES} not counted, loopback`);
    console.log(`  write -> each listener's event:   p50 ${ms(deliveries.p50)}  p99 ${ms(deliveries.p99)}  max ${ms(deliveries.max)}  (${perDelivery.length} events, ${missing} missing)`);
    console.log(`  write -> the last listener's event: p50 ${ms(lastListener.p50)}  p99 ${ms(lastListener.p99)}  max ${ms(lastListener.max)}`);
    const met = lastListener.p99 < TARGET_P99_MS && missing === 0;
    console.log(`  target: p99 < ${TARGET_P99_MS} ms to every listener -> ${met ? 'met' : 'NOT MET'}`);
  } finally {
    clearTimeout(giveUp);
    await Promise.all(listenerProcesses.map((listeners) => listeners.kill()));
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'listeners') await runListeners();
else await main();
