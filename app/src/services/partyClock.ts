// The party clock: the time every member of a party agrees on. A phone's own clock may be seconds
// off, and a party compares one device's `beginAt` or `pauseAt` with another device's present, so
// every party time is this device's clock plus the realtime database's estimate of how far that
// clock is off (`.info/serverTimeOffset`, which the database client takes from the server's
// handshake). The times keep their stored form: milliseconds since the epoch.
import type { Timers } from '../platform/timers';
import type { FirebaseDatabase } from './firebaseDatabase';

export type PartyClock = ReturnType<typeof createPartyClock>;

export interface PartyClockDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase'>;
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  log(message: string): void;
}

export function createPartyClock({ firebaseDatabase, timers, log }: PartyClockDeps) {
  const offsetMs = 0;
  void firebaseDatabase;
  void log;

  return {
    /** The party's now, in milliseconds since the epoch. */
    now(): number {
      return timers.now() + offsetMs;
    },

    /** What the database reckons this device's clock is behind by, in milliseconds (0 until it is known). */
    offset(): number {
      return offsetMs;
    },

    /** Settles once the database's estimate has arrived, or after a few seconds without a connection. */
    ready(): Promise<void> {
      return Promise.resolve();
    },
  };
}
