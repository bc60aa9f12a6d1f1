import type { ServerSecrets } from './secrets.js';
import type { ServerSettings } from './settings.js';

/** The account lookup other parts of the server use to check who sent a request. */
export interface AccountDirectory {
  /** The user id a backend token belongs to, or null for an unknown token. */
  uidForToken(token: string): string | null;
}

/** What every part of the server is started with. */
export interface ServerContext {
  settings: ServerSettings;
  secrets: ServerSecrets;
  /** Set by the backend actions when they register; read by the push relay. */
  accounts?: AccountDirectory;
  /** Set by the realtime database when it registers; read by `deleteUser`. */
  realtimeSignIns?: RealtimeSignIns;
}

export interface RealtimeSignIns {
  /** Ends every sign-in of the uid: its refresh tokens, its id and custom tokens issued so far, its open sockets. */
  revoke(uid: string): void;
}
