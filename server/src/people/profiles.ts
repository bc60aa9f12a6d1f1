// The profile record `userdata` as the app sends and reads it, and the stored profile columns.
import type { FromSchema } from 'json-schema-to-ts';
import type { PersonItem, profileSchema, UserProfile as Profile } from '@tolvo/contract';
import type { AccountCounts, ProfileFields, UserRow } from '../store/accounts.js';
import type { PersonRow } from '../store/people.js';

/** The profile fields as they arrive in `editUser` and in the `userdata` of `editUserData`, read from their schema. */
export type ProfileInput = FromSchema<typeof profileSchema>;

/** The public profile and the list entry the app reads, as its contract names them. */
export type { PersonItem, Profile };

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function profileOf(row: UserRow, counts: AccountCounts): Profile {
  return {
    uid: row.uid,
    fname: row.fname,
    lname: row.lname,
    imageUrl: row.image_url,
    phonenumber: row.phonenumber,
    country: row.country,
    countryObj: parseJson(row.country_obj, {}),
    // Names as texts; the profile screen turns them into records itself.
    genres: parseJson(row.genres, []),
    user_like: counts.user_like,
    userDidLike: counts.userDidLike,
    num_of_collections: counts.num_of_collections,
    num_of_song: counts.num_of_song,
  };
}

export function personItemOf(row: PersonRow): PersonItem {
  return {
    uid: row.uid,
    fname: row.fname,
    lname: row.lname,
    phonenumber: row.phonenumber,
    imageUrl: row.image_url,
    num_of_song: row.num_of_song,
    num_of_collections: row.num_of_collections,
  };
}

function countryName(country: ProfileInput['country']): string {
  if (Array.isArray(country)) return country[0]?.name ?? '';
  return country ?? '';
}

function genreNames(input: ProfileInput): string[] {
  if (input.genre) return input.genre;
  return (input.genres ?? [])
    .map((genre) => (typeof genre === 'string' ? genre : (genre.name ?? '')))
    .filter((name) => name !== '');
}

function countryRecord(countryObj: NonNullable<ProfileInput['countryObj']>): Profile['countryObj'] {
  const record: Profile['countryObj'] = {};
  if (countryObj.name != null) record.name = countryObj.name;
  if (countryObj.areacode != null) record.areacode = countryObj.areacode;
  return record;
}

/**
 * The stored profile after an upload: fields the record carries replace the stored ones, absent
 * ones stay. A registered account's number is the verified one and is never taken from a record.
 */
export function mergeProfile(row: UserRow, input: ProfileInput): ProfileFields {
  const has = (field: keyof ProfileInput) => input[field] !== undefined;
  return {
    fname: has('fname') ? (input.fname ?? '') : row.fname,
    lname: has('lname') ? (input.lname ?? '') : row.lname,
    image_url: has('imageUrl') ? (input.imageUrl ?? '') : row.image_url,
    phonenumber: !row.registered && has('phonenumber') ? (input.phonenumber ?? '') : row.phonenumber,
    country: has('country') ? countryName(input.country) : row.country,
    country_obj: has('countryObj') ? JSON.stringify(countryRecord(input.countryObj ?? {})) : row.country_obj,
    genres: has('genre') || has('genres') ? JSON.stringify(genreNames(input)) : row.genres,
  };
}
