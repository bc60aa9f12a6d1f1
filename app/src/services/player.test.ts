/*
 * Exercises the main player against a fake page frame, a fake device, an event bus and an
 * in-memory store. A rig puts JSON queues into the store before the player is created, because the
 * player restores them from there; the frame then reports ready and its start-up calls are
 * cleared, so a test sees only the calls its own action caused. Tests act through the player, the
 * frame, the device or the bus, and compare the queues, the frame's calls and what was stored. The
 * clock is faked, so the reading of the position each second happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootState } from '../shared/rootState';
import { createFakeDevice } from '../platform/device';
import { createEventBus } from '../platform/eventBus';
import { FakePlayerFrame } from '../platform/fakePlayerFrame';
import { memoryLocalStore } from '../platform/localStore';
import { PlayerState } from '../platform/playerFrames';
import { realTimers } from '../platform/timers';
import { createAnalytics } from './analytics';
import { createPlayer, NOW_PLAY_LIST_KEY, PLAYER_EVENTS, RECENT_PLAY_LIST_KEY } from './player';
import type { Song } from '@tolvo/contract';

/**
 * The default id is the name without non-word characters, filled with x or cut to ten places, plus
 * a 1: 'One' gives 'Onexxxxxxx1'. Songs of the same name therefore share a video id as well.
 */
const song = (name: string, videoId = `${name.replace(/\W/g, '').padEnd(10, 'x').slice(0, 10)}1`): Song => ({ songName: name, videoId });
const names = (songs: Song[]): (string | undefined)[] => songs.map((each) => each.songName);

function setUp(stored: Record<string, string> = {}, random?: () => number) {
  const state = createRootState();
  const localStore = memoryLocalStore(stored);
  const eventBus = createEventBus();
  const device = createFakeDevice();
  const frame = new FakePlayerFrame('main');
  const hits: URLSearchParams[] = [];
  // Hits are parsed into an array in place of being sent, so a test can read which plays were
  // counted.
  const analytics = createAnalytics('http://intake/', realTimers, (_url, body) => hits.push(new URLSearchParams(body)));
  analytics.startTrackerWithId('UA-test');
  const player = createPlayer({ state, localStore, eventBus, timers: realTimers, device, analytics, frame, random });
  const raised: string[] = [];
  eventBus.on(PLAYER_EVENTS.playerStart, () => raised.push(PLAYER_EVENTS.playerStart));
  // Keeps the hits for a song being played and returns their labels, which are the song names, in
  // the order they were sent.
  const played = () => hits.filter((hit) => hit.get('ec') === 'Song' && hit.get('ea') === 'Play').map((hit) => hit.get('el'));
  /** The page reports ready; the calls of start-up are cleared. */
  const ready = () => {
    frame.emitReady();
    frame.clearCalls();
  };
  // A missing key reads as null, which keeps a queue that was never stored apart from one stored
  // empty.
  const stored_ = (key: string) => JSON.parse(localStore.getItem(key) ?? 'null') as Song[] | null;
  return { state, localStore, eventBus, device, frame, player, raised, played, ready, stored: stored_ };
}

type Rig = ReturnType<typeof setUp>;

/** A ready player with `now` queued and `recent` already played; the frame's calls cleared. */
function readyWith(now: string[], recent: string[] = [], random?: () => number): Rig {
  // Both queues go in as stored text, so these tests also pass through the player's own restoring
  // of them.
  const rig = setUp(
    {
      [NOW_PLAY_LIST_KEY]: JSON.stringify(now.map((name) => song(name))),
      [RECENT_PLAY_LIST_KEY]: JSON.stringify(recent.map((name) => song(name))),
    },
    random,
  );
  rig.ready();
  return rig;
}

