/*
 * Checks which changes are sent to the backend when the library goes from one state to another.
 * Each case turns both lists into JSON texts and then snapshots, and compares them while the later
 * records supply the fields and songs to send. Strings of letters stand for song lists, so a move
 * or a cut can be read at sight. The last test covers the other use of the texts, joining them
 * again for the local store.
 */
import { describe, expect, it } from 'vitest';
import type { Collection, CollectionChange, Song } from '@tolvo/contract';
import { changesBetween, collectionText, snapshotOf, storedText } from './libraryDiff';

const song = (videoId: string, songOrder = 0): Song => ({ videoId, songName: `Song ${videoId}`, songOrder });
/**
 * Each character becomes one song. Without `numbered` every songOrder is 0, and movedSong then
 * refuses an `after` list of two or more songs, because there each songOrder has to equal its
 * place.
 */
const songs = (ids: string, numbered = false): Song[] => [...ids].map((id, index) => song(id, numbered ? index : 0));
const collection = (colid: string, ids: string, extra: Partial<Collection> = {}): Collection => ({ colid, name: `C ${colid}`, songList: songs(ids), ...extra });

function changes(before: Collection[], after: Collection[]): CollectionChange[] {
  const snapshot = (list: Collection[]) => snapshotOf('token', JSON.parse(JSON.stringify(list)).map(collectionText));
  return changesBetween(snapshot(before), snapshot(after), after);
}

describe('the changes between two writes of the list', () => {
  const base = [collection('a', 'abcdef'), collection('b', 'xy')];

  it.each<[string, Collection[], CollectionChange[]]>([
    ['nothing changed', base, []],
    ['a song added at the end', [collection('a', 'abcdefg'), base[1]], [{ kind: 'songs', colid: 'a', count: 6, at: 6, remove: 0, songs: [song('g')] }]],
    ['a song removed', [collection('a', 'abdef'), base[1]], [{ kind: 'songs', colid: 'a', count: 6, at: 2, remove: 1, songs: [] }]],
    ['a mark set on one song', [{ ...base[0], songList: base[0].songList.map((each, index) => (index === 4 ? { ...each, isChecked: true } : each)) }, base[1]], [
      { kind: 'songs', colid: 'a', count: 6, at: 4, remove: 1, songs: [{ ...song('e'), isChecked: true }] },
    ]],
    ['a rename', [{ ...base[0], name: 'New' }, base[1]], [{ kind: 'fields', colid: 'a', collection: { name: 'New' } }]],
    ['the collections reordered', [base[1], base[0]], [{ kind: 'order', colids: ['b', 'a'] }]],
    ['a collection removed', [base[1]], [{ kind: 'remove', colid: 'a' }]],
    ['a new collection at the front', [collection('n', 'q'), ...base], [
      { kind: 'fields', colid: 'n', collection: { name: 'C n' } },
      { kind: 'songs', colid: 'n', songs: [song('q')] },
      { kind: 'order', colids: ['n', 'a', 'b'] },
    ]],
  ])('%s', (_, after, expected) => {
    expect(changes(base, after)).toEqual(expected);
  });

  // The Collection screen's drag: one song moves, then every songOrder is renumbered.
  it.each([
    ['down', 'abcdef', 'acdbef', 1, 3],
    ['up', 'abcdef', 'adbcef', 3, 1],
    ['to the very end', 'abcdef', 'bcdefa', 0, 5],
    ['past its neighbour', 'abcdef', 'bacdef', 0, 1],
  ])('a song dragged %s is one move, whatever the renumbering touched', (_, before, after, from, to) => {
    // For 'acdbef' the lists differ from place 1 and share two songs at the end, so the span is 1
    // to 3. Its last song is the old first one, `b`, and the others moved up by one: from 1, to 3.
    // A swap of neighbours fits both directions; the downward one is tried first, hence 0 to 1.
    const found = changes([{ colid: 'a', name: 'A', songList: songs(before) }], [{ colid: 'a', name: 'A', songList: songs(after, true) }]);
    expect(found).toEqual([{ kind: 'move', colid: 'a', count: before.length, from, to }]);
  });

  it('a move in a list numbered before says so, so that the backend renumbers only the songs between', () => {
    const found = changes([{ colid: 'a', name: 'A', songList: songs('abcdef', true) }], [{ colid: 'a', name: 'A', songList: songs('abdecf', true) }]);
    expect(found).toEqual([{ kind: 'move', colid: 'a', count: 6, from: 2, to: 4, numbered: true }]);
  });

  it('two songs moved, or a move without renumbering, go as the songs that differ', () => {
    // Two swaps fit no single move. The fallback comparison includes songOrder, and the final `f`
    // went from 0 to 5, so not even the ends are shared and all six songs are replaced.
    const twoMoved = changes([{ colid: 'a', name: 'A', songList: songs('abcdef') }], [{ colid: 'a', name: 'A', songList: songs('badcef', true) }]);
    expect(twoMoved).toMatchObject([{ kind: 'songs', count: 6, at: 0, remove: 6 }]);
    const notNumbered = changes([{ colid: 'a', name: 'A', songList: songs('abcdef') }], [{ colid: 'a', name: 'A', songList: songs('acdbef') }]);
    expect(notNumbered).toEqual([{ kind: 'songs', colid: 'a', count: 6, at: 1, remove: 3, songs: songs('cdb') }]);
  });

  it('stores the same records as writing the whole list would', () => {
    // The three collections have a filled, an absent and an empty songList. The absent one must
    // come back without the key, the empty one with `[]`.
    const list = [collection('a', 'ab', { indexOfColor: 2 }), { colid: 'e', name: 'Empty' } as Collection, collection('b', '')];
    const text = `[${list.map((each) => storedText(collectionText(each))).join(',')}]`;
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(list)));
  });
});
