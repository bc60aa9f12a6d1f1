// The check every body gets besides its schema (the schemas themselves are the contract's).
import { someText } from '../jsonWalk.js';

export const NUL_MESSAGE = 'texts may not hold the character U+0000';

/**
 * Whether a text anywhere in the parsed body holds U+0000: no name or list holds one, PostgreSQL
 * cannot store one, and SQLite's name index cannot look one up.
 */
export function holdsNulCharacter(value: unknown): boolean {
  // Raw bodies (the whole-library upload's) are checked once parsed, where they are parsed.
  return someText(value, (text) => text.includes('\u0000'));
}
