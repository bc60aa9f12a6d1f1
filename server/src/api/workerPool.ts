// A few worker threads taking jobs from one queue, one job per worker at a time, so that a job
// never waits behind another while a worker is free. A worker starts when a job finds none free,
// up to the pool's size; a worker that fails fails only the job it held and is replaced later.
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
}

export class WorkerPool<Result> {
  private readonly workers = new Set<PooledWorker<Result>>();
  private readonly idle: PooledWorker<Result>[] = [];
  private readonly queue: Job<Result>[] = [];
  private closed = false;

  constructor(
    private readonly script: URL,
    private readonly size: number,
  ) {}

  /** Starts up to `count` workers now, so that the first jobs do not wait for a worker to load. */
  warm(count: number): void {
    while (!this.closed && this.workers.size < Math.min(count, this.size)) this.start();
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
    await Promise.all(workers.map((pooled) => pooled.worker.terminate()));
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const pooled = this.idle.pop() as PooledWorker<Result>;
      const job = this.queue.shift() as Job<Result>;
      pooled.job = job;
      pooled.worker.postMessage(job.message, job.transfer);
    }
  }

  private start(): void {
    const pooled: PooledWorker<Result> = { worker: new Worker(this.script) };
    this.workers.add(pooled);
    let ready = false;
    pooled.worker.on('message', (result: Result) => {
      // The first message only says that the worker has started.
      if (ready) {
        pooled.job?.resolve(result);
        pooled.job = undefined;
      }
      ready = true;
      this.idle.push(pooled);
      this.dispatch();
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
