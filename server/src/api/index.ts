// The backend actions: every family of actions, registered under the API prefix with what it needs.
import type { FastifyInstance } from 'fastify';
import type { ApiDeps } from '../actions/defineAction.js';
import { ActionError } from '../replies.js';
import type { ListReaders } from '../lists/listReads.js';
import { registerAccountActions } from './accounts.js';
import { registerCollectionActions } from './collections.js';
import { registerDirectoryRequests } from './directory.js';
import { registerFriendActions } from './friends.js';
import { registerHealth } from './health.js';
import { registerLibraryChanges } from './libraryChanges.js';
import { registerLibraryUpload } from './libraryUpload.js';
import { registerImages } from './publicFiles.js';
import { holdsNulCharacter, NUL_MESSAGE } from './schemas.js';
import { registerUploads } from './uploads.js';
import { registerVerificationActions } from './verification.js';

export { registerPublicFiles } from './publicFiles.js';
export { registerDevInbox } from './smsSender.js';

/**
 * Registers every family of backend actions on `api`, the scope of the API prefix, whose bodies are
 * refused from here on when they hold a NUL character anywhere.
 */
export async function registerApi(api: FastifyInstance, deps: ApiDeps, readers: ListReaders): Promise<void> {
  api.addHook('preValidation', async (request) => {
    if (holdsNulCharacter(request.body)) throw new ActionError(400, NUL_MESSAGE);
  });
  registerHealth(api, deps);
  registerAccountActions(api, deps);
  await registerLibraryUpload(api, deps);
  registerVerificationActions(api, deps);
  registerFriendActions(api, deps, readers);
  registerCollectionActions(api, deps);
  registerLibraryChanges(api, deps);
  await registerDirectoryRequests(api, deps, readers);
  await registerUploads(api, deps);
  registerImages(api, deps.context.settings);
}
