// Searching folded names for a text anywhere in them. Texts of three letters or more are looked up
// in the table's trigram index; shorter ones match so many names that reading the table in list
// order fills a page almost at once.
import { sql, type RawBuilder } from 'kysely';

/** A LIKE pattern that finds `folded` anywhere, its wildcard characters taken literally. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** Whether the trigram index can answer a search for `folded`: it needs three letters at least. */
export function usesTrigramIndex(folded: string): boolean {
  return [...folded].length >= 3;
}

/** The index query that finds `folded` anywhere: one phrase, so that nothing in it is read as query syntax. */
export function trigramPhrase(folded: string): string {
  return `"${folded.replaceAll('"', '""')}"`;
}

/** The condition that the named column contains the text of a LIKE pattern made by `containsPattern`. */
export function likeContains(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** The condition that `table`'s row is among those its trigram index finds for the phrase. */
export function indexFinds(table: 'users' | 'collections', phrase: string): RawBuilder<boolean> {
  const index = sql.table(`${table}_name_search`);
  return sql<boolean>`${sql.ref(`${table}.rowid`)} = ${index}.rowid and ${index} match ${phrase}`;
}
