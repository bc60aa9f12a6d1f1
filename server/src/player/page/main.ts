// The player page's start: reads its settings, picks the engine and connects it to the app.
import { browser } from './browser.js';
import { PlayerState, type PlayerEngine } from './engine.js';
import { PlayerPageHost } from './pageHost.js';
import { pageConfig, type ServedConfig } from './pageConfig.js';
import { SimulatedEngine } from './simulatedEngine.js';
import { ChordTone } from './tone.js';
import { lookUpVideo } from './videoLookup.js';
import { SimulatedPlayerView } from './view.js';
import { YouTubeEngine } from './youtubeEngine.js';

function start(): void {
  const served = JSON.parse(browser.document.getElementById('tolvo-player-config')?.textContent ?? '{}') as ServedConfig;
  const config = pageConfig(served, browser.location.search);
  const notice = browser.document.getElementById('notice');
  // Without an origin there is no window to post to and none to accept commands from, so the page
  // stops here, before an engine exists.
  if (!config.appOrigin) {
    if (notice) {
      notice.textContent = 'This player is shown inside the Tolvo app.';
      notice.hidden = false;
    }
    return;
  }
  // One clock serves the engine, the tone and the page host. The wrappers matter: browser timer
  // functions throw "Illegal invocation" when called as methods of another object.
  const clock = {
    now: () => browser.performance.now(),
    // With a time origin of 1,000,000 and 2,500.5 ms since, this gives 1,002,500.5, a time other
    // documents on the device can compare with their own.
    epochNow: () => browser.performance.timeOrigin + browser.performance.now(),
    setTimeout: (run: () => void, ms: number) => browser.setTimeout(run, ms),
    clearTimeout: (handle: unknown) => browser.clearTimeout(handle),
    setInterval: (run: () => void, ms: number) => browser.setInterval(run, ms),
    clearInterval: (handle: unknown) => browser.clearInterval(handle),
  };

  let engine: PlayerEngine;
  // Stays a no-op for the YouTube engine, which has neither the view nor the tone to update.
  let onChange: () => void = () => undefined;
  if (config.engine === 'youtube') {
    engine = new YouTubeEngine(browser, 'youtube-player');
  } else {
    const simulated = browser.document.getElementById('simulated');
    if (simulated) simulated.hidden = false;
    const access = { baseUrl: config.catalogueBaseUrl, key: config.catalogueKey, fetch: (url: string) => browser.fetch(url) };
    engine = new SimulatedEngine({ clock, lookUpVideo: (videoId) => lookUpVideo(access, videoId) });
    const view = new SimulatedPlayerView(browser, engine, config.catalogueBaseUrl);
    // Older Safari versions offer the audio context only under the prefixed name.
    const AudioContextClass = browser.AudioContext ?? browser.webkitAudioContext;
    const tone = new ChordTone(AudioContextClass ? () => new AudioContextClass() : null, clock);
    // Browsers hold sound back until the user acts on the page, so each press is passed to the
    // tone.
    browser.addEventListener('pointerdown', () => tone.wake());
    // Reads the engine afresh on each call. Muting changes no player state, but the page host also
    // calls this after each command, so the tone learns of it too.
    onChange = () => {
      view.update();
      tone.follow(engine.getState() === PlayerState.playing, engine.isMuted(), engine.getVideoId());
    };
    // Shows the engine's first state now, as the host reports changes only once it has started.
    onChange();
  }

  // A look into the page for tests and benchmarks; the app never uses it (it cannot reach across origins).
  (browser as unknown as { tolvoPlayerPage: unknown }).tolvoPlayerPage = { engine, config };

  // Must come after `onChange` has its final value, since the host keeps the function it is given
  // here. Its `start` listens for messages before it starts the engine, so a command sent in
  // answer to the ready message finds a listener.
  new PlayerPageHost({
    kind: config.kind,
    appOrigin: config.appOrigin,
    engine,
    window: browser,
    clock,
    onChange,
  }).start();
}

start();
