import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../platform/timers';
import { LIBRARY_LIMITS, type Song } from '@tolvo/contract';
import { startTestServer, type TestServer } from '../../testing/appAgainstServer';
import { collectionWithSongs, demoSong, libraryPhone, type LibraryPhone } from '../../testing/libraryPhone';
import { createStatement } from '../statement/statement';
import { addToChosen, createAndAdd, type AddDeps } from './addToCollections';
import { songsForMode, type AddHost, type AddType } from './songSources';

function depsOf(phone: LibraryPhone, mode: AddType) {
  const { collectionService, state, player } = phone.services;
  const events: string[][] = [];
  const sounds: string[] = [];
  const deps: AddDeps = {
    state,
    mode,
    store: collectionService,
    queues: () => player,
    trackEvent: (...event) => events.push(event),
    playSound: (cue) => sounds.push(cue),
    statement: createStatement(realTimers),
  };
  return { deps, events, sounds };
}

function songNames(songs: Song[]): string[] {
  return songs.map((song) => song.songName ?? '');
}

describe('the add-to-collections dialog', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));
  afterEach(() => vi.useRealTimers());

  it('songs a full collection cannot take are not announced as added, and nothing is sent', async () => {
    const phone = await libraryPhone(server);
    const host = await collectionWithSongs(phone, 'Host', 2);
    const full = await collectionWithSongs(phone, 'Full', 0);
    full.songList = Array.from({ length: LIBRARY_LIMITS.songsPerCollection }, (_, index) => demoSong(index + 10));
    full.checkedItem = true;
    for (const song of host.songList) song.isChecked = true;
    const { deps, sounds } = depsOf(phone, 'collection');
    phone.sent.splice(0);

    expect(addToChosen({ markable: () => host.songList }, deps)).toBe(true);
    await phone.settled();

    expect([deps.statement.view.shown, sounds, phone.sent]).toEqual([false, [], []]);
    expect(full.songList).toHaveLength(LIBRARY_LIMITS.songsPerCollection);
    expect(phone.device.calls.filter((call) => call.name === 'alert')).toHaveLength(1);
  });

  it('three selected songs into two chosen collections: three songs each, on the backend too, marks and choices cleared, notice for 3 s', async () => {
    const phone = await libraryPhone(server);
    const host = await collectionWithSongs(phone, 'Host', 5);
    const first = await collectionWithSongs(phone, 'First', 1);
    const second = await collectionWithSongs(phone, 'Second', 0);
    const shown = host.songList.slice(0, 5);
    for (const at of [0, 2, 4]) shown[at].isChecked = true;
    first.checkedItem = true;
    second.checkedItem = true;
    const { deps, events, sounds } = depsOf(phone, 'collection');
    phone.sent.splice(0);
    vi.useFakeTimers();

    expect(addToChosen({ markable: () => shown }, deps)).toBe(true);
    expect(deps.statement.view).toEqual({ text: '3 songs have been added', shown: true });
    vi.advanceTimersByTime(2999);
    expect(deps.statement.view.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(deps.statement.view.shown).toBe(false);
    vi.useRealTimers();
    await phone.settled();

    expect(songNames(first.songList)).toEqual(['Song 1', 'Song 1', 'Song 3', 'Song 5']);
    expect(songNames(second.songList)).toEqual(['Song 1', 'Song 3', 'Song 5']);
    expect(second.songList[0]).not.toBe(first.songList[1]);
    const backend = await phone.services.people.getFriendDevice(phone.services.state.myUser!.uid);
    expect(backend.dataRespons!.collections.map((collection) => songNames(collection.songList))).toEqual(
      phone.services.state.myCollections.map((collection) => songNames(collection.songList)),
    );
    expect(shown.some((song) => song.isChecked)).toBe(false);
    expect(phone.services.state.myCollections.some((collection) => collection.checkedItem)).toBe(false);
    expect(events).toEqual([
      ['Song', 'Collect', 'Song 1'],
      ['Song', 'Collect', 'Song 3'],
      ['Song', 'Collect', 'Song 5'],
    ]);
    expect(sounds).toEqual(['add-new-song-sound']);
  });

  it('does nothing while no collection is chosen', async () => {
    const phone = await libraryPhone(server);
    const host = await collectionWithSongs(phone, 'Host', 2);
    host.songList[0].isChecked = true;
    const { deps } = depsOf(phone, 'collection');
    phone.sent.splice(0);
    expect(addToChosen({ markable: () => host.songList }, deps)).toBe(false);
    await phone.settled();
    expect(phone.sent).toEqual([]);
    expect(host.songList[0].isChecked).toBe(true);
  });

  it('"New Collection" then "Create": the songs go to the new collection and to the one chosen before', async () => {
    const phone = await libraryPhone(server);
    const host = await collectionWithSongs(phone, 'Host', 3);
    const chosen = await collectionWithSongs(phone, 'Chosen', 0);
    host.songList[1].isChecked = true;
    chosen.checkedItem = true;
    const { deps } = depsOf(phone, 'collection');

    await createAndAdd('Brand new', { markable: () => host.songList }, deps);
    await phone.settled();
    const [created] = phone.services.state.myCollections;
    expect(created.name).toBe('Brand new');
    expect(songNames(created.songList)).toEqual(['Song 2']);
    expect(songNames(chosen.songList)).toEqual(['Song 2']);
    expect(deps.statement.view.text).toBe('1 song has been added');
  });

  it.each([
    ['collection', { markable: () => [demoSong(1, { isChecked: true }), demoSong(2)] }, ['Song 1']],
    ['seachcollection', { markable: () => [{ isChecked: true, title: 'Found' }], convert: () => [demoSong(7)] }, ['Song 7']],
    ['friendcollection', { markable: () => [demoSong(3), demoSong(4, { isChecked: true })], convert: (marked: Song[]) => marked }, ['Song 4']],
    ['singlePlayer', {}, ['Now 1']],
    ['player', { playerTab: () => 'recently' as const }, ['Recent 2']],
    ['chat', { prepared: () => [demoSong(5), demoSong(6)] }, ['Song 5', 'Song 6']],
    ['unknown', { prepared: () => [demoSong(5)] }, []],
  ] as [string, AddHost, string[]][])('mode "%s" takes its songs from its host', (mode, host, expected) => {
    const queues = {
      nowPlayingList: [demoSong(1, { songName: 'Now 1', isChecked: true }), demoSong(2, { songName: 'Now 2' })],
      recentPlayingList: [demoSong(3, { songName: 'Recent 1' }), demoSong(4, { songName: 'Recent 2', isChecked: true })],
    };
    const { songs } = songsForMode(mode, host, queues);
    expect(songNames(songs)).toEqual(expected);
    expect(songs.some((song) => song.isChecked)).toBe(false);
  });
});
