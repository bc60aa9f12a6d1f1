// What an idle backend holds: the server's process (resident memory and threads) just after it
// started, while 16 connections upload 20,000-song libraries and list every user, and again once
// the load has stopped for longer than worker threads wait for work (TOLVO_WORKER_IDLE_SECONDS,
// set to 3 here). The server runs compiled, as `npm start` runs it. The realtime database runs in
// a process of its own and is not counted. On SQLite, with 10,000 users stored.
//
//   npx tsx bench/idle-server.ts
import { fork } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer.js';
import { forkCompiled } from './_compiled.js';
import { fillUsers } from './_manyUsers.js';

const IDLE_SECONDS = 3;
const LOAD_SECONDS = 5;
const CONNECTIONS = 16;
const TARGET_IDLE_MIB = 150;
/** The figures of the session before, printed beside today's. */
const BEFORE = { highestLoadedMib: 842, idleMib: 225 };

/** The process's resident memory in MiB and its threads, from the kernel's own account. */
function processFigures(pid: number): { mib: number; threads: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { mib: field('VmRSS') / 1024, threads: field('Threads') };
}

/** The server's process: the users are stored by a process of their own first, so that its memory is the server's alone. */
async function serve(dataDir: string): Promise<void> {
  const server = await startTestServer({ demoData: false, dataDir });
  process.send?.({ baseUrl: server.baseUrl });
  process.once('message', async () => {
    await server.close(true);
    process.exit(0);
  });
}

const post = (baseUrl: string, action: string, body: string) =>
  fetch(`${baseUrl}api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((reply) => reply.arrayBuffer());

function library(token: string, colids: string[]): string {
  return JSON.stringify({
    token,
    collections: colids.map((colid, at) => ({
      colid,
      name: `Collection ${at}`,
      songList: Array.from({ length: 1000 }, (_, index) => ({
        songName: `Benchmark Artist ${at} - A Song Title Number ${index}`,
        videoId: `v${String(at).padStart(2, '0')}${String(index).padStart(4, '0')}idle`,
        songImage: 'http://localhost:8100/youtube/thumbs/x.jpg',
        access_song: 'public',
        songDuration: '00:03:45',
        songOrder: index,
      })),
    })),
  });
}

async function load(baseUrl: string): Promise<void> {
  const uploads: string[] = [];
  for (let connection = 0; connection < CONNECTIONS / 2; connection++) {
    const { token } = JSON.parse(new TextDecoder().decode(await post(baseUrl, 'addUser', '{}'))).dataRespons;
    const colids: string[] = [];
    for (let at = 0; at < 20; at++) {
      colids.push(JSON.parse(new TextDecoder().decode(await post(baseUrl, 'createCollection', JSON.stringify({ token, name: `C${at}` })))).dataRespons.colid);
    }
    uploads.push(library(token, colids));
  }
  const everyone = JSON.stringify({ uid: 'bench-asker', page: '1', offset: '50000', search: '', phoneNumbers: [''] });
  const until = Date.now() + LOAD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      while (Date.now() < until) {
        if (connection % 2 === 0) await post(baseUrl, 'editUserData', uploads[connection / 2]);
        else await post(baseUrl, 'getTolvoFrends', everyone);
      }
    }),
  );
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('tolvo-bench-idle-');
  const seeding = fork(fileURLToPath(import.meta.url), ['--seed', dataDir], { stdio: 'inherit' });
  await new Promise((resolve) => seeding.once('exit', resolve));
  const child = await forkCompiled(import.meta.url, ['--serve', dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, TOLVO_WORKER_IDLE_SECONDS: String(IDLE_SECONDS) },
  });
  const baseUrl = await new Promise<string>((resolve) => child.once('message', (message: { baseUrl: string }) => resolve(message.baseUrl)));
  const pid = child.pid as number;
  const line = (label: string) => {
    const { mib, threads } = processFigures(pid);
    console.log(`${label.padEnd(58)} ${mib.toFixed(0).padStart(5)} MiB  ${String(threads).padStart(3)} threads`);
    return mib;
  };
  try {
    console.log(`Tolvo backend's own process on SQLite, 10,000 users stored; worker threads stop after ${IDLE_SECONDS} s without work:`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    line('just started, idle');
    let peak = 0;
    const sampling = setInterval(() => (peak = Math.max(peak, processFigures(pid).mib)), 100);
    await load(baseUrl);
    clearInterval(sampling);
    line(`right after ${LOAD_SECONDS} s of ${CONNECTIONS} connections of uploads and lists`);
    console.log(`${'  highest while loaded'.padEnd(58)} ${peak.toFixed(0).padStart(5)} MiB  (before: ${BEFORE.highestLoadedMib} MiB)`);
    await new Promise((resolve) => setTimeout(resolve, (IDLE_SECONDS + 4) * 1000));
    line(`idle again, ${IDLE_SECONDS + 4} s later`);
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    const idle = line(`idle again, ${IDLE_SECONDS + 24} s later`);
    console.log(`target: an idle server under ${TARGET_IDLE_MIB} MiB  ->  ${idle < TARGET_IDLE_MIB ? 'met' : 'NOT met'}  (before: ${BEFORE.idleMib} MiB)`);
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await stopped;
  }
}

const role = process.argv[2];
if (role === '--seed') await fillUsers({ dataDir: process.argv[3] }, { users: 10_000 });
else if (role === '--serve') await serve(process.argv[3]);
else await main();
