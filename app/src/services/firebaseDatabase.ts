// The realtime database connection and its sign-in with the backend's custom token. The SDK, the
// sign-in and the socket wait for the first use, so that a start that needs no chat, party or clock
// loads none of them.
//
// The database refuses every read and write that arrives before the sign-in, so the operations
// wait for a sign-in under way (the backend's token request included) before they go out. A
// failed sign-in is not retried: the operations then go ahead and the database refuses them.
import type { Auth } from 'firebase/auth';
import type { Database, Query } from 'firebase/database';
import type { FirebaseSettings } from '../shared/appSettings';
import type { Server } from './server';

export type FirebaseDatabase = ReturnType<typeof createFirebaseDatabase>;

/** The SDK's database functions (`ref`, `set`, `get`, `onValue`, ...), loaded with the connection. */
export type DatabaseSdk = typeof import('firebase/database');

export interface DatabaseAccess {
  database: Database;
  sdk: DatabaseSdk;
}

interface Connection extends DatabaseAccess {
  auth: Auth;
}

/** A live subscription; `stop` ends it, also when the database has not been reached yet. */
export interface LiveSubscription {
  stop(): void;
}

/** What a subscription hears: each value, or each child added or changed. */
export type ListenKind = 'value' | 'added' | 'changed';

/**
 * Listens at `target` once the database is reached. A stop that comes first is kept: the SDK is
 * then never asked, and nothing is delivered after a stop. `ended` hears a refusal by the database
 * or an unreachable database.
 */
export function listenWhenReady(
  firebaseDatabase: { withDatabase: FirebaseDatabase['withDatabase'] },
  target: (access: DatabaseAccess) => Query,
  kind: ListenKind,
  onData: (snapshot: { val(): unknown; key: string | null; forEach(each: (child: { val(): unknown }) => boolean | void): boolean }) => void,
  ended: (error: unknown) => void,
): LiveSubscription {
  let stopped = false;
  let unsubscribe: () => void = () => undefined;
  void firebaseDatabase
    .withDatabase((access) => {
      if (stopped) return;
      const at = target(access);
      const each = (snapshot: Parameters<typeof onData>[0]): void => {
        if (!stopped) onData(snapshot);
      };
      const { sdk } = access;
      if (kind === 'value') unsubscribe = sdk.onValue(at, each, ended);
      else if (kind === 'added') unsubscribe = sdk.onChildAdded(at, each, ended);
      else unsubscribe = sdk.onChildChanged(at, each, ended);
    })
    .catch(ended);
  return {
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}

// Ascending in character code order, so that keys compare as their creation times do.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const RANDOM_LENGTH = 12;

/**
 * Makes record keys in the database client's push-key form: 8 characters of the creation time
 * and 12 random ones, so that their text order is their creation order, also within one
 * millisecond (the random part then counts up). Made without the SDK, so that a key is there at once.
 */
export function createPushKeys(now: () => number = () => Date.now()): () => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    let time = now();
    if (time <= lastTime) {
      // Same millisecond, or the clock went back: count on from the last key.
      time = lastTime;
      let index = RANDOM_LENGTH - 1;
      while (index >= 0 && lastRandom[index] === 63) lastRandom[index--] = 0;
      if (index < 0) time += 1;
      else lastRandom[index] += 1;
    } else {
      lastRandom = Array.from(crypto.getRandomValues(new Uint8Array(RANDOM_LENGTH)), (byte) => byte & 63);
    }
    lastTime = time;
    let timeChars = '';
    for (let rest = time, index = 0; index < 8; index += 1) {
      timeChars = PUSH_CHARS.charAt(rest % 64) + timeChars;
      rest = Math.floor(rest / 64);
    }
    return timeChars + lastRandom.map((value) => PUSH_CHARS.charAt(value)).join('');
  };
}

/**
 * Signing in takes only a custom token, so the auth SDK gets no popup and redirect helpers: with them a
 * phone's browser loads Google's script from outside the addresses the app was given.
 */
function authOf(authModule: typeof import('firebase/auth'), app: import('firebase/app').FirebaseApp): Auth {
  try {
    return authModule.initializeAuth(app, {
      persistence: [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence, authModule.browserSessionPersistence],
    });
  } catch {
    // Already made for this app by an earlier connection: that one is the app's.
    return authModule.getAuth(app);
  }
}

/** A sign-in that has not gone out yet: `begin` starts it (asking for what it needs) and answers the attempt. */
type SignInStart = () => () => Promise<void>;

