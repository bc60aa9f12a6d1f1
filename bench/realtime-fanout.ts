// Fan-out of one chat: one writer sends messages to a chat whose 100 members each listen to its
// messages with the official SDK (ordered by creationDate, as the chat screen does). Measures the time
// from the write to each listener's event, first with the backend idle, then while 4 connections run
// the backend's heaviest requests (name searches over many users, whole-list uploads of 20,000
// songs). The server runs in its own process; the listeners are spread over a few processes so that
// no single event loop delays the last of them, and the backend load comes from a process of its own.
// Run: npx tsx bench/realtime-fanout.ts
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { onChildAdded, orderByChild, push, query, ref, set, update } from 'firebase/database';
import { loadSecrets } from '../server/src/secrets.js';
import { readSettings } from '../server/src/settings.js';
import { makeTempDir } from '../server/src/testing/testServer.js';
import { readParentLines, spawnLineProcess, tellParent } from '../server/src/testing/realtime/lineProcess.js';
import { mergeRealtimePath } from '../server/src/realtime/restClient.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/realtime/serverProcess.js';
import { signInClient, type SdkClient } from '../server/src/testing/realtime/sdkClient.js';
import { summary } from './_figures.js';

const LISTENERS = 100;
const LISTENER_PROCESSES = 10;
const WARMUP_MESSAGES = 20;
const MESSAGES = 300;
/**
 * The pause after each message, so one phase of 320 messages takes at least 6.4 s.
 */
const INTERVAL_MS = 20;
const TARGET_P99_MS = 25;
const TARGET_BUSY_RATIO = 2;
/**
 * Counts from just after the server has started, so it has to cover the sign-ins, the load's setup
 * and both phases.
 */
const TIME_LIMIT_MS = 240_000;
const LOAD_USERS = 20_000;
const LOAD_CONNECTIONS = 4;
const LOAD_SONGS_PER_COLLECTION = 1_000;
const LOAD_COLLECTIONS = 20;

const thisFile = fileURLToPath(import.meta.url);
/**
 * Wall-clock time with a fraction of a millisecond. performance.now() alone counts from each
 * process's own start, so a time stamped by the writer could not be subtracted in a listener
 * process; adding timeOrigin puts both on one scale.
 */
const now = (): number => performance.timeOrigin + performance.now();

interface ListenerReport {
  /** Per message index, the delay of each of this process's listeners (ms). */
  delays: Record<string, number[]>;
}

/** Listener process: signs in its share of the members, listens, reports delays when told the count. */
async function runListeners(): Promise<void> {
  const { TOLVO_DATA_DIR: dataDir, BENCH_PORT: port, BENCH_GID: gid, BENCH_FIRST: first, BENCH_COUNT: count } = process.env;
  // Settings and secrets are read again from the server's data directory, because the parent can
  // hand over only strings through the environment.
  const settings = readSettings({ dataDir, port: Number(port) });
  const server = { port: Number(port), context: { settings, secrets: loadSecrets(settings) } };
  const delays: ListenerReport['delays'] = {};
  const clients: SdkClient[] = [];
  // The names must match the uids main put in the chat: with first 20 and count 10 this process
  // signs in member20 to member29, one after another.
  for (let i = Number(first); i < Number(first) + Number(count); i++) clients.push(await signInClient(server, `member${i}`));
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((ready) => {
          // Lets ready be called at the first marker message and not again.
          let initial = true;
          // onChildAdded reports children already stored as well as new ones. The marker message
          // written before this process started therefore arrives here, which shows that the
          // subscription is running.
          onChildAdded(query(ref(client.db, `groups/${gid}/messages`), orderByChild('creationDate')), (snapshot) => {
            // A message as the app sends it: its song's order is the message's index, its time the moment it was sent.
            const message = snapshot.val() as { creationDate: number; song: { songOrder: number } };
            const index = message.song.songOrder;
            // A negative index is the marker. It settles ready and is kept out of the delays,
            // since its age says nothing about delivery.
            if (index < 0) {
              if (initial) ready();
              initial = false;
              return;
            }
            // Each listener of this process adds one number under the message's index, so a
            // message that reached all 10 of them has 10 entries.
            (delays[index] ??= []).push(now() - message.creationDate);
          });
        }),
    ),
  );
  // Sent once every listener here has seen the marker; main sends no counted message before all
  // the processes have said so.
  tellParent('READY');
  // A line from the parent, whatever its text, asks for the report. The figures go out before the
  // connections close, and the process ends when all of them have closed.
  readParentLines(() => {
    tellParent(JSON.stringify({ delays } satisfies ListenerReport));
    void Promise.all(clients.map((client) => client.close())).then(() => process.exit(0));
  });
}

