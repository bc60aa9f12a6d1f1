import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppServices } from '../../app/services';
import { settings } from '../../app/settings';
import { deleteByMode } from '../../widgets/popupDelete/deleteByMode';
import { createFakeDevice } from '../../platform/device';
import { FakePlayerFrame } from '../../platform/fakePlayerFrame';
import { memoryLocalStore } from '../../platform/localStore';
import { PlayerState } from '../../platform/playerFrames';
import { realTimers } from '../../platform/timers';
import { NOW_PLAY_LIST_KEY, RECENT_PLAY_LIST_KEY } from '../../services/player';
import type { Song } from '@tolvo/contract';
import { recordingHttp, sceneState } from '../../testing/appAgainstServer';
import { demoSong } from '../../testing/libraryPhone';
import { createManagePlaylist } from './managePlaylistScreen';

const names = (songs: Song[]): (string | undefined)[] => songs.map((song) => song.songName);

/** The app's services with the main frame played by the test, `count` songs playing, and the screen open. */
function playlistScreen(count: number, stored: Record<string, string> = {}) {
  const frame = new FakePlayerFrame('main');
  const http = recordingHttp(settings.domain);
  const localStore = memoryLocalStore(stored);
  const services = createAppServices(settings, {
    device: createFakeDevice('android'),
    http,
    localStore,
    timers: realTimers,
    findCue: () => null,
    beacon: () => undefined,
    mainPlayerFrame: frame,
  });
  // Has to be set before `open()` below, which works out the menu button from this flag and edit
  // mode.
  sceneState(services).isAndroid = true;
  const { player, state, collectionService } = services;
  frame.emitReady();
  player.playPlaylist(Array.from({ length: count }, (_, index) => demoSong(index + 1)));
  frame.emitStateChange(PlayerState.playing);
  const moves: string[] = [];
  // One entry per request, so `[1]` means the user was asked exactly once.
  const asked: number[] = [];
  const manage = createManagePlaylist({
    state,
    screenMarks: services.screenMarks,
    handOver: services.handOver,
    player,
    // Read again at each call; a test registers the user by seeding `isLogin`, and any stored
    // value counts because only null means unregistered.
    isRegistered: () => localStore.getItem('isLogin') !== null,
    go: (name) => moves.push(name),
    back: () => moves.push('back'),
    playSound: () => undefined,
    askToRegister: () => asked.push(1),
  });
  manage.open();
  /** What the delete popup's "Delete" does in the mode the screen set. */
  const confirmDelete = (): number => {
    // `deleteType` comes from `showDeletePopup` and `deleteHost` names the active tab, so call
    // this after that method and without switching tabs in between.
    const { count: deleted } = deleteByMode(state.deleteType, manage.deleteHost.value, {
      store: collectionService,
      myCollections: () => state.myCollections,
      queues: () => player,
    });
    // Zeroes the active tab's counter at once. The screen's watcher recounts only on Vue's next
    // flush, so without this call `counters()` read straight after a delete would still give the
    // old number.
    manage.deleted();
    return deleted;
  };
  const counters = () => [manage.screen.checked_song_now_counter, manage.screen.checked_song_recently_counter];
  // A key that was never written reads as an empty list instead of failing to parse.
  const stored_ = (key: string) => names(JSON.parse(localStore.getItem(key) ?? '[]') as Song[]);
  return { services, frame, http, localStore, manage, moves, asked, confirmDelete, counters, stored: stored_ };
}

