// A comment is one word: what the comment field takes and the screens send.

/** A comment is one word of at most this many characters. */
export const COMMENT_MAX_LENGTH = 16;

/** The word to send from what was typed: without the spaces around it, at most the length allowed. */
export function commentWord(typed: string | undefined): string {
  return (typed ?? '').trim().slice(0, COMMENT_MAX_LENGTH);
}
