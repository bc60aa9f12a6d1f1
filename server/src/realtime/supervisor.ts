// The realtime database's process, kept running by the backend. When it stops (a crash, a kill), a
// new one is started at once, and after a short pause when it keeps stopping soon after its start.
// Meanwhile the connections and requests that arrive wait for it (a little while, a bounded number),
// so that a client's first reconnect is not lost. A new process serves nothing before it has applied
// every revocation recorded in the backend's database: a deleted account's sign-ins stay ended,
// whatever was down when it was deleted.
import { fork, type ChildProcess } from 'node:child_process';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { RealtimeHealth, RevocationRecords } from '../context.js';
import type { FromRealtime, RealtimeQuestion, ToRealtime } from './realtimeProcess.js';
import type { RealtimeConfig } from './realtimeService.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const extension = path.extname(fileURLToPath(import.meta.url));
const PROCESS_FILE = path.join(here, `realtimeProcess${extension}`);
const repoRoot = path.resolve(here, '..', '..', '..');
const START_TIMEOUT_MS = 30_000;

/** Pauses before each further start of a process that keeps stopping soon after it started. */
export const RESTART_DELAYS_MS = [0, 250, 500, 1_000, 2_000, 5_000] as const;
/** A process that served this long before it stopped is started again at once. */
const SERVED_LONG_ENOUGH_MS = 30_000;
/** How long, and how many, connections and requests wait for a process being started. */
const WAIT_FOR_PROCESS_MS = 15_000;
const MAX_WAITING = 2_000;
/** Revocations handed over at once, and how often the backend's database is looked at for new ones. */
const REVOCATION_BATCH = 500;
const REVOCATION_POLL_MS = 1_000;
/** How long the health read waits for the process to answer. */
const PING_TIMEOUT_MS = 1_000;
const RETRY_REVOCATIONS_MS = 1_000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** One process of the realtime database and the channel to it. */
export class RealtimeProcess {
  private nextQuestion = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: () => void }>();
  /** The backend's number of the last revocation this process confirmed it holds. */
  revokedThrough: number;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    revokedThrough: number,
  ) {
    this.revokedThrough = revokedThrough;
    child.on('message', (message: FromRealtime) => {
      if (message.kind !== 'answer') return;
      this.waiting.get(message.id)?.resolve(message.value);
      this.waiting.delete(message.id);
    });
    child.once('exit', () => {
      for (const { reject } of this.waiting.values()) reject();
      this.waiting.clear();
    });
  }

  static start(config: RealtimeConfig): Promise<RealtimeProcess> {
    const child = fork(PROCESS_FILE, [], {
      cwd: repoRoot,
      execArgv: [...(extension === '.ts' ? ['--import', 'tsx'] : []), '--expose-gc'],
      serialization: 'json',
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('the realtime database did not start'));
      }, START_TIMEOUT_MS);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        reject(error);
      };
      child.once('error', fail);
      child.once('exit', (code, signal) => fail(new Error(`the realtime database stopped as it started (${signal ?? code})`)));
      child.once('message', (message: FromRealtime) => {
        clearTimeout(timer);
        if (message.kind === 'ready') resolve(new RealtimeProcess(child, message.port, message.revokedThrough));
        else {
          child.kill('SIGKILL');
          fail(new Error(message.kind === 'failed' ? message.message : 'the realtime database said something unexpected'));
        }
      });
      child.send({ kind: 'start', config } satisfies ToRealtime);
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null && this.child.connected;
  }

  /** Answered by the process; refused when it is not running or stops before answering. */
  ask(question: RealtimeQuestion): Promise<unknown> {
    const unavailable = new Error(`the realtime database is not running to answer "${question.about}"`);
    if (!this.running) return Promise.reject(unavailable);
    const id = this.nextQuestion++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject: () => reject(unavailable) });
      this.child.send({ kind: 'ask', id, question } satisfies ToRealtime, (error) => {
        if (!error) return;
        this.waiting.delete(id);
        reject(unavailable);
      });
    });
  }

  /** Hands an upgrade over with its socket; the backend keeps no part of the connection. */
  handOver(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.running || socket.destroyed) {
      socket.destroy();
      return;
    }
    const passed = socket as Socket & { server: unknown; _handle?: { reading?: boolean; readStop?: () => number } };
    // This process must read nothing more from the socket: until the database process has taken it,
    // Node keeps the handle open here and throws away what it reads, which would be the client's
    // first frames. What was read already goes along with the request (taken first: reading from
    // the stream starts the handle reading again).
    const unread = passed.read() as Buffer | null;
    if (passed._handle?.readStop) {
      passed._handle.reading = false;
      passed._handle.readStop();
    }
    const message: ToRealtime = {
      kind: 'upgrade',
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: (unread ? Buffer.concat([head, unread]) : head).toString('base64'),
    };
    // Sent as a socket of no server: Node would otherwise have this server's close wait for the
    // database process to report the socket closed, which a stopped process never does. The
    // connection then leaves this server's count when its emptied socket is destroyed here.
    passed.server = null;
    this.child.send(message, passed, () => socket.destroy());
  }

  /** Passes a request to the process's HTTP server and its answer back, with the headers the backend set (CORS). */
  forward(request: IncomingMessage, response: ServerResponse, headers: OutgoingHttpHeaders): void {
    const upstream = http.request(
      { host: '127.0.0.1', port: this.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        // The hop's own framing stays with the hop; this response frames itself.
        const { connection: _connection, 'keep-alive': _keepAlive, 'transfer-encoding': _encoding, ...passed } = answer.headers;
        response.writeHead(answer.statusCode ?? 502, { ...headers, ...passed });
        answer.pipe(response);
      },
    );
    upstream.on('error', () => answerUnavailable(response, headers, 502));
    request.pipe(upstream);
  }

  close(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      // A channel that closes meanwhile means the process is ending anyway; its exit resolves this.
      this.child.send({ kind: 'close' } satisfies ToRealtime, () => {});
    });
  }
}