export function createFirebaseDatabase(config: FirebaseSettings, server: Pick<Server, 'requestPhp'>, appName = 'tolvo') {
  let connection: Promise<Connection> | null = null;
  let signIn: Promise<void> = Promise.resolve();
  /** The sign-in asked for before the first use: it goes out with that use, and a later one replaces it. */
  let held: { start: SignInStart; ended: Promise<void>; settle: () => void } | null = null;
  let turns: Promise<void> = Promise.resolve();
  const newKey = createPushKeys();

  function connect(): Promise<Connection> {
    if (connection) return connection;
    connection = (async () => {
      const [{ initializeApp, getApps }, sdk, authModule] = await Promise.all([
        import('firebase/app'),
        import('firebase/database'),
        import('firebase/auth'),
      ]);
      const app =
        getApps().find((each) => each.name === appName) ??
        initializeApp(
          {
            apiKey: config.apiKey,
            authDomain: config.authDomain,
            databaseURL: config.databaseURL,
            projectId: config.projectId,
            storageBucket: config.storageBucket,
            messagingSenderId: config.messagingSenderId,
          },
          appName,
        );
      const auth = authOf(authModule, app);
      const database = sdk.getDatabase(app);
      if (config.emulatorHost) {
        const [host, port] = config.emulatorHost.split(':');
        authModule.connectAuthEmulator(auth, `http://${config.emulatorHost}`, { disableWarnings: true });
        sdk.connectDatabaseEmulator(database, host, Number(port));
      }
      return { auth, database, sdk };
    })();
    const made = connection;
    // A failed load (the SDK's files unreachable) is tried again by the next operation.
    made.catch(() => {
      if (connection === made) connection = null;
    });
    releaseHeldSignIn();
    return made;
  }

  function releaseHeldSignIn(): void {
    if (!held) return;
    const { start, settle } = held;
    held = null;
    void beginSignIn(start).then(settle);
  }

  async function signInWith(fbToken: string): Promise<void> {
    const [{ signInWithCustomToken }, { auth }] = await Promise.all([import('firebase/auth'), connect()]);
    await signInWithCustomToken(auth, fbToken);
  }

  /**
   * Sign-ins run one after the other, so the one asked for last is the one that stays; waiting
   * for them ends when they end, whatever their outcome.
   */
  function beginSignIn(start: SignInStart): Promise<void> {
    const attempt = start();
    signIn = signIn.then(attempt).catch(() => undefined);
    return signIn;
  }

  /** Begins the sign-in now if the database is in use, and otherwise holds it for the first use. */
  function askSignIn(start: SignInStart): Promise<void> {
    if (connection) return beginSignIn(start);
    if (held) {
      held.start = start;
      return held.ended;
    }
    let settle: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (settle = resolve));
    held = { start, ended, settle };
    return ended;
  }

  return {
    /**
     * Runs `use` with the database once the connection is up and no sign-in is under way. Calls
     * run in the order they were made, so writes that depend on each other (a chat, then its
     * members, then its messages) reach the database in that order; `use` must issue its reads
     * and writes before it returns (it may return their promise).
     */
    withDatabase<T>(use: (access: DatabaseAccess) => T): Promise<Awaited<T>> {
      const turn = turns.then(async () => {
        const ready = await connect();
        await signIn;
        return ready;
      });
      const result = turn.then((ready) => use({ database: ready.database, sdk: ready.sdk })) as Promise<Awaited<T>>;
      turns = turn.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },

    getDatabase(): Promise<Database> {
      return this.withDatabase(({ database }) => database);
    },

    /** A new record key, at once; keys made later sort after it. */
    newKey,

    /** Settles when the sign-in last asked for has ended, however it ended (one held for the first use, with that use). */
    signedIn(): Promise<void> {
      return held?.ended ?? signIn;
    },

    /**
     * Signs in as the user of the backend's `token`: at once while the database is in use, else with
     * its first use. Settles when that sign-in (or one asked for after it) has ended.
     */
    getTokenFirebase(token: string): Promise<void> {
      return askSignIn(() => {
        // The database's token is asked for when the sign-in begins, in the caller's order of
        // requests (a token asked for at start could have expired by a first use hours later);
        // only the sign-in with it waits its turn.
        const asked = server.requestPhp({ token }, 'fbGetToken');
        return async () => {
          const reply = await asked;
          const fbToken = reply.errorRespons ? undefined : reply.dataRespons?.fbtoken;
          if (typeof fbToken === 'string' && fbToken) await signInWith(fbToken);
        };
      });
    },

    loginFireBase(fbToken: string): Promise<void> {
      return askSignIn(() => () => signInWith(fbToken));
    },

    /** The uid the database connection is signed in as, if any. */
    async currentUid(): Promise<string | null> {
      return (await connect()).auth.currentUser?.uid ?? null;
    },
  };
}
