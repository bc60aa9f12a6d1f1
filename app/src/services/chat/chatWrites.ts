// Every change the chat wing makes to the realtime database goes through one multi-location update.
import type { FirebaseDatabase } from '../firebaseDatabase';

/**
 * Makes the changes (paths from the root) in one update: the database takes all of them or none,
 * and judges them together. A refusal is noted in the log. Answers whether they were taken, once
 * the database has answered.
 */
export type ChatWrite = (what: string, changes: () => Record<string, unknown>) => Promise<boolean>;

export function chatWrite(firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>, log: (message: string) => void): ChatWrite {
  return (what, changes) =>
    firebaseDatabase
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
}
