// Memory of the realtime database while heavy readers listen: six accounts, each holding 119 MB (a
// free account's data filled to near its quota), listen to their own node at once with the official
// SDK, each in a process of its own. Meanwhile another user writes one small value every 20 ms
// (each write timed from its send to its acknowledgement, so a stall of the server counts for every
// write it delays). Measures the database process's peak RSS, whether it stayed up, the round trips,
// and how long each reader took to receive its whole node. The data is written first through a
// server that is then stopped, so that the measured process starts from the stored file; then once
// more with the six nodes brought into memory before the readers ask for them whole.
// Run: npx tsx bench/realtime-memory.ts
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { onValue, ref, set } from 'firebase/database';
import { IdTokens } from '../server/src/realtime/idTokens.js';
import { RawClient } from '../server/src/testing/realtime/rawClient.js';
import { readParentLines, spawnLineProcess, tellParent } from '../server/src/testing/realtime/lineProcess.js';
import { PROTOCOL_RULES_ENV } from '../server/src/testing/realtime/protocolRules.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/realtime/serverProcess.js';
import { signInClient } from '../server/src/testing/realtime/sdkClient.js';
import { loadSecrets } from '../server/src/secrets.js';
import { readSettings } from '../server/src/settings.js';
import { makeTempDir } from '../server/src/testing/testServer.js';
import { summary } from './_figures.js';

const MB = 1024 * 1024;
const READERS = 6;
const HELD_BYTES = 119 * MB;
/** Each write just under the 4 MB a write may hold: 60 notes of 64 KB. */
const NOTES_PER_WRITE = 60;
const NOTE_CHARS = 64 * 1024;
const VICTIM_INTERVAL_MS = 20;
const TARGET_PEAK_RSS = 1.5 * 1024 * MB;
const TARGET_VICTIM_P95_MS = 50;
const READ_TIME_LIMIT_MS = 120_000;
/** Past this the measured process is stopped, to spare the machine. */
const RSS_SAFETY_LIMIT = 8 * 1024 * MB;
const SAMPLE_MS = 20;
/** Measured on the code before large snapshots were streamed under one limit of outgoing buffers. */
const BEFORE_ON_DISK = { peakRssMB: 3332, victimP95Ms: 3286, readersServed: 0 };
const BEFORE_IN_MEMORY = { peakRssMB: 3873, victimP95Ms: 1644, readersServed: 0 };

const thisFile = fileURLToPath(import.meta.url);

const uidOf = (reader: number): string => `heavy${reader}`;

function noteWrite(reader: number, write: number): Record<string, string> {
  const notes: Record<string, string> = {};
  for (let n = 0; n < NOTES_PER_WRITE; n++) notes[`n${n}`] = `${reader}.${write}.${n}.`.padEnd(NOTE_CHARS, 'x');
  return notes;
}

const WRITE_BYTES = NOTES_PER_WRITE * (NOTE_CHARS + 2 + 3);
const WRITES_PER_READER = Math.ceil(HELD_BYTES / WRITE_BYTES);

/** Fills each reader's node through bare sockets, one whole 4 MB message at a time. */
async function fill(server: ServerProcess): Promise<void> {
  const idTokens = new IdTokens(server.context.secrets.idTokenSecret);
  await Promise.all(
    Array.from({ length: READERS }, async (_, reader) => {
      const client = await RawClient.connect(server.port);
      const uid = uidOf(reader);
      await client.request('auth', { cred: idTokens.sign(uid) });
      // A listen inside the node keeps it in memory while it is filled.
      await client.request('q', { p: `/users/${uid}/none`, h: '' });
      for (let write = 0; write < WRITES_PER_READER; write++) {
        const reply = await client.request('p', { p: `/users/${uid}/notes/w${write}`, d: noteWrite(reader, write) });
        if (reply.s !== 'ok') throw new Error(`filling ${uid} was refused: ${JSON.stringify(reply)}`);
      }
      client.close();
    }),
  );
}

interface ReaderReport {
  /** Ms from the listen to the value holding every note, or null if it never came. */
  receivedInMs: number | null;
  notes: number;
  chars: number;
  disconnects: number;
}

