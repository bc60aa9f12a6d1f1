// The app's start: the version, the old-device stylesheet, the services, the page, then, once the
// first screen has been drawn, the device-ready sequence.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import './app/theme.css';
import './app/lists.css';
import './app/dialogs.css';
import './app/headerButtons.css';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './app/App.vue';
import { buildRoutes } from './shared/routes';
import { screens } from './app/screens';
import { createAppServices } from './app/services';
import { SERVICES } from './screenKit/useServices';
import { settings } from './app/settings';
import { createShell, ROOT_SHELL } from './app/shell';
import { SHELL } from './screenKit/useShell';
import { askForPlayerPages, firstScreenPainted } from './app/firstPaint';
import { applyOldDeviceStylesheet, onDeviceReady } from './app/startup';
import { version } from './app/version';
import ComingLaterPage from './screens/comingLater/ComingLaterPage.vue';
import { createCapacitorDevice } from './platform/capacitorDevice';
import type { Device } from './platform/device';
import { keepFocusedFieldInSight } from './platform/focusedField';
import { fetchHttp } from './platform/http';
import { workerHttp } from './platform/workerHttp';
import { browserLocalStore, type LocalStore } from './platform/localStore';
import { createPlayerFrameBridge, type FrameWindow, type MessageSource, type PlayerKind } from './platform/playerFrames';
import { realTimers } from './platform/timers';
import { webContactsSource } from './platform/webContacts';
import { createWebDevice } from './platform/webDevice';
import { webOverlayHooks } from './platform/webOverlays';
import { createOneSignalDevice } from './platform/oneSignalDevice';
import type { PushDevice } from './platform/pushDevice';
import { createWebPushDevice, makeDeviceId } from './platform/webPushDevice';
import { showsDestination } from './services/push';
import oldDeviceStylesheet from './app/zs3.css?url';

declare global {
  interface Window {
    tolvoVersion?: string;
    /**
     * Assigned only when the app runs in a browser, where it lets the back key be pressed from the
     * page's global scope; on a phone it stays undefined.
     */
    tolvoDevice?: { pressBackKey(): void };
    tolvo?: unknown;
  }
}

/**
 * Fire and forget: the caller gets no result, and a failure on either path is swallowed.
 */
function sendBeacon(url: string, body: string): void {
  try {
    // True means the browser has queued the data, so the work is done. False, a missing method or
    // a throw all lead to the fetch below. The `text/plain` type keeps the request simple in CORS
    // terms, so no preflight is sent first.
    if (navigator.sendBeacon?.(url, new Blob([body], { type: 'text/plain' }))) return;
  } catch {
    /* fall through to fetch */
  }
  // `keepalive` lets the request outlive the page. With `no-cors` the reply is opaque, which costs
  // nothing here because nobody reads it.
  void fetch(url, { method: 'POST', body, keepalive: true, mode: 'no-cors' }).catch(() => undefined);
}

/** A frame's bridge, listening before the page is mounted so that the page's first message is heard. */
function playerFrameBridge(kind: PlayerKind, frameId: string, pageAddress: string) {
  return createPlayerFrameBridge({
    kind,
    pageAddress,
    source: window as unknown as MessageSource,
    // Looked up at each call, not once: the bridge is made before the app is mounted, when the
    // iframe is not in the document yet. While it is absent the result is undefined.
    frame: () => (document.getElementById(frameId) as HTMLIFrameElement | null)?.contentWindow as FrameWindow | null | undefined,
    waiting: askForPlayerPages,
  });
}

/** A browser tab is a device of the local push service, known by an id kept in the local store. */
function browserPushDevice(localStore: LocalStore, userToken: () => string | undefined): PushDevice {
  const device = createWebPushDevice({ userToken });
  // The same id is reused on later visits, so the tab's browser keeps one identity; a new one is
  // made only when none is stored.
  let deviceId = localStore.getItem('push-device-id');
  if (!deviceId) {
    deviceId = makeDeviceId();
    localStore.setItem('push-device-id', deviceId);
  }
  // A constant copy, because the narrowing of a `let` to a plain string does not reach into the
  // closure below.
  const id = deviceId;
  // `initialize` must come after the spread to replace the device's own. Callers then pass just
  // the app id, and the service address and the stored id are filled in here.
  return { ...device, initialize: (appId) => device.initialize(appId, settings.pushServiceBase, id) };
}

