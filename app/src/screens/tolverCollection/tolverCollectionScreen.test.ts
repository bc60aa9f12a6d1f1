/*
 * Tests a tolver's collection without a server: setUp puts the collections into a root state and
 * gives the screen a people service that answers from code. The songs passed in are the very
 * records the screen marks, so many checks read the marks from the test's own array. Lookups are
 * noted in asked, sounds and navigations in events. The last group calls the conversion of
 * collected songs directly, with no screen.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import type { Collection, Song } from '@tolvo/contract';
import { converSongsToServerFormat, createTolverCollectionScreen } from './tolverCollectionScreen';
import { createTolverShown } from '../../services/people';
import { createHandOver } from '../../screenKit/handOver';

const song = (n: number, history?: string[]): Song => ({ songName: `S${n}`, videoId: `v${n}`, songImage: `i${n}`, songDuration: '00:03:00', songHistory: history });

function setUp(collections: Collection[]) {
  const state = createRootState({ friendCollections: collections, tolver: { uid: 't-1', phonenumber: '972501' }, myDetails: { uid: 'me' } });
  const asked: string[] = [];
  const events: string[] = [];
  const screen = createTolverCollectionScreen({
    state,
    handOver: createHandOver(state),
    tolverShown: createTolverShown(state),
    people: {
      // The id gone stands for a failed lookup: it resolves to a reply with an error and no
      // profile, and does not reject. Any other id gets a picture named after it.
      getUser: async (uid) => {
        asked.push(uid ?? '');
        return uid === 'gone' ? { errorRespons: { message: 'no such user' } } : ({ dataRespons: { imageUrl: `${uid}.jpg` } } as never);
      },
      isFavorite: async () => ({ dataRespons: { isFavorite: false } }),
      setFavorite: async () => ({}),
      removeFavorite: async () => ({}),
    },
    playSound: (cue) => events.push(cue),
    go: (name, params) => events.push(`go:${name}:${JSON.stringify(params)}`),
  });
  const open = (collectionId: string) => screen.open({ collectionId, userid: 't-1', name: 'Noa Bar', phoneNumber: '' });
  return { state, screen, asked, events, open };
}

/**
 * The timer fires after the promise callbacks already queued, and the fake replies need no timer
 * of their own, so the lookups are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * 700 + 300 = 1000, so the visible part ends exactly at the end of the list.
 */
const atEnd = { scrollTop: 700, clientHeight: 300, scrollHeight: 1000 };

