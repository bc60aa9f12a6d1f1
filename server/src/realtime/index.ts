// The local realtime database inside the backend's server: the socket the official client speaks to,
// the sign-in endpoints its auth client calls, and REST reads for our own backend. One database,
// whatever namespace a client names, kept in `realtime.sqlite` in the data folder.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { AccountStore } from './accountStore.js';
import { RealtimeDatabase } from './database.js';
import { ID_TOKEN_LIFETIME_SECONDS, IdTokens } from './idTokens.js';
import { registerLongPollRefusal } from './longPolling.js';
import { registerRestRoutes } from './restRoutes.js';
import { AccessRules } from './rules.js';
import { registerSignInRoutes } from './signInRoutes.js';
import { SocketServer } from './socketServer.js';
import { TreeFile } from './treeFile.js';
import { TreeStore } from './treeStore.js';

export const REALTIME_DATA_FILE = 'realtime.sqlite';

export const REALTIME_LIMITS = {
  maxMessageBytes: 10 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
};

export interface RealtimeHandle {
  database: RealtimeDatabase;
  sockets: SocketServer;
}

const handles = new WeakMap<FastifyInstance, RealtimeHandle>();

/** The running database of a server, for tests that need to reach behind the protocol (dropping sockets). */
export function realtimeOf(app: FastifyInstance): RealtimeHandle {
  const handle = handles.get(app);
  if (!handle) throw new Error('this server has no realtime database');
  return handle;
}

export async function registerRealtime(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { settings, secrets } = context;
  const file = new TreeFile(path.join(settings.dataDir, REALTIME_DATA_FILE));
  let sockets: SocketServer | null = null;
  const store = new TreeStore(file, (error) => {
    // The memory tree may now hold writes the disk does not: drop every client rather than serve them.
    console.error('realtime: a commit failed, refusing further writes', error);
    sockets?.dropAll();
  });
  const database = new RealtimeDatabase(store, AccessRules.load());
  const accounts = new AccountStore(file.db, settings.refreshTokenLifetimeSeconds * 1000);
  const idTokens = new IdTokens(secrets.idTokenSecret, ID_TOKEN_LIFETIME_SECONDS, (uid, issuedAt) => accounts.isRevoked(uid, issuedAt));
  const socketServer = new SocketServer(app.server, database, idTokens, REALTIME_LIMITS);
  sockets = socketServer;
  handles.set(app, { database, sockets });
  context.realtimeSignIns = {
    revoke(uid) {
      accounts.revoke(uid);
      socketServer.endSignInsOf(uid);
    },
  };

  await registerSignInRoutes(app, { accounts, idTokens, customTokenPublicKey: secrets.customTokenPublicKey });
  registerRestRoutes(app, store, secrets.realtimeServerCredential);
  registerLongPollRefusal(app);

  app.addHook('preClose', async () => {
    sockets?.close();
  });
  app.addHook('onClose', async () => {
    store.close();
  });
}
