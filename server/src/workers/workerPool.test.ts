/*
 * Runs real worker threads from a small script that doubles the number it is sent, so an answer
 * can be matched to its job. The tests watch the answers and the pool's thread count. An idle
 * limit of 60 seconds outlasts a test, while the short limits are followed by clearly longer
 * waits. Each test builds its own pool and closes it, even when an expectation fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { WorkerPool } from './workerPool.js';

// A worker that answers after a short wait (or `ms`), or stops dead when asked to.
const ECHO_WORKER = `
import { parentPort } from 'node:worker_threads';
parentPort.on('message', ({ value, crash, ms }) => {
  if (crash) process.exit(3);
  setTimeout(() => parentPort.postMessage({ value: value * 2 }), ms ?? 20);
});
parentPort.postMessage({ ready: true });
`;

describe('the worker pool', () => {
  let dir: string;
  let script: URL;
  beforeAll(() => {
    dir = makeTempDir('tolvo-pool-');
    // The .mjs ending makes Node load the script as an ES module, which its import needs.
    const file = path.join(dir, 'echo.mjs');
    fs.writeFileSync(file, ECHO_WORKER);
    script = pathToFileURL(file);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers every job, also when there are more jobs than workers', async () => {
    const pool = new WorkerPool<{ value: number }>(script, { size: 2, idleMs: 60_000 });
    try {
      const results = await Promise.all(Array.from({ length: 9 }, (_, value) => pool.run({ value })));
      // Promise.all keeps the order of the calls, so 0 to 16 in steps of two shows that each job
      // got its own answer, whichever finished first.
      expect(results.map((result) => result.value)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16]);
    } finally {
      await pool.close();
    }
  });

  it('fails only the job of a worker that stops, and goes on with the others', async () => {
    const pool = new WorkerPool<{ value: number }>(script, { size: 2, idleMs: 60_000 });
    try {
      // The crashing job exits its thread without answering. Waiting for all three outcomes shows
      // that its neighbours still finish.
      const outcomes = await Promise.allSettled([pool.run({ value: 1 }), pool.run({ value: 0, crash: true }), pool.run({ value: 3 })]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await pool.run({ value: 5 })).toEqual({ value: 10 });
    } finally {
      await pool.close();
    }
  });

  it('starts threads as jobs need them, lets idle ones go down to those it keeps, and starts them again', async () => {
    const pool = new WorkerPool<{ value: number }>(script, { size: 3, idleMs: 150, keep: 1 });
    try {
      expect(pool.threads).toBe(0);
      await pool.run({ value: 1 });
      expect(pool.threads).toBe(1);
      // One thread is idle already, so three jobs at once add two more and reach the size limit.
      await Promise.all([1, 2, 3].map((value) => pool.run({ value })));
      expect(pool.threads).toBe(3);
      // A thread is never let go while it works, however long its job takes.
      expect(await pool.run({ value: 4, ms: 400 })).toEqual({ value: 8 });
      // Well past the 150 ms idle limit, the pool is down to the one thread that keep holds.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(pool.threads).toBe(1);
      // Two jobs at once use the kept thread and one new one.
      expect(await Promise.all([6, 7].map((value) => pool.run({ value })))).toEqual([{ value: 12 }, { value: 14 }]);
      expect(pool.threads).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it('lets a thread go sooner after a job whose answer asks for it; the answer of its last job decides', async () => {
    // Answers of 100 or more shorten the idle time to 50 ms. In the first batch 60 gives 120, but
    // the last answer is 6, so the thread stays; later 70 gives 140 and it goes.
    const pool = new WorkerPool<{ value: number }>(script, { size: 1, idleMs: 60_000, idleMsAfter: (result) => (result.value >= 100 ? 50 : 60_000) });
    try {
      // The large job's answer comes while two more wait: the thread goes on with them.
      expect(await Promise.all([60, 2, 3].map((value) => pool.run({ value })))).toEqual([{ value: 120 }, { value: 4 }, { value: 6 }]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(pool.threads).toBe(1);
      expect(await pool.run({ value: 70 })).toEqual({ value: 140 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // No keep is given here, so the count can fall to zero.
      expect(pool.threads).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('refuses jobs once closed', async () => {
    const pool = new WorkerPool<{ value: number }>(script, { size: 1, idleMs: 60_000 });
    // Running a job first means that the pool has already started a thread when it is closed.
    await pool.run({ value: 1 });
    await pool.close();
    await expect(pool.run({ value: 2 })).rejects.toThrow('closed');
  });
});
