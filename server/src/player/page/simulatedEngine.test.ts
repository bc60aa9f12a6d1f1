/*
 * Drives the simulated engine through load, cue, play, pause, seek and stop under faked time, and
 * checks which states it reports and where its playhead stands. Each test builds its own engine,
 * whose state changes and errors are collected in the order they come. Commands act at once, while
 * look-up answers, buffering and song ends need `pass` to move things on, so the place of each
 * `pass` among the expectations is part of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerError, type VideoFacts } from './engine.js';
import { SimulatedEngine } from './simulatedEngine.js';

/**
 * Handed to the engine explicitly, so the timings below don't depend on its default of 350 ms.
 */
const BUFFERING_MS = 300;
const SONGS: Record<string, VideoFacts> = {
  songOf3Mins: { durationSeconds: 180, title: 'Oskar Brenn - Echo', channelTitle: 'Oskar Brenn' },
  tenSeconds_: { durationSeconds: 10, title: 'Oskar Brenn - Interlude', channelTitle: 'Oskar Brenn' },
  liveStream_: { durationSeconds: 0, title: 'Oskar Brenn - On Air', channelTitle: 'Oskar Brenn' },
};

/**
 * Unknown ids give null, the answer for a video the catalogue lacks. Being async, even a known
 * song is answered only after the load call has returned.
 */
function makeEngine(lookUpVideo = async (videoId: string) => SONGS[videoId] ?? null) {
  const states: number[] = [];
  const errors: number[] = [];
  // The faked `Date.now` and timers advance together, so the playhead and the end-of-song timer
  // agree.
  const engine = new SimulatedEngine({
    clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
    lookUpVideo,
    bufferingMs: BUFFERING_MS,
  });
  // `start` calls `onReady` but reports no state, so `states` begins empty.
  engine.start({ onReady: () => undefined, onStateChange: (state) => states.push(state), onError: (code) => errors.push(code) });
  return { engine, states, errors };
}

