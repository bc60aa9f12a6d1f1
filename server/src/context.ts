import type { ServerSecrets } from './secrets.js';
import type { ServerSettings } from './settings.js';

/** What every part of the server is started with. */
export interface ServerContext {
  settings: ServerSettings;
  secrets: ServerSecrets;
}
