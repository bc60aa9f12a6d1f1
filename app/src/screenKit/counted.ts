// Counts in the app's texts: "1 song", "3 songs", "1 collection has", "2 collections have".

/** A count with its noun in the number it takes. */
export function counted(count: number, noun: 'song' | 'collection'): string {
  return `${count} ${count === 1 ? noun : `${noun}s`}`;
}

/** "has" or "have", as the counted noun before it asks. */
export function hasOrHave(count: number): string {
  return count === 1 ? 'has' : 'have';
}
