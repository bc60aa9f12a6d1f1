/*
 * Drives the Send Music screen from opening to sending, with the real send flow and
 * `sendMusicInto` behind it and fakes just for the outermost calls. `sendMusic` hands each test a
 * freshly opened screen. The fakes write sounds, messages, notifications, party additions and
 * leaving the screen into one `log`, so a test checks their order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../shared/rootState';
import type { Collection, Song } from '@tolvo/contract';
import { sendMusicInto } from '../../services/chat/messages';
import { createSendFlow } from '../../services/chat/sendFlow';
import { createSendMusicScreen } from './sendMusicScreen';

const ME = 'me-uid';
/**
 * Songs start with `isChecked` set, so a test can see that sent copies lack it while the user's
 * own songs keep it.
 */
const song = (videoId: string, name = `Song ${videoId}`): Song => ({ songName: name, videoId, isChecked: true });
const collection = (colid: string, name: string, songs: Song[]): Collection => ({ colid, name, songList: songs });

/**
 * Song `b` sits in both collections, so four entries make three distinct songs.
 */
function sendMusic(partyId = '') {
  const log: unknown[][] = [];
  const state = createRootState({
    myUser: { uid: ME, token: 't', userdata: {} },
    myCollections: [collection('c1', 'Road', [song('a', 'Alpha'), song('b', 'Beta')]), collection('c2', 'Home', [song('b', 'Beta'), song('c', 'Gamma')])],
  });
  const screen = createSendMusicScreen({
    state,
    sendFlow: createSendFlow({
      state,
      chats: {
        createDoubleChat: async () => undefined,
        sendMusic: (chatId, music) =>
          sendMusicInto(
            {
              sendMessage: (item, to) => {
                // The item itself goes last, so a test can inspect the fields sent; tests about
                // order slice it off.
                log.push(['message', to, 'songList' in item ? `collection ${item.name}` : `song ${(item as Song).videoId}`, item]);
                return 'mid';
              },
              sendSongsNotification: async (count, to) => void log.push(['notify', count, to]),
            },
            chatId,
            music,
          ),
      },
      addSongsToParty: async (chatId, id, songs) => void log.push(['party', chatId, id, songs.map((entry) => entry.videoId)]),
    }),
    playSound: (cue) => log.push([cue]),
    back: () => log.push(['back']),
  });
  screen.open('g1', partyId);
  return { screen, log, state };
}

describe('Send Music', () => {
  it('lists a song of two collections once, and picking it in one collection picks it in the other and among all songs', () => {
    const { screen } = sendMusic();
    expect(screen.shownSongs.value.map((entry) => entry.videoId)).toEqual(['a', 'b', 'c']);
    const [road, home] = screen.view.collections;
    screen.openCollectionSongs(road);
    screen.toggleSong(screen.shownSongs.value[1]);
    screen.openCollectionSongs(home);
    expect(screen.shownSongs.value.map((entry) => [entry.videoId, screen.isSongChosen(entry)])).toEqual([
      ['b', true],
      ['c', false],
    ]);
    screen.goBack();
    expect(screen.shownSongs.value.filter(screen.isSongChosen).map((entry) => entry.videoId)).toEqual(['b']);
    expect(screen.selectedCount.value).toBe(1);
    // Index 1 now counts among all songs `a`, `b`, `c`, so this is `b` again and the toggle
    // unpicks it.
    screen.toggleSong(screen.shownSongs.value[1]);
    expect(screen.selectedCount.value).toBe(0);
  });

  it('searches the open collection, or all songs, by name; Back closes the collection and clears the word first', () => {
    const { screen, log } = sendMusic();
    screen.search('ETA');
    expect(screen.shownSongs.value.map((entry) => entry.videoId)).toEqual(['b']);
    screen.openCollectionSongs(screen.view.collections[1]);
    screen.search('a');
    expect(screen.shownSongs.value.map((entry) => entry.videoId)).toEqual(['b', 'c']);
    // With a collection open, `goBack` returns before the sound and `back()`, which is why the log
    // is still empty.
    screen.goBack();
    expect([screen.view.openCollection, screen.view.searchWord, log]).toEqual([null, '', []]);
    screen.goBack();
    expect(log).toEqual([['back-button-sound'], ['back']]);
  });

  it('sends nothing while nothing is picked', () => {
    const { screen, log } = sendMusic();
    screen.send();
    expect(log).toEqual([]);
  });

  it('into a chat: each picked collection as a message and its notification, then the picked songs and one notification; the own collections unchanged', () => {
    const { screen, log, state } = sendMusic();
    screen.toggleCollection(screen.view.collections[1]);
    // Picked as `c`, then `a`, but sent as `a`, `c`: `send` filters `allSongs`, so list order wins
    // over picking order. Song `c` also goes out inside Home, since the two selections are
    // independent.
    screen.toggleSong(screen.shownSongs.value[2]);
    screen.toggleSong(screen.shownSongs.value[0]);
    screen.send();
    // `send` does not wait for `toChat`, and nothing is awaited here. `back` comes last because
    // the flow reaches its final notification without yielding; an await between the messages
    // would put later entries behind `back`.
    expect(log.map((entry) => entry.slice(0, 3))).toEqual([
      ['send-song-sound'],
      ['message', 'g1', 'collection Home'],
      ['notify', 2, 'g1'],
      ['message', 'g1', 'song a'],
      ['message', 'g1', 'song c'],
      ['notify', 2, 'g1'],
      ['back'],
    ]);
    const sentCollection = log[1][3] as Collection;
    expect(sentCollection.songList.map((entry) => [entry.addedBy, entry.isChecked])).toEqual([
      [ME, undefined],
      [ME, undefined],
    ]);
    expect(log[3][3]).toEqual({ songName: 'Alpha', videoId: 'a', addedBy: ME });
    // `open` deep-copies the collections, so marking the sent songs must leave these untouched.
    expect(state.myCollections[1].songList.map((entry) => [entry.addedBy, entry.isChecked])).toEqual([
      [undefined, true],
      [undefined, true],
    ]);
  });

  it('into a party: a picked collection and, separately, one of its songs add that song twice', () => {
    const { screen, log } = sendMusic('p1');
    screen.toggleCollection(screen.view.collections[0]);
    screen.toggleSong(screen.shownSongs.value[0]);
    screen.send();
    expect(log).toEqual([['send-song-sound'], ['party', 'g1', 'p1', ['a', 'b', 'a']], ['back']]);
  });
});
