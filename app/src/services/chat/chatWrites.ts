// Every change the chat wing makes to the realtime database goes through one multi-location update.
import type { FirebaseDatabase } from '../firebaseDatabase';

export interface ChatWrite {
  /**
   * Makes the changes (paths from the root) in one update: the database takes all of them or none,
   * and judges them together. A refusal is noted in the log. Answers whether they were taken, once
   * the database has answered.
   */
  (what: string, changes: () => Record<string, unknown>): Promise<boolean>;
  /**
   * Settles once the database has answered every write asked for before the call: what is told to
   * others (a notification, which the backend checks against the stored chat) waits for what it tells of.
   */
  settled(): Promise<void>;
}

export function chatWrite(firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>, log: (message: string) => void): ChatWrite {
  const pending = new Set<Promise<boolean>>();
  const write = (what: string, changes: () => Record<string, unknown>): Promise<boolean> => {
    const answered = firebaseDatabase
      .withDatabase(({ sdk, database }) =>
        sdk.update(sdk.ref(database), changes()).then(
          () => true,
          (error: unknown) => {
            log(`${what}: refused: ${String(error)}`);
            return false;
          },
        ),
      )
      .catch((error: unknown) => {
        log(`${what}: the realtime database is unreachable: ${String(error)}`);
        return false;
      });
    pending.add(answered);
    void answered.then(() => pending.delete(answered));
    return answered;
  };
  return Object.assign(write, { settled: () => Promise.all([...pending]).then(() => undefined) });
}
