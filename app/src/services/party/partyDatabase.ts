// The party wing's way to the realtime database: one read, writes and subscriptions at a party's
// paths. A refused write is noted in the log rather than thrown: the next value of a subscription
// shows every member the real state.
import { type Party, partyPath, requireKey } from '@tolvo/contract';
import { listenWhenReady, type FirebaseDatabase, type ListenKind, type LiveSubscription } from '../firebaseDatabase';

export type PartyDatabase = ReturnType<typeof createPartyDatabase>;

export interface PartyDatabaseDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey'>;
  log(message: string): void;
}

/** A stored object (not a list, not a plain value), as a record's nodes must be. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createPartyDatabase({ firebaseDatabase, log }: PartyDatabaseDeps) {
  function read(path: string): Promise<unknown> {
    return firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val() as unknown);
  }

  return {
    log,
    newKey: () => firebaseDatabase.newKey(),

    /** Whether every one of `keys` may stand in a path; the first that may not is noted. */
    validKeys(...keys: string[]): boolean {
      try {
        keys.forEach((key) => requireKey('party', key));
        return true;
      } catch (error) {
        log(`party: ${String(error)}`);
        return false;
      }
    },

    read,

    /** The party's record as stored, or null when there is none (or it is not a record); a failed read rejects. */
    async readParty(chatId: string, partyId: string): Promise<Party | null> {
      const record = await read(partyPath(chatId, partyId));
      return isRecord(record) ? (record as unknown as Party) : null;
    },

    set(path: string, value: unknown): Promise<void> {
      return firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, path), value)).catch((error: unknown) => {
        log(`party: write refused at ${path}: ${String(error)}`);
      });
    },

    /** Changes below `path` in one multi-location update: all of them are taken, or none. */
    update(path: string, changes: Record<string, unknown>, refused = `changes refused at ${path}`): Promise<void> {
      return firebaseDatabase.withDatabase(({ sdk, database }) => sdk.update(sdk.ref(database, path), changes)).catch((error: unknown) => {
        log(`party: ${refused}: ${String(error)}`);
      });
    },

    /** Writes `value()` at `path` when nothing is there yet, and leaves a value already there alone, also against a writer at the same moment. */
    setOnce(path: string, value: () => unknown, refused: string): Promise<void> {
      return firebaseDatabase
        .withDatabase(({ sdk, database }) => sdk.runTransaction(sdk.ref(database, path), (stored: unknown) => (stored == null ? value() : undefined), { applyLocally: false }))
        .then(
          () => undefined,
          (error: unknown) => log(`party: ${refused}: ${String(error)}`),
        );
    },

    /** Listens at `path`: `value` for each value, `added`/`changed` for each child. */
    listen(path: string, kind: ListenKind, onData: (value: unknown, key: string | null) => void): LiveSubscription {
      return listenWhenReady(
        firebaseDatabase,
        ({ sdk, database }) => sdk.ref(database, path),
        kind,
        (snapshot) => onData(snapshot.val(), snapshot.key),
        (error) => log(`party: the subscription at ${path} ended: ${String(error)}`),
      );
    },
  };
}
