/*
 * Runs the mini player and the main player together on one event bus, each with a fake page frame,
 * and checks how they take turns. A test sets up a situation, clears the records, performs one
 * step, and then compares the events raised, the commands sent to the page and the fields of both
 * players. A table holds the cases about endings, stops and interruptions; the tests after it
 * cover single operations, resuming the main player, and the lists shared with the party screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { createRootState } from '../shared/rootState';
import { createFakeDevice } from '../platform/device';
import { createEventBus } from '../platform/eventBus';
import { FakePlayerFrame } from '../platform/fakePlayerFrame';
import { memoryLocalStore } from '../platform/localStore';
import { PlayerState } from '../platform/playerFrames';
import { realTimers } from '../platform/timers';
import { createAnalytics } from './analytics';
import { createMiniPlayer } from './miniPlayer';
import { PARTY_OVER_EVENT } from './party/partyRules';
import { createPlayer, PLAYER_EVENTS } from './player';
import type { Song } from '@tolvo/contract';

const song = (name: string, extra: Partial<Song> = {}): Song => ({ songName: name, videoId: `${name}-video`, ...extra });
const names = (songs: readonly Song[]) => songs.map((each) => each.songName);
const PARTY = { chatId: 'c1', partyId: 'p1' };

/** The two players on one event bus, each with its fake frame, and what went out on the bus and to analytics. */
function players({ ready = true } = {}) {
  // An error handed to the bus's handler is thrown again, so a failing listener is not passed over
  // in silence.
  const eventBus = createEventBus((error) => {
    throw error;
  });
  // Heard before the players hear them, so that an event raised while another is delivered comes after it.
  const events: string[] = [];
  // Only these four names are recorded. An empty `events` in a case therefore means none of the
  // four, not a silent bus.
  for (const name of [PLAYER_EVENTS.miniPlayerStart, PLAYER_EVENTS.miniPlayerStop, PLAYER_EVENTS.playerStart, PARTY_OVER_EVENT]) {
    eventBus.on(name, () => events.push(name));
  }
  const hits: URLSearchParams[] = [];
  // The sender is replaced by one that parses each body into `hits`, so nothing goes over the
  // network and the reported plays can be read back.
  const analytics = createAnalytics('http://intake.test/collect', realTimers, (_url, body) => hits.push(new URLSearchParams(body)));
  analytics.startTrackerWithId('UA-TEST-1');
  const mainFrame = new FakePlayerFrame('main');
  const miniFrame = new FakePlayerFrame('mini');
  const errors: string[] = [];
  const main = createPlayer({ state: createRootState(), localStore: memoryLocalStore(), eventBus, timers: realTimers, device: createFakeDevice(), analytics, frame: mainFrame });
  // Both players get the same bus and analytics but separate frames. They can affect each other
  // only through events, and each command can be traced to the player that sent it.
  const mini = createMiniPlayer({ eventBus, analytics, frame: miniFrame, noteError: (text) => errors.push(text) });
  if (ready) {
    mainFrame.emitReady();
    miniFrame.emitReady();
  }
  // Keeps the hits whose category is Song and whose action is Play, and answers their labels,
  // which hold the song names.
  const songPlays = () => hits.filter((hit) => hit.get('ec') === 'Song' && hit.get('ea') === 'Play').map((hit) => hit.get('el'));
  /** Forgets what happened so far, so that a case sees only its own step. */
  const mark = () => {
    miniFrame.clearCalls();
    mainFrame.clearCalls();
    // Both arrays are emptied, not replaced: the listeners and the returned object hold references
    // to them, and a new array would leave `h.events` showing the old entries.
    events.length = 0;
    hits.length = 0;
  };
  return { eventBus, main, mini, mainFrame, miniFrame, events, errors, songPlays, mark };
}

type Players = ReturnType<typeof players>;

const miniCommands = (h: Players) => h.miniFrame.commands().map((call) => call.name);

