import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCatalogue } from '../catalogue/demoCatalogue.js';
import { LOCAL_CATALOGUE_KEY } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { validAppOrigin } from './page/appOrigin.js';
import { PlayerPageHost, type IncomingMessage } from './page/pageHost.js';
import type { PlayerKind } from './page/protocol.js';
import { SimulatedEngine } from './page/simulatedEngine.js';
import { durationSeconds, lookUpVideo } from './page/videoLookup.js';

/**
 * Reads up to the first closing script tag, which works because the served JSON holds no raw "<".
 * If the element is absent the result is null, so the caller's comparison fails instead of the
 * parser.
 */
function servedConfig(html: string) {
  const json = /<script type="application\/json" id="tolvo-player-config">(.*?)<\/script>/s.exec(html)?.[1];
  return JSON.parse(json ?? 'null');
}

describe('the player pages served by the server', () => {
  // One server is shared by the tests of this group, so none of them may change its state in a way
  // another would notice.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it.each([
    ['public/player/youtube.html', 'main'],
    ['api/public/player/youtube.html', 'main'],
    ['public/player/youtubeMini.html', 'mini'],
    ['api/public/player/youtubeMini.html', 'mini'],
  ])('serves %s as the %s page, with the simulated engine and the local key', async (path, kind) => {
    const response = await fetch(`${server.baseUrl}${path}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const config = servedConfig(await response.text());
    expect(config).toEqual({ kind, defaultEngine: 'simulated', catalogueBaseUrl: server.baseUrl, catalogueKey: LOCAL_CATALOGUE_KEY });
  });

  it('serves the compiled page script as JavaScript next to both page addresses', async () => {
    for (const path of ['public/player/player.js', 'api/public/player/player.js']) {
      const response = await fetch(`${server.baseUrl}${path}`);
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      // Minifying shortens variable names but keeps message keys such as this one, so finding it
      // shows that the bundled page code was served and not an empty or different script.
      expect(await response.text()).toContain('tolvoPlayerReport');
    }
  });

  it('learns song lengths from the catalogue, and null for a song it leaves out', async () => {
    const access = { baseUrl: server.baseUrl, key: LOCAL_CATALOGUE_KEY, fetch: (url: string) => fetch(url) };
    // The length above 3600 seconds makes the lookup read a duration of more than an hour. The
    // demo catalogue has to contain such a song as well as one left out of the videos reply.
    const song = demoCatalogue().find((video) => video.inVideosReply && video.durationSeconds > 3600)!;
    const missing = demoCatalogue().find((video) => !video.inVideosReply)!;
    expect(await lookUpVideo(access, song.videoId)).toEqual({ durationSeconds: song.durationSeconds, title: song.title, channelTitle: song.artist });
    expect(await lookUpVideo(access, missing.videoId)).toBeNull();
    // A refused key must reject, whereas an unlisted song gives null: callers can tell a failed
    // request from a missing video.
    await expect(lookUpVideo({ ...access, key: 'wrong' }, song.videoId)).rejects.toThrow();
  });
});

describe('the player pages without the simulated default', () => {
  it('default to the YouTube engine and carry no catalogue key', async () => {
    const server = await startTestServer({ simulatedPlayer: false });
    // The server is closed in `finally`, so a failed expectation doesn't leave it running.
    try {
      const config = servedConfig(await (await fetch(`${server.baseUrl}public/player/youtube.html`)).text());
      expect([config.defaultEngine, config.catalogueKey]).toEqual(['youtube', '']);
    } finally {
      await server.close(true);
    }
  });
});

describe('reading durations and origins', () => {
  // "P1DT1S" is 86,400 + 1 seconds. "P0D" must give 0 and not null, since the view shows a known
  // length of 0 as live. "PT" fits the pattern, as each of its parts is optional, and is turned
  // down only by the separate check for a closing "T".
  it.each([
    ['PT3M45S', 225],
    ['PT1H30M', 5400],
    ['P1DT1S', 86_401],
    ['P0D', 0],
    ['PT', null],
    ['3:45', null],
  ])('%s is %s seconds', (text, seconds) => {
    expect(durationSeconds(text)).toBe(seconds);
  });

  // An accepted origin comes back with its host in lower case; a text with anything beyond scheme,
  // host and port, even a closing "/", gives null.
  it.each([
    ['http://localhost:8101', 'http://localhost:8101'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://App.Example.com', 'https://app.example.com'],
    ['http://localhost:8101/', null],
    ['http://localhost:8101/path', null],
    ['javascript:alert(1)', null],
    ['http://user@localhost', null],
    ['*', null],
    ['', null],
  ])('the app origin %j is taken as %j', (text, origin) => {
    expect(validAppOrigin(text)).toBe(origin);
  });
});

describe('the page host', () => {
  const APP_ORIGIN = 'http://localhost:8101';
  const VIDEO = 'songOf3Mins';

  // Builds a started page and the handles to drive it. Posted messages are parsed on arrival, so a
  // post that isn't JSON text fails at once. `typed` and `reports` split the same list by key,
  // while `posted` keeps the overall order.
  function makePage(kind: PlayerKind = 'main') {
    const posted: { message: any; targetOrigin: string }[] = [];
    const parent = { postMessage: (message: string, targetOrigin: string) => posted.push({ message: JSON.parse(message), targetOrigin }) };
    // Does nothing until `start` registers its listener, which then takes this place; `command`
    // calls whatever is here at that time.
    let deliver: (event: IncomingMessage) => void = () => undefined;
    const engine = new SimulatedEngine({
      clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
      // Just one id is known, with a length of 180 seconds; another id resolves to null, as an
      // unlisted video does.
      lookUpVideo: async (videoId) => (videoId === VIDEO ? { durationSeconds: 180, title: 'A - B', channelTitle: 'A' } : null),
      bufferingMs: 300,
    });
    new PlayerPageHost({
      kind,
      appOrigin: APP_ORIGIN,
      engine,
      window: { parent, addEventListener: (_type, listener) => (deliver = listener) },
      clock: { epochNow: () => Date.now(), setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as number) },
    }).start();
    // By default a command comes from the right origin and window, so a test overrides only the
    // part it wants to be wrong.
    const command = (data: unknown, origin = APP_ORIGIN, source: unknown = parent) => deliver({ origin, source, data });
    const typed = () => posted.filter((post) => 'type' in post.message).map((post) => post.message);
    const reports = () => posted.filter((post) => 'tolvoPlayerReport' in post.message).map((post) => post.message.tolvoPlayerReport);
    return { engine, posted, parent, command, typed, reports };
  }

  beforeEach(() => {
    // This replaces `Date` along with the timers, so `sentAt` and the playhead move only when a
    // test advances the time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports ready, then each state change, to the app origin only, with a report before each', async () => {
    const page = makePage();
    page.command(JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: [VIDEO], seq: 1 }));
    // The first 300 ms cover the buffering, the rest is playback. The expected numbers are
    // unstarted (-1), buffering (3) and playing (1).
    await vi.advanceTimersByTimeAsync(300 + 1000);
    expect(page.typed()).toEqual([
      { type: 'playerReady' },
      { type: 'playerStateChange', event: { data: -1 } },
      { type: 'playerStateChange', event: { data: 3 } },
      { type: 'playerStateChange', event: { data: 1 } },
    ]);
    expect(new Set(page.posted.map((post) => post.targetOrigin))).toEqual(new Set([APP_ORIGIN]));
    page.posted.forEach((post, index) => {
      // This also requires the very first post to be a report, as a typed message at index 0 has
      // nothing before it.
      if ('type' in post.message) expect(page.posted[index - 1].message).toHaveProperty('tolvoPlayerReport');
    });
  });

  it('reports the playhead about every 250 ms while playing, and acknowledges each command', async () => {
    const page = makePage();
    page.command(JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: [{ videoId: VIDEO, startSeconds: 42, suggestedQuality: '5' }], seq: 7 }));
    // Moves just past the buffering, so that the reports counted from here on belong to steady
    // playback: 1000 ms at one per 250 ms makes four.
    await vi.advanceTimersByTimeAsync(300);
    const before = page.reports().length;
    await vi.advanceTimersByTimeAsync(1000);
    const playing = page.reports().slice(before);
    expect(playing).toHaveLength(4);
    // Pairs each report with the next one, giving three gaps from four reports.
    for (const [earlier, later] of playing.slice(0, -1).map((report, i) => [report, playing[i + 1]])) {
      expect(later.sentAt - earlier.sentAt).toBe(250);
      expect(later.currentTime - earlier.currentTime).toBeCloseTo(0.25, 6);
    }
    expect(playing.at(-1)).toMatchObject({ player: 'main', ack: 7, state: 1, videoId: VIDEO, duration: 180 });
    page.command(JSON.stringify({ tolvoPlayerCommand: 'pauseVideo', args: [], seq: 8 }));
    // Read before the clock moves again, so the acknowledgement has to be posted while the command
    // is handled. The playhead is 42 + 1 = 43 seconds.
    const paused = page.reports().at(-1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paused).toMatchObject({ ack: 8, state: 2, currentTime: 43 });
    // Four reports from playback plus two more from the pause. Reporting that went on while paused
    // would add about four in the last second.
    expect(page.reports().length).toBe(before + 6);
  });

  it('uses the mini player message types on the mini page', async () => {
    const page = makePage('mini');
    page.command(JSON.stringify({ tolvoPlayerCommand: 'cueVideoById', args: [VIDEO], seq: 1 }));
    // Advancing by 0 ms lets the lookup's promise settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.typed().map((message) => message.type)).toEqual(['miniPlayerReady', 'miniPlayerStateChange', 'miniPlayerStateChange']);
  });

  // Each row spoils a single thing about an otherwise valid load command: its origin, source
  // window, format, name or sequence number.
  it.each([
    ['another origin', JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: [VIDEO], seq: 1 }), 'http://evil.example', true],
    ['another window of the app origin', JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: [VIDEO], seq: 1 }), APP_ORIGIN, false],
    ['a text that is not JSON', 'loadVideoById songOf3Mins', APP_ORIGIN, true],
    ['an object instead of a text', { tolvoPlayerCommand: 'loadVideoById', args: [VIDEO], seq: 1 }, APP_ORIGIN, true],
    ['an unknown command', JSON.stringify({ tolvoPlayerCommand: 'eval', args: ['1'], seq: 1 }), APP_ORIGIN, true],
    ['a command without its number', JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: [VIDEO] }), APP_ORIGIN, true],
  ])('ignores %s', async (_case, data, origin, fromParent) => {
    const page = makePage();
    page.command(data, origin, fromParent ? page.parent : {});
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.engine.getVideoId(), page.engine.getState()]).toEqual(['', -1]);
    // The two posts are the ready message and the report before it, so an ignored command gets
    // neither an answer nor an acknowledgement.
    expect(page.posted).toHaveLength(2);
  });

  it('answers a malformed video id with the player error 2 and loads nothing', async () => {
    const page = makePage();
    page.command(JSON.stringify({ tolvoPlayerCommand: 'loadVideoById', args: ['../../x'], seq: 1 }));
    // No time is advanced here: the id is refused while the command is handled, before buffering
    // could begin.
    expect(page.posted.map((post) => post.message)).toContainEqual({ tolvoPlayerEvent: { player: 'main', name: 'onError', data: 2 } });
    expect(page.engine.getVideoId()).toBe('');
  });
});
