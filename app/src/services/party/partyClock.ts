// The party clock: the time every member of a party agrees on. A phone's own clock may be seconds
// off, and a party compares one device's `beginAt` or `pauseAt` with another device's present, so
// every party time is this device's clock plus the realtime database's estimate of how far that
// clock is off (`.info/serverTimeOffset`, which the database client takes from the server's
// handshake). The times keep their stored form: milliseconds since the epoch.
import type { Timers } from '../../platform/timers';
import type { FirebaseDatabase } from '../firebaseDatabase';

export type PartyClock = ReturnType<typeof createPartyClock>;

export interface PartyClockDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>;
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  log(message: string): void;
}

/** How long party times wait for the database's estimate before going by the device's clock alone. */
export const CLOCK_WAIT_MS = 3000;

export function createPartyClock({ firebaseDatabase, timers, log }: PartyClockDeps) {
  let offsetMs = 0;
  let known: Promise<void> | null = null;

  /** Follows the estimate from the first use on (not at start-up: the database client loads on first use). */
  function watch(): Promise<void> {
    known ??= new Promise<void>((resolve) => {
      timers.setTimeout(resolve, CLOCK_WAIT_MS);
      firebaseDatabase
        .withDatabase(({ sdk, database }) => {
          sdk.onValue(sdk.ref(database, '.info/serverTimeOffset'), (snapshot) => {
            const value: unknown = snapshot.val();
            if (typeof value === 'number' && Number.isFinite(value)) offsetMs = value;
          });
          // The client takes the estimate from the server's handshake just before it reports the
          // connection, so the first connected report means the estimate is in.
          sdk.onValue(sdk.ref(database, '.info/connected'), (snapshot) => {
            if (snapshot.val() === true) resolve();
          });
        })
        .catch((error: unknown) => {
          log(`party clock: the realtime database is unreachable: ${String(error)}`);
          resolve();
        });
    });
    return known;
  }

  return {
    /** The party's now, in milliseconds since the epoch. */
    now(): number {
      void watch();
      return timers.now() + offsetMs;
    },

    /** What the database reckons this device's clock is behind by, in milliseconds (0 until it is known). */
    offset(): number {
      return offsetMs;
    },

    /** Settles once the database's estimate has arrived, or after a few seconds without a connection. */
    ready(): Promise<void> {
      return watch();
    },
  };
}