beforeEach(() => {
  // No test here moves the clock forward, so the results checked must come about without waiting
  // for a faked timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mini player: the cases that matter', () => {
  // `given` builds the situation and its traces are cleared; only what `when` causes counts.
  // `events` and `commands` must match exactly and in order, while an optional field left out is
  // not checked.
  interface Case {
    name: string;
    given: (h: Players) => void;
    when: (h: Players) => void;
    events: string[];
    commands: string[];
    isPlaying: boolean;
    queue?: (string | undefined)[];
    recent?: (string | undefined)[];
    mainPlaying?: boolean;
  }

  const cases: Case[] = [
    {
      name: 'the last queued song ends in party mode: it moves to the recent list and the party is over, once',
      given: (h) => {
        h.mini.takePartyQueue(PARTY, [song('last', { sid: 's1' })], []);
        h.mini.loadPlaylistSong();
      },
      when: (h) => {
        h.miniFrame.emitStateChange(PlayerState.ended);
        // The second end finds the queue already empty. It must neither add to the recent list nor
        // announce the end of the party again.
        h.miniFrame.emitStateChange(PlayerState.ended);
      },
      events: [PARTY_OVER_EVENT],
      commands: [],
      isPlaying: true,
      queue: [],
      recent: ['last'],
    },
    {
      name: 'the last queued song ends outside party mode: nothing more plays and the main player stays paused',
      given: (h) => {
        // The chat song interrupts the playing main player. At its end `isPlaying` stays true and
        // no stop event goes out, so nothing tells the main player to resume.
        h.main.playPlaylist([song('main')]);
        h.mini.playQueue([song('chat')]);
      },
      when: (h) => h.miniFrame.emitStateChange(PlayerState.ended),
      events: [],
      commands: [],
      isPlaying: true,
      queue: [],
      recent: ['chat'],
      mainPlaying: false,
    },
    {
      name: 'a preview that ends moves on to the songs left from an earlier chat playback',
      given: (h) => {
        h.mini.playQueue([song('chat1'), song('chat2')]);
        // The preview plays beside the queue without entering it. When it ends, the front entry
        // chat1 counts as played and moves to the recent list, and chat2 is loaded.
        h.mini.loadSingleSong(song('preview'));
      },
      when: (h) => h.miniFrame.emitStateChange(PlayerState.ended),
      events: [PLAYER_EVENTS.miniPlayerStart],
      commands: ['loadVideoById'],
      isPlaying: true,
      queue: ['chat2'],
      recent: ['chat1'],
    },
    {
      name: 'stop while nothing plays still tells the main player, and asks nothing of the page',
      given: (h) => h.main.playPlaylist([song('main')]),
      // The stop event goes out although the mini player is idle, but no stopVideo does. The main
      // player was already playing and must simply carry on.
      when: (h) => h.mini.stop(),
      events: [PLAYER_EVENTS.miniPlayerStop],
      commands: [],
      isPlaying: false,
      mainPlaying: true,
    },
    {
      name: 'the user starts the main player during a party: the party song stops',
      given: (h) => {
        h.main.addSongs([song('main')]);
        h.mini.takePartyQueue(PARTY, [song('party', { sid: 's1' })], []);
        h.mini.loadPlaylistSong(12);
      },
      // The main player's start is recorded first and the mini player's stop follows as the
      // reaction to it. A party song is stopped, not paused, and stays in the queue.
      when: (h) => h.main.togglePlay(),
      events: [PLAYER_EVENTS.playerStart, PLAYER_EVENTS.miniPlayerStop],
      commands: ['stopVideo'],
      isPlaying: false,
      queue: ['party'],
      mainPlaying: true,
    },
    {
      name: 'the user starts the main player during a preview: the preview pauses',
      given: (h) => {
        h.main.addSongs([song('main')]);
        h.mini.loadSingleSong(song('preview'));
      },
      // The same step as in the party case, but a preview gets pauseVideo where the party song got
      // stopVideo.
      when: (h) => h.main.togglePlay(),
      events: [PLAYER_EVENTS.playerStart, PLAYER_EVENTS.miniPlayerStop],
      commands: ['pauseVideo'],
      isPlaying: false,
      mainPlaying: true,
    },
    {
      name: 'the main player starting while the mini player is idle leaves it alone',
      given: (h) => h.main.addSongs([song('main')]),
      // With nothing to interrupt, the mini player must not raise a stop event, since that is the
      // signal on which an interrupted main player resumes.
      when: (h) => h.main.togglePlay(),
      events: [PLAYER_EVENTS.playerStart],
      commands: [],
      isPlaying: false,
      mainPlaying: true,
    },
    {
      name: 'a preview in party mode ends party mode and leaves the party queue as it is',
      given: (h) => h.mini.takePartyQueue(PARTY, [song('party', { sid: 's1' })], []),
      when: (h) => h.mini.loadSingleSong(song('preview')),
      events: [PLAYER_EVENTS.miniPlayerStart],
      commands: ['cueVideoById', 'playVideo', 'unMute'],
      isPlaying: true,
      queue: ['party'],
    },
    {
      name: 'an empty queue outside party mode plays nothing and keeps the play mark',
      given: (h) => h.mini.loadSingleSong(song('preview')),
      // The preview had set the play mark and the queue is empty. The call must return without
      // loading anything, raising an event or clearing the mark.
      when: (h) => h.mini.loadPlaylistSong(),
      events: [],
      commands: [],
      isPlaying: true,
    },
    {
      name: 'a page state other than ended is only noted by the page',
      given: (h) => {
        h.mini.playQueue([song('one'), song('two')]);
      },
      when: (h) => {
        for (const state of [PlayerState.unstarted, PlayerState.playing, PlayerState.paused, PlayerState.buffering, PlayerState.cued]) h.miniFrame.emitStateChange(state);
        // The same `ended` value in a playerStateChange message does not count as the end of a
        // song. If it did, `one` would leave the queue.
        h.miniFrame.emitMessage({ type: 'playerStateChange', event: { data: PlayerState.ended } });
      },
      events: [],
      commands: [],
      isPlaying: true,
      queue: ['one', 'two'],
    },
  ];

  it.each(cases)('$name', ({ given, when, events, commands, isPlaying, queue, recent, mainPlaying }) => {
    const h = players();
    given(h);
    // Clearing comes between the two steps. Without it the loads and events of the setup would be
    // counted as results of the step under test.
    h.mark();
    when(h);
    expect(h.events).toEqual(events);
    expect(miniCommands(h)).toEqual(commands);
    expect(h.mini.isPlaying).toBe(isPlaying);
    // An empty array is truthy, so a case that expects `[]` is still compared; only a missing list
    // skips the check.
    if (queue) expect(names(h.mini.nowPlayingList)).toEqual(queue);
    if (recent) expect(names(h.mini.recentPlayingList)).toEqual(recent);
    // Compared with undefined because false is a real expectation here: one case requires the main
    // player to stay paused.
    if (mainPlaying !== undefined) expect(h.main.isPlaying).toBe(mainPlaying);
  });
});

