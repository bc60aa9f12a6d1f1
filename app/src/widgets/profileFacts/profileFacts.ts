// The words a profile shows for what the backend holds in more than one shape: the genres and the country.
import type { UserData } from '@tolvo/contract';

export function genreNames(genres: UserData['genres']): string[] {
  return (genres ?? []).map((genre) => (typeof genre === 'string' ? genre : genre.name));
}

/** "Rock, Pop, Jazz.": each genre but the last followed by a comma, the last by a full stop; empty without genres. */
export function genreLine(genres: UserData['genres']): string {
  const names = genreNames(genres).filter(Boolean);
  return names.length === 0 ? '' : `${names.join(', ')}.`;
}

/** The country's name, whether the profile holds it as a record, a list of records or a word. */
export function countryName(profile: UserData | null | undefined): string {
  const country = profile?.countryObj?.name ?? profile?.country;
  if (typeof country === 'string') return country;
  return Array.isArray(country) ? (country[0]?.name ?? '') : '';
}
