// The build settings: every address, key and id the app uses, read once here. Values come from the
// build environment (VITE_TOLVO_*); the defaults are the local Tolvo that `npm start` runs.
import type { AppSettings } from '../shared/appSettings';

const env = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const backend = withSlash(setting(env.VITE_TOLVO_DOMAIN, 'http://localhost:8100/api/'));
const backendHost = new URL(backend).origin;

export const settings: AppSettings = {
  domain: backend,
  serverdomain: withSlash(setting(env.VITE_TOLVO_SERVER_DOMAIN, backend)),
  phpDomain: withSlash(setting(env.VITE_TOLVO_PHP_DOMAIN, backend)),
  webDomain: withSlash(setting(env.VITE_TOLVO_WEB_DOMAIN, backend)),
  playerPage: setting(env.VITE_TOLVO_PLAYER_PAGE, `${backend}public/player/youtube.html`),
  miniPlayerPage: setting(env.VITE_TOLVO_MINI_PLAYER_PAGE, `${backend}public/player/youtubeMini.html`),
  youtubeApiBase: withSlash(setting(env.VITE_TOLVO_YOUTUBE_API_BASE, `${backendHost}/`)),
  youtubeApiKey: setting(env.VITE_TOLVO_YOUTUBE_API_KEY, 'AIzaLocalTolvoCatalogueKey0000000000000'),
  invitationLink: setting(env.VITE_TOLVO_INVITATION_LINK, 'http://localhost:8101/'),
  remoteLogToken: setting(env.VITE_TOLVO_REMOTE_LOG_TOKEN, '00000000-0000-4000-8000-00000000t01v'),
  remoteLogUrl: withSlash(setting(env.VITE_TOLVO_REMOTE_LOG_URL, `${backendHost}/diagnostics/logs/`)),
  analyticsTrackingId: setting(env.VITE_TOLVO_ANALYTICS_ID, 'UA-00000000-1'),
  analyticsUrl: setting(env.VITE_TOLVO_ANALYTICS_URL, `${backendHost}/diagnostics/analytics/collect`),
  pushAppId: setting(env.VITE_TOLVO_PUSH_APP_ID, 'tolvo-local-push-app'),
  pushServiceBase: withSlash(setting(env.VITE_TOLVO_PUSH_SERVICE, `${backendHost}/`)),
  // Set to nothing (a space) in a production web build, where no demo address book is served.
  webContactsUrl: (env.VITE_TOLVO_WEB_CONTACTS ?? `${backendHost}/dev/contacts`).trim(),
  firebase: {
    apiKey: setting(env.VITE_TOLVO_FIREBASE_API_KEY, 'local-tolvo-api-key'),
    authDomain: setting(env.VITE_TOLVO_FIREBASE_AUTH_DOMAIN, 'localhost'),
    databaseURL: setting(env.VITE_TOLVO_FIREBASE_DATABASE_URL, `${backendHost}?ns=tolvo-local`),
    projectId: setting(env.VITE_TOLVO_FIREBASE_PROJECT_ID, 'tolvo-local'),
    storageBucket: setting(env.VITE_TOLVO_FIREBASE_STORAGE_BUCKET, 'tolvo-local.appspot.com'),
    messagingSenderId: setting(env.VITE_TOLVO_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    emulatorHost: env.VITE_TOLVO_FIREBASE_EMULATOR_HOST ?? new URL(backendHost).host,
  },
};
