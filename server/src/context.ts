import type { ServerSecrets } from './secrets.js';
import type { ServerSettings } from './settings.js';

/** Who a backend token belongs to, for the families that check tokens outside the backend actions. */
export interface TokenOwners {
  /** The user id of a backend token, or null for an unknown one. */
  uidForToken(token: string): Promise<string | null>;
}

/** What every part of the server is started with. */
export interface ServerContext {
  settings: ServerSettings;
  secrets: ServerSecrets;
  /** Set by the realtime database when it registers; read by `deleteUser`. */
  realtimeSignIns?: RealtimeSignIns;
}

export interface RealtimeSignIns {
  /** Ends every sign-in of the uid: its refresh tokens, its id and custom tokens issued so far, its open sockets. */
  revoke(uid: string): Promise<void>;
}
