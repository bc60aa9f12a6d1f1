// For the library's tests: one phone running the app's services against a real local server, with
// every backend action it sent and its body.
import { createAppServices, type AppServices } from '../../app/services';
import { createFakeDevice, type FakeDevice } from '../../platform/device';
import { fetchHttp, type Http } from '../../platform/http';
import { memoryLocalStore } from '../../platform/localStore';
import { realTimers } from '../../platform/timers';
import type { Collection, Song } from '../../services/records';
import { settingsFor, type TestServer } from '../../testing/appAgainstServer';

/**
 * One `postJson` call to the backend: `action` is what remains of the URL once the domain is cut
 * off, so the names tests compare carry no host.
 */
export interface SentAction {
  action: string;
  body: Record<string, any>;
}

export interface LibraryPhone {
  services: AppServices;
  device: FakeDevice;
  localStore: ReturnType<typeof memoryLocalStore>;
  /**
   * Live log that grows as requests go out. Tests empty it in place with `splice(0)`, because
   * `bodiesOf` filters this same array and must see the change.
   */
  sent: SentAction[];
  /** The bodies of one action, in the order they were sent. */
  bodiesOf(action: string): Record<string, any>[];
  /** Settles when every request sent so far has its reply. */
  settled(): Promise<void>;
}

/**
 * Counts the phones made in this module, so that each gets an `appName` of its own: the first is
 * `tolvo-library-test-1`.
 */
let phones = 0;

export async function libraryPhone(server: TestServer): Promise<LibraryPhone> {
  const settings = settingsFor(server);
  const real = fetchHttp();
  const sent: SentAction[] = [];
  // Replies still awaited; a promise leaves the set when it settles, whether it succeeded or
  // failed.
  const pending = new Set<Promise<unknown>>();
  const http: Http = {
    postJson(url, body) {
      if (url.startsWith(settings.domain)) {
        // The JSON round trip takes a snapshot at the moment of sending. Songs changed later would
        // otherwise change the logged body too. A request without a body is logged as `{}`.
        sent.push({ action: url.slice(settings.domain.length), body: JSON.parse(JSON.stringify(body ?? {})) });
      }
      const reply = real.postJson(url, body);
      pending.add(reply);
      void reply.finally(() => pending.delete(reply));
      return reply;
    },
    // Forms and GETs go straight through: they are neither logged in `sent` nor waited for by
    // `settled`.
    postForm: (url, form) => real.postForm(url, form),
    getJson: (url) => real.getJson(url),
  };
  const device = createFakeDevice('android');
  const localStore = memoryLocalStore();
  phones += 1;
  const services = createAppServices(settings, {
    device,
    http,
    localStore,
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    appName: `tolvo-library-test-${phones}`,
  });
  await services.login.login();
  // Drops the requests of the login itself, so a test's log starts empty.
  sent.splice(0);
  return {
    services,
    device,
    localStore,
    sent,
    bodiesOf: (action) => sent.filter((each) => each.action === action).map((each) => each.body),
    async settled() {
      // Loops because handling one reply may send another request, which the first snapshot of the
      // set would miss. `allSettled` keeps a failed request from ending the wait early.
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

/**
 * Index 7 gives `Song 7` with `vid00000007`. `extra` is spread last, so it overrides any default,
 * such as the empty history.
 */
export function demoSong(index: number, extra: Partial<Song> = {}): Song {
  const videoId = `vid${String(index).padStart(8, '0')}`;
  return {
    songName: `Song ${index}`,
    videoId,
    songImage: `https://img.example/${videoId}.jpg`,
    access_song: 'public',
    songDuration: '00:03:30',
    artistText: '',
    songHistory: [],
    songOrder: 0,
    ...extra,
  };
}

/** A new collection of the phone's user holding `count` made-up songs. */
export async function collectionWithSongs(phone: LibraryPhone, name: string, count: number): Promise<Collection> {
  const { collectionService, state } = phone.services;
  const colid = await collectionService.addNewCollection(name);
  collectionService.updateSingleSongsCollection(
    colid,
    Array.from({ length: count }, (_, index) => demoSong(index + 1)),
  );
  await phone.settled();
  // Hands back the entry held in `myCollections` itself, so a test that moves songs in it changes
  // the phone's state.
  return state.myCollections.find((collection) => collection.colid === colid)!;
}
