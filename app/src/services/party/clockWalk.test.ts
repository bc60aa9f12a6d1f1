/*
 * Pins down the clock walk with small queues whose lengths can be added up by hand. A case builds
 * a party record, walks it at a chosen number of seconds after its start or pause, and compares
 * the songs left, the songs passed and the position. One group feeds the start time of a first
 * walk into a second, to show that a later member lands on the same song. The last checks cover
 * queue order and the reading of duration texts.
 */
import { describe, expect, it } from 'vitest';
import type { PartySong } from '@tolvo/contract';
import { clockWalk, songSeconds, type ClockWalkParty } from './clockWalk';
import { partyQueue } from './partyRules';

const BEGIN = 1_700_000_000_000;
const seconds = (n: number): number => n * 1000;

/** Songs a, b, c, ... added one after the other, each with its length ("m:ss"), optional skip position and length a player reported. */
function queue(...songs: Array<[duration: string, skippedTime?: number, reportedSeconds?: number]>): Record<string, PartySong> {
  // Keys run `-ka`, `-kb`, `-kc` and each song is added a millisecond after the one before, so key
  // order and time order agree unless a test changes `addedAt`.
  return Object.fromEntries(
    songs.map(([songDuration, skippedTime, reportedSeconds], index) => {
      const sid = `-k${String.fromCharCode(97 + index)}`;
      // A missing value leaves its field out altogether. A row that needs only a reported length
      // passes `undefined` in the skip place.
      const fields = { ...(skippedTime ? { skippedTime } : {}), ...(reportedSeconds ? { reportedSeconds } : {}) };
      return [sid, { sid, songName: sid.slice(2), videoId: sid, songDuration, addedAt: BEGIN + index, ...fields }];
    }),
  );
}

/**
 * Joins the one-letter names, so `ba` in a recently played column means b was passed last.
 */
const names = (songs: PartySong[]): string => songs.map((song) => song.songName).join('');

