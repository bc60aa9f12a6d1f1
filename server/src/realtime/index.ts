// The local realtime database, served on the backend's own port and paths but run in a process of its
// own (realtimeProcess.ts), so that backend work cannot delay it. The backend hands each socket upgrade
// over with the socket itself and forwards the database's HTTP routes (sign-in, REST reads, long
// polling) to the process's loopback port, with the answers its CORS rules give. The process is
// supervised (supervisor.ts): started again when it stops, and fed the backend's revocations.
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { RevocationRecords, ServerContext } from '../context.js';
import { LONG_POLL_PATH } from './longPolling.js';
import type { RealtimeStatus } from './realtimeProcess.js';
import { REST_PREFIX } from './restRoutes.js';
import { SIGN_IN_PREFIXES } from './signInRoutes.js';
import { SOCKET_PATH } from './socketServer.js';
import { RealtimeSupervisor } from './supervisor.js';

export { REALTIME_DATA_FILE, REALTIME_LIMITS } from './realtimeService.js';

const FORWARDED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** The running database of a server, for tests that need to reach behind the protocol. */
export interface RealtimeHandle {
  /** Drops every connection now (their on-disconnect writes run), as a crash would. */
  dropAll(): Promise<void>;
  /** Open connections and the database process's memory. */
  status(): Promise<RealtimeStatus>;
  /** The database's current process, for tests that kill it. */
  readonly process: ChildProcess;
  /** Resolves once a process serves again. */
  serving(): Promise<void>;
  /** Starts no new process until the answered function is called, to keep an outage going. */
  holdRestarts(): () => void;
}

const handles = new WeakMap<FastifyInstance, RealtimeHandle>();

export function realtimeOf(app: FastifyInstance): RealtimeHandle {
  const handle = handles.get(app);
  if (!handle) throw new Error('this server has no realtime database');
  return handle;
}

export async function registerRealtime(app: FastifyInstance, context: ServerContext, revocations: RevocationRecords): Promise<void> {
  const { settings, secrets } = context;
  const realtime = await RealtimeSupervisor.start(
    {
      dataDir: settings.dataDir,
      refreshTokenLifetimeSeconds: settings.refreshTokenLifetimeSeconds,
      idTokenSecret: secrets.idTokenSecret,
      customTokenPublicKey: secrets.customTokenPublicKey,
      realtimeServerCredential: secrets.realtimeServerCredential,
      ...(settings.realtimeRulesFile ? { rulesFile: settings.realtimeRulesFile } : {}),
    },
    revocations,
  );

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

  context.realtime = {
    applyRevocations: (waitMs) => realtime.applyRevocations(waitMs),
    health: () => realtime.health(),
  };
  handles.set(app, {
    dropAll: async () => {
      await realtime.ask({ about: 'dropAll' });
    },
    status: async () => (await realtime.ask({ about: 'status' })) as RealtimeStatus,
    get process() {
      const child = realtime.child;
      if (!child) throw new Error('no realtime database process is running');
      return child;
    },
    serving: async () => {
      await realtime.whenServing();
    },
    holdRestarts: () => realtime.holdRestarts(),
  });

  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await realtime.close();
  });
}
