// Word search over the catalogue. The index is built once; a query then touches only the posting
// lists of the words it names, which keeps a search well under a millisecond for thousands of songs.
import type { CatalogueVideo } from './demoCatalogue.js';
import { words } from '../textFolding.js';

/** How well one query word met one song; the larger, the better. */
const MATCH = { artistPrefix: 1, artistWord: 2, titlePrefix: 3, titleWord: 4 } as const;

/** Words past this many add little to a search and would only cost time. */
const MAX_QUERY_WORDS = 12;

interface Term {
  text: string;
  inTitles: Int32Array;
  inArtists: Int32Array;
}

function sortedUnique(list: number[]): Int32Array {
  return Int32Array.from(new Set(list)).sort();
}

export class SearchIndex {
  /** Every word of the catalogue, in code-unit order, so that a prefix is one contiguous run. */
  private readonly terms: Term[];
  private readonly titleLengths: Uint16Array;
  // Scratch space of one search, kept between searches (they never overlap: a search runs to its end
  // synchronously) and left all zero after each one.
  private readonly matched: Uint8Array;
  private readonly quality: Uint16Array;
  private readonly bestForWord: Uint8Array;
  private readonly ranks: Float64Array;

  constructor(private readonly videos: readonly CatalogueVideo[]) {
    const titles = new Map<string, number[]>();
    const artists = new Map<string, number[]>();
    const add = (into: Map<string, number[]>, word: string, index: number) => {
      const list = into.get(word);
      if (list) list.push(index);
      else into.set(word, [index]);
    };
    this.titleLengths = new Uint16Array(videos.length);
    this.matched = new Uint8Array(videos.length);
    this.quality = new Uint16Array(videos.length);
    this.bestForWord = new Uint8Array(videos.length);
    this.ranks = new Float64Array(videos.length);
    videos.forEach((video, index) => {
      const titleWords = words(video.songTitle);
      this.titleLengths[index] = Math.min(titleWords.length, 0xffff);
      for (const word of titleWords) add(titles, word, index);
      for (const word of words(video.artist)) add(artists, word, index);
    });
    const vocabulary = [...new Set([...titles.keys(), ...artists.keys()])].sort();
    this.terms = vocabulary.map((text) => ({
      text,
      inTitles: sortedUnique(titles.get(text) ?? []),
      inArtists: sortedUnique(artists.get(text) ?? []),
    }));
  }

  get size(): number {
    return this.videos.length;
  }

  video(index: number): CatalogueVideo {
    return this.videos[index];
  }

  /**
   * Catalogue positions of the songs that match at least one word of the query, best first:
   * more query words matched, then better matches (a title word over an artist word, a whole word
   * over a prefix), then titles the query covers more fully; equal songs keep catalogue order.
   */
  search(query: string): Int32Array {
    const queryWords = [...new Set(words(query))].slice(0, MAX_QUERY_WORDS);
    const { matched, quality, bestForWord, ranks } = this;
    const candidates: number[] = [];
    for (const word of queryWords) {
      const touched: number[] = [];
      const note = (index: number, match: number) => {
        if (bestForWord[index] === 0) touched.push(index);
        if (match > bestForWord[index]) bestForWord[index] = match;
      };
      for (let t = this.firstTermFrom(word); t < this.terms.length && this.terms[t].text.startsWith(word); t++) {
        const term = this.terms[t];
        const whole = term.text === word;
        const titleMatch = whole ? MATCH.titleWord : MATCH.titlePrefix;
        const artistMatch = whole ? MATCH.artistWord : MATCH.artistPrefix;
        for (const index of term.inTitles) note(index, titleMatch);
        for (const index of term.inArtists) note(index, artistMatch);
      }
      for (const index of touched) {
        if (matched[index] === 0) candidates.push(index);
        matched[index]++;
        quality[index] += bestForWord[index];
        bestForWord[index] = 0;
      }
    }
    for (const index of candidates) {
      ranks[index] = matched[index] * 1_000_000 + quality[index] * 1000 - Math.min(this.titleLengths[index], 999);
      matched[index] = 0;
      quality[index] = 0;
    }
    const ordered = Int32Array.from(candidates);
    ordered.sort((a, b) => ranks[b] - ranks[a] || a - b);
    return ordered;
  }

  private firstTermFrom(word: string): number {
    let low = 0;
    let high = this.terms.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.terms[middle].text < word) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
