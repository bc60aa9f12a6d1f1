// A song's `songOrder` is its place in the list after the last reordering. A reordering numbers
// every song of the collection by its new place, but storing that would rewrite every song for one
// dragged song; so the store writes only the moved song and marks every song as numbered by place
// (`order_by_place`). A marked song's stored text may hold an older value: its `songOrder` is the
// number of songs before it at the last reordering, which is the marked songs before it plus the
// places of marked songs that have left since (`order_gaps`, the positions they held). Songs added
// after the reordering keep the value they came with, as on the device. Every read of songs goes
// through `songTextsInPlace`, so a text is never served with a stale value.

/** One stored song as the order rule needs it. */
export interface OrderedSong {
  position: number;
  record: string;
  /** 1: the song's `songOrder` is its place at the last reordering, whatever its text says. */
  order_by_place: number;
}

/** The song's text with `songOrder` set to `order`; the texts are the store's own, so the key is found by its place. */
export function withSongOrder(text: string, order: number): string {
  const field = /([{,])"songOrder":(-?[0-9.eE+-]+|null)(?=[,}])/.exec(text);
  if (field) {
    if (Number(field[2]) === order) return text;
    const start = field.index + 1;
    return `${text.slice(0, start)}"songOrder":${order}${text.slice(start + field[0].length - 1)}`;
  }
  return text === '{}' ? `{"songOrder":${order}}` : `${text.slice(0, -1)},"songOrder":${order}}`;
}

/** The stored gaps: positions, ascending. */
export function parseGaps(text: string | null): number[] {
  return text === null ? [] : (JSON.parse(text) as number[]);
}

/** The gaps with `left` added, as stored (null for none). */
export function gapsWith(text: string | null, left: readonly number[]): string | null {
  if (left.length === 0) return text;
  return JSON.stringify([...parseGaps(text), ...left].sort((a, b) => a - b));
}

/** The gaps after the songs at `from` and beyond moved `by` places on. */
export function gapsShifted(text: string | null, from: number, by: number): string | null {
  if (text === null) return null;
  return JSON.stringify(parseGaps(text).map((position) => (position >= from ? position + by : position)));
}

/** The positions of the songs numbered by place among `songs`: they leave gaps when they go or are rewritten. */
export function placesLeft(songs: readonly Pick<OrderedSong, 'position' | 'order_by_place'>[]): number[] {
  return songs.filter((song) => song.order_by_place === 1).map((song) => song.position);
}

/** The texts of a whole collection's songs (all of them, in list order) as the device holds them. */
export function songTextsInPlace(songs: readonly OrderedSong[], gapsText: string | null): string[] {
  const gaps = parseGaps(gapsText);
  let gap = 0;
  let before = 0;
  return songs.map((song) => {
    if (song.order_by_place !== 1) return song.record;
    while (gap < gaps.length && gaps[gap] < song.position) {
      gap++;
      before++;
    }
    return withSongOrder(song.record, before++);
  });
}