describe('the clock walk', () => {
  const running = (songList: Record<string, PartySong>): ClockWalkParty => ({ songList, beginAt: BEGIN });
  const paused = (songList: Record<string, PartySong>, sid: string, playedTime: number, pauseAt = BEGIN + seconds(1000)): ClockWalkParty => ({
    songList,
    beginAt: BEGIN,
    pauseAt,
    lastListenedSong: { sid, playedTime },
  });
  // Must equal the default `pauseAt` of `paused`, since the rows count their seconds from here.
  const pauseEnd = BEGIN + seconds(1000);

  // The walk takes each passed song's seconds off the elapsed time: 250 - 200 leaves 50 in b. At
  // 199 s, a has exactly 1 s left and is passed, which gives -1 and is raised to 0. With nobody
  // inside and no pause record, 120 s and 1200 s after the start separate the three outcomes.
  it.each([
    // [case, party, members inside, seconds after the start, now playing, recently played, position]
    ['250 s in, songs of 200 and 180 s: the second plays from 50', running(queue(['3:20'], ['3:00'])), 1, 250, 'b', 'a', 50],
    ['the first cut at 30: the second is passed too, the third plays from 40', running(queue(['3:20', 30], ['3:00'], ['4:00'])), 1, 250, 'c', 'ba', 40],
    ['exactly 1 s left counts as finished', running(queue(['3:20'], ['3:00'])), 1, 199, 'b', 'a', 0],
    ['1.5 s left plays on from its position', running(queue(['3:20'], ['3:00'])), 1, 198.5, 'ab', '', 198.5],
    ['a cut position rounds halves up: 29.5 uses 30 s', running(queue(['3:20', 29.5], ['3:00'])), 1, 40, 'b', 'a', 10],
    ['fractions of the elapsed time are kept', running(queue(['3:20'])), 2, 12.25, 'a', '', 12.25],
    ['at the start time the head plays from 0', running(queue(['3:20'], ['3:00'])), 1, 0, 'ab', '', 0],
    ['a start in the future (clocks apart): the head plays from 0', running(queue(['3:20'])), 1, -3, 'a', '', 0],
    ['a cut larger than the time elapsed: the next song starts at 0, not before', running(queue(['3:20', 30], ['3:00'])), 1, 20, 'b', 'a', 0],
    ['a song whose length is not known yet plays on, however long ago it started', running(queue(['3:00'], [''], ['3:00'])), 1, 500, 'bc', 'a', 320],
    ['a song whose length a player reported counts with it', running(queue(['0:20'], ['', undefined, 24.5], ['3:00'])), 1, 50, 'c', 'ba', 5.5],
    ['every song passed: nothing left to play, every song played', running(queue(['3:20', 30], ['3:00'], ['1:00'])), 1, 9999, '', 'cba', 0],
    ['nobody inside, no pause record, within 120 s: walked as though members were inside', running(queue(['1:00'], ['3:00'])), 0, 90, 'b', 'a', 30],
    ['nobody inside, no pause record, after 300 s: the head is passed', running(queue(['1:00'], ['3:00'])), 0, 300, 'b', 'a', 0],
    ['nobody inside, no pause record, after 1500 s: the head plays again', running(queue(['1:00'], ['3:00'])), 0, 1500, 'ab', '', 0],
  ])('%s', (_, party, joined, after, nowPlaying, recentlyPlayed, position) => {
    const walk = clockWalk(party, joined, BEGIN + seconds(after));
    expect({ nowPlaying: names(walk.nowPlaying), recentlyPlayed: names(walk.recentlyPlayed), position: walk.position }).toEqual({
      nowPlaying,
      recentlyPlayed,
      position,
    });
  });

  // Songs before the last listened one go straight to recently played, and time counts from the
  // pause. With a member inside, 200 s less b's 180 leaves 20 in c. With nobody inside, 95.6 is
  // rounded to 96 and the time away is not added.
  it.each([
    // [case, party, members inside, seconds after the pause, now playing, recently played, position, resumed]
    ['60 s after the pause at 95.6: the last listened song from 96, the songs before it played', paused(queue(['1:00'], ['2:00'], ['3:00'], ['4:00']), '-kc', 95.6), 0, 60, 'cd', 'ba', 96, true],
    ['300 s after the pause: the song after the last listened one from 0', paused(queue(['1:00'], ['3:00'], ['4:00']), '-kb', 95.6), 0, 300, 'c', 'ba', 0, true],
    ['300 s after the pause with no song after it: it plays again, listed once', paused(queue(['1:00'], ['3:00']), '-kb', 95.6), 0, 300, 'b', 'a', 0, true],
    ['1500 s after the pause: the last listened song plays again from 0', paused(queue(['1:00'], ['3:00'], ['4:00']), '-kb', 95.6), 0, 1500, 'bc', 'a', 0, true],
    ['a member inside: the last listened song counts from the pause', paused(queue(['1:00'], ['3:00'], ['4:00']), '-kb', 95.6), 1, 200, 'c', 'ba', 20, false],
    ['a last listened song not in the queue: walked from the start, as never paused', paused(queue(['1:00'], ['3:00']), '-gone', 95.6, BEGIN + seconds(30)), 1, 60 - 30, 'b', 'a', 0, false],
  ])('%s', (_, party, joined, after, nowPlaying, recentlyPlayed, position, resumed) => {
    // The row with the unknown song sets its own pause, 30 s after the start. Another 30 s makes
    // 60 from the start, just enough to pass a; counted from the pause, a would still be playing
    // at 30.
    const start = party.lastListenedSong?.sid === '-gone' ? (party.pauseAt as number) : pauseEnd;
    const walk = clockWalk(party, joined, start + seconds(after));
    expect({ nowPlaying: names(walk.nowPlaying), recentlyPlayed: names(walk.recentlyPlayed), position: walk.position, resumed: walk.resumed }).toEqual({
      nowPlaying,
      recentlyPlayed,
      position,
      resumed,
    });
  });

  // One row for each way of resuming: same song at its old position, next song from 0, same song
  // from 0.
  it.each([
    ['the short pause', queue(['1:00'], ['2:00'], ['3:00']), '-kb', 60],
    ['the long pause', queue(['1:00'], ['2:00'], ['3:00']), '-kb', 300],
    ['the pause left for good', queue(['1:00'], ['2:00'], ['3:00']), '-kb', 1500],
  ])('a member who comes 10 s after the one who picked the party up after %s plays the same song, 10 s on', (_, songList, sid, after) => {
    const party = paused(songList, sid, 40.2);
    const first = clockWalk(party, 0, pauseEnd + seconds(after));
    const field = first.clockField;
    // Only the time field is replaced; `lastListenedSong` still names b. In the 300 s row the
    // first walk moves on to c, so its start time is set back by b's 120 s. Ten seconds later 130
    // s have elapsed: b is passed again and c stands at 10.
    const later = clockWalk({ ...party, [field]: first.clockStart }, 1, pauseEnd + seconds(after + 10));
    expect(first.resumed).toBe(true);
    expect(later.nowPlaying[0]?.sid).toBe(first.nowPlaying[0]?.sid);
    // Compared loosely because the start time goes through division and multiplication by 1000.
    expect(later.position).toBeCloseTo(first.position + 10, 6);
  });

  it('walks the songs in the order they were added; songs of one time in key order; an unbegun party in key order', () => {
    const songs = queue(['1:00'], ['1:00'], ['1:00']);
    // Now b and c share the time +1 and a has +5, so the tie falls to the keys and a comes last.
    // After 70 s, b's 60 are used up and c plays.
    songs['-ka'].addedAt = BEGIN + 5;
    songs['-kc'].addedAt = BEGIN + 1;
    expect(names(partyQueue(songs))).toBe('bca');
    expect(names(clockWalk({ songList: songs, beginAt: BEGIN }, 1, BEGIN + seconds(70)).nowPlaying)).toBe('ca');
    // Without `beginAt` no time is counted, however late the walk happens.
    expect(clockWalk({ songList: songs }, 1, BEGIN + seconds(70))).toMatchObject({ position: 0, clockStart: null, resumed: false });
    expect(names(clockWalk({ songList: songs }, 1, BEGIN + seconds(70)).nowPlaying)).toBe('abc');
  });
});

describe('a song duration', () => {
  // Each part multiplies the sum so far by 60: `1:02:03` gives (1 * 60 + 2) * 60 + 3 = 3723. One
  // part that is not all digits makes the whole text 0, and so does a value that is not a string,
  // even the number 240.
  it.each([
    ['3:20', 200],
    ['03:05', 185],
    ['1:02:03', 3723],
    ['00:03:00', 180],
    ['45', 45],
    [' 4:00 ', 240],
    ['', 0],
    ['3:2a', 0],
    ['-1:30', 0],
    ['1:2:3:4', 0],
    ['3.5:00', 0],
    [undefined, 0],
    [240, 0],
  ])('%j is %i seconds', (text, expected) => {
    expect(songSeconds(text)).toBe(expected);
  });
});
