import { describe, expect, it } from 'vitest';
import type { Collection } from '@tolvo/contract';
import { cardPicture, songsOf } from './collectionCard';

describe('a collection card', () => {
  it("shows its first song's picture, or the stack's own when it has none", () => {
    const withSongs = { colid: '1', name: 'A', songList: [{ songImage: 'https://img.example/a.jpg' }] } as Collection;
    const empty = { colid: '2', name: 'B', songList: undefined } as unknown as Collection;
    expect(cardPicture(withSongs)).toBe('https://img.example/a.jpg');
    expect(cardPicture(empty)).not.toBe('');
    expect(cardPicture(empty)).toBe(cardPicture({ ...withSongs, songList: [] }));
  });

  it('counts no songs for a collection whose list is missing or not a list', () => {
    expect(songsOf({ colid: '3', name: 'C', songList: null } as unknown as Collection)).toEqual([]);
    expect(songsOf({ colid: '4', name: 'D', songList: { length: 2 } } as unknown as Collection)).toEqual([]);
  });
});
