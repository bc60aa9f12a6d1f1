// The local realtime database as one service on an HTTP server of its own: the socket the official
// client speaks to, the sign-in endpoints its auth client calls, and REST reads for our own backend.
// One database, whatever namespace a client names, kept in `realtime.sqlite` in the data folder.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccountStore } from './accountStore.js';
import { RealtimeDatabase } from './database.js';
import { ID_TOKEN_LIFETIME_SECONDS, IdTokens } from './idTokens.js';
import { registerLongPollRefusal } from './longPolling.js';
import { registerRestRoutes } from './restRoutes.js';
import { AccessRules } from './rules.js';
import { registerSignInRoutes } from './signInRoutes.js';
import type { OutgoingLimits } from './outgoing.js';
import type { SessionLimits } from './session.js';
import { SocketServer } from './socketServer.js';
import { TreeFile } from './treeFile.js';
import { TREE_STORE_OPTIONS, TreeStore } from './treeStore.js';

export const REALTIME_DATA_FILE = 'realtime.sqlite';

/**
 * A message in, and what one client may leave unread of the ordinary traffic, are bounded for each
 * connection; what all sockets hold has one limit for the process, past which large snapshots wait
 * (each connection having at most a window of them in its socket).
 */
export const REALTIME_LIMITS: SessionLimits & OutgoingLimits = {
  maxMessageBytes: 10 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxOutgoingBytes: 128 * 1024 * 1024,
  readerWindowBytes: 2 * 1024 * 1024,
};

/** What the service needs of the server's settings and secrets. */
export interface RealtimeConfig {
  dataDir: string;
  refreshTokenLifetimeSeconds: number;
  idTokenSecret: string;
  customTokenPublicKey: string;
  realtimeServerCredential: string;
}

export interface RealtimeService {
  /** The loopback port its own HTTP server listens on. */
  port: number;
  /** Takes a socket upgrade that arrived elsewhere (the backend's server), as if it had arrived here. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every sign-in of the uid: its refresh tokens, its id and custom tokens issued so far, its open sockets. */
  revoke(uid: string): void;
  readonly sockets: SocketServer;
  close(): Promise<void>;
}

export async function startRealtimeService(config: RealtimeConfig, limits = REALTIME_LIMITS, memory = TREE_STORE_OPTIONS): Promise<RealtimeService> {
  const file = new TreeFile(path.join(config.dataDir, REALTIME_DATA_FILE));
  let sockets: SocketServer | null = null;
  const store = new TreeStore(file, (error) => {
    // The memory tree may now hold writes the disk does not: drop every client rather than serve them.
    console.error('realtime: a commit failed, refusing further writes', error);
    sockets?.dropAll();
  }, memory);
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  const database = new RealtimeDatabase(store, AccessRules.load());
  const accounts = new AccountStore(file.db, config.refreshTokenLifetimeSeconds * 1000);
  const idTokens = new IdTokens(config.idTokenSecret, ID_TOKEN_LIFETIME_SECONDS, (uid, issuedAt) => accounts.isRevoked(uid, issuedAt));
  const socketServer = new SocketServer(app.server, database, idTokens, limits);
  sockets = socketServer;

  await registerSignInRoutes(app, { accounts, idTokens, customTokenPublicKey: config.customTokenPublicKey });
  registerRestRoutes(app, store, config.realtimeServerCredential);
  registerLongPollRefusal(app);
  app.addHook('preClose', async () => {
    socketServer.close();
  });
  app.addHook('onClose', async () => {
    store.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    upgrade: (request, socket, head) => socketServer.upgrade(request, socket, head),
    revoke(uid) {
      accounts.revoke(uid);
      socketServer.endSignInsOf(uid);
    },
    sockets: socketServer,
    close: () => app.close(),
  };
}
