// The app's services under Node against a real local server: what unit tests of request orders use.
import { startTestServer, type TestServer } from '../../../server/src/testing/testServer';
import { createAppServices, type AppServices } from '../app/services';
import { settings as defaultSettings, type AppSettings } from '../app/settings';
import { createFakeDevice, type FakeDevice } from '../platform/device';
import { fetchHttp, type Http } from '../platform/http';
import { memoryLocalStore } from '../platform/localStore';
import { realTimers } from '../platform/timers';

export interface RecordingHttp extends Http {
  /** Backend action names in the order they were sent. */
  sent: string[];
}

export function recordingHttp(domain: string, inner: Http = fetchHttp()): RecordingHttp {
  const sent: string[] = [];
  const note = (url: string): void => {
    if (url.startsWith(domain)) sent.push(url.slice(domain.length).split('?')[0]);
  };
  return {
    sent,
    postJson: (url, body) => {
      note(url);
      return inner.postJson(url, body);
    },
    postForm: (url, form) => {
      note(url);
      return inner.postForm(url, form);
    },
    getJson: (url) => inner.getJson(url),
  };
}

export function settingsFor(server: TestServer): AppSettings {
  const backend = `${server.baseUrl}api/`;
  return {
    ...defaultSettings,
    domain: backend,
    serverdomain: backend,
    phpDomain: backend,
    webDomain: backend,
    youtubeApiBase: server.baseUrl,
    firebase: {
      ...defaultSettings.firebase,
      databaseURL: `${server.baseUrl.replace(/\/$/, '')}?ns=tolvo-test`,
      emulatorHost: new URL(server.baseUrl).host,
    },
  };
}

export interface AppInstance {
  services: AppServices;
  http: RecordingHttp;
  device: FakeDevice;
  localStore: ReturnType<typeof memoryLocalStore>;
}

let instanceCount = 0;

/** One device running the app: its own local store, its own realtime connection. */
export function appAgainst(server: TestServer, stored: Record<string, string> = {}): AppInstance {
  const appSettings = settingsFor(server);
  const http = recordingHttp(appSettings.domain);
  const device = createFakeDevice('android');
  const localStore = memoryLocalStore(stored);
  instanceCount += 1;
  const services = createAppServices(appSettings, {
    device,
    http,
    localStore,
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    appName: `tolvo-test-${instanceCount}`,
  });
  return { services, http, device, localStore };
}

export { startTestServer, type TestServer };

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