describe('mini player: operations', () => {
  it('starts a queue at the asked second, without unmuting, and reports the play', () => {
    const h = players();
    h.mini.playQueue([song('first'), song('second')]);
    h.mark();
    // The queue is already playing, so this is a restart of the same song at second 42.
    // loadVideoById starts playback by itself, and an unMute would appear as a second command.
    h.mini.loadPlaylistSong(42);
    expect(h.miniFrame.commands()).toEqual([{ name: 'loadVideoById', args: [{ videoId: 'first-video', startSeconds: 42, suggestedQuality: '5' }] }]);
    expect([h.mini.currentSong.songName, h.mini.isPlaying, h.events, h.songPlays()]).toEqual(['first', true, [PLAYER_EVENTS.miniPlayerStart], ['first']]);
    h.mini.nextVideo();
    // The asked second belongs to that one call: the next song starts at 0, not at 42.
    expect(h.miniFrame.commands().at(-1)).toEqual({ name: 'loadVideoById', args: [{ videoId: 'second-video', startSeconds: 0, suggestedQuality: '5' }] });
  });

  it('previews one song: cue, play, sound on, the main player told first, the play reported', () => {
    const h = players();
    h.mark();
    h.mini.loadSingleSong(song('preview'));
    // Cueing only prepares a video, so playVideo has to follow it. The sound is switched on last.
    expect(h.miniFrame.commands()).toEqual([
      { name: 'cueVideoById', args: ['preview-video'] },
      { name: 'playVideo', args: [] },
      { name: 'unMute', args: [] },
    ]);
    expect([h.mini.currentSong.songName, h.events, h.songPlays()]).toEqual(['preview', [PLAYER_EVENTS.miniPlayerStart], ['preview']]);
  });

  it('toggles between pause and play, telling the main player each time', () => {
    const h = players();
    h.mini.loadSingleSong(song('preview'));
    h.mark();
    h.mini.togglePlay();
    h.mini.togglePlay();
    expect(miniCommands(h)).toEqual(['pauseVideo', 'playVideo']);
    expect(h.events).toEqual([PLAYER_EVENTS.miniPlayerStop, PLAYER_EVENTS.miniPlayerStart]);
  });

  it('reads the position from the page', () => {
    const h = players();
    h.miniFrame.setCurrentTime(17.5);
    expect(h.mini.getCurrentTime()).toBe(17.5);
  });

  it('before its page is ready changes only its own fields, plays what was asked once the page is, and listens for page errors once per run', () => {
    const h = players({ ready: false });
    h.mini.playQueue([song('early')]);
    // The request is accepted before the page can carry it out: the play mark is set, no call
    // reaches the frame, and the position reads 0.
    expect([h.miniFrame.calls, h.mini.isPlaying, h.mini.getCurrentTime()]).toEqual([[], true, 0]);

    h.miniFrame.emitReady();
    // A second ready signal must not load the song again or add another error listener. The list
    // below therefore holds three calls, not six.
    h.miniFrame.emitReady();
    expect(h.miniFrame.callNames()).toEqual(['loadVideoById', 'unMute', 'addPlayerEventListener']);
    expect(h.miniFrame.calls[0].args).toEqual([{ videoId: 'early-video', startSeconds: 0, suggestedQuality: '5' }]);
    expect(h.miniFrame.calls[2].args).toEqual(['onError']);
    h.miniFrame.emitPlayerEvent('onError', 150);
    // The noted text is the same fixed one whatever value the page sends; the 150 does not appear
    // in it.
    expect(h.errors).toEqual(['mini player error']);
  });
});