/**
 * Order matters throughout: the device comes first because the services take it, the services
 * before the shell, and the shell before push navigation. Mounting waits for all of these, and the
 * device-ready sequence waits for the first paint.
 */
async function start(): Promise<void> {
  window.tolvoVersion = version;
  applyOldDeviceStylesheet(navigator.userAgent, document, oldDeviceStylesheet);

  let device: Device;
  if (Capacitor.isNativePlatform()) {
    device = await createCapacitorDevice(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  } else {
    // `readContacts` follows the spread, so it wins over a hook of the same name.
    const webDevice = createWebDevice({ ...webOverlayHooks, readContacts: webContactsSource(settings.webContactsUrl) });
    window.tolvoDevice = webDevice;
    device = webDevice;
  }

  const localStore = browserLocalStore(window.localStorage);
  const services = createAppServices(settings, {
    device,
    http: typeof Worker === 'function' ? workerHttp(new Worker(new URL('./platform/http.worker.ts', import.meta.url), { type: 'module' })) : fetchHttp(),
    localStore,
    timers: realTimers,
    // Searched for when a cue is asked for, since the audio elements may not exist while the
    // services are being built; null when there is no such element.
    findCue: (cueId) => document.getElementById(cueId) as HTMLAudioElement | null,
    beacon: sendBeacon,
    // The token is read through a function because `services` is still unassigned while
    // `createAppServices` runs. Reading it during that call would throw; read later, it gives the
    // current user's token, or undefined when nobody is logged in.
    createPushDevice: () =>
      Capacitor.isNativePlatform() ? createOneSignalDevice() : browserPushDevice(localStore, () => services.state.myUser?.token),
    mainPlayerFrame: playerFrameBridge('main', 'youtubePlayer', settings.playerPage),
    miniPlayerFrame: playerFrameBridge('mini', 'youtubeMiniPlayer', settings.miniPlayerPage),
  });
  services.remoteLog.start();

  // A returning user's first screen shows the library kept on the phone, not the empty one.
  services.login.restoreStored();

  const platform = device.platform();
  // The first screen already wears its platform, before the device-ready sequence sets the rest.
  services.screenMarks.setAndroid(platform === 'android');
  const router = createRouter({
    history: createWebHistory(),
    routes: buildRoutes(screens, ComingLaterPage),
  });
  const shell = createShell(services, router);
  // Push receives its navigation only now, as the services had to exist before the router and
  // shell could be made. `isShowing` reads the current route at each call, so it answers for the
  // screen shown at that moment.
  services.push.attachNavigation({
    go: (state, params) => shell.navigation.go(state, params),
    leaveParty: () => services.partyService.goOutPartyPage(),
    isShowing: (destination) => showsDestination(router.currentRoute.value, destination),
  });
  const app = createApp(App).use(IonicVue, { mode: platform === 'ios' ? 'ios' : 'md' }).use(router);
  // These values must be provided before the mount, because components inject them during their
  // setup.
  app.provide(SERVICES, services);
  app.provide(SHELL, shell);
  app.provide(ROOT_SHELL, shell);
  window.tolvo = { services, shell };

  // Waits for the initial navigation to resolve, so the first render already has its matched route
  // instead of an empty outlet.
  await router.isReady();
  app.mount('#app');
  // The focused element is looked up at each resize, and the listener stays for the life of the
  // page.
  window.addEventListener('resize', () => keepFocusedFieldInSight(document));
  // The native splash stays until the first screen has been painted; the start-up requests and
  // their replies' work come after it.
  await firstScreenPainted();
  // Called before `ready()` is awaited, so a slow device or start-up sequence does not hold the
  // splash over a screen that is already drawn.
  device.hideSplash();

  await device.ready();
  await onDeviceReady({
    state: services.state,
    marks: services.screenMarks,
    device,
    localStore: services.localStore,
    push: services.push,
    login: services.login,
    chatService: services.chatService,
    contacts: services.contacts,
    onboarding: services.onboarding,
    // Wrapped in a function so that the device-ready sequence, not this call, decides when the
    // back key is taken over.
    installBackKey: () => device.onBackKey(() => shell.pressBackKey()),
    analytics: services.analytics,
    analyticsTrackingId: settings.analyticsTrackingId,
  });
  // Puts `data-ready="true"` on the html element, once the device-ready sequence has resolved; if
  // an earlier step rejects, the mark is never set.
  document.documentElement.dataset.ready = 'true';
}

void start();