/** Reader process: listens to its own node and reports when the whole node has arrived. */
async function runReader(): Promise<void> {
  const { TOLVO_DATA_DIR: dataDir, BENCH_PORT: port, BENCH_READER: reader } = process.env;
  const settings = readSettings({ dataDir, port: Number(port) });
  const uid = uidOf(Number(reader));
  const client = await signInClient({ port: Number(port), context: { settings, secrets: loadSecrets(settings) } }, uid);
  const report: ReaderReport = { receivedInMs: null, notes: 0, chars: 0, disconnects: 0 };
  let connected = false;
  onValue(ref(client.db, '.info/connected'), (snapshot) => {
    if (connected && !snapshot.val()) report.disconnects += 1;
    connected = snapshot.val() === true;
  });
  tellParent('READY');
  readParentLines((command) => {
    if (command === 'hold') {
      let told = false;
      // Kept listened, so that the node stays in memory.
      onValue(ref(client.db, `users/${uid}/none`), () => {
        if (!told) tellParent('HELD');
        told = true;
      });
    }
    if (command === 'listen') {
      const started = performance.now();
      onValue(ref(client.db, `users/${uid}`), (snapshot) => {
        const writes = (snapshot.val()?.notes ?? {}) as Record<string, Record<string, string>>;
        let notes = 0;
        let chars = 0;
        for (const write of Object.values(writes)) for (const note of Object.values(write)) {
          notes += 1;
          chars += note.length;
        }
        report.notes = notes;
        report.chars = chars;
        if (notes === WRITES_PER_READER * NOTES_PER_WRITE && report.receivedInMs === null) {
          report.receivedInMs = performance.now() - started;
          tellParent('RECEIVED');
        }
      });
    }
    if (command === 'report') tellParent(JSON.stringify(report));
  });
}

