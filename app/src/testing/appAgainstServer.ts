// The app's services under Node against a real local server: what unit tests of request orders use.
import { mergeRealtimePath } from '../../../server/src/realtime/restClient';
import type { ServerSecrets } from '../../../server/src/secrets';
import type { ServerSettings } from '../../../server/src/settings';
import { startTestServer, type TestServer } from '../../../server/src/testing/testServer';
import { createAppServices, type Ports } from '../app/services';
import type { AppServices } from '../screenKit/useServices';
import { settings as defaultSettings } from '../app/settings';
import type { AppSettings } from '../shared/appSettings';
import type { RootState } from '../shared/rootState';
import { createFakeDevice, type FakeDevice } from '../platform/device';
import { fetchHttp, type Http } from '../platform/http';
import { memoryLocalStore } from '../platform/localStore';
import { realTimers } from '../platform/timers';

export interface SentAction {
  action: string;
  body: Record<string, any>;
}

export interface RecordingHttp extends Http {
  /** Backend action names in the order they were sent. */
  sent: string[];
  /** The backend actions sent as JSON, each with a copy of its body as it left. */
  posted: SentAction[];
  /** Settles when every request sent so far has its reply. */
  settled(): Promise<void>;
}

export function recordingHttp(domain: string, inner: Http = fetchHttp()): RecordingHttp {
  const sent: string[] = [];
  const posted: SentAction[] = [];
  const pending = new Set<Promise<unknown>>();
  const actionOf = (url: string): string | undefined => (url.startsWith(domain) ? url.slice(domain.length).split('?')[0] : undefined);
  const tracked = <T>(reply: Promise<T>): Promise<T> => {
    const forget = (): void => void pending.delete(reply);
    pending.add(reply);
    reply.then(forget, forget);
    return reply;
  };
  return {
    sent,
    posted,
    postJson: (url, body) => {
      const action = actionOf(url);
      if (action !== undefined) {
        sent.push(action);
        posted.push({ action, body: JSON.parse(JSON.stringify(body ?? {})) });
      }
      return tracked(inner.postJson(url, body));
    },
    postForm: (url, form) => {
      const action = actionOf(url);
      if (action !== undefined) sent.push(action);
      return tracked(inner.postForm(url, form));
    },
    getJson: (url) => tracked(inner.getJson(url)),
    /** A reply may send a follow-up (an upload that waited for it), so quiet means quiet after a turn too. */
    async settled() {
      do {
        while (pending.size > 0) await Promise.allSettled([...pending]);
        await new Promise((resolve) => setTimeout(resolve, 0));
      } while (pending.size > 0);
    },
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

let devices = 0;

/** The ports a test gives; the rest are those of a test device. */
export type TestPorts = Pick<Ports, 'http' | 'localStore'> & Partial<Omit<Ports, 'device'>>;

/**
 * The app's services as one test device runs them: a fake Android device, real timers, no sound
 * cues or beacons, and a realtime database client of its own.
 */
export function servicesOnTestDevice(settings: AppSettings, ports: TestPorts): { services: AppServices; rootState: RootState; device: FakeDevice } {
  const device = createFakeDevice('android');
  devices += 1;
  const services = createAppServices(settings, {
    device,
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    appName: `tolvo-test-${devices}`,
    ...ports,
  });
  return { services, rootState: sceneState(services), device };
}

/**
 * The root state the services share, writable: a test sets its scene there directly, where the
 * app's own code changes each field only through the field's owner.
 */
export function sceneState(services: AppServices): RootState {
  return services.state as RootState;
}

export interface AppInstance {
  services: AppServices;
  /** The services' root state, writable, for the test's own scene. */
  rootState: RootState;
  http: RecordingHttp;
  device: FakeDevice;
  localStore: ReturnType<typeof memoryLocalStore>;
}

/** One device running the app: its own local store, its own realtime connection. */
export function appAgainst(server: TestServer, stored: Record<string, string> = {}): AppInstance {
  const appSettings = settingsFor(server);
  const http = recordingHttp(appSettings.domain);
  const localStore = memoryLocalStore(stored);
  return { ...servicesOnTestDevice(appSettings, { http, localStore }), http, localStore };
}

/** A device of a user who finished registration, signed in. */
export async function registeredDevice(server: TestServer, stored: Record<string, string> = { isLogin: 'true' }): Promise<AppInstance> {
  const device = appAgainst(server, stored);
  await device.services.login.login();
  return device;
}

export { startTestServer, type TestServer };

/** A server process as tests and benchmarks start it: its settings and secrets. */
export interface ReachingServer {
  context: { settings: Pick<ServerSettings, 'realtimeDatabaseUrl'>; secrets: Pick<ServerSecrets, 'realtimeServerCredential'> };
}

/**
 * What contact discovery records when `from` has the numbers of `to`: `from` may start chats with
 * them (the realtime database's rules let a chat list only members its creator may reach).
 */
export async function canReach(server: Pick<TestServer, 'context'> | ReachingServer, from: string, to: readonly string[]): Promise<void> {
  await mergeRealtimePath(server.context.settings, server.context.secrets, `reach/${from}`, Object.fromEntries(to.map((uid) => [uid, true])));
}

/** Waits until `check` holds, polling; fails after `ms` (long enough for a loaded machine: only a failing test waits it out). */
export async function eventually(check: () => boolean, ms = 12_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
