// Every address, key and limit of the server is a setting, read once here from the environment.
// The defaults give the local Tolvo that `npm start` runs on one machine.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Refill } from './store/allowances.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerSettings {
  /** Interface the servers listen on. */
  host: string;
  /** Port of the backend, realtime database, catalogue, push and player pages. */
  port: number;
  /** Port of the built app's own origin; 0 serves no app (tests that only need the backend). */
  appPort: number;
  /** The address the backend is reached at, with a closing "/"; used to build image and page addresses. */
  publicBaseUrl: string;
  /** Folder of the built app served on `appPort`. */
  appDistDir: string;
  /** Where SQLite files, uploads and generated local keys live. */
  dataDir: string;
  /**
   * The backend's database: empty for the SQLite file in `dataDir`, or a postgres:// address of a
   * PostgreSQL database, which several backend processes can share.
   */
  databaseUrl: string;
  /** Connections each backend process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Where uploaded photos are kept (inside `dataDir` by default). Backend processes that share one
   * database share this folder too, e.g. one network file system mounted at the same path on each.
   */
  uploadsDir: string;
  /** Origins allowed to call the backend from a browser. */
  appOrigins: string[];
  /**
   * The local default: a development inbox for texts (`GET /dev/sms`), the local push service and
   * generated keys. Off in production, where texts go to the SMS gateway and push to the push service.
   * Its services answer only this machine, and the server refuses to start with it where others reach it.
   */
  localDefault: boolean;
  /** Collections every new anonymous account starts with (names). None by default. */
  starterCollections: string[];
  /** Fill an empty database with demo tolvers on the first start (the local default does). */
  demoData: boolean;
  /**
   * Seconds after a whole-list upload during which that account's song-list actions (`addSongs`,
   * `removeSongsFromUser`) are taken as already carried by the upload and change nothing.
   */
  listUploadGraceSeconds: number;
  /** PINs: lifetime, wrong tries per PIN, texts one account may ask for in an hour. */
  pin: { lifetimeSeconds: number; maxAttempts: number; maxRequestsPerHour: number };
  /**
   * Accounts cost nothing to make, so limits per account do not bind an attacker: these hold per
   * number across all accounts and per client address. What they count is kept in the database.
   *
   * A number's texts and PIN tries refill at a steady rate rather than in windows of a day, and one
   * client address may spend only part of them: an outsider elsewhere cannot use up what the owner
   * needs, and one at the owner's own address holds the owner up for an hour after it stops at most.
   * Every PIN try is a guess at one of 10,000 PINs, so the tries on one number in a day,
   * `pinTriesPerNumber.atOnce + 24 × pinTriesPerNumber.perHour`, are the chance in 10,000 of
   * guessing its PIN that day, whatever the number of accounts and addresses.
   */
  limits: {
    /** PIN texts to one number, whichever accounts and addresses ask. */
    pinTextsPerNumber: Refill;
    /** PIN texts to one number asked from one client address. */
    pinTextsPerNumberAndClient: Refill;
    textsPerClientPerHour: number;
    /** PIN tries on one number across all accounts and addresses. */
    pinTriesPerNumber: Refill;
    /** PIN tries on one number from one client address. */
    pinTriesPerNumberAndClient: Refill;
    accountsPerClientPerHour: number;
    accountsPerClientPerDay: number;
    /** Distinct contact numbers one account, and one client address, may have matched against users in an hour. */
    contactNumbersPerAccountPerHour: number;
    contactNumbersPerClientPerHour: number;
  };
  /**
   * Proxies in front of the server whose forwarded client address is believed (addresses or CIDR
   * ranges); none by default, so the client address is the connection's own.
   */
  trustedProxies: string[];
  /** Largest accepted photo upload, in bytes. */
  uploadMaxBytes: number;
  /** Photo uploads accepted from one client address per minute (the upload carries no identity). */
  uploadsPerClientPerMinute: number;
  /**
   * Worker threads that parse and check whole-library uploads (started as the load asks for them).
   * Each holds tens of megabytes, and past four the server's own thread, which stores the uploads,
   * sets the pace: more add memory, not uploads per second.
   */
  uploadWorkers: number;
  /**
   * Worker threads that read the lists of users and collections from the database (started as the
   * load asks for them). Each holds some 16 MB even when idle, and more on PostgreSQL, and some
   * 60 MB while it writes out a list of 50,000 users; a short page takes well under a millisecond
   * of one, so two serve many connections, and a third or fourth adds memory more than speed.
   */
  readWorkers: number;
  /**
   * How long a worker thread with nothing to do waits before it stops. A thread takes some 50 ms to
   * start, paid by the first request after a quiet while; one left waiting holds its memory, and
   * after a burst of long lists that is most of the server's.
   */
  workerIdleSeconds: number;
  /** Largest accepted JSON body, in bytes. */
  bodyLimitBytes: number;
  /** SMS gateway for PIN texts in production: a JSON POST of {to, text} with a bearer key. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** How long a realtime sign-in's refresh token renews its id token; the app signs in afresh at every start. */
  refreshTokenLifetimeSeconds: number;
  /** Realtime database sign-in: the key that signs custom tokens (PEM, PKCS#8); generated locally when empty. */
  customTokenPrivateKey: string;
  /** The issuer named in custom tokens (a service account address in production). */
  customTokenIssuer: string;
  /** Credential our own backend presents for REST reads of the realtime database; generated locally when empty. */
  realtimeServerCredential: string;
  /**
   * Whether this process runs the local realtime database (on by default), in a process of its own
   * that this one starts again when it stops. Of several backend processes on one database, at most
   * one does, and the load balancer sends it the realtime paths; the others have it off. Account
   * deletions may go to any of them: the end of the account's sign-ins is recorded in the shared
   * database, where the one serving the realtime database finds it. Off everywhere where the
   * realtime database is a hosted one.
   */
  serveRealtime: boolean;
  /**
   * The rules file the local realtime database enforces; empty: the one `firebase.json` names
   * (`database.rules.json`), which production deploys as it is.
   */
  realtimeRulesFile: string;
  /** Where the realtime database is read from by the backend (the push relay's membership check). */
  realtimeDatabaseUrl: string;
  /** Push service: create-notification address, app id and REST key (never shipped in the app). */
  pushServiceUrl: string;
  pushAppId: string;
  pushRestKey: string;
  /**
   * The word before the key in the push service's Authorization header: "Key" for the App API keys
   * the push service issues today, "Basic" for the legacy REST API keys of the older address.
   */
  pushAuthScheme: PushAuthScheme;
  /** What one account may send through the push relay, and how many new people it may reach a day. */
  pushLimits: { sendsPerMinute: number; sendsPerDay: number; newContactsPerDay: number };
  /** API key the local catalogue accepts, as the public catalogue would. */
  catalogueApiKey: string;
  /** Whether the hosted player pages default to the simulated engine. */
  simulatedPlayer: boolean;
}

