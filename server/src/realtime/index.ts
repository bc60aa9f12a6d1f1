// The local realtime database, served on the backend's own port and paths but run in a process of its
// own (realtimeProcess.ts), so that backend work cannot delay it. The backend hands each socket upgrade
// over with the socket itself and forwards the database's HTTP routes (sign-in, REST reads, long
// polling) to the process's loopback port, with the answers its CORS rules give.
import { fork, type ChildProcess } from 'node:child_process';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { LONG_POLL_PATH } from './longPolling.js';
import type { FromRealtime, RealtimeQuestion, RealtimeStatus, ToRealtime } from './realtimeProcess.js';
import type { RealtimeConfig } from './realtimeService.js';
import { REST_PREFIX } from './restRoutes.js';
import { SIGN_IN_PREFIXES } from './signInRoutes.js';
import { SOCKET_PATH } from './socketServer.js';

export { REALTIME_DATA_FILE, REALTIME_LIMITS } from './realtimeService.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const extension = path.extname(fileURLToPath(import.meta.url));
const PROCESS_FILE = path.join(here, `realtimeProcess${extension}`);
const repoRoot = path.resolve(here, '..', '..', '..');
const FORWARDED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
const START_TIMEOUT_MS = 30_000;

/** The running database of a server, for tests that need to reach behind the protocol. */
export interface RealtimeHandle {
  /** Drops every connection now (their on-disconnect writes run), as a crash would. */
  dropAll(): Promise<void>;
  /** Open connections and the database process's memory. */
  status(): Promise<RealtimeStatus>;
  /** The database's process, for tests that kill it. */
  readonly process: ChildProcess;
}

const handles = new WeakMap<FastifyInstance, RealtimeHandle>();

export function realtimeOf(app: FastifyInstance): RealtimeHandle {
  const handle = handles.get(app);
  if (!handle) throw new Error('this server has no realtime database');
  return handle;
}

export class RealtimeProcess {
  private nextQuestion = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: () => void }>();

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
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
        if (message.kind === 'ready') resolve(new RealtimeProcess(child, message.port));
        else fail(new Error(message.kind === 'failed' ? message.message : 'the realtime database said something unexpected'));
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
    if (!this.running) {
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
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { ...headers, 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: 'the realtime database is not available' }));
    });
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

export async function registerRealtime(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { settings, secrets } = context;
  const realtime = await RealtimeProcess.start({
    dataDir: settings.dataDir,
    refreshTokenLifetimeSeconds: settings.refreshTokenLifetimeSeconds,
    idTokenSecret: secrets.idTokenSecret,
    customTokenPublicKey: secrets.customTokenPublicKey,
    realtimeServerCredential: secrets.realtimeServerCredential,
    ...(settings.realtimeRulesFile ? { rulesFile: settings.realtimeRulesFile } : {}),
  });
  let closing = false;
  realtime.child.on('exit', (code, signal) => {
    if (!closing) console.error(`realtime: the database process stopped (${signal ?? code})`);
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Other upgrade paths belong to whoever else listens for upgrades.
    if (new URL(request.url ?? '/', 'http://localhost').pathname === SOCKET_PATH) realtime.handOver(request, socket, head);
  };
  app.server.on('upgrade', onUpgrade);

  for (const url of [...SIGN_IN_PREFIXES.map((prefix) => `${prefix}/*`), `${REST_PREFIX}*`, LONG_POLL_PATH]) {
    app.route({
      method: [...FORWARDED_METHODS],
      url,
      // Taken before the body is read, so that the body goes on to the database as it came.
      onRequest: async (request, reply) => {
        reply.hijack();
        realtime.forward(request.raw, reply.raw, reply.getHeaders() as OutgoingHttpHeaders);
      },
      handler: async () => undefined,
    });
  }

  // A revocation that cannot reach the database fails the request that asked for it, never silently.
  context.realtimeSignIns = {
    async revoke(uid) {
      await realtime.ask({ about: 'revoke', uid });
    },
  };
  handles.set(app, {
    dropAll: async () => {
      await realtime.ask({ about: 'dropAll' });
    },
    status: async () => (await realtime.ask({ about: 'status' })) as RealtimeStatus,
    process: realtime.child,
  });

  app.addHook('preClose', async () => {
    closing = true;
    app.server.off('upgrade', onUpgrade);
    await realtime.close();
  });
}
