/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Each `.vue` import gets this one general type, so under this declaration a component's own
  // props are not described.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface of the same name. That works only while the file has no import
 * or export at its top level, which is why the type import above sits inside the module block. The
 * members are optional, so readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_TOLVO_DOMAIN?: string;
  readonly VITE_TOLVO_SERVER_DOMAIN?: string;
  readonly VITE_TOLVO_PHP_DOMAIN?: string;
  readonly VITE_TOLVO_WEB_DOMAIN?: string;
  readonly VITE_TOLVO_PLAYER_PAGE?: string;
  readonly VITE_TOLVO_MINI_PLAYER_PAGE?: string;
  readonly VITE_TOLVO_YOUTUBE_API_BASE?: string;
  readonly VITE_TOLVO_YOUTUBE_API_KEY?: string;
  readonly VITE_TOLVO_INVITATION_LINK?: string;
  readonly VITE_TOLVO_REMOTE_LOG_TOKEN?: string;
  readonly VITE_TOLVO_REMOTE_LOG_URL?: string;
  readonly VITE_TOLVO_ANALYTICS_ID?: string;
  readonly VITE_TOLVO_ANALYTICS_URL?: string;
  readonly VITE_TOLVO_PUSH_APP_ID?: string;
  readonly VITE_TOLVO_PUSH_SERVICE?: string;
  readonly VITE_TOLVO_FIREBASE_API_KEY?: string;
  readonly VITE_TOLVO_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_TOLVO_FIREBASE_DATABASE_URL?: string;
  readonly VITE_TOLVO_FIREBASE_PROJECT_ID?: string;
  readonly VITE_TOLVO_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_TOLVO_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_TOLVO_FIREBASE_EMULATOR_HOST?: string;
}
