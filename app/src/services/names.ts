// How a person's name reads on every screen: the parts they have, one space between, so that a
// contact or a profile with only a first or only a last name never reads "undefined".

export function joinName(...parts: (string | null | undefined)[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part.length > 0)
    .join(' ');
}