/** Lets the catalogue answer (a resolved promise) and then `ms` of player time pass. */
async function pass(ms: number) {
  // The async variant also lets pending promises run, so `pass(0)` delivers the look-up's answer
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the simulated player', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes unstarted, buffering, playing on load, and moves the playhead only while playing', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('songOf3Mins');
    // Loading reports -1 synchronously, before the look-up has answered.
    expect(states).toEqual([-1]);
    await pass(0);
    expect(states).toEqual([-1, 3]);
    expect(engine.getDuration()).toBe(180);
    await pass(BUFFERING_MS);
    expect(states).toEqual([-1, 3, 1]);
    await pass(2500);
    expect(engine.getCurrentTime()).toBeCloseTo(2.5, 3);
    engine.pauseVideo();
    await pass(4000);
    expect(states.at(-1)).toBe(2);
    expect(engine.getCurrentTime()).toBeCloseTo(2.5, 3);
    engine.playVideo();
    await pass(1000);
    // Resuming goes from 2 straight to 1, with no second buffering.
    expect(states.slice(3)).toEqual([2, 1]);
    expect(engine.getCurrentTime()).toBeCloseTo(3.5, 3);
  });

  it('ends with state 0 at the end of the length, and plays again from the start when asked', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('tenSeconds_');
    // Playing starts at 300 ms and the end is due at 10,300, so at 10,299 the song still plays and
    // one more millisecond ends it.
    await pass(BUFFERING_MS + 9_999);
    expect(states.at(-1)).toBe(1);
    await pass(1);
    expect(states).toEqual([-1, 3, 1, 0]);
    expect(engine.getCurrentTime()).toBe(10);
    // From the ended state play rewinds to 0 and starts without buffering, hence no `pass` before
    // the checks.
    engine.playVideo();
    expect(states.at(-1)).toBe(1);
    expect(engine.getCurrentTime()).toBe(0);
  });

  it('cues without playing (5), and buffers then plays when play follows', async () => {
    const { engine, states } = makeEngine();
    engine.cueVideoById('songOf3Mins');
    await pass(5000);
    expect(states).toEqual([-1, 5]);
    expect(engine.getCurrentTime()).toBe(0);
    engine.playVideo();
    await pass(BUFFERING_MS);
    expect(states).toEqual([-1, 5, 3, 1]);
  });

  it('starts at the start seconds, and seeks while playing or paused', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('songOf3Mins', 42);
    await pass(BUFFERING_MS);
    expect(engine.getCurrentTime()).toBe(42);
    await pass(1000);
    expect(engine.getCurrentTime()).toBeCloseTo(43, 3);
    // Seeking while playing restarts the playhead at 100 and sets a new end timer, but reports no
    // second 1 because the state is unchanged.
    engine.seekTo(100);
    await pass(500);
    expect(engine.getCurrentTime()).toBeCloseTo(100.5, 3);
    engine.pauseVideo();
    engine.seekTo(20);
    await pass(1000);
    expect([engine.getState(), engine.getCurrentTime()]).toEqual([2, 20]);
    // Clamped to the length of 180. A paused player stays paused there, and ends only if played.
    engine.seekTo(500);
    expect(engine.getCurrentTime()).toBe(180);
    expect(states).toEqual([-1, 3, 1, 2]);
  });

  it('ends at once when a playing song is sought past its end', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('songOf3Mins');
    await pass(BUFFERING_MS);
    // A position equal to the length already counts as the end, so 0 is reported within the call.
    engine.seekTo(180);
    expect(states).toEqual([-1, 3, 1, 0]);
  });

  it('stops into the cued state, never the ended one the app moves on at', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('songOf3Mins');
    await pass(BUFFERING_MS + 5000);
    engine.stopVideo();
    expect([engine.getState(), engine.getCurrentTime()]).toEqual([5, 0]);
    // With 175 seconds left at the stop, 200 would reach the old end timer if `stopVideo` had not
    // cancelled it.
    await pass(200_000);
    expect(states).toEqual([-1, 3, 1, 5]);
  });

  it('plays a live broadcast (length 0) on without ending', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('liveStream_');
    // Three hours pass with no end timer set, and a length of 0 leaves the playhead unclamped.
    await pass(BUFFERING_MS + 3 * 3600_000);
    expect(states).toEqual([-1, 3, 1]);
    expect(engine.getCurrentTime()).toBeCloseTo(3 * 3600, 0);
  });

  it('pauses a load that is still buffering, and keeps the pause once the length is known', async () => {
    const { engine, states } = makeEngine();
    engine.loadVideoById('songOf3Mins');
    // The look-up is still open and the state is -1, so this only turns the intent from play to
    // pause. The answer then leads straight to 2, skipping 3.
    engine.pauseVideo();
    await pass(BUFFERING_MS * 3);
    expect(states).toEqual([-1, 2]);
    expect(engine.getCurrentTime()).toBe(0);
  });

  it('reports "not found" for a video the catalogue lacks, and stays unstarted', async () => {
    const { engine, states, errors } = makeEngine();
    engine.loadVideoById('notInThere_');
    await pass(BUFFERING_MS * 3);
    expect([states, errors]).toEqual([[-1], [PlayerError.notFound]]);
  });

  it('ignores a late catalogue answer for a video that was replaced meanwhile', async () => {
    // Filled in when the engine looks up the slow video during the load, so the test decides when
    // that answer comes.
    let answerFirst: (facts: VideoFacts) => void = () => undefined;
    const { engine, states } = makeEngine((videoId) =>
      videoId === 'slowAnswer_' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(SONGS[videoId] ?? null),
    );
    engine.loadVideoById('slowAnswer_');
    engine.cueVideoById('tenSeconds_');
    await pass(0);
    // This answer belongs to generation 1 while the cue has moved the engine to 2, so its 999
    // seconds are dropped.
    answerFirst({ durationSeconds: 999, title: 'late', channelTitle: '' });
    await pass(BUFFERING_MS * 3);
    expect([engine.getVideoId(), engine.getDuration(), engine.getState()]).toEqual(['tenSeconds_', 10, 5]);
    // Two -1 in a row: each new video reports "unstarted" directly, past the check that swallows
    // repeated states.
    expect(states).toEqual([-1, -1, 5]);
  });
});