function text(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  return value;
}

/** A refilling allowance from `<NAME>_AT_ONCE` and `<NAME>_PER_HOUR`, each at least 1. */
function refill(name: string, atOnce: number, perHour: number): Refill {
  const value = { atOnce: whole(`${name}_AT_ONCE`, atOnce), perHour: whole(`${name}_PER_HOUR`, perHour) };
  if (value.atOnce < 1 || value.perHour < 1) throw new Error(`Settings ${name}_AT_ONCE and ${name}_PER_HOUR must be 1 or more`);
  return value;
}

function yesNo(name: string, fallback: boolean): boolean {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true' || raw.toLowerCase() === 'yes';
}

export type PushAuthScheme = 'Key' | 'Basic';

function authScheme(name: string, fallback: PushAuthScheme): PushAuthScheme {
  const raw = text(name, fallback);
  if (raw !== 'Key' && raw !== 'Basic') throw new Error(`Setting ${name} must be "Key" or "Basic", got "${raw}"`);
  return raw;
}

function list(name: string, fallback: string[]): string[] {
  const raw = process.env[name];
  if (raw === undefined) return fallback;
  return raw.split(',').map((item) => item.trim()).filter(Boolean);
}

/** The local catalogue's key; the README shows it. Production points the app at the public catalogue instead. */
export const LOCAL_CATALOGUE_KEY = 'AIzaLocalTolvoCatalogueKey0000000000000';

