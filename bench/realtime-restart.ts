// Restart of the realtime database after its process is killed (SIGKILL, that process alone): the
// time from the kill to the first write a reconnected SDK client gets accepted, and to the last of
// 20 clients' writes, each client having written just after the kill (the SDK keeps the write and
// sends it once it is back). The server runs in a process of its own; the kill goes to the database's
// process, found through the health read. Each kill comes after the process has served for over 30
// seconds, as a crash of a running server would (both the backend and the SDK then try again at
// once); a last pair of kills in a row shows the pause the backend takes when it keeps dying.
// Run: npx tsx bench/realtime-restart.ts
import fs from 'node:fs';
import { ref, set } from 'firebase/database';
import { makeTempDir } from '../server/src/testing/testServer.js';
import { startServerProcess } from '../server/src/testing/realtime/serverProcess.js';
import { signInClient, type SdkClient } from '../server/src/testing/realtime/sdkClient.js';
import { summary } from './_figures.js';

function figures(values: number[]): string {
  const { p50, max } = summary(values);
  return `median ${p50.toFixed(0)} ms, worst ${max.toFixed(0)} ms`;
}

const CLIENTS = 20;
const KILLS = 4;
const SERVED_BEFORE_KILL_MS = 31_000;
const TARGET_FIRST_WRITE_MS = 3_000;

interface RealtimeHealth {
  up: boolean;
  pid: number | null;
  servingSince: string | null;
  restarts: number;
  lastStop: { at: string; reason: string } | null;
}

async function realtimeHealth(port: number): Promise<RealtimeHealth> {
  const response = await fetch(`http://localhost:${port}/api/health`);
  return ((await response.json()) as { realtime: RealtimeHealth }).realtime;
}

async function serving(port: number, restarts: number): Promise<RealtimeHealth> {
  for (;;) {
    const health = await realtimeHealth(port);
    if (health.up && health.restarts >= restarts) return health;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface KillReport {
  /** Kill to the new process serving, as the backend saw it. */
  servingMs: number;
  firstWriteMs: number;
  lastWriteMs: number;
}

async function killAndWrite(port: number, clients: SdkClient[], round: number): Promise<KillReport> {
  const before = await serving(port, 0);
  const killedAt = performance.timeOrigin + performance.now();
  process.kill(before.pid!, 'SIGKILL');
  const accepted = await Promise.all(
    clients.map((client) => set(ref(client.db, `users/${client.uid}/restart/${round}`), { round }).then(() => performance.timeOrigin + performance.now())),
  );
  const after = await serving(port, before.restarts + 1);
  return {
    servingMs: Date.parse(after.servingSince!) - killedAt,
    firstWriteMs: Math.min(...accepted) - killedAt,
    lastWriteMs: Math.max(...accepted) - killedAt,
  };
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('tolvo-bench-restart-');
  const server = await startServerProcess(dataDir);
  const clients: SdkClient[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) clients.push(await signInClient(server, `member${i}`));
    await Promise.all(clients.map((client) => set(ref(client.db, `users/${client.uid}/ready`), true)));
    console.log(`realtime restart: ${CLIENTS} SDK clients, ${KILLS} kills of the database's process, each after ${SERVED_BEFORE_KILL_MS / 1000} s of serving`);
    const reports: KillReport[] = [];
    for (let round = 0; round < KILLS; round++) {
      await new Promise((resolve) => setTimeout(resolve, SERVED_BEFORE_KILL_MS));
      const report = await killAndWrite(server.port, clients, round);
      reports.push(report);
      console.log(`  kill ${round + 1}: serving again after ${report.servingMs.toFixed(0)} ms, first accepted write ${report.firstWriteMs.toFixed(0)} ms, all ${CLIENTS} clients' writes ${report.lastWriteMs.toFixed(0)} ms`);
    }
    console.log(`  serving again:        ${figures(reports.map((report) => report.servingMs))}`);
    console.log(`  first accepted write: ${figures(reports.map((report) => report.firstWriteMs))}`);
    console.log(`  all clients' writes:  ${figures(reports.map((report) => report.lastWriteMs))}`);

    // Killed again at once, twice: the backend pauses before each further start.
    const quick = [await killAndWrite(server.port, clients, KILLS), await killAndWrite(server.port, clients, KILLS + 1)];
    console.log(
      `  killed again at once: serving again after ${quick.map((report) => report.servingMs.toFixed(0)).join(' ms, then ')} ms (first accepted writes ${quick.map((report) => report.firstWriteMs.toFixed(0)).join(' ms, ')} ms)`,
    );
    const worstFirst = Math.max(...reports.map((report) => report.firstWriteMs));
    console.log(`  target: a reconnected client's first write accepted within ${TARGET_FIRST_WRITE_MS} ms of the kill -> ${worstFirst < TARGET_FIRST_WRITE_MS ? 'met' : 'NOT MET'} (worst ${worstFirst.toFixed(0)} ms)`);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
