import type { ServerSecrets } from './secrets.js';
import type { ServerSettings } from './settings.js';
import type { RealtimeRevocation } from './store/realtimeRevocations.js';

/** Who a backend token belongs to, for the families that check tokens outside the backend actions. */
export interface TokenOwners {
  /** The user id of a backend token, or null for an unknown one. */
  uidForToken(token: string): Promise<string | null>;
}

/** The revocations recorded in the backend's database, numbered in the order they were recorded. */
export interface RevocationRecords {
  /** Up to `limit` revocations numbered after `after`, in their order. */
  after(after: number, limit: number): Promise<RealtimeRevocation[]>;
  /** The number of the last one, 0 when there is none. */
  latest(): Promise<number>;
}

/** What every part of the server is started with. */
export interface ServerContext {
  settings: ServerSettings;
  secrets: ServerSecrets;
  /** Set by the realtime database when this process serves it; read by `deleteUser` and the health read. */
  realtime?: RealtimeSupervision;
}

export interface RealtimeSupervision {
  /**
   * Hands the realtime database every revocation recorded so far (ending those accounts' refresh
   * tokens, id and custom tokens and open sockets); answers whether it confirmed them within
   * `waitMs`. When not, it applies them before it serves again, or as soon as it answers.
   */
  applyRevocations(waitMs: number): Promise<boolean>;
  health(): Promise<RealtimeHealth>;
}

/** The realtime database as the health read reports it. */
export type RealtimeHealth =
  | { servedHere: false }
  | {
      servedHere: true;
      /** A process serves and answered just now. */
      up: boolean;
      /** The current process, serving or being started; null between a stop and the next start. */
      pid: number | null;
      /** ISO time since which the current process serves; null while none does. */
      servingSince: string | null;
      /** How many times a process was started again after one stopped. */
      restarts: number;
      lastStop: { at: string; reason: string } | null;
      /** Connections and requests waiting for a process to serve them. */
      waiting: number;
    };
