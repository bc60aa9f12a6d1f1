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
import { DatabaseRules } from './rules.js';
import { registerSignInRoutes } from './signInRoutes.js';
import type { OutgoingLimits } from './outgoing.js';
import type { SessionLimits } from './session.js';
import { SocketServer } from './socketServer.js';
import { TreeFile } from './treeFile.js';
import { TREE_STORE_OPTIONS, TreeStore } from './treeStore.js';
import { logProblem, neverLog } from '../logRedaction.js';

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
  /** The rules file to enforce; the project's own (`database.rules.json`) unless a test names another. */
  rulesFile?: string;
}

export interface RealtimeService {
  /** The loopback port its own HTTP server listens on. */
  port: number;
  /** Takes a socket upgrade that arrived elsewhere (the backend's server), as if it had arrived here. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Ends every sign-in of the uids for good: their refresh tokens, their id and custom tokens, their
   * open sockets. `throughSeq` is the backend's number of the last of them.
   */
  revoke(uids: readonly string[], throughSeq: number): void;
  /** The backend's number of the last revocation applied, kept in the data file. */
  revokedThrough(): number;
  readonly sockets: SocketServer;
  close(): Promise<void>;
}

export async function startRealtimeService(config: RealtimeConfig, limits = REALTIME_LIMITS, memory = TREE_STORE_OPTIONS): Promise<RealtimeService> {
  neverLog([config.idTokenSecret, config.realtimeServerCredential]);
  // A rules file the hosted database would refuse keeps the database from starting at all.
  const rules = DatabaseRules.load(config.rulesFile);
  const file = new TreeFile(path.join(config.dataDir, REALTIME_DATA_FILE));
  let sockets: SocketServer | null = null;
  const store = new TreeStore(file, (error) => {
    // The memory tree may now hold writes the disk does not: drop every client rather than serve them.
    logProblem('realtime: a commit failed, refusing further writes', error);
    sockets?.dropAll();
  }, memory);
  // Keys of a REST body are data, as on the socket: "__proto__" and "constructor" are ordinary keys, which
  // the tree keeps in branches without a prototype, so the parser must not refuse them.
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true, onProtoPoisoning: 'ignore', onConstructorPoisoning: 'ignore' });
  const database = new RealtimeDatabase(store, rules);
  const accounts = new AccountStore(file.db, config.refreshTokenLifetimeSeconds * 1000);
  const idTokens = new IdTokens(config.idTokenSecret, ID_TOKEN_LIFETIME_SECONDS, (uid) => accounts.isRevoked(uid));
  const socketServer = new SocketServer(app.server, database, idTokens, limits);
  sockets = socketServer;

  await registerSignInRoutes(app, { accounts, idTokens, customTokenPublicKey: config.customTokenPublicKey });
  registerRestRoutes(app, { database, idTokens, serverCredential: config.realtimeServerCredential, maxBodyBytes: REALTIME_LIMITS.maxMessageBytes });
  registerLongPollRefusal(app);
  app.addHook('preClose', async () => {
    socketServer.close();
  });
  app.addHook('onClose', async () => {
    database.close();
    store.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    upgrade: (request, socket, head) => socketServer.upgrade(request, socket, head),
    revoke(uids, throughSeq) {
      accounts.revoke(uids, throughSeq);
      for (const uid of uids) socketServer.endSignInsOf(uid);
    },
    revokedThrough: () => accounts.revokedThrough(),
    sockets: socketServer,
    close: () => app.close(),
  };
}
