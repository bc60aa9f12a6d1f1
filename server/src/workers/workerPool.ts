// A few worker threads taking jobs from one queue, one job per worker at a time, so that a job
// never waits behind another while a worker is free. A worker starts when a job finds none free,
// up to the pool's size, and stops once it has had nothing to do for a while (a thread holds tens
// of megabytes), down to the few the pool keeps; a worker that fails fails only the job it held
// and is replaced later.
import { Worker } from 'node:worker_threads';

interface Job<Result> {
  message: Record<string, unknown>;
  transfer: ArrayBuffer[];
  resolve(result: Result): void;
  reject(error: Error): void;
}

interface PooledWorker<Result> {
  worker: Worker;
  job?: Job<Result>;
  idleSince?: NodeJS.Timeout;
}

export interface PoolOptions<Result = unknown> {
  /** Threads at most. */
  size: number;
  /** How long a thread waits for work before it stops. */
  idleMs: number;
  /** Threads kept whatever the load, once started. */
  keep?: number;
  /**
   * How long a thread waits for more work after the job that answered `result`, where that is
   * shorter than `idleMs`: a thread that has just done a large job holds the memory it took for it.
   */
  idleMsAfter?: (result: Result) => number;
  /**
   * The most a thread's young generation may hold. V8's own choice lets each thread hold tens of
   * megabytes of short-lived records between collections.
   */
  youngGenerationMb?: number;
}

export class WorkerPool<Result> {
  private readonly workers = new Set<PooledWorker<Result>>();
  private readonly idle: PooledWorker<Result>[] = [];
  private readonly queue: Job<Result>[] = [];
  private closed = false;

  private readonly size: number;
  private readonly idleMs: number;
  private readonly keep: number;
  private readonly youngGenerationMb?: number;
  private readonly idleMsAfter?: (result: Result) => number;

  /** `script`: the worker's module, or the code of a script (see workerScript.ts). */
  constructor(
    private readonly script: URL | string,
    { size, idleMs, keep = 0, youngGenerationMb, idleMsAfter }: PoolOptions<Result>,
  ) {
    this.youngGenerationMb = youngGenerationMb;
    this.idleMsAfter = idleMsAfter;
    this.size = size;
    this.idleMs = idleMs;
    this.keep = keep;
  }

  /** Threads running now. */
  get threads(): number {
    return this.workers.size;
  }

  run(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    if (this.idle.length === 0 && this.workers.size < this.size) this.start();
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ message, transfer, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.workers];
    this.workers.clear();
    this.idle.length = 0;
    for (const job of this.queue.splice(0)) job.reject(new Error('the worker pool is closed'));
    for (const pooled of workers) clearTimeout(pooled.idleSince);
    await Promise.all(workers.map((pooled) => pooled.worker.terminate()));
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const pooled = this.idle.pop() as PooledWorker<Result>;
      const job = this.queue.shift() as Job<Result>;
      clearTimeout(pooled.idleSince);
      pooled.job = job;
      pooled.worker.postMessage(job.message, job.transfer);
    }
  }

  private retireWhenIdle(pooled: PooledWorker<Result>, idleMs = this.idleMs): void {
    pooled.idleSince = setTimeout(() => {
      const at = this.idle.indexOf(pooled);
      if (at < 0 || this.workers.size <= this.keep) return;
      this.idle.splice(at, 1);
      this.workers.delete(pooled);
      void pooled.worker.terminate();
    }, idleMs);
    // An idle thread's countdown never keeps the process alive.
    pooled.idleSince.unref();
  }

  private start(): void {
    const resourceLimits = this.youngGenerationMb === undefined ? undefined : { maxYoungGenerationSizeMb: this.youngGenerationMb };
    const pooled: PooledWorker<Result> = { worker: new Worker(this.script, { eval: typeof this.script === 'string', resourceLimits }) };
    this.workers.add(pooled);
    let ready = false;
    pooled.worker.on('message', (result: Result) => {
      // The first message only says that the worker has started.
      let idleMs = this.idleMs;
      if (ready) {
        pooled.job?.resolve(result);
        pooled.job = undefined;
        if (this.idleMsAfter) idleMs = Math.min(idleMs, this.idleMsAfter(result));
      }
      ready = true;
      this.idle.push(pooled);
      this.dispatch();
      if (pooled.job === undefined) this.retireWhenIdle(pooled, idleMs);
    });
    const fail = (error: Error) => {
      if (!this.workers.delete(pooled)) return;
      const at = this.idle.indexOf(pooled);
      if (at >= 0) this.idle.splice(at, 1);
      pooled.job?.reject(error);
      pooled.job = undefined;
      // Jobs still queued go to the other workers, or to a replacement when none is left.
      if (this.workers.size === 0) {
        for (const job of this.queue.splice(0)) job.reject(error);
      }
    };
    pooled.worker.on('error', fail);
    pooled.worker.on('exit', (code) => fail(new Error(`a worker stopped with code ${code}`)));
  }
}