/**
 * Posts one action and returns the dataRespons part of the answer; a status outside 2xx throws
 * with the start of the body. A body that is already a string is sent as it stands, so the large
 * uploads are serialised once and not again for each request.
 */
async function postAction(baseUrl: string, action: string, body: unknown): Promise<any> {
  const response = await fetch(`${baseUrl}api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${action} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text).dataRespons;
}

interface LoadReport {
  searches: number;
  search: ReturnType<typeof summary>;
  uploads: number;
  upload: ReturnType<typeof summary>;
}

/** Load process: makes many users and one large library, then runs heavy requests on 4 connections from "start" until "stop". */
async function runBackendLoad(): Promise<void> {
  const baseUrl = `http://localhost:${process.env.BENCH_PORT}/`;
  const users: Array<{ uid: string; token: string }> = [];
  // 50 requests at a time, each batch waiting for the one before: 20,000 users take 400 rounds.
  for (let i = 0; i < LOAD_USERS; i += 50) users.push(...(await Promise.all(Array.from({ length: 50 }, () => postAction(baseUrl, 'addUser', {})))));
  const owner = users[0];
  const colids: string[] = [];
  for (let c = 0; c < LOAD_COLLECTIONS; c++) colids.push((await postAction(baseUrl, 'createCollection', { token: owner.token, name: `Collection ${c}` })).colid);
  // The whole library as a ready request body, 20 collections of 1,000 songs. The variant changes
  // only the video ids: song 7 of collection 3 is v3x7x0 in one and v3x7x1 in the other.
  const libraryWith = (variant: number): string =>
    JSON.stringify({
      token: owner.token,
      userdata: { fname: 'Load', lname: 'User', imageUrl: '' },
      collections: colids.map((colid, c) => ({
        colid,
        collectionId: colid,
        name: `Collection ${c}`,
        songList: Array.from({ length: LOAD_SONGS_PER_COLLECTION }, (_, index) => ({
          songName: `Load Artist ${c} - A Song Title Number ${index}`,
          videoId: `v${c}x${index}x${variant}`,
          songImage: '',
          access_song: 'public',
          songDuration: '00:03:45',
          artistText: '',
          songHistory: [],
          songOrder: index,
        })),
        owner: '',
        indexOfColor: c + 1,
        access_collection: 'public',
        takeFrom: '',
      })),
    });
  const uploads = [libraryWith(0), libraryWith(1)];
  // The library is stored before READY, so the uploads under load replace a full list and do not
  // create the first one.
  await postAction(baseUrl, 'editUserData', uploads[0]);
  const search = JSON.stringify({ uid: users[1].uid, page: '1', offset: '20', search: 'Zyxwv' });
  // Shared by all the loops: each reads it before every request, so clearing it lets the request
  // under way finish and starts no other.
  let running = false;
  const latencies: Record<'search' | 'upload', number[]> = { search: [], upload: [] };
  const loop = async (connection: number): Promise<void> => {
    for (let i = 0; running; i++) {
      // Connections 0 and 2 search, 1 and 3 upload; a connection keeps its kind for the whole run.
      const kind = connection % 2 === 0 ? 'search' : 'upload';
      const sent = performance.now();
      // The next request waits for this answer, so each connection has one request open at a time.
      if (kind === 'search') await postAction(baseUrl, 'findTolvers', search);
      else await postAction(baseUrl, 'editUserData', uploads[i % 2]);
      latencies[kind].push(performance.now() - sent);
    }
  };
  let loops: Promise<void>[] = [];
  tellParent('READY');
  readParentLines((command) => {
    if (command === 'start') {
      // Must be set before the loops are made: each tests it at once and would end without a
      // request if it were still false.
      running = true;
      loops = Array.from({ length: LOAD_CONNECTIONS }, (_, connection) => loop(connection));
      tellParent('STARTED');
      return;
    }
    running = false;
    // The report waits for the requests still open, so their times are counted too.
    void Promise.all(loops).then(() => tellParent(JSON.stringify({ search: summary(latencies.search), searches: latencies.search.length, upload: summary(latencies.upload), uploads: latencies.upload.length } satisfies LoadReport)));
  });
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

/**
 * Starts this same script in the listener role for members first to first + count - 1. The
 * returned ready settles with the child's first line, and report with the line that answers it, so
 * ready has to be awaited before report is called.
 */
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
      // The next line is asked for before the command goes out, so a reader is already waiting
      // when the answer comes.
      const answer = child.nextLine();
      child.send('report');
      return JSON.parse(await answer) as ListenerReport;
    },
    kill: () => child.kill(),
  };
}

