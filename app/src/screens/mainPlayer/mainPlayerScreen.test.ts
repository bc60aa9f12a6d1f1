/*
 * Drives the player screen's controls through the app's services, with a fake player frame, a fake
 * device, a recording HTTP client and an in-memory store at the edges. playerScreen builds one
 * scene for a test: the frame reports ready, songs are queued and reported as playing, and then
 * the screen opens. Presses go in through the screen; results are read from the player, the shared
 * state, the frame's commands and one log of cues and moves. Fake timers must be on before a scene
 * is built, since playedTo moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SENDING_NEEDS_REGISTRATION } from '../../services/rootOperations';
import { createAppServices } from '../../app/services';
import { settings } from '../../app/settings';
import { createFakeDevice } from '../../platform/device';
import { FakePlayerFrame } from '../../platform/fakePlayerFrame';
import { memoryLocalStore } from '../../platform/localStore';
import { PlayerState } from '../../platform/playerFrames';
import { realTimers } from '../../platform/timers';
import type { Song } from '@tolvo/contract';
import { recordingHttp, sceneState } from '../../testing/appAgainstServer';
import { demoSong } from '../../testing/libraryPhone';
import { createPlayerScreen } from './mainPlayerScreen';

const names = (songs: Song[]): (string | undefined)[] => songs.map((song) => song.songName);

/** The app's services with the main frame played by the test, `count` songs queued, and the screen open. */
function playerScreen(count: number, stored: Record<string, string> = {}) {
  const frame = new FakePlayerFrame('main');
  const localStore = memoryLocalStore(stored);
  const device = createFakeDevice('android');
  const services = createAppServices(settings, {
    device,
    http: recordingHttp(settings.domain),
    localStore,
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    mainPlayerFrame: frame,
  });
  const { player } = services;
  const state = sceneState(services);
  frame.emitReady();
  if (count > 0) {
    player.playPlaylist(Array.from({ length: count }, (_, index) => demoSong(index + 1)));
    // At 200 seconds the shares are easy to follow: 100 seconds is 50 percent, and 25 percent is
    // 50 seconds.
    frame.setDuration(200);
    frame.emitStateChange(PlayerState.playing);
  }
  // Cues and moves share one list, so a test checks their order as well.
  const log: string[] = [];
  const screen = createPlayerScreen({
    ...services,
    // These stand after the spread so that they win over any entry of the same name in the
    // services. Of a move only the name is kept, not its parameters.
    playSound: (cue) => log.push(cue),
    go: (name) => log.push(name),
    windowWidth: () => 390,
  });
  screen.open();
  /** The frame is at `seconds`; the player reads it at its next tick. */
  const playedTo = (seconds: number): void => {
    frame.setCurrentTime(seconds);
    vi.advanceTimersByTime(1000);
  };
  return { services, player, state, frame, device, screen, log, playedTo };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the player screen', () => {
  it('previous goes back a song in the first five seconds and restarts the song later; both put the slider at its start', async () => {
    const { player, frame, screen, playedTo } = playerScreen(3);
    screen.next();
    // The test acts as the frame, so it has to report the second song as playing itself.
    frame.emitStateChange(PlayerState.playing);
    expect(player.nowPlayingList[0].songName).toBe('Song 2');

    playedTo(100);
    // The slider follows the player's time through a Vue watch, which runs after the current code
    // has finished; without this wait the old value would be read.
    await nextTick();
    expect(screen.sliderValue.value).toBe(50);
    screen.previous();
    expect([player.nowPlayingList[0].songName, screen.sliderValue.value]).toEqual(['Song 2', 0]);

    // 4 of 200 seconds is within the first five, so this time previous leaves Song 2. The slider
    // is set to 0 by the press itself, so no further tick is awaited.
    playedTo(4);
    await nextTick();
    screen.previous();
    expect([player.nowPlayingList[0].songName, screen.sliderValue.value]).toEqual(['Song 1', 0]);
  });

  it('the slider let go at a share seeks to that share of the song', () => {
    const { frame, screen } = playerScreen(1);
    // Drops the commands that setting the scene up caused, so the seek found below comes from the
    // slider: 25 percent of 200 seconds is 50.
    frame.clearCalls();
    screen.seekToShare(25);
    expect(screen.sliderValue.value).toBe(25);
    expect(frame.commands()).toContainEqual({ name: 'seekTo', args: [50] });
  });

  it('loop and shuffle flip their marks and the player with them', () => {
    const { player, screen } = playerScreen(4);
    screen.toggleLoop();
    screen.toggleShuffle();
    expect([screen.loopMark.value, player.isLooped, screen.view.shuffleMark.value, player.isShuffled]).toEqual([true, true, true, true]);
    screen.toggleLoop();
    screen.toggleShuffle();
    expect([screen.loopMark.value, player.isLooped, screen.view.shuffleMark.value, player.isShuffled]).toEqual([false, false, false, false]);
  });

  it.each([
    { case: 'an unregistered user', count: 2, registered: false, moves: [], asked: true, sent: undefined },
    { case: 'a registered user', count: 2, registered: true, moves: ['sendSong'], asked: false, sent: 'Song 1' },
    { case: 'a registered user with nothing queued', count: 0, registered: true, moves: [], asked: false, sent: undefined },
  ])('"Send" for $case', ({ count, registered, moves, asked, sent }) => {
    // send only asks whether isLogin is stored at all. It does so before looking at the queue, so
    // a registered user with an empty queue gets the cue and nothing else.
    const { player, state, device, screen, log, services } = playerScreen(count, registered ? { isLogin: 'true' } : {});
    screen.send();
    expect(log).toEqual(['general-button-sound', ...moves]);
    expect(device.calls.some((call) => call.name === 'share')).toBe(false);
    expect(services.rootOperations.registrationAsk.reason).toBe(asked ? SENDING_NEEDS_REGISTRATION : null);
    const song = (state.songsToSend as { song?: Song } | undefined)?.song;
    expect(song?.songName).toBe(sent);
    // What is handed over is a copy, not the very object that sits in the queue.
    if (song) expect(song).not.toBe(player.nowPlayingList[0]);
  });

  it('"Playlist" clears the marks of both queues, hides the video and opens the playlist screen', () => {
    const { player, state, screen, log } = playerScreen(3);
    // Song 1 moves to the recent queue, so both queues have a song to mark. This press also logs
    // the first of the two cues expected at the end.
    screen.next();
    player.nowPlayingList[1].isChecked = true;
    player.recentPlayingList[0].isChecked = true;
    state.showVideo = true;

    screen.managePlaylist();
    expect([...player.nowPlayingList, ...player.recentPlayingList].filter((song) => song.isChecked)).toEqual([]);
    expect(names(player.nowPlayingList)).toEqual(['Song 2', 'Song 3']);
    expect(state.showVideo).toBe(false);
    expect(log).toEqual(['general-button-sound', 'general-button-sound', 'manage-playlist']);
  });
});