describe('mini player and main player taking turns', () => {
  it('a main player paused by a preview resumes after it', () => {
    const h = players();
    h.main.playPlaylist([song('main')]);
    h.mark();

    h.mini.loadSingleSong(song('preview'));
    // `playingState` remembers that the main player was playing when it was interrupted. The pair
    // flips from false and true to true and false once the preview pauses, so the memory is used
    // up by the resume.
    expect([h.main.isPlaying, h.main.playingState]).toEqual([false, true]);
    expect(h.mainFrame.commands().map((call) => call.name)).toEqual(['pauseVideo']);

    h.mini.pause();
    expect([h.main.isPlaying, h.main.playingState]).toEqual([true, false]);
    // The records were not cleared in between, so the earlier pauseVideo is still listed and only
    // playVideo is new.
    expect(h.mainFrame.commands().map((call) => call.name)).toEqual(['pauseVideo', 'playVideo']);
  });

  it('a main player paused by a chat song resumes when the song is stopped', () => {
    const h = players();
    h.main.playPlaylist([song('main')]);
    h.mini.playQueue([song('chat')]);
    expect(h.main.isPlaying).toBe(false);
    h.mark();
    h.mini.stop();
    expect([miniCommands(h), h.main.isPlaying]).toEqual([['stopVideo'], true]);
  });

  it('a main player the user had paused stays paused after a preview', () => {
    const h = players();
    h.main.playPlaylist([song('main')]);
    // The user's own pause comes before the preview, so there is no playback to remember, and the
    // stop event of the mini player must not start the main player.
    h.main.pause();
    h.mini.loadSingleSong(song('preview'));
    h.mini.stop();
    expect(h.main.isPlaying).toBe(false);
  });
});

describe('mini player with the party screen\'s own lists', () => {
  it('plays songs appended to the handed-over queue and moves songs in the lists the screen shows', () => {
    const h = players();
    // Reactive, like lists shown on a screen. The mini player has to work on these very arrays,
    // because a copy would miss later additions and the screen would not see songs move.
    const screen = reactive({ songList: [song('one', { sid: 's1' })] as Song[], played: [] as Song[] });
    h.mini.takePartyQueue(PARTY, screen.songList, screen.played);
    h.mini.loadPlaylistSong();
    // Added after the queue was handed over and while `one` plays. When `one` ends, `two` is found
    // in the shared list, so the party goes on.
    screen.songList.push(song('two', { sid: 's2' }));

    h.mark();
    h.miniFrame.emitStateChange(PlayerState.ended);
    expect(h.miniFrame.commands()[0].args[0]).toMatchObject({ videoId: 'two-video' });
    expect([names(screen.songList), names(screen.played), h.mini.currentSong.sid]).toEqual([['two'], ['one'], 's2']);
    expect(h.events).not.toContain(PARTY_OVER_EVENT);
  });

  it('plays the party it was handed until it leaves it: then it stops, and the lists stay as they were', () => {
    const h = players();
    const queue = [song('one', { sid: 's1' })];
    h.mini.takePartyQueue(PARTY, queue, []);
    h.mini.loadPlaylistSong();
    // The chat and the party must both match; either one alone is not enough.
    expect([h.mini.playsParty('c1', 'p1'), h.mini.playsParty('c1', 'p2'), h.mini.playsParty('c2', 'p1')]).toEqual([true, false, false]);
    h.mark();
    h.mini.leaveParty();
    expect([h.mini.partyPlaying, h.mini.playsParty('c1', 'p1'), h.mini.isPlaying, miniCommands(h), h.events]).toEqual([null, false, false, ['stopVideo'], [PLAYER_EVENTS.miniPlayerStop]]);
    // Either side may be a reactive wrapper, so the raw arrays are compared. `toBe` requires the
    // same array, which shows that leaving neither copied nor replaced the queue.
    expect(toRaw(h.mini.nowPlayingList)).toBe(toRaw(queue));
  });
});
