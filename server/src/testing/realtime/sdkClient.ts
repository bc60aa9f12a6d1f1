// The official SDK signed in to a local server as a given uid: the app's own setup (custom token from
// the backend's key, then the SDK's emulator-connection calls), one named app per client, so that
// several users can share one test process. Also the chat and the kill that several tests begin with.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';
import type { ChildProcess } from 'node:child_process';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { signCustomToken } from '../../customToken.js';
import type { ServerSecrets } from '../../secrets.js';
import type { ServerSettings } from '../../settings.js';

export interface SdkClient {
  uid: string;
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

/** What signing in needs to know about a server, whether it runs in this process or in another. */
export interface ServerAddress {
  port: number;
  context: { settings: Pick<ServerSettings, 'customTokenIssuer'>; secrets: Pick<ServerSecrets, 'customTokenPrivateKey'> };
}

let appCount = 0;

export function customTokenFor(server: ServerAddress, uid: string): Promise<string> {
  const { secrets, settings } = server.context;
  return signCustomToken(secrets.customTokenPrivateKey, settings.customTokenIssuer, uid);
}

/** An SDK app pointed at the server, not signed in. */
export function connectClient(port: number, label = 'anonymous'): Omit<SdkClient, 'uid'> {
  const app = initializeApp(
    { apiKey: 'local-test-key', projectId: 'tolvo-local', databaseURL: 'https://tolvo-local.firebaseio.com' },
    `${label}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://localhost:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, 'localhost', port);
  const close = async (): Promise<void> => {
    // Signing out stops the auth client's hourly refresh timer, which would otherwise keep the process alive.
    await signOut(auth).catch(() => {});
    await deleteApp(app);
  };
  return { app, auth, db, close };
}

export async function signInClient(server: ServerAddress, uid: string): Promise<SdkClient> {
  const client = connectClient(server.port, uid);
  await signInWithCustomToken(client.auth, await customTokenFor(server, uid));
  return { uid, ...client };
}

/**
 * A two-person chat made by `creator` with `member`, and `member` listening to its messages: answers
 * every value the listener has seen so far (the first, empty one included once it has arrived).
 */
export async function chatListenedToBy(creator: SdkClient, member: SdkClient, gid: string): Promise<unknown[]> {
  await set(ref(creator.db, `groups/${gid}`), { typeChat: 'double', creationDate: 1, lastUpdate: 1 });
  await set(ref(creator.db, `groups/${gid}/users/${member.uid}`), true);
  await set(ref(creator.db, `groups/${gid}/users/${creator.uid}`), true);
  const seen: unknown[] = [];
  await new Promise<void>((resolve) => {
    onValue(ref(member.db, `groups/${gid}/messages`), (snapshot) => {
      seen.push(snapshot.val());
      resolve();
    });
  });
  return seen;
}

/** Kills the process with SIGKILL (no shutdown code runs) and resolves once it has exited. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