function answerUnavailable(response: ServerResponse, headers: OutgoingHttpHeaders, status: number): void {
  if (response.writableEnded) return;
  if (!response.headersSent) response.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ error: 'the realtime database is not available' }));
}

/** A connection or request waiting for a process to serve it. */
interface Waiting {
  serve(process: RealtimeProcess): void;
  giveUp(): void;
}

export class RealtimeSupervisor {
  private current: RealtimeProcess | null = null;
  private serving: RealtimeProcess | null = null;
  private starting: Promise<void> | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private readonly revocationPoll: NodeJS.Timeout;
  private revocationTail: Promise<void> = Promise.resolve();
  private passesUnderWay = 0;
  private readonly waiting = new Set<Waiting>();
  private servingWaiters: Array<(process: RealtimeProcess) => void> = [];
  private closing = false;
  private restartsHeld: { until: Promise<void>; release: () => void } | null = null;
  /** Stops in a row that came soon after a start; picks the pause before the next start. */
  private quickStops = 0;
  private servingSince: number | null = null;
  private restarts = 0;
  private lastStop: { at: number; reason: string } | null = null;

  private constructor(
    private readonly config: RealtimeConfig,
    private readonly revocations: RevocationRecords,
  ) {
    this.revocationPoll = setInterval(() => {
      // Revocations recorded by other backend processes, or left over when handing them over failed;
      // none while a pass is under way, so that a database slow to answer does not pile them up.
      if (this.serving && this.passesUnderWay === 0) this.applyRevocationsTo(this.serving).catch(() => {});
    }, REVOCATION_POLL_MS);
    this.revocationPoll.unref();
  }