export function readSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const port = overrides.port ?? whole('TOLVO_PORT', 8100);
  const appPort = overrides.appPort ?? whole('TOLVO_APP_PORT', 8101);
  // The app's origin is allowed even where this process does not serve the app itself.
  const appOriginPort = appPort || whole('TOLVO_APP_PORT', 8101);
  const host = overrides.host ?? text('TOLVO_HOST', 'localhost');
  const publicBaseUrl = overrides.publicBaseUrl ?? text('TOLVO_PUBLIC_URL', `http://localhost:${port}/`);
  const localDefault = overrides.localDefault ?? yesNo('TOLVO_LOCAL_DEFAULT', true);
  const dataDir = overrides.dataDir ?? path.resolve(text('TOLVO_DATA_DIR', path.join(repoRoot, 'data')));
  const settings: ServerSettings = {
    host,
    port,
    appPort,
    publicBaseUrl: publicBaseUrl.endsWith('/') ? publicBaseUrl : `${publicBaseUrl}/`,
    appDistDir: text('TOLVO_APP_DIST', path.join(repoRoot, 'app', 'dist')),
    dataDir,
    databaseUrl: text('TOLVO_DATABASE_URL', ''),
    databasePoolSize: whole('TOLVO_DATABASE_POOL_SIZE', 10),
    uploadsDir: path.resolve(text('TOLVO_UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    appOrigins: list('TOLVO_APP_ORIGINS', [
      `http://localhost:${appOriginPort}`,
      `http://127.0.0.1:${appOriginPort}`,
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]),
    localDefault,
    starterCollections: list('TOLVO_STARTER_COLLECTIONS', []),
    demoData: yesNo('TOLVO_DEMO_DATA', localDefault),
    listUploadGraceSeconds: whole('TOLVO_LIST_UPLOAD_GRACE_SECONDS', 10),
    pin: {
      lifetimeSeconds: whole('TOLVO_PIN_LIFETIME_SECONDS', 600),
      maxAttempts: whole('TOLVO_PIN_MAX_ATTEMPTS', 5),
      maxRequestsPerHour: whole('TOLVO_PIN_MAX_REQUESTS_PER_HOUR', 5),
    },
    limits: {
      pinTextsPerNumber: refill('TOLVO_PIN_TEXTS_PER_NUMBER', 6, 3),
      pinTextsPerNumberAndClient: refill('TOLVO_PIN_TEXTS_PER_NUMBER_AND_CLIENT', 3, 1),
      textsPerClientPerHour: whole('TOLVO_PIN_TEXTS_PER_CLIENT_PER_HOUR', 30),
      pinTriesPerNumber: refill('TOLVO_PIN_TRIES_PER_NUMBER', 24, 3),
      pinTriesPerNumberAndClient: refill('TOLVO_PIN_TRIES_PER_NUMBER_AND_CLIENT', 8, 1),
      accountsPerClientPerHour: whole('TOLVO_ACCOUNTS_PER_CLIENT_PER_HOUR', 20),
      accountsPerClientPerDay: whole('TOLVO_ACCOUNTS_PER_CLIENT_PER_DAY', 50),
      contactNumbersPerAccountPerHour: whole('TOLVO_CONTACT_NUMBERS_PER_ACCOUNT_PER_HOUR', 10_000),
      contactNumbersPerClientPerHour: whole('TOLVO_CONTACT_NUMBERS_PER_CLIENT_PER_HOUR', 50_000),
    },
    trustedProxies: list('TOLVO_TRUSTED_PROXIES', []),
    uploadMaxBytes: whole('TOLVO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadsPerClientPerMinute: whole('TOLVO_UPLOADS_PER_CLIENT_PER_MINUTE', 30),
    uploadWorkers: whole('TOLVO_UPLOAD_WORKERS', Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))),
    readWorkers: whole('TOLVO_READ_WORKERS', Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)))),
    workerIdleSeconds: whole('TOLVO_WORKER_IDLE_SECONDS', 5),
    bodyLimitBytes: whole('TOLVO_BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    smsGatewayUrl: text('TOLVO_SMS_GATEWAY_URL', ''),
    smsGatewayKey: text('TOLVO_SMS_GATEWAY_KEY', ''),
    refreshTokenLifetimeSeconds: whole('TOLVO_REFRESH_TOKEN_LIFETIME_SECONDS', 30 * 24 * 3600),
    customTokenPrivateKey: text('TOLVO_CUSTOM_TOKEN_PRIVATE_KEY', ''),
    customTokenIssuer: text('TOLVO_CUSTOM_TOKEN_ISSUER', 'tolvo-local@tolvo-local.iam.gserviceaccount.com'),
    realtimeServerCredential: text('TOLVO_REALTIME_SERVER_CREDENTIAL', ''),
    serveRealtime: yesNo('TOLVO_SERVE_REALTIME', true),
    realtimeRulesFile: text('TOLVO_REALTIME_RULES_FILE', ''),
    realtimeDatabaseUrl: text('TOLVO_REALTIME_DATABASE_URL', `http://localhost:${port}/realtime/`),
    pushServiceUrl: text('TOLVO_PUSH_SERVICE_URL', localDefault ? `http://localhost:${port}/notifications` : 'https://api.onesignal.com/notifications'),
    pushAppId: text('TOLVO_PUSH_APP_ID', 'tolvo-local-push-app'),
    pushRestKey: text('TOLVO_PUSH_REST_KEY', ''),
    pushAuthScheme: authScheme('TOLVO_PUSH_AUTH_SCHEME', 'Key'),
    pushLimits: {
      sendsPerMinute: whole('TOLVO_PUSH_SENDS_PER_MINUTE', 30),
      sendsPerDay: whole('TOLVO_PUSH_SENDS_PER_DAY', 1000),
      newContactsPerDay: whole('TOLVO_PUSH_NEW_CONTACTS_PER_DAY', 20),
    },
    catalogueApiKey: text('TOLVO_CATALOGUE_API_KEY', LOCAL_CATALOGUE_KEY),
    simulatedPlayer: yesNo('TOLVO_SIMULATED_PLAYER', true),
    ...overrides,
  };
  return settings;
}