describe("a tolver's collection", () => {
  // The total decides the page size: 100 songs still come as one page, while 101 come by fifties
  // with a last page of one.
  it.each([
    { total: 100, pages: [100] },
    { total: 101, pages: [50, 100, 101] },
  ])('shows $total songs as $pages', ({ total, pages }) => {
    const songs = Array.from({ length: total }, (_, n) => song(n));
    const { screen, open } = setUp([{ colid: 'c', name: 'Big', songList: songs }]);
    open('c');
    const shown = [screen.shownSongs.value.length];
    // Scrolls once more than there are pages left, and that last scroll must add nothing, which is
    // why the total is expected twice at the end.
    for (let i = 1; i < pages.length + 1; i++) {
      screen.listScrolled(atEnd);
      shown.push(screen.shownSongs.value.length);
    }
    expect(shown).toEqual([...pages, total]);
  });

  it('looks up each last owner once, hides the history of a failed lookup, and asks nothing again on reopening', async () => {
    // The first two songs share the last owner a, so one request serves both. The older owner x is
    // not asked for, and the song without a history needs no lookup.
    const songs = [song(1, ['a', 'x']), song(2, ['a']), song(3, ['gone']), song(4)];
    const { screen, asked, open } = setUp([{ colid: 'c', name: 'Mix', songList: songs }]);
    open('c');
    // Read before settling, since the count returns to zero once the replies are in.
    expect(screen.view.lookups).toBe(2);
    await settle();
    expect(asked).toEqual(['a', 'gone']);
    expect(songs.map((s) => [s.owenerAvatar, s.historyError])).toEqual([
      ['a.jpg', false],
      ['a.jpg', false],
      [undefined, true],
      [undefined, undefined],
    ]);
    expect(screen.view.lookups).toBe(0);
    asked.length = 0;
    open('c');
    await settle();
    // Only the failed lookup is tried again on reopening; the picture already found for a is kept.
    expect(asked).toEqual(['gone']);
  });

  // Both cases end as an empty list: an absent collection leaves collectionData null, and an
  // object that merely has a length does not pass Array.isArray.
  it.each([
    { case: 'that the tolver page did not leave', collections: [] },
    { case: 'whose song list is no list', collections: [{ colid: 'c', name: 'Odd', songList: { length: 3 } as never }] },
  ])('shows no songs for a collection $case', ({ collections }) => {
    const { screen, open } = setUp(collections);
    open('c');
    screen.listScrolled(atEnd);
    expect(screen.shownSongs.value).toEqual([]);
  });

  it('counts marks, opens the dialog only with a mark, and clears old marks when the rows are drawn again', () => {
    const songs = [song(1), song(2)];
    const { screen, events, open } = setUp([{ colid: 'c', name: 'Mix', songList: songs }]);
    open('c');
    screen.collectSelected();
    expect(screen.view.selectionPopUp).toBe(false);
    screen.toggleSong(songs[0]);
    screen.toggleSong(songs[1]);
    screen.toggleSong(songs[1]);
    // Two marks and one taken back: 1 + 1 - 1 = 1.
    expect(screen.view.checked_song_counter).toBe(1);
    screen.collectSelected();
    expect(screen.view.selectionPopUp).toBe(true);
    // Both taps on the collect button sound, also the one that opened no dialog.
    expect(events).toEqual(['general-button-sound', 'general-button-sound']);
    // The marks sit on the tolver's records and outlive the rows, so reopening has to clear them
    // along with the counter. Otherwise the counter would say 0 beside a song still marked.
    open('c');
    expect([songs[0].isChecked, screen.view.checked_song_counter]).toEqual([false, 0]);
  });

  it('keeps one preview mark: a new one clears the first marked song, a second tap clears its own', () => {
    const songs = [song(1), song(2), song(3)];
    const { screen, open } = setUp([{ colid: 'c', name: 'Mix', songList: songs }]);
    open('c');
    screen.togglePlay(songs[0]);
    screen.togglePlay(songs[2]);
    // The middle song is left alone; only the song that was playing loses its mark.
    expect(songs.map((s) => Boolean(s.playState))).toEqual([false, false, true]);
    screen.togglePlay(songs[2]);
    expect(songs.map((s) => Boolean(s.playState))).toEqual([false, false, false]);
  });

  it('opens a song history as a friend\'s, with the song\'s owners', () => {
    const songs = [song(1, ['a', 'b'])];
    const { state, screen, events, open } = setUp([{ colid: 'c', name: 'Mix', songList: songs }]);
    open('c');
    screen.openSongHistory(songs[0]);
    // The history travels through the shared state, while the address carries only isFriend, as
    // text.
    expect(state.chosenSongHistory).toEqual(['a', 'b']);
    expect(events).toEqual(['general-button-sound', 'go:songHistory:{"isFriend":"true"}']);
  });
});

describe('the history of collected songs', () => {
  it.each([
    { case: 'a song with a history', history: ['X'], expected: ['t-1', 'X'] },
    { case: 'a song without one', history: undefined, expected: ['t-1'] },
    { case: 'a song with an empty one', history: [], expected: ['t-1'] },
  ])('$case gets the tolver in front', ({ history, expected }) => {
    // The mark, the preview state and the owner's picture belong to the tolver's screen and must
    // not reach the user's library. The order falls back to 0 because the song has none.
    const [converted] = converSongsToServerFormat([{ ...song(1, history), isChecked: true, playState: true, owenerAvatar: 'a.jpg' }], 't-1');
    expect(converted).toEqual({
      songName: 'S1',
      videoId: 'v1',
      songImage: 'i1',
      access_song: 'public',
      songDuration: '00:03:00',
      songOrder: 0,
      artistText: '',
      songHistory: expected,
    });
  });

  it('leaves the tolver\'s own songs unchanged', () => {
    const original = song(1, ['X']);
    converSongsToServerFormat([original], 't-1');
    // The conversion builds a new history array. Adding the tolver to the existing one would
    // change the record still on show.
    expect(original.songHistory).toEqual(['X']);
  });
});
