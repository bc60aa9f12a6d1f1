// The backend actions: opens the store, makes the account lookup available to the rest of the
// server, and registers every family of actions under /api/.
import type { FastifyInstance } from 'fastify';
import type { RevocationRecords, ServerContext, TokenOwners } from '../context.js';
import { registerDemoAddressBook } from '../demo/addressBook.js';
import { demoSeeder } from '../demo/index.js';
import { registerRelay } from '../push/relay.js';
import { TolvoStore } from '../store/index.js';
import { registerAccountActions } from './accounts.js';
import type { ApiDeps } from '../actions/defineAction.js';
import { registerCollectionActions } from './collections.js';
import { registerDirectoryRequests } from './directory.js';
import { registerFriendActions } from './friends.js';
import { registerHealth } from './health.js';
import { registerLibraryChanges } from './libraryChanges.js';
import { registerLibraryUpload } from './libraryUpload.js';
import { ListReaders } from '../lists/listReads.js';
import { registerImages, registerPublicFiles } from './publicFiles.js';
import { registerDevInbox } from './smsSender.js';
import { ActionError } from '../actions/replies.js';
import { holdsNulCharacter, NUL_MESSAGE } from './schemas.js';
import { registerUploads } from './uploads.js';
import { registerVerificationActions } from './verification.js';

/** What the backend's database offers the other families of the server. */
export interface BackendRecords {
  tokenOwners: TokenOwners;
  revocations: RevocationRecords;
}

/** Registers every backend action; answers the account lookup that other families check tokens with. */
export async function registerApi(app: FastifyInstance, context: ServerContext): Promise<BackendRecords> {
  const { dataDir, databaseUrl, databasePoolSize, readWorkers, workerIdleSeconds } = context.settings;
  const store = await TolvoStore.open({ dataDir, databaseUrl, poolSize: databasePoolSize });
  // Each reader thread on PostgreSQL keeps a connection or two of its own.
  const readers = await ListReaders.open({ dataDir, databaseUrl, poolSize: 2 }, readWorkers, workerIdleSeconds * 1000);
  app.addHook('onClose', async () => {
    await readers.close();
    await store.close();
  });
  const deps: ApiDeps = { store, readers, context, now: () => Date.now() };

  registerPublicFiles(app, ['', '/api']);
  await app.register(async (scope) => {
    // Demo data is written before the first request, once the server's public address is final.
    const seeder = demoSeeder(deps, app.log);
    scope.addHook('onRequest', async () => seeder.ready());
    await registerDevInbox(scope, deps);
    await registerDemoAddressBook(scope, context.settings);
    await scope.register(
      async (api) => {
        api.addHook('preValidation', async (request) => {
          if (holdsNulCharacter(request.body)) throw new ActionError(400, NUL_MESSAGE);
        });
        registerHealth(api, deps);
        registerAccountActions(api, deps);
        await registerLibraryUpload(api, deps);
        registerVerificationActions(api, deps);
        registerFriendActions(api, deps);
        registerCollectionActions(api, deps);
        registerLibraryChanges(api, deps);
        await registerDirectoryRequests(api, deps);
        await registerUploads(api, deps);
        registerImages(api, context.settings);
        registerRelay(api, deps);
      },
      { prefix: '/api' },
    );
  });
  return {
    tokenOwners: { uidForToken: (token) => store.accounts.uidForToken(token) },
    revocations: { after: (after, limit) => store.realtimeRevocations.after(after, limit), latest: () => store.realtimeRevocations.latest() },
  };
}
