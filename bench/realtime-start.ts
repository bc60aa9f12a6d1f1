// Start of a server whose realtime database holds 500,000 chat messages (1,000 chats of 500), and the
// first read of one chat after it. Each start runs in a fresh process, so that its time and memory
// are its own; an empty data folder is started the same way for comparison. The whole server's start
// includes starting the database's own process (Node and the TypeScript loader).
// Run: npx tsx bench/realtime-start.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REALTIME_DATA_FILE, realtimeOf } from '../server/src/realtime/index.js';
import { readRealtimePath } from '../server/src/realtime/restClient.js';
import { storedBytes } from '../server/src/realtime/storageQuota.js';
import { spawnLineProcess, tellParent } from '../server/src/testing/realtime/lineProcess.js';
import { TreeFile, type StoredChange } from '../server/src/realtime/treeFile.js';
import { newBranch, type Branch } from '../server/src/realtime/values.js';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer.js';

const CHATS = 1_000;
const MESSAGES_PER_CHAT = 500;
const TARGET_START_MS = 1_000;
const thisFile = fileURLToPath(import.meta.url);
const MiB = 1024 * 1024;

interface StartReport {
  startMs: number;
  /** The realtime database's own part: opening its file and starting to serve. */
  openedInMs: number;
  firstReadMs: number;
  messagesRead: number;
  rssMiB: number;
}

/** In a fresh process: starts the server on the folder, reads one chat as the backend does, reports. */
async function runStart(): Promise<void> {
  const started = performance.now();
  const server = await startTestServer({ dataDir: process.env.TOLVO_DATA_DIR });
  const startMs = performance.now() - started;
  const reading = performance.now();
  const chat = (await readRealtimePath(server.context.settings, server.context.secrets, 'groups/chat500')) as { messages?: Branch } | null;
  const firstReadMs = performance.now() - reading;
  const realtime = await realtimeOf(server.app).status();
  const report: StartReport = { startMs, openedInMs: realtime.openedInMs, firstReadMs, messagesRead: Object.keys(chat?.messages ?? {}).length, rssMiB: realtime.rss / MiB };
  await server.close();
  tellParent(JSON.stringify(report));
  process.exit(0);
}

/** Fills the realtime file the way the chat screens leave it: chats with members and song messages. */
function fillRealtimeFile(dataDir: string): void {
  const file = new TreeFile(path.join(dataDir, REALTIME_DATA_FILE));
  for (let c = 0; c < CHATS; c++) {
    const gid = `chat${c}`;
    const messages = newBranch();
    for (let m = 0; m < MESSAGES_PER_CHAT; m++) {
      const mid = `${gid}-m${String(m).padStart(4, '0')}`;
      messages[mid] = Object.assign(newBranch(), {
        mid,
        gid,
        uid: `member${m % 2}`,
        type: '',
        creationDate: 1_700_000_000_000 + m * 60_000,
        song: Object.assign(newBranch(), { title: `A song title number ${m}`, artist: 'Some Artist', videoId: `v${c}x${m}`, duration: 215 }),
      });
    }
    const users = Object.assign(newBranch(), { member0: true, member1: true });
    const chat = Object.assign(newBranch(), { gid, typeChat: 'double', creationDate: 1_700_000_000_000, lastUpdate: 1_700_000_000_000, users, messages });
    const change: StoredChange = { path: ['groups', gid], previous: null, leafAncestor: null, value: chat };
    file.commit([change], [{ path: `groups/${gid}`, uid: 'member0' }], new Map([['member0', storedBytes(gid, chat) * (c + 1)]]));
  }
  file.close();
}

function startIn(dataDir: string): Promise<StartReport> {
  const child = spawnLineProcess(thisFile, { BENCH_ROLE: 'start', TOLVO_DATA_DIR: dataDir });
  return child.nextLine().then((line) => JSON.parse(line) as StartReport);
}

async function main(): Promise<void> {
  const empty = makeTempDir('tolvo-bench-start-empty-');
  const full = makeTempDir('tolvo-bench-start-full-');
  try {
    const filling = performance.now();
    fillRealtimeFile(full);
    const fileMiB = fs.statSync(path.join(full, REALTIME_DATA_FILE)).size / MiB;
    console.log(`realtime start: ${(CHATS * MESSAGES_PER_CHAT).toLocaleString('en')} stored messages in ${CHATS} chats (${fileMiB.toFixed(0)} MiB file, filled in ${((performance.now() - filling) / 1000).toFixed(1)} s)`);
    const idle = await startIn(empty);
    const loaded = await startIn(full);
    const line = (label: string, report: StartReport): string =>
      `  ${label}: realtime database open ${report.openedInMs.toFixed(0)} ms (whole server with the database's process ${report.startMs.toFixed(0)} ms), first read of a chat ${report.firstReadMs.toFixed(1)} ms (${report.messagesRead} messages), database process memory ${report.rssMiB.toFixed(0)} MiB`;
    console.log(line('empty data folder', idle));
    console.log(line('500,000 messages ', loaded));
    const met = loaded.openedInMs < TARGET_START_MS && loaded.startMs < TARGET_START_MS && loaded.messagesRead === MESSAGES_PER_CHAT;
    console.log(`  target: the realtime database, and the whole server, start in under ${TARGET_START_MS} ms with 500,000 messages -> ${met ? 'met' : 'NOT MET'}`);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
    fs.rmSync(full, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'start') await runStart();
else await main();