/**
 * Prepares the chat, the listeners and the load in that order, sends the idle and the busy
 * messages, then collects the delays from the listener processes and judges both phases. The
 * load's users and library are made before the idle phase, so both phases run against the same
 * stored data.
 */
async function main(): Promise<void> {
  const dataDir = makeTempDir('tolvo-bench-fanout-');
  const server = await startServerProcess(dataDir);
  const listenerProcesses: Array<ReturnType<typeof startListenerProcess>> = [];
  // Does nothing until the load process exists, so the cleanup can call it even when an earlier
  // step failed.
  let stopLoad: () => Promise<void> = async () => {};
  const giveUp = setTimeout(() => {
    console.log(`  stopped after ${TIME_LIMIT_MS / 1000} s without all events -> NOT MET`);
    for (const listeners of listenerProcesses) void listeners.kill();
    void server.kill().then(() => process.exit(1));
  }, TIME_LIMIT_MS);
  try {
    const writer = await signInClient(server, 'writer');
    // The chat as the chat store makes it, in one update, by a creator who has every member's number.
    const gid = push(ref(writer.db, 'groups')).key!;
    const members = [...Array.from({ length: LISTENERS }, (_, i) => `member${i}`), 'writer'];
    // Written with the server's own secrets and not over the writer's connection, and before the
    // update that creates the chat.
    await mergeRealtimePath(server.context.settings, server.context.secrets, 'reach/writer', Object.fromEntries(members.map((uid) => [uid, true])));
    // One update over several paths is applied as a whole: the chat and its entry under each
    // member appear together or not at all.
    await update(ref(writer.db), {
      [`groups/${gid}`]: { gid, typeChat: 'groupChat', creationDate: Date.now(), lastUpdate: Date.now(), createdBy: 'writer', users: Object.fromEntries(members.map((uid) => [uid, true])) },
      ...Object.fromEntries(members.map((uid) => [`users/${uid}/groups/${gid}`, true])),
    });
    // songOrder carries the message's index and creationDate its send time; the listeners need
    // both to file a delay.
    const message = (mid: string, index: number, sentAt: number) => ({ mid, gid, uid: 'writer', type: '', creationDate: sentAt, song: { songName: `Song ${index}`, videoId: `v${index}`, songOrder: index } });
    // A first message, so that every listener's initial load is over before the clock starts.
    const firstMid = push(ref(writer.db, `groups/${gid}/messages`)).key!;
    // Awaited, so the marker is stored before a listener process starts and none of them waits for
    // it in vain.
    await set(ref(writer.db, `groups/${gid}/messages/${firstMid}`), message(firstMid, -1, Date.now()));

    const share = Math.ceil(LISTENERS / LISTENER_PROCESSES);
    // With 100 listeners and 10 processes the shares begin at 0, 10 and so on to 90. The minimum
    // trims an uneven last share: 105 listeners would give shares of 11, and the last, from 99,
    // would hold 6.
    for (let first = 0; first < LISTENERS; first += share) listenerProcesses.push(startListenerProcess(server, gid, first, Math.min(share, LISTENERS - first)));
    await Promise.all(listenerProcesses.map((listeners) => listeners.ready));

    const load = spawnLineProcess(thisFile, { BENCH_ROLE: 'load', BENCH_PORT: String(server.port) });
    stopLoad = () => load.kill();
    // The first line is READY, after the users and the library have been made; the load then stays
    // quiet until it is told to start.
    await load.nextLine();
    const sendMessages = async (first: number, count: number): Promise<void> => {
      for (let index = first; index < first + count; index++) {
        const mid = push(ref(writer.db, `groups/${gid}/messages`)).key!;
        // Not awaited, so the pace comes from the timer and not from the server's answers. A slow
        // server then shows up as longer delays instead of fewer messages.
        void set(ref(writer.db, `groups/${gid}/messages/${mid}`), message(mid, index, now()));
        await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
      }
    };
    // Idle: a warm-up not counted, then the measured messages. Busy: the same, under the backend load.
    const idleFirst = WARMUP_MESSAGES;
    await sendMessages(0, WARMUP_MESSAGES + MESSAGES);
    // Indices run on through both phases: 0 to 19 warm up, 20 to 319 are the idle figures, 320 to
    // 339 warm up under load, and 340 to 639 are the busy figures.
    const busyFirst = WARMUP_MESSAGES * 2 + MESSAGES;
    load.send('start');
    // Waits for STARTED, so that the busy messages begin with the load's requests already under
    // way.
    await load.nextLine();
    await sendMessages(WARMUP_MESSAGES + MESSAGES, WARMUP_MESSAGES + MESSAGES);
    load.send('stop');
    const loadDone = JSON.parse(await load.nextLine()) as LoadReport;
    // Leaves time for the last events to arrive; one that comes after its process has reported
    // counts as missing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reports = await Promise.all(listenerProcesses.map((listeners) => listeners.report()));
    await writer.close();

    // Gathers the figures for the 300 messages from index first on: one delay for each event, and
    // for each message the delay of its slowest listener.
    const phase = (first: number) => {
      const perDelivery: number[] = [];
      const perWrite: number[] = [];
      let missing = 0;
      for (let index = first; index < first + MESSAGES; index++) {
        const delays = reports.flatMap((report) => report.delays[index] ?? []);
        // A message with 97 delays adds 3 to missing.
        missing += LISTENERS - delays.length;
        perDelivery.push(...delays);
        // A message nobody received has no slowest listener, and the maximum of an empty list
        // would be -Infinity; it shows in missing alone.
        if (delays.length) perWrite.push(Math.max(...delays));
      }
      return { deliveries: summary(perDelivery), lastListener: summary(perWrite), events: perDelivery.length, missing };
    };
    const idle = phase(idleFirst);
    const busy = phase(busyFirst);
    console.log(`realtime fan-out: 1 writer, ${LISTENERS} SDK listeners on one chat's messages (${LISTENER_PROCESSES} listener processes), ${MESSAGES} messages every ${INTERVAL_MS} ms after ${WARMUP_MESSAGES} not counted, loopback`);
    for (const [label, figures] of [['backend idle', idle], ['backend busy', busy]] as const) {
      console.log(`  ${label}:`);
      console.log(`    write -> each listener's event:   p50 ${ms(figures.deliveries.p50)}  p99 ${ms(figures.deliveries.p99)}  max ${ms(figures.deliveries.max)}  (${figures.events} events, ${figures.missing} missing)`);
      console.log(`    write -> the last listener's event: p50 ${ms(figures.lastListener.p50)}  p99 ${ms(figures.lastListener.p99)}  max ${ms(figures.lastListener.max)}`);
    }
    console.log(
      `  the load meanwhile: ${loadDone.searches} name searches over ${LOAD_USERS.toLocaleString('en')} users (p50 ${ms(loadDone.search.p50)}, p99 ${ms(loadDone.search.p99)}), ` +
        `${loadDone.uploads} whole-list uploads of ${(LOAD_COLLECTIONS * LOAD_SONGS_PER_COLLECTION).toLocaleString('en')} songs (p50 ${ms(loadDone.upload.p50)}, p99 ${ms(loadDone.upload.p99)})`,
    );
    // Judged by the slowest listener of each message, which is stricter than the p99 over all
    // events. One lost event fails the target however fast the others were.
    const idleMet = idle.lastListener.p99 < TARGET_P99_MS && idle.missing === 0;
    console.log(`  target: p99 < ${TARGET_P99_MS} ms to every listener -> ${idleMet ? 'met' : 'NOT MET'}`);
    // With an idle p99 of 8 ms and a busy one of 14 ms this is 1.75, within the limit; exactly 2
    // still passes.
    const ratio = busy.lastListener.p99 / idle.lastListener.p99;
    const busyMet = ratio <= TARGET_BUSY_RATIO && busy.missing === 0;
    console.log(
      `  target: p99 while ${LOAD_CONNECTIONS} connections run heavy backend requests within ${TARGET_BUSY_RATIO}x of idle -> ${ratio.toFixed(2)}x, ${busyMet ? 'met' : 'NOT MET'}`,
    );
  } finally {
    // Cleared first, so the time limit cannot end the process halfway through the cleanup.
    clearTimeout(giveUp);
    await stopLoad();
    await Promise.all(listenerProcesses.map((listeners) => listeners.kill()));
    // The server stops after its clients and before its data directory is removed, since it works
    // in that directory.
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The script starts itself again for its helpers, and BENCH_ROLE tells each copy what to run.
// Without a role it is the parent, which runs the measurement.
if (process.env.BENCH_ROLE === 'listeners') await runListeners();
else if (process.env.BENCH_ROLE === 'load') await runBackendLoad();
else await main();