beforeEach(() => {
  // The fake clock has to be in place before a rig is built, or the player's timer would run on
  // the real one and advancing the clock would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the main player', () => {
  // Each row holds a name, the rig to build, the action and the checks. The rig is a function so
  // that it is built inside the test, after the fake clock is installed, and is shared with no
  // other row.
  it.each<[string, () => Rig, (rig: Rig) => void, (rig: Rig) => void]>([
    [
      'next on the last song moves nothing and plays nothing',
      () => readyWith(['Only'], ['Before']),
      ({ player }) => player.nextVideo(),
      ({ player, frame, stored }) => {
        // The last song stays current and is not moved to the played ones, so next cannot empty
        // the queue.
        expect([names(player.nowPlayingList), names(player.recentPlayingList)]).toEqual([['Only'], ['Before']]);
        expect(frame.callNames()).toEqual([]);
        expect(names(stored(NOW_PLAY_LIST_KEY)!)).toEqual(['Only']);
      },
    ],
    [
      'next moves the current song to the front of the played ones and plays the next',
      () => readyWith(['One', 'Two', 'Three'], ['Zero']),
      ({ player }) => player.nextVideo(),
      ({ player, frame, played, stored }) => {
        // The head of the queue is the current song and the head of the played list is the latest
        // one, so 'One' lands in front of 'Zero'.
        expect([names(player.nowPlayingList), names(player.recentPlayingList)]).toEqual([['Two', 'Three'], ['One', 'Zero']]);
        expect(frame.commands()).toEqual([{ name: 'loadVideoById', args: [song('Two').videoId] }, { name: 'playVideo', args: [] }]);
        expect(played()).toEqual(['Two']);
        expect([names(stored(NOW_PLAY_LIST_KEY)!), names(stored(RECENT_PLAY_LIST_KEY)!)]).toEqual([['Two', 'Three'], ['One', 'Zero']]);
      },
    ],
    [
      'previous with nothing played restarts the current song',
      () => readyWith(['One', 'Two']),
      ({ player }) => player.previousVideo(),
      ({ player, frame }) => {
        expect(names(player.nowPlayingList)).toEqual(['One', 'Two']);
        // The same video is loaded again, not merely played, which puts it back at its start.
        expect(frame.commands()).toEqual([{ name: 'loadVideoById', args: [song('One').videoId] }, { name: 'playVideo', args: [] }]);
      },
    ],
    [
      'previous brings back the last played song as the current one',
      () => readyWith(['Two'], ['One', 'Zero']),
      ({ player }) => player.previousVideo(),
      ({ player, frame, stored }) => {
        // 'One' goes in front of 'Two', which stays queued behind it, so a following next would
        // return to 'Two'.
        expect([names(player.nowPlayingList), names(player.recentPlayingList), player.currentSong?.songName]).toEqual([['One', 'Two'], ['Zero'], 'One']);
        expect(frame.calls[0]).toEqual({ name: 'loadVideoById', args: [song('One').videoId] });
        expect(names(stored(RECENT_PLAY_LIST_KEY)!)).toEqual(['Zero']);
      },
    ],
    [
      'a song that ends with loop on plays again and nothing moves',
      () => readyWith(['One', 'Two']),
      ({ player, frame }) => {
        player.setLooped(true);
        // Loop is switched on first because the player decides between repeating and moving on
        // when the end is reported.
        frame.emitStateChange(PlayerState.ended);
      },
      ({ player, frame }) => {
        expect([names(player.nowPlayingList), names(player.recentPlayingList)]).toEqual([['One', 'Two'], []]);
        // A repeat needs only playVideo; the ended video is not loaded again.
        expect(frame.callNames()).toEqual(['playVideo']);
      },
    ],
    [
      'a song that ends with loop off goes on to the next',
      () => readyWith(['One', 'Two']),
      ({ frame }) => frame.emitStateChange(PlayerState.ended),
      ({ player }) => expect([names(player.nowPlayingList), names(player.recentPlayingList)]).toEqual([['Two'], ['One']]),
    ],
    [
      'songs added to an empty queue: the first is cued, nothing plays',
      () => readyWith([]),
      ({ player }) => player.addSongs([song('One'), song('Two')]),
      ({ player, frame, stored }) => {
        // Cueing shows the first song without starting it; adding to a queue is not a request to
        // play.
        expect(frame.commands()).toEqual([{ name: 'cueVideoById', args: [song('One').videoId] }]);
        expect([player.isPlaying, player.playerIsExist]).toEqual([false, false]);
        expect(names(stored(NOW_PLAY_LIST_KEY)!)).toEqual(['One', 'Two']);
      },
    ],
    [
      'songs added to a queue that holds songs leave the frame alone',
      () => readyWith(['One']),
      ({ player }) => player.addSongs([song('Two')]),
      ({ player, frame }) => {
        // The current song is already in the frame, so a song appended behind it must not disturb
        // it.
        expect(frame.calls).toEqual([]);
        expect(names(player.nowPlayingList)).toEqual(['One', 'Two']);
      },
    ],
    [
      'playing a list while shuffle is on empties the played ones and starts its first song, unshuffled',
      () => readyWith(['Old'], ['Older']),
      ({ player }) => {
        player.shuffle(true);
        // Shuffle is already on when the list arrives, yet the list must keep its order. With five
        // songs, a stray shuffle would seldom leave the order unchanged.
        player.playPlaylist(['A', 'B', 'C', 'D', 'E'].map((name) => song(name)));
      },
      ({ player, frame, played }) => {
        expect([names(player.nowPlayingList), names(player.recentPlayingList)]).toEqual([['A', 'B', 'C', 'D', 'E'], []]);
        // Only the last two commands are compared, so whatever switching shuffle on sent before
        // them does not matter.
        expect(frame.commands().slice(-2)).toEqual([{ name: 'loadVideoById', args: [song('A').videoId] }, { name: 'playVideo', args: [] }]);
        expect([player.isPlaying, player.playerIsExist, played()]).toEqual([true, true, ['A']]);
      },
    ],
    [
      'toggling play with an empty queue still tells the mini player to give way, and nothing plays',
      () => readyWith([]),
      ({ player }) => player.togglePlay(),
      ({ player, frame, raised }) => {
        // The event goes out even though there is no song to start, while isPlaying stays false
        // and the frame gets no call.
        expect([raised, frame.callNames(), player.isPlaying]).toEqual([['playerStart'], [], false]);
      },
    ],
    [
      'the app going to the background pauses, and coming back does not resume',
      () => readyWith(['One']),
      ({ player, device }) => {
        player.play();
        device.goToBackground();
      },
      ({ player, frame }) => {
        expect([frame.commands().map((call) => call.name), player.isPlaying]).toEqual([['playVideo', 'pauseVideo'], false]);
        // Five more seconds give a delayed resume time to show itself; the one playVideo found
        // afterwards is the user's own.
        vi.advanceTimersByTime(5000);
        expect(frame.callNames().filter((name) => name === 'playVideo')).toHaveLength(1);
      },
    ],
    [
      'a video reported playing that is not queued leaves no current song',
      () => readyWith(['One']),
      ({ frame }) => {
        // The state change carries no song, so the player has to match the frame's video id with
        // its queue. The id is therefore set before the event, and no queued song has this one.
        frame.videoId = 'elsewhere01';
        frame.emitStateChange(PlayerState.playing);
      },
      ({ player }) => expect(player.currentSong).toBeNull(),
    ],
    [
      'a video reported playing becomes the current song when it is queued',
      () => readyWith(['One', 'Two']),
      ({ frame }) => {
        // 'Two' is second in the queue, so the current song follows the video reported by the page
        // and not the head of the queue.
        frame.videoId = song('Two').videoId!;
        frame.emitStateChange(PlayerState.playing);
      },
      ({ player }) => expect(player.currentSong?.songName).toBe('Two'),
    ],
    [
      'other page states and the other player’s messages change nothing',
      () => readyWith(['One', 'Two']),
      ({ frame }) => {
        [PlayerState.paused, PlayerState.buffering, PlayerState.cued, PlayerState.unstarted].forEach((each) => frame.emitStateChange(each));
        // The mini player's messages arrive through the same frame. Taken for the main player's
        // own, this end would move the queue on to 'Two'.
        frame.emitMessage({ type: 'miniPlayerStateChange', event: { data: PlayerState.ended } });
      },
      ({ player, frame }) => {
        expect(names(player.nowPlayingList)).toEqual(['One', 'Two']);
        expect(frame.callNames()).toEqual([]);
      },
    ],
  ])('%s', (_name, arrange, act, check) => {
    // The same rig passes through all three steps, so the checks see the state the action left.
    const rig = arrange();
    act(rig);
    check(rig);
  });

  describe('shuffle', () => {
    // Eight entries with six different names: the current song comes up again at the third place,
    // and 'Twin' is there twice without being current.
    const queue = ['Current', 'A', 'Current', 'B', 'Twin', 'C', 'Twin', 'D'];

    // The draws decide where the repeats land: before the current song's other entry, after it, or mixed.
    it.each<[string, () => () => number]>([
      ['every draw low', () => () => 0],
      ['every draw high', () => () => 0.999],
      [
        'draws alternating',
        () => {
          let draw = 0;
          // Gives 0.1, 0.9, 0.1 and so on, whatever number of draws the shuffle takes.
          return () => [0.1, 0.9][draw++ % 2];
        },
      ],
    ])('keeps the current song in front and one song of each name (%s)', (_label, draws) => {
      const { player } = readyWith(queue, ['X', 'Y', 'X', 'Z'], draws());
      player.shuffle(true);
      // The front place must hold wherever the second 'Current' lands; dropping the earlier of two
      // equal names after the shuffle could otherwise lose it.
      expect(player.nowPlayingList[0].songName).toBe('Current');
      // Sorted before comparing, because the order depends on the draws and only the remaining
      // names are fixed. Eight entries become six: 'Current' and these five.
      expect(names(player.nowPlayingList).slice(1).sort()).toEqual(['A', 'B', 'C', 'D', 'Twin']);
      // The played list loses its second 'X' too, but no entry of it is tied to a place.
      expect(names(player.recentPlayingList).sort()).toEqual(['X', 'Y', 'Z']);
    });

    it('tells the page, saves nothing itself, and turning it off keeps the shuffled order', () => {
      const { player, frame, stored } = readyWith(queue);
      player.shuffle(true);
      // A separate array of names, so later changes to the queue cannot alter what it is compared
      // with.
      const shuffled = names(player.nowPlayingList);
      player.shuffle(false);
      expect(names(player.nowPlayingList)).toEqual(shuffled);
      expect(frame.calls.filter((call) => call.name === 'setShuffle').map((call) => call.args[0])).toEqual([true, false]);
      // The store still has the order from before the shuffle, repeats included; it changes only
      // with the explicit save below.
      expect(names(stored(NOW_PLAY_LIST_KEY)!)).toEqual(queue);
      player.savePlayList();
      expect(names(stored(NOW_PLAY_LIST_KEY)!)).toEqual(shuffled);
    });

    it('next with shuffle on shuffles what is left and drops repeated names', () => {
      const { player } = readyWith(['First', 'A', 'A', 'B', 'C']);
      // Setting the flag directly turns shuffle on without shuffling, so the missing second 'A'
      // below can only be the work of nextVideo.
      player.isShuffled = true;
      player.nextVideo();
      expect(names(player.recentPlayingList)).toEqual(['First']);
      expect(names(player.nowPlayingList).sort()).toEqual(['A', 'B', 'C']);
    });

    it('shuffleArray swaps from the last place down, each with a place at or below it', () => {
      // Draws 0, 0.5, 0.99 pick j = 0 for i = 3, j = 1 for i = 2, j = 1 for i = 1.
      const draws = [0, 0.5, 0.99];
      const { player } = readyWith([], [], () => draws.shift() ?? 0);
      const list = [1, 2, 3, 4];
      // toBe checks that the very same array comes back: the shuffle works in place, and a caller
      // that needs the old order has to copy it first.
      expect(player.shuffleArray(list)).toBe(list);
      // Swapping places 3 and 0 gives 4, 2, 3, 1; swapping 2 and 1 gives 4, 3, 2, 1; the last draw
      // swaps place 1 with itself.
      expect(list).toEqual([4, 3, 2, 1]);
    });
  });

  describe('turns with the mini player', () => {
    it('a playing main player pauses while the mini player sounds and resumes when it stops', () => {
      const { player, frame, eventBus } = readyWith(['One']);
      player.play();
      eventBus.emit(PLAYER_EVENTS.miniPlayerStart);
      // playingState remembers that the mini player interrupted a playing song, which isPlaying
      // can no longer tell once the song is paused.
      expect([player.isPlaying, player.playingState]).toEqual([false, true]);
      eventBus.emit(PLAYER_EVENTS.miniPlayerStop);
      // Resuming uses the memory up, so a further stop of the mini player finds nothing to resume.
      expect([player.isPlaying, player.playingState]).toEqual([true, false]);
      expect(frame.commands().map((call) => call.name)).toEqual(['playVideo', 'pauseVideo', 'playVideo']);
    });

    it('a paused main player stays paused through the mini player’s turn', () => {
      const { player, frame, eventBus } = readyWith(['One']);
      eventBus.emit(PLAYER_EVENTS.miniPlayerStart);
      eventBus.emit(PLAYER_EVENTS.miniPlayerStop);
      // Nothing was playing when the mini player started, so nothing is remembered and its stop
      // must not start a song the user had left paused.
      expect([player.isPlaying, player.playingState, frame.callNames()]).toEqual([false, false, []]);
    });

    it('only the user starting the main player raises playerStart', () => {
      const { player, raised } = readyWith(['One', 'Two'], ['Zero']);
      player.playPlaylist([song('A'), song('B')]);
      player.nextVideo();
      player.previousVideo();
      player.play();
      // Lists, next, previous and play itself start songs without the event; of the calls tried
      // here, only the toggle below raises it.
      expect(raised).toEqual([]);
      player.pause();
      player.togglePlay();
      expect([raised, player.isPlaying]).toEqual([['playerStart'], true]);
      player.togglePlay();
      // The list still holds a single event: toggling to a pause does not raise it again.
      expect([raised, player.isPlaying]).toEqual([['playerStart'], false]);
    });
  });

  describe('start-up and the position', () => {
    it('on ready: reads the seek once, marks the root state, cues the restored song, and reads the position every second', () => {
      const rig = setUp({ [NOW_PLAY_LIST_KEY]: JSON.stringify([song('One'), song('Two')]) });
      const { frame, player, state } = rig;
      // The rig is not ready yet, so these are the values before the page has answered.
      expect([state.playerReady, player.currentTime, player.progressPercent]).toEqual([false, 0, 0]);
      frame.setDuration(200);
      // The page is given a position other than 0, so that a stale first reading would show as 50
      // seconds and 25 %.
      frame.setCurrentTime(50);
      frame.emitReady();
      // The order matters: position and length are read once, the song is cued, and both are read
      // again, so that the values shown belong to the cued song.
      expect(frame.callNames()).toEqual(['getSeekTo', 'getCurrentTime', 'getDuration', 'cueVideoById', 'getCurrentTime', 'getDuration']);
      // The cued song starts from its beginning, whatever the page showed before.
      expect([state.playerReady, player.isPlaying, player.currentTime, player.durationTime, player.progressPercent]).toEqual([true, false, 0, 200, 0]);
      frame.setCurrentTime(100);
      // One millisecond short of the interval nothing has been read; the next one brings the
      // reading, and 100 of 200 seconds is 50 %.
      vi.advanceTimersByTime(999);
      expect(player.currentTime).toBe(0);
      vi.advanceTimersByTime(1);
      expect([player.currentTime, player.progressPercent]).toEqual([100, 50]);
    });

    it('a play asked for before the page was ready plays the restored song once it is', () => {
      const { frame, player } = setUp({ [NOW_PLAY_LIST_KEY]: JSON.stringify([song('One'), song('Two')]) });
      player.play();
      // The wish to play is kept in isPlaying while the page cannot take calls yet, and is carried
      // out on ready.
      expect(player.isPlaying).toBe(true);
      frame.emitReady();
      // The song has to be cued before it is played, as the page has no video until then.
      expect(frame.callNames().filter((name) => ['cueVideoById', 'playVideo'].includes(name))).toEqual(['cueVideoById', 'playVideo']);
    });

    it('a further ready starts a fresh timer, not a second one, and the background pauses once', () => {
      const { frame, player, device } = setUp();
      frame.emitReady();
      frame.emitReady();
      frame.clearCalls();
      vi.advanceTimersByTime(3000);
      // Three seconds give three readings; a second timer left running beside the first would give
      // six.
      expect(frame.callNames().filter((name) => name === 'getCurrentTime')).toHaveLength(3);
      // Set directly, because the queue is empty and there is no song to start.
      player.isPlaying = true;
      frame.clearCalls();
      device.goToBackground();
      expect(frame.commands().map((call) => call.name)).toEqual(['pauseVideo']);
    });

    it('a video whose length is not known yet is at 0 %', () => {
      const { frame, player } = setUp();
      frame.setCurrentTime(3);
      frame.emitReady();
      // The frame was given no length, and dividing the 3 seconds by a length of 0 would give
      // Infinity instead of a usable percentage.
      expect([player.currentTime, player.progressPercent]).toEqual([3, 0]);
    });

    it('before the page is ready the queues change and are saved, and the frame is not called', () => {
      const { frame, player, stored } = setUp();
      player.playPlaylist([song('A'), song('B')]);
      player.nextVideo();
      player.seekToPlayer(30);
      player.shuffle(true);
      expect(frame.calls).toEqual([]);
      // Next has moved 'A' over and left 'B', and both lists were stored without a page. What is
      // queued this early is therefore not lost in a restart.
      expect([names(stored(NOW_PLAY_LIST_KEY)!), names(stored(RECENT_PLAY_LIST_KEY)!)]).toEqual([['B'], ['A']]);
      // The seek to 30 leaves no trace: without a page the position and the length stay 0.
      expect([player.getDuration(), player.currentTime]).toEqual([0, 0]);
    });

    it.each<[string, (rig: Rig) => void]>([
      ['pausing between two readings', ({ player, frame }) => (frame.setCurrentTime(3.6), player.pause())],
      ['changing the song and pausing', ({ player }) => (player.nextVideo(), player.previousVideo(), player.pause())],
      ['playing a new list', ({ player }) => player.playPlaylist([song('Other')])],
    ])('%s shows the page’s position at once, not the last second’s reading', (_name, act) => {
      const rig = readyWith(['One', 'Two']);
      const { player, frame } = rig;
      frame.setDuration(200);
      player.play();
      frame.setCurrentTime(3);
      vi.advanceTimersByTime(1000);
      expect(player.currentTime).toBe(3);
      act(rig);
      // No time has passed since the action, so the value must come from a reading made by the
      // action itself.
      expect(player.currentTime).toBe(frame.currentTime);
      // Long enough for one more timed reading, which must agree with the page too.
      vi.advanceTimersByTime(1500);
      expect(player.currentTime).toBe(frame.currentTime);
    });

    it('seeking tells the page and shows the new position at once', () => {
      const { player, frame } = readyWith(['One']);
      frame.setDuration(200);
      player.seekToPlayer(100);
      expect(frame.calls[0]).toEqual({ name: 'seekTo', args: [100] });
      // The clock was not advanced, so the seek itself updated the position: 100 of 200 seconds is
      // 50 %.
      expect([player.currentTime, player.progressPercent]).toEqual([100, 50]);
    });
  });

  describe('the queues in the local store', () => {
    it('a restart restores both queues with shuffle and loop off, and nothing plays until asked', () => {
      const first = readyWith(['One', 'Two', 'Three']);
      first.player.shuffle(true);
      first.player.setLooped(true);
      // Shuffling saves nothing by itself; the move to the next song stores both queues in their
      // shuffled order, and that is what the restart finds.
      first.player.nextVideo();
      // A second rig on the first one's stored entries plays the part of a restart: only what was
      // stored carries over.
      const again = setUp(first.localStore.entries());
      expect([names(again.player.nowPlayingList), names(again.player.recentPlayingList)]).toEqual([
        names(first.player.nowPlayingList),
        names(first.player.recentPlayingList),
      ]);
      expect([again.player.isShuffled, again.player.isLooped, again.player.playerIsExist]).toEqual([false, false, false]);
      again.frame.emitReady();
      expect(again.frame.callNames()).not.toContain('playVideo');
    });

    it.each([
      ['absent', undefined],
      ['not JSON', '[{"songName"'],
      ['"null"', 'null'],
      ['not a list', '{"songName":"One"}'],
    ])('a stored queue that is %s starts empty', (_label, text) => {
      // Both queues get the same text. Two of the texts parse without an error but hold no list,
      // so catching parse errors alone would not be enough.
      const { player } = setUp(text === undefined ? {} : { [NOW_PLAY_LIST_KEY]: text, [RECENT_PLAY_LIST_KEY]: text });
      expect([player.nowPlayingList, player.recentPlayingList]).toEqual([[], []]);
    });

    it('queued songs are copies: changing the source list changes no queue', () => {
      const { player } = readyWith([]);
      const source = [song('One')];
      player.playPlaylist(source);
      player.addSongs(source);
      // Changes the very object that was passed in twice. A queue holding it by reference would
      // show the new name, and both ways of adding are checked.
      source[0].songName = 'Changed';
      // The same song queued twice stays twice; repeats are dropped by shuffling, not by adding.
      expect(names(player.nowPlayingList)).toEqual(['One', 'One']);
    });

    it.each<[string, (player: Rig['player']) => void]>([
      ['an empty playlist', (player) => player.playPlaylist([])],
      ['deleting every queued song', (player) => player.deleteFromQueue('now', [...player.nowPlayingList])],
    ])('%s stops the page and leaves no song, time or length shown', (_label, empty) => {
      const { frame, player } = readyWith(['One', 'Two']);
      player.play();
      frame.setDuration(200);
      // The report makes 'One' the current song, so there is something to clear afterwards.
      frame.emitStateChange(PlayerState.playing);
      frame.setCurrentTime(42);
      vi.advanceTimersByTime(1000);
      expect([player.currentSong?.songName, player.currentTime, player.durationTime]).toEqual(['One', 42, 200]);
      frame.clearCalls();

      empty(player);
      expect(frame.commands().map((call) => call.name)).toContain('stopVideo');
      // The page goes on reporting a position after the stop. The next timed reading must not
      // bring it back while nothing is queued.
      frame.setCurrentTime(43);
      vi.advanceTimersByTime(1000);
      expect([player.nowPlayingList, player.currentSong, player.isPlaying, player.currentTime, player.durationTime, player.progressPercent]).toEqual([[], null, false, 0, 0, 0]);
    });

    it('deleting entries removes those very entries from one queue and stores that queue alone', () => {
      const { player, localStore, stored } = readyWith(['One', 'Twin', 'Twin'], ['Old', 'Twin']);
      // With the key gone, any write of the played list would bring it back, so its absence below
      // proves that only the changed queue was stored.
      localStore.removeItem(RECENT_PLAY_LIST_KEY);
      // The two share name and video id and differ only as objects, so the deletion has to go by
      // identity.
      const [, first, second] = player.nowPlayingList;
      first.isChecked = true;
      player.deleteFromQueue('now', [second]);
      // The marked 'Twin' survives and the unmarked one is gone; matching by name or id would have
      // removed both.
      expect(player.nowPlayingList.map((each) => each.isChecked)).toEqual([undefined, true]);
      expect(stored(NOW_PLAY_LIST_KEY)!.map((each) => each.isChecked)).toEqual([undefined, true]);
      expect(localStore.getItem(RECENT_PLAY_LIST_KEY)).toBeNull();
      player.deleteFromQueue('recently', [player.recentPlayingList[1]]);
      expect(names(stored(RECENT_PLAY_LIST_KEY)!)).toEqual(['Old']);
    });
  });
});