function realtimePidOf(serverPid: number): number {
  const children = fs.readFileSync(`/proc/${serverPid}/task/${serverPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  const pid = children.find((child) => fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('realtimeProcess'));
  if (!pid) throw new Error('the realtime database process was not found');
  return pid;
}

/** VmRSS and VmHWM (peak) of a process, in bytes; null once it is gone. */
function residentOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return null;
  }
}

const mb = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Setup {
  label: string;
  /** Each reader first listens to a small child of its node, which brings the whole node into memory. */
  inMemory: boolean;
  /** The figures of the code before large snapshots were streamed (the readers then never got their node in 120 s). */
  before: { peakRssMB: number; victimP95Ms: number; readersServed: number };
}

const SETUPS: Setup[] = [
  { label: 'their nodes on disk (a fresh process)', inMemory: false, before: BEFORE_ON_DISK },
  { label: 'their nodes already in memory (each reader first listened inside its node)', inMemory: true, before: BEFORE_IN_MEMORY },
];

/** One run: a new database process on the filled file, the victim writing, the six readers listening at once. */
async function attack(dataDir: string, setup: Setup): Promise<boolean> {
  const server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
  const readers: Array<ReturnType<typeof spawnLineProcess>> = [];
  try {
    const realtimePid = realtimePidOf(server.process.child.pid!);
    const victim = await signInClient(server, 'victim');
    await set(ref(victim.db, 'users/victim/warm'), true);
    for (let reader = 0; reader < READERS; reader++) {
      readers.push(spawnLineProcess(thisFile, { BENCH_ROLE: 'reader', TOLVO_DATA_DIR: dataDir, BENCH_PORT: String(server.port), BENCH_READER: String(reader) }));
    }
    await Promise.all(readers.map((child) => child.nextLine()));
    const idle = residentOf(realtimePid)!;
    let loaded: { ms: number; rss: number; peak: number } | null = null;
    if (setup.inMemory) {
      const loading = performance.now();
      const held = readers.map((child) => child.nextLine());
      for (const child of readers) child.send('hold');
      await Promise.all(held);
      loaded = { ms: performance.now() - loading, ...residentOf(realtimePid)! };
    }

    let peak = idle.peak;
    let died = false;
    let tooBig = false;
    const sampler = setInterval(() => {
      const now = residentOf(realtimePid);
      if (!now) {
        died = true;
        return;
      }
      peak = Math.max(peak, now.peak);
      if (now.rss > RSS_SAFETY_LIMIT && !tooBig) {
        tooBig = true;
        process.kill(realtimePid, 'SIGKILL');
      }
    }, SAMPLE_MS);

    const roundTrips: number[] = [];
    let unanswered = 0;
    let victimRunning = true;
    const victimDone = (async () => {
      for (let i = 0; victimRunning; i++) {
        const sent = performance.now();
        unanswered += 1;
        void set(ref(victim.db, `users/victim/round/${i % 10}`), { i, at: Date.now() }).then(() => {
          unanswered -= 1;
          roundTrips.push(performance.now() - sent);
        });
        await new Promise((resolve) => setTimeout(resolve, VICTIM_INTERVAL_MS));
      }
    })();

    const started = performance.now();
    const received = readers.map((child) => child.nextLine().catch(() => 'GONE'));
    for (const child of readers) child.send('listen');
    await Promise.race([Promise.all(received), new Promise((resolve) => setTimeout(resolve, READ_TIME_LIMIT_MS))]);
    const attackSeconds = (performance.now() - started) / 1000;
    victimRunning = false;
    await victimDone;
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    const last = residentOf(realtimePid);
    if (last) peak = Math.max(peak, last.peak);
    else died = true;

    const reports = await Promise.all(
      readers.map(async (child) => {
        const answer = child.nextLine();
        child.send('report');
        return JSON.parse(await Promise.race([answer, new Promise<string>((resolve) => setTimeout(() => resolve('null'), 5000))])) as ReaderReport | null;
      }),
    );
    await victim.close();

    const served = reports.filter((report) => report?.receivedInMs != null);
    const times = summary(served.map((report) => report!.receivedInMs!));
    const victimFigures = summary(roundTrips.length ? roundTrips : [Infinity]);
    const before = setup.before;
    console.log(`  readers with ${setup.label}, listening to their whole node at once (${attackSeconds.toFixed(1)} s):`);
    if (loaded) console.log(`    bringing the six nodes into memory first took ${(loaded.ms / 1000).toFixed(1)} s (not timed for the other user); RSS then ${mb(loaded.rss)}, peak so far ${mb(loaded.peak)}`);
    console.log(`    database process RSS: idle ${mb(idle.rss)}, peak ${mb(peak)}${died ? '; the process DIED' : ''}${tooBig ? ` (stopped past ${mb(RSS_SAFETY_LIMIT)})` : ''}   before: peak ${before.peakRssMB} MB`);
    console.log(
      `    readers served their whole node: ${served.length} of ${READERS}` +
        (served.length ? ` (p50 ${(times.p50 / 1000).toFixed(1)} s, last ${(times.max / 1000).toFixed(1)} s)` : '') +
        `; disconnects seen by the readers: ${reports.reduce((sum, report) => sum + (report?.disconnects ?? 0), 0)}   before: ${before.readersServed} of ${READERS}`,
    );
    console.log(
      `    the other user's write round trip: p50 ${ms(victimFigures.p50)} p95 ${ms(victimFigures.p95)} p99 ${ms(victimFigures.p99)} max ${ms(victimFigures.max)} (${roundTrips.length} answered, ${unanswered} unanswered)   before: p95 ${before.victimP95Ms} ms`,
    );
    const met = peak < TARGET_PEAK_RSS && !died && served.length === READERS && victimFigures.p95 < TARGET_VICTIM_P95_MS && unanswered === 0;
    console.log(`    target: peak RSS < ${mb(TARGET_PEAK_RSS)}, never dies, every reader served, round trip p95 < ${TARGET_VICTIM_P95_MS} ms -> ${met ? 'met' : 'NOT MET'}`);
    return met;
  } finally {
    await Promise.all(readers.map((child) => child.kill()));
    await server.kill();
  }
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('tolvo-bench-memory-');
  try {
    const filling = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    const fillStarted = performance.now();
    await fill(filling);
    await filling.kill();
    console.log(`realtime memory: ${READERS} accounts each holding ${mb(WRITES_PER_READER * WRITE_BYTES)} (${WRITES_PER_READER} writes of ${NOTES_PER_WRITE} notes of ${NOTE_CHARS / 1024} KB), written in ${((performance.now() - fillStarted) / 1000).toFixed(0)} s`);
    console.log(`  each reader an SDK client in its own process; another user writing every ${VICTIM_INTERVAL_MS} ms meanwhile, timed from send to acknowledgement`);
    for (const setup of SETUPS) await attack(dataDir, setup);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'reader') await runReader();
else await main();
