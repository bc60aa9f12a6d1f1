// The realtime database connection and its sign-in with the backend's custom token. The SDK is
// loaded on first use, so that it does not weigh on the app's first screen.
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseSettings } from '../app/settings';
import type { Server } from './server';

export type FirebaseDatabase = ReturnType<typeof createFirebaseDatabase>;

interface Connection {
  database: Database;
  auth: Auth;
}

export function createFirebaseDatabase(config: FirebaseSettings, server: Server, appName = 'tolvo') {
  let connection: Promise<Connection> | null = null;
  let lastSignIn: Promise<unknown> = Promise.resolve();

  function connect(): Promise<Connection> {
    connection ??= (async () => {
      const [{ initializeApp, getApps }, databaseModule, authModule] = await Promise.all([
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
      const auth = authModule.getAuth(app);
      const database = databaseModule.getDatabase(app);
      if (config.emulatorHost) {
        const [host, port] = config.emulatorHost.split(':');
        authModule.connectAuthEmulator(auth, `http://${config.emulatorHost}`, { disableWarnings: true });
        databaseModule.connectDatabaseEmulator(database, host, Number(port));
      }
      return { auth, database };
    })();
    return connection;
  }

  return {
    async getDatabase(): Promise<Database> {
      return (await connect()).database;
    },

    /** Settles when the sign-in last asked for has ended, however it ended. */
    signedIn(): Promise<unknown> {
      return lastSignIn;
    },

    async getTokenFirebase(token: string): Promise<void> {
      const reply = await server.requestPhp({ token }, 'fbGetToken');
      if (reply.errorRespons || !reply.dataRespons?.fbtoken) return;
      this.loginFireBase(reply.dataRespons.fbtoken as string);
    },

    loginFireBase(fbToken: string): void {
      lastSignIn = (async () => {
        const [{ signInWithCustomToken }, { auth }] = await Promise.all([import('firebase/auth'), connect()]);
        return signInWithCustomToken(auth, fbToken);
      })().catch(() => undefined);
    },

    /** The uid the database connection is signed in as, if any. */
    async currentUid(): Promise<string | null> {
      return (await connect()).auth.currentUser?.uid ?? null;
    },
  };
}