beforeEach(() => {
  // Vue's `nextTick` resolves through promises, which fake timers leave alone, so the tests can
  // still await it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Manage playlist', () => {
  it('deleting the current song leaves its video playing; at its end the song after it passes unplayed and the next one starts', () => {
    const { services, frame, http, manage, confirmDelete, counters, stored } = playlistScreen(4);
    const { player } = services;
    manage.editPlaylist();
    manage.toggleSong(player.nowPlayingList[0]);
    // Drops the commands that started the playlist, so the empty list expected after the delete
    // speaks for the delete alone.
    frame.clearCalls();

    manage.showDeletePopup();
    expect(manage.popups.deleteCount).toBe(1);
    expect(confirmDelete()).toBe(1);

    expect(frame.commands()).toEqual([]);
    expect(names(player.nowPlayingList)).toEqual(['Song 2', 'Song 3', 'Song 4']);
    expect(stored(NOW_PLAY_LIST_KEY)).toEqual(['Song 2', 'Song 3', 'Song 4']);
    // Song 1 has left the queue but is still the current song, so from here the head of the queue
    // and the playing video differ.
    expect(player.currentSong?.songName).toBe('Song 1');
    expect(counters()).toEqual([0, 0]);
    expect(http.sent).toEqual([]);

    // The end moves the head of the queue, which is now Song 2, to the played songs and loads Song
    // 3. Song 1 was deleted, so it lands in neither list.
    frame.emitStateChange(PlayerState.ended);
    expect(names(player.nowPlayingList)).toEqual(['Song 3', 'Song 4']);
    expect(names(player.recentPlayingList)).toEqual(['Song 2']);
    expect(frame.commands()).toEqual([
      { name: 'loadVideoById', args: [player.nowPlayingList[0].videoId] },
      { name: 'playVideo', args: [] },
    ]);
    expect(stored(RECENT_PLAY_LIST_KEY)).toEqual(['Song 2']);
  });

  it('deleting on "Recently played" rewrites that queue alone and leaves the other tab\'s marks and counter', () => {
    const { services, manage, confirmDelete, counters, stored, localStore } = playlistScreen(5);
    const { player } = services;
    // Three skips leave Songs 4 and 5 in "Now playing" and put Songs 1 to 3 in "Recently played",
    // with Song 2 in the middle.
    player.nextVideo();
    player.nextVideo();
    player.nextVideo();
    // Marked before the tab switch, because `toggleSong` adds to the counter of whichever tab is
    // active.
    manage.toggleSong(player.nowPlayingList[1]);
    manage.showTab(true);
    manage.toggleSong(player.recentPlayingList[0]);
    manage.toggleSong(player.recentPlayingList[2]);
    // A sentinel in place of the stored queue: a write to this key during the delete would replace
    // it and show up below.
    localStore.setItem(NOW_PLAY_LIST_KEY, 'untouched');

    manage.showDeletePopup();
    expect(confirmDelete()).toBe(2);
    expect(names(player.recentPlayingList)).toEqual(['Song 2']);
    expect(stored(RECENT_PLAY_LIST_KEY)).toEqual(['Song 2']);
    expect(localStore.getItem(NOW_PLAY_LIST_KEY)).toBe('untouched');
    expect(counters()).toEqual([1, 0]);
    expect(player.nowPlayingList[1].isChecked).toBe(true);
  });

  it('the counters follow marked songs as the player moves them between the queues, and each tab\'s buttons follow its own', async () => {
    const { services, frame, manage, counters } = playlistScreen(5);
    const { player } = services;
    // Songs 1 and 3 get marks and Song 2 stays unmarked, so the three moves that follow carry a
    // marked, an unmarked and a marked song.
    manage.toggleSong(player.nowPlayingList[0]);
    manage.toggleSong(player.nowPlayingList[2]);
    expect([counters(), manage.activeCount.value]).toEqual([[2, 0], 2]);

    // Next (from the top bar or the player screen): the marked current song passes to the played ones.
    player.nextVideo();
    // The counters are corrected by a watcher that runs on Vue's next flush, so reading them
    // before this await would give the numbers from before the move.
    await nextTick();
    expect(counters()).toEqual([1, 1]);
    // An unmarked song ends: nothing marked moves.
    frame.emitStateChange(PlayerState.ended);
    await nextTick();
    expect(counters()).toEqual([1, 1]);
    // A marked song ends on its own.
    frame.emitStateChange(PlayerState.ended);
    await nextTick();
    expect(counters()).toEqual([0, 2]);
    expect(manage.activeCount.value).toBe(0);

    manage.showTab(true);
    expect(manage.activeCount.value).toBe(2);
    // Index 1 is Song 2, the only played song without a mark, so the count rises from 2 to 3.
    manage.toggleSong(player.recentPlayingList[1]);
    expect([counters(), manage.activeCount.value]).toEqual([[0, 3], 3]);

    // All three played songs are marked by now, so the one brought back takes a mark with it: `[0,
    // 3]` becomes `[1, 2]`.
    player.previousVideo();
    await nextTick();
    expect(counters()).toEqual([1, 2]);
    manage.showTab(false);
    expect(manage.activeCount.value).toBe(1);
  });

  it.each([
    ['one marked song goes as `song`', 1, true],
    ['two marked songs go as `songs`', 2, true],
    ['an unregistered user is asked to register instead', 1, false],
  ])('Send: %s', (_label, marked, registered) => {
    const { services, manage, moves, asked } = playlistScreen(4, registered ? { isLogin: 'true' } : {});
    const { player, state } = services;
    // Starts at 1 to leave the current song at index 0 unmarked; with two marks, indexes 1 and 2
    // are sent.
    for (let index = 1; index <= marked; index += 1) manage.toggleSong(player.nowPlayingList[index]);
    manage.goToSendSongsToTolvers();

    if (!registered) {
      expect([asked, moves, state.songsToSend]).toEqual([[1], [], null]);
      return;
    }
    // Takes the same range as the marking loop and strips `isChecked`, since the songs handed over
    // must not carry this screen's marks.
    const expected = player.nowPlayingList.slice(1, 1 + marked).map(({ isChecked: _mark, ...song }) => song);
    expect(state.songsToSend).toEqual(marked === 1 ? { song: expected[0] } : { songs: expected });
    expect(moves).toEqual(['sendSong']);
    expect(player.nowPlayingList.slice(1, 1 + marked).every((song) => song.isChecked)).toBe(true);
    // Covers both shapes, `song` for one and `songs` for more. The song sent must be another
    // object than the queued one, which keeps its mark.
    const sent = state.songsToSend!.song ?? state.songsToSend!.songs![0];
    expect(sent).not.toBe(player.nowPlayingList[1]);
  });

  it('edit mode hides the Android menu button; "Done" and "Cancel" leave it without undoing marks or deletions', () => {
    const { services, manage, confirmDelete, moves } = playlistScreen(4);
    const { player, state } = services;
    expect(state.showMenuBtn).toBe(true);
    manage.editPlaylist();
    expect([manage.screen.edit, state.showMenuBtn]).toEqual([true, false]);
    manage.toggleSong(player.nowPlayingList[3]);
    manage.showDeletePopup();
    confirmDelete();
    // Made after the delete reset the counter to 0, so this one mark on Song 2 accounts for the
    // final count of 1.
    manage.toggleSong(player.nowPlayingList[1]);
    manage.savePlaylist();
    expect([manage.screen.edit, state.showMenuBtn]).toEqual([false, true]);

    manage.editPlaylist();
    manage.cancelEdit();
    expect(names(player.nowPlayingList)).toEqual(['Song 1', 'Song 2', 'Song 3']);
    expect(player.nowPlayingList.map((song) => Boolean(song.isChecked))).toEqual([false, true, false]);
    expect(manage.screen.checked_song_now_counter).toBe(1);

    manage.goBack();
    expect(state.showVideo).toBe(true);
    expect(moves).toEqual(['back']);
  });
});