  /** Starts the first process; a server whose realtime database cannot start does not start either. */
  static async start(config: RealtimeConfig, revocations: RevocationRecords): Promise<RealtimeSupervisor> {
    const supervisor = new RealtimeSupervisor(config, revocations);
    try {
      const process = await RealtimeProcess.start(config);
      await supervisor.take(process);
    } catch (error) {
      await supervisor.close();
      throw error;
    }
    return supervisor;
  }

  /** The current process, serving or about to. */
  get child(): ChildProcess | null {
    return this.current?.child ?? null;
  }

  handOver(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.serving) return this.serving.handOver(request, socket, head);
    // The client waits for its upgrade's answer; an error meanwhile only ends this connection.
    socket.on('error', () => socket.destroy());
    this.wait(socket, {
      serve: (process) => process.handOver(request, socket, head),
      giveUp: () => socket.destroy(),
    });
  }

  forward(request: IncomingMessage, response: ServerResponse, headers: OutgoingHttpHeaders): void {
    if (this.serving) return this.serving.forward(request, response, headers);
    // The response closes when the client goes away; the request is not read until it is served.
    this.wait(response, {
      serve: (process) => process.forward(request, response, headers),
      giveUp: () => answerUnavailable(response, headers, 503),
    });
  }

  /** Asks the serving process; refused while none serves. */
  ask(question: RealtimeQuestion): Promise<unknown> {
    if (!this.serving) return Promise.reject(new Error(`the realtime database is not running to answer "${question.about}"`));
    return this.serving.ask(question);
  }

  /**
   * Hands the serving process every revocation recorded so far, waiting for one to serve if need be;
   * answers whether that was done within `waitMs`. When not, it still happens: a process applies
   * them before it serves, and the serving one looks for new ones every second.
   */
  applyRevocations(waitMs: number): Promise<boolean> {
    const applied = this.whenServing().then((process) => this.applyRevocationsTo(process));
    return Promise.race([applied.then(() => true, () => false), delay(waitMs).then(() => false)]);
  }

  async health(): Promise<RealtimeHealth> {
    const process = this.serving;
    const answers =
      process !== null && (await Promise.race([process.ask({ about: 'ping' }).then(() => true, () => false), delay(PING_TIMEOUT_MS).then(() => false)]));
    return {
      servedHere: true,
      up: answers,
      pid: this.current?.child.pid ?? null,
      servingSince: answers && this.servingSince !== null ? new Date(this.servingSince).toISOString() : null,
      restarts: this.restarts,
      lastStop: this.lastStop ? { at: new Date(this.lastStop.at).toISOString(), reason: this.lastStop.reason } : null,
      waiting: this.waiting.size,
    };
  }

  /** Resolves once a process serves (at once when one does). */
  whenServing(): Promise<RealtimeProcess> {
    if (this.serving) return Promise.resolve(this.serving);
    if (this.closing) return Promise.reject(new Error('the realtime database is closing'));
    return new Promise((resolve) => this.servingWaiters.push(resolve));
  }

  /** For tests of an outage: no process is started until the answered function is called. */
  holdRestarts(): () => void {
    let resolve = (): void => {};
    const until = new Promise<void>((done) => (resolve = done));
    const held = {
      until,
      release: () => {
        if (this.restartsHeld === held) this.restartsHeld = null;
        resolve();
      },
    };
    this.restartsHeld = held;
    return held.release;
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.revocationPoll);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.restartsHeld?.release();
    for (const waiting of [...this.waiting]) waiting.giveUp();
    this.waiting.clear();
    await this.starting?.catch(() => {});
    await this.current?.close();
  }

  /** `stream` closes when the client goes away, which ends its wait. */
  private wait(stream: Duplex | ServerResponse, waiting: Waiting): void {
    if (this.closing || this.waiting.size >= MAX_WAITING) return waiting.giveUp();
    const timer = setTimeout(() => {
      this.waiting.delete(entry);
      waiting.giveUp();
    }, WAIT_FOR_PROCESS_MS);
    timer.unref();
    const leave = (): void => {
      clearTimeout(timer);
      this.waiting.delete(entry);
    };
    const entry: Waiting = {
      serve: (process) => {
        leave();
        stream.off('close', leave);
        waiting.serve(process);
      },
      giveUp: () => {
        leave();
        waiting.giveUp();
      },
    };
    stream.once('close', leave);
    this.waiting.add(entry);
  }

  /** Makes a started process the serving one once it holds every revocation; its stop starts the next. */
  private async take(process: RealtimeProcess): Promise<void> {
    this.current = process;
    process.child.once('exit', (code, signal) => this.stopped(process, `${signal ?? `exit code ${code}`}`));
    for (;;) {
      try {
        // A data file that has applied more than the database holds belongs to another database
        // (one started afresh beside an old folder): everything is applied again.
        if (process.revokedThrough > (await this.revocations.latest())) process.revokedThrough = 0;
        await this.applyRevocationsTo(process);
        break;
      } catch (error) {
        if (this.current !== process || this.closing) return;
        // The backend's database did not answer: nothing is served before it does.
        console.error('realtime: the revocations could not be read; the database waits for them', error);
        await delay(RETRY_REVOCATIONS_MS);
      }
    }
    if (this.current !== process || this.closing) return;
    this.serving = process;
    this.servingSince = Date.now();
    for (const waiting of [...this.waiting]) waiting.serve(process);
    for (const resolve of this.servingWaiters.splice(0)) resolve(process);
  }

  /** One pass after any pass already under way: every revocation numbered after what the process holds. */
  private applyRevocationsTo(process: RealtimeProcess): Promise<void> {
    this.passesUnderWay += 1;
    const pass = this.revocationTail.then(async () => {
      for (;;) {
        const batch = await this.revocations.after(process.revokedThrough, REVOCATION_BATCH);
        if (batch.length === 0) return;
        const throughSeq = batch[batch.length - 1].seq;
        await process.ask({ about: 'revoke', uids: batch.map((revocation) => revocation.uid), throughSeq });
        process.revokedThrough = throughSeq;
      }
    });
    this.revocationTail = pass.catch(() => {}).finally(() => (this.passesUnderWay -= 1));
    return pass;
  }

  private stopped(process: RealtimeProcess, reason: string): void {
    if (this.current !== process) return;
    const servedFor = this.serving === process && this.servingSince !== null ? Date.now() - this.servingSince : 0;
    this.current = null;
    this.serving = null;
    this.servingSince = null;
    if (this.closing) return;
    this.lastStop = { at: Date.now(), reason };
    if (servedFor >= SERVED_LONG_ENOUGH_MS) this.quickStops = 0;
    const pause = RESTART_DELAYS_MS[Math.min(this.quickStops, RESTART_DELAYS_MS.length - 1)];
    this.quickStops += 1;
    console.error(`realtime: the database process stopped (${reason}); starting it again${pause ? ` in ${pause} ms` : ''}`);
    this.scheduleStart(pause);
  }

  private scheduleStart(pause: number): void {
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.starting = this.restart().finally(() => (this.starting = null));
    }, pause);
  }

  private async restart(): Promise<void> {
    await this.restartsHeld?.until;
    if (this.closing) return;
    this.restarts += 1;
    let process: RealtimeProcess;
    try {
      process = await RealtimeProcess.start(this.config);
    } catch (error) {
      if (this.closing) return;
      this.lastStop = { at: Date.now(), reason: error instanceof Error ? error.message : String(error) };
      const pause = RESTART_DELAYS_MS[Math.min(this.quickStops, RESTART_DELAYS_MS.length - 1)];
      this.quickStops += 1;
      console.error(`realtime: ${this.lastStop.reason}; trying again in ${pause} ms`);
      this.scheduleStart(pause);
      return;
    }
    if (this.closing) {
      await process.close();
      return;
    }
    await this.take(process);
  }
}
