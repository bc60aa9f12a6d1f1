/*
 * Replays what the screen does as a collection is scrolled: the page size is taken once from the
 * total, and each further page is asked for by the number of songs already shown.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '@tolvo/contract';
import { demoSong } from '../../testing/libraryPhone';
import { nextPageOf, pageSizeFor } from './songPaging';

function songs(count: number): Song[] {
  return Array.from({ length: count }, (_, index) => demoSong(index + 1));
}

/** What the screen shows after opening and after each scroll to the bottom. */
function shownCounts(total: number): number[] {
  const list = songs(total);
  const size = pageSizeFor(total);
  const shown: Song[] = [];
  const counts: number[] = [];
  // The body runs once even for an empty list, so a total of 0 yields [0] rather than no counts.
  do {
    shown.push(...nextPageOf(list, shown.length, size));
    counts.push(shown.length);
  } while (shown.length < list.length);
  return counts;
}

describe('paging of the song list', () => {
  it.each([
    [0, [0]],
    [100, [100]],
    [101, [50, 100, 101]],
    [130, [50, 100, 130]],
  ])('a collection of %i songs shows %j', (total, expected) => {
    expect(shownCounts(total)).toEqual(expected);
  });

  it('after songs are deleted from the shown part the next page starts right after the last shown song', () => {
    const list = songs(130);
    const shown = nextPageOf(list, 0, 50);
    for (const gone of [shown[3], shown[10], shown[49]]) {
      list.splice(list.indexOf(gone), 1);
      shown.splice(shown.indexOf(gone), 1);
    }
    shown.push(...nextPageOf(list, shown.length, 50));
    // 127 songs remain and 47 are still shown, so 47 + 50 gives 97. Song 51 now sits at index 47,
    // where a page starting at a fixed 50 would miss it.
    expect(shown).toEqual(list.slice(0, 97));
    expect(shown.map((song) => song.songName)).toContain('Song 51');
  });
});
